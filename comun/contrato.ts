// The bridge's contract: for every name of the catalogue (comun/catalogo.ts) what a request
// takes and answers, what an event delivers, what the one-way message carries. The host's
// registry (host/puente/registro.ts) and the page's handle (comun/visor.ts) are both typed
// from this one table, so a handler answering another shape, or a page call with other
// arguments, does not compile.
//
// - `Peticion<[args], reply, browserMode>`: the arguments as the page passes them, the host's
//   reply, and what browser mode may answer instead (the fixed refusals of the substitute in
//   app/shell/puenteNavegador.ts). The host handler receives every argument as `unknown` and
//   reads it through comun/valores.ts: nothing from the page is trusted.
// - `Evento<payload>`, `UnaVia<record>`.
// - `Pendiente`: an operation not built yet. The registry refuses a handler for it, so whoever
//   builds the operation writes its entry here first (grep "Pendiente" for what is left).
//
// The catalogue stays the one list of names: a name without an entry, or an entry without a
// name, fails the check at the end of this file.
import type { EstadoActualizacion } from './actualizaciones.js';
import type { Captura, ExtensionVideo } from './capturas.js';
import type { FormularioInforme, RespuestaInforme } from './diagnostico.js';
import type { CATALOGO, Espacio, OPERACIONES_RAIZ } from './catalogo.js';
import type { PeticionExportarNube, PeticionFicheroPagina, PeticionPanoramas, TransformacionLocal } from './exportacion.js';
import type { Idioma } from './idiomas.js';
import type {
  PeticionAbrirCloudJs, PeticionAbrirRemota, PeticionAnadirCopc, PeticionAnadirRemota, PeticionCloudJsAFicheros,
  PeticionConversion, PeticionImportarCopc, PeticionImportarSplat, PeticionSistemas, RespuestaInspeccion, RespuestaSistemas,
} from './importacion.js';
import type { Adjunto, FicheroAnotaciones } from './anotaciones.js';
import type { MedicionesGuardadas } from './mediciones.js';
import type { Manifiesto, Proyecto } from './proyecto.js';
import type { Cancelado, Fallo, Hecho, Iniciado, InfoAplicacion, InfoSinHost, NoSoportado, SinNada } from './puente.js';

// ---- the kinds of entry ----

export interface Peticion<A extends unknown[], R, N = never> {
  readonly peticion: { args: A; respuesta: R; navegador: N };
}
export interface Evento<P> { readonly evento: P }
export interface UnaVia<P> { readonly unaVia: P }

declare const marcaPendiente: unique symbol;
/** An operation not built yet: no handler may be registered for it until its entry is written. */
export interface Pendiente { readonly [marcaPendiente]: true }

// ---- records of the entries ----

/** A rectangle of the window in CSS pixels. */
export interface AreaVentana { x: number; y: number; width: number; height: number }

/** Every import's done event, whatever made it. */
export type AvisoTerminarImportar =
  | { jobId: string; folder: string; project: Proyecto; dataset?: string }
  | { jobId: string; aFicheros: true; ficheros: string[]; carpeta: string };

export interface AvisoErrorTrabajo { folder?: string; jobId: string; error: string; cancelado?: boolean }

/** The page's uncaught error, for the application log ("promesa" for an unhandled rejection). */
export interface ErrorPagina { tipo: 'error' | 'promesa'; mensaje: string; pila?: string }

/** A desktop notification. */
export interface PeticionAviso { titulo: string; cuerpo: string }

/** A file written where the user chose. */
export interface Escrito { ok: true; destino: string }

/** The project's measurements: its file as read, or why there is none to take. */
export type RespuestaCargarMediciones =
  | { ok: true; datos: unknown; apartado?: string; descartadas?: number }
  | SinNada
  | (Fallo & { apartado?: string });

export type RespuestaCargarAnotaciones =
  | { ok: true; datos: unknown; apartado?: string }
  | SinNada
  | (Fallo & { apartado?: string });

export type RespuestaAdjuntos = { ok: true; adjuntos: Adjunto[] } | Fallo;

/** The reply to an operation that opens or reveals something outside the window. */
type Abierto = Hecho | Fallo;

