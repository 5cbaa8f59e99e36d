// One line icon per measurement type, on the application's icon frame, shared by the measuring
// bar, the measurement list and the analysis and properties panels.
import type { ReactNode } from 'react';
import { IconoBase, Punto } from '../secciones/iconos';
import type { TipoMedicion } from './ModeloMediciones';

/**
 * The `Record` type makes the compiler demand an entry for each measurement type, so a new type
 * cannot be added without its drawing. The elements are created once, when the module loads, and
 * shared by the renders that use them; size and frame therefore come from `IconoBase`, not from
 * here.
 */
const TRAZOS: Record<TipoMedicion, ReactNode> = {
  punto: <><circle cx="12" cy="12" r="3" /><path d="M12 3v4M12 17v4M3 12h4M17 12h4" /></>,
  distancia: <><Punto x={5} y={18} r={2} /><Punto x={19} y={6} r={2} /><path d="M6.5 16.5l11-9" /></>,
  altura: <><path d="M8 4v16M5.5 6.5 8 4l2.5 2.5M5.5 17.5 8 20l2.5-2.5" /><path d="M13 4h8M13 20h8" /></>,
  compuesta: <><path d="M4 20h16V6z" /><path d="M16.5 20v-3.5H20" /><path d="M9 20a5 5 0 0 0-.8-2.8" /></>,
  alturaLibre: <><Punto x={12} y={4} r={2} /><path d="M12 7v11M9 15l3 3 3-3" /><path d="M4 21h16" /></>,
  angulo: <><path d="M20 19H4l11-13" /><path d="M10 19a6 6 0 0 0-1.4-3.9" /></>,
  area: <path d="M12 3.5l8.5 6.2-3.2 10H6.7L3.5 9.7z" />,
  circulo: <><circle cx="12" cy="12" r="8" /><Punto x={12} y={12} /><path d="M12 12l5.7-5.7" /></>,
  azimut: <><path d="M12 3l3 5h-6z" /><path d="M12 8v12M12 20l7-7" /><path d="M12 14a6 6 0 0 1 4.2 1.8" /></>,
  perfil: <><path d="M3 14l4-5 4 4 3-6 3 4 4-3" /><path d="M3 20h18" /></>,
  volumen: <><path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" /><path d="M4 7.5l8 4.5 8-4.5M12 12v9" /></>,
};

/**
 * An omitted `tam` is passed on as undefined, leaving the size to `IconoBase`.
 */
export function IconoMedicion({ tipo, tam }: { tipo: TipoMedicion; tam?: number }) {
  return <IconoBase tam={tam} className="icono-medicion">{TRAZOS[tipo]}</IconoBase>;
}

/**
 * Wraps each drawing in a function without arguments, for callers that pick an icon by type and
 * just call it. `Object.fromEntries` loses the exact keys, hence the cast; it holds because the
 * keys come from `TRAZOS` itself.
 */
export const iconosMedicion: Readonly<Record<TipoMedicion, () => ReactNode>> = Object.fromEntries(
  (Object.keys(TRAZOS) as TipoMedicion[]).map((t) => [t, () => <IconoMedicion tipo={t} />]),
) as Record<TipoMedicion, () => ReactNode>;
