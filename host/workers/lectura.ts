// Worker entry of the readers' pool: decodes LAS records, LAZ chunks and E57 packets off the
// main thread and hands the columns back without copying.
import { tareasLectura, type TareaLectura } from '../lib/lectores/tareas.js';
import type { BloquePuntos } from '../lib/nube/bloque.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

atenderTareas<TareaLectura, BloquePuntos>(async (t) => {
  const { valor, transfer } = await tareasLectura(t);
  return { valor, transferir: transfer };
});
