// The measurements of one open project and the interactive measuring tool: the active type, the
// points placed so far, the selection and whether measurements are drawn at all. It knows nothing
// of the screen: picking and the ground search are functions it is given, and the views that
// draw it register in `vistas`, where every change only marks them dirty (each redraws on its own
// animation frame). Records are never changed in place: undo snapshots share them.
//
// The 3D view builds it through `crearModeloMediciones` (almacenMediciones.ts), which adds the
// project file and the undo history; the standalone splat viewer does too, with picks on the splat.
import {
  esTipoMedicion, leerEntradas, listaGuardada, puntosFinitos, puntosImportables,
  type FuenteMedicion, type Medicion, type MedicionesGuardadas, type Punto3, type TipoMedicion,
} from '../../comun/mediciones';
import { anunciarHerramienta } from '../shell/herramientas/bus';
import { anchuraPerfilPorDefecto } from './valores';
import type { VistaRegistrada } from './vistaMarcas';

export type { Medicion, MedicionesGuardadas, Punto3, TipoMedicion, FuenteMedicion };

/** The count at which a click completes a measurement (Infinity: only an explicit finish does). */
export const puntosPorTipo: Readonly<Record<TipoMedicion, number>> = {
  punto: 1, distancia: 2, altura: 2, compuesta: 2, alturaLibre: 1, angulo: 3, area: Infinity, circulo: 3, azimut: 2, perfil: Infinity, volumen: 4,
};
/** The least points with which an explicit finish makes a measurement, where it differs from the full count. */
export const minimoParaTerminar: Readonly<Partial<Record<TipoMedicion, number>>> = { area: 3, perfil: 2 };

/** A click this close to the first point's place on screen closes an area, in window pixels. */
export const RADIO_PRIMER_PUNTO_PX = 10;

let contadorIds = 0;
/** "m", the time in ms in base 36, a page-wide counter in base 36: unique within one page lifetime. */
export function nuevoIdMedicion(ahora = Date.now()): string {
  return `m${ahora.toString(36)}${(contadorIds++).toString(36)}`;
}

export interface PuntoElegido { global: Punto3; fuente: 'nube' | 'splat' }
export interface PuntoEnCurso extends Punto3 { fuente: 'nube' | 'splat' }
export type ResultadoSuelo = { suelo: Punto3; desviacion?: number } | { motivo: string; suelo?: undefined };

/** The change notice given after every change. */
export interface EstadoMediciones {
  mediciones: Medicion[];
  herramienta: TipoMedicion | null;
  enCurso: number;
  visibles: boolean;
}

/** What the model needs of a view that draws it. */
export type VistaDelModelo = VistaRegistrada;

export interface OpcionesModelo {
  elegir(clientX: number, clientY: number, evento?: unknown): Promise<PuntoElegido | null>;
  alCambiar(estado: EstadoMediciones): void;
  /** A click gave no measurement: no reason for an empty pick, else a ground-search reason. */
  alFallo(motivo?: string): void;
  buscarSuelo?: ((p: Punto3) => Promise<ResultadoSuelo | null>) | null;
  /** A copy of each measurement completed by a click or an explicit finish ("alturaLibre" aside). */
  alTerminar?: ((m: Medicion) => void) | null;
}

/** What the owner is told of a project file the host could not take whole. */
export interface AvisoFicheroMediciones {
  /** The name under which the host kept the original file, when it could. */
  apartado?: string;
  /** Entries left out (unknown type, missing or non-finite points); absent when the file did not parse. */
  descartadas?: number;
}

/** What the 3D view gives the measuring layer it makes once a main cloud is loaded. */
export interface OpcionesModeloMediciones extends OpcionesModelo {
  folder: string;
  /** The project's file could not be taken whole: the host kept the original aside. */
  alAvisoFichero?: (a: AvisoFicheroMediciones) => void;
}

export interface DatosAnadir {
  tipo: unknown;
  puntos: unknown;
  nombre?: unknown;
  anchura?: unknown;
  desviacion?: unknown;
  fuente?: unknown;
}

