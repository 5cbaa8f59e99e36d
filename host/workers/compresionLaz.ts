// Worker entry of the LAZ compression pool: compresses one chunk, of raw records or of columns
// whose records it builds first.
import { tareaCompresion, type TareaCompresion, type TareaRegistros, type TrozoDeRegistros } from '../lib/laz/paralelo.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

atenderTareas<TareaCompresion | TareaRegistros, Uint8Array | TrozoDeRegistros>(tareaCompresion);
