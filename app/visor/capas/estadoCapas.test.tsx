/*
 * Checks the stored layer view from three sides: cleaning a stored value, converting it to and
 * from the live settings, and the hook that restores and saves it. The splat restore is first
 * stepped as a pure function, one state after another. The hook then runs inside a real React
 * root, with a fake bridge that records writes and a manual clock that moves only when a test
 * advances it. A hook test mounts, opens a project, changes state inside act, moves the clock if
 * the delay matters, and lets pending promises settle before it looks at the writes.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import { crearRelojManual } from '../../shell/relojManual';
import type { EstadoSplat, OpcionesMarcadores } from '../../imagenes/tipos';
import type { AjustesNube } from '../apariencia';
import type { ApiVisor } from '../vista/api';
import {
  estadoCapasPorDefecto, normalizarEstadoCapas, pasoSplat, splatParaEstado, visibilidadDesdeEstado, visibilidadParaEstado,
  type EstadoCapas, type RestauracionSplat,
} from './estadoCapas';
import { cargarEstadoCapas, usarEstadoCapas, type ValorEstadoCapas } from './usarEstadoCapas';

// React warns about act calls unless this global flag is set, and the hook tests drive their own
// root through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const D = estadoCapasPorDefecto();
/**
 * One main cloud and one dataset, so a complete visibility record for this project has exactly two
 * keys, "principal" and "ds1".
 */
const conDos: Proyecto = { folder: 'Obra', name: 'Obra', pointcloud: { path: 'pointcloud' }, datasets: [{ id: 'ds1', name: 'Nave', carpeta: 'datos/ds1' }] };

describe('normalizarEstadoCapas', () => {
  // A row holds the title, the stored value, the part to look at and what that part must be.
  // Finite numbers out of range are clamped (5 gives 2, 0 gives 0.05), while text or Infinity is
  // not clamped but replaced by the default 0.35.
  it.each<[string, unknown, (e: EstadoCapas) => unknown, unknown]>([
    ['a radius of 5 is clamped to 2', { panoramicas: { radio: 5 } }, (e) => e.panoramicas.radio, 2],
    ['a radius below the range is clamped up', { panoramicas: { radio: 0 } }, (e) => e.panoramicas.radio, 0.05],
    ['a radius given as text takes the default', { panoramicas: { radio: '0.8' } }, (e) => e.panoramicas.radio, 0.35],
    ['an infinite radius takes the default', { panoramicas: { radio: Infinity } }, (e) => e.panoramicas.radio, 0.35],
    ['an unknown mode becomes "nube"', { splat: { modo: 'xyz' } }, (e) => e.splat.modo, 'nube'],
    ['a comparison-only mode becomes "nube"', { splat: { modo: 'independiente' } }, (e) => e.splat.modo, 'nube'],
    ['an opacity above 1 is clamped', { splat: { modo: 'cortina', opacidad: 3 } }, (e) => e.splat, { modo: 'cortina', opacidad: 1 }],
    ['booleans that are not booleans take their defaults', { panoramicas: { visible: 'true', verSiempre: 0 } }, (e) => e.panoramicas, D.panoramicas],
    ['each open-group flag stands alone', { abiertas: { estaciones: true, nube: 'no', otra: true } }, (e) => e.abiertas, { ...D.abiertas, estaciones: true }],
    ['arrays count as empty objects at every level', { nubes: [true], panoramicas: [], abiertas: [false] }, (e) => e, D],
    ['a stored version is ignored', { version: 7 }, (e) => e.version, 1],
  ])('%s', (_c, valor, campo, esperado) => {
    expect(campo(normalizarEstadoCapas(valor))).toEqual(esperado);
  });

  it.each([null, undefined, 'capas', 42, [1, 2]])('%j gives the defaults', (valor) => {
    expect(normalizarEstadoCapas(valor)).toEqual(D);
  });

  it('keeps only dataset keys of 1 to 80 letters, digits, "_", "." or "-" with boolean values', () => {
    const largo = 'x'.repeat(80);
    // The two long keys sit on either side of the limit: 80 characters stay, 81 go. The entries
    // ds2 and ds3 have valid names but values that are not booleans, and they are dropped rather
    // than converted.
    const e = normalizarEstadoCapas({ nubes: { principal: false, 'ds_1.b-2': true, 'a b': false, ['y'.repeat(81)]: false, [largo]: true, '': true, 'ñ': true, ds2: 'false', ds3: 0 } });
    expect(e.nubes).toEqual({ principal: false, 'ds_1.b-2': true, [largo]: true });
  });
});

