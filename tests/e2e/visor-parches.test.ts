// How the page draws the clouds, in the real window against the real host: clip faces and slice
// bounds where they are set at national-grid coordinates (and where they drift without the
// patch), the boxes' highlight colours, the wide node texture with every node of a large scene,
// orthographic picking, adaptive point sizes that close a surface, X-ray, and the ring cursor on
// both of its paths. Pixels are read from the drawing buffer in the task that drew them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import type { Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { abrirDesdeBiblioteca, cargaQuieta, ventanaConSondas } from '../apoyo/sondas.js';
import { BLOQUE_CORTE, conCorte, DECLARACIONES_CORTE } from '../apoyo/corteSeccion.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { escribirOctree, type PuntoPrueba } from '../../viewer-lib/pruebas/escritorOctree.js';

if (!hayDatos) console.warn(`[skip] renderer patches: ${MOTIVO_SIN_DATOS}`);

let raiz = '';
let proyectos = '';
let ref = '';
let escritorio: Escritorio | null = null;

/** A project whose cloud is an octree written here. */
function proyectoFijo(nombre: string, puntos: PuntoPrueba[], maxPorNodo: number): string {
  const carpeta = join(proyectos, nombre);
  escribirOctree(join(carpeta, 'pointcloud'), puntos, { maxPorNodo });
  writeFileSync(join(carpeta, 'proyecto.json'), JSON.stringify({ version: 1, name: nombre, pointcloud: { path: 'pointcloud/metadata.json', points: puntos.length } }));
  return nombre;
}

const gris = (x: number, y: number, z: number): PuntoPrueba => ({ x, y, z, r: 40000, g: 40000, b: 40000, classification: 1 });

beforeAll(async () => {
  if (!hayDatos) return;
  raiz = carpetaTemporal('kv-parches-');
  proyectos = join(raiz, 'proyectos');
  mkdirSync(proyectos);
  ref = (await convertir({ input: muestra('las', 'ref300k.las'), name: 'Ref', carpetaProyectos: proyectos, trabajadores: 2 })).folder;
  // two walls meeting at a corner over a floor, 2 cm apart
  const esquina: PuntoPrueba[] = [];
  for (let a = 0; a <= 4; a += 0.02) for (let b = 0; b <= 3; b += 0.02) esquina.push(gris(5000 + a, 7000, 100 + b), gris(5000, 7000 + a, 100 + b));
  for (let a = 0; a <= 4; a += 0.04) for (let b = 0; b <= 4; b += 0.04) esquina.push(gris(5000 + a, 7000 + b, 100));
  proyectoFijo('Esquina', esquina, 20_000);
  // a flat grid 25 cm apart, for the points' own size
  const rejilla: PuntoPrueba[] = [];
  for (let i = 0; i < 32; i++) for (let j = 0; j < 32; j++) rejilla.push(gris(300 + 0.25 * i, 600 + 0.25 * j, 50));
  proyectoFijo('Rejilla', rejilla, 5000);
  // a 12.8 m x 3.2 m strip 10 cm apart, its last quarter 5 cm apart and a corner of that 2.5 cm
  // apart: 2647 nodes down to level 8, some of the deepest under parents past the 2048th texel
  const plano: PuntoPrueba[] = [];
  for (let i = 0; i < 128; i++) for (let j = 0; j < 32; j++) plano.push(gris(100 + 0.1 * i + 0.05, 200 + 0.1 * j + 0.05, 30));
  for (let i = 0; i < 64; i++) for (let j = 0; j < 64; j++) if (i % 2 || j % 2) plano.push(gris(109.6 + 0.05 * i + 0.025, 200 + 0.05 * j + 0.025, 30));
  for (let i = 0; i < 32; i++) for (let j = 0; j < 32; j++) if (i % 2 || j % 2) plano.push(gris(112 + 0.025 * i + 0.0125, 200 + 0.025 * j + 0.0125, 30));
  proyectoFijo('Nodos', plano, 4);
}, 240_000);

afterAll(async () => {
  await escritorio?.cerrar();
  if (raiz) rmSync(raiz, { recursive: true, force: true });
});

// Helpers in the page: a drawn frame read back, the loaded points in world coordinates, a draw of
// the main cloud into a target of its own.
const AYUDA = (): void => {
  const w = window as any;
  const V = w.Visor, T = V.THREE;
  const v = () => w.viewer;
  const pc = () => v().scene.pointclouds[0];
  const cuadro = (): { W: number; H: number; px: Uint8Array } => w.__sondas.cuadro();
  // a world point to drawing-buffer pixels (bottom-left origin) of the active camera
  const aPixel = (x: number, y: number, z: number) => {
    const gl = v().renderer.getContext();
    const q = new T.Vector3(x, y, z).project(v().scene.getActiveCamera());
    return { x: ((q.x + 1) / 2) * gl.drawingBufferWidth, y: ((q.y + 1) / 2) * gl.drawingBufferHeight, z: q.z };
  };
  // every loaded point of the visible nodes in world coordinates (double precision)
  const puntos = (): Float64Array => {
    const lista: number[] = [];
    const q = new T.Vector3();
    for (const n of pc().visibleNodes) {
      const pos = n.geometryNode.geometry?.attributes.position;
      if (!pos) continue;
      n.sceneNode.updateMatrixWorld(true);
      for (let i = 0; i < pos.count; i++) { q.set(pos.getX(i), pos.getY(i), pos.getZ(i)).applyMatrix4(n.sceneNode.matrixWorld); lista.push(q.x, q.y, q.z); }
    }
    return Float64Array.from(lista);
  };
  // the main cloud drawn by the library's octree path (with the page's patches) into a target
  const enObjetivo = (camara: any, W: number, H: number, params: Record<string, unknown> = {}): Uint8Array => {
    const r = v().renderer;
    const rt = new T.WebGLRenderTarget(W, H);
    r.setRenderTarget(rt);
    r.setClearColor(0x000000, 0);
    r.clear(true, true, true);
    v().pRenderer.renderOctree(pc(), pc().visibleNodes, camara, rt, params);
    const px = new Uint8Array(4 * W * H);
    r.readRenderTargetPixels(rt, 0, 0, W, H, px);
    r.setRenderTarget(null);
    rt.dispose();
    return px;
  };
  // flat colour, one pixel per point, no eye-dome lighting
  const plano = (color = [1, 1, 1]) => {
    const viewer = v();
    viewer.setEDLEnabled(false);
    viewer.setBackground('black');
    const m = pc().material;
    m.activeAttributeName = 'color';
    m.color = new T.Color(...color);
    m.pointSizeType = V.PointSizeType.FIXED;
    m.shape = V.PointShape.SQUARE;
    m.size = 1;
    m.minSize = 1;
  };
  w.__p = { cuadro, aPixel, puntos, enObjetivo, plano };
};

