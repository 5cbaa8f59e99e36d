// What the splat layer over the cloud offers the view and the root once it has registered itself.
// The layer comes with the splats subsystem; until then the view holds none and every caller skips
// its call.
import type { ModoVistaSplat } from './tipos';

export interface PuntoSplat { mundo: unknown; local: unknown; global: { x: number; y: number; z: number } }

export interface ControlSplat {
  capa(): HTMLElement | null;
  /** Whether the splat is what the user sees at that x (false until it has loaded). */
  dominaEn(clientX: number): boolean;
  elegir(clientX: number, clientY: number): Promise<PuntoSplat | null>;
  camara(): { posicion: unknown; [campo: string]: unknown } | null;
  diagnostico(): unknown;
  setModo(modo: ModoVistaSplat): void;
  setOpacidad(valor: number): void;
  abrirCalibracion(): void;
  cerrarCalibracion(): void;
  abrirLimpieza(): void;
  cerrarLimpieza(): void;
  ajustarSinCalibrar(ajustes: unknown): void;
}
