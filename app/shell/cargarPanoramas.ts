// The panorama images of every dataset of a project, read from the project's files over HTTP.
// Used in both modes: the page adds it to its bridge handle.
import { datasetsDe, urlProyecto, type Proyecto } from '../../comun/proyecto';
import { esObjeto as esRegistro } from '../../comun/valores';

export interface ImagenPanoramica {
  id: string;
  file: string;
  name?: string;
  projection?: string;
  position?: [number, number, number];
  quaternion?: [number, number, number, number];
  width?: number;
  height?: number;
  fov?: number;
  captura?: string;
  sensorModel?: string;
  fovH?: number;
  fovV?: number;
  focalLength?: number;
  associatedScan?: string;
  guid?: string;
  index?: number;
  dataset: string;
  [campo: string]: unknown;
}

export type PedirHttp = (url: string, init?: RequestInit) => Promise<Response>;

async function leerLista(pedir: PedirHttp, url: string): Promise<Record<string, unknown>[]> {
  try {
    const r = await pedir(url);
    if (!r.ok) return [];
    const cuerpo: unknown = await r.json();
    const lista = esRegistro(cuerpo) ? cuerpo.panoramas : undefined;
    return Array.isArray(lista) ? lista.filter(esRegistro) : [];
  } catch {
    return [];
  }
}

export function crearCargarPanoramas(pedir: PedirHttp = (url, init) => fetch(url, init)) {
  return async function cargarPanoramas(proyecto: Proyecto): Promise<ImagenPanoramica[]> {
    const base = urlProyecto(proyecto);
    const conPanoramas = datasetsDe(proyecto).filter((d) => d.panoramas && typeof d.panoramas.path === 'string');
    // All files are asked at once; the result keeps the datasets' order, not the arrival order.
    const listas = await Promise.all(conPanoramas.map(async (d) => {
      const entradas = await leerLista(pedir, base + d.panoramas!.path);
      return entradas.map((e): ImagenPanoramica => {
        const imagen = { ...e, dataset: d.id } as ImagenPanoramica;
        if (!d.principal) {
          if (e.id !== undefined) imagen.id = d.carpeta + String(e.id);
          if (e.file !== undefined) imagen.file = d.carpeta + String(e.file);
        }
        return imagen;
      });
    }));
    return listas.flat();
  };
}
