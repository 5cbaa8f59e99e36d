/*
 * Exercises the log, the abrupt-close marker, the folder handlers and the single-instance lock
 * against real files in temporary folders. The handler tests register on a test context, invoke
 * operations by name as the page would, and compare both the answer and the diary of dialogs and
 * folders opened. Dialog answers come from the scripted `respuestas`, taken in order. State that
 * must outlive a run (log, marker, settings, lock) is checked on disk or by starting again on the
 * same data folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../tests/apoyo/contextoHost.js';
import { registrarDiagnostico } from './ipcDiagnostico.js';
import { registrarProyectos } from './ipcProyectos.js';
import { quitarMarca } from './lib/diagnostico/marcador.js';
import { LARGO_MENSAJE, leerErrorPagina, RegistroAplicacion } from './lib/diagnostico/registro.js';
import { NOMBRE_CERROJO, pedirEnfoque, tomarInstancia } from './lib/instancia.js';

/**
 * A new folder on each call, so no log, marker or lock carries over between tests unless a test
 * passes the same folder on.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'kv-esc-'));
/**
 * The trim matters: a trailing newline would leave an empty last element, and JSON.parse throws on
 * an empty string.
 */
const lineas = (ruta: string) => readFileSync(ruta, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);

describe('diagnostico', () => {
  // Each row is a name, the raw value and the expected record, with null for a refusal. A missing
  // stack becomes an empty text while a stack of the wrong type refuses the record, and an
  // overlong message is cut to LARGO_MENSAJE instead of being refused.
  it.each([
    ['a plain-text rejection', { tipo: 'promesa', mensaje: 'texto rechazado', pila: '' }, { tipo: 'promesa', mensaje: 'texto rechazado', pila: '' }],
    ['no stack', { tipo: 'error', mensaje: 'x' }, { tipo: 'error', mensaje: 'x', pila: '' }],
    ['an overlong message', { tipo: 'error', mensaje: 'm'.repeat(LARGO_MENSAJE + 50), pila: 'p' }, { tipo: 'error', mensaje: 'm'.repeat(LARGO_MENSAJE), pila: 'p' }],
    ['an unknown tipo', { tipo: 'fatal', mensaje: 'x', pila: '' }, null],
    ['a message that is not text', { tipo: 'error', mensaje: { toString: 1 }, pila: '' }, null],
    ['a stack that is not text', { tipo: 'error', mensaje: 'x', pila: 7 }, null],
    ['an array', ['error', 'x'], null],
    ['a bare text', 'error', null],
  ])('error record: %s', (_caso, bruto, esperado) => {
    expect(leerErrorPagina(bruto)).toEqual(esperado);
  });

  it('writes page errors into the log and refuses malformed records', async () => {
    const ctx = contextoPrueba();
    registrarDiagnostico(ctx);
    // The line break and the quotes must be escaped in the log; written raw, they would split the
    // entry in two and break the line-by-line parse below.
    expect(await ctx.registro.invocar('diagnostico.error', [{ tipo: 'promesa', mensaje: 'fallo\n"raro"', pila: '' }])).toEqual({ ok: true });
    expect(await ctx.registro.invocar('diagnostico.error', [{ tipo: 'x', mensaje: 'no' }])).toEqual({ error: 'registroNoValido' });
    const [l, ...resto] = lineas(join(ctx.opciones.datos, 'registros', 'aplicacion.log'));
    expect(resto).toHaveLength(0);
    expect(l).toMatchObject({ nivel: 'error', origen: 'pagina', tipo: 'promesa', mensaje: 'fallo\n"raro"', pila: '' });
  });

  it('rotates the log by size and keeps a bounded number of old files', async () => {
    const d = tmp();
    // Twenty entries carry 1200 bytes of `x` alone, more than the 900 that three files of 300 can
    // hold, so the oldest entries have to be dropped.
    const r = new RegistroAplicacion(d, { tamanoMaximo: 300, copias: 2 });
    for (let i = 0; i < 20; i++) await r.anotar('info', 'host', `entrada ${i} ${'x'.repeat(60)}`);
    expect(readdirSync(d).sort()).toEqual(['aplicacion.log', 'aplicacion.log.1', 'aplicacion.log.2']);
    // The limit holds for the finished files, so the rotation has to come before the entry that
    // would exceed it.
    for (const f of readdirSync(d)) expect(statSync(join(d, f)).size).toBeLessThanOrEqual(300);
    const ultima = lineas(join(d, 'aplicacion.log')).at(-1)!;
    expect(ultima.mensaje).toMatch(/^entrada 19 /);
    expect(lineas(join(d, 'aplicacion.log.1')).at(-1)!.mensaje).not.toMatch(/^entrada 19 /);
  });

  it('reports an abrupt end of the previous run until a run closes in order', async () => {
    const datos = tmp();
    // Each call plays one start of the application: a new context over the same data folder, with
    // nothing in common but what is on disk.
    const estado = async () => {
      const ctx = contextoPrueba({ datos });
      registrarDiagnostico(ctx);
      return { ctx, valor: await ctx.registro.invocar('diagnostico.estado', []) };
    };
    const primera = await estado();
    expect(primera.valor).toEqual({ cierreAnteriorBrusco: false });
    const tras = await estado(); // the first run never closed
    expect(tras.valor).toEqual({ cierreAnteriorBrusco: true });
    // The orderly close of the second run. Without it the third start would report an abrupt end,
    // as the second did.
    await quitarMarca(tras.ctx);
    expect((await estado()).valor).toEqual({ cierreAnteriorBrusco: false });
  });

  it('opens the log folder', async () => {
    const ctx = contextoPrueba({ respuestas: [] });
    registrarDiagnostico(ctx);
    expect(await ctx.registro.invocar('diagnostico.abrirRegistros', [])).toEqual({ ok: true });
    expect(ctx.diario()).toEqual([{ abrir: 'carpeta', objetivo: join(ctx.opciones.datos, 'registros') }]);
  });
});

