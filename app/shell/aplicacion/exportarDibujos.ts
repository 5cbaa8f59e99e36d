// Exporting the project's drawings as DXF or GeoJSON through the host's save dialog. Coordinates
// follow the export choice: a project georeferenced by a local transform exports world coordinates
// when the choice is "georref"; GeoJSON goes out as longitude and latitude whenever the project can
// be placed on a map, else in the cloud's own coordinates with a note saying so.
import type { Proyecto } from '../../../comun/proyecto';
import { esObjeto } from '../../../comun/valores';
import { bytesLatin1 } from '../../dibujo/bytesLatin1';
import type { DibujosGuardados, GestorDibujos } from '../../dibujo/GestorDibujos';
import type { Dibujo } from '../../dibujo/tipos';
import { georrefLocal, transformacionExportacion } from '../../secciones/coordenadasExportacion';
import type { TransformGeorref } from '../../situar/tipos';
import type { ConversorMapa } from '../../visor/conversorMapa';
import type { FuncionT } from '../idioma';

export type FormatoDibujos = 'dxf' | 'geojson';

/** The drawing writers, names and outlines, which come with the drawings subsystem. */
export interface FuncionesDibujos {
  escribirDxfDibujos(dibujos: DibujosGuardados): string;
  escribirGeojsonDibujos(dibujos: DibujosGuardados, o: { aLatLon?: ((p: [number, number]) => [number, number] | null) | null; nombreDe: (d: Dibujo) => string }): unknown;
  dibujosAGeorref(dibujos: DibujosGuardados, t: TransformGeorref): DibujosGuardados;
  nombreDibujo(d: Dibujo, todos: Dibujo[], t: FuncionT): string;
  contornoDibujo(d: Dibujo): { puntos: { x: number; y: number; z: number }[]; cerrado: boolean };
}

export interface DependenciasExportarDibujos {
  proyecto: Proyecto | null;
  gestor: GestorDibujos | null;
  funciones: FuncionesDibujos | null;
  conversor: (p: Proyecto) => ConversorMapa | null;
  exportar: (peticion: { nombre: string; formato: FormatoDibujos; datos: Uint8Array }) => Promise<unknown>;
  t: FuncionT;
  almacen?: Pick<Storage, 'getItem'> | null;
}

const utf8 = (objeto: unknown, sangria?: number) => new TextEncoder().encode(JSON.stringify(objeto, null, sangria));

/** Raises every point's z by dz (the georeference's height), for the map's longitude and latitude. */
function conAltura(d: DibujosGuardados, dz: number): DibujosGuardados {
  return { ...d, dibujos: d.dibujos.map((x) => ({ ...x, puntos: x.puntos.map((p) => ({ ...p, z: p.z + dz })) })) };
}

/** The host's reply to the export, or null without a project, drawings manager or drawing functions. */
export async function exportarDibujos(formato: FormatoDibujos, dep: DependenciasExportarDibujos): Promise<unknown> {
  const { proyecto, gestor, funciones: w } = dep;
  if (!proyecto || !gestor || !w || (formato !== 'dxf' && formato !== 'geojson')) return null;
  const dibujos = gestor.exportar();
  const transform = transformacionExportacion(proyecto, dep.almacen);
  const nombre = proyecto.name ?? proyecto.folder;
  const todos = dibujos.dibujos ?? [];
  const nombreDe = (d: Dibujo) => w.nombreDibujo(d, todos, dep.t);
  if (formato === 'dxf') {
    const datos = bytesLatin1(w.escribirDxfDibujos(transform ? w.dibujosAGeorref(dibujos, transform) : dibujos));
    return dep.exportar({ nombre, formato, datos });
  }
  if (georrefLocal(proyecto) && !transform) {
    // the user chose local coordinates for a georeferenced cloud: plain local GeoJSON
    return dep.exportar({ nombre, formato, datos: utf8(w.escribirGeojsonDibujos(dibujos, { nombreDe }), 2) });
  }
  const conversor = dep.conversor(proyecto);
  const dz = typeof transform?.z0 === 'number' && Number.isFinite(transform.z0) ? transform.z0 : 0;
  const fuente = dz !== 0 ? conAltura(dibujos, dz) : dibujos;
  const r = await dep.exportar({ nombre, formato, datos: utf8(w.escribirGeojsonDibujos(fuente, { aLatLon: conversor?.aLatLon ?? null, nombreDe })) });
  if (!conversor && esObjeto(r) && r.ok) return { ...r, nota: dep.t('dibujo.notaSinGeorref') };
  return r;
}
