// The application's line icons: the frame every one of them is drawn on (`IconoBase`: a 24-unit
// square, no fill, a 1.7 stroke in the current text colour with round caps and joins, hidden from
// assistive technology since the button carries the name) and the icons many panels share. Dots are
// filled with the current colour and have no stroke, so they follow the button's colour too.
import type { ReactNode } from 'react';

export interface PropsIconoBase { tam?: number; children?: ReactNode; className?: string }

/**
 * `tam` sets the width and height while the viewBox stays at 24, so paths are written in the same
 * coordinates whatever the size. The stroke scales with them: at the default 17 it comes out at
 * 1.7 × 17 / 24, about 1.2 pixels. A `tam` passed as undefined also takes the default, which lets
 * icons hand theirs on without checking it.
 */
export function IconoBase({ tam = 17, children, className }: PropsIconoBase) {
  return (
    <svg
      className={className} width={tam} height={tam} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.7}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false"
    >
      {children}
    </svg>
  );
}

/** A filled dot of the current colour. */
export const Punto = ({ x, y, r = 1.3 }: { x: number; y: number; r?: number }) => <circle cx={x} cy={y} r={r} fill="currentColor" stroke="none" />;

/**
 * For the icons whose size the caller may choose. Left out, it falls to the default of
 * `IconoBase`, except in the three crop icons below, which start from 24.
 */
type Tam = { tam?: number };

export const IconoEtiqueta = () => (
  <IconoBase tam={13}><path d="M3 4.5v6.2L13.3 21 21 13.3 10.7 3H4.5A1.5 1.5 0 0 0 3 4.5z" /><circle cx="7.5" cy="7.5" r="1.5" /></IconoBase>
);
export const IconoMas = () => <IconoBase><path d="M12 5v14M5 12h14" /></IconoBase>;
/**
 * Shares its tray path with `IconoExportar`; only the arrow differs, pointing down into the tray
 * here and up out of it there.
 */
export const IconoImportar = () => <IconoBase><path d="M4 15v4h16v-4" /><path d="M12 3v11M7.5 9.5 12 14l4.5-4.5" /></IconoBase>;
export const IconoExportar = () => <IconoBase><path d="M4 15v4h16v-4" /><path d="M12 14V3M7.5 7.5 12 3l4.5 4.5" /></IconoBase>;
export const IconoPapelera = () => (
  <IconoBase><path d="M4 6.5h16M9.5 6.5V4h5v2.5" /><path d="M6 6.5 7.2 20h9.6L18 6.5" /><path d="M10 10v6.5M14 10v6.5" /></IconoBase>
);
export const IconoEditar = () => <IconoBase><path d="M4 20l1-4.5L16.5 4 20 7.5 8.5 19z" /><path d="M14 6.5l3.5 3.5" /></IconoBase>;
/**
 * `IconoRehacer` is this drawing mirrored about x = 12 (the arrow tip at 4 becomes 20, and the
 * arc's sweep flag turns from 1 to 0), so a change to one needs its mirror image in the other.
 */
export const IconoDeshacer = ({ tam }: Tam) => <IconoBase tam={tam}><path d="M8 5 4 9l4 4" /><path d="M4 9h10a5 5 0 0 1 0 10h-3" /></IconoBase>;
export const IconoRehacer = ({ tam }: Tam) => <IconoBase tam={tam}><path d="M16 5l4 4-4 4" /><path d="M20 9H10a5 5 0 0 0 0 10h3" /></IconoBase>;
export const IconoLimpiar = ({ tam }: Tam) => (
  <IconoBase tam={tam}><path d="M14.5 4.5 20 10l-8.5 8.5H6L3.5 16z" /><path d="M9 10l5.5 5.5" /><path d="M4 21h16" /></IconoBase>
);
export const IconoSplatANube = ({ tam }: Tam) => (
  <IconoBase tam={tam}>
    <ellipse cx="6.5" cy="12" rx="3.5" ry="7" /><path d="M11.5 12h4M14 9.5l2.5 2.5-2.5 2.5" />
    <Punto x={19} y={7} /><Punto x={21} y={11} /><Punto x={19} y={14} /><Punto x={21.5} y={17} /><Punto x={18.5} y={19} />
  </IconoBase>
);

/**
 * The dashed square and the two dot groups are constant elements shared by the three crop icons,
 * which keeps the drawings aligned. The square runs from 6 to 18 on both axes, and the dots below
 * are placed against those limits.
 */
const CUADRO = <rect x="6" y="6" width="12" height="12" rx="1" strokeDasharray="2.5 2" />;
/**
 * Centres from 9 to 15 with a radius of 1.3 reach from 7.7 to 16.3, clear of the dashed line. The
 * key joins both coordinates without a separator ([15, 9] gives "d159"), so a new dot must not
 * produce the same digits as another. Each pair has two numbers, which is what the `!` marks rely
 * on.
 */
