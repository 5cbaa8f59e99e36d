// The geometry of the measurement types, shared by their values, the overlay and the exports.
// Metres everywhere, angles in degrees; a horizontal distance is measured in x and y only.
import type { Punto3 } from '../../comun/mediciones';

const restar = (a: Punto3, b: Punto3): Punto3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const sumar = (a: Punto3, b: Punto3): Punto3 => ({ x: a.x + b.x, y: a.y + b.y, z: a.z + b.z });
const escalar = (a: Punto3, k: number): Punto3 => ({ x: a.x * k, y: a.y * k, z: a.z * k });
const punto = (a: Punto3, b: Punto3): number => a.x * b.x + a.y * b.y + a.z * b.z;
const cruz = (a: Punto3, b: Punto3): Punto3 => ({ x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x });
const grados = (rad: number) => (rad * 180) / Math.PI;

export const distancia3d = (a: Punto3, b: Punto3): number => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
export const distanciaPlanta = (a: Punto3, b: Punto3): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The angle at `b` between the arms to `a` and to `c`, 0 to 180; a null arm counts as the zero vector. */
export function anguloEn(a: Punto3, b: Punto3, c: Punto3): number {
  const unidad = (v: Punto3) => {
    const l = Math.hypot(v.x, v.y, v.z);
    return l < 1e-12 ? { x: 0, y: 0, z: 0 } : escalar(v, 1 / l);
  };
  const d = punto(unidad(restar(a, b)), unidad(restar(c, b)));
  return grados(Math.acos(Math.min(1, Math.max(-1, d))));
}

/** The area of a polygon in its own plane, whatever its orientation in space; 0 below 3 points. */
export function areaPoligono(puntos: readonly Punto3[]): number {
  if (puntos.length < 3) return 0;
  const p0 = puntos[0]!;
  let s = { x: 0, y: 0, z: 0 };
  for (let i = 1; i < puntos.length - 1; i++) s = sumar(s, cruz(restar(puntos[i]!, p0), restar(puntos[i + 1]!, p0)));
  return Math.hypot(s.x, s.y, s.z) / 2;
}

/** Sum of the 3D sides, the closing one back to the first point included. */
export function perimetroPoligono(puntos: readonly Punto3[]): number {
  let s = 0;
  for (let i = 0; i < puntos.length; i++) s += distancia3d(puntos[i]!, puntos[(i + 1) % puntos.length]!);
  return s;
}

export interface TrianguloCompuesta { altura: number; base: number; hipotenusa: number; anguloA: number; anguloB: number; pendiente: number }

/** The right triangle A, B and the corner vertically under or over B at A's height. */
export function trianguloCompuesta(a: Punto3, b: Punto3): TrianguloCompuesta {
  const dz = b.z - a.z;
  const altura = Math.abs(dz);
  const base = distanciaPlanta(a, b);
  const hipotenusa = Math.sqrt(base * base + dz * dz);
  const anguloA = hipotenusa > 0 ? grados(Math.atan2(altura, base)) : NaN;
  return { altura, base, hipotenusa, anguloA, anguloB: Number.isNaN(anguloA) ? NaN : 90 - anguloA, pendiente: base > 0 ? (altura / base) * 100 : NaN };
}

export interface Circulo { centro: Punto3; radio: number; normal: Punto3 }

/** The circle through three points, or null when they are collinear. */
export function circuloPorTresPuntos(a: Punto3, b: Punto3, c: Punto3): Circulo | null {
  const u = restar(b, a), v = restar(c, a);
  const n = cruz(u, v);
  const s = punto(n, n);
  const uu = punto(u, u), vv = punto(v, v);
  if (s < 1e-12 * (uu * vv || 1)) return null;
  const l = escalar(sumar(escalar(cruz(n, u), vv), escalar(cruz(v, n), uu)), 1 / (2 * s));
  return { centro: sumar(a, l), radio: Math.hypot(l.x, l.y, l.z), normal: escalar(n, 1 / Math.sqrt(s)) };
}

