// The run-time owner of one project's drawings: drawings on layers, floors seen alone, hidden
// element kinds, the style and settings of new drawings, the tool in use, the selection and the
// drawing being edited, the work plane and its own undo stack. Every change goes through an
// operation here and ends in one notification carrying a full snapshot (`EstadoDibujos`), which
// the overlay repaints from, the panels show and the project's store saves (crearGestorDibujos.ts).
//
// Two undo roads meet here. The application's Ctrl+Z takes back the last point in progress
// (`quitarUltimo`) and otherwise steps the project-wide history, in which the saved record is the
// domain "dibujos". `deshacer` walks the controller's own stack of snapshots, for the assistant;
// keyed snapshots fold a run of edits of one field (a colour dragged through the palette) into one.
import { alHerramienta, anunciarHerramienta } from '../shell/herramientas/bus';
import type { PuntoElegido } from '../visor/contexto';
import type { LadoVisorDibujo } from './adaptadorDibujoVisor';
import {
  escribirDibujosGuardados, leerDibujosGuardados, plantaVistaCoherente, type DibujosGuardados,
} from './guardado';
import {
  camposEstilo, contornoDibujo, copiarPuntos, esElemento, esElementoOcultable, esTipoDibujo, estiloPorDefecto, herramientasDibujo,
  insertarVerticeDibujo, leerPuntos, modosRectangulo, moverVerticeDibujo, normalDibujo, normalizarEstilo, normalizarPlanta,
  nuevoId, ponerCotaDibujo, quitarVerticeDibujo, radioDibujo,
  type CapaDibujo, type DatosCable, type Dibujo, type ElementoOcultable, type EstiloDibujo, type LoteDibujos, type ModoRectangulo,
  type Punto3,
} from './modelo';
import { copiarPlano, crecerPlano, normalNewell, type PlanoTrabajo } from './plano';
import type { VistaDibujos } from './VistaDibujos';

export type { DibujosGuardados };

export const MAX_DESHACER = 100;
/** Edits of one key closer together than this make one undo step. */
export const ENCADENAR_MS = 1500;
export const ERROR_DIBUJO = 'Dibujo no valido.';

/** A cable follow between two points, as the cable tool starts it. */
export interface SeguimientoCable { promesa: Promise<unknown>; cancelar(): void }

/** The options a controller is made with; all but `elegir` optional. */
export interface OpcionesControlador extends LadoVisorDibujo {
  elegir(clientX: number, clientY: number, evento?: unknown): Promise<PuntoElegido | null>;
  seguirCable?(a: Punto3, b: Punto3, alProgreso: (metros: number) => void): SeguimientoCable;
  nombreCable?(n: number): string;
  nombreCapa?(n: number): string;
  textoPorDefecto?: string;
  alCambiar?(estado: EstadoDibujos): void;
  /** A notice code, or nothing when a click found no point. */
  alFallo?(motivo?: string | null): void;
  /** A copy of each drawing the user finishes. */
  alTerminar?(dibujo: Dibujo): void;
  /** The clock of the keyed snapshots; default the page's. */
  ahora?(): number;
  /** The tool bus; default the page's. */
  bus?: { anunciar(nombre: string): void; escuchar(fn: (nombre: string) => void): () => void };
}

export interface PlantaVisible { numero: number; capa: string; nombre: string; z0: number; z1: number }

/** The controller's state as every notification hands it over. */
export interface EstadoDibujos {
  dibujos: Dibujo[];
  capas: CapaDibujo[];
  capaActiva: string;
  herramienta: string | null;
  enCurso: number;
  visibles: boolean;
  estilo: EstiloDibujo;
  horizontal: boolean;
  modoRectangulo: ModoRectangulo;
  seleccion: string | null;
  editando: string | null;
  puedeDeshacer: boolean;
  plano: PlanoTrabajo | null;
  planoActivo: boolean;
  ejesPlano: boolean;
  panelAbierto: boolean;
  rejilla: number;
  resaltePlano: boolean;
  toleranciaResalte: number;
  defPlano: { tipo: string; puntos: number } | null;
  resalteDisponible: boolean;
  entrada: string;
  cable: { metros: number } | null;
  plantas: PlantaVisible[];
  plantaVista: number | null;
  elementos: ElementoOcultable[];
  elementosOcultos: ElementoOcultable[];
}

