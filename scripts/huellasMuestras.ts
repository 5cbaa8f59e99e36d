// Fingerprints of what the host makes of every sample in ../shared/data: the inspection summary,
// a hash of every block the readers stream, a hash of the converted octree and of its exports.
// Run on two commits and compare the outputs to see that a change kept every result:
//
//   node --import tsx scripts/huellasMuestras.ts [--raiz <checkout>] [--salida <file.json>]
//
// --raiz: the checkout whose host is run (default: this one); the samples are the ones the tests
// read (KV_DATOS, or ../shared/data beside this checkout). The octree is hashed twice: its files
// byte for byte, built with one worker (so where each node lands in octree.bin does not depend
// on which worker finished first; the option goes under its older name "hilos" too), and node by
// node whatever its layout, built with the default workers.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DATOS, hayDatos } from '../tests/apoyo/datos.js';

const args = process.argv.slice(2);
const arg = (n: string): string | undefined => { const i = args.indexOf(`--${n}`); return i >= 0 ? args[i + 1] : undefined; };
const raiz = resolve(arg('raiz') ?? join(import.meta.dirname, '..'));
const salida = arg('salida');
if (!hayDatos) { console.log(`no samples: ${DATOS} not found`); process.exit(0); }

const cargar = async <T>(ruta: string): Promise<T> => (await import(pathToFileURL(join(raiz, ruta)).href)) as T;
type Fuente = { bloques(o?: object): AsyncIterable<Record<string, unknown> & { cantidad: number }>; cerrar(): Promise<void>; total: number; campos: string[] };
const { inspeccionarRuta } = await cargar<{ inspeccionarRuta(r: string): Promise<{ resumen: unknown; sistema: unknown }> }>('host/lib/lectores/inspeccion.ts');
const { abrirFuente } = await cargar<{ abrirFuente(r: string): Promise<Fuente> }>('host/lib/lectores/index.ts');
const { convertir } = await cargar<{ convertir(o: object): Promise<{ folder: string; project: Record<string, unknown> }> }>('host/lib/convert/convert.ts');
const { decodificarJerarquia } = await cargar<{ decodificarJerarquia(b: Uint8Array, c: number): Map<string, { numPoints: number; byteOffset: number; byteSize: number; childMask: number }> }>('host/lib/octree/formatoOctree.ts');
const { exportarNube } = await cargar<{ exportarNube(d: object, e: object): Promise<unknown> }>('host/lib/exportar/nube.ts');
const { cloudJsAFicheros } = await cargar<{ cloudJsAFicheros(d: object, e: object): Promise<{ ficheros: string[] }> }>('host/lib/exportar/cloudJsAFicheros.ts');
const { abrirOctreeAntiguo } = await cargar<{ abrirOctreeAntiguo(r: string): Promise<Fuente> }>('host/lib/octreeAntiguo/formatoOctreeAntiguo.ts');
const { exportarCopc } = await cargar<{ exportarCopc(d: object, e: object): Promise<unknown> }>('host/lib/exportar/copcOctree.ts');

const sha = (b: Uint8Array | string): string => createHash('sha256').update(b).digest('hex').slice(0, 24);
const mensaje = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Every sample: files of each folder, and the cloud.js octree as its folder. */
function muestras(): string[] {
  const out: string[] = [];
  const recorrer = (d: string) => {
    for (const n of readdirSync(d).sort()) {
      const r = join(d, n);
      if (statSync(r).isDirectory()) {
        if (existsSync(join(r, 'cloud.js'))) out.push(r);
        else recorrer(r);
      } else if (!/^(LICENSE|SOURCES)/.test(n)) out.push(r);
    }
  };
  recorrer(DATOS);
  return out;
}

async function lectura(ruta: string): Promise<unknown> {
  let f: Fuente;
  try { f = await abrirFuente(ruta); } catch (e) { return { error: mensaje(e) }; }
  const h = createHash('sha256');
  let puntos = 0;
  try {
    for await (const b of f.bloques()) {
      puntos += b.cantidad;
      for (const [k, v] of Object.entries(b).sort(([a], [c]) => a.localeCompare(c))) {
        if (ArrayBuffer.isView(v)) { h.update(k); h.update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)); }
        else if (k === 'extra' && v) for (const [n, c] of Object.entries(v as Record<string, Float64Array>).sort()) { h.update(n); h.update(new Uint8Array(c.buffer, c.byteOffset, c.byteLength)); }
      }
    }
    return { total: f.total, campos: f.campos, puntos, hash: h.digest('hex').slice(0, 24) };
  } catch (e) {
    return { puntos, error: mensaje(e) };
  } finally {
    await f.cerrar().catch(() => {});
  }
}

/** The octree's nodes by name with their records' bytes, whatever their order in octree.bin. */
function nodosDe(carpeta: string): string {
  const meta = JSON.parse(readFileSync(join(carpeta, 'metadata.json'), 'utf8')) as { hierarchy: { firstChunkSize: number } };
  const nodos = decodificarJerarquia(new Uint8Array(readFileSync(join(carpeta, 'hierarchy.bin'))), meta.hierarchy.firstChunkSize);
  const bin = readFileSync(join(carpeta, 'octree.bin'));
  const h = createHash('sha256');
  for (const [nombre, n] of [...nodos].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    h.update(`${nombre}:${n.numPoints}:${n.childMask}:`);
    h.update(bin.subarray(n.byteOffset, n.byteOffset + n.byteSize));
  }
  return h.digest('hex').slice(0, 24);
}

