/*
 * Checks nombresEnUso directly with hand-made projects, job and queue, without mounting the hook.
 */
import { describe, expect, it } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import type { EntradaColaImportacion, TrabajoImportacion } from './tipos';
import { nombresEnUso } from './usarImportacion';

describe('nombresEnUso', () => {
  it('holds the projects\' names and those of the imports still to create a project', () => {
    // The second project has no name, so its folder is expected in the list.
    const proyectos = [{ folder: 'a', name: 'Nave' }, { folder: 'Patio' }] as Proyecto[];
    const trabajo = (t: Partial<TrabajoImportacion>) => ({ nombre: 'Sur', stage: 'puntos', ratio: 0.2, detail: '', inicio: 0, destino: null, ...t }) as TrabajoImportacion;
    const cola = [
      { id: '1-0', nombre: 'Norte', destino: null, opciones: {} },
      { id: '1-1', nombre: 'Datos nuevos', destino: { folder: 'a' }, opciones: {} },
    ] as unknown as EntradaColaImportacion[];
    expect(nombresEnUso(proyectos, { trabajo: trabajo({}), colaImport: cola })).toEqual(['Nave', 'Patio', 'Sur', 'Norte']);
    // Each override alone must free the job's name 'Sur': it adds to an existing project, has
    // failed, has finished, or rebuilds a project.
    for (const otro of [{ destino: { folder: 'a' } as Proyecto }, { error: 'roto' }, { terminado: true }, { reconversion: 'Nave' }]) {
      expect(nombresEnUso(proyectos, { trabajo: trabajo(otro), colaImport: [] })).toEqual(['Nave', 'Patio']);
    }
  });
});
