// Worker entry of the octree builder: distributes, splits, appends, indexes and samples what
// the builder hands it, one task at a time (see host/lib/octree/tareas.ts).
import { tareaOctree, type RespuestaOctree, type TareaOctree } from '../lib/octree/tareas.js';
import { atenderTareas } from '../lib/trabajos/trabajador.js';

atenderTareas<TareaOctree, RespuestaOctree>(tareaOctree);
