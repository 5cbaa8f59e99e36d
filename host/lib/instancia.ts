// One running host per data folder. The holder keeps a lock file (0600) with its pid, the port of
// a small loopback listener and a random secret. A second start reads the file, asks the holder
// over that listener (proving it may, with the secret) to bring its window to the front, and
// then ends. A lock whose holder is gone (killed, crashed) is taken over.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const NOMBRE_CERROJO = 'instancia.lock';
const TIEMPO_RESPUESTA = 3000;

export interface Instancia {
  readonly ruta: string;
  /** What the holder does when another start asks for it (bring the window forward). */
  alEnfocar(fn: () => Promise<void> | void): () => void;
  /** Closes the listener and removes the lock file (only if it is still this host's). */
  liberar(): Promise<void>;
}

export type ResultadoInstancia = { propia: true; instancia: Instancia } | { propia: false };

interface Cerrojo { version: 1; pid: number; puerto: number; secreto: string }

function leerCerrojo(texto: string): Cerrojo | null {
  try {
    const v = JSON.parse(texto) as Partial<Cerrojo>;
    if (Number.isInteger(v.pid) && Number.isInteger(v.puerto) && typeof v.secreto === 'string' && v.secreto.length === 64) {
      return { version: 1, pid: v.pid!, puerto: v.puerto!, secreto: v.secreto };
    }
  } catch { /* not ours or damaged */ }
  return null;
}

function vive(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

const iguales = (a: string, b: string): boolean => {
  const x = Buffer.from(a), y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Asks the holder to come forward; true when it answered that it did. */
export function pedirEnfoque(puerto: number, secreto: string, tiempo = TIEMPO_RESPUESTA): Promise<boolean> {
  return new Promise((resolver) => {
    const s = createConnection({ host: '127.0.0.1', port: puerto });
    let respuesta = '';
    const fin = (ok: boolean) => { clearTimeout(t); s.destroy(); resolver(ok); };
    const t = setTimeout(() => fin(false), tiempo);
    s.setEncoding('utf8');
    s.on('connect', () => s.write(JSON.stringify({ orden: 'enfocar', secreto }) + '\n'));
    s.on('data', (d: string) => { respuesta += d; if (respuesta.includes('\n')) fin(respuesta.startsWith('ok')); });
    s.on('error', () => fin(false));
    s.on('close', () => fin(respuesta.startsWith('ok')));
  });
}

function escuchar(secreto: string, alPedir: () => Promise<void>): Promise<{ servidor: Server; puerto: number }> {
  const servidor = createServer((s) => {
    let texto = '';
    s.setEncoding('utf8');
    s.setTimeout(TIEMPO_RESPUESTA, () => s.destroy());
    s.on('error', () => {});
    s.on('data', (d: string) => {
      texto += d;
      if (texto.length > 1024) return void s.destroy();
      const i = texto.indexOf('\n');
      if (i < 0) return;
      let orden: { orden?: unknown; secreto?: unknown } = {};
      try { orden = JSON.parse(texto.slice(0, i)) as typeof orden; } catch { /* refused below */ }
      if (orden.orden !== 'enfocar' || typeof orden.secreto !== 'string' || !iguales(orden.secreto, secreto)) return void s.end('no\n');
      void alPedir().finally(() => s.end('ok\n'));
    });
  });
  return new Promise((resolver, rechazar) => {
    servidor.once('error', rechazar);
    servidor.listen(0, '127.0.0.1', () => resolver({ servidor, puerto: (servidor.address() as { port: number }).port }));
  });
}

/**
 * Takes the data folder's lock, or (when a live host holds it) asks that host to come forward
 * and answers {propia: false}.
 */
export async function tomarInstancia(carpetaDatos: string): Promise<ResultadoInstancia> {
  await mkdir(carpetaDatos, { recursive: true, mode: 0o700 });
  const ruta = join(carpetaDatos, NOMBRE_CERROJO);
  const secreto = randomBytes(32).toString('hex');
  const oyentes = new Set<() => Promise<void> | void>();
  const { servidor, puerto } = await escuchar(secreto, async () => {
    for (const fn of [...oyentes]) { try { await fn(); } catch { /* focusing is best effort */ } }
  });
  const cerrar = () => new Promise<void>((r) => servidor.close(() => r()));
  for (let intento = 0; intento < 4; intento++) {
    // Complete file first, then a hard link: the lock appears whole, and only one start wins.
    const temporal = `${ruta}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(temporal, JSON.stringify({ version: 1, pid: process.pid, puerto, secreto }), { mode: 0o600 });
    try {
      await link(temporal, ruta);
      await rm(temporal, { force: true });
      return {
        propia: true,
        instancia: {
          ruta,
          alEnfocar(fn) { oyentes.add(fn); return () => { oyentes.delete(fn); }; },
          async liberar() {
            await cerrar();
            const actual = leerCerrojo(await readFile(ruta, 'utf8').catch(() => ''));
            if (actual?.secreto === secreto) await rm(ruta, { force: true });
          },
        },
      };
    } catch (e) {
      await rm(temporal, { force: true });
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') { await cerrar(); throw e; }
    }
    const otro = leerCerrojo(await readFile(ruta, 'utf8').catch(() => ''));
    if (otro && vive(otro.pid) && (await pedirEnfoque(otro.puerto, otro.secreto))) {
      await cerrar();
      return { propia: false };
    }
    // The holder is gone or does not answer: the lock is stale. Remove it only if it is still
    // the one judged stale (another start may have replaced it meanwhile).
    const ahora = leerCerrojo(await readFile(ruta, 'utf8').catch(() => ''));
    if (!otro || !ahora || ahora.secreto === otro.secreto) await rm(ruta, { force: true });
  }
  await cerrar();
  throw new Error('the single-instance lock could not be taken');
}