export const ERROR_MEDICION_NO_VALIDA = 'Medicion no valida.';
const FUENTES = new Set<string>(['nube', 'splat', 'mixta', 'ia']);
const esColor = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);
const copiarPunto = (p: Punto3): Punto3 => ({ x: p.x, y: p.y, z: p.z });
const copiarMedicion = (m: Medicion): Medicion => ({ ...m, puntos: m.puntos.map(copiarPunto) });

export class ModeloMediciones {
  mediciones: Medicion[] = [];
  herramienta: TipoMedicion | null = null;
  enCurso: PuntoEnCurso[] = [];
  seleccion: string | null = null;
  visibles = true;
  raton: { x: number; y: number } | null = null;
  ocupado = false;
  readonly vistas = new Set<VistaDelModelo>();
  readonly escuchasAnchura = new Set<(id: string, anchura: number) => void>();
  readonly escuchasColor = new Set<(id: string, color: string | null) => void>();
  elegir: OpcionesModelo['elegir'];
  alCambiar: OpcionesModelo['alCambiar'];
  alFallo: OpcionesModelo['alFallo'];
  buscarSuelo: NonNullable<OpcionesModelo['buscarSuelo']> | null;
  alTerminar: NonNullable<OpcionesModelo['alTerminar']> | null;

  constructor(o: OpcionesModelo) {
    this.elegir = o.elegir;
    this.alCambiar = o.alCambiar;
    this.alFallo = o.alFallo;
    this.buscarSuelo = o.buscarSuelo ?? null;
    this.alTerminar = o.alTerminar ?? null;
  }

  estado(): EstadoMediciones {
    return { mediciones: [...this.mediciones], herramienta: this.herramienta, enCurso: this.enCurso.length, visibles: this.visibles };
  }

  emitir(): void {
    for (const v of this.vistas) v.sucia = true;
    this.alCambiar(this.estado());
  }

  private marcarVistas(): void {
    for (const v of this.vistas) v.sucia = true;
  }

  // --- the interactive tool ------------------------------------------------------------------------

  iniciar(tipo: unknown): void {
    this.herramienta = esTipoMedicion(tipo) ? tipo : null;
    if (this.herramienta) {
      anunciarHerramienta('medir');
      this.visibles = true;
    }
    this.enCurso = [];
    this.raton = null;
    this.emitir();
  }

  cancelar(): void {
    if (this.enCurso.length) this.enCurso = [];
    else this.herramienta = null;
    this.raton = null;
    this.emitir();
  }

  sobrePrimerPunto(x: number, y: number): boolean {
    const p = this.enCurso[0];
    if (!p) return false;
    for (const v of this.vistas) {
      const c = v.aCliente(p);
      if (c && Math.hypot(c.x - x, c.y - y) < RADIO_PRIMER_PUNTO_PX) return true;
    }
    return false;
  }

  async clic(x: number, y: number, evento?: unknown): Promise<void> {
    const tipo = this.herramienta;
    if (!tipo || this.ocupado) return;
    if (tipo === 'area' && this.enCurso.length >= 3 && this.sobrePrimerPunto(x, y)) {
      this.terminar();
      return;
    }
    this.ocupado = true;
    let p: PuntoElegido | null;
    try {
      p = await this.elegir(x, y, evento);
    } finally {
      this.ocupado = false;
    }
    if (!p) { this.alFallo(); return; }
    if (this.herramienta !== tipo) return;
    const g = p.global;
    if (![g?.x, g?.y, g?.z].every(Number.isFinite)) { this.alFallo(); return; }
    this.enCurso = [...this.enCurso, { x: g.x, y: g.y, z: g.z, fuente: p.fuente === 'splat' ? 'splat' : 'nube' }];
    if (tipo === 'alturaLibre') { await this.medirAlturaLibre(); return; }
    if (this.enCurso.length >= puntosPorTipo[tipo]) this.terminar();
    else this.emitir();
  }

