// Builds the host (tsc), the page (vite) and the viewer library (esbuild) into dist/,
// and writes the build record the host reports through `info`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (n) => join(raiz, 'node_modules', '.bin', n);
const correr = (cmd, args) => execFileSync(cmd, args, { cwd: raiz, stdio: 'inherit' });

rmSync(join(raiz, 'dist', 'host'), { recursive: true, force: true });
correr(bin('tsc'), ['-p', 'tsconfig.host.json']);

if (existsSync(join(raiz, 'app', 'index.html'))) {
  correr(bin('vite'), ['build', '--logLevel', 'warn']);
  // the page's plug-in modules, loaded on demand from "complementos/<name>.js"
  const complementos = [['clearancemeasuretool', join('app', 'medir', 'suelo', 'clearancemeasuretool.ts')]];
  for (const [nombre, fuente] of complementos) {
    correr(bin('esbuild'), [fuente, '--bundle', '--format=esm', '--target=es2022', '--minify', '--log-level=warning',
      `--outfile=${join('dist', 'app', 'complementos', `${nombre}.js`)}`]);
  }
}
if (existsSync(join(raiz, 'scripts', 'build-viewer.mjs'))) {
  correr(process.execPath, [join(raiz, 'scripts', 'build-viewer.mjs')]);
}

let commit = 'sin-git';
try {
  commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: raiz, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || commit;
} catch { /* not a checkout: keep the placeholder */ }
const fecha = new Date().toISOString().slice(0, 10);
const destino = join(raiz, 'dist', 'host', 'build.json');
mkdirSync(dirname(destino), { recursive: true });
writeFileSync(destino + '.tmp', JSON.stringify({ commit, fecha }) + '\n');
renameSync(destino + '.tmp', destino);
