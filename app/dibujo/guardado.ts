// The project's drawings record (tool type "dibujos", version 1): reading a stored record field by
// field into sound values, writing the controller's values back as plain copies, and the floor in
// view made coherent with the layers. Nothing a file holds can make reading throw: entries that
// cannot be drawings or layers are dropped and every other field falls back to its default.
import { esObjeto } from '../../comun/valores';
import {
  copiarPuntos, elementoDe, esElementoOcultable, esTipoDibujo, estiloPorDefecto, leerPuntos, modosRectangulo, normalDibujo,
  normalizarEstilo, normalizarPlanta, nuevoId,
  type CapaDibujo, type Dibujo, type ElementoOcultable, type EstiloDibujo, type ModoRectangulo,
} from './modelo';
import { copiarPlano, normalizarPlano, type PlanoTrabajo } from './plano';

export const TIPO_DIBUJOS = 'dibujos';
export const VERSION_DIBUJOS = 1;

export interface DibujosGuardados {
  version: number;
  capas: CapaDibujo[];
  capaActiva: string;
  estilo: EstiloDibujo;
  horizontal: boolean;
  modoRectangulo: ModoRectangulo;
  plano: PlanoTrabajo | null;
  planoActivo: boolean;
  ejesPlano: boolean;
  rejilla: number;
  resaltePlano: boolean;
  toleranciaResalte: number;
  plantaVista: number | null;
  elementosOcultos: ElementoOcultable[];
  dibujos: Dibujo[];
}

/** The texts and identifiers reading needs. */
export interface OpcionesLectura {
  nombreCapa: (n: number) => string;
  textoPorDefecto: string;
  nuevoId?: (prefijo: string) => string;
}

export const copiarCapa = (c: CapaDibujo): CapaDibujo => ({ id: c.id, nombre: c.nombre, visible: c.visible, ...(c.planta ? { planta: { ...c.planta } } : {}) });

/** A copy of a drawing whose points and nested records are its own. */
export function copiarDibujo(d: Dibujo): Dibujo {
  const c: Dibujo = { ...d, puntos: copiarPuntos(d.puntos) };
  if (d.normal) c.normal = { x: d.normal.x, y: d.normal.y, z: d.normal.z };
  if (d.cable) c.cable = structuredClone(d.cable);
  return c;
}

const textoId = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** The layers as read; ids that repeat get new ones, so each names one layer. */
export function leerCapas(v: unknown, o: OpcionesLectura): CapaDibujo[] {
  const id = o.nuevoId ?? nuevoId;
  const vistos = new Set<string>();
  const capas: CapaDibujo[] = [];
  for (const c of Array.isArray(v) ? v : []) {
    if (!esObjeto(c)) continue;
    let propio = textoId(c.id);
    if (propio === null) continue;
    if (vistos.has(propio)) propio = id('c');
    vistos.add(propio);
    const planta = normalizarPlanta(c.planta);
    capas.push({
      id: propio,
      nombre: c.nombre === undefined || c.nombre === null ? o.nombreCapa(1) : String(c.nombre),
      visible: c.visible !== false,
      ...(planta ? { planta } : {}),
    });
  }
  return capas;
}

/**
 * One stored drawing, or null when it cannot be one: an unknown type, no points, or a point
 * whose coordinates are not numbers.
 */
export function leerDibujo(v: unknown, capas: ReadonlyMap<string, CapaDibujo>, capaActiva: string, o: OpcionesLectura, id?: string): Dibujo | null {
  if (!esObjeto(v) || !esTipoDibujo(v.tipo)) return null;
  const puntos = leerPuntos(v.puntos);
  if (!puntos) return null;
  const capa = capas.get(textoId(v.capa) ?? '') ?? capas.get(capaActiva);
  const estilo = normalizarEstilo(v, estiloPorDefecto);
  const d: Dibujo = { ...v, id: id ?? textoId(v.id) ?? (o.nuevoId ?? nuevoId)('d'), tipo: v.tipo, capa: capa?.id ?? capaActiva, puntos, ...estilo };
  if (d.cable !== undefined) d.cable = structuredClone(d.cable);
  if (v.tipo === 'texto') d.texto = (v.texto === undefined || v.texto === null ? '' : String(v.texto)) || o.textoPorDefecto;
  const elemento = elementoDe(v.elemento, estilo.color, !!capa?.planta);
  if (elemento) d.elemento = elemento; else delete d.elemento;
  const normal = normalDibujo(v.normal);
  if (normal) d.normal = normal; else delete d.normal;
  return d;
}

