/*
 * Exercises the tool record store from load to close, including undo, with no real host and no
 * real waiting. Each test mounts a store over a fake bridge, an undo history and a manual clock,
 * changes the record the store reads through its getter, and then looks at what reached the bridge
 * and which notices came out. Timers fire only when the manual clock is advanced, while bridge
 * replies travel through promises, so the tests alternate advancing the clock with a short real
 * wait that lets the promises settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alAvisoAlmacen, almacenHerramienta, huellaGuardado, huellaSinCampos, REINTENTOS_MS, type AvisoAlmacen, type PuenteHerramientas } from './almacenHerramienta';
import { crearHistorial } from './historial';
import { crearRelojManual } from './relojManual';

/**
 * A real zero-delay timer runs after the queued promise jobs, so the store's chained awaits on the
 * bridge have finished by then. The manual clock does not move.
 */
const microtareas = () => new Promise((r) => setTimeout(r, 0));

/** A bridge double: every call is recorded, replies (of any shape, malformed ones too) come from `responder`. */
function puenteFalso(responder: (op: 'cargar' | 'guardar', datos?: unknown) => any = () => ({ ok: true })) {
  // Holds one entry per attempt, refused ones included, because the record is pushed before the
  // reply is produced.
  const escrituras: unknown[] = [];
  const p = {
    escrituras,
    responder,
    herramientas: {
      // Being async, a responder that throws becomes a rejected call, which is how a lost host
      // looks to the store.
      cargar: async () => p.responder('cargar'),
      // The copy freezes the content as sent, so a later change to the tool's object cannot alter
      // what a test compares.
      guardar: async (_f: string, _t: string, datos: unknown) => { escrituras.push(structuredClone(datos)); return p.responder('guardar', datos); },
    },
  };
  return p satisfies PuenteHerramientas;
}

/**
 * The store gets a getter, not the value, so it writes whatever `tool.datos` holds when the timer
 * fires. `cambiar` therefore replaces the data first and announces the change afterwards.
 */
function montar<T>(tipo: string, inicial: T, responder?: Parameters<typeof puenteFalso>[0]) {
  const reloj = crearRelojManual();
  // The history shares the store's clock, so a single `avanzar` moves both the save delay and the
  // undo timing.
  const h = crearHistorial({ ahora: reloj.ahora, programar: reloj.programar, cancelar: reloj.cancelar });
  const puente = puenteFalso(responder);
  const tool = { datos: inicial };
  const almacen = almacenHerramienta('Obra 1', tipo, () => tool.datos, { puente, historial: h, programar: reloj.programar, cancelar: reloj.cancelar });
  const cambiar = (d: T) => { tool.datos = d; almacen.cambio(); };
  return { reloj, h, puente, tool, almacen, cambiar };
}

/**
 * Notices are window-wide, so one listener serves the whole run and the array must be emptied
 * between tests.
 */
const avisos: AvisoAlmacen[] = [];
const quitarOyente = alAvisoAlmacen((a) => avisos.push(a));
afterEach(() => { avisos.length = 0; });
void quitarOyente;

describe('fingerprints', () => {
  it.each([
    ['top-level field at any depth', ['visible'], { visible: 1, a: [{ visible: 2, b: { visible: 3, c: 4 } }] }, '{"a":[{"b":{"c":4}}]}'],
    ['several names', ['modo', 'modelos'], { modo: 'x', modelos: true, recortes: [] }, '{"recortes":[]}'],
    ['array elements are never left out', ['0', '1'], { l: ['a', 'b'] }, '{"l":["a","b"]}'],
    ['a field not listed stays', ['visible'], { visibles: true }, '{"visibles":true}'],
  ])('huellaSinCampos: %s', (_t, campos, valor, texto) => {
    // In the first row `visible` goes at all three depths and only `c: 4` remains. In the array
    // row the names match the indices 0 and 1, yet both elements stay because the holder is an
    // array.
    expect(huellaSinCampos(campos)(valor)).toBe(texto);
  });

  it('huellaGuardado leaves out only the top-level exportedAt and refuses what JSON cannot hold', () => {
    // Both sides reduce to {"a":1}. The next line shows that the same name one level down does
    // count as content.
    expect(huellaGuardado({ exportedAt: 'x', a: 1 })).toBe(huellaGuardado({ a: 1 }));
    expect(huellaGuardado({ a: { exportedAt: 'x' } })).not.toBe(huellaGuardado({ a: { exportedAt: 'y' } }));
    const ciclo: Record<string, unknown> = {};
    ciclo.yo = ciclo;
    // JSON.stringify itself throws on the cycle and on the BigInt. For undefined it returns no
    // text, and the fingerprint throws on its own account.
    expect(() => huellaGuardado(ciclo)).toThrow();
    expect(() => huellaGuardado({ n: 1n })).toThrow();
    expect(() => huellaGuardado(undefined)).toThrow();
  });
});

