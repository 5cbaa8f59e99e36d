// Raw HTTP requests for tests: paths sent as they are (no "..", "%2e" normalisation) and any Host.
import { request } from 'node:http';

export interface RespuestaCruda { estado: number; cabeceras: Record<string, string | string[] | undefined>; cuerpo: Buffer }

export function pedir(url: string, opciones: { metodo?: string; ruta?: string; cabeceras?: Record<string, string> } = {}): Promise<RespuestaCruda> {
  const u = new URL(url);
  return new Promise((res, rej) => {
    // With `ruta` given, the URL supplies only the address and port to connect to. A Host header
    // in `cabeceras` changes what is sent, not where the connection goes.
    const req = request({ host: u.hostname, port: u.port, method: opciones.metodo ?? 'GET', path: opciones.ruta ?? u.pathname + u.search, headers: opciones.cabeceras }, (r) => {
      const trozos: Buffer[] = [];
      r.on('data', (d: Buffer) => trozos.push(d));
      // Any status resolves, a 404 as much as a 200; only transport errors reject.
      r.on('end', () => res({ estado: r.statusCode ?? 0, cabeceras: r.headers, cuerpo: Buffer.concat(trozos) }));
      r.on('error', rej);
    });
    req.on('error', rej);
    req.end();
  });
}
