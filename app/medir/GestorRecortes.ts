// The clip regions of the open view: boxes and plan polygons on the library's clip volumes, with
// names, a list for the panels, regions kept but not applied, one region edited at a time (a box
// through the library's handles, a polygon through its vertex handles), a box around the clouds,
// a hidden height band for the drawings' single floor, the switches that extend the clip to models
// and drawings, the project's "recortes" record and undo.
//
// Regions also come and go through the scene: a clip box or a plan polygon that another tool adds
// (the library's box insertion, the polygon tool) is adopted, and a region whose volume someone
// else removes leaves the list. The manager's own scene changes run under `propio` so that these
// reactions do not see them.
import type { BoxVolume, LibreriaVisor, Viewer } from '../visor/libreria';
import { libreriaVisor } from '../shell/libreriaVisor';
import { alHerramienta } from '../shell/herramientas/bus';
import { almacenHerramienta, type AlmacenHerramienta } from '../shell/almacenHerramienta';
import type { Punto3 } from '../visor/eleccion';
import { cajaEnvolvente } from './limitesNube';
import {
  construirContorno, crearMaterialesContorno, crearVolumenPoligono, escalarTiradores, escucharVertices, fijarPlantaPoligono,
  liberarMaterialesContorno, quitarContorno, redibujarContorno, type ContornoPoligono, type MaterialesContorno, type VolumenPoligono,
} from './volumenPoligono';
import { fijarRecorteModelos, parchearModelosRecorte, type CodigoRecorte } from './recorteModelos';
import { fijarRecorteDibujos, type VolumenDibujo } from './recorteDibujos';
import {
  contarRecortes, leerCaja, leerRecortesGuardados, leerVertices, limpiarNombre, nombresRestaurados, TIPO_RECORTES,
  type EntradaRecorte, type Giro, type Plano, type RecortesGuardados, type Trio,
} from './recortesGuardados';
import type { ResumenRecorte } from './tipos';

export type { ResumenRecorte } from './tipos';
export type { RecortesGuardados } from './recortesGuardados';

/** The extra state reported with the list. */
export interface ExtraRecortes { modelos: boolean; dibujos: boolean; modo: string }

export type GeometriaRecorte =
  | { tipo: 'caja'; nombre: string; inversa: number[] }
  | { tipo: 'poligono'; nombre: string; vertices: Plano[] };

export interface DatosCrear { tipo?: unknown; nombre?: unknown; posicion?: unknown; giro?: unknown; escala?: unknown; vertices?: unknown }

/** What the view gives the manager it makes once a main cloud is loaded. */
export interface OpcionesGestorRecortes {
  /** Without it nothing is loaded, saved or registered for undo. */
  folder?: string;
  /** The regions and the extra state after every change. */
  alCambiar?(lista: ResumenRecorte[] | null, extra?: ExtraRecortes): void;
  /** The default name of the n-th region of a kind ("caja" or "poligono"). */
  nombrar?(tipo: string, n: number): string;
  /** The library's namespace (default the page's). */
  libreria?: LibreriaVisor;
  /** The record's store (default the tool-data store of the project). */
  almacen?: (folder: string, tipo: string, capturar: () => RecortesGuardados) => AlmacenHerramienta<RecortesGuardados>;
  /** Repeats fn every ms; answers the stop function (default the page's interval). */
  cada?: (fn: () => void, ms: number) => () => void;
}

/** The check for changes made with the library's handles runs this often. */
export const PERIODO_COMPROBACION_MS = 1000;

interface Region {
  id: string;
  tipo: 'caja' | 'poligono';
  nombre: string;
  visible: boolean;
  volumen: BoxVolume | VolumenPoligono;
  dibujo: ContornoPoligono | null;
}

const caja = (r: Region) => r.volumen as BoxVolume;
const planta = (r: Region) => (r.volumen as VolumenPoligono).planta ?? [];
const redondear = (v: number, paso: number) => Math.round(v / paso) * paso;
const redondearA = (v: number, decimales: number) => Number(redondear(v, 10 ** -decimales).toFixed(decimales));

