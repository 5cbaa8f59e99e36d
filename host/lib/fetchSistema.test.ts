import dns from 'node:dns';
import { syncBuiltinESMExports } from 'node:module';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dentroDe, direccionProhibida, pedirExterno, proxyPara, UrlNoPermitida } from './fetchSistema.js';

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; hence
 * the wait before the address is read. The returned list is live and keeps growing with later
 * requests. The caller closes the server.
 */
async function servidor(fn: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ s: Server; url: string; pedidos: string[] }> {
  const pedidos: string[] = [];
  const s = createServer((req, res) => { pedidos.push(`${req.method} ${req.url}`); fn(req, res); });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return { s, url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, pedidos };
}

const redirigir = (res: ServerResponse, a: string) => { res.writeHead(302, { Location: a }); res.end(); };

describe('addresses no request may reach', () => {
  it.each([
    ['169.254.169.254', true], ['169.254.0.1', true], ['0.0.0.0', true], ['0.1.2.3', true],
    ['::', true], ['fe80::1', true], ['FEBF::ffff', true], ['::ffff:169.254.169.254', true], ['::ffff:a9fe:a9fe', true], ['::ffff:0.0.0.0', true],
    ['127.0.0.1', false], ['10.0.0.1', false], ['169.253.255.255', false], ['::1', false], ['fec0::1', false], ['2001:db8::1', false], ['8.8.8.8', false],
  ])('%s: %s', (ip, prohibida) => {
    expect(direccionProhibida(ip)).toBe(prohibida);
  });

  it('refuses them as addresses in every spelling, before any connection', async () => {
    const local = await servidor((_q, res) => res.end('ok'));
    try {
      const puerto = new URL(local.url).port;
      // 0.0.0.0 would reach this very machine: the server below must never see the request.
      for (const url of ['http://169.254.169.254/latest/meta-data/', `http://0.0.0.0:${puerto}/`, `http://0:${puerto}/`, 'http://2852039166/', 'http://[fe80::1]/', `http://[::]:${puerto}/`, 'http://[::ffff:169.254.169.254]/']) {
        // URL parsing turns the odd spellings into ordinary addresses: 2852039166 is 169·2^24 +
        // 254·2^16 + 169·2^8 + 254, and a lone 0 becomes 0.0.0.0. The second argument names the
        // failing URL in the report.
        await expect(pedirExterno(url), url).rejects.toBeInstanceOf(UrlNoPermitida);
      }
      // This must come before the next request, which does reach the server. That one also shows
      // the server was answering, so the empty list means the requests were refused.
      expect(local.pedidos).toEqual([]);
      expect(await (await pedirExterno(`${local.url}/`)).text()).toBe('ok');
    } finally {
      local.s.close();
    }
  });
});

describe('names that resolve to a forbidden address', () => {
  it('are refused as the connection is made, whatever they were checked as before', async () => {
    const local = await servidor((_q, res) => res.end('ok'));
    const original = dns.lookup;
    try {
      // The name resolves to this machine first and to a link-local address afterwards.
      let veces = 0;
      // Answers in both shapes lookup can be asked for: a list when `all` is set, otherwise
      // address and family as separate arguments. The answer depends on the number of calls, not
      // on the name, so a second lookup during the first request would already get the link-local
      // address.
      const falso = ((host: string, o: unknown, cb: (e: Error | null, a: unknown, f?: number) => void) => {
        veces++;
        const direcciones = [{ address: veces === 1 ? '127.0.0.1' : '169.254.169.254', family: 4 }];
        if ((o as { all?: boolean }).all) cb(null, direcciones); else cb(null, direcciones[0]!.address, 4);
      }) as unknown as typeof dns.lookup;
      dns.lookup = falso;
      // Assigning to the default export does not change what modules see through a named import of
      // lookup; this call copies the change over. It is needed again after restoring the original.
      syncBuiltinESMExports();
      const puerto = new URL(local.url).port;
      expect(await (await pedirExterno(`http://cambiante.example:${puerto}/`)).text()).toBe('ok');
      // Another host name forces a new connection, and so a new lookup, instead of reusing one
      // left open by the first request.
      const error = await pedirExterno(`http://otro-cambiante.example:${puerto}/`).catch((e: Error) => e);
      // The refusal happens while connecting, so it arrives as the cause of the rejection and not
      // as the rejection itself.
      expect((error as Error).cause).toBeInstanceOf(UrlNoPermitida);
      expect(local.pedidos).toHaveLength(1);
    } finally {
      dns.lookup = original;
      syncBuiltinESMExports();
      local.s.close();
    }
  });
});

