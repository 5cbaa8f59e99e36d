// The video recorder's worker: one per recording, ended by the page when the recording stops.
import { Codificacion, entornoTrabajador } from '../visor/grabacion/codificacion';
import type { MensajeAGrabador } from './mensajesGrabador';

const ambito = self as unknown as { postMessage(m: unknown, t?: Transferable[]): void; onmessage: ((e: MessageEvent<MensajeAGrabador>) => void) | null };
const codificacion = new Codificacion(entornoTrabajador(ambito));
let empezada: Promise<void> | null = null;

ambito.onmessage = (e) => {
  const m = e.data;
  if (m.tipo === 'empezar' && !empezada) empezada = codificacion.empezar(m.fotogramas, m.config);
  else if (m.tipo === 'detener') void (async () => { await empezada; await codificacion.detener(); })();
};
