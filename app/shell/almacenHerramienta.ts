// The per-project store of one tool type's JSON record: loads it when the project opens,
// saves it 400 ms after the last change when its content really changed, flushes it when the
// tool closes or the page hides, and optionally makes the record an undo domain.
//
// A failed write is never counted as saved: the change stays pending, is retried with a
// growing delay and, after repeated failure, reported through `alAvisoAlmacen`. A file the
// host found damaged is reported too; the host keeps it aside, so the tool's defaults never
// replace it.
import { esObjeto } from '../../comun/valores';
import type { ManejoPuente } from '../../comun/visor';
import { EVENTO_ANTES_DE_RECARGAR, type DetalleAntesDeRecargar } from '../../comun/ventana';
import { historial as historialVentana, type Historial } from './historial';

export const RETARDO_GUARDADO_MS = 400;
/** Delays between retries of a failed write; the last one repeats while the store is open. */
export const REINTENTOS_MS = [1000, 2000, 5000, 10_000, 30_000];
/** Consecutive failures after which the user is told. */
export const FALLOS_PARA_AVISAR = 3;

/** Fields left out of the undo fingerprint, by tool type ("exportedAt" for any other). */
export const camposIgnorados: Readonly<Record<string, readonly string[]>> = {
  recortes: ['visible', 'modo', 'modelos', 'dibujos'],
  cubicaciones: ['visible', 'metrics', 'exportedAt'],
  secciones: ['enabled', 'exportedAt', 'activeUuid', 'viewerDefaults'],
  dibujos: ['visible', 'capaActiva', 'estilo', 'horizontal', 'modoRectangulo', 'plano', 'planoActivo', 'ejesPlano', 'rejilla', 'resaltePlano', 'toleranciaResalte'],
};
const CAMPOS_POR_DEFECTO = ['exportedAt'];

/** The two host operations the store uses. */
export interface PuenteHerramientas {
  herramientas: Pick<ManejoPuente['herramientas'], 'cargar' | 'guardar'>;
}

export type MotivoAviso = 'guardar' | 'corrupto' | 'noSerializable';
export interface AvisoAlmacen {
  folder: string;
  tipo: string;
  motivo: MotivoAviso;
  /** The host's error code or the rejection's message. */
  error?: string;
  /** Name of the damaged file as the host kept it aside. */
  apartado?: string;
}

export interface OpcionesAlmacen {
  /** The bridge; default the page's bridge handle, loaded on first use. */
  puente?: PuenteHerramientas | (() => PuenteHerramientas | Promise<PuenteHerramientas>);
  historial?: Historial;
  programar?: (fn: () => void, ms: number) => unknown;
  cancelar?: (id: unknown) => void;
}

export interface AlmacenHerramienta<T = unknown> {
  cargar(): Promise<T | null>;
  alDeshacer(restaurar: (registro: T) => void, contar?: (registro: T) => number): void;
  empezar(): void;
  cambio(): void;
  guardarAhora(): Promise<void>;
  cerrar(): void;
}

/** Undo fingerprint: the JSON text with every property of those names left out, at any depth. */
export function huellaSinCampos(campos: readonly string[]): (valor: unknown) => string {
  const fuera = new Set(campos);
  return (valor) => JSON.stringify(valor, function (this: unknown, clave, v) {
    // Array indices come through as keys too; only object properties are left out.
    return clave !== '' && !Array.isArray(this) && fuera.has(clave) ? undefined : v;
  }) ?? 'undefined';
}

/**
 * Save fingerprint: the JSON text without a top-level `exportedAt` (nested ones count).
 * Throws when the record cannot be written as JSON (cycles, BigInt, undefined).
 */
export function huellaGuardado(registro: unknown): string {
  let r = registro;
  if (r && typeof r === 'object' && !Array.isArray(r) && 'exportedAt' in r) {
    const { exportedAt: _fuera, ...resto } = r as Record<string, unknown>;
    r = resto;
  }
  const texto = JSON.stringify(r);
  if (typeof texto !== 'string') throw new TypeError('not a JSON record');
  return texto;
}

