// The measurements over the 3D view: a layer of class "marco-mediciones" over the cloud's canvas
// with a `VistaMediciones` projecting through the active camera, drawn on every animation frame
// after the layer is aligned with the cloud's container; while a measuring tool is active the root
// gets the class "midiendo" (crosshair) and the measuring input is bound to the canvas and the
// splat layer's element.
import type { Punto3 } from '../../../comun/mediciones';
import '../../medir/mediciones.css';
import { entradaMediciones } from '../../medir/entradaMediciones';
import type { ModeloMediciones } from '../../medir/ModeloMediciones';
import { VistaMediciones } from '../../medir/VistaMediciones';
import type { PuntoPantalla } from '../../medir/vistaMarcas';
import type { EstadoVisor } from './EstadoVisor';

interface Matriz { elements: ArrayLike<number> }
export interface CamaraProyectable { matrixWorldInverse: Matriz; projectionMatrix: Matriz }

/** A world point through a camera to pixels of a w × h layer; in front when −1 < ndc z < 1. */
export function proyectarConCamara(c: CamaraProyectable, p: Punto3, w: number, h: number): PuntoPantalla | null {
  const v = c.matrixWorldInverse.elements, m = c.projectionMatrix.elements;
  const ex = v[0]! * p.x + v[4]! * p.y + v[8]! * p.z + v[12]!;
  const ey = v[1]! * p.x + v[5]! * p.y + v[9]! * p.z + v[13]!;
  const ez = v[2]! * p.x + v[6]! * p.y + v[10]! * p.z + v[14]!;
  const ew = v[3]! * p.x + v[7]! * p.y + v[11]! * p.z + v[15]!;
  const cx = m[0]! * ex + m[4]! * ey + m[8]! * ez + m[12]! * ew;
  const cy = m[1]! * ex + m[5]! * ey + m[9]! * ez + m[13]! * ew;
  const cz = m[2]! * ex + m[6]! * ey + m[10]! * ez + m[14]! * ew;
  const cw = m[3]! * ex + m[7]! * ey + m[11]! * ez + m[15]! * ew;
  if (!cw) return null;
  const nx = cx / cw, ny = cy / cw, nz = cz / cw;
  return { x: ((nx + 1) / 2) * w, y: ((1 - ny) / 2) * h, delante: cw > 0 && nz > -1 && nz < 1 };
}

export interface RelojFotogramas { pedir(fn: () => void): unknown; cancelar(id: unknown): void }
const relojPagina: RelojFotogramas = {
  pedir: (fn) => requestAnimationFrame(fn),
  cancelar: (id) => cancelAnimationFrame(id as number),
};

/** Mounts the overlay and input of `modelo` in the view; returns the teardown. */
export function montarCapaMediciones(e: EstadoVisor, modelo: ModeloMediciones, reloj: RelojFotogramas = relojPagina): () => void {
  const raiz = e.raiz;
  const viewer = e.ctx.viewer;
  if (!raiz || !viewer) return () => {};
  const capa = raiz.ownerDocument.createElement('div');
  capa.className = 'marco-mediciones';
  raiz.appendChild(capa);
  const vista = new VistaMediciones(modelo, capa, (p) => {
    const camara = viewer.scene?.getActiveCamera?.() as CamaraProyectable | undefined;
    return camara ? proyectarConCamara(camara, p, capa.clientWidth, capa.clientHeight) : null;
  });
  let soltarEntrada: (() => void) | null = null;
  const entrada = () => {
    const activa = !!modelo.herramienta;
    raiz.classList.toggle('midiendo', activa);
    if (activa && !soltarEntrada) {
      let splat: HTMLElement | null = null;
      try { splat = e.ctx.splat?.capa() ?? null; } catch { splat = null; }
      soltarEntrada = entradaMediciones([viewer.renderer?.domElement, splat], modelo);
    } else if (!activa && soltarEntrada) {
      soltarEntrada();
      soltarEntrada = null;
    }
  };
  let id: unknown = null;
  const fotograma = () => {
    id = reloj.pedir(fotograma);
    const padre = (viewer.renderArea?.parentElement ?? null) as HTMLElement | null;
    if (padre) {
      if (capa.style.left !== padre.style.left) capa.style.left = padre.style.left;
      if (capa.style.width !== padre.style.width) capa.style.width = padre.style.width;
    }
    entrada();
    vista.dibujar();
  };
  id = reloj.pedir(fotograma);
  return () => {
    reloj.cancelar(id);
    soltarEntrada?.();
    soltarEntrada = null;
    raiz.classList.remove('midiendo');
    vista.destruir();
    capa.remove();
  };
}
