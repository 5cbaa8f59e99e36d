/*
 * Checks that the host settings survive a write and a new read, that an unusable file is set aside
 * in favour of the defaults, and that bad fields are replaced singly. Each test that touches the
 * disk uses its own temporary folder.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Ajustes, ajustesPorDefecto, normalizarAjustes } from './ajustes.js';

const carpeta = () => mkdtempSync(join(tmpdir(), 'ajustes-'));

describe('host settings', () => {
  it('writes atomically with mode 0600 and reads the change back', async () => {
    const c = carpeta();
    const a = new Ajustes(c);
    await a.cambiar((x) => { x.idioma = 'fr'; x.carpetaProyectos = '/datos/obras'; });
    expect(statSync(a.ruta).mode & 0o777).toBe(0o600);
    const b = new Ajustes(c);
    expect(b.leer()).toMatchObject({ idioma: 'fr', carpetaProyectos: '/datos/obras' });
    expect(readdirSync(c).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([['not json', '{ roto'], ['an unreadable file (a folder)', null]])(
    'keeps %s aside and starts from the defaults', (_n, contenido) => {
      const c = carpeta();
      // Reading a folder fails with something other than "not found", so it is moved aside too; a
      // missing file would simply give the defaults.
      if (contenido === null) mkdirSync(join(c, 'ajustes.json')); else writeFileSync(join(c, 'ajustes.json'), contenido);
      const a = new Ajustes(c, () => 123);
      expect(a.leer()).toEqual(ajustesPorDefecto());
      expect(a.apartado).toBe(join(c, 'ajustes.json.corrupto-123'));
      if (contenido !== null) expect(readFileSync(a.apartado!, 'utf8')).toBe(contenido);
    });

  it('normalises field by field', () => {
    // 70000 exceeds 65535 and the token is not text, so both fall back, while `activo` beside that
    // token is kept.
    const n = normalizarAjustes({ idioma: 'de', puerto: 70000, navegador: '/usr/bin/chromium', mcp: { activo: true, token: 5 }, actualizaciones: 'x' });
    const d = ajustesPorDefecto();
    expect(n).toEqual({ ...d, navegador: '/usr/bin/chromium', mcp: { ...d.mcp, activo: true } });
  });
});
