/*
 * Checks the values, label and detail text computed for a measurement, and then the geometry
 * helpers behind them. A table feeds each sample measurement through the value function and the
 * label function, so numbers and text are held to the same points. Degenerate input is covered
 * too: collinear circle points, a vertical azimuth, a clearance with one point. The last group
 * calls the geometry helpers directly, without a measurement around them.
 */
import { describe, expect, it } from 'vitest';
import type { Medicion, Punto3, TipoMedicion } from '../../comun/mediciones';
import { traducirClave } from '../texts/traducir';
import type { FuncionT } from '../shell/idioma';
import { cajaVolumen, circuloPorTresPuntos, contornoCirculo, franjasPerfil } from './geometria';
import { detalleMedicion, textoMedicion, valoresMedicion } from './valores';

const P = (x: number, y: number, z: number): Punto3 => ({ x, y, z });
/**
 * `extra` is spread last, so a row can add a width or a deviation, or override the defaults.
 */
const med = (tipo: TipoMedicion, puntos: Punto3[], extra: Partial<Medicion> = {}): Medicion => ({ id: 'm', tipo, puntos, ...extra });

describe('values and labels by type', () => {
  // Each row holds a name, a measurement, the values expected of it and its exact label. The
  // composite row, for example, rises 3 over a base of 3: both angles are 45, the slope is 100 and
  // the hypotenuse √18 is written 4.243.
  it.each<[string, Medicion, Record<string, unknown>, string]>([
    ['point', med('punto', [P(1.23456, -2, 3)]), { x: 1.23456, y: -2, z: 3 }, '1.235, -2.000, 3.000'],
    ['distance', med('distancia', [P(0, 0, 0), P(3, 4, -12)]), { distancia: 13, desnivel: 12 }, '13.000 m'],
    ['height', med('altura', [P(0, 0, 5), P(3, 4, 2)]), { altura: 3, horizontal: 5 }, 'Δz 3.000 m'],
    ['composite', med('compuesta', [P(0, 0, 0), P(3, 0, 3)]), { altura: 3, base: 3, anguloA: 45, anguloB: 45, pendiente: 100 }, '4.243 m · 45.00°'],
    ['clearance', med('alturaLibre', [P(1, 1, 7.5), P(1, 1, 1.25)], { desviacion: 0.1 }), { alturaLibre: 6.25, zPunto: 7.5, zSuelo: 1.25, desviacion: 0.1 }, '↕ 6.250 m'],
    ['clearance with the click only', med('alturaLibre', [P(1, 1, 7.5)]), { alturaLibre: NaN, zPunto: 7.5, zSuelo: NaN }, '↕ – m'],
    ['angle', med('angulo', [P(1, 0, 0), P(0, 0, 0), P(0, 2, 0)]), { angulo: 90 }, '90.00°'],
    ['angle whose first point is the vertex', med('angulo', [P(0, 0, 0), P(0, 0, 0), P(0, 2, 0)]), { angulo: 90 }, '90.00°'],
    ['vertical area', med('area', [P(0, 0, 0), P(2, 0, 0), P(2, 0, 3), P(0, 0, 3)]), { area: 6, perimetro: 10 }, '6.000 m²'],
    ['circle', med('circulo', [P(1, 0, 0), P(0, 1, 0), P(-1, 0, 0)]), { radio: 1, diametro: 2 }, 'r 1.000 m'],
    ['collinear circle', med('circulo', [P(0, 0, 0), P(1, 1, 1), P(2, 2, 2)]), { radio: NaN, diametro: NaN, circunferencia: NaN, centro: null }, 'r – m'],
    ['azimuth east', med('azimut', [P(0, 0, 0), P(5, 0, 2)]), { azimut: 90, horizontal: 5, desnivel: 2 }, '90.00°'],
    ['azimuth north-west', med('azimut', [P(0, 0, 0), P(-1, 1, -1)]), { azimut: 315, desnivel: -1 }, '315.00°'],
    ['vertical azimuth', med('azimut', [P(2, 2, 0), P(2, 2, 9)]), { azimut: NaN, horizontal: 0 }, '–°'],
    ['profile', med('perfil', [P(0, 0, 0), P(3, 4, 0), P(3, 4, 2)], { anchura: 2 }), { longitud: 5, longitud3d: 7, desnivel: 2, anchura: 2 }, '5.000 m'],
    ['volume', med('volumen', [P(0, 0, 0), P(4, 0, 0), P(1, 2, 0), P(0, 0, 3)]), { volumen: 24, largo: 4, ancho: 2, alto: 3 }, '24.000 m³'],
    ['volume, width point on the other side', med('volumen', [P(0, 0, 0), P(4, 0, 0), P(1, -2, 0), P(0, 0, 3)]), { volumen: 24, ancho: 2 }, '24.000 m³'],
  ])('%s', (_c, m, valores, texto) => {
    const v = valoresMedicion(m) as Record<string, unknown>;
    // Only the listed keys are compared, so a row may leave out values it does not care about.
    for (const [k, esperado] of Object.entries(valores)) {
      // Finite numbers allow for rounding error. NaN and null go to `toEqual`, which takes NaN as
      // equal to NaN, whereas a closeness test on NaN would fail.
      if (typeof esperado === 'number' && !Number.isNaN(esperado)) expect(v[k], k).toBeCloseTo(esperado, 9);
      else expect(v[k], k).toEqual(esperado);
    }
    expect(textoMedicion(m)).toBe(texto);
  });

  it('detail texts go through the language with a point as decimal mark', () => {
    const t = ((k: string, p?: Record<string, unknown> | null) => traducirClave('en', k, p as never)) as FuncionT;
    expect(detalleMedicion(med('distancia', [P(0, 0, 0), P(0, 0, 1.5)]), t)).toBe('height diff. 1.500 m');
    expect(detalleMedicion(med('volumen', [P(0, 0, 0), P(4, 0, 0), P(1, 2, 0), P(0, 0, 3)]), t)).toBe('4.000 × 2.000 × 3.000 m');
    // An angle has no detail line, so the result is empty.
    expect(detalleMedicion(med('angulo', [P(1, 0, 0), P(0, 0, 0), P(0, 1, 0)]), t)).toBe('');
  });
});

