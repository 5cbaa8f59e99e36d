/*
 * Drives the annotation handlers through the registry of a test host context and checks both their
 * answers and the real files they leave on disk. montar registers the handlers, creates the
 * project folder and returns pedir, which calls an operation by its short name. Dialog answers are
 * scripted up front and used in order, so the order of calls in a test must match its list. The
 * context's diary shows which dialogs and openings took place.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../tests/apoyo/contextoHost.js';
import { registrarAnotaciones } from './ipcAnotaciones.js';
import { MAXIMO_IMPORTAR } from './lib/anotaciones/fichero.js';

const FOLDER = 'Nave 2';
const UUID = 'A1B2-c3';

/**
 * The project folder has to exist before any call, because the handlers refuse a folder that is
 * not there. The cast in pedir only satisfies the registry's typed names; the operation really
 * called is the one in op.
 */
function montar(respuestas?: unknown[]) {
  const ctx = contextoPrueba({ respuestas });
  registrarAnotaciones(ctx);
  const proyecto = join(ctx.carpetaProyectos(), FOLDER);
  mkdirSync(proyecto, { recursive: true });
  const pedir = (op: string, ...args: unknown[]) => ctx.registro.invocar(`anotaciones.${op}` as 'anotaciones.cargar', args as [string]) as Promise<Record<string, unknown>>;
  return { ctx, proyecto, pedir };
}

/**
 * Each call makes a new directory under the system's temporary folder, so files of one test cannot
 * clash with those of another.
 */
const fuera = () => mkdtempSync(join(tmpdir(), 'kv-anot-fuera-'));
/**
 * The default content is a plain 'x': the attachment tests need only a name, since a file counts
 * as photo or PDF by its extension here, not by its bytes.
 */
const ficheroEn = (carpeta: string, nombre: string, contenido: string | Buffer = 'x') => {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, contenido);
  return ruta;
};
/**
 * The wrapper that guardar accepts; the list must sit under annotations, which is what tells a
 * record from other objects.
 */
const registroDe = (datos: unknown[]) => ({ version: '1.0', exportDate: '2026-01-01T00:00:00.000Z', annotations: datos });
/**
 * Carries the same UUID as the attachment folders, so saving this note makes that folder belong to
 * a stored annotation.
 */
const nota = { uuid: UUID, title: 'Grieta', description: '', position: { x: 1, y: 2, z: 3 } };

describe('anotaciones.json', () => {
  it('is written and read back; a missing one answers {ok: false}; a non-record is refused unwritten', async () => {
    const { pedir, proyecto } = montar();
    expect(await pedir('cargar', FOLDER)).toEqual({ ok: false });
    expect(await pedir('guardar', FOLDER, { notas: [] })).toEqual({ error: 'datosNoValidos' });
    // The refusal must come before any write, or a bad request could replace good annotations.
    expect(existsSync(join(proyecto, 'anotaciones.json'))).toBe(false);
    const datos = registroDe([nota]);
    expect(await pedir('guardar', FOLDER, datos)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(join(proyecto, 'anotaciones.json'), 'utf8'))).toEqual(datos);
    expect(await pedir('cargar', FOLDER)).toEqual({ ok: true, datos });
  });

  it('one that does not parse is kept aside and answered as damaged, never as missing', async () => {
    const { pedir, proyecto } = montar();
    writeFileSync(join(proyecto, 'anotaciones.json'), '{"annotations": [');
    const r = await pedir('cargar', FOLDER);
    // Answering {ok: false} here would look like a project without annotations, and a later save
    // could then overwrite what can still be recovered.
    expect(r.error).toBe('corrupto');
    // apartado is a name relative to the project folder, and the file set aside keeps its content
    // unchanged.
    expect(readFileSync(join(proyecto, r.apartado as string), 'utf8')).toBe('{"annotations": [');
  });

  // Covers a path that climbs out, a well-formed name with no folder behind it, an empty name and
  // a value that is not a string; all four get the same code, for reading and for writing.
  it.each([['../fuera'], ['no existe'], [''], [7]])('refuses the project folder %j', async (folder) => {
    const { pedir } = montar();
    expect(await pedir('cargar', folder)).toEqual({ error: 'carpetaNoValida' });
    expect(await pedir('guardar', folder, registroDe([]))).toEqual({ error: 'carpetaNoValida' });
  });
});

