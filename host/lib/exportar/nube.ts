// The cloud export: the points of each chosen dataset's converted octree, in stored order,
// through the visible-points filter, the alignment, the georeference transform and the class
// map, into one file of the chosen format. Runs on the export job's worker thread.
import { readFile } from 'node:fs/promises';
import { espacioLibre } from '../ficheros/espacio.js';
import { dirname } from 'node:path';
import type { TransformGeorref } from '../../../comun/proyecto.js';
import type { BloquePuntos, CampoBloque, TipoTiempoGps } from '../nube/bloque.js';
import { fuenteOctree } from '../octree/formatoOctree.js';
import { filtrarBloque, type SubconjuntoVisibles } from '../visibles/index.js';
import { escribirLas, ErrorEscritura, vlr, type ExtraEscribir } from './las.js';
import { clavesDeWkt, vlrsDeClaves } from '../sistemas/geotiff.js';
import { arbolWkt } from '../sistemas/sistemas.js';
import { escribirTexto, decimalesDe } from './texto.js';
import { escribirE57, type ImagenEscribir } from './e57.js';
import { ErrorCopc, escribirCopc } from './copc.js';
import { limpiarTemporales } from './temporal.js';
import { textoDeFallo, textoExportar } from './textos.js';
import type { Idioma } from '../ajustes.js';
import { FORMATOS_EXPORTACION, type FormatoExportacion } from '../../../comun/exportacion.js';

export { FORMATOS_EXPORTACION, type FormatoExportacion };

export const EXTENSIONES: Record<FormatoExportacion, string> = {
  las14: '.las', laz14: '.laz', copc: '.copc.laz', las12: '.las', laz12: '.laz', e57: '.e57', pts: '.pts', xyz: '.xyz',
};

/** Bytes per point a format takes at most, for the free-space check. */
const BYTES_POR_PUNTO: Record<FormatoExportacion, number> = {
  las14: 38, laz14: 38, copc: 38, las12: 34, laz12: 34, e57: 40, pts: 64, xyz: 64,
};


export interface PanoramaExportar {
  nombre: string;
  /** Absolute path of the image file. */
  ruta: string;
  proyeccion: string;
  posicion: [number, number, number];
  /** x, y, z, w */
  cuaternion: [number, number, number, number];
  ancho: number;
  alto: number;
  guid?: string;
}

export interface NubeExportar {
  id: string;
  /** The octree folder (absolute). */
  carpeta: string;
  /** The dataset's alignment (4 × 4, column-major) when it has one. */
  alineacion?: number[] | null;
}

export interface DatosExportarNube {
  formato: FormatoExportacion;
  destino: string;
  nubes: NubeExportar[];
  visibles: SubconjuntoVisibles | null;
  transformacion: TransformGeorref | null;
  mapa: (number | null)[] | null;
  nombresClases: { codigo: number; nombre: string }[] | null;
  /** EPSG code of the file's coordinate system, when the georeference gives one. */
  epsg?: string | null;
  /** OGC WKT of the file's system: that code's, or the project's own when it has no code. */
  wkt?: string | null;
  /** GeoTIFF key records of the project's system as its input stated it (for LAS 1.2 when there is no code). */
  geotiff?: Uint8Array[] | null;
  /** Language of the failure texts. */
  idioma?: Idioma;
  panoramicas?: PanoramaExportar[] | null;
  /** Test-only (host start option --exportar-espera <file>): once the first points are read, the job waits until that file exists. */
  espera?: string;
}

export interface AvisoProgreso { (ratio: number, etapa: string, extra?: { hechos: number; total: number }): void }

export class ErrorExportacion extends Error {
  constructor(readonly codigo: string, detalle?: string) {
    super(detalle ?? codigo);
  }
}

/** The Helmert transform of a local georeference, applied in place. */
export function aplicarHelmert(t: TransformGeorref, pos: Float64Array): void {
  const r = (t.rotacion * Math.PI) / 180, e = t.escala || 1;
  const c = Math.cos(r) * e, s = Math.sin(r) * e;
  for (let i = 0; i < pos.length; i += 3) {
    const x = pos[i], y = pos[i + 1];
    pos[i] = t.este + c * x - s * y;
    pos[i + 1] = t.norte + s * x + c * y;
    pos[i + 2] += t.z0;
  }
}

