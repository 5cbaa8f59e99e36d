// Files dropped on the window: their disk paths, the drop overlay, their kinds, and where the
// application root sends each kind.
import { useEffect, useRef, useState } from 'react';
import type { Proyecto } from '../../../comun/proyecto';
import type { AvisoGlobal } from '../aplicacion/usarAplicacion';
import type { FuncionT } from '../idioma';
import type { DestinoImportacion } from './tipos';
import type { ManejoPuente } from '../../../comun/visor';

export const extensionesSoltar = {
  nubes: ['.e57', '.las', '.laz', '.xyz', '.pts'],
  plys: ['.ply'],
  splats: ['.sog', '.splat', '.spz'],
  modelos: ['.ifc', '.obj', '.gltf', '.glb', '.dae', '.fbx', '.3ds'],
  vectores: ['.dxf', '.dwg', '.geojson', '.json', '.zip'],
} as const;

export type Clasificados = { nubes: string[]; plys: string[]; splats: string[]; modelos: string[]; vectores: string[]; otros: string[] };
type Clase = keyof typeof extensionesSoltar;

const esSeparador = (c: string) => c === '/' || c === '\\';

/** The extension of a path's file name, lower case, with its dot; "" when it has none. */
export function extensionDe(ruta: string): string {
  const i = Math.max(ruta.lastIndexOf('/'), ruta.lastIndexOf('\\'));
  const nombre = ruta.slice(i + 1);
  const p = nombre.lastIndexOf('.');
  return p > 0 ? nombre.slice(p).toLowerCase() : '';
}

export function clasificarSoltados(rutas: readonly string[]): Clasificados {
  const r: Clasificados = { nubes: [], plys: [], splats: [], modelos: [], vectores: [], otros: [] };
  for (const ruta of rutas) {
    if (typeof ruta !== 'string' || ruta === '') continue;
    if (esSeparador(ruta[ruta.length - 1]!)) { r.nubes.push(ruta.replace(/[\\/]+$/, '')); continue; }
    const i = Math.max(ruta.lastIndexOf('/'), ruta.lastIndexOf('\\'));
    if (ruta.slice(i + 1).toLowerCase() === 'cloud.js') { r.nubes.push(ruta); continue; }
    const ext = extensionDe(ruta);
    const clase = (Object.keys(extensionesSoltar) as Clase[]).find((k) => (extensionesSoltar[k] as readonly string[]).includes(ext));
    r[clase ?? 'otros'].push(ruta);
  }
  return r;
}

/** The disk paths of a drop, folders with a trailing separator; files without a path are skipped. */
export function rutasDeSoltado(dt: DataTransfer | null | undefined, rutaDeFichero: (f: unknown) => string | null): string[] {
  if (!dt) return [];
  const ficheros = Array.from(dt.files ?? []);
  const items = Array.from(dt.items ?? []).filter((it) => it.kind === 'file');
  const rutas: string[] = [];
  ficheros.forEach((f, i) => {
    let ruta: string | null = null;
    try { ruta = rutaDeFichero(f); } catch { ruta = null; }
    if (!ruta) return;
    let carpeta = false;
    try { carpeta = !!(items[i] as DataTransferItem & { webkitGetAsEntry?: () => { isDirectory?: boolean } | null })?.webkitGetAsEntry?.()?.isDirectory; } catch { /* not known */ }
    if (carpeta && !esSeparador(ruta[ruta.length - 1]!)) ruta += ruta.includes('\\') ? '\\' : '/';
    rutas.push(ruta);
  });
  return rutas;
}

const llevaFicheros = (ev: DragEvent) => Array.from(ev.dataTransfer?.types ?? []).includes('Files');

/**
 * Window-wide dropping of files (desktop only). Returns whether the drop overlay shows; the
 * latest `manejar` receives the list of dropped disk paths.
 */
