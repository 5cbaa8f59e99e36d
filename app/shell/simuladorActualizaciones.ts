// The `actualizaciones` namespace in browser mode: a simulated update cycle that runs only while
// local storage holds "simularActualizacion", so the update screens can be tried without a host.
import { URL_DESCARGA, type EstadoActualizacion } from '../../comun/actualizaciones';
import type { Desuscribir } from '../../comun/visor';

export type { EstadoActualizacion, FaseActualizacion, VersionNueva } from '../../comun/actualizaciones';
export { URL_DESCARGA } from '../../comun/actualizaciones';

/**
 * Any non-empty value switches the simulation on, even `0` or `false`, because storage holds text
 * and only its presence is tested.
 */
export const CLAVE_SIMULAR = 'simularActualizacion';
/**
 * Together with the step below this gives a download of 20 × 150 ms = 3 seconds, followed by the
 * 800 ms check.
 */
export const TICK_MS = 150;
export const PASO_AVANCE = 0.05;
export const COMPROBACION_MS = 800;

export const NOTAS_SIMULADAS = [
  '# Kestrin Vistrel Desktop 1.43.0',
  '',
  '## [1.43.0] - 2026-11-20',
  '',
  '### Añadido',
  '',
  '- Actualizaciones de la aplicación desde la propia aplicación.',
  '- (Notas simuladas en el modo navegador.)',
  '',
].join('\n');

/**
 * The ids are opaque and go back to the clock that issued them. A clock must not use null as an
 * id, because the simulator reads null as "no timer running".
 */
export interface RelojSimulador {
  ahora(): number;
  cadaIntervalo(fn: () => void, ms: number): unknown;
  pararIntervalo(id: unknown): void;
  despues(fn: () => void, ms: number): unknown;
  cancelarDespues(id: unknown): void;
}

/**
 * Each arrow looks the global up when called, so fake timers installed after this module loads
 * still take effect.
 */