describe('redirects', () => {
  let remoto: Awaited<ReturnType<typeof servidor>>;
  let otro: Awaited<ReturnType<typeof servidor>>;
  beforeAll(async () => {
    otro = await servidor((_q, res) => res.end('otro origen'));
    remoto = await servidor((req, res) => {
      // The table is built on each request, when otro.url is known, and holds functions so that
      // only the chosen route writes a response.
      const rutas: Record<string, () => void> = {
        '/nubes/a/metadata.json': () => res.end('{"points":7}'),
        '/nubes/a/dentro': () => redirigir(res, 'metadata.json'),
        '/nubes/a/otra-carpeta': () => redirigir(res, '/nubes/b/metadata.json'),
        '/nubes/a/otro-origen': () => redirigir(res, `${otro.url}/nubes/a/metadata.json`),
        '/nubes/a/enlace-local': () => redirigir(res, 'http://169.254.169.254/latest/meta-data/'),
        '/nubes/a/esquema': () => redirigir(res, 'file:///etc/passwd'),
        '/nubes/a/bucle': () => redirigir(res, '/nubes/a/bucle'),
      };
      (rutas[req.url ?? ''] ?? (() => { res.writeHead(404); res.end(); }))();
    });
  });
  afterAll(() => { remoto.s.close(); otro.s.close(); });

  it('inside the remote\'s folder are followed; out of it, to another origin, a link-local address or another scheme, refused', async () => {
    const regla = dentroDe(`${remoto.url}/nubes/a/metadata.json`);
    const r = await pedirExterno(`${remoto.url}/nubes/a/dentro`, { redireccion: regla });
    expect(await r.text()).toBe('{"points":7}');
    // The target of "bucle" lies inside the permitted folder, so the rule accepts it and the limit
    // on redirects is what ends it.
    for (const ruta of ['otra-carpeta', 'otro-origen', 'enlace-local', 'esquema', 'bucle']) {
      await expect(pedirExterno(`${remoto.url}/nubes/a/${ruta}`, { redireccion: regla }), ruta).rejects.toBeInstanceOf(UrlNoPermitida);
    }
    // Refused targets must not even be asked for. This needs to run before the next test, which
    // does reach the second server and adds to the same list.
    expect(otro.pedidos).toEqual([]);
    expect(remoto.pedidos.filter((p) => p === 'GET /nubes/b/metadata.json')).toEqual([]);
  });

  it('without a rule lead to any http address, never to a link-local one', async () => {
    expect(await (await pedirExterno(`${remoto.url}/nubes/a/otro-origen`)).text()).toBe('otro origen');
    await expect(pedirExterno(`${remoto.url}/nubes/a/enlace-local`)).rejects.toBeInstanceOf(UrlNoPermitida);
    await expect(pedirExterno(`${remoto.url}/nubes/a/bucle`)).rejects.toThrow('too many redirects');
  });
});

describe('the system proxy', () => {
  const guardado = { ...process.env };
  afterEach(() => {
    for (const k of ['HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'http_proxy', 'https_proxy', 'no_proxy']) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (guardado[k] === undefined) delete process.env[k];
      else process.env[k] = guardado[k];
    }
  });

  it.each([
    ['http://datos.example/x', { HTTP_PROXY: 'http://p:3128' }, 'http://p:3128'],
    ['https://datos.example/x', { HTTP_PROXY: 'http://p:3128' }, null],
    ['https://datos.example/x', { https_proxy: 'p:3129' }, 'http://p:3129'],
    ['http://datos.example/x', { HTTP_PROXY: 'http://p:3128', NO_PROXY: 'example' }, null],
    ['http://datos.example/x', { HTTP_PROXY: 'http://p:3128', NO_PROXY: '.datos.example' }, null],
    ['http://datos.example/x', { HTTP_PROXY: 'http://p:3128', NO_PROXY: 'otro.example, *.nada' }, 'http://p:3128'],
    ['http://datos.example:8080/x', { HTTP_PROXY: 'http://p:3128', NO_PROXY: 'datos.example:80' }, 'http://p:3128'],
    ['http://datos.example/x', { HTTP_PROXY: 'http://p:3128', no_proxy: '*' }, null],
    ['http://127.0.0.1:9/x', { HTTP_PROXY: 'http://p:3128' }, null],
    ['http://localhost:9/x', { HTTP_PROXY: 'http://p:3128' }, null],
  ] as [string, NodeJS.ProcessEnv, string | null][])('%s with %o goes through %s', (url, entorno, proxy) => {
    expect(proxyPara(new URL(url), entorno)).toBe(proxy);
  });

  it('carries the requests it should, with the same checks on every hop', async () => {
    // A proxy receives the full URL in the request line, so the routes are compared with whole
    // addresses and nube.example need not exist.
    const proxy = await servidor((req, res) => {
      if (req.url === 'http://nube.example/nubes/a/metadata.json') return void res.end('por el proxy');
      if (req.url === 'http://nube.example/nubes/a/enlace-local') return redirigir(res, 'http://169.254.169.254/');
      res.writeHead(404); res.end();
    });
    // A tunnel for https is asked with CONNECT; this proxy refuses it.
    const conexiones: string[] = [];
    // Node delivers CONNECT as its own event and not to the request handler, so these go into a
    // separate list, as host and port.
    proxy.s.on('connect', (req, socket) => { conexiones.push(String(req.url)); socket.end('HTTP/1.1 403 Forbidden\r\n\r\n'); });
    try {
      process.env.HTTP_PROXY = proxy.url;
      process.env.HTTPS_PROXY = proxy.url;
      expect(await (await pedirExterno('http://nube.example/nubes/a/metadata.json')).text()).toBe('por el proxy');
      await expect(pedirExterno('http://nube.example/nubes/a/enlace-local')).rejects.toBeInstanceOf(UrlNoPermitida);
      await expect(pedirExterno('http://169.254.169.254/')).rejects.toBeInstanceOf(UrlNoPermitida);
      await expect(pedirExterno('https://nube.example/x')).rejects.toThrow();
      expect(conexiones).toEqual(['nube.example:443']);
      expect(proxy.pedidos).toEqual(['GET http://nube.example/nubes/a/metadata.json', 'GET http://nube.example/nubes/a/enlace-local']);
      // Named in NO_PROXY, the address is asked for directly (and here nothing answers for it).
      process.env.NO_PROXY = 'nube.example';
      await expect(pedirExterno('http://nube.example/nubes/a/metadata.json', { tiempoMaximo: 3000 })).rejects.toThrow();
      // Any failure satisfies the previous expectation; the unchanged count is what shows the
      // proxy was bypassed.
      expect(proxy.pedidos).toHaveLength(2);
    } finally {
      proxy.s.close();
    }
  });
});
