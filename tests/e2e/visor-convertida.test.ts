// A sample converted by the host's conversion into the current octree format loads through the
// viewer library with the input's point count and extent, every node decoding to its own count and
// lying inside its box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { lanzarNavegador } from '../apoyo/navegador.js';
import { leerPng } from '../apoyo/png.js';
import { RAIZ_REPO, hayDatos, muestra, MOTIVO_SIN_DATOS } from '../apoyo/datos.js';
import { servirPruebas, type ServidorPruebas } from '../../viewer-lib/pruebas/servidorPruebas.js';
import { convertir } from '../../host/lib/convert/convert.js';
import { abrirFuente } from '../../host/lib/lectores/index.js';

/**
 * The 320 by 240 area matches the viewport the test opens, so a screenshot holds the view and
 * nothing else, and the black background lets the pixel comparison tell empty pixels from drawn
 * ones.
 */
const PAGINA = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000}#area{width:320px;height:240px;position:relative}</style>
<script src="/vendor/visor/visor.js"></script></head><body><div id="area"></div></body></html>`;

let carpeta: string;
let servidor: ServidorPruebas;
let navegador: Browser;
let nube = '';
/**
 * Count and extent measured from the input file in beforeAll, not taken from the conversion's
 * result. The infinities make the first point read replace both limits on each axis.
 */
const entrada = { puntos: 0, min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity] };

beforeAll(async () => {
  if (!hayDatos) return;
  carpeta = mkdtempSync(join(tmpdir(), 'kv-convertida-'));
  const proyectos = join(carpeta, 'proyectos');
  mkdirSync(proyectos);
  const ruta = muestra('las', 'autzen_trim.las');
  const f = await abrirFuente(ruta);
  for await (const b of f.bloques()) {
    entrada.puntos += b.cantidad;
    // Positions lie flat as x, y, z per point, so the y of point 2 is at index 3 * 2 + 1 = 7.
    for (let i = 0; i < b.cantidad; i++) for (let k = 0; k < 3; k++) {
      const v = b.posicion[3 * i + k]!;
      if (v < entrada.min[k]!) entrada.min[k] = v;
      if (v > entrada.max[k]!) entrada.max[k] = v;
    }
  }
  await f.cerrar();
  const r = await convertir({ input: ruta, name: 'Autzen', carpetaProyectos: proyectos, trabajadores: 2 });
  nube = `${r.folder}/pointcloud/metadata.json`;
  // The build goes into the temporary folder that is served as vendor, where the page looks for
  // its script. The call blocks and throws on a failing exit code, so the server never starts
  // without a finished build.
  execFileSync(process.execPath, [join(RAIZ_REPO, 'scripts', 'build-viewer.mjs')], {
    cwd: RAIZ_REPO, env: { ...process.env, KV_SALIDA_VISOR: join(carpeta, 'vendor', 'visor') },
  });
  servidor = await servirPruebas({ vendor: join(carpeta, 'vendor'), nubes: proyectos, pagina: PAGINA });
  navegador = await lanzarNavegador();
}, 180_000);

// Also runs after a skipped or half-finished setup, hence the checks for what was never created.
// The folder goes last, once the server reading from it is closed.
afterAll(async () => {
  await navegador?.close();
  await servidor?.cerrar();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

describe.skipIf(!hayDatos)('converted sample in the viewer', () => {
  it('loads with the input\'s count and extent, every node decoding to its count inside its box; eye-dome lighting darkens its edges', async () => {
    const p = await navegador.newPage({ viewport: { width: 320, height: 240 } });
    const errores: string[] = [];
    // Attached before the page is opened, so that errors thrown while its script loads are
    // collected too.
    p.on('pageerror', (e) => errores.push(String(e)));
    await p.goto(servidor.url + '/');
    const r = await p.evaluate(async (url) => {
      const V = (window as any).Visor;
      // The test drives each frame itself through loop. The drawing buffer is preserved so that
      // its content outlives the frame that drew it.
      const v = new V.Viewer(document.getElementById('area'), { bucle: false, preserveDrawingBuffer: true });
      (window as any).viewer = v;
      v.setPointBudget(10_000_000);
      v.setMinNodeSize(1);
      const pc = (await V.loadPointCloud(url)).pointcloud;
      v.scene.addPointCloud(pc);
      v.setTopView(); v.fitToScreen();
      let quieto = -1;
      // Nothing is loading before the first requests either, so frames 0 to 5 can't end the wait.
      // A failed node counts as settled and is reported through fallidos, instead of using up all
      // 600 frames. If the cloud never settles, quieto stays -1 and the first expectation fails.
      for (let i = 0; i < 600 && quieto < 0; i++) {
        v.loop(performance.now());
        await new Promise((res) => setTimeout(res, 5));
        if (i > 5 && V.numNodesLoading === 0 && [...pc.pcoGeometry.nodes.values()].every((n: any) => n.loaded || n.failed)) quieto = i;
      }
      // the last nodes arrived after the frame that asked for them: a few more frames show them
      for (let i = 0; i < 3; i++) { v.loop(performance.now()); await new Promise((res) => setTimeout(res, 5)); }
      const caja = pc.getBoundingBoxWorld();
      const nodos = [...pc.pcoGeometry.nodes.values()] as any[];
      let decodificados = 0, declarados = 0, fuera = 0, desiguales = 0;
      for (const n of nodos) {
        declarados += n.numPoints;
        // The declared count is added before this skip, so a node without geometry leaves
        // decodificados short of declarados.
        if (!n.loaded || !n.geometry) continue;
        const pos = n.geometry.attributes.position;
        decodificados += pos.count;
        if (pos.count !== n.numPoints) desiguales++;
        const tam = n.boundingBox.getSize(new V.THREE.Vector3());
        // Positions are compared with a range from 0 to the box's size, that is, relative to the
        // node's own corner. The margin is a thousandth of the longest side: 0.2 for a box of 200
        // by 100 by 50.
        const t = 1e-3 * Math.max(tam.x, tam.y, tam.z);
        for (let i = 0; i < pos.count; i++) {
          const x = pos.array[3 * i], y = pos.array[3 * i + 1], z = pos.array[3 * i + 2];
          if (x < -t || y < -t || z < -t || x > tam.x + t || y > tam.y + t || z > tam.z + t) fuera++;
        }
      }
      return {
        quieto, numPoints: pc.pcoGeometry.numPoints, min: caja.min.toArray(), max: caja.max.toArray(),
        nodos: nodos.length, fallidos: nodos.filter((n) => n.failed).length, decodificados, declarados, fuera, desiguales,
        visibles: pc.numVisiblePoints,
      };
    }, `${servidor.url}/nubes/${nube}`);
    expect(r.quieto).toBeGreaterThanOrEqual(0);
    expect(r.numPoints).toBe(entrada.puntos);
    r.min.forEach((c: number, k: number) => expect(Math.abs(c - entrada.min[k]!)).toBeLessThan(0.01));
    r.max.forEach((c: number, k: number) => expect(Math.abs(c - entrada.max[k]!)).toBeLessThan(0.01));
    expect(r.nodos).toBeGreaterThan(1);
    expect(r.fallidos).toBe(0);
    // the whole hierarchy was read and every node drawn: each input point came through once
    expect(r.declarados).toBe(entrada.puntos);
    expect(r.decodificados).toBe(entrada.puntos);
    // The totals alone could hide errors that cancel out: two nodes declaring 100 points each but
    // decoding to 90 and 110 still add up to 200.
    expect(r.desiguales).toBe(0);
    expect(r.fuera).toBe(0);
    expect(r.visibles).toBe(entrada.puntos);

    // eye-dome lighting on the same view: edges of roofs and trees go darker, the rest keeps its light
    const sin = leerPng(await p.screenshot());
    // The camera stays where it was, so the same index in both captures is the same spot of the
    // view.
    await p.evaluate(async () => {
      const v = (window as any).viewer;
      v.setEDLEnabled(true);
      for (let i = 0; i < 3; i++) { v.loop(performance.now()); await new Promise((res) => requestAnimationFrame(res)); }
    });
    const con = leerPng(await p.screenshot());
    let pintados = 0, oscurecidos = 0, aclarados = 0;
    for (let i = 0; i < sin.datos.length; i += 4) {
      const l0 = (sin.datos[i]! + sin.datos[i + 1]! + sin.datos[i + 2]!) / 3;
      const l1 = (con.datos[i]! + con.datos[i + 1]! + con.datos[i + 2]!) / 3;
      // Background pixels are left out. For a drawn pixel of mean 120, darkened means below 84 and
      // brightened means above 123.
      if (l0 < 8) continue;
      pintados++;
      if (l1 < l0 * 0.7) oscurecidos++;
      if (l1 > l0 + 3) aclarados++;
    }
    expect(pintados).toBeGreaterThan(5000);
    expect(oscurecidos).toBeGreaterThan(pintados * 0.01);
    // With 10,000 drawn pixels, more than 100 and fewer than 8,000 must darken: an effect that
    // does nothing fails, and so does one that dims the whole picture.
    expect(oscurecidos).toBeLessThan(pintados * 0.8);
    expect(aclarados).toBe(0);
    expect(errores).toEqual([]);
    await p.close();
  });
});

// Runs as the module loads, outside the suite, so the reason is printed even though the suite is
// skipped.
if (!hayDatos) console.warn(MOTIVO_SIN_DATOS);