const relojReal: RelojSimulador = {
  ahora: () => Date.now(),
  cadaIntervalo: (fn, ms) => setInterval(fn, ms),
  pararIntervalo: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  despues: (fn, ms) => setTimeout(fn, ms),
  cancelarDespues: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface OpcionesSimulador {
  /** Where the activation key is read; a getter so a storage that throws on access counts as unset. */
  almacen?: () => Pick<Storage, 'getItem'> | null | undefined;
  reloj?: RelojSimulador;
}

/**
 * The state-returning methods resolve to a copy of the record, so changing the result does not
 * alter the simulator.
 */
export interface SimuladorActualizaciones {
  estado(): Promise<EstadoActualizacion>;
  buscar(): Promise<EstadoActualizacion>;
  descargar(): Promise<EstadoActualizacion>;
  cancelar(): Promise<EstadoActualizacion>;
  instalar(ahora?: unknown): Promise<EstadoActualizacion>;
  omitir(version?: unknown): Promise<EstadoActualizacion>;
  automatica(si?: unknown): Promise<EstadoActualizacion>;
  abrirDescarga(): Promise<boolean>;
  alCambiar(oyente: (estado: EstadoActualizacion) => void): Desuscribir;
}

export function crearSimuladorActualizaciones(opciones: OpcionesSimulador = {}): SimuladorActualizaciones {
  const reloj = opciones.reloj ?? relojReal;
  const almacen = opciones.almacen ?? (() => globalThis.localStorage);
  const oyentes = new Set<(e: EstadoActualizacion) => void>();
  // Null until the first recorded change. Until then each query builds the initial record and
  // rereads the key; afterwards `noDisponible` keeps the value it had at that change.
  let actual: EstadoActualizacion | null = null;
  let intervalo: unknown = null;
  let diferido: unknown = null;

  // A storage that is absent or throws counts as switched off, so the simulator stays idle instead
  // of failing.
  const activo = (): boolean => {
    try { return !!almacen()?.getItem(CLAVE_SIMULAR); } catch { return false; }
  };

  const estadoActualizacionInicial = (): EstadoActualizacion => ({
    fase: 'inactivo', actual: '1.42.0', instalable: true, portable: false, nueva: null, avance: 0,
    error: null, comprobado: null, alCerrar: false, omitida: null, automatica: true,
    urlDescarga: URL_DESCARGA, noDisponible: !activo(),
  });

  // The route by which each recorded change is made: merge the fields into a new record, tell the
  // listeners, then return a copy. Listeners run synchronously, before the caller has its answer.
  const cambiar = (campos: Partial<EstadoActualizacion>): EstadoActualizacion => {
    actual = { ...(actual ?? estadoActualizacionInicial()), ...campos };
    // Iterates over a copy so that a listener may subscribe or unsubscribe during the round
    // without affecting it.
    for (const o of [...oyentes]) {
      try { o({ ...actual }); } catch { /* one failing listener must not stop the others */ }
    }
    return { ...actual };
  };

  // Can be called with nothing running; clearing the ids makes a repeated call harmless.
  const parar = () => {
    if (intervalo !== null) { reloj.pararIntervalo(intervalo); intervalo = null; }
    // The pending "lista" of a finished download is dropped too: a cancel must not be overtaken by it.
    if (diferido !== null) { reloj.cancelarDespues(diferido); diferido = null; }
  };

  // One download step. Below 1 it only reports progress; on reaching 1 it stops the interval
  // before announcing the check, so no further step can overwrite that phase.
  const tick = () => {
    const previo = actual?.avance ?? 0;
    // Rounded so that twenty steps of 0.05 land exactly on 1.
    const avance = Math.min(1, Math.round((previo + PASO_AVANCE) * 1e6) / 1e6);
    if (avance < 1) { cambiar({ avance }); return; }
    parar();
    cambiar({ fase: 'comprobando', avance: 1 });
    // The id is cleared first because the timer has already fired, so a listener that cancels
    // during this change finds nothing to stop.
    diferido = reloj.despues(() => { diferido = null; cambiar({ fase: 'lista' }); }, COMPROBACION_MS);
  };

  return {
    estado: async () => (actual ? { ...actual } : estadoActualizacionInicial()),
    buscar: async () => {
      // Nothing is recorded while the key is unset, so listeners stay silent and a later query
      // still starts from scratch.
      if (!activo()) return estadoActualizacionInicial();
      return cambiar({
        fase: 'disponible',
        nueva: { version: '1.43.0', fecha: '2026-11-20', tamano: 287e6, notas: NOTAS_SIMULADAS },
        comprobado: new Date(reloj.ahora()).toISOString(),
      });
    },
    descargar: async () => {
      // A download starts only from `disponible`; in other phases the current record is returned,
      // which keeps a second call from starting a second interval.
      if (!actual || actual.fase !== 'disponible') return actual ? { ...actual } : estadoActualizacionInicial();
      const respuesta = cambiar({ fase: 'descargando', avance: 0 });
      parar();
      intervalo = reloj.cadaIntervalo(tick, TICK_MS);
      return respuesta;
    },
    // Timers stop before the phase goes back, so no late tick can move it forward again.
    cancelar: async () => { parar(); return cambiar({ fase: 'disponible', avance: 0 }); },
    // Only a literal `false` postpones the installation to closing time; true or a missing
    // argument ends the cycle and drops the offered version.
    instalar: async (ahora) => (ahora === false ? cambiar({ alCerrar: true }) : cambiar({ fase: 'inactivo', nueva: null })),
    omitir: async (version) => cambiar({ omitida: typeof version === 'string' ? version : null }),
    automatica: async (si) => cambiar({ automatica: si !== false }),
    abrirDescarga: async () => false,
    alCambiar: (oyente) => {
      // The wrapper gives each subscription its own identity. A set would merge the same function
      // added twice, and one unsubscriber would then remove both.
      const propio = (e: EstadoActualizacion) => oyente(e);
      oyentes.add(propio);
      return () => { oyentes.delete(propio); };
    },
  };
}
