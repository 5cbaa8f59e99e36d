// How the page changes the viewer library in place, shared by every patch:
//
// - a patch first checks that the class and each method it wraps exist and are functions, and
//   skips itself (nothing wrapped) when one does not;
// - it is installed once per page: a guard (a process-wide symbol named by its text, so any module
//   asking by the same text gets the same key) is set on the patched class or object, and each
//   wrapper carries the mark of its patch, so a method already wrapped under it is never wrapped
//   again whatever guard a caller forgot;
// - a wrapper calls the library's method with the same arguments and returns its result; the
//   patch's own work runs before or after;
// - shader text is rewritten in steps: a step runs only when all of its anchors (patterns over the
//   library's text that accept any whitespace between tokens) match, so it is never applied in
//   part; a step whose anchor is missing is skipped with one warning per page naming it; a text
//   that already carries the patch's marker comment is left as it is, and the marker is appended
//   once some step changed the text;
// - a rewrite per draw puts the rewritten text on the draw's material for the library's call only
//   and puts the library's text back afterwards, also when the call throws.

type Funcion = (this: any, ...a: any[]) => any;

/** The guard or mark named by `texto`: the same symbol for every caller in the page. */
export const clave = (texto: string): symbol => Symbol.for(texto);

type ConClaves = Record<symbol, unknown>;

export function tieneGuarda(objetivo: object, guarda: symbol): boolean {
  return (objetivo as ConClaves)[guarda] === true;
}

/** Sets the guard; false when it was already set (the caller stops there). */
export function tomarGuarda(objetivo: object, guarda: symbol): boolean {
  if (tieneGuarda(objetivo, guarda)) return false;
  Object.defineProperty(objetivo, guarda, { value: true, configurable: true });
  return true;
}

export const esFuncion = (f: unknown): f is Funcion => typeof f === 'function';

/** Whether `objeto` exists and each named member of it is a function. */
export function tieneMetodos(objeto: unknown, ...nombres: string[]): boolean {
  if (!objeto || (typeof objeto !== 'object' && typeof objeto !== 'function')) return false;
  return nombres.every((n) => esFuncion((objeto as Record<string, unknown>)[n]));
}

const MARCA = clave('kestrin.envoltura');
const ORIGINAL = clave('kestrin.original');
const marcaDe = (f: Funcion): unknown => (f as unknown as ConClaves)[MARCA];

/** The method a wrapper of ours wraps, or undefined. */
export function originalDe(f: unknown): Funcion | undefined {
  const o = esFuncion(f) ? (f as unknown as ConClaves)[ORIGINAL] : undefined;
  return esFuncion(o) ? o : undefined;
}

/** Whether `f`, or any method it wraps, is a wrapper carrying `marca`. */
export function envueltoCon(f: unknown, marca: symbol): boolean {
  for (let g: Funcion | undefined = esFuncion(f) ? f : undefined, n = 0; g && n < 64; g = originalDe(g), n++) if (marcaDe(g) === marca) return true;
  return false;
}

/**
 * Puts the wrapper that `fabrica` builds around the current method `objeto[nombre]` in its place.
 * False when there is no such method; true when wrapped now or already wrapped under `marca`.
 */
export function envolver<F extends Funcion>(objeto: object, nombre: string, marca: symbol, fabrica: (original: F) => F): boolean {
  const o = objeto as Record<string, unknown>;
  const actual = o[nombre];
  if (!esFuncion(actual)) return false;
  if (envueltoCon(actual, marca)) return true;
  const w = fabrica(actual as F);
  Object.defineProperty(w, MARCA, { value: marca });
  Object.defineProperty(w, ORIGINAL, { value: actual });
  o[nombre] = w;
  return true;
}

// ---- shader text ----------------------------------------------------------------------------------

const escapar = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A pattern over shader text written as tokens separated by spaces: any whitespace may stand
 * between two tokens, and at least some between two words.
 */
export function patron(fuente: string, banderas = ''): RegExp {
  const tokens = fuente.trim().split(/\s+/);
  let re = '';
  tokens.forEach((t, i) => {
    if (i > 0) re += /\w$/.test(tokens[i - 1]!) && /^\w/.test(t) ? '\\s+' : '\\s*';
    re += escapar(t);
  });
  return new RegExp(re, banderas);
}

