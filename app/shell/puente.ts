// The page's one bridge handle: the host's `visor` in the desktop application, the browser-mode
// substitute otherwise, with `cargarPanoramas` added in both. The choice is made once, at load.
import type { ManejoPuente } from '../../comun/visor';
import { crearCargarPanoramas, type ImagenPanoramica } from './cargarPanoramas';
import type { Proyecto } from '../../comun/proyecto';
import { puenteNavegador } from './puenteNavegador';

export type { ImagenPanoramica } from './cargarPanoramas';

export type PuentePagina = ManejoPuente & { cargarPanoramas(proyecto: Proyecto): Promise<ImagenPanoramica[]> };

function visorDelHost(): ManejoPuente | null {
  const ambito = typeof globalThis === 'object' ? (globalThis as { visor?: unknown }) : null;
  const v = ambito?.visor;
  // The host's injected script builds `visor` from the same catalogue the contract is checked
  // against, so its shape is the contract's; what it answers is the host handlers' typed replies.
  return typeof v === 'object' && v !== null ? (v as ManejoPuente) : null;
}

const visor = visorDelHost();

/** True when the host's bridge exists; fixed for the life of the page. */
export const enEscritorio: boolean = visor !== null;

function conPanoramas(base: ManejoPuente): PuentePagina {
  const cargarPanoramas = crearCargarPanoramas();
  // The injected bridge may be frozen: then the page's handle inherits from it instead.
  if (Object.isExtensible(base)) return Object.assign(base, { cargarPanoramas });
  const heredero: ManejoPuente = Object.create(base);
  return Object.assign(heredero, { cargarPanoramas });
}

export const puente: PuentePagina = conPanoramas(visor ?? puenteNavegador);
