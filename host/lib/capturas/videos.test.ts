/*
 * Exercises GrabacionesVideo on real temporary folders, with connections from nuevaConexion as
 * owners, or null for a recording any caller may use. The tests open a recording with iniciar,
 * send chunks by token and byte position, and check the answers and, in most cases, what is left
 * on disk. The clock, small limits and a free-space figure are passed to the constructor where a
 * case turns on them.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nuevaConexion } from '../../puente/conexion.js';
import { GrabacionesVideo } from './videos.js';

/**
 * Only the parent is created, so iniciar has to make the "capturas" folder itself.
 */
const carpeta = () => join(mkdtempSync(join(tmpdir(), 'kv-videos-')), 'capturas');
/**
 * The pattern repeats every 251 bytes, so misplaced data shows up. With desde, a chunk is a slice
 * of one long pattern: bytes(500, 700) equals bytes 700 to 1199 of bytes(1200).
 */
const bytes = (n: number, desde = 0) => Uint8Array.from({ length: n }, (_, i) => (desde + i) % 251);
const ficheros = (c: string) => (existsSync(c) ? readdirSync(c).sort() : []);
/**
 * Months count from zero, so 11 is December; the local time gives 20261231-144953 in the file
 * name.
 */
const ahora = () => new Date(2026, 11, 31, 14, 49, 53);

