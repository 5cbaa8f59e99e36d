// Adds the annotation class to the namespace.
import { Annotation } from './Annotation.js';

const miembros = { Annotation };

/** What this folder adds to the namespace, as the page sees it. */
export type MiembrosAnotaciones = typeof miembros;

export default function registrar(e: Record<string, any>): void {
  Object.assign(e, miembros);
}
