// Display settings: the stored per-project record `Apariencia` and its live subset `AjustesNube`,
// their defaults and field-by-field normalisation, how they are read from the viewer and applied to
// it and to the cloud materials, and the autosave through the tool-data store.
import {
  clasesPorDefecto, codigoDe, colorClase, coloresAsprs, esCodigoPropio, papelesClase, plantillaPorId,
  type EntradaClase,
} from '../clases/tablaClases';
import { atributoEfectivo, normalizarFiltrosDescriptores, type FiltrosDescriptores, type InfoDescriptores } from '../clases/descriptores';
import { aplicarFiltroDescriptores, ajustarGradienteDescriptor, muestraFormas } from '../clases/filtroDescriptores';
import { almacenHerramienta, type OpcionesAlmacen, type PuenteHerramientas } from '../shell/almacenHerramienta';
import type { LibreriaVisor, PointCloudMaterial, PointCloudOctree, Viewer } from './libreria';
import { datosMaterial } from './datosPagina';
import { esObjeto } from '../../comun/valores';

export type { EntradaClase };

/**
 * The neutral values are gamma 1, brightness 0 and contrast 0. Stored values are held to 0 to 4
 * for gamma and −1 to 1 for the other two.
 */
export interface AjusteImagen { gamma: number; brillo: number; contraste: number }
/**
 * Size type, shape and gradient are kept as names, not as the library's own values, so a stored
 * record does not depend on how the library numbers them. The names are translated when the
 * material is read and when it is written.
 */
export interface MaterialApariencia {
  tipoTamano: 'FIXED' | 'ATTENUATED' | 'ADAPTIVE';
  forma: 'SQUARE' | 'CIRCLE' | 'PARABOLOID';
  tamanoMinimo: number;
  opacidad: number;
  rgb: AjusteImagen;
  intensidad: AjusteImagen;
  /**
   * Free text in capitals and underscores, because the list of gradients belongs to the library. A
   * name the library lacks is kept in the record and leaves the material's gradient as it is.
   */
  gradiente: string;
}
export type Rango = [number, number];
/**
 * Null means that the user has set no range of their own. For elevation the material then gets
 * back the range it was first seen with.
 */
export interface Rangos { elevacion: Rango | null; intensidad: Rango | null }
export interface AjustesVisorGuardados {
  campoVision: number; edlRadio: number; edlIntensidad: number; edlOpacidad: number;
  /**
   * 'null' is a text here; a stored real null is turned into it, and reading the viewer passes
   * through String, which gives the same text.
   */
  fondo: 'skybox' | 'gradient' | 'black' | 'white' | 'null';
  altaCalidad: boolean; tamanoMinimoNodo: number; verCajas: boolean;
}
/**
 * Inclusion pairs within fixed bounds. Unlike the display ranges they may have equal ends, such as
 * [3, 3].
 */
export interface FiltrosApariencia { numeroRetorno: Rango; numeroRetornos: Rango; idFuente: Rango }
/**
 * The table leads from a source code, written as text without leading zeros, to a target code. A
 * class that maps to itself is not kept.
 */
export interface MapeoClases { id: string; nombre: string; tabla: Record<string, number> }
/**
 * The template in conjunto counts only in asprs mode; with an own table it is set to null.
 */
export interface TablaClases { modo: 'asprs' | 'propia'; conjunto: string | null }
/**
 * Without a colour, the cloud uses the general colorUnico.
 */
export interface AjusteNubePropia { atributo: string; color?: string }

export interface Apariencia {
  /**
   * Written as 1 on every path here; normalisation does not look at the stored number.
   */
  version: 1;
  tamanoPunto: number;
  /**
   * Used while the size type is FIXED; the other size types take tamanoPunto. Both are stored, so
   * switching the type back and forth loses neither.
   */
  tamanoFijo: number;
  presupuesto: number;
  superresolucion: boolean;
  presupuestoReposo: number;
  edl: boolean;
  rayosX: boolean;
  intensidadRayosX: number;
  atributo: string;
  colorUnico: string;
  nubes: Record<string, AjusteNubePropia>;
  clases: Record<string, EntradaClase>;
  tablaClases: TablaClases;
  papeles: Record<string, number>;
  mapeos: MapeoClases[];
  filtrosDescriptores: FiltrosDescriptores;
  material: MaterialApariencia;
  rangos: Rangos;
  visor: AjustesVisorGuardados;
  filtros: FiltrosApariencia;
}

/**
 * The viewer's settings and filters are left out of the live settings; leerAparienciaDelVisor
 * takes them from the viewer itself when a record is captured.
 */
type CamposAjustes = Omit<Apariencia, 'version' | 'visor' | 'filtros'>;
/** The live settings the application holds. */
export interface AjustesNube extends CamposAjustes {
  /**
   * This field and the next two live only in the session: they are not copied into the record that
   * is captured for saving.
   */
  visible?: boolean;
  visibles?: Record<string, boolean>;
  rangosDatos?: Rangos | null;
}
export type CambiosAjustes = Partial<AjustesNube>;

