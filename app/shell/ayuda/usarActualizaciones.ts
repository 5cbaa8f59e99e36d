// The one reader of the update record for the whole window (the root creates it once): the
// record as last received, the notice the user closed, and the actions. A failed call keeps
// the last record on screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { EstadoActualizacion } from '../../../comun/actualizaciones';
import type { ManejoPuente } from '../../../comun/visor';
import { vaciarAlmacenesYEsperar } from '../almacenHerramienta';
import { llamar as llamarPuente } from '../llamar';
import { puente as puentePagina } from '../puente';
import { avisoActualizacion, claveAviso, type TipoAviso } from './avisos';

/**
 * Narrowed to one member, so a caller may hand in an object that has `actualizaciones` and nothing
 * else of the bridge.
 */
export type PuenteActualizaciones = Pick<ManejoPuente, 'actualizaciones'>;

/**
 * The promises resolve to the record that came back, or to null when the reply was not a record.
 */
export interface AccionesActualizaciones {
  buscar(): Promise<EstadoActualizacion | null>;
  descargar(): Promise<EstadoActualizacion | null>;
  cancelar(): Promise<EstadoActualizacion | null>;
  instalar(ahora: boolean): Promise<EstadoActualizacion | null>;
  omitir(version: string | null): Promise<EstadoActualizacion | null>;
  automatica(si: boolean): Promise<EstadoActualizacion | null>;
  abrirDescarga(): void;
  cerrar(): void;
}

export interface ValorActualizaciones {
  estado: EstadoActualizacion | null;
  aviso: TipoAviso | null;
  acciones: AccionesActualizaciones;
}

export interface OpcionesActualizaciones {
  puente?: PuenteActualizaciones;
  /** Runs before "install now" closes the application: the page's pending writes reach the host. */
  antesDeInstalar?: () => Promise<void>;
}

/**
 * `typeof null` is also 'object', so null is ruled out before `fase` is read.
 */
const esRegistro = (v: unknown): v is EstadoActualizacion =>
  typeof v === 'object' && v !== null && typeof (v as { fase?: unknown }).fase === 'string';

export function usarActualizaciones(o: OpcionesActualizaciones = {}): ValorActualizaciones {
  const puente: PuenteActualizaciones = o.puente ?? puentePagina;
  const [estado, setEstado] = useState<EstadoActualizacion | null>(null);
  const [cerrado, setCerrado] = useState<string | null>(null);
  // Mirrors the latest record for `cerrar`, which lives in a memoised object. Reading the ref
  // avoids a dependency on `estado`, so `acciones` keeps its identity when the record changes.
  const estadoRef = useRef(estado);
  estadoRef.current = estado;
  const opciones = useRef(o);
  opciones.current = o;

  // Asks for the current record and subscribes to later ones. `vivo` drops replies and events that
  // arrive after unmounting or after a change of bridge.
  useEffect(() => {
    let vivo = true;
    void llamarPuente(() => puente.actualizaciones.estado()).then((r) => { if (vivo && esRegistro(r)) setEstado(r); });
    let quitar: (() => void) | null = null;
    try {
      quitar = puente.actualizaciones.alCambiar((r) => { if (vivo && esRegistro(r)) setEstado(r); });
    } catch { /* no change events: the replies still keep the record */ }
    return () => { vivo = false; try { quitar?.(); } catch { /* already gone */ } };
  }, [puente]);

  // Shared path of the actions that return a record: a reply that fails `esRegistro` gives null
  // and leaves `estado` untouched.
  const llamar = useCallback(async (hacer: () => Promise<unknown>): Promise<EstadoActualizacion | null> => {
    const r = await llamarPuente(hacer);
    if (!esRegistro(r)) return null;
    setEstado(r);
    return r;
  }, []);

  const acciones = useMemo<AccionesActualizaciones>(() => {
    const a = puente.actualizaciones;
    return {
    buscar: () => llamar(() => a.buscar()),
    descargar: () => llamar(() => a.descargar()),
    cancelar: () => llamar(() => a.cancelar()),
    instalar: async (ahora) => {
      // The pending writes must finish before the install call, since that closes the application.
      // A rejected flush is swallowed and the install still goes ahead; with `ahora` false the
      // flush is skipped.
      if (ahora) await (opciones.current.antesDeInstalar ?? vaciarAlmacenesYEsperar)().catch(() => {});
      return llamar(() => a.instalar(ahora));
    },
    omitir: (version) => llamar(() => a.omitir(version)),
    automatica: (si) => llamar(() => a.automatica(si)),
    abrirDescarga: () => { void llamarPuente(() => a.abrirDescarga()); },
    // Stores the key of the record on screen at the moment of the click; the next render passes it
    // to `avisoActualizacion` together with the record.
    cerrar: () => setCerrado(claveAviso(estadoRef.current)),
    };
  }, [llamar, puente]);

  return { estado, aviso: avisoActualizacion(estado, cerrado), acciones };
}
