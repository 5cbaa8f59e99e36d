// The update state the host sends as the reply of every `actualizaciones` operation and as the
// payload of its change event; browser mode simulates it.

export type FaseActualizacion = 'inactivo' | 'buscando' | 'aldia' | 'disponible' | 'descargando' | 'comprobando' | 'lista' | 'error';

export interface VersionNueva { version: string; fecha: string; tamano: number; notas: string }

export interface EstadoActualizacion {
  fase: FaseActualizacion;
  actual: string;
  instalable: boolean;
  portable: boolean;
  nueva: VersionNueva | null;
  avance: number;
  error: string | null;
  comprobado: string | null;
  alCerrar: boolean;
  omitida: string | null;
  automatica: boolean;
  urlDescarga: string;
  noDisponible: boolean;
}

/** The failure codes the page has texts for; any other code reads as "red". */
export type CodigoErrorActualizacion = 'red' | 'integridad' | 'firma' | 'noInstalable';

/** The maker's download page, opened by `abrirDescarga` unless the settings name another. */
export const URL_DESCARGA = 'https://zorvakin.com/descargas/kestrin-vistrel-desktop';