describe('geometry shared with the overlay', () => {
  it('the volume box lies on the side of its third point', () => {
    const c = cajaVolumen([P(0, 0, 1), P(4, 0, 1), P(1, -2, 5), P(0, 0, 3)]);
    // The base runs from x 0 to 4 at z 1 and reaches y -2 because the third point lies there.
    expect(c.esquinas.slice(0, 4).map((p) => [p.x, p.y, p.z])).toEqual([[0, 0, 1], [4, 0, 1], [4, -2, 1], [0, -2, 1]]);
    // The expected z is the third point's 5, not the fourth point's 3.
    expect(c.esquinas[4]!.z).toBe(5);
  });

  it('a circle outline has 64 segments closing on its start, at the radius', () => {
    const c = circuloPorTresPuntos(P(1, 0, 0), P(0, 1, 0), P(-1, 0, 0))!;
    const o = contornoCirculo(c, P(1, 0, 0));
    // 64 segments need 65 points, the last one repeating the first.
    expect(o).toHaveLength(65);
    expect(o[64]!.x).toBeCloseTo(1, 9);
    for (const p of o) expect(Math.hypot(p.x, p.y)).toBeCloseTo(1, 9);
  });

  it('profile strips skip vertical segments and a width that is not positive', () => {
    const pts = [P(0, 0, 0), P(0, 0, 5), P(2, 0, 5)];
    // The first segment only rises from z 0 to 5 and has no direction in plan, so one strip
    // remains, reaching half the width, 0.5, to each side of the line.
    expect(franjasPerfil(pts, 1)).toEqual([[P(0, 0.5, 5), P(2, 0.5, 5), P(2, -0.5, 5), P(0, -0.5, 5)]]);
    expect(franjasPerfil(pts, 0)).toEqual([]);
  });
});