// ---- the entries, by namespace in catalogue order ----

export interface ContratoPuente {
  // top level
  'info': Peticion<[], InfoAplicacion, InfoSinHost>;
  'idiomaNativo': Peticion<[idioma: Idioma], { ok: boolean; idioma: Idioma }, null>;
  'notificar': Peticion<[aviso: PeticionAviso], boolean>;
  'abrirManual': Peticion<[idioma: Idioma], Abierto, null>;

  'proyectos.elegirCarpeta': Peticion<[], string | null>;
  'proyectos.listar': Peticion<[], Proyecto[]>;
  'proyectos.eliminar': Peticion<[carpeta: string], Hecho | { ok: false; cancelado?: true } | Fallo>;
  'proyectos.abrirCarpeta': Peticion<[carpeta: string], Abierto>;
  'proyectos.renombrar': Peticion<[carpeta: string, nombre: string], { ok: true; nombre: string } | Fallo, NoSoportado>;
  'proyectos.etiquetar': Peticion<[carpeta: string, etiquetas: string[]], { ok: true; etiquetas: string[] } | Fallo, NoSoportado>;
  'proyectos.describir': Peticion<[carpeta: string, texto: string], { ok: true; descripcion: string } | Fallo, NoSoportado>;
  'proyectos.miniatura': Peticion<[carpeta: string, area: AreaVentana], { ok: true; thumbnail: string } | Fallo, NoSoportado>;
  'proyectos.quitarMiniatura': Peticion<[carpeta: string], { ok: true; thumbnail?: string } | Fallo, NoSoportado>;

  'importar.elegirFicheros': Peticion<[opciones?: { varios?: boolean }], string | string[] | null>;
  'importar.inspeccionar': Peticion<[ruta: string], RespuestaInspeccion>;
  'importar.convertir': Peticion<[peticion: PeticionConversion], Iniciado>;
  'importar.comprobarSistemas': Peticion<[peticion: PeticionSistemas], RespuestaSistemas>;
  'importar.cancelar': Peticion<[jobId: string], { ok: boolean }, false>;
  'importar.copc': Peticion<[peticion: PeticionImportarCopc], Proyecto | Fallo>;
  'importar.splat': Peticion<[peticion: PeticionImportarSplat], Proyecto | Fallo>;
  'importar.abrirCloudJs': Peticion<[peticion: PeticionAbrirCloudJs], Proyecto | Fallo>;
  'importar.elegirCarpetaConversion': Peticion<[], { carpeta: string } | Cancelado>;
  'importar.cloudJsAFicheros': Peticion<[peticion: PeticionCloudJsAFicheros], Iniciado>;
  'importar.mostrarCarpetaConversion': Peticion<[carpeta: string], void>;
  'importar.inspeccionarUrl': Peticion<[url: string], RespuestaInspeccion>;
  'importar.abrirRemota': Peticion<[peticion: PeticionAbrirRemota], Proyecto | Fallo>;
  // Matched by jobId alone: progress and error carry no folder.
  'importar.alProgreso': Evento<{ jobId: string; stage: string; ratio: number; detail?: string }>;
  'importar.alTerminar': Evento<AvisoTerminarImportar>;
  'importar.alError': Evento<{ jobId: string; error: string; cancelado?: boolean }>;

  'datos.renombrar': Peticion<[carpeta: string, id: string, nombre: string], { ok: true; proyecto: Pick<Proyecto, 'datasets'> } | Fallo>;
  // Asks the user first: a refusal answers {ok: false, cancelado: true} and changes nothing.
  'datos.quitar': Peticion<[carpeta: string, id: string], { ok: true; proyecto: Pick<Proyecto, 'datasets'> } | { ok: false; cancelado: true } | Fallo>;
  'datos.anadirCopc': Peticion<[peticion: PeticionAnadirCopc], { folder: string; proyecto: Proyecto } | Fallo>;
  'datos.anadirRemota': Peticion<[peticion: PeticionAnadirRemota], { folder: string; proyecto: Proyecto } | Fallo>;