/**
 * This list is the gate for attributes. A name missing from it is read back as 'rgba', and a
 * per-cloud entry that uses it is dropped, so a new attribute has to be added here to survive a
 * reload.
 */
export const ATRIBUTOS_COLOR = [
  'rgba', 'intensity', 'elevation', 'classification', 'color',
  'linealidad', 'planaridad', 'esfericidad', 'omnivarianza', 'anisotropia', 'eigenentropia',
  'variacion_superficial', 'verticalidad', 'rugosidad', 'normales', 'forma',
] as const;
const TIPOS_TAMANO = ['FIXED', 'ATTENUATED', 'ADAPTIVE'] as const;
const FORMAS = ['SQUARE', 'CIRCLE', 'PARABOLOID'] as const;
const FONDOS = ['skybox', 'gradient', 'black', 'white', 'null'] as const;
const COLOR_POR_DEFECTO = '#ffb000';

/**
 * Builds a new record on each call, nested objects included, so a caller may change its copy
 * without altering the defaults of the next one.
 */
export function aparienciaPorDefecto(): Apariencia {
  return {
    version: 1,
    tamanoPunto: 1, tamanoFijo: 2, presupuesto: 3_000_000, superresolucion: false, presupuestoReposo: 50_000_000,
    edl: true, rayosX: false, intensidadRayosX: 0.25,
    atributo: 'rgba', colorUnico: COLOR_POR_DEFECTO, nubes: {}, clases: clasesPorDefecto(),
    tablaClases: { modo: 'asprs', conjunto: null }, papeles: {}, mapeos: [], filtrosDescriptores: {},
    material: {
      tipoTamano: 'FIXED', forma: 'SQUARE', tamanoMinimo: 2, opacidad: 1,
      rgb: { gamma: 1, brillo: 0, contraste: 0 }, intensidad: { gamma: 1, brillo: 0, contraste: 0 }, gradiente: 'SPECTRAL',
    },
    rangos: { elevacion: null, intensidad: null },
    visor: { campoVision: 60, edlRadio: 1.4, edlIntensidad: 0.4, edlOpacidad: 1, fondo: 'gradient', altaCalidad: false, tamanoMinimoNodo: 30, verCajas: false },
    filtros: { numeroRetorno: [0, 7], numeroRetornos: [0, 7], idFuente: [0, 65535] },
  };
}

/**
 * Has to name every field of CamposAjustes. The cast in ajustesDeApariencia hides a forgotten one
 * from the type checker, and that setting would then be undefined in the live settings.
 */
const CAMPOS_AJUSTES = [
  'tamanoPunto', 'tamanoFijo', 'presupuesto', 'superresolucion', 'presupuestoReposo', 'edl', 'rayosX', 'intensidadRayosX',
  'atributo', 'colorUnico', 'nubes', 'clases', 'tablaClases', 'papeles', 'mapeos', 'filtrosDescriptores', 'material', 'rangos',
] as const;

/**
 * Copies the references only: nested objects such as clases and material are shared with the
 * record passed in.
 */
export function ajustesDeApariencia(a: Apariencia): AjustesNube {
  const r: Record<string, unknown> = {};
  for (const k of CAMPOS_AJUSTES) r[k] = a[k];
  return r as unknown as AjustesNube;
}

// --- normalisation --------------------------------------------------------------------------------

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Out-of-range numbers move to the nearest bound, but text, NaN and infinities give the default
 * and are not converted. With bounds 0.2 to 3 and default 1, a 5 becomes 3 and '2' becomes 1.
 */
const acotado = (v: unknown, min: number, max: number, def: number) => (finito(v) ? Math.min(max, Math.max(min, v)) : def);
/**
 * Rounds after clamping. Its callers pass whole-number bounds, so rounding cannot leave the range.
 */
const entero = (v: unknown, min: number, max: number, def: number) => Math.round(acotado(v, min, max, def));
const booleano = (v: unknown, def: boolean) => (typeof v === 'boolean' ? v : def);
const uno = <T extends string>(v: unknown, valores: readonly T[], def: T): T => (valores.includes(v as T) ? (v as T) : def);
const RE_COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * Accepts exactly six hex digits after the #, which canal relies on when it cuts the text. Lower
 * case makes two spellings of one colour compare as equal.
 */
export const colorValido = (v: unknown): string | null => (typeof v === 'string' && RE_COLOR.test(v) ? v.toLowerCase() : null);

function parFiltro(v: unknown, min: number, max: number, def: Rango): Rango {
  // A reversed pair is not swapped but replaced by the default, as a new array so that the default
  // is never shared.
  if (!Array.isArray(v) || v.length !== 2 || !finito(v[0]) || !finito(v[1]) || v[0] > v[1]) return [def[0], def[1]];
  // Clamping both ends to the same bounds keeps their order: [-2, 9] within 0 to 7 becomes [0, 7].
  return [Math.min(max, Math.max(min, v[0])), Math.min(max, Math.max(min, v[1]))];
}

