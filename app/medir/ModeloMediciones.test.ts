/*
 * Drives the measurement model with scripted picks instead of a screen: montar connects it to a
 * queue that answers its picks and to arrays that record what its callbacks receive. A test starts
 * a tool, queues points, awaits the clicks, then compares the model's list and points in progress
 * with the recorded notices. The picks must be queued before the click that consumes them. Later
 * groups cover the ground search behind a clearance and the list edits that need no tool.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Punto3 } from '../../comun/mediciones';
import { alHerramienta } from '../shell/herramientas/bus';
import { ModeloMediciones, type EstadoMediciones, type PuntoElegido, type ResultadoSuelo, type VistaDelModelo } from './ModeloMediciones';

const P = (x: number, y: number, z: number): Punto3 => ({ x, y, z });

/** A model whose picks answer from a queue: a point, a splat point ("s"), or null. */
function montar(o: { suelo?: (p: Punto3) => Promise<ResultadoSuelo | null> } = {}) {
  const cola: (PuntoElegido | null)[] = [];
  const estados: EstadoMediciones[] = [];
  const fallos: (string | undefined)[] = [];
  const terminadas: unknown[] = [];
  const m = new ModeloMediciones({
    // An exhausted queue answers null, just like an empty pick, so a test that queues too few
    // points ends in alFallo and does not hang.
    elegir: async () => cola.shift() ?? null,
    alCambiar: (e) => estados.push(e),
    alFallo: (r) => fallos.push(r),
    buscarSuelo: o.suelo ?? null,
    alTerminar: (x) => terminadas.push(x),
  });
  const dar = (...ps: (Punto3 | 's' | null)[]) => {
    // The splat point sits at a fixed place because its tests look at the source and not at the
    // coordinates.
    for (const p of ps) cola.push(p === null ? null : p === 's' ? { global: P(9, 9, 9), fuente: 'splat' } : { global: p, fuente: 'nube' });
  };
  return { m, dar, estados, fallos, terminadas };
}

