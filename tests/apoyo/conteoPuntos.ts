import type { Escritorio } from './escritorio.js';
import { ventanaConSondas } from './sondas.js';

/** The headless desktop window with the probes, drawing one pixel per point: no ring cursor around the mouse (read when a view opens). */
export async function ventanaParaContar(proyectos: string, datosApp: string): Promise<Escritorio> {
  const e = await ventanaConSondas({ proyectos, datosApp, args: ['--headless'] });
  await e.pagina.evaluate(() => localStorage.setItem('visor.cursorAnillo', '0'));
  return e;
}

// Page-side helpers over the global viewer for the window tests that count drawn points: drawing
// one frame and reading its pixels, and the drawn pixels a brute-force walk over the loaded points
// expects. Installed with `page.evaluate(AYUDA_CONTEO)` as `window.__h`.
export const AYUDA_CONTEO = (): void => {
  const w = window as any;
  const T = w.Visor.THREE;
  const v = () => w.viewer;
  // one frame, its drawing buffer read in the same task: the set of pixels not black
  const pintados = (tinte = false): Set<number> => {
    const { W, H, px } = w.__sondas.cuadro();
    const s = new Set<number>();
    // tinte: only the pixels whose red stands out (the clip highlight adds to the red of a grey cloud)
    for (let i = 0; i < W * H; i++) {
      const r = px[4 * i]!, g = px[4 * i + 1]!, b = px[4 * i + 2]!;
      if (tinte ? r - g > 60 : r > 40 || g > 40 || b > 40) s.add(i);
    }
    return s;
  };
  // The pixels of the loaded points that `queda` (world x, y, z) keeps (true), removes (false) or
  // leaves in doubt (null): points within a few centimetres of a clip face, where the shader's
  // single-precision world coordinates may fall either way.
  const esperados = (queda: (x: number, y: number, z: number) => boolean | null): { si: Set<number>; duda: Set<number> } => {
    const viewer = v();
    const gl = viewer.renderer.getContext();
    const W = gl.drawingBufferWidth, H = gl.drawingBufferHeight;
    const cam = viewer.scene.getActiveCamera();
    const pv = new T.Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse);
    const q = new T.Vector3(), si = new Set<number>(), duda = new Set<number>();
    for (const pc of viewer.scene.pointclouds) for (const n of pc.visibleNodes) {
      const pos = n.geometryNode.geometry?.attributes.position;
      if (!pos) continue;
      n.sceneNode.updateMatrixWorld(true);
      const m = n.sceneNode.matrixWorld;
      for (let i = 0; i < pos.count; i++) {
        q.set(pos.getX(i), pos.getY(i), pos.getZ(i)).applyMatrix4(m);
        const k = queda(q.x, q.y, q.z);
        if (k === false) continue;
        q.applyMatrix4(pv);
        if (Math.abs(q.x) > 1 || Math.abs(q.y) > 1 || Math.abs(q.z) > 1) continue;
        const x = Math.floor(((q.x + 1) / 2) * W), y = Math.floor(((q.y + 1) / 2) * H);
        (k ? si : duda).add(y * W + x);
      }
    }
    return { si, duda };
  };
  // inside a box (true), outside (false), or within `margen` metres of a face (null)
  const enCaja = (caja: any, margen = 0.1) => {
    caja.updateMatrixWorld(true);
    const inv = caja.matrixWorld.clone().invert();
    const e = caja.getWorldScale(new T.Vector3());
    const p = new T.Vector3();
    return (x: number, y: number, z: number) => {
      p.set(x, y, z).applyMatrix4(inv);
      const holgura = Math.min((0.5 - Math.abs(p.x)) * e.x, (0.5 - Math.abs(p.y)) * e.y, (0.5 - Math.abs(p.z)) * e.z);
      return Math.abs(holgura) < margen ? null : holgura > 0;
    };
  };
  // inside a plan polygon by the even-odd rule (true), outside (false), within `margen` metres of an edge (null)
  const enPoligono = (vs: number[][], margen = 0.1) => (x: number, y: number) => {
    let dentro = false, cerca = Infinity;
    for (let i = 0, j = vs.length - 1; i < vs.length; j = i++) {
      const [xi, yi] = vs[i]!, [xj, yj] = vs[j]!;
      if ((yi! > y) !== (yj! > y) && x < ((xj! - xi!) * (y - yi!)) / (yj! - yi!) + xi!) dentro = !dentro;
      const dx = xj! - xi!, dy = yj! - yi!, l2 = dx * dx + dy * dy || 1;
      const t = Math.max(0, Math.min(1, ((x - xi!) * dx + (y - yi!) * dy) / l2));
      cerca = Math.min(cerca, Math.hypot(x - xi! - t * dx, y - yi! - t * dy));
    }
    return cerca < margen ? null : dentro;
  };
  const no = (f: (x: number, y: number, z: number) => boolean | null) => (x: number, y: number, z: number) => { const r = f(x, y, z); return r === null ? null : !r; };
  // Drawn against expected pixels: those kept but not drawn, those drawn but neither kept nor in
  // doubt. A point on a pixel's edge may land on the next pixel: a miss with a match one pixel
  // away does not count.
  const comparar = (queda: (x: number, y: number, z: number) => boolean | null, tinte = false) => {
    const a = pintados(tinte), { si, duda } = esperados(queda);
    const W = v().renderer.getContext().drawingBufferWidth;
    const cerca = (s: Set<number>, i: number) => {
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (s.has(i + dy * W + dx)) return true;
      return false;
    };
    let soloDibujo = 0, soloCuenta = 0;
    for (const i of a) if (!si.has(i) && !duda.has(i) && !cerca(si, i) && !cerca(duda, i)) soloDibujo++;
    for (const i of si) if (!a.has(i) && !cerca(a, i)) soloCuenta++;
    return { dibujados: a.size, esperados: si.size, enDuda: duda.size, soloDibujo, soloCuenta };
  };
  // a world point to CSS pixels of the page
  const enPagina = (x: number, y: number, z: number) => {
    const viewer = v();
    const r = viewer.renderer.domElement.getBoundingClientRect();
    const q = new T.Vector3(x, y, z).project(viewer.scene.getActiveCamera());
    return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
  };
  // draws the cloud in one flat grey (white by default), one pixel per point, on black, without eye-dome lighting
  const plano = (gris = 1) => {
    const viewer = v();
    viewer.setEDLEnabled(false);
    viewer.setBackground('black');
    // the view cube is drawn into the same canvas: it is put away for the count
    viewer.navigationCube.setVisible(false);
    for (const pc of viewer.scene.pointclouds) {
      const m = pc.material;
      m.activeAttributeName = 'color';
      m.color = new T.Color(gris, gris, gris);
      m.pointSizeType = w.Visor.PointSizeType.FIXED;
      m.minSize = 1;
      m.size = 1;
    }
  };
  w.__h = { pintados, esperados, enCaja, enPoligono, no, comparar, enPagina, plano };
};
