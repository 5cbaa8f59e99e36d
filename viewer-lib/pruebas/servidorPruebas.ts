// Loopback server for the library's browser tests: a test page, the built library under
// "/vendor/", and octree folders under "/nubes/", with single byte ranges and a request log.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

/**
 * peticiones is the live log, growing as answers are sent, refusals included. rango holds the raw
 * Range header, or null when the request had none.
 */
export interface ServidorPruebas { url: string; peticiones: Array<{ ruta: string; rango: string | null; estado: number }>; cerrar(): Promise<void> }

const TIPOS: Record<string, string> = { '.js': 'text/javascript', '.json': 'application/json', '.html': 'text/html', '.css': 'text/css', '.map': 'application/json', '.wasm': 'application/wasm' };

/**
 * Decoding comes before normalising, so encoded dots are resolved before the prefix test. The
 * added separator keeps a sibling such as "nubes2" from matching "nubes". The folder must come in
 * normalised form without a trailing separator, and the folder itself gives null.
 */
function dentro(carpeta: string, resto: string): string | null {
  const ruta = normalize(join(carpeta, decodeURIComponent(resto)));
  return ruta.startsWith(carpeta + sep) ? ruta : null;
}

export async function servirPruebas(opciones: { vendor: string; nubes: string; pagina: string }): Promise<ServidorPruebas> {
  const peticiones: ServidorPruebas['peticiones'] = [];
  const servidor: Server = createServer((req, res) => {
    // The query is dropped, so both the log and the file lookup work on the bare path.
    const ruta = (req.url ?? '/').split('?')[0]!;
    const rango = (req.headers.range as string | undefined) ?? null;
    const responder = (estado: number, cuerpo = '') => { peticiones.push({ ruta, rango, estado }); res.writeHead(estado); res.end(cuerpo); };
    if (ruta === '/' || ruta === '/index.html') {
      peticiones.push({ ruta, rango, estado: 200 });
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(opciones.pagina);
      return;
    }
    // The path starts with a slash, so the first piece is empty and skipped:
    // "/nubes/a/metadata.json" gives "nubes" and the rest "a/metadata.json".
    const [, primero, ...resto] = ruta.split('/');
    const base = primero === 'vendor' ? opciones.vendor : primero === 'nubes' ? opciones.nubes : null;
    const fichero = base ? dentro(base, resto.join('/')) : null;
    if (!fichero || !existsSync(fichero) || !statSync(fichero).isFile()) return responder(404, 'not found');
    const tam = statSync(fichero).size;
    const tipo = TIPOS[extname(fichero)] ?? 'application/octet-stream';
    const m = rango ? /^bytes=(\d+)-(\d+)$/.exec(rango) : null;
    // Only one range with both ends given is accepted. Open-ended, suffix and multiple ranges get
    // 416, as does a start at or past the end of the file.
    if (rango && (!m || Number(m[1]) > Number(m[2]) || Number(m[1]) >= tam)) return responder(416);
    if (m) {
      // Both ends are inclusive and the last is cut to the file: bytes=900-1999 of a 1000-byte
      // file sends 900 to 999, a length of 100.
      const ini = Number(m[1]), fin = Math.min(Number(m[2]), tam - 1);
      peticiones.push({ ruta, rango, estado: 206 });
      res.writeHead(206, { 'content-type': tipo, 'content-length': fin - ini + 1, 'content-range': `bytes ${ini}-${fin}/${tam}` });
      createReadStream(fichero, { start: ini, end: fin }).pipe(res);
      return;
    }
    peticiones.push({ ruta, rango, estado: 200 });
    res.writeHead(200, { 'content-type': tipo, 'content-length': tam });
    createReadStream(fichero).pipe(res);
  });
  // A server that drops an idle kept-alive connection (5 s by default) can do so just as the client
  // sends its next request on it, which the client sees as a reset: on a busy machine tests pause
  // that long between loads. The tests' connections stay open until the server closes.
  servidor.keepAliveTimeout = 0;
  // Port 0 lets the system pick a free one, so several servers can run at once. The real number
  // can be read only after listening has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  return {
    url: `http://127.0.0.1:${puerto}`,
    peticiones,
    // The close callback waits until no connection is left, so open ones are dropped first. This
    // also cuts off a download still running.
    cerrar: () => new Promise<void>((r) => { servidor.closeAllConnections(); servidor.close(() => r()); }),
  };
}

// The test page: one canvas, the library as a classic script, and a few driving functions.
export function paginaPruebas(ancho = 320, alto = 240): string {
  // The library script has to load first, since the inline script reads window.Visor at once. The
  // drawing buffer is preserved so that pixels can still be read after a frame. hastaQuieto draws
  // until the point count has repeated with nothing loading for three frames in a row, so it takes
  // at least five frames, and it gives up after maximo.
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000}canvas{display:block}</style>
<script src="/vendor/visor/visor.js"></script></head><body><canvas id="c" width="${ancho}" height="${alto}" style="width:${ancho}px;height:${alto}px"></canvas>
<script>
const V = window.Visor, T = V.THREE;
const canvas = document.getElementById('c');
const renderer = new T.WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setPixelRatio(1);
renderer.setSize(${ancho}, ${alto}, false);
renderer.setClearColor(0x000000, 1);
const pr = new V.Renderer(renderer);
const escena = new T.Scene();
const camara = new T.PerspectiveCamera(60, ${ancho} / ${alto}, 0.1, 10000);
window.prueba = { V, T, renderer, pr, escena, camara, nubes: [], errores: [] };
window.addEventListener('error', (e) => window.prueba.errores.push(String(e.message)));
window.prueba.cuadro = () => {
  const p = window.prueba;
  V.updatePointClouds(p.nubes, p.camara, p.renderer);
  p.renderer.clear();
  p.pr.render(p.escena, p.camara);
};
window.prueba.hastaQuieto = async (maximo = 400) => {
  const p = window.prueba;
  const vistos = [];
  let quietos = 0;
  for (let i = 0; i < maximo; i++) {
    p.cuadro();
    const n = p.nubes.reduce((s, c) => s + c.numVisiblePoints, 0);
    vistos.push(n);
    if (V.numNodesLoading === 0 && vistos.length > 2 && vistos[vistos.length - 2] === n) quietos++; else quietos = 0;
    if (quietos >= 3) break;
    await new Promise((r) => setTimeout(r, 15));
  }
  return { vistos, cargando: V.numNodesLoading, nodos: p.nubes.map((c) => c.visibleNodes.length) };
};
window.prueba.mirar = (px, py, pz, tx, ty, tz) => {
  const c = window.prueba.camara;
  c.up.set(0, 0, 1);
  c.position.set(px, py, pz);
  c.lookAt(tx, ty, tz);
  c.updateMatrixWorld();
};
</script></body></html>`;
}
