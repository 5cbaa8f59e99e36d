// Uncaught errors of the page go to the host's application log as {tipo, mensaje, pila}.
// Reporting never throws and never waits, so a failing report cannot start a chain of reports.
import type { ErrorPagina } from '../../comun/contrato';
import { llamar } from './llamar';
import { puente } from './puente';

export type TipoError = ErrorPagina['tipo'];
/** The record `diagnostico.error` takes, with the stack always given (maybe empty). */
export type RegistroError = Required<ErrorPagina>;

function comoTexto(valor: unknown): string {
  try { return String(valor); } catch {
    // Objects without a prototype (or with a throwing toString) still get a readable tag.
    return Object.prototype.toString.call(valor);
  }
}

function campo(valor: unknown, nombre: 'message' | 'stack'): string | null {
  if ((typeof valor !== 'object' && typeof valor !== 'function') || valor === null) return null;
  try {
    const v = (valor as Record<string, unknown>)[nombre];
    return typeof v === 'string' ? v : null;
  } catch { return null; }
}

/** The message of any thrown value: its own message when it has one, else the value as text. */
export function mensajeDeError(valor: unknown): string {
  const m = campo(valor, 'message');
  return m ? m : comoTexto(valor);
}

export const pilaDeError = (valor: unknown): string => campo(valor, 'stack') ?? '';

export function registroDeError(valor: unknown, tipo: TipoError = 'error', componentes?: string | null): RegistroError {
  let pila = pilaDeError(valor);
  if (componentes) pila += '\nComponentes:' + componentes;
  return { tipo, mensaje: mensajeDeError(valor), pila };
}

export function informarError(valor: unknown, tipo: TipoError = 'error', componentes?: string | null): void {
  try {
    // The reply is not read and a failed report is dropped: nothing more can be done.
    void llamar(() => puente.diagnostico.error(registroDeError(valor, tipo, componentes)));
  } catch { /* building the record itself failed */ }
}

let instalada = false;

export function instalarCapturaErrores(): void {
  if (instalada || typeof window === 'undefined') return;
  instalada = true;
  window.addEventListener('error', (ev: ErrorEvent) => {
    const error: unknown = ev.error;
    const mensaje = typeof ev.message === 'string' ? ev.message : '';
    if ((error === undefined || error === null) && !mensaje) return;
    // Harmless loop warnings of resize observation.
    if (mensaje.includes('ResizeObserver loop') || (!mensaje && mensajeDeError(error).includes('ResizeObserver loop'))) return;
    if (error !== undefined && error !== null) informarError(error, 'error');
    else informarError(new Error(`${mensaje} (${ev.filename ?? ''}:${ev.lineno ?? ''})`), 'error');
  });
  window.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    informarError(ev.reason, 'promesa');
  });
}
