// The shape of the bridge handle the page calls: `visor` in the desktop application, its
// browser-mode substitute otherwise. Typed from the contract (comun/contrato.ts), so both
// modes and the host stay in step.
import type { Espacio } from './catalogo.js';
import type { EspacioPagina, LlamadaPagina } from './contrato.js';

export type { Desuscribir } from './contrato.js';

export type EspacioPuente<E extends Espacio> = EspacioPagina<E>;

export type ManejoPuente = { [E in Espacio]: EspacioPagina<E> } & {
  info: LlamadaPagina<'info'>;
  idiomaNativo: LlamadaPagina<'idiomaNativo'>;
  notificar: LlamadaPagina<'notificar'>;
  abrirManual: LlamadaPagina<'abrirManual'>;
  /** Absolute path of a dropped file, or null; answered at once, without the host. */
  rutaDeFichero(fichero: unknown): string | null;
};
