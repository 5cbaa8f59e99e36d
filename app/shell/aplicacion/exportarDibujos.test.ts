// The drawings export's coordinate branches, with the drawing writers as spies and the real map
// converter of the project.
import { describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import { traducir } from '../../texts/traducir';
import { conversorMapa } from '../../visor/conversorMapa';
import type { GestorDibujos } from '../../dibujo/GestorDibujos';
import { leerDibujosGuardados, type DibujosGuardados } from '../../dibujo/guardado';
import type { FuncionT } from '../idioma';
import { exportarDibujos, type FuncionesDibujos } from './exportarDibujos';

/**
 * Fixes the language to English, so the note expected below comes from the same lookup as the one
 * exportarDibujos gets.
 */
const t = ((k: string, p?: Record<string, unknown>) => traducir('en', k as never, p as never)) as FuncionT;
/**
 * With no rotation and a scale of 1 the transform only shifts; z0 is what takes a height of 3 to
 * 53 in the GeoJSON cases.
 */
const GEORREF = { epsg: 25830, transform: { este: 440000, norte: 4470000, rotacion: 0, escala: 1, z0: 50 } };
/**
 * One project per way of being placed: by a local transform, by a coordinate system of its own, or
 * not at all.
 */
const PROYECTOS: Record<string, Proyecto> = {
  georref: { folder: 'a', name: 'Nave', georref: GEORREF },
  crs: { folder: 'b', name: 'Patio', crs: { epsg: 25830 } },
  nada: { folder: 'c', name: 'Local' },
};
/**
 * Runs the real reader on a minimal saved record and gives a new object on each call, so
 * expectations compare by content, not identity.
 */
const registro = (): DibujosGuardados => leerDibujosGuardados(
  { version: 1, capas: [{ id: 'c1' }], dibujos: [{ id: 'd1', tipo: 'linea', puntos: [{ x: 1, y: 2, z: 3 }] }] },
  { nombreCapa: (n) => `Layer ${n}`, textoPorDefecto: 'Text' },
);

/**
 * Builds the dependencies for one export. The store answers eleccion whatever key is asked for,
 * and respuesta is what the host's export call resolves to.
 */
function preparar(proyecto: keyof typeof PROYECTOS, eleccion: 'georref' | 'locales', respuesta: unknown = { ok: true, destino: '/x' }) {
  const funciones = {
    escribirDxfDibujos: vi.fn(() => 'AÑ€'),
    escribirGeojsonDibujos: vi.fn((d: DibujosGuardados) => ({ type: 'FeatureCollection', n: d.dibujos.length })),
    dibujosAGeorref: vi.fn((d: DibujosGuardados) => ({ ...d, movidos: true })),
    nombreDibujo: vi.fn(() => 'Línea 1'),
    contornoDibujo: vi.fn(),
  } satisfies FuncionesDibujos;
  // The typed parameter is unused; it gives mock.calls its payload type, which enviado relies on.
  const exportar = vi.fn(async (_p: { nombre: string; formato: string; datos: Uint8Array }) => respuesta);
  const dep = {
    proyecto: PROYECTOS[proyecto]!, gestor: { exportar: registro } as unknown as GestorDibujos, funciones, conversor: conversorMapa, exportar, t,
    almacen: { getItem: () => eleccion },
  };
  // Reads the first payload sent, so it throws if called before an export has happened.
  const enviado = () => exportar.mock.calls[0]![0];
  return { dep, funciones, exportar, enviado };
}
const texto = (b: Uint8Array) => new TextDecoder().decode(b);

describe('exporting drawings', () => {
  it('DXF of a locally georeferenced project goes through the georeference, one Latin-1 byte per character', async () => {
    const m = preparar('georref', 'georref');
    expect(await exportarDibujos('dxf', m.dep)).toEqual({ ok: true, destino: '/x' });
    // The spy adds movidos instead of moving points, which lets the next check prove that the
    // writer got the converted record and not the original.
    expect(m.funciones.dibujosAGeorref).toHaveBeenCalledWith(registro(), GEORREF.transform);
    expect(m.funciones.escribirDxfDibujos).toHaveBeenCalledWith({ ...registro(), movidos: true });
    // 'AÑ€' becomes 65, 209 and 63: Ñ fits in Latin-1 as 0xd1, while € lies outside it and turns
    // into a question mark. UTF-8 would have given six bytes.
    expect(m.enviado()).toEqual({ nombre: 'Nave', formato: 'dxf', datos: new Uint8Array([65, 0xd1, 63]) });
  });

  it('DXF with local coordinates chosen (or no georeference) keeps the cloud\'s coordinates', async () => {
    // Two routes to the same result: a georeference the user chose not to use, and a georeference
    // chosen in a project that has none.
    for (const [p, e] of [['georref', 'locales'], ['nada', 'georref']] as const) {
      const m = preparar(p, e);
      await exportarDibujos('dxf', m.dep);
      expect(m.funciones.dibujosAGeorref).not.toHaveBeenCalled();
      expect(m.funciones.escribirDxfDibujos).toHaveBeenCalledWith(registro());
    }
  });

  // In each row, latLon says whether the writer gets a converter function, z is the height it
  // receives for a stored 3, sangria whether the JSON is indented, and nota whether the reply
  // carries the note.
  it.each<[string, keyof typeof PROYECTOS, 'georref' | 'locales', { latLon: boolean; z: number; sangria: boolean; nota: boolean }]>([
    ['a georeferenced cloud with local coordinates chosen: plain local GeoJSON, indented', 'georref', 'locales', { latLon: false, z: 3, sangria: true, nota: false }],
    ['a georeferenced cloud in world coordinates: longitude and latitude, heights raised by z0', 'georref', 'georref', { latLon: true, z: 53, sangria: false, nota: false }],
    ['a project with its own system: longitude and latitude as they are', 'crs', 'georref', { latLon: true, z: 3, sangria: false, nota: false }],
    ['a project that cannot be placed: its own coordinates, with the note', 'nada', 'georref', { latLon: false, z: 3, sangria: false, nota: true }],
  ])('GeoJSON of %s', async (_caso, proyecto, eleccion, e) => {
    const m = preparar(proyecto, eleccion);
    const r = await exportarDibujos('geojson', m.dep);
    // The spy declares a single parameter but is called with two, hence the cast to reach the
    // options.
    const [datos, o] = m.funciones.escribirGeojsonDibujos.mock.calls[0]! as unknown as [DibujosGuardados, { aLatLon?: unknown; nombreDe: (d: unknown) => string }];
    expect(datos.dibujos[0]!.puntos).toEqual([{ x: 1, y: 2, z: e.z }]);
    // Three outcomes are told apart: a function when the points can be placed, undefined when
    // local coordinates were chosen, and 'object', which is what typeof gives for null, when the
    // project cannot be placed.
    expect(typeof o.aLatLon).toBe(e.latLon ? 'function' : eleccion === 'locales' ? 'undefined' : 'object');
    expect(o.nombreDe({ id: 'd1' })).toBe('Línea 1');
    const enviado = m.enviado();
    expect(enviado.formato).toBe('geojson');
    // Compares the exact text, so whitespace counts: two-space indentation for the local choice,
    // compact otherwise.
    expect(texto(enviado.datos)).toBe(JSON.stringify({ type: 'FeatureCollection', n: 1 }, null, e.sangria ? 2 : undefined));
    expect(r).toEqual(e.nota ? { ok: true, destino: '/x', nota: t('dibujo.notaSinGeorref') } : { ok: true, destino: '/x' });
  });

  it('a reply without ok gets no note; without a project, drawings manager or drawing functions nothing is sent', async () => {
    // This project would earn the note on success, so the empty reply coming back unchanged shows
    // that the note depends on ok.
    const m = preparar('nada', 'georref', {});
    expect(await exportarDibujos('geojson', m.dep)).toEqual({});
    for (const falta of ['proyecto', 'gestor', 'funciones'] as const) {
      const x = preparar('nada', 'georref');
      // The computed key nulls one dependency per round and leaves the others in place, so each is
      // shown to be required by itself.
      expect(await exportarDibujos('dxf', { ...x.dep, [falta]: null })).toBeNull();
      expect(x.exportar).not.toHaveBeenCalled();
    }
  });
});
