/*
 * Runs the annotations store against a fake view, a fake bridge and a clock fired by hand. Each
 * test builds the set with montar, whose store starts reading at once, so a wait must follow
 * before the answer has taken effect. A change is then made by replacing the view's list and
 * calling cambio; firing the clock and waiting once more lets the save reach guardar.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearHistorial } from '../shell/historial';
import { crearAlmacenAnotaciones, type ApiAnotaciones } from './almacenAnotaciones';

const nota = (uuid: string, visible = true) => ({ uuid, title: uuid, position: { x: 0, y: 0, z: 0 }, visible });

/** A view holding plain records, attached to `carpeta` once told. */
function vistaFalsa() {
  let lista: { uuid: string; visible: boolean }[] = [];
  let carpeta: string | null = null;
  const api: ApiAnotaciones = {
    anotacionesCarpeta: () => carpeta,
    anotacionesExportar: () => ({ version: '1.0', exportDate: new Date().toISOString(), annotations: lista.map((a) => ({ ...a })) as never }),
    anotacionesImportar: (d, o) => {
      const l = (Array.isArray(d) ? d : (d as { annotations: typeof lista }).annotations) as typeof lista;
      // Appends, as an import adds to what is there. An undo therefore shows the right list only
      // because the store clears the view first. The oculta mark is added just for hidden imports.
      lista = [...lista, ...l.map((a) => ({ ...a, ...(o?.ocultas ? { oculta: true } : {}) }))];
      return l.length;
    },
    anotacionesBorrarTodas: () => { lista = []; },
  };
  return { api, conectar: (c: string) => { carpeta = c; }, poner: (l: typeof lista) => { lista = l; }, lista: () => lista };
}

/**
 * Ignores the delay it is given, so these tests prove that a save waits for the timer, not that it
 * waits 400 ms.
 */
function reloj() {
  const pendientes = new Map<number, () => void>();
  let n = 0;
  return {
    programar: (fn: () => void) => { pendientes.set(++n, fn); return n; },
    cancelar: (id: unknown) => { pendientes.delete(id as number); },
    // The list is copied and cleared before running, so a timer set by a callback waits for the
    // next call.
    pasar: () => { const l = [...pendientes.values()]; pendientes.clear(); for (const f of l) f(); },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the fake load and
 * save chains finish.
 */
const espera = () => new Promise((r) => setTimeout(r, 0));

function montar(respuesta: () => Promise<unknown>) {
  const v = vistaFalsa();
  const r = reloj();
  const guardar = vi.fn(async () => ({ ok: true as const }));
  const alAviso = vi.fn();
  // The history shares the clock with the store, so one pasar fires the timers of both.
  const historial = crearHistorial({ programar: r.programar, cancelar: r.cancelar });
  const a = crearAlmacenAnotaciones({
    folder: 'obra', api: () => v.api, alAviso, historial, programar: r.programar, cancelar: r.cancelar,
    puente: { anotaciones: { cargar: respuesta as never, guardar } },
  });
  return { v, r, guardar, alAviso, a, historial };
}

describe('the project annotations store', () => {
  it('imports the file hidden only once the view is attached to this project, then saves each change 400 ms later', async () => {
    const { v, r, guardar, a } = montar(async () => ({ ok: true, datos: { annotations: [nota('u1')] } }));
    await espera();
    a.cambio();
    // The file has been read, but the view still reports no folder, so this cambio must not
    // import.
    expect(v.lista()).toEqual([]);
    v.conectar('obra');
    a.cambio();
    // Hidden in the view, while visible keeps its stored value for the next save.
    expect(v.lista()).toEqual([{ ...nota('u1'), oculta: true }]);
    a.cambio();
    r.pasar();
    await espera();
    expect(guardar).not.toHaveBeenCalled(); // nothing changed since the file was read
    v.poner([...v.lista(), nota('u2')]);
    a.cambio();
    expect(guardar).not.toHaveBeenCalled();
    r.pasar();
    await espera();
    expect(guardar).toHaveBeenCalledWith('obra', expect.objectContaining({ annotations: [expect.objectContaining({ uuid: 'u1' }), expect.objectContaining({ uuid: 'u2' })] }));
  });

  it('a file the host kept aside tells the user and starts a new file', async () => {
    const { v, r, guardar, alAviso, a } = montar(async () => ({ error: 'corrupto', apartado: 'anotaciones.json.corrupto-1' }));
    v.conectar('obra');
    await espera();
    expect(alAviso).toHaveBeenCalledWith({ motivo: 'corrupto', apartado: 'anotaciones.json.corrupto-1' });
    v.poner([nota('n')]);
    a.cambio();
    r.pasar();
    await espera();
    expect(guardar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a rejected read', () => Promise.reject(new Error('caído'))],
    ['an unreadable file', async () => ({ error: 'ilegible' })],
  ])('%s tells the user and never writes', async (_c, respuesta) => {
    const { v, r, guardar, alAviso, a } = montar(respuesta);
    v.conectar('obra');
    await espera();
    expect(alAviso).toHaveBeenCalledWith(expect.objectContaining({ motivo: 'ilegible' }));
    v.poner([nota('n')]);
    a.cambio();
    r.pasar();
    await espera();
    // Closing writes only a pending save, and a blocked store never has one.
    a.cerrar();
    await espera();
    expect(guardar).not.toHaveBeenCalled();
  });

  it('closing writes a pending save at once; undo restores the recorded visibility', async () => {
    // An answer with neither ok true nor an error counts as no file: saving works and nothing is
    // imported.
    const { v, r, guardar, a, historial } = montar(async () => ({ ok: false }));
    v.conectar('obra');
    await espera();
    a.cambio();
    v.poner([nota('u1', false)]);
    a.cambio();
    r.pasar();
    await espera();
    v.poner([]);
    a.cambio();
    r.pasar();
    await espera();
    expect(historial.deshacer()).toMatchObject({ dominio: 'anotaciones' });
    // visible is left out of the undo fingerprint but kept in the captured state, so the note
    // returns with false.
    expect(v.lista()).toEqual([nota('u1', false)]);
    v.poner([nota('u1', false), nota('u2')]);
    a.cambio();
    // The clock is not fired after this change, so the save expected below can only come from
    // cerrar.
    a.cerrar();
    await espera();
    expect(guardar).toHaveBeenLastCalledWith('obra', expect.objectContaining({ annotations: [expect.anything(), expect.anything()] }));
  });
});
