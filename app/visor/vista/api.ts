// The object through which the application, its panels, the toolbar, the status bar, the shortcuts,
// the mini map and the assistant reach the 3D view. Every operation may be called at any time:
// without a viewer (before it exists, after a failed start, after unmount), without the layer it
// needs or without a cloud it does nothing and gives its empty result (null, false, 0, an empty
// list, or a resolved {ok: false}). Each one is a step of the view's state (EstadoVisor) or of one
// of its concerns: clouds, settings, picking, camera, clipping, annotations and the tool layers.
// Operations marked "new" make one object per call; the caller owns it and destroys it when done.
import type { CambiosAjustes } from '../apariencia';
import type { NubeCargada, ObjetoHerramienta, PuntoElegido } from '../contexto';
import type { Punto3 } from '../eleccion';
import type { Viewer } from '../libreria';
import type { EstadoDiagnostico, EstadoNavegacion } from '../navegacion';
import { calcularVisibles, type ResumenVisibles } from '../visibles';
import type { DatosAnotacion } from '../../medir/GestorAnotaciones';
import type { GestorRecortes } from '../../medir/GestorRecortes';
import type { ModeloMediciones } from '../../medir/ModeloMediciones';
import type { Anotacion } from '../../medir/tipos';
import type { GestorDibujos } from '../../dibujo/GestorDibujos';
import type { EstadoVectores } from '../../dibujo/tipos';
import type { ControlSplat } from '../../imagenes/controlSplat';
import type { Estacion } from '../../imagenes/tipos';
import type { VistaVoxeles } from '../../modelos/VistaVoxeles';
import type { EstadoSeccion, EstadoVolumen } from '../../secciones/tipos';
import { configurarNube, restablecerApariencia } from './ajustes';
import * as a from './anotaciones';
import * as c from './camara';
import type { EscuchaCursor } from './cursor';
import type { EstadoVisor } from './EstadoVisor';
import * as h from './herramientas';
import { nubesCargadas } from './nubes';
import { elegirPuntoVisor } from './puntero';
import { modoRecorte, recortar, type OpcionesRecortar, type TareaRecorte } from './recorte';

export interface ApiVisor {
  // the page's own access to the view
  visor(): Viewer | null;
  nubesCargadas(): NubeCargada[];
  elegirPunto(clientX: number, clientY: number, opciones?: { delante?: boolean }): Promise<PuntoElegido | null>;
  // the viewer API
  irAEstacion(estacion: Estacion, distancia?: number): void;
  /** [1, 0, 0] without a viewer. */
  direccionCamara(): [number, number, number];
  mirarHacia(posicion: [number, number, number] | Punto3, direccion: [number, number, number] | Punto3, ms?: number): void;
  cargarPanelLibreria(): boolean;
  configurarNube(cambios: CambiosAjustes): void;
  restablecerApariencia(): void;
  superponer(estacion: Estacion | null, urlBase: string): Promise<boolean>;
  opacidadSuperposicion(valor: number): void;
  anotacionGuardar(anotacion: Anotacion, datos: DatosAnotacion): void;
  anotacionBorrar(anotacion: Anotacion): void;
  anotacionesBorrarTodas(): void;
  anotacionIrA(anotacion: Anotacion): void;
  anotacionColocacion(): a.ColocacionAnotacion | null;
  anotacionVisible(anotacion: Anotacion, visible: boolean): void;
  anotacionesExportar(): a.DocumentoAnotaciones;
  /** The project folder whose scene the annotations are attached to, or null before any. */
  anotacionesCarpeta(): string | null;
  anotacionesImportar(datos: unknown, opciones?: { ocultas?: boolean }): number;
  anotacionesCambiarModelo(modelos: string[], modelo: string): number;
  medir(): ModeloMediciones | null;
  dibujar(): GestorDibujos | null;
  recortar(modo: string, opciones?: OpcionesRecortar): void;
  recortes(): GestorRecortes | null;
  modoRecorte(): TareaRecorte | null;
  splat(): ControlSplat | null;
  verPerfil(puntos: Punto3[], anchura?: number, idMedicion?: string | null, color?: string | null): boolean;
  irAPuntos(puntos: Punto3[]): void;
  alCursor(escucha: EscuchaCursor): () => void;
  puntosVisibles(): number | null;
  encuadrar(): void;
  vistaInicio(): c.VistaInicio;
  camara(): { posicion: Punto3; objetivo: Punto3 } | null;
  mirarAPunto(punto: Punto3, distancia?: number): void;
  navegar(accion: string, valor?: unknown): void;
  estadoNavegacion(): EstadoNavegacion | null;
  volumen(): EstadoVolumen | null;
  corte(): EstadoSeccion | null;
  vectores(): EstadoVectores | null;
  modelos(): h.AccesoModelos | null;
  /** New. */
  ortofoto(opciones?: unknown): Promise<ObjetoHerramienta> | null;
  vistaVoxeles(): VistaVoxeles | null;
  /** New. */
  interferencias(): ObjetoHerramienta | null;
  /** New. */
  perfiles(): ObjetoHerramienta | null;
  /** New. */
  comparar(): ObjetoHerramienta | null;
  vectorizar(): h.AccesoVectorizar | null;
  corteModelos(): unknown;
  /** New. */
  georreferencia(): ObjetoHerramienta | null;
  /** New. */
  alinear(): ObjetoHerramienta | null;
  visiblesExportacion(): ResumenVisibles | null;
  escena3d(): h.AccesoEscena | null;
  /** New. */
  limpieza(): ObjetoHerramienta | null;
  /** New. */
  clasificacion(): ObjetoHerramienta | null;
  estadoDiagnostico(): EstadoDiagnostico | null;
}