  'splat.anadir': Pendiente;
  'splat.quitar': Pendiente;
  'splat.configurar': Pendiente;
  'splat.guardarLimpieza': Pendiente;
  'splat.exportarLimpio': Pendiente;
  'splat.exportarAlineacion': Pendiente;
  'splat.importarAlineacion': Pendiente;
  'splat.aNube': Pendiente;

  // A mediciones.json that cannot be read is kept aside under `apartado` and never taken as
  // missing; one whose entries are partly unreadable is answered with a copy of it kept aside.
  'mediciones.cargar': Peticion<[folder: string], RespuestaCargarMediciones, SinNada>;
  'mediciones.guardar': Peticion<[folder: string, datos: MedicionesGuardadas], { ok: true; apartado?: string } | Fallo, SinNada>;
  'mediciones.exportar': Pendiente;
  'mediciones.importar': Pendiente;

  // An anotaciones.json that cannot be read is kept aside under `apartado` ({error: "corrupto"}),
  // never answered as missing.
  'anotaciones.cargar': Peticion<[folder: string], RespuestaCargarAnotaciones, SinNada>;
  'anotaciones.guardar': Peticion<[folder: string, datos: FicheroAnotaciones], { ok: true; apartado?: string } | Fallo, SinNada>;
  'anotaciones.exportar': Peticion<[p: { nombre: string; datos: FicheroAnotaciones; folder: string }], { ok: true; conAdjuntos: boolean } | Cancelado | Fallo, Hecho>;
  'anotaciones.importar': Peticion<[], { ok: true; datos: unknown } | Cancelado | Fallo>;
  'anotaciones.adjuntos': Peticion<[folder: string, uuid: string], RespuestaAdjuntos>;
  'anotaciones.anadirAdjuntos': Peticion<[folder: string, uuid: string], RespuestaAdjuntos | Cancelado, NoSoportado>;
  'anotaciones.eliminarAdjunto': Peticion<[folder: string, uuid: string, fichero: string], RespuestaAdjuntos, SinNada>;
  'anotaciones.abrirAdjunto': Peticion<[folder: string, uuid: string, fichero: string], Abierto, false>;
  // The folder of an annotation placed and discarded unsaved; refused for one the project file holds.
  'anotaciones.descartarAdjuntos': Peticion<[folder: string, uuid: string], Abierto, SinNada>;

  // A file that cannot be parsed is kept aside and answers {error: "corrupto", apartado}.
  'herramientas.cargar': Peticion<[folder: string, tipo: string], { ok: true; datos: unknown } | SinNada | (Fallo & { apartado?: string })>;
  'herramientas.guardar': Peticion<[folder: string, tipo: string, datos: unknown], { ok: true; apartado?: string } | Fallo, SinNada>;

  'mapaBase.pedir': Pendiente;

  'exportar.infoPanoramas': Peticion<[folder: string],
    { ok: true; spherical: number; pinhole: number; georeferenciado: boolean; footprint: [number, number][] } | SinNada>;
  'exportar.panoramas': Peticion<[peticion: PeticionPanoramas],
    { ok: true; features: number; omitidas: number; destino: string; georref?: { epsg: string; transform: Required<TransformacionLocal> } } | Cancelado | Fallo>;
  'exportar.nube': Peticion<[peticion: PeticionExportarNube], (Iniciado & { destino: string }) | Cancelado | Fallo>;
  'exportar.cancelar': Peticion<[jobId: string], { ok: boolean }, false>;
  'exportar.mostrar': Peticion<[jobId: string], Abierto, false>;
  // A cancelled save dialog answers neither ok nor error; browser mode downloads and answers {ok: true}.
  'exportar.puntosCorte': Peticion<[peticion: PeticionFicheroPagina<'dxf2d' | 'dxf3d' | 'las' | 'txt'>], Escrito | Fallo | Record<string, never>, Hecho>;
  'exportar.dibujos': Peticion<[peticion: PeticionFicheroPagina<'dxf' | 'geojson'>], Escrito | Fallo | Record<string, never>, Hecho>;
  'exportar.destinoOrtofoto': Peticion<[peticion: { nombre?: string }], { token: string } | Cancelado | Fallo>;
  // Null bytes give the chosen file up.
  'exportar.ortofoto': Peticion<[peticion: { token: string; datos: Uint8Array | null }], Escrito | SinNada | Fallo, { ok: false; cancelled: true }>;
  'exportar.alProgreso': Evento<{ folder?: string; jobId: string; ratio: number; stage: string; hechos?: number; total?: number }>;
  'exportar.alTerminar': Evento<{ folder?: string; jobId: string; destino: string; puntos: number; tamano: number; panoramicas?: number }>;
  'exportar.alError': Evento<AvisoErrorTrabajo>;

