// E57 inputs: told by the "ASTM-E57" signature, read scan by scan with their poses, summarised
// from the XML section (scans, images, bounds, the coordinate system).
import type { ResumenFichero } from '../../../comun/importacion.js';
import { cajaDe, type FormatoEntrada, type Inspeccion } from '../lectura/formato.js';
import { ErrorLectura } from '../lectura/errores.js';
import { aplicarPose, type Pose } from './pose.js';
import { tareaE57 } from './tareas.js';

/** The box of a scan's stated local bounds after its pose (the 8 corners moved). */
function cajaConPose(min: number[], max: number[], pose: Pose): { min: number[]; max: number[] } {
  const esquinas = new Float64Array(24);
  // Each bit of `i` picks one axis's bound: corner 5 is binary 101, so it has the maximum x, the
  // minimum y and the maximum z.
  for (let i = 0; i < 8; i++) for (let k = 0; k < 3; k++) esquinas[3 * i + k] = (i >> k) & 1 ? max[k]! : min[k]!;
  // All eight corners are moved because after a rotation any of them may be the outermost; moving
  // only `min` and `max` could give a box that is too small.
  aplicarPose(pose, esquinas, 8);
  const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < 24; i++) {
    lo[i % 3] = Math.min(lo[i % 3]!, esquinas[i]!);
    hi[i % 3] = Math.max(hi[i % 3]!, esquinas[i]!);
  }
  return { min: lo, max: hi };
}

/** The E57 reader, loaded on first use. */
const lector = () => import('./reader.js');

async function inspeccionarE57(ruta: string): Promise<Inspeccion> {
  const [{ abrirE57 }, { crsResumen, sistemaDeTexto }] = await Promise.all([lector(), import('../sistemas/sistemas.js')]);
  const e = await abrirE57(ruta);
  try {
    if (e.totalPuntos === 0) throw new ErrorLectura('sinPuntos', 'no scan holds points');
    // Images name their scan by guid, and this map turns that into the scan's name. An unknown
    // guid gives an empty name.
    const nombres = new Map(e.escaneos.map((s) => [s.guid, s.nombre]));
    const resumen: ResumenFichero = {
      formato: 'e57',
      version: e.version,
      fileSize: e.tamanoFichero,
      totalPoints: e.totalPuntos,
      scans: e.escaneos.map((s) => ({ name: s.nombre, sensorVendor: s.sensorVendor, sensorModel: s.sensorModel, points: s.puntos })),
      images: e.imagenes.map((im) => ({ name: im.nombre, bytes: im.blob.bytes, width: im.ancho, height: im.alto, associatedScan: nombres.get(im.escaneoAsociado) ?? '' })),
    };
    // Bounds only when every scan with points states its own.
    const conPuntos = e.escaneos.filter((s) => s.puntos > 0);
    // One scan without limits, or with spherical ones, leaves the whole file without a box, as a
    // box of the remaining scans would look complete while missing points.
    if (conPuntos.every((s) => s.limites && !s.esferico)) {
      const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
      for (const s of conPuntos) {
        const c = cajaConPose(s.limites!.min, s.limites!.max, s.pose);
        for (let k = 0; k < 3; k++) {
          lo[k] = Math.min(lo[k]!, c.min[k]!);
          hi[k] = Math.max(hi[k]!, c.max[k]!);
        }
      }
      const caja = cajaDe(lo, hi);
      // The property stays absent when `cajaDe` gives no box, and likewise `crs` below when there
      // is no summary of the system.
      if (caja) resumen.boundingBox = caja;
    }
    const sistema = sistemaDeTexto(e.sistema);
    const crs = crsResumen(sistema);
    if (crs) resumen.crs = crs;
    return { resumen, sistema };
  } finally {
    // Runs on failure too, including the error for a file without points, so an inspection does
    // not leave the file open.
    await e.cerrar();
  }
}

export const FORMATO_E57: FormatoEntrada = {
  formatos: ['e57'],
  extensiones: ['e57'],
  // Compares only the first 8 bytes; a shorter input gives a shorter string and does not match.
  firma: ({ inicio }) => (Buffer.from(inicio.subarray(0, 8)).toString('latin1') === 'ASTM-E57' ? 'e57' : null),
  abrir: async (ruta, _formato, opciones) => (await (await lector()).abrirE57(ruta)).fuente({ enTrabajadores: opciones.enTrabajadores }),
  inspeccionar: (ruta) => inspeccionarE57(ruta),
  tareas: { e57: tareaE57, crc: tareaE57 },
};
