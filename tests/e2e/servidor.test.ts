// The local server over real HTTP: project files, ranges, traversal, remote clouds, Host checks.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarHost, carpetaTemporal, type HostEnMarcha } from '../apoyo/host.js';
import { pedir } from '../apoyo/http.js';

const CARPETA = 'Obra 3 · Fábrica #2';
/**
 * The "#" becomes %23 and the blanks %20; left raw in a URL, "#" would start a fragment and cut
 * the path after "Fábrica".
 */
const enc = encodeURIComponent(CARPETA);
/**
 * Byte i holds i % 251, so a slice taken from the wrong offset differs from the expected one
 * unless the shift is a multiple of 251. Offset 4900, for instance, holds 4900 - 19 × 251 = 131.
 */
const datosOctree = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
let host: HostEnMarcha;
let remoto: Server;
let urlRemoto: string;
/**
 * Shared by the tests below, which look for an entry or compare the length before and after a
 * request; nothing empties it in between.
 */
const pedidosRemotos: string[] = [];
let ajeno: Server;
const pedidosAjenos: string[] = [];

beforeAll(async () => {
  // Another origin, where a remote must not send the host.
  ajeno = createServer((req, res) => { pedidosAjenos.push(`${req.method} ${req.url}`); res.end('ajeno'); });
  // Port 0 lets the system pick a free port, so address() gives the real one only once listening
  // has begun; hence the wait before the URL is built.
  await new Promise<void>((r) => ajeno.listen(0, '127.0.0.1', r));
  const urlAjeno = `http://127.0.0.1:${(ajeno.address() as AddressInfo).port}`;
  // A second loopback server stands in for the remote cloud's own server.
  remoto = createServer((req, res) => {
    // Logged ahead of every branch, so redirected and missing paths count as well as served ones.
    // Without a Range header the entry ends in a blank.
    pedidosRemotos.push(`${req.method} ${req.url} ${req.headers.range ?? ''}`);
    // Targets are functions because the host starts last in this setup: host.url has no value yet
    // when the server is created, and is read only when a request arrives. The last entry is a
    // relative Location, which resolves to this same server.
    const saltos: Record<string, () => string> = {
      '/nubes/otro/metadata.json': () => `${urlAjeno}/nubes/otro/metadata.json`,
      '/nubes/host/metadata.json': () => `${host.url}api/proyectos`,
      '/nubes/enlace/metadata.json': () => 'http://169.254.169.254/latest/meta-data/',
      '/nubes/a/vuelta': () => '/nubes/a/metadata.json',
    };
    const salto = saltos[req.url ?? ''];
    if (salto) { res.writeHead(302, { Location: salto() }); res.end(); return; }
    if (req.url === '/nubes/a/pagina.html') { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end('<script>1</script>'); return; }
    const ficheros: Record<string, Buffer> = { '/nubes/a/metadata.json': Buffer.from('{"points":7}'), '/nubes/a/octree.bin': datosOctree };
    const f = ficheros[req.url ?? ''];
    if (!f) { res.writeHead(404); res.end(); return; }
    // Only ranges with both ends are understood here; other forms get the whole file with 200.
    // Both ends are inclusive, so "bytes=100-199" declares 199 - 100 + 1 = 100 bytes and sends
    // subarray(100, 200).
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    if (m) {
      const a = Number(m[1]), b = Number(m[2]);
      res.writeHead(206, { 'Content-Range': `bytes ${a}-${b}/${f.length}`, 'Content-Length': b - a + 1 });
      res.end(f.subarray(a, b + 1));
      return;
    }
    res.writeHead(200, { 'Content-Length': f.length });
    res.end(req.method === 'HEAD' ? undefined : f);
  });
  await new Promise<void>((r) => remoto.listen(0, '127.0.0.1', r));
  urlRemoto = `http://127.0.0.1:${(remoto.address() as AddressInfo).port}/nubes/a/metadata.json`;

  const raiz = carpetaTemporal('kv-srv-');
  const proyectos = join(raiz, 'proyectos');
  const p = join(proyectos, CARPETA);
  mkdirSync(join(p, 'capturas'), { recursive: true });
  mkdirSync(join(p, 'pointcloud'), { recursive: true });
  // Placed beside the projects folder, one level above what the host is given. The refusal tests
  // search each answer for this text.
  writeFileSync(join(raiz, 'secreto.txt'), 'no debe salir');
  writeFileSync(join(p, 'pointcloud', 'octree.bin'), datosOctree);
  writeFileSync(join(p, 'capturas', 'x.png'), 'PNG!');
  writeFileSync(join(p, 'capas.json'), '{"version":1}');
  // A link inside the project that leads back up to the temporary root, so "fuera/secreto.txt"
  // does exist on disk and its path holds no dots. Looking at the path text alone would not reveal
  // that it leaves the project.
  symlinkSync(raiz, join(p, 'fuera'));
  // An older cloud kept outside the projects folder; the project reaches it only through
  // "cloudjs.ruta" in its record.
  const externa = join(raiz, 'nube-antigua');
  mkdirSync(join(externa, 'data'), { recursive: true });
  writeFileSync(join(externa, 'cloud.js'), '{"version":"1.7"}');
  writeFileSync(join(externa, 'data', 'r.bin'), 'NODO');
  // The record carries irregular values on purpose for the listing test: a number among the tags
  // and a folder name ending in a slash. The three generated datasets swap "/nubes/a/" for their
  // own id, so their entry URLs are the redirecting paths of the remote server.
  writeFileSync(join(p, 'proyecto.json'), JSON.stringify({
    version: 1, name: 'Fábrica', etiquetas: ['obra', 7, 'norte'], cloudjs: { ruta: join(externa, 'cloud.js') },
    datasets: [
      { id: 'lejos', name: 'Lejos', carpeta: 'lejos/', remota: { tipo: 'potree2', url: urlRemoto } },
      { id: 'caido', name: 'Caído', carpeta: 'caido', remota: { tipo: 'potree2', url: 'http://127.0.0.1:9/x/metadata.json' } },
      ...['otro', 'host', 'enlace'].map((id) => ({ id, name: id, carpeta: id, remota: { tipo: 'potree2', url: urlRemoto.replace('/nubes/a/', `/nubes/${id}/`) } })),
    ],
  }));
  mkdirSync(join(proyectos, 'roto'));
  // Not valid JSON: the listing must still show this folder, and must leave the file as it is.
  writeFileSync(join(proyectos, 'roto', 'proyecto.json'), '{ esto no es json');
  // Has no "proyecto.json", so it must be absent from the listing.
  mkdirSync(join(proyectos, 'no-es-proyecto'));
  host = await arrancarHost({ proyectos });
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: a server that never started is
  // undefined here, and a throw would hide the first error.
  await host?.cerrar();
  remoto?.close();
  ajeno?.close();
});

