/*
 * Lays out leftovers and lookalikes in a fresh folder, runs the cleanup for one destination, then
 * checks which names survive.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { limpiarTemporales } from './temporal.js';

describe('leftovers of a stopped export', () => {
  it('removes the destination\'s temporary files and folders, and nothing else', async () => {
    const d = mkdtempSync(join(tmpdir(), 'kv-temp-'));
    const destino = join(d, 'nube.copc.laz');
    writeFileSync(join(d, '.nube.copc.laz.123.ab.tmp'), 'x');
    // The folder holds a nested file, so only a recursive removal gets rid of it.
    mkdirSync(join(d, '.nube.copc.laz.123.cd-octree.tmp', 'trozos'), { recursive: true });
    writeFileSync(join(d, '.nube.copc.laz.123.cd-octree.tmp', 'trozos', 'c0.bin'), 'x');
    // Both survivors end in .tmp but miss the prefix `.nube.copc.laz.`: one has another base name,
    // the next lacks the leading dot.
    writeFileSync(join(d, '.otra.laz.1.tmp'), 'x');
    writeFileSync(join(d, 'nube.copc.laz.tmp'), 'x');
    await limpiarTemporales(destino);
    expect(existsSync(join(d, '.nube.copc.laz.123.ab.tmp'))).toBe(false);
    expect(existsSync(join(d, '.nube.copc.laz.123.cd-octree.tmp'))).toBe(false);
    expect(existsSync(join(d, '.otra.laz.1.tmp'))).toBe(true);
    expect(existsSync(join(d, 'nube.copc.laz.tmp'))).toBe(true);
  });
});
