/*
 * Drives an undo history through small in-memory editors and a manual clock. An editor registers
 * functions that capture and restore its domain, then reports each change; the history examines
 * the domain after 500 ms of quiet, or sooner when confirmar or deshacer forces it. Restoring
 * makes the editor report a change as well, and the history has to absorb that echo instead of
 * recording it. One clock supplies both the time and the timers, so the amounts passed to avanzar
 * decide whether a change joins a burst, falls into the echo window or becomes a step of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { clavePaso, crearHistorial, type Historial } from './historial';
import { huellaSinCampos } from './almacenHerramienta';
import { crearRelojManual, type RelojManual } from './relojManual';

interface Item { id: number; visible?: boolean }

/** A small editor: a list of items kept as the domain's data, announcing its own changes. */
function editor(h: Historial, nombre: string, opciones: { huella?: (s: Item[]) => string; sinContar?: boolean } = {}) {
  let items: Item[] = [];
  const e = {
    // A getter, because poner replaces the array; a plain property would go on showing the first,
    // empty list.
    get items() { return items; },
    // The data is replaced before the change is reported, so a capture made at any point after the
    // report sees the new content.
    poner(nuevos: Item[]) { items = nuevos; h.cambio(nombre); },
    anadir(id: number) { e.poner([...items, { id, visible: true }]); },
    borrar(id: number) { e.poner(items.filter((i) => i.id !== id)); },
  };
  // Registration happens while the list is still empty, and that state is the base for the first
  // comparison: three additions in one burst then count as n 3.
  h.registrar(nombre, {
    // Items are copied here and again on restoring, so a snapshot shares no objects with the live
    // list.
    capturar: () => items.map((i) => ({ ...i })),
    // Restoring announces a change, as real editors do; the history must absorb it.
    restaurar: (s: Item[]) => { e.poner(s.map((i) => ({ ...i }))); },
    huella: opciones.huella,
    contar: opciones.sinContar ? undefined : (s: Item[]) => s.length,
  });
  return e;
}

function montar(): { h: Historial; reloj: RelojManual } {
  const reloj = crearRelojManual();
  // Time and timers have to come from the same clock, or the quiet period and the echo window
  // would drift apart.
  const h = crearHistorial({ ahora: reloj.ahora, programar: reloj.programar, cancelar: reloj.cancelar });
  return { h, reloj };
}

