// The tool layers as the view's API hands them out: the live controllers and states of the view,
// the accessors of the models layer and of the 3D scene, the objects made anew on each call (their
// caller owns them), the photo overlay, the profile window, the navigation commands and states.
// Whatever a layer needs and does not have (a viewer, a cloud, the layer itself) gives the empty
// result of its operation.
import type { Object3D } from 'three';
import { idPrincipal } from '../../../comun/proyecto';
import type { Estacion } from '../../imagenes/tipos';
import type { ControlSplat } from '../../imagenes/controlSplat';
import type { GestorDibujos } from '../../dibujo/GestorDibujos';
import type { EstadoVectores } from '../../dibujo/tipos';
import type { ModeloMediciones } from '../../medir/ModeloMediciones';
import type { GestorRecortes } from '../../medir/GestorRecortes';
import type { VistaVoxeles } from '../../modelos/VistaVoxeles';
import type { EstadoSeccion, EstadoVolumen } from '../../secciones/tipos';
import { libreriaVisor } from '../../shell/libreriaVisor';
import type { ObjetoHerramienta } from '../contexto';
import type { Libreria3d, PointCloudOctree } from '../libreria';
import { ejecutarNavegacion, leerEstadoDiagnostico, leerEstadoNavegacion, type EstadoDiagnostico, type EstadoNavegacion } from '../navegacion';
import { escenaTrasNubeDe } from '../montaje';
import { calcularResumenEscena, type ResumenEscena } from '../visibles';
import { leerPunto } from './camara';
import type { EstadoVisor } from './EstadoVisor';
import { cargarBarraLibreria } from '../barraLibreria/barraLibreria';
import { nubesCargadas } from './nubes';
import { elegirPuntoConClic, type OpcionesElegirConClic } from './puntero';

/** The view has a viewer and at least one cloud in its scene. */
const conNubes = (e: EstadoVisor) => !!e.ctx.viewer && e.ctx.viewer.scene.pointclouds.length > 0;

// --- the live objects of the view ----------------------------------------------------------------

export const medir = (e: EstadoVisor): ModeloMediciones | null => (e.cargada ? e.ctx.mediciones : null);
/**
 * Gated by `e.cargada` as `medir` is: the controller may still be in the context while no main
 * cloud counts as loaded, and callers then get null.
 */
export const dibujar = (e: EstadoVisor): GestorDibujos | null => (e.cargada ? e.ctx.dibujos : null);
/**
 * Not gated by `e.cargada`: this follows the context field alone, which `montarCapasNube` fills
 * and its release function sets back to null.
 */
export const recortes = (e: EstadoVisor): GestorRecortes | null => e.ctx.recortes;
export const splat = (e: EstadoVisor): ControlSplat | null => e.ctx.splat;
export const vistaVoxeles = (e: EstadoVisor): VistaVoxeles | null => (e.ctx.viewer ? e.ctx.vistaVoxeles : null);
export const volumen = (e: EstadoVisor): EstadoVolumen | null => e.ctx.estados.volumen;
export const corte = (e: EstadoVisor): EstadoSeccion | null => e.ctx.estados.corte;
export const vectores = (e: EstadoVisor): EstadoVectores | null => e.ctx.estados.vectores;

/** The sum of the clouds' visible point counts, or null when no cloud has one. */
export function puntosVisibles(e: EstadoVisor): number | null {
  // Starts as null, not 0, to tell "no count known" from "nothing visible": counts of 1000, none
  // and 500 give 1500, a single count of 0 gives 0, and no usable count leaves null.
  let suma: number | null = null;
  for (const pc of e.ctx.viewer?.scene.pointclouds ?? []) {
    const n = pc?.numVisiblePoints;
    if (typeof n === 'number' && Number.isFinite(n)) suma = (suma ?? 0) + n;
  }
  return suma;
}

// --- the photo overlay and the profile window ----------------------------------------------------

