// Probes a window test installs before the page's scripts (addInitScript): the WebGL contexts made,
// the live listeners on the window, the document and the body, and a way to the view's published
// API (the root keeps it in a ref) and to the root's actions.
import type { Page } from 'playwright-core';
import { abrirEscritorio, type Escritorio } from './escritorio.js';

export const INSTRUMENTOS = (): void => {
  const w = window as any;
  const contextos: any[] = [];
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, tipo: string, ...resto: any[]) {
    const c = (getContext as any).call(this, tipo, ...resto);
    if (c && /webgl/.test(tipo) && !contextos.includes(c)) contextos.push(c);
    return c;
  } as any;
  const vivos: { t: string; tipo: string; fn: unknown; captura: boolean }[] = [];
  const nombre = (o: unknown) => (o === window ? 'window' : o === document ? 'document' : o === document.body ? 'body' : null);
  const captura = (o: any) => (typeof o === 'boolean' ? o : !!o?.capture);
  const add = EventTarget.prototype.addEventListener, rem = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, tipo: string, fn: any, o?: any) {
    const t = nombre(this);
    if (t && fn && !(typeof o === 'object' && o?.once)) {
      const c = captura(o);
      if (!vivos.some((v) => v.t === t && v.tipo === tipo && v.fn === fn && v.captura === c)) {
        const e = { t, tipo, fn, captura: c };
        vivos.push(e);
        o?.signal?.addEventListener?.('abort', () => { const i = vivos.indexOf(e); if (i >= 0) vivos.splice(i, 1); });
      }
    }
    return add.call(this, tipo, fn, o);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, tipo: string, fn: any, o?: any) {
    const t = nombre(this);
    if (t) {
      const c = captura(o);
      const i = vivos.findIndex((v) => v.t === t && v.tipo === tipo && v.fn === fn && v.captura === c);
      if (i >= 0) vivos.splice(i, 1);
    }
    return rem.call(this, tipo, fn, o);
  };
  w.__sondas = {
    contextosVivos: () => contextos.filter((c) => !c.isContextLost()).length,
    contextosHechos: () => contextos.length,
    oyentes: () => vivos.map((v) => `${v.t}:${v.tipo}`).sort(),
    // one frame of the page's viewer, its drawing buffer read in the same task (bottom row first)
    cuadro(): { W: number; H: number; px: Uint8Array } {
      const viewer = w.viewer;
      viewer.update(0, performance.now());
      viewer.render();
      const gl = viewer.renderer.getContext();
      const W = gl.drawingBufferWidth, H = gl.drawingBufferHeight;
      const px = new Uint8Array(4 * W * H);
      gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return { W, H, px };
    },
    api: () => deReact('.visor3d', (v) => (v && typeof v === 'object' && v.current && typeof v.current.elegirPunto === 'function' ? v.current : null)),
    // the root's actions: the memo the project view receives them from
    acciones: () => deReact('.area-proyecto', (v) => (Array.isArray(v) && v[0] && typeof v[0].borrarSeleccion === 'function' ? v[0] : null)),
  };
  // The first hook state, on the way up from the element's fibre, that `elegir` accepts.
  function deReact(selector: string, elegir: (estado: any) => any): any {
    const el = document.querySelector(selector) as any;
    if (!el) return null;
    const k = Object.keys(el).find((x) => x.startsWith('__reactFiber$'));
    for (let f = k ? el[k] : null; f; f = f.return) {
      for (let h = f.memoizedState; h && typeof h === 'object' && 'next' in h; h = h.next) {
        const v = elegir(h.memoizedState);
        if (v) return v;
      }
    }
    return null;
  }
};

/**
 * The desktop window of a test on its projects, in English, with the probes above installed
 * before the page's scripts, showing the library. The user has seen the welcome tour already,
 * unless `nuevo` (then it opens with the first point-cloud project, as for a new user).
 */
export async function ventanaConSondas(o: Parameters<typeof abrirEscritorio>[0] & { nuevo?: boolean }): Promise<Escritorio> {
  const e = await abrirEscritorio(o);
  const p = e.pagina;
  p.on('pageerror', (err) => console.warn('[page error]', String(err)));
  await p.evaluate((nuevo) => {
    localStorage.setItem('idioma', 'en');
    if (!nuevo) localStorage.setItem('visor.recorridoVisto', '1');
  }, !!o.nuevo);
  await p.addInitScript(INSTRUMENTOS);
  await p.reload();
  await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  return e;
}

/** Opens a project from its library card and waits for the 3D view to have loaded it or failed. */
export async function abrirDesdeBiblioteca(p: Page, folder: string): Promise<'listo' | 'error'> {
  await p.click(`.tarjeta-proyecto[data-folder="${folder}"] .boton-abrir`);
  await p.waitForSelector('.visor3d[data-estado="listo"], .visor3d[data-estado="error"]', { timeout: 60_000 });
  return (await p.getAttribute('.visor3d', 'data-estado')) as 'listo' | 'error';
}

/** Whether the view got its clouds and then loaded nothing over 12 frames in a row (within about 900 frames). */
export function cargaQuieta(p: Page): Promise<boolean> {
  return p.evaluate(async () => {
    const w = window as any;
    let seguidos = 0;
    for (let i = 0; i < 900; i++) {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      seguidos = w.viewer?.scene.pointclouds.length && w.Visor.numNodesLoading === 0 ? seguidos + 1 : 0;
      if (seguidos >= 12) return true;
    }
    return false;
  });
}
