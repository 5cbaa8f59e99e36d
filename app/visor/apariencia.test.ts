/*
 * Checks the display settings from the stored record to the material and back to the store.
 * Normalisation is tested with a table of odd stored values, then with class tables and mappings
 * whose results can be counted by hand. Applying is tested on plain objects that stand for the
 * library's materials and viewer, and saving on a fake bridge with fake timers. Several tests
 * depend on the order of their calls, because materials and viewers carry remembered state from
 * one call to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  aparienciaPorDefecto, aplicarAparienciaAMaterial, aplicarClases, aplicarRangos, ajustesDeApariencia, cargarApariencia,
  codigosClase, guardadoApariencia, normalizarApariencia, normalizarClases, normalizarMapeos, rangosDeDatos,
  type Apariencia,
} from './apariencia';
import { colorClase } from '../clases/tablaClases';
import type { LibreriaVisor, PointCloudMaterial, PointCloudOctree } from './libreria';
import type { Historial } from '../shell/historial';

// Each row holds a title, a stored record, a reader and the expected value. The reader picks out
// just the fields in question, so a row does not depend on the other defaults. Two kinds of repair
// appear: a finite number outside its bounds is moved to the nearest bound, while a value of the
// wrong type or a reversed pair is replaced by the default.
describe('stored appearance normalisation', () => {
  const campo = (stored: Record<string, unknown>, leer: (a: ReturnType<typeof normalizarApariencia>) => unknown) => leer(normalizarApariencia(stored));
  it.each<[string, Record<string, unknown>, (a: Apariencia) => unknown, unknown]>([
    ['budget above its bound is clamped', { presupuesto: 20_000_000 }, (a) => a.presupuesto, 10_000_000],
    ['budget is rounded', { presupuesto: 1_234_567.6 }, (a) => a.presupuesto, 1_234_568],
    ['point size as text takes the default', { tamanoPunto: '2' }, (a) => a.tamanoPunto, 1],
    ['non-finite numbers take the default', { tamanoFijo: Infinity, visor: { campoVision: NaN } }, (a) => [a.tamanoFijo, a.visor.campoVision], [2, 60]],
    ['boolean only as boolean', { edl: 'false', rayosX: 1 }, (a) => [a.edl, a.rayosX], [true, false]],
    ['unknown size type and shape', { material: { tipoTamano: 'HUGE', forma: 'star' } }, (a) => [a.material.tipoTamano, a.material.forma], ['FIXED', 'SQUARE']],
    ['known size type kept', { material: { tipoTamano: 'ADAPTIVE', forma: 'CIRCLE' } }, (a) => [a.material.tipoTamano, a.material.forma], ['ADAPTIVE', 'CIRCLE']],
    ['gradient must be capitals and underscores', { material: { gradiente: 'turbo' } }, (a) => a.material.gradiente, 'SPECTRAL'],
    ['gradient name the library may lack is kept', { material: { gradiente: 'YELLOW_GREEN' } }, (a) => a.material.gradiente, 'YELLOW_GREEN'],
    ['colour lower-cased', { colorUnico: '#AABBCC' }, (a) => a.colorUnico, '#aabbcc'],
    ['bad colour', { colorUnico: 'red' }, (a) => a.colorUnico, '#ffb000'],
    ['unknown attribute', { atributo: 'altura' }, (a) => a.atributo, 'rgba'],
    ['background null', { visor: { fondo: null } }, (a) => a.visor.fondo, 'null'],
    ['background outside its values', { visor: { fondo: 'blue' } }, (a) => a.visor.fondo, 'gradient'],
    ['reversed filter pair', { filtros: { numeroRetorno: [5, 3] } }, (a) => a.filtros.numeroRetorno, [0, 7]],
    ['filter ends clamped', { filtros: { numeroRetorno: [-2, 9], idFuente: [3, 70000] } }, (a) => [a.filtros.numeroRetorno, a.filtros.idFuente], [[0, 7], [3, 65535]]],
    ['filter pair of three', { filtros: { numeroRetornos: [1, 2, 3] } }, (a) => a.filtros.numeroRetornos, [0, 7]],
    ['ranges need min < max', { rangos: { elevacion: [5, 5], intensidad: [0, 100] } }, (a) => a.rangos, { elevacion: null, intensidad: [0, 100] }],
    ['sub-record as a list counts as empty', { material: [1, 2], visor: 'x' }, (a) => [a.material.opacidad, a.visor.edlRadio], [1, 1.4]],
    ['template kept only with asprs', { tablaClases: { modo: 'asprs', conjunto: 'vivienda' } }, (a) => a.tablaClases, { modo: 'asprs', conjunto: 'vivienda' }],
    ['unknown template', { tablaClases: { conjunto: 'castillo' } }, (a) => a.tablaClases, { modo: 'asprs', conjunto: null }],
    ['own table drops the template', { tablaClases: { modo: 'propia', conjunto: 'vivienda' } }, (a) => a.tablaClases, { modo: 'propia', conjunto: null }],
    ['roles: only known ones, codes as digits', { papeles: { pared: '064', techo: 300, nada: 5, suelo: 2.5, agua: 9 } }, (a) => a.papeles, { pared: 64, agua: 9 }],
    ['per-cloud overrides', { nubes: { principal: { atributo: 'intensity', color: '#ABCDEF' }, 'd 1': { atributo: 'rgba' }, d2: { color: '#000000' }, d3: { atributo: 'elevation', color: 'x' } } }, (a) => a.nubes, { principal: { atributo: 'intensity', color: '#abcdef' }, d3: { atributo: 'elevation' } }],
    ['descriptor filters', { filtrosDescriptores: { planaridad: [0.2, 0.8], rugosidad: [0.9, 0.1], forma: [true, false, true, true], otro: [0, 1] } }, (a) => a.filtrosDescriptores, { planaridad: [0.2, 0.8], forma: [true, false, true, true] }],
  ])('%s', (_n, stored, leer, esperado) => {
    expect(campo(stored, leer)).toEqual(esperado);
  });

  it('anything that is not a record gives the defaults, each call a fresh record', () => {
    // A list must be refused as well, although typeof calls it an object.
    for (const v of [null, undefined, 'x', 42, [1, 2]]) expect(normalizarApariencia(v)).toEqual(aparienciaPorDefecto());
    const a = aparienciaPorDefecto();
    // Changing one result and asking for another shows that the class entries are not shared
    // between calls.
    a.clases['2']!.visible = false;
    expect(aparienciaPorDefecto().clases['2']!.visible).toBe(true);
  });

  it('a stored record survives a round trip unchanged', () => {
    const a = normalizarApariencia({ presupuesto: 2_000_000, atributo: 'classification', clases: { 70: { nombre: 'Farolas', visible: false } } });
    // Normalising an already normalised record must change nothing, or merely opening a project
    // would make its stored settings drift. The JSON trip stands for the store.
    expect(normalizarApariencia(JSON.parse(JSON.stringify(a)))).toEqual(a);
  });
});

describe('classes and mappings', () => {
  it('rewrites keys without leading zeros and keeps names only where the scheme allows them', () => {
    // Covers the key rules together: '007' and '064' lose their zeros, 256 is above the highest
    // code 255, x is no number, and the value of 9 is not a record, so that class keeps its
    // default entry.
    const stored = { '007': { nombre: '  Ruido  ', color: '#ABCDEF' }, '064': { nombre: 'Pared', clave: 'pared', asprs: '6' }, 3: { nombre: 'Baja' }, 256: { visible: false }, x: {}, 9: 'agua', DEFAULT: { nombre: 'x', visible: false } };
    const a = normalizarClases(stored, 'asprs');
    // The name is dropped because 7 is a standard code and the asprs scheme fixes those names; the
    // colour is still taken.
    expect(a['7']).toEqual({ visible: true, color: '#abcdef' });
    expect(a['64']).toEqual({ visible: true, color: colorClase(64), nombre: 'Pared', clave: 'pared', asprs: 6 });
    expect(a['3']).toEqual({ visible: true, color: '#00ff00' });
    expect(a.DEFAULT).toEqual({ visible: false, color: '#4d9999' });
    expect(a['256']).toBeUndefined();
    expect(a['9']).toEqual({ visible: true, color: '#0000ff' });
    // The standard codes 0 to 18 make 19 entries, and DEFAULT and 64 bring the total to 21.
    expect(Object.keys(a)).toHaveLength(21);
    const p = normalizarClases(stored, 'propia');
    // With the project's own table, standard codes may carry names too.
    expect(p['3']!.nombre).toBe('Baja');
    expect(p['7']!.nombre).toBe('Ruido');
  });

  it('keeps an asprs code only below 19 and a key only of ASCII letters', () => {
    // 19 is just past the last accepted asprs code and 18 just inside; farola1 fails for its digit
    // and ñu for a letter outside A to Z.
    const a = normalizarClases({ 70: { asprs: 19, clave: 'farola1' }, 71: { asprs: 18, clave: 'ñu' } });
    expect(a['70']).toEqual({ visible: true, color: colorClase(70) });
    expect(a['71']).toEqual({ visible: true, color: colorClase(71), asprs: 18 });
  });

  it('mappings: valid unique ids, names trimmed, self-mappings dropped, at most 20', () => {
    const lista = [
      { id: 'a1', nombre: ' Uno ', tabla: { 64: 6, '065': '2', 7: 7, 300: 1, 5: 'x' } },
      { id: 'a1', nombre: 'dup' }, { id: 'B', nombre: 'mayúscula' }, { id: 'c', nombre: '   ' }, 'x',
      ...Array.from({ length: 25 }, (_, i) => ({ id: `m${i}`, nombre: `M${i}` })),
    ];
    // Of the first five entries just one survives: the second repeats its id, B has a capital, c
    // has a blank name and 'x' is no record.
    const m = normalizarMapeos(lista);
    // '065' becomes 65 and its target '2' a number, while 7 to 7 changes nothing, 300 is no code
    // and 'x' no target.
    expect(m[0]).toEqual({ id: 'a1', nombre: 'Uno', tabla: { 64: 6, 65: 2 } });
    expect(m).toHaveLength(20);
    // The surviving a1 takes the first place, so the remaining 19 go to m0 to m18.
    expect(m[19]!.id).toBe('m18');
    expect(normalizarMapeos({})).toEqual([]);
  });

  it('orders class codes for both schemes', () => {
    const clases = normalizarClases({ 90: { nombre: 'z' }, 70: {}, 5: { nombre: 'x' } }, 'propia');
    const std = Array.from({ length: 19 }, (_, i) => String(i));
    // The extra code 3 is already among the standard ones and adds nothing; 100 comes after 90
    // because codes are sorted as numbers, not as texts.
    expect(codigosClase(clases, [100, 3])).toEqual([...std, '70', '90', '100', 'DEFAULT']);
    // In an own table a class needs a name to be listed, so 70 is missing, whereas the extra codes
    // 3 and 100 appear without one.
    expect(codigosClase(clases, [100, 3], 'propia')).toEqual(['3', '5', '90', '100', 'DEFAULT']);
  });
});

describe('applying to a material', () => {
  // fakes of the members these functions use, taken as the library's objects
  const lib = { PointSizeType: { FIXED: 0, ATTENUATED: 1, ADAPTIVE: 2 }, PointShape: { SQUARE: 0, CIRCLE: 1 }, Gradients: { SPECTRAL: ['s'], TURBO: ['t'] } } as unknown as LibreriaVisor;
  // The intensity range starts as the empty pair, with its minimum above its maximum, which must
  // not be counted as a range of data.
  const material = () => ({ size: 0, elevationRange: [10, 20], intensityRange: [Infinity, -Infinity], userData: {}, gradient: null, pointSizeType: 0, shape: 0, activeAttributeName: 'rgba' }) as unknown as PointCloudMaterial;

  it('takes the fixed size for FIXED and the point size otherwise; unknown library names fall back', () => {
    const m = material();
    const aj = ajustesDeApariencia(aparienciaPorDefecto());
    aplicarAparienciaAMaterial(m, { ...aj, tamanoFijo: 4, tamanoPunto: 0.5 }, lib);
    expect(m.size).toBe(4);
    // The fake library has no PARABOLOID, so the shape falls back to SQUARE, and for the unknown
    // gradient the material keeps the spectral one it got from the first call.
    aplicarAparienciaAMaterial(m, { ...aj, tamanoFijo: 4, tamanoPunto: 0.5, material: { ...aj.material, tipoTamano: 'ATTENUATED', forma: 'PARABOLOID', gradiente: 'NOPE' } }, lib);
    expect([m.size, m.pointSizeType, m.shape, m.gradient]).toEqual([0.5, 1, 0, ['s']]);
  });

  it('uses the per-cloud attribute only for that cloud', () => {
    const aj = { ...ajustesDeApariencia(aparienciaPorDefecto()), atributo: 'elevation', nubes: { d1: { atributo: 'intensity' } } };
    const a = material(), b = material();
    aplicarAparienciaAMaterial(a, aj, lib, 'd1');
    // The id principal has no entry in nubes, so this material takes the general attribute.
    aplicarAparienciaAMaterial(b, aj, lib, 'principal');
    expect([a.activeAttributeName, b.activeAttributeName]).toEqual(['intensity', 'elevation']);
    expect(a.userData).toMatchObject({ atributoPedido: 'intensity', atributoReal: 'intensity' });
  });

  it('an own intensity range set and cleared goes back to empty and stops hiding the material range', () => {
    const m = material();
    const pc = { material: m, getAttribute: () => ({ range: [0, 50] }) } as unknown as PointCloudOctree;
    aplicarRangos(m, { elevacion: null, intensidad: [0, 1000] });
    expect(m.intensityRange).toEqual([0, 1000]);
    // The 0 to 1000 on the material is the user's choice and not a property of the data, so the
    // attribute's own range is the sole source here.
    expect(rangosDeDatos([pc]).intensidad).toEqual([0, 50]);
    aplicarRangos(m, { elevacion: [12, 15], intensidad: null });
    // Null clears a range that was set before; the material goes back to the empty pair and not to
    // some earlier numbers.
    expect(m.intensityRange).toEqual([Infinity, -Infinity]);
    expect(m.elevationRange).toEqual([12, 15]);
    // the elevation range of the data is the one first seen
    expect(rangosDeDatos([pc]).elevacion).toEqual([10, 20]);
    // Leaving intensidad out differs from passing null: it asks for no change to the intensity
    // range.
    aplicarRangos(m, { elevacion: null });
    expect(m.elevationRange).toEqual([10, 20]);
  });

  it('sends class colours to the viewer only when they changed', () => {
    const viewer = { setClassifications: vi.fn() };
    const clases = normalizarClases({ 2: { visible: false } });
    aplicarClases(viewer, { clases });
    // A copy through JSON is another object with the same content, so this passes only if the
    // comparison is by content.
    aplicarClases(viewer, { clases: JSON.parse(JSON.stringify(clases)) });
    expect(viewer.setClassifications).toHaveBeenCalledTimes(1);
    // The colour channels are the two-digit hex pairs divided by 255, with an alpha of 1, and the
    // name sent is the code as text.
    expect(viewer.setClassifications.mock.calls[0]![0]['2']).toEqual({ visible: false, name: '2', color: [0xa1 / 255, 0x52 / 255, 0x2e / 255, 1] });
    // The default table shows class 2 again, a real difference, so a second call goes out.
    aplicarClases(viewer, { clases: normalizarClases({}) });
    expect(viewer.setClassifications).toHaveBeenCalledTimes(2);
  });
});

describe('reading and saving', () => {
  it('reads the stored record, and a rejected or failed read gives the defaults', async () => {
    // The mock answers in this order: a good record, a refusal and a thrown error. The
    // expectations below must therefore stay in the same order.
    const cargar = vi.fn().mockResolvedValueOnce({ ok: true, datos: { presupuesto: 600_000 } }).mockResolvedValueOnce({ ok: false }).mockRejectedValueOnce(new Error('x'));
    const puente = { herramientas: { cargar, guardar: vi.fn() } };
    expect((await cargarApariencia('p', puente)).presupuesto).toBe(600_000);
    expect(await cargarApariencia('p', puente)).toEqual(aparienciaPorDefecto());
    expect(await cargarApariencia('p', puente)).toEqual(aparienciaPorDefecto());
    expect(cargar).toHaveBeenCalledWith('p', 'apariencia');
  });

  it('polls every second and writes 400 ms after a real change, and once more on close', async () => {
    vi.useFakeTimers();
    try {
      const guardar = vi.fn().mockResolvedValue({ ok: true });
      const puente = { herramientas: { cargar: vi.fn(), guardar } };
      // The variable is reassigned below and captured through a function, so the store sees the
      // newest record when it asks.
      let a = aparienciaPorDefecto();
      const g = guardadoApariencia('p', () => a, { puente, historial: { registrarDominio: () => () => {} } as unknown as Historial });
      g.empezar();
      // Three polls pass with an unchanged record, and none of them may write.
      await vi.advanceTimersByTimeAsync(3000);
      expect(guardar).not.toHaveBeenCalled();
      a = { ...a, presupuesto: 700_000 };
      // The next poll, one second on, notices the change, and the write follows 400 ms after it.
      await vi.advanceTimersByTimeAsync(1000 + 400);
      expect(guardar).toHaveBeenCalledTimes(1);
      expect(guardar.mock.calls[0]![2].presupuesto).toBe(700_000);
      a = { ...a, edl: false };
      g.cambio();
      // Closing comes before the 400 ms are over, so the pending change has to be written by the
      // close itself.
      g.cerrar();
      // Advancing by zero lets waiting promises settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(guardar).toHaveBeenCalledTimes(2);
      // Five more seconds would hold five polls if closing had left the interval running.
      await vi.advanceTimersByTimeAsync(5000);
      expect(guardar).toHaveBeenCalledTimes(2);
    } finally { vi.useRealTimers(); }
  });
});
