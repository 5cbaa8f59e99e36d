import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hayDatos, MOTIVO_SIN_DATOS, muestra } from '../../../tests/apoyo/datos.js';
import { ErrorLectura } from '../lectura/errores.js';
import { inspeccionarUrl, urlVisible } from './remota.js';

if (!hayDatos) console.warn(`[skip] remote inspection of sample clouds: ${MOTIVO_SIN_DATOS}`);

let servidor: Server;
let base = '';
let servidos = 0;
const colgadas: ServerResponse[] = [];

function servirFichero(req: IncomingMessage, res: ServerResponse, datos: Buffer, rangos: boolean) {
  if (req.method === 'HEAD') {
    res.writeHead(200, { 'content-length': datos.length, 'accept-ranges': rangos ? 'bytes' : 'none' }).end();
    return;
  }
  const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
  if (rangos && m) {
    const desde = Number(m[1]), hasta = Math.min(Number(m[2]), datos.length - 1);
    servidos += hasta - desde + 1;
    res.writeHead(206, { 'content-range': `bytes ${desde}-${hasta}/${datos.length}`, 'content-length': hasta - desde + 1 }).end(datos.subarray(desde, hasta + 1));
    return;
  }
  servidos += datos.length;
  res.writeHead(200, { 'content-length': datos.length }).end(datos);
}

beforeAll(async () => {
  const leer = (r: string) => (hayDatos ? readFileSync(muestra(r)) : Buffer.alloc(0));
  const copc = leer('copc/lone-star.copc.laz');
  const cloudjs = hayDatos ? readFileSync(join(muestra('octree-v1/lion_takanawa'), 'cloud.js')) : Buffer.alloc(0);
  const hrc = hayDatos ? readFileSync(join(muestra('octree-v1/lion_takanawa'), 'data/r/r.hrc')) : Buffer.alloc(0);
  const metadata = JSON.stringify({ version: '2.0', name: 'nave', points: 1234567, hierarchy: { firstChunkSize: 22, stepSize: 4, depth: 8 }, boundingBox: { min: [0, 0, 0], max: [10, 20, 30] } });
  servidor = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    switch (u.pathname) {
      case '/nubes/lone-star.copc.laz': return servirFichero(req, res, copc, true);
      case '/sinrangos/lone-star.copc.laz': return servirFichero(req, res, copc, false);
      case '/octree/metadata.json': return void res.writeHead(200, { 'content-type': 'application/json' }).end(metadata);
      case '/leon/cloud.js': return void res.writeHead(200).end(cloudjs);
      case '/leon/data/r/r.hrc': return void res.writeHead(200).end(hrc);
      case '/mudo/metadata.json': colgadas.push(res); return;
      default: res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of colgadas) r.destroy();
  await new Promise<void>((r) => servidor.close(() => r()));
});

async function codigo(url: unknown, tiempoMaximo?: number): Promise<string> {
  try {
    await inspeccionarUrl(url, { tiempoMaximo });
    return 'ok';
  } catch (e) {
    if (!(e instanceof ErrorLectura)) throw e;
    return e.codigo;
  }
}

describe('remote inspection', () => {
  it.skipIf(!hayDatos)('reads a remote COPC header with ranged reads only', async () => {
    servidos = 0;
    const r = await inspeccionarUrl(`${base}/nubes/lone-star.copc.laz`);
    expect(r).toMatchObject({ formato: 'remota', tipo: 'copc', version: '1.4', points: 518862, nombre: 'lone-star', fileSize: 2705193, sinCopia: true });
    expect(r.boundingBox!.min[0]).toBeCloseTo(515368.6, 1);
    expect(servidos).toBeLessThan(64 * 1024);
    // A server that answers the whole file to a ranged read is refused before the body is taken.
    expect(await codigo(`${base}/sinrangos/lone-star.copc.laz`)).toBe('remotaNoValida');
  });

  it.skipIf(!hayDatos)('reads a current octree and an older one, by entry file or by folder', async () => {
    const actual = { formato: 'remota', tipo: 'potree2', version: '2.0', points: 1234567, nombre: 'nave', url: `${base}/octree/metadata.json` };
    expect(await inspeccionarUrl(`${base}/octree/metadata.json`)).toMatchObject({ ...actual, boundingBox: { min: [0, 0, 0], max: [10, 20, 30] } });
    expect(await inspeccionarUrl(`${base}/octree/`)).toMatchObject(actual);
    const antiguo = await inspeccionarUrl(`${base}/leon`);
    expect(antiguo).toMatchObject({ tipo: 'cloudjs', version: '1.7', nombre: 'leon', url: `${base}/leon/cloud.js`, points: 272768, estimados: true });
  });

  it('answers bad addresses and silent servers in bounded time', async () => {
    const casos: [unknown, string][] = [
      ['file:///etc/passwd', 'urlNoValida'],
      ['ftp://example.com/a.copc.laz', 'urlNoValida'],
      ['javascript:alert(1)', 'urlNoValida'],
      [42, 'urlNoValida'],
      [`${base}/nada/`, 'remotaNoValida'],
      [`${base}/nada.copc.laz`, 'remotaNoValida'],
      ['http://127.0.0.1:1/nube.copc.laz', 'remotaSinRespuesta'],
    ];
    for (const [u, c] of casos) expect(await codigo(u), String(u)).toBe(c);
    const t0 = Date.now();
    expect(await codigo(`${base}/mudo/metadata.json`, 500)).toBe('remotaSinRespuesta');
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('shows an address without its credentials', () => {
    expect(urlVisible('https://ana:secreto@nubes.example/obra/metadata.json')).toBe('https://nubes.example/obra/metadata.json');
  });
});