/** Plan area by the shoelace formula, relative to the first vertex. */
export function areaPlanta(vs: readonly Plano[]): number {
  if (vs.length < 3) return 0;
  const [ox, oy] = vs[0]!;
  let s = 0;
  for (let i = 0; i < vs.length; i++) {
    const [x1, y1] = vs[i]!, [x2, y2] = vs[(i + 1) % vs.length]!;
    s += (x1 - ox) * (y2 - oy) - (x2 - ox) * (y1 - oy);
  }
  return Math.abs(s) / 2;
}

const nombrePorDefecto = (tipo: string, n: number) => `${tipo === 'caja' ? 'Caja' : 'Polígono'} ${n}`;
const intervaloPagina = (fn: () => void, ms: number) => { const id = setInterval(fn, ms); return () => clearInterval(id); };

export class GestorRecortes {
  private readonly viewer: Viewer;
  private readonly lib: LibreriaVisor;
  private readonly o: OpcionesGestorRecortes;
  private readonly nombrar: (tipo: string, n: number) => string;
  private regiones: Region[] = [];
  private contador = 0;
  private idEditando: string | null = null;
  private modelos = false;
  private dibujos = false;
  private banda: { volumen: BoxVolume; nombre: string } | null = null;
  private modoRecordado = 'HIGHLIGHT';
  private propio = false;
  private ultimoTexto = '';
  /** The record's text when the store was last told of a change. */
  private ultimoAviso = '';
  private vivo = true;
  private readonly materiales: MaterialesContorno;
  private readonly almacen: AlmacenHerramienta<RecortesGuardados> | null;
  private readonly soltar: (() => void)[] = [];
  /** Set only while the store starts after a load that had regions to merge. */
  private enDisco: { datos: unknown } | null = null;

  constructor(viewer: Viewer, o: OpcionesGestorRecortes = {}) {
    const lib = o.libreria ?? libreriaVisor();
    if (!lib) throw new Error('the clip regions need the viewer library');
    this.viewer = viewer;
    this.lib = lib;
    this.o = o;
    this.nombrar = o.nombrar ?? nombrePorDefecto;
    this.materiales = crearMaterialesContorno(lib.THREE);

    const escena = viewer.scene;
    const en = (objetivo: { addEventListener(t: string, f: (e: any) => void): void; removeEventListener(t: string, f: (e: any) => void): void } | null | undefined, tipo: string, fn: (e: any) => void) => {
      if (!objetivo) return;
      objetivo.addEventListener(tipo, fn);
      this.soltar.push(() => objetivo.removeEventListener(tipo, fn));
    };
    en(escena, 'volume_added', (e) => this.alAnadir(e?.volume));
    en(escena, 'polygon_clip_volume_added', (e) => this.alAnadir(e?.volume));
    en(escena, 'volume_removed', (e) => this.alQuitar(e?.volume));
    en(escena, 'polygon_clip_volume_removed', (e) => this.alQuitar(e?.volume));
    en(viewer, 'cliptask_changed', () => this.paso());
    en(viewer, 'update', () => this.alActualizar());
    // a move or stretch with the library's handles reaches the store as it goes and the list when
    // the handle is let go, so that it is written 400 ms after the last drag rather than after the
    // next check
    en(viewer.transformationTool, 'transformation_changed', (e) => { if (this.deRegion(e?.object)) this.avisarAlmacen(); });
    en(viewer.transformationTool, 'transformation_end', (e) => { if (this.deRegion(e?.object)) this.paso(); });
    this.soltar.push(escucharVertices(lib.THREE, viewer, {
      editada: () => { const r = this.editada(); return r?.tipo === 'poligono' && r.visible ? r : null; },
      mover: (r, i, x, y) => this.moverVertice(r as Region, i, x, y),
      alSoltar: () => this.paso(),
    }));
    this.soltar.push(alHerramienta(() => this.editar(null)));
    this.soltar.push((o.cada ?? intervaloPagina)(() => this.comprobar(), PERIODO_COMPROBACION_MS));

    this.almacen = o.folder
      ? (o.almacen ?? almacenHerramienta)(o.folder, TIPO_RECORTES, () => (this.enDisco ? this.enDisco.datos as RecortesGuardados : this.registro()))
      : null;
    if (this.almacen) void this.cargar(this.almacen);
  }

  // --- loading and persistence -----------------------------------------------------------------

