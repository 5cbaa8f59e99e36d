// Worker thread of the text exports: formats blocks of points into lines of bytes.
import { parentPort } from 'node:worker_threads';
import { lineasEn, type TareaTexto } from './texto.js';

parentPort!.on('message', (t: TareaTexto) => {
  try {
    const { buf, bytes } = lineasEn({ cantidad: t.cantidad, posicion: t.posicion, intensidad: t.intensidad, color: t.color16 }, t, t.decimales, new Uint8Array(0));
    parentPort!.postMessage({ buf, bytes }, [buf.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ error: (e as Error).message });
  }
});
