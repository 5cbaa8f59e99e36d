// A cloud.js octree converted into point files of an export format. With tiles, the cloud is cut
// on a grid of `lado` metres in X and Y anchored at 0,0; a point within `solape` of a tile's edge
// also goes to the neighbouring tile. One reading pass spills each tile's points into a
// temporary file of fixed records; each tile is then written from its own file. A COPC file too
// big to gather in memory is made through a temporary octree built out of core.
import { existsSync } from 'node:fs';
import { mkdtemp, open, readdir, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { BloquePuntos, CampoBloque, FuentePuntos } from '../nube/bloque.js';
import { EXTENSIONES, ErrorExportacion, escribirFormato, type FormatoExportacion } from './nube.js';
import { copcCabeEnMemoria } from './copc.js';
import { copcPorOctree } from './copcOctree.js';
import { limpiarTemporales, rutaTemporal } from './temporal.js';
import type { Idioma } from '../ajustes.js';

export interface Teselas { lado: number; solape: number }

export interface DatosAFicheros {
  input: string;
  nombre: string;
  formato: FormatoExportacion;
  teselas: Teselas | null;
  carpeta: string;
  /** Language of the failure texts. */
  idioma?: Idioma;
}

/** x, y, z (f64), intensity, r, g, b (u16). */
const REGISTRO = 32;
const POR_LOTE = 8192;

/** The tiles a point belongs to: its own, and with an overlap the neighbours it is close to. */
export function teselasDe(x: number, y: number, t: Teselas): [number, number][] {
  const i = Math.floor(x / t.lado), j = Math.floor(y / t.lado);
  if (!(t.solape > 0)) return [[i, j]];
  const out: [number, number][] = [];
  for (let di = -1; di <= 1; di++) {
    const a = i + di;
    if (x < a * t.lado - t.solape || x > (a + 1) * t.lado + t.solape) continue;
    for (let dj = -1; dj <= 1; dj++) {
      const b = j + dj;
      if (y < b * t.lado - t.solape || y > (b + 1) * t.lado + t.solape) continue;
      out.push([a, b]);
    }
  }
  return out;
}

/** A file name in `carpeta` that does not replace an existing file. */
function libre(carpeta: string, base: string, ext: string, tomados: Set<string>): string {
  let n = `${base}${ext}`;
  for (let k = 2; existsSync(join(carpeta, n)) || tomados.has(n); k++) n = `${base} (${k})${ext}`;
  tomados.add(n);
  return join(carpeta, n);
}

interface Derrame { fh: FileHandle; buf: Buffer; n: number; puntos: number; ruta: string }

export interface EntornoAFicheros {
  senal: AbortSignal;
  progreso: (ratio: number, etapa: string) => void;
  abrir: (ruta: string) => Promise<FuentePuntos>;
  /** Memory free to gather a COPC file's points in (default: what the system has free). */
  memoriaLibre?: number;
}

export async function cloudJsAFicheros(d: DatosAFicheros, env: EntornoAFicheros): Promise<{ aFicheros: true; ficheros: string[]; carpeta: string }> {
  const fuente = await env.abrir(d.input);
  const campos: CampoBloque[] = [...fuente.campos];
  const ext = EXTENSIONES[d.formato];
  const total = Math.max(1, fuente.total);
  let ratio = 0;
  const avisar = (r: number, etapa: string) => { ratio = Math.max(ratio, Math.min(1, r)); env.progreso(ratio, etapa); };
  const tomados = new Set<string>();
  const escritos: string[] = [];
  // The files keep the octree's own step (a millimetre when it does not say).
  const r = fuente.resolucion;
  const escala = r?.tipo === 'rejilla' ? Math.min(...r.escala) : 0.001;
  const opciones = { campos, escala, senal: env.senal, totalEstimado: fuente.total };
  /** Writes one file from a source that can be read again; `de` and `hasta` bound its share of the progress. */
  const escribir = async (destino: string, origen: FuentePuntos, de: number, hasta: number, etapa: string) => {
    // A COPC file too big to gather in memory goes through a temporary octree built out of core.
    if (d.formato !== 'copc' || copcCabeEnMemoria(origen.total, env.memoriaLibre)) {
      let leidos = 0;
      const total = Math.max(1, origen.total);
      async function* bloques(): AsyncIterable<BloquePuntos> {
        for await (const b of origen.bloques({ senal: env.senal })) {
          leidos += b.cantidad;
          avisar(de + ((hasta - de) * leidos) / total, etapa);
          yield b;
        }
      }
      await escribirFormato(d.formato, destino, bloques(), { ...opciones, totalEstimado: origen.total, alEtapa: (e) => avisar(de, e) });
      return;
    }
    const carpetaTemporal = rutaTemporal(destino, '-octree');
    try {
      await copcPorOctree(destino, origen, {
        carpetaTemporal, senal: env.senal, avance: (f, e) => avisar(de + (hasta - de) * f, e),
      });
    } catch (e) {
      await limpiarTemporales(destino);
      throw e;
    } finally {
      await rm(carpetaTemporal, { recursive: true, force: true }).catch(() => {});
    }
  };
  try {
    avisar(0, 'leyendo');
    if (!d.teselas) {
      const destino = libre(d.carpeta, d.nombre, ext, tomados);
      escritos.push(destino);
      await escribir(destino, fuente, 0, 0.95, 'leyendo');
    } else {
      const tmp = await mkdtemp(join(d.carpeta, '.teselas-'));
      const derrames = new Map<string, Derrame>();
      try {
        const soltar = async (s: Derrame) => { if (s.n) { await s.fh.write(s.buf, 0, s.n * REGISTRO); s.n = 0; } };
        let leidos = 0;
        for await (const b of fuente.bloques({ senal: env.senal })) {
          if (env.senal.aborted) throw new ErrorExportacion('cancelado');
          for (let k = 0; k < b.cantidad; k++) {
            const x = b.posicion[3 * k], y = b.posicion[3 * k + 1];
            for (const [i, j] of teselasDe(x, y, d.teselas)) {
              const clave = `${i}_${j}`;
              let s = derrames.get(clave);
              if (!s) {
                const ruta = join(tmp, clave);
                s = { fh: await open(ruta, 'w'), buf: Buffer.alloc(POR_LOTE * REGISTRO), n: 0, puntos: 0, ruta };
                derrames.set(clave, s);
              }
              const o = s.n * REGISTRO;
              s.buf.writeDoubleLE(x, o); s.buf.writeDoubleLE(y, o + 8); s.buf.writeDoubleLE(b.posicion[3 * k + 2], o + 16);
              s.buf.writeUInt16LE(b.intensidad?.[k] ?? 0, o + 24);
              s.buf.writeUInt16LE(b.color?.[3 * k] ?? 0, o + 26); s.buf.writeUInt16LE(b.color?.[3 * k + 1] ?? 0, o + 28); s.buf.writeUInt16LE(b.color?.[3 * k + 2] ?? 0, o + 30);
              s.puntos++;
              if (++s.n === POR_LOTE) await soltar(s);
            }
          }
          leidos += b.cantidad;
          avisar((0.5 * leidos) / total, 'leyendo');
        }
        for (const s of derrames.values()) { await soltar(s); await s.fh.close(); }
        // Tiles in grid order, so names and files come out the same every time.
        const claves = [...derrames.keys()].sort((a, b) => {
          const [ai, aj] = a.split('_').map(Number), [bi, bj] = b.split('_').map(Number);
          return ai - bi || aj - bj;
        });
        const suma = claves.reduce((s, c) => s + derrames.get(c)!.puntos, 0) || 1;
        let hechos = 0;
        for (const clave of claves) {
          const s = derrames.get(clave)!;
          async function* deTesela(): AsyncIterable<BloquePuntos> {
            const fh = await open(s.ruta, 'r');
            try {
              const buf = Buffer.alloc(65536 * REGISTRO);
              for (let p = 0; p < s.puntos;) {
                if (env.senal.aborted) throw new ErrorExportacion('cancelado');
                const n = Math.min(65536, s.puntos - p);
                await fh.read(buf, 0, n * REGISTRO, p * REGISTRO);
                const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
                if (campos.includes('intensidad')) b.intensidad = new Uint16Array(n);
                if (campos.includes('color')) b.color = new Uint16Array(3 * n);
                for (let k = 0; k < n; k++) {
                  const o = k * REGISTRO;
                  b.posicion[3 * k] = buf.readDoubleLE(o); b.posicion[3 * k + 1] = buf.readDoubleLE(o + 8); b.posicion[3 * k + 2] = buf.readDoubleLE(o + 16);
                  if (b.intensidad) b.intensidad[k] = buf.readUInt16LE(o + 24);
                  if (b.color) { b.color[3 * k] = buf.readUInt16LE(o + 26); b.color[3 * k + 1] = buf.readUInt16LE(o + 28); b.color[3 * k + 2] = buf.readUInt16LE(o + 30); }
                }
                p += n;
                yield b;
              }
            } finally {
              await fh.close();
            }
          }
          const destino = libre(d.carpeta, `${d.nombre}_${clave}`, ext, tomados);
          escritos.push(destino);
          const tesela: FuentePuntos = { campos, total: s.puntos, bloques: () => deTesela(), cerrar: async () => {} };
          await escribir(destino, tesela, 0.5 + (0.5 * hechos) / suma, 0.5 + (0.5 * (hechos + s.puntos)) / suma, 'convirtiendo');
          hechos += s.puntos;
        }
      } finally {
        for (const s of derrames.values()) await s.fh.close().catch(() => {});
        await rm(tmp, { recursive: true, force: true });
      }
    }
    avisar(1, 'listo');
    return { aFicheros: true, ficheros: escritos, carpeta: d.carpeta };
  } catch (e) {
    // A conversion that fails or is cancelled takes back the files it had written.
    await Promise.all(escritos.map((f) => rm(f, { force: true })));
    throw e;
  } finally {
    await fuente.cerrar();
  }
}

/** What a conversion ended in the middle leaves in the user's folder: its spill folder and the temporary file it was writing. */
export async function limpiarRestosAFicheros(carpeta: string, nombre: string): Promise<void> {
  let nombres: string[];
  try { nombres = await readdir(carpeta); } catch { return; }
  await Promise.all(nombres
    .filter((n) => n.startsWith('.teselas-') || ((n.startsWith(`.${nombre}`) || n.startsWith(`..${nombre}`)) && n.endsWith('.tmp')))
    .map((n) => rm(join(carpeta, n), { recursive: true, force: true }).catch(() => {})));
}
