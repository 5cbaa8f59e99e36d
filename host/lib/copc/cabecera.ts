// COPC files: a LAS 1.4 file whose first VLR ("copc", record 1) describes the octree that the
// points are ordered in. The inspection reads only the header and that record.
import { vista } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import type { CabeceraLas } from '../las/cabecera.js';

export interface InfoCopc {
  centro: [number, number, number];
  mitad: number;
  spacing: number;
  jerarquia: { posicion: number; bytes: number };
  tiempoGps: [number, number];
}

/** True when the first bytes of a file (at least 395) are those of a COPC file. */
export function esCopc(b: Uint8Array): boolean {
  if (b.length < 395 || Buffer.from(b.subarray(0, 4)).toString('latin1') !== 'LASF') return false;
  return Buffer.from(b.subarray(377, 381)).toString('latin1') === 'copc' && b[381] === 0 && vista(b).getUint16(393, true) === 1;
}

export function infoCopc(cab: CabeceraLas): InfoCopc {
  const vlr = cab.vlrs[0];
  if (!vlr || vlr.usuario !== 'copc' || vlr.registro !== 1 || vlr.datos.length < 160) throw new ErrorLectura('cabeceraNoValida', 'COPC file without its info record');
  if (cab.mayor !== 1 || cab.menor !== 4 || cab.formato < 6 || cab.formato > 8) throw new ErrorLectura('cabeceraNoValida', `COPC with LAS ${cab.version} format ${cab.formato}`);
  const v = vista(vlr.datos);
  const d = (o: number) => v.getFloat64(o, true);
  const info: InfoCopc = {
    centro: [d(0), d(8), d(16)],
    mitad: d(24),
    spacing: d(32),
    jerarquia: { posicion: Number(v.getBigUint64(40, true)), bytes: Number(v.getBigUint64(48, true)) },
    tiempoGps: [d(56), d(64)],
  };
  if (!(info.mitad > 0) || info.jerarquia.posicion + info.jerarquia.bytes > cab.tamanoFichero) {
    throw new ErrorLectura('cabeceraNoValida', 'COPC info record points outside the file');
  }
  return info;
}