describe('the click state machine', () => {
  // Columns: title, type, number of clicks, queued picks, whether an explicit finish follows, and
  // the expected outcome. Area and profile have an infinite full count, so clicks alone leave
  // their points in progress, and an explicit finish needs 3 and 2 points.
  it.each<[string, string, number, (Punto3 | 's' | null)[], 'clics' | 'terminar', { hechas: number; enCurso: number; herramienta: string | null }]>([
    ['a distance is made at the second click and the tool stays', 'distancia', 2, [P(0, 0, 0), P(1, 0, 0)], 'clics', { hechas: 1, enCurso: 0, herramienta: 'distancia' }],
    ['a point at the first click', 'punto', 1, [P(0, 0, 0)], 'clics', { hechas: 1, enCurso: 0, herramienta: 'punto' }],
    ['an angle waits for its third point', 'angulo', 2, [P(0, 0, 0), P(1, 0, 0)], 'clics', { hechas: 0, enCurso: 2, herramienta: 'angulo' }],
    ['an area never closes by count', 'area', 5, [P(0, 0, 0), P(1, 0, 0), P(1, 1, 0), P(0, 1, 0), P(0, 2, 0)], 'clics', { hechas: 0, enCurso: 5, herramienta: 'area' }],
    ['an area finished with 3 points', 'area', 3, [P(0, 0, 0), P(1, 0, 0), P(1, 1, 0)], 'terminar', { hechas: 1, enCurso: 0, herramienta: 'area' }],
    ['an area finished with 2 points is dropped', 'area', 2, [P(0, 0, 0), P(1, 0, 0)], 'terminar', { hechas: 0, enCurso: 0, herramienta: 'area' }],
    ['a profile finished with 1 point is dropped', 'perfil', 1, [P(0, 0, 0)], 'terminar', { hechas: 0, enCurso: 0, herramienta: 'perfil' }],
    ['a profile finished with 2 points', 'perfil', 2, [P(0, 0, 0), P(1, 0, 0)], 'terminar', { hechas: 1, enCurso: 0, herramienta: 'perfil' }],
    ['an empty pick adds nothing', 'distancia', 2, [P(0, 0, 0), null], 'clics', { hechas: 0, enCurso: 1, herramienta: 'distancia' }],
  ])('%s', async (_c, tipo, n, puntos, fin, esperado) => {
    const x = montar();
    x.m.iniciar(tipo);
    x.dar(...puntos);
    // Clicks are awaited one by one, since the model ignores a click made while a pick is pending.
    // The position (0, 0) has no effect here: no view is registered, so the five-point area cannot
    // close on its first point.
    for (let i = 0; i < n; i++) await x.m.clic(0, 0);
    if (fin === 'terminar') x.m.terminar();
    expect({ hechas: x.m.mediciones.length, enCurso: x.m.enCurso.length, herramienta: x.m.herramienta }).toEqual(esperado);
    // The end callback fires once per measurement made; a finish with too few points discards them
    // without calling it.
    expect(x.terminadas).toHaveLength(esperado.hechas);
  });

  it('a made measurement is selected, copied to its listener, and a profile gets its width', async () => {
    const x = montar();
    x.m.iniciar('perfil');
    x.dar(P(0, 0, 0), P(2, 0, 1));
    await x.m.clic(0, 0); await x.m.clic(0, 0);
    x.m.terminar();
    const [m] = x.m.mediciones;
    expect(m).toMatchObject({ tipo: 'perfil', anchura: 1, fuente: 'nube', puntos: [P(0, 0, 0), P(2, 0, 1)] });
    expect(x.m.seleccion).toBe(m!.id);
    expect(x.terminadas[0]).toEqual(m);
    // The listener gets an equal but separate object, so changing it leaves the stored record
    // alone.
    expect(x.terminadas[0]).not.toBe(m);
    expect(x.estados.at(-1)).toMatchObject({ herramienta: 'perfil', enCurso: 0, visibles: true });
  });

  it('points from the cloud and the splat make a mixed measurement', async () => {
    const x = montar();
    x.m.iniciar('distancia');
    x.dar(P(0, 0, 0), 's');
    await x.m.clic(0, 0); await x.m.clic(0, 0);
    expect(x.m.mediciones[0]!.fuente).toBe('mixta');
  });

  it('a click while a pick is pending is ignored; a tool changed meanwhile drops the point', async () => {
    let soltar!: (p: PuntoElegido) => void;
    const x = montar();
    // The promise executor runs as soon as elegir is called, so soltar is already set when the
    // first click gives up control.
    x.m.elegir = vi.fn(() => new Promise<PuntoElegido>((r) => { soltar = r; }));
    x.m.iniciar('distancia');
    // Left un-awaited on purpose: clic runs synchronously up to the pick, so the model is already
    // busy when the second click arrives.
    const primero = x.m.clic(0, 0);
    await x.m.clic(0, 0);
    expect(x.m.elegir).toHaveBeenCalledTimes(1);
    // The first click remembers "distancia" and compares it with the current tool once its pick
    // resolves; "altura" differs, so the point is dropped.
    x.m.iniciar('altura');
    soltar({ global: P(1, 1, 1), fuente: 'nube' });
    await primero;
    expect(x.m.enCurso).toEqual([]);
    expect(x.m.ocupado).toBe(false);
  });

  it('a click near the first point on screen closes an area of 3 points, not one of 2', async () => {
    const x = montar();
    // This view places every point at (100, 100), so closing depends just on the click: (105, 105)
    // is about 7.1 pixels away and (104, 104) about 5.7, both inside the radius of 10.
    const vista: VistaDelModelo = { sucia: false, aCliente: () => ({ x: 100, y: 100 }), destruir: () => {} };
    x.m.vistas.add(vista);
    x.m.iniciar('area');
    // The third click is near the first point but finds two points placed, so it picks (9, 9, 9)
    // as an ordinary point. The fourth finds three and closes the area, leaving the last queued
    // pick unused.
    x.dar(P(0, 0, 0), P(1, 0, 0), P(9, 9, 9), P(1, 1, 0));
    await x.m.clic(0, 0); await x.m.clic(0, 0);
    await x.m.clic(105, 105);
    expect(x.m.enCurso).toHaveLength(3);
    await x.m.clic(104, 104);
    expect(x.m.mediciones).toHaveLength(1);
    expect(x.m.mediciones[0]!.puntos).toHaveLength(3);
  });

  it('Escape drops the points first, then stops the tool; starting a tool announces it and shows all', async () => {
    const oidos: string[] = [];
    const quitar = alHerramienta((n) => oidos.push(n));
    const x = montar();
    x.m.visibles = false;
    x.m.iniciar('distancia');
    expect(oidos).toEqual(['medir']);
    expect(x.m.visibles).toBe(true);
    x.dar(P(0, 0, 0));
    await x.m.clic(0, 0);
    x.m.cancelar();
    expect([x.m.enCurso.length, x.m.herramienta]).toEqual([0, 'distancia']);
    x.m.cancelar();
    expect(x.m.herramienta).toBeNull();
    // An unknown type leaves the model without a tool.
    x.m.iniciar('no-es-un-tipo');
    expect(x.m.herramienta).toBeNull();
    quitar();
  });
});

