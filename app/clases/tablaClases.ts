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
