// Builds the viewer library into dist/vendor/visor/: "visor.js" as a classic script (IIFE) that
// installs the namespace, "visor.css", its workers under "workers/" and its images under
// "resources/" (copied from viewer-lib/resources/). Folders of viewer-lib/
// holding a "registrar.ts" (default export: (namespace) => void) are added to the namespace in
// folder order, after the core. KV_SALIDA_VISOR changes the output folder.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const lib = join(raiz, 'viewer-lib');
const salida = process.env.KV_SALIDA_VISOR ?? join(raiz, 'dist', 'vendor', 'visor');
mkdirSync(join(salida, 'workers'), { recursive: true });

// KV_VISOR_SOLO_NUCLEO=1 builds the core alone (the core's own browser tests use it)
const registros = process.env.KV_VISOR_SOLO_NUCLEO ? [] : readdirSync(lib, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(lib, d.name, 'registrar.ts')))
  .map((d) => d.name)
  .sort();
const entrada = [
  // a bare import: the TypeScript loader drops imports whose bindings are unused
  "import './entrada.ts';",
  ...(registros.length ? ["import { espacio } from './entrada.ts';"] : []),
  ...registros.map((n, i) => `import r${i} from './${n}/registrar.ts';`),
  ...registros.map((_, i) => `r${i}(espacio);`),
].join('\n');

const comun = { bundle: true, platform: 'browser', target: 'es2022', minify: process.env.KV_SIN_MINIFICAR ? false : true, sourcemap: true, logLevel: 'warning', legalComments: 'none' };

await build({
  ...comun,
  stdin: { contents: entrada, resolveDir: lib, sourcefile: 'visor-entrada.ts', loader: 'ts' },
  format: 'iife',
  outfile: join(salida, 'visor.js'),
});

const trabajadores = readdirSync(join(lib, 'workers')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
await build({
  ...comun,
  entryPoints: trabajadores.map((f) => join(lib, 'workers', f)),
  format: 'iife',
  outdir: join(salida, 'workers'),
});

const css = join(lib, 'visor.css');
if (existsSync(css)) copyFileSync(css, join(salida, 'visor.css'));
else writeFileSync(join(salida, 'visor.css'), '');

const recursos = join(lib, 'resources');
if (existsSync(recursos)) cpSync(recursos, join(salida, 'resources'), { recursive: true });

// the LAZ decoder's WebAssembly module, which the COPC worker loads from beside itself
const wasm = join(raiz, 'node_modules', 'laz-perf', 'lib', 'web', 'laz-perf.wasm');
if (existsSync(wasm)) copyFileSync(wasm, join(salida, 'workers', 'laz-perf.wasm'));
