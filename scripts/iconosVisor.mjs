// Draws the viewer library's own sidebar images and writes them to viewer-lib/resources/icons/
// (the library's build copies the folder beside its script). Run `node scripts/iconosVisor.mjs`
// after changing a drawing; the written files are committed.
//
// Style: light grey glyphs, filled, on a transparent 32 × 32 square; the one accent is orange.
// Two of the images are PNG files (the sidebar names them so); they are rasterised here from the
// same kind of drawing, four samples a pixel a side.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const carpeta = join(raiz, 'viewer-lib', 'resources', 'icons');
const GRIS = '#dcdcdc';
const NARANJA = '#ff9a3c';

const svg = (cuerpo) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">${cuerpo}</svg>\n`;
const trazo = (d, color = GRIS, ancho = 2.5) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${ancho}" stroke-linecap="square"/>`;
const punto = (x, y, r = 3, color = NARANJA) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

// One block seen from a corner; `cara` (superior, frontal, lateral) in the accent, or a hollow one
// for the opposite views.
const bloque = (cara, hueca = false) => {
  const caras = {
    superior: 'M16 4 L28 10 L16 16 L4 10 Z',
    frontal: 'M4 10 L16 16 L16 29 L4 23 Z',
    lateral: 'M16 16 L28 10 L28 23 L16 29 Z',
  };
  return Object.entries(caras).map(([k, d]) => {
    if (k !== cara) return `<path d="${d}" fill="${GRIS}" fill-opacity="0.35" stroke="${GRIS}" stroke-width="1.5"/>`;
    return hueca
      ? `<path d="${d}" fill="none" stroke="${NARANJA}" stroke-width="2" stroke-dasharray="3 2"/>`
      : `<path d="${d}" fill="${NARANJA}" stroke="${GRIS}" stroke-width="1.5"/>`;
  }).join('');
};

const papelera = trazo('M8 9 H24 M13 9 V6 H19 V9 M10 9 L11 27 H21 L22 9') + trazo('M14 13 V23 M18 13 V23', GRIS, 2);

const SVGS = {
  'point.svg': punto(16, 16, 5) + trazo('M16 4 V10 M16 22 V28 M4 16 H10 M22 16 H28', GRIS, 2),
  'distance.svg': trazo('M6 24 L26 8') + punto(6, 24) + punto(26, 8),
  'height.svg': trazo('M10 27 V5 M10 27 H24') + punto(10, 5) + punto(24, 27),
  'circle.svg': `<circle cx="16" cy="16" r="11" fill="none" stroke="${GRIS}" stroke-width="2.5"/>` + punto(16, 5) + punto(6.5, 21.5) + punto(25.5, 21.5),
  'azimuth.svg': `<circle cx="16" cy="16" r="12" fill="none" stroke="${GRIS}" stroke-width="2"/>` + trazo('M16 16 V4') + trazo('M16 16 L25 10', NARANJA),
  'area.svg': `<path d="M5 24 L11 6 L26 10 L23 26 Z" fill="${NARANJA}" fill-opacity="0.35" stroke="${GRIS}" stroke-width="2.5"/>`,
  'volume.svg': bloque('superior'),
  'sphere_distances.svg': `<circle cx="16" cy="16" r="12" fill="${GRIS}" fill-opacity="0.35" stroke="${GRIS}" stroke-width="2"/>` + trazo('M16 16 L27 16', NARANJA) + punto(16, 16, 2.5),
  'profile.svg': trazo('M3 24 L9 14 L14 18 L20 8 L29 16') + trazo('M3 28 H29', NARANJA, 2),
  'annotation.svg': `<path d="M5 5 H27 V21 H14 L8 27 V21 H5 Z" fill="${GRIS}" fill-opacity="0.35" stroke="${GRIS}" stroke-width="2"/>` + trazo('M10 11 H22 M10 15 H18', NARANJA, 2),
  'reset_tools.svg': papelera,
  'remove.svg': papelera,
  'clip_volume.svg': bloque('lateral') + trazo('M2 30 L30 2', NARANJA, 1.5),
  'clip-polygon.svg': `<path d="M5 8 L20 4 L27 15 L18 27 L6 21 Z" fill="none" stroke="${GRIS}" stroke-width="2.5" stroke-dasharray="4 2"/>` + punto(5, 8, 2.5) + punto(20, 4, 2.5) + punto(27, 15, 2.5),
  'clip-screen.svg': `<rect x="4" y="6" width="24" height="18" fill="none" stroke="${GRIS}" stroke-width="2.5"/>` + `<rect x="10" y="11" width="12" height="8" fill="${NARANJA}" fill-opacity="0.5" stroke="${NARANJA}" stroke-width="1.5"/>`,
  'fps_controls.svg': `<path d="M16 3 L26 27 L16 21 L6 27 Z" fill="${GRIS}"/>`,
  'helicopter_controls.svg': trazo('M4 8 H28 M16 8 V12') + `<ellipse cx="15" cy="18" rx="8" ry="5" fill="${GRIS}"/>` + trazo('M22 18 H29 M9 26 H23', GRIS, 2),
  'orbit_controls.svg': `<ellipse cx="16" cy="16" rx="13" ry="6" fill="none" stroke="${GRIS}" stroke-width="2.5"/>` + punto(16, 16, 4, GRIS) + punto(28, 14, 3),
  'focus.svg': trazo('M4 11 V4 H11 M21 4 H28 V11 M28 21 V28 H21 M11 28 H4 V21') + punto(16, 16, 4),
  'navigation_cube.svg': bloque('frontal'),
  'compas.svg': `<circle cx="16" cy="16" r="13" fill="none" stroke="${GRIS}" stroke-width="2"/>` + `<path d="M16 4 L20 16 H12 Z" fill="${NARANJA}"/><path d="M16 28 L12 16 H20 Z" fill="${GRIS}"/>`,
  'camera_animation.svg': `<rect x="3" y="10" width="18" height="13" rx="2" fill="${GRIS}"/><path d="M21 14 L29 9 V24 L21 19 Z" fill="${GRIS}"/>` + punto(12, 16.5, 3),
  'top.svg': bloque('superior'),
  'front.svg': bloque('frontal'),
  'right.svg': bloque('lateral'),
  'bottom.svg': bloque('superior', true),
  'back.svg': bloque('frontal', true),
  'left.svg': bloque('lateral', true),
};

