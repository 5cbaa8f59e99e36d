// Worker entry of the LAZ compression pool: compresses one chunk of raw records.
import { parentPort } from 'node:worker_threads';
import { comprimirTrozo } from './trozo.js';

export interface TareaCompresion {
  datos: Uint8Array;
  cantidad: number;
  formato: number;
  longitud: number;
}

parentPort?.on('message', (t: TareaCompresion) => {
  try {
    const valor = comprimirTrozo(t.datos, t.cantidad, t.formato, t.longitud);
    parentPort!.postMessage({ valor }, [valor.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ error: { codigo: 'formatoDesconocido', detalle: e instanceof Error ? e.message : String(e) } });
  }
});
