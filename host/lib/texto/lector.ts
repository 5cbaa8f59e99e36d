// XYZ, PTS and TXT point files by a streaming line parser: separator detection (blank, tab,
// comma, semicolon), header lines with column names, decimal comma, PTS count lines.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { ErrorLectura } from '../lectura/errores.js';
import type { BloquePuntos, CampoBloque, FuentePuntos } from '../nube/bloque.js';
import { enOrden, poolLectura } from '../lectura/trabajadores.js';
import { lineasDe, trozosDe } from './lineas.js';
import { leerNumero } from './numeros.js';

export type FormatoTexto = 'xyz' | 'pts' | 'txt';
export type Separador = ' ' | '\t' | ',' | ';';

/**
 * What `disponer` learns from the first lines of a file; the estimate and the chunk parser both
 * rely on it and do not detect anything again.
 */
export interface DisposicionTexto {
  formato: FormatoTexto;
  separador: Separador;
  /**
   * Set just for semicolon or tab files, because with a comma separator the comma cannot also mark
   * decimals.
   */
  comaDecimal: boolean;
  /** Lines to skip before the data (header and PTS count). */
  cabecera: number;
  /**
   * Zero-based field positions. Colour is used when r, g and b are all present; a lone r is
   * ignored.
   */
  columnas: { x: number; y: number; z: number; i?: number; r?: number; g?: number; b?: number };
  /** Point count stated by a PTS header, when present. */
  declarados: number | null;
  /** Bytes per data line in the sample, for estimates. */
  bytesPorLinea: number;
}

/**
 * Accepts "5.", ".5" and "-2e-3"; rejects an empty field, "1e" and "nan".
 */
const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Runs of blanks count as one separator, but with the other separators empty fields are kept, so
 * "1;;3" has three fields and later columns hold their positions. Quotes are dropped when the same
 * mark stands at both ends.
 */
function partir(linea: string, sep: Separador): string[] {
  const t = linea.trim();
  if (t === '') return [];
  const partes = sep === ' ' ? t.split(/\s+/) : t.split(sep).map((s) => s.trim());
  return partes.map((p) => (p.length >= 2 && (p[0] === '"' || p[0] === "'") && p[p.length - 1] === p[0] ? p.slice(1, -1).trim() : p));
}

/**
 * One comma is replaced, so "1,5" is a number while "1,234,5" becomes "1.234,5" and is refused.
 */
const esNumero = (s: string, coma: boolean): boolean => NUMERO.test(coma ? s.replace(',', '.') : s);

/**
 * The order of the tests matters: in "1,5;2,5;3,5" every line holds commas too, so the semicolon
 * has to be tried before the comma. The length test in `todas` keeps an empty sample, for which
 * `every` is true, from choosing the semicolon.
 */
function detectarSeparador(lineas: string[]): { separador: Separador; comaDecimal: boolean } {
  const muestra = lineas.filter((l) => l.trim() !== '').slice(0, 20);
  const todas = (c: string) => muestra.length > 0 && muestra.every((l) => l.includes(c));
  if (todas(';')) return { separador: ';', comaDecimal: muestra.some((l) => /\d,\d/.test(l)) };
  if (todas('\t')) return { separador: '\t', comaDecimal: muestra.some((l) => /\d,\d/.test(l)) };
  if (todas(',')) return { separador: ',', comaDecimal: false };
  return { separador: ' ', comaDecimal: false };
}

/**
 * Keys are lower case because header names are lowered before the lookup. Names not listed here
 * leave their column unread.
 */
const NOMBRES: Record<string, keyof DisposicionTexto['columnas']> = {
  x: 'x', y: 'y', z: 'z', easting: 'x', northing: 'y', elevation: 'z', height: 'z',
  i: 'i', intensity: 'i', intensidad: 'i', scalar_intensity: 'i',
  r: 'r', red: 'r', g: 'g', green: 'g', b: 'b', blue: 'b',
};

