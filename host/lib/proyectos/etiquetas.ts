// Names, descriptions and tags as the host keeps them.

export const LARGO_NOMBRE = 120;
export const LARGO_DESCRIPCION = 2000;
export const LARGO_ETIQUETA = 40;
export const MAX_ETIQUETAS = 100;

/** Lower case without accents: the form in which tags are compared. */
export function claveEtiqueta(t: string): string {
  return t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** A project name: trimmed, not empty, at most 120 characters, no control characters. */
export function normalizarNombre(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const n = v.replace(/[\p{Cc}]/gu, ' ').trim();
  return n.length > 0 && n.length <= LARGO_NOMBRE ? n : null;
}

/** A description of at most 2000 characters, kept as typed (an empty one removes the field). */
export function normalizarDescripcion(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > LARGO_DESCRIPCION) return null;
  return v.trim() === '' ? '' : v;
}

/** Tags: texts trimmed, blanks dropped, duplicates (compared without case or accents) dropped. */
export function normalizarEtiquetas(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length > MAX_ETIQUETAS * 4) return null;
  const vistas = new Set<string>();
  const lista: string[] = [];
  for (const e of v) {
    if (typeof e !== 'string') return null;
    const t = e.replace(/[\p{Cc}]/gu, ' ').trim().slice(0, LARGO_ETIQUETA);
    const k = claveEtiqueta(t);
    if (!k || vistas.has(k)) continue;
    vistas.add(k);
    lista.push(t);
  }
  return lista.slice(0, MAX_ETIQUETAS);
}