describe('exchange files', () => {
  it('exports through the save dialog with the proposed name, two-space JSON, and tells whether attachments stayed behind', async () => {
    const destino = join(fuera(), 'salida.json');
    // One answer per export below: two saves to the same path, then a null that stands for a
    // cancelled dialog.
    const { ctx, pedir, proyecto } = montar([{ dialogo: 'guardarFichero', respuesta: destino }, { dialogo: 'guardarFichero', respuesta: destino }, { respuesta: null }]);
    const datos = registroDe([nota]);
    expect(await pedir('exportar', { nombre: 'Nave Ñ (2)', datos, folder: FOLDER })).toEqual({ ok: true, conAdjuntos: false });
    expect(readFileSync(destino, 'utf8')).toBe(JSON.stringify(datos, null, 2));
    // Runs of unsuitable characters become one underscore while Ñ stays: the space and bracket
    // after Ñ give one, the closing bracket another, and the suffix '_anotaciones.json' adds its
    // own, hence the double underscore after the 2.
    expect(ctx.diario()[0]).toMatchObject({ dialogo: 'guardarFichero', opciones: { nombrePropuesto: 'Nave_Ñ_2__anotaciones.json' } });
    // With a file now in the folder of an exported annotation, the same data answers conAdjuntos
    // true; the exported JSON does not carry the attachments, so the user has to be told.
    mkdirSync(join(proyecto, 'adjuntos', UUID), { recursive: true });
    ficheroEn(join(proyecto, 'adjuntos', UUID), 'foto.jpg');
    // An empty name is no reason to refuse the export.
    expect(await pedir('exportar', { nombre: '', datos, folder: FOLDER })).toEqual({ ok: true, conAdjuntos: true });
    expect(await pedir('exportar', { nombre: 'x', datos, folder: FOLDER })).toEqual({ cancelled: true });
  });

  // A bare list comes back as it is, without being wrapped into a record. The number 3 is valid
  // JSON, so it fails on its shape with 'formato', not as a file that does not parse.
  it.each([
    ['a record', JSON.stringify(registroDe([nota])), { ok: true, datos: registroDe([nota]) }],
    ['a bare list', JSON.stringify([nota]), { ok: true, datos: [nota] }],
    ['an object without annotations', '{"notas": []}', { error: 'formato' }],
    ['a number', '3', { error: 'formato' }],
  ])('imports %s', async (_caso, contenido, esperado) => {
    const ruta = ficheroEn(fuera(), 'a.json', contenido);
    const { pedir } = montar([{ dialogo: 'abrirFicheros', respuesta: ruta }]);
    expect(await pedir('importar')).toEqual(esperado);
  });

  it('refuses a file that does not parse, or one above the size cap, with {error}; a cancel answers cancelled', async () => {
    const roto = ficheroEn(fuera(), 'roto.json', '{"annotations":');
    // One byte over the cap is the smallest size that must be refused.
    const grande = ficheroEn(fuera(), 'grande.json', Buffer.alloc(MAXIMO_IMPORTAR + 1, 0x20));
    const { pedir } = montar([{ respuesta: roto }, { respuesta: grande }, { respuesta: null }]);
    // Only the presence of a text is checked here, as its wording is not part of this test.
    expect((await pedir('importar')).error).toEqual(expect.any(String));
    expect(await pedir('importar')).toEqual({ error: 'demasiadoGrande' });
    expect(await pedir('importar')).toEqual({ cancelled: true });
  });
});

