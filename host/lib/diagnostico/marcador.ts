// Telling an abrupt end from an orderly one: a marker file is written when the host starts and
// removed as the last step of an orderly close. Finding it at start means the previous run was
// killed, crashed or lost power.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContextoHost } from '../../contexto.js';

export const NOMBRE_MARCA = 'en-marcha.json';

export interface EstadoArranque {
  cierreAnteriorBrusco: boolean;
  /** Settles once the marker of this run is on disk. */
  escrita: Promise<void>;
}

const estados = new WeakMap<object, EstadoArranque>();

/** Looks for the previous run's marker and writes this run's; once per host. */
export function marcarArranque(ctx: Pick<ContextoHost, 'opciones'>): EstadoArranque {
  let e = estados.get(ctx);
  if (e) return e;
  const ruta = join(ctx.opciones.datos, NOMBRE_MARCA);
  const cierreAnteriorBrusco = existsSync(ruta);
  // Written synchronously (temporary file, flushed, renamed) before the host serves anything,
  // so that a kill right after start-up is still seen by the next run.
  const temporal = `${ruta}.${process.pid}.tmp`;
  try {
    mkdirSync(ctx.opciones.datos, { recursive: true, mode: 0o700 });
    const fd = openSync(temporal, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify({ version: 1, pid: process.pid, inicio: new Date().toISOString() }) + '\n');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporal, ruta);
  } catch {
    rmSync(temporal, { force: true });
  }
  const escrita = Promise.resolve();
  estados.set(ctx, (e = { cierreAnteriorBrusco, escrita }));
  return e;
}

/** Last step of an orderly close. */
export async function quitarMarca(ctx: Pick<ContextoHost, 'opciones'>): Promise<void> {
  await estados.get(ctx)?.escrita;
  await rm(join(ctx.opciones.datos, NOMBRE_MARCA), { force: true });
}
