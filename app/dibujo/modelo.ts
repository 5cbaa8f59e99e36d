// Drawings as records: the types, the style, floor and normal readers, the shape geometry every
// other drawing module relies on (outline, measures, centre, name) and the vertex edits. Every
// function is pure: it returns new values and never changes its arguments, and points are copied
// whenever they enter or leave a record, so no two records share a point object.
//
// A drawing may hold fewer points than its type needs (a batch from another tool, an old file):
// measures, outline and centre then answer what the points allow, never NaN, and edits on
// indices that do not exist are refused.
import { esObjeto } from '../../comun/valores';
import type { Punto3 } from '../visor/eleccion';

export type { Punto3 };

export const tiposDibujo = ['linea', 'poligono', 'rectangulo', 'circulo', 'flecha', 'texto'] as const;
export type TipoDibujo = (typeof tiposDibujo)[number];
export const herramientasDibujo = [...tiposDibujo, 'cable'] as const;
export type HerramientaDibujo = (typeof herramientasDibujo)[number];
export const tiposCerrados: readonly TipoDibujo[] = ['poligono', 'rectangulo', 'circulo'];
/** Points needed before the user can finish the shape. */
export const minimoPuntos: Readonly<Partial<Record<TipoDibujo, number>>> = { linea: 2, poligono: 3 };
/** The only types whose vertices can be inserted or removed, and the count below which none goes. */
export const verticesMinimos: Readonly<Partial<Record<TipoDibujo, number>>> = { linea: 2, poligono: 3 };
export const modosRectangulo = ['esquinas', 'girado'] as const;
export type ModoRectangulo = (typeof modosRectangulo)[number];
/** Points after which a tool finishes by itself; absent for the tools that never finish by count. */
export function puntosParaTerminar(herramienta: string, modo: ModoRectangulo = 'esquinas'): number | null {
  if (herramienta === 'texto') return 1;
  if (herramienta === 'flecha' || herramienta === 'circulo' || herramienta === 'cable') return 2;
  if (herramienta === 'rectangulo') return modo === 'girado' ? 3 : 2;
  return null;
}

export const elementosDibujo = ['pared', 'suelo', 'techo', 'terreno'] as const;
export type ElementoDibujo = (typeof elementosDibujo)[number];
/** The kinds the user can hide as groups. */
export const elementosOcultables = ['pared', 'suelo', 'techo'] as const;
export type ElementoOcultable = (typeof elementosOcultables)[number];
/** The kind a drawing on a floor layer takes from its colour when it names none. */
const ELEMENTO_POR_COLOR: Readonly<Record<string, ElementoOcultable>> = { '#00b4ff': 'pared', '#22c55e': 'suelo', '#a855f7': 'techo' };

export interface EstiloDibujo {
  color: string;
  grosor: number;
  discontinua: boolean;
  relleno: boolean;
  opacidad: number;
  tamTexto: number;
  medidas: boolean;
}

export const estiloPorDefecto: Readonly<EstiloDibujo> = Object.freeze({
  color: '#ff3b30', grosor: 3, discontinua: false, relleno: true, opacidad: 0.25, tamTexto: 16, medidas: false,
});
export const camposEstilo = Object.keys(estiloPorDefecto) as readonly (keyof EstiloDibujo)[];
export const paletaDibujo = ['#ff3b30', '#ff8c42', '#ffd166', '#34c759', '#2ec4f1', '#3d6cff', '#c86bfa', '#ffffff', '#1c1c1e'] as const;
const RANGOS: Readonly<Record<'grosor' | 'opacidad' | 'tamTexto', readonly [number, number]>> = { grosor: [1, 12], opacidad: [0, 1], tamTexto: [8, 72] };

/** The span data a followed cable carries; fields beyond `luz` and `flecha` are the follower's. */
export interface VanoCable { luz: number; flecha: number; [campo: string]: unknown }
export interface DatosCable { vanos: VanoCable[]; longitud: number; clase: unknown }

export interface Dibujo extends EstiloDibujo {
  id: string;
  tipo: TipoDibujo;
  capa: string;
  puntos: Punto3[];
  nombre?: string;
  texto?: string;
  normal?: Punto3;
  elemento?: ElementoDibujo;
  cable?: DatosCable;
  /** Fields written by other versions are kept as they were read. */
  [campo: string]: unknown;
}