describe('loading', () => {
  it.each([
    ['a stored record', () => ({ ok: true, datos: { version: 1, recortes: [1] } }), { version: 1, recortes: [1] }],
    ['a missing file', () => ({ ok: false }), null],
    ['an answer without ok', () => ({ datos: { a: 1 } }), null],
    ['a rejected call', () => { throw new Error('sin host'); }, null],
    ['an error value', () => ({ error: 'tipoNoValido' }), null],
  ])('%s', async (_t, responder, esperado) => {
    const { almacen } = montar('recortes', {}, responder);
    expect(await almacen.cargar()).toEqual(esperado);
    // Of the failed loads, only a damaged file raises a notice; these rows all end quietly with
    // null or the record.
    expect(avisos).toEqual([]);
  });

  it('a damaged file gives the defaults, is reported with the name it was kept under, and is not written over', async () => {
    const { almacen, puente, reloj } = montar('dibujos', { version: 1, dibujos: [] }, (op) =>
      op === 'cargar' ? { error: 'corrupto', apartado: 'dibujos.json.corrupto-1' } : { ok: true });
    expect(await almacen.cargar()).toBeNull();
    // Starting takes the defaults' fingerprint as the content on disk, so closing finds nothing
    // new and the damaged file is not replaced by them.
    almacen.empezar();
    reloj.avanzar(5000);
    almacen.cerrar();
    await microtareas();
    expect(puente.escrituras).toEqual([]);
    expect(avisos).toEqual([{ folder: 'Obra 1', tipo: 'dibujos', motivo: 'corrupto', error: 'corrupto', apartado: 'dibujos.json.corrupto-1' }]);
  });

  it('loading then empezar writes nothing', async () => {
    const { almacen, puente, reloj, tool } = montar('capas', null as unknown, () => ({ ok: true, datos: { version: 1, abiertas: ['a'] } }));
    // The loaded record must be in place before `empezar`, which fingerprints what the getter
    // returns. In the other order the loaded data would look like a change and be written back.
    tool.datos = await almacen.cargar();
    almacen.empezar();
    almacen.guardarAhora();
    reloj.avanzar(2000);
    await microtareas();
    expect(puente.escrituras).toEqual([]);
  });
});