describe('video recordings written by position', () => {
  it('chunks that arrive out of order, and a header rewritten at the end, assemble the right file under its name', async () => {
    const c = carpeta();
    const g = new GrabacionesVideo({ ahora, trozoMaximo: 1000 });
    const yo = nuevaConexion();
    const r = await g.iniciar(c, '.mp4', yo);
    if (!r.ok) throw new Error(r.error);
    // The second chunk first: it starts where the first one will end (within one chunk of the file).
    expect(await g.trozo(r.token, bytes(500, 700), 700, yo)).toEqual({ ok: true });
    // The earlier write at 700 passed because 700 is within 0 + 1000, and it set the size to 1200.
    // This one fills the gap from 0 to 699 and leaves the size alone.
    expect(await g.trozo(r.token, bytes(700), 0, yo)).toEqual({ ok: true });
    // Ends at byte 28, well inside the 1200 written, so it overwrites in place without growing or
    // truncating the file.
    expect(await g.trozo(r.token, Uint8Array.of(9, 9, 9, 9), 24, yo)).toEqual({ ok: true });
    // Nothing under a visible name while recording.
    expect(ficheros(c).filter((f) => !f.startsWith('.'))).toEqual([]);
    const fin = await g.terminar(r.token, yo);
    if (!fin.ok) throw new Error(fin.error);
    expect(fin.captura).toMatchObject({ fichero: 'video-20261231-144953.mp4', tipo: 'video', tamano: 1200 });
    const esperado = bytes(1200);
    esperado.set([9, 9, 9, 9], 24);
    expect(new Uint8Array(readFileSync(join(c, fin.captura.fichero)))).toEqual(esperado);
    expect(ficheros(c)).toEqual(['video-20261231-144953.mp4']);
    // A second recording in the same second gets a name of its own.
    const r2 = await g.iniciar(c, 'WEBM', yo);
    if (!r2.ok) throw new Error(r2.error);
    await g.trozo(r2.token, bytes(10), 0, yo);
    // The suffix appears although the first file is an .mp4: a name counts as taken by its base,
    // whatever the extension.
    expect(await g.terminar(r2.token, yo)).toMatchObject({ ok: true, captura: { fichero: 'video-20261231-144953 (2).webm' } });
  });

  // Every case starts from an empty recording with chunk and file limits of 1000. Position 1001
  // exceeds 0 + 1000, while 600 bytes at 500 pass the position check but would end at 1100, over
  // the cap.
  it.each<[string, (g: GrabacionesVideo, token: string) => Promise<unknown>, string]>([
    ['a position past the file plus one chunk', (g, t) => g.trozo(t, bytes(10), 1001, null), 'posicion'],
    ['a negative position', (g, t) => g.trozo(t, bytes(10), -1, null), 'posicion'],
    ['a position that is not an integer', (g, t) => g.trozo(t, bytes(10), 1.5, null), 'posicion'],
    ['a chunk larger than a chunk may be', (g, t) => g.trozo(t, bytes(1001), 0, null), 'datos'],
    ['no bytes at all', (g, t) => g.trozo(t, null, 0, null), 'datos'],
    ['a write past the size cap', (g, t) => g.trozo(t, bytes(600), 500, null), 'limite'],
    ['an unknown token', (g) => g.trozo('f'.repeat(32), bytes(10), 0, null), 'token'],
  ])('refuses %s and writes nothing', async (_n, hacer, error) => {
    const c = carpeta();
    const g = new GrabacionesVideo({ trozoMaximo: 1000, videoMaximo: 1000 });
    const r = await g.iniciar(c, '.mp4', null);
    if (!r.ok) throw new Error(r.error);
    expect(await hacer(g, r.token)).toEqual({ ok: false, error });
    // A refusal does not end the recording: it still finishes normally, and size 0 shows that no
    // byte got through.
    expect(await g.terminar(r.token, null)).toMatchObject({ ok: true, captura: { tamano: 0 } });
  });

  it('refuses a token once it has ended, and one opened by another page', async () => {
    const c = carpeta();
    const g = new GrabacionesVideo();
    const suya = nuevaConexion(), otra = nuevaConexion();
    const r = await g.iniciar(c, '.webm', suya);
    if (!r.ok) throw new Error(r.error);
    // Another page's token gets the same answer as an unknown one, and the failed attempts leave
    // the recording open for its owner to cancel below.
    expect(await g.trozo(r.token, bytes(4), 0, otra)).toEqual({ ok: false, error: 'token' });
    expect(await g.terminar(r.token, otra)).toEqual({ error: 'token' });
    expect(await g.cancelar(r.token, suya)).toEqual({ ok: true });
    expect(ficheros(c)).toEqual([]);
    expect(await g.trozo(r.token, bytes(4), 0, suya)).toEqual({ ok: false, error: 'token' });
    expect(await g.terminar(r.token, suya)).toEqual({ error: 'token' });
    expect(await g.cancelar(r.token, suya)).toEqual({ error: 'token' });
  });

  it('removes the half-written file when the page that records goes away, and at shutdown', async () => {
    const c = carpeta();
    const g = new GrabacionesVideo();
    const pagina = nuevaConexion();
    const r = await g.iniciar(c, '.mp4', pagina);
    // Without an owner, this recording is not tied to the page, so it must survive the close below
    // and go only with cerrarTodas.
    const r2 = await g.iniciar(c, '.mp4', null);
    if (!r.ok || !r2.ok) throw new Error('not started');
    await g.trozo(r.token, bytes(100), 0, pagina);
    expect(ficheros(c)).toHaveLength(2);
    pagina.cerrar();
    // The close handler starts cancelar without awaiting it, so closing the file and deleting it
    // need a moment.
    await new Promise((res) => setTimeout(res, 50));
    expect(g.enCurso).toBe(1);
    expect(await g.trozo(r.token, bytes(4), 100, pagina)).toEqual({ ok: false, error: 'token' });
    await g.cerrarTodas();
    expect(g.enCurso).toBe(0);
    expect(ficheros(c)).toEqual([]);
  });

  it('checks the free space before opening and before each chunk that grows the file', async () => {
    const c = carpeta();
    let libre = 10_000;
    // Opening needs the reserve plus one full chunk, 1000 + 2000 = 3000 bytes, which 10,000
    // covers.
    const g = new GrabacionesVideo({ espacioLibre: async () => libre, reserva: 1000, trozoMaximo: 2000 });
    const r = await g.iniciar(c, '.mp4', null);
    if (!r.ok) throw new Error(r.error);
    libre = 2000;
    // 2000 - 1500 leaves 500, under the reserve of 1000; the 900 bytes that follow leave 1100 and
    // pass.
    expect(await g.trozo(r.token, bytes(1500), 0, null)).toEqual({ ok: false, error: 'espacio' });
    expect(await g.trozo(r.token, bytes(900), 0, null)).toEqual({ ok: true });
    libre = 0;
    // Rewriting what is there takes no more room.
    expect(await g.trozo(r.token, bytes(100), 0, null)).toEqual({ ok: true });
    expect(await g.iniciar(c, '.mp4', null)).toEqual({ error: 'espacio' });
    // Free space is still 0 here, so this answer also shows that the extension is checked before
    // the disk.
    expect(await g.iniciar(c, '.avi', null)).toEqual({ error: 'extension' });
  });
});