/** Shows the station's photo over the cloud (true when shown); a null station removes it. */
export async function superponer(e: EstadoVisor, estacion: Estacion | null, urlBase: string): Promise<boolean> {
  const s = e.ctx.superposicion;
  if (!s || !e.ctx.viewer) return false;
  // Removing also answers false, because the result says whether a photo is now shown, not whether
  // the call worked.
  if (!estacion) { s.quitar?.(); return false; }
  // Only a literal true counts as shown. A layer without `mostrar` yields undefined and so false,
  // and the await sits inside the try so that a rejected load becomes false too.
  try { return (await s.mostrar?.(estacion, urlBase)) === true; } catch { return false; }
}

export function opacidadSuperposicion(e: EstadoVisor, valor: number): void {
  // Clamps to 0..1, so 1.4 becomes 1 and -0.2 becomes 0. NaN or an infinite value is dropped
  // before the clamp, since NaN would pass through `Math.min` and `Math.max` unchanged.
  if (typeof valor === 'number' && Number.isFinite(valor)) e.ctx.superposicion?.setOpacidad?.(Math.max(0, Math.min(1, valor)));
}

/** Loads the library's own sidebar once; true when the load started. */
export function cargarPanelLibreria(e: EstadoVisor): boolean {
  if (!e.ctx.viewer) return false;
  // A loader supplied by `herramientas()` takes the place of the library's own, and then only its
  // literal true counts as started.
  const dada = e.herramientas().barraLibreria;
  return dada ? dada(e.ctx) === true : cargarBarraLibreria(e.ctx, () => e.idioma());
}

/** Opens the profile window through the points; false without a viewer, main cloud or two points. */
export function verPerfil(e: EstadoVisor, puntos: unknown, anchura = 1, idMedicion: string | null = null, color: string | null = null): boolean {
  const abrir = e.herramientas().ventanaPerfil;
  // Anything but an array becomes an empty list, which the two-point check below turns away.
  const ps = Array.isArray(puntos) ? puntos.map(leerPunto) : [];
  // One point that `leerPunto` can't read rejects the whole profile instead of being skipped,
  // which would change the line's course. This check is also what makes the cast to non-null
  // points below hold.
  if (!e.ctx.viewer || !e.ctx.pointcloud || ps.length < 2 || ps.some((p) => !p) || !abrir) return false;
  // A width of 0, a negative one, NaN or an infinite one falls back to 1.
  return abrir(e.ctx, { puntos: ps as NonNullable<(typeof ps)[number]>[], anchura: Number.isFinite(anchura) && anchura > 0 ? anchura : 1, idMedicion, color }, {
    idioma: e.entradas.idioma ?? 'es', proyecto: e.entradas.proyecto, t: e.t, mediciones: e.ctx.mediciones,
    zona: e.raiz, cargarPanel: () => cargarPanelLibreria(e),
  }) === true;
}

// --- navigation ----------------------------------------------------------------------------------

export function navegar(e: EstadoVisor, accion: string, valor?: unknown): void {
  if (typeof accion === 'string') ejecutarNavegacion(e.ctx, accion, valor);
}

export function estadoNavegacion(e: EstadoVisor): EstadoNavegacion | null {
  return leerEstadoNavegacion(e.ctx);
}

export function estadoDiagnostico(e: EstadoVisor): EstadoDiagnostico | null {
  return leerEstadoDiagnostico(e.ctx, { splat: e.ctx.splat });
}

// --- accessors -----------------------------------------------------------------------------------

export interface AccesoModelos {
  encuadrar(id: string): void;
  resaltar(id: string, valor: unknown): void;
  elementos(id: string, opciones?: unknown): unknown;
  estados(): unknown;
  manipular(id: string, opciones?: unknown): unknown;
  colisiones(id: string, valor: unknown): void;
  triangulos(id: string): unknown;
  triangulosComparar(id: string): unknown;
  colocados(): unknown;
  /** The box of every cloud of the scene, or null without clouds. */
  cajaNubes(): { min: [number, number, number]; max: [number, number, number] } | null;
  elegirPuntoNube(opciones: OpcionesElegirConClic): () => void;
  paraBim(): { viewer: unknown; gestor: unknown };
}