describe('proyectos: folder dialog and reveal', () => {
  it('a chosen folder becomes the projects folder and is kept in the settings; a cancelled one changes nothing', async () => {
    const nueva = tmp();
    const ctx = contextoPrueba({ respuestas: [{ dialogo: 'abrirCarpeta', respuesta: nueva }, { respuesta: null }] });
    const antes = ctx.carpetaProyectos();
    registrarProyectos(ctx);
    // The argument sent by the page names another answers file, and the scripted folder must still
    // be the one returned.
    expect(await ctx.registro.invocar('proyectos.elegirCarpeta', [{ 'dialogos-prueba': '/otro.json' }])).toBe(nueva);
    expect(ctx.carpetaProyectos()).toBe(nueva);
    expect(JSON.parse(readFileSync(ctx.ajustes.ruta, 'utf8')).carpetaProyectos).toBe(nueva);
    expect(ctx.diario()[0]).toMatchObject({ dialogo: 'abrirCarpeta', opciones: { carpetaInicial: antes } });
    expect(await ctx.registro.invocar('proyectos.elegirCarpeta', [])).toBeNull();
    expect(ctx.carpetaProyectos()).toBe(nueva);
  });

  // Parent, nested, absolute, missing, empty and null names share one error, and the empty diary
  // shows that the file manager was not reached.
  it.each([['..'], ['a/b'], ['/etc'], ['no-existe'], [''], [null]])('abrirCarpeta(%j) is refused and opens nothing', async (carpeta) => {
    const ctx = contextoPrueba({ respuestas: [] });
    registrarProyectos(ctx);
    expect(await ctx.registro.invocar('proyectos.abrirCarpeta', [carpeta])).toEqual({ error: 'carpetaNoValida' });
    expect(ctx.diario()).toEqual([]);
  });

  it('reveals an existing project folder', async () => {
    const ctx = contextoPrueba({ respuestas: [] });
    mkdirSync(join(ctx.carpetaProyectos(), 'Obra #1 ñ'));
    registrarProyectos(ctx);
    expect(await ctx.registro.invocar('proyectos.abrirCarpeta', ['Obra #1 ñ'])).toEqual({ ok: true });
    expect(ctx.diario()).toEqual([{ abrir: 'carpeta', objetivo: join(ctx.carpetaProyectos(), 'Obra #1 ñ') }]);
  });
});

describe('single instance', () => {
  it('a second start asks the holder to come forward and does not take the lock', async () => {
    const datos = tmp();
    const a = await tomarInstancia(datos);
    // Besides failing early, the throw narrows the union, so `instancia` can be used below.
    if (!a.propia) throw new Error('first start must own the lock');
    let enfocada = 0;
    a.instancia.alEnfocar(() => { enfocada++; });
    // The mask drops the file-type bits of the mode. The lock file holds the secret, so only its
    // owner may read it.
    expect(statSync(join(datos, NOMBRE_CERROJO)).mode & 0o777).toBe(0o600);
    expect(await tomarInstancia(datos)).toEqual({ propia: false });
    // Checked without waiting: the holder has already been called when the second start gets its
    // answer.
    expect(enfocada).toBe(1);
    await a.instancia.liberar();
    expect(existsSync(join(datos, NOMBRE_CERROJO))).toBe(false);
    const b = await tomarInstancia(datos);
    expect(b.propia).toBe(true);
    if (b.propia) await b.instancia.liberar();
  });

  it('refuses a request without the secret', async () => {
    const datos = tmp();
    const a = await tomarInstancia(datos);
    if (!a.propia) throw new Error('first start must own the lock');
    let enfocada = 0;
    a.instancia.alEnfocar(() => { enfocada++; });
    // The port is the real one from the lock file, so the refusal can only be due to the secret.
    const { puerto } = JSON.parse(readFileSync(join(datos, NOMBRE_CERROJO), 'utf8')) as { puerto: number };
    expect(await pedirEnfoque(puerto, 'f'.repeat(64))).toBe(false);
    expect(enfocada).toBe(0);
    await a.instancia.liberar();
  });

  it('takes over the lock of a holder that was killed', async () => {
    const datos = tmp();
    // spawnSync returns once the child has exited, which gives a pid that did exist and no longer
    // runs.
    const muerto = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(join(datos, NOMBRE_CERROJO), JSON.stringify({ version: 1, pid: Number(muerto.stdout), puerto: 9, secreto: 'a'.repeat(64) }));
    const r = await tomarInstancia(datos);
    expect(r.propia).toBe(true);
    expect(JSON.parse(readFileSync(join(datos, NOMBRE_CERROJO), 'utf8')).pid).toBe(process.pid);
    if (r.propia) await r.instancia.liberar();
  });
});
