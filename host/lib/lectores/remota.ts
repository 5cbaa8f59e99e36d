// Inspection of a cloud published on a server, without downloading it: the header of a COPC
// file (two small ranged reads), the metadata.json of a current octree, or the cloud.js of an
// older one (with its root hierarchy file when the count is not stated). Every request goes
// through the host's outgoing client, with a time limit and a cap on what is read.
import type { ResumenFichero } from '../../../comun/importacion.js';
import { dentroDe, esUrlHttp, pedirExterno } from '../fetchSistema.js';
import type { LectorAleatorio } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import { infoCopc } from '../copc/cabecera.js';
import { leerCabeceraLas } from '../las/cabecera.js';
import { leerCloudJs } from '../octreeAntiguo/formatoOctreeAntiguo.js';
import { completarSistema, crsResumen, sistemaDeLas } from '../sistemas/sistemas.js';

/**
 * 4 MiB (4,194,304 bytes), the cap on a JSON body and on the root hierarchy file.
 */
const MAX_JSON = 4 * 1024 * 1024;
/**
 * 1 MiB (1,048,576 bytes) for a single ranged read. It bounds one request, not the sum of them.
 */
const MAX_CABECERA = 1024 * 1024;

export interface OpcionesRemota {
  /** Milliseconds for the whole inspection (default 20 s). */
  tiempoMaximo?: number;
  /**
   * Replaces the default client; the redirect rule and the time limit are still added around it.
   */
  pedir?: typeof pedirExterno;
}

/** The address without user name and password, to show. */
export function urlVisible(url: string): string {
  const u = new URL(url);
  u.username = '';
  u.password = '';
  return u.toString();
}

/** The body of an answer, refused as soon as it outgrows `limite` bytes. */
export async function cuerpoLimitado(r: Response, limite: number): Promise<Uint8Array> {
  // A missing header gives NaN and skips this early refusal, leaving the count in the loop below
  // to enforce the limit.
  const largo = Number(r.headers.get('content-length') ?? NaN);
  if (Number.isFinite(largo) && largo > limite) {
    await r.body?.cancel();
    throw new ErrorLectura('remotaNoValida', `answer of ${largo} bytes`);
  }
  const trozos: Uint8Array[] = [];
  let total = 0;
  if (r.body) {
    const lector = r.body.getReader();
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      total += value.length;
      // Checked before the piece is stored, because the stated length may be absent or too small.
      // A body of exactly `limite` bytes passes; one byte more cancels the stream.
      if (total > limite) {
        await lector.cancel();
        throw new ErrorLectura('remotaNoValida', `answer longer than ${limite} bytes`);
      }
      trozos.push(value);
    }
  }
  const out = new Uint8Array(total);
  let p = 0;
  for (const t of trozos) {
    out.set(t, p);
    p += t.length;
  }
  return out;
}

type Pedir = (url: string, o?: Parameters<typeof pedirExterno>[1]) => Promise<Response>;

/**
 * Turns a failed request into "remotaSinRespuesta" and lets an ErrorLectura through with its own
 * code. An HTTP error status is not a failure here, so callers must check `ok` or `status`
 * themselves.
 */
async function pedirSeguro(pedir: Pedir, url: string, o: Parameters<typeof pedirExterno>[1]): Promise<Response> {
  try {
    // The await is needed: returning the bare promise would let its rejection slip past this
    // catch.
    return await pedir(url, o);
  } catch (e) {
    if (e instanceof ErrorLectura) throw e;
    throw new ErrorLectura('remotaSinRespuesta', e instanceof Error ? e.message : String(e));
  }
}

/** Random access to a remote file by HTTP ranges; a server that ignores ranges is refused. */
async function lectorRemoto(pedir: Pedir, url: string, senal: AbortSignal): Promise<LectorAleatorio> {
  const cabeza = await pedirSeguro(pedir, url, { method: 'HEAD', signal: senal });
  if (!cabeza.ok) throw new ErrorLectura('remotaNoValida', `HEAD ${cabeza.status}`);
  // May stay NaN when HEAD states no length; the one-byte read below then tries to learn it.
  let tamano = Number(cabeza.headers.get('content-length') ?? NaN);
  const leerHasta = async (pos: number, n: number): Promise<Uint8Array> => {
    if (n <= 0) return new Uint8Array(0);
    if (n > MAX_CABECERA) throw new ErrorLectura('remotaNoValida', `${n} bytes asked of the server`);
    // Both ends of an HTTP range are inclusive, hence the −1: pos 100 and n 50 ask for
    // bytes=100-149.
    const r = await pedirSeguro(pedir, url, { headers: { Range: `bytes=${pos}-${pos + n - 1}` }, signal: senal });
    // A plain 200 means the whole file is on its way, so the body is cancelled instead of read.
    if (r.status !== 206) {
      await r.body?.cancel();
      throw new ErrorLectura('remotaNoValida', r.ok ? 'the server does not answer ranged reads' : `GET ${r.status}`);
    }
    // The total follows the slash: "bytes 0-0/5000" gives 5000. An unknown total, written "*",
    // does not match and leaves the size unset. A size already known is not replaced.
    const total = /\/(\d+)\s*$/.exec(r.headers.get('content-range') ?? '');
    if (total && !Number.isFinite(tamano)) tamano = Number(total[1]);
    return cuerpoLimitado(r, n);
  };
  // Reads one byte just for the Content-Range side effect in `leerHasta`; the byte itself is
  // dropped.
  if (!Number.isFinite(tamano)) await leerHasta(0, 1);
  if (!Number.isFinite(tamano)) throw new ErrorLectura('remotaNoValida', 'size unknown');
  return {
    get tamano() {
      return tamano;
    },
    leerHasta,
    async leer(pos, n) {
      // The bounds need a finite `tamano`, which the checks above guarantee before this object
      // exists.
      if (pos < 0 || pos + n > tamano) throw new ErrorLectura('truncado', `${n} bytes at ${pos}`);
      const b = await leerHasta(pos, n);
      if (b.length < n) throw new ErrorLectura('truncado', `${n} bytes at ${pos}`);
      return b;
    },
    async cerrar() {},
  };
}

