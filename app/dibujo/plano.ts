// The work plane as a record: a bounded plane with its frame {u, v, n} and its rectangle in plane
// coordinates. Reading a stored plane checks and rebuilds the frame so that u, v and n are unit
// and perpendicular whatever the file held.
import { esObjeto } from '../../comun/valores';
import { leerPunto, type Punto3 } from './modelo';

export const tiposPlano = ['horizontal', 'vertical', 'tres', 'frente', 'dibujo', 'seccion'] as const;
export type TipoPlano = (typeof tiposPlano)[number];

export interface ExtensionPlano { s0: number; s1: number; t0: number; t1: number }
export interface PlanoTrabajo { tipo: TipoPlano; origen: Punto3; u: Punto3; v: Punto3; n: Punto3; ext: ExtensionPlano }

const unidad = (p: Punto3): Punto3 | null => {
  const l = Math.hypot(p.x, p.y, p.z);
  return l > 1e-12 ? { x: p.x / l, y: p.y / l, z: p.z / l } : null;
};
const cruz = (a: Punto3, b: Punto3): Punto3 => ({ x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x });
const finitos = (v: unknown): v is Punto3 => esObjeto(v) && [v.x, v.y, v.z].every((c) => typeof c === 'number' && Number.isFinite(c));

/** A valid plane, or null; a missing or inverted rectangle becomes −2..2 both ways. */
export function normalizarPlano(v: unknown): PlanoTrabajo | null {
  if (!esObjeto(v) || !(tiposPlano as readonly unknown[]).includes(v.tipo)) return null;
  if (!finitos(v.origen) || !finitos(v.u) || !finitos(v.v)) return null;
  const u = unidad(v.u), v0 = unidad(v.v);
  if (!u || !v0) return null;
  const n = unidad(cruz(u, v0));
  if (!n) return null;
  const e = esObjeto(v.ext) ? v.ext : {};
  const [s0, s1, t0, t1] = [e.s0, e.s1, e.t0, e.t1];
  const ext = [s0, s1, t0, t1].every((c) => typeof c === 'number' && Number.isFinite(c)) && (s1 as number) > (s0 as number) && (t1 as number) > (t0 as number)
    ? { s0: s0 as number, s1: s1 as number, t0: t0 as number, t1: t1 as number }
    : { s0: -2, s1: 2, t0: -2, t1: 2 };
  return { tipo: v.tipo as TipoPlano, origen: leerPunto(v.origen)!, u, v: cruz(n, u), n, ext };
}

export const copiarPlano = (p: PlanoTrabajo): PlanoTrabajo => ({
  tipo: p.tipo, origen: { ...p.origen }, u: { ...p.u }, v: { ...p.v }, n: { ...p.n }, ext: { ...p.ext },
});

const resta = (a: Punto3, b: Punto3): Punto3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const producto = (a: Punto3, b: Punto3): number => a.x * b.x + a.y * b.y + a.z * b.z;

/**
 * The plane with its rectangle grown to cover the points lying on it (within 2 cm), each widening
 * it by a margin of max(0.2 m, 10 % of its larger side); the same object when nothing grew.
 */
export function crecerPlano(plano: PlanoTrabajo, puntos: readonly Punto3[]): PlanoTrabajo {
  const { s0, s1, t0, t1 } = plano.ext;
  const g = Math.max(0.2, 0.1 * Math.max(s1 - s0, t1 - t0));
  const ext = { ...plano.ext };
  let crecio = false;
  for (const p of puntos) {
    const d = resta(p, plano.origen);
    if (Math.abs(producto(d, plano.n)) > 0.02) continue;
    const s = producto(d, plano.u), t = producto(d, plano.v);
    if (s >= ext.s0 && s <= ext.s1 && t >= ext.t0 && t <= ext.t1) continue;
    ext.s0 = Math.min(ext.s0, s - g); ext.s1 = Math.max(ext.s1, s + g);
    ext.t0 = Math.min(ext.t0, t - g); ext.t1 = Math.max(ext.t1, t + g);
    crecio = true;
  }
  return crecio ? { ...plano, ext } : plano;
}

/** The unit normal of a closed polygon by Newell's sum, or null when the points span no plane. */
export function normalNewell(puntos: readonly Punto3[]): Punto3 | null {
  if (puntos.length < 3) return null;
  const p0 = puntos[0]!;
  let s: Punto3 = { x: 0, y: 0, z: 0 };
  for (let i = 1; i < puntos.length - 1; i++) {
    const c = cruz(resta(puntos[i]!, p0), resta(puntos[i + 1]!, p0));
    s = { x: s.x + c.x, y: s.y + c.y, z: s.z + c.z };
  }
  return Math.hypot(s.x, s.y, s.z) < 1e-9 ? null : unidad(s);
}
