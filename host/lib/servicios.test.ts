/*
 * Runs the host's small desktop services against real temporary files and throwaway shell scripts,
 * so that process exit codes, arguments and file checks are exercised for real. Notifications get
 * a generated script in place of the system tool. The tests that open URLs, folders, documents and
 * manuals use a context with scripted answers, whose journal then shows what would have been
 * opened. The language tests write the context's settings file and read it back, so the order of
 * their steps matters.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../../tests/apoyo/contextoHost.js';
import { abrirDocumento, abrirUrl, mostrarCarpeta, urlWeb } from './abrirExterno.js';
import { notificar } from './avisos.js';
import { abrirManual, manualPara } from './manual.js';
import { cambiarIdiomaNativo, textoNativo } from './textosNativos.js';

/**
 * A new directory per call, so files written by one test are not seen by another.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'kv-srv-'));

/**
 * Writes an executable shell script around the given body and returns its path. Without the mode
 * change the file could not be started directly as a program.
 */
function programa(cuerpo: string): string {
  const p = join(tmp(), 'notify-send');
  writeFileSync(p, `#!/bin/sh\n${cuerpo}\n`);
  chmodSync(p, 0o755);
  return p;
}

describe('notificar', () => {
  const aviso = { titulo: 'Kestrin Vistrel', cuerpo: 'Importación terminada' };
  // The programs are given as functions, so a script is written when its row runs and not while
  // the table is being built.
  it.each([
    ['the service shows it', () => programa('exit 0'), true],
    ['there is no notification service', () => programa('echo "Cannot autolaunch D-Bus" >&2; exit 1'), false],
    ['the tool is missing', () => '/no/existe/notify-send', false],
  ])('answers a boolean when %s', async (_caso, prog, esperado) => {
    expect(await notificar(contextoPrueba(), aviso, { programa: prog() })).toBe(esperado);
  });

  it('stops a tool that does not answer instead of hanging', async () => {
    const t0 = Date.now();
    expect(await notificar(contextoPrueba(), aviso, { programa: programa('sleep 30'), tiempoMaximo: 300 })).toBe(false);
    // The limit lies between the 300 ms allowed and the script's 30 s sleep, so passing means the
    // wait was cut short.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it('passes a title that looks like an option as text', async () => {
    const salida = join(tmp(), 'args');
    // The script writes its arguments one per line to a file.
    const p = programa(`for a in "$@"; do printf '%s\\n' "$a"; done > "${salida}"`);
    expect(await notificar(contextoPrueba(), { titulo: '--help', cuerpo: '$(id)' }, { programa: p })).toBe(true);
    // The first argument is skipped. The "--" must come before the title so that "--help" is not
    // read as an option, and "$(id)" arriving unchanged shows that no shell expanded it.
    expect(readFileSync(salida, 'utf8').split('\n').slice(1, 4)).toEqual(['--', '--help', '$(id)']);
  });

  // The script would exit 0 and give true, so false here means the value was refused first.
  it.each([[null], ['texto'], [{ titulo: 1, cuerpo: 'x' }], [{ titulo: '  ', cuerpo: 'x' }]])('refuses %j without running anything', async (v) => {
    expect(await notificar(contextoPrueba(), v, { programa: programa('exit 0') })).toBe(false);
  });
});