/**
 * Works out the layout from at most 64 lines: skips leading blank lines, takes a count line,
 * detects the separator, maps a header of names if there is one, then tests the first data line.
 * Throws when the header lacks x, y or z, when no data line is found, or when the first one does
 * not start with three numbers.
 */
export async function disponer(ruta: string): Promise<DisposicionTexto> {
  const ext = extname(ruta).toLowerCase();
  const formato: FormatoTexto = ext === '.pts' ? 'pts' : ext === '.xyz' ? 'xyz' : 'txt';
  const primeras: string[] = [];
  for await (const l of lineasDe(ruta, 0, 65536, { limite: 1 << 20 })) {
    primeras.push(l);
    if (primeras.length >= 64) break;
  }
  let i = 0;
  while (i < primeras.length && primeras[i].trim() === '') i++;
  let declarados: number | null = null;
  // A lone integer before the data is taken as the point count, whatever the extension.
  if (i < primeras.length && /^\s*\d+\s*$/.test(primeras[i])) {
    declarados = Number(primeras[i].trim());
    i++;
  }
  // The line at `i` may hold column names, so the separator is judged from the lines after it.
  const { separador, comaDecimal } = detectarSeparador(primeras.slice(i + 1));
  let cabecera = i;
  let columnas: DisposicionTexto['columnas'] | null = null;
  const primera = partir(primeras[i] ?? '', separador);
  // One field that is not a number is enough to make this a header line.
  if (primera.length && !primera.every((p) => esNumero(p, comaDecimal))) {
    // A line of names: map them; anything else is an unreadable header.
    const c: Partial<DisposicionTexto['columnas']> = {};
    primera.forEach((n, k) => {
      const clave = NOMBRES[n.replace(/^\/\/\s*/, '').toLowerCase()];
      // When two names map to the same column, the first one wins.
      if (clave && c[clave] === undefined) c[clave] = k;
    });
    if (c.x === undefined || c.y === undefined || c.z === undefined) throw new ErrorLectura('textoNoValido', `header "${primeras[i].slice(0, 80)}" names no x, y and z columns`);
    columnas = c as DisposicionTexto['columnas'];
    // With one blank line, a count line and a line of names, `i` is 2 here and three lines are
    // skipped.
    cabecera = i + 1;
  }
  // Lone integers are the count lines of further blocks; they would spoil both the column test and
  // the average line length.
  const datos = primeras.slice(cabecera).filter((l) => l.trim() !== '' && !/^\s*\d+\s*$/.test(l));
  if (datos.length === 0) throw new ErrorLectura('sinPuntos', 'no data lines');
  const campos = partir(datos[0], separador);
  if (campos.length < 3 || !campos.slice(0, 3).every((p) => esNumero(p, comaDecimal))) throw new ErrorLectura('textoNoValido', `line "${datos[0].slice(0, 80)}" is not x y z`);
  if (!columnas) {
    // Without names the number of fields decides. Seven or more are x y z i r g b in PTS, but x y
    // z r g b i elsewhere. Six mean colour and four mean intensity in both, and five give the
    // position alone.
    const n = campos.length;
    columnas = { x: 0, y: 1, z: 2 };
    if (formato === 'pts') {
      if (n === 4 || n >= 7) columnas.i = 3;
      if (n >= 7) Object.assign(columnas, { r: 4, g: 5, b: 6 });
      else if (n === 6) Object.assign(columnas, { r: 3, g: 4, b: 5 });
    } else {
      if (n >= 6) Object.assign(columnas, { r: 3, g: 4, b: 5 });
      if (n === 4) columnas.i = 3;
      if (n >= 7) columnas.i = 6;
    }
  }
  // The added 1 stands for the line break that was removed from each line.
  const bytes = datos.reduce((s, l) => s + Buffer.byteLength(l) + 1, 0);
  return { formato, separador, comaDecimal, cabecera, columnas, declarados, bytesPorLinea: bytes / datos.length };
}