  'vectores.anadir': Pendiente;
  'vectores.quitar': Pendiente;

  'modelos.anadir': Pendiente;
  'modelos.cancelar': Pendiente;
  'modelos.guardarConvertido': Pendiente;
  'modelos.descartar': Pendiente;
  'modelos.actualizar': Pendiente;
  'modelos.quitar': Pendiente;
  'modelos.guardarIndiceColisiones': Pendiente;
  'modelos.descargar': Pendiente;
  'modelos.alProgreso': Pendiente;
  'modelos.alTerminar': Pendiente;
  'modelos.alError': Pendiente;

  'colisiones.preparar': Pendiente;
  'colisiones.cancelar': Pendiente;
  'colisiones.alProgreso': Pendiente;
  'colisiones.alListo': Pendiente;
  'colisiones.alError': Pendiente;

  'voxeles.preparar': Pendiente;
  'voxeles.cancelar': Pendiente;
  'voxeles.alProgreso': Pendiente;
  'voxeles.alListo': Pendiente;
  'voxeles.alError': Pendiente;

  'interferencias.calcular': Pendiente;
  'interferencias.cancelar': Pendiente;
  'interferencias.suelo': Pendiente;
  'interferencias.quitar': Pendiente;
  'interferencias.importarRuta': Pendiente;
  'interferencias.guardarCsv': Pendiente;
  'interferencias.exportarLas': Pendiente;
  'interferencias.capturar': Pendiente;
  'interferencias.pdf': Pendiente;
  'interferencias.alProgreso': Pendiente;
  'interferencias.alListo': Pendiente;
  'interferencias.alError': Pendiente;

  'georreferencia.aplicar': Pendiente;
  'georreferencia.sistema': Pendiente;
  'georreferencia.importarPuntos': Pendiente;
  'georreferencia.guardarCsv': Pendiente;
  'georreferencia.pdf': Pendiente;

  'perfiles.calcular': Pendiente;
  'perfiles.cancelar': Pendiente;
  'perfiles.quitar': Pendiente;
  'perfiles.importarRuta': Pendiente;
  'perfiles.capturar': Pendiente;
  'perfiles.pdf': Pendiente;
  'perfiles.alProgreso': Pendiente;
  'perfiles.alListo': Pendiente;
  'perfiles.alError': Pendiente;

  'alinear.afinar': Pendiente;
  'alinear.aplicar': Pendiente;
  'alinear.quitar': Pendiente;
  'alinear.cancelar': Pendiente;
  'alinear.alProgreso': Pendiente;
  'alinear.alAfinado': Pendiente;
  // The application root applies the new clouds of the aligned project.
  'alinear.alAplicado': Evento<{ folder: string; jobId: string; nube: string; manifiesto?: Manifiesto }>;
  'alinear.alError': Pendiente;

  'descriptores.estimar': Pendiente;
  'descriptores.calcular': Pendiente;
  'descriptores.quitar': Pendiente;
  'descriptores.cancelar': Pendiente;
  'descriptores.alProgreso': Pendiente;
  'descriptores.alListo': Pendiente;
  'descriptores.alError': Pendiente;

  'limpieza.info': Pendiente;
  'limpieza.detectar': Pendiente;
  'limpieza.aplicar': Pendiente;
  'limpieza.devolver': Pendiente;
  'limpieza.descartar': Pendiente;
  'limpieza.cancelar': Pendiente;
  'limpieza.alProgreso': Pendiente;
  'limpieza.alListo': Pendiente;
  'limpieza.alError': Pendiente;

