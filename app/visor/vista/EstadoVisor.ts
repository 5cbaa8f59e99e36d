// The 3D view's state. It owns the view's shared record (`ContextoVisor`) and the live cloud settings,
// creates and releases the viewer, loads the project's clouds when the inputs ask for it, answers the
// viewer API and publishes it. The component hands it its inputs on every render, calls `sincronizar`
// after each commit and shows the phase it reports; everything else happens here.
//
// Each concern keeps its steps in a file of its own, as functions over this object: the clouds
// (nubes.ts), the display settings and the viewer's own setting events (ajustes.ts), picking
// (puntero.ts), the camera and the start view (camara.ts), clipping (recorte.ts), annotations
// (anotaciones.ts), the cursor point (cursor.ts), the layers of a loaded cloud (capasNube.ts), the
// tool layers (herramientas.ts) and the operations of the API (api.ts).
import type { Proyecto } from '../../../comun/proyecto';
import { faltaLibreria, hayWebgl, libreriaVisor } from '../../shell/libreriaVisor';
import { informarError, mensajeDeError, pilaDeError } from '../../shell/capturaErrores';
import type { FuncionT } from '../../shell/idioma';
import { aparienciaPorDefecto, ajustesDeApariencia, type AjustesNube, type CambiosAjustes, type GuardadoApariencia } from '../apariencia';
import { contextoVacio, type ContextoVisor, type FabricasCapas, type FabricasHerramientas } from '../contexto';
import type { PointCloudOctree } from '../libreria';
import { montarVisor } from '../montaje';
import { recargarBarraLibreria } from '../barraLibreria/barraLibreria';
import { escucharVisor } from './ajustes';
import { crearApi, type ApiVisor } from './api';
import { montarCapasNube } from './capasNube';
import { CursorVisor, relojPagina, type RelojCursor } from './cursor';
import { cargarConjuntos, cargarNubePrincipal, claveConjuntos } from './nubes';
import { elegirPuntoVisor } from './puntero';
import type { EventosVisorNube } from '../eventosVisorNube';
import type { ControlSplat } from '../../imagenes/controlSplat';

/** The inputs of the view (the component's properties); the states its layers report and the handlers of picks in the view are `EventosVisorNube`. */
export interface EntradasVisor extends EventosVisorNube {
  proyecto: Proyecto;
  recargaNube?: number;
  ajustesNube?: AjustesNube;
  idioma?: string;
  registrarApi?: (api: ApiVisor | null) => void;
  onAjustesDesdeVisor?: (cambios: CambiosAjustes) => void;
  capas?: FabricasCapas;
  /** The tool layers and services the other subsystems give the view. */
  herramientas?: FabricasHerramientas;
  /** The timers of the cursor point (a manual clock in tests). */
  reloj?: RelojCursor;
}

interface ClavePublicada {
  registrar: EntradasVisor['registrarApi'];
  informar: EntradasVisor['onAjustesDesdeVisor'];
  t: FuncionT;
  mediciones: ContextoVisor['mediciones'];
  dibujos: ContextoVisor['dibujos'];
}

/** What the component shows over the viewer. */
export type FaseVisor = { tipo: 'cargando' } | { tipo: 'listo' } | { tipo: 'error'; texto: string };

/** A load in flight; a later load of the same kind cancels it, and its steps stop after every wait. */
export interface Carga { cancelada: boolean }

export class EstadoVisor {
  readonly ctx: ContextoVisor = contextoVacio();
  /** The API as last published. */
  api: ApiVisor;
  entradas: EntradasVisor;
  t: FuncionT;
  /** The live settings; a new input only reaches the viewer through `configurarNube`. */
  ajustes: AjustesNube;
  guardado: GuardadoApariencia | null = null;
  /** The main cloud once it is in, with its folder: the steps that need a loaded cloud wait for it. */
  cargada: { pc: PointCloudOctree; folder: string } | null = null;
  /** The view's root element while mounted. */
  raiz: HTMLElement | null = null;
  readonly cursor: CursorVisor;
  /** Shows or hides the touch joystick (the component's own state). */
  alJoystick: ((visible: boolean) => void) | null = null;

