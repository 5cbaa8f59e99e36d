// Worker entry of the text exports: formats blocks of points into lines of bytes.
import { tareaTexto, type TareaTexto } from '../lib/exportar/texto.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

atenderTareas<TareaTexto, { buf: Uint8Array; bytes: number }>(tareaTexto);
