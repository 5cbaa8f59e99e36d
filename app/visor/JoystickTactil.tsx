// The on-screen stick of touch navigation: the first finger on it drives it until lifted; its
// offset from the centre, up to the knob's travel, gives the two axes (up and right positive) with a
// small dead zone around the centre.
import { useEffect, useRef, type PointerEvent as EventoPuntero } from 'react';
import { usarIdioma } from '../shell/idioma';

export const RECORRIDO_MANDO_PX = 44;
export const ZONA_MUERTA = 0.12;

/** The axes (x, y in −1..1) and the knob's offset for an offset of the finger from the stick's centre. */
export function ejesJoystick(dx: number, dy: number): { x: number; y: number; mando: [number, number] } {
  const l = Math.hypot(dx, dy);
  if (!Number.isFinite(l)) return { x: 0, y: 0, mando: [0, 0] };
  const k = l > RECORRIDO_MANDO_PX ? RECORRIDO_MANDO_PX / l : 1;
  const mando: [number, number] = [dx * k, dy * k];
  if (l < ZONA_MUERTA * RECORRIDO_MANDO_PX) return { x: 0, y: 0, mando };
  const m = (Math.min(l, RECORRIDO_MANDO_PX) / RECORRIDO_MANDO_PX - ZONA_MUERTA) / (1 - ZONA_MUERTA);
  return { x: (dx / l) * m, y: (-dy / l) * m, mando };
}

export function JoystickTactil({ alMover }: { alMover: (x: number, y: number) => void }) {
  const { t } = usarIdioma();
  const mando = useRef<HTMLDivElement>(null);
  const dedo = useRef<number | null>(null);
  const mover = useRef(alMover);
  mover.current = alMover;
  // a stick that goes while held leaves no motion behind
  useEffect(() => () => { if (dedo.current !== null) mover.current(0, 0); }, []);

  const seguir = (e: EventoPuntero<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const { x, y, mando: [mx, my] } = ejesJoystick(e.clientX - (r.left + r.width / 2), e.clientY - (r.top + r.height / 2));
    if (mando.current) mando.current.style.transform = `translate(${mx}px, ${my}px)`;
    mover.current(x, y);
  };
  const soltar = (e: EventoPuntero<HTMLDivElement>) => {
    if (e.pointerId !== dedo.current) return;
    dedo.current = null;
    if (mando.current) mando.current.style.transform = '';
    mover.current(0, 0);
  };

  return (
    <div
      className="joystick-tactil" role="application" aria-label={t('nav.joystickMando')}
      onPointerDown={(e) => {
        if (dedo.current !== null) return;
        dedo.current = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seguir(e);
      }}
      onPointerMove={(e) => { if (e.pointerId === dedo.current) seguir(e); }}
      onPointerUp={soltar} onPointerCancel={soltar}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="joystick-mando" ref={mando} />
    </div>
  );
}