/** The fields a drawing can be changed in through `actualizar`. */
export type CambiosDibujo = Partial<Pick<Dibujo, 'nombre' | 'texto' | 'capa'> & EstiloDibujo>;

/** One batch's outcome in `anadirCapas`. */
export interface ResultadoLote { capa: string; nombre: string; dibujos: number }

interface Instantanea { dibujos: Dibujo[]; capas: CapaDibujo[]; capaActiva: string }

const bienPuntos = (v: unknown): Punto3[] | null => leerPuntos(v);

export class GestorDibujos {
  dibujos: Dibujo[] = [];
  capas: CapaDibujo[] = [];
  capaActiva = '';
  plantaVista: number | null = null;
  elementosOcultos: ElementoOcultable[] = [];
  estilo: EstiloDibujo = { ...estiloPorDefecto };
  horizontal = false;
  modoRectangulo: ModoRectangulo = 'esquinas';
  visibles = true;
  herramienta: string | null = null;
  enCurso: Punto3[] = [];
  seleccion: string | null = null;
  editando: string | null = null;
  arrastrando = false;
  entrada = '';
  raton: { x: number; y: number } | null = null;
  ratonMundo: Punto3 | null = null;
  iman: Punto3 | null = null;
  ocupado = false;
  plano: PlanoTrabajo | null = null;
  planoActivo = false;
  ejesPlano = true;
  defPlano: { tipo: string; puntos: Punto3[] } | null = null;
  panelAbierto = false;
  rejilla = 0;
  resaltePlano = false;
  toleranciaResalte = 0.05;
  cable: { metros: number; cancelar: () => void } | null = null;
  /** The own undo stack: JSON texts of {dibujos, capas, capaActiva}, oldest first. */
  historial: string[] = [];
  ultimoCambio: { clave: string; tiempo: number } | null = null;
  readonly vistas = new Set<VistaDibujos>();

  readonly opciones: OpcionesControlador;
  private readonly ahora: () => number;
  private readonly anunciar: (nombre: string) => void;
  private readonly dejarBus: () => void;
  /** Drawings whose points a drag under way has previewed. */
  private arrastrados = new Set<string>();

  constructor(opciones: OpcionesControlador) {
    this.opciones = opciones;
    this.ahora = opciones.ahora ?? (() => Date.now());
    const bus = opciones.bus ?? { anunciar: anunciarHerramienta, escuchar: alHerramienta };
    this.anunciar = (n) => bus.anunciar(n);
    this.asegurarCapa();
    this.dejarBus = bus.escuchar((nombre) => {
      if (nombre !== 'dibujar' && this.herramienta !== null) this.iniciar(null);
      if (nombre !== 'editarDibujo' && this.editando !== null) this.editar(null);
    });
  }

  private nombreCapa(n: number): string { return this.opciones.nombreCapa?.(n) ?? `Capa ${n}`; }
  private get textoPorDefecto(): string { return this.opciones.textoPorDefecto || 'Texto'; }
  private dibujo(id: string | null | undefined): Dibujo | undefined { return id == null ? undefined : this.dibujos.find((d) => d.id === id); }
  private capa(id: unknown): CapaDibujo | undefined { return this.capas.find((c) => c.id === id); }

  // ---- notification -----------------------------------------------------------------------

  emitir(): void {
    if (this.editando !== null && !this.dibujo(this.editando)) this.editando = null;
    if (this.plantaVista !== null && !this.capas.some((c) => c.planta?.numero === this.plantaVista)) this.plantaVista = null;
    this.repintar();
    this.aplicarResalte();
    this.opciones.alCambiar?.(this.estado());
  }

