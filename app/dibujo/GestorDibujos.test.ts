// The drawings controller on a manual clock: its own undo (keyed snapshots, the 100-step stack,
// drags), layers and floors, creation and batches, edits, and the controller bound to its store
// and the project-wide history.
import { describe, expect, it, vi } from 'vitest';
import { crearHistorial } from '../shell/historial';
import { crearRelojManual } from '../shell/relojManual';
import type { PuenteHerramientas } from '../shell/almacenHerramienta';
import { crearGestorDibujos } from './crearGestorDibujos';
import { ERROR_DIBUJO, GestorDibujos, type EstadoDibujos, type OpcionesControlador } from './GestorDibujos';
import type { Punto3 } from './modelo';

const P = (x: number, y: number, z = 0): Punto3 => ({ x, y, z });
/**
 * Shared by many cases and compared again after undo, so a controller that changed its input
 * points in place would break later expectations.
 */
const LINEA = [P(0, 0), P(1, 0)];

/**
 * A stand-alone announcement bus that also records each name, including those the controller
 * announces itself, so a test can check their order.
 */
function bus() {
  const oyentes = new Set<(n: string) => void>();
  const anunciados: string[] = [];
  return {
    anunciados,
    // Goes through a copy of the listeners, so one that subscribes or unsubscribes while being
    // called does not disturb the round.
    anunciar: (n: string) => { anunciados.push(n); for (const f of [...oyentes]) f(n); },
    escuchar: (f: (n: string) => void) => { oyentes.add(f); return () => { oyentes.delete(f); }; },
  };
}

/**
 * A controller without a store: nothing is loaded or saved, and time moves only through the manual
 * clock. The overrides come last, so a test can replace any default. No cable follower is among
 * the defaults.
 */
function gestor(o: Partial<OpcionesControlador> = {}) {
  const reloj = crearRelojManual();
  const b = bus();
  const estados: EstadoDibujos[] = [];
  const g = new GestorDibujos({
    elegir: async () => null, ahora: reloj.ahora, bus: b, nombreCapa: (n) => `Capa ${n}`, textoPorDefecto: 'Texto',
    alCambiar: (e) => estados.push(e), ...o,
  });
  return { g, reloj, bus: b, estados };
}

/** What both undo roads must give back alike. */
const contenido = (g: GestorDibujos) => ({ dibujos: g.dibujos, capas: g.capas, capaActiva: g.capaActiva });