  terminar(): void {
    const tipo = this.herramienta;
    if (!tipo || tipo === 'alturaLibre') return;
    const necesarios = minimoParaTerminar[tipo] ?? puntosPorTipo[tipo];
    const puntos = this.enCurso;
    this.enCurso = [];
    this.raton = null;
    if (puntos.length < necesarios) { this.emitir(); return; }
    const fuentes = new Set(puntos.map((p) => p.fuente));
    const m: Medicion = {
      id: nuevoIdMedicion(), tipo, puntos: puntos.map(copiarPunto),
      fuente: fuentes.size === 1 ? [...fuentes][0]! : 'mixta',
      ...(tipo === 'perfil' ? { anchura: anchuraPerfilPorDefecto } : {}),
    };
    this.mediciones = [...this.mediciones, m];
    this.seleccion = m.id;
    this.emitir();
    this.alTerminar?.(copiarMedicion(m));
  }

  async medirAlturaLibre(): Promise<void> {
    const clicado = this.enCurso[0];
    if (!clicado) return;
    this.ocupado = true;
    let r: ResultadoSuelo | null = null;
    try {
      r = this.buscarSuelo ? await this.buscarSuelo(copiarPunto(clicado)) : null;
    } catch (e) {
      console.warn('No se ha podido buscar el suelo:', e);
      r = null;
    } finally {
      this.ocupado = false;
    }
    if (this.herramienta !== 'alturaLibre') return;
    this.enCurso = [];
    this.raton = null;
    const suelo = r?.suelo;
    if (!suelo || ![suelo.x, suelo.y, suelo.z].every(Number.isFinite)) {
      this.emitir();
      this.alFallo((r && 'motivo' in r && typeof r.motivo === 'string' && r.motivo) || 'sinSuelo');
      return;
    }
    const d = r && typeof r.desviacion === 'number' && r.desviacion > 0 ? r.desviacion : 0;
    const m: Medicion = { id: nuevoIdMedicion(), tipo: 'alturaLibre', puntos: [copiarPunto(clicado), copiarPunto(suelo)], fuente: clicado.fuente, desviacion: d };
    this.mediciones = [...this.mediciones, m];
    this.seleccion = m.id;
    this.emitir();
  }

  mover(x: number, y: number): void {
    if (this.herramienta && this.enCurso.length) {
      this.raton = { x, y };
      this.marcarVistas();
    } else this.raton = null;
  }

  // --- the list ------------------------------------------------------------------------------------

  /** Adds a finished measurement without the tool; throws "Medicion no valida." for one it cannot draw. */
  anadir(d: DatosAnadir): string {
    const tipo = d?.tipo;
    if (!esTipoMedicion(tipo) || !Array.isArray(d.puntos) || !d.puntos.length) throw new Error(ERROR_MEDICION_NO_VALIDA);
    const finitos = puntosFinitos(d.puntos);
    const puntos = finitos && puntosImportables(tipo, finitos);
    if (!puntos) throw new Error(ERROR_MEDICION_NO_VALIDA);
    const m: Medicion = {
      id: nuevoIdMedicion(), tipo, puntos,
      fuente: typeof d.fuente === 'string' && FUENTES.has(d.fuente) ? d.fuente as FuenteMedicion : 'ia',
      ...(typeof d.nombre === 'string' && d.nombre ? { nombre: d.nombre } : {}),
      ...(tipo === 'perfil' ? { anchura: typeof d.anchura === 'number' && d.anchura > 0 && Number.isFinite(d.anchura) ? d.anchura : anchuraPerfilPorDefecto } : {}),
      ...(tipo === 'alturaLibre' ? { desviacion: typeof d.desviacion === 'number' && d.desviacion > 0 && Number.isFinite(d.desviacion) ? d.desviacion : 0 } : {}),
    };
    this.mediciones = [...this.mediciones, m];
    this.seleccion = m.id;
    this.visibles = true;
    this.emitir();
    return m.id;
  }

  /** Appends the drawable entries of an exchange list with new identifiers; their number. */
  importar(lista: unknown): number {
    const { mediciones } = leerEntradas(lista, { nuevoId: () => nuevoIdMedicion(), fuente: 'nube', conservarId: false });
    if (!mediciones.length) return 0;
    this.mediciones = [...this.mediciones, ...mediciones];
    this.visibles = true;
    this.emitir();
    return mediciones.length;
  }

  borrar(id: string): void {
    this.mediciones = this.mediciones.filter((m) => m.id !== id);
    if (this.seleccion === id) this.seleccion = null;
    this.emitir();
  }

  borrarTodas(): void {
    this.mediciones = [];
    this.enCurso = [];
    this.raton = null;
    this.seleccion = null;
    this.emitir();
  }

