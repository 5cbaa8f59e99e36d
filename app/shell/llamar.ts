// The one way a page call site meets a failed bridge call: a host handler that threw, or an
// operation that browser mode refuses by throwing, becomes the same {error} value a host reply
// carries, with the rejection's readable text. Every call site then checks one shape.
import type { Fallo } from '../../comun/puente';
import { textoDeError } from './biblioteca/funciones';

/** The call's reply, or {error} when it throws or rejects; never rejects itself. */
export async function llamar<R>(llamada: () => R | Promise<R>): Promise<R | Fallo> {
  try {
    return await llamada();
  } catch (e) {
    return { error: textoDeError(e) };
  }
}
