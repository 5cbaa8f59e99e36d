// Installs what the suites need when the system lacks it (scripts/requisitos.mjs), builds
// everything, runs the unit and end-to-end suites and prints one line of totals.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asegurar } from './requisitos.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (n) => join(raiz, 'node_modules', '.bin', n);
const salida = join(raiz, '.test-results');
rmSync(salida, { recursive: true, force: true });
mkdirSync(salida, { recursive: true });

const paso = (nombre, cmd, args) => {
  console.log(`\n=== ${nombre} ===`);
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) console.log(`${nombre} failed (exit ${r.status})`);
  return r.status === 0;
};

console.log('=== system packages ===');
// Whatever stays missing is reported here; the suites that need it then fail or skip with their reason.
asegurar('pruebas');

const construido = paso('build', process.execPath, [join(raiz, 'scripts', 'build.mjs')]);
const tipos = paso('typecheck', 'npm', ['run', '--silent', 'typecheck']);

const suites = [['unit', []], ['e2e', ['--config', 'vitest.e2e.config.ts']]];
let pasados = 0;
// A failed build or type check counts as a failure of its own.
let fallidos = (construido ? 0 : 1) + (tipos ? 0 : 1);
for (const [nombre, extra] of suites) {
  if (nombre === 'e2e' && !construido) { fallidos++; continue; }
  const json = join(salida, `${nombre}.json`);
  paso(nombre, bin('vitest'), ['run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]);
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'));
    pasados += r.numPassedTests ?? 0;
    fallidos += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
  } else {
    fallidos++;
  }
}
console.log(`\n${pasados} passed, ${fallidos} failed`);
process.exit(fallidos > 0 ? 1 : 0);