  'clasificacion.info': Pendiente;
  'clasificacion.contar': Pendiente;
  'clasificacion.preparar': Pendiente;
  'clasificacion.aplicar': Pendiente;
  'clasificacion.ia': Pendiente;
  'clasificacion.renumerar': Pendiente;
  'clasificacion.deshacer': Pendiente;
  'clasificacion.rehacer': Pendiente;
  'clasificacion.olvidar': Pendiente;
  'clasificacion.cancelar': Pendiente;
  'clasificacion.exportarTabla': Pendiente;
  'clasificacion.importarTabla': Pendiente;
  'clasificacion.alProgreso': Pendiente;
  'clasificacion.alListo': Pendiente;
  'clasificacion.alError': Pendiente;

  'paredes.detectar': Pendiente;
  'paredes.cancelar': Pendiente;
  'paredes.alProgreso': Pendiente;
  'paredes.alListo': Pendiente;
  'paredes.alError': Pendiente;

  'suelos.detectar': Pendiente;
  'suelos.cancelar': Pendiente;
  'suelos.cambiarTipo': Pendiente;
  'suelos.alProgreso': Pendiente;
  'suelos.alListo': Pendiente;
  'suelos.alError': Pendiente;

  'tuberias.detectar': Pendiente;
  'tuberias.cancelar': Pendiente;
  'tuberias.exportarIfc': Pendiente;
  'tuberias.alProgreso': Pendiente;
  'tuberias.alListo': Pendiente;
  'tuberias.alError': Pendiente;

  'mallado.mallar': Pendiente;
  'mallado.cancelar': Pendiente;
  'mallado.alProgreso': Pendiente;
  'mallado.alListo': Pendiente;
  'mallado.alError': Pendiente;

  'bim.crear': Pendiente;
  'bim.cancelar': Pendiente;
  'bim.exportarIfc': Pendiente;
  'bim.abrirIfc': Pendiente;
  'bim.alProgreso': Pendiente;
  'bim.alListo': Pendiente;
  'bim.alError': Pendiente;

  'ifc.preparar': Pendiente;
  'ifc.cancelar': Pendiente;
  'ifc.guardarCsv': Pendiente;
  'ifc.capturar': Pendiente;
  'ifc.pdf': Pendiente;
  'ifc.ediciones': Pendiente;
  'ifc.guardarEdiciones': Pendiente;
  'ifc.exportarIfc': Pendiente;
  'ifc.desviacion': Pendiente;
  'ifc.leerDesviacion': Pendiente;
  'ifc.validarIds': Pendiente;
  'ifc.leerIds': Pendiente;
  'ifc.exportarBcf': Pendiente;
  'ifc.importarBcf': Pendiente;
  'ifc.alEditado': Pendiente;
  'ifc.alDesviacion': Pendiente;
  'ifc.alProgreso': Pendiente;
  'ifc.alListo': Pendiente;
  'ifc.alError': Pendiente;

  'comparar.calcular': Pendiente;
  'comparar.cancelar': Pendiente;
  'comparar.quitar': Pendiente;
  'comparar.huellas': Pendiente;
  'comparar.guardarCsv': Pendiente;
  'comparar.exportarLas': Pendiente;
  'comparar.cancelarExportacion': Pendiente;
  'comparar.capturar': Pendiente;
  'comparar.pdf': Pendiente;
  'comparar.alProgreso': Pendiente;
  'comparar.alListo': Pendiente;
  'comparar.alError': Pendiente;
  'comparar.alExportando': Pendiente;
  'comparar.alExportado': Pendiente;
  'comparar.alErrorExportar': Pendiente;

  'topografia.terreno': Pendiente;
  'topografia.acopio': Pendiente;
  'topografia.cilindro': Pendiente;
  'topografia.arboles': Pendiente;
  'topografia.cancelar': Pendiente;
  'topografia.quitarTerreno': Pendiente;
  'topografia.quitar': Pendiente;
  'topografia.exportarTerreno': Pendiente;
  'topografia.guardar': Pendiente;
  'topografia.capturar': Pendiente;
  'topografia.pdf': Pendiente;
  'topografia.alProgreso': Pendiente;
  'topografia.alListo': Pendiente;
  'topografia.alError': Pendiente;

