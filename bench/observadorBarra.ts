// Cost of the Spanish translation observer of the library's sidebar while the view's overlays
// repaint, in headless Chromium: a page with a sidebar of 400 texts, a profile window and an overlay
// of 200 labels (as the measurement labels are) whose texts change, one label per task, 1000 times.
// Measured three ways: no observer, the observer on the sidebar and the profile window (as the
// application runs it), and the same observer on the whole page. Prints the median over 7 runs of
// the page's main-thread time per 1000 overlay mutations, and what the observer adds to it. The
// machine is shared with other work: the medians of repeated runs are the figures to read.
import { build } from 'esbuild';
import { join } from 'node:path';
import { lanzarNavegador } from '../tests/apoyo/navegador.js';
import { RAIZ_REPO } from '../tests/apoyo/datos.js';

const MUTACIONES = 1000;
const RONDAS = 7;

const codigo = (await build({
  stdin: {
    contents: "import { observarBarraLibreria, dejarDeObservarBarraLibreria } from './app/visor/barraLibreria/traducir';\n(globalThis as any).__traduccion = { observarBarraLibreria, dejarDeObservarBarraLibreria };",
    resolveDir: RAIZ_REPO, loader: 'ts', sourcefile: 'bench-observador.ts',
  },
  bundle: true, format: 'iife', write: false, logLevel: 'warning',
})).outputFiles[0]!.text;

const navegador = await lanzarNavegador();
try {
  const p = await navegador.newPage();
  await p.setContent('<!doctype html><html><body></body></html>');
  await p.addScriptTag({ content: codigo });
  await p.evaluate(() => {
    const textos = ['Opacity', 'Background', 'Gradient', 'Clip Task', 'Return Number', 'Navigation', 'ground', 'Camera', 'Title', 'Other'];
    const barra = document.createElement('div');
    barra.id = 'sidebar_container';
    for (let i = 0; i < 400; i++) {
      const li = document.createElement('li');
      const l = document.createElement('label');
      l.textContent = textos[i % textos.length]!;
      li.append(l, ` ${i} to ${i + 10} `);
      barra.appendChild(li);
    }
    const perfil = document.createElement('div');
    perfil.id = 'profile-window';
    perfil.textContent = 'Number of points';
    const capa = document.createElement('div');
    capa.className = 'marco-mediciones';
    for (let i = 0; i < 200; i++) { const e = document.createElement('span'); e.textContent = `${i}.00 m`; capa.appendChild(e); }
    document.body.append(barra, perfil, capa);
  });
  const medir = (modo: 'ninguno' | 'barra' | 'pagina') => p.evaluate(async ({ modo, n }) => {
    const w = window as any;
    w.__traduccion.dejarDeObservarBarraLibreria();
    if (modo === 'barra') w.__traduccion.observarBarraLibreria(document.getElementById('sidebar_container'));
    if (modo === 'pagina') w.__traduccion.observarBarraLibreria(document.body);
    const etiquetas = Array.from(document.querySelectorAll<HTMLElement>('.marco-mediciones span'));
    // the time spent in the page's tasks (mutation, then the observer's callback), not the waits between them
    let ocupado = 0;
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      etiquetas[i % etiquetas.length]!.textContent = `${(i * 0.37).toFixed(2)} m`;
      await Promise.resolve();
      ocupado += performance.now() - t0;
      if (i % 50 === 49) await new Promise((r) => setTimeout(r, 0));
    }
    w.__traduccion.dejarDeObservarBarraLibreria();
    return ocupado;
  }, { modo, n: MUTACIONES });
  const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
  const tiempos: Record<string, number[]> = { ninguno: [], barra: [], pagina: [] };
  for (let r = 0; r < RONDAS; r++) for (const m of ['ninguno', 'barra', 'pagina'] as const) tiempos[m]!.push(await medir(m));
  const base = mediana(tiempos.ninguno!);
  console.log(`overlay mutations: ${MUTACIONES}, runs: ${RONDAS} (median; shared machine, figures vary between runs)`);
  console.log(`  no observer:                        ${base.toFixed(2)} ms per 1000`);
  for (const [m, nombre] of [['barra', 'scoped (sidebar + profile window)'], ['pagina', 'page-wide (document body)']] as const) {
    const t = mediana(tiempos[m]!);
    console.log(`  ${nombre.padEnd(35)} ${t.toFixed(2)} ms per 1000, observer cost ${(t - base).toFixed(2)} ms per 1000`);
  }
} finally {
  await navegador.close();
}