describe('own undo', () => {
  // Each pair is a field and the wait in ms before its change. The wait counts from the previous
  // change, not from the first: 0, 1200 and 1200 end 2.4 s after the start and are still one step,
  // while a gap of 2000 opens a new one. Another field opens a new step however short the gap.
  it.each<[string, [string, number][], number]>([
    ['colour twice 1 s apart is one step', [['color', 0], ['color', 1000]], 1],
    ['colour then width are two', [['color', 0], ['grosor', 500]], 2],
    ['three colours 1.2 s apart chain into one', [['color', 0], ['color', 1200], ['color', 1200]], 1],
    ['a fourth 2 s later is a second', [['color', 0], ['color', 1200], ['color', 1200], ['color', 2000]], 2],
  ])('keyed snapshots: %s', (_c, pasos, esperados) => {
    const { g, reloj } = gestor();
    const id = g.anadir({ tipo: 'linea', puntos: LINEA });
    // Read after the creation, so the snapshot that the creation took is not counted.
    const antes = g.historial.length;
    const colores = ['#000001', '#000002', '#000003', '#000004'];
    pasos.forEach(([campo, espera], i) => {
      reloj.avanzar(espera);
      // Every round sets a new value, because a change to an equal value takes no snapshot and
      // would spoil the count.
      g.actualizar(id, campo === 'color' ? { color: colores[i]! } : { grosor: 5 + i });
    });
    expect(g.historial.length - antes).toBe(esperados);
  });

  it('a change that changes nothing takes no snapshot', () => {
    const { g } = gestor();
    const id = g.anadir({ tipo: 'linea', puntos: LINEA, color: '#00ff00' });
    const n = g.historial.length;
    // The colour differs only in letter case, and a blank name removes a name the drawing never
    // had, so both fields end up as they were.
    g.actualizar(id, { color: '#00FF00', nombre: '  ' });
    expect(g.historial.length).toBe(n);
  });

  it('101 creations keep 100 snapshots: the first creation is no longer undone', () => {
    const { g } = gestor();
    for (let i = 0; i < 101; i++) g.anadir({ tipo: 'linea', puntos: LINEA });
    expect(g.historial).toHaveLength(100);
    // Undo answers with a falsy value once the stack is empty, which ends the loop. The 100 kept
    // snapshots take back creations 101 to 2, and the first drawing stays.
    while (g.deshacer()) { /* all the way back */ }
    expect(g.dibujos).toHaveLength(1);
  });

  it('a drag that ends without moving leaves the stack as it was; Escape puts the points back', () => {
    const { g } = gestor();
    const id = g.anadir({ tipo: 'linea', puntos: LINEA });
    const n = g.historial.length;
    // The flag passed at the end tells whether anything moved; with false no step may remain on
    // the stack.
    g.empezarArrastre();
    g.terminarArrastre(false);
    expect(g.historial.length).toBe(n);
    g.empezarArrastre();
    // A preview changes the drawings at once, so cancelling has to restore the points and not
    // merely drop the drag.
    g.previsualizarPuntos(id, [P(5, 5), P(6, 6)]);
    expect(g.dibujos[0]!.puntos[0]).toEqual(P(5, 5));
    g.cancelarArrastre();
    expect([g.dibujos[0]!.puntos, g.historial.length]).toEqual([LINEA, n]);
    g.empezarArrastre();
    g.previsualizarPuntos(id, [P(5, 5), P(6, 6)]);
    // However many previews a drag shows, its end adds one step, and that step holds the points
    // from before the drag.
    g.terminarArrastre(true);
    expect(g.historial.length).toBe(n + 1);
    g.deshacer();
    expect(g.dibujos[0]!.puntos).toEqual(LINEA);
  });

  it('undo restores drawings, layers and active layer, keeps a coherent floor and clears a stale selection', () => {
    const { g } = gestor();
    g.anadirCapas([{ nombre: 'P1', lista: [], planta: { numero: 1, z0: 0, z1: 3 } }]);
    g.verPlanta(1);
    // A deep copy, since the comparison after undo must not share objects with the live
    // controller.
    const previo = structuredClone(contenido(g));
    const c = g.nuevaCapa('B');
    // A new layer becomes the active one and a created drawing the selected one. Each call is a
    // step of its own, hence the two undos below.
    const id = g.crear('linea', LINEA, { capa: c }).id;
    expect([g.capaActiva, g.seleccion]).toEqual([c, id]);
    g.deshacer();
    g.deshacer();
    expect(contenido(g)).toEqual(previo);
    // The selected drawing is gone after undo, so the selection must be cleared. Floor 1 still has
    // its layer and stays in view.
    expect([g.seleccion, g.plantaVista]).toEqual([null, 1]);
  });
});

