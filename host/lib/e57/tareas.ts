// The E57 reader's decoding tasks: a batch of a compressed vector's packets into points, and the
// checksums of a run of pages. They run on the readers' workers, or on the calling thread.
import type { BloquePuntos } from '../nube/bloque.js';
import type { LoteCrudo } from './compressedVector.js';
import { comprobarPaginas } from './paged.js';
import { decodificarLote, type FormatoEscaneo } from './puntos.js';

export type TareaE57 =
  | { tipo: 'e57'; lote: LoteCrudo; formato: FormatoEscaneo }
  | { tipo: 'crc'; datos: Uint8Array; primera: number };

export function tareaE57(t: TareaE57): BloquePuntos {
  if (t.tipo === 'e57') return decodificarLote(t.lote, t.formato);
  comprobarPaginas(t.datos, t.primera);
  return { cantidad: 0, posicion: new Float64Array(0) };
}
