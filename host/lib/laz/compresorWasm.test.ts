// The committed encoder module must be what its sources build to: a change to the sources
// without `npm run wasm` would otherwise ship the old encoder unnoticed.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

describe('the LAZ encoder module', () => {
  it('is the build of host/lib/laz/wasm/', () => {
    const salida = execFileSync(process.execPath, [join(raiz, 'scripts', 'wasm.mjs'), '--comprobar'], { cwd: raiz, encoding: 'utf8' });
    expect(salida).toContain('matches its sources');
  }, 60_000);
});
