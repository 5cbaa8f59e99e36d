/*
 * Runs the update service through its whole cycle against a local HTTPS server, with a temporary
 * folder in the role of the installation. The server is shared, so a test publishes the list it
 * needs before checking. Each test mounts its own installation, settings and service, then calls
 * the operations in the order the phases demand: check, download, install. A download answers
 * before it has finished, so later phases are awaited by polling, while the announced records are
 * collected to check their sequence.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EstadoActualizacion } from '../../../comun/actualizaciones.js';
import { archivoAplicacion, servidorActualizaciones, type Publicacion, type ServidorActualizaciones } from '../../../tests/apoyo/actualizaciones.js';
import { contextoPrueba, type ContextoPrueba } from '../../../tests/apoyo/contextoHost.js';
import { Ajustes } from '../ajustes.js';
import { confiarAutoridades } from '../fetchSistema.js';
import { carpetaNueva } from './instalacion.js';
import { crearServicioActualizaciones, type ServicioActualizaciones } from './servicio.js';

let srv: ServidorActualizaciones;
beforeAll(async () => {
  srv = await servidorActualizaciones();
  confiarAutoridades(readFileSync(srv.certificado, 'utf8'));
});
afterAll(async () => {
  confiarAutoridades(null);
  await srv.cerrar();
});

/**
 * `fases` holds every announced record, progress steps included, not only changes of phase.
 * `cerrado` is a function because the flag changes after this object has been returned.
 */
interface Montaje { ctx: ContextoPrueba; s: ServicioActualizaciones; raiz: string; fases: EstadoActualizacion[]; cerrado: () => boolean }