  /** Marks every attached view for repaint, without a notification (and so without a save). */
  repintar(): void {
    for (const v of this.vistas) v.sucia = true;
  }

  /** Tints the cloud near the active plane through the viewer side, or takes the tint off. */
  aplicarResalte(): void {
    const activo = this.resaltePlano && this.planoActivo && this.plano !== null && (this.panelAbierto || this.herramienta !== null);
    this.opciones.alResaltar?.(activo ? this.plano : null, this.toleranciaResalte);
  }

  estado(): EstadoDibujos {
    return {
      dibujos: [...this.dibujos],
      capas: [...this.capas],
      capaActiva: this.capaActiva,
      herramienta: this.herramienta,
      enCurso: this.enCurso.length,
      visibles: this.visibles,
      estilo: { ...this.estilo },
      horizontal: this.horizontal,
      modoRectangulo: this.modoRectangulo,
      seleccion: this.seleccion,
      editando: this.editando,
      puedeDeshacer: this.enCurso.length > 0 || this.historial.length > 0,
      plano: this.plano ? copiarPlano(this.plano) : null,
      planoActivo: this.planoActivo && this.plano !== null,
      ejesPlano: this.ejesPlano,
      panelAbierto: this.panelAbierto,
      rejilla: this.rejilla,
      resaltePlano: this.resaltePlano,
      toleranciaResalte: this.toleranciaResalte,
      defPlano: this.defPlano ? { tipo: this.defPlano.tipo, puntos: this.defPlano.puntos.length } : null,
      resalteDisponible: this.opciones.resalteDisponible?.() ?? false,
      entrada: this.entrada,
      cable: this.cable ? { metros: this.cable.metros } : null,
      plantas: this.plantas(),
      plantaVista: this.plantaVista,
      elementos: this.elementos(),
      elementosOcultos: [...this.elementosOcultos],
    };
  }

  // ---- layers -----------------------------------------------------------------------------

  asegurarCapa(): void {
    if (this.capas.length === 0) this.capas = [{ id: nuevoId('c'), nombre: this.nombreCapa(1), visible: true }];
    if (!this.capa(this.capaActiva)) this.capaActiva = this.capas[0]!.id;
  }

  capaVisible(id: string): boolean {
    return this.capa(id)?.visible !== false;
  }

  nuevaCapa(nombre?: string): string {
    this.guardarHistorial();
    let n = (typeof nombre === 'string' ? nombre.trim() : '');
    if (!n) {
      for (let k = this.capas.length + 1; ; k++) {
        n = this.nombreCapa(k);
        if (!this.capas.some((c) => c.nombre === n)) break;
      }
    }
    const id = nuevoId('c');
    this.capas = [...this.capas, { id, nombre: n, visible: true }];
    this.capaActiva = id;
    this.emitir();
    return id;
  }

  renombrarCapa(id: string, nombre: string): void {
    const c = this.capa(id);
    const n = typeof nombre === 'string' ? nombre.trim() : '';
    if (!c || !n || n === c.nombre) return;
    this.guardarHistorial(`nombreCapa:${id}`);
    this.capas = this.capas.map((x) => (x.id === id ? { ...x, nombre: n } : x));
    this.emitir();
  }

  setVisibleCapa(id: string, visible: boolean): void {
    if (!this.capa(id)) return;
    const v = visible === true;
    this.capas = this.capas.map((x) => (x.id === id ? { ...x, visible: v } : x));
    if (v) this.visibles = true;
    this.emitir();
  }

  setCapaActiva(id: string): void {
    if (!this.capa(id) || id === this.capaActiva) return;
    this.capaActiva = id;
    this.emitir();
  }

