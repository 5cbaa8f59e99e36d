// What the page keeps in the `userData` of library objects, typed in one place. Three's objects
// declare that field as an open record; these views name the page's own fields in it.
import type { InfoDescriptores } from '../clases/descriptores';
import type { FiltroDescriptoresMaterial } from '../clases/filtroDescriptores';

/** A loaded cloud: which cloud of the project it is and, for datasets, the address it came from. */
export interface DatosNube { idNube?: string; urlNube?: string }

/** A cloud material: the attribute asked for and the one shown, and the descriptor state. */
export interface DatosMaterial {
  descriptores?: InfoDescriptores;
  atributoPedido?: string;
  atributoReal?: string;
  filtroDescriptores?: FiltroDescriptoresMaterial | null;
  gradienteForma?: boolean;
}

interface ConDatos { userData?: Record<string, unknown> }

export function datosNube(pc: ConDatos): DatosNube {
  return (pc.userData ??= {}) as DatosNube;
}

export function datosMaterial(m: ConDatos): DatosMaterial {
  return (m.userData ??= {}) as DatosMaterial;
}
