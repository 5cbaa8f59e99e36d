// The desktop application as a test sees it: the real host with its window, and playwright
// attached to that window's browser through the host's test relay (--cdp-prueba).
import { chromium, type Browser, type Page } from 'playwright-core';
import { arrancarHost, type HostEnMarcha } from './host.js';

export interface Escritorio {
  host: HostEnMarcha;
  navegador: Browser;
  /** The window's page (the splash or the application, as asked). */
  pagina: Page;
  cerrar(): Promise<void>;
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function hasta<T>(que: string, fn: () => T | undefined | null | false | Promise<T | undefined | null | false>, plazo = 30_000, salida?: () => string): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() - t0 > plazo) throw new Error(`timed out waiting for ${que}${salida ? `:\n${salida()}` : ''}`);
    await dormir(50);
  }
}

/**
 * Starts the host with its window and attaches to it. `args` are extra start options
 * (--headless is not implied: pass it, or give a DISPLAY in `env`).
 */
export async function abrirEscritorio(o: {
  args?: string[]; env?: NodeJS.ProcessEnv; datosApp?: string; proyectos?: string; pagina?: 'app' | 'splash';
} = {}): Promise<Escritorio> {
  const host = await arrancarHost({
    sinVentana: false, args: ['--cdp-prueba', ...(o.args ?? [])], env: o.env,
    ...(o.datosApp ? { datosApp: o.datosApp } : {}), ...(o.proyectos ? { proyectos: o.proyectos } : {}),
  });
  try {
    const ws = await hasta('the relay address', () => /cdp: (ws:\S+)/.exec(host.salida())?.[1], 30_000, host.salida);
    // Attaching while the window goes from the splash to the page can leave the page's context
    // unseen: for the page, attach once the host says it has loaded.
    if (o.pagina !== 'splash') await hasta('the page to load', () => /^ventana: http/m.test(host.salida()), 30_000, host.salida);
    const navegador = await chromium.connectOverCDP(ws);
    const quiere = o.pagina === 'splash' ? (u: string) => u.startsWith('file:') : (u: string) => u.startsWith(host.url);
    const pagina = await hasta('the window page', () => navegador.contexts().flatMap((c) => c.pages()).find((p) => quiere(p.url())), 30_000, host.salida);
    // Now and then playwright, attached to a page that is already open, never learns its script
    // context and every evaluate waits forever; a reload gives it a fresh one.
    if (o.pagina !== 'splash') {
      for (let intento = 0; ; intento++) {
        const vivo = await Promise.race([pagina.evaluate(() => typeof (window as { visor?: unknown }).visor === 'object'), dormir(3000).then(() => false)]).catch(() => false);
        if (vivo) break;
        if (intento === 3) throw new Error('the window page does not answer');
        const cdp = await pagina.context().newCDPSession(pagina);
        await cdp.send('Page.reload', {}).catch(() => {});
        await cdp.detach().catch(() => {});
        await dormir(500);
      }
    }
    return {
      host, navegador, pagina,
      async cerrar() {
        await navegador.close().catch(() => {});
        await host.cerrar();
      },
    };
  } catch (e) {
    await host.cerrar('SIGKILL');
    throw e;
  }
}

/** Calls `visor.<ns>.<op>(...args)` (or a top-level operation) in the page. */
export function llamar<T = unknown>(p: Page, nombre: string, ...args: unknown[]): Promise<T> {
  return p.evaluate(([n, a]) => {
    const partes = (n as string).split('.');
    const v = (window as unknown as { visor: Record<string, any> }).visor;
    const fn = partes.length === 1 ? v[partes[0]!] : v[partes[0]!][partes[1]!];
    return fn(...(a as unknown[]));
  }, [nombre, args] as const) as Promise<T>;
}

export { hasta, dormir };