  borrarCapa(id: string): void {
    if (!this.capa(id)) return;
    this.guardarHistorial();
    this.capas = this.capas.filter((c) => c.id !== id);
    this.dibujos = this.dibujos.filter((d) => d.capa !== id);
    if (this.seleccion !== null && !this.dibujo(this.seleccion)) this.seleccion = null;
    this.asegurarCapa();
    this.emitir();
  }

  // ---- floors and element kinds ---------------------------------------------------------------

  plantas(): PlantaVisible[] {
    const porNumero = new Map<number, PlantaVisible>();
    for (const c of this.capas) {
      if (c.planta && !porNumero.has(c.planta.numero)) porNumero.set(c.planta.numero, { numero: c.planta.numero, capa: c.id, nombre: c.nombre, z0: c.planta.z0, z1: c.planta.z1 });
    }
    return [...porNumero.values()].sort((a, b) => a.numero - b.numero);
  }

  /** Shows one floor alone (its layers visible, the other floors' hidden), or every floor with null. */
  verPlanta(numero: number | null): void {
    if (numero !== null && !this.capas.some((c) => c.planta?.numero === numero)) return;
    this.capas = this.capas.map((c) => (c.planta ? { ...c, visible: numero === null || c.planta.numero === numero } : c));
    this.plantaVista = numero;
    this.visibles = true;
    this.emitir();
  }

  elementos(): ElementoOcultable[] {
    const hay = new Set(this.dibujos.map((d) => d.elemento));
    return (['pared', 'suelo', 'techo'] as const).filter((k) => hay.has(k));
  }

  setElementoVisible(tipo: string, visible: boolean): void {
    if (!esElementoOcultable(tipo)) return;
    const resto = this.elementosOcultos.filter((k) => k !== tipo);
    this.elementosOcultos = visible ? resto : [...resto, tipo];
    this.visibles = true;
    this.emitir();
  }

  dibujosVisibles(): Dibujo[] {
    if (!this.visibles) return [];
    return this.dibujos.filter((d) => this.capaVisible(d.capa) && !(d.elemento && (this.elementosOcultos as string[]).includes(d.elemento)));
  }

  // ---- creating ------------------------------------------------------------------------------

  /** A drawing from points already checked; it becomes the selection. */
  crear(tipo: Dibujo['tipo'], puntos: readonly Punto3[], opciones: Record<string, unknown> = {}): Dibujo {
    this.guardarHistorial();
    this.asegurarCapa();
    const d: Dibujo = {
      id: nuevoId('d'),
      tipo,
      capa: this.capa(opciones.capa)?.id ?? this.capaActiva,
      puntos: copiarPuntos(puntos),
      ...normalizarEstilo(opciones, this.estilo),
    };
    if (tipo === 'texto') d.texto = (typeof opciones.texto === 'string' && opciones.texto) || this.textoPorDefecto;
    if (opciones.nombre !== undefined && opciones.nombre !== null) d.nombre = String(opciones.nombre);
    const normal = normalDibujo(opciones.normal);
    if (normal) d.normal = normal;
    if (esElemento(opciones.elemento)) d.elemento = opciones.elemento;
    if (tipo === 'linea' && opciones.cable && typeof opciones.cable === 'object') d.cable = structuredClone(opciones.cable) as DatosCable;
    this.dibujos = [...this.dibujos, d];
    this.seleccion = d.id;
    this.emitir();
    return d;
  }

  /** A drawing from another tool or the assistant; throws "Dibujo no valido." on an unknown type or unreadable points. */
  anadir(datos: { tipo: unknown; puntos: unknown; [campo: string]: unknown }): string {
    const { tipo, puntos, ...opciones } = (datos && typeof datos === 'object' ? datos : {}) as Record<string, unknown>;
    const leidos = bienPuntos(puntos);
    if (!esTipoDibujo(tipo) || !leidos) throw new Error(ERROR_DIBUJO);
    this.visibles = true;
    return this.crear(tipo, leidos, opciones).id;
  }