/** An estimate of the points (the PTS count when stated). */
export async function estimarPuntos(ruta: string, d: DisposicionTexto): Promise<{ puntos: number; estimados: boolean }> {
  if (d.declarados !== null) return { puntos: d.declarados, estimados: false };
  const { size } = await stat(ruta);
  // A file of 3,000,000 bytes at 30 bytes per line gives 100,000 points. Header bytes are included
  // in the size, which is one reason the result is marked as estimated.
  return { puntos: Math.max(0, Math.round(size / d.bytesPorLinea)), estimados: true };
}

const blanco = (ch: number) => ch === 32 || ch === 9;

/** The columns a layout reads, as the chunk parser needs them (plain data: it crosses threads). */
export interface ColumnasTexto {
  formato: FormatoTexto;
  separador: Separador;
  comaDecimal: boolean;
  columnas: DisposicionTexto['columnas'];
}

/**
 * Parses whole lines of text (no header lines) into one block. Pure: runs in the readers'
 * workers as well. `primeraLinea` numbers the lines in error messages.
 */
/** A piece of a text file for the readers' workers to parse. */
export type TareaTexto = { tipo: 'texto'; datos: Uint8Array; formato: ColumnasTexto; primeraLinea: number };

export const tareaTexto = (t: TareaTexto): BloquePuntos => analizarTrozo(t.datos, t.formato, t.primeraLinea);

/**
 * Works on bytes and converts just the fields it needs, without making a string per line. Blank
 * lines are skipped but still numbered, and a bad position stops the whole piece with an error
 * naming its line.
 */
