// Running the desktop's own tools (zenity, notify-send, xdg-open): always execFile/spawn with an
// argument array, never a shell, so nothing from a record or a path can become a command.
import { execFile, spawn } from 'node:child_process';

export interface ResultadoHerramienta {
  /** Exit code; null when the tool could not run or was stopped. */
  codigo: number | null;
  salida: string;
  /** Why it did not finish normally. */
  fallo?: 'noEncontrada' | 'tiempo' | 'otro';
}

export interface OpcionesHerramienta {
  /** Milliseconds before the tool is killed; 0: no limit (a dialog waits for the user). */
  tiempoMaximo?: number;
  entorno?: NodeJS.ProcessEnv;
}

/** Runs a tool to its end and collects its standard output. Never rejects. */
export function ejecutarHerramienta(programa: string, args: string[], opciones: OpcionesHerramienta = {}): Promise<ResultadoHerramienta> {
  return new Promise((resolver) => {
    let hijo;
    try {
      hijo = execFile(programa, args, {
        timeout: opciones.tiempoMaximo ?? 0,
        killSignal: 'SIGKILL',
        maxBuffer: 1 << 20,
        encoding: 'utf8',
        env: opciones.entorno ?? process.env,
        windowsHide: true,
      }, (error, stdout) => {
        if (!error) return resolver({ codigo: 0, salida: stdout });
        const e = error as NodeJS.ErrnoException & { code?: unknown; killed?: boolean; signal?: string | null };
        if (e.code === 'ENOENT' || e.code === 'EACCES') return resolver({ codigo: null, salida: '', fallo: 'noEncontrada' });
        if (e.killed || e.signal) return resolver({ codigo: null, salida: stdout ?? '', fallo: 'tiempo' });
        if (typeof e.code === 'number') return resolver({ codigo: e.code, salida: stdout ?? '' });
        resolver({ codigo: null, salida: '', fallo: 'otro' });
      });
    } catch {
      return resolver({ codigo: null, salida: '', fallo: 'otro' });
    }
    hijo.stdin?.end();
  });
}

/**
 * Starts a tool that outlives the request (a browser or a file manager opened by xdg-open):
 * detached, output ignored. True once it started, false when it could not.
 */
export function lanzarSuelto(programa: string, args: string[], entorno: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  return new Promise((resolver) => {
    try {
      const hijo = spawn(programa, args, { detached: true, stdio: 'ignore', env: entorno });
      hijo.once('error', () => resolver(false));
      hijo.once('spawn', () => { hijo.unref(); resolver(true); });
    } catch {
      resolver(false);
    }
  });
}

/** True when a graphical session is reachable (tools such as zenity need one). */
export function haySesionGrafica(entorno: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(entorno.DISPLAY || entorno.WAYLAND_DISPLAY);
}