  /** Each batch becomes a new layer under a name no layer has; one undo step for the whole call. */
  anadirCapas(lotes: readonly LoteDibujos[]): ResultadoLote[] {
    const validos = (Array.isArray(lotes) ? lotes : []).filter((l): l is LoteDibujos => !!l && typeof l === 'object');
    if (validos.length === 0) return [];
    this.guardarHistorial();
    const resultados: ResultadoLote[] = [];
    const capas = [...this.capas];
    const nuevos: Dibujo[] = [];
    for (const lote of validos) {
      const base = (typeof lote.nombre === 'string' && lote.nombre.trim()) || this.nombreCapa(capas.length + 1);
      let nombre = base;
      for (let k = 2; capas.some((c) => c.nombre === nombre); k++) nombre = `${base} (${k})`;
      const planta = normalizarPlanta(lote.planta);
      const capa: CapaDibujo = { id: nuevoId('c'), nombre, visible: lote.visible !== false, ...(planta ? { planta } : {}) };
      capas.push(capa);
      let n = 0;
      for (const x of Array.isArray(lote.lista) ? lote.lista : []) {
        if (!x || typeof x !== 'object' || !esTipoDibujo(x.tipo)) continue;
        const puntos = bienPuntos(x.puntos);
        if (!puntos) continue;
        const d: Dibujo = { id: nuevoId('d'), tipo: x.tipo, capa: capa.id, puntos, ...normalizarEstilo(x, this.estilo) };
        if (x.nombre !== undefined && x.nombre !== null) d.nombre = String(x.nombre);
        if (x.tipo === 'texto') d.texto = (typeof x.texto === 'string' && x.texto) || this.textoPorDefecto;
        if (esElemento(x.elemento)) d.elemento = x.elemento;
        const normal = normalDibujo(x.normal);
        if (normal) d.normal = normal;
        nuevos.push(d);
        n++;
      }
      resultados.push({ capa: capa.id, nombre, dibujos: n });
    }
    this.capas = capas;
    this.dibujos = [...this.dibujos, ...nuevos];
    this.visibles = true;
    this.emitir();
    return resultados;
  }

  anadirCapa(nombre: string | undefined, lista: LoteDibujos['lista']): ResultadoLote | undefined {
    return this.anadirCapas([{ nombre, lista }])[0];
  }

  // ---- selection and editing ------------------------------------------------------------------

  seleccionar(id: string | null): void {
    this.seleccion = this.dibujo(id) ? id : null;
    if (this.editando !== null && this.editando !== this.seleccion) this.editando = null;
    this.emitir();
  }

  editar(id: string | null): void {
    const d = this.dibujo(id);
    this.editando = d ? d.id : null;
    if (d) {
      this.herramienta = null;
      this.enCurso = [];
      this.seleccion = d.id;
      this.visibles = true;
      if (!this.capaVisible(d.capa)) this.capas = this.capas.map((c) => (c.id === d.capa ? { ...c, visible: true } : c));
      this.anunciar('editarDibujo');
    }
    this.emitir();
  }

  actualizar(id: string, cambios: CambiosDibujo): void {
    const d = this.dibujo(id);
    if (!d || !cambios || typeof cambios !== 'object') return;
    const nuevo: Dibujo = { ...d };
    if ('nombre' in cambios) {
      const n = typeof cambios.nombre === 'string' ? cambios.nombre.trim() : '';
      if (n) nuevo.nombre = n; else delete nuevo.nombre;
    }
    if ('texto' in cambios && d.tipo === 'texto' && typeof cambios.texto === 'string' && cambios.texto.trim()) nuevo.texto = cambios.texto.trim();
    if ('capa' in cambios && this.capa(cambios.capa)) nuevo.capa = cambios.capa!;
    const estiloPropio = Object.fromEntries(camposEstilo.map((k) => [k, d[k]])) as unknown as EstiloDibujo;
    Object.assign(nuevo, normalizarEstilo({ ...estiloPropio, ...cambios }, estiloPropio));
    const campos = ['nombre', 'texto', 'capa', ...camposEstilo].filter((k) => nuevo[k] !== d[k]).sort();
    if (campos.length === 0) return;
    this.guardarHistorial(`dibujo:${id}:${campos.join(',')}`);
    this.dibujos = this.dibujos.map((x) => (x.id === id ? nuevo : x));
    if (!this.capaVisible(nuevo.capa)) this.capas = this.capas.map((c) => (c.id === nuevo.capa ? { ...c, visible: true } : c));
    this.emitir();
  }