describe('layers and floors', () => {
  it('batches named after a layer that exists get " (2)", " (3)"; an unnamed one the next layer number', () => {
    const { g } = gestor();
    g.nuevaCapa('Plantas');
    // Unlike anadir, which throws, a batch drops the entries it cannot use: the "cable" kind and
    // the NaN point go, and the polygon stays. The second name is trimmed before it is compared.
    // The third batch is the fifth layer, after "Capa 1" and three named "Plantas", so it becomes
    // "Capa 5".
    const r = g.anadirCapas([
      { nombre: 'Plantas', lista: [{ tipo: 'poligono', puntos: [P(0, 0)] }, { tipo: 'cable', puntos: LINEA }, { tipo: 'linea', puntos: [P(NaN, 0)] }] },
      { nombre: ' Plantas ', lista: [{ tipo: 'texto', puntos: [P(1, 1)], elemento: 'pared', normal: P(0, 0, 1) }], visible: false },
      { lista: [] },
    ]);
    expect(r.map((x) => [x.nombre, x.dibujos])).toEqual([['Plantas (2)', 1], ['Plantas (3)', 1], ['Capa 5', 0]]);
    expect(g.capas.find((c) => c.id === r[1]!.capa)!.visible).toBe(false);
    // The text drawing came without a text and takes the default one. Its element kind is kept,
    // but its normal is not stored.
    expect(g.dibujos[1]).toMatchObject({ texto: 'Texto', elemento: 'pared' });
    expect(g.dibujos[1]).not.toHaveProperty('normal');
    // one step for the whole call, and the active layer stays
    expect(g.capaActiva).toBe(g.capas[1]!.id);
    // One undo takes back all three batches, leaving the two layers from before the call.
    g.deshacer();
    expect(g.capas.map((c) => c.nombre)).toEqual(['Capa 1', 'Plantas']);
  });

  it('an unnamed batch whose number is taken is suffixed; a new layer takes the first free number', () => {
    const { g } = gestor();
    g.nuevaCapa('Capa 3');
    g.nuevaCapa('X');
    // "Capa 1", "Capa 3" and "X" exist, so the batch is the fourth layer and takes number 4.
    expect(g.anadirCapas([{ lista: [] }])[0]!.nombre).toBe('Capa 4');
    const h = gestor().g;
    h.nuevaCapa('Capa 2');
    h.nuevaCapa();
    expect(h.capas.map((c) => c.nombre)).toEqual(['Capa 1', 'Capa 2', 'Capa 3']);
    // Layers added earlier in the same call count too; otherwise both batches would ask for the
    // same number.
    h.anadirCapas([{ lista: [] }, { lista: [] }]);
    expect(h.capas.map((c) => c.nombre).slice(3)).toEqual(['Capa 4', 'Capa 5']);
  });

  it('deleting the only layer removes its drawings and leaves one new default layer, active', () => {
    const { g } = gestor();
    const id = g.anadir({ tipo: 'linea', puntos: LINEA });
    const capa = g.capaActiva;
    g.borrarCapa(capa);
    expect(g.dibujos).toEqual([]);
    expect(g.capas).toHaveLength(1);
    // A fresh id shows that the layer was replaced, not merely emptied.
    expect(g.capas[0]!.id).not.toBe(capa);
    expect([g.capaActiva, g.seleccion]).toEqual([g.capas[0]!.id, null]);
    expect(id).toBeTruthy();
  });

  it('floors: one shown alone, an unknown one changes nothing, null shows every floor and leaves the rest', () => {
    // Two layers share floor 2 with different heights, and the first default layer belongs to no
    // floor.
    const { g, estados } = gestor();
    g.anadirCapas([
      { nombre: 'P1', lista: [], planta: { numero: 1, z0: 0, z1: 3 } },
      { nombre: 'P2', lista: [], planta: { numero: 2, z0: 3, z1: 6 } },
      { nombre: 'P2 b', lista: [], planta: { numero: 2, z0: 9, z1: 12 } },
    ]);
    const libre = g.capas[0]!.id;
    // Hidden by hand before any floor is chosen, to show that floor changes leave a layer without
    // a floor alone.
    g.setVisibleCapa(libre, false);
    g.verPlanta(2);
    expect(g.capas.map((c) => c.visible)).toEqual([false, false, true, true]);
    // The floor list has one entry per number, taken from its first layer: floor 2 reads 3 to 6,
    // not 9 to 12.
    expect(estados.at(-1)!.plantas).toEqual([
      { numero: 1, capa: g.capas[1]!.id, nombre: 'P1', z0: 0, z1: 3 },
      { numero: 2, capa: g.capas[2]!.id, nombre: 'P2', z0: 3, z1: 6 },
    ]);
    // Counting notifications proves that an unknown floor does not even announce a state.
    const n = estados.length;
    g.verPlanta(3);
    expect([estados.length, g.plantaVista]).toEqual([n, 2]);
    g.verPlanta(null);
    // Every floor layer is shown again, while the layer hidden by hand stays hidden.
    expect(g.capas.map((c) => c.visible)).toEqual([false, true, true, true]);
    expect(g.plantaVista).toBeNull();
    // a floor whose layers went is no longer in view
    g.verPlanta(1);
    g.borrarCapa(g.capas[1]!.id);
    expect(g.plantaVista).toBeNull();
  });

  it('hidden kinds and hidden layers leave the visible drawings; hidden drawings show nothing', () => {
    const { g } = gestor();
    // Two drawings with an element kind, followed by one without, which the last expectation
    // prints as "-".
    g.anadirCapas([{ lista: [{ tipo: 'linea', puntos: LINEA, elemento: 'pared' }, { tipo: 'linea', puntos: LINEA, elemento: 'terreno' }] }]);
    g.anadir({ tipo: 'linea', puntos: LINEA });
    g.setElementoVisible('pared', false);
    g.setElementoVisible('terreno', false);
    // Hiding "terreno" has no effect: it is neither listed among the kinds nor stored as hidden,
    // so its drawing stays visible below.
    expect([g.elementos(), g.elementosOcultos]).toEqual([['pared'], ['pared']]);
    expect(g.dibujosVisibles().map((d) => d.elemento ?? '-')).toEqual(['terreno', '-']);
    g.setVisibles(false);
    expect(g.dibujosVisibles()).toEqual([]);
  });
});

