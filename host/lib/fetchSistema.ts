// The host's one HTTP client for other computers (remote clouds, base maps, updates).
// Only http and https; every request has a time limit so a silent server never hangs a caller.
// It honours the system's proxy settings (HTTPS_PROXY, HTTP_PROXY, NO_PROXY), never reaches a
// link-local or unspecified address (a cloud's metadata service, 0.0.0.0 meaning this very
// machine), and follows redirects itself, each hop checked as the first request was.
import { lookup as buscarDns, type LookupAddress } from 'node:dns';
import { lookup as buscarDnsPromesa } from 'node:dns/promises';
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import { Agent, fetch as pedir, ProxyAgent, type Dispatcher } from 'undici';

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

export function esUrlHttps(url: unknown): url is string {
  return esUrlHttp(url) && new URL(url).protocol === 'https:';
}

export interface OpcionesPeticion {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Milliseconds the exchange may take (default 15 s); see `soloCabeceras`. */
  tiempoMaximo?: number;
  /**
   * The time limit covers only the arrival of the headers; the body may then take as long as it
   * needs (long downloads, which bound their own pauses) and only `signal` stops it.
   */
  soloCabeceras?: boolean;
  /** Where a redirect may lead (any http or https address when absent); see `dentroDe`. */
  redireccion?: (destino: URL) => boolean;
}

const MAX_REDIRECCIONES = 5;

/** IPv4 as a 32-bit number, or null. */
function ipv4(ip: string): number | null {
  const p = ip.split('.');
  if (p.length !== 4) return null;
  let n = 0;
  for (const x of p) {
    if (!/^\d{1,3}$/.test(x) || Number(x) > 255) return null;
    n = n * 256 + Number(x);
  }
  return n;
}

/** The sixteen bytes of an IPv6 address (an IPv4 tail allowed), or null. */
function ipv6(ip: string): number[] | null {
  let s = ip.replace(/^\[|\]$/g, '').split('%')[0]!;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (v4) {
    const n = ipv4(v4[1]!);
    if (n === null) return null;
    s = s.slice(0, -v4[1]!.length) + `${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const partes = s.split('::');
  if (partes.length > 2) return null;
  const izq = partes[0] ? partes[0].split(':') : [];
  const der = partes.length === 2 && partes[1] ? partes[1].split(':') : [];
  const relleno = partes.length === 2 ? 8 - izq.length - der.length : 0;
  if (relleno < 0 || (partes.length === 1 && izq.length !== 8)) return null;
  const bytes: number[] = [];
  for (const g of [...izq, ...Array<string>(relleno).fill('0'), ...der]) {
    if (!/^[0-9a-f]{1,4}$/i.test(g)) return null;
    const v = parseInt(g, 16);
    bytes.push(v >> 8, v & 255);
  }
  return bytes.length === 16 ? bytes : null;
}

/** True for the addresses no outgoing request may reach: link-local and unspecified ones. */
export function direccionProhibida(ip: string): boolean {
  const familia = isIP(ip.replace(/^\[|\]$/g, '').split('%')[0]!);
  if (familia === 4) {
    const n = ipv4(ip)!;
    return n >>> 24 === 0 || n >>> 16 === 0xa9fe; // 0.0.0.0/8, 169.254.0.0/16
  }
  if (familia !== 6) return false;
  const b = ipv6(ip);
  if (!b) return true;
  if (b.every((x) => x === 0)) return true; // ::
  if (b[0] === 0xfe && (b[1]! & 0xc0) === 0x80) return true; // fe80::/10
  // An IPv4 address mapped into IPv6 is judged as itself.
  if (b.slice(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff) return direccionProhibida(b.slice(12).join('.'));
  return false;
}

const esLoopback = (host: string): boolean => {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || (ipv4(h) !== null && ipv4(h)! >>> 24 === 127);
};

const variable = (nombre: string, entorno: NodeJS.ProcessEnv): string | undefined => {
  const v = entorno[nombre] ?? entorno[nombre.toLowerCase()];
  return v && v.trim() ? v.trim() : undefined;
};

/** True when NO_PROXY names the address's host (exact, as a domain suffix, or "*"), with its port if given. */
export function sinProxy(u: URL, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const puerto = u.port || (u.protocol === 'https:' ? '443' : '80');
  for (const crudo of noProxy.split(/[\s,]+/)) {
    if (!crudo) continue;
    if (crudo === '*') return true;
    const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(crudo.toLowerCase());
    if (!m) continue;
    const nombre = m[1]!.replace(/^\[|\]$/g, '').replace(/^\*?\./, '.');
    if (m[2] && m[2] !== puerto) continue;
    if (nombre.startsWith('.') ? host.endsWith(nombre) || host === nombre.slice(1) : host === nombre || host.endsWith('.' + nombre)) return true;
  }
  return false;
}

/** The proxy the system settings name for an address, or null to go straight to it. */
export function proxyPara(u: URL, entorno: NodeJS.ProcessEnv = process.env): string | null {
  if (esLoopback(u.hostname) || sinProxy(u, variable('NO_PROXY', entorno))) return null;
  const p = u.protocol === 'https:' ? variable('HTTPS_PROXY', entorno) : variable('HTTP_PROXY', entorno);
  if (!p) return null;
  return esUrlHttp(p) ? p : esUrlHttp(`http://${p}`) ? `http://${p}` : null;
}

/** Name resolution that refuses a name with any forbidden address (checked on every connection). */
function buscarSeguro(host: string, opciones: object, listo: (e: Error | null, a: string | LookupAddress[], f?: number) => void): void {
  buscarDns(host, { ...opciones, all: true }, (e, direcciones) => {
    if (e) return listo(e, []);
    const prohibida = direcciones.find((d) => direccionProhibida(d.address));
    if (prohibida) return listo(new UrlNoPermitida(`${host} resolves to ${prohibida.address}`), []);
    if ((opciones as { all?: boolean }).all) return listo(null, direcciones);
    const d = direcciones[0];
    if (!d) return listo(new Error(`${host} has no address`), []);
    listo(null, d.address, d.family);
  });
}

let directo: Agent | null = null;
const proxies = new Map<string, ProxyAgent>();
// Certificate authorities trusted beside the system's, for https. Only a host start option sets
// them (the tests' own loopback servers); nothing the page sends reaches this.
let autoridades: string[] | undefined;

export function confiarAutoridades(pem: string | null): void {
  autoridades = pem && pem.trim() ? [...rootCertificates, pem] : undefined;
  directo = null;
  proxies.clear();
}

function despachador(u: URL): Dispatcher {
  const proxy = proxyPara(u);
  const tls = autoridades ? { ca: autoridades } : {};
  if (!proxy) return (directo ??= new Agent({ connect: { lookup: buscarSeguro, ...tls } as object }));
  const clave = `${u.protocol}${proxy}`;
  let a = proxies.get(clave);
  // Plain http goes to an http proxy as an absolute address; https through a tunnel.
  if (!a) proxies.set(clave, (a = new ProxyAgent({ uri: proxy, proxyTunnel: u.protocol === 'https:', requestTls: tls })));
  return a;
}

/**
 * The checks of every hop: http or https, not a forbidden address literally, and, when a proxy
 * carries the request (it resolves the name itself), not a name that resolves to one here.
 */
async function comprobarDestino(u: URL): Promise<void> {
  if (!esUrlHttp(u.href)) throw new UrlNoPermitida('only http and https addresses are allowed');
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) {
    if (direccionProhibida(host)) throw new UrlNoPermitida(`address ${host} is not allowed`);
    return;
  }
  if (!proxyPara(u)) return; // resolved, and checked, as the connection is made
  let direcciones: LookupAddress[];
  try { direcciones = await buscarDnsPromesa(host, { all: true }); } catch { return; } // only the proxy can resolve it
  const prohibida = direcciones.find((d) => direccionProhibida(d.address));
  if (prohibida) throw new UrlNoPermitida(`${host} resolves to ${prohibida.address}`);
}