describe('attachments', () => {
  // Sorted because the order in which readdir returns names is not guaranteed.
  const adjuntosDe = (proyecto: string, uuid = UUID) => readdirSync(join(proyecto, 'adjuntos', uuid)).sort();

  it('copies chosen photos and PDFs into adjuntos/<uuid>/ under unique names, lists, opens and removes them', async () => {
    const origen = fuera();
    const foto = ficheroEn(origen, 'foto muro.JPG');
    const pdf = ficheroEn(origen, 'informe.pdf');
    // The second dialog picks the same photo again to force a name clash.
    const { ctx, pedir, proyecto } = montar([{ dialogo: 'abrirFicheros', respuesta: [foto, pdf] }, { respuesta: [foto] }]);
    // An annotation that has no attachment folder yet lists as empty, not as an error.
    expect(await pedir('adjuntos', FOLDER, UUID)).toEqual({ ok: true, adjuntos: [] });
    expect(await pedir('anadirAdjuntos', FOLDER, UUID)).toEqual({ ok: true, adjuntos: [
      { fichero: 'foto_muro.JPG', nombre: 'foto_muro.JPG', tipo: 'imagen' },
      { fichero: 'informe.pdf', nombre: 'informe.pdf', tipo: 'pdf' },
    ] });
    const r = await pedir('anadirAdjuntos', FOLDER, UUID);
    // The repeated photo gets -2 before its extension instead of replacing the first copy. It is
    // listed first because '-' comes before '.' in character order.
    expect((r.adjuntos as { fichero: string }[]).map((a) => a.fichero)).toEqual(['foto_muro-2.JPG', 'foto_muro.JPG', 'informe.pdf']);
    expect(await pedir('abrirAdjunto', FOLDER, UUID, 'informe.pdf')).toEqual({ ok: true });
    expect(ctx.diario().at(-1)).toEqual({ abrir: 'documento', objetivo: join(proyecto, 'adjuntos', UUID, 'informe.pdf') });
    expect(await pedir('eliminarAdjunto', FOLDER, UUID, 'foto_muro.JPG')).toMatchObject({ ok: true, adjuntos: [{ fichero: 'foto_muro-2.JPG' }, { fichero: 'informe.pdf' }] });
    expect(adjuntosDe(proyecto)).toEqual(['foto_muro-2.JPG', 'informe.pdf']);
  });

  it('refuses a file that is neither photo nor PDF with a text for the user, copying nothing of the choice', async () => {
    const origen = fuera();
    // The acceptable a.png comes first on purpose: a copy made file by file would already have
    // written it before reaching b.exe. The whole choice must be checked before the folder is
    // created.
    const { pedir, proyecto } = montar([{ respuesta: [ficheroEn(origen, 'a.png'), ficheroEn(origen, 'b.exe')] }]);
    const r = await pedir('anadirAdjuntos', FOLDER, UUID);
    expect(r.error).toContain('b.exe');
    expect(existsSync(join(proyecto, 'adjuntos', UUID))).toBe(false);
  });

  // Malformed names get their own codes, while a well-formed name that is not in the listing gets
  // 'noExiste'. notas.txt does exist on disk, but it is neither photo nor PDF, so it counts as not
  // listed.
  it.each([
    ['a uuid with a separator', '../x', 'a.pdf', 'uuidNoValido'],
    ['a uuid that is a dot name', '..', 'a.pdf', 'uuidNoValido'],
    ['a file with a separator', UUID, '../anotaciones.json', 'ficheroNoValido'],
    ['a file not listed', UUID, 'otro.pdf', 'noExiste'],
    ['a listed-looking file of another kind', UUID, 'notas.txt', 'noExiste'],
  ])('refuses %s to open or remove, touching nothing', async (_caso, uuid, fichero, error) => {
    const { ctx, pedir, proyecto } = montar([]);
    mkdirSync(join(proyecto, 'adjuntos', UUID), { recursive: true });
    ficheroEn(join(proyecto, 'adjuntos', UUID), 'a.pdf');
    ficheroEn(join(proyecto, 'adjuntos', UUID), 'notas.txt');
    expect(await pedir('abrirAdjunto', FOLDER, uuid, fichero)).toEqual({ error });
    expect(await pedir('eliminarAdjunto', FOLDER, uuid, fichero)).toEqual({ error });
    expect(adjuntosDe(proyecto)).toEqual(['a.pdf', 'notas.txt']);
    // An empty diary proves that nothing was opened, which the error answer alone would not show.
    expect(ctx.diario()).toEqual([]);
  });

  it('never follows an attachment folder that is a link out of the project', async () => {
    const afuera = fuera();
    ficheroEn(afuera, 'secreto.pdf');
    const { pedir, proyecto } = montar([{ respuesta: [ficheroEn(fuera(), 'f.pdf')] }]);
    mkdirSync(join(proyecto, 'adjuntos'));
    // The link's name is a valid uuid, so checking the name is not enough; the refusal depends on
    // where the folder really leads.
    symlinkSync(afuera, join(proyecto, 'adjuntos', UUID));
    expect(await pedir('adjuntos', FOLDER, UUID)).toEqual({ error: 'rutaNoValida' });
    expect(await pedir('anadirAdjuntos', FOLDER, UUID)).toEqual({ error: 'rutaNoValida' });
    expect(await pedir('eliminarAdjunto', FOLDER, UUID, 'secreto.pdf')).toEqual({ error: 'rutaNoValida' });
    // Shows both halves: secreto.pdf was not removed, and the chosen f.pdf was not copied through
    // the link.
    expect(readdirSync(afuera)).toEqual(['secreto.pdf']);
  });

  it('removes the folder of a discarded unsaved annotation, never that of one the project file holds', async () => {
    const { pedir, proyecto } = montar();
    // Two folders alike on disk; only the save below tells them apart.
    for (const u of [UUID, 'nueva']) {
      mkdirSync(join(proyecto, 'adjuntos', u), { recursive: true });
      ficheroEn(join(proyecto, 'adjuntos', u), 'a.pdf');
    }
    // The saved record holds UUID but not 'nueva', so from here on the first is protected and the
    // second may be discarded.
    await pedir('guardar', FOLDER, registroDe([nota]));
    expect(await pedir('descartarAdjuntos', FOLDER, UUID)).toEqual({ error: 'guardada' });
    expect(await pedir('descartarAdjuntos', FOLDER, 'nueva')).toEqual({ ok: true });
    expect(readdirSync(join(proyecto, 'adjuntos'))).toEqual([UUID]);
    // Discarding is harmless to repeat: with no folder to remove, the answer is still ok.
    expect(await pedir('descartarAdjuntos', FOLDER, 'nunca')).toEqual({ ok: true });
  });
});
