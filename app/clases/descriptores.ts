// Geometric descriptors as the display settings see them: the filter record and the attribute a
// cloud can actually show.

/** The nine descriptors with a value range, then the shape classes. */
export const descriptoresRango = [
  'linealidad', 'planaridad', 'esfericidad', 'omnivarianza', 'anisotropia', 'eigenentropia',
  'variacion_superficial', 'verticalidad', 'rugosidad',
] as const;
export const atributosDescriptores = [...descriptoresRango, 'normales', 'forma'] as const;

export type FiltrosDescriptores = Partial<Record<(typeof descriptoresRango)[number], [number, number]>> & { forma?: boolean[] };

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Keeps, per descriptor, a pair [min, max] of finite numbers with min ≤ max, and four booleans for "forma". */
export function normalizarFiltrosDescriptores(v: unknown): FiltrosDescriptores {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const o = v as Record<string, unknown>;
  const r: FiltrosDescriptores = {};
  for (const d of descriptoresRango) {
    const p = o[d];
    if (Array.isArray(p) && p.length === 2 && finito(p[0]) && finito(p[1]) && p[0] <= p[1]) r[d] = [p[0], p[1]];
  }
  const f = o.forma;
  if (Array.isArray(f) && f.length === 4 && f.every((b) => typeof b === 'boolean')) r.forma = [...f];
  return r;
}

export interface InfoDescriptores { atributos: Record<string, [number, number]>; radio: number | null }

/** The descriptor attributes a cloud carries (name → value range) and its descriptor radius. */
export function infoDescriptores(nube: { pcoGeometry?: { pointAttributes?: { attributes?: readonly { name: string; range?: readonly unknown[] }[] } } } | null | undefined, radio?: unknown): InfoDescriptores {
  const atributos: Record<string, [number, number]> = {};
  for (const a of nube?.pcoGeometry?.pointAttributes?.attributes ?? []) {
    if (a && typeof a.name === 'string') atributos[a.name] = [Number(a.range?.[0] ?? 0), Number(a.range?.[1] ?? 255)];
  }
  return { atributos, radio: typeof radio === 'number' && radio > 0 ? radio : null };
}

const ES_DESCRIPTOR = new Set<string>(atributosDescriptores);
const tiene = (info: InfoDescriptores | null | undefined, n: string) => !!info && Object.hasOwn(info.atributos, n);

/** A descriptor the cloud lacks falls back to colour (to elevation without colour); "normales" shows the normals. */
export function atributoEfectivo(atributo: string, info: InfoDescriptores | null | undefined): string {
  if (!ES_DESCRIPTOR.has(atributo)) return atributo;
  const presente = atributo === 'normales' ? tiene(info, 'NormalX') || tiene(info, 'normal') : tiene(info, atributo);
  if (presente) return atributo === 'normales' ? 'normal' : atributo;
  return !info || tiene(info, 'rgba') || tiene(info, 'rgb') || Object.keys(info.atributos).length === 0 ? 'rgba' : 'elevation';
}