export function analizarTrozo(t: Uint8Array, d: ColumnasTexto, primeraLinea = 1): BloquePuntos {
  const c = d.columnas;
  let lineas = 1;
  // Line breaks plus one is an upper limit on the points, so the arrays never need to grow; they
  // are cut to the real count at the end.
  for (let j = t.indexOf(10); j >= 0; j = t.indexOf(10, j + 1)) lineas++;
  const conIntensidad = c.i !== undefined;
  const conColor = c.r !== undefined && c.g !== undefined && c.b !== undefined;
  const posicion = new Float64Array(3 * lineas);
  const intensidad = conIntensidad ? new Uint16Array(lineas) : undefined;
  const color = conColor ? new Uint16Array(3 * lineas) : undefined;
  const coma = d.comaDecimal;
  // -1 selects splitting on runs of blanks; otherwise this is the byte of the separator.
  const sep = d.separador === ' ' ? -1 : d.separador.charCodeAt(0);
  // Start and end of each field, reused for every line. Entries at `k` and beyond are leftovers of
  // earlier lines and must not be read.
  const ini = new Int32Array(256), fin = new Int32Array(256);
  const maxCol = Math.max(c.x, c.y, c.z);
  const colRgb = conColor ? [c.r!, c.g!, c.b!] : [];
  const pts = d.formato === 'pts';
  let n = 0;
  let linea = primeraLinea - 1;
  let i = 0;
  while (i < t.length) {
    let nl = t.indexOf(10, i);
    if (nl < 0) nl = t.length;
    let b = nl;
    // Drops the carriage return of a CRLF ending, which would otherwise become part of the last
    // field.
    if (b > i && t[b - 1] === 13) b--;
    const a = i;
    i = nl + 1;
    linea++;
    // Fields of t[a, b), quotes and blanks around them dropped.
    let k = 0;
    if (sep < 0) {
      let q = a;
      while (q < b && k < 256) {
        while (q < b && blanco(t[q])) q++;
        if (q >= b) break;
        ini[k] = q;
        while (q < b && !blanco(t[q])) q++;
        fin[k++] = q;
      }
    } else {
      let vacia = true;
      for (let j = a; j < b; j++) if (!blanco(t[j])) { vacia = false; break; }
      if (!vacia) {
        ini[0] = a;
        // Stopping at 255 leaves room for the closing field written after the loop; in a longer
        // line that last field holds the rest of the text.
        for (let j = a; j < b && k < 255; j++) {
          if (t[j] === sep) {
            fin[k++] = j;
            ini[k] = j + 1;
          }
        }
        fin[k++] = b;
        for (let q = 0; q < k; q++) {
          let x = ini[q], y = fin[q];
          while (x < y && blanco(t[x])) x++;
          while (y > x && blanco(t[y - 1])) y--;
          ini[q] = x;
          fin[q] = y;
        }
      }
    }
    if (k === 0) continue;
    for (let q = 0; q < k; q++) {
      const ch = t[ini[q]];
      if (fin[q] - ini[q] >= 2 && (ch === 34 || ch === 39) && t[fin[q] - 1] === ch) {
        ini[q]++;
        fin[q]--;
      }
    }
    // PTS files may hold several blocks, each after its own count line.
    if (k === 1 && pts) {
      let entero = fin[0] > ini[0];
      for (let j = ini[0]; j < fin[0]; j++) if (t[j] < 48 || t[j] > 57) entero = false;
      // Skipped for PTS alone: in the other formats a line with a single number fails the column
      // test below.
      if (entero) continue;
    }
    // Position columns are required: with z at index 2, a line of two fields is refused. Missing
    // intensity or colour fields are tolerated and get default values.
    if (k <= maxCol) throw new ErrorLectura('textoNoValido', `line ${linea}: ${k} columns`);
    const x = leerNumero(t, ini[c.x], fin[c.x], coma), y = leerNumero(t, ini[c.y], fin[c.y], coma), z = leerNumero(t, ini[c.z], fin[c.z], coma);
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) {
      // The piece may be a view into a larger buffer, so its own offset is added; the quoted text
      // is cut at 80 bytes.
      throw new ErrorLectura('textoNoValido', `line ${linea}: "${Buffer.from(t.buffer, t.byteOffset + a, Math.min(b - a, 80)).toString('utf8')}"`);
    }
    posicion[3 * n] = x;
    posicion[3 * n + 1] = y;
    posicion[3 * n + 2] = z;
    if (intensidad) {
      const v = c.i! < k ? leerNumero(t, ini[c.i!], fin[c.i!], coma) : 0;
      // PTS intensities within -2048..2047 are shifted and scaled to 16 bits: -2048 gives 0, 0
      // gives 32768 and 2047 gives 65520. Other values are rounded and clamped to 0..65535, with
      // NaN stored as 0.
      intensidad[n] = pts && v >= -2048 && v <= 2047 ? (v + 2048) * 16 : Math.max(0, Math.min(65535, Math.round(v || 0)));
    }
    if (color) {
      for (let q = 0; q < 3; q++) {
        const v = colRgb[q] < k ? leerNumero(t, ini[colRgb[q]], fin[colRgb[q]], coma) : NaN;
        // Multiplying by 257 spreads 8 bits over 16 exactly, so 255 becomes 65535. A missing or
        // unreadable channel is 0.
        color[3 * n + q] = Number.isFinite(v) ? Math.max(0, Math.min(255, Math.round(v))) * 257 : 0;
      }
    }
    n++;
  }
  const out: BloquePuntos = { cantidad: n, posicion: posicion.subarray(0, 3 * n) };
  if (intensidad) out.intensidad = intensidad.subarray(0, n);
  if (color) out.color = color.subarray(0, 3 * n);
  return out;
}

/**
 * Copies points k to k + m with `slice`, so the part does not share memory with the block it came
 * from.
 */
function parteDe(b: BloquePuntos, k: number, m: number): BloquePuntos {
  const p: BloquePuntos = { cantidad: m, posicion: b.posicion.slice(3 * k, 3 * (k + m)) };
  if (b.intensidad) p.intensidad = b.intensidad.slice(k, k + m);
  if (b.color) p.color = b.color.slice(3 * k, 3 * (k + m));
  return p;
}

/**
 * An optional field survives when both blocks have it. Blocks of one file share a layout, so
 * nothing is lost between them.
 */
