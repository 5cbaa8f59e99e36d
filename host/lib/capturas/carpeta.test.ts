/*
 * Exercises the captures folder functions on real temporary directories, so modification times,
 * hard links and symbolic links behave as they do on disk. Each test builds its own project with
 * proyecto, passes the root and the folder name separately, as the functions expect, and compares
 * the answer, with refusals as short codes. Where files are changed, the directory is often read
 * back too, because a correct answer alone would not show that other captures survived. Deletion
 * receives the recycle bin as a function, which lets a test choose between a working bin and a
 * fixed answer.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { moverAPapeleraPropia } from '../papelera.js';
import { eliminarCaptura, guardarImagen, listarCapturas, renombrarCaptura } from './carpeta.js';

/**
 * The keys of ficheros are file names inside "Obra/capturas" and the values their contents, so
 * with ASCII text the length of a value is the tamano a listing reports. raiz is the folder that
 * holds projects, not the project itself.
 */
function proyecto(ficheros: Record<string, string> = {}) {
  const raiz = mkdtempSync(join(tmpdir(), 'kv-capturas-'));
  const capturas = join(raiz, 'Obra', 'capturas');
  mkdirSync(capturas, { recursive: true });
  for (const [n, texto] of Object.entries(ficheros)) writeFileSync(join(capturas, n), texto);
  return { raiz, capturas };
}

