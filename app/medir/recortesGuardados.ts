// The clip regions' stored record (tool type "recortes"): its shape, the checks every box and
// polygon passes wherever it comes from (a call, a stored file, an undo step), and the names a
// restored list takes.

export type Trio = [number, number, number];
export type Giro = [number, number, number, string];
export type Plano = [number, number];

export type EntradaRecorte =
  | { tipo: 'caja'; nombre?: string; visible: boolean; posicion: Trio; giro: Giro; escala: Trio }
  | { tipo: 'poligono'; nombre?: string; visible: boolean; vertices: Plano[] };

export interface RecortesGuardados {
  version: 1;
  /** The display mode; while a band is set, the mode it will give back. */
  modo: string;
  modelos: boolean;
  dibujos: boolean;
  recortes: EntradaRecorte[];
}

export const TIPO_RECORTES = 'recortes';
export const LARGO_NOMBRE = 120;
const ORDENES = ['XYZ', 'YZX', 'ZXY', 'XZY', 'YXZ', 'ZYX'];

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const trio = (v: unknown): Trio | null => (Array.isArray(v) && v.length >= 3 && v.slice(0, 3).every(esNumero) ? [v[0], v[1], v[2]] : null);

/** A name from outside: trimmed and cut to 120 characters; empty is no name. */
export function limpiarNombre(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const n = Array.from(v.trim()).slice(0, LARGO_NOMBRE).join('');
  return n || undefined;
}

/** A box's placement, or null: three finite coordinates, three finite sides above 0, an optional finite rotation. */
export function leerCaja(o: { posicion?: unknown; giro?: unknown; escala?: unknown }): { posicion: Trio; giro: Giro; escala: Trio } | null {
  const posicion = trio(o.posicion), escala = trio(o.escala);
  // a side of 0 would make the box's matrix singular, its inverse NaN in every shader that clips
  if (!posicion || !escala || escala.some((s) => !(s > 0))) return null;
  let giro: Giro = [0, 0, 0, 'XYZ'];
  if (o.giro !== undefined && o.giro !== null) {
    const g = trio(o.giro);
    if (!g) return null;
    const orden = (o.giro as unknown[])[3];
    giro = [g[0], g[1], g[2], typeof orden === 'string' && ORDENES.includes(orden) ? orden : 'XYZ'];
  }
  return { posicion, giro, escala };
}

/** A polygon's plan vertices, or null: at least three [x, y] of finite numbers. */
export function leerVertices(v: unknown): Plano[] | null {
  if (!Array.isArray(v) || v.length < 3) return null;
  const r: Plano[] = [];
  for (const p of v) {
    if (!Array.isArray(p) || !esNumero(p[0]) || !esNumero(p[1])) return null;
    r.push([p[0], p[1]]);
  }
  return r;
}

export interface RegistroLeido {
  entradas: EntradaRecorte[];
  modo: unknown;
  modelos: boolean;
  dibujos: boolean;
}

/**
 * The entries of a stored record that can be restored, in order, or null when the record has no
 * list of regions (then nothing of it is taken). Entries that fail the checks are dropped.
 */
export function leerRecortesGuardados(datos: unknown): RegistroLeido | null {
  if (!datos || typeof datos !== 'object' || !Array.isArray((datos as { recortes?: unknown }).recortes)) return null;
  const d = datos as Record<string, unknown> & { recortes: unknown[] };
  const entradas: EntradaRecorte[] = [];
  for (const e of d.recortes) {
    if (!e || typeof e !== 'object') continue;
    const o = e as Record<string, unknown>;
    const nombre = limpiarNombre(o.nombre);
    const visible = o.visible !== false;
    if (o.tipo === 'caja') {
      const c = leerCaja(o);
      if (c) entradas.push({ tipo: 'caja', ...(nombre ? { nombre } : {}), visible, ...c });
    } else if (o.tipo === 'poligono') {
      const vertices = leerVertices(o.vertices);
      if (vertices) entradas.push({ tipo: 'poligono', ...(nombre ? { nombre } : {}), visible, vertices });
    }
  }
  return { entradas, modo: d.modo, modelos: d.modelos === true, dibujos: d.dibujos === true };
}

/**
 * Names of a restored list: a stored name is kept (duplicates too); an unnamed entry takes the
 * default name from its position among the entries of its kind, moving on past any stored name or
 * name given in this pass.
 */
export function nombresRestaurados(entradas: readonly EntradaRecorte[], nombrar: (tipo: string, n: number) => string): string[] {
  const usados = new Set(entradas.map((e) => e.nombre).filter((n): n is string => !!n));
  const posicion: Record<string, number> = {};
  return entradas.map((e) => {
    const k = (posicion[e.tipo] = (posicion[e.tipo] ?? 0) + 1);
    if (e.nombre) return e.nombre;
    let n = k;
    while (usados.has(nombrar(e.tipo, n))) n++;
    const nombre = nombrar(e.tipo, n);
    usados.add(nombre);
    return nombre;
  });
}

/** Entries counted by the undo history: regions added, deleted or changed. */
export const contarRecortes = (r: RecortesGuardados): number => (Array.isArray(r?.recortes) ? r.recortes.length : 0);
