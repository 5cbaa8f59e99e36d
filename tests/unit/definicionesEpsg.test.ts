// The page's coordinate-system definitions are the registry's: the committed file is exactly what
// the generator writes from the installed epsg-index package.
import { execFileSync } from 'node:child_process';
import { describe, it } from 'vitest';
import { RAIZ_REPO } from '../apoyo/datos.js';

describe('coordinate-system definitions', () => {
  it('match the registry', () => {
    execFileSync(process.execPath, ['scripts/definicionesEpsg.mjs', '--check'], { cwd: RAIZ_REPO, stdio: 'pipe' });
  });
});