async function ventana(): Promise<Page> {
  escritorio ??= await ventanaConSondas({ proyectos, datosApp: join(raiz, 'app'), args: ['--headless'] });
  return escritorio.pagina;
}

/** Opens a project (leaving any other), waits until every node it wants is in, installs the helpers. */
async function abrir(folder: string, o: { minimoNodo?: number } = {}): Promise<Page> {
  const p = await ventana();
  if (await p.$('.area-proyecto')) {
    if (await p.$(`.visor3d`) && (await p.evaluate(() => (window as any).__abierto)) === folder) return p;
    await p.click('.area-proyecto .boton-inicio');
    await p.waitForSelector('.tarjeta-proyecto', { timeout: 30_000 });
  }
  expect(await abrirDesdeBiblioteca(p, folder)).toBe('listo');
  await p.evaluate(AYUDA);
  await p.evaluate(([f, minimo]) => {
    const w = window as any;
    w.__abierto = f;
    w.viewer.setMinNodeSize(minimo);
    w.viewer.setPointBudget(10_000_000);
    // many small nodes: load them many at a time
    w.Visor.maxNodesLoading = 256;
    w.viewer.setTopView();
  }, [folder, o.minimoNodo ?? 30] as const);
  await quieto(p);
  return p;
}

async function quieto(p: Page): Promise<void> {
  expect(await cargaQuieta(p), 'the cloud never finished loading').toBe(true);
}

