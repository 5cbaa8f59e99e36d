// A loopback HTTPS update server for tests: a certificate made for this run (openssl), a release
// key pair made for this run, and signed archives of a stand-in application. Nothing private is
// kept in the repository.
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as crearHttp } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { textoFirmado } from '../../host/lib/actualizaciones/firma.js';

export interface Publicacion {
  version: string;
  fecha?: string;
  notas?: string;
  /** The archive served at /<version>.zip. */
  archivo: Uint8Array;
  /** Overrides of what the catalogue says (a wrong digest, a bad signature, another address ...). */
  entrada?: Record<string, unknown>;
  /** How the archive is served: whole, cut after half, with extra bytes (no length given), slowly, or as a redirect to http in small chunks. */
  servir?: 'entero' | 'cortado' | 'sobrante' | 'lento' | 'aHttp';
}

export interface ServidorActualizaciones {
  origen: string;
  /** The address of the catalogue. */
  catalogo: string;
  /** PEM files for the host: the certificate to trust and the public release key. */
  certificado: string;
  clavePublica: string;
  /** Replaces what is published; `crudo` replaces the catalogue's body itself. */
  publicar(p: Publicacion[], crudo?: string | Buffer): void;
  peticiones: string[];
  cerrar(): Promise<void>;
}

/** A ZIP of a stand-in application at `version`: package.json and a host program. */
export function archivoAplicacion(version: string, programa = 'process.exit(0);\n', extra: Record<string, Uint8Array> = {}): Uint8Array {
  const t = (s: string) => new TextEncoder().encode(s);
  // A fixed time for every entry: the same application gives the same bytes, so the same digest.
  return zipSync({
    'package.json': t(JSON.stringify({ name: 'kestrin-vistrel-desktop', version })),
    'dist/host/main.js': t(programa),
    'dist/host/build.json': t(JSON.stringify({ commit: 'abc1234', fecha: '2026-11-20' })),
    ...extra,
  }, { mtime: new Date('2026-11-20T12:00:00Z') });
}

export function firmar(clave: KeyObject, version: string, archivo: Uint8Array): { sha256: string; firma: string } {
  const sha256 = createHash('sha256').update(archivo).digest('hex');
  const firma = sign(null, Buffer.from(textoFirmado({ version, tamano: archivo.length, sha256 })), clave).toString('base64');
  return { sha256, firma };
}

export async function servidorActualizaciones(): Promise<ServidorActualizaciones> {
  const carpeta = mkdtempSync(join(tmpdir(), 'kv-act-'));
  const clave = join(carpeta, 'servidor.key');
  const certificado = join(carpeta, 'servidor.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', clave, '-out', certificado,
    '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  const pares = generateKeyPairSync('ed25519');
  const clavePublica = join(carpeta, 'publica.pem');
  writeFileSync(clavePublica, pares.publicKey.export({ type: 'spki', format: 'pem' }));

  let publicadas: Publicacion[] = [];
  let crudo: string | Buffer | null = null;
  const peticiones: string[] = [];
  let origen = '';

  const servidor: Server = createServer({ key: readFileSync(clave), cert: readFileSync(certificado) }, (req, res) => {
    const ruta = new URL(req.url ?? '/', 'https://x').pathname;
    peticiones.push(ruta);
    if (ruta === '/versiones.json') {
      res.setHeader('Content-Type', 'application/json');
      res.end(crudo ?? JSON.stringify({
        version: 1,
        versiones: publicadas.map((p) => ({
          version: p.version, fecha: p.fecha ?? '2026-11-20', tamano: p.archivo.length, notas: p.notas ?? '### Añadido\n- Algo nuevo.',
          url: `${origen}/${p.version}.zip`, ...firmar(pares.privateKey, p.version, p.archivo), ...p.entrada,
        })),
      }));
      return;
    }
    const p = publicadas.find((x) => ruta === `/${x.version}.zip`);
    if (!p) { res.statusCode = 404; res.end(); return; }
    const a = Buffer.from(p.archivo);
    switch (p.servir ?? 'entero') {
      case 'entero': res.end(a); return;
      // To a plain http server that would serve the very same archive.
      case 'aHttp': res.writeHead(302, { Location: `${origenHttp}/${p.version}.zip` }); res.end(); return;
      // Chunked, so no length announces the excess: it shows only as the bytes arrive.
      case 'sobrante': res.write(a); res.end(Buffer.alloc(4096, 1)); return;
      case 'cortado':
        res.setHeader('Content-Length', String(a.length));
        res.write(a.subarray(0, a.length >> 1), () => res.destroy());
        return;
      case 'lento': {
        let i = 0;
        const t = setInterval(() => {
          if (res.destroyed || i >= a.length) { clearInterval(t); if (!res.destroyed) res.end(); return; }
          res.write(a.subarray(i, i + 512));
          i += 512;
        }, 40);
        res.on('close', () => clearInterval(t));
        return;
      }
    }
  });
  const http = crearHttp((req, res) => {
    const p = publicadas.find((x) => req.url === `/${x.version}.zip`);
    res.statusCode = p ? 200 : 404;
    res.end(p ? Buffer.from(p.archivo) : undefined);
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const dHttp = http.address();
  const origenHttp = `http://127.0.0.1:${typeof dHttp === 'object' && dHttp ? dHttp.port : 0}`;
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const direccion = servidor.address();
  origen = `https://127.0.0.1:${typeof direccion === 'object' && direccion ? direccion.port : 0}`;
  return {
    origen,
    catalogo: `${origen}/versiones.json`,
    certificado,
    clavePublica,
    publicar(p, c) { publicadas = p; crudo = c ?? null; },
    peticiones,
    cerrar: async () => {
      await new Promise<void>((r) => { http.closeAllConnections(); http.close(() => r()); });
      await new Promise<void>((r) => { servidor.closeAllConnections(); servidor.close(() => r()); });
    },
  };
}
