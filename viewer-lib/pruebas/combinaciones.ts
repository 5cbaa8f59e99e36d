// Every combination of the point material's settings that changes its shader text: size type,
// shape, shown attribute, clip boxes, clip polygons and eye-dome lighting. Tests over the library's
// text (its own and the page's rewrites of it) walk all of them.
import { Matrix4, Object3D } from 'three';
import { ATRIBUTOS_MOSTRABLES, type PointCloudMaterial } from '../materials/PointCloudMaterial.js';
import type { EspacioVisor } from '../index.js';

export interface Combinacion { nombre: string; aplicar: (m: PointCloudMaterial) => void }

export function combinacionesMaterial(V: EspacioVisor): Combinacion[] {
  const lista: Combinacion[] = [];
  for (const tipo of Object.keys(V.PointSizeType)) for (const forma of Object.keys(V.PointShape))
    for (const atributo of ATRIBUTOS_MOSTRABLES) for (const cajas of [0, 3]) for (const poligonos of [0, 2]) for (const edl of [false, true]) {
      lista.push({
        nombre: `${tipo}/${forma}/${atributo}/${cajas} boxes/${poligonos} polygons/edl ${edl}`,
        aplicar: (m) => {
          m.pointSizeType = (V.PointSizeType as Record<string, number>)[tipo]!;
          m.shape = (V.PointShape as Record<string, number>)[forma]!;
          m.activeAttributeName = atributo;
          m.setClipBoxes(Array.from({ length: cajas }, () => new Object3D()));
          m.setClipPolygons(Array.from({ length: poligonos }, () => ({ viewProjection: new Matrix4(), vertices: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }] })));
          m.useEDL = edl;
        },
      });
    }
  return lista;
}