export function rangoValido(v: unknown): Rango | null {
  // The minimum must be strictly below the maximum, so [5, 5] gives null, that is, no own range.
  return Array.isArray(v) && v.length === 2 && finito(v[0]) && finito(v[1]) && v[0] < v[1] ? [v[0], v[1]] : null;
}

function ajusteImagen(v: unknown): AjusteImagen {
  const o = esObjeto(v) ? v : {};
  return { gamma: acotado(o.gamma, 0, 4, 1), brillo: acotado(o.brillo, -1, 1, 0), contraste: acotado(o.contraste, -1, 1, 0) };
}

function normalizarNubes(v: unknown): Record<string, AjusteNubePropia> {
  const r: Record<string, AjusteNubePropia> = {};
  if (!esObjeto(v)) return r;
  for (const [id, e] of Object.entries(v)) {
    // An entry without a known attribute is dropped whole, even if its colour is valid. The id may
    // hold 1 to 80 letters, digits, underscores, dots or hyphens, so one with a space is refused
    // too.
    if (!/^[A-Za-z0-9_.-]{1,80}$/.test(id) || !esObjeto(e) || !ATRIBUTOS_COLOR.includes(e.atributo as never)) continue;
    const entrada: AjusteNubePropia = { atributo: e.atributo as string };
    const c = colorValido(e.color);
    // A bad colour costs only the colour; the entry stays with its attribute.
    if (c) entrada.color = c;
    r[id] = entrada;
  }
  return r;
}

export function normalizarClases(clases: unknown, modo: 'asprs' | 'propia' = 'asprs'): Record<string, EntradaClase> {
  // Stored entries are laid over the full default table, so the default classes are there even if
  // the stored table is empty, partial or no record.
  const r = clasesPorDefecto();
  if (!esObjeto(clases)) return r;
  for (const [clave, v] of Object.entries(clases)) {
    if (!esObjeto(v)) continue;
    let k: string;
    if (clave === 'DEFAULT') k = 'DEFAULT';
    else {
      // One to three digits become a number and then text again, so '064' and '64' name the same
      // class. Other keys give NaN, which fails the comparison below and is skipped along with
      // codes above 255.
      const n = /^\d{1,3}$/.test(clave) ? Number(clave) : NaN;
      if (!(n <= 255)) continue;
      k = String(n);
    }
    // When two keys meet in one code, such as '7' and '007', the later one takes visibility and
    // colour from the earlier where it has none valid itself. Name, clave and asprs come from the
    // later one alone.
    const base = r[k] ?? { visible: true, color: colorClase(k) };
    const e: EntradaClase = { visible: booleano(v.visible, base.visible), color: colorValido(v.color) ?? base.color };
    // DEFAULT stands for no single code, so it takes visibility and colour and nothing else.
    if (k !== 'DEFAULT') {
      // In asprs mode the standard codes do not take a stored name; own codes do, and in an own
      // table any numbered class may.
      if (typeof v.nombre === 'string' && (esCodigoPropio(k) || modo === 'propia')) {
        const nombre = v.nombre.trim().slice(0, 40);
        if (nombre) e.nombre = nombre;
      }
      if (typeof v.clave === 'string' && /^[A-Za-z]{1,40}$/.test(v.clave)) e.clave = v.clave;
      const a = codigoDe(v.asprs);
      // Only the codes 0 to 18 are accepted as the standard counterpart of a class.
      if (a !== null && a < 19) e.asprs = a;
    }
    r[k] = e;
  }
  return r;
}

export function normalizarMapeos(lista: unknown): MapeoClases[] {
  if (!Array.isArray(lista)) return [];
  const r: MapeoClases[] = [];
  const vistos = new Set<string>();
  for (const e of lista) {
    // The limit counts accepted mappings, so invalid entries earlier in the list use up no place.
    if (r.length >= 20) break;
    // The first valid mapping with an id wins and later ones are skipped.
    if (!esObjeto(e) || typeof e.id !== 'string' || !/^[a-z0-9]{1,20}$/.test(e.id) || vistos.has(e.id)) continue;
    const nombre = typeof e.nombre === 'string' ? e.nombre.trim().slice(0, 40) : '';
    // This comes before the id is noted as seen, so an entry with a blank name does not block a
    // later valid one with the same id.
    if (!nombre) continue;
    const tabla: Record<string, number> = {};
    if (esObjeto(e.tabla)) {
      for (const [de, a] of Object.entries(e.tabla)) {
        const d = codigoDe(de), h = codigoDe(a);
        // Source and target must both be valid codes and differ: '065' to '2' is stored as 65 to
        // 2, while 7 to 7 is left out.
        if (d !== null && h !== null && d !== h) tabla[String(d)] = h;
      }
    }
    vistos.add(e.id);
    r.push({ id: e.id, nombre, tabla });
  }
  return r;
}

