// A measurement's values, its one-line label and its detail text. Labels always write a point as
// decimal mark (3 decimals for lengths, 2 for angles) and "–" for a value that is not finite.
import type { Medicion, Punto3, TipoMedicion } from '../../comun/mediciones';
import type { ClaveTexto, FuncionT } from '../shell/idioma';
import {
  anguloEn, areaPoligono, azimutPlanta, cajaVolumen, circuloPorTresPuntos, distancia3d, distanciaPlanta, longitudesPerfil,
  perimetroPoligono, trianguloCompuesta,
} from './geometria';

/** The strip width a "perfil" gets when none is set. */
export const anchuraPerfilPorDefecto = 1;

/** The values of a measurement by type; every field is a number (maybe NaN) but the circle's centre. */
export interface ValoresMedicion {
  x?: number; y?: number; z?: number;
  /**
   * `desnivel` is unsigned for a distance but signed for an azimuth, where a second point lower
   * than the first gives a negative value.
   */
  distancia?: number; desnivel?: number; altura?: number; horizontal?: number;
  base?: number; hipotenusa?: number; anguloA?: number; anguloB?: number; pendiente?: number;
  /**
   * `zPunto` is the height of the first point and `zSuelo` that of the second.
   */
  alturaLibre?: number; zPunto?: number; zSuelo?: number; desviacion?: number;
  angulo?: number; area?: number; perimetro?: number;
  radio?: number; diametro?: number; circunferencia?: number; centro?: Punto3 | null;
  azimut?: number; longitud?: number; longitud3d?: number; anchura?: number;
  volumen?: number; largo?: number; ancho?: number; alto?: number;
}

/**
 * Too few points give an empty object for most types, and `cifra` later writes the absent fields
 * as "–". Clearance and circle return NaN fields instead, so their keys are present even when
 * nothing can be computed.
 */
export function valoresMedicion(m: Pick<Medicion, 'tipo' | 'puntos' | 'anchura' | 'desviacion'>): ValoresMedicion {
  const p = m.puntos;
  const [p0, p1, p2] = [p[0], p[1], p[2]];
  switch (m.tipo) {
    case 'punto': return p0 ? { x: p0.x, y: p0.y, z: p0.z } : {};
    case 'distancia': return p0 && p1 ? { distancia: distancia3d(p0, p1), desnivel: Math.abs(p1.z - p0.z) } : {};
    case 'altura': return p0 && p1 ? { altura: Math.abs(p1.z - p0.z), horizontal: distanciaPlanta(p0, p1) } : {};
    case 'compuesta': return p0 && p1 ? { ...trianguloCompuesta(p0, p1) } : {};
    case 'alturaLibre':
      // With both points a missing deviation counts as 0; with fewer it is NaN, as nothing was
      // measured.
      if (p0 && p1) return { alturaLibre: Math.abs(p0.z - p1.z), zPunto: p0.z, zSuelo: p1.z, desviacion: m.desviacion ?? 0 };
      // The clicked point's own height is kept even before there is a second point.
      return { alturaLibre: NaN, zPunto: p0 ? p0.z : NaN, zSuelo: NaN, desviacion: NaN };
    case 'angulo': return p0 && p1 && p2 ? { angulo: anguloEn(p0, p1, p2) } : {};
    case 'area': return { area: areaPoligono(p), perimetro: perimetroPoligono(p) };
    case 'circulo': {
      // Three collinear points have no circle and take the same NaN branch as missing points.
      const c = p0 && p1 && p2 ? circuloPorTresPuntos(p0, p1, p2) : null;
      return c ? { radio: c.radio, diametro: 2 * c.radio, circunferencia: 2 * Math.PI * c.radio, centro: c.centro }
        : { radio: NaN, diametro: NaN, circunferencia: NaN, centro: null };
    }
    case 'azimut': return p0 && p1 ? { azimut: azimutPlanta(p0, p1), horizontal: distanciaPlanta(p0, p1), desnivel: p1.z - p0.z } : {};
    case 'perfil': {
      const l = longitudesPerfil(p);
      // `??` lets a width of 0 through; only an unset one becomes the default. The two lengths
      // differ when the line climbs: 5 in plan and then 2 straight up gives 5 and 7.
      return { longitud: l.planta, longitud3d: l.total, desnivel: l.desnivel, anchura: m.anchura ?? anchuraPerfilPorDefecto };
    }
    case 'volumen': {
      // Only the first point is required here; the box function receives the list as it stands,
      // complete or not.
      if (!p0) return {};
      const c = cajaVolumen(p);
      return { volumen: c.volumen, largo: c.largo, ancho: c.ancho, alto: c.alto };
    }
    default: return {};
  }
}

