// Finding and launching the Chromium-family browser that shows the window. It is driven over
// --remote-debugging-pipe (fds 3 and 4), never a TCP debugging port, with a profile folder of
// its own under the application's data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export const NOMBRES_NAVEGADOR = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

const ejecutable = (ruta: string): boolean => {
  try { accessSync(ruta, constants.X_OK); return true; } catch { return false; }
};

/**
 * The browser to launch: the `navegador` setting when it names an executable (an absolute
 * path, or a name looked up on PATH), else the first known name found on PATH.
 */
export function buscarNavegador(ajuste: string, ruta = process.env.PATH ?? ''): string | null {
  const carpetas = ruta.split(delimiter).filter(Boolean);
  const enPath = (n: string) => { for (const c of carpetas) { const r = join(c, n); if (ejecutable(r)) return r; } return null; };
  const pedido = ajuste.trim();
  if (pedido) {
    if (isAbsolute(pedido)) return ejecutable(pedido) ? pedido : null;
    if (!pedido.includes('/')) return enPath(pedido);
    return null;
  }
  for (const n of NOMBRES_NAVEGADOR) { const r = enPath(n); if (r) return r; }
  return null;
}

export interface OpcionesLanzar {
  perfil: string;
  headless: boolean;
  /** The first page of the app-mode window. */
  inicial?: string;
  esRoot?: boolean;
  extra?: string[];
}

export function argumentosNavegador(o: OpcionesLanzar): string[] {
  const args = [
    `--user-data-dir=${o.perfil}`,
    '--remote-debugging-pipe',
    `--app=${o.inicial ?? 'about:blank'}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Our window shows only loopback http pages: no upgrade of outgoing links to https either.
    '--disable-features=Translate,MediaRouter,HttpsUpgrades',
    '--password-store=basic',
    // Without a usable GPU (a virtual machine, a remote desktop, a virtual display) WebGL falls
    // back to the browser's software renderer instead of failing; where a GPU works it is still
    // used. The window only ever shows our own origin, so software WebGL meets no foreign page.
    '--enable-unsafe-swiftshader',
    // The page records videos of itself: a capture request for its own tab is granted without
    // the picker; any other capture request still goes to the user.
    '--auto-accept-this-tab-capture',
  ];
  if (o.headless) args.push('--headless=new', '--disable-gpu');
  // As root the browser starts only without its sandbox, and then shows an "unsupported
  // command-line flag" bar on every start; the test-harness switch is the one form it accepts
  // that keeps the bar away.
  if (o.esRoot ?? process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  args.push(...(o.extra ?? []));
  return args;
}

export interface NavegadorLanzado {
  proceso: ChildProcess;
  escritor: Writable;
  lector: Readable;
  /** The last lines the browser wrote on stderr (to explain a failed start). */
  salida(): string;
}

export function lanzarNavegador(ejecutableRuta: string, o: OpcionesLanzar): NavegadorLanzado {
  mkdirSync(o.perfil, { recursive: true, mode: 0o700 });
  const proceso = spawn(ejecutableRuta, argumentosNavegador(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  let texto = '';
  proceso.stderr?.setEncoding('utf8');
  proceso.stderr?.on('data', (d: string) => { texto = (texto + d).slice(-4000); });
  const escritor = proceso.stdio[3] as Writable;
  const lector = proceso.stdio[4] as Readable;
  return { proceso, escritor, lector, salida: () => texto };
}