  private fase: FaseVisor = { tipo: 'cargando' };
  private readonly oyentes = new Set<() => void>();
  private liberar: (() => void) | null = null;
  private cargaPrincipal: Carga | null = null;
  private cargaConjuntos: Carga | null = null;
  private pedidaPrincipal: string | null = null;
  private pedidosConjuntos: { cargada: EstadoVisor['cargada']; clave: string } | null = null;
  private publicada: ClavePublicada | null = null;
  private soltarCapasNube: (() => void) | null = null;
  private idiomaCubo: { idioma: string; t: FuncionT } | null = null;

  constructor(entradas: EntradasVisor, t: FuncionT) {
    this.entradas = entradas;
    this.t = t;
    this.ajustes = entradas.ajustesNube ?? ajustesDeApariencia(aparienciaPorDefecto());
    this.cursor = new CursorVisor(entradas.reloj ?? relojPagina);
    this.api = crearApi(this);
  }

  herramientas(): FabricasHerramientas {
    return this.entradas.herramientas ?? {};
  }

  /** The latest inputs; the settings given merge into the live ones. */
  actualizar(entradas: EntradasVisor, t: FuncionT): void {
    const idioma = this.idioma();
    this.entradas = entradas;
    this.t = t;
    if (entradas.ajustesNube) this.ajustes = { ...this.ajustes, ...entradas.ajustesNube };
    // the library's sidebar speaks the interface language
    if (this.idioma() !== idioma) recargarBarraLibreria(this.ctx, () => this.idioma());
  }

  /** The interface language. */
  idioma(): string { return this.entradas.idioma ?? 'es'; }

  informar(cambios: CambiosAjustes): void {
    this.entradas.onAjustesDesdeVisor?.(cambios);
  }

  // --- what the component shows ------------------------------------------------------------------

  readonly suscribir = (fn: () => void): (() => void) => {
    this.oyentes.add(fn);
    return () => { this.oyentes.delete(fn); };
  };

  readonly instantanea = (): FaseVisor => this.fase;

  ponerFase(fase: FaseVisor): void {
    this.fase = fase;
    for (const fn of [...this.oyentes]) fn();
  }

  // --- lifecycle -----------------------------------------------------------------------------------

  /** Creates the viewer in the view's root element, once per mount. */
  montar(contenedor: HTMLElement): void {
    this.raiz = contenedor;
    const falta = faltaLibreria();
    if (falta) {
      if (falta === 'visor.errorLibreria3d') console.error('The viewer library has no 3D library: prepare the libraries again (npm run build).');
      this.ponerFase({ tipo: 'error', texto: this.t(falta) });
      return;
    }
    let teardown: () => void;
    try {
      teardown = montarVisor(libreriaVisor()!, this.ctx, {
        contenedor, ajustes: this.ajustes, idioma: this.idioma(), capas: this.entradas.capas,
        manejadores: () => this.entradas,
        elegirPunto: (x, y, ev, o) => elegirPuntoVisor(this, x, y, o, ev as { target?: unknown } | null),
        tecladoActivo: () => this.entradas.tecladoActivo !== false,
        alJoystick: (visible) => this.alJoystick?.(visible),
      });
    } catch (e) {
      // Without WebGL the user gets the reason and what to try; either way the log keeps the cause.
      const msg = mensajeDeError(e);
      const sinWebgl = !hayWebgl();
      const registro = new Error(`the 3D view could not start${sinWebgl ? ' (the browser gives no WebGL context)' : ''}: ${msg}`);
      registro.stack = pilaDeError(e) || registro.stack;
      informarError(registro);
      this.ponerFase({ tipo: 'error', texto: sinWebgl ? this.t('visor.sinWebgl', { msg: msg.replace(/\.$/, '') }) : this.t('visor.errorInit', { msg }) });
      return;
    }
    const dejarDeEscuchar = escucharVisor(this);
    this.liberar = () => { dejarDeEscuchar(); teardown(); };
  }

