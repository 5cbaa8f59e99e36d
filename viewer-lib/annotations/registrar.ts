// Adds the annotation class to the namespace.
import { Annotation } from './Annotation.js';

export default function registrar(e: Record<string, any>): void {
  Object.assign(e, { Annotation });
}
