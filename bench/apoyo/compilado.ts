// The host compiled as users run it, for benchmarks that measure it in a process of its own:
// compiled into `carpeta` with the host's TypeScript settings, or the build KV_HOST_COMPILADO
// names (`npx tsc -p tsconfig.host.json --outDir <folder>`, or dist after `npm run build`).
import { execFileSync } from 'node:child_process';
import { existsSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ_REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function hostCompilado(carpeta: string): string {
  let compilado = process.env.KV_HOST_COMPILADO;
  if (!compilado) {
    compilado = carpeta;
    execFileSync(process.execPath, [join(RAIZ_REPO, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(RAIZ_REPO, 'tsconfig.host.json'), '--outDir', compilado], { stdio: 'inherit' });
    // The compiled modules find their packages beside them.
    symlinkSync(join(RAIZ_REPO, 'node_modules'), join(compilado, 'node_modules'), 'dir');
  }
  if (!existsSync(join(compilado, 'host', 'lib', 'convert', 'convert.js'))) throw new Error(`no compiled host in ${compilado}`);
  return compilado;
}
