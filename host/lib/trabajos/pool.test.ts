// The pool's failure policies, on a real worker entry (host/workers/pruebaTareas.ts).
import { describe, expect, it } from 'vitest';
import type { TareaPrueba } from '../../workers/pruebaTareas.js';
import { Cancelado } from './fallos.js';
import { PoolTrabajadores, type PoliticaFallo } from './pool.js';

/**
 * Two workers: one for the task that goes wrong and one for its neighbour, which leaves the third
 * task in the queue.
 */
const nuevo = (politica: PoliticaFallo, senal?: AbortSignal) =>
  new PoolTrabajadores<TareaPrueba, unknown>({ entrada: 'pruebaTareas', tamano: 2, politica, senal });

/** How a promise ended: its value, or the error's class and message. */
const fin = (p: Promise<unknown>) => p.then((v) => ({ valor: v }), (e: Error) => ({ error: `${e instanceof Cancelado ? 'Cancelado' : e.name}: ${e.message}` }));

/**
 * Written as `fin` renders a rejection, class name and message; the exit text comes from
 * `errorPorDefecto`.
 */
const LANZADO = 'Error: fallo pedido', SUELTO = 'Error: boom suelto', SALIDA = 'Error: worker exited with 3', CANCELADO = 'Cancelado: cancelado';

describe('pool of workers', () => {
  // One task goes wrong while a second runs beside it (until the test lets it end), a third
  // waits and a fourth comes after.
  it.each([
    ['porTarea', 'lanzar', LANZADO, 'ok'],
    ['porTarea', 'errorSuelto', SUELTO, 'ok'],
    ['porTarea', 'salir', SALIDA, 'ok'],
    ['porTarea', 'hastaCancelar', CANCELADO, CANCELADO],
    ['todas', 'lanzar', LANZADO, LANZADO],
    ['todas', 'errorSuelto', SUELTO, SUELTO],
    ['todas', 'salir', SALIDA, SALIDA],
    ['todas', 'hastaCancelar', CANCELADO, CANCELADO],
  ] as const)('under "%s", a task that ends by %s fails as "%s"; the others end "%s"', async (politica, como, propio, otros) => {
    const corte = new AbortController();
    const pool = nuevo(politica, corte.signal);
    // Shared memory lets the test release the neighbour while its task is running, without sending
    // the worker a message.
    const bandera = new SharedArrayBuffer(4);
    try {
      const malo = fin(pool.ejecutar({ hacer: como, esperaMs: 50 }));
      const vecino = fin(pool.ejecutar({ hacer: 'hastaBandera', valor: 'vecino', bandera }));
      const esperando = fin(pool.ejecutar({ hacer: 'eco', valor: 'esperando' }));
      if (como === 'hastaCancelar') setTimeout(() => corte.abort(), 150);
      // The flag is still down here, so under "todas" the neighbour can only have ended through
      // the failure itself, not by finishing.
      expect(await malo).toEqual({ error: propio });
      Atomics.store(new Int32Array(bandera), 0, 1);
      // Submitted after the failure: under "porTarea" it runs, on a replacement if the worker is
      // gone; under "todas", or after the abort, the pool rejects it with the failure it stored.
      const despues = fin(pool.ejecutar({ hacer: 'eco', valor: 'despues' }));
      const esperado = (v: string) => (otros === 'ok' ? { valor: v } : { error: otros });
      expect([await vecino, await esperando, await despues]).toEqual([esperado('vecino'), esperado('esperando'), esperado('despues')]);
    } finally {
      // Repeated in case a check threw before the first store, which would leave the neighbour
      // waiting on its flag.
      Atomics.store(new Int32Array(bandera), 0, 1);
      await pool.cerrar();
    }
  });

  it('moves buffers, reports progress, puts urgent tasks first and keeps a failed task\'s code', async () => {
    // A single worker makes the order in which waiting tasks start visible in the order of their
    // results.
    const pool = new PoolTrabajadores<TareaPrueba, unknown>({ entrada: 'pruebaTareas', tamano: 1, politica: 'porTarea' });
    try {
      const datos = new Uint8Array(1000);
      expect(await pool.ejecutar({ hacer: 'bytes', datos }, { transferir: [datos.buffer] })).toBe(1000);
      expect(datos.byteLength).toBe(0); // moved, not copied
      const ratios: unknown[] = [];
      expect(await pool.ejecutar({ hacer: 'progreso', pasos: 4 }, { alProgreso: (m) => ratios.push(m.ratio) })).toBe('hecho');
      expect(ratios).toEqual([0.25, 0.5, 0.75, 1]);
      const orden: string[] = [];
      // Keeps the only worker busy, so both tasks below have to queue. 'normal' is submitted
      // first, yet 'urgente' is put at the front and ends before it.
      const ocupado = pool.ejecutar({ hacer: 'eco', valor: 'ocupado', esperaMs: 100 });
      const tareas = ['normal', 'urgente'].map((v) => pool.ejecutar({ hacer: 'eco', valor: v }, { urgente: v === 'urgente' }).then((x) => { orden.push(x as string); }));
      await Promise.all([ocupado, ...tareas]);
      expect(orden).toEqual(['urgente', 'normal']);
      // The worker's `code` crosses threads as `sistema` and is set back as `code` on the rebuilt
      // error, so callers can test it as on Node's own errors.
      const e = (await pool.ejecutar({ hacer: 'lanzar' }).catch((x: unknown) => x)) as NodeJS.ErrnoException;
      expect([e.message, e.code]).toEqual(['fallo pedido', 'ENOSPC']);
    } finally {
      await pool.cerrar();
    }
  });
});
