// The drop-down menu of the toolbars: a button that opens a menu under it, kept 8 px inside the
// window, closed by a press outside, Escape or a resize of the window. A function child receives
// the close function, so an entry can close the menu before it acts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface PropsMenuBarra {
  etiqueta?: ReactNode;
  icono?: ReactNode;
  /** The button is shown as active. */
  activo?: boolean;
  children: ReactNode | ((cerrar: () => void) => ReactNode);
  /** Menu width: pixels or a CSS length. */
  ancho?: number | string;
  disabled?: boolean;
  /** Tooltip; also the accessible name when the button shows no text. */
  titulo?: string;
  /** The button shows only its arrow. */
  soloFlecha?: boolean;
  /** Called each time the menu opens. */
  alAbrir?: () => void;
  /** A narrow toolbar may shorten the button. */
  compactable?: boolean;
  /** Extra classes of the button. */
  clase?: string;
  /** Placed fixed under the button (for menus inside clipping containers). */
  fijo?: boolean;
  claseMenu?: string;
}

/** Room kept between a menu and the window's edges. */
export const MARGEN_MENU = 8;

/** The horizontal shift that keeps [izquierda, derecha] 8 px inside a window `ancho` wide; the left edge wins. */
export function desplazamientoMenu(izquierda: number, derecha: number, ancho: number): number {
  let dx = 0;
  if (derecha > ancho - MARGEN_MENU) dx = ancho - MARGEN_MENU - derecha;
  if (izquierda + dx < MARGEN_MENU) dx = MARGEN_MENU - izquierda;
  return dx;
}

export function MenuBarra(p: PropsMenuBarra) {
  const [abierto, setAbierto] = useState(false);
  const [posicion, setPosicion] = useState<{ top: number; right: number } | null>(null);
  const [dx, setDx] = useState(0);
  const caja = useRef<HTMLDivElement>(null);
  const boton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const cerrar = useCallback(() => setAbierto(false), []);
  const alAbrir = useRef(p.alAbrir);
  alAbrir.current = p.alAbrir;

  useEffect(() => { if (p.disabled) setAbierto(false); }, [p.disabled]);

  useEffect(() => {
    if (!abierto) return;
    alAbrir.current?.();
    const fuera = (e: Event) => { if (!caja.current?.contains(e.target as Node)) setAbierto(false); };
    const tecla = (e: KeyboardEvent) => { if (e.key === 'Escape') setAbierto(false); };
    const redimension = () => setAbierto(false);
    document.addEventListener('pointerdown', fuera, true);
    document.addEventListener('keydown', tecla);
    window.addEventListener('resize', redimension);
    return () => {
      document.removeEventListener('pointerdown', fuera, true);
      document.removeEventListener('keydown', tecla);
      window.removeEventListener('resize', redimension);
    };
  }, [abierto]);

  // Once laid out, the menu is moved to lie inside the window (measured without the shift).
  useLayoutEffect(() => {
    const m = menu.current;
    if (!abierto || !m) { setDx(0); return; }
    m.style.transform = '';
    const r = m.getBoundingClientRect();
    const nuevo = desplazamientoMenu(r.left, r.right, window.innerWidth);
    m.style.transform = nuevo ? `translateX(${nuevo}px)` : '';
    setDx(nuevo);
  }, [abierto, posicion]);

  const alternar = () => {
    if (p.disabled) return;
    if (!abierto && p.fijo && boton.current) {
      const r = boton.current.getBoundingClientRect();
      setPosicion({ top: r.bottom + 6, right: Math.max(MARGEN_MENU, window.innerWidth - r.right) });
    }
    setAbierto((a) => !a);
  };

  let clase = 'boton-barra boton-menu';
  if (p.activo) clase += ' activo';
  if (p.compactable) clase += ' compactable';
  if (p.clase) clase += ` ${p.clase}`;
  const estilo: CSSProperties = { width: typeof p.ancho === 'number' ? `${p.ancho}px` : (p.ancho ?? '240px') };
  if (p.fijo && posicion) Object.assign(estilo, { position: 'fixed', top: `${posicion.top}px`, right: `${posicion.right}px`, left: 'auto' });
  if (dx) estilo.transform = `translateX(${dx}px)`;
  const conTexto = !p.soloFlecha && p.etiqueta !== undefined && p.etiqueta !== null && p.etiqueta !== '';

  return (
    <div className={`menu-barra${abierto ? ' abierto' : ''}`} ref={caja}>
      <button
        type="button" ref={boton} className={clase} disabled={p.disabled} title={p.titulo}
        aria-label={conTexto ? undefined : p.titulo} aria-haspopup="menu" aria-expanded={abierto} onClick={alternar}
      >
        {!p.soloFlecha && p.icono}
        {conTexto && <span className="texto-boton">{p.etiqueta}</span>}
        <span className="flecha-menu" aria-hidden="true">▾</span>
      </button>
      {abierto && (
        <div className={`menu${p.claseMenu ? ` ${p.claseMenu}` : ''}`} role="menu" ref={menu} style={estilo}>
          {typeof p.children === 'function' ? p.children(cerrar) : p.children}
        </div>
      )}
    </div>
  );
}