export interface PlantaDibujo { numero: number; z0: number; z1: number }
export interface CapaDibujo { id: string; nombre: string; visible: boolean; planta?: PlantaDibujo }

/** A drawing as another tool hands it over in a batch. */
export interface DibujoLote extends Partial<EstiloDibujo> {
  tipo: string;
  puntos: unknown;
  nombre?: unknown;
  elemento?: unknown;
  normal?: unknown;
  [campo: string]: unknown;
}
export interface LoteDibujos { nombre?: string; lista: DibujoLote[]; visible?: boolean; planta?: unknown }

// ---- reading values --------------------------------------------------------------------------

/** The finite number a value converts to (a number, or a text of one), else null. */
export function aFinito(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** {x, y, z} of numbers when all three convert, else null; other fields are left behind. */
export function leerPunto(v: unknown): Punto3 | null {
  if (!esObjeto(v)) return null;
  const x = aFinito(v.x), y = aFinito(v.y), z = aFinito(v.z);
  return x === null || y === null || z === null ? null : { x, y, z };
}

/** Every point read, or null when the list is empty or any point does not read. */
export function leerPuntos(v: unknown): Punto3[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  const puntos: Punto3[] = [];
  for (const p of v) {
    const q = leerPunto(p);
    if (!q) return null;
    puntos.push(q);
  }
  return puntos;
}

export const copiarPunto = (p: Punto3): Punto3 => ({ x: p.x, y: p.y, z: p.z });
export const copiarPuntos = (l: readonly Punto3[]): Punto3[] => l.map(copiarPunto);

export const esTipoDibujo = (v: unknown): v is TipoDibujo => (tiposDibujo as readonly unknown[]).includes(v);
export const esElemento = (v: unknown): v is ElementoDibujo => (elementosDibujo as readonly unknown[]).includes(v);
export const esElementoOcultable = (v: unknown): v is ElementoOcultable => (elementosOcultables as readonly unknown[]).includes(v);
const esColor = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** The style from the given fields, each invalid or missing one taken from `base`; numbers clamped to their range. */
export function normalizarEstilo(dados: unknown, base: Readonly<EstiloDibujo> = estiloPorDefecto): EstiloDibujo {
  const d = esObjeto(dados) ? dados : {};
  const numero = (campo: keyof typeof RANGOS): number => {
    const n = aFinito(d[campo]);
    if (n === null) return base[campo];
    const [min, max] = RANGOS[campo];
    return Math.min(max, Math.max(min, n));
  };
  const booleano = (campo: 'discontinua' | 'relleno' | 'medidas'): boolean => (typeof d[campo] === 'boolean' ? d[campo] as boolean : base[campo]);
  return {
    color: (esColor(d.color) ? d.color : base.color).toLowerCase(),
    grosor: numero('grosor'),
    discontinua: booleano('discontinua'),
    relleno: booleano('relleno'),
    opacidad: numero('opacidad'),
    tamTexto: numero('tamTexto'),
    medidas: booleano('medidas'),
  };
}

/** The floor band, or null unless the number is an integer and both heights are finite with z1 > z0. */
export function normalizarPlanta(v: unknown): PlantaDibujo | null {
  if (!esObjeto(v)) return null;
  const { numero, z0, z1 } = v;
  if (typeof numero !== 'number' || !Number.isInteger(numero)) return null;
  if (typeof z0 !== 'number' || typeof z1 !== 'number' || !Number.isFinite(z0) || !Number.isFinite(z1) || !(z1 > z0)) return null;
  return { numero, z0, z1 };
}

/** The unit normal of a drawing's plane, or null when it does not read, has no length or is vertical. */
export function normalDibujo(v: unknown): Punto3 | null {
  const p = leerPunto(v);
  if (!p) return null;
  const l = Math.hypot(p.x, p.y, p.z);
  if (!(l >= 1e-12)) return null;
  const n = { x: p.x / l, y: p.y / l, z: p.z / l };
  return Math.abs(n.z) > 1 - 1e-9 ? null : n;
}

/** The kind a drawing keeps: its own valid one, else on a floor layer the one its colour gives. */
export function elementoDe(elemento: unknown, color: string, enPlanta: boolean): ElementoDibujo | undefined {
  if (esElemento(elemento)) return elemento;
  return enPlanta ? ELEMENTO_POR_COLOR[color.toLowerCase()] : undefined;
}

// ---- identifiers -----------------------------------------------------------------------------

let contadorIds = 0;
/** A new identifier: the prefix, the time in base 36 and a page-wide counter in base 36. */
export function nuevoId(prefijo: string, ahora: number = Date.now()): string {
  return `${prefijo}${Math.floor(ahora).toString(36)}${(contadorIds++).toString(36)}`;
}

// ---- geometry ----------------------------------------------------------------------------------

const resta = (a: Punto3, b: Punto3): Punto3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const suma = (a: Punto3, b: Punto3): Punto3 => ({ x: a.x + b.x, y: a.y + b.y, z: a.z + b.z });
const escalar = (a: Punto3, k: number): Punto3 => ({ x: a.x * k, y: a.y * k, z: a.z * k });
const punto = (a: Punto3, b: Punto3): number => a.x * b.x + a.y * b.y + a.z * b.z;
const cruz = (a: Punto3, b: Punto3): Punto3 => ({ x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x });
const largo = (a: Punto3): number => Math.hypot(a.x, a.y, a.z);
const distancia = (a: Punto3, b: Punto3): number => largo(resta(a, b));
const EJE_Z: Punto3 = { x: 0, y: 0, z: 1 };
const EJE_X: Punto3 = { x: 1, y: 0, z: 0 };

function unitario(a: Punto3): Punto3 | null {
  const l = largo(a);
  return l > 1e-12 ? escalar(a, 1 / l) : null;
}

/** The normal a drawing's own field stands for (null for horizontal or unreadable). */
const normalDe = (d: Pick<Dibujo, 'normal'>): Punto3 | null => (d.normal ? normalDibujo(d.normal) : null);

/** Radius from a centre and an edge point: in plan without a normal, else in the plane of the normal. */
export function radioDesdePuntos(centro: Punto3, borde: Punto3, normal?: Punto3 | null): number {
  const d = resta(borde, centro);
  const n = normal ? normalDibujo(normal) : null;
  if (!n) return Math.hypot(d.x, d.y);
  return largo(resta(d, escalar(n, punto(d, n))));
}

export function radioCirculo(d: Pick<Dibujo, 'puntos' | 'normal'>): number {
  const [c, b] = d.puntos;
  return c && b ? radioDesdePuntos(c, b, normalDe(d)) : 0;
}

/** The in-plane axes of a circle: x and y without a normal, else a = unit(z × n) and b = n × a. */
function ejesCirculo(n: Punto3 | null): [Punto3, Punto3] {
  if (!n) return [EJE_X, { x: 0, y: 1, z: 0 }];
  const a = unitario(cruz(EJE_Z, n)) ?? EJE_X;
  return [a, cruz(n, a)];
}

/** The 64 points of a circle's outline, from the first axis towards the second. */
export function poligonoCirculo(centro: Punto3, radio: number, normal?: Punto3 | null): Punto3[] {
  const [a, b] = ejesCirculo(normal ? normalDibujo(normal) : null);
  return Array.from({ length: 64 }, (_, k) => {
    const ang = (2 * Math.PI * k) / 64;
    return suma(centro, suma(escalar(a, radio * Math.cos(ang)), escalar(b, radio * Math.sin(ang))));
  });
}

export interface Contorno { puntos: Punto3[]; cerrado: boolean }

/** The outline as drawn and exported. */
export function contornoDibujo(d: Pick<Dibujo, 'tipo' | 'puntos' | 'normal'>): Contorno {
  if (d.tipo === 'circulo' && d.puntos.length >= 2) {
    return { puntos: poligonoCirculo(d.puntos[0]!, radioCirculo(d), normalDe(d)), cerrado: true };
  }
  return { puntos: copiarPuntos(d.puntos), cerrado: tiposCerrados.includes(d.tipo) && d.puntos.length >= 3 };
}

function longitudPolilinea(l: readonly Punto3[]): number {
  let s = 0;
  for (let i = 1; i < l.length; i++) s += distancia(l[i - 1]!, l[i]!);
  return s;
}

export interface MedidasDibujo { longitud?: number; perimetro?: number; area?: number; radio?: number }

export function medidasDibujo(d: Pick<Dibujo, 'tipo' | 'puntos' | 'normal'>): MedidasDibujo {
  const l = d.puntos;
  switch (d.tipo) {
    case 'linea':
    case 'flecha':
      return { longitud: longitudPolilinea(l) };
    case 'circulo': {
      const r = radioCirculo(d);
      return { radio: r, perimetro: 2 * Math.PI * r, area: Math.PI * r * r };
    }
    case 'poligono':
    case 'rectangulo': {
      const perimetro = l.length >= 2 ? longitudPolilinea(l) + distancia(l[l.length - 1]!, l[0]!) : 0;
      if (l.length < 3) return { perimetro, area: 0 };
      let s: Punto3 = { x: 0, y: 0, z: 0 };
      const p0 = l[0]!;
      for (let i = 1; i < l.length - 1; i++) s = suma(s, cruz(resta(l[i]!, p0), resta(l[i + 1]!, p0)));
      return { perimetro, area: largo(s) / 2 };
    }
    default:
      return {};
  }
}

const dos = (v: number | undefined): string => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '–');

