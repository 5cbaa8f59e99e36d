// Turns a decoded E57 batch into a point block: spherical to cartesian, invalid points out,
// intensity and colour scaled by their limits to 16 bits, return fields, time, then the pose.
// Runs in the readers' workers.
import type { BloquePuntos } from '../nube/bloque.js';
import { type CampoPrototipo, decodificarCampo, type LoteCrudo } from './compressedVector.js';
import { aplicarPose, type Pose } from './pose.js';

/**
 * What decodificarLote needs to know about the scan besides the batch itself. It travels to a
 * worker inside the task, so its members have to stay plain data that structured cloning accepts,
 * with no functions.
 */
export interface FormatoEscaneo {
  campos: CampoPrototipo[];
  pose: Pose;
  /**
   * Selects both the coordinate columns and the invalid-state column that decodificarLote reads.
   */
  esferico: boolean;
  /** [min, max] */
  intensidad: [number, number] | null;
  /**
   * Red, green and blue limits in that order; null leaves colour out of the block even when the
   * columns were decoded.
   */
  color: [[number, number], [number, number], [number, number]] | null;
  /** Added to every time stamp: the scan's acquisition start as adjusted standard GPS time. */
  tiempoBase?: number;
}

/**
 * decodificarLote looks its columns up by these names, and the reader hands the same list to the
 * vector reader, so a column newly used there belongs here too.
 */
export const CAMPOS_LEIDOS = [
  'cartesianX', 'cartesianY', 'cartesianZ', 'sphericalRange', 'sphericalAzimuth', 'sphericalElevation',
  'cartesianInvalidState', 'sphericalInvalidState', 'intensity', 'isIntensityInvalid', 'colorRed', 'colorGreen', 'colorBlue',
  'isColorInvalid', 'returnIndex', 'returnCount', 'timeStamp',
];

export function decodificarLote(lote: LoteCrudo, f: FormatoEscaneo): BloquePuntos {
  const n = lote.cantidad;
  const col: Record<string, Float64Array> = {};
  for (const c of f.campos) {
    const fl = lote.flujos[c.nombre];
    // A field without a stream in this batch gets no column, and the optional outputs below test
    // for exactly that.
    if (fl) col[c.nombre] = decodificarCampo(c, fl, n);
  }
  // Which records stay: invalid positions are dropped.
  const invalido = f.esferico ? col.sphericalInvalidState : col.cartesianInvalidState;
  let quedan = n;
  let indices: Uint32Array | null = null;
  if (invalido) {
    quedan = 0;
    for (let i = 0; i < n; i++) if (invalido[i] === 0) quedan++;
    if (quedan < n) {
      // The table is built only when something is dropped: states [0, 2, 0] give quedan 2 and
      // indices [0, 2].
      indices = new Uint32Array(quedan);
      for (let i = 0, j = 0; i < n; i++) if (invalido[i] === 0) indices[j++] = i;
    }
  }
  const idx = (j: number): number => (indices ? indices[j] : j);
  const posicion = new Float64Array(3 * quedan);
  if (f.esferico) {
    const r = col.sphericalRange, az = col.sphericalAzimuth, el = col.sphericalElevation;
    for (let j = 0; j < quedan; j++) {
      const i = idx(j);
      // Elevation is measured from the xy plane, so this is the horizontal distance: r = 2 with
      // both angles 0 gives (2, 0, 0).
      const ce = Math.cos(el[i]) * r[i];
      posicion[3 * j] = ce * Math.cos(az[i]);
      posicion[3 * j + 1] = ce * Math.sin(az[i]);
      posicion[3 * j + 2] = r[i] * Math.sin(el[i]);
    }
  } else {
    const x = col.cartesianX, y = col.cartesianY, z = col.cartesianZ;
    for (let j = 0; j < quedan; j++) {
      const i = idx(j);
      posicion[3 * j] = x[i];
      posicion[3 * j + 1] = y[i];
      posicion[3 * j + 2] = z[i];
    }
  }
  aplicarPose(f.pose, posicion, quedan);
  const b: BloquePuntos = { cantidad: quedan, posicion };
  const escalar = (v: Float64Array, [lo, hi]: [number, number], destino: Uint16Array, paso: number, desde: number) => {
    // Limits 0 to 255 give k = 257, so 255 becomes 65535; an empty range gives k = 0 and avoids a
    // division by zero.
    const k = hi > lo ? 65535 / (hi - lo) : 0;
    for (let j = 0; j < quedan; j++) {
      const s = Math.round((v[idx(j)] - lo) * k);
      // Values may lie outside the stated limits, and a Uint16Array would wrap 65536 round to 0
      // instead of saturating.
      destino[desde + paso * j] = s < 0 ? 0 : s > 65535 ? 65535 : s;
    }
  };
  if (col.intensity && f.intensidad) {
    b.intensidad = new Uint16Array(quedan);
    escalar(col.intensity, f.intensidad, b.intensidad, 1, 0);
  }
  if (col.colorRed && col.colorGreen && col.colorBlue && f.color) {
    b.color = new Uint16Array(3 * quedan);
    escalar(col.colorRed, f.color[0], b.color, 3, 0);
    escalar(col.colorGreen, f.color[1], b.color, 3, 1);
    escalar(col.colorBlue, f.color[2], b.color, 3, 2);
  }
  if (col.returnIndex) {
    b.numeroRetorno = new Uint8Array(quedan);
    // The stored index counts from 0 and the block's return number from 1; the return count below
    // needs no shift.
    for (let j = 0; j < quedan; j++) b.numeroRetorno[j] = col.returnIndex[idx(j)] + 1;
  }
  if (col.returnCount) {
    b.numeroRetornos = new Uint8Array(quedan);
    for (let j = 0; j < quedan; j++) b.numeroRetornos[j] = col.returnCount[idx(j)];
  }
  if (col.timeStamp) {
    b.tiempoGps = new Float64Array(quedan);
    const base = f.tiempoBase ?? 0;
    for (let j = 0; j < quedan; j++) b.tiempoGps[j] = col.timeStamp[idx(j)] + base;
  }
  return b;
}