describe('creating and editing', () => {
  // Each row is bad in a different way, yet all must give the same error and leave no half-made
  // drawing behind.
  it.each<[string, unknown]>([
    ['a "cable"', { tipo: 'cable', puntos: LINEA }],
    ['no points', { tipo: 'linea', puntos: [] }],
    ['points that are not a list', { tipo: 'linea', puntos: 'x' }],
    ['a NaN', { tipo: 'linea', puntos: [P(NaN, 0)] }],
    ['not a record', 'linea'],
  ])('anadir of %s fails with the one error', (_c, datos) => {
    const { g } = gestor();
    expect(() => g.anadir(datos as never)).toThrow(ERROR_DIBUJO);
    expect(g.dibujos).toEqual([]);
  });

  it('anadir shows the drawings, copies the points and reads text numbers', () => {
    const { g } = gestor();
    // Hidden first, so the check below proves that adding a drawing turns them on again.
    g.setVisibles(false);
    const puntos = [{ x: '1', y: 2, z: 3 }];
    // Every value here gets adjusted: the text "1" becomes the number 1, the empty text the
    // default, the colour lower case, and the width 99 is cut to 12.
    const id = g.anadir({ tipo: 'texto', puntos, texto: '', color: '#ABCDEF', grosor: 99 });
    expect(g.visibles).toBe(true);
    expect(g.dibujos[0]).toMatchObject({ id, puntos: [P(1, 2, 3)], texto: 'Texto', color: '#abcdef', grosor: 12 });
  });

  it('a followed cable loses its spans when its points change, not when its colour does', () => {
    const { g } = gestor();
    // The spans describe the line through its present points, so they stop being true once a point
    // moves.
    const cable = { vanos: [{ luz: 10, flecha: 0.3 }], longitud: 10, clase: 'mt' };
    const id = g.crear('linea', LINEA, { cable }).id;
    g.actualizar(id, { color: '#123456' });
    expect(g.dibujos[0]!.cable).toEqual(cable);
    expect(g.moverVertice(id, 1, P(2, 0))).toBe(true);
    expect(g.dibujos[0]).not.toHaveProperty('cable');
  });

  it('edits that cannot be made answer false and leave the stack alone', () => {
    const { g } = gestor();
    const id = g.anadir({ tipo: 'poligono', puntos: [P(0, 0), P(1, 0), P(1, 1)] });
    const n = g.historial.length;
    // In order: a vertex whose removal would leave a polygon of two points, an index past the end,
    // an unknown drawing, a height that is not a number, a radius for a polygon, and an empty
    // point list.
    expect([
      g.quitarVertice(id, 0), g.moverVertice(id, 7, P(0, 0)), g.insertarVertice('nada', 0, P(0, 0)), g.setCota(id, NaN), g.setRadio(id, 2),
      g.setPuntos(id, []),
    ]).toEqual([false, false, false, false, false, false]);
    expect(g.historial.length).toBe(n);
  });

  it('actualizar: a move to a hidden layer shows it; an empty name removes it; an empty text keeps the old one', () => {
    const { g } = gestor();
    const id = g.anadir({ tipo: 'texto', puntos: [P(0, 0)], texto: 'Acceso', nombre: 'N' });
    const c = g.nuevaCapa('Oculta');
    // A new layer starts out visible, so it has to be hidden before the move can show it again.
    g.setVisibleCapa(c, false);
    // The blank name and the blank text are treated differently: a drawing may go without a name,
    // but a text drawing must keep something to show.
    g.actualizar(id, { capa: c, nombre: ' ', texto: '  ' });
    expect(g.dibujos[0]).toMatchObject({ capa: c, texto: 'Acceso' });
    expect(g.dibujos[0]).not.toHaveProperty('nombre');
    expect(g.capaVisible(c)).toBe(true);
  });

  it('editing stops the tool and announces itself; another tool on the bus ends it', () => {
    const { g, bus: b } = gestor();
    const id = g.anadir({ tipo: 'linea', puntos: LINEA });
    g.iniciar('poligono');
    g.editar(id);
    // Starting to edit also selects the drawing and clears the tool that was running.
    expect([g.herramienta, g.editando, g.seleccion]).toEqual([null, id, id]);
    b.anunciar('medir');
    expect(g.editando).toBeNull();
    // The controller announced the first two names itself, one for the tool and one for the edit.
    // Its own edit announcement must not end the edit, as the check above shows.
    expect(b.anunciados).toEqual(['dibujar', 'editarDibujo', 'medir']);
    g.iniciar('cable');
    expect(g.herramienta).toBeNull(); // no cable follower given
  });
});