describe('autosave', () => {
  it('ten changes 100 ms apart are written once, 400 ms after the last', async () => {
    const { almacen, puente, reloj, cambiar } = montar('recortes', { n: 0 });
    almacen.empezar();
    // Each change restarts the 400 ms timer. The last one falls at 900 ms and the loop ends at
    // 1000, so 299 more reaches 1299 with nothing written and the next millisecond, 1300, fires
    // the save.
    for (let i = 1; i <= 10; i++) { cambiar({ n: i }); reloj.avanzar(100); }
    reloj.avanzar(299);
    await microtareas();
    expect(puente.escrituras).toEqual([]);
    reloj.avanzar(1);
    await microtareas();
    expect(puente.escrituras).toEqual([{ n: 10 }]);
  });

  it.each([
    ['only a renewed top-level exportedAt', { a: 1, exportedAt: 't1' }, { a: 1, exportedAt: 't2' }, 0],
    ['a burst ending on the saved content', { a: 1 }, { a: 1 }, 0],
    ['a renewed nested exportedAt', { a: { exportedAt: 't1' } }, { a: { exportedAt: 't2' } }, 1],
  ])('%s: %i writes', async (_t, inicial, final, escrituras) => {
    const { almacen, puente, reloj, cambiar } = montar('secciones', inicial as unknown);
    almacen.empezar();
    // This middle content differs from the saved one but is replaced after 100 ms, so only the
    // final record is compared when the timer fires.
    cambiar({ otra: true });
    reloj.avanzar(100);
    cambiar(final);
    reloj.avanzar(400);
    await microtareas();
    expect(puente.escrituras).toHaveLength(escrituras);
  });

  it('cerrar 100 ms after a change writes at once; cerrar with nothing new writes nothing', async () => {
    const a = montar('recortes', { n: 0 });
    a.almacen.empezar();
    a.cambiar({ n: 1 });
    a.reloj.avanzar(100);
    // Closing saves while the store is still active and only then marks it closed, so the change
    // is sent without its timer.
    a.almacen.cerrar();
    await microtareas();
    expect(a.puente.escrituras).toEqual([{ n: 1 }]);
    // A closed store ignores changes, so the count stays at one.
    a.cambiar({ n: 2 });
    a.reloj.avanzar(1000);
    await microtareas();
    expect(a.puente.escrituras).toHaveLength(1);

    const b = montar('recortes', { n: 0 });
    b.almacen.empezar();
    b.cambiar({ n: 1 });
    b.reloj.avanzar(400);
    await microtareas();
    b.almacen.cerrar();
    await microtareas();
    expect(b.puente.escrituras).toEqual([{ n: 1 }]);
  });

  it('cambio before empezar writes nothing and records no undo step', async () => {
    const { almacen, puente, reloj, h, cambiar } = montar('recortes', { recortes: [] as number[] });
    // The undo callbacks are given but the domain is registered only by `empezar`, so this change
    // reaches neither the timer nor the history.
    almacen.alDeshacer(() => {}, (r) => r.recortes.length);
    cambiar({ recortes: [1] });
    reloj.avanzar(1000);
    await microtareas();
    expect(puente.escrituras).toEqual([]);
    expect(h.estado().puedeDeshacer).toBe(false);
  });

  it('guardarAhora resolves once the host has answered', async () => {
    let soltar!: () => void;
    // `soltar` gets its value only when the bridge is called, which happens after the store's own
    // awaits. The wait below must come before it is used.
    const { almacen, cambiar } = montar('edificio', { muros: 0 }, () => new Promise((r) => { soltar = () => r({ ok: true }); }));
    almacen.empezar();
    cambiar({ muros: 2 });
    let listo = false;
    const p = almacen.guardarAhora().then(() => { listo = true; });
    await microtareas();
    expect(listo).toBe(false);
    soltar();
    await p;
    expect(listo).toBe(true);
  });

  it('the page hiding writes the pending change without waiting for the delay', async () => {
    const { almacen, puente, cambiar } = montar('apariencia', { tam: 1 });
    almacen.empezar();
    cambiar({ tam: 3 });
    // The page listener flushes the open stores that have something pending; the clock is never
    // advanced here.
    window.dispatchEvent(new Event('pagehide'));
    await microtareas();
    expect(puente.escrituras).toEqual([{ tam: 3 }]);
    almacen.cerrar();
  });

  it('a record that JSON cannot hold is reported and not sent', async () => {
    const { almacen, puente, reloj, cambiar } = montar<unknown>('perfiles', { a: 1 });
    almacen.empezar();
    // The fingerprint fails on the BigInt before anything is sent, so the store reports the record
    // instead of calling the bridge.
    cambiar({ n: 5n });
    reloj.avanzar(400);
    await microtareas();
    expect(puente.escrituras).toEqual([]);
    expect(avisos).toMatchObject([{ tipo: 'perfiles', motivo: 'noSerializable' }]);
  });
});

