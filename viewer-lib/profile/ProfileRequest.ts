// Fills a profile's strip with the points of one cloud at full resolution: walks the octree from
// its root, breadth first, into every node whose box meets a segment's box, brings each such node
// in (whether the view shows it or not), and has a worker pick the node's points inside the strip.
// Every node's points go to `alLote` as one batch, one entry per segment.
import { Box3, Matrix4, Vector3 } from 'three';
import { ns } from '../nucleo/espacio.js';
import { cajaEnSegmento, segmentosFranja, type PeticionFranja, type PuntosFranja, type SegmentoFranja } from './franja.js';
import type { Profile } from './Profile.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { PointCloudOctreeGeometryNode } from '../pointcloud/PointCloudOctreeGeometryNode.js';

/** One batch: the points of one node in each segment (an empty set where none fell). */
export interface LotePerfil {
  segments: Array<{ start: Vector3; end: Vector3; points: PuntosFranja }>;
  node: string;
}

export interface OpcionesPeticionPerfil {
  alLote: (pointcloud: PointCloudOctree, lote: LotePerfil) => void;
  alTerminar?: (peticion: ProfileRequest) => void;
  // no deeper nodes are started once this many points are in
  maxPoints?: number;
  // nodes being picked at once
  concurrencia?: number;
}

const espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const NO_PASA = new Set(['position', 'indices']);

export class ProfileRequest {
  pointcloud: PointCloudOctree;
  profile: Profile;
  cancelled = false;
  finished = false;
  numPoints = 0;
  nodesDone = 0;
  promise: Promise<void>;
  private segmentos: Array<SegmentoFranja | null>;
  private opciones: OpcionesPeticionPerfil;

  constructor(pointcloud: PointCloudOctree, profile: Profile, opciones: OpcionesPeticionPerfil) {
    this.pointcloud = pointcloud;
    this.profile = profile;
    this.opciones = opciones;
    this.segmentos = segmentosFranja(profile.points, profile.width, profile.height);
    this.promise = this.recorrer().finally(() => {
      this.finished = true;
      if (!this.cancelled) this.opciones.alTerminar?.(this);
    });
  }

  cancel(): void { this.cancelled = true; }

  private cajaMundo(n: PointCloudOctreeGeometryNode): Box3 {
    return n.boundingBox.clone().applyMatrix4(this.pointcloud.matrixWorld);
  }

  private toca(n: PointCloudOctreeGeometryNode): boolean {
    const c = this.cajaMundo(n);
    return this.segmentos.some((s) => s !== null && cajaEnSegmento(c.min, c.max, s));
  }

  private async recorrer(): Promise<void> {
    const pc = this.pointcloud;
    pc.updateMatrixWorld(true);
    if (!this.segmentos.some((s) => s)) return;
    const raiz = ((pc.root as any).geometryNode ?? pc.root) as PointCloudOctreeGeometryNode;
    const cola: PointCloudOctreeGeometryNode[] = [raiz];
    const maximo = this.opciones.maxPoints ?? Infinity;
    const enCurso = new Set<Promise<void>>();
    const limite = Math.max(1, this.opciones.concurrencia ?? 4);
    while ((cola.length || enCurso.size) && !this.cancelled) {
      while (cola.length && enCurso.size < limite && this.numPoints < maximo && !this.cancelled) {
        const n = cola.shift()!;
        if (!this.toca(n)) continue;
        // a node that cannot be read leaves a gap in the strip, not the whole profile
        const t: Promise<void> = this.nodo(n, cola)
          .catch((e) => console.warn(`profile: node ${n.name} of ${pc.name || 'a cloud'} left out: ${e instanceof Error ? e.message : String(e)}`))
          .finally(() => enCurso.delete(t));
        enCurso.add(t);
      }
      if (enCurso.size) await Promise.race(enCurso);
      else if (this.numPoints >= maximo) break;
    }
  }

  // Brings one node in, picks its points, queues its children.
  private async nodo(n: PointCloudOctreeGeometryNode, cola: PointCloudOctreeGeometryNode[]): Promise<void> {
    const pc = this.pointcloud;
    while (!n.loaded) {
      if (n.failed || this.cancelled || pc.pcoGeometry.disposed) return;
      const p = n.load();
      if (p) await p; else await espera(15);
    }
    if (this.cancelled || !n.geometry) return;
    const g = n.geometry;
    const pos = g.getAttribute('position');
    const atributos: PeticionFranja['atributos'] = {};
    for (const [nombre, a] of Object.entries(g.attributes)) {
      if (NO_PASA.has(nombre)) continue;
      const at = a as { array: any; itemSize: number; count: number };
      atributos[nombre] = { array: at.array.slice(0, at.itemSize * pos.count), itemSize: at.itemSize };
    }
    const matriz = new Matrix4().multiplyMatrices(pc.matrixWorld, new Matrix4().makeTranslation(n.boundingBox.min.x, n.boundingBox.min.y, n.boundingBox.min.z));
    const vivos = this.segmentos.filter((s): s is SegmentoFranja => s !== null);
    const peticion: PeticionFranja = {
      posiciones: (pos.array as Float32Array).slice(0, 3 * pos.count),
      matriz: Array.from(matriz.elements),
      origen: [pc.position.x, pc.position.y, pc.position.z],
      segmentos: vivos,
      atributos,
    };
    // the node may be freed by the cache from now on: its points are copied
    ns().lru?.touch?.(n);
    for (const c of n.children) if (c) cola.push(c);
    const r = await this.elegir(peticion);
    if (this.cancelled) return;
    // one entry per segment of the profile, empty for those without a box
    const porSegmento: PuntosFranja[] = [];
    let k = 0;
    for (const s of this.segmentos) porSegmento.push(s ? r[k++]! : { numPoints: 0, data: { position: new Float32Array(0), mileage: new Float64Array(0) } });
    const puntos = this.profile.points;
    const lote: LotePerfil = {
      node: n.name,
      segments: porSegmento.map((points, i) => ({ start: puntos[i]!.clone(), end: puntos[i + 1]!.clone(), points })),
    };
    this.numPoints += porSegmento.reduce((s, p) => s + p.numPoints, 0);
    this.nodesDone++;
    this.opciones.alLote(pc, lote);
  }

  private elegir(p: PeticionFranja): Promise<PuntosFranja[]> {
    const espacio = ns();
    if (typeof Worker === 'undefined' || !espacio.scriptPath) return Promise.resolve(espacio.franjaDeNodo(p));
    const transferir = [p.posiciones.buffer as ArrayBuffer, ...Object.values(p.atributos).map((a) => a.array.buffer as ArrayBuffer)];
    return espacio.workerPool.runTask<{ segmentos: PuntosFranja[] }>(`${espacio.scriptPath}/workers/perfil.js`, p, transferir, 'profile worker failed')
      .then((r) => r.segmentos);
  }
}

