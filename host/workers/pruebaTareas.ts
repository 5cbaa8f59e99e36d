// Test-only pool worker: answers, fails in each way a task can, reports progress or waits for
// a cancel, as its task asks (the pool's tests use it).
import { atenderTareas } from '../lib/trabajos/trabajador.js';

export type TareaPrueba =
  | { hacer: 'eco'; valor: unknown; esperaMs?: number }
  /** Answers `valor` once the test sets the first cell of `bandera` (shared with it). */
  | { hacer: 'hastaBandera'; valor: unknown; bandera: SharedArrayBuffer }
  | { hacer: 'bytes'; datos: Uint8Array }
  | { hacer: 'progreso'; pasos: number }
  | { hacer: 'lanzar' | 'errorSuelto' | 'salir' | 'hastaCancelar'; esperaMs?: number };

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

atenderTareas<TareaPrueba, unknown>(async (t, c) => {
  if ('esperaMs' in t && t.esperaMs) await dormir(t.esperaMs);
  switch (t.hacer) {
    case 'eco': return { valor: t.valor };
    case 'hastaBandera':
      while (Atomics.load(new Int32Array(t.bandera), 0) === 0) await dormir(5);
      return { valor: t.valor };
    case 'bytes': return { valor: t.datos.byteLength };
    case 'progreso':
      for (let i = 1; i <= t.pasos; i++) c.progreso({ ratio: i / t.pasos });
      return { valor: 'hecho' };
    case 'lanzar': throw Object.assign(new Error('fallo pedido'), { code: 'ENOSPC' });
    case 'errorSuelto':
      setTimeout(() => { throw new Error('boom suelto'); });
      return new Promise(() => {});
    case 'salir': process.exit(3);
    // eslint-disable-next-line no-fallthrough
    case 'hastaCancelar':
      while (!c.senal.aborted) await dormir(5);
      return { valor: 'parado' };
  }
});
