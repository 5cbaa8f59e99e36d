// Every colour gradient the viewer library offers is named by the interface, in the library's order.
import { describe, expect, it } from 'vitest';
import { Gradients } from '../../viewer-lib/nucleo/gradientes.js';
import { MANIFIESTO } from '../../app/texts/manifiesto.js';

describe('gradient names', () => {
  it('each gradient has its "degradado." key, in the same order', () => {
    const claves = Object.keys(MANIFIESTO).filter((c) => c.startsWith('degradado.')).map((c) => c.slice('degradado.'.length));
    expect(claves).toEqual(Object.keys(Gradients));
  });
});
