// Load and save of a project's drawings record: 20 000 drawings (or the count given) in three
// layouts, each timed end to end on both sides of the bridge.
//
//   npm run bench -- dibujos            20 000 drawings, 5 runs each
//   npm run bench -- dibujos 50000 9    50 000 drawings, 9 runs each
//
// Page side: "load" is the text parsed and read into the controller (`cargar`: every field
// normalised, ids checked); "save" is the controller's export, the store's fingerprint and the
// JSON text sent. Host side: the file written atomically and read back (`herramientas.guardar` /
// `herramientas.cargar`). Figures are medians of wall and CPU milliseconds; on a machine shared
// with other work the wall figures move with its load (printed), the CPU ones much less.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { cargarHerramienta, guardarHerramienta } from '../host/lib/herramientas/ficheros.js';
import { RAIZ_REPO } from '../tests/apoyo/datos.js';

/** The page's controller as the bench drives it. */
interface Controlador { dibujos: unknown[]; capas: unknown[]; cargar(datos: unknown): void; exportar(): unknown }
interface Pagina {
  GestorDibujos: new (o: { elegir: () => Promise<null>; bus: { anunciar(): void; escuchar(): () => void } }) => Controlador;
  huellaGuardado(registro: unknown): string;
}

const total = Number(process.argv[2] ?? 20_000);
const veces = Number(process.argv[3] ?? 5);

// A small deterministic generator, so every run measures the same record.
function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

type Generador = (i: number, r: () => number) => Record<string, unknown>;
const p = (r: () => number, z = r() * 10) => ({ x: r() * 500, y: r() * 500, z });

const DISPOSICIONES: Record<string, { capas: number; plantas: boolean; dibujo: Generador }> = {
  // a plan traced by hand: mostly short lines and polygons, some texts and circles, few layers
  plano: {
    capas: 5, plantas: false,
    dibujo: (i, r) => {
      const k = i % 10;
      if (k < 5) return { tipo: 'linea', puntos: Array.from({ length: 2 + Math.floor(r() * 4) }, () => p(r, 0)) };
      if (k < 8) return { tipo: 'poligono', puntos: Array.from({ length: 4 + Math.floor(r() * 6) }, () => p(r, 0)), color: '#34c759' };
      if (k < 9) return { tipo: 'texto', puntos: [p(r, 0)], texto: `Nota ${i}` };
      return { tipo: 'circulo', puntos: [p(r, 0), p(r, 0)] };
    },
  },
  // the building drawing: walls, slabs and ceilings on floor layers, on inclined planes too
  edificio: {
    capas: 40, plantas: true,
    dibujo: (i, r) => ({
      tipo: i % 3 === 0 ? 'rectangulo' : 'poligono',
      puntos: Array.from({ length: 4 }, () => p(r)),
      color: ['#00b4ff', '#22c55e', '#a855f7'][i % 3],
      ...(i % 3 === 0 ? { normal: { x: r() - 0.5, y: r() - 0.5, z: 0.2 } } : {}),
    }),
  },
  // vectorised sections and followed cables: long polylines with span data
  vectorizado: {
    capas: 200, plantas: false,
    dibujo: (i, r) => (i % 20 === 0
      ? { tipo: 'linea', puntos: Array.from({ length: 60 }, () => p(r)), cable: { vanos: Array.from({ length: 6 }, () => ({ luz: r() * 40, flecha: r(), h: r() * 12 })), longitud: 200, clase: 'mt' } }
      : { tipo: 'linea', puntos: Array.from({ length: 20 + Math.floor(r() * 40) }, () => p(r)), grosor: 1 + Math.floor(r() * 4) }),
  },
};

function registro(nombre: string): unknown {
  const d = DISPOSICIONES[nombre]!;
  const r = aleatorio(42);
  const capas = Array.from({ length: d.capas }, (_, i) => ({
    id: `c${i}`, nombre: `Capa ${i + 1}`, visible: i % 7 !== 0, ...(d.plantas ? { planta: { numero: i % 8, z0: (i % 8) * 3, z1: (i % 8) * 3 + 3 } } : {}),
  }));
  const dibujos = Array.from({ length: total }, (_, i) => ({ id: `d${i}`, capa: `c${i % d.capas}`, ...d.dibujo(i, r) }));
  return { version: 1, capas, capaActiva: 'c0', dibujos };
}

const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
async function medir(fn: () => unknown): Promise<{ pared: number; cpu: number }> {
  const paredes: number[] = [], cpus: number[] = [];
  for (let i = 0; i < veces; i++) {
    const c0 = process.cpuUsage(), t0 = performance.now();
    await fn();
    const c = process.cpuUsage(c0);
    paredes.push(performance.now() - t0);
    cpus.push((c.user + c.system) / 1000);
  }
  return { pared: mediana(paredes), cpu: mediana(cpus) };
}
const ms = (m: { pared: number; cpu: number }) => `${m.pared.toFixed(1).padStart(7)} ms (cpu ${m.cpu.toFixed(1).padStart(7)} ms)`;

const raiz = mkdtempSync(join(tmpdir(), 'kv-bench-dibujos-'));
mkdirSync(join(raiz, 'p'));
// the page's modules, bundled as the page has them
const modulo = join(raiz, 'pagina.mjs');
writeFileSync(modulo, (await build({
  stdin: {
    contents: "export { GestorDibujos } from './app/dibujo/GestorDibujos';\nexport { huellaGuardado } from './app/shell/almacenHerramienta';",
    resolveDir: RAIZ_REPO, loader: 'ts', sourcefile: 'bench-dibujos.ts',
  },
  bundle: true, format: 'esm', platform: 'node', write: false, logLevel: 'warning',
})).outputFiles[0]!.text);
const { GestorDibujos, huellaGuardado } = (await import(pathToFileURL(modulo).href)) as Pagina;
const bus = { anunciar: () => {}, escuchar: () => () => {} };
console.log(`${total} drawings, median of ${veces} runs; load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
try {
  for (const nombre of Object.keys(DISPOSICIONES)) {
    const texto = JSON.stringify(registro(nombre));
    const g = new GestorDibujos({ elegir: async () => null, bus });
    const cargar = await medir(() => g.cargar(JSON.parse(texto)));
    const guardar = await medir(() => { const r = g.exportar(); huellaGuardado(r); return JSON.stringify(r); });
    const datos = g.exportar();
    const escribir = await medir(() => guardarHerramienta(raiz, 'p', 'dibujos', datos));
    const leer = await medir(() => cargarHerramienta(raiz, 'p', 'dibujos'));
    const mb = statSync(join(raiz, 'p', 'dibujos.json')).size / 1e6;
    console.log(`${nombre.padEnd(12)} ${g.dibujos.length} drawings, ${g.capas.length} layers, ${mb.toFixed(1)} MB`);
    console.log(`  page  load ${ms(cargar)}   save ${ms(guardar)}`);
    console.log(`  host  write ${ms(escribir)}   read ${ms(leer)}`);
  }
} finally {
  rmSync(raiz, { recursive: true, force: true });
}