/** The floor in view made coherent with the layers' floors and their visibility. */
export function plantaVistaCoherente(valor: number | null, capas: readonly CapaDibujo[]): number | null {
  const todas = new Set<number>(), visibles = new Set<number>();
  for (const c of capas) {
    if (!c.planta) continue;
    todas.add(c.planta.numero);
    if (c.visible) visibles.add(c.planta.numero);
  }
  if (todas.size === 0) return null;
  if (valor === null && visibles.size === todas.size) return null;
  if (valor !== null && visibles.size === 1 && visibles.has(valor)) return valor;
  return visibles.size === 1 ? [...visibles][0]! : null;
}

/** The stored record read into sound values, whatever it holds. */
export function leerDibujosGuardados(datos: unknown, o: OpcionesLectura): DibujosGuardados {
  const r = esObjeto(datos) ? datos : {};
  const capas = leerCapas(r.capas, o);
  if (capas.length === 0) capas.push({ id: (o.nuevoId ?? nuevoId)('c'), nombre: o.nombreCapa(1), visible: true });
  const capaActiva = capas.find((c) => c.id === r.capaActiva)?.id ?? capas[0]!.id;
  const dibujos: Dibujo[] = [];
  const ids = new Set<string>();
  const porId = new Map(capas.map((c) => [c.id, c]));
  for (const x of Array.isArray(r.dibujos) ? r.dibujos : []) {
    const propio = esObjeto(x) ? textoId(x.id) : null;
    // a repeated id would make one delete or selection hit several drawings
    const d = leerDibujo(x, porId, capaActiva, o, propio !== null && ids.has(propio) ? (o.nuevoId ?? nuevoId)('d') : undefined);
    if (!d) continue;
    ids.add(d.id);
    dibujos.push(d);
  }
  const plano = normalizarPlano(r.plano);
  const rejilla = typeof r.rejilla === 'number' && r.rejilla > 0 && Number.isFinite(r.rejilla) ? r.rejilla : 0;
  const tolerancia = typeof r.toleranciaResalte === 'number' && r.toleranciaResalte > 0 && Number.isFinite(r.toleranciaResalte) ? r.toleranciaResalte : 0.05;
  const vista = typeof r.plantaVista === 'number' && Number.isInteger(r.plantaVista) ? r.plantaVista : null;
  const ocultos = Array.isArray(r.elementosOcultos) ? [...new Set(r.elementosOcultos.filter(esElementoOcultable))] : [];
  return {
    version: VERSION_DIBUJOS,
    capas,
    capaActiva,
    estilo: normalizarEstilo(r.estilo, estiloPorDefecto),
    horizontal: r.horizontal === true,
    modoRectangulo: (modosRectangulo as readonly unknown[]).includes(r.modoRectangulo) ? r.modoRectangulo as ModoRectangulo : 'esquinas',
    plano,
    planoActivo: r.planoActivo === true && plano !== null,
    ejesPlano: r.ejesPlano !== false,
    rejilla,
    resaltePlano: r.resaltePlano === true,
    toleranciaResalte: tolerancia,
    plantaVista: plantaVistaCoherente(vista, capas),
    elementosOcultos: ocultos,
    dibujos,
  };
}

/** What the controller's values are written from. */
export type ValoresDibujos = Omit<DibujosGuardados, 'version'>;

/** The record to store: copies of everything, the plane through its reader, `planoActivo` only with a plane. */
export function escribirDibujosGuardados(v: ValoresDibujos): DibujosGuardados {
  const plano = v.plano ? normalizarPlano(v.plano) : null;
  return {
    version: VERSION_DIBUJOS,
    capas: v.capas.map(copiarCapa),
    capaActiva: v.capaActiva,
    estilo: { ...v.estilo },
    horizontal: v.horizontal,
    modoRectangulo: v.modoRectangulo,
    plano: plano ? copiarPlano(plano) : null,
    planoActivo: v.planoActivo && plano !== null,
    ejesPlano: v.ejesPlano,
    rejilla: v.rejilla,
    resaltePlano: v.resaltePlano,
    toleranciaResalte: v.toleranciaResalte,
    plantaVista: v.plantaVista,
    elementosOcultos: [...v.elementosOcultos],
    dibujos: v.dibujos.map(copiarDibujo),
  };
}