describe('between the record and the live settings', () => {
  it('"principal" false hides the main cloud; the other entries are the datasets\' as stored', () => {
    const e = normalizarEstadoCapas({ nubes: { principal: false, ds1: true, ds9: false } });
    // No project is consulted in this direction, so ds9 passes through even if no such dataset
    // exists. With the defaults there is no "principal" entry, and the main cloud counts as shown.
    expect(visibilidadDesdeEstado(e)).toEqual({ visible: false, visibles: { ds1: true, ds9: false } });
    expect(visibilidadDesdeEstado(D)).toEqual({ visible: true, visibles: {} });
  });

  it('the record holds one entry per dataset of the project, shown unless explicitly hidden', () => {
    // The project decides the keys here: ds9 is dropped because the project lacks it, and ds1,
    // which has no setting, is written as shown.
    expect(visibilidadParaEstado(conDos, { visibles: { ds9: false } })).toEqual({ principal: true, ds1: true });
    expect(visibilidadParaEstado(conDos, { visible: false, visibles: { ds1: false } })).toEqual({ principal: false, ds1: false });
    expect(visibilidadParaEstado(null, {})).toEqual({});
  });

  // The settled baseline; a null progreso means that no load is running. The rows below change one
  // field at a time, so a null result can be put down to that field alone.
  const listo: EstadoSplat = { modo: 'superpuesto', opacidad: 0.4, progreso: null };
  it.each<[string, EstadoSplat | null, unknown]>([
    ['no splat', null, null],
    ['loading', { ...listo, progreso: 0.3 }, null],
    ['failed', { ...listo, error: 'mal' }, null],
    ['calibrating', { ...listo, calibrando: true }, null],
    ['cleaning', { ...listo, limpiando: true }, null],
    ['a comparison mode', { ...listo, modo: 'independiente' }, null],
    ['settled', listo, { modo: 'superpuesto', opacidad: 0.4 }],
    ['settled with a bad opacity', { ...listo, opacidad: Number.NaN }, { modo: 'superpuesto', opacidad: 1 }],
  ])('the splat part worth saving: %s', (_c, s, esperado) => {
    expect(splatParaEstado(s)).toEqual(esperado);
  });
});

describe('restoring the splat mode', () => {
  const cargando: EstadoSplat = { modo: 'nube', opacidad: 1, progreso: 0.5 };
  const cargado = (modo: EstadoSplat['modo']): EstadoSplat => ({ modo, opacidad: 1, progreso: null });
  // The folder ties the restore to one project, and vioCarga starts false because no load has been
  // observed yet.
  const pendiente = (modo: RestauracionSplat['modo']): RestauracionSplat => ({ folder: 'Obra', modo, opacidad: 0.6, vioCarga: false });

  /** The restore through a sequence of splat states: what was applied at each step. */
  function recorrer(inicio: RestauracionSplat, estados: (EstadoSplat | null)[], folder = 'Obra') {
    // Each step's pending restore is fed into the next, as the pure function keeps no state of its
    // own. Once a step returns null for it, the later steps run with nothing left to restore.
    let p: RestauracionSplat | null = inicio;
    return estados.map((s) => {
      const paso = pasoSplat(p, s, folder);
      p = paso.pendiente;
      return paso.aplicar;
    });
  }

  it('applies nothing when the saved mode is the one the splat loads in', () => {
    expect(recorrer(pendiente('nube'), [null, cargando, cargado('nube'), cargado('nube')])).toEqual([null, null, null, null]);
  });

  it('else applies opacity and mode once, after the splat has loaded', () => {
    // The load is seen at the second state and the restore applied at the third. The fourth is
    // identical to the third yet applies nothing, which shows that the restore was used up.
    expect(recorrer(pendiente('cortina'), [null, cargando, cargado('nube'), cargado('nube'), cargado('splat')]))
      .toEqual([null, null, { modo: 'cortina', opacidad: 0.6 }, null, null]);
  });

  it('waits until it has seen the splat load: a settled state left from before is not the new splat', () => {
    // The first two states are settled but come before any loading state, so they must not use up
    // the restore. It is applied at the fourth, after the load seen at the third.
    expect(recorrer(pendiente('splat'), [cargado('nube'), cargado('nube'), cargando, cargado('nube')]))
      .toEqual([null, null, null, { modo: 'splat', opacidad: 0.6 }]);
  });

  it('keeps waiting while another project is open', () => {
    expect(recorrer(pendiente('splat'), [cargando, cargado('nube')], 'Otra')).toEqual([null, null]);
  });

  it('without a restore, a settled splat becomes the part to save', () => {
    expect(pasoSplat(null, cargado('dividido'), 'Obra')).toEqual({ pendiente: null, aplicar: null, guardar: { modo: 'dividido', opacidad: 1 } });
  });
});

