// A host context for unit tests of handler modules: a real registry and settings on temporary
// folders, and a server that only knows its origin.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { ContextoHost } from '../../host/contexto.js';
import { Ajustes } from '../../host/lib/ajustes.js';
import { RegistroPuente } from '../../host/puente/registro.js';
import { DATOS } from './datos.js';
import type { ServidorLocal } from '../../host/server.js';

export interface ContextoPrueba extends ContextoHost {
  /** The scripted-dialog file, when one was asked for. */
  guion: string | null;
  /** Reads the lines the scripted double journaled. */
  diario(): Record<string, unknown>[];
}

/**
 * `concedidas`: folders outside the projects folder the test's "user" chose to read (the sample
 * files and the temporary folder unless told otherwise; [] for none).
 */
export function contextoPrueba(opciones: { respuestas?: unknown[]; datos?: string; otras?: Record<string, string | true>; concedidas?: string[] } = {}): ContextoPrueba {
  const datos = opciones.datos ?? mkdtempSync(join(tmpdir(), 'kv-datos-'));
  const proyectos = mkdtempSync(join(tmpdir(), 'kv-proy-'));
  const otras: Record<string, string | true> = { ...opciones.otras };
  const concedidas = opciones.concedidas ?? [DATOS, tmpdir()];
  if (concedidas.length && otras['rutas-prueba'] === undefined) otras['rutas-prueba'] = concedidas.join(delimiter);
  let guion: string | null = null;
  if (opciones.respuestas) {
    guion = join(datos, 'guion.json');
    writeFileSync(guion, JSON.stringify({ respuestas: opciones.respuestas }));
    otras['dialogos-prueba'] = guion;
  }
  let carpeta = proyectos;
  const ajustes = new Ajustes(datos);
  const ctx: ContextoPrueba = {
    registro: new RegistroPuente(),
    ajustes,
    opciones: { proyectos, puerto: 0, sinVentana: true, datos, otras },
    esDesarrollo: false,
    carpetaProyectos: () => carpeta,
    cambiarCarpetaProyectos: async (ruta, guardar) => {
      carpeta = resolve(ruta);
      if (guardar) await ajustes.cambiar((a) => { a.carpetaProyectos = carpeta; });
    },
    servidor: { origen: () => 'http://127.0.0.1:5555' } as unknown as ServidorLocal,
    ventana: null,
    alCerrar: () => () => {},
    cerrar: async () => {},
    guion,
    diario() {
      if (!guion) return [];
      try {
        return readFileSync(`${guion}.registro.jsonl`, 'utf8').trim().split('\n').filter(Boolean).map((l: string) => JSON.parse(l));
      } catch { return []; }
    },
  };
  return ctx;
}
