// Writes app/dibujo/definicionesEpsg.json: the PROJ definitions of the coordinate systems a project
// can be imported in, as the EPSG registry of the epsg-index package publishes them. Only systems
// with a horizontal position are kept (projected, geographic, and compound ones through their
// horizontal part), and of those only the ones the page's projection library can compute: each is
// checked by taking the centre of its area of use to WGS 84 and back.
//
//   node scripts/definicionesEpsg.mjs          writes the file
//   node scripts/definicionesEpsg.mjs --check  exits 1 when the file differs from what it would write
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import proj4 from 'proj4';

const requerir = createRequire(import.meta.url);
const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const destino = join(raiz, 'app', 'dibujo', 'definicionesEpsg.json');

const TIPOS = new Set(['CRS-PROJCRS', 'CRS-GEOGCRS', 'CRS-COMPOUNDCRS']);
const WGS84 = '+proj=longlat +datum=WGS84 +no_defs';

/** The registry's text without what only concerns heights or the registry itself. */
function horizontal(texto) {
  return texto.split(/\s+/).filter((p) => p && !/^\+(type|vunits|geoidgrids|vto_meter)=/.test(p)).join(' ');
}

/** True when the library maps the centre of the area of use there and back to within 1e-6°. */
function calculable(def, bbox) {
  try {
    const [norte, oeste, sur, este] = bbox;
    let lon = (oeste + este) / 2;
    if (este < oeste) lon = ((oeste + este + 360) / 2 + 540) % 360 - 180;
    const lat = (norte + sur) / 2;
    const conv = proj4(WGS84, def);
    const xy = conv.forward([lon, lat]);
    if (!xy.every(Number.isFinite)) return false;
    const [lon2, lat2] = conv.inverse(xy);
    return Math.abs(lon2 - lon) < 1e-6 && Math.abs(lat2 - lat) < 1e-6;
  } catch {
    return false;
  }
}

export function definiciones() {
  const paquete = requerir('epsg-index/package.json');
  const todos = JSON.parse(readFileSync(requerir.resolve('epsg-index/all.json'), 'utf8'));
  const lista = {};
  const avisos = console.warn;
  console.warn = () => {}; // the library warns about every grid it cannot load
  try {
    for (const codigo of Object.keys(todos).sort((a, b) => Number(a) - Number(b))) {
      const e = todos[codigo];
      if (!TIPOS.has(e.kind) || typeof e.proj4 !== 'string' || !Array.isArray(e.bbox) || e.bbox.length !== 4) continue;
      const def = horizontal(e.proj4);
      if (/\+nadgrids=(?!@null)/.test(def)) continue; // needs a grid file the page does not have
      if (calculable(def, e.bbox)) lista[codigo] = def;
    }
  } finally {
    console.warn = avisos;
  }
  return { fuente: `${paquete.name} ${paquete.version}`, definiciones: lista };
}

const esPrincipal = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (esPrincipal) {
  const texto = JSON.stringify(definiciones()) + '\n';
  if (process.argv.includes('--check')) {
    const actual = readFileSync(destino, 'utf8');
    if (actual !== texto) {
      console.error('app/dibujo/definicionesEpsg.json differs from the registry: run node scripts/definicionesEpsg.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(destino, texto);
    console.log(`${Object.keys(JSON.parse(texto).definiciones).length} definitions written to ${destino}`);
  }
}
