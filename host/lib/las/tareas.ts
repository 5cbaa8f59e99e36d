// The LAS readers' decoding tasks: raw records, and LAZ chunks decoded first. They run on the
// readers' workers, or on the calling thread for small inputs.
import { descomprimirTrozo } from '../laz/descompresion.js';
import type { BloquePuntos } from '../nube/bloque.js';
import { decodificarRegistros, type FormatoRegistro } from './puntos.js';

export type TareaLas =
  | { tipo: 'las'; datos: Uint8Array; cantidad: number; formato: FormatoRegistro }
  | { tipo: 'laz'; datos: Uint8Array; cantidad: number; formato: FormatoRegistro; comprobar?: boolean };

export async function tareaLas(t: TareaLas): Promise<BloquePuntos> {
  if (t.tipo === 'las') return decodificarRegistros(t.datos, t.cantidad, t.formato);
  const crudo = await descomprimirTrozo(t.datos, t.cantidad, t.formato.formato, t.formato.longitud, t.comprobar === true);
  return decodificarRegistros(crudo, t.cantidad, t.formato);
}