const ficherosDe = (carpeta: string): Record<string, string> =>
  Object.fromEntries(['metadata.json', 'hierarchy.bin', 'octree.bin'].map((n) => [n, sha(readFileSync(join(carpeta, n)))]));

/** The record's fields that do not change from run to run. */
function registro(p: Record<string, unknown>): unknown {
  const { createdAt: _c, folder: _f, updatedAt: _u, ...resto } = p;
  return JSON.parse(JSON.stringify(resto, (k, v) => (k === 'file' && typeof v === 'string' ? relative(DATOS, v) : v)));
}

const FORMATOS_EXPORTACION = ['las14', 'laz14', 'copc', 'las12', 'laz12', 'e57', 'pts', 'xyz'];
const EXT: Record<string, string> = { las14: '.las', laz14: '.laz', copc: '.copc.laz', las12: '.las', laz12: '.laz', e57: '.e57', pts: '.pts', xyz: '.xyz' };

/** An E57 file's logical bytes (pages without their checksums) with its fresh GUIDs blanked. */
function sinGuids(bytes: Buffer): Buffer {
  const paginas: Buffer[] = [];
  for (let p = 0; p < bytes.length; p += 1024) paginas.push(bytes.subarray(p, Math.min(bytes.length, p + 1020)));
  return Buffer.from(Buffer.concat(paginas).toString('latin1').replace(/\{[0-9a-f-]{36}\}/gi, '{guid}'), 'latin1');
}

async function exportaciones(octree: string, dir: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const formato of FORMATOS_EXPORTACION) {
    const destino = join(dir, `export-${formato}${EXT[formato]}`);
    const datos = { formato, destino, nubes: [{ id: 'principal', carpeta: octree, alineacion: null }], visibles: null, transformacion: null, mapa: null, nombresClases: null, epsg: null, wkt: null, idioma: 'en', panoramicas: null };
    try {
      const r = await (formato === 'copc' ? exportarCopc : exportarNube)(datos, { senal: new AbortController().signal, progreso: () => {} });
      const bytes = readFileSync(destino);
      const comparable = formato === 'e57' ? sinGuids(bytes) : bytes;
      const { ruta: _r, destino: _d, ...resto } = (r ?? {}) as Record<string, unknown>;
      out[formato] = { bytes: bytes.length, hash: sha(comparable), resto };
    } catch (e) {
      out[formato] = { error: mensaje(e) };
    }
    rmSync(destino, { force: true });
  }
  return out;
}

/** A cloud.js octree into files: the whole cloud in each format, and cut into overlapping tiles. */
async function aFicheros(entrada: string, dir: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [formato, teselas] of [...FORMATOS_EXPORTACION.map((f) => [f, null] as const), ['laz14', { lado: 0.5, solape: 0.05 }] as const]) {
    const carpeta = mkdtempSync(join(dir, 'ficheros-'));
    const clave = teselas ? `${formato}-teselas` : formato;
    try {
      const r = await cloudJsAFicheros({ input: entrada, nombre: 'nube', formato, teselas, carpeta, idioma: 'en' }, { senal: new AbortController().signal, progreso: () => {}, abrir: abrirOctreeAntiguo });
      out[clave] = Object.fromEntries(r.ficheros.map((f) => {
        const bytes = readFileSync(f);
        return [relative(carpeta, f), sha(formato === 'e57' ? sinGuids(bytes) : bytes)];
      }));
    } catch (e) {
      out[clave] = { error: mensaje(e) };
    }
    rmSync(carpeta, { recursive: true, force: true });
  }
  return out;
}

const trabajo = mkdtempSync(join(tmpdir(), 'kv-huellas-'));
const resultado: Record<string, unknown> = {};
try {
  for (const ruta of muestras()) {
    const nombre = relative(DATOS, ruta);
    const r: Record<string, unknown> = {};
    try { r.inspeccion = (await inspeccionarRuta(ruta)).resumen; } catch (e) { r.inspeccion = { error: mensaje(e) }; }
    r.lectura = await lectura(ruta);
    if (existsSync(join(ruta, 'cloud.js'))) r.aFicheros = await aFicheros(ruta, trabajo);
    for (const [clave, hilos] of [['unTrabajador', 1], ['porDefecto', undefined]] as const) {
      const proyectos = join(trabajo, clave);
      rmSync(proyectos, { recursive: true, force: true });
      await import('node:fs/promises').then((f) => f.mkdir(proyectos, { recursive: true }));
      try {
        const c = await convertir({ input: ruta, name: 'muestra', carpetaProyectos: proyectos, ...(hilos ? { hilos, trabajadores: hilos } : {}) });
        const octree = join(proyectos, c.folder, 'pointcloud');
        r[clave] = clave === 'unTrabajador'
          ? { ficheros: ficherosDe(octree), nodos: nodosDe(octree), registro: registro(c.project) }
          : { metadata: sha(readFileSync(join(octree, 'metadata.json'))), nodos: nodosDe(octree) };
        if (clave === 'unTrabajador' && process.env.KV_HUELLAS_SIN_EXPORTAR !== '1') r.exportaciones = await exportaciones(octree, trabajo);
      } catch (e) {
        r[clave] = { error: mensaje(e) };
      }
    }
    resultado[nombre] = r;
    console.log(nombre, JSON.stringify(r).length > 160 ? `${JSON.stringify(r).slice(0, 157)}...` : JSON.stringify(r));
  }
} finally {
  rmSync(trabajo, { recursive: true, force: true });
}
const texto = JSON.stringify(resultado, null, 1);
if (salida) writeFileSync(salida, texto + '\n');
console.log(`${Object.keys(resultado).length} samples, fingerprint ${sha(texto)}`);
process.exit(0);