/** The short text of the main measure. */
export function textoMedidaDibujo(d: Pick<Dibujo, 'tipo' | 'puntos' | 'normal'>): string {
  const m = medidasDibujo(d);
  switch (d.tipo) {
    case 'linea':
    case 'flecha': return `${dos(m.longitud)} m`;
    case 'circulo': return `r ${dos(m.radio)} m · ${dos(m.area)} m²`;
    case 'poligono':
    case 'rectangulo': return `${dos(m.area)} m²`;
    default: return '';
  }
}

/** Where the drawing's move handle sits. */
export function centroDibujo(d: Pick<Dibujo, 'tipo' | 'puntos'>): Punto3 {
  const l = d.puntos;
  const primero = l[0] ? copiarPunto(l[0]) : { x: 0, y: 0, z: 0 };
  if (d.tipo === 'linea' || d.tipo === 'flecha') {
    let resto = longitudPolilinea(l) / 2;
    for (let i = 1; i < l.length; i++) {
      const a = l[i - 1]!, b = l[i]!, s = distancia(a, b);
      if (s > 0 && s >= resto) return suma(a, escalar(resta(b, a), resto / s));
      resto -= s;
    }
    return primero;
  }
  if ((d.tipo === 'poligono' || d.tipo === 'rectangulo') && l.length > 0) {
    const s = l.reduce(suma, { x: 0, y: 0, z: 0 });
    return escalar(s, 1 / l.length);
  }
  return primero;
}