function normalizarPapeles(v: unknown): Record<string, number> {
  const r: Record<string, number> = {};
  if (!esObjeto(v)) return r;
  // Walks the known roles and not the stored keys, so unknown roles never get into the result.
  for (const p of papelesClase) {
    const c = codigoDe(v[p]);
    if (c !== null) r[p] = c;
  }
  return r;
}

function normalizarTabla(v: unknown): TablaClases {
  const o = esObjeto(v) ? v : {};
  const modo = o.modo === 'propia' ? 'propia' : 'asprs';
  // The template must also be one that exists; otherwise the mode is kept and the template becomes
  // null.
  const conjunto = modo === 'asprs' && typeof o.conjunto === 'string' && plantillaPorId(o.conjunto) ? o.conjunto : null;
  return { modo, conjunto };
}

/**
 * Turns any value into a complete record. Fields are repaired one by one, so one bad value does
 * not cost the user the others, and fields that are not known here disappear.
 */
export function normalizarApariencia(valor: unknown): Apariencia {
  const d = aparienciaPorDefecto();
  const o = esObjeto(valor) ? valor : {};
  const m = esObjeto(o.material) ? o.material : {};
  const rg = esObjeto(o.rangos) ? o.rangos : {};
  const vi = esObjeto(o.visor) ? o.visor : {};
  const fi = esObjeto(o.filtros) ? o.filtros : {};
  // Worked out before the record is built because the mode decides which class names
  // normalizarClases may keep.
  const tablaClases = normalizarTabla(o.tablaClases);
  return {
    version: 1,
    tamanoPunto: acotado(o.tamanoPunto, 0.2, 3, d.tamanoPunto),
    tamanoFijo: acotado(o.tamanoFijo, 1, 10, d.tamanoFijo),
    presupuesto: entero(o.presupuesto, 500_000, 10_000_000, d.presupuesto),
    superresolucion: booleano(o.superresolucion, d.superresolucion),
    presupuestoReposo: entero(o.presupuestoReposo, 10_000_000, 50_000_000, d.presupuestoReposo),
    edl: booleano(o.edl, d.edl),
    rayosX: booleano(o.rayosX, d.rayosX),
    intensidadRayosX: acotado(o.intensidadRayosX, 0.02, 1, d.intensidadRayosX),
    atributo: uno(o.atributo, ATRIBUTOS_COLOR, 'rgba'),
    colorUnico: colorValido(o.colorUnico) ?? d.colorUnico,
    nubes: normalizarNubes(o.nubes),
    clases: normalizarClases(o.clases, tablaClases.modo),
    tablaClases,
    papeles: normalizarPapeles(o.papeles),
    mapeos: normalizarMapeos(o.mapeos),
    filtrosDescriptores: normalizarFiltrosDescriptores(o.filtrosDescriptores),
    material: {
      tipoTamano: uno(m.tipoTamano, TIPOS_TAMANO, 'FIXED'),
      forma: uno(m.forma, FORMAS, 'SQUARE'),
      tamanoMinimo: acotado(m.tamanoMinimo, 0, 50, d.material.tamanoMinimo),
      opacidad: acotado(m.opacidad, 0, 1, d.material.opacidad),
      rgb: ajusteImagen(m.rgb),
      intensidad: ajusteImagen(m.intensidad),
      gradiente: typeof m.gradiente === 'string' && /^[A-Z_]+$/.test(m.gradiente) ? m.gradiente : d.material.gradiente,
    },
    rangos: { elevacion: rangoValido(rg.elevacion), intensidad: rangoValido(rg.intensidad) },
    visor: {
      campoVision: acotado(vi.campoVision, 20, 100, d.visor.campoVision),
      edlRadio: acotado(vi.edlRadio, 1, 4, d.visor.edlRadio),
      edlIntensidad: acotado(vi.edlIntensidad, 0, 5, d.visor.edlIntensidad),
      edlOpacidad: acotado(vi.edlOpacidad, 0, 1, d.visor.edlOpacidad),
      fondo: vi.fondo === null ? 'null' : uno(vi.fondo, FONDOS, 'gradient'),
      altaCalidad: booleano(vi.altaCalidad, d.visor.altaCalidad),
      tamanoMinimoNodo: acotado(vi.tamanoMinimoNodo, 0, 1000, d.visor.tamanoMinimoNodo),
      verCajas: booleano(vi.verCajas, d.visor.verCajas),
    },
    filtros: {
      numeroRetorno: parFiltro(fi.numeroRetorno, 0, 7, d.filtros.numeroRetorno),
      numeroRetornos: parFiltro(fi.numeroRetornos, 0, 7, d.filtros.numeroRetornos),
      idFuente: parFiltro(fi.idFuente, 0, 65535, d.filtros.idFuente),
    },
  };
}

