// The system packages the README's commands install when missing, checked against a fake PATH of
// shims: what counts as missing, the apt-get commands (with sudo when not root), and a real run of
// the script whose apt-get is a shim that "installs" by dropping the programs on that PATH.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { asegurar, ordenesInstalacion, paquetesQueFaltan } from '../../scripts/requisitos.mjs';
import { RAIZ_REPO } from '../apoyo/datos.js';

/**
 * Builds a folder to serve as a whole PATH. The shims do nothing but succeed; their execute bit
 * matters, because a file without it does not count as a program.
 */
function carpeta(programas: string[] = []): string {
  const d = mkdtempSync(join(tmpdir(), 'kv-requisitos-'));
  for (const p of programas) writeFileSync(join(d, p), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  return d;
}
/**
 * The folder tree is made in both cases, so the cases differ only by the font file. That file is
 * empty: its presence is enough, and its contents are not checked.
 */
function fuentes(conFuente: boolean): string {
  const d = mkdtempSync(join(tmpdir(), 'kv-fuentes-'));
  mkdirSync(join(d, 'truetype', 'dejavu'), { recursive: true });
  if (conFuente) writeFileSync(join(d, 'truetype', 'dejavu', 'DejaVuSans.ttf'), '');
  return d;
}

describe('system packages of the README commands', () => {
  it.each<[string, string[], boolean, string[], string[]]>([
    ['a bare system', [], false, ['chromium', 'fonts-dejavu-core'], ['chromium', 'fonts-dejavu-core', 'xvfb', 'xauth', 'xdotool']],
    ['a browser under another name and a font', ['google-chrome'], true, [], ['xvfb', 'xauth', 'xdotool']],
    ['everything', ['chromium', 'Xvfb', 'xauth', 'xdotool'], true, [], []],
  ])('%s: start misses %j, the tests %j', (_n, programas, conFuente, arranque, pruebas) => {
    // Both the PATH and the font folders are passed in, so the result does not depend on what this
    // machine has installed.
    const ruta = carpeta(programas);
    const carpetasFuentes = [fuentes(conFuente)];
    expect(paquetesQueFaltan('arranque', { ruta, carpetasFuentes })).toEqual(arranque);
    expect(paquetesQueFaltan('pruebas', { ruta, carpetasFuentes })).toEqual(pruebas);
  });

  it('a chromium file that cannot be run is no browser', () => {
    const ruta = carpeta();
    // Mode 0o644 has no execute bit. The font is supplied, which leaves chromium as the only
    // package that can be reported.
    writeFileSync(join(ruta, 'chromium'), 'x', { mode: 0o644 });
    expect(paquetesQueFaltan('arranque', { ruta, carpetasFuentes: [fuentes(true)] })).toEqual(['chromium']);
  });

  it('installs through apt-get, with sudo when not root, and says why when it cannot', () => {
    // conApt lacks sudo on purpose: it is enough for root, while for another user the same folder
    // yields no commands and a reason naming sudo.
    const conApt = carpeta(['apt-get']), conSudo = carpeta(['apt-get', 'sudo']);
    expect(ordenesInstalacion(['chromium', 'xvfb'], { ruta: conApt, esRoot: true }).ordenes).toEqual([
      ['apt-get', 'update'], ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium', 'xvfb'],
    ]);
    expect(ordenesInstalacion(['xauth'], { ruta: conSudo, esRoot: false }).ordenes).toEqual([
      ['sudo', 'apt-get', 'update'], ['sudo', 'apt-get', 'install', '-y', '--no-install-recommends', 'xauth'],
    ]);
    expect(ordenesInstalacion(['xauth'], { ruta: conApt, esRoot: false })).toMatchObject({ ordenes: null, motivo: expect.stringContaining('sudo') });
    expect(ordenesInstalacion(['xauth'], { ruta: carpeta(['sudo']), esRoot: true })).toMatchObject({ ordenes: null, motivo: expect.stringContaining('apt-get') });

    const hechas: string[][] = [];
    const textos: string[] = [];
    // The fake run reports success with 0 but installs nothing. chromium is still returned as
    // missing, so the outcome comes from looking at the PATH again and not from the exit code.
    const quedan = asegurar('arranque', { ruta: conSudo, esRoot: false, carpetasFuentes: [fuentes(true)], escribir: (t) => textos.push(t), ejecutar: (o) => { hechas.push(o); return 0; } });
    expect(hechas).toEqual([['sudo', 'apt-get', 'update'], ['sudo', 'apt-get', 'install', '-y', '--no-install-recommends', 'chromium']]);
    expect(quedan).toEqual(['chromium']);
    expect(textos.at(-1)).toBe('Still missing after the installation: chromium');
    // With nothing missing no command may run, and a throwing ejecutar turns any attempt into a
    // failure.
    const nada = asegurar('arranque', { ruta: carpeta(['chromium']), carpetasFuentes: [fuentes(true)], ejecutar: () => { throw new Error('nothing to run'); } });
    expect(nada).toEqual([]);
  });

  it('the script installs what the tests miss through the apt-get on PATH, then finds it; a failing apt-get ends it with an error', () => {
    const ruta = carpeta();
    const registro = join(ruta, 'registro.txt');
    // apt-get "installs" a package by dropping its program on this PATH; sudo runs what it is given.
    writeFileSync(join(ruta, 'apt-get'), `#!/bin/sh
echo "apt-get $*" >> '${registro}'
[ "$1" = install ] || exit 0
for p in "$@"; do
  case "$p" in chromium) n=chromium;; xvfb) n=Xvfb;; xauth) n=xauth;; xdotool) n=xdotool;; *) n=;; esac
  [ -n "$n" ] && printf '#!/bin/sh\\nexit 0\\n' > '${ruta}'/$n && /bin/chmod +x '${ruta}'/$n
done
exit 0
`, { mode: 0o755 });
    // Logs one line before handing over with exec, so in the log each "sudo" stands directly
    // before the apt-get command it ran.
    writeFileSync(join(ruta, 'sudo'), `#!/bin/sh\necho "sudo" >> '${registro}'\nexec "$@"\n`, { mode: 0o755 });
    // The child sees only this folder as its PATH, so node is started by its full path and the
    // apt-get shim calls /bin/chmod by its own.
    const correr = () => spawnSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'requisitos.mjs'), 'pruebas'], { env: { PATH: ruta }, encoding: 'utf8' });
    const r = correr();
    expect(r.status, r.stdout + r.stderr).toBe(0);
    // As root the script adds no sudo, so the expected log depends on who runs the tests. The
    // optional call covers platforms where process.getuid does not exist.
    const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
    const lineas = readFileSync(registro, 'utf8').trim().split('\n');
    // The font of this machine is there already: only the programs are asked for.
    expect(lineas).toEqual([...sudo, 'apt-get update', ...sudo, 'apt-get install -y --no-install-recommends chromium xvfb xauth xdotool']);
    expect(r.stdout).toContain('Installing the missing system packages: chromium xvfb xauth xdotool');
    // The second run finds the programs dropped by the first, so it prints nothing and the log
    // does not grow.
    expect(correr().stdout).toBe('');
    expect(readFileSync(registro, 'utf8').trim().split('\n')).toHaveLength(lineas.length);

    const roto = carpeta();
    // Here apt-get exists but always fails with 100. The script must end with 1 and list every
    // program as still missing, not pass that code on.
    writeFileSync(join(roto, 'apt-get'), '#!/bin/sh\nexit 100\n', { mode: 0o755 });
    writeFileSync(join(roto, 'sudo'), '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
    const f = spawnSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'requisitos.mjs'), 'pruebas'], { env: { PATH: roto }, encoding: 'utf8' });
    expect(f.status).toBe(1);
    expect(f.stdout).toContain('Still missing after the installation: chromium xvfb xauth xdotool');
  });
});