  seleccionar(id: string | null): void {
    this.seleccion = typeof id === 'string' ? id : null;
    this.marcarVistas();
  }

  private reemplazar(id: string, cambio: (m: Medicion) => Medicion | null): Medicion | null {
    const i = this.mediciones.findIndex((m) => m.id === id);
    if (i < 0) return null;
    const nueva = cambio(this.mediciones[i]!);
    if (!nueva) return null;
    const lista = [...this.mediciones];
    lista[i] = nueva;
    this.mediciones = lista;
    return nueva;
  }

  renombrar(id: string, nombre: unknown): void {
    const hecho = this.reemplazar(id, (m) => {
      const { nombre: _previo, ...resto } = m;
      return typeof nombre === 'string' && nombre ? { ...m, nombre } : resto;
    });
    if (hecho) this.emitir();
  }

  setPuntos(id: string, puntos: unknown): void {
    const actual = this.mediciones.find((m) => m.id === id);
    const nuevos = puntosFinitos(puntos);
    if (!actual || !nuevos || nuevos.length !== actual.puntos.length) return;
    this.reemplazar(id, (m) => ({ ...m, puntos: nuevos }));
    this.emitir();
  }

  setColor(id: string, color: unknown): void {
    const quitar = color === '' || color === null;
    if (!quitar && !esColor(color)) return;
    const hecho = this.reemplazar(id, (m) => {
      if (m.tipo !== 'perfil') return null;
      const { color: _previo, ...resto } = m;
      return quitar ? resto : { ...m, color: (color as string).toLowerCase() };
    });
    if (!hecho) return;
    this.emitir();
    for (const f of [...this.escuchasColor]) f(id, hecho.color ?? null);
  }

  alCambiarColor(f: (id: string, color: string | null) => void): () => void {
    this.escuchasColor.add(f);
    return () => { this.escuchasColor.delete(f); };
  }

  setAnchura(id: string, anchura: unknown): void {
    if (typeof anchura !== 'number' || !(anchura > 0) || !Number.isFinite(anchura)) return;
    const hecho = this.reemplazar(id, (m) => (m.tipo === 'perfil' ? { ...m, anchura } : null));
    if (!hecho) return;
    this.emitir();
    for (const f of [...this.escuchasAnchura]) f(id, anchura);
  }

  alCambiarAnchura(f: (id: string, anchura: number) => void): () => void {
    this.escuchasAnchura.add(f);
    return () => { this.escuchasAnchura.delete(f); };
  }

  setVisibles(valor: unknown): void {
    this.visibles = !!valor;
    this.emitir();
  }

  setVisible(id: string, valor: unknown): void {
    const mostrar = !!valor;
    const hecho = this.reemplazar(id, (m) => {
      if ((m.visible !== false) === mostrar) return null;
      const { visible: _previo, ...resto } = m;
      return mostrar ? resto : { ...m, visible: false };
    });
    if (hecho) this.emitir();
  }

  /** Multiplies every coordinate, of the points in progress too; widths and deviations stay. */
  escalar(factor: unknown): void {
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor === 0) return;
    const por = (p: Punto3): Punto3 => ({ x: p.x * factor, y: p.y * factor, z: p.z * factor });
    this.mediciones = this.mediciones.map((m) => ({ ...m, puntos: m.puntos.map(por) }));
    this.enCurso = this.enCurso.map((p) => ({ ...por(p), fuente: p.fuente }));
    this.emitir();
  }

  exportar(): MedicionesGuardadas {
    return { version: 1, mediciones: this.mediciones.map((m) => ({ ...m })) };
  }

  /** Replaces the list with the drawable entries of a saved record; stored identifiers kept. */
  cargar(datos: unknown): void {
    this.mediciones = leerEntradas(listaGuardada(datos) ?? [], { nuevoId: () => nuevoIdMedicion(), fuente: 'splat', conservarId: true }).mediciones;
    this.enCurso = [];
    this.raton = null;
    this.emitir();
  }

  /** Destroys every view that draws this model. */
  destruir(): void {
    for (const v of [...this.vistas]) v.destruir();
    this.vistas.clear();
  }
}