/** The ordered class codes for class lists and legends, as texts. */
export function codigosClase(clases: Record<string, EntradaClase> | null | undefined, extra: Iterable<number | string> = [], modo: 'asprs' | 'propia' = 'asprs'): string[] {
  const mas = new Set<number>();
  // Extra codes may come as numbers or texts; those that are no valid code are ignored, and the
  // set removes duplicates.
  for (const e of extra) { const c = codigoDe(e); if (c !== null) mas.add(c); }
  const propios = new Set<number>();
  for (const [k, e] of Object.entries(clases ?? {})) {
    const c = codigoDe(k);
    if (c === null) continue;
    // The scheme decides what is listed: with asprs the own codes, as the standard ones are added
    // at the end, and with an own table the classes that have a name.
    if (modo === 'asprs' ? esCodigoPropio(c) : !!e?.nombre) propios.add(c);
  }
  // Extra codes need no name. In asprs mode the standard ones among them are left out here, since
  // they would otherwise appear twice.
  for (const c of mas) if (modo === 'propia' || esCodigoPropio(c)) propios.add(c);
  // Sorted as numbers before becoming text; as texts, 100 would come before 90.
  const ordenados = [...propios].sort((a, b) => a - b).map(String);
  // With asprs the standard codes come first even if no point uses them. DEFAULT closes the list
  // in both schemes.
  return modo === 'asprs' ? [...Object.keys(coloresAsprs), ...ordenados, 'DEFAULT'] : [...ordenados, 'DEFAULT'];
}

// --- reading and saving ---------------------------------------------------------------------------

export async function cargarApariencia(folder: string, puente?: PuenteHerramientas): Promise<Apariencia> {
  let r: unknown = null;
  try {
    // The shared bridge is loaded only when none was passed in, so a caller with its own bridge
    // does not pull in that module.
    const p: PuenteHerramientas = puente ?? (await import('../shell/puente')).puente;
    r = await p.herramientas.cargar(folder, 'apariencia');
  } catch { r = null; }
  // A thrown error, a refusal and an empty store all end as the defaults, so the caller gets a
  // usable record but cannot tell these cases apart.
  return normalizarApariencia(esObjeto(r) && r.ok === true ? r.datos : undefined);
}

/**
 * Call empezar to begin polling, cambio to report a change at once and cerrar to finish. After
 * cerrar the other two do nothing, so saving again needs a new object.
 */
export interface GuardadoApariencia { empezar(): void; cambio(): void; cerrar(): void }

/** The appearance autosave: the store saves 400 ms after a change that really changed the record. */
export function guardadoApariencia(folder: string, capturar: () => Apariencia, opciones: OpcionesAlmacen & { intervalo?: (fn: () => void, ms: number) => () => void } = {}): GuardadoApariencia {
  const almacen = almacenHerramienta<Apariencia>(folder, 'apariencia', capturar, opciones);
  // An interval passed in has to return the function that stops it, as this default does.
  const intervalo = opciones.intervalo ?? ((fn, ms) => { const id = setInterval(fn, ms); return () => clearInterval(id); });
  // Also serves as the sign that polling runs: while it is set, a second empezar does nothing.
  let parar: (() => void) | null = null;
  let cerrado = false;
  return {
    empezar() {
      if (parar || cerrado) return;
      almacen.empezar();
      // Polling catches changes that nobody reports through cambio. It costs no writes while the
      // record stays the same, because the store saves only a real change.
      parar = intervalo(() => almacen.cambio(), 1000);
    },
    cambio() { if (!cerrado) almacen.cambio(); },
    cerrar() {
      if (cerrado) return;
      // Set before the store is closed, so a cambio that arrives during the closing is ignored and
      // a second cerrar returns at once.
      cerrado = true;
      // The poll stops first, so it cannot call the store after its close; parar is unset if
      // empezar was never called.
      parar?.();
      parar = null;
      almacen.cerrar();
    },
  };
}

// --- the viewer library's names -------------------------------------------------------------------

type Lib = LibreriaVisor;
/**
 * Looks a library value up backwards to find its name. The result is undefined without a table or
 * a match, and the callers then put in their own default.
 */
const nombreDe = (tabla: Record<string, unknown> | undefined, valor: unknown): string | undefined =>
  tabla ? Object.keys(tabla).find((k) => tabla[k] === valor) : undefined;

export function tamanoSegunTipo(ajustes: Pick<AjustesNube, 'material' | 'tamanoFijo' | 'tamanoPunto'>): number {
  // A missing material counts as FIXED, which is also the default type.
  return (ajustes.material?.tipoTamano ?? 'FIXED') === 'FIXED' ? ajustes.tamanoFijo : ajustes.tamanoPunto;
}

/** What a material was like the first time the view saw it. */
interface Recuerdo { elevacion: Rango | null; intensidadPropia: boolean }
/**
 * Keyed weakly by the material, so an entry does not keep a discarded material in memory.
 */
const recuerdos = new WeakMap<object, Recuerdo>();
/**
 * Must first run before anything here overwrites the elevation range, or a range chosen by the
 * user would be remembered as that of the data. Later calls return the same object, whose
 * intensidadPropia flag aplicarRangos changes in place.
 */
