// The standard class table, the class roles and templates, and the automatic colour of a code.
// Pure data and functions of the class part of the display settings.

export interface EntradaClase { visible: boolean; color: string; nombre?: string; clave?: string; asprs?: number }

/** Codes 0 to 18 of the standard table with their colours. */
export const coloresAsprs: Readonly<Record<string, string>> = {
  0: '#808080', 1: '#808080', 2: '#a1522e', 3: '#00ff00', 4: '#00cc00', 5: '#009900', 6: '#ffa800',
  7: '#ff00ff', 8: '#ff0000', 9: '#0000ff', 10: '#9a6fb0', 11: '#4d4d4d', 12: '#ffff00', 13: '#c0c0ff',
  14: '#ffff80', 15: '#ff8080', 16: '#80ffff', 17: '#8080ff', 18: '#c000c0',
};
export const COLOR_DEFAULT = '#4d9999';

/** The 13 class roles, in the order they are offered. */
export const papelesClase = [
  'pared', 'suelo', 'techo', 'tuberias', 'terreno', 'edificio', 'sinClasificar',
  'vegetacionBaja', 'vegetacionMedia', 'vegetacionAlta', 'agua', 'puente', 'estructura',
] as const;
export type PapelClase = (typeof papelesClase)[number];

export interface PlantillaClases {
  id: string;
  /** rows [code, clave, standard code] */
  clases: [number, string, number][];
  papeles: Partial<Record<PapelClase, number>>;
  ocultas?: string[];
}

const filas = (desde: number, texto: string): [number, string, number][] =>
  texto.split(' ').map((t, i) => { const [clave, asprs] = t.split(':'); return [desde + i, clave!, Number(asprs)]; });

/** Domain templates, in the order they are offered. */
export const plantillasClases: readonly PlantillaClases[] = [
  { id: 'vivienda', clases: filas(64, 'pared:6 suelo:2 techo:6 puerta:6 ventana:6 escalera:6 pilar:6 viga:6 mueble:1 electrodomestico:1 sanitario:1 instalaciones:1 luminaria:1 objetos:1 persona:7'), papeles: { pared: 64, suelo: 65, techo: 66 } },
  { id: 'industrial', clases: filas(64, 'pared:6 suelo:2 cubierta:6 pilar:6 vigaCercha:6 estructuraMetalica:6 escalera:6 barandilla:6 tuberia:1 accesorioTuberia:1 conductoAire:1 bandejaCables:1 deposito:1 maquinaria:1 estanteria:1 puerta:6 gruaPuente:1 vehiculo:1'), papeles: { pared: 64, suelo: 65, techo: 66, tuberias: 72 } },
  { id: 'urbano', clases: [...filas(64, 'vehiculo:1 vallaMuro:1 senalSemaforo:1 panelesSolares:1'), ...filas(70, 'antena:1 cubiertaPlana:6 cubiertaInclinada:6 cubiertaVegetal:6 fachada:6 patioInterior:2 elementosTejado:6 acera:2 aparcamiento:11 marcaVial:11 bordillo:2 piscina:9 posteFarola:1 mobiliarioUrbano:1 persona:7 obraProvisional:1')], papeles: { pared: 74, estructura: 65 } },
  { id: 'lineas', clases: filas(64, 'apoyo:15 cruceta:15 tirante:1 transformador:1 aparamenta:16 baliza:14 vegetacionRiesgo:5 subestacion:6 cerramiento:1 vehiculo:1'), papeles: {} },
  { id: 'carreteras', clases: filas(64, 'arcen:11 marcaVial:11 bordillo:2 barreraMetalica:1 barreraHormigon:1 pantallaAcustica:1 senalVertical:1 porticoBanderola:1 hitoKilometrico:1 iluminacion:1 talud:2 cuneta:2 obraDrenaje:1 tunel:6 vehiculo:1 cerramiento:1'), papeles: {} },
  { id: 'territorio', clases: filas(64, 'vehiculo:1 muro:1 senalizacionVertical:1 panelesSolares:1 aerogenerador:1 presaDique:1 antena:1 cubiertaPlana:6 cubiertaInclinada:6 cubiertaVegetal:6 fachada:6 patioInterior:2'), papeles: { pared: 74, estructura: 65 }, ocultas: ['12'] },
];