/**
 * Returns the raw bytes next to the parsed value, since the cloud.js reader takes bytes while the
 * metadata.json reader takes the value.
 */
async function json(pedir: Pedir, url: string, senal: AbortSignal): Promise<{ datos: Uint8Array; valor: unknown }> {
  const r = await pedirSeguro(pedir, url, { signal: senal });
  if (!r.ok) {
    await r.body?.cancel();
    throw new ErrorLectura('remotaNoValida', `GET ${url} ${r.status}`);
  }
  const datos = await cuerpoLimitado(r, MAX_JSON);
  try {
    return { datos, valor: JSON.parse(new TextDecoder('utf-8').decode(datos)) };
  } catch {
    throw new ErrorLectura('remotaNoValida', `${url} is not JSON`);
  }
}

const ultimo = (u: URL): string => decodeURIComponent(u.pathname.split('/').filter(Boolean).pop() ?? u.hostname);
/**
 * A cloud in this layout is named after its folder: /nubes/torre/metadata.json gives "torre", and
 * /metadata.json, with no folder above it, gives the host name.
 */
const carpetaDe = (u: URL): string => {
  const partes = u.pathname.split('/').filter(Boolean);
  return decodeURIComponent(partes[partes.length - 2] ?? u.hostname);
};
/**
 * Relative resolution replaces what follows the last slash: "data/r/r.hrc" against /a/cloud.js
 * gives /a/data/r/r.hrc. A folder must therefore end in a slash, or its own name is lost.
 */
const junto = (u: URL, nombre: string): string => new URL(nombre, u).toString();

async function copc(pedir: Pedir, url: string, senal: AbortSignal): Promise<ResumenFichero> {
  const f = await lectorRemoto(pedir, url, senal);
  const cab = await leerCabeceraLas(f, { evlrs: false });
  // The return value is dropped; if this throws, the inspection ends before a "copc" summary is
  // built.
  infoCopc(cab);
  const u = new URL(url);
  const r: ResumenFichero = {
    formato: 'remota', tipo: 'copc', url, urlVisible: urlVisible(url), sinCopia: true, version: cab.version, points: cab.puntos,
    nombre: ultimo(u).replace(/\.copc\.laz$/i, '').replace(/\.laz$/i, ''), fileSize: f.tamano,
    boundingBox: { min: cab.min, max: cab.max },
  };
  const s = crsResumen(await completarSistema(sistemaDeLas(cab)));
  if (s) r.crs = s;
  return r;
}

async function octreeActual(pedir: Pedir, url: string, senal: AbortSignal): Promise<ResumenFichero> {
  const { valor } = await json(pedir, url, senal);
  const m = valor as Record<string, unknown>;
  // The optional access matters because the JSON may be a bare null; that gives NaN and is refused
  // below.
  const points = Number(m?.points);
  if (!m || typeof m !== 'object' || !Number.isSafeInteger(points) || points < 0 || !m.hierarchy) throw new ErrorLectura('remotaNoValida', 'metadata.json without points or hierarchy');
  const bb = m.boundingBox as { min?: unknown; max?: unknown } | undefined;
  const r: ResumenFichero = {
    formato: 'remota', tipo: 'potree2', url, urlVisible: urlVisible(url), sinCopia: true, version: String(m.version ?? ''), points,
    nombre: typeof m.name === 'string' && m.name ? m.name : carpetaDe(new URL(url)),
  };
  // Three values that convert to finite numbers, or null. A bad corner leaves the box out of the
  // summary instead of failing the inspection.
  const tres = (v: unknown) => (Array.isArray(v) && v.length === 3 && v.every((x) => Number.isFinite(Number(x))) ? (v.map(Number) as [number, number, number]) : null);
  const lo = tres(bb?.min), hi = tres(bb?.max);
  if (lo && hi) r.boundingBox = { min: lo, max: hi };
  return r;
}

