// Test-only job kind (enabled by the host start option --trabajos-prueba): steps of progress,
// then a result, or one of the ways a job can go wrong.
import { ErrorTrabajo, trabajar } from '../lib/trabajos/trabajador.js';

interface DatosPrueba {
  pasos?: number;
  intervaloMs?: number;
  /** "codigo": ends with an error code; "lanzar": an uncaught throw; "salir": the thread exits; "atascar": ignores cancel. */
  fallo?: 'codigo' | 'lanzar' | 'salir' | 'atascar';
  resultado?: unknown;
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

trabajar<DatosPrueba>(async ({ datos, progreso, senal }) => {
  const pasos = Math.min(Math.max(Math.trunc(Number(datos?.pasos ?? 3)), 0), 10_000);
  const intervalo = Math.min(Math.max(Number(datos?.intervaloMs ?? 20), 0), 10_000);
  for (let i = 0; i < pasos; i++) {
    if (senal.aborted) return {};
    progreso(i / pasos, `paso${i}`, { hechos: i, total: pasos });
    await dormir(intervalo);
    if (datos?.fallo === 'atascar' && i === 0) for (;;) { /* a worker that never looks at its messages */ }
  }
  if (datos?.fallo === 'codigo') throw new ErrorTrabajo('fallo-prueba', { detalle: 'pedido' });
  if (datos?.fallo === 'lanzar') setTimeout(() => { throw new Error('boom in the worker'); });
  if (datos?.fallo === 'salir') process.exit(3);
  if (datos?.fallo === 'lanzar') await dormir(10_000);
  return { resultado: datos?.resultado ?? { pasos } };
});
