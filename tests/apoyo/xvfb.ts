// A virtual X screen for the tests that look at the real (headed) window.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const enPath = (n: string) => (process.env.PATH ?? '').split(delimiter).some((c) => { try { accessSync(join(c, n), constants.X_OK); return true; } catch { return false; } });

export const hayXvfb = enPath('Xvfb');
export const MOTIVO_SIN_XVFB = 'Xvfb is not installed: the on-screen window tests need it (apt-get install xvfb)';
/** Keys pressed as a keyboard gives them, which reach the browser's own shortcuts. */
export const hayXdotool = enPath('xdotool');
export const MOTIVO_SIN_XDOTOOL = 'xdotool is not installed: the tests of the browser\'s own keys need it (apt-get install xdotool)';

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PantallaVirtual { display: string; proceso: ChildProcess; cerrar(): void }

/** Starts Xvfb on the first free display from :90, with a screen of the given size. */
export async function arrancarXvfb(ancho = 1280, alto = 800): Promise<PantallaVirtual> {
  for (let n = 90; n < 140; n++) {
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    const proceso = spawn('Xvfb', [`:${n}`, '-screen', '0', `${ancho}x${alto}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
    const t0 = Date.now();
    while (!existsSync(`/tmp/.X11-unix/X${n}`) && proceso.exitCode === null && Date.now() - t0 < 5000) await dormir(50);
    if (proceso.exitCode === null && existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, proceso, cerrar: () => { proceso.kill(); } };
    proceso.kill();
  }
  throw new Error('no free X display for Xvfb');
}