/**
 * Only the folder segment is encoded here; the rest goes in as written, which lets the tests pass
 * their own escapes, broken ones included.
 */
const ruta = (r: string) => `/proyectos/${enc}/${r}`;

describe('project files', () => {
  it('serves a folder with blanks, accents and "#" through its encoded segment, ignoring queries', async () => {
    const r = await pedir(host.url, { ruta: ruta('capturas/x.png?v=2026-12-31') });
    expect(r.estado).toBe(200);
    expect(r.cuerpo.toString()).toBe('PNG!');
  });

  it('answers a range of the last bytes with 206 and exactly those bytes, and 416 past the end', async () => {
    // A suffix range counts from the end: the last 100 of 5000 bytes are 4900 to 4999.
    const r = await pedir(host.url, { ruta: ruta('pointcloud/octree.bin'), cabeceras: { Range: 'bytes=-100' } });
    expect(r.estado).toBe(206);
    expect(r.cabeceras['content-range']).toBe(`bytes 4900-4999/5000`);
    expect(Buffer.compare(r.cuerpo, datosOctree.subarray(4900))).toBe(0);
    const medio = await pedir(host.url, { ruta: ruta('pointcloud/octree.bin'), cabeceras: { Range: 'bytes=10-19' } });
    expect([...medio.cuerpo]).toEqual([...datosOctree.subarray(10, 20)]);
    const fuera = await pedir(host.url, { ruta: ruta('pointcloud/octree.bin'), cabeceras: { Range: 'bytes=6000-6010' } });
    expect(fuera.estado).toBe(416);
  });

  it('answers HEAD with the headers and no body, and 404 for a missing cloud', async () => {
    const r = await pedir(host.url, { metodo: 'HEAD', ruta: ruta('pointcloud/octree.bin') });
    expect(r.estado).toBe(200);
    expect(r.cabeceras['content-length']).toBe('5000');
    expect(r.cuerpo.length).toBe(0);
    expect((await pedir(host.url, { metodo: 'HEAD', ruta: ruta('pointcloud/metadata.json') })).estado).toBe(404);
  });

  // The list mixes encoded slashes, encoded and plain dots, a link out of the project, a truncated
  // UTF-8 escape (%E0%A4%A, which decodeURIComponent throws on), a path of over 6000 characters
  // and folders that do not exist.
  it.each([
    '/proyectos/..%2F/secreto.txt', '/proyectos/%2E%2E/secreto.txt', '/proyectos/../secreto.txt',
    `/proyectos/${enc}/../secreto.txt`, `/proyectos/${enc}/..%2F..%2Fsecreto.txt`, `/proyectos/${enc}/capturas/%2E%2E/%2E%2E/secreto.txt`,
    `/proyectos/${enc}%2Fcapturas/x.png`, `/proyectos/${enc}/fuera/secreto.txt`, `/proyectos/${enc}/%2Fetc%2Fpasswd`,
    `/proyectos/${enc}/externa/..%2F..%2Fsecreto.txt`, `/proyectos/${enc}/%E0%A4%A`, '/proyectos/no%20existe/x',
    `/proyectos/${enc}/${'a/'.repeat(3000)}x`, '/proyectos/roto/proyecto.json/..', '/api/otra', '/../../etc/passwd',
  ])('refuses %s with 404 and serves nothing outside', async (r) => {
    const res = await pedir(host.url, { ruta: r });
    expect(res.estado).toBe(404);
    expect(res.cuerpo.toString()).not.toContain('no debe salir');
  });

  it('a tool record or panorama list never written answers 204 with no body; a written one is served; other missing files 404', async () => {
    for (const r of ['apariencia.json', 'panoramas.json', 'recortes.json']) {
      for (const metodo of ['GET', 'HEAD'] as const) {
        const x = await pedir(host.url, { metodo, ruta: ruta(r) });
        // Name and method sit on both sides of the comparison so that a failure tells which case
        // of the loop broke.
        expect([r, metodo, x.estado, x.cuerpo.length]).toEqual([r, metodo, 204, 0]);
      }
    }
    const capas = await pedir(host.url, { ruta: ruta('capas.json') });
    expect([capas.estado, capas.cuerpo.toString()]).toEqual([200, '{"version":1}']);
    // The 204 depends on both name and place: "mediciones.json" is not among the names that get
    // it, and "apariencia.json" or "panoramas.json" inside a subfolder is an ordinary missing
    // file.
    for (const r of ['proyecto-otro.json', 'mediciones.json', 'lejos/panoramas.json', 'capturas/apariencia.json']) {
      expect([r, (await pedir(host.url, { ruta: ruta(r) })).estado]).toEqual([r, 404]);
    }
    expect((await pedir(host.url, { ruta: '/proyectos/no-existe/apariencia.json' })).estado).toBe(404);
  });

  it('serves the cloud opened in place under "externa/"', async () => {
    expect((await pedir(host.url, { ruta: ruta('externa/cloud.js') })).cuerpo.toString()).toBe('{"version":"1.7"}');
    expect((await pedir(host.url, { ruta: ruta('externa/data/r.bin') })).cuerpo.toString()).toBe('NODO');
  });
});

