// Progress of a job that passes through stages in a fixed order.

export interface AvisoEtapa<E extends string = string> { stage: E; ratio: number; detail?: string }

/**
 * Reports stages in order: a stage never goes back, a ratio never falls within its stage, and
 * events of one stage come at most every `intervalo` ms (its first and its completion always).
 */
export class Etapas<E extends string> {
  private actual = -1;
  private ratio = 0;
  private ultimo = 0;

  constructor(
    private readonly orden: readonly E[],
    private readonly emitir: (aviso: AvisoEtapa<E>) => void,
    private readonly reloj: () => number = Date.now,
    private readonly intervalo = 150,
  ) {}

  entrar(etapa: E, detail?: string): void {
    const i = this.orden.indexOf(etapa);
    if (i <= this.actual) return;
    this.actual = i;
    this.ratio = 0;
    this.ultimo = this.reloj();
    this.emitir(detail === undefined ? { stage: etapa, ratio: 0 } : { stage: etapa, ratio: 0, detail });
  }

  avanzar(etapa: E, ratio: number, detail?: string): void {
    const i = this.orden.indexOf(etapa);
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

  get etapa(): E | null { return this.actual >= 0 ? this.orden[this.actual]! : null; }
}

/** "1 234 567 / 5 000 000": language-neutral counts for a stage's detail. */
export function detalleCuenta(hecho: number, total: number): string {
  const f = (n: number) => Math.round(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  return total > 0 ? `${f(hecho)} / ${f(total)}` : f(hecho);
}