/**
 * The layer is taken once, here, and most operations keep talking to that same one. `cajaNubes`
 * and `paraBim` read the context at each call instead, so they follow a viewer that has changed or
 * gone. Ask again after the models layer is replaced.
 */
export function modelos(e: EstadoVisor): AccesoModelos | null {
  const v = e.ctx.viewer, m = e.ctx.modelos;
  if (!v || !m) return null;
  return {
    encuadrar: (id) => m.encuadrar(id),
    resaltar: (id, valor) => m.resaltar(id, valor),
    elementos: (id, o) => m.elementos(id, o),
    estados: () => m.estados(),
    manipular: (id, o) => m.manipular(id, o),
    colisiones: (id, valor) => m.setColisiones(id, valor),
    triangulos: (id) => m.triangulosNavegacion(id),
    triangulosComparar: (id) => m.triangulosComparar(id),
    colocados: () => m.paraNavegacion(),
    cajaNubes() {
      // Read again because the caller may keep this object longer than the viewer or its clouds
      // last.
      const vv = e.ctx.viewer;
      if (!vv || !vv.scene.pointclouds.length) return null;
      const b = vv.scene.getBoundingBox(vv.scene.pointclouds);
      // An empty three.js box has its minimum at +Infinity and its maximum at -Infinity; null
      // keeps those values from reaching a caller that computes with them.
      if (b.isEmpty()) return null;
      return { min: [b.min.x, b.min.y, b.min.z], max: [b.max.x, b.max.y, b.max.z] };
    },
    elegirPuntoNube: (o) => elegirPuntoConClic(e, o),
    paraBim: () => ({ viewer: e.ctx.viewer, gestor: e.ctx.modelos }),
  };
}

export interface AccesoEscena {
  libreria3d: Libreria3d;
  anadir(objeto: Object3D, o?: { trasNube?: boolean }): void;
  quitar(objeto: Object3D): void;
  contiene(objeto: Object3D): boolean;
  elegirPunto(opciones: OpcionesElegirConClic): () => void;
  escena(): ResumenEscena;
}

export function escena3d(e: EstadoVisor): AccesoEscena | null {
  // The context's own three.js comes first, then the one the page's library carries. Without
  // either there is nothing to build objects with, so the whole accessor is null.
  const v = e.ctx.viewer, lib3d = e.ctx.libreria3d ?? libreriaVisor()?.THREE;
  if (!v || !lib3d) return null;
  return {
    libreria3d: lib3d,
    anadir(objeto, o = {}) {
      const vv = e.ctx.viewer;
      if (!vv || !objeto) return;
      // With `trasNube` the object goes into the separate scene given by `escenaTrasNubeDe`,
      // otherwise into the viewer's main three.js scene. An object has one parent in three.js, so
      // adding it here takes it out of wherever it was.
      (o.trasNube ? escenaTrasNubeDe(vv) : vv.scene.scene).add(objeto);
    },
    // Goes through the object's own parent, so it serves both scenes and still works once the
    // viewer is gone. An object without a parent is left as it is.
    quitar(objeto) { objeto?.parent?.remove(objeto); },
    contiene(objeto) {
      const vv = e.ctx.viewer, padre = objeto?.parent;
      // Looks at the direct parent only: an object inside a group gives false even when that group
      // is in the scene.
      return !!vv && !!padre && (padre === vv.scene.scene || padre === vv.escenaTrasNube);
    },
    elegirPunto: (o) => elegirPuntoConClic(e, o),
    escena: () => calcularResumenEscena(e.ctx.viewer),
  };
}

// --- objects made anew on each call --------------------------------------------------------------