const DENTRO = [[9, 9], [15, 9], [12, 12], [9, 15], [15, 15]].map(([x, y]) => <Punto key={`d${x}${y}`} x={x!} y={y!} />);
/**
 * These dots stay outside the square and inside the 24-unit box: a centre at 2.5 spans 1.2 to 3.8,
 * and one at 21.5 ends at 22.8, so none is clipped.
 */
const FUERA = [[3, 3], [12, 2.5], [21, 3], [2.5, 12], [21.5, 12], [3, 21], [12, 21.5], [21, 21]].map(([x, y]) => <Punto key={`f${x}${y}`} x={x!} y={y!} />);
/**
 * SVG paints in document order, so the tinted square comes first and the outline and dots lie on
 * top of it.
 */
export const IconoResaltarRecorte = ({ tam = 24 }: Tam) => (
  <IconoBase tam={tam}><rect x="6" y="6" width="12" height="12" rx="1" fill="currentColor" fillOpacity={0.3} stroke="none" />{CUADRO}{DENTRO}{FUERA}</IconoBase>
);
export const IconoMostrarDentro = ({ tam = 24 }: Tam) => <IconoBase tam={tam}>{CUADRO}{DENTRO}</IconoBase>;
export const IconoMostrarFuera = ({ tam = 24 }: Tam) => <IconoBase tam={tam}>{CUADRO}{FUERA}</IconoBase>;

export const IconoDiana = () => <IconoBase><circle cx="12" cy="12" r="3" /><path d="M12 2.5v5M12 16.5v5M2.5 12h5M16.5 12h5" /></IconoBase>;
export const IconoCapas = ({ tam }: Tam) => <IconoBase tam={tam}><path d="M12 4 21 9l-9 5-9-5z" /><path d="M3 14l9 5 9-5" /></IconoBase>;
export const IconoAnalisis = ({ tam }: Tam) => <IconoBase tam={tam}><path d="M4 20V4l16 16z" /><path d="M4 15h5v5" /></IconoBase>;
/**
 * Uses the same pencil paths as `IconoEditar`, but lets the caller set the size.
 */
export const IconoDibujo = ({ tam }: Tam) => <IconoBase tam={tam}><path d="M4 20l1-4.5L16.5 4 20 7.5 8.5 19z" /><path d="M14 6.5l3.5 3.5" /></IconoBase>;
/**
 * The three circles are outlined, unlike `Punto`: they inherit the frame's stroke and its lack of
 * fill.
 */
export const IconoClasificar = ({ tam }: Tam) => (
  <IconoBase tam={tam}>
    <path d="M12 3c5 0 9 2.7 9 7s-4 7-9 7c-1.5 0-3-.3-4.2-.7L5 20l.8-4.4C4 14.2 3 12.2 3 10c0-4.3 4-7 9-7z" strokeDasharray="2.5 2" />
    <circle cx="9" cy="9" r="1.3" /><circle cx="14.5" cy="8.5" r="1.3" /><circle cx="12" cy="12.5" r="1.3" />
  </IconoBase>
);
export const IconoClasificarIA = ({ tam }: Tam) => (
  <IconoBase tam={tam}>
    <path d="M2 20h20" /><path d="M4 20v-6l4-3.5 4 3.5v6" /><path d="M17 20v-5" /><circle cx="17" cy="11" r="3.5" /><path d="M8 3.5v4M6 5.5h4" />
  </IconoBase>
);
export const IconoBim = ({ tam }: Tam) => (
  <IconoBase tam={tam}><path d="M4 21V8l8-5 8 5v13z" /><path d="M4 11h16M4 16h16" /><path d="M10.5 21v-3.5h3V21" /></IconoBase>
);
export const IconoPropiedades = ({ tam }: Tam) => <IconoBase tam={tam}><path d="M4 6h16M4 12h10M4 18h13" /></IconoBase>;
/**
 * The lower edge zigzags leftwards from x = 19 to 7.3, and the closing `z` draws the last step
 * back to the start at 5, 20.
 */
export const IconoFantasma = () => (
  <IconoBase tam={20}><path d="M5 20V10a7 7 0 0 1 14 0v10l-2.3-2-2.3 2-2.4-2-2.4 2-2.3-2z" /><Punto x={9.5} y={10} /><Punto x={14.5} y={10} /></IconoBase>
);
/**
 * The ground line at y = 20 is the same in `IconoAgacharse`, so the pair differs only in the
 * arrow.
 */
export const IconoSaltar = () => <IconoBase tam={20}><path d="M12 16V4M7.5 8.5 12 4l4.5 4.5" /><path d="M4 20h16" /></IconoBase>;
export const IconoAgacharse = () => <IconoBase tam={20}><path d="M12 3v12M7.5 10.5 12 15l4.5-4.5" /><path d="M4 20h16" /></IconoBase>;
export const IconoCorrer = () => (
  <IconoBase tam={20}>
    <circle cx="14.5" cy="4.5" r="2" /><path d="M7 10l3.5-2.5 4 1.5 2 3.5 3 .5" /><path d="M12.5 8.5 10 14l4 3-1 4.5" /><path d="M10 14l-2.5 3.5H4" />
  </IconoBase>
);