describe.skipIf(!hayDatos)('renderer patches in the window', () => {
  it('a clip-box face and a slice bound at national-grid coordinates fall where they are set; without the patch they drift', async () => {
    const p = await abrir(ref, { minimoNodo: 1 });
    const r = await p.evaluate(([bloque, declaraciones, conCorteSrc]) => {
      const w = window as any, V = w.Visor, T = V.THREE, v = w.viewer, pc = v.scene.pointclouds[0], m = pc.material;
      w.__p.plano();
      // the face across the cloud, midway between two single-precision values of y
      const cara = 4_000_500.125;
      const todos: Float64Array = w.__p.puntos();
      // a 1000 m x 0.5 m strip around the face, drawn straight from above into 4096 x 512 pixels
      const W = 4096, H = 512, medio = 0.25;
      const camara = new T.OrthographicCamera(-500, 500, medio, -medio, 1, 2000);
      camara.position.set(500_500, cara, 1000);
      camara.up.set(0, 1, 0);
      camara.lookAt(500_500, cara, 0);
      camara.updateMatrixWorld(true);
      const franja: number[] = [];
      for (let i = 0; i < todos.length; i += 3) if (Math.abs(todos[i + 1]! - cara) < medio && Math.abs(todos[i]! - 500_500) < 500) franja.push(todos[i]!, todos[i + 1]!);
      // the farthest point from the bound on the wrong side of it, in metres (0 when none is)
      let limite = cara;
      const deriva = (px: Uint8Array, dentro: (y: number) => boolean) => {
        const lit = (c: number, f: number) => {
          for (let df = -1; df <= 1; df++) for (let dc = -1; dc <= 1; dc++) {
            const cc = c + dc, ff = f + df;
            if (cc >= 0 && cc < W && ff >= 0 && ff < H && px[4 * (ff * W + cc) + 3]! > 0) return true;
          }
          return false;
        };
        let peor = 0;
        for (let i = 0; i < franja.length; i += 2) {
          const x = franja[i]!, y = franja[i + 1]!;
          const c = Math.floor(((x - 500_000) / 1000) * W), f = Math.floor(((y - (cara - medio)) / (2 * medio)) * H);
          if (lit(c, f) !== dentro(y)) peor = Math.max(peor, Math.abs(y - limite));
        }
        return peor;
      };
      const sinParche = () => { m.vertexShader = `${m.vertexShader}\n// recortes-precisos\n`; };
      const medir = (dentro: (y: number) => boolean) => {
        const texto = m.vertexShader;
        const con = deriva(w.__p.enObjetivo(camara, W, H), dentro);
        sinParche();
        const sin = deriva(w.__p.enObjetivo(camara, W, H), dentro);
        m.vertexShader = texto;
        return { con, sin };
      };

      // a clip box reaching from the face 100 m south, the whole cloud's width and height
      const caja = new V.BoxVolume({ clip: true });
      caja.position.set(500_500, cara - 50, 20);
      caja.scale.set(1200, 100, 200);
      v.scene.addVolume(caja);
      v.setClipTask('SHOW_INSIDE');
      v.update(0, performance.now());
      const clip = medir((y) => y < cara);
      v.scene.removeVolume(caja);
      v.update(0, performance.now());

      // the section's slice keeping what lies south of a line near the face: a bound compared in single
      // precision world coordinates is off by up to a quarter metre there, the same line would happen
      // to fall on a value the comparison keeps exactly
      const bordeCorte = cara + 0.075;
      const conCorte = new Function(`return ${conCorteSrc}`)() as (t: string, d: string, b: string) => string;
      m.vertexShader = conCorte(m.vertexShader, declaraciones, bloque);
      Object.assign(m.uniforms, {
        uHorizontalSliceEnabled: { value: true }, uHorizontalSliceZMin: { value: 3_999_000 }, uHorizontalSliceZMax: { value: bordeCorte },
        uHorizontalSliceTint: { value: false }, uHorizontalSliceShowAll: { value: false }, uHorizontalSliceNX: { value: 0 },
        uHorizontalSliceNY: { value: 1 }, uHorizontalSliceNZ: { value: 0 }, uHorizontalSliceAsymmetric: { value: false }, uHorizontalSliceCutD: { value: 0 },
      });
      limite = bordeCorte;
      const corte = medir((y) => y <= bordeCorte);
      for (const k of Object.keys(m.uniforms)) if (k.startsWith('uHorizontalSlice')) delete m.uniforms[k];
      m.updateShaderSource();
      return { clip, corte, puntos: franja.length / 2, espaciado: Math.sqrt(1e6 / pc.pcoGeometry.numPoints) };
    }, [BLOQUE_CORTE, DECLARACIONES_CORTE, conCorte.toString()] as const);
    console.log(`[figures] clip face: ${(r.clip.con * 1000).toFixed(1)} mm off with the patch, ${(r.clip.sin * 1000).toFixed(0)} mm without; slice bound: ${(r.corte.con * 1000).toFixed(1)} mm with, ${(r.corte.sin * 1000).toFixed(0)} mm without (${r.puntos} points within 25 cm of it; mean spacing ${r.espaciado.toFixed(2)} m)`);
    expect(r.puntos).toBeGreaterThan(50);
    for (const k of ['clip', 'corte'] as const) {
      // a pixel row is 1 mm: within 3 of them with the patch, well within one point spacing
      expect(r[k].con, k).toBeLessThan(0.004);
      expect(r[k].sin, k).toBeGreaterThan(0.03);
    }
  }, 240_000);

  it('two coloured boxes over a point give the first one\'s colour; a box without colour under HIGHLIGHT the red boost', async () => {
    const p = await abrir(ref);
    const r = await p.evaluate(() => {
      const w = window as any, V = w.Visor, v = w.viewer;
      w.__p.plano([0.4, 0.4, 0.4]);
      v.setClipTask('HIGHLIGHT');
      // two profiles 200 m wide along y = 4 000 500, overlapping between x 500 300 and 500 500
      const perfil = (color: string, x0: number, x1: number) => {
        const pr = new V.Profile();
        pr.setWidth(200);
        pr.addMarker({ x: x0, y: 4_000_500, z: 20 });
        pr.addMarker({ x: x1, y: 4_000_500, z: 20 });
        pr.colorResalte = color;
        v.scene.addProfile(pr);
        return pr;
      };
      const a = perfil('#00ff00', 500_100, 500_500), b = perfil('#0000ff', 500_300, 500_700);
      const caja = new V.BoxVolume({ clip: true });
      caja.position.set(500_500, 4_000_800, 20);
      caja.scale.set(200, 100, 200);
      v.scene.addVolume(caja);
      // the cloud alone, as the frame's camera sees it: an added box is shown with its faces and
      // handles while it is being edited
      v.update(0, performance.now());
      const gl = v.renderer.getContext(), W = gl.drawingBufferWidth;
      const px = w.__p.enObjetivo(v.scene.getActiveCamera(), W, gl.drawingBufferHeight);
      // mean colour of the drawn pixels in a 15 px square around a world point (clear of the profiles' lines)
      const media = (x: number, y: number) => {
        const c = w.__p.aPixel(x, y, 20);
        const s = [0, 0, 0];
        let n = 0;
        for (let dy = -7; dy <= 7; dy++) for (let dx = -7; dx <= 7; dx++) {
          const i = 4 * ((Math.round(c.y) + dy) * W + Math.round(c.x) + dx);
          if (px[i]! + px[i + 1]! + px[i + 2]! < 60) continue;
          s[0] += px[i]!; s[1] += px[i + 1]!; s[2] += px[i + 2]!; n++;
        }
        return { n, rgb: s.map((k) => Math.round(k / Math.max(1, n))) };
      };
      const res = { soloPrimero: media(500_200, 4_000_560), ambos: media(500_400, 4_000_560), soloSegundo: media(500_600, 4_000_560), sinColor: media(500_500, 4_000_800), fuera: media(500_900, 4_000_200) };
      v.scene.removeProfile(a); v.scene.removeProfile(b); v.scene.removeVolume(caja);
      return res;
    });
    for (const m of Object.values(r)) expect(m.n).toBeGreaterThan(40);
    const cerca = (rgb: number[], e: number[]) => rgb.every((c, k) => Math.abs(c - e[k]!) <= 14);
    // grey 0.4 mixed 65 % toward the box's colour; the red boost adds 0.5 to red
    expect(cerca(r.soloPrimero.rgb, [36, 201, 36]), JSON.stringify(r)).toBe(true);
    expect(cerca(r.ambos.rgb, [36, 201, 36]), JSON.stringify(r)).toBe(true);
    expect(cerca(r.soloSegundo.rgb, [36, 36, 201]), JSON.stringify(r)).toBe(true);
    expect(cerca(r.sinColor.rgb, [230, 102, 102]), JSON.stringify(r)).toBe(true);
    expect(cerca(r.fuera.rgb, [102, 102, 102]), JSON.stringify(r)).toBe(true);
  }, 240_000);

  it('every combination of the material\'s settings draws with every rewrite of the page, the slice\'s too', async () => {
    const p = await abrir(ref);
    const fallos = await p.evaluate(([bloque, declaraciones, conCorteSrc]) => {
      const w = window as any, V = w.Visor, T = V.THREE, v = w.viewer, pc = v.scene.pointclouds[0];
      const conCorte = new Function(`return ${conCorteSrc}`)() as (t: string, d: string, b: string) => string;
      const nodo = pc.visibleNodes.reduce((a: any, b: any) => (b.numPoints < a.numPoints ? b : a));
      const rt = new T.WebGLRenderTarget(16, 16);
      const camara = v.scene.getActiveCamera();
      const errores: string[] = [];
      // the texts of the programs these draws use (others of the page may be in the renderer's cache)
      const usados = new Set<string>();
      const shaderFor = v.pRenderer.shaderFor;
      v.pRenderer.shaderFor = function (this: unknown, mat: any) { usados.add(`${mat.vertexShader}\u0000${mat.fragmentShader}`); return shaderFor.call(this, mat); };
      let dibujos = 0;
      const m = new V.PointCloudMaterial();
      Object.assign(m.uniforms, { uHorizontalSliceEnabled: { value: true }, uHorizontalSliceZMin: { value: 0 }, uHorizontalSliceZMax: { value: 1e7 }, uHorizontalSliceTint: { value: true },
        uHorizontalSliceShowAll: { value: false }, uHorizontalSliceNX: { value: 0 }, uHorizontalSliceNY: { value: 1 }, uHorizontalSliceNZ: { value: 0 }, uHorizontalSliceAsymmetric: { value: true }, uHorizontalSliceCutD: { value: 4e6 } });
      const atributos = ['rgba', 'rgb', 'color', 'intensity', 'elevation', 'classification', 'return number', 'source id', 'point source id', 'gps-time', 'indices'];
      for (const tipo of Object.values(V.PointSizeType)) for (const forma of Object.values(V.PointShape)) for (const a of atributos)
        for (const cajas of [0, 3]) for (const poligonos of [0, 2]) for (const edl of [false, true]) {
          m.pointSizeType = tipo; m.shape = forma; m.activeAttributeName = a; m.useEDL = edl;
          m.setClipBoxes(Array.from({ length: cajas }, () => new T.Object3D()));
          m.setClipPolygons(Array.from({ length: poligonos }, () => ({ viewProjection: new T.Matrix4(), vertices: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }] })));
          m.vertexShader = conCorte(m.vertexShader, declaraciones, bloque);
          try {
            v.pRenderer.renderOctree(pc, [nodo], camara, rt, { material: m });
            dibujos++;
          } catch (e) { errores.push(`${tipo}/${forma}/${a}/${cajas}/${poligonos}/${edl}: ${String(e).slice(0, 400)}`); }
        }
      delete v.pRenderer.shaderFor;
      rt.dispose();
      v.renderer.setRenderTarget(null);
      // each program the library compiled for them carried the rewrites
      const textos = [...usados].filter((k: string) => v.pRenderer.shaders.has(k) && k.includes('_hsd'));
      const reescritos = textos.filter((k: string) => k.includes('// recortes-precisos') && k.includes('// cursor-anillo') && k.includes('uSeccionMinVista')).length;
      return { errores, dibujos, textos: textos.length, reescritos };
    }, [BLOQUE_CORTE, DECLARACIONES_CORTE, conCorte.toString()] as const);
    expect(fallos.errores).toEqual([]);
    expect(fallos.dibujos).toBe(792);
    // "rgb" and "rgba", "source id" and "point source id" share a define: 648 distinct programs
    expect(fallos.textos).toBe(648);
    expect(fallos.reescritos).toBe(fallos.textos);
  }, 240_000);

  // loading its 2647 nodes takes half a minute on an idle machine, several on a loaded one
  it('the node texture is 8192 x 1 under software rendering; a plane of more than 2048 visible nodes draws every node at its size', async () => {
    const p = await abrir('Nodos', { minimoNodo: 1 });
    const r = await p.evaluate(() => {
      const w = window as any, V = w.Visor, T = V.THREE, v = w.viewer, pc = v.scene.pointclouds[0], m = pc.material;
      w.__p.plano();
      m.pointSizeType = V.PointSizeType.ADAPTIVE;
      // at 240 pixels a metre, points of the 2.5 cm corner (level 8) 3 px wide: 6 px apart
      m.size = 3 / ((1.7 * pc.pcoGeometry.spacing) / 256 * 240);
      v.update(0, performance.now());
      const L = 3072, A = 768;
      const camara = new T.OrthographicCamera(-6.4, 6.4, 1.6, -1.6, 1, 1000);
      camara.position.set(106.4, 201.6, 100);
      camara.up.set(0, 1, 0);
      camara.lookAt(106.4, 201.6, 0);
      camara.updateMatrixWorld(true);
      const { offsets } = pc.computeVisibilityTextureData(pc.visibleNodes);
      // the median width drawn for the points of nodes at a level, by whether the node's parent lies
      // past the first 2048 texels
      const anchos = () => {
        const px = w.__p.enObjetivo(camara, L, A);
        const lit = (x: number, y: number) => x >= 0 && x < L && px[4 * (y * L + x) + 3]! > 0;
        const grupos: Record<string, number[]> = {};
        const q = new T.Vector3();
        for (const n of pc.visibleNodes) {
          if (n.children.some((c: any) => c && c.isTreeNode)) continue;
          const g = `${n.level} ${offsets.get(n.parent) >= 2048 ? 'tarde' : 'pronto'}`;
          const pos = n.geometryNode.geometry.attributes.position;
          for (let i = 0; i < pos.count; i += 2) {
            q.set(pos.getX(i), pos.getY(i), pos.getZ(i)).applyMatrix4(n.sceneNode.matrixWorld);
            const x = Math.floor(((q.x - 100) / 12.8) * L), y = Math.floor(((q.y - 200) / 3.2) * A);
            if (y < 2 || y > A - 3 || !lit(x, y)) continue;
            let a = x, b = x;
            while (lit(a - 1, y)) a--;
            while (lit(b + 1, y)) b++;
            (grupos[g] ??= []).push(b - a + 1);
          }
        }
        const r: Record<string, number> = {};
        for (const [k, l] of Object.entries(grupos)) { l.sort((p1, p2) => p1 - p2); r[k] = l[l.length >> 1]!; r[`${k} n`] = l.length; }
        return r;
      };
      const con = anchos();
      const forma = { ancho: m.visibleNodesTexture.image.width, alto: m.visibleNodesTexture.image.height, divisor: /\/ 8192\.0/.test(m.vertexShader) && !/\/ 2048\.0/.test(m.vertexShader) };
      // the library's own texture of 2048 nodes, for comparison
      const propia = m.visibleNodesTexture, texto = m.vertexShader;
      m.visibleNodesTexture = V.Utils.generateDataTexture(2048, 1, new T.Color(1, 1, 1));
      m.vertexShader = texto.replace(/\/ 8192\.0/g, '/ 2048.0');
      const sin = anchos();
      m.visibleNodesTexture.dispose();
      m.visibleNodesTexture = propia;
      m.vertexShader = texto;
      return { ...forma, nodos: pc.visibleNodes.length, con, sin };
    });
    console.log(`[figures] ${r.nodos} nodes drawn at once; the deepest points drawn ${r.con['8 pronto']} px wide under parents among the first 2048 texels and ${r.con['8 tarde']} px past them (with a texture of 2048 nodes: ${r.sin['8 pronto']} and ${r.sin['8 tarde']} px)`);
    expect([r.ancho, r.alto, r.divisor]).toEqual([8192, 1, true]);
    expect(r.nodos).toBeGreaterThan(2048);
    expect(r.nodos).toBeLessThanOrEqual(8192);
    expect(Math.min(r.con['8 pronto n']!, r.con['8 tarde n']!)).toBeGreaterThan(100);
    // every node drawn at its own level's size, those reached past the first 2048 texels too
    expect(r.con['8 tarde']).toBe(r.con['8 pronto']);
    expect(r.con['8 tarde']).toBeLessThanOrEqual(4);
    // without the wide texture the nodes past it are drawn at another level's size
    expect(r.sin['8 tarde']).not.toBe(r.con['8 tarde']);
  }, 480_000);

  it('an orthographic click picks along the viewing direction', async () => {
    const p = await abrir(ref);
    const r = await p.evaluate(() => {
      const w = window as any, V = w.Visor, v = w.viewer, pc = v.scene.pointclouds[0];
      v.setCameraMode(V.CameraMode.ORTHOGRAPHIC);
      v.scene.view.pitch = -0.7;
      v.scene.view.yaw = 0.4;
      v.fitToScreen(1);
      v.update(0, performance.now());
      const cam = v.scene.getActiveCamera();
      const lienzo = v.renderer.domElement, W = lienzo.clientWidth, H = lienzo.clientHeight;
      const dir = new V.THREE.Vector3(0, 0, -1).transformDirection(cam.matrixWorld);
      // clicks on three loaded points near the middle of the view
      const todos: Float64Array = w.__p.puntos();
      const res = [];
      for (const [fx, fy] of [[0.55, 0.5], [0.7, 0.35], [0.6, 0.65]]) {
        let mejor = -1, dmin = Infinity;
        for (let i = 0; i < todos.length; i += 3) {
          const q = new V.THREE.Vector3(todos[i], todos[i + 1], todos[i + 2]).project(cam);
          const d = Math.hypot(((q.x + 1) / 2) * W - fx * W, ((1 - q.y) / 2) * H - fy * H);
          if (d < dmin) { dmin = d; mejor = i; }
        }
        const q = new V.THREE.Vector3(todos[mejor], todos[mejor + 1], todos[mejor + 2]).project(cam);
        const x = ((q.x + 1) / 2) * W, y = ((1 - q.y) / 2) * H;
        const rayo = V.Utils.mouseToRay({ x, y }, cam, W, H);
        const hit = V.Utils.getMousePointCloudIntersection({ x, y }, cam, v, [pc], { pickWindowSize: 5 });
        const h = hit ? hit.location.clone().project(cam) : null;
        res.push({
          paralelo: rayo.direction.dot(dir), origenEnPantalla: rayo.origin.clone().project(cam).toArray().slice(0, 2).map((c: number, k: number) => (k ? ((1 - c) / 2) * H : ((c + 1) / 2) * W)),
          enPantalla: h ? [((h.x + 1) / 2) * W, ((1 - h.y) / 2) * H] : null, x, y,
        });
      }
      v.setCameraMode(V.CameraMode.PERSPECTIVE);
      v.setTopView();
      return res;
    });
    for (const c of r) {
      expect(c.paralelo).toBeGreaterThan(1 - 1e-9);
      expect(Math.hypot(c.origenEnPantalla[0]! - c.x, c.origenEnPantalla[1]! - c.y)).toBeLessThan(0.01);
      expect(c.enPantalla, JSON.stringify(c)).not.toBeNull();
      expect(Math.hypot(c.enPantalla![0]! - c.x, c.enPantalla![1]! - c.y)).toBeLessThan(3.5);
    }
  }, 240_000);

  it('ADAPTIVE closes the surface: almost no background inside its footprint, seen from 3 and 8 times closer than whole', async () => {
    const p = await abrir(ref);
    const huecos = async (factor: number, tipo: 'FIXED' | 'ADAPTIVE') => {
      await p.evaluate(([f, t]) => {
        const w = window as any, V = w.Visor, v = w.viewer, m = v.scene.pointclouds[0].material;
        w.__p.plano();
        m.pointSizeType = V.PointSizeType[t];
        v.setTopView();
        v.fitToScreen(f);
      }, [factor, tipo] as const);
      await quieto(p);
      return p.evaluate(() => {
        const w = window as any, v = w.viewer, caja = v.scene.pointclouds[0].getBoundingBoxWorld();
        const { W, H, px } = w.__p.cuadro();
        // the footprint's screen rectangle, 10 % in from its sides, within the buffer
        const a = w.__p.aPixel(caja.min.x, caja.min.y, 15), b = w.__p.aPixel(caja.max.x, caja.max.y, 15);
        const x0 = Math.max(0, Math.min(a.x, b.x)), x1 = Math.min(W, Math.max(a.x, b.x)), y0 = Math.max(0, Math.min(a.y, b.y)), y1 = Math.min(H, Math.max(a.y, b.y));
        const mx = 0.1 * (x1 - x0), my = 0.1 * (y1 - y0);
        let fondo = 0, n = 0;
        for (let y = Math.ceil(y0 + my); y < y1 - my; y++) for (let x = Math.ceil(x0 + mx); x < x1 - mx; x++) {
          n++;
          const i = 4 * (y * W + x);
          if (px[i]! + px[i + 1]! + px[i + 2]! < 30) fondo++;
        }
        return { fondo: fondo / n, n };
      });
    };
    for (const f of [3, 8]) {
      const fijo = await huecos(f, 'FIXED'), adaptado = await huecos(f, 'ADAPTIVE');
      console.log(`[figures] background inside the footprint at ${f}x: ${(100 * fijo.fondo).toFixed(1)} % with 1 px points, ${(100 * adaptado.fondo).toFixed(2)} % adaptive (${adaptado.n} px)`);
      expect(adaptado.n).toBeGreaterThan(20_000);
      expect(fijo.fondo).toBeGreaterThan(0.3);
      expect(adaptado.fondo).toBeLessThan(0.01);
    }
  }, 240_000);

  it('square and round points measure 2.5 and 2.875 x size x spacing', async () => {
    const p = await abrir('Rejilla');
    const medir = (forma: 'SQUARE' | 'CIRCLE') => p.evaluate((f) => {
      const w = window as any, V = w.Visor, v = w.viewer, pc = v.scene.pointclouds[0], m = pc.material;
      w.__p.plano();
      v.setCameraMode(V.CameraMode.ORTHOGRAPHIC);
      v.setTopView();
      v.fitToScreen(1);
      m.pointSizeType = V.PointSizeType.ADAPTIVE;
      m.shape = V.PointShape[f];
      m.size = 0.3;
      const { W, px } = w.__p.cuadro();
      const cam = v.scene.getActiveCamera();
      const pxPorMetro = v.renderer.getContext().drawingBufferHeight / ((cam.top - cam.bottom) / (cam.zoom || 1));
      const lit = (x: number, y: number) => px[4 * (y * W + x)]! > 30;
      // the width of the lit run through each inner point's centre
      const anchos: number[] = [];
      for (let i = 4; i < 28; i += 3) for (let j = 4; j < 28; j += 3) {
        const c = w.__p.aPixel(300 + 0.25 * i, 600 + 0.25 * j, 50);
        const x = Math.floor(c.x), y = Math.floor(c.y);
        if (!lit(x, y)) continue;
        let a = x, b = x;
        while (lit(a - 1, y)) a--;
        while (lit(b + 1, y)) b++;
        anchos.push(b - a + 1);
      }
      anchos.sort((a, b) => a - b);
      return { ancho: anchos[anchos.length >> 1], n: anchos.length, pxPorMetro };
    }, forma);
    const cuadrado = await medir('SQUARE'), redondo = await medir('CIRCLE');
    await p.evaluate(() => { const w = window as any; w.viewer.setCameraMode(w.Visor.CameraMode.PERSPECTIVE); });
    const esperado = (k: number) => k * 0.3 * 0.25 * cuadrado.pxPorMetro;
    console.log(`[figures] points ${cuadrado.ancho} px square and ${redondo.ancho} px round; 2.5 and 2.875 x size x spacing are ${esperado(2.5).toFixed(1)} and ${esperado(2.875).toFixed(1)} px`);
    expect(Math.min(cuadrado.n, redondo.n)).toBeGreaterThan(40);
    expect(Math.abs(cuadrado.ancho! / esperado(2.5) - 1)).toBeLessThan(0.12);
    expect(Math.abs(redondo.ancho! / esperado(2.875) - 1)).toBeLessThan(0.12);
    expect(redondo.ancho! / cuadrado.ancho!).toBeGreaterThan(1.08);
  }, 240_000);

  it('X-ray: points darken a white background and light a black one; off, the eye-dome renderer is back with its setting untouched', async () => {
    const p = await abrir(ref);
    const r = await p.evaluate(() => {
      const w = window as any, v = w.viewer, api = w.__sondas.api();
      // points of 2 px: the opacity counts each point's pixels by its fixed size
      w.__p.plano();
      v.scene.pointclouds[0].material.size = 2;
      v.setEDLEnabled(true);
      v.setTopView();
      v.fitToScreen(1);
      api.configurarNube({ rayosX: true, intensidadRayosX: 0.25 });
      const renderer = { rayos: v.getPRenderer() === v.basicRenderer, edl: v.useEDL };
      const luz = (fondo: string) => {
        v.setBackground(fondo);
        const caja = v.scene.pointclouds[0].getBoundingBoxWorld();
        const c = w.__p.aPixel((caja.min.x + caja.max.x) / 2, (caja.min.y + caja.max.y) / 2, 15);
        const { W, px } = w.__p.cuadro();
        let s = 0, n = 0;
        for (let dy = -40; dy <= 40; dy++) for (let dx = -40; dx <= 40; dx++) {
          const i = 4 * ((Math.round(c.y) + dy) * W + Math.round(c.x) + dx);
          s += (px[i]! + px[i + 1]! + px[i + 2]!) / 3; n++;
        }
        return s / n;
      };
      const blanco = luz('white'), negro = luz('black');
      api.configurarNube({ rayosX: false });
      return { ...renderer, blanco, negro, despues: v.getPRenderer() === v.edlRenderer, edlDespues: v.useEDL };
    });
    console.log(`[figures] X-ray: mean light ${r.blanco.toFixed(0)} over white, ${r.negro.toFixed(0)} over black (0..255)`);
    expect([r.rayos, r.edl, r.despues, r.edlDespues]).toEqual([true, true, true, true]);
    expect(r.blanco).toBeLessThan(235);
    expect(r.blanco).toBeGreaterThan(40);
    expect(r.negro).toBeGreaterThan(15);
    expect(r.negro).toBeLessThan(220);
  }, 240_000);
});

