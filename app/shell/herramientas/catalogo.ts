// The fixed list of analysis tools: where each is offered (its own toolbar button, the
// advanced-tools menu, or nowhere in the toolbar) and the group of the advanced menu it is in.
// Labels and help texts are the text keys "barra." + id and "barra." + id + "Ayuda".

export type LugarHerramienta = 'barra' | 'avanzado' | null;
export type GrupoHerramienta = 'rutas' | 'situar' | 'analizar' | 'topografia' | 'scanToBim';

export interface HerramientaCatalogo {
  id: string;
  lugar: LugarHerramienta;
  grupo: GrupoHerramienta | null;
}

const fila = (id: string, lugar: LugarHerramienta, grupo: GrupoHerramienta | null = null): HerramientaCatalogo => ({ id, lugar, grupo });

/** In toolbar order, which is also the order within each group of the advanced menu. */
export const catalogoHerramientas: readonly HerramientaCatalogo[] = Object.freeze([
  fila('seccion', 'barra'),
  fila('cubicar', 'barra'),
  fila('interferencias', 'avanzado', 'rutas'),
  fila('perfiles', 'avanzado', 'rutas'),
  fila('compararNubes', 'avanzado', 'situar'),
  fila('alinear', 'avanzado', 'situar'),
  fila('georreferenciar', 'avanzado', 'situar'),
  fila('descriptores', 'avanzado', 'analizar'),
  fila('paredes', 'avanzado', 'scanToBim'),
  fila('suelos', 'avanzado', 'scanToBim'),
  fila('edificio', 'avanzado', 'scanToBim'),
  fila('tuberias', 'avanzado', 'scanToBim'),
  fila('modeloBim', 'avanzado', 'scanToBim'),
  fila('mallado', 'avanzado', 'scanToBim'),
  fila('reflejos', 'avanzado', 'analizar'),
  fila('moviles', 'avanzado', 'analizar'),
  fila('ruido', 'avanzado', 'analizar'),
  fila('terreno', 'avanzado', 'topografia'),
  fila('acopios', 'avanzado', 'topografia'),
  fila('cilindros', 'avanzado', 'topografia'),
  fila('arboles', 'avanzado', 'topografia'),
  fila('clasificarIA', 'avanzado', 'topografia'),
  fila('ortofoto', null),
].map((f) => Object.freeze(f)));

/** Order of the groups in the advanced menu; titles are "barra.grupo." + grupo. */
export const gruposHerramientas: readonly GrupoHerramienta[] = Object.freeze(['rutas', 'situar', 'analizar', 'topografia', 'scanToBim'] as const);

const porId = new Map(catalogoHerramientas.map((h) => [h.id, h]));

export function herramientaPorId(id: string): HerramientaCatalogo | null {
  return porId.get(id) ?? null;
}

export function tieneLugar(id: string): boolean {
  return (porId.get(id)?.lugar ?? null) !== null;
}

/** The advanced menu: each group in menu order with its tools in catalogue order. */
export function menuAvanzado(): { grupo: GrupoHerramienta; herramientas: HerramientaCatalogo[] }[] {
  return gruposHerramientas.map((grupo) => ({
    grupo,
    herramientas: catalogoHerramientas.filter((h) => h.lugar === 'avanzado' && h.grupo === grupo),
  }));
}

/**
 * Line icons on a 24 by 24 grid, one per tool with a place: path data drawn with a stroke of
 * the current colour and no fill.
 */
export const iconosHerramienta: Readonly<Record<string, readonly string[]>> = Object.freeze({
  seccion: ['M3 8l9-5 9 5-9 5z', 'M3 16l9 5 9-5', 'M2 12h20'],
  cubicar: ['M4 8l8-4 8 4v8l-8 4-8-4z', 'M4 8l8 4 8-4', 'M12 12v8'],
  interferencias: ['M3 20c4-8 10-8 18-16', 'M9 6h6v6H9z'],
  perfiles: ['M3 20c4-8 10-8 18-16', 'M6 11l4 4', 'M12 7l4 4'],
  compararNubes: ['M4 6h7v12H4z', 'M13 6h7v12h-7z', 'M7 10h1M16 14h1'],
  alinear: ['M4 4h7v7H4z', 'M13 13h7v7h-7z', 'M11 11l2 2', 'M14 9l2-2 2 2'],
  georreferenciar: ['M12 21s-6-6-6-11a6 6 0 0 1 12 0c0 5-6 11-6 11z', 'M12 10h.01'],
  descriptores: ['M4 20V10', 'M10 20V4', 'M16 20v-7', 'M22 20H2'],
  paredes: ['M3 20V6h18v14', 'M3 11h18', 'M9 6v5M15 11v5M9 16v4'],
  suelos: ['M2 16l6-4h14l-6 4z', 'M2 10l6-4h14l-6 4z'],
  edificio: ['M4 21V9l8-6 8 6v12z', 'M10 21v-6h4v6'],
  tuberias: ['M3 9h10a4 4 0 0 1 4 4v8', 'M3 15h6a2 2 0 0 1 2 2v4'],
  modeloBim: ['M12 3l8 4.5v9L12 21l-8-4.5v-9z', 'M12 12l8-4.5M12 12v9M12 12L4 7.5'],
  mallado: ['M4 4l16 4-4 12L4 16z', 'M4 4l12 16M20 8L4 16'],
  reflejos: ['M12 3v4M12 17v4M3 12h4M17 12h4', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'],
  moviles: ['M5 17h11l3-5h-4l-2-4H8l-3 5z', 'M2 9h3M1 13h3'],
  ruido: ['M5 6h.01M9 4h.01M15 7h.01M19 5h.01M7 11h.01M17 12h.01', 'M3 20h18'],
  terreno: ['M2 19l6-8 4 5 3-3 7 6z', 'M2 21h20'],
  acopios: ['M2 19c3-7 6-11 10-11s7 4 10 11z', 'M2 21h20'],
  cilindros: ['M6 5a6 2 0 0 0 12 0 6 2 0 0 0-12 0z', 'M6 5v14a6 2 0 0 0 12 0V5'],
  arboles: ['M12 21v-6', 'M12 3l6 8h-3l4 5H5l4-5H6z'],
  clasificarIA: ['M5 5h14v14H5z', 'M9 9h6v6H9z', 'M12 2v3M12 19v3M2 12h3M19 12h3'],
});
