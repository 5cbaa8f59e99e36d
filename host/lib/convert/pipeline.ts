// The staged conversion: stage keys in the order a conversion passes them, a progress reporter
// that keeps each stage's ratio rising and throttles events, and the failures a stage can raise.
import type { CodigoLectura } from '../lectores/errores.js';

export const ETAPAS = ['abrir', 'panoramicas', 'limites', 'puntos', 'balanceo', 'indexado', 'niveles', 'jerarquia', 'originales', 'listo'] as const;
export type Etapa = (typeof ETAPAS)[number];

export interface AvisoEtapa { stage: Etapa; ratio: number; detail?: string }
export type Progreso = (aviso: AvisoEtapa) => void;

export type CodigoFallo =
  | 'sinEntradas'
  | 'noConcedida'
  | 'entradaIlegible'
  | 'sinPuntos'
  | 'sinEspacio'
  | 'carpetaProyectos'
  | 'proyecto'
  | 'nombre'
  | 'formato'
  | 'escritura'
  | 'desaparecida'
  | 'noCopc'
  | 'noCloudJs'
  | 'cloudJsZip'
  | 'noSplat'
  | 'url'
  | 'remota'
  | 'interno';

/** What a failed read adds: the reader's code (its text is what the user reads) and the input's name. */
export interface LecturaFallida {
  lectura?: CodigoLectura;
  fichero?: string;
}

/**
 * A failure with a code the host turns into a text for the user; `detalle` (paths, decoder
 * messages) is for the log only.
 */
export class FalloConversion extends Error {
  constructor(readonly codigo: CodigoFallo, readonly detalle = '', readonly leida: LecturaFallida = {}) {
    super(detalle ? `${codigo}: ${detalle}` : codigo);
  }
}

export class Cancelado extends Error {
  constructor() { super('cancelado'); }
}

export function comprobarSenal(senal: AbortSignal | undefined): void {
  if (senal?.aborted) throw new Cancelado();
}

/**
 * Reports stages in order: a stage never goes back, a ratio never falls within its stage, and
 * events of one stage come at most every `intervalo` ms (its first and its completion always).
 */
export class Etapas {
  private actual = -1;
  private ratio = 0;
  private ultimo = 0;

  constructor(private readonly emitir: Progreso, private readonly reloj: () => number = Date.now, private readonly intervalo = 150) {}

  entrar(etapa: Etapa, detail?: string): void {
    const i = ETAPAS.indexOf(etapa);
    if (i <= this.actual) return;
    this.actual = i;
    this.ratio = 0;
    this.ultimo = this.reloj();
    this.emitir(detail === undefined ? { stage: etapa, ratio: 0 } : { stage: etapa, ratio: 0, detail });
  }

  avanzar(etapa: Etapa, ratio: number, detail?: string): void {
    const i = ETAPAS.indexOf(etapa);
    if (i < this.actual) return;
    if (i > this.actual) this.entrar(etapa);
    const r = Math.min(1, Math.max(this.ratio, Number.isFinite(ratio) ? ratio : 0));
    const ahora = this.reloj();
    if (r === this.ratio && r !== 1) return;
    if (r < 1 && ahora - this.ultimo < this.intervalo) { this.ratio = r; return; }
    this.ratio = r;
    this.ultimo = ahora;
    this.emitir(detail === undefined ? { stage: etapa, ratio: r } : { stage: etapa, ratio: r, detail });
  }

  get etapa(): Etapa | null { return this.actual >= 0 ? ETAPAS[this.actual]! : null; }
}

/** "1 234 567 / 5 000 000": language-neutral counts for a stage's detail. */
export function detalleCuenta(hecho: number, total: number): string {
  const f = (n: number) => Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  return total > 0 ? `${f(hecho)} / ${f(total)}` : f(hecho);
}
