// What drawing needs of the point-cloud viewer, as the drawings controller is given it: where a
// screen ray meets a height or a plane, metres per pixel, facing a plane, the view direction,
// the section's slice plane and the tint of the points near the work plane. The adapter that
// answers these from the viewer comes with the drawing overlay; until then the view gives none
// and the controller skips each call it lacks.
import type { Punto3 } from './modelo';
import type { PlanoTrabajo } from './plano';

/** A plane the pointer's ray is cast on: any record with a point and a normal. */
export interface PlanoRayo { origen: Punto3; n: Punto3 }

export interface MiradaPlano { centro: Punto3; normal: Punto3; arriba: Punto3; tamano: number }

/** The seven operations the controller is given. */
export interface LadoVisorDibujo {
  alPlano?(clientX: number, clientY: number, destino: number | PlanoRayo, evento?: unknown): Punto3 | null;
  metrosPorPixel?(p: Punto3): number;
  alMirarPlano?(mirada: MiradaPlano): void;
  direccionVista?(): Punto3;
  planoSeccion?(): { n: Punto3; d: number; cerca: Punto3 } | null;
  alResaltar?(plano: PlanoTrabajo | null, tolerancia: number): void;
  resalteDisponible?(): boolean;
}

/** The adapter the view drives besides: the highlight pushed into the materials each frame, and taken off. */
export interface AdaptadorDibujoVisor extends Required<LadoVisorDibujo> {
  aplicarResalte(): void;
  quitarResalte(): void;
}