export function recuerdoMaterial(m: PointCloudMaterial): Recuerdo {
  let r = recuerdos.get(m);
  if (!r) {
    const e = m?.elevationRange;
    // Copies the numbers, so a later change inside the material's array does not reach the
    // remembered range.
    r = { elevacion: Array.isArray(e) && e.length === 2 ? [Number(e[0]), Number(e[1])] : null, intensidadPropia: false };
    recuerdos.set(m, r);
  }
  return r;
}

/**
 * Gathers the record to be saved from three places: general settings from ajustes, point style
 * from the material, and camera, shading and filters from the viewer. Without a material or a
 * viewer, its part of the record holds the defaults.
 */
export function leerAparienciaDelVisor({ viewer, material, ajustes, libreria }: { viewer: Viewer | null; material: PointCloudMaterial | null | undefined; ajustes: Partial<AjustesNube>; libreria: Lib | null }): Apariencia {
  const d = aparienciaPorDefecto();
  const a = ajustes ?? {};
  // A deep copy through JSON, so that the captured record does not change along with the live
  // settings.
  const copia = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  let mat = d.material;
  if (material) {
    // While shapes are shown, the gradient on the material is not the user's choice, so the name
    // comes from the settings; saving the material's would overwrite that choice.
    const gradNombre = muestraFormas(material)
      ? (a.material?.gradiente ?? d.material.gradiente)
      : (nombreDe(libreria?.Gradients, material.gradient) ?? 'SPECTRAL');
    mat = {
      tipoTamano: (nombreDe(libreria?.PointSizeType, material.pointSizeType) ?? 'FIXED') as MaterialApariencia['tipoTamano'],
      forma: (nombreDe(libreria?.PointShape, material.shape) ?? 'SQUARE') as MaterialApariencia['forma'],
      tamanoMinimo: Number(material.minSize), opacidad: Number(material.opacity ?? 1),
      rgb: { gamma: Number(material.rgbGamma), brillo: Number(material.rgbBrightness), contraste: Number(material.rgbContrast) },
      intensidad: { gamma: Number(material.intensityGamma), brillo: Number(material.intensityBrightness), contraste: Number(material.intensityContrast) },
      gradiente: gradNombre,
    };
  }
  // Copies a viewer pair into a plain pair of numbers, or takes the default if it is not a pair.
  // The values are not clamped here; that happens when the record is normalised on loading.
  const par = (r: unknown, def: Rango): Rango => (Array.isArray(r) && r.length === 2 ? [Number(r[0]), Number(r[1])] : def);
  return {
    version: 1,
    tamanoPunto: a.tamanoPunto ?? d.tamanoPunto,
    tamanoFijo: a.tamanoFijo ?? d.tamanoFijo,
    presupuesto: a.presupuesto ?? d.presupuesto,
    superresolucion: !!a.superresolucion,
    presupuestoReposo: a.presupuestoReposo ?? d.presupuestoReposo,
    edl: a.edl ?? d.edl,
    rayosX: !!a.rayosX,
    intensidadRayosX: a.intensidadRayosX ?? d.intensidadRayosX,
    atributo: a.atributo ?? d.atributo,
    colorUnico: a.colorUnico ?? d.colorUnico,
    nubes: copia(a.nubes ?? d.nubes),
    clases: copia(a.clases ?? d.clases),
    tablaClases: copia(a.tablaClases ?? d.tablaClases),
    papeles: copia(a.papeles ?? d.papeles),
    mapeos: copia(a.mapeos ?? d.mapeos),
    filtrosDescriptores: normalizarFiltrosDescriptores(a.filtrosDescriptores),
    material: mat,
    rangos: { elevacion: rangoValido(a.rangos?.elevacion), intensidad: rangoValido(a.rangos?.intensidad) },
    visor: viewer ? {
      campoVision: Number(viewer.getFOV?.() ?? viewer.fov), edlRadio: Number(viewer.getEDLRadius?.() ?? viewer.edlRadius),
      edlIntensidad: Number(viewer.getEDLStrength?.() ?? viewer.edlStrength), edlOpacidad: Number(viewer.getEDLOpacity?.() ?? viewer.edlOpacity),
      fondo: String(viewer.getBackground?.() ?? viewer.background) as AjustesVisorGuardados['fondo'],
      altaCalidad: !!(viewer.getHQEnabled?.() ?? viewer.useHQ), tamanoMinimoNodo: Number(viewer.getMinNodeSize?.() ?? viewer.minNodeSize),
      verCajas: !!(viewer.getShowBoundingBox?.() ?? viewer.showBoundingBox),
    } : d.visor,
    filtros: viewer ? {
      numeroRetorno: par(viewer.filterReturnNumberRange, d.filtros.numeroRetorno),
      numeroRetornos: par(viewer.filterNumberOfReturnsRange, d.filtros.numeroRetornos),
      idFuente: par(viewer.filterPointSourceIDClipRange, d.filtros.idFuente),
    } : d.filtros,
  };
}

