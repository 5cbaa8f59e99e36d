/*
 * Checks the conversion and inspection handlers by calling them by name on a test host context
 * with scripted dialog answers. A main thread is permission: a path becomes readable, or a folder
 * showable, once the user has picked it in a dialog. The other tests cover failure texts in the
 * host language, coordinate systems checked against a project, and the time limit on reading.
 * Cases that need sample files are skipped when the samples are not there.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../tests/apoyo/contextoHost.js';
import { hayDatos, muestra } from '../tests/apoyo/datos.js';
import { registrarConversion } from './ipcConversion.js';
import { configurarInspeccion } from './lib/lectores/importacion.js';

describe('output folder of a conversion into files', () => {
  it('answers the chosen folder or cancelled, and shows only a folder the user chose', async () => {
    const elegida = mkdtempSync(join(tmpdir(), 'kv-salida-'));
    const otra = mkdtempSync(join(tmpdir(), 'kv-otra-'));
    // Answers are used in order: the first call picks a folder, the second is cancelled. The empty
    // concedidas starts the test with no path granted.
    const ctx = contextoPrueba({ respuestas: [{ dialogo: 'abrirCarpeta', respuesta: elegida }, { dialogo: 'abrirCarpeta', respuesta: null }], concedidas: [] });
    registrarConversion(ctx);
    const llamar = (n: string, ...a: unknown[]) => ctx.registro.invocar(n, a);
    expect(await llamar('importar.elegirCarpetaConversion')).toEqual({ carpeta: elegida });
    expect(await llamar('importar.elegirCarpetaConversion')).toEqual({ cancelled: true });
    // This folder exists, so only the fact that nobody chose it can keep it from being shown.
    await llamar('importar.mostrarCarpetaConversion', otra);
    await llamar('importar.mostrarCarpetaConversion', elegida);
    await llamar('importar.mostrarCarpetaConversion', '../..');
    // The diary also records dialogs; leaving those out keeps just the folders shown, which must
    // be one for three requests.
    const abiertos = ctx.diario().filter((x) => !('dialogo' in x));
    expect(abiertos).toHaveLength(1);
    expect(JSON.stringify(abiertos[0])).toContain(elegida);
    expect(JSON.stringify(abiertos)).not.toContain(otra);
  });
});

/**
 * Leaving concedidas out lets a test read paths that no dialog returned; an empty list, as in the
 * permission test, makes the choice count.
 */
function preparar(respuestas?: unknown[], concedidas?: string[]) {
  const ctx = contextoPrueba({ respuestas, concedidas });
  registrarConversion(ctx);
  return { ctx, llamar: (n: string, ...a: unknown[]) => ctx.registro.invocar(n, a) };
}

