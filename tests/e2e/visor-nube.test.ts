// The viewer library in a real Chromium (software WebGL2): streaming under the point budget and
// the octree draw path, checked by counting pixels of screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { lanzarNavegador } from '../apoyo/navegador.js';
import { leerPng } from '../apoyo/png.js';
import { RAIZ_REPO } from '../apoyo/datos.js';
import { escribirOctree, rejillaPrueba } from '../../viewer-lib/pruebas/escritorOctree.js';
import { paginaPruebas, servirPruebas, type ServidorPruebas } from '../../viewer-lib/pruebas/servidorPruebas.js';

let carpeta: string;
let servidor: ServidorPruebas;
let navegador: Browser;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'kv-visor-'));
  // the library's core, built on its own into the test's folder
  execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
    cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(carpeta, 'vendor', 'visor'), KV_VISOR_SOLO_NUCLEO: '1', KV_SIN_MINIFICAR: '1' },
  });
  // 10 m x 10 m surface, left half green class 6, right half red class 2, z rising 0..2 m with x
  const rejilla = rejillaPrueba(10, 0.1);
  escribirOctree(join(carpeta, 'rejilla'), rejilla, { maxPorNodo: 2000 });
  escribirOctree(join(carpeta, 'rejilla-brotli'), rejilla, { maxPorNodo: 2000, encoding: 'BROTLI' });
  // sparse: one node of 21 x 21 points 0.5 m apart, for point sizes
  escribirOctree(join(carpeta, 'rala'), rejillaPrueba(10, 0.5), { maxPorNodo: 2000 });
  servidor = await servirPruebas({ vendor: join(carpeta, 'vendor'), nubes: carpeta, pagina: paginaPruebas() });
  navegador = await lanzarNavegador();
});

