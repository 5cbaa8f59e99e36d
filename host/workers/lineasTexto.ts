// Worker entry of the text exports: formats blocks of points into lines of bytes.
import { tareaLineas, type TareaLineas } from '../lib/exportar/texto.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

atenderTareas<TareaLineas, { buf: Uint8Array; bytes: number }>(tareaLineas);
