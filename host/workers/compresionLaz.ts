// Worker entry of the LAZ compression pool: compresses one chunk of raw records.
import { tareaCompresion, type TareaCompresion } from '../lib/laz/paralelo.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

atenderTareas<TareaCompresion, Uint8Array>(tareaCompresion);