// The ring cursor as drawn: each picture is compared with the same view while the pointer is off
// the canvas (no ring), in drawing-buffer pixels around the mouse.
const ANILLO = (): void => {
  const w = window as any;
  const lienzo = () => w.viewer.renderer.domElement as HTMLCanvasElement;
  w.__anillo = {
    base() { w.__base = w.__p.cuadro(); },
    // the changed pixels' distances from the mouse (CSS x, y relative to the canvas)
    medir(cx: number, cy: number) {
      const a = w.__p.cuadro(), b = w.__base;
      const r = a.W / lienzo().clientWidth;
      const mx = cx * r, my = a.H - cy * r;
      const blancos: number[] = [];
      let cambiados = 0, lejos = 0;
      const izquierda = { n: 0 }, derecha = { n: 0 };
      let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
      for (let y = 0; y < a.H; y++) for (let x = 0; x < a.W; x++) {
        const i = 4 * (y * a.W + x);
        const d = Math.abs(a.px[i] - b.px[i]) + Math.abs(a.px[i + 1] - b.px[i + 1]) + Math.abs(a.px[i + 2] - b.px[i + 2]);
        if (d < 24) continue;
        cambiados++;
        const dist = Math.hypot(x + 0.5 - mx, y + 0.5 - my);
        if (dist > 44 * r) lejos++;
        // the ring's stroke: made near white from what was there (the lit disc inside gains less)
        const brillo = (a.px[i] + a.px[i + 1] + a.px[i + 2]) / 3, antes = (b.px[i] + b.px[i + 1] + b.px[i + 2]) / 3;
        if (brillo > 200 && brillo - antes > 60 && dist > 12 * r) {
          blancos.push(dist / r);
          if (x < mx) izquierda.n++; else derecha.n++;
          x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
        }
      }
      blancos.sort((p, q) => p - q);
      const c = 4 * (Math.floor(my) * a.W + Math.floor(mx));
      return {
        cambiados, lejos, blancos: blancos.length, radio: blancos.length ? blancos[blancos.length >> 1] : 0,
        izquierda: izquierda.n, derecha: derecha.n, ancho: (x1 - x0) / r, alto: (y1 - y0) / r, centro: [a.px[c], a.px[c + 1], a.px[c + 2]],
      };
    },
  };
};

