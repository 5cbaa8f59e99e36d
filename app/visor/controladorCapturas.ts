// The capture control of the open project, as one object the hook renders: screenshots through
// the host, the thumbnail, and the recording of a video from the page's own tab (capture, crop to
// the zone, recorder, file token, a write queue that sends the chunks one at a time in the order
// they were made, and one stop routine that every way of stopping shares).
//
//   const c = new ControladorCapturas(dependencias);
//   c.cambiarProyecto('Obra 3');                 // lists its captures
//   c.alCambiar(() => render(c.valor()));
//   await c.grabar('vista'); ... c.detener();
//   c.destruir();                                // stops a recording, ends the timers
import type { Captura } from '../../comun/capturas';
import type { EspacioPagina } from '../../comun/contrato';
import {
  areaDe, CLASE_CAPTURA_LIMPIA, elementoZona, esperarPintado, tomarMiniatura,
  type AreaCaptura, type AvisoCaptura, type ControlCapturas, type GrabacionActiva, type ZonaCaptura,
} from './capturas';
import { dimensionPar, FOTOGRAMAS_POR_SEGUNDO, puedeGrabarVideo } from './grabacion/configuracion';
import { elegirGrabador, type Grabador, type SesionGrabacion } from './grabacion/grabadores';

export const DURACION_AVISO_MS = 5000;

type Puente = { capturas: EspacioPagina<'capturas'>; proyectos: Pick<EspacioPagina<'proyectos'>, 'miniatura'> };

export interface DependenciasCapturas {
  puente: Puente;
  enEscritorio: boolean;
  /** The view area (the element that holds the "visor3d" element and the panels). */
  zona: () => HTMLElement | null;
  /** The platform's capture of the page's own window. */
  medios?: () => Pick<MediaDevices, 'getDisplayMedia'> | null;
  elegirGrabador?: (stream: MediaStream, w: number, h: number) => Promise<Grabador | null>;
  puedeGrabar?: () => boolean;
  esperarPintado?: () => Promise<void>;
  ventana?: () => { innerWidth: number; innerHeight: number; devicePixelRatio?: number };
  /** Region capture: a crop target of an element, when the platform has it. */
  objetivoRecorte?: ((el: Element) => Promise<unknown>) | null;
  ahora?: () => number;
  temporizador?: { poner(fn: () => void, ms: number): unknown; quitar(id: unknown): void };
}

interface GrabacionEnCurso {
  stream: MediaStream;
  token: string;
  /** Host writes, one at a time, in the order produced. */
  cola: Promise<void>;
  /** The zone was "vista": the view area stays clean while recording. */
  limpia: boolean;
  /** The first failed write's error. */
  fallo: string | null;
  sesion: SesionGrabacion | null;
  terminar: (() => Promise<void>) | null;
  /** Removes the clean mark the recording set. */
  deshacer: () => void;
  folder: string;
}

