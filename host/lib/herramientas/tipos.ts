// The tool types whose records the host keeps, one JSON file each at the top of the project
// folder ("<tipo>.json"). Nothing else reaches the disk through `herramientas.guardar`:
// project files such as the project record or the measurements have their own operations.
export const TIPOS_HERRAMIENTA = [
  // kept through the page's tool-data store
  'recortes', 'dibujos', 'cubicaciones', 'secciones', 'edificio', 'capas', 'apariencia',
  'recorridos', 'perfiles', 'comparaciones',
  // written directly by their tools
  'camara', 'vectores', 'mapaBase', 'conjuntosBim', 'alinear', 'puntosControl',
  'terreno', 'acopios', 'cilindros', 'arboles',
  // written by host jobs, read by the page
  'paredes', 'suelos', 'tuberias',
] as const;

export type TipoHerramienta = (typeof TIPOS_HERRAMIENTA)[number];

const TIPOS = new Set<string>(TIPOS_HERRAMIENTA);

/** True only for a type of the fixed list (which holds plain names: no dots, no separators). */
export const esTipoHerramienta = (tipo: unknown): tipo is TipoHerramienta =>
  typeof tipo === 'string' && TIPOS.has(tipo);

export const ficheroDe = (tipo: TipoHerramienta): string => `${tipo}.json`;
