// The viewer library in a real Chromium (software WebGL2): point sizes that follow the distance,
// point shapes and clip polygons, checked by counting pixels of screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { lanzarNavegador } from '../apoyo/navegador.js';
import { leerPng } from '../apoyo/png.js';
import { RAIZ_REPO } from '../apoyo/datos.js';
import { escribirOctree, type PuntoPrueba } from '../../viewer-lib/pruebas/escritorOctree.js';
import { paginaPruebas, servirPruebas, type ServidorPruebas } from '../../viewer-lib/pruebas/servidorPruebas.js';

const ANCHO = 320, ALTO = 240;
let carpeta: string;
let servidor: ServidorPruebas;
let navegador: Browser;

// A flat 11 x 11 grid of green points 1 m apart at z = 10, x 1000..1010, y 2000..2010: one node.
const PLANA: PuntoPrueba[] = [];
for (let i = 0; i <= 10; i++) for (let j = 0; j <= 10; j++) PLANA.push({ x: 1000 + i, y: 2000 + j, z: 10, r: 0, g: 65535, b: 0, classification: 1 });

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'kv-visor-formas-'));
  execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
    cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(carpeta, 'vendor', 'visor'), KV_VISOR_SOLO_NUCLEO: '1', KV_SIN_MINIFICAR: '1' },
  });
  escribirOctree(join(carpeta, 'plana'), PLANA, { maxPorNodo: 2000 });
  servidor = await servirPruebas({ vendor: join(carpeta, 'vendor'), nubes: carpeta, pagina: paginaPruebas(ANCHO, ALTO) });
  navegador = await lanzarNavegador();
});

