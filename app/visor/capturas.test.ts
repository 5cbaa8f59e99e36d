import { describe, expect, it, vi } from 'vitest';
import { tomarMiniatura } from './capturas';

const ventana = { requestAnimationFrame: (f: FrameRequestCallback) => { f(0); return 0; }, setTimeout: (f: () => void) => { f(); return 0; } } as unknown as Window;

function zonaConVista(rect: Partial<DOMRect>) {
  const zona = document.createElement('div');
  const vista = document.createElement('div');
  vista.className = 'visor3d';
  zona.append(vista);
  vista.getBoundingClientRect = () => ({ left: 0, top: 0, right: 0, bottom: 0, ...rect }) as DOMRect;
  return zona;
}

describe('tomarMiniatura', () => {
  it('sends the viewer element\'s rectangle in whole CSS pixels, with the area marked clean only while it is taken', async () => {
    const zona = zonaConVista({ left: 12.4, top: 99.6, right: 1012.4, bottom: 700.2 });
    let marcada = false;
    const miniatura = vi.fn(async () => { marcada = zona.classList.contains('captura-limpia'); return { ok: true, thumbnail: 'miniatura.jpg?v=1' }; });
    expect(await tomarMiniatura({ proyectos: { miniatura } }, 'Nave 3', zona, ventana)).toEqual({ ok: true, thumbnail: 'miniatura.jpg?v=1' });
    expect(miniatura).toHaveBeenCalledWith('Nave 3', { x: 12, y: 100, width: 1000, height: 600 });
    expect(marcada).toBe(true);
    expect(zona.classList.contains('captura-limpia')).toBe(false);
  });

  it('a rejected capture answers its message and leaves the area unmarked; no area answers null without asking', async () => {
    const zona = zonaConVista({ right: 10, bottom: 10 });
    const miniatura = vi.fn(async () => { throw new Error('the window is gone'); });
    expect(await tomarMiniatura({ proyectos: { miniatura } }, 'p', zona, ventana)).toEqual({ error: 'the window is gone' });
    expect(zona.classList.contains('captura-limpia')).toBe(false);
    expect(await tomarMiniatura({ proyectos: { miniatura } }, 'p', null, ventana)).toBeNull();
    expect(miniatura).toHaveBeenCalledTimes(1);
  });
});
