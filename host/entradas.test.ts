// Malformed arguments from the page, through the real registry: every handler refuses them with
// its own answer (a reply, or a rejection where the operation rejects a bad request).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { contextoPrueba, type ContextoPrueba } from '../tests/apoyo/contextoHost.js';
import { registrarManejadores } from './manejadores.js';

/**
 * Assigned in beforeAll and shared by all rows, so they run against one registry and one projects
 * folder: a row that really changed the project would be seen by the rows after it.
 */
let ctx: ContextoPrueba;
/**
 * Only the text of a path: nothing here creates the file. Rows use it as the well-formed part of a
 * request, so that the expected message points at the other field, such as the name 5 in the first
 * conversion row.
 */
const entrada = join(tmpdir(), 'no-existe.las');
/**
 * A well-formed area that rows spread and then spoil in one field: { ...area, x: '0' } differs
 * from it only in the type of x.
 */
const area = { x: 0, y: 0, width: 10, height: 10 };
/**
 * Shared by the four miniature rows: text, list, NaN and missing height must all end in the same
 * reply, not in a rejection.
 */
const sinArea = { valor: { error: 'La zona de la vista no es válida.' } };
/**
 * The reply quotes the received format as text, so the number 3 gives '3' and an absent field
 * gives 'undefined'. The drawing row sends a list whose element has a format, but the list itself
 * has none, hence 'undefined' there too.
 */
const formato = (f: string) => ({ valor: { error: `Formato de exportación desconocido: ${f}` } });

// Runs after the table below has been built, since describe bodies are evaluated while tests are
// collected. Rows can therefore use the constants above but not ctx.
beforeAll(() => {
  ctx = contextoPrueba({});
  registrarManejadores(ctx);
  // Not recursive: the projects folder must already exist and 'Obra' must not, or the hook throws
  // and no row runs.
  mkdirSync(join(ctx.carpetaProyectos(), 'Obra'));
  // Gives 'Obra' a readable project file, so rows that name it correctly are answered about their
  // other argument: renaming 'Obra' to 5 complains of the name, while renaming ['Obra'] complains
  // of the project.
  writeFileSync(join(ctx.carpetaProyectos(), 'Obra', 'proyecto.json'), JSON.stringify({ version: 1, name: 'Obra' }));
});

/**
 * Keeps a reply and a rejection apart under different keys, so a handler that began to throw an
 * error it used to return would fail its row even with the same text.
 */
async function respuesta(nombre: string, args: unknown[]): Promise<{ valor: unknown } | { rechazo: string }> {
  // The await has to stay inside the try: without it a rejected promise would be stored as the
  // value and the catch would never see it.
  try { return { valor: await ctx.registro.invocar(nombre, args) }; } catch (e) { return { rechazo: (e as Error).message }; }
}

