// A builder worker's own share of a LAS or LAZ input: it reads a span of the file, decodes the
// records and distributes the kept points itself, so the points never pass through the main
// thread on their way to the chunk files.
import { open } from 'node:fs/promises';
import type { TramoLas } from '../las/lector.js';
import { decodificarRegistros, type FormatoRegistro } from '../las/puntos.js';
import { ErrorLectura } from '../lectores/errores.js';
import { descomprimirTrozo } from '../lectores/tareas.js';
import { distribuirBloque, type BloqueDistribuido, type ConfigDistribucion } from './distribucion.js';

export interface TareaTramo {
  tipo: 'tramo';
  id: number;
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

async function leerTramo(ruta: string, t: TramoLas): Promise<Uint8Array> {
  const datos = new Uint8Array(t.bytes);
  const fh = await open(ruta, 'r');
  try {
    let hecho = 0;
    while (hecho < t.bytes) {
      const { bytesRead } = await fh.read(datos, hecho, t.bytes - hecho, t.posicion + hecho);
      if (bytesRead === 0) throw new ErrorLectura('truncado', `${t.bytes} bytes at ${t.posicion}`);
      hecho += bytesRead;
    }
  } finally {
    await fh.close();
  }
  return datos;
}

/** Reads, decodes and distributes one span; 'fuera' when a point lies outside the cube. */
export async function distribuirTramo(t: TareaTramo): Promise<BloqueDistribuido | 'fuera'> {
  const { tramo, formato } = t;
  let datos = await leerTramo(t.ruta, tramo);
  if (tramo.tipo === 'laz') datos = await descomprimirTrozo(datos, tramo.cantidad, formato.formato, formato.longitud);
  const bloque = decodificarRegistros(datos, tramo.cantidad, formato);
  const elegidos = elegidosDeTramo(t.primero, tramo.cantidad, t.paso);
  return distribuirBloque(bloque, elegidos, elegidos.length, t.cfg);
}
