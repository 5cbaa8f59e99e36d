// The annotation operations of the view's API, over the annotation manager that the set-up makes.
// Without a manager each does nothing and gives its empty result.
import { anunciarHerramienta } from '../../shell/herramientas/bus';
import type { AnotacionExportada, AnotacionViva, DatosAnotacion, OpcionesColocar } from '../../medir/GestorAnotaciones';
import type { Anotacion } from '../../medir/tipos';
import type { EstadoVisor } from './EstadoVisor';

/** The annotation exchange document. */
export interface DocumentoAnotaciones { version: '1.0'; exportDate: string; annotations: AnotacionExportada[] }

/** Placing a new annotation, as the root and the toolbar drive it. */
export interface ColocacionAnotacion {
  colocar(o: OpcionesColocar): void;
  cancelar(): void;
  colocando(): boolean;
  esNueva(a: Anotacion): boolean;
  hayNueva(): boolean;
  descartarSiNueva(a: Anotacion): void;
}

// The page holds the live annotation objects the manager gave it.
const viva = (a: Anotacion): AnotacionViva => a as unknown as AnotacionViva;

export function anotacionGuardar(e: EstadoVisor, a: Anotacion, datos: DatosAnotacion): void {
  if (a) e.ctx.anotaciones?.aplicar(viva(a), datos ?? {});
}

export function anotacionBorrar(e: EstadoVisor, a: Anotacion): void {
  if (a) e.ctx.anotaciones?.borrar(viva(a));
}

export function anotacionesBorrarTodas(e: EstadoVisor): void {
  e.ctx.anotaciones?.borrarTodas();
}

export function anotacionIrA(e: EstadoVisor, a: Anotacion): void {
  if (a && e.ctx.viewer) e.ctx.anotaciones?.irA(viva(a), 12);
}

export function anotacionVisible(e: EstadoVisor, a: Anotacion, visible: boolean): void {
  if (a) e.ctx.anotaciones?.setVisible(viva(a), !!visible);
}

export function anotacionColocacion(e: EstadoVisor): ColocacionAnotacion | null {
  const g = e.ctx.anotaciones;
  if (!g) return null;
  return {
    colocar(o) {
      // announced first: the tool that was active stops before placing starts
      anunciarHerramienta('anotar');
      g.colocar(o);
    },
    cancelar: () => g.cancelarColocacion(),
    colocando: () => !!g.colocando,
    esNueva: (a) => !!a && g.esNueva(a),
    hayNueva: () => !!g.provisional,
    descartarSiNueva: (a) => { if (a) g.descartarSiNueva(a); },
  };
}

export function anotacionesExportar(e: EstadoVisor, ahora: () => Date = () => new Date()): DocumentoAnotaciones {
  return { version: '1.0', exportDate: ahora().toISOString(), annotations: e.ctx.anotaciones?.exportar() ?? [] };
}

export function anotacionesCarpeta(e: EstadoVisor): string | null {
  return e.ctx.anotaciones?.raiz ? e.ctx.carpeta : null;
}

export function anotacionesImportar(e: EstadoVisor, datos: unknown, opciones?: { ocultas?: boolean }): number {
  return e.ctx.anotaciones?.importar(datos, opciones ?? {}) ?? 0;
}

export function anotacionesCambiarModelo(e: EstadoVisor, modelos: string[], modelo: string): number {
  if (!Array.isArray(modelos) || typeof modelo !== 'string') return 0;
  return e.ctx.anotaciones?.cambiarModeloBim(modelos, modelo) ?? 0;
}