export function crearApi(e: EstadoVisor): ApiVisor {
  return {
    visor: () => e.ctx.viewer,
    nubesCargadas: () => nubesCargadas(e),
    elegirPunto: (clientX, clientY, opciones) => elegirPuntoVisor(e, clientX, clientY, opciones),
    irAEstacion: (estacion, distancia) => c.irAEstacion(e, estacion, distancia),
    direccionCamara: () => c.direccionCamara(e),
    mirarHacia: (posicion, direccion, ms) => c.mirarHacia(e, posicion, direccion, ms),
    cargarPanelLibreria: () => h.cargarPanelLibreria(e),
    configurarNube: (cambios) => configurarNube(e, cambios),
    restablecerApariencia: () => restablecerApariencia(e),
    superponer: (estacion, urlBase) => h.superponer(e, estacion, urlBase),
    opacidadSuperposicion: (valor) => h.opacidadSuperposicion(e, valor),
    anotacionGuardar: (anotacion, datos) => a.anotacionGuardar(e, anotacion, datos),
    anotacionBorrar: (anotacion) => a.anotacionBorrar(e, anotacion),
    anotacionesBorrarTodas: () => a.anotacionesBorrarTodas(e),
    anotacionIrA: (anotacion) => a.anotacionIrA(e, anotacion),
    anotacionColocacion: () => a.anotacionColocacion(e),
    anotacionVisible: (anotacion, visible) => a.anotacionVisible(e, anotacion, visible),
    anotacionesExportar: () => a.anotacionesExportar(e),
    anotacionesCarpeta: () => a.anotacionesCarpeta(e),
    anotacionesImportar: (datos, opciones) => a.anotacionesImportar(e, datos, opciones),
    anotacionesCambiarModelo: (modelos, modelo) => a.anotacionesCambiarModelo(e, modelos, modelo),
    medir: () => h.medir(e),
    dibujar: () => h.dibujar(e),
    recortar: (modo, opciones) => recortar(e, modo, opciones),
    recortes: () => h.recortes(e),
    modoRecorte: () => modoRecorte(e),
    splat: () => h.splat(e),
    verPerfil: (puntos, anchura, idMedicion, color) => h.verPerfil(e, puntos, anchura, idMedicion, color),
    irAPuntos: (puntos) => c.irAPuntos(e, puntos),
    alCursor: (escucha) => e.cursor.suscribir(escucha),
    puntosVisibles: () => h.puntosVisibles(e),
    encuadrar: () => c.encuadrar(e),
    vistaInicio: () => c.vistaInicio(e),
    camara: () => c.camara(e),
    mirarAPunto: (punto, distancia) => c.mirarAPunto(e, punto, distancia),
    navegar: (accion, valor) => h.navegar(e, accion, valor),
    estadoNavegacion: () => h.estadoNavegacion(e),
    volumen: () => h.volumen(e),
    corte: () => h.corte(e),
    vectores: () => h.vectores(e),
    modelos: () => h.modelos(e),
    ortofoto: (opciones) => h.ortofoto(e, opciones),
    vistaVoxeles: () => h.vistaVoxeles(e),
    interferencias: () => h.interferencias(e),
    perfiles: () => h.perfiles(e),
    comparar: () => h.comparar(e),
    vectorizar: () => h.vectorizar(e),
    corteModelos: () => h.corteModelos(e),
    georreferencia: () => h.georreferencia(e),
    alinear: () => h.alinear(e),
    visiblesExportacion: () => (e.ctx.viewer ? calcularVisibles(e.ctx.viewer, nubesCargadas(e)) : null),
    escena3d: () => h.escena3d(e),
    limpieza: () => h.limpieza(e),
    clasificacion: () => h.clasificacion(e),
    estadoDiagnostico: () => h.estadoDiagnostico(e),
  };
}
