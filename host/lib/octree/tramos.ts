// A builder worker's own share of a LAS or LAZ input: it reads a span of the file, decodes the
// records (LAZ) and distributes the kept points itself, so the points never pass through the
// main thread on their way to the chunk files.
import { conFichero, leerEn } from '../ficheros/sincrono.js';
import type { TramoLas } from '../las/lector.js';
import { decodificarRegistros, type FormatoRegistro } from '../las/puntos.js';
import { ErrorLectura } from '../lectura/errores.js';
import { descomprimirTrozo } from '../laz/descompresion.js';
import { distribuirBloque, distribuirRegistrosLas, type BloqueDistribuido, type ConfigDistribucion } from './distribucion.js';

export interface TareaTramo {
  tipo: 'tramo';
  ruta: string;
  tramo: TramoLas;
  formato: FormatoRegistro;
  /** Index in the merged stream of the span's first point, and one point of every `paso` kept. */
  primero: number;
  paso: number;
  cfg: ConfigDistribucion;
}

/** Indices of the points of a span kept by one-in-`paso` sampling counted over the merged stream. */
export function elegidosDeTramo(primero: number, cantidad: number, paso: number): Uint32Array {
  const desde = (paso - (primero % paso)) % paso;
  const n = desde < cantidad ? Math.floor((cantidad - 1 - desde) / paso) + 1 : 0;
  const out = new Uint32Array(n);
  for (let j = 0, i = desde; j < n; j++, i += paso) out[j] = i;
  return out;
}

// The span's bytes are read into one buffer kept from span to span (a worker takes one span at
// a time and keeps nothing of it): a fresh one would have the kernel map and clear its memory.
let lectura = new Uint8Array(0);

/** The span's bytes, read with a blocking call (this runs on a worker of its own). */
function leerTramo(ruta: string, t: TramoLas): Uint8Array {
  if (lectura.byteLength < t.bytes) lectura = new Uint8Array(t.bytes);
  const datos = lectura.subarray(0, t.bytes);
  const n = conFichero(ruta, 'r', (fd) => leerEn(fd, datos, t.posicion));
  if (n < t.bytes) throw new ErrorLectura('truncado', `${t.bytes} bytes at ${t.posicion}`);
  return datos;
}

/** Reads, decodes and distributes one span; 'fuera' when a point lies outside the cube. */
export async function distribuirTramo(t: TareaTramo): Promise<BloqueDistribuido | 'fuera'> {
  const { tramo, formato } = t;
  let datos = leerTramo(t.ruta, tramo);
  if (tramo.tipo === 'laz') datos = await descomprimirTrozo(datos, tramo.cantidad, formato.formato, formato.longitud, tramo.comprobar === true);
  const elegidos = elegidosDeTramo(t.primero, tramo.cantidad, t.paso);
  // Records without extra bytes go straight into the octree's; others through columns.
  if (formato.extras.length === 0) return distribuirRegistrosLas(datos, formato, elegidos, elegidos.length, t.cfg);
  return distribuirBloque(decodificarRegistros(datos, tramo.cantidad, formato), elegidos, elegidos.length, t.cfg);
}
