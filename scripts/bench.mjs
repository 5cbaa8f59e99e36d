// Runs the benchmarks under bench/ (each prints its own figures). `npm run bench -- laz` runs
// only those whose file name contains "laz".
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const carpeta = join(raiz, 'bench');
const filtro = process.argv[2] ?? '';
const lista = existsSync(carpeta) ? readdirSync(carpeta).filter((f) => /\.(ts|mjs)$/.test(f) && f.includes(filtro)).sort() : [];
if (lista.length === 0) {
  console.log(filtro ? `no benchmark matches "${filtro}"` : 'no benchmarks under bench/');
  process.exit(0);
}
let fallos = 0;
for (const f of lista) {
  console.log(`\n## ${f}`);
  try {
    execFileSync(process.execPath, ['--import', 'tsx', join(carpeta, f), ...process.argv.slice(3)], { cwd: raiz, stdio: 'inherit' });
  } catch {
    fallos++;
    console.log(`${f} failed`);
  }
}
process.exit(fallos ? 1 : 0);
