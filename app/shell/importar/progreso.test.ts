/*
 * Checks the progress figures and texts against fixed values, mostly at the edges: odd input,
 * limits between units and the points where no estimate is given.
 */
import { describe, expect, it } from 'vitest';
import { avanceImportacion, etiquetaRemota, textoBytes, textoTiempo, tiempoRestante } from './progreso';

const t = (k: string, p?: Record<string, string | number>) => `${k}${JSON.stringify(p)}`;

describe('conversion progress', () => {
  // For `puntos` at 0.5, the stages before it weigh 1 + 8 + 8 = 17 and half of its own 40 adds 20,
  // giving 0.37. An unknown stage falls back to its clamped ratio.
  it.each([
    ['puntos', 0.5, 0.37], ['listo', 0, 1], ['rara', 1.7, 1], ['abrir', 'x', 0], ['originales', 1, 1],
  ])('avanceImportacion(%s, %s) = %s', (e, r, v) => expect(avanceImportacion(e, r)).toBeCloseTo(v, 10));

  it('estimates the time left only once the job is under way', () => {
    expect(tiempoRestante(0, 0.02, 60_000)).toBeNull();
    expect(tiempoRestante(0, 0.5, 4000)).toBeNull();
    expect(tiempoRestante(0, 1, 60_000)).toBeNull();
    // A quarter done in 60 s leaves three quarters, so 180 s.
    expect(tiempoRestante(0, 0.25, 60_000)).toBe(180_000);
  });

  it.each([
    [2000, 'tiempo.segundos{"n":5}'], [60_000, 'tiempo.minutos{"n":1}'], [90 * 60_000, 'tiempo.horas{"h":1,"m":30}'], [null, ''],
  ])('textoTiempo(%s)', (ms, texto) => expect(textoTiempo(ms, t)).toBe(texto));

  it.each([[undefined, '—'], [0, '0 B'], [1023, '1023 B'], [1536, '1.5 KB'], [150 * 1024 * 1024, '150 MB'], [2 ** 50, '1024 TB']])(
    'textoBytes(%s)', (n, s) => expect(textoBytes(n)).toBe(s));

  it('labels remote kinds', () => {
    expect([etiquetaRemota({ tipo: 'copc' }), etiquetaRemota({ tipo: 'cloudjs', version: '1.7' }), etiquetaRemota({ tipo: 'x' })]).toEqual(['COPC', 'cloud.js 1.7', 'x']);
  });
});
