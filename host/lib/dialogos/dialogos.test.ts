/*
 * Exercises the dialog layer at three levels: the zenity backend, the scripted double and the
 * modal drawn in the window. The zenity cases run a real child process, a generated shell script
 * that records its arguments and ends with a chosen output and exit code. The scripted cases go
 * through dialogosDe with a test context and compare both the answers and the journal. The modal
 * cases replace only the function that shows the modal, so the path checks run against real
 * temporary folders.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../../../tests/apoyo/contextoHost.js';
import { crearDialogoEnPagina, type PeticionModal, type RespuestaModal } from './enPagina.js';
import { dialogosDe, encadenar } from './index.js';
import { SIN_HERRAMIENTA, type BackendDialogos } from './tipos.js';
import { argumentoFiltro, crearZenity } from './zenity.js';

const tmp = () => mkdtempSync(join(tmpdir(), 'kv-dlg-'));

/** A stand-in zenity: writes its arguments (NUL-separated) to a file, prints $SALIDA, exits $CODIGO. */
function zenityFalso(): { programa: string; args: () => string[]; entorno: (salida: string, codigo: number) => NodeJS.ProcessEnv } {
  const d = tmp();
  const programa = join(d, 'zenity');
  const registro = join(d, 'args');
  // The quoted "$@" keeps each argument whole, and the NUL after each one lets texts with spaces
  // or newlines be read back exactly. The doubled backslashes reach the script as single ones, for
  // printf to interpret.
  writeFileSync(programa, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${registro}"\nprintf '%s' "$SALIDA"\nexit "$CODIGO"\n`);
  chmodSync(programa, 0o755);
  return {
    programa,
    // Each argument ends with a NUL, so the split leaves one empty last piece, which the slice
    // removes.
    args: () => readFileSync(registro, 'utf8').split('\0').slice(0, -1),
    // DISPLAY has to be set or the backend would give up before running the script; SALIDA and
    // CODIGO are what the script prints and exits with.
    entorno: (salida, codigo) => ({ PATH: process.env.PATH, DISPLAY: ':99', SALIDA: salida, CODIGO: String(codigo) }),
  };
}

const textos = { todos: () => 'Todos', si: () => 'Sí', no: () => 'No' };

describe('zenity backend', () => {
  // One row per outcome of correr: 0 yields the path without its newline, 1 yields null, and 255
  // yields the marker that hands over to the next backend.
  it.each([
    ['answered', '/home/u/Proyectos\n', 0, '/home/u/Proyectos'],
    ['cancelled', '', 1, null],
    ['tool cannot show dialogs (no GTK display)', '', 255, SIN_HERRAMIENTA],
  ])('folder dialog %s', async (_caso, salida, codigo, esperado) => {
    const z = zenityFalso();
    const b = crearZenity(textos, { programa: z.programa, entorno: z.entorno(salida, codigo) });
    expect(await b.abrirCarpeta({ titulo: 'Elige' })).toBe(esperado);
    expect(z.args().slice(0, 3)).toEqual(['--file-selection', '--directory', '--title=Elige']);
  });

  it('passes hostile texts as single arguments, never through a shell', async () => {
    const z = zenityFalso();
    const marca = join(tmp(), 'pwned');
    const b = crearZenity(textos, { programa: z.programa, entorno: z.entorno('', 0) });
    // Were a shell to evaluate this text, either touch would create the marker file, so its
    // absence below proves the message was passed literally.
    const mensaje = `¿Borrar "a b"? $(touch ${marca}); \`touch ${marca}\` <b>x</b>`;
    // The script prints nothing here; exit code 0 alone means accepted.
    expect(await b.confirmar({ mensaje })).toBe(true);
    expect(z.args()).toContain(`--text=${mensaje}`);
    expect(z.args()).toContain('--no-markup');
    expect(existsSync(marca)).toBe(false);
  });

  it('reads several chosen files, one per line, and keeps only the first when not multiple', async () => {
    const z = zenityFalso();
    // Two lines, the first with a space in its name, show that the output is split at newlines
    // only.
    const env = z.entorno('/d/a b.las\n/d/c.laz\n', 0);
    expect(await crearZenity(textos, { programa: z.programa, entorno: env }).abrirFicheros({ multiple: true, filtros: [{ nombre: 'Nubes', extensiones: ['las', 'laz'] }] }))
      .toEqual(['/d/a b.las', '/d/c.laz']);
    expect(z.args()).toContain('--file-filter=Nubes | *.las *.LAS *.laz *.LAZ');
    expect(z.args()).toContain('--file-filter=Todos | *');
    expect(await crearZenity(textos, { programa: z.programa, entorno: env }).abrirFicheros({})).toEqual(['/d/a b.las']);
  });

  it('without a graphical session or without the tool, gives way to the next backend', async () => {
    // This environment has no DISPLAY, so the program must not be started. Had /bin/false run, its
    // exit code 1 would count as a cancel and the chain would stop at null instead of reaching
    // /respaldo.
    const sinSesion = crearZenity(textos, { programa: '/bin/false', entorno: { PATH: '' } });
    const sinHerramienta = crearZenity(textos, { programa: '/no/existe/zenity', entorno: { DISPLAY: ':99' } });
    const siguiente: BackendDialogos = {
      abrirFicheros: async () => ['/x'], abrirCarpeta: async () => '/respaldo', guardarFichero: async () => '/y', confirmar: async () => true,
    };
    expect(await encadenar([sinSesion, siguiente]).abrirCarpeta()).toBe('/respaldo');
    expect(await encadenar([sinHerramienta, siguiente]).confirmar({ mensaje: 'x' })).toBe(true);
    // With no backend left, encadenar answers its cancelled value.
    expect(await encadenar([sinHerramienta]).abrirCarpeta()).toBeNull();
  });

  it('drops filter extensions that could smuggle patterns', () => {
    // Only e57 passes the extension check. The bar in the name becomes a space, which together
    // with the two around it makes three.
    expect(argumentoFiltro({ nombre: 'A | B', extensiones: ['e57', '*', 'x y', ''] })).toBe('--file-filter=A   B | *.e57 *.E57');
  });
});

describe('scripted double', () => {
  it('answers in queue order, checks the kind, cancels when exhausted and journals every dialog', async () => {
    // Each dialog takes one entry even when it is refused: the confirmar entry is spent on the
    // second abrirCarpeta, so the following dialogs still line up with theirs.
    const ctx = contextoPrueba({ respuestas: [
      { dialogo: 'abrirCarpeta', respuesta: '/uno' },
      { dialogo: 'confirmar', respuesta: '/no-es-confirmar' },
      { respuesta: 'relativa/no' },
      { respuesta: ['/a', '/b'] },
      { respuesta: true },
    ] });
    const d = dialogosDe(ctx);
    expect(await d.abrirCarpeta()).toBe('/uno');
    expect(await d.abrirCarpeta()).toBeNull(); // kind mismatch
    expect(await d.guardarFichero()).toBeNull(); // relative path
    expect(await d.abrirFicheros({ multiple: true })).toEqual(['/a', '/b']);
    expect(await d.confirmar({ mensaje: '¿Seguro?' })).toBe(true);
    expect(await d.abrirCarpeta()).toBeNull(); // exhausted
    // The journal is written before the path is validated, so guardarFichero shows relativa/no
    // here although its caller received null. The kind mismatch is decided earlier and is logged
    // as null.
    expect(ctx.diario().map((l) => [l.dialogo, l.respuesta])).toEqual([
      ['abrirCarpeta', '/uno'], ['abrirCarpeta', null], ['guardarFichero', 'relativa/no'],
      ['abrirFicheros', ['/a', '/b']], ['confirmar', true], ['abrirCarpeta', null],
    ]);
  });

  it('takes answers appended to the file while the host runs', async () => {
    const ctx = contextoPrueba({ respuestas: [] });
    const d = dialogosDe(ctx);
    // Asking with an empty queue does not advance the position, so the entry written next is still
    // the first one to be served.
    expect(await d.abrirCarpeta()).toBeNull();
    writeFileSync(ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: '/nueva' }] }));
    expect(await d.abrirCarpeta()).toBe('/nueva');
    expect(await d.abrirCarpeta()).toBeNull();
  });

  it('is used only when the start option names it', () => {
    const ctx = contextoPrueba();
    // The layer is cached per context object, so both calls return the same instance.
    expect(dialogosDe(ctx)).toBe(dialogosDe(ctx));
    expect(ctx.diario()).toEqual([]);
  });
});

