// Process layers by folder: host/ never imports the page or the viewer library, the page never
// imports host code, the viewer library imports neither, and comun/ stays free of all three.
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
    const SENTENCIA = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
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