export function ortofoto(e: EstadoVisor, opciones: unknown): Promise<ObjetoHerramienta> | null {
  const crear = e.herramientas().ortofoto;
  // `conNubes` has already required a viewer, which is what the `!` relies on here and in the
  // makers below. Keep that check first.
  return conNubes(e) && crear ? crear(e.ctx.viewer!, opciones) : null;
}

export function interferencias(e: EstadoVisor): ObjetoHerramienta | null {
  const crear = e.herramientas().interferencias;
  return conNubes(e) && crear ? crear(e.ctx.viewer!) : null;
}

export function perfiles(e: EstadoVisor): ObjetoHerramienta | null {
  const crear = e.herramientas().perfiles;
  return conNubes(e) && crear ? crear(e.ctx.viewer!) : null;
}

export function comparar(e: EstadoVisor): ObjetoHerramienta | null {
  const crear = e.herramientas().comparar;
  if (!conNubes(e) || !crear) return null;
  return crear(e.ctx.viewer!, {
    // Passed as a function so that the tool gets the clouds present when it asks, including
    // datasets that arrived after it was made.
    nubes: () => nubesCargadas(e),
    // hides the models for a moment; without models there is nothing to show again
    ocultarModelos: () => e.ctx.modelos?.ocultarUnMomento() ?? (() => {}),
  });
}

export interface AccesoVectorizar { rodaja: unknown; escena: ResumenEscena; montarVista: () => ObjetoHerramienta | null }

export function vectorizar(e: EstadoVisor): AccesoVectorizar | null {
  const rodaja = e.ctx.estados.corte?.rodaja;
  // The slice comes from the current section, so without one that offers `rodaja` there is nothing
  // to vectorize. The slice and the scene summary are both taken during this call and don't follow
  // later changes of the section.
  if (!conNubes(e) || typeof rodaja !== 'function') return null;
  return {
    rodaja: rodaja(),
    escena: calcularResumenEscena(e.ctx.viewer),
    montarVista: () => {
      // The maker and the viewer are looked up when the caller mounts the view, so this can give
      // null even though `vectorizar` itself succeeded.
      const crear = e.herramientas().vistaVectorizar, v = e.ctx.viewer;
      return crear && v ? crear(v) : null;
    },
  };
}

export function corteModelos(e: EstadoVisor): unknown {
  // A missing layer, a layer without lines and a failure while cutting all give the same null.
  try { return e.ctx.corteIfc?.lineas() ?? null; } catch { return null; }
}

export function georreferencia(e: EstadoVisor): ObjetoHerramienta | null {
  const crear = e.herramientas().georreferencia;
  // Any cloud in the scene is enough here: an added dataset will do without the main cloud.
  return conNubes(e) && crear ? crear(e.ctx.viewer!) : null;
}

export function alinear(e: EstadoVisor): ObjetoHerramienta | null {
  const crear = e.herramientas().alinear;
  if (!conNubes(e) || !crear) return null;
  // Looks the cloud up through `e.ctx` at each call, because `cargarNubePrincipal` puts a new map
  // in `nubesAnadidas`; a map kept from before would still hold clouds of the old scene. The main
  // id reads `pointcloud`, since the main cloud isn't in that map, and an unknown id gives null.
  const nube = (id: string): PointCloudOctree | null =>
    (id === idPrincipal ? e.ctx.pointcloud : e.ctx.nubesAnadidas.get(id)) ?? null;
  return crear(e.ctx.viewer!, nube);
}

export function limpieza(e: EstadoVisor): ObjetoHerramienta | null {
  const crear = e.herramientas().limpieza;
  return conNubes(e) && crear ? crear(e.ctx.viewer!, { nubes: () => nubesCargadas(e) }) : null;
}

export function clasificacion(e: EstadoVisor): ObjetoHerramienta | null {
  const crear = e.herramientas().clasificacion;
  // As in `limpieza`, the list is worked out at each call, main cloud first, and holds only clouds
  // that are in the scene at that moment.
  return conNubes(e) && crear ? crear(e.ctx.viewer!, { nubes: () => nubesCargadas(e) }) : null;
}