const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || 'error';
const errorDe = (r: unknown): string => {
  const e = r && typeof r === 'object' ? (r as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e ? e : 'error';
};

function objetivoDePagina(): ((el: Element) => Promise<unknown>) | null {
  const ct = (globalThis as { CropTarget?: { fromElement?: (el: Element) => Promise<unknown> } }).CropTarget;
  return typeof ct?.fromElement === 'function' ? (el) => ct.fromElement!(el) : null;
}

export class ControladorCapturas {
  private folder: string | null = null;
  private lista: Captura[] = [];
  private grabacionActiva: GrabacionActiva | null = null;
  private ocupado = false;
  private preparando = false;
  private aviso: AvisoCaptura | null = null;
  private temporizadorAviso: unknown = null;
  private enCurso: GrabacionEnCurso | null = null;
  private readonly oyentes = new Set<() => void>();
  private instantanea: ControlCapturas | null = null;
  private listado = 0;
  private readonly d: Required<Omit<DependenciasCapturas, 'objetivoRecorte'>> & { objetivoRecorte: ((el: Element) => Promise<unknown>) | null };

  constructor(dep: DependenciasCapturas) {
    this.d = {
      medios: () => (typeof navigator !== 'undefined' ? navigator.mediaDevices ?? null : null),
      elegirGrabador: (s, w, h) => elegirGrabador(s, w, h),
      puedeGrabar: () => puedeGrabarVideo(),
      esperarPintado: () => esperarPintado(),
      ventana: () => window,
      ahora: () => Date.now(),
      temporizador: { poner: (fn, ms) => setTimeout(fn, ms), quitar: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) },
      ...dep,
      objetivoRecorte: dep.objetivoRecorte === undefined ? objetivoDePagina() : dep.objetivoRecorte,
    };
  }

  // ---- the value the hook renders ----

  alCambiar(fn: () => void): () => void {
    this.oyentes.add(fn);
    return () => { this.oyentes.delete(fn); };
  }

  private cambio(): void {
    this.instantanea = null;
    for (const fn of [...this.oyentes]) fn();
  }

  /** The current value; the same object until something changes. */
  valor(): ControlCapturas {
    this.instantanea ??= {
      disponible: this.d.enEscritorio && this.folder !== null,
      lista: this.lista, grabacion: this.grabacionActiva, ocupado: this.ocupado, preparando: this.preparando, aviso: this.aviso,
      capturar: (z) => this.capturar(z), miniatura: () => this.miniatura(), grabar: (z) => this.grabar(z), detener: () => this.detener(),
      renombrar: (f, n) => this.renombrar(f, n), eliminar: (f) => this.eliminar(f), abrir: (f) => this.abrir(f), mostrar: (f) => this.mostrar(f),
      refrescar: () => { void this.listar(); },
    };
    return this.instantanea;
  }

  private ponerAviso(a: AvisoCaptura): void {
    if (this.temporizadorAviso !== null) this.d.temporizador.quitar(this.temporizadorAviso);
    this.aviso = a;
    this.temporizadorAviso = this.d.temporizador.poner(() => { this.temporizadorAviso = null; this.aviso = null; this.cambio(); }, DURACION_AVISO_MS);
    this.cambio();
  }

  private fijar(campos: { ocupado?: boolean; preparando?: boolean }): void {
    if (campos.ocupado !== undefined) this.ocupado = campos.ocupado;
    if (campos.preparando !== undefined) this.preparando = campos.preparando;
    this.cambio();
  }

  // ---- the project ----

  /** Another project (or none): a running recording is stopped, the list read again. */
  cambiarProyecto(folder: string | null): void {
    if (folder === this.folder) return;
    void this.enCurso?.terminar?.();
    this.folder = folder;
    this.lista = [];
    this.cambio();
    void this.listar();
  }

  destruir(): void {
    void this.enCurso?.terminar?.();
    if (this.temporizadorAviso !== null) this.d.temporizador.quitar(this.temporizadorAviso);
    this.temporizadorAviso = null;
    this.folder = null;
  }

  async listar(): Promise<void> {
    const folder = this.folder;
    const turno = ++this.listado;
    let lista: Captura[] = [];
    if (folder !== null && this.d.enEscritorio) {
      try {
        const r = await this.d.puente.capturas.listar(folder);
        if (r && 'ok' in r && r.ok && Array.isArray((r as { capturas?: unknown }).capturas)) lista = (r as { capturas: Captura[] }).capturas;
      } catch { /* an empty list */ }
    }
    // A later listing, or another project, wins.
    if (turno !== this.listado || folder !== this.folder) return;
    this.lista = lista;
    this.cambio();
  }

  private area(zona: ZonaCaptura): { el: Element | null; area: AreaCaptura | null } {
    const el = elementoZona(zona, this.d.zona());
    return { el, area: el ? areaDe(el) : null };
  }

  /** Marks the view area clean; answers the undoing. */
  private limpiar(): () => void {
    const z = this.d.zona();
    if (!z) return () => {};
    z.classList.add(CLASE_CAPTURA_LIMPIA);
    return () => z.classList.remove(CLASE_CAPTURA_LIMPIA);
  }

  // ---- screenshots ----

  async capturar(zona: ZonaCaptura = 'vista'): Promise<Captura | null> {
    const folder = this.folder;
    if (folder === null || this.ocupado) return null;
    this.fijar({ ocupado: true });
    // While a recording runs the clean mark belongs to it.
    const deshacer = zona === 'vista' && !this.enCurso ? this.limpiar() : () => {};
    try {
      await this.d.esperarPintado();
      const r = await this.d.puente.capturas.imagen(folder, this.area(zona).area);
      if (r && 'ok' in r && r.ok) {
        this.ponerAviso({ ok: 'imagen', captura: r.captura });
        await this.listar();
        return r.captura;
      }
      this.ponerAviso({ error: errorDe(r) });
      return null;
    } catch (e) {
      this.ponerAviso({ error: mensajeDe(e) });
      return null;
    } finally {
      deshacer();
      this.fijar({ ocupado: false });
    }
  }

  /** The view as the project's library thumbnail: the host's reply, an exception as {error}, or null. */
  async miniatura(): Promise<Record<string, unknown> | null> {
    const folder = this.folder;
    if (folder === null || this.ocupado) return null;
    this.fijar({ ocupado: true });
    try {
      return await tomarMiniatura(this.d.puente, folder, this.d.zona(), this.d.esperarPintado, !this.enCurso);
    } finally {
      this.fijar({ ocupado: false });
    }
  }

  // ---- recording ----

  async grabar(zona: ZonaCaptura = 'vista'): Promise<void> {
    const folder = this.folder;
    if (folder === null || this.enCurso || this.ocupado) return;
    if (!this.d.puedeGrabar()) { this.ponerAviso({ error: 'sinFormato' }); return; }
    this.fijar({ ocupado: true, preparando: true });
    let g: GrabacionEnCurso | null = null;
    let stream: MediaStream | null = null;
    let token: string | null = null;
    try {
      await this.d.esperarPintado();
      const medios = this.d.medios();
      if (!medios?.getDisplayMedia) throw new Error('sinFormato');
      // Video only, of the page's own tab (the window grants that one without asking).
      const opciones = { video: { frameRate: FOTOGRAMAS_POR_SEGUNDO }, audio: false, preferCurrentTab: true } as DisplayMediaStreamOptions;
      stream = await medios.getDisplayMedia(opciones);
      const track = stream.getVideoTracks()[0];
      if (!track) throw new Error('error');
      const { el, area } = this.area(zona);
      const recortable = track as MediaStreamTrack & { cropTo?: (objetivo: unknown) => Promise<void> };
      if (el && area && this.d.objetivoRecorte && typeof recortable.cropTo === 'function') {
        await recortable.cropTo(await this.d.objetivoRecorte(el));
      }
      const v = this.d.ventana();
      const escala = v.devicePixelRatio || 1;
      const w = dimensionPar((area ? area.width : v.innerWidth) * escala);
      const h = dimensionPar((area ? area.height : v.innerHeight) * escala);
      await track.applyConstraints({ width: w, height: h, frameRate: FOTOGRAMAS_POR_SEGUNDO }).catch(() => {});
      const grabador = await this.d.elegirGrabador(stream, w, h);
      if (!grabador) throw new Error('sinFormato');
      const r = await this.d.puente.capturas.videoIniciar(folder, grabador.ext);
      if (!(r && 'ok' in r && r.ok)) throw new Error(errorDe(r));
      token = r.token;
      const actual: GrabacionEnCurso = g = {
        stream, token, cola: Promise.resolve(), limpia: zona === 'vista', fallo: null, sesion: null, terminar: null, deshacer: () => {}, folder,
      };
      this.enCurso = actual;
      actual.sesion = grabador.empezar((datos, posicion) => {
        // The chunk is copied at once: the recorder may reuse or transfer its buffer.
        const copia = datos.slice();
        actual.cola = actual.cola.then(async () => {
          if (actual.fallo !== null) return;
          try {
            const w = await this.d.puente.capturas.videoTrozo(actual.token, copia, posicion);
            if (!(w && 'ok' in w && w.ok)) actual.fallo = errorDe(w);
          } catch (e) {
            actual.fallo = mensajeDe(e);
          }
        });
      });
      let fin: Promise<void> | null = null;
      actual.terminar = () => (fin ??= this.terminar(actual));
      // The user stopped sharing from the platform's own control: saved as if Stop was pressed.
      track.addEventListener('ended', () => { void actual.terminar?.(); });
      if (actual.limpia) actual.deshacer = this.limpiar();
      await actual.sesion.listo;
      if (this.enCurso !== actual) return; // stopped while the encoder warmed up
      this.grabacionActiva = { inicio: this.d.ahora(), zona };
      this.cambio();
      // The project changed while the recording started: it ends the same way.
      if (this.folder !== folder) void actual.terminar();
    } catch (e) {
      for (const t of stream?.getTracks() ?? []) t.stop();
      if (token !== null) void this.d.puente.capturas.videoCancelar(token).catch(() => {});
      if (g && this.enCurso === g) this.enCurso = null;
      g?.deshacer();
      this.grabacionActiva = null;
      this.ponerAviso({ error: mensajeDe(e) });
    } finally {
      this.fijar({ ocupado: false, preparando: false });
    }
  }

  detener(): void {
    void this.enCurso?.terminar?.();
  }

  /** The stop routine of one recording (run once). */
  private async terminar(g: GrabacionEnCurso): Promise<void> {
    const fin = (await g.sesion?.detener()) ?? { fallo: null, vacio: true };
    for (const t of g.stream.getTracks()) t.stop();
    g.deshacer();
    await g.cola;
    if (this.enCurso === g) this.enCurso = null;
    this.grabacionActiva = null;
    this.cambio();
    const error = g.fallo ?? fin.fallo;
    let resultado: unknown;
    if (error !== null) resultado = { error };
    else if (fin.vacio) resultado = { error: 'vacio' };
    else resultado = await this.d.puente.capturas.videoTerminar(g.token).catch((e: unknown) => ({ error: mensajeDe(e) }));
    if (error !== null || fin.vacio) await this.d.puente.capturas.videoCancelar(g.token).catch(() => {});
    const r = resultado as { ok?: boolean; captura?: Captura; error?: string };
    this.ponerAviso(r.ok && r.captura ? { ok: 'video', captura: r.captura } : { error: errorDe(r) });
    await this.listar();
  }

  // ---- the files ----

  async renombrar(fichero: string, nombre: string): Promise<unknown> {
    if (this.folder === null) return null;
    const r = await this.d.puente.capturas.renombrar(this.folder, fichero, nombre).catch((e: unknown) => ({ error: mensajeDe(e) }));
    await this.listar();
    return r;
  }

  async eliminar(fichero: string): Promise<unknown> {
    if (this.folder === null) return null;
    const r = await this.d.puente.capturas.eliminar(this.folder, fichero).catch((e: unknown) => ({ error: mensajeDe(e) }));
    await this.listar();
    return r;
  }

  abrir(fichero: string): void {
    if (this.folder !== null) void this.d.puente.capturas.abrir(this.folder, fichero).catch(() => {});
  }

  mostrar(fichero: string): void {
    if (this.folder !== null) void this.d.puente.capturas.mostrar(this.folder, fichero).catch(() => {});
  }
}