/** True when every point lies within 1e-6 m of the first point's height. */
export function mismaCota(d: Pick<Dibujo, 'puntos'>): boolean {
  const z = d.puntos[0]?.z ?? 0;
  return d.puntos.every((p) => Math.abs(p.z - z) <= 1e-6);
}

/** Display name: its own name, a text's text, else the type's label and its place among the same type. */
export function nombreDibujo(d: Pick<Dibujo, 'id' | 'tipo' | 'nombre' | 'texto'>, todos: readonly Pick<Dibujo, 'id' | 'tipo'>[], t: (clave: string) => string): string {
  if (d.nombre) return d.nombre;
  if (d.tipo === 'texto' && d.texto) return d.texto;
  const mismos = todos.filter((x) => x.tipo === d.tipo);
  const i = mismos.findIndex((x) => x.id === d.id);
  return `${t(`dibujo.tipo.${d.tipo}`)} ${(i < 0 ? mismos.length : i) + 1}`;
}

// ---- shape edits: new point lists, or null when the edit cannot be made -----------------------

const indiceValido = (l: readonly unknown[], i: number): boolean => Number.isInteger(i) && i >= 0 && i < l.length;
const puntoValido = (p: unknown): p is Punto3 => esObjeto(p) && [p.x, p.y, p.z].every((c) => typeof c === 'number' && Number.isFinite(c));

