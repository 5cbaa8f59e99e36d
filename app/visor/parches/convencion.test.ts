// The patch convention: one wrapper per patch whatever the guards, wrappers that call through,
// text put on a material for a draw and taken back, regenerated text rewritten with its uniforms.
import { describe, expect, it, vi } from 'vitest';
import { clave, conTextoDibujo, envolver, envueltoCon, originalDe, reescribirAlRegenerar, tomarGuarda } from './convencion';

describe('wrappers', () => {
  it('wrap once per mark, call through with the same arguments and result, and keep the method they wrap', () => {
    const base = vi.fn(function (this: unknown, a: number, b: number) { return a + b; });
    const objeto = { suma: base };
    const a = clave('prueba.a'), b = clave('prueba.b');
    // Both wrappers built below share this spy, so its call count tells how many wrappers one call
    // passes through.
    const antes = vi.fn();
    const fabrica = (original: (x: number, y: number) => number) => function (this: unknown, x: number, y: number) { antes(x); return original.call(this, x, y); };
    expect(envolver(objeto, 'suma', a, fabrica)).toBe(true);
    const primero = objeto.suma;
    // The second attempt answers true because the method already carries mark a; the comparison
    // with primero shows that no second wrapper was put around it.
    expect(envolver(objeto, 'suma', a, fabrica)).toBe(true);
    expect(objeto.suma).toBe(primero);
    envolver(objeto, 'suma', b, fabrica);
    // a wrapper of another patch around it: the first mark is still found down the chain
    expect(envolver(objeto, 'suma', a, fabrica)).toBe(true);
    // The chain is now b's wrapper, a's wrapper, then base, so two steps of originalDe reach the
    // function the object started with.
    expect([envueltoCon(objeto.suma, a), envueltoCon(objeto.suma, b), originalDe(originalDe(objeto.suma))]).toEqual([true, true, base]);
    expect(objeto.suma(2, 3)).toBe(5);
    expect(base.mock.contexts[0]).toBe(objeto);
    expect(antes).toHaveBeenCalledTimes(2);
    expect(envolver({}, 'falta', a, fabrica)).toBe(false);
  });

  it('a guard is taken once per object', () => {
    const g = clave('prueba.guarda'), o = {};
    // The calls run left to right: the first sets the guard, the second finds it, and the third
    // gets a fresh object.
    expect([tomarGuarda(o, g), tomarGuarda(o, g), tomarGuarda({}, g)]).toEqual([true, false, true]);
  });
});

describe('shader text', () => {
  it('a draw\'s text is put back after the draw unless something changed it meanwhile; an unchanged text is never set', () => {
    const m = { vertexShader: 'lib' };
    expect(() => conTextoDibujo(m, (t) => `${t}+p`, () => { expect(m.vertexShader).toBe('lib+p'); throw new Error('lost'); })).toThrow('lost');
    expect(m.vertexShader).toBe('lib');
    // The text is no longer 'lib+p' when the draw ends, so putting 'lib' back would lose the newer
    // text.
    conTextoDibujo(m, (t) => `${t}+p`, () => { m.vertexShader = 'regenerated'; });
    expect(m.vertexShader).toBe('regenerated');
    const fijar = vi.fn();
    // An accessor pair makes even an assignment of the same value visible, which comparing the
    // text afterwards could not show.
    const vigilado = { get vertexShader() { return 'x'; }, set vertexShader(v: string) { fijar(v); } };
    expect(conTextoDibujo(vigilado, (t) => t, () => 7)).toBe(7);
    expect(fijar).not.toHaveBeenCalled();
  });

  it('a regenerated text is rewritten; its uniforms are added where missing and the material recompiles only when the text changed', () => {
    class Material {
      fragmentShader = '';
      uniforms: Record<string, { value: unknown }> = { propio: { value: 1 }, uX: { value: 'del material' } };
      needsUpdate = false;
      cambia = true;
      /**
       * Clearing needsUpdate here means a true seen afterwards can only come from the wrapper,
       * which sets it after this method returns.
       */
      updateShaderSource() { this.fragmentShader = this.cambia ? 'a' : 'b'; this.needsUpdate = false; }
    }
    const compartido = { value: 0 };
    reescribirAlRegenerar(Material, clave('prueba.texto'), 'fragmentShader', (t) => (t === 'a' ? 'a+p' : t), () => ({ uX: { value: 2 }, uY: compartido }));
    const m = new Material();
    m.updateShaderSource();
    // 'a' became 'a+p', so uY was added, while the material's own uX kept its value over the
    // patch's 2.
    expect([m.fragmentShader, m.needsUpdate, m.uniforms.uX!.value, m.uniforms.uY]).toEqual(['a+p', true, 'del material', compartido]);
    const n = new Material();
    n.cambia = false;
    n.updateShaderSource();
    expect([n.fragmentShader, n.needsUpdate, 'uY' in n.uniforms]).toEqual(['b', false, false]);
  });
});