describe('opening outside the window', () => {
  // Accepted addresses come back normalised, as the space turned into %20 shows; other schemes,
  // relative paths and non-strings give null.
  it.each([
    ['https://example.org/a?b=1#c', 'https://example.org/a?b=1#c'],
    ['http://127.0.0.1:8080/x y', 'http://127.0.0.1:8080/x%20y'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['ftp://example.org/', null],
    ['/relative', null],
    ['-–help', null],
    [42, null],
  ])('urlWeb(%j)', (url, esperado) => {
    expect(urlWeb(url)).toBe(esperado);
  });

  it('opens only what passes its check, and journals it under the scripted double', async () => {
    const ctx = contextoPrueba({ respuestas: [] });
    const d = tmp();
    writeFileSync(join(d, 'informe.pdf'), 'x');
    expect(await abrirUrl(ctx, 'file:///etc/passwd')).toEqual({ error: 'urlNoPermitida' });
    expect(await mostrarCarpeta(ctx, 'relativa')).toEqual({ error: 'rutaNoValida' });
    expect(await mostrarCarpeta(ctx, join(d, 'falta'))).toEqual({ error: 'noExiste' });
    // The directory exists, yet it is refused: a document has to be a file.
    expect(await abrirDocumento(ctx, d)).toEqual({ error: 'noExiste' });
    expect(await abrirUrl(ctx, 'https://example.org/')).toEqual({ ok: true });
    // Given a file, the folder that holds it is opened, which is why the journal below has d as
    // the target.
    expect(await mostrarCarpeta(ctx, join(d, 'informe.pdf'))).toEqual({ ok: true });
    expect(await abrirDocumento(ctx, join(d, 'informe.pdf'))).toEqual({ ok: true });
    // The four refused calls leave no entry.
    expect(ctx.diario()).toEqual([
      { abrir: 'url', objetivo: 'https://example.org/' },
      { abrir: 'carpeta', objetivo: d },
      { abrir: 'documento', objetivo: join(d, 'informe.pdf') },
    ]);
  });
});

describe('abrirManual', () => {
  // A region suffix is dropped, and languages without their own manual get the English one. A page
  // name such as "manual-es" is not a language and gives null.
  it.each([
    ['es', 'manual-es'], ['es-ES', 'manual-es'], ['en', 'manual-en'], ['fr', 'manual-en'], ['pt', 'manual-en'], ['de', 'manual-en'],
    ['manual-es', null], ['../../etc/passwd', null], ['https://evil.example/', null], ['', null], [null, null], [{ idioma: 'es' }, null],
  ])('manualPara(%j) = %j', (idioma, esperado) => {
    expect(manualPara(idioma)).toBe(esperado);
  });

  it('opens the shipped page on the local server, and refuses anything else', async () => {
    const app = tmp();
    writeFileSync(join(app, 'manual-en.html'), '<!doctype html>');
    const ctx = contextoPrueba({ respuestas: [] });
    expect(await abrirManual(ctx, 'it', app)).toEqual({ ok: true });
    // Only the English page was written, so a missing Spanish page is an error and not a reason to
    // fall back.
    expect(await abrirManual(ctx, 'es', app)).toEqual({ error: 'sinManual' });
    expect(await abrirManual(ctx, 'javascript:alert(1)', app)).toEqual({ error: 'manualNoValido' });
    expect(ctx.diario()).toEqual([{ abrir: 'url', objetivo: 'http://127.0.0.1:5555/manual-en.html' }]);
  });

  it('ships both manuals beside the page', () => {
    for (const m of ['manual-es', 'manual-en']) {
      const html = readFileSync(join(__dirname, '..', '..', 'app', 'public', `${m}.html`), 'utf8');
      expect(html).toMatch(new RegExp(`<html lang="${m.slice(-2)}">`));
      expect(html).not.toMatch(/<script/i);
    }
  });
});

describe('idiomaNativo', () => {
  it('switches the host texts, keeps the language, and ignores unknown ones', async () => {
    const ctx = contextoPrueba();
    const ajustes = ctx.ajustes.ruta;
    expect(await cambiarIdiomaNativo(ctx, 'de')).toEqual({ ok: false, idioma: 'es' });
    expect(await cambiarIdiomaNativo(ctx, { idioma: 'en' })).toEqual({ ok: false, idioma: 'es' });
    // Refused languages must not even create the settings file.
    expect(existsSync(ajustes)).toBe(false);
    expect(await cambiarIdiomaNativo(ctx, 'it')).toEqual({ ok: true, idioma: 'it' });
    expect(JSON.parse(readFileSync(ajustes, 'utf8')).idioma).toBe('it');
    const antes = statSync(ajustes).mtimeMs;
    // The pause gives a second write a different modification time, so the equality below means
    // nothing was rewritten.
    await new Promise((r) => setTimeout(r, 20));
    expect(await cambiarIdiomaNativo(ctx, 'it')).toEqual({ ok: true, idioma: 'it' });
    expect(statSync(ajustes).mtimeMs).toBe(antes);
    expect(textoNativo(ctx.ajustes.leer().idioma, 'dialogo.cancelar')).toBe('Annulla');
  });

  it.each([['es', 'No existe: /x'], ['en', 'Does not exist: /x'], ['fr', 'N’existe pas : /x']] as const)('fills placeholders in %s', (idioma, texto) => {
    expect(textoNativo(idioma, 'dialogo.noExiste', { ruta: '/x' })).toBe(texto);
  });
});