  // The check runs in the background and reports through the events; the replies are not read.
  'nube.revisarCaja': Peticion<[folder: string], Record<string, never>, { nada: true }>;
  'nube.limpiarRevision': Peticion<[folder: string], Record<string, never>, Hecho>;
  'nube.alProgreso': Evento<{ folder: string; fase: 'reparando'; ratio: number }>;
  'nube.alLista': Evento<{ folder: string; reparadas: string[]; manifiesto: Manifiesto }>;
  'nube.alError': Evento<{ folder: string; error: string }>;

  'vectorizar.calcular': Pendiente;
  'vectorizar.cancelar': Pendiente;
  'vectorizar.alProgreso': Pendiente;
  'vectorizar.alListo': Pendiente;
  'vectorizar.alError': Pendiente;

  'cables.seguir': Pendiente;
  'cables.cancelar': Pendiente;
  'cables.alProgreso': Pendiente;
  'cables.alListo': Pendiente;
  'cables.alError': Pendiente;

  // Refusals are ready messages in the interface language. A video's token belongs to the page
  // that opened it: another page's calls are refused, and it ends (its file removed) with that page.
  'capturas.listar': Peticion<[folder: string], { ok: true; capturas: Captura[] } | Fallo>;
  // A null area takes the whole window.
  'capturas.imagen': Peticion<[folder: string, area: AreaVentana | null], { ok: true; captura: Captura } | Fallo>;
  'capturas.videoIniciar': Peticion<[folder: string, ext: ExtensionVideo], { ok: true; token: string } | Fallo>;
  // Writes at that byte offset, over what was there; only within what was written plus one chunk.
  'capturas.videoTrozo': Peticion<[token: string, datos: Uint8Array, posicion: number], Hecho | { ok: false; error: string }, SinNada>;
  'capturas.videoTerminar': Peticion<[token: string], { ok: true; captura: Captura } | Fallo, SinNada>;
  'capturas.videoCancelar': Peticion<[token: string], Hecho | Fallo, SinNada>;
  // `nombre` without extension: the file keeps its own; a name another capture has is refused.
  'capturas.renombrar': Peticion<[folder: string, fichero: string, nombre: string], { ok: true; captura: Captura } | Fallo, SinNada>;
  // To the recycle bin.
  'capturas.eliminar': Peticion<[folder: string, fichero: string], Hecho | Fallo, SinNada>;
  'capturas.abrir': Peticion<[folder: string, fichero: string], Abierto, false>;
  'capturas.mostrar': Peticion<[folder: string, fichero: string], Abierto, false>;

  // Fields left out of the form count as empty (the error screen sends `quePaso` alone); the view
  // snapshot (third argument, absent from the error screen) goes into the report as it came.
  'diagnostico.guardarInforme': Peticion<[formulario: Partial<FormularioInforme>, carpeta: string | null, visor?: unknown],
    RespuestaInforme, NoSoportado>;
  'diagnostico.abrirRegistros': Peticion<[], Abierto, false>;
  'diagnostico.estado': Peticion<[], { cierreAnteriorBrusco: boolean }>;
  'diagnostico.error': Peticion<[error: ErrorPagina], Hecho | Fallo, false>;

  'mcp.info': Pendiente;
  'mcp.configurar': Pendiente;
  'mcp.regenerarToken': Pendiente;
  'mcp.responderAccion': Pendiente;
  'mcp.enviarEstado': Pendiente;
  'mcp.alAccion': Pendiente;

  'actualizaciones.estado': Peticion<[], EstadoActualizacion>;
  'actualizaciones.buscar': Peticion<[], EstadoActualizacion>;
  'actualizaciones.descargar': Peticion<[], EstadoActualizacion>;
  'actualizaciones.cancelar': Peticion<[], EstadoActualizacion>;
  'actualizaciones.instalar': Peticion<[ahora: boolean], EstadoActualizacion>;
  'actualizaciones.omitir': Peticion<[version: string | null], EstadoActualizacion>;
  'actualizaciones.automatica': Peticion<[si: boolean], EstadoActualizacion>;
  // Opens the download page in the system's browser; the reply is not read.
  'actualizaciones.abrirDescarga': Peticion<[], boolean>;
  'actualizaciones.alCambiar': Evento<EstadoActualizacion>;
}