describe('malformed bridge arguments', () => {
  // Each row holds a label, the operation, its argument list and the expected outcome. The outer
  // brackets are the argument list itself, so [['Obra']] means one argument that is a list.
  it.each<[string, string, unknown[], unknown]>([
    // a string where a number is expected
    ['a text coordinate', 'proyectos.miniatura', ['Obra', { ...area, x: '0' }], sinArea],
    ['a text format', 'exportar.puntosCorte', [{ formato: 3, datos: [1] }], formato('3')],
    ['a number where a name is expected', 'proyectos.renombrar', ['Obra', 5], { valor: { error: 'El nombre no puede estar vacío ni tener más de 120 caracteres.' } }],
    ['a number where a conversion name is expected', 'importar.convertir', [{ input: entrada, name: 5 }], { rechazo: 'El nombre no es válido.' }],
    ['a number where a path is expected', 'importar.inspeccionar', [5], { valor: { ok: false, error: 'La ruta no es válida.' } }],
    ['a number where an address is expected', 'importar.abrirRemota', [{ url: 5, name: 'x' }], { valor: { error: 'La dirección no es válida (solo http y https).' } }],
    ['a number where a message is expected', 'diagnostico.error', [{ tipo: 'error', mensaje: 5 }], { valor: { error: 'registroNoValido' } }],
    ['a number where a language is expected', 'abrirManual', [5], { valor: { error: 'manualNoValido' } }],
    ['a number where a dataset id is expected', 'datos.renombrar', ['Obra', 5, 'X'], { valor: { error: 'Esa nube ya no está en el proyecto.' } }],
    ['a number among the input paths', 'importar.convertir', [{ input: entrada, inputs: [entrada, 5], name: 'x' }], { rechazo: 'No se ha indicado ningún fichero que convertir.' }],
    // an array where an object is expected
    ['a list for the view area', 'proyectos.miniatura', ['Obra', [0, 0, 10, 10]], sinArea],
    ['a list for the error record', 'diagnostico.error', [['error', 'm']], { valor: { error: 'registroNoValido' } }],
    ['a list for the notification', 'notificar', [['t', 'c']], { valor: false }],
    ['a list for the export request', 'exportar.nube', [['Obra']], { valor: { error: 'La carpeta del proyecto no es válida.' } }],
    ['a list for the drawing file', 'exportar.dibujos', [[{ formato: 'dxf' }]], formato('undefined')],
    ['a list for the conversion request', 'importar.convertir', [[entrada]], { rechazo: 'No se ha indicado ningún fichero que convertir.' }],
    ['a list for the COPC import', 'importar.copc', [[entrada]], { valor: { error: 'No se ha indicado ningún fichero que convertir.' } }],
    ['a list for the project folder', 'herramientas.cargar', [['Obra'], 'recortes'], { valor: { error: 'carpetaNoValida' } }],
    ['a list for the project of a rename', 'proyectos.renombrar', [['Obra'], 'X'], { valor: { error: 'El proyecto no existe o su carpeta no es válida.' } }],
    ['a text for the tags', 'proyectos.etiquetar', ['Obra', 'a'], { valor: { error: 'Las etiquetas deben ser textos.' } }],
    // NaN
    ['a NaN coordinate', 'proyectos.miniatura', ['Obra', { ...area, x: Number.NaN }], sinArea],
    ['a NaN EPSG code', 'exportar.panoramas', [{ folder: 'Obra', epsg: Number.NaN }], { valor: { error: 'El código EPSG no es válido.' } }],
    // a missing field
    ['no height', 'proyectos.miniatura', ['Obra', { x: 0, y: 0, width: 10 }], sinArea],
    ['no tool type', 'herramientas.cargar', ['Obra'], { valor: { error: 'tipoNoValido' } }],
    ['no message', 'diagnostico.error', [{ tipo: 'error' }], { valor: { error: 'registroNoValido' } }],
    ['no body', 'notificar', [{ titulo: 't' }], { valor: false }],
    ['no ortho-image token', 'exportar.ortofoto', [{ datos: [1] }], { valor: { error: 'El destino de la ortofoto ya no es válido.' } }],
    ['no cloud to convert', 'importar.cloudJsAFicheros', [{ formato: 'las14' }], { rechazo: 'La nube que se quiere convertir no es válida.' }],
    ['no output folder', 'importar.cloudJsAFicheros', [{ input: entrada, formato: 'las14' }], { rechazo: 'La carpeta de salida no está disponible.' }],
    ['no format', 'exportar.nube', [{ folder: 'Obra' }], formato('undefined')],
    // other shapes
    ['a number for a job', 'importar.cancelar', [5], { valor: { ok: false } }],
    ['a number for an export job', 'exportar.mostrar', [5], { valor: { error: 'noExiste' } }],
    ['a number for a language', 'idiomaNativo', [5], { valor: { ok: false, idioma: 'es' } }],
    ['a text for the system check', 'importar.comprobarSistemas', ['x'], { valor: { ok: false, conflicto: 'La ruta no es válida.' } }],
    ['a number for the target project', 'importar.convertir', [{ input: entrada, name: 'x', proyecto: 5 }], { rechazo: 'No se ha podido leer el proyecto al que se añaden los datos.' }],
    ['a number for the checked folder', 'nube.revisarCaja', [5], { valor: {} }],
  ])('%s (%s) gets the handler\'s answer', async (_caso, nombre, args, esperado) => {
    // The values go to the registry in process, with no encoding between, so NaN arrives as NaN.
    // toEqual compares the whole outcome, so an extra defined field in the reply also fails.
    expect(await respuesta(nombre, args)).toEqual(esperado);
  });
});
