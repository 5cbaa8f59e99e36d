// The window's one undo history. It knows nothing about what it undoes: each editable kind of
// data registers a named domain (capture, restore, fingerprint, count) and announces changes;
// the history waits for the domain to go quiet, compares fingerprints and records one step
// holding the snapshots before and after.
//
// Snapshots are handed over by the domains (every domain returns a fresh export on each
// capture); the history does not copy them.

export const MAX_PASOS = 100;
export const AGRUPAR_MS = 500;
export const ECO_MS = 1500;

export type AccionPaso = 'nuevo' | 'borrar' | 'cambiar';

export interface DominioHistorial<S = any> {
  capturar: () => S;
  restaurar: (instantanea: S) => void;
  /** Fingerprint of a snapshot; default its JSON text. */
  huella?: (instantanea: S) => string;
  /** Number of items in a snapshot, for the step's action. */
  contar?: (instantanea: S) => number | null | undefined;
}

export interface PasoHistorial {
  dominio: string;
  accion: AccionPaso;
  n: number;
}

export interface EstadoHistorial {
  puedeDeshacer: boolean;
  puedeRehacer: boolean;
  deshacer: PasoHistorial | null;
  rehacer: PasoHistorial | null;
}

export interface OpcionesHistorial {
  /** Quiet time before a burst of changes is recorded, in ms. */
  agrupar?: number;
  ahora?: () => number;
  programar?: (fn: () => void, ms: number) => unknown;
  cancelar?: (id: unknown) => void;
}

export interface Historial {
  registrar(dominio: string, d: DominioHistorial): void;
  quitar(dominio: string): void;
  cambio(dominio: string): void;
  confirmar(): void;
  deshacer(): PasoHistorial | null;
  rehacer(): PasoHistorial | null;
  reiniciar(): void;
  estado(): EstadoHistorial;
  escuchar(fn: (estado: EstadoHistorial) => void): () => void;
}

interface Paso extends PasoHistorial {
  antes: unknown;
  despues: unknown;
}

interface Registro {
  d: DominioHistorial;
  base: unknown;
  huellaBase: string;
  temporizador: unknown;
  /** Clock time of the last restore into this domain; null when none is pending. */
  eco: number | null;
}

const huellaJson = (v: unknown): string => JSON.stringify(v) ?? 'undefined';

const aPaso = (p: Paso | undefined): PasoHistorial | null =>
  p ? { dominio: p.dominio, accion: p.accion, n: p.n } : null;

