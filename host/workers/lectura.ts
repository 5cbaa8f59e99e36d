// Worker entry of the readers' pool: decodes LAS records, LAZ chunks, E57 packets and text off
// the main thread with the decoding tasks the formats name, and hands the columns back without
// copying.
import { FORMATOS_ENTRADA } from '../lib/lectores/formatos.js';
import { ErrorLectura } from '../lib/lectura/errores.js';
import type { TareaLectura } from '../lib/lectura/formato.js';
import { buffersDe, type BloquePuntos } from '../lib/nube/bloque.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

const TAREAS = new Map(FORMATOS_ENTRADA.flatMap((d) => Object.entries(d.tareas ?? {})));

atenderTareas<TareaLectura, BloquePuntos>(async (t) => {
  const hacer = TAREAS.get(t.tipo);
  if (!hacer) throw new ErrorLectura('formatoDesconocido', `no decoding task "${t.tipo}"`);
  const valor = await hacer(t as never);
  return { valor, transferir: buffersDe(valor) };
});