afterAll(async () => {
  await navegador?.close();
  await servidor?.cerrar();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

async function abrir(): Promise<Page> {
  const p = await navegador.newPage({ viewport: { width: 320, height: 240 } });
  const errores: string[] = [];
  p.on('pageerror', (e) => errores.push(String(e)));
  await p.goto(servidor.url + '/');
  await p.waitForFunction(() => !!(window as any).prueba);
  (p as any).errores = errores;
  return p;
}

async function cargar(p: Page, nube: string): Promise<void> {
  await p.evaluate(async (url) => {
    const t = (window as any).prueba;
    const r = await t.V.loadPointCloud(url);
    // a small canvas: refine sooner than the library's default does
    r.pointcloud.minimumNodePixelSize = 30;
    r.pointcloud.material.size = 4;
    t.nubes.push(r.pointcloud);
    t.escena.add(r.pointcloud);
    // looking straight down on the 10 m square centred at (1005, 2005)
    t.camara.up.set(0, 1, 0);
    t.camara.position.set(1005, 2005, 22);
    t.camara.lookAt(1005, 2005, 0);
    t.camara.updateMatrixWorld();
  }, `${servidor.url}/nubes/${nube}/metadata.json`);
}

interface Cuenta { rojo: number; verde: number; amarillo: number; otro: number; negro: number; pintados: number; izquierda: number[]; derecha: number[] }
// Pixel counts of a screenshot by colour; mean colour of the drawn pixels of each image half.
async function contar(p: Page): Promise<Cuenta> {
  const img = leerPng(await p.screenshot());
  const c: Cuenta = { rojo: 0, verde: 0, amarillo: 0, otro: 0, negro: 0, pintados: 0, izquierda: [0, 0, 0, 0], derecha: [0, 0, 0, 0] };
  for (let i = 0; i < img.datos.length; i += 4) {
    const r = img.datos[i]!, g = img.datos[i + 1]!, b = img.datos[i + 2]!;
    if (r < 20 && g < 20 && b < 20) { c.negro++; continue; }
    c.pintados++;
    const mitad = ((i / 4) % img.ancho) < img.ancho / 2 ? c.izquierda : c.derecha;
    mitad[0] += r; mitad[1] += g; mitad[2] += b; mitad[3]++;
    if (r > 100 && g > 200 && b < 60) c.amarillo++;
    else if (r > 200 && g < 60 && b < 60) c.rojo++;
    else if (g > 200 && r < 60 && b < 60) c.verde++;
    else c.otro++;
  }
  for (const m of [c.izquierda, c.derecha]) for (let k = 0; k < 3; k++) m[k] = m[3] ? m[k]! / m[3] : 0;
  return c;
}

async function quieto(p: Page): Promise<void> {
  const r = await p.evaluate(() => (window as any).prueba.hastaQuieto());
  expect(r.cargando).toBe(0);
}

// Changes the first cloud's material in the page, then draws until still.
async function conMaterial(p: Page, cambio: string): Promise<Cuenta> {
  await p.evaluate((codigo) => {
    const t = (window as any).prueba;
    new Function('m', 'V', 'T', 'nube', codigo)(t.nubes[0].material, t.V, t.T, t.nubes[0]);
  }, cambio);
  await quieto(p);
  return contar(p);
}

describe('visor en Chromium', () => {
  it('draws a cloud by rgb: both halves in their colours, nothing left loading', async () => {
    const p = await abrir();
    await cargar(p, 'rejilla');
    const r = await p.evaluate(() => (window as any).prueba.hastaQuieto());
    expect(r.cargando).toBe(0);
    const c = await contar(p);
    expect(c.rojo).toBeGreaterThan(5000);
    expect(c.verde).toBeGreaterThan(5000);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('draws a BROTLI octree like the DEFAULT one (workers found beside the script)', async () => {
    const p = await abrir();
    await cargar(p, 'rejilla-brotli');
    await quieto(p);
    const c = await contar(p);
    expect(c.rojo).toBeGreaterThan(15000);
    expect(c.verde).toBeGreaterThan(12000);
    const trabajadores = servidor.peticiones.filter((q) => q.ruta === '/vendor/visor/workers/decodificador.js');
    expect(trabajadores.length).toBeGreaterThan(0);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('colours by an elevation gradient, by classification, and hides a hidden class entirely', async () => {
    const p = await abrir();
    await cargar(p, 'rejilla');
    // z rises with x: with a ramp from blue to red the left half is blue and the right half red
    const e = await conMaterial(p, "m.gradient = [[0, new T.Color(0, 0, 1)], [1, new T.Color(1, 0, 0)]]; m.activeAttributeName = 'elevation';");
    expect(e.izquierda[2]).toBeGreaterThan(e.izquierda[0]! + 60);
    expect(e.derecha[0]).toBeGreaterThan(e.derecha[2]! + 60);
    expect(e.pintados).toBeGreaterThan(30000);
    const tabla = "{ ...V.clasificacionPorDefecto(), 2: { visible: VIS, name: 'ground', color: [1, 0, 0, 1] }, 6: { visible: true, name: 'building', color: [0, 1, 0, 1] } }";
    const todas = await conMaterial(p, `m.activeAttributeName = 'classification'; m.classification = ${tabla.replace('VIS', 'true')};`);
    expect(todas.rojo).toBeGreaterThan(15000);
    expect(todas.verde).toBeGreaterThan(12000);
    const sin2 = await conMaterial(p, `m.classification = ${tabla.replace('VIS', 'false')};`);
    expect(sin2.rojo).toBe(0);
    expect(sin2.verde).toBeGreaterThan(12000);
    // hidden class stays hidden when another attribute is shown
    const rgb = await conMaterial(p, "m.activeAttributeName = 'rgba';");
    expect(rgb.rojo).toBe(0);
    expect(rgb.verde).toBeGreaterThan(12000);
    await p.close();
  });

  it('sizes points: FIXED in pixels, ADAPTIVE from the spacing and the level offset of the node texture', async () => {
    const p = await abrir();
    await cargar(p, 'rala');
    const f2 = await conMaterial(p, 'm.minSize = 1; m.size = 2;');
    const f6 = await conMaterial(p, 'm.size = 6;');
    // 441 points, no overlap at these sizes: coverage grows with the square of the size
    expect(f2.pintados).toBeGreaterThan(441 * 3);
    expect(f2.pintados).toBeLessThan(441 * 5);
    expect(f6.pintados).toBeGreaterThan(441 * 30);
    expect(f6.pintados).toBeLessThan(441 * 40);
    const a = await conMaterial(p, 'm.pointSizeType = V.PointSizeType.ADAPTIVE; m.size = 2;');
    // level offset -1 in the fourth byte of every node texel: points twice as wide
    const b = await conMaterial(p, `
      const proto = V.PointCloudOctree.prototype;
      const original = proto.computeVisibilityTextureData;
      proto.computeVisibilityTextureData = function (...args) {
        const r = original.apply(this, args);
        for (let i = 3; i < r.data.length; i += 4) r.data[i] = 90;
        return r;
      };`);
    expect(a.pintados).toBeGreaterThan(441 * 4);
    expect(b.pintados).toBeGreaterThan(a.pintados * 3);
    // the maximum size caps adaptive points
    const c = await conMaterial(p, 'm.maxSize = 3;');
    expect(c.pintados).toBeLessThanOrEqual(441 * 9 + 50);
    await p.close();
  });

  it('clips by a box: SHOW_INSIDE, SHOW_OUTSIDE and HIGHLIGHT', async () => {
    const p = await abrir();
    await cargar(p, 'rejilla');
    await quieto(p);
    const base = await contar(p);
    // a box over the left (green) half only: its last column is at x = 1005 - 2e-15, the red one at 1005.1
    const caja = "const b = new T.Object3D(); b.position.set(1002.5, 2005, 11); b.scale.set(5.1, 12, 10); m.setClipBoxes([b]);";
    const dentro = await conMaterial(p, `${caja} m.clipTask = V.ClipTask.SHOW_INSIDE;`);
    expect(dentro.rojo).toBe(0);
    expect(dentro.verde).toBeGreaterThan(12000);
    const fuera = await conMaterial(p, 'm.clipTask = V.ClipTask.SHOW_OUTSIDE;');
    expect(fuera.verde).toBe(0);
    expect(fuera.rojo).toBeGreaterThan(15000);
    const resalte = await conMaterial(p, 'm.clipTask = V.ClipTask.HIGHLIGHT;');
    // green + 0.5 red: (128, 255, 0) on the left; the red half keeps its colour
    expect(resalte.amarillo).toBeGreaterThan(12000);
    expect(resalte.izquierda[0]).toBeGreaterThan(110);
    expect(resalte.izquierda[0]).toBeLessThan(150);
    expect(resalte.verde).toBe(0);
    expect(resalte.rojo).toBeGreaterThan(15000);
    const ninguna = await conMaterial(p, 'm.clipTask = V.ClipTask.NONE;');
    expect(Math.abs(ninguna.verde - base.verde)).toBeLessThan(base.verde * 0.05 + 100);
    expect((p as any).errores).toEqual([]);
    await p.close();
  });

  it('compiles the point program of every combination of settings', async () => {
    const p = await abrir();
    const fallos = await p.evaluate(() => {
      const t = (window as any).prueba;
      const { V, T } = t;
      const m = new V.PointCloudMaterial();
      const gl = t.renderer.getContext();
      const errores: string[] = [];
      const atributos = ['rgba', 'color', 'intensity', 'elevation', 'classification', 'return number', 'source id', 'gps-time', 'indices'];
      for (const tipo of Object.values(V.PointSizeType)) for (const forma of Object.values(V.PointShape)) for (const a of atributos) for (const cajas of [0, 2]) for (const edl of [false, true]) {
        m.pointSizeType = tipo; m.shape = forma; m.activeAttributeName = a; m.useEDL = edl;
        m.setClipBoxes(Array.from({ length: cajas }, () => new T.Object3D()));
        m.setClipPolygons(cajas ? [{ viewProjection: new T.Matrix4(), vertices: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }] }] : []);
        try { new V.Shader(gl, 'prueba', m.vertexShader, m.fragmentShader).dispose(); } catch (e) { errores.push(`${tipo}/${forma}/${a}/${cajas}/${edl}: ${String(e).slice(0, 300)}`); }
      }
      return errores;
    });
    expect(fallos).toEqual([]);
    await p.close();
  });
});