// --- the hook --------------------------------------------------------------------------------------

const microtareas = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function puenteFalso(datos: unknown) {
  const escrituras: { folder: string; datos: EstadoCapas }[] = [];
  return {
    escrituras,
    herramientas: {
      cargar: async (_f: string, tipo: string) => (tipo === 'capas' ? { ok: true as const, datos } : { ok: false as const }),
      // The data is cloned at the moment of writing, so a later change to the same object cannot
      // alter what the test compares.
      guardar: async (folder: string, _t: string, d: unknown) => { escrituras.push({ folder, datos: structuredClone(d) as EstadoCapas }); return { ok: true as const }; },
    },
  };
}

let raiz: Root | null = null;
let el: HTMLElement;
// Unmounting inside act lets the effect cleanups finish before the container is removed, and
// clearing the root keeps one test's tree out of the next.
afterEach(() => { act(() => raiz?.unmount()); raiz = null; el?.remove(); });

function montar(almacenado: unknown) {
  const reloj = crearRelojManual();
  const puente = puenteFalso(almacenado);
  const llamadas: string[] = [];
  // Both setters log into one list, so the tests can check the order of the calls as well as their
  // values.
  const api = { splat: () => ({ setModo: (m: string) => llamadas.push(`modo ${m}`), setOpacidad: (o: number) => llamadas.push(`opacidad ${o}`) }) };
  const h = {} as {
    v: ValorEstadoCapas; ajustes: AjustesNube; marcadores: OpcionesMarcadores;
    setProyecto: (p: Proyecto | null) => void; setSplat: (s: EstadoSplat | null) => void; setAjustes: (a: AjustesNube) => void;
  };
  function Prueba() {
    const [proyecto, setProyecto] = useState<Proyecto | null>(null);
    const [ajustes, setAjustes] = useState<AjustesNube>(() => ({ visible: true, visibles: {} }) as AjustesNube);
    const [marcadores, setMarcadores] = useState<OpcionesMarcadores>({ visible: false, verSiempre: true, radio: 0.35 });
    const [splat, setSplat] = useState<EstadoSplat | null>(null);
    h.v = usarEstadoCapas({
      proyecto, ajustesNube: ajustes, setAjustesNube: setAjustes, opcionesMarcadores: marcadores, setOpcionesMarcadores: setMarcadores,
      estadoSplat: splat, apiVisor: () => api as unknown as Pick<ApiVisor, 'splat'>, almacen: { puente, programar: reloj.programar, cancelar: reloj.cancelar },
    });
    // Runs on every render, so h holds the latest values. Tests must read h.ajustes or h.v afresh
    // after each act, since a copy taken earlier is stale.
    Object.assign(h, { ajustes, marcadores, setProyecto, setSplat, setAjustes });
    return null;
  }
  el = document.createElement('div');
  document.body.appendChild(el);
  raiz = createRoot(el);
  act(() => raiz!.render(<Prueba />));
  /** Opening a project as the root does it: read, apply, then set the project. */
  const abrir = async (p: Proyecto) => {
    const estado = await cargarEstadoCapas(puente, p.folder);
    // The view is applied before the project is set, and both happen in one act, so React renders
    // them together and the project does not appear first with the old settings.
    act(() => { h.v.aplicar(p.folder, estado); h.setProyecto(p); });
  };
  return { h, reloj, puente, llamadas, abrir };
}