export function usarSoltar(
  manejar: (rutas: string[]) => void,
  o: { enEscritorio: boolean; rutaDeFichero: (f: unknown) => string | null; ventana?: Window },
): boolean {
  const [visible, setVisible] = useState(false);
  const ultimo = useRef(manejar);
  ultimo.current = manejar;
  const rutaRef = useRef(o.rutaDeFichero);
  rutaRef.current = o.rutaDeFichero;
  useEffect(() => {
    if (!o.enEscritorio) return;
    const w = o.ventana ?? window;
    let contador = 0;
    const entrar = (ev: DragEvent) => {
      if (!llevaFicheros(ev)) return;
      ev.preventDefault();
      contador++;
      setVisible(true);
    };
    const sobre = (ev: DragEvent) => {
      if (!llevaFicheros(ev)) return;
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    };
    const salir = (ev: DragEvent) => {
      if (!llevaFicheros(ev)) return;
      contador = Math.max(0, contador - 1);
      if (contador === 0) setVisible(false);
    };
    const soltar = (ev: DragEvent) => {
      if (!llevaFicheros(ev)) return;
      ev.preventDefault();
      contador = 0;
      setVisible(false);
      const rutas = rutasDeSoltado(ev.dataTransfer, rutaRef.current);
      if (rutas.length) ultimo.current(rutas);
    };
    w.addEventListener('dragenter', entrar);
    w.addEventListener('dragover', sobre);
    w.addEventListener('dragleave', salir);
    w.addEventListener('drop', soltar);
    return () => {
      w.removeEventListener('dragenter', entrar);
      w.removeEventListener('dragover', sobre);
      w.removeEventListener('dragleave', salir);
      w.removeEventListener('drop', soltar);
    };
  }, [o.enEscritorio, o.ventana]);
  return visible;
}

/** What the root's drop handler needs to know and to call. */
export interface ContextoSoltar {
  inspeccionar: ManejoPuente['importar']['inspeccionar'];
  t: FuncionT;
  proyecto: Proyecto | null;
  mostrarImportar: boolean;
  anadirA: DestinoImportacion | null;
  /** The help, assistant-server settings or panorama export dialog is open. */
  bloqueado?: boolean;
  importarEn: (proyecto: DestinoImportacion | null, rutas: string[]) => void;
  setAvisoGlobal: (a: AvisoGlobal | null) => void;
  anadirModelo?: (ruta: string) => unknown;
  anadirVector?: (ruta: string) => unknown;
  onAnadirSplat?: (ruta: string) => unknown;
}

async function formatoDe(c: ContextoSoltar, ruta: string): Promise<string | null> {
  try {
    const r = await c.inspeccionar(ruta);
    return r && r.ok !== false ? r.summary?.formato ?? null : null;
  } catch {
    return null;
  }
}

/** The application root's handling of a drop: each kind to its import. */
export async function enrutarSoltados(rutas: readonly string[], c: ContextoSoltar): Promise<void> {
  if (c.bloqueado) return;
  const k = clasificarSoltados(rutas);
  // A ZIP may hold a cloud.js octree; any other ZIP is vector data.
  const vectores: string[] = [];
  for (const v of k.vectores) {
    if (extensionDe(v) === '.zip' && (await formatoDe(c, v)) === 'cloudjs') k.nubes.push(v);
    else vectores.push(v);
  }
  k.vectores = vectores;
  if (!c.proyecto || c.proyecto.tipo === 'gaussian' || c.mostrarImportar) {
    const anadiendo = c.mostrarImportar && !!c.anadirA;
    const lista = anadiendo ? [...k.nubes, ...k.plys] : [...k.nubes, ...k.plys, ...k.splats];
    if (lista.length === 0) { c.setAvisoGlobal({ texto: c.t('soltar.nadaQueImportar') }); return; }
    c.importarEn(c.mostrarImportar ? c.anadirA : null, lista);
    return;
  }
  const nubes = [...k.nubes];
  const splats = [...k.splats];
  for (const p of k.plys) {
    if ((await formatoDe(c, p)) === 'gaussian') splats.push(p);
    else nubes.push(p);
  }
  // A kind whose import the application does not offer (no handler) is left out like the rest.
  let sinImportar = 0;
  if (c.anadirModelo) for (const m of k.modelos) await c.anadirModelo(m);
  else sinImportar += k.modelos.length;
  if (k.vectores[0]) { if (c.anadirVector) await c.anadirVector(k.vectores[0]); else sinImportar++; }
  if (splats[0]) { if (c.onAnadirSplat) await c.onAnadirSplat(splats[0]); else sinImportar++; }
  if (nubes.length) c.importarEn(c.proyecto, nubes);
  const ignorados = k.otros.length + Math.max(0, k.vectores.length - 1) + Math.max(0, splats.length - 1) + sinImportar;
  if (ignorados) c.setAvisoGlobal({ texto: c.t('soltar.ignorados', { n: ignorados }) });
}
