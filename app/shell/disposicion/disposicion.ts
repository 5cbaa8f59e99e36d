// The project view's panel layout: which panels are open, whether they float over the 3D view,
// and their widths, kept in the page's local storage so that it survives restarts.

export type VistaIzquierda = 'capas' | 'analisis' | 'dibujo' | 'clasificar' | 'bim';
export type LadoAncho = 'izq' | 'der' | 'lateral';
export interface Anchos { izq: number; der: number; lateral: number }
/** Where the panorama window is: floating, or docked to a side or the bottom. */
export type Acople = 'flotante' | 'izquierda' | 'derecha' | 'abajo';
export interface TamAcople { lateral: number; alto: number }

export const CLAVES_DISPOSICION = {
  panelAbierto: 'visor.panelCapas',
  vistaIzquierda: 'visor.panelIzquierdo',
  herramientasAbiertas: 'visor.panelPropiedades',
  minimapaAbierto: 'visor.minimapa',
  panelesFlotantes: 'visor.panelesFlotantes',
  anchos: 'visor.anchosPaneles',
} as const;

export const anchoPanelMinimo = 240;
export const anchoPanelMaximo = 640;
export const anchosPorDefecto: Readonly<Anchos> = Object.freeze({ izq: 300, der: 300, lateral: 360 });
/** The narrowest 3D view that pinned panels may leave; below it they float. */
export const anchoVistaMinimo = 520;
export const anchoRiel = 40;
export const tamAcopleInicial: Readonly<TamAcople> = Object.freeze({ lateral: 520, alto: 320 });
/** The width a handle assumes while the view area cannot be measured. */
const ANCHO_ZONA_SIN_MEDIR = 1600;

export interface Disposicion {
  panelAbierto: boolean;
  vistaIzquierda: VistaIzquierda;
  herramientasAbiertas: boolean;
  minimapaAbierto: boolean;
  panelesFlotantes: boolean;
  anchos: Anchos;
}
export type Banderas = Omit<Disposicion, 'anchos'>;

export const disposicionPorDefecto = (): Disposicion => ({
  panelAbierto: true, vistaIzquierda: 'capas', herramientasAbiertas: false, minimapaAbierto: false, panelesFlotantes: true,
  anchos: { ...anchosPorDefecto },
});

export type AlmacenDisposicion = Pick<Storage, 'getItem' | 'setItem'>;

function almacenPagina(): AlmacenDisposicion | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

function leer(almacen: AlmacenDisposicion | null, clave: string): string | null {
  try { return almacen?.getItem(clave) ?? null; } catch { return null; }
}

/** One "1"/"0" flag: "1" is true, any other stored text false, a missing key (or a failing storage) the default. */
export function leerBandera(clave: string, defecto: boolean, almacen: AlmacenDisposicion | null = almacenPagina()): boolean {
  const v = leer(almacen, clave);
  return v === null ? defecto : v === '1';
}

// "bim" is not restored: the BIM panel opens on demand and starts its own loads.
const VISTAS_GUARDADAS: readonly VistaIzquierda[] = ['analisis', 'dibujo', 'clasificar'];

/** The width a stored or asked value may have at all: whole pixels between the two bounds. */
export function acotarAncho(px: number): number {
  return Math.round(Math.max(anchoPanelMinimo, Math.min(anchoPanelMaximo, px)));
}

export function leerAnchos(almacen: AlmacenDisposicion | null = almacenPagina()): Anchos {
  const anchos = { ...anchosPorDefecto };
  const texto = leer(almacen, CLAVES_DISPOSICION.anchos);
  if (texto === null) return anchos;
  let valor: unknown;
  try { valor = JSON.parse(texto); } catch { return anchos; }
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return anchos;
  for (const lado of ['izq', 'der', 'lateral'] as const) {
    const v = (valor as Record<string, unknown>)[lado];
    // A width saved on a larger screen, or edited by hand, would otherwise cover the 3D view
    // until the next drag.
    if (typeof v === 'number' && Number.isFinite(v)) anchos[lado] = acotarAncho(v);
  }
  return anchos;
}