// ---- names and what each side sees ----

type Catalogo = typeof CATALOGO;
/** Every name of the catalogue: the top-level requests and "espacio.operacion". */
export type NombreCatalogo = NombresDe<Catalogo, typeof OPERACIONES_RAIZ>;
export type NombresDe<C extends Record<string, readonly string[]>, R extends readonly string[]> =
  | R[number]
  | { [E in keyof C & string]: `${E}.${C[E][number]}` }[keyof C & string];

export type NombreEvento = Extract<NombreCatalogo, `${string}.al${string}`>;
export type NombreUnaVia = 'mcp.enviarEstado';
export type NombrePeticion = Exclude<NombreCatalogo, NombreEvento | NombreUnaVia>;

/** The contract entry of a name. */
export type EntradaDe<N extends NombreCatalogo> = ContratoPuente[N];
export type ArgumentosDe<N extends NombrePeticion> = ContratoPuente[N] extends Peticion<infer A, unknown, unknown> ? A : unknown[];
export type RespuestaDe<N extends NombrePeticion> = ContratoPuente[N] extends Peticion<unknown[], infer R, unknown> ? R : unknown;
export type PayloadDe<N extends NombreEvento> = ContratoPuente[N] extends Evento<infer P> ? P : unknown;

/** Each argument as the host receives it: untrusted, until read through comun/valores.ts. */
export type Crudos<A extends unknown[]> = { [K in keyof A]: unknown };

/** What a handler of a placeholder meets instead of a function type: nothing is assignable to it. */
export type Rechazo = 'pendiente: escribe su entrada en comun/contrato.ts antes de registrarla';

/** The host handler of a request: raw arguments in, the contract's reply out. */
export type ManejadorDe<N extends NombrePeticion> = ContratoPuente[N] extends Pendiente
  ? Rechazo
  : ContratoPuente[N] extends Peticion<infer A, infer R, unknown>
    ? (...args: Crudos<A>) => R | Promise<R>
    : never;

/** The host's receiver of the one-way message: the record arrives raw. */
export type ReceptorDe<N extends NombreUnaVia> = ContratoPuente[N] extends Pendiente ? Rechazo : (registro: unknown) => void;

/** The payload the host may send for an event. */
export type EmisionDe<N extends NombreEvento> = ContratoPuente[N] extends Pendiente ? Rechazo : PayloadDe<N>;

export type Desuscribir = () => void;

/** How the page calls an entry. A placeholder takes anything and answers `unknown`. */
export type LlamadaPagina<N extends NombreCatalogo> = ContratoPuente[N] extends Pendiente
  ? N extends NombreEvento ? (oyente: (payload: unknown) => void) => Desuscribir
    : N extends NombreUnaVia ? (registro: unknown) => void
      : (...args: any[]) => Promise<unknown>
  : ContratoPuente[N] extends Peticion<infer A, infer R, infer Nav>
    ? (...args: A) => Promise<R | Nav>
    : ContratoPuente[N] extends Evento<infer P>
      ? (oyente: (payload: P) => void) => Desuscribir
      : ContratoPuente[N] extends UnaVia<infer P> ? (registro: P) => void : never;

/** The operations of one namespace as the page calls them. */
export type EspacioPagina<E extends Espacio> = { [Op in Catalogo[E][number]]: LlamadaPagina<`${E}.${Op}` & NombreCatalogo> };

// ---- the catalogue and the contract name the same entries ----

/** "completo" when both lists agree; otherwise the names missing on either side. */
export type Cobertura<Nombres extends string, Contrato> =
  [Exclude<Nombres, keyof Contrato>, Exclude<keyof Contrato, Nombres>] extends [never, never]
    ? 'completo'
    : { sinEntrada: Exclude<Nombres, keyof Contrato>; sinNombre: Exclude<keyof Contrato, Nombres> };

export const COBERTURA_CONTRATO: Cobertura<NombreCatalogo, ContratoPuente> = 'completo';
