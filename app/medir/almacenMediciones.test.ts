/*
 * Runs the measuring model of a project against a bridge that records writes, a history and a
 * clock moved by hand. Each test builds these with montar, which starts the load at once, so a
 * turn must pass before the stored measurements are there. Changes go through the model's own
 * methods; avanzar then moves the clock and gives the write a turn to reach the bridge. The arrays
 * that montar returns show what was written and which notices were given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Punto3 } from '../../comun/mediciones';
import { vaciarAlmacenesYEsperar } from '../shell/almacenHerramienta';
import { crearHistorial } from '../shell/historial';
import { crearRelojManual } from '../shell/relojManual';
import { crearModeloMediciones, type AvisoFicheroMediciones, type PuenteMediciones } from './almacenMediciones';
import type { EstadoMediciones, PuntoElegido } from './ModeloMediciones';

const P = (x: number, y: number, z: number): Punto3 => ({ x, y, z });
/**
 * Contents of a stored file with one distance per id, from (0,0,0) to (1,0,0). The ids are what
 * the tests tell them apart by.
 */
const guardado = (...ids: string[]) => ({ version: 1, mediciones: ids.map((id) => ({ id, tipo: 'distancia', puntos: [P(0, 0, 0), P(1, 0, 0)], fuente: 'nube' })) });
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * The argument decides how the load ends: a promise is handed over as it is, so a test can answer
 * late; 'rechazo' makes the call fail; anything else is the answer itself.
 */
function montar(respuesta: unknown | Promise<unknown> = { ok: false }) {
  const reloj = crearRelojManual();
  const h = crearHistorial({ ahora: reloj.ahora, programar: reloj.programar, cancelar: reloj.cancelar });
  const carga = respuesta instanceof Promise ? respuesta : null;
  // Holds JSON copies, so a later change in the model cannot alter a write already recorded.
  const escritos: unknown[] = [];
  const puente: PuenteMediciones = {
    mediciones: {
      cargar: vi.fn(() => (carga ?? (respuesta === 'rechazo' ? Promise.reject(new Error('bridge')) : Promise.resolve(respuesta))) as never),
      guardar: vi.fn(async (_f: string, d: unknown) => { escritos.push(JSON.parse(JSON.stringify(d))); return { ok: true } as never; }),
    },
  };
  const estados: EstadoMediciones[] = [];
  const avisos: AvisoFicheroMediciones[] = [];
  // Points that the next clicks will hit, in order. The click's screen position plays no part, and
  // an empty queue means that nothing was hit.
  const cola: PuntoElegido[] = [];
  const m = crearModeloMediciones({
    folder: 'Nave', puente, historial: h, programar: reloj.programar, cancelar: reloj.cancelar,
    elegir: async () => cola.shift() ?? null, alCambiar: (e) => estados.push(e), alFallo: () => {}, alTerminar: () => {},
    alAvisoFichero: (a) => avisos.push(a),
  });
  const dar = (...ps: Punto3[]) => { for (const p of ps) cola.push({ global: p, fuente: 'nube' }); };
  // a write goes out once the bridge handle has been taken, a turn later
  const avanzar = async (ms: number) => { reloj.avanzar(ms); await esperar(); };
  return { m, h, reloj, avanzar, puente, escritos, estados, avisos, dar };
}

