/*
 * Runs listarCapturas against real temporary folders, so its filtering, order and refusals are
 * checked on an actual disk.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listarCapturas } from './listar.js';

describe('listarCapturas', () => {
  it('lists the image and video files of "capturas", newest first, and nothing else', async () => {
    const raiz = mkdtempSync(join(tmpdir(), 'kv-capturas-'));
    const c = join(raiz, 'Obra', 'capturas');
    // A folder named like an image: its name passes the type filter, so only the isFile check
    // keeps it out of the list.
    mkdirSync(join(c, 'carpeta.png'), { recursive: true });
    const escribir = (nombre: string, bytes: number, segundos: number) => {
      writeFileSync(join(c, nombre), Buffer.alloc(bytes));
      // Explicit times, in seconds, fix the order; files written back to back could otherwise
      // share a timestamp.
      utimesSync(join(c, nombre), segundos, segundos);
    };
    escribir('Vista 1.PNG', 10, 1_700_000_000);
    escribir('paseo.webm', 20, 1_700_000_100);
    escribir('notas.txt', 5, 1_700_000_200);
    escribir('.oculta.png', 5, 1_700_000_300);
    expect(await listarCapturas(raiz, 'Obra')).toEqual({
      ok: true,
      capturas: [
        { fichero: 'paseo.webm', tipo: 'video', tamano: 20, fecha: new Date(1_700_000_100_000).toISOString() },
        { fichero: 'Vista 1.PNG', tipo: 'imagen', tamano: 10, fecha: new Date(1_700_000_000_000).toISOString() },
      ],
    });
  });

  it('a project without captures has an empty list; a folder outside the projects is refused', async () => {
    const raiz = mkdtempSync(join(tmpdir(), 'kv-capturas-'));
    mkdirSync(join(raiz, 'Obra'));
    expect(await listarCapturas(raiz, 'Obra')).toEqual({ ok: true, capturas: [] });
    // The number is there because folder is typed unknown, so a non-string must end in the same
    // error as a missing folder instead of throwing.
    for (const f of ['../Obra', 'No existe', '', 7]) expect(await listarCapturas(raiz, f)).toEqual({ error: 'carpetaNoValida' });
  });
});