  private async cargar(almacen: AlmacenHerramienta<RecortesGuardados>): Promise<void> {
    let datos: unknown = null;
    try { datos = await almacen.cargar(); } catch { datos = null; }
    if (!this.vivo) return;
    const antes = this.regiones.length;
    if (!datos || !this.restaurar(datos, false)) this.ponerModo('HIGHLIGHT');
    almacen.alDeshacer((r) => this.deshacerA(r), contarRecortes);
    // regions made while the record loaded are merged into it but are not on disk yet: what
    // counts as written is the record as it was read
    this.enDisco = antes > 0 ? { datos: datos ?? {} } : null;
    try { almacen.empezar(); } finally { this.enDisco = null; }
    if (antes > 0) almacen.cambio();
    this.paso();
  }

  /** The record as it is now (written whole on every save). */
  registro(): RecortesGuardados {
    return {
      version: 1,
      modo: this.banda ? this.modoRecordado : this.nombreTarea(),
      modelos: this.modelos,
      dibujos: this.dibujos,
      recortes: this.regiones.map((r): EntradaRecorte => {
        if (r.tipo === 'poligono') return { tipo: 'poligono', nombre: r.nombre, visible: r.visible, vertices: planta(r).map(([x, y]) => [x, y]) };
        const v = caja(r);
        return {
          tipo: 'caja', nombre: r.nombre, visible: r.visible,
          posicion: [v.position.x, v.position.y, v.position.z],
          giro: [v.rotation.x, v.rotation.y, v.rotation.z, v.rotation.order],
          escala: [v.scale.x, v.scale.y, v.scale.z],
        };
      }),
    };
  }

  /** Restores a stored record into the list; false when it holds no list of regions. */
  private restaurar(datos: unknown, deshacer: boolean): boolean {
    const leido = leerRecortesGuardados(datos);
    if (!leido) return false;
    const nombres = nombresRestaurados(leido.entradas, this.nombrar);
    leido.entradas.forEach((e, i) => {
      const volumen = e.tipo === 'caja' ? this.nuevaCaja(e.posicion, e.giro, e.escala) : crearVolumenPoligono(this.lib, this.viewer, e.vertices);
      this.anadirRegion(e.tipo, nombres[i]!, volumen, e.visible);
    });
    if (!deshacer) {
      this.ponerModo(typeof leido.modo === 'string' && this.tareaConocida(leido.modo) ? leido.modo : 'HIGHLIGHT');
      if (leido.modelos) this.encenderModelos();
      if (leido.dibujos) this.dibujos = true;
    }
    return true;
  }

  /** Undo and redo: the list goes back to the captured one, with new ids, keeping mode and switches. */
  private deshacerA(r: RecortesGuardados): void {
    if (!this.vivo) return;
    this.terminarEdicion();
    this.vaciarLista();
    this.restaurar(r, true);
    this.paso();
  }

  // --- the scene ----------------------------------------------------------------------------------

  private conPropio(fn: () => void): void {
    const antes = this.propio;
    this.propio = true;
    try { fn(); } finally { this.propio = antes; }
  }

  private nuevaCaja(posicion: Trio, giro: Giro, escala: Trio): BoxVolume {
    const v = new this.lib.BoxVolume({ clip: true, name: 'clip box' });
    v.position.set(...posicion);
    v.rotation.set(giro[0], giro[1], giro[2], giro[3] as never);
    v.scale.set(...escala);
    v.visible = false;
    v.updateMatrixWorld(true);
    return v;
  }

  /** Puts the region's volume in the scene; false when the scene refuses it (too many polygon vertices). */
  private meter(r: Region): boolean {
    let ok = true;
    this.conPropio(() => {
      if (r.tipo === 'caja') this.viewer.scene.addVolume(caja(r));
      else ok = this.viewer.scene.addPolygonClipVolume(r.volumen as VolumenPoligono) !== false;
    });
    if (ok && r.tipo === 'poligono') construirContorno(this.lib.THREE, this.viewer, r, this.materiales, r.id === this.idEditando);
    return ok;
  }

  private sacar(r: Region): void {
    if (r.tipo === 'caja') this.viewer.inputHandler?.deselect?.(caja(r));
    this.conPropio(() => {
      if (r.tipo === 'caja') this.viewer.scene.removeVolume(caja(r));
      else this.viewer.scene.removePolygonClipVolume(r.volumen as VolumenPoligono);
    });
    quitarContorno(r);
  }