/** Redirects that stay on the entry's origin and inside its folder (the files of a remote cloud). */
export function dentroDe(entrada: string): (destino: URL) => boolean {
  const e = new URL(entrada);
  const carpeta = new URL('.', e).pathname;
  return (d) => d.origin === e.origin && d.pathname.startsWith(carpeta);
}

/**
 * Fetches an http(s) URL; rejects for any other scheme, for a forbidden address or redirect, on
 * network failure or on time-out. A redirect answer is followed up to five times, each hop
 * checked again and kept within `redireccion`.
 */
export async function pedirExterno(url: string, opciones: OpcionesPeticion = {}): Promise<Response> {
  if (!esUrlHttp(url)) throw new UrlNoPermitida('only http and https addresses are allowed');
  const plazo = opciones.tiempoMaximo ?? 15_000;
  const limite = new AbortController();
  const reloj = opciones.soloCabeceras ? setTimeout(() => limite.abort(new DOMException('no answer in time', 'TimeoutError')), plazo) : null;
  const tope = reloj ? limite.signal : AbortSignal.timeout(plazo);
  const signal = opciones.signal ? AbortSignal.any([opciones.signal, tope]) : tope;
  try {
    return await seguir(url, opciones, signal);
  } finally {
    if (reloj) clearTimeout(reloj);
  }
}

async function seguir(url: string, opciones: OpcionesPeticion, signal: AbortSignal): Promise<Response> {
  let actual = new URL(url);
  for (let saltos = 0; ; saltos++) {
    await comprobarDestino(actual);
    const r = await pedir(actual, {
      method: opciones.method ?? 'GET',
      headers: opciones.headers,
      signal,
      redirect: 'manual',
      dispatcher: despachador(actual),
    });
    const destino = r.headers.get('location');
    if (![301, 302, 303, 307, 308].includes(r.status) || destino === null) return r as unknown as Response;
    await r.body?.cancel().catch(() => {});
    if (saltos >= MAX_REDIRECCIONES) throw new UrlNoPermitida('too many redirects');
    let siguiente: URL;
    try { siguiente = new URL(destino, actual); } catch { throw new UrlNoPermitida('a redirect to no address'); }
    siguiente.hash = '';
    if (!esUrlHttp(siguiente.href) || (opciones.redireccion && !opciones.redireccion(siguiente))) {
      throw new UrlNoPermitida(`redirect to ${siguiente.origin}${siguiente.pathname} refused`);
    }
    actual = siguiente;
  }
}