// --- applying -------------------------------------------------------------------------------------

export function aplicarAparienciaAlVisor(viewer: Viewer, a: Apariencia): void {
  // Expects a normalised record: the values go to the viewer without further checks.
  viewer.setPointBudget(a.presupuesto);
  viewer.setEDLEnabled(a.edl);
  viewer.setFOV(a.visor.campoVision);
  viewer.setEDLRadius(a.visor.edlRadio);
  viewer.setEDLStrength(a.visor.edlIntensidad);
  viewer.setEDLOpacity(a.visor.edlOpacidad);
  viewer.setBackground(a.visor.fondo);
  viewer.setHQEnabled(a.visor.altaCalidad);
  viewer.setMinNodeSize(a.visor.tamanoMinimoNodo);
  viewer.setShowBoundingBox(a.visor.verCajas);
  viewer.setFilterReturnNumberRange(a.filtros.numeroRetorno[0], a.filtros.numeroRetorno[1]);
  viewer.setFilterNumberOfReturnsRange(a.filtros.numeroRetornos[0], a.filtros.numeroRetornos[1]);
  viewer.setFilterPointSourceIDClipRange(a.filtros.idFuente[0], a.filtros.idFuente[1]);
  // The record has no GPS time filter, so it is opened fully here and hides no points.
  viewer.setFilterGPSTimeRange(-Infinity, Infinity);
  aplicarClases(viewer, a);
}

/**
 * Holds, per viewer, the text of the class table last sent to it.
 */
const huellasClases = new WeakMap<object, string>();
/**
 * Gives channel i as 0 to 1. For '#a1522e' and i = 0 it cuts out 'a1', which is 161, and 161 / 255
 * is about 0.63.
 */
const canal = (c: string, i: number) => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;

export function aplicarClases(viewer: Pick<Viewer, 'setClassifications'>, ajustes: Pick<AjustesNube, 'clases'>): void {
  const tabla: Record<string, { visible: boolean; name: string; color: number[] }> = {};
  for (const [k, e] of Object.entries(ajustes.clases ?? clasesPorDefecto())) {
    // Live settings may hold an invalid colour; grey keeps canal from producing NaN.
    const c = colorValido(e?.color) ?? '#808080';
    // Only an explicit false hides a class, so an entry without the field is shown. The name sent
    // is the code, not the user's name for the class.
    tabla[k] = { visible: e?.visible !== false, name: k, color: [canal(c, 0), canal(c, 1), canal(c, 2), 1] };
  }
  const huella = JSON.stringify(tabla);
  // Compares with what this function last sent, not with what the viewer holds now: classes
  // changed on the viewer by another route are not put back until the settings themselves change.
  if (huellasClases.get(viewer) === huella) return;
  huellasClases.set(viewer, huella);
  viewer.setClassifications(tabla);
}

export function aplicarRangos(material: PointCloudMaterial, rangos: Partial<Rangos>): void {
  // Fetched before the first assignment, because the remembered elevation has to be the one from
  // before any own range.
  const rec = recuerdoMaterial(material);
  // Without an own range the remembered one returns: after [12, 15] on a material first seen with
  // [10, 20], null brings back [10, 20]. If there is neither, the material stays as it is.
  const e = rangoValido(rangos.elevacion) ?? rec.elevacion;
  if (e) material.elevationRange = [e[0], e[1]];
  const i = rangoValido(rangos.intensidad);
  if (i) {
    material.intensityRange = [i[0], i[1]];
    // Marks the range as the user's, which keeps rangosDeDatos from taking it for data and allows
    // the reset below.
    rec.intensidadPropia = true;
  } else if (rangos.intensidad === null && rec.intensidadPropia) {
    // An empty pair, minimum above maximum, set only when null is passed after an own range. A
    // missing intensidad leaves the material alone, as does null when the range was never the
    // user's.
    material.intensityRange = [Infinity, -Infinity];
    rec.intensidadPropia = false;
  }
}

export function aplicarMaterial(material: PointCloudMaterial, ajustes: Partial<Pick<AjustesNube, 'material' | 'rangos'>>, libreria: Lib | null): void {
  const m = ajustes.material;
  if (m) {
    const tipos: Record<string, number> = libreria?.PointSizeType ?? {}, formas: Record<string, number> = libreria?.PointShape ?? {};
    // A name the library lacks falls back to FIXED, and to 0 without a library. The own-property
    // test keeps inherited names such as 'toString' from matching.
    material.pointSizeType = (Object.hasOwn(tipos, m.tipoTamano) ? tipos[m.tipoTamano] : tipos.FIXED) ?? 0;
    material.shape = (Object.hasOwn(formas, m.forma) ? formas[m.forma] : formas.SQUARE) ?? 0;
    material.minSize = m.tamanoMinimo;
    material.opacity = m.opacidad;
    material.rgbGamma = m.rgb.gamma; material.rgbBrightness = m.rgb.brillo; material.rgbContrast = m.rgb.contraste;
    material.intensityGamma = m.intensidad.gamma; material.intensityBrightness = m.intensidad.brillo; material.intensityContrast = m.intensidad.contraste;
    const g = libreria?.Gradients?.[m.gradiente];
    // An unknown gradient leaves the current one, and while shapes are shown the material's
    // gradient must not be overwritten by the user's.
    if (g && !muestraFormas(material)) material.gradient = g;
  }
  if (ajustes.rangos) aplicarRangos(material, ajustes.rangos);
}