  /** A new region at the end of the list; a visible one the scene refuses is not added (null). */
  private anadirRegion(tipo: 'caja' | 'poligono', nombre: string, volumen: Region['volumen'], visible: boolean): Region | null {
    const r: Region = { id: `r${++this.contador}`, tipo, nombre, visible, volumen, dibujo: null };
    if (visible && !this.meter(r)) return null;
    this.regiones.push(r);
    return r;
  }

  private deRegion(volumen: unknown): Region | undefined {
    return volumen ? this.regiones.find((r) => r.volumen === volumen) : undefined;
  }

  private alAnadir(volumen: unknown): void {
    if (this.propio || !this.vivo || !volumen || this.deRegion(volumen) || volumen === this.banda?.volumen) return;
    const v = volumen as { isBoxVolume?: boolean; clip?: boolean; isPolygonClipVolume?: boolean; planta?: unknown };
    let r: Region;
    if (v.isBoxVolume && v.clip) {
      r = { id: `r${++this.contador}`, tipo: 'caja', nombre: this.nombreNuevo('caja'), visible: true, volumen: volumen as BoxVolume, dibujo: null };
      this.regiones.push(r);
    } else if (v.isPolygonClipVolume && leerVertices(v.planta)) {
      r = { id: `r${++this.contador}`, tipo: 'poligono', nombre: this.nombreNuevo('poligono'), visible: true, volumen: volumen as VolumenPoligono, dibujo: null };
      this.regiones.push(r);
      construirContorno(this.lib.THREE, this.viewer, r, this.materiales, false);
    } else return;
    this.ponerModo('HIGHLIGHT');
    this.editar(r.id);
  }

  private alQuitar(volumen: unknown): void {
    if (this.propio || !this.vivo) return;
    const r = this.deRegion(volumen);
    if (!r) return;
    if (r.tipo === 'caja') this.viewer.inputHandler?.deselect?.(caja(r));
    quitarContorno(r);
    this.regiones = this.regiones.filter((x) => x !== r);
    this.paso();
  }

  private vaciarLista(): void {
    for (const r of this.regiones) if (r.visible) this.sacar(r);
    this.regiones = [];
  }

  // --- modes -----------------------------------------------------------------------------------------

  private tareaConocida(nombre: string): boolean {
    const t = (this.lib.ClipTask as Record<string, number>)[nombre];
    return typeof t === 'number';
  }

  /** The name of the viewer's clip task ("HIGHLIGHT" when its value has none). */
  nombreTarea(): string {
    const actual = this.viewer.getClipTask();
    return Object.entries(this.lib.ClipTask as Record<string, number>).find(([, v]) => v === actual)?.[0] ?? 'HIGHLIGHT';
  }

  private ponerTarea(nombre: string): void {
    this.viewer.setClipTask((this.lib.ClipTask as Record<string, number>)[nombre]!);
  }

  /** A mode change made by adding, restoring or removing: only the remembered one while a band is set. */
  private ponerModo(nombre: string): void {
    if (this.banda) this.modoRecordado = nombre;
    else this.ponerTarea(nombre);
  }

  setModo(modo: unknown): void {
    if (!this.vivo || typeof modo !== 'string' || !this.tareaConocida(modo)) return;
    if (this.banda) this.modoRecordado = modo;
    this.ponerTarea(modo);
  }

  // --- the change step ---------------------------------------------------------------------------------

  private editada(): Region | null {
    return this.idEditando ? this.regiones.find((r) => r.id === this.idEditando) ?? null : null;
  }

  private ayudasEdicion(): void {
    for (const r of this.regiones) {
      const editando = r.id === this.idEditando;
      if (r.tipo === 'caja') caja(r).visible = editando;
      else if (r.dibujo) r.dibujo.grupo.visible = editando;
    }
  }

  resumen(): ResumenRecorte[] {
    return this.regiones.map((r) => {
      const base = { id: r.id, tipo: r.tipo, nombre: r.nombre, visible: r.visible, editando: r.id === this.idEditando };
      if (r.tipo === 'caja') {
        const s = caja(r).scale;
        return { ...base, dimensiones: [redondearA(s.x, 3), redondearA(s.y, 3), redondearA(s.z, 3)] as Trio };
      }
      const p = planta(r);
      return { ...base, vertices: p.length, area: redondearA(areaPlanta(p), 2) };
    });
  }

