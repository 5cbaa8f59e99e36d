// The cloud point under the mouse for whoever follows it (the status bar's coordinates). Picking
// reads the GPU, so it runs at most once per 120 ms: a move inside that time schedules one pick for
// when it is over, replacing any pick already scheduled, so the last position is always delivered.
// Leaving the canvas cancels a scheduled pick and tells every follower null.
import type { Punto3 } from '../eleccion';

export const INTERVALO_CURSOR_MS = 120;

export type EscuchaCursor = (punto: Punto3 | null) => void;

/** The timers the cursor runs on: the page's, or a manual clock in tests. */
export interface RelojCursor {
  ahora(): number;
  programar(fn: () => void, ms: number): unknown;
  cancelar(id: unknown): void;
}

export const relojPagina: RelojCursor = {
  ahora: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  programar: (fn, ms) => setTimeout(fn, ms),
  cancelar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export class CursorVisor {
  private readonly escuchas = new Set<EscuchaCursor>();
  private ultimaEleccion = -Infinity;
  private programada: unknown = null;
  private posicion: { x: number; y: number } | null = null;

  constructor(private readonly reloj: RelojCursor = relojPagina) {}

  /** Follows the cursor point; the same function twice counts once. Returns the unsubscribe function. */
  suscribir(escucha: EscuchaCursor): () => void {
    if (typeof escucha !== 'function') return () => {};
    this.escuchas.add(escucha);
    return () => { this.escuchas.delete(escucha); };
  }

  /**
   * Follows the canvas's mouse moves and leave, picking with `elegir` at canvas coordinates.
   * Returns the function that stops following it.
   */
  conectar(lienzo: HTMLElement, elegir: (x: number, y: number) => Punto3 | null): () => void {
    const elegirAhora = () => {
      this.programada = null;
      const p = this.posicion;
      if (!p) return;
      this.ultimaEleccion = this.reloj.ahora();
      let punto: Punto3 | null = null;
      try { punto = elegir(p.x, p.y); } catch { punto = null; }
      this.avisar(punto);
    };
    const alMover = (ev: MouseEvent) => {
      if (!this.escuchas.size) return;
      const r = lienzo.getBoundingClientRect();
      this.posicion = { x: ev.clientX - r.left, y: ev.clientY - r.top };
      const espera = this.ultimaEleccion + INTERVALO_CURSOR_MS - this.reloj.ahora();
      this.cancelarProgramada();
      if (espera <= 0) elegirAhora();
      else this.programada = this.reloj.programar(elegirAhora, espera);
    };
    const alSalir = () => {
      this.cancelarProgramada();
      this.posicion = null;
      this.avisar(null);
    };
    lienzo.addEventListener('mousemove', alMover);
    lienzo.addEventListener('mouseleave', alSalir);
    return () => {
      lienzo.removeEventListener('mousemove', alMover);
      lienzo.removeEventListener('mouseleave', alSalir);
      this.cancelarProgramada();
      this.posicion = null;
    };
  }

  private cancelarProgramada(): void {
    if (this.programada !== null) this.reloj.cancelar(this.programada);
    this.programada = null;
  }

  private avisar(punto: Punto3 | null): void {
    for (const fn of [...this.escuchas]) {
      // one follower failing must not keep the point from the others
      try { fn(punto); } catch (e) { console.warn('cursor follower failed:', e); }
    }
  }
}
