// Draws the application's mark and writes it where the page, the window and the splash take it:
// app/public/kestrin-q.svg (the logo), app/public/favicon.ico (16 to 64 px) and
// app/public/icono-256.png (the window's icon). Run `node scripts/iconos.mjs` after changing the
// drawing below; the written files are committed.
//
// The mark, on a 76 × 76 grid: a dark rounded square, a blue ring with a handle (the lens of a
// scanner looking at the site), an amber swept wing across the ring, and a pale dot at its centre.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Every coordinate and width below is in units of this grid. The SVG uses it as its viewBox and
 * dibujar scales pixels to it, so both outputs follow the same constants.
 */
const LADO = 76;
const FONDO = { radio: 16, color: '#10151f' };
const ANILLO = { x: 38, y: 38, r: 22, grueso: 6 };
const MANGO = { x0: 46, y0: 46, x1: 62, y1: 62, grueso: 7 };
const DEGRADADO = ['#4fc3f7', '#1e88e5'];
/**
 * The outline is held twice and both must change together: `d` goes into the SVG, `puntos` is
 * rasterised. `puntos` has the start point, then control x, y and end x, y for each curve.
 */
const ALA = { d: 'M24 42 Q38 22 56 26 Q42 30 34 46 Z', puntos: [[24, 42], [38, 22, 56, 26], [42, 30, 34, 46]], color: '#ffb74d' };
const CENTRO = { r: 3, color: '#e3f2fd' };

export const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${LADO} ${LADO}" width="${LADO}" height="${LADO}">
  <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${DEGRADADO[0]}"/><stop offset="1" stop-color="${DEGRADADO[1]}"/></linearGradient></defs>
  <rect width="${LADO}" height="${LADO}" rx="${FONDO.radio}" fill="${FONDO.color}"/>
  <circle cx="${ANILLO.x}" cy="${ANILLO.y}" r="${ANILLO.r}" fill="none" stroke="url(#a)" stroke-width="${ANILLO.grueso}"/>
  <path d="M${MANGO.x0} ${MANGO.y0} L${MANGO.x1} ${MANGO.y1}" stroke="url(#a)" stroke-width="${MANGO.grueso}" stroke-linecap="round"/>
  <path d="${ALA.d}" fill="${ALA.color}"/>
  <circle cx="${ANILLO.x}" cy="${ANILLO.y}" r="${CENTRO.r}" fill="${CENTRO.color}"/>