  /** After each commit: publishes the API and starts the loads whose inputs changed. */
  sincronizar(): void {
    if (!this.ctx.viewer) return;
    this.publicar();
    this.rotularCubo();
    const p = this.entradas.proyecto;
    const principal = `${p.folder}\n${this.entradas.recargaNube ?? 0}`;
    if (principal !== this.pedidaPrincipal) {
      this.pedidaPrincipal = principal;
      this.cancelarConjuntos();
      if (this.cargaPrincipal) this.cargaPrincipal.cancelada = true;
      const carga: Carga = this.cargaPrincipal = { cancelada: false };
      void cargarNubePrincipal(this, carga).then((hecho) => { if (hecho) this.sincronizar(); });
    }
    if (!this.cargada) return;
    const clave = claveConjuntos(p);
    const previos = this.pedidosConjuntos;
    if (previos && previos.cargada === this.cargada && previos.clave === clave) return;
    this.pedidosConjuntos = { cargada: this.cargada, clave };
    this.cancelarConjuntos();
    const carga: Carga = this.cargaConjuntos = { cancelada: false };
    void cargarConjuntos(this, carga);
  }

  /** Unmount: the API withdrawn, loads cancelled, the autosave closed, the layers and the viewer released. */
  desmontar(): void {
    this.publicada?.registrar?.(null);
    this.publicada = null;
    if (this.cargaPrincipal) this.cargaPrincipal.cancelada = true;
    this.cancelarConjuntos();
    this.guardado?.cerrar();
    this.guardado = null;
    this.ponerCargada(null);
    this.liberar?.();
    this.liberar = null;
    this.pedidaPrincipal = null;
    this.pedidosConjuntos = null;
    this.raiz = null;
    this.idiomaCubo = null;
    Object.assign(this.ctx, contextoVacio());
  }

  /**
   * The main cloud that is in (or null while none is): the layers that need one are released and
   * made again, and the API is published again when its controllers changed.
   */
  ponerCargada(cargada: EstadoVisor['cargada']): void {
    if (cargada === this.cargada) return;
    this.soltarCapasNube?.();
    this.soltarCapasNube = null;
    this.cargada = cargada;
    if (cargada && this.ctx.viewer) this.soltarCapasNube = montarCapasNube(this, cargada.folder);
    if (this.publicada) this.publicar();
  }

  /** The splat layer registers its control here once it is up, and null when it goes. */
  readonly registrarSplat = (control: ControlSplat | null): void => {
    this.ctx.splat = control;
  };

  // Callers hold on to the published object, so whenever an operation's identity changes (the
  // registrar or the report callback, the language the clip help text is written in, the measuring
  // controller or the drawings manager) null goes first and then a new object.
  private publicar(): void {
    const clave: ClavePublicada = {
      registrar: this.entradas.registrarApi, informar: this.entradas.onAjustesDesdeVisor,
      t: this.t, mediciones: this.ctx.mediciones, dibujos: this.ctx.dibujos,
    };
    const p = this.publicada;
    if (p && (Object.keys(clave) as (keyof ClavePublicada)[]).every((k) => p[k] === clave[k])) return;
    p?.registrar?.(null);
    this.api = crearApi(this);
    clave.registrar?.(this.api);
    this.publicada = clave;
  }

  /** The cube's labels and lock texts follow the interface language. */
  private rotularCubo(): void {
    const idioma = this.entradas.idioma ?? 'es', t = this.t, cubo = this.ctx.cubo;
    if (!cubo || (this.idiomaCubo?.idioma === idioma && this.idiomaCubo.t === t)) return;
    this.idiomaCubo = { idioma, t };
    cubo.setIdioma(idioma);
    cubo.setTextos({ bloqueada: t('nav.cuboBloqueada'), soltar: t('nav.cuboSoltar') });
  }

  private cancelarConjuntos(): void {
    if (this.cargaConjuntos) this.cargaConjuntos.cancelada = true;
    this.cargaConjuntos = null;
  }
}
