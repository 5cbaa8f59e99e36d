// The download of a published archive: streamed to a file of the host's own (never held in
// memory), hashed as it arrives, and stopped as soon as it passes the published size. Any way
// it ends other than complete (a failure, a cut, a cancel) removes the file.
import { createHash, type KeyObject } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { esUrlHttps, pedirExterno } from '../fetchSistema.js';
import { soloHttps, type EntradaCatalogo } from './catalogo.js';
import { firmaValida } from './firma.js';

export type CodigoDescarga = 'red' | 'integridad' | 'firma' | 'cancelado';

export class FalloDescarga extends Error {
  constructor(readonly codigo: CodigoDescarga, detalle: string) {
    super(detalle);
  }
}

export interface OpcionesDescarga {
  signal?: AbortSignal;
  /** Called with the fraction downloaded (0 to 1) as bytes arrive. */
  alAvance?: (fraccion: number) => void;
  /** A pause longer than this without a byte ends the download ("red"); default 60 s. */
  pausaMaxima?: number;
}

/** Downloads `entrada.url` into `destino`; answers the file's SHA-256 (hex) once all of it is there. */
export async function descargarArchivo(entrada: Pick<EntradaCatalogo, 'url' | 'tamano'>, destino: string, o: OpcionesDescarga = {}): Promise<string> {
  const corte = new AbortController();
  const signal = o.signal ? AbortSignal.any([o.signal, corte.signal]) : corte.signal;
  const cancelado = () => o.signal?.aborted === true;
  let pausa: ReturnType<typeof setTimeout> | null = null;
  const vigilar = () => {
    if (pausa) clearTimeout(pausa);
    pausa = setTimeout(() => corte.abort(new Error('the download stalled')), o.pausaMaxima ?? 60_000);
  };
  const fh = await open(destino, 'w', 0o600);
  let completo = false;
  try {
    if (!esUrlHttps(entrada.url)) throw new FalloDescarga('red', 'the download address is not https');
    let r: Response;
    try {
      vigilar();
      r = await pedirExterno(entrada.url, { signal, tiempoMaximo: 30_000, soloCabeceras: true, redireccion: soloHttps });
    } catch (e) {
      throw cancelado() ? new FalloDescarga('cancelado', 'cancelled') : new FalloDescarga('red', `no answer: ${(e as Error).message}`);
    }
    if (r.status !== 200 || !r.body) throw new FalloDescarga('red', `HTTP ${r.status}`);
    const declarado = Number(r.headers.get('content-length') ?? NaN);
    if (declarado > entrada.tamano) throw new FalloDescarga('red', `the server sends ${declarado} bytes, ${entrada.tamano} were published`);
    const hash = createHash('sha256');
    let recibidos = 0;
    let avisado = -1;
    try {
      for await (const trozo of r.body as unknown as AsyncIterable<Uint8Array>) {
        vigilar();
        recibidos += trozo.length;
        if (recibidos > entrada.tamano) throw new FalloDescarga('red', `more than the ${entrada.tamano} bytes published`);
        hash.update(trozo);
        await fh.write(trozo);
        // About two hundred progress steps at most, whatever the size.
        const paso = Math.floor((recibidos / entrada.tamano) * 200);
        if (paso !== avisado) { avisado = paso; o.alAvance?.(recibidos / entrada.tamano); }
      }
    } catch (e) {
      if (e instanceof FalloDescarga) throw e;
      throw cancelado() ? new FalloDescarga('cancelado', 'cancelled') : new FalloDescarga('red', `the download broke off: ${(e as Error).message}`);
    }
    if (cancelado()) throw new FalloDescarga('cancelado', 'cancelled');
    if (recibidos < entrada.tamano) throw new FalloDescarga('red', `only ${recibidos} of ${entrada.tamano} bytes arrived`);
    await fh.sync();
    completo = true;
    return hash.digest('hex');
  } finally {
    if (pausa) clearTimeout(pausa);
    corte.abort();
    await fh.close().catch(() => {});
    if (!completo) await rm(destino, { force: true });
  }
}

/** Throws "integridad" when the file is not the published one, "firma" when its release is not signed by `clave`. */
export function comprobarArchivo(entrada: EntradaCatalogo, sha256: string, clave: KeyObject): void {
  if (sha256.toLowerCase() !== entrada.sha256.toLowerCase()) throw new FalloDescarga('integridad', 'the digest differs from the published one');
  if (!firmaValida({ version: entrada.version, tamano: entrada.tamano, sha256 }, entrada.firma, clave)) {
    throw new FalloDescarga('firma', 'the release signature is not valid');
  }
}
