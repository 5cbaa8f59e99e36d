/*
 * Runs the project and cloud-data handlers by name through the registry, against a projects folder
 * on disk that holds one project, Obra. Each test builds its own context with `preparar`, which
 * can script the dialog answers beforehand.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../tests/apoyo/contextoHost.js';
import { registrarDatos } from './ipcDatos.js';
import { registrarProyectos } from './ipcProyectos.js';

function preparar(respuestas?: unknown[]) {
  const ctx = contextoPrueba({ respuestas });
  registrarProyectos(ctx);
  registrarDatos(ctx);
  const p = join(ctx.carpetaProyectos(), 'Obra');
  // Not recursive, so the projects folder must already exist once the context is made.
  mkdirSync(p);
  writeFileSync(join(p, 'proyecto.json'), JSON.stringify({ version: 1, name: 'Obra' }));
  return { ctx, p, llamar: (n: string, ...a: unknown[]) => ctx.registro.invocar(n, a) };
}

describe('proyectos and datos handlers', () => {
  it('lists, renames and answers failures as a message in the host language', async () => {
    const { ctx, llamar } = preparar();
    expect(await llamar('proyectos.listar')).toEqual([{ folder: 'Obra', name: 'Obra' }]);
    expect(await llamar('proyectos.renombrar', 'Obra', 'Nave')).toEqual({ ok: true, nombre: 'Nave' });
    expect(await llamar('proyectos.renombrar', '..', 'Nave')).toEqual({ error: 'El proyecto no existe o su carpeta no es válida.' });
    // Changed after registration and on the same context: the next error must come out in English,
    // so handlers have to look their texts up per call.
    await ctx.ajustes.cambiar((a) => { a.idioma = 'en'; });
    expect(await llamar('datos.renombrar', 'Obra', 'nada', 'X')).toEqual({ error: 'That cloud is no longer in the project.' });
  });

  it('deletes only when the user confirms', async () => {
    const { ctx, p, llamar } = preparar([{ dialogo: 'confirmar', respuesta: false }]);
    expect(await llamar('proyectos.eliminar', 'Obra')).toEqual({ ok: false, cancelado: true });
    expect(existsSync(p)).toBe(true);
    expect(ctx.diario()[0]).toMatchObject({ dialogo: 'confirmar' });
    // The name must reach the dialog, so the user sees which project would go.
    expect(JSON.stringify(ctx.diario()[0])).toContain('Obra');
  });

  it('answers an error for a thumbnail without a window', async () => {
    const { llamar } = preparar();
    // With no `ctx.ventana`, `miniatura` passes null as the capture function, and `conTexto` turns
    // the resulting code into this message.
    expect(await llamar('proyectos.miniatura', 'Obra', { x: 0, y: 0, width: 10, height: 10 })).toEqual({ error: 'No se pudo capturar la vista.' });
  });
});
