// Process layers by folder: host/ never imports the page or the viewer library, the page never
// imports host code, the viewer library imports neither, and comun/ stays free of all three.
// Inside the host, its services (host/lib/) import no bridge handler, start-up or worker entry,
// and their areas stand in levels, a lower one never importing a higher one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RAIZ_REPO } from '../apoyo/datos.js';

const CAPAS = ['host', 'app', 'viewer-lib', 'comun'] as const;
type Capa = (typeof CAPAS)[number];
const PROHIBIDAS: Record<Capa, Capa[]> = {
  host: ['app', 'viewer-lib'],
  app: ['host'],
  'viewer-lib': ['host', 'app', 'comun'],
  comun: ['host', 'app', 'viewer-lib'],
};

function* ficheros(carpeta: string): Generator<string> {
  let entradas;
  try { entradas = readdirSync(carpeta, { withFileTypes: true }); } catch { return; }
  for (const e of entradas) {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) { if (e.name !== 'node_modules') yield* ficheros(ruta); }
    else if (/\.(m?[jt]sx?)$/.test(e.name)) yield ruta;
  }
}

/** An import or re-export (with `type` when type-only), or a dynamic import. */
const SENTENCIA = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

const IMPORTA = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]/g;

describe('process layers', () => {
  it('no folder imports a layer it must not reach', () => {
    const faltas: string[] = [];
    for (const capa of CAPAS) {
      for (const f of ficheros(join(RAIZ_REPO, capa))) {
        const texto = readFileSync(f, 'utf8');
        for (const m of texto.matchAll(IMPORTA)) {
          const esp = m[1] ?? m[2] ?? m[3]!;
          if (!esp.startsWith('.')) continue;
          const destino = relative(RAIZ_REPO, resolve(dirname(f), esp)).split('/')[0] as Capa;
          if (PROHIBIDAS[capa].includes(destino)) faltas.push(`${relative(RAIZ_REPO, f)} -> ${esp}`);
        }
      }
    }
    expect(faltas).toEqual([]);
  });

  // The library runs from its own script on the page global; the bundle must not carry a copy of it.
  it('the page imports the viewer library for its types only', () => {
    const faltas: string[] = [];
    for (const f of ficheros(join(RAIZ_REPO, 'app'))) {
      for (const m of readFileSync(f, 'utf8').matchAll(SENTENCIA)) {
        const esp = m[3] ?? m[4]!;
        if (!esp.startsWith('.') || relative(RAIZ_REPO, resolve(dirname(f), esp)).split('/')[0] !== 'viewer-lib') continue;
        if (!m[2] || m[4]) faltas.push(`${relative(RAIZ_REPO, f)} -> ${esp}`);
      }
    }
    expect(faltas).toEqual([]);
  });
});

// The areas of host/lib/ by level, lowest first. An area may import its own level and those
// below it; a new area is placed here before it can be used. An area whose modules stand at
// different levels names them ("area/module"): the application log is a base every service
// writes to, the problem report built beside it reads projects and the window.
const NIVELES: [string, string[]][] = [
  ['base', ['ajustes', 'ficheros', 'seguridad', 'nube', 'trabajos', 'lectura', 'sistemas', 'diagnostico', 'textosNativos', 'fetchSistema', 'herramientasSistema', 'instancia', 'visibles', 'papelera']],
  ['services', ['proyectos', 'dialogos', 'abrirExterno', 'avisos', 'herramientas', 'laz', 'zip', 'capturas']],
  ['formats and application services', ['las', 'copc', 'e57', 'ply', 'texto', 'splat', 'octreeAntiguo', 'manual', 'servicioVentana', 'actualizaciones', 'cierre', 'mediciones', 'anotaciones', 'diagnostico/informe', 'diagnostico/sistema']],
  ['registry and octree', ['lectores', 'octree']],
  ['conversion and exports', ['convert', 'exportar']],
];
const NIVEL = new Map(NIVELES.flatMap(([, areas], n) => areas.map((a) => [a, n] as const)));

/** The area of a path under host/lib/ ("octree" for host/lib/octree/x.ts, "ajustes" for host/lib/ajustes.ts), or its module where that has a level of its own. */
function areaDe(ruta: string): string {
  const [, , area, modulo] = ruta.replace(/\.[cm]?[jt]s$/, '').split('/');
  return modulo !== undefined && NIVEL.has(`${area}/${modulo}`) ? `${area}/${modulo}` : area!;
}

/** What breaks the host's inner layers among these files (paths relative to the repository). */
function faltasDelHost(ficheros: Iterable<[string, string]>): string[] {
  const faltas: string[] = [];
  for (const [ruta, texto] of ficheros) {
    if (!ruta.startsWith('host/lib/')) continue;
    const area = areaDe(ruta);
    if (!NIVEL.has(area)) { faltas.push(`${ruta}: area "${area}" has no level`); continue; }
    for (const m of texto.matchAll(SENTENCIA)) {
      const esp = m[3] ?? m[4]!;
      if (!esp.startsWith('.')) continue;
      const destino = relative(RAIZ_REPO, resolve(RAIZ_REPO, dirname(ruta), esp));
      if (!destino.startsWith('host/')) continue;
      if (!destino.startsWith('host/lib/')) {
        // The one exception: the type of the context the handlers hand to a service.
        if (!(destino === 'host/contexto.js' && m[2])) faltas.push(`${ruta} -> ${esp}: outside host/lib/`);
        continue;
      }
      const otra = areaDe(destino);
      if (NIVEL.has(otra) && NIVEL.get(otra)! > NIVEL.get(area)!) faltas.push(`${ruta} -> ${esp}: ${area} (${NIVELES[NIVEL.get(area)!]![0]}) imports ${otra} (${NIVELES[NIVEL.get(otra)!]![0]})`);
    }
  }
  return faltas;
}

describe('the host\'s inner layers', () => {
  it('services import no handler, start-up or worker entry, and no area imports a higher one', () => {
    const todos = [...ficheros(join(RAIZ_REPO, 'host', 'lib'))].filter((f) => !/\.test\.ts$/.test(f));
    expect(faltasDelHost(todos.map((f) => [relative(RAIZ_REPO, f), readFileSync(f, 'utf8')]))).toEqual([]);
  });

  it('finds each kind of planted violation', () => {
    expect(faltasDelHost([
      ['host/lib/octree/a.ts', "import { registrarConversion } from '../../ipcConversion.js';"],
      ['host/lib/octree/b.ts', "import type { TareaOctree } from '../../workers/octree.js';"],
      ['host/lib/las/c.ts', "import { convertir } from '../convert/convert.js';"],
      ['host/lib/lectura/d.ts', "const m = await import('../lectores/index.js');"],
      ['host/lib/nueva/e.ts', "export const x = 1;"],
      // Allowed: the context's type, a lower area, its own area.
      ['host/lib/convert/f.ts', "import type { ContextoHost } from '../../contexto.js';\nimport { abrirLas } from '../las/lector.js';\nimport { x } from './g.js';"],
      ['host/lib/convert/g.ts', "import { ContextoHost } from '../../contexto.js';"],
    ]).map((f) => f.split(':')[0])).toEqual([
      'host/lib/octree/a.ts -> ../../ipcConversion.js', 'host/lib/octree/b.ts -> ../../workers/octree.js', 'host/lib/las/c.ts -> ../convert/convert.js',
      'host/lib/lectura/d.ts -> ../lectores/index.js', 'host/lib/nueva/e.ts', 'host/lib/convert/g.ts -> ../../contexto.js',
    ]);
  });
});