function contarSeguro(d: DominioHistorial, s: unknown): number | null {
  if (!d.contar) return null;
  const n = d.contar(s);
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export function crearHistorial(opciones: OpcionesHistorial = {}): Historial {
  const agrupar = opciones.agrupar ?? AGRUPAR_MS;
  const ahora = opciones.ahora ?? (() => Date.now());
  const programar = opciones.programar ?? ((fn, ms) => setTimeout(fn, ms));
  const cancelar = opciones.cancelar ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));

  // A Map keeps registration order: re-setting a live key keeps its place, a removed and
  // re-added key goes last, which is the order `confirmar` examines domains in.
  const dominios = new Map<string, Registro>();
  let pilaDeshacer: Paso[] = [];
  let pilaRehacer: Paso[] = [];
  const oyentes = new Set<(e: EstadoHistorial) => void>();

  const huellaDe = (r: Registro, s: unknown): string => (r.d.huella ? r.d.huella(s) : huellaJson(s));

  function estado(): EstadoHistorial {
    return {
      puedeDeshacer: pilaDeshacer.length > 0,
      puedeRehacer: pilaRehacer.length > 0,
      deshacer: aPaso(pilaDeshacer[pilaDeshacer.length - 1]),
      rehacer: aPaso(pilaRehacer[pilaRehacer.length - 1]),
    };
  }

  function avisar(): void {
    const e = estado();
    for (const fn of [...oyentes]) {
      try { fn(e); } catch { /* a failing listener must not stop the others */ }
    }
  }

  function pararTemporizador(r: Registro): void {
    if (r.temporizador !== null) {
      cancelar(r.temporizador);
      r.temporizador = null;
    }
  }

  function examinar(nombre: string): void {
    const r = dominios.get(nombre);
    if (!r) return;
    pararTemporizador(r);
    let despues: unknown;
    let huella: string;
    try {
      despues = r.d.capturar();
      huella = huellaDe(r, despues);
    } catch {
      return; // a domain that cannot capture now records nothing; the base stays
    }
    const esEco = r.eco !== null && ahora() - r.eco < ECO_MS;
    r.eco = null;
    if (huella === r.huellaBase || esEco) {
      r.base = despues;
      r.huellaBase = huella;
      return;
    }
    let accion: AccionPaso = 'cambiar';
    let n = 1;
    try {
      const a = contarSeguro(r.d, r.base);
      const b = contarSeguro(r.d, despues);
      if (a !== null && b !== null && a !== b) {
        accion = b > a ? 'nuevo' : 'borrar';
        n = Math.abs(b - a);
      }
    } catch { /* no count: a plain change */ }
    pilaDeshacer.push({ dominio: nombre, antes: r.base, despues, accion, n });
    if (pilaDeshacer.length > MAX_PASOS) pilaDeshacer.splice(0, pilaDeshacer.length - MAX_PASOS);
    pilaRehacer = [];
    r.base = despues;
    r.huellaBase = huella;
    avisar();
  }

  function confirmar(): void {
    for (const [nombre, r] of [...dominios]) if (r.temporizador !== null) examinar(nombre);
  }

  /** Puts a snapshot back into its domain; false when the domain is gone or refuses it. */
  function restaurarEn(paso: Paso, instantanea: unknown): boolean {
    const r = dominios.get(paso.dominio);
    if (!r) return false;
    pararTemporizador(r);
    try {
      r.d.restaurar(instantanea);
      const s = r.d.capturar();
      r.base = s;
      r.huellaBase = huellaDe(r, s);
    } catch {
      return false;
    }
    r.eco = ahora();
    return true;
  }

  function mover(desde: () => Paso[], hacia: () => Paso[], cual: 'antes' | 'despues'): PasoHistorial | null {
    confirmar();
    const paso = desde().pop();
    if (!paso) return null;
    if (restaurarEn(paso, paso[cual])) {
      hacia().push(paso);
      avisar();
      return aPaso(paso);
    }
    avisar();
    return null;
  }

  return {
    registrar(nombre, d) {
      const previo = dominios.get(nombre);
      if (previo) pararTemporizador(previo);
      const base = d.capturar();
      const r: Registro = { d, base, huellaBase: '', temporizador: null, eco: null };
      r.huellaBase = huellaDe(r, base);
      dominios.set(nombre, r);
    },
    quitar(nombre) {
      const r = dominios.get(nombre);
      if (!r) return;
      pararTemporizador(r);
      dominios.delete(nombre);
      pilaDeshacer = pilaDeshacer.filter((p) => p.dominio !== nombre);
      pilaRehacer = pilaRehacer.filter((p) => p.dominio !== nombre);
      avisar();
    },
    cambio(nombre) {
      const r = dominios.get(nombre);
      if (!r) return;
      pararTemporizador(r);
      r.temporizador = programar(() => {
        r.temporizador = null;
        if (dominios.get(nombre) === r) examinar(nombre);
      }, agrupar);
    },
    confirmar,
    deshacer: () => mover(() => pilaDeshacer, () => pilaRehacer, 'antes'),
    rehacer: () => mover(() => pilaRehacer, () => pilaDeshacer, 'despues'),
    reiniciar() {
      for (const r of dominios.values()) pararTemporizador(r);
      dominios.clear();
      pilaDeshacer = [];
      pilaRehacer = [];
      avisar();
    },
    estado,
    escuchar(fn) {
      oyentes.add(fn);
      return () => { oyentes.delete(fn); };
    },
  };
}

/** The window's history, shared by every editor. */
export const historial: Historial = crearHistorial();

/** Text key of a step's label: "historial.<accion>[Varios].<dominio>"; null for no step. */
export function clavePaso(paso: PasoHistorial | null): string | null {
  if (!paso) return null;
  return `historial.${paso.accion}${paso.n > 1 ? 'Varios' : ''}.${paso.dominio}`;
}