export function leerDisposicion(almacen: AlmacenDisposicion | null = almacenPagina()): Disposicion {
  const vista = leer(almacen, CLAVES_DISPOSICION.vistaIzquierda);
  return {
    panelAbierto: leerBandera(CLAVES_DISPOSICION.panelAbierto, true, almacen),
    vistaIzquierda: VISTAS_GUARDADAS.find((v) => v === vista) ?? 'capas',
    herramientasAbiertas: leerBandera(CLAVES_DISPOSICION.herramientasAbiertas, false, almacen),
    minimapaAbierto: leerBandera(CLAVES_DISPOSICION.minimapaAbierto, false, almacen),
    panelesFlotantes: leerBandera(CLAVES_DISPOSICION.panelesFlotantes, true, almacen),
    anchos: leerAnchos(almacen),
  };
}

function escribir(almacen: AlmacenDisposicion | null, clave: string, valor: string): void {
  try { almacen?.setItem(clave, valor); } catch { /* private mode, quota: the layout lasts this session */ }
}

/** The five flags and the left view, written together. */
export function guardarBanderas(b: Banderas, almacen: AlmacenDisposicion | null = almacenPagina()): void {
  const uno = (v: boolean) => (v ? '1' : '0');
  escribir(almacen, CLAVES_DISPOSICION.panelAbierto, uno(b.panelAbierto));
  escribir(almacen, CLAVES_DISPOSICION.vistaIzquierda, b.vistaIzquierda);
  escribir(almacen, CLAVES_DISPOSICION.herramientasAbiertas, uno(b.herramientasAbiertas));
  escribir(almacen, CLAVES_DISPOSICION.minimapaAbierto, uno(b.minimapaAbierto));
  escribir(almacen, CLAVES_DISPOSICION.panelesFlotantes, uno(b.panelesFlotantes));
}

export function guardarAnchos(a: Anchos, almacen: AlmacenDisposicion | null = almacenPagina()): void {
  escribir(almacen, CLAVES_DISPOSICION.anchos, JSON.stringify({ izq: a.izq, der: a.der, lateral: a.lateral }));
}

/**
 * The width a handle gives for an asked width: between the bounds and at most half the view area
 * (1600 px when it cannot be measured); the lower bound wins over half a narrow area.
 */
export function limitarAncho(pedido: number, anchoZona?: number | null): number {
  const zona = typeof anchoZona === 'number' && Number.isFinite(anchoZona) && anchoZona > 0 ? anchoZona : ANCHO_ZONA_SIN_MEDIR;
  return Math.round(Math.max(anchoPanelMinimo, Math.min(anchoPanelMaximo, zona / 2, pedido)));
}

/** The right-hand panel that shows: a tool's side panel, the properties, or none. */
export type PanelDerecho = 'lateral' | 'der' | null;

export interface EntradaFlotante {
  /** Measured width of the view area; 0 until first measured. */
  anchoZona: number;
  panelesFlotantes: boolean;
  panelAbierto: boolean;
  derecha: PanelDerecho;
  anchos: Anchos;
  /** The panorama window's docking while it is shown and not minimised, else null. */
  acople: Acople | null;
  tamAcople: TamAcople;
}

/** What is left for the 3D view between pinned panels, rails and a side-docked panorama window. */
export function anchoLibreVista(e: EntradaFlotante): number {
  let libre = e.anchoZona - 2 * anchoRiel;
  if (e.acople === 'izquierda' || e.acople === 'derecha') libre -= e.tamAcople.lateral;
  if (e.panelAbierto) libre -= e.anchos.izq;
  if (e.derecha) libre -= e.anchos[e.derecha];
  return libre;
}

/** Panels float when the user chose so, or when pinning them would leave the 3D view too narrow. */
export function panelesFlotan(e: EntradaFlotante): boolean {
  return e.panelesFlotantes || (e.anchoZona > 0 && anchoLibreVista(e) < anchoVistaMinimo);
}