/** A service on a stand-in installation at 1.62.9, its record changes collected. */
async function montar(o: { portable?: boolean; catalogo?: string; datos?: string } = {}): Promise<Montaje> {
  // The installation sits one level below the temporary folder, so its parent belongs to this
  // mount alone and can be listed for leftovers.
  const raiz = join(mkdtempSync(join(tmpdir(), 'kv-inst-')), 'app');
  mkdirSync(join(raiz, 'dist', 'host'), { recursive: true });
  writeFileSync(join(raiz, 'package.json'), JSON.stringify({ name: 'kestrin-vistrel-desktop', version: '1.62.9' }));
  // The marker must exist before the service is created, because the service inspects the
  // installation at that moment.
  if (o.portable) writeFileSync(join(raiz, 'portable'), '');
  const ctx = contextoPrueba({ respuestas: [], ...(o.datos ? { datos: o.datos } : {}), otras: { 'clave-actualizaciones-prueba': srv.clavePublica, 'instalacion-prueba': raiz } });
  // Set before the service is created: whether updates are available at all is decided once, at
  // creation, from this address.
  await ctx.ajustes.cambiar((a) => { a.actualizaciones.catalogo = o.catalogo ?? srv.catalogo; });
  const fases: EstadoActualizacion[] = [];
  // Each announcement carries a fresh copy of the record, so the collected entries keep the values
  // they had when announced.
  ctx.registro.alEmitir((ev, p) => { if (ev === 'actualizaciones.alCambiar') fases.push(p as EstadoActualizacion); });
  let cerrado = false;
  // Closing only sets a flag here. Nothing calls `instalarAlSalir` by itself, so a test that wants
  // the swap calls it.
  const s = crearServicioActualizaciones(ctx, { version: '1.62.9', cerrar: () => { cerrado = true; } });
  return { ctx, s, raiz, fases, cerrado: () => cerrado };
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms, so it suits phases in which the service rests, such as "lista" or "error"; a
 * short one like "comprobando" could pass unseen. On timeout the message gives the phase and error
 * code reached.
 */
async function hasta(m: Montaje, fase: string, plazo = 20_000): Promise<EstadoActualizacion> {
  const t0 = Date.now();
  while (m.s.estado().fase !== fase) {
    if (Date.now() - t0 > plazo) throw new Error(`still ${m.s.estado().fase} (${m.s.estado().error}), waiting for ${fase}`);
    await dormir(20);
  }
  return m.s.estado();
}

/** Nothing downloaded or unpacked is left, and the installation is the one it was. */
function nadaInstalado(m: Montaje): void {
  expect(JSON.parse(readFileSync(join(m.raiz, 'package.json'), 'utf8')).version).toBe('1.62.9');
  expect(existsSync(carpetaNueva(m.raiz))).toBe(false);
  // The folder is created when a download starts, so after a refused download or a failed check it
  // may not exist, which counts as empty.
  const descargas = join(m.ctx.opciones.datos, 'actualizaciones');
  expect(existsSync(descargas) ? readdirSync(descargas) : []).toEqual([]);
}

const nueva = (version: string, o: Partial<Publicacion> = {}): Publicacion => ({ version, archivo: archivoAplicacion(version), ...o });

describe('update service against an HTTPS server', () => {
  it('checks, downloads, verifies and installs at the orderly close, every phase announced', async () => {
    srv.publicar([nueva('1.62.8'), nueva('1.62.10'), nueva('1.62.9')]);
    const m = await montar();
    const buscado = await m.s.buscar();
    // Compared by number: 1.62.10 is newer than 1.62.9 (and newer than 1.62.8).
    expect(buscado).toMatchObject({ fase: 'disponible', actual: '1.62.9', instalable: true, portable: false, error: null });
    // An exact comparison: the archive's address, digest and signature stay inside the service and
    // must not appear in the public record.
    expect(buscado.nueva).toEqual({ version: '1.62.10', fecha: '2026-11-20', tamano: expect.any(Number), notas: '### Añadido\n- Algo nuevo.' });
    expect(buscado.comprobado).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    expect((await m.s.descargar()).fase).toBe('descargando');
    await hasta(m, 'lista');
    // Every progress step announces "descargando" again, so equal neighbours are collapsed first:
    // descargando, descargando, comprobando becomes descargando, comprobando.
    expect(m.fases.map((f) => f.fase).filter((f, i, a) => f !== a[i - 1])).toEqual(['buscando', 'disponible', 'descargando', 'comprobando', 'lista']);
    const avances = m.fases.filter((f) => f.fase === 'descargando').map((f) => f.avance);
    expect(avances[0]).toBe(0);
    // Equal to its own sorted copy means progress never goes backwards. The leading 0 comes from
    // `descargar` itself, before any byte arrives.
    expect(avances).toEqual([...avances].sort((a, b) => a - b));

    // A check while ready keeps the verified version.
    expect(await m.s.buscar()).toMatchObject({ fase: 'lista', nueva: { version: '1.62.10' } });
    expect(existsSync(carpetaNueva(m.raiz))).toBe(true);

    // With false only the wish is recorded; the files stay at 1.62.9 until `instalarAlSalir` runs,
    // and that path does not start the application again.
    expect(await m.s.instalar(false)).toMatchObject({ fase: 'lista', alCerrar: true });
    expect(JSON.parse(readFileSync(join(m.raiz, 'package.json'), 'utf8')).version).toBe('1.62.9');
    expect(m.cerrado()).toBe(false);
    await m.s.instalarAlSalir();
    expect(JSON.parse(readFileSync(join(m.raiz, 'package.json'), 'utf8')).version).toBe('1.62.10');
    // Neither the unpacked folder nor a copy of the old version may remain beside the
    // installation.
    expect(readdirSync(dirname(m.raiz))).toEqual(['app']);
  });

  it('install now answers "inactivo" and closes the host', async () => {
    srv.publicar([nueva('1.63.0')]);
    const m = await montar();
    await m.s.buscar();
    await m.s.descargar();
    await hasta(m, 'lista');
    // A value that is not a boolean is ignored. Taken as merely truthy, this text would have
    // closed the host.
    expect(await m.s.instalar('sí')).toMatchObject({ fase: 'lista' });
    expect(await m.s.instalar(true)).toMatchObject({ fase: 'inactivo', nueva: null });
    // The close is scheduled 50 ms after the answer, so that the reply can leave first; 120 ms
    // waits past it.
    await dormir(120);
    expect(m.cerrado()).toBe(true);
  });

  // Every row spoils one thing in an otherwise good 1.63.0. The false digest still has 64
  // hexadecimal characters, so the entry passes the check and fails only once downloaded.
  it.each([
    ['a wrong digest', 'integridad', { entrada: { sha256: 'ab'.repeat(32) } }],
    ['a signature of another release', 'firma', { entrada: { firma: Buffer.alloc(64, 7).toString('base64') } }],
    ['more bytes than published', 'red', { servir: 'sobrante' }],
    ['a download cut in half', 'red', { servir: 'cortado' }],
    ['a download redirected to http', 'red', { servir: 'aHttp' }],
    ['a signed archive of something else', 'integridad', { archivo: archivoAplicacion('1.0.0') }],
    ['an archive whose entries leave its folder', 'integridad', { archivo: archivoAplicacion('1.63.0', '', { '../../fuera.txt': new Uint8Array(3) }) }],
  ] as const)('%s ends in "%s" with nothing installed', async (_caso, codigo, cambio) => {
    srv.publicar([{ ...nueva('1.63.0'), ...(cambio as Partial<Publicacion>) }]);
    const m = await montar();
    await m.s.buscar();
    await m.s.descargar();
    const e = await hasta(m, 'error');
    // Unlike a failed check, a failed download keeps `nueva`, which is what allows another try.
    expect(e).toMatchObject({ error: codigo, nueva: { version: '1.63.0' }, avance: 0 });
    nadaInstalado(m);
    // This looks in the system's temporary folder, where "../../" leads from a folder beside the
    // installation.
    expect(existsSync(join(dirname(dirname(m.raiz)), 'fuera.txt'))).toBe(false);
  });

  it('after a failed download the same operation tries again', async () => {
    srv.publicar([nueva('1.63.0', { servir: 'cortado' })]);
    const m = await montar();
    await m.s.buscar();
    await m.s.descargar();
    await hasta(m, 'error');
    srv.publicar([nueva('1.63.0')]);
    // No new check is made: the service reuses the entry it kept, so the archive published again
    // must match the first one's digest.
    expect(await m.s.descargar()).toMatchObject({ fase: 'descargando', error: null });
    await hasta(m, 'lista');
  });

  it('a portable copy answers "noInstalable" without downloading', async () => {
    srv.publicar([nueva('1.63.0')]);
    const m = await montar({ portable: true });
    expect(await m.s.buscar()).toMatchObject({ fase: 'disponible', portable: true, instalable: false });
    // The server is shared and its request list keeps growing, so the count is compared with the
    // one just before, not with zero.
    const antes = srv.peticiones.length;
    expect(await m.s.descargar()).toMatchObject({ fase: 'error', error: 'noInstalable', nueva: { version: '1.63.0' } });
    expect(srv.peticiones.length).toBe(antes);
    nadaInstalado(m);
  });

  it('cancel returns to "disponible" with avance 0 and removes the partial file', async () => {
    // The cancel has to land in mid-download, hence the extra 200,000 bytes and the slow serving.
    srv.publicar([nueva('1.63.0', { archivo: archivoAplicacion('1.63.0', '', { 'relleno.bin': Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) & 255) }), servir: 'lento' })]);
    const m = await montar();
    await m.s.buscar();
    await m.s.descargar();
    // `hasta` cannot help here, as the phase is already "descargando"; the loop waits for the
    // first progress above 0.
    const t0 = Date.now();
    while (m.s.estado().avance === 0 && Date.now() - t0 < 10_000) await dormir(20);
    expect(m.s.estado()).toMatchObject({ fase: 'descargando' });
    expect(m.s.estado().avance).toBeGreaterThan(0);
    expect(await m.s.cancelar()).toMatchObject({ fase: 'disponible', avance: 0, nueva: { version: '1.63.0' } });
    // Leaves time for a late progress report or failure of the cancelled download, which must not
    // alter the record.
    await dormir(200);
    expect(m.s.estado()).toMatchObject({ fase: 'disponible', avance: 0 });
    nadaInstalado(m);
  });

  // A null address means the server's own list, and a null body the ordinary one. The last row
  // sends 1,048,586 spaces. Any failure while checking is reported as "red".
  it.each([
    ['an unreachable server', 'https://127.0.0.1:9/versiones.json', null],
    ['an address that is not https', 'http', null],
    ['an answer that is not JSON', null, '{"version": 1, "versiones": ['],
    ['JSON that is not a list of versions', null, '{"version": 2, "entradas": []}'],
    ['a list larger than a catalogue can be', null, Buffer.alloc((1 << 20) + 10, 32)],
  ] as const)('a check against %s ends in "error" without nueva', async (_caso, url, crudo) => {
    srv.publicar([nueva('1.63.0')], crudo ?? undefined);
    const m = await montar({ catalogo: url === 'http' ? srv.catalogo.replace('https:', 'http:') : url ?? srv.catalogo });
    expect(await m.s.buscar()).toMatchObject({ fase: 'error', nueva: null, error: 'red' });
    expect(await m.s.descargar()).toMatchObject({ fase: 'error', nueva: null });
    nadaInstalado(m);
  });

  it('leaves malformed entries out: an http archive address is never offered', async () => {
    // Both spoiled entries carry higher numbers than 1.63.0, so either would win if it were
    // accepted.
    srv.publicar([nueva('1.64.0', { entrada: { url: 'http://127.0.0.1:1/1.64.0.zip' } }), nueva('1.63.0'), nueva('1.65.0', { entrada: { version: '1.65.0-beta' } })]);
    const m = await montar();
    expect((await m.s.buscar()).nueva?.version).toBe('1.63.0');
    srv.publicar([nueva('1.62.9'), nueva('1.62.2')]);
    expect(await montar().then((x) => x.s.buscar())).toMatchObject({ fase: 'aldia', nueva: null });
  });

  it('keeps the skipped version and the automatic check across a restart; refuses other values', async () => {
    const datos = mkdtempSync(join(tmpdir(), 'kv-datos-'));
    const m = await montar({ datos });
    expect(await m.s.omitir('1.63.0')).toMatchObject({ omitida: '1.63.0' });
    expect(await m.s.automatica(false)).toMatchObject({ automatica: false });
    expect(await m.s.omitir('<img src=x>')).toMatchObject({ omitida: '1.63.0' });
    // Converted to a boolean this text would give true, so a remaining false shows it was refused.
    expect(await m.s.automatica('no')).toMatchObject({ automatica: false });
    // A new `Ajustes` reads the file, which proves the values reached the disk and not just
    // memory.
    expect(new Ajustes(datos).leer().actualizaciones).toMatchObject({ omitida: '1.63.0', automatica: false });
    // A second mount on the same data folder acts as the restart. The settings survive, while the
    // phase starts again at "inactivo".
    const otra = await montar({ datos });
    expect(otra.s.estado()).toMatchObject({ omitida: '1.63.0', automatica: false, fase: 'inactivo' });
    expect(await otra.s.omitir(null)).toMatchObject({ omitida: null });
  });

  it('opens the download page only at an https address, through the desktop', async () => {
    const m = await montar();
    await m.ctx.ajustes.cambiar((a) => { a.actualizaciones.urlDescarga = 'https://descargas.example.com/kv'; });
    expect(await m.s.abrirDescarga()).toBe(true);
    // The settings accept any non-blank text here, so the refusal comes from `abrirDescarga`,
    // which reads the address at each call.
    await m.ctx.ajustes.cambiar((a) => { a.actualizaciones.urlDescarga = 'file:///etc/passwd'; });
    expect(await m.s.abrirDescarga()).toBe(false);
    expect(m.ctx.diario()).toEqual([{ abrir: 'url', objetivo: 'https://descargas.example.com/kv' }]);
  });

  it('without a catalogue address updates are not available and nothing is asked', async () => {
    const m = await montar({ catalogo: '' });
    const antes = srv.peticiones.length;
    expect(await m.s.buscar()).toMatchObject({ noDisponible: true, fase: 'inactivo' });
    expect(srv.peticiones.length).toBe(antes);
  });
});