export function plantillaPorId(id: unknown): PlantillaClases | undefined {
  return plantillasClases.find((p) => p.id === id);
}

/** A class code 0 to 255 given as an integer or a text of one to three digits; else null. */
export function codigoDe(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 && v <= 255 ? v : null;
  if (typeof v === 'string' && /^\d{1,3}$/.test(v)) { const n = Number(v); return n <= 255 ? n : null; }
  return null;
}

/** True for a code 0 to 255 that is neither "DEFAULT" nor a standard code 0 to 18. */
export function esCodigoPropio(codigo: unknown): boolean {
  const n = codigoDe(codigo);
  return n !== null && n > 18;
}

const hex2 = (v: number) => Math.floor(v * 255 + 0.5).toString(16).padStart(2, '0');

/** The automatic colour of a class code: golden-angle hues at full saturation, lightness 55 %. */
export function colorClase(codigo: number | string): string {
  const h = ((Number(codigo) * 137.508) % 360 + 360) % 360;
  const canal = (n: number) => {
    const k = (n + h / 30) % 12;
    return 0.55 - 0.45 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return '#' + hex2(canal(0)) + hex2(canal(8)) + hex2(canal(4));
}

export function clasesPorDefecto(): Record<string, EntradaClase> {
  const c: Record<string, EntradaClase> = {};
  for (const [k, color] of Object.entries(coloresAsprs)) c[k] = { visible: true, color };
  c.DEFAULT = { visible: true, color: COLOR_DEFAULT };
  return c;
}

/** The default table plus every class that has a name, key or standard code, visible again. */
export function clasesConNombres(clases: Record<string, EntradaClase> | null | undefined): Record<string, EntradaClase> {
  const r = clasesPorDefecto();
  for (const [k, e] of Object.entries(clases ?? {})) {
    if (k === 'DEFAULT' || !e || (e.nombre === undefined && e.clave === undefined && e.asprs === undefined)) continue;
    const n: EntradaClase = { visible: true, color: r[k]?.color ?? colorClase(k) };
    if (e.nombre !== undefined) n.nombre = e.nombre;
    if (e.clave !== undefined) n.clave = e.clave;
    if (e.asprs !== undefined) n.asprs = e.asprs;
    r[k] = n;
  }
  return r;
}

// ---- names and export mappings ----

/** A text lookup as the class names use it (keys made at run time). */
export type TextoClase = (clave: string, parametros?: Record<string, string | number>) => string;

/** The class part of the cloud settings that names and exports read. */
export interface ParteClases {
  clases?: Record<string, EntradaClase> | null;
  tablaClases?: { modo?: string | null } | null;
  mapeos?: readonly { id: string; nombre: string; tabla: Record<string, number> }[] | null;
}

const modoDe = (a: ParteClases): 'asprs' | 'propia' => (a.tablaClases?.modo === 'propia' ? 'propia' : 'asprs');

/** The display name of a class code under a class map and table mode. */
export function nombreDeCodigo(codigo: number | string, clases: Record<string, EntradaClase> | null | undefined, t: TextoClase, modo: 'asprs' | 'propia' = 'asprs'): string {
  const clave = String(codigo);
  if (clave === 'DEFAULT') return t('clases.otras');
  const e = clases?.[clave];
  const propio = esCodigoPropio(clave);
  if (e?.nombre && (modo === 'propia' || propio)) return e.nombre;
  if (e?.clave && modo !== 'propia') return t(`conjuntos.clase.${e.clave}`);
  if (!propio && modo !== 'propia' && codigoDe(clave) !== null) return t(`clases.${clave}`);
  return t('clases.sinNombre', { codigo: clave });
}

/** The standard class each class with another standard code is written as; null when there is none. */
export function mapeoAsprs(a: ParteClases): Record<number, number> | null {
  const m: Record<number, number> = {};
  for (const [k, e] of Object.entries(a.clases ?? {})) {
    const c = codigoDe(k);
    if (c === null || !e || typeof e.asprs !== 'number' || e.asprs === c) continue;
    m[c] = e.asprs;
  }
  return Object.keys(m).length ? m : null;
}

export type OpcionMapeo = { id: 'proyecto' } | { id: 'asprs' } | { id: string; nombre: string };

/** The class numberings an export can write: the project's, the standard one when it differs, then each saved mapping. */
export function opcionesMapeoExportar(a: ParteClases): OpcionMapeo[] {
  const r: OpcionMapeo[] = [{ id: 'proyecto' }];
  if (mapeoAsprs(a)) r.push({ id: 'asprs' });
  for (const m of a.mapeos ?? []) r.push({ id: m.id, nombre: m.nombre });
  return r;
}

/** The 256-entry code lookup of an export mapping (code c is written as entry c); null for the project's own numbering or an empty mapping. */
export function tablaMapeoExportar(a: ParteClases, eleccion: string): number[] | null {
  if (eleccion === 'proyecto') return null;
  const tabla: Record<string, number> | null = eleccion === 'asprs' ? mapeoAsprs(a) : a.mapeos?.find((m) => m.id === eleccion)?.tabla ?? null;
  if (!tabla || !Object.keys(tabla).length) return null;
  const r = Array.from({ length: 256 }, (_, i) => i);
  for (const [desde, hasta] of Object.entries(tabla)) {
    const d = codigoDe(desde), h = codigoDe(hasta);
    if (d !== null && h !== null) r[d] = h;
  }
  return r;
}

/** A name as plain printable ASCII, without accents, cut to `largo` characters. */
export function nombreAscii(texto: string, largo = 15): string {
  const plano = texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ñ/g, 'n').replace(/Ñ/g, 'N').replace(/[^\u0020-\u007e]/g, '');
  return plano.trim().slice(0, largo).trim();
}