describe('the captures folder', () => {
  it('lists screenshots and videos newest first, and nothing else', async () => {
    const { raiz, capturas } = proyecto({ 'a.png': 'A', 'b.mp4': 'BB', 'c.webm': 'CCC', 'nota.txt': 'x', '.oculta.png': 'x', 'd.PNG': 'DDDD' });
    // A directory with a capture's extension passes the name check and is dropped only by the
    // isFile test in leerCaptura.
    mkdirSync(join(capturas, 'carpeta.png'));
    // utimesSync takes seconds while getTime gives milliseconds, so 3000 here is read back below
    // as 3_000_000.
    const fecha = (n: string, s: number) => utimesSync(join(capturas, n), s, s);
    // c.webm and d.PNG share a time on purpose: the tie is settled by name, which puts c before d.
    fecha('a.png', 1000); fecha('b.mp4', 3000); fecha('c.webm', 2000); fecha('d.PNG', 2000);
    const r = await listarCapturas(raiz, 'Obra');
    if (!r.ok) throw new Error(r.error);
    expect(r.capturas.map((c) => [c.fichero, c.tipo, c.tamano])).toEqual([
      ['b.mp4', 'video', 2], ['c.webm', 'video', 3], ['d.PNG', 'imagen', 4], ['a.png', 'imagen', 1],
    ]);
    expect(new Date(r.capturas[0]!.fecha).getTime()).toBe(3_000_000);
    // A project that never captured anything has an empty list; a folder that is no project is refused.
    mkdirSync(join(raiz, 'Nueva'));
    expect(await listarCapturas(raiz, 'Nueva')).toEqual({ ok: true, capturas: [] });
    for (const mal of ['..', 'Obra/capturas', 'No existe', '']) expect(await listarCapturas(raiz, mal)).toEqual({ error: 'carpeta' });
  });

  it('saves a screenshot under a name of its own, never over an older one', async () => {
    // The existing video blocks the plain name although its extension differs, since taken names
    // are compared without extension. The first picture therefore gets " (2)".
    const { raiz, capturas } = proyecto({ 'captura-20261231-144953.mp4': 'video' });
    // Months count from zero, so 11 is December. The date is built in local time and nombreBase
    // reads local fields, so the expected name holds in any time zone.
    const ahora = new Date(2026, 11, 31, 14, 49, 53);
    const a = await guardarImagen(raiz, 'Obra', Uint8Array.of(1, 2, 3), ahora);
    const b = await guardarImagen(raiz, 'Obra', Uint8Array.of(4, 5), ahora);
    expect(a).toMatchObject({ ok: true, captura: { fichero: 'captura-20261231-144953 (2).png', tipo: 'imagen', tamano: 3 } });
    expect(b).toMatchObject({ ok: true, captura: { fichero: 'captura-20261231-144953 (3).png', tamano: 2 } });
    // The exact listing also shows that the hidden provisional files are gone once the pictures
    // have their names.
    expect(readdirSync(capturas).sort()).toEqual(['captura-20261231-144953 (2).png', 'captura-20261231-144953 (3).png', 'captura-20261231-144953.mp4']);
    // The folder is made when the project has none yet.
    mkdirSync(join(raiz, 'Nueva'));
    expect(await guardarImagen(raiz, 'Nueva', Uint8Array.of(1), ahora)).toMatchObject({ ok: true, captura: { fichero: 'captura-20261231-144953.png' } });
  });

  it('renames keeping the extension; a name with separators, hidden or blank is refused, and so is one already taken', async () => {
    const { raiz, capturas } = proyecto({ 'vista.png': 'V', 'recorrido.mp4': 'R', 'planta.webm': 'P' });
    expect(await renombrarCaptura(raiz, 'Obra', 'vista.png', '  Fachada norte ')).toMatchObject({ ok: true, captura: { fichero: 'Fachada norte.png', tipo: 'imagen' } });
    expect(readFileSync(join(capturas, 'Fachada norte.png'), 'utf8')).toBe('V');
    expect(existsSync(join(capturas, 'vista.png'))).toBe(false);
    // The 121 characters are one more than LARGO_NOMBRE allows, and the blank name is empty once
    // trimmed.
    for (const nombre of ['a/b', 'a\\b', '..', '.oculta', '   ', '', 'x'.repeat(121), 'a\nb', 7]) {
      expect(await renombrarCaptura(raiz, 'Obra', 'recorrido.mp4', nombre), String(nombre)).toEqual({ error: 'nombre' });
    }
    // Another capture shows that name already (whatever its extension): refused, nothing overwritten.
    expect(await renombrarCaptura(raiz, 'Obra', 'recorrido.mp4', 'Fachada norte')).toEqual({ error: 'existe' });
    // No planta.mp4 exists, so the hard link alone would succeed; the refusal comes from
    // nombresTomados, which sees planta.webm as "planta".
    expect(await renombrarCaptura(raiz, 'Obra', 'recorrido.mp4', 'planta')).toEqual({ error: 'existe' });
    expect(readFileSync(join(capturas, 'planta.webm'), 'utf8')).toBe('P');
    expect(readFileSync(join(capturas, 'recorrido.mp4'), 'utf8')).toBe('R');
    // Its own name again changes nothing.
    expect(await renombrarCaptura(raiz, 'Obra', 'recorrido.mp4', 'recorrido')).toMatchObject({ ok: true, captura: { fichero: 'recorrido.mp4' } });
    // Only capture files of the folder can be renamed.
    writeFileSync(join(raiz, 'Obra', 'proyecto.json'), '{}');
    for (const fichero of ['../proyecto.json', 'no-existe.png', 'proyecto.json', '.oculta.png']) {
      expect(await renombrarCaptura(raiz, 'Obra', fichero, 'x'), fichero).toEqual({ error: 'fichero' });
    }
  });

  it('refuses a capture reached through a link out of the folder', async () => {
    const { raiz, capturas } = proyecto();
    const fuera = mkdtempSync(join(tmpdir(), 'kv-fuera-'));
    writeFileSync(join(fuera, 'secreto.png'), 'S');
    // The link's own name is valid and stat follows it to a regular file, so the refusal depends
    // on resolverNombre.
    symlinkSync(join(fuera, 'secreto.png'), join(capturas, 'enlace.png'));
    expect(await renombrarCaptura(raiz, 'Obra', 'enlace.png', 'x')).toEqual({ error: 'fichero' });
    expect(await eliminarCaptura(raiz, 'Obra', 'enlace.png', async () => true)).toEqual({ error: 'fichero' });
  });

  it('moves a capture to the recycle bin, from where it comes back whole', async () => {
    const { raiz, capturas } = proyecto({ 'vista.png': 'PIXELES' });
    const datos = mkdtempSync(join(tmpdir(), 'kv-papelera-'));
    // Pointing XDG_DATA_HOME at a temporary directory keeps the test out of the user's own bin.
    const papelera = (ruta: string) => moverAPapeleraPropia(ruta, { XDG_DATA_HOME: datos });
    expect(await renombrarCaptura(raiz, 'Obra', 'vista.png', 'Alzado')).toMatchObject({ ok: true });
    expect(await eliminarCaptura(raiz, 'Obra', 'Alzado.png', papelera)).toEqual({ ok: true });
    expect(await listarCapturas(raiz, 'Obra')).toEqual({ ok: true, capturas: [] });
    const info = readFileSync(join(datos, 'Trash', 'info', 'Alzado.png.trashinfo'), 'utf8');
    // The Path entry is percent-encoded, so it is decoded before being compared and used as the
    // restore target.
    const origen = decodeURI(/^Path=(.*)$/m.exec(info)![1]!);
    expect(origen).toBe(join(capturas, 'Alzado.png'));
    // Restored by the desktop's bin: back at its path, listed again with its bytes.
    renameSync(join(datos, 'Trash', 'files', 'Alzado.png'), origen);
    const r = await listarCapturas(raiz, 'Obra');
    expect(r).toMatchObject({ ok: true, capturas: [{ fichero: 'Alzado.png', tamano: 7 }] });
    // When the bin answers false the capture must stay where it was, with no fallback to deleting
    // it.
    expect(await eliminarCaptura(raiz, 'Obra', 'Alzado.png', async () => false)).toEqual({ error: 'papelera' });
    expect(readFileSync(origen, 'utf8')).toBe('PIXELES');
  });
});