/** A length with 3 decimals, an angle with 2 (`d`); "–" when not a finite number. */
export const cifra = (v: number | undefined | null, d = 3): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(d) : '–');

/**
 * The values are computed afresh on each call. Units are written outside `cifra`, so an incomplete
 * distance reads "– m" and not an empty label.
 */
export function textoMedicion(m: Pick<Medicion, 'tipo' | 'puntos' | 'anchura' | 'desviacion'>): string {
  const v = valoresMedicion(m);
  switch (m.tipo) {
    case 'punto': return [v.x, v.y, v.z].map((n) => cifra(n)).join(', ');
    case 'distancia': return `${cifra(v.distancia)} m`;
    case 'altura': return `Δz ${cifra(v.altura)} m`;
    // The hypotenuse with 3 decimals, then the first angle with 2, as in "4.243 m · 45.00°".
    case 'compuesta': return `${cifra(v.hipotenusa)} m · ${cifra(v.anguloA, 2)}°`;
    case 'alturaLibre': return `↕ ${cifra(v.alturaLibre)} m`;
    case 'angulo': return `${cifra(v.angulo, 2)}°`;
    case 'area': return `${cifra(v.area)} m²`;
    case 'circulo': return `r ${cifra(v.radio)} m`;
    case 'azimut': return `${cifra(v.azimut, 2)}°`;
    case 'perfil': return `${cifra(v.longitud)} m`;
    case 'volumen': return `${cifra(v.volumen)} m³`;
    default: return '';
  }
}

/**
 * The wording around the numbers comes from `t`; only formatted figures are passed in. Points,
 * angles and unknown types have no second line and give an empty string.
 */
export function detalleMedicion(m: Pick<Medicion, 'tipo' | 'puntos' | 'anchura' | 'desviacion'>, t: FuncionT): string {
  const v = valoresMedicion(m);
  switch (m.tipo) {
    case 'distancia': return t('med.desnivel', { v: cifra(v.desnivel) });
    // Height and azimuth share this text because both carry the plan distance between their two
    // points.
    case 'altura': case 'azimut': return t('med.horizontal', { v: cifra(v.horizontal) });
    case 'compuesta': return t('med.compuestaDetalle', { h: cifra(v.altura), b: cifra(v.base) });
    case 'alturaLibre': return t('med.cotaSuelo', { v: cifra(v.zSuelo) });
    case 'area': return t('med.perimetro', { v: cifra(v.perimetro) });
    case 'circulo': return t('med.diametro', { v: cifra(v.diametro) });
    case 'perfil': return t('med.anchuraValor', { v: cifra(v.anchura) });
    // The order is length, width, height: a box of 4 by 2 by 3 reads "4.000 × 2.000 × 3.000 m" in
    // English.
    case 'volumen': return t('med.dimensiones', { l: cifra(v.largo), a: cifra(v.ancho), h: cifra(v.alto) });
    default: return '';
  }
}

/**
 * The cast silences the compiler, so a new measurement type needs its own "med.tipo." text; a
 * missing one is not reported here.
 */
export const claveTipo = (tipo: TipoMedicion | string): ClaveTexto => `med.tipo.${tipo}` as ClaveTexto;

/** The name shown for a measurement: its own, else its type's name and its place in the list from 1. */
export function nombreMedicion(m: Pick<Medicion, 'tipo' | 'nombre'>, indice: number, t: FuncionT): string {
  // `||` makes an empty name fall back as well. The number follows the index passed in, 0 giving
  // 1, so an unnamed measurement is renumbered when its place changes.
  return m.nombre || `${t(claveTipo(m.tipo))} ${indice + 1}`;
}
