// Worker entry of the readers' pool: decodes LAS records, LAZ chunks and E57 packets off the
// main thread and hands the columns back without copying.
import { parentPort } from 'node:worker_threads';
import { ErrorLectura } from '../lib/lectores/errores.js';
import { tareasLectura, type TareaLectura } from '../lib/lectores/tareas.js';

parentPort!.on('message', async (t: TareaLectura) => {
  try {
    const { valor, transfer } = await tareasLectura(t);
    parentPort!.postMessage({ valor }, transfer);
  } catch (e) {
    const codigo = e instanceof ErrorLectura ? e.codigo : 'formatoDesconocido';
    parentPort!.postMessage({ error: { codigo, detalle: e instanceof Error ? e.message : String(e) } });
  }
});