describe('inspection handlers', () => {
  it('answers the chosen path, the list of paths, or nothing when cancelled', async () => {
    const { ctx, llamar } = preparar([
      { dialogo: 'abrirFicheros', respuesta: ['/datos/a.e57', '/datos/b.e57'] },
      { dialogo: 'abrirFicheros', respuesta: ['/datos/a.las'] },
      { dialogo: 'abrirFicheros', respuesta: null },
    ]);
    expect(await llamar('importar.elegirFicheros', { varios: true })).toEqual(['/datos/a.e57', '/datos/b.e57']);
    // Without varios the answer is a single path, although the dialog itself returned a list of
    // one.
    expect(await llamar('importar.elegirFicheros', {})).toBe('/datos/a.las');
    // A cancel gives null even when several files were asked for, not an empty list.
    expect(await llamar('importar.elegirFicheros', { varios: true })).toBeNull();
    // The dialog offers the formats the inspection understands.
    expect(JSON.stringify(ctx.diario()[0])).toContain('e57');
  });

  it('reads outside the projects folder only what the user chose', async () => {
    const { llamar } = preparar([{ dialogo: 'abrirFicheros', respuesta: ['/datos/a.las'] }], []);
    // The file does not exist either, yet the answer speaks of permission: that check comes first,
    // so a refused path does not reveal whether it exists.
    expect(await llamar('importar.inspeccionar', '/datos/a.las')).toMatchObject({ error: 'Solo se pueden leer los ficheros elegidos en el diálogo o soltados en la ventana.' });
    // Called for its effect alone: the pick grants this one path.
    await llamar('importar.elegirFicheros', {});
    // Chosen: read (here it does not exist); its neighbour stays refused.
    expect(await llamar('importar.inspeccionar', '/datos/a.las')).toEqual({ ok: false, error: 'El fichero no existe o no se puede abrir.' });
    expect(await llamar('importar.inspeccionar', '/datos/b.las')).toMatchObject({ error: expect.stringMatching(/^Solo se pueden leer/) });
    // The system check obeys the same permission rule, but its text arrives in conflicto instead
    // of error.
    expect(await llamar('importar.comprobarSistemas', { inputs: ['/etc/passwd'] })).toMatchObject({ ok: false, conflicto: expect.stringMatching(/^Solo se pueden leer/) });
  });

  it('answers failures as a user text in the host language, for bad paths too', async () => {
    const { ctx, llamar } = preparar();
    expect(await llamar('importar.inspeccionar', 'relativa/nube.las')).toEqual({ ok: false, error: 'La ruta no es válida.' });
    // A value that is not a string gets the same text as a relative path, not an exception.
    expect(await llamar('importar.inspeccionar', { ruta: '/x' })).toEqual({ ok: false, error: 'La ruta no es válida.' });
    expect(await llamar('importar.inspeccionar', join(tmpdir(), 'no-existe.e57'))).toEqual({ ok: false, error: 'El fichero no existe o no se puede abrir.' });
    // Changed after the handlers were registered, and the next answers come in English, so the
    // language must be looked up at the time of the call.
    await ctx.ajustes.cambiar((a) => { a.idioma = 'en'; });
    // An address cannot be used to get at local files: schemes other than http and https are
    // refused.
    expect(await llamar('importar.inspeccionarUrl', 'file:///etc/passwd')).toEqual({ ok: false, error: 'The address must start with http:// or https://.' });
    const r = (await llamar('importar.comprobarSistemas', { input: 'nube.las' })) as { ok: boolean; conflicto: string };
    expect(r).toEqual({ ok: false, conflicto: 'The path is not valid.' });
  });

  // The project declares EPSG 25830 and the LAS sample 32617, so joining them must conflict; the
  // E57 samples need an answer from the user instead.
  it.skipIf(!hayDatos)('inspects a sample and checks its system against the project it joins', async () => {
    const { ctx, llamar } = preparar();
    const r = (await llamar('importar.inspeccionar', muestra('las/utm17.las'))) as { ok: boolean; summary: { formato: string; points: number } };
    expect(r).toMatchObject({ ok: true, summary: { formato: 'las', points: 10 } });
    const dañado = (await llamar('importar.inspeccionar', muestra('e57/bad-crc.e57'))) as { ok: boolean; error: string };
    expect(dañado.ok).toBe(false);
    // The exact message is left open; it has to be a text that names the format.
    expect(dañado.error).toMatch(/E57/);

    const obra = join(ctx.carpetaProyectos(), 'Obra');
    mkdirSync(obra);
    writeFileSync(join(obra, 'proyecto.json'), JSON.stringify({ version: 1, name: 'Obra', crs: { epsg: 25830 } }));
    // With no project named there is nothing to compare, and the file's own system is the answer.
    expect(await llamar('importar.comprobarSistemas', { input: muestra('las/utm17.las') })).toEqual({ ok: true, crs: { epsg: 32617 } });
    const conflicto = (await llamar('importar.comprobarSistemas', { input: muestra('las/utm17.las'), proyecto: 'Obra' })) as { ok: boolean; conflicto: string };
    expect(conflicto.ok).toBe(false);
    expect(conflicto.conflicto).toContain('EPSG:25830');
    // Not a conflict but a question: no system could be settled from the file, so the project's
    // code is offered. The suggestion is a string, while crs.epsg is a number.
    expect(await llamar('importar.comprobarSistemas', { input: muestra('e57/bunnyDouble.e57'), proyecto: 'Obra' })).toEqual({ ok: false, necesitaRespuesta: true, sugerencia: '25830' });
    // Once sistema answers that question, the same file passes, here together with a second one
    // through inputs.
    expect(await llamar('importar.comprobarSistemas', { inputs: [muestra('e57/bunnyDouble.e57'), muestra('e57/pdal-A4.e57')], proyecto: 'Obra', sistema: '25830' })).toEqual({ ok: true, crs: { epsg: 25830 } });
    expect((await llamar('importar.comprobarSistemas', { input: muestra('e57/bad-crc.e57') }) as { ok: boolean }).ok).toBe(false);
  });

  it('answers a time-out when a local reading takes too long', async () => {
    const { ctx, llamar } = preparar();
    // The replacement reader returns a promise that never settles, so only the 50 ms limit can end
    // the call.
    configurarInspeccion(ctx, { inspeccionarRuta: () => new Promise(() => {}), limiteMs: 50 });
    const t0 = Date.now();
    expect(await llamar('importar.inspeccionar', join(tmpdir(), 'lenta.e57'))).toEqual({ ok: false, error: 'La lectura del fichero ha tardado demasiado.' });
    // Each handler must apply the limit by itself, and this one again reports through conflicto.
    expect(await llamar('importar.comprobarSistemas', { input: join(tmpdir(), 'lenta.e57') })).toEqual({ ok: false, conflicto: 'La lectura del fichero ha tardado demasiado.' });
    // Two waits of 50 ms should take little over 100 ms; the wide margin keeps a slow machine from
    // failing the test.
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});
