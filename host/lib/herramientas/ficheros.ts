// Tool records on disk: "<tipo>.json" at the top of a project folder, replaced atomically.
// Reads and writes of one file go through one queue, so overlapping writes land in the order
// they were asked (the newest wins) and a read never races the keeping-aside of a bad file.
//
// A file that exists but cannot be parsed is never treated as missing nor written over: it is
// renamed to "<tipo>.json.corrupto-<time>" and the caller gets {error: "corrupto"}.
import { access, readFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { enColaDe, escribirAtomico } from '../ficheros/atomico.js';
import { carpetaProyecto, esNombreSeguro, resolverNombre } from '../seguridad/rutas.js';
import { esTipoHerramienta, ficheroDe } from './tipos.js';

export type RespuestaCargar =
  | { ok: true; datos: unknown }
  | { ok: false }
  | { error: 'carpetaNoValida' | 'tipoNoValido' | 'rutaNoValida' | 'ilegible' }
  | { error: 'corrupto'; apartado?: string };

export type RespuestaGuardar =
  | { ok: true; apartado?: string }
  | { error: 'carpetaNoValida' | 'tipoNoValido' | 'rutaNoValida' | 'datosNoValidos' | 'ilegible' | 'corrupto' | 'escritura' };

type Resolucion = { ruta: string; carpeta: string; nombre: string } | { error: 'carpetaNoValida' | 'tipoNoValido' | 'rutaNoValida' };

function resolver(carpetaProyectos: string, folder: unknown, tipo: unknown): Resolucion {
  const carpeta = carpetaProyecto(carpetaProyectos, folder);
  if (!carpeta) return { error: 'carpetaNoValida' };
  if (!esTipoHerramienta(tipo) || !esNombreSeguro(tipo)) return { error: 'tipoNoValido' };
  const nombre = ficheroDe(tipo);
  // resolverNombre also refuses a "<tipo>.json" that is a link leading out of the project.
  const ruta = resolverNombre(carpeta, nombre);
  return ruta ? { ruta, carpeta, nombre } : { error: 'rutaNoValida' };
}

// Signature of the file each path held after our own last write: a file we wrote ourselves
// needs no re-parsing before it is replaced.
const escritosPorNosotros = new Map<string, string>();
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

/** Renames a damaged file beside itself under a name not taken yet; its new name or null. */
async function apartar(carpeta: string, nombre: string, ruta: string): Promise<string | null> {
  const sello = new Date().toISOString().replace(/[:.]/g, '-');
  for (let i = 0; i < 100; i++) {
    const aparte = `${nombre}.corrupto-${sello}${i ? `-${i}` : ''}`;
    const destino = join(carpeta, aparte);
    try {
      await access(destino);
      continue; // never replace an earlier kept file
    } catch { /* free */ }
    try {
      await rename(ruta, destino);
      escritosPorNosotros.delete(ruta);
      return aparte;
    } catch {
      return null;
    }
  }
  return null;
}

export function cargarHerramienta(carpetaProyectos: string, folder: unknown, tipo: unknown): Promise<RespuestaCargar> {
  const r = resolver(carpetaProyectos, folder, tipo);
  if ('error' in r) return Promise.resolve({ error: r.error });
  return enColaDe(r.ruta, async (): Promise<RespuestaCargar> => {
    const l = await leer(r.ruta);
    switch (l.estado) {
      case 'bien': return { ok: true, datos: l.datos };
      case 'falta': return { ok: false };
      case 'ilegible': return { error: 'ilegible' };
      case 'roto': {
        const apartado = await apartar(r.carpeta, r.nombre, r.ruta);
        return apartado ? { error: 'corrupto', apartado } : { error: 'corrupto' };
      }
    }
  });
}

export async function guardarHerramienta(carpetaProyectos: string, folder: unknown, tipo: unknown, datos: unknown): Promise<RespuestaGuardar> {
  const r = resolver(carpetaProyectos, folder, tipo);
  if ('error' in r) return { error: r.error };
  let texto: string | undefined;
  try {
    texto = JSON.stringify(datos, null, 2);
  } catch {
    texto = undefined;
  }
  if (typeof texto !== 'string') return { error: 'datosNoValidos' };
  const contenido = texto + '\n';
  return enColaDe(r.ruta, async (): Promise<RespuestaGuardar> => {
    // Someone else's file in place: make sure it is readable JSON before it is replaced.
    let apartado: string | undefined;
    let actual: Awaited<ReturnType<typeof stat>> | null = null;
    try { actual = await stat(r.ruta); } catch (e) { if (codigo(e) !== 'ENOENT') return { error: 'ilegible' }; }
    if (actual && escritosPorNosotros.get(r.ruta) !== firma(actual)) {
      const l = await leer(r.ruta);
      if (l.estado === 'ilegible') return { error: 'ilegible' };
      if (l.estado === 'roto') {
        const a = await apartar(r.carpeta, r.nombre, r.ruta);
        if (!a) return { error: 'corrupto' };
        apartado = a;
      }
    }
    try {
      await escribirAtomico(r.ruta, contenido);
    } catch {
      return { error: 'escritura' };
    }
    try { escritosPorNosotros.set(r.ruta, firma(await stat(r.ruta))); } catch { escritosPorNosotros.delete(r.ruta); }
    return apartado ? { ok: true, apartado } : { ok: true };
  });
}
