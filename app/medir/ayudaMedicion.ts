// What the measuring bar, the list and the properties panel share: the help line of the tool in use
// and whether the finish button is offered.
import type { ClaveTexto, FuncionT } from '../shell/idioma';
import type { EstadoMediciones } from './ModeloMediciones';

type Uso = Pick<EstadoMediciones, 'herramienta' | 'enCurso'>;

export function claveAyudaMedicion({ herramienta, enCurso }: Uso): ClaveTexto {
  if (!herramienta) return 'med.elige';
  if (herramienta === 'area' && enCurso >= 3) return 'med.cerrarArea';
  if (herramienta === 'perfil' && enCurso >= 2) return 'med.terminarPerfil';
  return `med.ayuda.${herramienta}` as ClaveTexto;
}

export const ayudaMedicion = (u: Uso, t: FuncionT): string => t(claveAyudaMedicion(u));

/** An area of 3 points or more, a profile of 2 or more: an explicit finish makes the measurement. */
export const puedeTerminarMedicion = ({ herramienta, enCurso }: Uso): boolean =>
  (herramienta === 'area' && enCurso >= 3) || (herramienta === 'perfil' && enCurso >= 2);
