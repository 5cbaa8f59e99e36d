// Version numbers are dotted whole numbers ("1.62.10"), compared part by part as numbers, so
// 1.62.10 comes after 1.62.9. A missing part counts as 0 (1.62 equals 1.62.0). Anything else
// (letters, signs, empty parts) is not a version and is never offered.

const FORMA = /^\d{1,9}(\.\d{1,9}){0,4}$/;

/** The numeric parts of a version text, or null when it is not one. */
export function partesVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' || !FORMA.test(v)) return null;
  return v.split('.').map(Number);
}

export const esVersion = (v: unknown): v is string => partesVersion(v) !== null;

/** Negative when a comes before b, 0 when equal, positive after; null when either is not a version. */
export function compararVersiones(a: unknown, b: unknown): number | null {
  const pa = partesVersion(a), pb = partesVersion(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function esMasNueva(candidata: unknown, actual: unknown): boolean {
  const c = compararVersiones(candidata, actual);
  return c !== null && c > 0;
}
