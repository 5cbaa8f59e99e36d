// Following a cable between two picked points: a host job followed through the page's one job
// follower, so that events arriving before the job's id are kept for it rather than lost. The
// follow resolves the job's result, {error: "error"} when it fails and {error: "cancelado"} when
// the user gives up; it never rejects.
import { esFinito, esObjeto, filtrarLista, objetoDe } from '../../../comun/valores';
import type { Punto3 } from '../../visor/eleccion';
import { seguirTrabajo, type EspacioTrabajos } from '../trabajos/seguirTrabajo';

export type ResultadoCable = unknown | { error: 'error' | 'cancelado' };

export interface SeguimientoCable { promesa: Promise<ResultadoCable>; cancelar: () => void }

/** What the scene tells the job: the classes hidden and the clip state to honour. */
export interface OpcionesEscenaCable { clasesOcultas?: number[] | null; recorte?: unknown }

export interface EspacioCables extends EspacioTrabajos {
  seguir(folder: string, peticion: { p1: Punto3; p2: Punto3; nubes: string[]; excluir: number[]; recorte: unknown }): Promise<unknown>;
}

const FALLO = { error: 'error' } as const;

export function seguirCable(
  cables: EspacioCables, folder: string | null | undefined, nubes: string[],
  p1: Punto3, p2: Punto3, opciones: OpcionesEscenaCable | unknown, alProgreso?: (metros: number) => void,
): SeguimientoCable {
  if (!folder) return { promesa: Promise.resolve(FALLO), cancelar: () => {} };
  const o = objetoDe(opciones);
  const s = seguirTrabajo({
    espacio: cables, folder,
    iniciar: () => cables.seguir(folder, {
      p1, p2, nubes, excluir: filtrarLista(o.clasesOcultas, esFinito), recorte: o.recorte ?? null,
    }),
    eventos: { progreso: 'alProgreso', listo: 'alListo', error: 'alError' },
    alProgreso: (ev) => { if (typeof ev.metros === 'number') alProgreso?.(ev.metros); },
  });
  const promesa = s.resultado.then((fin): ResultadoCable => {
    if (fin.estado === 'listo') return esObjeto(fin.evento) ? fin.evento.resultado : undefined;
    if (fin.estado === 'cancelado') return { error: 'cancelado' };
    console.warn('[cable]', fin.error);
    return FALLO;
  });
  return { promesa, cancelar: () => s.cancelar() };
}