// Window-wide notices, so the application root can tell the user without each tool wiring it.
const oyentesAviso = new Set<(a: AvisoAlmacen) => void>();
export function alAvisoAlmacen(fn: (a: AvisoAlmacen) => void): () => void {
  oyentesAviso.add(fn);
  return () => { oyentesAviso.delete(fn); };
}
function avisar(a: AvisoAlmacen): void {
  for (const fn of [...oyentesAviso]) {
    try { fn(a); } catch { /* a failing listener must not stop the others */ }
  }
}

// Open stores, flushed together when the page hides or unloads.
const abiertos = new Set<{ vaciar: () => Promise<void> }>();
let escuchaPagina = false;
/** Writes every open store's pending change now. */
export function vaciarAlmacenes(): void {
  for (const a of [...abiertos]) void a.vaciar();
}
/** The same, settling once the host has answered every write (before the application closes). */
export async function vaciarAlmacenesYEsperar(): Promise<void> {
  await Promise.allSettled([...abiertos].map((a) => a.vaciar()));
}
/**
 * Adds a store of another kind (one that keeps its own timer) to those flushed when the page
 * hides or a reload waits: `vaciar` writes its pending change at once. Answers the removal.
 */
export function registrarVaciado(vaciar: () => Promise<void>): () => void {
  const entrada = { vaciar };
  abiertos.add(entrada);
  escucharPagina();
  return () => { abiertos.delete(entrada); };
}
function escucharPagina(): void {
  if (escuchaPagina || typeof document === 'undefined') return;
  escuchaPagina = true;
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') vaciarAlmacenes(); });
  globalThis.addEventListener?.('pagehide', vaciarAlmacenes);
  // A reload key in the desktop window waits for these writes before the page goes.
  globalThis.addEventListener?.(EVENTO_ANTES_DE_RECARGAR, (e) => {
    (e as CustomEvent<DetalleAntesDeRecargar | null>).detail?.esperar?.(vaciarAlmacenesYEsperar());
  });
}

async function puentePorDefecto(): Promise<PuenteHerramientas> {
  return (await import('./puente')).puente;
}

