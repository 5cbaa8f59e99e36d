// LAS and LAZ point sources. LAS records are read in spans and decoded in the pool when the
// file is large; LAZ is decoded chunk by chunk in the pool, never as a whole file.
import { abrirFichero, type LectorAleatorio, vista } from '../lectura/acceso.js';
import { ErrorLectura, fallo } from '../lectura/errores.js';
import { enOrden, poolLectura } from '../lectura/trabajadores.js';
import type { BloquePuntos, DescripcionExtra, FuentePuntos } from '../nube/bloque.js';
import { decodificarTablaTrozos } from './aritmetico.js';
import { type CabeceraLas, leerCabeceraLas } from './cabecera.js';
import { camposDeFormato, decodificarRegistros, type FormatoRegistro } from './puntos.js';
import { descomprimirPuntual } from '../laz/descompresion.js';
import { tareaLas, type TareaLas } from './tareas.js';
import type { OpcionesLectura } from '../lectura/formato.js';

export type { OpcionesLectura };

export interface Trozo {
  posicion: number;
  bytes: number;
  puntos: number;
  /** Decode twice to prove the count (see `comprobarTrozo` of the decoding tasks). */
  comprobar?: boolean;
  /** The one stream of a point-wise file (compressor 1): decoded in order, never split. */
  puntual?: boolean;
}

/**
 * A span of the file's point records that a worker can read and decode on its own: raw
 * records (`las`) or one LAZ chunk (`laz`), `cantidad` points from byte `posicion`.
 */
export interface TramoLas {
  tipo: 'las' | 'laz';
  posicion: number;
  bytes: number;
  cantidad: number;
  /** LAZ: the chunk's count cannot be trusted on its own (see `Trozo`). */
  comprobar?: boolean;
}

/** Smaller spans first (LAS records only; LAZ chunks are what they are). */
export interface InicioTramos {
  tramos: number;
  tamano: number;
}

export interface FuenteLas extends FuentePuntos {
  readonly cabecera: CabeceraLas;
  /**
   * Where the file is and how its records read, for callers that decode spans in their own
   * workers instead of through `bloques`. Present only when every point of the file decodes
   * to a finite position (a finite scale and offset), so a span's points are all valid.
   */
  readonly directo?: { ruta: string; formato: FormatoRegistro; tramos(tamano: number, inicio?: InicioTramos): TramoLas[] };
}

/** End of the point data: the first EVLR, or the end of the file. */
function finPuntos(cab: CabeceraLas): number {
  const evlr = cab.vlrs.find((v) => v.extendido);
  return evlr ? evlr.posicion - 60 : cab.tamanoFichero;
}

export function formatoRegistro(cab: CabeceraLas): FormatoRegistro {
  return { formato: cab.formato, longitud: cab.longitudRegistro, escala: cab.escala, desplazamiento: cab.desplazamiento, extras: cab.extras };
}

/**
 * No compressor gets more than about 620 points out of a byte (a chunk of identical points):
 * a chunk that claims more than this many is a lie, whatever the decoder would make of it.
 */
export const MAX_PUNTOS_POR_BYTE = 1024;
/**
 * Point-wise chunks that claim more points than bytes are rare in real scans; their count is
 * proved by decoding them twice. So is the last chunk of a table of fixed-size chunks, whose
 * count only the header states.
 */
const PUNTOS_POR_BYTE_CREIBLES = 1;

/**
 * The chunks of a LAZ file, from its chunk table. Everything the table and the header say is
 * checked against the file and each other before a chunk is decoded: every chunk lies inside the
 * point data, the chunks hold exactly the header's count, and no chunk claims more points than
 * its bytes can hold.
 */