describe.skipIf(!hayDatos)('ring cursor in the window', () => {
  /** The canvas's corner on the page. */
  const esquina = (p: Page) => p.evaluate(() => { const r = (window as any).viewer.renderer.domElement.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; });
  // a few frames for the cursor to follow (its pick waits 60 ms between two)
  const seguir = (p: Page) => p.evaluate(async () => { for (let i = 0; i < 3; i++) { (window as any).__p.cuadro(); await new Promise((r) => setTimeout(r, 70)); } });
  async function sinAnillo(p: Page): Promise<void> {
    await p.mouse.move(2, 2);
    await seguir(p);
    await p.evaluate(() => (window as any).__anillo.base());
  }
  async function conRaton(p: Page, cx: number, cy: number) {
    const c = await esquina(p);
    await p.mouse.move(c.x + cx, c.y + cy);
    await seguir(p);
    return p.evaluate(([x, y]) => (window as any).__anillo.medir(x, y), [cx, cy] as const);
  }

  it('lies on the surface under the mouse, 32 px in radius with the mark at the mouse, on both of its paths and at two orthographic zooms', async () => {
    const p = await abrir(ref);
    await p.evaluate(ANILLO);
    const c = await esquina(p);
    const cx = c.w * 0.6, cy = c.h * 0.5;
    const vistas: Array<[string, string]> = [['eye-dome, perspective', 'p1'], ['points, perspective', 'p0'], ['eye-dome, orthographic', 'o1'], ['eye-dome, orthographic zoomed in', 'o1z'], ['points, orthographic zoomed in', 'o0z']];
    for (const [nombre, clave] of vistas) {
      await p.evaluate((k) => {
        const w = window as any, V = w.Visor, v = w.viewer, m = v.scene.pointclouds[0].material;
        m.activeAttributeName = 'elevation';
        m.pointSizeType = V.PointSizeType.ADAPTIVE;
        v.setBackground('black');
        v.setEDLEnabled(k[1] === '1');
        v.setCameraMode(k[0] === 'o' ? V.CameraMode.ORTHOGRAPHIC : V.CameraMode.PERSPECTIVE);
        v.setTopView();
        v.fitToScreen(k.endsWith('z') ? 2.5 : 1.2);
      }, clave);
      await quieto(p);
      await sinAnillo(p);
      const r = await conRaton(p, cx, cy);
      console.log(`[figures] ring, ${nombre}: radius ${r.radio.toFixed(1)} px over ${r.blancos} lit pixels, ${r.cambiados} changed, mark ${r.centro.join(',')}`);
      expect(r.blancos, nombre).toBeGreaterThan(60);
      // the eye-dome pass paints per pixel; the point path enlarges the points near the ring, a few pixels each
      const puntos = clave[1] === '0';
      expect(Math.abs(r.radio - 32), nombre).toBeLessThan(puntos ? 4 : 1.5);
      expect(r.lejos, nombre).toBeLessThan(r.cambiados * 0.02);
      // the mark is the mouse's own pixel on the pass; on the point path, the points within it
      if (!puntos) expect(Math.min(...r.centro), nombre).toBeGreaterThan(200);
    }
  }, 240_000);

  it('bends over a wall corner', async () => {
    const p = await abrir('Esquina');
    await p.evaluate(ANILLO);
    const punto = await p.evaluate(() => {
      const w = window as any, T = w.Visor.THREE, v = w.viewer;
      v.setEDLEnabled(true);
      v.setBackground('black');
      v.scene.view.setView(new T.Vector3(5003, 7003, 101.5), new T.Vector3(5000, 7000, 101.5), 0);
      v.update(0, performance.now());
      const q = new T.Vector3(5000, 7000, 101.5).project(v.scene.getActiveCamera()), l = v.renderer.domElement;
      return { x: ((q.x + 1) / 2) * l.clientWidth, y: ((1 - q.y) / 2) * l.clientHeight };
    });
    await quieto(p);
    await sinAnillo(p);
    const r = await conRaton(p, punto.x, punto.y);
    console.log(`[figures] ring over the corner: ${r.izquierda} lit pixels on the left wall, ${r.derecha} on the right, ${r.ancho.toFixed(0)} x ${r.alto.toFixed(0)} px`);
    // on both walls, and narrower across than up: each wall is seen at 45 degrees
    expect(r.izquierda).toBeGreaterThan(30);
    expect(r.derecha).toBeGreaterThan(30);
    expect(r.ancho / r.alto).toBeLessThan(0.85);
    expect(r.alto).toBeGreaterThan(55);
  }, 240_000);

  it('shows on a surface exactly 1 m and 2 m away, whose eye-dome depths (log2 of the distance) are exactly 0 and 1', async () => {
    const p = await abrir('Esquina');
    await p.evaluate(ANILLO);
    for (const distancia of [1, 2]) {
      await p.evaluate((d) => {
        const w = window as any, V = w.Visor, T = V.THREE, v = w.viewer, m = v.scene.pointclouds[0].material;
        v.setEDLEnabled(true);
        v.setBackground('black');
        v.setCameraMode(V.CameraMode.PERSPECTIVE);
        // straight down onto the floor, clear of the walls; square points large enough to close it
        v.scene.view.setView(new T.Vector3(5002, 7002, 100 + d), new T.Vector3(5002, 7002, 100), 0);
        m.pointSizeType = V.PointSizeType.FIXED;
        m.shape = V.PointShape.SQUARE;
        m.size = 30;
        v.update(0, performance.now());
      }, distancia);
      await quieto(p);
      await sinAnillo(p);
      const c = await esquina(p);
      const r = await conRaton(p, c.w / 2, c.h / 2);
      // the depth the eye-dome pass holds under the mouse
      const alfa = await p.evaluate(([x, y]) => {
        const w = window as any, v = w.viewer, rt = v.edlRenderer.rtEDL, l = v.renderer.domElement, k = rt.width / l.clientWidth;
        const px = new Float32Array(4);
        v.renderer.readRenderTargetPixels(rt, Math.floor(x * k), Math.floor(rt.height - y * k), 1, 1, px);
        return px[3];
      }, [c.w / 2, c.h / 2] as const);
      console.log(`[figures] ring on a floor ${distancia} m away: depth ${alfa} under the mouse, radius ${r.radio.toFixed(1)} px over ${r.blancos} lit pixels`);
      expect(alfa, `${distancia} m`).toBe(Math.log2(distancia));
      expect(r.blancos, `${distancia} m`).toBeGreaterThan(60);
      expect(Math.abs(r.radio - 32), `${distancia} m`).toBeLessThan(1.5);
      expect(Math.min(...r.centro), `${distancia} m`).toBeGreaterThan(200);
    }
  }, 240_000);

  it('over empty sky with eye-dome lighting it changes no pixel; a point 4 px away gives the mark at its depth, hidden by a model in front', async () => {
    const p = await abrir('Rejilla');
    await p.evaluate(ANILLO);
    const rej = await p.evaluate(() => {
      const w = window as any, V = w.Visor, v = w.viewer, m = v.scene.pointclouds[0].material;
      v.setEDLEnabled(true);
      v.setBackground('black');
      v.setCameraMode(V.CameraMode.ORTHOGRAPHIC);
      v.setTopView();
      v.fitToScreen(3);
      // one square pixel per point: a round point of 1 px may lose its only pixel
      m.pointSizeType = V.PointSizeType.FIXED;
      m.shape = V.PointShape.SQUARE;
      m.size = 1;
      m.minSize = 1;
      v.update(0, performance.now());
      const l = v.renderer.domElement;
      // a world point's drawing-buffer pixel, given as the CSS position of that pixel's centre
      const enCss = (x: number, y: number) => {
        const q = new V.THREE.Vector3(x, y, 50).project(v.scene.getActiveCamera());
        const gx = Math.floor(((q.x + 1) / 2) * l.width), gy = Math.floor(((q.y + 1) / 2) * l.height);
        return { x: (gx + 0.5) * (l.clientWidth / l.width), y: (l.height - gy - 0.5) * (l.clientHeight / l.height) };
      };
      // a point of the grid, and the next one 25 cm on (to know how far apart they are on screen)
      return { a: enCss(300 + 0.25 * 16, 600 + 0.25 * 16), b: enCss(300 + 0.25 * 17, 600 + 0.25 * 16), ancho: l.clientWidth, alto: l.clientHeight };
    });
    expect(rej.b.x - rej.a.x).toBeGreaterThan(20);
    await quieto(p);
    await sinAnillo(p);
    // far outside the grid: nothing within 6 px
    const cielo = await conRaton(p, Math.min(rej.ancho - 20, rej.a.x + 300), 20);
    expect(cielo.cambiados).toBe(0);
    // 4 px right of a point, between points: the mark shows at the mouse
    const x = rej.a.x + 4, y = rej.a.y;
    const marca = await conRaton(p, x, y);
    expect(Math.min(...marca.centro)).toBeGreaterThan(200);
    // a model between the grid and the eye covers it; one behind the grid does not
    const modelo = async (z: number) => {
      await p.evaluate((zz) => {
        const w = window as any, T = w.Visor.THREE, v = w.viewer;
        if (w.__modelo) v.scene.scene.remove(w.__modelo);
        w.__modelo = new T.Mesh(new T.PlaneGeometry(4, 4), new T.MeshBasicMaterial({ color: 0xff0000 }));
        w.__modelo.position.set(304, 604, zz);
        v.scene.scene.add(w.__modelo);
      }, z);
      await sinAnillo(p);
      return conRaton(p, x, y);
    };
    const delante = await modelo(60), detras = await modelo(40);
    await p.evaluate(() => { const w = window as any; w.viewer.scene.scene.remove(w.__modelo); });
    expect(delante.centro).toEqual([255, 0, 0]);
    expect(Math.min(...detras.centro)).toBeGreaterThan(200);
  }, 240_000);

  it('a touch does not move it, and a capture of the clean view hides it', async () => {
    const p = await abrir(ref);
    await p.evaluate(ANILLO);
    await p.evaluate(() => {
      const w = window as any, V = w.Visor, v = w.viewer;
      v.setEDLEnabled(true);
      v.setCameraMode(V.CameraMode.PERSPECTIVE);
      v.setTopView();
      v.fitToScreen(1.2);
    });
    await quieto(p);
    await sinAnillo(p);
    const c = await esquina(p);
    const cx = c.w * 0.6, cy = c.h * 0.5;
    const antes = await conRaton(p, cx, cy);
    await p.evaluate(([x, y]) => {
      const l = (window as any).viewer.renderer.domElement as HTMLCanvasElement, r = l.getBoundingClientRect();
      l.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'touch', clientX: r.left + x, clientY: r.top + y, bubbles: true }));
    }, [cx - 120, cy + 60] as const);
    await seguir(p);
    const tocado = await p.evaluate(([x, y]) => (window as any).__anillo.medir(x, y), [cx, cy] as const);
    expect(Math.abs(tocado.radio - antes.radio)).toBeLessThan(1);
    expect(tocado.blancos).toBeGreaterThan(60);
    const limpia = await p.evaluate(async ([x, y]) => {
      const w = window as any, area = w.viewer.renderer.domElement.parentElement;
      area.classList.add('captura-limpia');
      for (let i = 0; i < 3; i++) { w.__p.cuadro(); await new Promise((r) => setTimeout(r, 70)); }
      const m = w.__anillo.medir(x, y);
      area.classList.remove('captura-limpia');
      return m;
    }, [cx, cy] as const);
    expect(limpia.cambiados).toBe(0);
  }, 240_000);
});