</svg>
`;

/**
 * '#10151f' gives [16, 21, 31].
 */
const rgb = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
/**
 * Clamping t keeps the end colours beyond the gradient's ends. Results may be fractional; dibujar
 * rounds them after averaging.
 */
const mezcla = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.min(1, Math.max(0, t)));
const [AZUL0, AZUL1] = DEGRADADO.map(rgb);

// The wing's outline: its two quadratic curves flattened.
const contornoAla = (() => {
  const [[sx, sy], ...curvas] = ALA.puntos;
  const p = [[sx, sy]];
  let [x, y] = [sx, sy];
  // Each curve starts where the last one ended. The start point is already in the list, so i
  // begins at 1. Halfway along the first curve the point is (39, 28).
  for (const [cx, cy, ex, ey] of curvas) {
    for (let i = 1; i <= 48; i++) {
      const t = i / 48, u = 1 - t;
      p.push([u * u * x + 2 * u * t * cx + t * t * ex, u * u * y + 2 * u * t * cy + t * t * ey]);
    }
    [x, y] = [ex, ey];
  }
  return p;
})();

const cajaAla = contornoAla.reduce((c, [x, y]) => [Math.min(c[0], x), Math.min(c[1], y), Math.max(c[2], x), Math.max(c[3], y)], [Infinity, Infinity, -Infinity, -Infinity]);

/**
 * Even-odd test: each edge crossed to the right of the point flips the answer. The early exit uses
 * the wing's box, so `poligono` must be contornoAla.
 */
function dentroPoligono(px, py, poligono) {
  if (px < cajaAla[0] || py < cajaAla[1] || px > cajaAla[2] || py > cajaAla[3]) return false;
  let dentro = false;
  for (let i = 0, j = poligono.length - 1; i < poligono.length; j = i++) {
    const [xi, yi] = poligono[i], [xj, yj] = poligono[j];
    // The uneven comparison counts a vertex level with the point once and skips horizontal edges,
    // so yj - yi is never zero in the division.
    if ((yi > py) !== (yj > py) && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

function distanciaSegmento(px, py, { x0, y0, x1, y1 }) {
  const dx = x1 - x0, dy = y1 - y0;
  // Clamping t to the segment's ends gives the handle round caps, as stroke-linecap does in the
  // SVG. The segment must have some length, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
}

function dentroFondo(x, y) {
  const r = FONDO.radio;
  // The nearest point of the inner square, 16 to 60 on each axis. Corner (0, 0) is 22.6 away from
  // (16, 16), so it falls outside; (0, 38) is exactly 16 away and counts as inside.
  const cx = Math.min(Math.max(x, r), LADO - r), cy = Math.min(Math.max(y, r), LADO - r);
  return x >= 0 && y >= 0 && x <= LADO && y <= LADO && Math.hypot(x - cx, y - cy) <= r;
}

/** The colour at a point of the grid, or null outside the rounded square. */
function colorEn(x, y) {
  if (!dentroFondo(x, y)) return null;
  // Later shapes overwrite earlier ones, so these tests must keep the order of the SVG's elements.
  let c = rgb(FONDO.color);
  const dAnillo = Math.abs(Math.hypot(x - ANILLO.x, y - ANILLO.y) - ANILLO.r);
  if (dAnillo <= ANILLO.grueso / 2) {
    const [x0, y0] = [ANILLO.x - ANILLO.r, ANILLO.y - ANILLO.r];
    // Matches the SVG's diagonal gradient over the circle's box, which leaves out the stroke
    // width. The ring's top, (38, 16), gives 22 / 88 = 0.25.
    c = mezcla(AZUL0, AZUL1, ((x - x0) + (y - y0)) / (4 * ANILLO.r));
  }
  if (distanciaSegmento(x, y, MANGO) <= MANGO.grueso / 2) {
    // One divisor serves both axes only because the handle spans the same width and height, 16
    // each.
    c = mezcla(AZUL0, AZUL1, ((x - MANGO.x0) + (y - MANGO.y0)) / (2 * (MANGO.x1 - MANGO.x0)));
  }
  if (dentroPoligono(x, y, contornoAla)) c = rgb(ALA.color);
  if (Math.hypot(x - ANILLO.x, y - ANILLO.y) <= CENTRO.r) c = rgb(CENTRO.color);
  return c;
}

/** RGBA pixels of the mark at `n` × `n`, 8 × 8 samples a pixel. */
export function dibujar(n) {
  const datos = new Uint8Array(n * n * 4);
  const m = 8, escala = LADO / n;
  for (let py = 0; py < n; py++) for (let px = 0; px < n; px++) {
    let r = 0, g = 0, b = 0, a = 0;
    for (let sy = 0; sy < m; sy++) for (let sx = 0; sx < m; sx++) {
      const c = colorEn((px + (sx + 0.5) / m) * escala, (py + (sy + 0.5) / m) * escala);
      if (!c) continue;
      r += c[0]; g += c[1]; b += c[2]; a++;
    }
    const i = 4 * (py * n + px);
    // Colour is averaged over the covered samples alone, so edges don't darken; coverage goes into
    // alpha. With 32 of 64 samples covered, alpha is 128.
    if (a) { datos[i] = Math.round(r / a); datos[i + 1] = Math.round(g / a); datos[i + 2] = Math.round(b / a); }
    datos[i + 3] = Math.round((255 * a) / (m * m));
  }
  return datos;
}

const TABLA_CRC = new Uint32Array(256).map((_, k) => { let c = k; for (let j = 0; j < 8; j++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
/**
 * The final shift makes the result unsigned, which writeUInt32BE requires.
 */
const crc32 = (b) => { let c = 0xffffffff; for (const x of b) c = TABLA_CRC[(c ^ x) & 255] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
function trozo(tipo, cuerpo) {
  // The length counts the body alone, while the checksum also covers the type.
  const largo = Buffer.alloc(4); largo.writeUInt32BE(cuerpo.length);
  const tc = Buffer.concat([Buffer.from(tipo, 'latin1'), cuerpo]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(tc));
  return Buffer.concat([largo, tc, crc]);
}

/** An 8-bit RGBA PNG. */
export function png(n, datos) {
  const filas = Buffer.alloc((n * 4 + 1) * n);
  // Each row is preceded by one byte left at zero, PNG's "no filter" marker. Offsets count from
  // the start of the underlying buffer, so `datos` must begin there, as dibujar's array does.
  for (let y = 0; y < n; y++) Buffer.from(datos.buffer, y * n * 4, n * 4).copy(filas, y * (n * 4 + 1) + 1);
  const cabecera = Buffer.alloc(13);
  // Bit depth 8 and colour type 6 (RGBA); the last three bytes stay zero for standard compression,
  // standard filtering and no interlacing.
  cabecera.writeUInt32BE(n, 0); cabecera.writeUInt32BE(n, 4); cabecera[8] = 8; cabecera[9] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), trozo('IHDR', cabecera), trozo('IDAT', deflateSync(filas, { level: 9 })), trozo('IEND', Buffer.alloc(0))]);
}

/** An ICO file holding one PNG image per size. */
export function ico(imagenes) {
  const cabecera = Buffer.alloc(6 + 16 * imagenes.length);
  cabecera.writeUInt16LE(0, 0); cabecera.writeUInt16LE(1, 2); cabecera.writeUInt16LE(imagenes.length, 4);
  // Image data follows the whole directory: with four images the first starts at 6 + 16 × 4 = 70.
  let desplazamiento = cabecera.length;
  imagenes.forEach(({ n, datos }, k) => {
    const e = 6 + 16 * k;
    // Width and height have one byte each, and the format writes 256 as 0.
    cabecera[e] = n >= 256 ? 0 : n; cabecera[e + 1] = n >= 256 ? 0 : n;
    cabecera.writeUInt16LE(1, e + 4); cabecera.writeUInt16LE(32, e + 6);
    cabecera.writeUInt32LE(datos.length, e + 8); cabecera.writeUInt32LE(desplazamiento, e + 12);
    desplazamiento += datos.length;
  });
  return Buffer.concat([cabecera, ...imagenes.map((i) => i.datos)]);
}

// Importing the module gives its exports without writing any file.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const publico = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
  writeFileSync(join(publico, 'kestrin-q.svg'), SVG);
  writeFileSync(join(publico, 'favicon.ico'), ico([16, 32, 48, 64].map((n) => ({ n, datos: png(n, dibujar(n)) }))));
  writeFileSync(join(publico, 'icono-256.png'), png(256, dibujar(256)));
  console.log('written: app/public/kestrin-q.svg, favicon.ico, icono-256.png');
}
