// Values from outside the process (bridge arguments and replies, files, workers) read into
// typed values. Guards tell whether a value has a form; lenient readers give the value or a
// fallback; `lector` builds checked readers of whole records that also say which field failed
// and why, so each caller answers its own refusal. Nothing here throws.
//
//   const leerArea = lector.objeto({ x: lector.finito(), y: lector.finito(), ancho: lector.finito({ min: 1 }) });
//   const a = leerArea(bruto);
//   if (!a.ok) return { error: 'area' };        // a.fallo: { campo: 'ancho', motivo: 'tipo' }
//   a.valor.ancho                               // number

export type Registro = Record<string, unknown>;

/** A download name: NFC, every run of characters other than letters, marks, digits, "_", "." and "-" as one "_". */
export function sanearNombreFichero(nombre: unknown, porDefecto: string): string {
  const base = nombre === undefined || nombre === null || nombre === '' ? porDefecto : nombre;
  let texto: string;
  try { texto = String(base); } catch { texto = porDefecto; }
  return texto.normalize('NFC').replace(/[^\p{L}\p{M}\p{N}_.-]+/gu, '_');
}

/** A plain record: an object that is neither null nor an array. */
export const esObjeto = (v: unknown): v is Registro => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record itself, or an empty one for anything else (whose fields then read as missing). */
export const objetoDe = (v: unknown): Registro => (esObjeto(v) ? v : {});

export const esTexto = (v: unknown): v is string => typeof v === 'string';
export const esBooleano = (v: unknown): v is boolean => typeof v === 'boolean';
/** A number that is neither NaN nor infinite. */
export const esFinito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A guard for one of the given values (an enumeration). */
export const esUno = <const T extends readonly unknown[]>(valores: T) => (v: unknown): v is T[number] => valores.includes(v);

/** A guard for an array whose every element passes `es`. */
export const esListaDe = <T>(es: (v: unknown) => v is T) => (v: unknown): v is T[] => Array.isArray(v) && v.every(es);

/** A tuple of `n` finite numbers ([x, y, z], a 4×4 matrix ...). */
export const esNumeros = (n: number) => (v: unknown): v is number[] => Array.isArray(v) && v.length === n && v.every(esFinito);

/** The text, or `defecto` for anything else. */
export function textoO<D>(v: unknown, defecto: D): string | D {
  return typeof v === 'string' ? v : defecto;
}

/** The finite number, or `defecto` for anything else (NaN included). */
export function finitoO<D>(v: unknown, defecto: D): number | D {
  return esFinito(v) ? v : defecto;
}

/** The elements of an array that pass `es`; nothing for what is not an array. */
export function filtrarLista<T>(v: unknown, es: (x: unknown) => x is T): T[] {
  return Array.isArray(v) ? v.filter(es) : [];
}

/** Bytes from outside: a binary frame's Uint8Array, an ArrayBuffer, text as UTF-8, or a list of byte values; null for anything else. */
export function bytesDe(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (typeof v === 'string') return new TextEncoder().encode(v);
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x <= 255)) return Uint8Array.from(v as number[]);
  return null;
}

// ---- checked readers ----

export type MotivoFallo = 'falta' | 'tipo' | 'valor';
/** Where a value failed: the dotted path of the field ("" for the value itself) and why. */
export interface FalloLectura { campo: string; motivo: MotivoFallo }
export type Lectura<T> = { ok: true; valor: T } | { ok: false; fallo: FalloLectura };
export type Lector<T> = (v: unknown) => Lectura<T>;
export type TipoLeido<L> = L extends Lector<infer T> ? T : never;

const bien = <T>(valor: T): Lectura<T> => ({ ok: true, valor });
const mal = (motivo: MotivoFallo, campo = ''): Lectura<never> => ({ ok: false, fallo: { campo, motivo } });
const dentro = (campo: string, f: FalloLectura): Lectura<never> => mal(f.motivo, f.campo ? `${campo}.${f.campo}` : campo);

