/*
 * Checks how `leerOpciones` turns an argument list into options.
 */
import { describe, expect, it } from 'vitest';
import { leerOpciones } from './main.js';

describe('start options', () => {
  it('reads the documented options and passes the others through', () => {
    // `--headless` is followed by another option, so it takes no value and becomes `true`.
    const o = leerOpciones(['--proyectos', '/tmp/p', '--puerto', '0', '--sin-ventana', '--headless', '--dialogos-prueba=/tmp/d.json', '--datos', '/tmp/d']);
    expect(o).toMatchObject({ proyectos: '/tmp/p', puerto: 0, sinVentana: true, datos: '/tmp/d', otras: { headless: true, 'dialogos-prueba': '/tmp/d.json' } });
  });
  // `x` becomes NaN; the other two fall outside 0 to 65535.
  it.each([['x'], ['-1'], ['70000']])('refuses --puerto %s', (p) => {
    expect(() => leerOpciones(['--puerto', p])).toThrow(/puerto/);
  });
});