/** 65 points (64 segments, the last equal to the first) around the circle, from the direction of `inicio`. */
export function contornoCirculo(c: Circulo, inicio: Punto3): Punto3[] {
  const d = restar(inicio, c.centro);
  const l = Math.hypot(d.x, d.y, d.z);
  const e1 = l > 0 ? escalar(d, 1 / l) : { x: 0, y: 0, z: 0 };
  const e2 = cruz(c.normal, e1);
  const r: Punto3[] = [];
  for (let k = 0; k <= 64; k++) {
    const t = (2 * Math.PI * k) / 64;
    r.push(sumar(c.centro, sumar(escalar(e1, c.radio * Math.cos(t)), escalar(e2, c.radio * Math.sin(t)))));
  }
  return r;
}

/** Azimuth from a to b in degrees from +Y clockwise, 0 ≤ az < 360; NaN when b lies on a's vertical. */
export function azimutPlanta(a: Punto3, b: Punto3): number {
  const dx = b.x - a.x, dy = b.y - a.y;
  if (Math.abs(dx) < 1e-12 && Math.abs(dy) < 1e-12) return NaN;
  const g = grados(Math.atan2(dx, dy));
  return g < 0 ? g + 360 : g;
}

export interface LongitudesPerfil { planta: number; total: number; desnivel: number }

export function longitudesPerfil(puntos: readonly Punto3[]): LongitudesPerfil {
  let planta = 0, total = 0;
  for (let i = 1; i < puntos.length; i++) {
    planta += distanciaPlanta(puntos[i - 1]!, puntos[i]!);
    total += distancia3d(puntos[i - 1]!, puntos[i]!);
  }
  const desnivel = puntos.length >= 2 ? puntos[puntos.length - 1]!.z - puntos[0]!.z : 0;
  return { planta, total, desnivel };
}

/** One quadrilateral per segment of at least 1e-9 m in plan: the strip of `anchura` around it. */
export function franjasPerfil(puntos: readonly Punto3[], anchura: number): Punto3[][] {
  const r: Punto3[][] = [];
  if (!(anchura > 0)) return r;
  const h = anchura / 2;
  for (let i = 0; i + 1 < puntos.length; i++) {
    const a = puntos[i]!, b = puntos[i + 1]!;
    const dx = b.x - a.x, dy = b.y - a.y;
    const l = Math.hypot(dx, dy);
    if (l < 1e-9) continue;
    const ox = (-dy / l) * h, oy = (dx / l) * h;
    r.push([
      { x: a.x + ox, y: a.y + oy, z: a.z }, { x: b.x + ox, y: b.y + oy, z: b.z },
      { x: b.x - ox, y: b.y - oy, z: b.z }, { x: a.x - ox, y: a.y - oy, z: a.z },
    ]);
  }
  return r;
}

export interface CajaVolumen { volumen: number; largo: number; ancho: number; alto: number; esquinas: Punto3[] }

/**
 * The box of a "volumen": the first two points give one side of the base, the third the width
 * (on its side of that edge), every point's height the vertical extent.
 */
export function cajaVolumen(puntos: readonly Punto3[]): CajaVolumen {
  const [a, b, c] = [puntos[0]!, puntos[1] ?? puntos[0]!, puntos[2] ?? puntos[0]!];
  let zmin = Infinity, zmax = -Infinity;
  for (const p of puntos) { zmin = Math.min(zmin, p.z); zmax = Math.max(zmax, p.z); }
  const largo = distanciaPlanta(a, b);
  const d = largo > 1e-12 ? { x: (b.x - a.x) / largo, y: (b.y - a.y) / largo } : { x: 1, y: 0 };
  let m = { x: -d.y, y: d.x };
  let ancho = (c.x - a.x) * m.x + (c.y - a.y) * m.y;
  if (ancho < 0) { m = { x: -m.x, y: -m.y }; ancho = -ancho; }
  const planta = [
    { x: a.x, y: a.y }, { x: a.x + d.x * largo, y: a.y + d.y * largo },
    { x: a.x + d.x * largo + m.x * ancho, y: a.y + d.y * largo + m.y * ancho }, { x: a.x + m.x * ancho, y: a.y + m.y * ancho },
  ];
  const alto = zmax - zmin;
  return {
    volumen: largo * ancho * alto, largo, ancho, alto,
    esquinas: [...planta.map((q) => ({ ...q, z: zmin })), ...planta.map((q) => ({ ...q, z: zmax }))],
  };
}