describe('remote clouds', () => {
  it('forwards the entry and the files beside it, byte ranges included', async () => {
    const meta = await pedir(host.url, { ruta: ruta('remota/lejos/metadata.json') });
    expect(meta.cuerpo.toString()).toBe('{"points":7}');
    const r = await pedir(host.url, { ruta: ruta('remota/lejos/octree.bin'), cabeceras: { Range: 'bytes=100-199' } });
    expect(r.estado).toBe(206);
    expect([...r.cuerpo]).toEqual([...datosOctree.subarray(100, 200)]);
    // The remote's own log shows that the host passed the range on, rather than fetching the whole
    // file and cutting it.
    expect(pedidosRemotos).toContain('GET /nubes/a/octree.bin bytes=100-199');
  });

  it.each(['remota/lejos/..%2F..%2Fotra%2Fx', 'remota/lejos/../b', 'remota/nadie/metadata.json', 'remota/lejos/%2F%2Fevil.com%2Fx'])(
    'refuses %s', async (r) => {
      const antes = pedidosRemotos.length;
      expect((await pedir(host.url, { ruta: ruta(r) })).estado).toBe(404);
      // An unchanged count shows that the refusal came before any contact with the remote server.
      expect(pedidosRemotos.length).toBe(antes);
    });

  it('refuses a remote that redirects to another origin, to the host itself or to a link-local address, passing nothing on', async () => {
    for (const id of ['otro', 'host', 'enlace']) {
      for (const metodo of ['GET', 'HEAD'] as const) {
        const r = await pedir(host.url, { metodo, ruta: ruta(`remota/${id}/metadata.json`) });
        expect(r.estado, `${id} ${metodo}`).toBeGreaterThanOrEqual(500);
        // "Fábrica" is the project name that /api/proyectos returns, so it would appear here if
        // the host had followed the redirect to itself.
        expect(r.cuerpo.toString(), id).not.toContain('Fábrica');
      }
    }
    // The other origin logs every request it receives, so an empty list means its redirect was not
    // even tried.
    expect(pedidosAjenos).toEqual([]);
    // A redirect inside the remote cloud's own folder is followed.
    const vuelta = await pedir(host.url, { ruta: ruta('remota/lejos/vuelta') });
    expect(vuelta.cuerpo.toString()).toBe('{"points":7}');
  });

  it('passes remote files on sandboxed, and an active document as a download', async () => {
    const meta = await pedir(host.url, { ruta: ruta('remota/lejos/metadata.json') });
    expect(meta.cabeceras['content-security-policy']).toBe('sandbox');
    // JSON gets the sandbox policy without a forced download; the HTML page below gets both.
    expect(meta.cabeceras['content-disposition']).toBeUndefined();
    const pagina = await pedir(host.url, { ruta: ruta('remota/lejos/pagina.html') });
    expect(pagina.cabeceras).toMatchObject({ 'content-security-policy': 'sandbox', 'content-disposition': 'attachment', 'x-content-type-options': 'nosniff' });
  });

  it('answers an error status on HEAD when the remote server does not answer', async () => {
    // A HEAD answer has no body, so the status alone can tell the caller that the cloud is
    // unreachable.
    const r = await pedir(host.url, { metodo: 'HEAD', ruta: ruta('remota/caido/metadata.json') });
    expect(r.estado).toBeGreaterThanOrEqual(500);
  });
});

