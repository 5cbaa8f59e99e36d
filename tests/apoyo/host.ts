// Starts the built host (dist/host/main.js) as a child process on a temporary projects folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RAIZ_REPO } from './datos.js';
import { OPCIONES_NODE } from '../../scripts/opcionesNode.mjs';

export interface HostEnMarcha {
  url: string;
  puerto: number;
  proyectos: string;
  datosApp: string;
  proceso: ChildProcess;
  /**
   * All that the host has printed up to the moment of the call, stdout and stderr mixed in order
   * of arrival.
   */
  salida: () => string;
  /**
   * Resolves once the process has ended, with its exit code, or null when a signal ended it.
   */
  cerrar: (senal?: NodeJS.Signals) => Promise<number | null>;
}

export const MAIN_HOST = join(RAIZ_REPO, 'dist', 'host', 'main.js');

export function carpetaTemporal(prefijo = 'kv-'): string {
  return mkdtempSync(join(tmpdir(), prefijo));
}

/**
 * Starts the host with `--puerto 0` and waits for its address line. `args` are extra start
 * options; `datosApp` (the application's data folder) defaults to a fresh temporary folder.
 */
export async function arrancarHost(opciones: { proyectos?: string; args?: string[]; datosApp?: string; env?: NodeJS.ProcessEnv; sinVentana?: boolean } = {}): Promise<HostEnMarcha> {
  if (!existsSync(MAIN_HOST)) throw new Error('dist/host/main.js is missing: run `npm run build` first');
  const proyectos = opciones.proyectos ?? carpetaTemporal('kv-proyectos-');
  const datosApp = opciones.datosApp ?? carpetaTemporal('kv-app-');
  const args = [...OPCIONES_NODE, MAIN_HOST, '--proyectos', proyectos, '--puerto', '0', '--datos', datosApp];
  // Only an explicit `false` leaves this option out; when `sinVentana` is absent the host still
  // starts without a window.
  if (opciones.sinVentana !== false) args.push('--sin-ventana');
  args.push(...(opciones.args ?? []));
  const proceso = spawn(process.execPath, args, {
    env: { ...process.env, ...opciones.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  proceso.stdout!.setEncoding('utf8');
  proceso.stderr!.setEncoding('utf8');
  proceso.stderr!.on('data', (d: string) => { texto += d; });
  const url = await new Promise<string>((res, rej) => {
    const t = setTimeout(() => rej(new Error(`host did not print its address:\n${texto}`)), 30_000);
    proceso.stdout!.on('data', (d: string) => {
      texto += d;
      // The whole text is searched instead of the last chunk, since the address line may arrive in
      // pieces. The closing slash in the pattern keeps a port cut in half from matching.
      const m = /^(http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(texto);
      if (m) { clearTimeout(t); res(m[1]); }
    });
    // An exit after the address was found also lands here, but rejecting a settled promise has no
    // effect.
    proceso.on('exit', (c) => { clearTimeout(t); rej(new Error(`host exited (${c}) before listening:\n${texto}`)); });
  });
  const cerrar = (senal: NodeJS.Signals = 'SIGTERM') => new Promise<number | null>((res) => {
    // A process that has already ended emits no second `exit`, so waiting for one would hang; this
    // also makes repeated calls harmless.
    if (proceso.exitCode !== null || proceso.signalCode !== null) return res(proceso.exitCode);
    proceso.once('exit', (c) => res(c));
    proceso.kill(senal);
  });
  return { url, puerto: Number(new URL(url).port), proyectos, datosApp, proceso, salida: () => texto, cerrar };
}