const mensaje = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function almacenHerramienta<T = unknown>(folder: string, tipo: string, obtener: () => T, opciones: OpcionesAlmacen = {}): AlmacenHerramienta<T> {
  const h = opciones.historial ?? historialVentana;
  const programar = opciones.programar ?? ((fn, ms) => setTimeout(fn, ms));
  const cancelar = opciones.cancelar ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  const fuente = opciones.puente ?? puentePorDefecto;
  const puente = async (): Promise<PuenteHerramientas> => (typeof fuente === 'function' ? await fuente() : fuente);

  let activo = false;
  let cerrado = false;
  /** Fingerprint of the content the host holds (loaded or confirmed written). */
  let huellaEnDisco: string | null = null;
  /** Fingerprint of the newest write sent; equals huellaEnDisco once it is confirmed. */
  let huellaEnviada: string | null = null;
  let envio = 0;
  let enCurso: Promise<void> = Promise.resolve();
  let temporizador: unknown = null;
  let reintento: unknown = null;
  let fallos = 0;
  let deshacer: { restaurar: (r: T) => void; contar?: (r: T) => number } | null = null;
  let dominioRegistrado = false;
  /** The record of the last failed write, resent by retries after the store closed. */
  let pendienteTrasCierre: T | null = null;

  const parar = (id: unknown): null => { if (id !== null) cancelar(id); return null; };

  function programarReintento(): void {
    reintento = parar(reintento);
    const i = fallos - 1;
    if (cerrado && i >= REINTENTOS_MS.length) return; // closed: give up after the schedule
    const ms = REINTENTOS_MS[Math.min(i, REINTENTOS_MS.length - 1)];
    reintento = programar(() => { reintento = null; void guardar(true); }, ms);
  }

  function enviar(registro: T, huella: string): Promise<void> {
    const mio = ++envio;
    huellaEnviada = huella;
    const alFallar = (error: string): void => {
      if (mio !== envio) return; // a newer write supersedes this one
      huellaEnviada = huellaEnDisco;
      fallos++;
      if (cerrado) pendienteTrasCierre = registro;
      if (fallos === FALLOS_PARA_AVISAR) avisar({ folder, tipo, motivo: 'guardar', error });
      programarReintento();
    };
    enCurso = (async () => {
      let r: unknown;
      try {
        r = await (await puente()).herramientas.guardar(folder, tipo, registro);
      } catch (e) {
        alFallar(mensaje(e));
        return;
      }
      if (esObjeto(r) && r.ok === true) {
        if (mio === envio) { huellaEnDisco = huella; fallos = 0; pendienteTrasCierre = null; reintento = parar(reintento); }
      } else if (esObjeto(r) && typeof r.error === 'string') {
        alFallar(r.error);
      } else if (mio === envio) {
        // {ok: false}: this bridge cannot write (browser mode); nothing to retry.
        huellaEnviada = huellaEnDisco;
      }
    })();
    return enCurso;
  }

  function guardar(esReintento = false): Promise<void> {
    temporizador = parar(temporizador);
    if (!esReintento) reintento = parar(reintento);
    if (cerrado) {
      if (esReintento && pendienteTrasCierre !== null) {
        const r = pendienteTrasCierre;
        pendienteTrasCierre = null;
        try { return enviar(r, huellaGuardado(r)); } catch { return Promise.resolve(); }
      }
      return Promise.resolve();
    }
    if (!activo) return Promise.resolve();
    const registro = obtener();
    let huella: string;
    try {
      huella = huellaGuardado(registro);
    } catch (e) {
      avisar({ folder, tipo, motivo: 'noSerializable', error: mensaje(e) });
      return Promise.resolve();
    }
    if (huella === huellaEnviada) return huellaEnviada === huellaEnDisco ? Promise.resolve() : enCurso;
    return enviar(registro, huella);
  }

  const entrada = { vaciar: () => (activo && (temporizador !== null || huellaEnviada !== huellaEnDisco) ? guardar() : Promise.resolve()) };

  return {
    async cargar() {
      let r: unknown;
      try {
        r = await (await puente()).herramientas.cargar(folder, tipo);
      } catch {
        return null;
      }
      if (!esObjeto(r)) return null;
      // The record as this tool last wrote it; the tool normalises what it reads.
      if (r.ok === true) return ('datos' in r ? (r.datos as T) : null);
      if (r.error === 'corrupto') {
        avisar({ folder, tipo, motivo: 'corrupto', error: 'corrupto', apartado: typeof r.apartado === 'string' ? r.apartado : undefined });
      }
      return null;
    },
    alDeshacer(restaurar, contar) {
      if (!activo && !cerrado) deshacer = { restaurar, contar };
    },
    empezar() {
      if (activo || cerrado) return;
      try {
        huellaEnDisco = huellaGuardado(obtener());
      } catch {
        huellaEnDisco = null;
      }
      huellaEnviada = huellaEnDisco;
      activo = true;
      abiertos.add(entrada);
      escucharPagina();
      if (deshacer) {
        const d = deshacer;
        h.registrar(tipo, {
          capturar: obtener,
          restaurar: d.restaurar as (s: unknown) => void,
          huella: huellaSinCampos(camposIgnorados[tipo] ?? CAMPOS_POR_DEFECTO),
          contar: d.contar as ((s: unknown) => number) | undefined,
        });
        dominioRegistrado = true;
      }
    },
    cambio() {
      if (!activo) return;
      temporizador = parar(temporizador);
      temporizador = programar(() => { temporizador = null; void guardar(); }, RETARDO_GUARDADO_MS);
      if (dominioRegistrado) h.cambio(tipo);
    },
    guardarAhora: () => guardar(),
    cerrar() {
      if (cerrado) return;
      if (activo) void guardar();
      activo = false;
      cerrado = true;
      abiertos.delete(entrada);
      temporizador = parar(temporizador);
      if (dominioRegistrado) { h.quitar(tipo); dominioRegistrado = false; }
    },
  };
}