export async function leerTrozos(f: LectorAleatorio, cab: CabeceraLas): Promise<Trozo[]> {
  const lz = cab.laszip!;
  const fin = finPuntos(cab);
  if (lz.compresor === 1) {
    // Point-wise: no chunk table, one stream from the first record to the end of the point data.
    const bytes = fin - cab.offsetPuntos;
    if (cab.puntos === 0) return [];
    if (bytes < cab.longitudRegistro) fallo('truncado', `point-wise data of ${bytes} bytes`);
    if (cab.puntos > 1 + (bytes - cab.longitudRegistro) * MAX_PUNTOS_POR_BYTE) fallo('lazNoValido', `${cab.puntos} points in ${bytes} bytes`);
    return [{ posicion: cab.offsetPuntos, bytes, puntos: cab.puntos, puntual: true }];
  }
  if (lz.compresor !== 2 && lz.compresor !== 3) throw new ErrorLectura('lazNoSoportado', `compressor ${lz.compresor}`);
  if (cab.offsetPuntos + 8 > fin) throw new ErrorLectura('truncado', 'no room for the chunk table pointer');
  const puntero = Number(vista(await f.leer(cab.offsetPuntos, 8)).getBigInt64(0, true));
  // A streaming writer leaves the pointer unset; any other pointer out of the file is a lie.
  if (puntero === -1 || puntero === 0) throw new ErrorLectura('lazSinTabla', `chunk table pointer ${puntero}`);
  if (puntero <= cab.offsetPuntos + 8 || puntero + 8 > cab.tamanoFichero) fallo('lazNoValido', `chunk table pointer ${puntero} outside the file`);
  const c = vista(await f.leer(puntero, 8));
  const version = c.getUint32(0, true);
  const n = c.getUint32(4, true);
  if (version !== 0 || n > (puntero - cab.offsetPuntos) / 2 + 1) fallo('lazNoValido', `chunk table ${version}/${n}`);
  const variable = lz.tamanoTrozo === 0xffffffff;
  const limite = Math.max(fin, cab.tamanoFichero) - (puntero + 8);
  const cuerpo = await f.leerHasta(puntero + 8, Math.min(limite, 64 + n * 16));
  const { bytes, puntos } = decodificarTablaTrozos(cuerpo, n, variable);
  const trozos: Trozo[] = [];
  let pos = cab.offsetPuntos + 8;
  let restantes = cab.puntos;
  for (let i = 0; i < n; i++) {
    const cuantos = variable ? puntos[i] : Math.min(lz.tamanoTrozo, restantes);
    if (bytes[i] <= 0 || cuantos < 0 || pos + bytes[i] > puntero) fallo('lazNoValido', `chunk ${i} does not fit the file`);
    if (cuantos > restantes) fallo('lazNoValido', `the chunks hold more points than the header's ${cab.puntos}`);
    if (cuantos > 0) {
      // Every chunk starts with its first point stored whole.
      if (bytes[i] < cab.longitudRegistro || cuantos > 1 + (bytes[i] - cab.longitudRegistro) * MAX_PUNTOS_POR_BYTE) {
        fallo('lazNoValido', `chunk ${i}: ${cuantos} points in ${bytes[i]} bytes`);
      }
      const dudoso = cab.formato < 6 && (cuantos > bytes[i] * PUNTOS_POR_BYTE_CREIBLES || (!variable && i === n - 1));
      trozos.push({ posicion: pos, bytes: bytes[i], puntos: cuantos, ...(dudoso ? { comprobar: true } : {}) });
    }
    pos += bytes[i];
    restantes -= cuantos;
  }
  if (restantes > 0) fallo('lazNoValido', `the header says ${cab.puntos} points, the chunks hold ${cab.puntos - restantes}`);
  return trozos;
}

export async function abrirLas(ruta: string, opciones: OpcionesLectura = {}): Promise<FuenteLas> {
  const f = await abrirFichero(ruta);
  try {
    return await fuenteLas(f, opciones, ruta);
  } catch (e) {
    await f.cerrar();
    throw e;
  }
}