  private paso(): void {
    if (!this.vivo) return;
    if (this.idEditando && !this.editada()) this.idEditando = null;
    this.ayudasEdicion();
    this.avisarAlmacen();
    const lista = this.resumen();
    this.ultimoTexto = JSON.stringify(lista);
    this.o.alCambiar?.(lista, { modelos: this.modelos, dibujos: this.dibujos, modo: this.nombreTarea() });
  }

  /** Tells the store of a change; the record's text is kept to know whether a later check finds another. */
  private avisarAlmacen(): void {
    if (!this.almacen) return;
    this.ultimoAviso = JSON.stringify(this.registro());
    this.almacen.cambio();
  }

  /** Once a second: stretches made with the library's handles reach the list, the file and undo. */
  private comprobar(): void {
    if (!this.vivo) return;
    if (this.o.alCambiar && this.regiones.some((r) => r.tipo === 'caja') && JSON.stringify(this.resumen()) !== this.ultimoTexto) this.paso();
    // an unchanged record is not announced again, which would put its write off once more
    else if (this.almacen && JSON.stringify(this.registro()) !== this.ultimoAviso) this.avisarAlmacen();
    if (this.modelos) parchearModelosRecorte(this.lib.THREE, this.viewer);
  }

  private alActualizar(): void {
    if (!this.vivo) return;
    escalarTiradores(this.lib.THREE, this.viewer, this.regiones);
    const tarea = this.nombreTarea();
    const codigo = (activo: boolean): CodigoRecorte => (!activo ? 0 : tarea === 'SHOW_INSIDE' ? 1 : tarea === 'SHOW_OUTSIDE' ? 2 : 0);
    const enEscena = this.regiones.filter((r) => r.visible);
    const cm = codigo(this.modelos);
    const cajas = cm ? [...enEscena.filter((r) => r.tipo === 'caja').map(caja), ...(this.banda ? [this.banda.volumen] : [])] : [];
    for (const c of cajas) c.updateMatrixWorld(true);
    fijarRecorteModelos(cajas, cm);
    const cd = codigo(this.dibujos);
    const volumenes: VolumenDibujo[] = [];
    if (cd) {
      const m = this.inversa ??= new this.lib.THREE.Matrix4();
      const deCaja = (v: BoxVolume): VolumenDibujo => {
        v.updateMatrixWorld(true);
        return { tipo: 'caja', inversa: Array.from(m.copy(v.matrixWorld).invert().elements) };
      };
      for (const r of enEscena) volumenes.push(r.tipo === 'caja' ? deCaja(caja(r)) : { tipo: 'poligono', vertices: planta(r) });
      if (this.banda) volumenes.push(deCaja(this.banda.volumen));
    }
    fijarRecorteDibujos(cd, volumenes);
  }
  private inversa: InstanceType<LibreriaVisor['THREE']['Matrix4']> | null = null;

  // --- naming --------------------------------------------------------------------------------------

  private nombreNuevo(tipo: 'caja' | 'poligono'): string {
    let n = this.regiones.filter((r) => r.tipo === tipo).length + 1;
    while (this.regiones.some((r) => r.nombre === this.nombrar(tipo, n))) n++;
    return this.nombrar(tipo, n);
  }

  // --- operations ----------------------------------------------------------------------------------

  private region(id: unknown): Region | undefined {
    return typeof id === 'string' ? this.regiones.find((r) => r.id === id) : undefined;
  }

  setVisible(id: string, visible: boolean): void {
    const r = this.region(id);
    if (!r || !this.vivo || r.visible === !!visible) return;
    if (visible) {
      if (!this.meter(r)) return;
    } else this.sacar(r);
    r.visible = !!visible;
    this.paso();
  }

  borrar(id: string): void {
    const r = this.region(id);
    if (!r || !this.vivo) return;
    if (r.visible) this.sacar(r);
    this.regiones = this.regiones.filter((x) => x !== r);
    this.paso();
  }

