// The desktop application as a test sees it: the real host with its window, and playwright
// attached to that window's browser through the host's test relay (--cdp-prueba).
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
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

/** Sets the window's outer size, as a user dragging its corner would. */
export async function tamanoVentana(p: Page, width: number, height: number): Promise<void> {
  const s = await p.context().newCDPSession(p);
  const { windowId } = await s.send('Browser.getWindowForTarget') as { windowId: number };
  await s.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width, height } });
  await s.detach();
  let visto: number[] = [];
  await hasta(`the window at ${width}×${height}`, async () => {
    visto = await p.evaluate(() => [window.outerWidth, window.outerHeight]);
    return visto[0] === width && visto[1] === height;
  }, 10_000, () => `it is ${visto.join('×')}`);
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

/**
 * Evaluates `expresion` (awaiting a promise) in the window's page through the host's test relay
 * with a plain DevTools connection: what a page answers right after a crash or a reload, where a
 * freshly attached playwright may not see the page's script context yet. Null when the page
 * does not answer within `plazo`.
 */
export async function evaluarEnVentana<T>(relay: string, urlPagina: string, expresion: string, plazo = 5000): Promise<T | null> {
  const ws = new WebSocket(relay);
  await new Promise<void>((res, rej) => { ws.once('open', () => res()); ws.once('error', rej); });
  let id = 0;
  const pendientes = new Map<number, (m: { result?: any; error?: unknown }) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as { id?: number; result?: unknown; error?: unknown };
    if (m.id !== undefined) pendientes.get(m.id)?.(m);
  });
  const enviar = (method: string, params: object = {}, sessionId?: string) => new Promise<{ result?: any; error?: unknown }>((res) => {
    const i = ++id;
    pendientes.set(i, res);
    ws.send(JSON.stringify({ id: i, method, params, ...(sessionId ? { sessionId } : {}) }));
  });
  const limite = dormir(plazo).then(() => null);
  try {
    return await Promise.race([limite, (async () => {
      const objetivos = await enviar('Target.getTargets');
      const pagina = (objetivos.result?.targetInfos as Array<{ targetId: string; type: string; url: string }> | undefined)
        ?.find((t) => t.type === 'page' && t.url.startsWith(urlPagina));
      if (!pagina) return null;
      const unida = await enviar('Target.attachToTarget', { targetId: pagina.targetId, flatten: true });
      const sesion = unida.result?.sessionId as string | undefined;
      if (!sesion) return null;
      const r = await enviar('Runtime.evaluate', { expression: expresion, awaitPromise: true, returnByValue: true }, sesion);
      await enviar('Target.detachFromTarget', { sessionId: sesion });
      return r.error || r.result?.exceptionDetails ? null : (r.result?.result?.value as T);
    })()]);
  } finally {
    ws.close();
  }
}

export { hasta, dormir };