type Plano<T> = { [K in keyof T]: T[K] } & {};
type Campos<C extends Record<string, Lector<unknown>>> = Plano<
  { [K in keyof C as undefined extends TipoLeido<C[K]> ? never : K]: TipoLeido<C[K]> } &
  { [K in keyof C as undefined extends TipoLeido<C[K]> ? K : never]?: Exclude<TipoLeido<C[K]>, undefined> }
>;

export const lector = {
  /** A text; `max` counts UTF-16 units, `noVacio` refuses "" (and blanks only, with `recortar`). */
  texto(o: { max?: number; noVacio?: boolean; recortar?: boolean } = {}): Lector<string> {
    return (v) => {
      if (v === undefined || v === null) return mal('falta');
      if (typeof v !== 'string') return mal('tipo');
      const t = o.recortar ? v.trim() : v;
      if ((o.noVacio && t === '') || (o.max !== undefined && t.length > o.max)) return mal('valor');
      return bien(t);
    };
  },
  /** A finite number (never NaN or ±Infinity), within [min, max] when given. */
  finito(o: { min?: number; max?: number; entero?: boolean } = {}): Lector<number> {
    return (v) => {
      if (v === undefined || v === null) return mal('falta');
      if (!esFinito(v)) return mal('tipo');
      if ((o.entero && !Number.isInteger(v)) || (o.min !== undefined && v < o.min) || (o.max !== undefined && v > o.max)) return mal('valor');
      return bien(v);
    };
  },
  booleano(): Lector<boolean> {
    return (v) => (v === undefined || v === null ? mal('falta') : typeof v === 'boolean' ? bien(v) : mal('tipo'));
  },
  /** One of the given values. */
  uno<const T extends readonly (string | number | boolean)[]>(valores: T): Lector<T[number]> {
    return (v) => (v === undefined || v === null ? mal('falta') : valores.includes(v as T[number]) ? bien(v as T[number]) : mal('valor'));
  },
  /** An array whose every element reads; the first failing element names the failure ("3", "3.x"). */
  lista<T>(elemento: Lector<T>, o: { max?: number } = {}): Lector<T[]> {
    return (v) => {
      if (v === undefined || v === null) return mal('falta');
      if (!Array.isArray(v)) return mal('tipo');
      if (o.max !== undefined && v.length > o.max) return mal('valor');
      const salida: T[] = [];
      for (let i = 0; i < v.length; i++) {
        const r = elemento(v[i]);
        if (!r.ok) return dentro(String(i), r.fallo);
        salida.push(r.valor);
      }
      return bien(salida);
    };
  },
  /** A plain record with these fields (others are dropped); an array is not a record. */
  objeto<C extends Record<string, Lector<unknown>>>(campos: C): Lector<Campos<C>> {
    return (v) => {
      if (v === undefined || v === null) return mal('falta');
      if (!esObjeto(v)) return mal('tipo');
      const salida: Registro = {};
      for (const [k, leer] of Object.entries(campos)) {
        const r = leer(v[k]);
        if (!r.ok) return dentro(k, r.fallo);
        if (r.valor !== undefined) salida[k] = r.valor;
      }
      return bien(salida as Campos<C>);
    };
  },
  /** Missing (undefined or null) reads as undefined; anything else must read. */
  opcional<T>(l: Lector<T>): Lector<T | undefined> {
    return (v) => (v === undefined || v === null ? bien(undefined) : l(v));
  },
  /** Missing reads as `defecto`. */
  conDefecto<T>(l: Lector<T>, defecto: T): Lector<T> {
    return (v) => (v === undefined || v === null ? bien(defecto) : l(v));
  },
  /** Null stays null (a field that may be given as null on purpose); undefined is missing. */
  nulable<T>(l: Lector<T>): Lector<T | null> {
    return (v) => (v === null ? bien(null) : l(v));
  },
};
