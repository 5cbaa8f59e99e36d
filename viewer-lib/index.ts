// The library's namespace: one mutable object on a page global holding every class, function and
// setting. Internal code reads it at call time (ns().X), so wrappers installed on it take effect.
import * as THREE from 'three';
import { NOMBRE_GLOBAL } from './nucleo/espacio.js';
import { LRU, LRUItem } from './nucleo/LRU.js';
import { WorkerPool } from './nucleo/WorkerPool.js';
import { Utils } from './nucleo/Utils.js';
import { ClipMethod, ClipTask, NodeType, PointShape, PointSizeType } from './nucleo/enums.js';
import { Gradients } from './nucleo/gradientes.js';
import { clasificacionPorDefecto } from './nucleo/clasificacion.js';
import { OctreeLoader } from './loaders/OctreeLoader.js';
import { NodeLoader } from './loaders/NodeLoader.js';
import { decodificarNodo } from './loaders/decodificar.js';
import { PointAttribute, PointAttributes } from './pointcloud/PointAttributes.js';
import { PointCloudOctree } from './pointcloud/PointCloudOctree.js';
import { PointCloudOctreeGeometry } from './pointcloud/PointCloudOctreeGeometry.js';
import { PointCloudOctreeGeometryNode } from './pointcloud/PointCloudOctreeGeometryNode.js';
import { PointCloudOctreeNode } from './pointcloud/PointCloudOctreeNode.js';
import { updatePointClouds } from './pointcloud/actualizar.js';
import { PointCloudMaterial } from './materials/PointCloudMaterial.js';
import { Renderer, Shader } from './renderer/Renderer.js';

export interface ResultadoCarga { type: string; pointcloud: PointCloudOctree }

function crearBase() {
  return {
    version: '1.0',
    // the 3D library this build carries, under both names the page uses
    THREE,
    libreria3d: THREE,
    // folder of the library's script (workers live in "<scriptPath>/workers/"), no trailing slash
    scriptPath: '',
    resourcePath: '',
    pointBudget: 1_000_000,
    pointLoadLimit: 30_000_000,
    maxNodesLoading: 4,
    numNodesLoading: 0,
    lru: null as unknown as LRU,
    workerPool: new WorkerPool(),
    // the library's network access; tests and the page may wrap it
    fetch: (input: string, init?: RequestInit) => fetch(input, init),
    // other modules add their helpers to Utils
    Utils: Utils as typeof Utils & Record<string, any>,
    PointSizeType, PointShape, ClipTask, ClipMethod, NodeType, Gradients,
    clasificacionPorDefecto,
    LRU, LRUItem, WorkerPool, OctreeLoader, NodeLoader, PointAttribute, PointAttributes,
    PointCloudOctree, PointCloudOctreeGeometry, PointCloudOctreeGeometryNode, PointCloudOctreeNode,
    PointCloudMaterial, Renderer, Shader,
    decodificarNodo,
    updatePointClouds,
    // Loads a cloud from the URL of its entry; other formats add their loaders to `loaders`.
    async loadPointCloud(url: string, name?: string): Promise<ResultadoCarga> {
      const e = espacioActual();
      // a path relative to the page: the loaders resolve their files against the entry's address
      const base = (globalThis as { document?: { baseURI?: string } }).document?.baseURI;
      if (base) url = new URL(url, base).href;
      const limpia = url.split(/[?#]/)[0]!;
      for (const [sufijo, cargar] of Object.entries(e.loaders)) {
        if (limpia.endsWith(sufijo)) return cargar(url, name);
      }
      throw new Error(`no loader for ${url}`);
    },
    loaders: {
      'metadata.json': async (url: string, name?: string): Promise<ResultadoCarga> => {
        const e = espacioActual();
        const geometria = await e.OctreeLoader.load(url);
        const nube = new e.PointCloudOctree(geometria);
        nube.name = name ?? '';
        return { type: 'pointcloud', pointcloud: nube };
      },
    } as Record<string, (url: string, name?: string) => Promise<ResultadoCarga>>,
  };
}

/** The namespace as this module builds it, before the other folders register their members. */
export type EspacioBase = ReturnType<typeof crearBase>;
export type EspacioVisor = EspacioBase & Record<string, any>;

function espacioActual(): EspacioVisor {
  return (globalThis as unknown as Record<string, EspacioVisor>)[NOMBRE_GLOBAL]!;
}

// Builds the namespace and puts it on the global (once: a second call answers the one in place).
export function instalarEspacio(opciones: { scriptPath?: string } = {}): EspacioVisor {
  const g = globalThis as unknown as Record<string, EspacioVisor | undefined>;
  const previo = g[NOMBRE_GLOBAL];
  if (previo) return previo;
  const e = crearBase() as EspacioVisor;
  g[NOMBRE_GLOBAL] = e;
  e.lru = new e.LRU();
  e.scriptPath = opciones.scriptPath ?? carpetaDelScript();
  e.resourcePath = e.scriptPath ? `${e.scriptPath}/resources` : '';
  return e;
}

// The folder of this library's own script element (classic script, so currentScript is set while it runs).
function carpetaDelScript(): string {
  const d = (globalThis as { document?: Document }).document;
  const s = d?.currentScript as HTMLScriptElement | null | undefined;
  if (s?.src) return Utils.carpetaDe(s.src);
  return '';
}