/** A panorama's pose in the file's frame: the georeference turns its position and its heading. */
export function poseExportada(p: PanoramaExportar, t: TransformGeorref | null): { posicion: [number, number, number]; rotacion: [number, number, number, number] } {
  const [x, y, z, w] = p.cuaternion;
  if (!t) return { posicion: [...p.posicion], rotacion: [w, x, y, z] };
  const pos = new Float64Array(p.posicion);
  aplicarHelmert(t, pos);
  // Rotation about the vertical by the georeference's angle, applied after the image's own.
  const h = (t.rotacion * Math.PI) / 360, cw = Math.cos(h), sz = Math.sin(h);
  return {
    posicion: [pos[0], pos[1], pos[2]],
    rotacion: [cw * w - sz * z, cw * x - sz * y, cw * y + sz * x, cw * z + sz * w],
  };
}

/** A 4 × 4 column-major matrix applied in place. */
export function aplicarMatriz(m: readonly number[], pos: Float64Array): void {
  for (let i = 0; i < pos.length; i += 3) {
    const x = pos[i], y = pos[i + 1], z = pos[i + 2];
    pos[i] = m[0] * x + m[4] * y + m[8] * z + m[12];
    pos[i + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
    pos[i + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
  }
}

const esIdentidad = (m: readonly number[]): boolean => m.every((v, i) => v === (i % 5 === 0 ? 1 : 0));

/** A dataset's alignment when it moves its points. */
const matrizDe = (n: NubeExportar): number[] | null =>
  n.alineacion && n.alineacion.length === 16 && n.alineacion.every(Number.isFinite) && !esIdentidad(n.alineacion) ? n.alineacion : null;

/** Class codes through the export's map (entries that are not codes keep theirs). */
export function aplicarMapa(mapa: readonly (number | null)[], clases: Uint8Array): Uint8Array {
  const tabla = new Uint8Array(256);
  for (let c = 0; c < 256; c++) {
    const v = mapa[c];
    tabla[c] = Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255 ? (v as number) : c;
  }
  const out = new Uint8Array(clases.length);
  for (let i = 0; i < clases.length; i++) out[i] = tabla[clases[i]];
  return out;
}

export interface EntornoExportar {
  progreso: AvisoProgreso;
  senal: AbortSignal;
  /** Free bytes at a folder (replaced in tests). */
  espacio?: (carpeta: string) => Promise<number>;
  /** Free memory for the COPC build (replaced in tests). */
  memoria?: number;
  /** Awaited once, after the first points were read (a test's hold on a running export). */
  alLeer?: () => Promise<void>;
}

/** Points per read of octree.bin (about 10 MB for our records): few large sequential reads. */
const PUNTOS_POR_LECTURA = 1 << 18;

/** Ratio shares of the read-and-write pass and of the finishing steps. */
const PARTE_LECTURA = 0.9;

export interface OpcionesFormato {
  campos: CampoBloque[];
  /** The finest quantisation step of the inputs (metres). */
  escala: number;
  nombresClases?: { codigo: number; nombre: string }[];
  senal: AbortSignal;
  totalEstimado: number;
  memoria?: number;
  sistema?: string;
  /** EPSG code of the coordinate system (recorded where the format has a place for a code). */
  epsg?: string;
  /** OGC WKT of the coordinate system (LAS 1.4, LAZ 1.4, COPC and E57; LAS 1.2 as GeoTIFF keys when no code). */
  wkt?: string;
  /** The LAS 1.2 file's GeoTIFF key records as the input had them (a system with no code). */
  geotiff?: Uint8Array[];
  /** Offset of the LAS and LAZ files (default: near the first point). */
  desplazamiento?: [number, number, number];
  tiempoGps?: TipoTiempoGps;
  /** Extra columns as extra bytes (LAS 1.4, LAZ 1.4, COPC). */
  extras?: ExtraEscribir[];
  idioma?: Idioma;
  imagenes?: () => AsyncIterable<ImagenEscribir>;
  alEtapa?: (etapa: 'copc' | 'comprimiendo') => void;
}

/**
 * The coordinate system of a LAS 1.2 file as GeoTIFF keys (1.2 has no WKT): the model type and
 * the EPSG code as a projected system, or as a geographic one for the 4000–4999 codes.
 */
export function vlrClavesGeotiff(epsg: string): Uint8Array | null {
  const codigo = Number(epsg);
  if (!Number.isInteger(codigo) || codigo <= 0 || codigo > 65535) return null;
  const geografico = codigo >= 4000 && codigo < 5000;
  const claves = [[1024, 0, 1, geografico ? 2 : 1], [1025, 0, 1, 1], [geografico ? 2048 : 3072, 0, 1, codigo]];
  const d = new Uint8Array(8 * (claves.length + 1));
  const v = new DataView(d.buffer);
  [1, 1, 0, claves.length].forEach((x, i) => v.setUint16(2 * i, x, true));
  claves.forEach((c, k) => c.forEach((x, i) => v.setUint16(8 * (k + 1) + 2 * i, x, true)));
  return vlr('LASF_Projection', 34735, 'GeoKeyDirectoryTag', d);
}

/**
 * The system of a LAS 1.2 file, which states it only as GeoTIFF keys: those of its EPSG code,
 * else the input's own keys, else the keys of what its WKT states.
 */
function clavesLas12(o: OpcionesFormato): Uint8Array[] | undefined {
  const porCodigo = o.epsg ? vlrClavesGeotiff(o.epsg) : null;
  if (porCodigo) return [porCodigo];
  if (o.geotiff?.length) return o.geotiff;
  const arbol = o.wkt ? arbolWkt(o.wkt) : null;
  const claves = arbol ? clavesDeWkt(arbol) : null;
  return claves ? vlrsDeClaves(claves, vlr) : undefined;
}

/**
 * What the chosen clouds say of their points beyond the columns: how each extra column was
 * stored (a column without a description, or described differently by two clouds, is written as
 * a double), and what their GPS times mean when they all say alike.
 */
export function descripcionSalida(fuentes: readonly { f: { extras?: readonly string[]; descripcionExtras?: Readonly<Record<string, import('../nube/bloque.js').DescripcionExtra>>; campos: readonly CampoBloque[]; tiempoGps?: TipoTiempoGps } }[]): { extras: ExtraEscribir[]; tiempoGps?: TipoTiempoGps } {
  const orden: string[] = [];
  const descripciones = new Map<string, ExtraEscribir | null>();
  for (const { f } of fuentes) for (const nombre of f.extras ?? []) {
    const d = f.descripcionExtras?.[nombre];
    const propia: ExtraEscribir = d ? { nombre, ...d } : { nombre, tipo: 'f64', escala: 1, desfase: 0 };
    if (!descripciones.has(nombre)) { orden.push(nombre); descripciones.set(nombre, propia); continue; }
    const previa = descripciones.get(nombre);
    if (previa && (previa.tipo !== propia.tipo || previa.escala !== propia.escala || previa.desfase !== propia.desfase)) descripciones.set(nombre, null);
  }
  const extras = orden.map((nombre) => descripciones.get(nombre) ?? { nombre, tipo: 'f64' as const, escala: 1, desfase: 0 });
  const tipos = new Set(fuentes.filter(({ f }) => f.campos.includes('tiempoGps')).map(({ f }) => f.tiempoGps));
  const tiempoGps = tipos.size === 1 ? [...tipos][0] : undefined;
  return { extras, ...(tiempoGps ? { tiempoGps } : {}) };
}

/** Writes a stream of points in one of the export formats. */
export async function escribirFormato(formato: FormatoExportacion, destino: string, bloques: AsyncIterable<BloquePuntos>, o: OpcionesFormato): Promise<{ puntos: number; tamano: number; imagenes?: number }> {
  switch (formato) {
    case 'las12': case 'laz12': case 'las14': case 'laz14':
      return escribirLas(destino, bloques, {
        version: formato.endsWith('14') ? '1.4' : '1.2', comprimir: formato.startsWith('laz'),
        campos: o.campos, escala: [o.escala, o.escala, o.escala], desplazamiento: o.desplazamiento, nombresClases: o.nombresClases, senal: o.senal,
        vlrsPrevios: formato.endsWith('12') ? clavesLas12(o) : undefined,
        wkt: formato.endsWith('14') ? o.wkt : undefined, tiempoGps: o.tiempoGps, extras: o.extras,
      });
    case 'pts': case 'xyz':
      return escribirTexto(destino, bloques, { formato, color: o.campos.includes('color'), decimales: decimalesDe(o.escala), senal: o.senal, totalEstimado: o.totalEstimado });
    case 'copc':
      return escribirCopc(destino, bloques, {
        campos: o.campos, escala: o.escala, nombresClases: o.nombresClases, senal: o.senal, totalEstimado: o.totalEstimado, memoriaLibre: o.memoria, alEtapa: o.alEtapa, wkt: o.wkt,
        tiempoGps: o.tiempoGps, extras: o.extras,
      });
    case 'e57':
      return escribirE57(destino, bloques, { color: o.campos.includes('color'), intensidad: o.campos.includes('intensidad'), senal: o.senal, sistema: o.sistema, imagenes: o.imagenes });
    default:
      throw new ErrorExportacion('texto', textoExportar(o.idioma, 'formatoDesconocido', { formato: String(formato) }));
  }
}

export type FuenteExportar = { n: NubeExportar; f: Awaited<ReturnType<typeof fuenteOctree>> };

/** Opens the octree of every cloud of an export; a missing or empty set is the export's error. */
export async function abrirFuentesExportacion(d: DatosExportarNube): Promise<{ fuentes: FuenteExportar[]; total: number }> {
  const fuentes: FuenteExportar[] = [];
  try {
    for (const n of d.nubes) fuentes.push({ n, f: await fuenteOctree(n.carpeta) });
  } catch (e) {
    throw new ErrorExportacion('sin-nube', (e as Error).message);
  }
  if (!fuentes.length) throw new ErrorExportacion('sin-nube');
  const total = fuentes.reduce((s, x) => s + x.f.total, 0);
  if (total === 0) throw new ErrorExportacion(d.visibles ? 'sin-puntos-visibles' : 'sin-nube');
  return { fuentes, total };
}

/** Records' integers are signed 32-bit: what a file's extent may span in steps, with room to spare. */
const MAX_ENTERO = 2 ** 31 - 16;

/** The box of the chosen clouds in the file's frame: each octree's cube moved by its alignment and the georeference. */
function cajaSalida(fuentes: FuenteExportar[], t: TransformGeorref | null): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  for (const { n, f } of fuentes) {
    const b = f.meta.boundingBox;
    const esquinas = new Float64Array(24);
    for (let i = 0; i < 8; i++) for (let k = 0; k < 3; k++) esquinas[3 * i + k] = (i >> k) & 1 ? b.max[k]! : b.min[k]!;
    const m = matrizDe(n);
    if (m) aplicarMatriz(m, esquinas);
    if (t) aplicarHelmert(t, esquinas);
    for (let i = 0; i < 24; i++) { min[i % 3] = Math.min(min[i % 3]!, esquinas[i]!); max[i % 3] = Math.max(max[i % 3]!, esquinas[i]!); }
  }
  return { min, max };
}

export async function exportarNube(d: DatosExportarNube, env: EntornoExportar): Promise<{ destino: string; puntos: number; tamano: number; panoramicas: number }> {
  const { fuentes, total } = await abrirFuentesExportacion(d);

  // Free space first: nothing is written when the file cannot fit.
  const necesario = total * BYTES_POR_PUNTO[d.formato] * 1.05 + (1 << 20);
  const libre = await (env.espacio ?? espacioLibre)(dirname(d.destino));
  if (libre < necesario) throw new ErrorExportacion('sin-espacio');

  const campos = new Set<CampoBloque>();
  for (const { f } of fuentes) for (const c of f.campos) campos.add(c);
  const fina = Math.min(...fuentes.map(({ f }) => Math.min(...f.meta.scale)));
  // One cloud whose positions do not move keeps the octree's own grid, so that every position is
  // written back as the same integer it was read as. Otherwise the file's offset is the corner
  // of what it holds, and its step the finest of the clouds' unless their extent would not fit
  // the records' integers at it.
  const mismaRejilla = fuentes.length === 1 && !d.transformacion && !matrizDe(fuentes[0]!.n);
  const caja = cajaSalida(fuentes, d.transformacion);
  let escala = fina;
  if (!mismaRejilla) while (Math.max(...[0, 1, 2].map((k) => caja.max[k]! - Math.floor(caja.min[k]!))) / escala > MAX_ENTERO) escala *= 10;
  const salida = descripcionSalida(fuentes);

  let ratio = 0;
  const avisar = (r: number, etapa: string, extra?: { hechos: number; total: number }) => {
    ratio = Math.max(ratio, Math.min(1, r));
    env.progreso(ratio, etapa, extra);
  };
  let leidos = 0, guardados = 0, retenido = false;
  avisar(0, 'escribiendo', { hechos: 0, total });

  async function* bloques(): AsyncIterable<BloquePuntos> {
    for (const { n, f } of fuentes) {
      const matriz = matrizDe(n);
      for await (const bruto of f.bloques({ senal: env.senal, tamano: PUNTOS_POR_LECTURA })) {
        if (env.senal.aborted) throw new ErrorExportacion('cancelado');
        leidos += bruto.cantidad;
        if (matriz) aplicarMatriz(matriz, bruto.posicion);
        const b = filtrarBloque(d.visibles, n.id, bruto);
        if (b.cantidad) {
          if (d.transformacion) aplicarHelmert(d.transformacion, b.posicion);
          if (d.mapa && b.clasificacion) b.clasificacion = aplicarMapa(d.mapa, b.clasificacion);
          guardados += b.cantidad;
          yield b;
        }
        avisar((PARTE_LECTURA * leidos) / total, 'escribiendo', { hechos: leidos, total });
        if (env.alLeer && !retenido) { retenido = true; await env.alLeer(); }
      }
    }
    if (env.senal.aborted) throw new ErrorExportacion('cancelado');
    // Found at the end of the reading: the writer then removes what it had started.
    if (guardados === 0) throw new ErrorExportacion('sin-puntos-visibles');
    if (d.formato.startsWith('laz')) avisar(PARTE_LECTURA, 'comprimiendo');
    if (d.formato !== 'e57' && d.formato !== 'copc') avisar(PARTE_LECTURA + 0.05, 'convirtiendo');
  }

  try {
    const lista = d.panoramicas ?? [];
    const r = await escribirFormato(d.formato, d.destino, bloques(), {
      campos: [...campos], escala, nombresClases: d.nombresClases ?? undefined, senal: env.senal, totalEstimado: total, memoria: env.memoria,
      sistema: d.epsg ? `EPSG:${d.epsg}` : d.wkt ?? undefined, epsg: d.epsg ?? undefined, wkt: d.wkt ?? undefined, geotiff: d.geotiff ?? undefined, idioma: d.idioma,
      ...salida, desplazamiento: mismaRejilla ? [...fuentes[0]!.f.meta.offset] as [number, number, number] : caja.min.map(Math.floor) as [number, number, number],
      alEtapa: (e) => avisar(e === 'copc' ? PARTE_LECTURA : PARTE_LECTURA + 0.03, e),
      imagenes: lista.length ? async function* (): AsyncIterable<ImagenEscribir> {
        avisar(ratio, 'panoramicas', { hechos: 0, total: lista.length });
        let hechas = 0;
        for (const p of lista) {
          const datos = new Uint8Array(await readFile(p.ruta));
          yield { nombre: p.nombre, datos, ancho: p.ancho, alto: p.alto, proyeccion: p.proyeccion, guid: p.guid, ...poseExportada(p, d.transformacion) };
          hechas++;
          avisar(PARTE_LECTURA + (0.05 * hechas) / lista.length, 'panoramicas', { hechos: hechas, total: lista.length });
        }
      } : undefined,
    });
    const panoramicas = r.imagenes ?? 0;
    avisar(1, 'convirtiendo');
    return { destino: d.destino, puntos: r.puntos, tamano: r.tamano, panoramicas };
  } catch (e) {
    await limpiarTemporales(d.destino);
    if (env.senal.aborted) throw new ErrorExportacion('cancelado');
    if (e instanceof ErrorEscritura && e.codigo === 'cancelado') throw new ErrorExportacion('cancelado');
    if (e instanceof ErrorCopc) throw new ErrorExportacion(e.codigo);
    const c = (e as NodeJS.ErrnoException)?.code;
    if (c === 'ENOSPC' || c === 'EDQUOT') throw new ErrorExportacion('sin-espacio');
    if (e instanceof ErrorExportacion) throw e;
    // Anything else reaches the user as a text in the host's language.
    throw new ErrorExportacion('texto', textoDeFallo(d.idioma, e));
  } finally {
    await Promise.all(fuentes.map(({ f }) => f.cerrar().catch(() => {})));
  }
}