describe.skipIf(!hayDatos)('a drawing context lost in the middle of a draw', () => {
  it('raises nothing in the frame loop and leaves the budget, the draw\'s text and the opacities as they were; drawing resumes once it is back', async () => {
    const p = await abrir(ref);
    const errores: string[] = [];
    const alError = (e: Error) => errores.push(String(e));
    const alConsola = (m: ConsoleMessage) => { if (m.type() === 'error') errores.push(m.text()); };
    p.on('pageerror', alError);
    p.on('console', alConsola);
    const c = await p.evaluate(() => { const r = (window as any).viewer.renderer.domElement.getBoundingClientRect(); return { x: r.left + r.width * 0.6, y: r.top + r.height * 0.5 }; });
    await p.mouse.move(c.x, c.y);
    // with the eye-dome pass (ring on its path) and with X-ray, every patch of the draw path at work
    for (const rayosX of [false, true]) {
      const r = await p.evaluate(async (rx) => {
        const w = window as any, V = w.Visor, T = V.THREE, v = w.viewer, pc = v.scene.pointclouds[0], m = pc.material;
        const api = w.__sondas.api();
        api.configurarNube({ superresolucion: true, rayosX: rx });
        v.setEDLEnabled(true);
        m.pointSizeType = V.PointSizeType.ADAPTIVE;
        const caja = new V.BoxVolume({ clip: true });
        caja.position.copy(pc.getBoundingBoxWorld().getCenter(new T.Vector3()));
        caja.scale.set(1e4, 1e4, 1e4);
        v.scene.addVolume(caja);
        v.setClipTask('SHOW_INSIDE');
        const frame = () => new Promise((res) => requestAnimationFrame(res));
        for (let i = 0; i < 5; i++) await frame();
        const presupuesto = V.pointBudget, opacidad = m.opacity, texto = m.vertexShader;
        const ext = v.renderer.getContext().getExtension('WEBGL_lose_context');
        let dentro = false;
        const perder = () => { v.removeEventListener('render.pass.begin', perder); dentro = true; ext.loseContext(); };
        v.addEventListener('render.pass.begin', perder);
        v.scene.view.yaw += 0.01;
        for (let i = 0; i < 200 && !v.contextLost; i++) await frame();
        const perdido = { dentro, perdido: v.contextLost, presupuesto: V.pointBudget === presupuesto, texto: m.vertexShader === texto, opacidad: m.opacity === opacidad };
        ext.restoreContext();
        // wait for a drawn frame with points in it again
        let luz = 0;
        for (let i = 0; i < 400 && !luz; i++) {
          await frame();
          if (v.contextLost) continue;
          const { px } = w.__p.cuadro();
          for (let k = 0; k < px.length; k += 4) if (px[k] + px[k + 1] + px[k + 2] > 60) luz++;
        }
        v.scene.removeVolume(caja);
        api.configurarNube({ superresolucion: false, rayosX: false });
        return { ...perdido, luz, presupuestoDespues: V.pointBudget === presupuesto };
      }, rayosX);
      expect(r, `X-ray ${rayosX}`).toEqual({ dentro: true, perdido: true, presupuesto: true, texto: true, opacidad: true, luz: expect.any(Number), presupuestoDespues: true });
      expect(r.luz, `X-ray ${rayosX}`).toBeGreaterThan(1000);
    }
    p.off('pageerror', alError);
    p.off('console', alConsola);
    expect(errores).toEqual([]);
  }, 240_000);
});