describe('bound to its store', () => {
  // Builds the controller with its store on a fake bridge. The history, the store and the
  // controller share one manual clock, so a single avanzar moves the save delay and the step
  // grouping together.
  function montar(guardado: unknown) {
    const reloj = crearRelojManual();
    const historial = crearHistorial({ ahora: reloj.ahora, programar: reloj.programar, cancelar: reloj.cancelar });
    let entregar: ((r: unknown) => void) | null = null;
    const escritos: unknown[] = [];
    const puente: PuenteHerramientas = {
      herramientas: {
        // The load stays pending until the test delivers a record, which lets a test act before
        // the data arrives.
        cargar: () => new Promise((ok) => { entregar = (r) => ok(r as never); }),
        // Stores a copy, so changes made to the drawings later cannot alter what counts as
        // written.
        guardar: async (_f, _t, datos) => { escritos.push(structuredClone(datos)); return { ok: true }; },
      },
    };
    const estados: EstadoDibujos[] = [];
    const g = crearGestorDibujos({
      folder: 'p', elegir: async () => null, ahora: reloj.ahora, bus: bus(), nombreCapa: (n) => `Capa ${n}`, alCambiar: (e) => estados.push(e),
      almacen: { puente, historial, programar: reloj.programar, cancelar: reloj.cancelar },
    });
    const llegar = async () => {
      // Waits until the load has been asked for; before that there is no promise to answer.
      await vi.waitFor(() => expect(entregar).not.toBeNull());
      entregar!({ ok: true, datos: guardado });
      // The first notification is the sign that the record has been taken in.
      await vi.waitFor(() => expect(estados.length).toBeGreaterThan(0));
    };
    return { g, reloj, historial, escritos, estados, llegar };
  }
  // A minimal record without colours, widths or visibility flags, so every case that loads it also
  // relies on a sparse record being accepted.
  const guardado = { version: 1, capas: [{ id: 'c1', nombre: 'Base' }], capaActiva: 'c1', dibujos: [{ id: 'd1', tipo: 'linea', capa: 'c1', puntos: LINEA }] };

  it('hidden after opening; a burst of changes is one write 400 ms later; a colour change alone saves but makes no step', async () => {
    const m = montar(guardado);
    await m.llegar();
    expect([m.g.visibles, m.g.dibujos.length]).toEqual([false, 1]);
    // The two calls come at the same moment and must share one write. With the saved line, the
    // polygon and the two batch lines it holds 4 drawings.
    m.g.anadir({ tipo: 'poligono', puntos: [P(0, 0), P(1, 0), P(1, 1)] });
    m.g.anadirCapas([{ nombre: 'Base', lista: [{ tipo: 'linea', puntos: LINEA }, { tipo: 'linea', puntos: LINEA }] }]);
    m.reloj.avanzar(399);
    expect(m.escritos).toHaveLength(0);
    m.reloj.avanzar(1);
    await vi.waitFor(() => expect(m.escritos).toHaveLength(1));
    expect((m.escritos[0] as { dibujos: unknown[] }).dibujos).toHaveLength(4);
    m.reloj.avanzar(500);
    // The history joins the burst into one step that counts three new drawings: the polygon and
    // both lines.
    expect(m.historial.estado().deshacer).toEqual({ dominio: 'dibujos', accion: 'nuevo', n: 3 });
    // Moves well clear of the burst, so the next changes could not be missed by merging into its
    // step.
    m.reloj.avanzar(2000);
    m.g.setEstilo({ color: '#00ff00' });
    // An empty change stands between the two real ones to show that it adds nothing.
    m.g.actualizar(m.g.dibujos[0]!.id, {}); // nothing
    m.g.setVisibleCapa(m.g.capas[0]!.id, false);
    m.reloj.avanzar(1000);
    await vi.waitFor(() => expect(m.escritos).toHaveLength(2));
    // The style and the layer visibility reached the second write, but the newest undo step is
    // still the one from before.
    expect(m.historial.estado().deshacer).toEqual({ dominio: 'dibujos', accion: 'nuevo', n: 3 });
  });

  it('the same edit undone by its own stack and by the project-wide history gives the same drawings, layers and active layer', async () => {
    const a = montar(guardado), b = montar(guardado);
    await Promise.all([a.llegar(), b.llegar()]);
    // Three changes of different sorts, with the saved drawing moved into the layer just made, so
    // undo must restore both the drawing and its layer link.
    const editar = (g: GestorDibujos) => {
      const c = g.nuevaCapa('Nueva');
      g.crear('circulo', [P(0, 0), P(1, 0)], { capa: c });
      g.actualizar('d1', { capa: c, color: '#111111' });
    };
    const previo = structuredClone(contenido(a.g));
    // The first wait separates the edit from the loading, and the second gives the history time to
    // close its step.
    for (const m of [a, b]) { m.reloj.avanzar(2000); editar(m.g); m.reloj.avanzar(600); }
    while (a.g.deshacer()) { /* own stack */ }
    // The controller's own stack needs several undos for this edit, whereas the project-wide
    // history takes it back in one.
    expect(b.historial.deshacer()).not.toBeNull();
    expect(contenido(a.g)).toEqual(previo);
    expect(contenido(b.g)).toEqual(contenido(a.g));
  });

  it('a record that arrives after destruir is ignored and nothing is written', async () => {
    const m = montar(guardado);
    m.g.destruir();
    // No state is announced after destruir, so the wait inside llegar runs out and rejects. That
    // rejection is the expected result here.
    await expect(m.llegar()).rejects.toThrow();
    m.reloj.avanzar(5000);
    // The late record left no drawings, no write and no undo step, even after 5 s on the clock.
    expect([m.g.dibujos, m.escritos, m.historial.estado().puedeDeshacer]).toEqual([[], [], false]);
  });

  it('a missing record gives one default layer and one notification before autosave starts', async () => {
    const m = montar(null);
    await m.llegar();
    // Exactly one notification: setting up the default layer and announcing it must not be
    // reported as two changes.
    expect(m.estados).toHaveLength(1);
    expect(m.estados[0]!.capas.map((c) => c.nombre)).toEqual(['Capa 1']);
    m.reloj.avanzar(1000);
    // The default layer comes from opening and not from an edit, so it must not be saved by
    // itself.
    expect(m.escritos).toHaveLength(0);
  });
});