function unirBloques(a: BloquePuntos, b: BloquePuntos): BloquePuntos {
  const u = <T extends Float64Array | Uint16Array>(x: T | undefined, y: T | undefined, crear: (n: number) => T): T | undefined => {
    if (!x || !y) return undefined;
    const out = crear(x.length + y.length);
    out.set(x);
    out.set(y, x.length);
    return out;
  };
  const r: BloquePuntos = { cantidad: a.cantidad + b.cantidad, posicion: u(a.posicion, b.posicion, (n) => new Float64Array(n))! };
  const i = u(a.intensidad, b.intensidad, (n) => new Uint16Array(n));
  const c = u(a.color, b.color, (n) => new Uint16Array(n));
  if (i) r.intensidad = i;
  if (c) r.color = c;
  return r;
}

/** Files above this size are parsed in the readers' pool, one piece per task. */
const UMBRAL_TRABAJADORES = 16 << 20;

/**
 * Layout errors surface here, before any block is asked for. The returned total may be an
 * estimate, so the sum of the blocks' counts can differ from it.
 */
export async function abrirTexto(ruta: string, opciones: { enTrabajadores?: boolean } = {}): Promise<FuentePuntos & { disposicion: DisposicionTexto }> {
  const d = await disponer(ruta);
  const { puntos } = await estimarPuntos(ruta, d);
  const c = d.columnas;
  const campos: CampoBloque[] = [];
  if (c.i !== undefined) campos.push('intensidad');
  if (c.r !== undefined && c.g !== undefined && c.b !== undefined) campos.push('color');
  const { size } = await stat(ruta);
  // An explicit option wins, even when it is false; the file size decides otherwise.
  const enTrabajadores = opciones.enTrabajadores ?? size > UMBRAL_TRABAJADORES;
  const formato: ColumnasTexto = { formato: d.formato, separador: d.separador, comaDecimal: d.comaDecimal, columnas: d.columnas };
  return {
    disposicion: d,
    campos,
    total: puntos,
    // The counters and the remainder belong to each call, so a new iteration starts again from the
    // header.
    async *bloques(o = {}) {
      const tamano = o.tamano ?? 65536;
      const pool = enTrabajadores ? poolLectura() : null;
      let linea = 0;
      let saltar = d.cabecera;
      let resto: BloquePuntos | null = null;
      const trozos = (async function* () {
        for await (let t of trozosDe(ruta, pool ? 4 << 20 : 1 << 20)) {
          while (saltar > 0 && t.length) {
            const nl = t.indexOf(10);
            t = nl < 0 ? t.subarray(t.length) : t.subarray(nl + 1);
            saltar--;
            linea++;
          }
          if (!t.length) continue;
          const desde = linea + 1;
          let cuenta = 0;
          for (let j = t.indexOf(10); j >= 0; j = t.indexOf(10, j + 1)) cuenta++;
          linea += cuenta;
          const datos = t;
          // A function is handed out, not a running promise, so parsing starts when the consumer
          // calls it. The pool gets its own copy of the bytes; on one thread they are parsed in
          // place.
          yield () => (pool
            ? pool.ejecutar({ tipo: 'texto', datos: datos.slice(), formato, primeraLinea: desde } satisfies TareaTexto)
            : Promise.resolve(analizarTrozo(datos, formato, desde)));
        }
      })();
      for await (const b of enOrden(trozos, pool ? pool.tamano + 2 : 1)) {
        if (o.senal?.aborted) throw new ErrorLectura('cancelado');
        if (pool) {
          // Pool blocks keep the size of their piece, so the asked block size does not apply to
          // them; empty ones are dropped.
          if (b.cantidad) yield b;
          continue;
        }
        // One thread: hand out blocks of the asked size, carrying what is left to the next piece.
        resto = resto ? unirBloques(resto, b) : b;
        let k = 0;
        // With 150,000 points at hand and a size of 65,536, two full blocks go out and 18,928
        // points wait for the next piece.
        for (; resto.cantidad - k >= tamano; k += tamano) yield parteDe(resto, k, tamano);
        resto = k < resto.cantidad ? parteDe(resto, k, resto.cantidad - k) : null;
      }
      // The last points, fewer than a full block, go out once the file has ended.
      if (resto) yield resto;
    },
    async cerrar() {},
  };
}