describe('in-window fallback', () => {
  // Returns the key plus the path, if there is one, so the tests can compare reasons without real
  // translations.
  const t = (clave: string, p: Record<string, string> = {}) => `${clave}${p.ruta ? `:${p.ruta}` : ''}`;
  // Records every request shown and hands out the answers in order; once they run out it cancels,
  // which ends the retry loop.
  function guionModal(respuestas: RespuestaModal[]) {
    const vistas: PeticionModal[] = [];
    const mostrar = async (_e: unknown, p: PeticionModal) => { vistas.push(p); return respuestas.shift() ?? { aceptado: false, valor: '' }; };
    return { vistas, mostrar };
  }
  // The fake modal ignores the channel, so it only has to be something other than null.
  const pagina = () => async () => ({});

  it('asks again with the reason until the path fits', async () => {
    const d = tmp();
    const m = guionModal([{ aceptado: true, valor: join(d, 'falta') }, { aceptado: true, valor: d }]);
    const b = crearDialogoEnPagina(pagina, t, m.mostrar);
    expect(await b.abrirCarpeta({ carpetaInicial: '/' })).toBe(d);
    // The first request carries no error; the second explains why the first path was refused.
    expect(m.vistas.map((v) => v.error)).toEqual([undefined, `dialogo.noExiste:${join(d, 'falta')}`]);
  });

  it.each([
    ['save into a folder that does not exist', 'guardar', (d: string) => join(d, 'no', 'x.las'), null],
    ['save beside existing files', 'guardar', (d: string) => join(d, 'x.las'), 'ok'],
    ['open a folder where a file is', 'fichero', (d: string) => join(d, 'f.txt'), null],
  ])('%s', async (_caso, tipo, ruta, esperado) => {
    const d = tmp();
    writeFileSync(join(d, 'f.txt'), 'x');
    // There is a single answer, so a refused path leads to a second request that is cancelled, and
    // the result is null.
    const m = guionModal([{ aceptado: true, valor: ruta(d) }]);
    const b = crearDialogoEnPagina(pagina, t, m.mostrar);
    const r = tipo === 'guardar' ? await b.guardarFichero({}) : await b.abrirCarpeta({});
    expect(r).toBe(esperado === 'ok' ? ruta(d) : null);
  });

  it('resolves a relative entry against the starting folder and opens only existing files', async () => {
    const d = tmp();
    mkdirSync(join(d, 'sub'));
    writeFileSync(join(d, 'sub', 'a.e57'), 'x');
    // The trailing newline is trimmed away, and sub/a.e57 is resolved against carpetaInicial.
    const m = guionModal([{ aceptado: true, valor: 'sub/a.e57\n' }]);
    expect(await crearDialogoEnPagina(pagina, t, m.mostrar).abrirFicheros({ carpetaInicial: d, multiple: true })).toEqual([join(d, 'sub', 'a.e57')]);
  });

  it('cancels at once without a window and when the user cancels', async () => {
    const m = guionModal([{ aceptado: false, valor: '/tmp' }]);
    expect(await crearDialogoEnPagina(() => null, t, m.mostrar).abrirCarpeta({})).toBeNull();
    expect(await crearDialogoEnPagina(() => null, t, m.mostrar).confirmar({ mensaje: 'x' })).toBe(false);
    // Neither call without a window showed a modal, so the queued answer is still there for the
    // last call, where its /tmp is ignored because aceptado is false.
    expect(m.vistas).toHaveLength(0);
    expect(await crearDialogoEnPagina(pagina, t, m.mostrar).abrirCarpeta({})).toBeNull();
  });
});