describe('grouping and actions', () => {
  it('groups a burst of one domain into one step taken 500 ms after its last change', () => {
    const { h, reloj } = montar();
    const m = editor(h, 'mediciones');
    // Each addition restarts the wait. The changes come at 0, 300 and 600 ms, so the step is due
    // at 1100: nothing is there at 1099, and one millisecond later there is a single step for all
    // three.
    m.anadir(1); reloj.avanzar(300);
    m.anadir(2); reloj.avanzar(300);
    m.anadir(3);
    reloj.avanzar(499);
    expect(h.estado().puedeDeshacer).toBe(false);
    reloj.avanzar(1);
    expect(h.estado().deshacer).toEqual({ dominio: 'mediciones', accion: 'nuevo', n: 3 });
    expect(clavePaso(h.estado().deshacer)).toBe('historial.nuevoVarios.mediciones');
  });

  it.each([
    ['one item added', [1], (e: ReturnType<typeof editor>) => e.anadir(9), { accion: 'nuevo', n: 1 }, 'historial.nuevo.recortes'],
    ['two removed', [1, 2, 3], (e: ReturnType<typeof editor>) => e.poner([{ id: 1 }]), { accion: 'borrar', n: 2 }, 'historial.borrarVarios.recortes'],
    ['same count, other content', [1, 2], (e: ReturnType<typeof editor>) => e.poner([{ id: 1 }, { id: 7 }]), { accion: 'cambiar', n: 1 }, 'historial.cambiar.recortes'],
  ] as const)('%s', (_t, inicial, hacer, paso, clave) => {
    const { h, reloj } = montar();
    const e = editor(h, 'recortes');
    // The starting items get a step of their own first, so the step checked below covers only what
    // hacer does. Going from three items to one gives 'borrar' with n 2; two items before and
    // after with different ids give 'cambiar' with n 1.
    e.poner(inicial.map((id) => ({ id })));
    reloj.avanzar(500);
    hacer(e);
    reloj.avanzar(500);
    expect(h.estado().deshacer).toEqual({ dominio: 'recortes', ...paso });
    expect(clavePaso(h.estado().deshacer)).toBe(clave);
  });

  it('a domain without a count records "cambiar" even when items were added', () => {
    const { h, reloj } = montar();
    const c = editor(h, 'clasificacion', { sinContar: true });
    c.anadir(1); c.anadir(2);
    reloj.avanzar(500);
    // With no contar there are no sizes to compare, so both additions together become one
    // 'cambiar' whose n is 1.
    expect(h.estado().deshacer).toEqual({ dominio: 'clasificacion', accion: 'cambiar', n: 1 });
  });

  it('records no step when the fingerprint leaves the changed field out, yet the base follows it', () => {
    const { h, reloj } = montar();
    const e = editor(h, 'recortes', { huella: huellaSinCampos(['visible']) });
    const oyente = vi.fn();
    h.escuchar(oyente);
    e.anadir(1); reloj.avanzar(500);
    // Drops any calls caused by the addition, so the check below concerns the visibility change
    // alone.
    oyente.mockClear();
    e.poner([{ id: 1, visible: false }]);
    reloj.avanzar(500);
    expect(oyente).not.toHaveBeenCalled();
    expect(h.estado().deshacer).toEqual({ dominio: 'recortes', accion: 'nuevo', n: 1 });
    // The next real step starts from the hidden state, so undoing it keeps the item hidden.
    reloj.avanzar(2000);
    e.anadir(2); reloj.avanzar(500);
    h.deshacer();
    expect(e.items).toEqual([{ id: 1, visible: false }]);
  });

  it('changes of two domains at once become two steps, undone newest first', () => {
    const { h, reloj } = montar();
    const a = editor(h, 'mediciones');
    const b = editor(h, 'dibujos');
    a.anadir(1);
    reloj.avanzar(100);
    b.anadir(1); b.anadir(2);
    // At 700 ms both domains have been quiet for at least 500: 'mediciones' since 0 and 'dibujos'
    // since 100. The two additions to 'dibujos' share a step, which is the newer one.
    reloj.avanzar(600);
    expect(h.deshacer()).toEqual({ dominio: 'dibujos', accion: 'nuevo', n: 2 });
    expect(b.items).toEqual([]);
    expect(a.items).toHaveLength(1);
    expect(h.deshacer()).toEqual({ dominio: 'mediciones', accion: 'nuevo', n: 1 });
    expect(a.items).toEqual([]);
    expect(h.deshacer()).toBeNull();
  });

  it('confirmar examines pending domains in registration order; a removed and re-added name goes last', () => {
    const { h } = montar();
    const a = editor(h, 'a');
    const b = editor(h, 'b');
    h.quitar('a');
    const a2 = editor(h, 'a');
    void a;
    // The new 'a' changes before 'b', so ordering by time of change would make 'b' the newest
    // step; going by registration gives the opposite.
    a2.anadir(1); b.anadir(1);
    h.confirmar();
    // 'b' is older than the new 'a', so the newest step is the one of 'a'.
    expect(h.estado().deshacer?.dominio).toBe('a');
    h.deshacer();
    expect(h.estado().deshacer?.dominio).toBe('b');
  });
});