  private terminarEdicion(): void {
    const r = this.editada();
    if (r?.tipo === 'caja') this.viewer.inputHandler?.deselect?.(caja(r));
    this.idEditando = null;
  }

  editar(id: string | null): void {
    if (!this.vivo) return;
    const r = this.region(id) ?? null;
    if ((r?.id ?? null) === this.idEditando) return;
    const previa = this.editada();
    if (previa?.tipo === 'caja') this.viewer.inputHandler?.deselect?.(caja(previa));
    this.idEditando = r?.id ?? null;
    this.ayudasEdicion();
    const ih = this.viewer.inputHandler;
    if (r?.tipo === 'caja' && r.visible && ih && !(ih.selection ?? []).includes(caja(r))) {
      ih.deselectAll?.();
      ih.toggleSelection?.(caja(r));
    }
    this.paso();
  }

  editando(): string | null { return this.idEditando; }

  setDimensiones(id: string, dimensiones: unknown): void {
    const r = this.region(id);
    if (!r || r.tipo !== 'caja' || !Array.isArray(dimensiones) || dimensiones.length !== 3) return;
    const s = caja(r).scale;
    (['x', 'y', 'z'] as const).forEach((k, i) => {
      const v = dimensiones[i];
      if (typeof v === 'number' && Number.isFinite(v) && v > 0) s[k] = v;
    });
    caja(r).updateMatrixWorld(true);
    this.paso();
  }

  renombrar(id: string, nombre: string): void {
    const r = this.region(id);
    const n = limpiarNombre(nombre);
    if (!r || !n || n === r.nombre) return;
    r.nombre = n;
    this.paso();
  }

  /** A visible box around the clouds, being edited; its id, or null without a cloud box. */
  cajaNube(): string | null {
    const c = this.vivo ? cajaEnvolvente(this.viewer) : null;
    if (!c) return null;
    const r = this.anadirRegion('caja', this.nombreNuevo('caja'), this.nuevaCaja(c.posicion, [0, 0, 0, 'XYZ'], c.escala), true);
    if (!r) return null;
    this.ponerModo('HIGHLIGHT');
    this.editar(r.id);
    return r.id;
  }

  crear(datos: DatosCrear): string | null {
    if (!this.vivo || !datos || typeof datos !== 'object') return null;
    const nombre = limpiarNombre(datos.nombre);
    let r: Region | null = null;
    if (datos.tipo === 'caja') {
      const c = leerCaja(datos);
      if (c) r = this.anadirRegion('caja', nombre ?? this.nombreNuevo('caja'), this.nuevaCaja(c.posicion, c.giro, c.escala), true);
    } else if (datos.tipo === 'poligono') {
      const vs = leerVertices(datos.vertices);
      if (vs) r = this.anadirRegion('poligono', nombre ?? this.nombreNuevo('poligono'), crearVolumenPoligono(this.lib, this.viewer, vs), true);
    }
    if (!r) return null;
    this.ponerModo('HIGHLIGHT');
    this.paso();
    return r.id;
  }

  ajustarANube(id: string): boolean {
    const r = this.region(id);
    const c = r?.tipo === 'caja' ? cajaEnvolvente(this.viewer) : null;
    if (!r || !c) return false;
    const v = caja(r);
    v.position.set(...c.posicion);
    v.rotation.set(0, 0, 0);
    v.scale.set(...c.escala);
    v.updateMatrixWorld(true);
    this.paso();
    return true;
  }

  /** Sets the hidden height band z0..z1 over the clouds; false when it cannot be set. */
  fijarFranja(f: { nombre?: unknown; z0?: unknown; z1?: unknown } | null | undefined): boolean {
    const z0 = Number(f?.z0), z1 = Number(f?.z1);
    if (!this.vivo || typeof f?.z0 !== 'number' || typeof f?.z1 !== 'number' || !Number.isFinite(z0) || !Number.isFinite(z1) || !(z1 > z0)) return false;
    const c = cajaEnvolvente(this.viewer);
    if (!c) return false;
    const nombre = typeof f.nombre === 'string' ? f.nombre : '';
    let volumen = this.banda?.volumen;
    if (!volumen) {
      this.modoRecordado = this.nombreTarea();
      volumen = this.nuevaCaja([c.posicion[0], c.posicion[1], (z0 + z1) / 2], [0, 0, 0, 'XYZ'], [c.escala[0], c.escala[1], z1 - z0]);
      const v = volumen;
      this.conPropio(() => this.viewer.scene.addVolume(v));
    } else {
      volumen.position.set(c.posicion[0], c.posicion[1], (z0 + z1) / 2);
      volumen.scale.set(c.escala[0], c.escala[1], z1 - z0);
      volumen.updateMatrixWorld(true);
    }
    this.banda = { volumen, nombre };
    volumen.visible = false;
    this.ponerTarea('SHOW_INSIDE');
    return true;
  }