// --- the two PNG images ---------------------------------------------------------------------------

const rgb = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const distSegmento = (px, py, [x0, y0, x1, y1]) => {
  const dx = x1 - x0, dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
};

// Figures: {seg: [x0, y0, x1, y1], ancho} or {circulo: [x, y, r], ancho?} (filled without ancho),
// each drawn only where its `solo` (x, y) holds when it has one.
function rasterizar(figuras) {
  const L = 32, S = 4;
  const px = new Uint8Array(L * L * 4);
  for (let y = 0; y < L; y++) for (let x = 0; x < L; x++) {
    let acum = [0, 0, 0, 0];
    for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) {
      const qx = x + (sx + 0.5) / S, qy = y + (sy + 0.5) / S;
      let color = null;
      for (const f of figuras) {
        if (f.solo && !f.solo(qx, qy)) continue;
        const dentro = f.seg ? distSegmento(qx, qy, f.seg) <= f.ancho / 2
          : f.ancho ? Math.abs(Math.hypot(qx - f.circulo[0], qy - f.circulo[1]) - f.circulo[2]) <= f.ancho / 2
            : Math.hypot(qx - f.circulo[0], qy - f.circulo[1]) <= f.circulo[2];
        if (dentro) color = f.color;
      }
      if (color) { const c = rgb(color); acum = [acum[0] + c[0], acum[1] + c[1], acum[2] + c[2], acum[3] + 1]; }
    }
    const i = 4 * (y * L + x), n = acum[3];
    if (n) { px[i] = acum[0] / n; px[i + 1] = acum[1] / n; px[i + 2] = acum[2] / n; px[i + 3] = Math.round((255 * n) / (S * S)); }
  }
  return png(L, L, px);
}

function crc32(b) {
  let c = ~0;
  for (let i = 0; i < b.length; i++) { c ^= b[i]; for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1)); }
  return ~c >>> 0;
}
function png(w, h, rgba) {
  const bloque = (tipo, datos) => {
    const t = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const l = Buffer.alloc(4); l.writeUInt32BE(datos.length);
    const c = Buffer.alloc(4); c.writeUInt32BE(crc32(t));
    return Buffer.concat([l, t, c]);
  };
  const cab = Buffer.alloc(13);
  cab.writeUInt32BE(w, 0); cab.writeUInt32BE(h, 4); cab[8] = 8; cab[9] = 6;
  const filas = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) Buffer.from(rgba.buffer, y * w * 4, w * 4).copy(filas, y * (w * 4 + 1) + 1);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), bloque('IHDR', cab), bloque('IDAT', deflateSync(filas)), bloque('IEND', Buffer.alloc(0))]);
}

const PNGS = {
  // two arms from a vertex with an arc between them
  'angle.png': rasterizar([
    { seg: [5, 27, 28, 27], ancho: 2.5, color: GRIS },
    { seg: [5, 27, 21, 6], ancho: 2.5, color: GRIS },
    // the arc between the arms only
    { circulo: [5, 27, 12], ancho: 2, color: NARANJA, solo: (x, y) => x > 6 && y < 25.5 && (27 - y) < 1.32 * (x - 5) },
  ]),
  // a globe: its outline, the equator and a meridian
  'earth_controls_1.png': rasterizar([
    { circulo: [16, 16, 12], ancho: 2.5, color: GRIS },
    { seg: [4, 16, 28, 16], ancho: 2, color: GRIS },
    { seg: [16, 4, 16, 28], ancho: 2, color: NARANJA },
    { circulo: [16, 16, 2.5], color: NARANJA },
  ]),
};

mkdirSync(carpeta, { recursive: true });
for (const [nombre, cuerpo] of Object.entries(SVGS)) writeFileSync(join(carpeta, nombre), svg(cuerpo));
for (const [nombre, bytes] of Object.entries(PNGS)) writeFileSync(join(carpeta, nombre), bytes);
console.log(`${Object.keys(SVGS).length + Object.keys(PNGS).length} images in ${carpeta}`);