describe('undo and redo', () => {
  it('undo 200 ms after a change confirms it first and undoes it', () => {
    const { h, reloj } = montar();
    const m = editor(h, 'mediciones');
    m.anadir(1); reloj.avanzar(500);
    m.anadir(2);
    reloj.avanzar(200);
    // The second addition is only 200 ms old and still pending. If it were not confirmed first,
    // this call would take back the step of item 1 instead.
    expect(h.deshacer()).toEqual({ dominio: 'mediciones', accion: 'nuevo', n: 1 });
    expect(m.items.map((i) => i.id)).toEqual([1]);
    expect(h.estado()).toMatchObject({ puedeDeshacer: true, puedeRehacer: true, rehacer: { n: 1, accion: 'nuevo' } });
  });

  it('keeps redo through the restore echo, absorbs an edit right after it, and a later real edit empties redo', () => {
    const { h, reloj } = montar();
    const m = editor(h, 'mediciones');
    m.anadir(1); reloj.avanzar(500);
    m.anadir(2); reloj.avanzar(500);
    h.deshacer(); // restore announces a change: its examination 500 ms later is the echo
    reloj.avanzar(500);
    expect(h.estado().puedeRehacer).toBe(true);
    expect(h.rehacer()).toEqual({ dominio: 'mediciones', accion: 'nuevo', n: 1 });
    expect(m.items).toHaveLength(2);
    h.deshacer();
    // A user edit within 1.5 s of the restore joins the base: not undoable on its own.
    reloj.avanzar(300);
    m.anadir(3);
    reloj.avanzar(500);
    // Item 3 arrives 300 ms after the restore and its quiet period ends at 800 ms, both inside the
    // window. The step on top is therefore still the addition of item 1, and redo survives.
    expect(h.estado()).toMatchObject({ puedeRehacer: true, deshacer: { n: 1 } });
    // Past the echo window, a real edit is a step and clears redo.
    reloj.avanzar(2000);
    m.anadir(4);
    reloj.avanzar(500);
    expect(h.estado()).toMatchObject({ puedeRehacer: false, deshacer: { accion: 'nuevo', n: 1 } });
    expect(h.rehacer()).toBeNull();
    h.deshacer();
    // The step of item 4 starts from a base that already holds 1 and 3, so item 3 stays even
    // though its own edit never became a step.
    expect(m.items.map((i) => i.id)).toEqual([1, 3]);
  });

  it('keeps at most 100 steps: after 101 the oldest is gone', () => {
    const { h, reloj } = montar();
    const m = editor(h, 'mediciones');
    // The 2000 ms pause is longer than the grouping wait, so each addition becomes a separate
    // step.
    for (let i = 1; i <= 101; i++) { m.anadir(i); reloj.avanzar(2000); }
    let hechos = 0;
    // No time passes between these undos, so each restore's echo is still pending when the next
    // call starts and must be absorbed without becoming a step. The loop ends when deshacer
    // returns null.
    while (h.deshacer()) hechos++;
    expect(hechos).toBe(100);
    // The step that was dropped is the one that added item 1, so a hundred undos stop at that item
    // and not at an empty list.
    expect(m.items.map((i) => i.id)).toEqual([1]);
  });

  it('quitar removes the domain\'s steps from both stacks and estado shows the next one', () => {
    const { h, reloj } = montar();
    const a = editor(h, 'mediciones');
    const b = editor(h, 'anotaciones');
    a.anadir(1); reloj.avanzar(500);
    b.anadir(1); reloj.avanzar(500);
    a.anadir(2); reloj.avanzar(500);
    // Moves the step of item 2 to the redo stack, so that 'mediciones' has a step in both stacks
    // when it is removed.
    h.deshacer();
    const oyente = vi.fn();
    h.escuchar(oyente);
    h.quitar('mediciones');
    expect(oyente).toHaveBeenCalledWith({ puedeDeshacer: true, puedeRehacer: false, deshacer: { dominio: 'anotaciones', accion: 'nuevo', n: 1 }, rehacer: null });
    // Names that are not registered are ignored: the reported change leaves nothing for confirmar
    // to record, and removing an unknown domain does no harm.
    h.cambio('mediciones'); h.confirmar(); h.quitar('nada');
    expect(h.estado().deshacer?.dominio).toBe('anotaciones');
  });

  it('re-registering a domain keeps its steps and restores them through the new functions', () => {
    const { h, reloj } = montar();
    const viejo = editor(h, 'dibujos');
    viejo.anadir(1); reloj.avanzar(500);
    const nuevo = editor(h, 'dibujos');
    nuevo.poner([{ id: 1 }]); reloj.avanzar(2000);
    expect(h.deshacer()).toEqual({ dominio: 'dibujos', accion: 'nuevo', n: 1 });
    expect(nuevo.items).toEqual([]);
    // The old editor keeps its item because the later registration under the same name replaced
    // its restore function.
    expect(viejo.items).toHaveLength(1);
  });

  it('a step whose restore fails is dropped and the call returns null', () => {
    const { h, reloj } = montar();
    let datos = 0;
    // The state is a plain number here, with neither contar nor huella, so a domain need not be a
    // list.
    h.registrar('edificio', { capturar: () => datos, restaurar: () => { throw new Error('roto'); } });
    datos = 1; h.cambio('edificio'); reloj.avanzar(500);
    const oyente = vi.fn();
    h.escuchar(oyente);
    expect(h.deshacer()).toBeNull();
    // Listeners hear about the failed undo too, since dropping the step changes what can be
    // undone. The step does not move to redo either.
    expect(oyente).toHaveBeenCalledTimes(1);
    expect(h.estado()).toMatchObject({ puedeDeshacer: false, puedeRehacer: false });
  });

  it('on a fresh history undo and redo return null without calling listeners; escuchar unsubscribes', () => {
    const { h, reloj } = montar();
    const oyente = vi.fn();
    const quitar = h.escuchar(oyente);
    expect(h.deshacer()).toBeNull();
    expect(h.rehacer()).toBeNull();
    expect(oyente).not.toHaveBeenCalled();
    quitar();
    const m = editor(h, 'mediciones');
    m.anadir(1); reloj.avanzar(500);
    expect(oyente).not.toHaveBeenCalled();
  });

  it('reiniciar forgets domains, steps and pending timers', () => {
    const { h, reloj } = montar();
    const m = editor(h, 'mediciones');
    m.anadir(1); reloj.avanzar(500);
    // Left pending on purpose: a timer that outlived reiniciar would record a step in the next
    // second or still be counted by the clock.
    m.anadir(2);
    h.reiniciar();
    reloj.avanzar(1000);
    expect(h.estado()).toEqual({ puedeDeshacer: false, puedeRehacer: false, deshacer: null, rehacer: null });
    expect(reloj.pendientes()).toBe(0);
    // The editor still reports its changes, but its registration is gone, so no step results.
    m.anadir(3); reloj.avanzar(500);
    expect(h.estado().puedeDeshacer).toBe(false);
  });
});
