// Paths outside the projects folder that the user chose during this run. The page may name any
// path; the host reads one outside the projects folder only when the user picked it in an open
// dialog or dropped it on the window, and writes one only where a save or folder dialog chose
// it. Inside the projects folder the usual confinement rules apply instead (rutas.ts).
//
//   concesionesDe(ctx).lectura(ruta)      // a file or folder the user chose to read
//   concesionesDe(ctx).puedeLeer(ruta)    // before opening a path the page sent
//
// A chosen folder grants what lies below it. A chosen file grants itself; an octree entry
// (cloud.js, metadata.json) also grants its folder, where its nodes live. Paths are compared
// after resolving links, so a link cannot lead a granted name elsewhere.
import { realpathSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, resolve, sep } from 'node:path';

export interface Concesiones {
  /** The user chose this file or folder to read. */
  lectura(ruta: string, tipo?: 'fichero' | 'carpeta'): void;
  /** The user chose this file (save dialog) or folder (folder dialog) to write into. */
  escritura(ruta: string, tipo?: 'fichero' | 'carpeta'): void;
  puedeLeer(ruta: unknown): ruta is string;
  puedeEscribir(ruta: unknown): ruta is string;
}

const ENTRADAS_OCTREE = new Set(['cloud.js', 'metadata.json']);
const LARGO_MAXIMO = 4096;

/** An absolute path of reasonable length without NUL characters, resolved ("." and ".."). */
export function rutaAbsoluta(ruta: unknown): string | null {
  if (typeof ruta !== 'string' || ruta.length === 0 || ruta.length > LARGO_MAXIMO || ruta.includes('\0') || !isAbsolute(ruta)) return null;
  return resolve(ruta);
}

/** The path with its links resolved; for a path that does not exist (yet), its nearest existing parent's. */
function real(ruta: string): string {
  let cola = '';
  let actual = ruta;
  for (;;) {
    try {
      const r = realpathSync.native(actual);
      return cola ? resolve(r, cola) : r;
    } catch {
      const padre = dirname(actual);
      if (padre === actual) return ruta;
      cola = cola ? `${actual.slice(padre.length + 1)}${sep}${cola}` : actual.slice(padre.length + 1);
      actual = padre;
    }
  }
}

const dentroDe = (ruta: string, carpeta: string) => ruta === carpeta || ruta.startsWith(carpeta.endsWith(sep) ? carpeta : carpeta + sep);

export function crearConcesiones(carpetaProyectos: () => string): Concesiones {
  const ficheros = { lectura: new Set<string>(), escritura: new Set<string>() };
  const carpetas = { lectura: new Set<string>(), escritura: new Set<string>() };

  const conceder = (modo: 'lectura' | 'escritura') => (ruta: string, tipo?: 'fichero' | 'carpeta') => {
    const abs = rutaAbsoluta(ruta);
    if (!abs) return;
    const r = real(abs);
    const esCarpeta = tipo === 'carpeta' || (tipo === undefined && ruta.endsWith(sep));
    if (esCarpeta) { carpetas[modo].add(r); return; }
    ficheros[modo].add(r);
    const nombre = r.slice(r.lastIndexOf(sep) + 1).toLowerCase();
    if (modo === 'lectura' && ENTRADAS_OCTREE.has(nombre)) carpetas.lectura.add(dirname(r));
  };

  const puede = (modo: 'lectura' | 'escritura') => (ruta: unknown): ruta is string => {
    const abs = rutaAbsoluta(ruta);
    if (!abs) return false;
    const r = real(abs);
    if (dentroDe(r, real(resolve(carpetaProyectos())))) return true;
    if (ficheros[modo].has(r)) return true;
    for (const c of carpetas[modo]) if (dentroDe(r, c)) return true;
    return false;
  };

  return { lectura: conceder('lectura'), escritura: conceder('escritura'), puedeLeer: puede('lectura'), puedeEscribir: puede('escritura') };
}

const porContexto = new WeakMap<object, Concesiones>();

/**
 * The grants of this host run. The start option `--rutas-prueba <folder>[:<folder>…]` (tests
 * only; nothing the page sends can set it) grants those folders for reading from the start.
 */
export function concesionesDe(ctx: { carpetaProyectos(): string; opciones?: { otras: Record<string, string | true> } }): Concesiones {
  let c = porContexto.get(ctx);
  if (!c) {
    c = crearConcesiones(() => ctx.carpetaProyectos());
    const prueba = ctx.opciones?.otras['rutas-prueba'];
    if (typeof prueba === 'string') for (const r of prueba.split(delimiter)) if (r) c.lectura(r, 'carpeta');
    porContexto.set(ctx, c);
  }
  return c;
}
