// The 3D view of an open project. Its state object (vista/EstadoVisor.ts) creates the viewer once per
// mount, loads the project's main cloud and every added dataset, answers and publishes the viewer API
// and releases everything on unmount; the component hands it the latest inputs and shows its phase.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usarIdioma } from '../shell/idioma';
import { EstadoVisor, type EntradasVisor } from './vista/EstadoVisor';
import { JoystickTactil } from './JoystickTactil';
import './visor.css';

export type { ApiVisor } from './vista/api';
export type { NubeCargada, PuntoElegido } from './contexto';
export type PropsVisorNube = EntradasVisor;

const ESTILO_CAPA = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 20, pointerEvents: 'none' } as const;

export function VisorNube(props: PropsVisorNube) {
  const { t } = usarIdioma();
  const raiz = useRef<HTMLDivElement>(null);
  const estado = useRef<EstadoVisor | null>(null);
  estado.current ??= new EstadoVisor(props, t);
  const vista = estado.current;
  vista.actualizar(props, t);
  const fase = useSyncExternalStore(vista.suscribir, vista.instantanea);
  const [joystick, setJoystick] = useState(false);
  vista.alJoystick = setJoystick;

  useEffect(() => {
    vista.montar(raiz.current!);
    return () => vista.desmontar();
  }, [vista]);
  // after every commit: the state object starts what the new inputs ask for
  useEffect(() => { vista.sincronizar(); });

  return (
    <div className="visor3d" ref={raiz} data-estado={fase.tipo} style={{ position: 'absolute', inset: 0 }}>
      {joystick && <JoystickTactil alMover={(x, y) => vista.ctx.tactil?.setEjes(x, y)} />}
      {fase.tipo === 'cargando' && <div className="capa-estado" style={ESTILO_CAPA}><span className="spinner" />{t('visor.cargandoNube')}</div>}
      {fase.tipo === 'error' && <div className="capa-estado capa-error" style={ESTILO_CAPA}>{fase.texto}</div>}
    </div>
  );
}