export function moverVerticeDibujo(d: Pick<Dibujo, 'tipo' | 'puntos' | 'normal'>, i: number, p: Punto3): Punto3[] | null {
  const l = d.puntos;
  if (!indiceValido(l, i) || !puntoValido(p)) return null;
  if (d.tipo === 'rectangulo' && l.length === 4) {
    // the opposite corner stays and the right angles are kept
    const c = l[(i + 2) % 4]!;
    const a = unitario(resta(l[(i + 1) % 4]!, c)), b = unitario(resta(l[(i + 3) % 4]!, c));
    if (!a || !b) return null;
    const s = punto(resta(p, c), a), t = punto(resta(p, c), b);
    if (Math.abs(s * t) < 1e-6) return null;
    const nuevos = copiarPuntos(l);
    nuevos[(i + 1) % 4] = suma(c, escalar(a, s));
    nuevos[(i + 3) % 4] = suma(c, escalar(b, t));
    nuevos[i] = suma(c, suma(escalar(a, s), escalar(b, t)));
    nuevos[(i + 2) % 4] = copiarPunto(c);
    return nuevos;
  }
  if (d.tipo === 'circulo' && l.length >= 2 && i <= 1) {
    const centro = l[0]!;
    if (i === 0) {
      const dm = resta(p, centro);
      return l.map((q) => suma(q, dm));
    }
    const n = normalDe(d) ?? EJE_Z;
    const borde = resta(p, escalar(n, punto(resta(p, centro), n)));
    if (!(radioDesdePuntos(centro, borde, normalDe(d)) > 1e-6)) return null;
    const nuevos = copiarPuntos(l);
    nuevos[1] = borde;
    return nuevos;
  }
  const nuevos = copiarPuntos(l);
  nuevos[i] = copiarPunto(p);
  return nuevos;
}

export function insertarVerticeDibujo(d: Pick<Dibujo, 'tipo' | 'puntos'>, i: number, p: Punto3): Punto3[] | null {
  if (verticesMinimos[d.tipo] === undefined || !Number.isInteger(i) || i < 0 || i > d.puntos.length || !puntoValido(p)) return null;
  const nuevos = copiarPuntos(d.puntos);
  nuevos.splice(i, 0, copiarPunto(p));
  return nuevos;
}

export function quitarVerticeDibujo(d: Pick<Dibujo, 'tipo' | 'puntos'>, i: number): Punto3[] | null {
  const minimo = verticesMinimos[d.tipo];
  if (minimo === undefined || d.puntos.length <= minimo || !indiceValido(d.puntos, i)) return null;
  const nuevos = copiarPuntos(d.puntos);
  nuevos.splice(i, 1);
  return nuevos;
}

export function desplazarDibujo(d: Pick<Dibujo, 'puntos'>, dx: number, dy: number, dz: number): Punto3[] | null {
  if (![dx, dy, dz].every(Number.isFinite)) return null;
  return d.puntos.map((p) => ({ x: p.x + dx, y: p.y + dy, z: p.z + dz }));
}

export function ponerCotaDibujo(d: Pick<Dibujo, 'puntos'>, z: number): Punto3[] | null {
  if (typeof z !== 'number' || !Number.isFinite(z)) return null;
  return d.puntos.map((p) => ({ x: p.x, y: p.y, z }));
}

export function radioDibujo(d: Pick<Dibujo, 'tipo' | 'puntos' | 'normal'>, r: number): Punto3[] | null {
  if (d.tipo !== 'circulo' || d.puntos.length < 2 || typeof r !== 'number' || !Number.isFinite(r) || !(r > 0)) return null;
  const centro = d.puntos[0]!;
  const n = normalDe(d);
  const eje = n ?? EJE_Z;
  const v = resta(d.puntos[1]!, centro);
  const dir = unitario(resta(v, escalar(eje, punto(v, eje)))) ?? unitario(cruz(eje, EJE_Z)) ?? EJE_X;
  const nuevos = copiarPuntos(d.puntos);
  nuevos[1] = suma(centro, escalar(dir, r));
  return nuevos;
}