export async function fuenteLas(f: LectorAleatorio, opciones: OpcionesLectura = {}, ruta?: string): Promise<FuenteLas> {
  const cab = await leerCabeceraLas(f);
  const formato = formatoRegistro(cab);
  const comprimido = cab.laszip !== null;
  let trozos: Trozo[] = [];
  if (comprimido) {
    trozos = await leerTrozos(f, cab);
  } else {
    const disponibles = Math.floor((finPuntos(cab) - cab.offsetPuntos) / cab.longitudRegistro);
    if (cab.puntos > disponibles) throw new ErrorLectura('truncado', `header says ${cab.puntos} points, file holds ${disponibles}`);
  }
  const enTrabajadores = comprimido || (opciones.enTrabajadores ?? cab.puntos > 1_000_000);
  const pool = enTrabajadores ? poolLectura() : null;
  const ejecutar = (t: TareaLas, transfer: ArrayBuffer[]): Promise<BloquePuntos> =>
    pool ? pool.ejecutar(t, { transferir: transfer }) : tareaLas(t);

  const finitos = [...formato.escala, ...formato.desplazamiento].every(Number.isFinite);
  const puntual = trozos.some((t) => t.puntual);
  const directo = ruta !== undefined && finitos && !puntual
    ? {
        ruta,
        formato,
        tramos: (tamano: number, inicio?: InicioTramos): TramoLas[] => comprimido
          ? trozos.map((t) => ({ tipo: 'laz' as const, posicion: t.posicion, bytes: t.bytes, cantidad: t.puntos, ...(t.comprobar ? { comprobar: true } : {}) }))
          : tramosLas(cab, tamano, inicio).map(([desde, cantidad]) => ({
              tipo: 'las' as const, posicion: cab.offsetPuntos + desde * cab.longitudRegistro, bytes: cantidad * cab.longitudRegistro, cantidad,
            })),
      }
    : undefined;

  return {
    cabecera: cab,
    ...(directo ? { directo } : {}),
    campos: camposDeFormato(cab.formato),
    extras: cab.extras.map((e) => e.nombre),
    descripcionExtras: Object.fromEntries(cab.extras.filter((e) => e.tipo !== 'bytes').map((e) => [e.nombre, { tipo: e.tipo as DescripcionExtra['tipo'], escala: e.escala, desfase: e.desfase, ...(e.descripcion ? { descripcion: e.descripcion } : {}) }])),
    total: cab.puntos,
    ...(finitos ? { resolucion: { tipo: 'rejilla' as const, escala: [...cab.escala] as [number, number, number], desplazamiento: [...cab.desplazamiento] as [number, number, number] } } : {}),
    ...(camposDeFormato(cab.formato).includes('tiempoGps') ? { tiempoGps: (cab.codificacionGlobal & 1) !== 0 ? 'estandar' as const : 'semana' as const } : {}),
    async *bloques(o = {}) {
      const senal = o.senal;
      // LAZ chunks are small and slow to decode: keep more of them queued so no worker waits.
      if (puntual) {
        // One stream: decoded here in order, a block at a time.
        const t = trozos[0]!;
        const datos = await f.leer(t.posicion, t.bytes);
        for await (const crudo of descomprimirPuntual(datos, t.puntos, formato.formato, formato.longitud, o.tamano ?? 65536)) {
          if (senal?.aborted) throw new ErrorLectura('cancelado');
          yield decodificarRegistros(crudo, crudo.length / formato.longitud, formato);
        }
        return;
      }
      const enVuelo = pool ? (comprimido ? pool.tamano * 2 : pool.tamano + 2) : 1;
      const tareas = comprimido
        ? trozos.map((t) => async () => {
            const datos = await f.leer(t.posicion, t.bytes);
            return ejecutar({ tipo: 'laz', datos, cantidad: t.puntos, formato, comprobar: t.comprobar === true }, [datos.buffer as ArrayBuffer]);
          })
        : tramosLas(cab, o.tamano ?? (pool ? 131072 : 65536)).map(([desde, cantidad]) => async () => {
            const datos = await f.leer(cab.offsetPuntos + desde * cab.longitudRegistro, cantidad * cab.longitudRegistro);
            return ejecutar({ tipo: 'las', datos, cantidad, formato }, pool ? [datos.buffer as ArrayBuffer] : []);
          });
      for await (const b of enOrden(tareas, enVuelo)) {
        if (senal?.aborted) throw new ErrorLectura('cancelado');
        yield b;
      }
    },
    cerrar: () => f.cerrar(),
  };
}

function tramosLas(cab: CabeceraLas, tamano: number, inicio?: InicioTramos): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < cab.puntos;) {
    const t = inicio && out.length < inicio.tramos ? inicio.tamano : tamano;
    out.push([i, Math.min(t, cab.puntos - i)]);
    i += t;
  }
  return out;
}

