// XYZ, PTS and TXT point files by a streaming line parser: separator detection (blank, tab,
// comma, semicolon), header lines with column names, decimal comma, PTS count lines.
import { open, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { ErrorLectura } from '../lectores/errores.js';
import type { BloquePuntos, CampoBloque, FuentePuntos } from '../nube/bloque.js';
import { lineasDe } from './lineas.js';

export type FormatoTexto = 'xyz' | 'pts' | 'txt';
export type Separador = ' ' | '\t' | ',' | ';';

export interface DisposicionTexto {
  formato: FormatoTexto;
  separador: Separador;
  comaDecimal: boolean;
  /** Lines to skip before the data (header and PTS count). */
  cabecera: number;
  columnas: { x: number; y: number; z: number; i?: number; r?: number; g?: number; b?: number };
  /** Point count stated by a PTS header, when present. */
  declarados: number | null;
  /** Bytes per data line in the sample, for estimates. */
  bytesPorLinea: number;
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function partir(linea: string, sep: Separador): string[] {
  const t = linea.trim();
  if (t === '') return [];
  const partes = sep === ' ' ? t.split(/\s+/) : t.split(sep).map((s) => s.trim());
  return partes.map((p) => (p.length >= 2 && (p[0] === '"' || p[0] === "'") && p[p.length - 1] === p[0] ? p.slice(1, -1).trim() : p));
}

const esNumero = (s: string, coma: boolean): boolean => NUMERO.test(coma ? s.replace(',', '.') : s);

function detectarSeparador(lineas: string[]): { separador: Separador; comaDecimal: boolean } {
  const muestra = lineas.filter((l) => l.trim() !== '').slice(0, 20);
  const todas = (c: string) => muestra.length > 0 && muestra.every((l) => l.includes(c));
  if (todas(';')) return { separador: ';', comaDecimal: muestra.some((l) => /\d,\d/.test(l)) };
  if (todas('\t')) return { separador: '\t', comaDecimal: muestra.some((l) => /\d,\d/.test(l)) };
  if (todas(',')) return { separador: ',', comaDecimal: false };
  return { separador: ' ', comaDecimal: false };
}

const NOMBRES: Record<string, keyof DisposicionTexto['columnas']> = {
  x: 'x', y: 'y', z: 'z', easting: 'x', northing: 'y', elevation: 'z', height: 'z',
  i: 'i', intensity: 'i', intensidad: 'i', scalar_intensity: 'i',
  r: 'r', red: 'r', g: 'g', green: 'g', b: 'b', blue: 'b',
};

export async function disponer(ruta: string): Promise<DisposicionTexto> {
  const ext = extname(ruta).toLowerCase();
  const formato: FormatoTexto = ext === '.pts' ? 'pts' : ext === '.xyz' ? 'xyz' : 'txt';
  const primeras: string[] = [];
  for await (const l of lineasDe(ruta, 0, 65536)) {
    primeras.push(l);
    if (primeras.length >= 64) break;
  }
  let i = 0;
  while (i < primeras.length && primeras[i].trim() === '') i++;
  let declarados: number | null = null;
  if (i < primeras.length && /^\s*\d+\s*$/.test(primeras[i])) {
    declarados = Number(primeras[i].trim());
    i++;
  }
  const { separador, comaDecimal } = detectarSeparador(primeras.slice(i + 1));
  let cabecera = i;
  let columnas: DisposicionTexto['columnas'] | null = null;
  const primera = partir(primeras[i] ?? '', separador);
  if (primera.length && !primera.every((p) => esNumero(p, comaDecimal))) {
    // A line of names: map them; anything else is an unreadable header.
    const c: Partial<DisposicionTexto['columnas']> = {};
    primera.forEach((n, k) => {
      const clave = NOMBRES[n.replace(/^\/\/\s*/, '').toLowerCase()];
      if (clave && c[clave] === undefined) c[clave] = k;
    });
    if (c.x === undefined || c.y === undefined || c.z === undefined) throw new ErrorLectura('textoNoValido', `header "${primeras[i].slice(0, 80)}" names no x, y and z columns`);
    columnas = c as DisposicionTexto['columnas'];
    cabecera = i + 1;
  }
  const datos = primeras.slice(cabecera).filter((l) => l.trim() !== '' && !/^\s*\d+\s*$/.test(l));
  if (datos.length === 0) throw new ErrorLectura('sinPuntos', 'no data lines');
  const campos = partir(datos[0], separador);
  if (campos.length < 3 || !campos.slice(0, 3).every((p) => esNumero(p, comaDecimal))) throw new ErrorLectura('textoNoValido', `line "${datos[0].slice(0, 80)}" is not x y z`);
  if (!columnas) {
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
  const bytes = datos.reduce((s, l) => s + Buffer.byteLength(l) + 1, 0);
  return { formato, separador, comaDecimal, cabecera, columnas, declarados, bytesPorLinea: bytes / datos.length };
}

/** An estimate of the points (the PTS count when stated). */
export async function estimarPuntos(ruta: string, d: DisposicionTexto): Promise<{ puntos: number; estimados: boolean }> {
  if (d.declarados !== null) return { puntos: d.declarados, estimados: false };
  const { size } = await stat(ruta);
  return { puntos: Math.max(0, Math.round(size / d.bytesPorLinea)), estimados: true };
}

export async function abrirTexto(ruta: string): Promise<FuentePuntos & { disposicion: DisposicionTexto }> {
  const d = await disponer(ruta);
  const { puntos } = await estimarPuntos(ruta, d);
  const c = d.columnas;
  const campos: CampoBloque[] = [];
  if (c.i !== undefined) campos.push('intensidad');
  if (c.r !== undefined && c.g !== undefined && c.b !== undefined) campos.push('color');
  const conColor = campos.includes('color');
  const conIntensidad = c.i !== undefined;
  // Closes on demand: the handle only checks the file stays readable.
  const fh = await open(ruta, 'r');
  return {
    disposicion: d,
    campos,
    total: puntos,
    async *bloques(o = {}) {
      const tamano = o.tamano ?? 65536;
      let posicion = new Float64Array(3 * tamano);
      let intensidad = conIntensidad ? new Uint16Array(tamano) : undefined;
      let color = conColor ? new Uint16Array(3 * tamano) : undefined;
      let n = 0;
      let linea = 0;
      const num = d.comaDecimal ? (s: string) => Number(s.replace(',', '.')) : Number;
      const sacar = (): BloquePuntos => {
        const b: BloquePuntos = { cantidad: n, posicion: posicion.subarray(0, 3 * n) };
        if (intensidad) b.intensidad = intensidad.subarray(0, n);
        if (color) b.color = color.subarray(0, 3 * n);
        posicion = new Float64Array(3 * tamano);
        if (intensidad) intensidad = new Uint16Array(tamano);
        if (color) color = new Uint16Array(3 * tamano);
        n = 0;
        return b;
      };
      for await (const l of lineasDe(ruta)) {
        if (linea++ < d.cabecera) continue;
        const p = partir(l, d.separador);
        if (p.length === 0) continue;
        // PTS files may hold several blocks, each after its own count line.
        if (p.length === 1 && d.formato === 'pts' && /^\d+$/.test(p[0])) continue;
        if (p.length <= Math.max(c.x, c.y, c.z)) throw new ErrorLectura('textoNoValido', `line ${linea}: ${p.length} columns`);
        const x = num(p[c.x]), y = num(p[c.y]), z = num(p[c.z]);
        if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) throw new ErrorLectura('textoNoValido', `line ${linea}: "${l.slice(0, 80)}"`);
        posicion[3 * n] = x;
        posicion[3 * n + 1] = y;
        posicion[3 * n + 2] = z;
        if (intensidad) {
          const v = num(p[c.i!]);
          intensidad[n] = d.formato === 'pts' && v >= -2048 && v <= 2047 ? (v + 2048) * 16 : Math.max(0, Math.min(65535, Math.round(v || 0)));
        }
        if (color) {
          for (let k = 0; k < 3; k++) {
            const v = num(p[[c.r!, c.g!, c.b!][k]]);
            color[3 * n + k] = Number.isFinite(v) ? Math.max(0, Math.min(255, Math.round(v))) * 257 : 0;
          }
        }
        if (++n === tamano) {
          if (o.senal?.aborted) throw new ErrorLectura('cancelado');
          yield sacar();
        }
      }
      if (n > 0) yield sacar();
    },
    cerrar: () => fh.close(),
  };
}
