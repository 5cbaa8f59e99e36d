// PLY inputs: told by the "ply" signature; a PLY of Gaussian splats is summarised as such and is
// not read as a point cloud.
import { abrirFichero } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import type { FormatoEntrada, Inspeccion } from '../lectura/formato.js';

/** The PLY reader, loaded on first use. */
const lector = () => import('./lector.js');

async function inspeccionarPly(ruta: string): Promise<Inspeccion> {
  const f = await abrirFichero(ruta);
  try {
    const cab = await (await lector()).leerCabeceraPly(f);
    if (cab.gaussiano) {
      return { resumen: { formato: 'gaussian', formatoSplat: 'ply', splats: cab.vertices, convertir: false, fileSize: f.tamano }, sistema: null };
    }
    if (cab.vertices === 0) throw new ErrorLectura('sinPuntos', 'no vertices');
    const props = cab.elementos.find((e) => e.nombre === 'vertex')?.propiedades.map((p) => p.nombre) ?? [];
    if (!props.includes('x') || !props.includes('y')) throw new ErrorLectura('plyNoValido', 'vertex without x and y');
    return { resumen: { formato: 'ply', fileSize: f.tamano, points: cab.vertices }, sistema: null };
  } finally {
    await f.cerrar();
  }
}

export const FORMATO_PLY: FormatoEntrada = {
  formatos: ['ply'],
  extensiones: ['ply'],
  firma: ({ inicio }) => (Buffer.from(inicio.subarray(0, 3)).toString('latin1') === 'ply' ? 'ply' : null),
  async abrir(ruta) {
    const p = await (await lector()).abrirPly(ruta);
    if (p.cabecera.gaussiano) {
      await p.cerrar();
      throw new ErrorLectura('formatoDesconocido', 'a Gaussian-splat PLY is not a point cloud');
    }
    return p;
  },
  inspeccionar: (ruta) => inspeccionarPly(ruta),
};
