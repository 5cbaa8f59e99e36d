// The host's one HTTP client for other computers (remote clouds, base maps, updates).
// Only http and https; every request has a time limit so a silent server never hangs a caller.

export class UrlNoPermitida extends Error {}

export function esUrlHttp(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 8192) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

export interface OpcionesPeticion {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Milliseconds until the answer's headers must have arrived (default 15 s). */
  tiempoMaximo?: number;
}

/** Fetches an http(s) URL; rejects for any other scheme, on network failure or on time-out. */
export async function pedirExterno(url: string, opciones: OpcionesPeticion = {}): Promise<Response> {
  if (!esUrlHttp(url)) throw new UrlNoPermitida('only http and https addresses are allowed');
  const limite = AbortSignal.timeout(opciones.tiempoMaximo ?? 15_000);
  const signal = opciones.signal ? AbortSignal.any([opciones.signal, limite]) : limite;
  return fetch(url, {
    method: opciones.method ?? 'GET',
    headers: opciones.headers,
    signal,
    redirect: 'follow',
  });
}
