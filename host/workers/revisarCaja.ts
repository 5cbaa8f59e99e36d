// Worker entry of the bounding-box check: checks the octrees of one project, rebuilding those
// whose cube misses points, and reports the ratio of the repair.
import { tareaRevision, type ResultadosRevision, type TareaRevision } from '../lib/octree/revisarCaja.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

atenderTareas<TareaRevision, ResultadosRevision>(tareaRevision);
