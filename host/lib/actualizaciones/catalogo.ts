// The list of published versions: one JSON document at an HTTPS address (a host setting),
//
//   {"version": 1, "versiones": [
//     {"version": "1.63.0", "fecha": "2026-11-20", "tamano": 287000000, "notas": "### Añadido\n- …",
//      "url": "https://…/kestrin-vistrel-desktop-1.63.0.zip", "sha256": "<hex>", "firma": "<base64>"}]}
//
// `url` is the signed archive of the application (see firma.ts for what is signed). Entries are
// checked one by one: one that is malformed (not a version, no HTTPS address, a digest or a
// signature of the wrong form) is left out, never offered. The document is read whole but
// only up to a size limit, and within a time limit.
import type { VersionNueva } from '../../../comun/actualizaciones.js';
import { esObjeto } from '../../../comun/valores.js';
import { esUrlHttps, pedirExterno } from '../fetchSistema.js';
import { compararVersiones, esVersion, esMasNueva } from './versiones.js';

export interface EntradaCatalogo extends VersionNueva {
  url: string;
  sha256: string;
  firma: string;
}

export const TAMANO_MAXIMO_CATALOGO = 1 << 20;
export const LARGO_MAXIMO_NOTAS = 64 * 1024;
/** Larger than any archive of the application could be; a bigger size is a malformed entry. */
const TAMANO_MAXIMO_ARCHIVO = 16 * 2 ** 30;

function esFecha(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

function leerEntrada(v: unknown): EntradaCatalogo | null {
  if (!esObjeto(v)) return null;
  const { version, fecha, tamano, notas, url, sha256, firma } = v;
  if (!esVersion(version) || !esFecha(fecha)) return null;
  if (typeof tamano !== 'number' || !Number.isSafeInteger(tamano) || tamano <= 0 || tamano > TAMANO_MAXIMO_ARCHIVO) return null;
  if (notas !== undefined && notas !== null && typeof notas !== 'string') return null;
  if (!esUrlHttps(url)) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) return null;
  if (typeof firma !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(firma)) return null;
  return {
    version, fecha, tamano,
    notas: typeof notas === 'string' ? notas.slice(0, LARGO_MAXIMO_NOTAS) : '',
    url, sha256: sha256.toLowerCase(), firma,
  };
}

/** The well-formed entries of a catalogue document; null when the document itself is not one. */
export function leerCatalogo(bruto: unknown): { entradas: EntradaCatalogo[]; descartadas: number } | null {
  if (!esObjeto(bruto) || bruto.version !== 1 || !Array.isArray(bruto.versiones)) return null;
  const entradas: EntradaCatalogo[] = [];
  for (const e of bruto.versiones) {
    const leida = leerEntrada(e);
    if (leida) entradas.push(leida);
  }
  return { entradas, descartadas: bruto.versiones.length - entradas.length };
}

/** The newest published version above `actual`, or null when there is none. */
export function elegirNueva(entradas: readonly EntradaCatalogo[], actual: string): EntradaCatalogo | null {
  let mejor: EntradaCatalogo | null = null;
  for (const e of entradas) {
    if (!esMasNueva(e.version, actual)) continue;
    if (!mejor || (compararVersiones(e.version, mejor.version) ?? 0) > 0) mejor = e;
  }
  return mejor;
}

export class FalloCatalogo extends Error {}

/** Every hop of a request for an update stays on https. */
export const soloHttps = (destino: URL): boolean => destino.protocol === 'https:';

/** Fetches and reads the catalogue; throws FalloCatalogo when it cannot be had or read. */
export async function pedirCatalogo(url: string, o: { signal?: AbortSignal; tiempoMaximo?: number } = {}): Promise<{ entradas: EntradaCatalogo[]; descartadas: number }> {
  if (!esUrlHttps(url)) throw new FalloCatalogo('the catalogue address is not https');
  let r: Response;
  try {
    r = await pedirExterno(url, { headers: { Accept: 'application/json' }, signal: o.signal, tiempoMaximo: o.tiempoMaximo ?? 20_000, redireccion: soloHttps });
  } catch (e) {
    throw new FalloCatalogo(`no answer: ${(e as Error).message}`);
  }
  if (r.status !== 200 || !r.body) { await r.body?.cancel().catch(() => {}); throw new FalloCatalogo(`HTTP ${r.status}`); }
  const declarado = Number(r.headers.get('content-length') ?? NaN);
  if (declarado > TAMANO_MAXIMO_CATALOGO) { await r.body.cancel().catch(() => {}); throw new FalloCatalogo('catalogue too large'); }
  const trozos: Uint8Array[] = [];
  let n = 0;
  try {
    for await (const t of r.body as unknown as AsyncIterable<Uint8Array>) {
      n += t.length;
      if (n > TAMANO_MAXIMO_CATALOGO) throw new FalloCatalogo('catalogue too large');
      trozos.push(t);
    }
  } catch (e) {
    if (e instanceof FalloCatalogo) throw e;
    throw new FalloCatalogo(`the answer broke off: ${(e as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(trozos)));
  } catch {
    throw new FalloCatalogo('the catalogue is not JSON');
  }
  const leido = leerCatalogo(json);
  if (!leido) throw new FalloCatalogo('not a catalogue of versions');
  return leido;
}