describe('usarEstadoCapas', () => {
  it('restores the stored view into the settings, the markers and the open groups before the project shows', async () => {
    const { h, abrir } = montar({ nubes: { principal: false, ds1: true }, panoramicas: { visible: true, radio: 5 }, abiertas: { modelos: true } });
    await abrir(conDos);
    expect([h.ajustes.visible, h.ajustes.visibles]).toEqual([false, { ds1: true }]);
    // The stored radius 5 arrives as 2, so the restore goes through the normalising step;
    // verSiempre was not stored and takes its default.
    expect(h.marcadores).toEqual({ visible: true, verSiempre: true, radio: 2 });
    expect(h.v.abiertas.modelos).toBe(true);
  });

  it('takes the loaded view as saved and writes a change 400 ms after the last one', async () => {
    const { h, reloj, puente, abrir } = montar({ nubes: { principal: true, ds1: true } });
    await abrir(conDos);
    // Well beyond the 400 ms delay: were the restored view taken for a change, a write would show
    // up here.
    reloj.avanzar(1000);
    await microtareas();
    expect(puente.escrituras).toEqual([]);
    act(() => h.setAjustes({ ...h.ajustes, visibles: { ds1: false } }));
    reloj.avanzar(399);
    await microtareas();
    expect(puente.escrituras).toEqual([]);
    reloj.avanzar(1);
    await microtareas();
    expect(puente.escrituras).toHaveLength(1);
    expect(puente.escrituras[0]!.datos).toEqual({ ...D, nubes: { principal: true, ds1: false } });
  });

  it('flushes a pending change when the project closes', async () => {
    const { h, puente, abrir } = montar(null);
    await abrir(conDos);
    act(() => h.v.setAbiertas((a) => ({ ...a, capturas: false })));
    // The clock is never advanced in this test, so the write can only come from closing the
    // project.
    act(() => h.setProyecto(null));
    await microtareas();
    expect(puente.escrituras.map((e) => [e.folder, e.datos.abiertas.capturas])).toEqual([['Obra', false]]);
  });

  it('a store closed by opening another project, or none, writes its own project\'s view', async () => {
    const { h, reloj, puente, abrir } = montar({ nubes: { principal: true, ds1: false } });
    await abrir(conDos);
    act(() => h.v.setAbiertas((a) => ({ ...a, modelos: true })));
    // The fake bridge returns the same stored view for any folder. The write for "Obra" must still
    // carry its own ds1 and its changed group, not the state of the project being opened.
    await abrir({ folder: 'Otra', name: 'Otra', pointcloud: { path: 'pointcloud' } });
    await microtareas();
    expect(puente.escrituras.map((e) => [e.folder, e.datos.nubes, e.datos.abiertas.modelos])).toEqual([['Obra', { principal: true, ds1: false }, true]]);
    act(() => h.setAjustes({ ...h.ajustes, visible: false }));
    act(() => h.setProyecto(null));
    await microtareas();
    reloj.avanzar(1000);
    await microtareas();
    // "Otra" has no datasets, so its record holds "principal" alone. Advancing the clock after
    // closing adds no second write, so the flush leaves no timer behind that would save again.
    expect(puente.escrituras.slice(1).map((e) => [e.folder, e.datos.nubes])).toEqual([['Otra', { principal: false }]]);
  });

  it('gives the splat layer its saved opacity, then its mode, once it has loaded', async () => {
    const { h, llamadas, abrir, reloj, puente } = montar({ splat: { modo: 'superpuesto', opacidad: 0.5 } });
    await abrir({ ...conDos, gaussian: { path: 'splat/s.ply' } });
    act(() => h.setSplat({ modo: 'nube', opacidad: 1, progreso: 0.2 }));
    expect(llamadas).toEqual([]);
    act(() => h.setSplat({ modo: 'nube', opacidad: 1, progreso: null }));
    // Opacity comes first, so the splat already has its saved opacity when the mode changes.
    expect(llamadas).toEqual(['opacidad 0.5', 'modo superpuesto']);
    act(() => h.setSplat({ modo: 'superpuesto', opacidad: 0.5, progreso: null }));
    // A return to "nube" after the restore stands for a later change of mode: it must not trigger
    // the restore again, and it is what gets saved 400 ms later.
    act(() => h.setSplat({ modo: 'nube', opacidad: 0.5, progreso: null }));
    expect(llamadas).toHaveLength(2);
    reloj.avanzar(400);
    await microtareas();
    expect(puente.escrituras.at(-1)!.datos.splat).toEqual({ modo: 'nube', opacidad: 0.5 });
  });

  it('a splat-only project has no layer view store', async () => {
    const { h, reloj, puente } = montar(null);
    // Set directly, without reading or applying a stored view. The group change, the close and the
    // advanced clock would each give a store the chance to write, and nothing may arrive.
    act(() => h.setProyecto({ folder: 'S', tipo: 'gaussian' }));
    act(() => h.v.setAbiertas((a) => ({ ...a, nube: false })));
    act(() => h.setProyecto(null));
    reloj.avanzar(1000);
    await microtareas();
    expect(puente.escrituras).toEqual([]);
  });
});