  setPuntos(id: string, puntos: readonly Punto3[]): boolean {
    const d = this.dibujo(id);
    const leidos = bienPuntos(puntos);
    if (!d || !leidos) return false;
    this.guardarHistorial();
    const nuevo: Dibujo = { ...d, puntos: leidos };
    delete nuevo.cable;
    this.dibujos = this.dibujos.map((x) => (x.id === id ? nuevo : x));
    this.crecerPlanoCon(contornoDibujo(nuevo).puntos);
    this.emitir();
    return true;
  }

  private editarPuntos(id: string, hacer: (d: Dibujo) => Punto3[] | null): boolean {
    const d = this.dibujo(id);
    const puntos = d ? hacer(d) : null;
    return puntos ? this.setPuntos(id, puntos) : false;
  }

  moverVertice(id: string, i: number, p: Punto3): boolean { return this.editarPuntos(id, (d) => moverVerticeDibujo(d, i, p)); }
  insertarVertice(id: string, i: number, p: Punto3): boolean { return this.editarPuntos(id, (d) => insertarVerticeDibujo(d, i, p)); }
  quitarVertice(id: string, i: number): boolean { return this.editarPuntos(id, (d) => quitarVerticeDibujo(d, i)); }
  setCota(id: string, z: number): boolean { return this.editarPuntos(id, (d) => ponerCotaDibujo(d, z)); }
  setRadio(id: string, r: number): boolean { return this.editarPuntos(id, (d) => radioDibujo(d, r)); }

  /** A handle drag begins: the snapshot it may drop again. */
  empezarArrastre(): void {
    this.guardarHistorial();
    this.arrastrando = true;
    this.arrastrados = new Set();
    this.emitir();
  }

  previsualizarPuntos(id: string, puntos: readonly Punto3[]): void {
    const leidos = this.arrastrando ? bienPuntos(puntos) : null;
    if (!leidos || !this.dibujo(id)) return;
    this.dibujos = this.dibujos.map((x) => (x.id === id ? { ...x, puntos: leidos } : x));
    this.arrastrados.add(id);
    this.repintar();
  }

  terminarArrastre(movido: boolean): void {
    if (!this.arrastrando) return;
    this.arrastrando = false;
    if (!movido) {
      this.historial.pop();
    } else {
      const ids = new Set(this.arrastrados);
      if (this.editando !== null) ids.add(this.editando);
      this.dibujos = this.dibujos.map((x) => {
        if (!ids.has(x.id) || !x.cable) return x;
        const { cable: _fuera, ...resto } = x;
        return resto as Dibujo;
      });
      for (const id of ids) {
        const d = this.dibujo(id);
        if (d) this.crecerPlanoCon(contornoDibujo(d).puntos);
      }
    }
    this.arrastrados = new Set();
    this.emitir();
  }

  cancelarArrastre(): void {
    if (!this.arrastrando) return;
    this.arrastrando = false;
    this.arrastrados = new Set();
    const previo = this.historial.pop();
    if (previo) this.dibujos = (JSON.parse(previo) as Instantanea).dibujos;
    this.emitir();
  }