describe('failed writes', () => {
  it('keeps the change pending, retries, tells the user after three failures, and recovers', async () => {
    let falla = true;
    const { almacen, puente, reloj, cambiar } = montar('recortes', { n: 0 }, () => (falla ? { error: 'escritura' } : { ok: true }));
    almacen.empezar();
    cambiar({ n: 1 });
    reloj.avanzar(400);
    await microtareas();
    expect(puente.escrituras).toHaveLength(1);
    // The first failure waits 1000 ms, the second 2000 and the third 5000. The notice comes with
    // the third failure in a row, so two leave the list empty.
    reloj.avanzar(REINTENTOS_MS[0]);
    await microtareas();
    expect(puente.escrituras).toHaveLength(2);
    expect(avisos).toEqual([]);
    reloj.avanzar(REINTENTOS_MS[1]);
    await microtareas();
    expect(puente.escrituras).toHaveLength(3);
    expect(avisos).toEqual([{ folder: 'Obra 1', tipo: 'recortes', motivo: 'guardar', error: 'escritura' }]);
    falla = false;
    reloj.avanzar(REINTENTOS_MS[2]);
    await microtareas();
    expect(puente.escrituras).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, { n: 1 }]);
    // Saved now: no more retries, and the same content is not written again.
    reloj.avanzar(120_000);
    almacen.cerrar();
    await microtareas();
    expect(puente.escrituras).toHaveLength(4);
    // The notice is raised when the failure count equals three exactly, so further retries would
    // not repeat it.
    expect(avisos).toHaveLength(1);
  });

  it('a rejected call counts as a failure; the final write of a closed store is retried too', async () => {
    let intentos = 0;
    const { almacen, puente, reloj, cambiar } = montar('dibujos', { d: 0 }, () => {
      intentos++;
      if (intentos < 3) throw new Error('puente caído');
      return { ok: true };
    });
    almacen.empezar();
    cambiar({ d: 1 });
    // The write starts before the store is marked closed but fails afterwards, so the record is
    // kept aside and the retries resend that copy instead of asking the tool.
    almacen.cerrar();
    await microtareas();
    reloj.avanzar(REINTENTOS_MS[0]);
    await microtareas();
    reloj.avanzar(REINTENTOS_MS[1]);
    await microtareas();
    expect(puente.escrituras).toEqual([{ d: 1 }, { d: 1 }, { d: 1 }]);
    reloj.avanzar(600_000);
    await microtareas();
    expect(puente.escrituras).toHaveLength(3);
    // Success cancels the schedule, so a closed store leaves no timer behind.
    expect(reloj.pendientes()).toBe(0);
  });

  it('a bridge that cannot write ({ok: false}) is not retried', async () => {
    const { almacen, puente, reloj, cambiar } = montar('capas', { a: 0 }, () => ({ ok: false }));
    almacen.empezar();
    cambiar({ a: 1 });
    reloj.avanzar(400);
    await microtareas();
    // Longer than every retry delay, so a scheduled retry would have shown up.
    reloj.avanzar(120_000);
    await microtareas();
    expect(puente.escrituras).toHaveLength(1);
    expect(avisos).toEqual([]);
  });
});

describe('undo domain', () => {
  function conDeshacer() {
    const m = montar('recortes', { version: 1, recortes: [] as { id: number; visible: boolean }[], modo: 'dentro' });
    // Undo must be set before `empezar`, which registers the domain. Restoring also announces a
    // change, which is what gets the restored record saved.
    m.almacen.alDeshacer((r) => { m.tool.datos = r; m.almacen.cambio(); }, (r) => r.recortes.length);
    m.almacen.empezar();
    return m;
  }

  it('records steps by count, ignores the type\'s fields, and undoing also saves the restored record', async () => {
    const { h, reloj, cambiar, puente, tool } = conDeshacer();
    cambiar({ version: 1, recortes: [{ id: 1, visible: true }, { id: 2, visible: true }], modo: 'dentro' });
    reloj.avanzar(500);
    expect(h.estado().deshacer).toEqual({ dominio: 'recortes', accion: 'nuevo', n: 2 });
    reloj.avanzar(2000);
    // Only `visible` and `modo` change, and both are left out of the undo fingerprint for this
    // type. The save fingerprint keeps them, so the record is written without a new undo step.
    cambiar({ version: 1, recortes: [{ id: 1, visible: false }, { id: 2, visible: true }], modo: 'fuera' });
    reloj.avanzar(500);
    await microtareas();
    expect(h.estado().deshacer).toEqual({ dominio: 'recortes', accion: 'nuevo', n: 2 });
    expect(puente.escrituras.at(-1)).toMatchObject({ modo: 'fuera' });
    h.deshacer();
    expect(tool.datos.recortes).toEqual([]);
    reloj.avanzar(400);
    await microtareas();
    // The step restores the whole record, ignored fields included, so `modo` is back to its first
    // value.
    expect(puente.escrituras.at(-1)).toEqual({ version: 1, recortes: [], modo: 'dentro' });
  });

  it('after cerrar the steps of that tool type are gone from the history', () => {
    const { h, reloj, cambiar, almacen } = conDeshacer();
    cambiar({ version: 1, recortes: [{ id: 1, visible: true }], modo: 'dentro' });
    reloj.avanzar(500);
    expect(h.estado().puedeDeshacer).toBe(true);
    almacen.cerrar();
    expect(h.estado().puedeDeshacer).toBe(false);
    // A late change from the tool after closing must not bring the undo domain back.
    almacen.cambio();
    reloj.avanzar(500);
    expect(h.estado().puedeDeshacer).toBe(false);
  });
});
