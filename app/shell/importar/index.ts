// The import subsystem as the application root mounts it.
export { DialogoImportar, type PropsDialogoImportar } from './DialogoImportar';
export { ColaImportacion } from './ColaImportacion';
export { CapaSoltar } from './CapaSoltar';
export { usarImportacion, propsDialogo, type Importacion, type EntradaUsarImportacion } from './usarImportacion';
export { usarSoltar, enrutarSoltados, clasificarSoltados, extensionesSoltar, type ContextoSoltar } from './soltar';
export { usarModal } from './usarModal';
export type { OpcionesImportacion, TrabajoImportacion, ImportacionRapida, EntradaColaImportacion } from './tipos';
export { usarImportacionEnRaiz, type RaizImportacion } from './usarImportacionEnRaiz';