async function cloudjs(pedir: Pedir, url: string, senal: AbortSignal): Promise<ResumenFichero> {
  const { datos } = await json(pedir, url, senal);
  let cj;
  try {
    cj = leerCloudJs(datos);
  } catch {
    throw new ErrorLectura('remotaNoValida', 'cloud.js is not valid');
  }
  const u = new URL(url);
  // The adjusted box is preferred, with the general one as fallback.
  const caja = cj.cajaAjustada ?? cj.caja;
  const r: ResumenFichero = {
    formato: 'remota', tipo: 'cloudjs', url, urlVisible: urlVisible(url), sinCopia: true, version: cj.version, nombre: carpetaDe(u),
    boundingBox: { min: caja.min, max: caja.max },
  };
  if (cj.points !== null) {
    r.points = cj.points;
    return r;
  }
  // No count stated: the root hierarchy file gives the first levels' points, an estimate from below.
  try {
    // `octreeDir` is resolved against the address of cloud.js, and the request still passes
    // through the folder rule.
    const h = await pedirSeguro(pedir, junto(u, `${cj.octreeDir}/r/r.hrc`), { signal: senal });
    if (!h.ok) throw new Error(String(h.status));
    const b = await cuerpoLimitado(h, MAX_JSON);
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    let n = 0;
    // Records are 5 bytes, with a little-endian uint32 count after the first byte. A 12-byte file
    // has records at 0 and 5, and its last 2 bytes are ignored.
    for (let p = 0; p + 5 <= b.length; p += 5) n += v.getUint32(p + 1, true);
    r.points = n;
  } catch {
    // Without the hierarchy there is nothing to count.
  }
  // Set even when the hierarchy could not be read; `points` is then absent, so readers of the
  // summary must allow for that.
  r.estimados = true;
  return r;
}

/** The summary of a remote cloud; throws ErrorLectura with the reason. */
export async function inspeccionarUrl(direccion: unknown, opciones: OpcionesRemota = {}): Promise<ResumenFichero> {
  const texto = typeof direccion === 'string' ? direccion.trim() : '';
  if (!esUrlHttp(texto)) throw new ErrorLectura('urlNoValida', 'not an http(s) address');
  const u = new URL(texto);
  // Lower case serves the comparisons alone; requests keep the original spelling, as paths can be
  // case-sensitive.
  const camino = u.pathname.toLowerCase();
  const esFichero = camino.endsWith('.laz') || camino.endsWith('.las') || camino.endsWith('/metadata.json') || camino.endsWith('/cloud.js');
  // Every request of the inspection stays in the cloud's folder, redirects included.
  const carpeta = new URL(u.toString());
  if (!esFichero && !carpeta.pathname.endsWith('/')) carpeta.pathname += '/';
  const regla = dentroDe(carpeta.toString());
  const base = opciones.pedir ?? pedirExterno;
  // Adds the folder rule to a request that brings no redirect rule of its own.
  const pedir: Pedir = (url, o) => base(url, { ...o, redireccion: o?.redireccion ?? regla });
  // One signal is shared by all requests, so trying both layouts of a folder does not double the
  // time.
  const senal = AbortSignal.timeout(opciones.tiempoMaximo ?? 20_000);
  try {
    // Awaited inside the try so that failures reach the translation in the catch below.
    if (camino.endsWith('.laz') || camino.endsWith('.las')) return await copc(pedir, texto, senal);
    if (camino.endsWith('/metadata.json')) return await octreeActual(pedir, texto, senal);
    if (camino.endsWith('/cloud.js')) return await cloudjs(pedir, texto, senal);
    // A folder address: the current layout first, then the older one.
    const base = new URL(u.toString());
    if (!base.pathname.endsWith('/')) base.pathname += '/';
    let ultimoError: unknown = null;
    for (const [nombre, leer] of [['metadata.json', octreeActual], ['cloud.js', cloudjs]] as const) {
      try {
        return await leer(pedir, junto(base, nombre), senal);
      } catch (e) {
        // A server that did not answer ends the search; other failures, such as a 404 on
        // metadata.json, move on to cloud.js.
        if (e instanceof ErrorLectura && e.codigo === 'remotaSinRespuesta') throw e;
        ultimoError = e;
      }
    }
    throw ultimoError instanceof ErrorLectura ? new ErrorLectura('remotaNoValida', ultimoError.message) : new ErrorLectura('remotaNoValida');
  } catch (e) {
    // Tested first, because an expired limit can arrive as a request failure or as a raw stream
    // error, and both should read as "time limit".
    if (senal.aborted) throw new ErrorLectura('remotaSinRespuesta', 'time limit');
    if (e instanceof ErrorLectura) {
      // A broken header behind an address is "nothing readable there" to the user.
      if (e.codigo === 'remotaSinRespuesta' || e.codigo === 'urlNoValida' || e.codigo === 'remotaNoValida') throw e;
      // The message carries the first code along: "truncado: 50 bytes at 100" becomes
      // "remotaNoValida: truncado: 50 bytes at 100".
      throw new ErrorLectura('remotaNoValida', e.message);
    }
    // Reached by errors without a code, for example a connection that breaks while the body is
    // being read.
    throw new ErrorLectura('remotaSinRespuesta', e instanceof Error ? e.message : String(e));
  }
}
