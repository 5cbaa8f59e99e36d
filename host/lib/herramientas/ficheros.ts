// Tool records on disk: "<tipo>.json" at the top of a project folder, replaced atomically, and
// the one reader and writer of every JSON file of a project that the page keeps (tool records,
// the measurements). Reads and writes of one file go through one queue, so overlapping writes
// land in the order they were asked (the newest wins) and a read never races the keeping-aside
// of a bad file.
//
// A file that exists but cannot be parsed is never treated as missing nor written over: it is
// renamed to "<name>.corrupto-<time>" and the caller gets {error: "corrupto"}. A file that parses
// but holds entries its reader cannot take (`incompleto`) is copied to "<name>.copia-<time>"
// before anything replaces it, so those entries survive the next save.
import { access, copyFile, readFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { enColaDe, escribirAtomico } from '../ficheros/atomico.js';
import { carpetaProyecto, esNombreSeguro, resolverNombre } from '../seguridad/rutas.js';
import { esTipoHerramienta, ficheroDe } from './tipos.js';

export type RespuestaCargar =
  | { ok: true; datos: unknown; apartado?: string }
  | { ok: false }
  | { error: 'carpetaNoValida' | 'tipoNoValido' | 'rutaNoValida' | 'ilegible' }
  | { error: 'corrupto'; apartado?: string };

export type RespuestaGuardar =
  | { ok: true; apartado?: string }
  | { error: 'carpetaNoValida' | 'tipoNoValido' | 'rutaNoValida' | 'datosNoValidos' | 'ilegible' | 'corrupto' | 'escritura' };

/** A JSON file of a project: its path, its folder and its name there. */
export interface FicheroProyecto { ruta: string; carpeta: string; nombre: string }
type Resolucion = FicheroProyecto | { error: 'carpetaNoValida' | 'tipoNoValido' | 'rutaNoValida' };

/** How a kind of file is read: whether a parsed content holds entries the page would drop. */
export interface LectorFichero { incompleto?(datos: unknown): boolean }

/** The file `nombre` (a plain name) of the project `folder`, or why not. */
export function ficheroDeProyecto(carpetaProyectos: string, folder: unknown, nombre: string): FicheroProyecto | { error: 'carpetaNoValida' | 'rutaNoValida' } {
  const carpeta = carpetaProyecto(carpetaProyectos, folder);
  if (!carpeta) return { error: 'carpetaNoValida' };
  // resolverNombre also refuses a file that is a link leading out of the project.
  const ruta = resolverNombre(carpeta, nombre);
  return ruta ? { ruta, carpeta, nombre } : { error: 'rutaNoValida' };
}

function resolver(carpetaProyectos: string, folder: unknown, tipo: unknown): Resolucion {
  if (!carpetaProyecto(carpetaProyectos, folder)) return { error: 'carpetaNoValida' };
  if (!esTipoHerramienta(tipo) || !esNombreSeguro(tipo)) return { error: 'tipoNoValido' };
  return ficheroDeProyecto(carpetaProyectos, folder, ficheroDe(tipo));
}

// Signature of the file each path held after our own last write: a file we wrote ourselves
// needs no re-parsing before it is replaced. And of the incomplete file each path held when it
// was last copied aside, so one file is copied once.
const escritosPorNosotros = new Map<string, string>();
const copiados = new Map<string, string>();
const firma = (s: { ino: number; size: number; mtimeMs: number }): string => `${s.ino}:${s.size}:${s.mtimeMs}`;

const sinBom = (t: string): string => (t.charCodeAt(0) === 0xfeff ? t.slice(1) : t);
const codigo = (e: unknown): string | undefined => (e as NodeJS.ErrnoException)?.code;

type Lectura = { estado: 'falta' } | { estado: 'ilegible' } | { estado: 'roto' } | { estado: 'bien'; datos: unknown };

async function leer(ruta: string): Promise<Lectura> {
  let texto: string;
  try {
    texto = await readFile(ruta, 'utf8');
  } catch (e) {
    return codigo(e) === 'ENOENT' ? { estado: 'falta' } : { estado: 'ilegible' };
  }
  try {
    return { estado: 'bien', datos: JSON.parse(sinBom(texto)) };
  } catch {
    return { estado: 'roto' };
  }
}

/**
 * Keeps a file beside itself under a name not taken yet: a damaged one moved there, an incomplete
 * one copied; its new name or null.
 */
async function apartar({ carpeta, nombre, ruta }: FicheroProyecto, como: 'mover' | 'copiar' = 'mover'): Promise<string | null> {
  const sello = new Date().toISOString().replace(/[:.]/g, '-');
  for (let i = 0; i < 100; i++) {
    const aparte = `${nombre}.${como === 'mover' ? 'corrupto' : 'copia'}-${sello}${i ? `-${i}` : ''}`;
    const destino = join(carpeta, aparte);
    try {
      await access(destino);
      continue; // never replace an earlier kept file
    } catch { /* free */ }
    try {
      if (como === 'mover') {
        await rename(ruta, destino);
        escritosPorNosotros.delete(ruta);
      } else await copyFile(ruta, destino);
      return aparte;
    } catch {
      return null;
    }
  }
  return null;
}

/** Copies an incomplete file aside unless this very file was copied already; false when it could not be. */
async function copiarSiIncompleto(f: FicheroProyecto, datos: unknown, lector: LectorFichero): Promise<{ ok: boolean; apartado?: string }> {
  if (!lector.incompleto?.(datos)) return { ok: true };
  let s: Awaited<ReturnType<typeof stat>>;
  try { s = await stat(f.ruta); } catch { return { ok: false }; }
  if (copiados.get(f.ruta) === firma(s)) return { ok: true };
  const apartado = await apartar(f, 'copiar');
  if (!apartado) return { ok: false };
  copiados.set(f.ruta, firma(s));
  return { ok: true, apartado };
}

export function cargarHerramienta(carpetaProyectos: string, folder: unknown, tipo: unknown): Promise<RespuestaCargar> {
  const r = resolver(carpetaProyectos, folder, tipo);
  if ('error' in r) return Promise.resolve({ error: r.error });
  return cargarJson(r);
}

/** Reads a JSON file of a project: {ok, datos}, {ok: false} when it does not exist, or why it cannot be taken. */
export function cargarJson(f: FicheroProyecto, lector: LectorFichero = {}): Promise<RespuestaCargar> {
  return enColaDe(f.ruta, async (): Promise<RespuestaCargar> => {
    const l = await leer(f.ruta);
    switch (l.estado) {
      case 'bien': {
        const c = await copiarSiIncompleto(f, l.datos, lector);
        if (!c.ok) return { error: 'corrupto' };
        return c.apartado ? { ok: true, datos: l.datos, apartado: c.apartado } : { ok: true, datos: l.datos };
      }
      case 'falta': return { ok: false };
      case 'ilegible': return { error: 'ilegible' };
      case 'roto': {
        const apartado = await apartar(f);
        return apartado ? { error: 'corrupto', apartado } : { error: 'corrupto' };
      }
    }
  });
}

export async function guardarHerramienta(carpetaProyectos: string, folder: unknown, tipo: unknown, datos: unknown): Promise<RespuestaGuardar> {
  const r = resolver(carpetaProyectos, folder, tipo);
  if ('error' in r) return { error: r.error };
  return guardarJson(r, datos);
}

/** Replaces a JSON file of a project with `datos`, keeping aside first what another writer left there that cannot be read back whole. */
export async function guardarJson(f: FicheroProyecto, datos: unknown, lector: LectorFichero = {}): Promise<RespuestaGuardar> {
  let texto: string | undefined;
  try {
    texto = JSON.stringify(datos, null, 2);
  } catch {
    texto = undefined;
  }
  if (typeof texto !== 'string') return { error: 'datosNoValidos' };
  const contenido = texto + '\n';
  return enColaDe(f.ruta, async (): Promise<RespuestaGuardar> => {
    // Someone else's file in place: make sure it is readable JSON before it is replaced.
    let apartado: string | undefined;
    let actual: Awaited<ReturnType<typeof stat>> | null = null;
    try { actual = await stat(f.ruta); } catch (e) { if (codigo(e) !== 'ENOENT') return { error: 'ilegible' }; }
    if (actual && escritosPorNosotros.get(f.ruta) !== firma(actual)) {
      const l = await leer(f.ruta);
      if (l.estado === 'ilegible') return { error: 'ilegible' };
      if (l.estado === 'roto') {
        const a = await apartar(f);
        if (!a) return { error: 'corrupto' };
        apartado = a;
      } else if (l.estado === 'bien') {
        const c = await copiarSiIncompleto(f, l.datos, lector);
        if (!c.ok) return { error: 'corrupto' };
        apartado = c.apartado;
      }
    }
    try {
      await escribirAtomico(f.ruta, contenido);
    } catch {
      return { error: 'escritura' };
    }
    try { escritosPorNosotros.set(f.ruta, firma(await stat(f.ruta))); } catch { escritosPorNosotros.delete(f.ruta); }
    return apartado ? { ok: true, apartado } : { ok: true };
  });
}