describe('clearance', () => {
  it('a found ground makes a two-point measurement with its deviation, and no end callback', async () => {
    // The ground keeps the clicked x and y and takes z = 1, so a click at (2, 3, 7) gives the
    // second point (2, 3, 1).
    const x = montar({ suelo: async (p) => ({ suelo: { ...p, z: 1 }, desviacion: 0.12 }) });
    x.m.iniciar('alturaLibre');
    x.dar(P(2, 3, 7));
    await x.m.clic(0, 0);
    expect(x.m.mediciones[0]).toMatchObject({ tipo: 'alturaLibre', puntos: [P(2, 3, 7), P(2, 3, 1)], desviacion: 0.12 });
    expect(x.terminadas).toEqual([]);
  });

  it.each<[string, () => Promise<ResultadoSuelo | null>, string]>([
    ['a reason', async () => ({ motivo: 'sinSueloDebajo' }), 'sinSueloDebajo'],
    ['a failing search', async () => { throw new Error('module'); }, 'sinSuelo'],
    ['an answer without ground', async () => null, 'sinSuelo'],
  ])('%s leaves nothing and reports after the clearing notice', async (_c, suelo, motivo) => {
    // The failing search is caught by the model and logged with console.warn, which is silenced
    // here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const x = montar({ suelo });
    x.m.iniciar('alturaLibre');
    x.dar(P(0, 0, 5));
    await x.m.clic(0, 0);
    expect(x.m.mediciones).toEqual([]);
    expect(x.m.enCurso).toEqual([]);
    expect(x.fallos).toEqual([motivo]);
    expect(x.estados.at(-1)!.enCurso).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('list operations', () => {
  const dist = { tipo: 'distancia', puntos: [P(0, 0, 0), P(1, 0, 0)] };

  it('anadir refuses what it cannot draw and takes its fields with defaults', () => {
    const x = montar();
    for (const malo of [{ tipo: 'rumbo', puntos: [P(0, 0, 0)] }, { tipo: 'distancia', puntos: [] }, { tipo: 'angulo', puntos: [P(0, 0, 0)] }, { tipo: 'punto', puntos: [{ x: 0, y: 0, z: Infinity }] }]) {
      expect(() => x.m.anadir(malo)).toThrow('Medicion no valida.');
    }
    x.m.visibles = false;
    // The negative width falls back to the default of 1, the empty name is left out, and the
    // missing source becomes "ia".
    const id = x.m.anadir({ tipo: 'perfil', puntos: [P(0, 0, 0), P(1, 0, 0)], anchura: -1, nombre: '' });
    expect(x.m.mediciones[0]).toEqual({ id, tipo: 'perfil', puntos: [P(0, 0, 0), P(1, 0, 0)], fuente: 'ia', anchura: 1 });
    expect([x.m.seleccion, x.m.visibles]).toEqual([id, true]);
  });

  it('cargar keeps stored ids, gives new ones to missing and repeated ids, and drops what cannot be drawn', () => {
    const x = montar();
    x.m.cargar({ version: 1, mediciones: [{ id: 'a', ...dist }, { ...dist }, { id: 'a', ...dist }, { id: 'b', tipo: 'circulo', puntos: [P(0, 0, 0)] }, { id: 'c', tipo: 'x', puntos: [P(0, 0, 0)] }] });
    const ids = x.m.mediciones.map((m) => m.id);
    expect(ids).toHaveLength(3);
    expect(ids[0]).toBe('a');
    expect(new Set(ids).size).toBe(3);
    expect(x.m.mediciones[1]!.fuente).toBe('splat');
  });

  it('importar always gives new ids and keeps the selection; nothing importable changes nothing', () => {
    const x = montar();
    // The selection is stored without checking that the id exists, and selecting sends no change
    // notice.
    x.m.seleccionar('z');
    const n = x.estados.length;
    expect(x.m.importar('no')).toBe(0);
    expect(x.estados.length).toBe(n);
    expect(x.m.importar([{ id: 'a', ...dist }, { tipo: 'volumen', puntos: [P(0, 0, 0)] }])).toBe(1);
    expect(x.m.mediciones[0]!.id).not.toBe('a');
    expect(x.m.mediciones[0]!.fuente).toBe('nube');
    expect(x.m.seleccion).toBe('z');
  });

  it('edits replace records, refuse what does not fit their type, and tell their listeners', () => {
    const x = montar();
    const d = x.m.anadir(dist);
    const p = x.m.anadir({ tipo: 'perfil', puntos: [P(0, 0, 0), P(1, 0, 0)] });
    const colores: unknown[] = [];
    const anchuras: unknown[] = [];
    // This listener removes itself on its first call, so the later removal of the colour is not
    // recorded.
    const q = x.m.alCambiarColor((...a) => { colores.push(a); q(); });
    x.m.alCambiarAnchura((...a) => anchuras.push(a));
    // Holds the old record to show that an edit replaces it and leaves the earlier object
    // unchanged.
    const antes = x.m.mediciones[1];
    x.m.setColor(d, '#ABCDEF');
    x.m.setColor(p, 'red');
    x.m.setColor(p, '#ABCDEF');
    expect(x.m.mediciones[1]!.color).toBe('#abcdef');
    expect(antes!.color).toBeUndefined();
    x.m.setColor(p, '');
    expect(colores).toEqual([[p, '#abcdef']]);
    expect(x.m.mediciones[1]!.color).toBeUndefined();
    x.m.setAnchura(p, 0);
    x.m.setAnchura(p, 2.5);
    expect(anchuras).toEqual([[p, 2.5]]);
    // One point for a two-point distance is refused, because the new list must have as many points
    // as the old.
    x.m.setPuntos(d, [P(0, 0, 0)]);
    expect(x.m.mediciones[0]!.puntos).toHaveLength(2);
    const n = x.estados.length;
    // A record without a visible field counts as shown, so this changes nothing and sends no
    // notice.
    x.m.setVisible(d, true);
    expect(x.estados.length).toBe(n);
    x.m.setVisible(d, false);
    expect(x.m.mediciones[0]!.visible).toBe(false);
    x.m.renombrar(d, 'Viga');
    x.m.renombrar(d, '');
    expect('nombre' in x.m.mediciones[0]!).toBe(false);
  });

  it('escalar multiplies every coordinate, the points in progress too, but not widths', async () => {
    const x = montar();
    x.m.anadir({ tipo: 'perfil', puntos: [P(1, 2, 3), P(2, 2, 3)], anchura: 3 });
    x.m.iniciar('distancia');
    x.dar(P(1, 1, 1));
    await x.m.clic(0, 0);
    x.m.escalar(2);
    expect(x.m.mediciones[0]).toMatchObject({ puntos: [P(2, 4, 6), P(4, 4, 6)], anchura: 3 });
    // A partial match is needed because a point in progress also carries its source.
    expect(x.m.enCurso[0]).toMatchObject(P(2, 2, 2));
    x.m.escalar(Infinity);
    expect(x.m.mediciones[0]!.puntos[0]).toEqual(P(2, 4, 6));
  });
});
