// The test-only namespace "prueba", turned on by the host start option --trabajos-prueba and by
// nothing the page can send. It lets end-to-end tests exercise the bridge and the job runner:
//   prueba.trabajo(folder, datos)  starts the test job kind (host/workers/prueba.ts) → {jobId}
//   prueba.cancelar(jobId)         → {ok}
//   prueba.lanzar(mensaje)         a handler that throws Error(mensaje)
//   prueba.eco(...args)            answers its arguments and sends them back in prueba.alEco
//   prueba.conexiones()            pages connected to the bridge now (the window fills it in)
// Events: prueba.alProgreso, prueba.alListo, prueba.alError, prueba.alEco.
import { esFinito, esUno, objetoDe } from '../comun/valores.js';
import type { ContextoHost } from './contexto.js';
import { gestorTrabajos } from './lib/trabajos/gestor.js';

export const ESPACIO_PRUEBA = 'prueba';
export const PETICIONES_PRUEBA = ['prueba.trabajo', 'prueba.cancelar', 'prueba.lanzar', 'prueba.eco', 'prueba.conexiones'] as const;
export const EVENTOS_PRUEBA = ['prueba.alProgreso', 'prueba.alListo', 'prueba.alError', 'prueba.alEco'] as const;

const esFallo = esUno(['codigo', 'lanzar', 'salir', 'atascar']);

/** Only the fields the test worker reads, each checked. */
function datosPrueba(v: unknown): Record<string, unknown> {
  const r = objetoDe(v);
  const d: Record<string, unknown> = {};
  if (esFinito(r.pasos)) d.pasos = r.pasos;
  if (esFinito(r.intervaloMs)) d.intervaloMs = r.intervaloMs;
  if (esFallo(r.fallo)) d.fallo = r.fallo;
  if (r.resultado !== undefined) d.resultado = r.resultado;
  return d;
}

export function registrarTrabajosPrueba(ctx: ContextoHost): void {
  ctx.registro.permitirExtra(PETICIONES_PRUEBA, EVENTOS_PRUEBA);
  const gestor = gestorTrabajos(ctx);
  ctx.registro.registrarExtra('prueba.trabajo', (folder: unknown, datos: unknown) => {
    if (folder !== null && (typeof folder !== 'string' || folder.length > 255)) return { error: 'carpetaNoValida' };
    return gestor.iniciar({ espacio: ESPACIO_PRUEBA, trabajador: 'prueba', folder, datos: datosPrueba(datos) });
  });
  ctx.registro.registrarExtra('prueba.cancelar', (jobId: unknown) => gestor.cancelar(jobId));
  ctx.registro.registrarExtra('prueba.lanzar', (mensaje: unknown) => {
    throw new Error(typeof mensaje === 'string' ? mensaje : 'fallo');
  });
  ctx.registro.registrarExtra('prueba.conexiones', () => 0);
  ctx.registro.registrarExtra('prueba.eco', (...args: unknown[]) => {
    ctx.registro.emitirNombre('prueba.alEco', { args });
    return args;
  });
}
