// The tasks of the octree builder's workers (host/workers/octree.ts), and how each kind's failure
// is told: a record that does not decode is the input's fault, a failed append or split is a
// write failure, anything else an internal one; a system error keeps its code, so a full disk
// reads as one.
import type { BloquePuntos } from '../nube/bloque.js';
import { ErrorLectura, type CodigoLectura } from '../lectura/errores.js';
import { FalloConversion, type CodigoFallo } from '../trabajos/fallos.js';
import type { FalloTarea } from '../trabajos/pool.js';
import type { Respuesta } from '../trabajos/trabajador.js';
import { distribuirBloque, type BloqueDistribuido, type ConfigDistribucion } from './distribucion.js';
import { anexarTrozos, dividirTrozo, type ResultadoDivision, type TareaAnexar, type TareaDivision } from './division.js';
import { indexarTrozo, type RespuestaIndexado, type TareaIndexado } from './indexado.js';
import { nivelesSubarbol, type RespuestaNiveles, type TareaNiveles } from './niveles.js';
import { distribuirTramo, type TareaTramo } from './tramos.js';

/** A block to distribute into chunks (see distribucion.ts). */
export interface TareaDistribucion { tipo: 'distribuir'; bloque: BloquePuntos; elegidos: Uint32Array; n: number; cfg: ConfigDistribucion }
export type RespuestaDistribucion = { fuera: true } | ({ fuera?: false } & BloqueDistribuido);

export type TareaOctree = TareaDistribucion | TareaTramo | TareaDivision | TareaAnexar | TareaIndexado | TareaNiveles;
export type RespuestaOctree = RespuestaDistribucion | ResultadoDivision | RespuestaIndexado | RespuestaNiveles | null;

/** The buffers a distributed block hands over (moved, not copied). */
const buffersDe = (r: BloqueDistribuido): ArrayBuffer[] => r.grupos.map((g) => g.registros.buffer as ArrayBuffer);

const distribuido = (r: BloqueDistribuido | 'fuera'): Respuesta<RespuestaDistribucion> =>
  r === 'fuera' ? { valor: { fuera: true } } : { valor: r, transferir: buffersDe(r) };

/** A failure carried over with the kind it is; a system error keeps its code, a reader's failure its own. */
function clasificado(e: unknown, clase: CodigoFallo, conSistema = true): Error {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return Object.assign(
    new Error(e instanceof Error ? e.message : String(e)), { codigo: clase },
    conSistema && typeof code === 'string' ? { code } : {},
    e instanceof ErrorLectura ? { extra: { lectura: e.codigo } } : {},
  );
}

/** What a builder worker does with one task. */
export async function tareaOctree(t: TareaOctree): Promise<Respuesta<RespuestaOctree>> {
  try {
    switch (t.tipo) {
      case 'tramo': return distribuido(await distribuirTramo(t));
      case 'distribuir': return distribuido(distribuirBloque(t.bloque, t.elegidos, t.n, t.cfg));
      case 'anexar': anexarTrozos(t); return { valor: null };
      case 'dividir': return { valor: dividirTrozo(t) };
      case 'niveles': return { valor: nivelesSubarbol(t) };
      case 'indexar': return { valor: indexarTrozo(t) };
    }
  } catch (e) {
    if (t.tipo === 'tramo' && e instanceof ErrorLectura) throw clasificado(e, 'entradaIlegible', false);
    if (t.tipo === 'distribuir') throw clasificado(e, 'interno', false);
    throw clasificado(e, t.tipo === 'anexar' || t.tipo === 'dividir' ? 'escritura' : 'interno');
  }
}

/** The error a failed task ends the build with, on the builder's side. */
export function errorDeOctree(f: FalloTarea): Error {
  if (f.como === 'error') return f.error;
  if (f.como === 'salida') return new FalloConversion('interno', `worker exited with ${f.codigo}`);
  if (f.fallo.sistema) return Object.assign(new Error(f.fallo.mensaje), { code: f.fallo.sistema });
  const lectura = f.fallo.datos?.lectura as CodigoLectura | undefined;
  return new FalloConversion((f.fallo.codigo as CodigoFallo | undefined) ?? 'interno', f.fallo.mensaje, lectura ? { lectura } : {});
}