export interface PasoTexto {
  nombre: string;
  /** Patterns that must all match (without the g flag). */
  anclas: RegExp[];
  /** When given and false, the step does not concern this text: skipped without a warning. */
  aplica?: (texto: string) => boolean;
  /** The rewritten text; answering the text unchanged drops the step (with a warning). */
  aplicar: (texto: string) => string;
}

export interface Reescritura {
  parche: string;
  /** The comment appended on its own line once a step changed the text. */
  marcador: string;
  pasos: PasoTexto[];
  /** A text that already holds the patch by another sign (its own uniform). */
  hecho?: (texto: string) => boolean;
}

const avisados = new Set<string>();

/** One warning per page and step: a library text without an anchor would otherwise warn every frame. */
export function avisarPaso(parche: string, paso: string, motivo = 'an anchor is not in the shader text'): void {
  const k = `${parche}\u0000${paso}`;
  if (avisados.has(k)) return;
  avisados.add(k);
  console.warn(`viewer patch "${parche}": step "${paso}" skipped, ${motivo}`);
}

/** Applies the steps whose anchors all match; the text unchanged when none did. */
export function reescribir(texto: string, r: Reescritura): string {
  if (typeof texto !== 'string' || texto.includes(r.marcador) || r.hecho?.(texto)) return texto;
  let t = texto;
  for (const p of r.pasos) {
    if (p.aplica && !p.aplica(t)) continue;
    if (!p.anclas.every((a) => a.test(t))) { avisarPaso(r.parche, p.nombre); continue; }
    const n = p.aplicar(t);
    if (n === t) avisarPaso(r.parche, p.nombre, 'its rewrite found nothing to change');
    t = n;
  }
  return t === texto ? texto : `${t}\n${r.marcador}\n`;
}

/**
 * A rewrite that remembers its last answers: the same library text comes back draw after draw,
 * and the same input always gives the same output.
 */
export function recordada(fn: (texto: string) => string, cuantas = 16): (texto: string) => string {
  const memoria = new Map<string, string>();
  return (texto) => {
    const ya = memoria.get(texto);
    if (ya !== undefined) return ya;
    const salida = fn(texto);
    if (memoria.size >= cuantas) memoria.delete(memoria.keys().next().value!);
    memoria.set(texto, salida);
    return salida;
  };
}

interface ConTexto { vertexShader?: unknown }

/**
 * Runs `dibujar` with the rewritten vertex text on the material, then puts the earlier text back
 * unless something changed it meanwhile. An unchanged text leaves the material untouched.
 */
export function conTextoDibujo<T>(material: ConTexto | null | undefined, rehacer: (texto: string) => string, dibujar: () => T): T {
  const antes = material?.vertexShader;
  if (!material || typeof antes !== 'string') return dibujar();
  const nuevo = rehacer(antes);
  if (nuevo === antes) return dibujar();
  material.vertexShader = nuevo;
  try {
    return dibujar();
  } finally {
    if (material.vertexShader === nuevo) material.vertexShader = antes;
  }
}

interface MaterialSombreado {
  vertexShader?: unknown;
  fragmentShader?: unknown;
  uniforms?: Record<string, { value: unknown }>;
  needsUpdate?: boolean;
}

/**
 * Rewrites a material class's text each time the library regenerates it (`updateShaderSource`):
 * when the text changed, the patch's uniforms that the material lacks are added and the material
 * is marked for recompilation.
 */
export function reescribirAlRegenerar(
  clase: { prototype: object } | null | undefined, marca: symbol, campo: 'vertexShader' | 'fragmentShader',
  rehacer: (texto: string) => string, uniformes: () => Record<string, { value: unknown }>,
): boolean {
  const proto = clase?.prototype;
  if (!proto || !tieneMetodos(proto, 'updateShaderSource')) return false;
  return envolver<Funcion>(proto, 'updateShaderSource', marca, (original) => function (this: MaterialSombreado, ...a: unknown[]) {
    const r = original.apply(this, a);
    const t = this[campo];
    if (typeof t === 'string') {
      const n = rehacer(t);
      if (n !== t) {
        this[campo] = n;
        const u = (this.uniforms ??= {});
        for (const [k, v] of Object.entries(uniformes())) if (!(k in u)) u[k] = v;
        this.needsUpdate = true;
      }
    }
    return r;
  });
}

/** The clock of the patches' time rules (ms); tests give a manual one. */
export type Reloj = () => number;
export const relojPagina: Reloj = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
