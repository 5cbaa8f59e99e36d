// Octrees of the older cloud.js layout: a folder holding one, its cloud.js file, or a ZIP that
// holds one (a ZIP without one is no cloud at all). Read in place, summarised from cloud.js and
// the hierarchy, with a tiling proposed for a large one.
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { CajaResumen, ResumenFichero } from '../../../comun/importacion.js';
import { cajaDe, type FormatoEntrada, type Inspeccion } from '../lectura/formato.js';

/** The reader of the older layout, loaded on first use (it brings the ZIP reader with it). */
const lector = () => import('./formatoOctreeAntiguo.js');

/** Above this many points a cloud.js is proposed to be cut into tiles. */
export const PUNTOS_GRANDE = 20_000_000;
const PUNTOS_POR_TESELA = 10_000_000;
const LADOS = [10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000, 10000];

/** A tile size that gives about ten million points per tile at the cloud's mean density. */
export function teselasPropuestas(puntos: number, caja: CajaResumen): { lado: number; solape: number } {
  const area = Math.max(1e-6, (caja.max[0] - caja.min[0]) * (caja.max[1] - caja.min[1]));
  const ideal = Math.sqrt(area / Math.max(1, Math.ceil(puntos / PUNTOS_POR_TESELA)));
  const lado = LADOS.find((l) => l >= ideal) ?? LADOS[LADOS.length - 1]!;
  return { lado, solape: 0 };
}

async function inspeccionarCloudJs(ruta: string): Promise<Inspeccion> {
  const o = await (await lector()).abrirOctree(ruta);
  try {
    const cj = o.cloudJs;
    const caja = cajaDe((cj.cajaAjustada ?? cj.caja).min, (cj.cajaAjustada ?? cj.caja).max);
    const points = o.total;
    const st = await stat(ruta);
    const nombre = o.ubicacion.contenedor === 'zip'
      ? basename(ruta).replace(/\.zip$/i, '')
      : basename(st.isDirectory() ? ruta : dirname(ruta));
    const grande = points > PUNTOS_GRANDE;
    const resumen: ResumenFichero = {
      formato: 'cloudjs',
      version: cj.version,
      points,
      nombre,
      grande,
      teselas: grande && caja ? teselasPropuestas(points, caja) : null,
      convertible: cj.atributos !== 'LAZ',
    };
    if (caja) resumen.boundingBox = caja;
    if (o.ubicacion.contenedor === 'zip') resumen.contenedor = 'zip';
    else {
      if (o.ubicacion.ruta !== ruta) resumen.ruta = o.ubicacion.ruta;
      // An octree in a folder is many files, not one original to keep.
      resumen.sinCopia = true;
    }
    if (o.ubicacion.contenedor === 'zip') resumen.fileSize = st.size;
    return { resumen, sistema: null };
  } finally {
    await o.almacen.cerrar();
  }
}

const esZip = (inicio: Uint8Array, ext: string) => Buffer.from(inicio.subarray(0, 4)).toString('latin1') === 'PK\x03\x04' || ext === 'zip';

export const FORMATO_OCTREE_ANTIGUO: FormatoEntrada = {
  formatos: ['cloudjs'],
  extensiones: ['js', 'zip'],
  async firma({ ruta, ext, carpeta, inicio }) {
    if (carpeta) return (await (await lector()).buscarCloudJs(ruta)) ? 'cloudjs' : 'ninguno';
    if (ext === 'js' && /cloud\.js$/i.test(ruta)) return 'cloudjs';
    if (esZip(inicio, ext)) return (await (await lector()).buscarCloudJs(ruta)) ? 'cloudjs' : 'ninguno';
    return null;
  },
  abrir: async (ruta) => (await lector()).abrirOctreeAntiguo(ruta),
  inspeccionar: (ruta) => inspeccionarCloudJs(ruta),
};
