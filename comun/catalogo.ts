// Every operation and event of the bridge, by namespace. Events start with "al".
// Both sides build from this one table: the host registers handlers by these names,
// the page builds its bridge handle (desktop or browser mode) from it.

export const OPERACIONES_RAIZ = ['info', 'idiomaNativo', 'notificar', 'abrirManual'] as const;

/**
 * The `as const satisfies` pair checks that each namespace holds a list of strings and still keeps
 * the literal names in the type, which a plain annotation would widen to string. Short names such
 * as `cancelar` or `alProgreso` recur across namespaces and are told apart by their prefix. Within
 * one list a name must appear once, because the functions below drop no duplicates.
 */
export const CATALOGO = {
  proyectos: ['elegirCarpeta', 'listar', 'eliminar', 'abrirCarpeta', 'renombrar', 'etiquetar', 'describir', 'miniatura', 'quitarMiniatura'],
  importar: ['elegirFicheros', 'inspeccionar', 'convertir', 'comprobarSistemas', 'cancelar', 'copc', 'splat', 'abrirCloudJs', 'elegirCarpetaConversion', 'cloudJsAFicheros', 'mostrarCarpetaConversion', 'inspeccionarUrl', 'abrirRemota', 'alProgreso', 'alTerminar', 'alError'],
  datos: ['renombrar', 'quitar', 'anadirCopc', 'anadirRemota'],
  splat: ['anadir', 'quitar', 'configurar', 'guardarLimpieza', 'exportarLimpio', 'exportarAlineacion', 'importarAlineacion', 'aNube'],
  mediciones: ['cargar', 'guardar', 'exportar', 'importar'],
  anotaciones: ['exportar', 'importar', 'cargar', 'guardar', 'adjuntos', 'anadirAdjuntos', 'eliminarAdjunto', 'abrirAdjunto', 'descartarAdjuntos'],
  herramientas: ['cargar', 'guardar'],
  mapaBase: ['pedir'],
  exportar: ['infoPanoramas', 'panoramas', 'nube', 'cancelar', 'mostrar', 'puntosCorte', 'dibujos', 'destinoOrtofoto', 'ortofoto', 'alProgreso', 'alTerminar', 'alError'],
  vectores: ['anadir', 'quitar'],
  modelos: ['anadir', 'cancelar', 'guardarConvertido', 'descartar', 'actualizar', 'quitar', 'guardarIndiceColisiones', 'descargar', 'alProgreso', 'alTerminar', 'alError'],
  colisiones: ['preparar', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  voxeles: ['preparar', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  interferencias: ['calcular', 'cancelar', 'suelo', 'quitar', 'importarRuta', 'guardarCsv', 'exportarLas', 'capturar', 'pdf', 'alProgreso', 'alListo', 'alError'],
  georreferencia: ['aplicar', 'sistema', 'importarPuntos', 'guardarCsv', 'pdf'],
  perfiles: ['calcular', 'cancelar', 'quitar', 'importarRuta', 'capturar', 'pdf', 'alProgreso', 'alListo', 'alError'],
  alinear: ['afinar', 'aplicar', 'quitar', 'cancelar', 'alProgreso', 'alAfinado', 'alAplicado', 'alError'],
  descriptores: ['estimar', 'calcular', 'quitar', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  limpieza: ['info', 'detectar', 'aplicar', 'devolver', 'descartar', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  clasificacion: ['info', 'contar', 'preparar', 'aplicar', 'ia', 'renumerar', 'deshacer', 'rehacer', 'olvidar', 'cancelar', 'exportarTabla', 'importarTabla', 'alProgreso', 'alListo', 'alError'],
  paredes: ['detectar', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  suelos: ['detectar', 'cancelar', 'cambiarTipo', 'alProgreso', 'alListo', 'alError'],
  tuberias: ['detectar', 'cancelar', 'exportarIfc', 'alProgreso', 'alListo', 'alError'],
  mallado: ['mallar', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  bim: ['crear', 'cancelar', 'exportarIfc', 'abrirIfc', 'alProgreso', 'alListo', 'alError'],
  ifc: ['preparar', 'cancelar', 'guardarCsv', 'capturar', 'pdf', 'ediciones', 'guardarEdiciones', 'exportarIfc', 'desviacion', 'leerDesviacion', 'validarIds', 'leerIds', 'exportarBcf', 'importarBcf', 'alEditado', 'alDesviacion', 'alProgreso', 'alListo', 'alError'],
  comparar: ['calcular', 'cancelar', 'quitar', 'huellas', 'guardarCsv', 'exportarLas', 'cancelarExportacion', 'capturar', 'pdf', 'alProgreso', 'alListo', 'alError', 'alExportando', 'alExportado', 'alErrorExportar'],
  topografia: ['terreno', 'acopio', 'cilindro', 'arboles', 'cancelar', 'quitarTerreno', 'quitar', 'exportarTerreno', 'guardar', 'capturar', 'pdf', 'alProgreso', 'alListo', 'alError'],
  nube: ['revisarCaja', 'limpiarRevision', 'alProgreso', 'alLista', 'alError'],
  vectorizar: ['calcular', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  cables: ['seguir', 'cancelar', 'alProgreso', 'alListo', 'alError'],
  capturas: ['listar', 'imagen', 'videoIniciar', 'videoTrozo', 'videoTerminar', 'videoCancelar', 'renombrar', 'eliminar', 'abrir', 'mostrar'],
  diagnostico: ['guardarInforme', 'abrirRegistros', 'estado', 'error'],
  mcp: ['info', 'configurar', 'regenerarToken', 'responderAccion', 'enviarEstado', 'alAccion'],
  actualizaciones: ['estado', 'buscar', 'descargar', 'cancelar', 'instalar', 'omitir', 'automatica', 'abrirDescarga', 'alCambiar'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Derived from the table's keys, so a namespace added there joins this union without a second
 * edit.
 */
export type Espacio = keyof typeof CATALOGO;
/**
 * Object.keys is typed as returning string[], hence the cast. The keys come in the order they are
 * written, which also sets the order of both name lists below.
 */
export const ESPACIOS = Object.keys(CATALOGO) as Espacio[];

/** The one one-way message of the bridge. */
export const MENSAJES_UNA_VIA = ['mcp.enviarEstado'] as const;

/**
 * Takes the short name, not the prefixed one: `alAccion` matches, but `mcp.alAccion` does not,
 * because the pattern is anchored at the start. The capital after "al" is required, so a word like
 * `alinear` is not taken for an event. An event spelled without that capital would be listed among
 * the requests.
 */
export const esEvento = (nombre: string): boolean => /^al[A-Z]/.test(nombre);

/** Every request name ("namespace.operacion" and the top-level ones), events excluded. */
export function nombresPeticion(): string[] {
  // Spread into a new array so that the pushes below leave the constant untouched. These names
  // carry no namespace prefix and are not tested with `esEvento`.
  const nombres: string[] = [...OPERACIONES_RAIZ];
  for (const esp of ESPACIOS) {
    for (const op of CATALOGO[esp]) {
      const n = `${esp}.${op}`;
      // The two tests need different forms: `esEvento` the short name, the one-way list the full
      // one. The cast lets `includes` accept any string rather than just the listed literal. For
      // `mcp`, four names pass, `alAccion` is dropped as an event and `mcp.enviarEstado` as
      // one-way, so that message appears in neither list.
      if (!esEvento(op) && !(MENSAJES_UNA_VIA as readonly string[]).includes(n)) nombres.push(n);
    }
  }
  return nombres;
}

/** Every event name ("namespace.alEvento"). */
export function nombresEvento(): string[] {
  const nombres: string[] = [];
  // A namespace without events, such as `proyectos`, adds nothing, while `nube` adds
  // `nube.alProgreso`, `nube.alLista` and `nube.alError`. The top-level operations are not
  // scanned, so an event has to belong to a namespace to be listed.
  for (const esp of ESPACIOS) for (const op of CATALOGO[esp]) if (esEvento(op)) nombres.push(`${esp}.${op}`);
  return nombres;
}