  quitarFranja(): void {
    const b = this.banda;
    if (!b) return;
    this.banda = null;
    this.conPropio(() => this.viewer.scene.removeVolume(b.volumen));
    b.volumen.dispose?.();
    this.ponerTarea(this.tareaConocida(this.modoRecordado) ? this.modoRecordado : 'HIGHLIGHT');
  }

  franja(): string | null { return this.banda?.nombre ?? null; }

  private encenderModelos(): void {
    this.modelos = true;
    parchearModelosRecorte(this.lib.THREE, this.viewer);
  }

  setModelos(activo: boolean): void {
    if (!this.vivo) return;
    if (activo) this.encenderModelos(); else this.modelos = false;
    this.paso();
  }

  setDibujos(activo: boolean): void {
    if (!this.vivo) return;
    this.dibujos = !!activo;
    this.paso();
  }

  quitarTodos(): void {
    if (!this.vivo) return;
    for (const r of this.regiones) if (r.tipo === 'caja') this.viewer.inputHandler?.deselect?.(caja(r));
    this.vaciarLista();
    this.idEditando = null;
    this.ponerModo('HIGHLIGHT');
    this.paso();
  }

  /** Corner points for framing a region. */
  puntos(id: string): Punto3[] {
    const r = this.region(id);
    if (!r) return [];
    if (r.tipo === 'caja') {
      const v = caja(r);
      v.updateMatrixWorld(true);
      const p = new this.lib.THREE.Vector3();
      const res: Punto3[] = [];
      for (const x of [-0.5, 0.5]) for (const y of [-0.5, 0.5]) for (const z of [-0.5, 0.5]) {
        p.set(x, y, z).applyMatrix4(v.matrixWorld);
        res.push({ x: p.x, y: p.y, z: p.z });
      }
      return res;
    }
    const b = this.viewer.scene.getBoundingBox();
    const [z0, z1] = b.isEmpty() ? [0, 1] : [b.min.z, b.max.z];
    return planta(r).flatMap(([x, y]) => [{ x, y, z: z0 }, { x, y, z: z1 }]);
  }

  geometria(id: string): GeometriaRecorte | null {
    const r = this.region(id);
    if (!r) return null;
    if (r.tipo === 'poligono') return { tipo: 'poligono', nombre: r.nombre, vertices: planta(r).map(([x, y]) => [x, y]) };
    const v = caja(r);
    v.updateMatrixWorld(true);
    return { tipo: 'caja', nombre: r.nombre, inversa: Array.from(v.matrixWorld.clone().invert().elements) };
  }

  private moverVertice(r: Region, i: number, x: number, y: number): void {
    const p = planta(r).map(([a, b]) => [a, b] as Plano);
    if (!p[i]) return;
    p[i] = [x, y];
    fijarPlantaPoligono(this.lib.THREE, r.volumen as VolumenPoligono, p);
    redibujarContorno(this.lib.THREE, this.viewer, r, this.materiales);
  }

  destruir(): void {
    if (!this.vivo) return;
    // a stretch made with the library's handles in the last second is not lost
    this.comprobar();
    this.vivo = false;
    for (const r of this.regiones) if (r.tipo === 'caja') this.viewer.inputHandler?.deselect?.(caja(r));
    this.almacen?.cerrar();
    for (const f of this.soltar.splice(0)) { try { f(); } catch { /* the others still go */ } }
    fijarRecorteModelos([], 0);
    fijarRecorteDibujos(0, []);
    const b = this.banda;
    this.banda = null;
    if (b) this.conPropio(() => this.viewer.scene.removeVolume(b.volumen));
    this.vaciarLista();
    liberarMaterialesContorno(this.materiales);
  }
}