/** The class names written into LAS 1.4, LAZ 1.4 and COPC exports: one per target code, in code order. */
export function nombresClasesExportacion(a: ParteClases, mapa: readonly number[] | null, t: TextoClase, codigos?: readonly number[] | null): { codigo: number; nombre: string }[] {
  const modo = modoDe(a);
  let fuentes: number[];
  if (codigos) fuentes = codigos.filter((c) => Number.isInteger(c) && c >= 0 && c <= 255);
  else {
    const claves = Object.keys(a.clases ?? {}).filter((k) => k !== 'DEFAULT').map(codigoDe).filter((c): c is number => c !== null).sort((x, y) => x - y);
    fuentes = modo === 'asprs' ? [...claves, ...Object.keys(coloresAsprs).map(Number).filter((c) => !claves.includes(c))] : claves;
  }
  const grupos = new Map<number, number[]>();
  for (const c of fuentes) {
    const destino = mapa ? (mapa[c] ?? c) : c;
    grupos.set(destino, [...(grupos.get(destino) ?? []), c]);
  }
  const r: { codigo: number; nombre: string }[] = [];
  for (const destino of [...grupos.keys()].sort((x, y) => x - y)) {
    const origen = grupos.get(destino)!;
    const nombre = mapa && origen.length > 1 && destino < 19 ? t(`clases.${destino}`) : nombreDeCodigo(origen[0]!, a.clases, t, modo);
    const ascii = nombreAscii(nombre);
    if (ascii) r.push({ codigo: destino, nombre: ascii });
  }
  return r;
}