export function aplicarAtributo(material: PointCloudMaterial, ajustes: Pick<AjustesNube, 'atributo' | 'colorUnico' | 'nubes'> & Partial<Pick<AjustesNube, 'material'>>, idNube?: string, libreria?: Lib | null): void {
  // Stays undefined without an id or without an entry for that cloud, and the general settings
  // then apply.
  const propia = idNube !== undefined && ajustes.nubes && Object.hasOwn(ajustes.nubes, idNube) ? ajustes.nubes[idNube] : undefined;
  let pedido: string, color: string;
  // An entry with an unknown attribute is ignored as a whole, its colour included.
  if (propia && ATRIBUTOS_COLOR.includes(propia.atributo as never)) {
    pedido = propia.atributo;
    color = propia.color ?? ajustes.colorUnico ?? COLOR_POR_DEFECTO;
  } else {
    pedido = ajustes.atributo ?? 'rgba';
    color = ajustes.colorUnico ?? COLOR_POR_DEFECTO;
  }
  const datos = datosMaterial(material);
  const info: InfoDescriptores | undefined = datos.descriptores;
  // The attribute really shown can differ from the one asked for, depending on the descriptors
  // recorded for this material.
  const real = atributoEfectivo(pedido, info);
  // Both names are kept with the material, so other code can tell what was asked for from what is
  // shown.
  datos.atributoPedido = pedido;
  datos.atributoReal = real;
  ajustarGradienteDescriptor(material, real, info, libreria ?? null, ajustes.material?.gradiente ?? 'SPECTRAL');
  material.activeAttributeName = real;
  if (real === 'color') {
    const c = material.color?.clone ? material.color.clone() : null;
    // The colour is set on a clone that then replaces the old object, so anything else holding the
    // old colour object is not repainted. A material without a clonable colour is left as it is.
    if (c?.set) { c.set(colorValido(color) ?? COLOR_POR_DEFECTO); material.color = c; }
  }
}

export function aplicarAparienciaAMaterial(material: PointCloudMaterial, ajustes: AjustesNube, libreria: Lib | null, idNube?: string): void {
  // Has to come first, since aplicarMaterial below may replace the elevation range that is to be
  // remembered.
  recuerdoMaterial(material);
  material.size = tamanoSegunTipo(ajustes);
  aplicarAtributo(material, ajustes, idNube, libreria);
  aplicarFiltroDescriptores(material, ajustes.filtrosDescriptores ?? {});
  aplicarMaterial(material, ajustes, libreria);
}

/**
 * The smallest range that holds both: [10, 20] and [5, 12] give [5, 20]. Starting from null it
 * returns a copy, so the material's own array is not handed out.
 */
const unir = (a: Rango | null, b: Rango): Rango => (a ? [Math.min(a[0], b[0]), Math.max(a[1], b[1])] : [b[0], b[1]]);
/**
 * Equal ends are allowed here, unlike in rangoValido, because data may be perfectly flat. Infinite
 * ends are refused, which also discards the empty intensity pair.
 */
const valeRango = (r: unknown): r is Rango => Array.isArray(r) && r.length === 2 && finito(r[0]) && finito(r[1]) && r[0] <= r[1];

/** Elevation and intensity ranges of the loaded data. */
export function rangosDeDatos(nubes: readonly PointCloudOctree[]): Rangos {
  // Both stay null when there are no clouds or none has a usable range.
  let elevacion: Rango | null = null, intensidad: Rango | null = null;
  for (const pc of nubes) {
    const m = pc?.material;
    if (m) {
      const rec = recuerdoMaterial(m);
      // Uses the remembered range and not the current one, which may be the user's choice.
      if (valeRango(rec.elevacion)) elevacion = unir(elevacion, rec.elevacion);
      if (!rec.intensidadPropia && valeRango(m.intensityRange)) intensidad = unir(intensidad, m.intensityRange);
    }
    const ra = pc?.getAttribute?.('intensity')?.range ?? pc?.pcoGeometry?.pointAttributes?.get?.('intensity')?.range;
    // Joined with the material's range when both are usable, so the result can be wider than
    // either: 0 to 50 and 20 to 80 give 0 to 80.
    if (valeRango(ra)) intensidad = unir(intensidad, ra);
  }
  return { elevacion, intensidad };
}
