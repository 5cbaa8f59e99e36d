// Every suite run gets one temporary folder of its own, set as TMPDIR before the test workers
// start, so the fixtures, projects and browser profiles the tests make (and the hosts they start,
// which inherit the environment) are all removed together when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function preparar(): () => void {
  const previo = process.env.TMPDIR;
  const carpeta = mkdtempSync(join(tmpdir(), 'kv-ejecucion-'));
  process.env.TMPDIR = carpeta;
  return () => {
    if (previo === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previo;
    rmSync(carpeta, { recursive: true, force: true, maxRetries: 3 });
  };
}