describe.skipIf(!hayDatos)('patches after several projects in one page', () => {
  it('each patch wraps the library\'s methods once, whatever number of views the page has opened', async () => {
    const p = await abrir('Rejilla');
    await abrir(ref);
    const cadenas = await p.evaluate(() => {
      const V = (window as any).Visor, O = Symbol.for('kestrin.original');
      const largo = (f: any) => { let n = 0; for (let g = f?.[O]; g; g = g[O]) n++; return n; };
      return {
        renderOctree: largo(V.Renderer.prototype.renderOctree), renderNodes: largo(V.Renderer.prototype.renderNodes),
        visibilidad: largo(V.PointCloudOctree.prototype.computeVisibilityTextureData), pick: largo(V.PointCloudOctree.prototype.pick),
        material: largo(V.PointCloudMaterial.prototype.updateShaderSource), edl: largo(V.EyeDomeLightingMaterial.prototype.updateShaderSource),
        actualizar: largo(V.updatePointClouds), rayo: largo(V.Utils.mouseToRay), copc: largo(V.PointCloudCopcGeometryNode.prototype.doneLoading),
      };
    });
    expect(cadenas).toEqual({ renderOctree: 3, renderNodes: 2, visibilidad: 2, pick: 1, material: 1, edl: 2, actualizar: 1, rayo: 1, copc: 1 });
  }, 240_000);
});