describe('api and rules of the server', () => {
  it('answers /api/info with the version, projects folder and build record', async () => {
    const info = JSON.parse((await pedir(host.url, { ruta: '/api/info' })).cuerpo.toString());
    expect(info).toMatchObject({ version: '1.62.1', projectsDir: host.proyectos, isDev: false });
    expect(info.build).toMatchObject({ commit: expect.any(String), fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
  });

  it('answers /api/proyectos with normalised records, a broken record by its folder name', async () => {
    const lista = JSON.parse((await pedir(host.url, { ruta: '/api/proyectos' })).cuerpo.toString()) as Array<Record<string, unknown>>;
    // Both sides are sorted because the order of the listing is not part of what is checked.
    expect(lista.map((p) => p.folder).sort()).toEqual([CARPETA, 'roto'].sort());
    const p = lista.find((x) => x.folder === CARPETA)!;
    expect(p.etiquetas).toEqual(['obra', 'norte']);
    expect(p).not.toHaveProperty('version');
    expect((p.datasets as Array<{ carpeta: string }>)[0]!.carpeta).toBe('lejos');
    expect(lista.find((x) => x.folder === 'roto')).toEqual({ folder: 'roto', name: 'roto' });
    // Read again from disk to show that listing a broken record does not rewrite it.
    expect(readFileSync(join(host.proyectos, 'roto', 'proyecto.json'), 'utf8')).toBe('{ esto no es json');
  });

  it.each(['evil.example', 'evil.example:' + 0, '127.0.0.1.evil.example', 'localhost:1'])('refuses Host %s', async (h) => {
    // The table of cases is built before the host has a port, so ":0" marks where the real one
    // goes: the right port with a foreign name. "localhost:1" is the reverse, a local name with a
    // wrong port.
    const r = await pedir(host.url, { ruta: '/api/info', cabeceras: { Host: h.replace(':0', ':' + host.puerto) } });
    expect(r.estado).toBe(403);
  });

  it('refuses methods other than GET and HEAD, and never answers a stack trace', async () => {
    const r = await pedir(host.url, { metodo: 'POST', ruta: '/api/info' });
    expect(r.estado).toBe(405);
    for (const x of ['/%', '/proyectos/%', ruta('%ZZ')]) {
      const res = await pedir(host.url, { ruta: x });
      expect(res.estado).toBe(404);
      expect(res.cuerpo.toString()).not.toMatch(/at .*\.js|Error:/);
    }
    // A null exit code means the host process is still running after the malformed paths.
    expect(host.proceso.exitCode).toBeNull();
  });

  it('answers the application icon at /favicon.ico (16 to 64 px) and its 256 px picture, both linked from the page', async () => {
    const ico = await pedir(host.url, { ruta: '/favicon.ico' });
    expect([ico.estado, ico.cabeceras['content-type']]).toEqual([200, 'image/x-icon']);
    // An ICO file has a 6-byte header, with the type at byte 2 (1 for icons) and the picture count
    // at byte 4. Entries of 16 bytes follow, each starting with its width, so the second width is
    // at byte 22.
    const n = ico.cuerpo.readUInt16LE(4);
    const lados = Array.from({ length: n }, (_, i) => ico.cuerpo[6 + 16 * i]!);
    expect([ico.cuerpo.readUInt16LE(2), lados]).toEqual([1, [16, 32, 48, 64]]);
    const png = await pedir(host.url, { ruta: '/icono-256.png' });
    // A PNG stores its width and height as big-endian 32-bit numbers at bytes 16 and 20.
    expect([png.estado, png.cabeceras['content-type'], png.cuerpo.readUInt32BE(16), png.cuerpo.readUInt32BE(20)]).toEqual([200, 'image/png', 256, 256]);
    const pagina = (await pedir(host.url, { ruta: '/' })).cuerpo.toString();
    expect(pagina).toMatch(/<link rel="icon" href="\/favicon\.ico"/);
    expect(pagina).toMatch(/<link rel="icon" href="\/icono-256\.png"/);
  });

  it('listens on 127.0.0.1 only', async () => {
    const { networkInterfaces } = await import('node:os');
    const otra = Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal);
    if (!otra) return; // no other interface on this machine: nothing else to reach
    const { request } = await import('node:http');
    // Any response at all counts as reached, whatever its status. A timeout counts as refused,
    // since a firewall may drop the connection silently; the error that destroy() may raise comes
    // after the promise is settled or gives the same result.
    const resultado = await new Promise<string>((res) => {
      const req = request({ host: otra.address, port: host.puerto, path: '/api/info', timeout: 2000 }, () => res('respondió'));
      req.on('error', () => res('rechazado'));
      req.on('timeout', () => { req.destroy(); res('rechazado'); });
      req.end();
    });
    expect(resultado).toBe('rechazado');
  });
});