describe('the measuring layer of a project', () => {
  it('loads the file hidden, writes a burst of changes once, 400 ms after the last', async () => {
    const x = montar({ ok: true, datos: guardado('a', 'b', 'c') });
    await esperar();
    expect(x.puente.mediciones.cargar).toHaveBeenCalledWith('Nave');
    expect(x.m.mediciones.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(x.m.visibles).toBe(false);
    x.m.renombrar('a', 'Uno');
    await x.avanzar(300);
    x.m.borrar('b');
    // The deletion at 300 ms restarts the wait: nothing may be written at 699 ms, and the single
    // write comes at 700.
    await x.avanzar(399);
    expect(x.escritos).toEqual([]);
    await x.avanzar(1);
    expect(x.escritos).toHaveLength(1);
    expect((x.escritos[0] as { mediciones: { id: string; nombre?: string }[] }).mediciones.map((m) => [m.id, m.nombre])).toEqual([['a', 'Uno'], ['c', undefined]]);
    // loading is no undo step; the burst is one
    await x.avanzar(100);
    // 500 ms have now passed since the deletion (399 + 1 + 100), enough for the history to close
    // the burst as a step.
    expect(x.h.estado().puedeDeshacer).toBe(true);
    x.h.deshacer();
    // One undo brings b back at its old place in the list.
    expect(x.m.mediciones.map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });

  it('two deletions within 500 ms are one step "borrar 2"; hiding one is saved but makes no step', async () => {
    const x = montar({ ok: true, datos: guardado('a', 'b', 'c') });
    await esperar();
    // Visibility belongs to the file but not to the undo history, so 600 ms later there is one
    // write and still no step.
    x.m.setVisible('c', false);
    await x.avanzar(600);
    expect(x.escritos).toHaveLength(1);
    expect(x.h.estado().puedeDeshacer).toBe(false);
    x.m.borrar('a');
    // 200 ms is within the history's 500, so both deletions are counted in the same step, hence n:
    // 2 below.
    await x.avanzar(200);
    x.m.borrar('b');
    await x.avanzar(600);
    expect(x.h.deshacer()).toEqual({ dominio: 'mediciones', accion: 'borrar', n: 2 });
  });

  it('starting and stopping tools leaves the file alone; a change and its undoing within a burst writes nothing', async () => {
    const x = montar({ ok: true, datos: guardado('a') });
    await esperar();
    x.m.iniciar('distancia');
    x.m.iniciar(null);
    await x.avanzar(500);
    // Both calls fall in one burst, and the end state equals what the file holds, so there is
    // nothing to write.
    x.m.setVisible('a', false);
    x.m.setVisible('a', true);
    await x.avanzar(500);
    expect(x.escritos).toEqual([]);
    // The same change left standing is written, which shows that the silence above came from the
    // equal contents and not from saving being off.
    x.m.setVisible('a', false);
    await x.avanzar(500);
    expect(x.escritos).toHaveLength(1);
  });

  it('closing 100 ms after a change writes it at once and leaves the history', async () => {
    const x = montar({ ok: true, datos: guardado('a') });
    await esperar();
    x.m.borrar('a');
    await x.avanzar(100);
    // Closes with 300 ms still to run. The write may not wait for the timer, since the view is
    // gone by then.
    x.m.destruir();
    await esperar();
    expect(x.escritos).toEqual([{ version: 1, mediciones: [] }]);
    // Goes well past the original deadline to show that the timer was cancelled and does not write
    // a second time.
    await x.avanzar(1000);
    expect(x.escritos).toHaveLength(1);
    expect(x.h.deshacer()).toBeNull();
  });

  it('a change within its 400 ms is written when the page hides or reloads, once', async () => {
    const x = montar({ ok: true, datos: guardado('a', 'b') });
    await esperar();
    x.m.borrar('a');
    await x.avanzar(100);
    // Stands for the page being hidden or reloaded: it writes what is waiting and resolves once
    // that is done, without the clock moving.
    await vaciarAlmacenesYEsperar();
    expect((x.escritos as { mediciones: { id: string }[] }[]).map((e) => e.mediciones.map((m) => m.id))).toEqual([['b']]);
    // nothing left waiting: the timer does not write it again, and a closed view is not flushed
    await x.avanzar(400);
    x.m.destruir();
    await vaciarAlmacenesYEsperar();
    expect(x.escritos).toHaveLength(1);
  });

  it('a write the host refused or that failed is written again on the next flush or on closing', async () => {
    const x = montar({ ok: true, datos: guardado('a', 'b', 'c') });
    await esperar();
    const guardar = vi.mocked(x.puente.mediciones.guardar);
    // Two kinds of failure, used up in order: an answer that says no, then a rejected call. The
    // third call falls back to the recording version from montar.
    guardar.mockImplementationOnce(async () => ({ ok: false, error: 'ENOSPC' }) as never);
    guardar.mockImplementationOnce(async () => { throw new Error('bridge closed'); });
    x.m.borrar('a');
    await x.avanzar(400);
    expect(guardar).toHaveBeenCalledTimes(1);
    // No change was made since the refused write, so this second call shows that the store
    // remembers it as still unsaved.
    await vaciarAlmacenesYEsperar();
    expect(guardar).toHaveBeenCalledTimes(2);
    // the second attempt failed too: closing the view writes it a third time, which lands
    x.m.destruir();
    await esperar();
    expect(guardar).toHaveBeenCalledTimes(3);
    // Only the third attempt reached the recording version, so one write is listed, with the
    // contents after the deletion.
    expect((x.escritos as { mediciones: { id: string }[] }[]).map((e) => e.mediciones.map((m) => m.id))).toEqual([['b', 'c']]);
  });

  it('holds clicks until the file is read, then replays them after the stored measurements', async () => {
    // The promise callback runs at once inside the constructor, so responder is set before any
    // test line uses it.
    let responder!: (v: unknown) => void;
    const x = montar(new Promise((r) => { responder = r; }));
    x.m.iniciar('distancia');
    x.dar(P(0, 0, 0), P(2, 0, 0));
    // The clicks are not awaited here: they finish only after the file has been answered further
    // down, so waiting now would hang the test.
    const clics = [x.m.clic(1, 1), x.m.clic(2, 2)];
    await esperar();
    expect(x.m.mediciones).toEqual([]);
    // Well over 400 ms without an answer must write nothing, or the unread file would be replaced
    // by a list that lacks its measurements.
    await x.avanzar(1000);
    expect(x.escritos).toEqual([]);
    responder({ ok: true, datos: guardado('a') });
    await Promise.all(clics);
    expect(x.m.mediciones.map((m) => m.tipo)).toEqual(['distancia', 'distancia']);
    // The stored measurement keeps the first place although the clicks were made before it was
    // loaded.
    expect(x.m.mediciones[0]!.id).toBe('a');
    await x.avanzar(400);
    // The last write must hold both, the stored one and the one from the replayed clicks.
    expect((x.escritos.at(-1) as { mediciones: unknown[] }).mediciones).toHaveLength(2);
  });

  it('a load answered after the view went is dropped: nothing loaded, written or registered', async () => {
    let responder!: (v: unknown) => void;
    const x = montar(new Promise((r) => { responder = r; }));
    // Closed before the answer arrives, so the load finishes with no view left to receive it.
    x.m.destruir();
    responder({ ok: true, datos: guardado('a') });
    await esperar();
    expect(x.m.mediciones).toEqual([]);
    await x.avanzar(1000);
    expect(x.escritos).toEqual([]);
    // A change on a closed model must not reach the file either, even though the answer has come
    // in by now.
    x.m.borrarTodas();
    await x.avanzar(1000);
    expect(x.escritos).toEqual([]);
  });

  // Each row gives the load's answer and the notice expected from it; null means that the owner
  // hears nothing.
  it.each<[string, unknown, AvisoFicheroMediciones | null]>([
    ['a damaged file kept aside by the host', { error: 'corrupto', apartado: 'mediciones.json.corrupto-1' }, { apartado: 'mediciones.json.corrupto-1' }],
    ['a file with entries left out', { ok: true, datos: guardado('a'), apartado: 'mediciones.json.copia-1', descartadas: 2 }, { apartado: 'mediciones.json.copia-1', descartadas: 2 }],
    ['no file', { ok: false }, null],
    ['a rejected call', 'rechazo', null],
  ])('%s: the owner is told or not, and new measurements are saved', async (_c, respuesta, aviso) => {
    const x = montar(respuesta);
    await esperar();
    // Compares the whole list, so a repeated notice fails as well as a missing one.
    expect(x.avisos).toEqual(aviso ? [aviso] : []);
    // Saving must work in every row, even after a rejected call. The annotations store differs
    // here: a failed read turns its saving off.
    x.m.anadir({ tipo: 'punto', puntos: [P(1, 2, 3)] });
    await x.avanzar(400);
    expect(x.escritos).toHaveLength(1);
  });
});