afterAll(async () => {
  await navegador?.close();
  await servidor?.cerrar();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

// Opens the page with the flat grid loaded, looking straight down on its centre from `altura` m above it.
async function abrir(altura: number): Promise<Page> {
  const p = await navegador.newPage({ viewport: { width: ANCHO, height: ALTO } });
  const errores: string[] = [];
  p.on('pageerror', (e) => errores.push(String(e)));
  (p as any).errores = errores;
  await p.goto(servidor.url + '/');
  await p.waitForFunction(() => !!(window as any).prueba);
  await p.evaluate(async (url) => {
    const t = (window as any).prueba;
    const r = await t.V.loadPointCloud(url);
    t.nubes.push(r.pointcloud);
    t.escena.add(r.pointcloud);
  }, `${servidor.url}/nubes/plana/metadata.json`);
  await camara(p, 1005, 2005, altura);
  return p;
}

async function camara(p: Page, x: number, y: number, altura: number): Promise<void> {
  await p.evaluate(([x, y, h]) => {
    const c = (window as any).prueba.camara;
    c.up.set(0, 1, 0);
    c.position.set(x, y, 10 + h);
    c.lookAt(x, y, 10);
    c.updateMatrixWorld();
  }, [x, y, altura]);
}

interface Imagen { ancho: number; alto: number; datos: Uint8Array }

// Changes the cloud's material in the page, draws until still, and returns the screenshot.
async function dibujar(p: Page, cambio = ''): Promise<Imagen> {
  const r = await p.evaluate(async (codigo) => {
    const t = (window as any).prueba;
    new Function('m', 'V', 'T', 'nube', codigo)(t.nubes[0].material, t.V, t.T, t.nubes[0]);
    return t.hastaQuieto();
  }, cambio);
  expect(r.cargando).toBe(0);
  return leerPng(await p.screenshot()) as Imagen;
}

const pintados = (img: Imagen): number => {
  let n = 0;
  for (let i = 0; i < img.datos.length; i += 4) if (img.datos[i]! > 20 || img.datos[i + 1]! > 20 || img.datos[i + 2]! > 20) n++;
  return n;
};

// Pixel of every grid point under the page's camera, in the grid's order.
async function pixeles(p: Page): Promise<Array<[number, number]>> {
  return p.evaluate(([pts, w, h]) => {
    const { T, camara } = (window as any).prueba;
    camara.updateMatrixWorld();
    return (pts as Array<{ x: number; y: number; z: number }>).map((q) => {
      const v = new T.Vector3(q.x, q.y, q.z).project(camara);
      return [Math.floor(((v.x + 1) / 2) * (w as number)), Math.floor(((1 - v.y) / 2) * (h as number))] as [number, number];
    });
  }, [PLANA, ANCHO, ALTO] as const);
}

// Sets a clip polygon drawn with the page's current camera, from vertices given in metres from the
// grid's corner; points 5 px wide.
async function poligono(p: Page, vertices: number[][]): Promise<void> {
  await p.evaluate((vertices) => {
    const { T, camara, nubes } = (window as any).prueba;
    const vp = new T.Matrix4().multiplyMatrices(camara.projectionMatrix, camara.matrixWorldInverse);
    const ndc = vertices.map(([x, y]: number[]) => { const v = new T.Vector3(1000 + x!, 2000 + y!, 10).applyMatrix4(vp); return { x: v.x, y: v.y }; });
    nubes[0].material.setClipPolygons([{ viewProjection: vp, vertices: ndc }]);
    nubes[0].material.size = 5;
  }, vertices);
}

const rgb = (img: Imagen, x: number, y: number): [number, number, number] => {
  const i = 4 * (y * img.ancho + x);
  return [img.datos[i]!, img.datos[i + 1]!, img.datos[i + 2]!];
};

describe('visor en Chromium: tamaños, formas y polígonos de recorte', () => {
  it('ATTENUATED points shrink with the distance, FIXED ones keep their size', async () => {
    const p = await abrir(10);
    // 121 points 20 px apart from 10 m, 10 px from 20 m: no overlap at these sizes
    const cerca = pintados(await dibujar(p, 'm.pointSizeType = V.PointSizeType.ATTENUATED; m.size = 3; m.minSize = 0;'));
    await camara(p, 1005, 2005, 20);
    const lejos = pintados(await dibujar(p));
    // the side of each point halves when the distance doubles: a quarter of the footprint
    const pieCerca = cerca / PLANA.length, pieLejos = lejos / PLANA.length;
    expect(pieCerca).toBeGreaterThan(36);
    expect(pieCerca / pieLejos).toBeGreaterThan(3);
    expect(pieCerca / pieLejos).toBeLessThan(5.5);
    // the same size in pixels at both distances under FIXED
    const fijoLejos = pintados(await dibujar(p, 'm.pointSizeType = V.PointSizeType.FIXED; m.size = 6;'));
    await camara(p, 1005, 2005, 10);
    const fijoCerca = pintados(await dibujar(p));
    expect(fijoCerca).toBe(fijoLejos);
    expect(fijoCerca).toBe(PLANA.length * 36);
    // the minimum size still holds for far attenuated points
    await camara(p, 1005, 2005, 20);
    const conMinimo = pintados(await dibujar(p, 'm.pointSizeType = V.PointSizeType.ATTENUATED; m.size = 3; m.minSize = 8;'));
    expect(conMinimo).toBe(PLANA.length * 64);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('CIRCLE covers about π/4 of SQUARE, PARABOLOID is as round and darkens toward its rim', async () => {
    const p = await abrir(10);
    const cuadrado = await dibujar(p, 'm.pointSizeType = V.PointSizeType.FIXED; m.size = 16; m.shape = V.PointShape.SQUARE;');
    const circulo = await dibujar(p, 'm.shape = V.PointShape.CIRCLE;');
    const paraboloide = await dibujar(p, 'm.shape = V.PointShape.PARABOLOID;');
    expect(pintados(cuadrado)).toBe(PLANA.length * 256);
    const razon = pintados(circulo) / pintados(cuadrado);
    expect(razon).toBeGreaterThan(Math.PI / 4 - 0.06);
    expect(razon).toBeLessThan(Math.PI / 4 + 0.06);
    expect(Math.abs(pintados(paraboloide) - pintados(circulo))).toBeLessThan(PLANA.length * 4);
    // brightness along the row through the centre of each point: full at the centre, falling to the rim
    const px = await pixeles(p);
    for (const [x, y] of px) {
      expect(rgb(circulo, x, y)[1]).toBeGreaterThan(240);
      expect(rgb(circulo, x + 6, y)[1]).toBeGreaterThan(240);
      const perfil = [0, 2, 4, 7].map((d) => rgb(paraboloide, x + d, y)[1]);
      expect(perfil[0]).toBeGreaterThan(235);
      for (let k = 1; k < perfil.length; k++) expect(perfil[k]!).toBeLessThanOrEqual(perfil[k - 1]!);
      expect(perfil[3]).toBeLessThan(205);
      expect(perfil[3]).toBeGreaterThan(100);
      // the square's corner is drawn, the circle's is not
      expect(rgb(cuadrado, x + 7, y + 7)[1]).toBeGreaterThan(240);
      expect(rgb(circulo, x + 7, y + 7)[1]).toBeLessThan(20);
    }
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('a clip polygon keeps exactly the points on its side under SHOW_INSIDE, SHOW_OUTSIDE and HIGHLIGHT', async () => {
    const p = await abrir(10);
    // an L between the grid's rows, drawn with the camera 10 m above: 7 x 4 + 4 x 5 = 48 points inside
    const ele = [[-0.5, -0.5], [6.5, -0.5], [6.5, 3.5], [3.5, 3.5], [3.5, 8.5], [-0.5, 8.5]];
    const dentro = (q: PuntoPrueba): boolean => {
      const x = q.x - 1000, y = q.y - 2000;
      return (x <= 6 && y <= 3) || (x <= 3 && y <= 8);
    };
    expect(PLANA.filter(dentro).length).toBe(48);
    await poligono(p, ele);
    // the polygon stays where it was drawn when the camera moves afterwards
    for (const [cx, cy, h] of [[1005, 2005, 10], [1004, 2006, 14]] as const) {
      await camara(p, cx, cy, h);
      const px = await pixeles(p);
      const casos = [
        { tarea: 'SHOW_INSIDE', visto: (q: PuntoPrueba) => dentro(q) },
        { tarea: 'SHOW_OUTSIDE', visto: (q: PuntoPrueba) => !dentro(q) },
        { tarea: 'HIGHLIGHT', visto: () => true },
      ];
      for (const caso of casos) {
        const img = await dibujar(p, `m.clipTask = V.ClipTask.${caso.tarea};`);
        const malos = PLANA.filter((q, i) => {
          const [r, g] = rgb(img, px[i]![0], px[i]![1]);
          if (!caso.visto(q)) return g > 20;
          if (g < 200) return true;
          // highlighted points gain half red: (128, 255, 0); the others stay green
          return caso.tarea === 'HIGHLIGHT' && dentro(q) ? r < 110 || r > 150 : r > 20;
        });
        expect(malos.map((q) => `${caso.tarea} ${h} m: ${q.x},${q.y}`)).toEqual([]);
      }
    }
    // with a box over the grid's top rows as well: INSIDE_ALL keeps only the points in both
    const img = await dibujar(p, `const b = new T.Object3D(); b.position.set(1005, 2007, 10); b.scale.set(12, 4.2, 4); m.setClipBoxes([b]);
      m.clipMethod = V.ClipMethod.INSIDE_ALL; m.clipTask = V.ClipTask.SHOW_INSIDE;`);
    const px = await pixeles(p);
    const ambos = (q: PuntoPrueba) => dentro(q) && q.y >= 2005 && q.y <= 2009;
    expect(PLANA.filter(ambos).length).toBe(16);
    const vistos = PLANA.filter((_, i) => rgb(img, px[i]![0], px[i]![1])[1] > 200);
    expect(vistos).toEqual(PLANA.filter(ambos));
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('a clip polygon of many vertices keeps all of them', async () => {
    const p = await abrir(10);
    // a staircase of 12 vertices, steps 2 m wide between the grid's rows: 50 points inside
    const escalera = [[-0.5, -0.5], [8.5, -0.5], [8.5, 1.5], [6.5, 1.5], [6.5, 3.5], [4.5, 3.5], [4.5, 5.5], [2.5, 5.5], [2.5, 7.5], [0.5, 7.5], [0.5, 9.5], [-0.5, 9.5]];
    const dentro = (q: PuntoPrueba): boolean => {
      const x = q.x - 1000, y = q.y - 2000;
      return [[8, 1], [6, 3], [4, 5], [2, 7], [0, 9]].some(([mx, my]) => x <= mx! && y <= my!);
    };
    expect(PLANA.filter(dentro).length).toBe(50);
    await poligono(p, escalera);
    const px = await pixeles(p);
    for (const tarea of ['SHOW_INSIDE', 'SHOW_OUTSIDE']) {
      const img = await dibujar(p, `m.clipTask = V.ClipTask.${tarea};`);
      const vistos = PLANA.filter((_, i) => rgb(img, px[i]![0], px[i]![1])[1] > 200);
      expect(vistos).toEqual(PLANA.filter((q) => dentro(q) === (tarea === 'SHOW_INSIDE')));
    }
    // the largest programs still compile: every clip box with one polygon of the most vertices, or every polygon
    const fallos = await p.evaluate(() => {
      const { V, T, renderer } = (window as any).prueba;
      const m = new V.PointCloudMaterial();
      const errores: string[] = [];
      const poligono = (n: number) => ({ viewProjection: new T.Matrix4(), vertices: Array.from({ length: n }, (_, i) => ({ x: Math.cos(i), y: Math.sin(i) })) });
      for (const [cajas, poligonos, vertices] of [[16, 1, 128], [16, 8, 16], [0, 1, 500]]) {
        m.setClipBoxes(Array.from({ length: cajas! }, () => new T.Object3D()));
        m.setClipPolygons(Array.from({ length: poligonos! }, () => poligono(vertices!)));
        try { new V.Shader(renderer.getContext(), 'prueba', m.vertexShader, m.fragmentShader).dispose(); } catch (e) { errores.push(`${cajas}/${poligonos}/${vertices}: ${String(e).slice(0, 300)}`); }
      }
      return errores;
    });
    expect(fallos).toEqual([]);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });
});