  /** Turns the camera to face the drawing through the viewer side. */
  mirarDibujo(id: string): void {
    const d = this.dibujo(id);
    if (!d || !this.opciones.alMirarPlano) return;
    const contorno = contornoDibujo(d).puntos;
    if (contorno.length === 0) return;
    const centro = contorno.reduce((s, p) => ({ x: s.x + p.x / contorno.length, y: s.y + p.y / contorno.length, z: s.z + p.z / contorno.length }), { x: 0, y: 0, z: 0 });
    const normal = (d.normal ? normalDibujo(d.normal) : null) ?? normalNewell(contorno) ?? { x: 0, y: 0, z: 1 };
    const vertical = Math.abs(normal.z) > 1 - 1e-9;
    const xs = contorno.map((p) => p.x), ys = contorno.map((p) => p.y), zs = contorno.map((p) => p.z);
    const diagonal = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys), Math.max(...zs) - Math.min(...zs));
    this.opciones.alMirarPlano({ centro, normal, arriba: vertical ? { x: 0, y: 1, z: 0 } : { x: 0, y: 0, z: 1 }, tamano: Math.max(1, diagonal) });
  }

  // ---- settings ------------------------------------------------------------------------------

  setEstilo(cambios: Partial<EstiloDibujo>): void {
    this.estilo = normalizarEstilo({ ...this.estilo, ...(cambios && typeof cambios === 'object' ? cambios : {}) }, this.estilo);
    this.emitir();
  }

  setHorizontal(valor: boolean): void { this.horizontal = valor === true; this.emitir(); }
  setVisibles(valor: boolean): void { this.visibles = valor === true; this.emitir(); }

  setModoRectangulo(modo: string): void {
    if (!(modosRectangulo as readonly string[]).includes(modo)) return;
    this.modoRectangulo = modo as ModoRectangulo;
    if (this.herramienta === 'rectangulo') this.enCurso = [];
    this.emitir();
  }

  // ---- tools (the input that feeds them is the drawing tools' own) --------------------------------

  /** Starts a drawing tool, or stops it with null. */
  iniciar(herramienta: string | null): void {
    this.pararCable();
    const h = typeof herramienta === 'string' && (herramientasDibujo as readonly string[]).includes(herramienta)
      && (herramienta !== 'cable' || !!this.opciones.seguirCable) ? herramienta : null;
    this.herramienta = h;
    this.defPlano = null;
    this.entrada = '';
    this.iman = null;
    if (h) {
      this.editando = null;
      this.anunciar('dibujar');
      this.visibles = true;
      if (!this.capaVisible(this.capaActiva)) this.capas = this.capas.map((c) => (c.id === this.capaActiva ? { ...c, visible: true } : c));
    }
    this.enCurso = [];
    this.raton = null;
    this.ratonMundo = null;
    this.emitir();
  }

  /** Removes the last point of a plane being defined, else of the shape in progress; true when one went. */
  quitarUltimo(): boolean {
    const quitar = this.defPlano?.puntos.length ? this.defPlano.puntos : this.enCurso.length ? this.enCurso : null;
    if (!quitar) return false;
    quitar.pop();
    this.emitir();
    return true;
  }

  /** Stops following a cable, when one is being followed. */
  pararCable(): void {
    const c = this.cable;
    if (!c) return;
    this.cable = null;
    try { c.cancelar(); } catch { /* the follow is gone either way */ }
  }

  // ---- deleting ------------------------------------------------------------------------------

  borrar(id: string): void {
    if (!this.dibujo(id)) return;
    this.guardarHistorial();
    this.dibujos = this.dibujos.filter((d) => d.id !== id);
    if (this.seleccion === id) this.seleccion = null;
    this.emitir();
  }

  borrarTodos(): void {
    if (this.dibujos.length === 0) return;
    this.guardarHistorial();
    this.dibujos = [];
    this.enCurso = [];
    this.seleccion = null;
    this.emitir();
  }

  // ---- own undo --------------------------------------------------------------------------------

  /** Pushes a snapshot unless it continues a run of changes of the same key. */
  guardarHistorial(clave: string | null = null): void {
    const t = this.ahora();
    const u = this.ultimoCambio;
    const seguido = clave !== null && u !== null && u.clave === clave && t - u.tiempo < ENCADENAR_MS;
    this.ultimoCambio = clave !== null ? { clave, tiempo: t } : null;
    if (seguido) return;
    this.historial.push(JSON.stringify({ dibujos: this.dibujos, capas: this.capas, capaActiva: this.capaActiva } satisfies Instantanea));
    if (this.historial.length > MAX_DESHACER) this.historial.splice(0, this.historial.length - MAX_DESHACER);
  }

  deshacer(): boolean {
    if (this.quitarUltimo()) return true;
    const previo = this.historial.pop();
    if (previo === undefined) return false;
    const s = JSON.parse(previo) as Instantanea;
    this.dibujos = s.dibujos;
    this.capas = s.capas;
    this.capaActiva = s.capaActiva;
    this.plantaVista = plantaVistaCoherente(this.plantaVista, this.capas);
    this.ultimoCambio = null;
    this.asegurarCapa();
    if (this.seleccion !== null && !this.dibujo(this.seleccion)) this.seleccion = null;
    this.emitir();
    return true;
  }

  // ---- persistence ---------------------------------------------------------------------------

  exportar(): DibujosGuardados {
    return escribirDibujosGuardados({
      capas: this.capas, capaActiva: this.capaActiva, estilo: this.estilo, horizontal: this.horizontal, modoRectangulo: this.modoRectangulo,
      plano: this.plano, planoActivo: this.planoActivo, ejesPlano: this.ejesPlano, rejilla: this.rejilla, resaltePlano: this.resaltePlano,
      toleranciaResalte: this.toleranciaResalte, plantaVista: this.plantaVista, elementosOcultos: this.elementosOcultos, dibujos: this.dibujos,
    });
  }

  cargar(datos: unknown): void {
    const r = leerDibujosGuardados(datos, { nombreCapa: (n) => this.nombreCapa(n), textoPorDefecto: this.textoPorDefecto });
    // reading made every record and point anew
    this.capas = r.capas;
    this.capaActiva = r.capaActiva;
    this.dibujos = r.dibujos;
    this.estilo = r.estilo;
    this.horizontal = r.horizontal;
    this.modoRectangulo = r.modoRectangulo;
    this.plano = r.plano;
    this.planoActivo = r.planoActivo;
    this.ejesPlano = r.ejesPlano;
    this.rejilla = r.rejilla;
    this.resaltePlano = r.resaltePlano;
    this.toleranciaResalte = r.toleranciaResalte;
    this.plantaVista = r.plantaVista;
    this.elementosOcultos = r.elementosOcultos;
    this.defPlano = null;
    this.enCurso = [];
    this.seleccion = null;
    this.editando = null;
    this.historial = [];
    this.ultimoCambio = null;
    this.asegurarCapa();
    this.emitir();
  }

  // ---- life ------------------------------------------------------------------------------------

  destruir(): void {
    this.pararCable();
    this.dejarBus();
    for (const v of [...this.vistas]) {
      try { v.destruir(); } catch (e) { console.warn('a drawing view could not be released:', e); }
    }
    this.vistas.clear();
  }

  /** Grows the active work plane over points of a new or changed outline. */
  private crecerPlanoCon(puntos: readonly Punto3[]): void {
    if (this.planoActivo && this.plano) this.plano = crecerPlano(this.plano, puntos);
  }
}

/** The height band of the floor in view, named after its first layer; `clave` changes when the floor or its heights do. */
export interface FranjaPlanta { nombre: string; z0: number; z1: number; clave: string }

export function franjaPlanta(estado: Pick<EstadoDibujos, 'plantaVista' | 'plantas'> | null): FranjaPlanta | null {
  const p = estado && estado.plantaVista !== null ? estado.plantas.find((x) => x.numero === estado.plantaVista) : undefined;
  return p ? { nombre: p.nombre, z0: p.z0, z1: p.z1, clave: `${p.numero}:${p.z0}:${p.z1}` } : null;
}
