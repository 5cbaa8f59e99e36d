// A small PNG decoder for checking screenshots: 8-bit greyscale, RGB and RGBA, non-interlaced
// (what Chromium writes). Answers RGBA pixels.
import { inflateSync } from 'node:zlib';

export interface ImagenPng { ancho: number; alto: number; datos: Uint8Array }

export function leerPng(png: Uint8Array): ImagenPng {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (b.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  // Chunks start after the 8-byte signature.
  let pos = 8, ancho = 0, alto = 0, tipo = 0, profundidad = 0, entrelazado = 0;
  const idat: Buffer[] = [];
  while (pos < b.length) {
    const largo = b.readUInt32BE(pos);
    const nombre = b.toString('latin1', pos + 4, pos + 8);
    const cuerpo = b.subarray(pos + 8, pos + 8 + largo);
    if (nombre === 'IHDR') {
      ancho = cuerpo.readUInt32BE(0); alto = cuerpo.readUInt32BE(4);
      profundidad = cuerpo[8]!; tipo = cuerpo[9]!; entrelazado = cuerpo[12]!;
    } else if (nombre === 'IDAT') idat.push(cuerpo);
    else if (nombre === 'IEND') break;
    // 12 is the length, type and CRC fields, 4 bytes each; the CRC itself is not checked.
    pos += 12 + largo;
  }
  // Palette and grey-with-alpha images get 0 channels here, which the next line turns into an
  // error.
  const canales = tipo === 6 ? 4 : tipo === 2 ? 3 : tipo === 0 ? 1 : 0;
  if (!canales || profundidad !== 8 || entrelazado) throw new Error(`PNG kind not handled (type ${tipo}, depth ${profundidad}, interlace ${entrelazado})`);
  const crudo = inflateSync(Buffer.concat(idat));
  const fila = ancho * canales;
  const planos = new Uint8Array(fila * alto);
  for (let y = 0; y < alto; y++) {
    // Each row is preceded by one filter byte, so rows lie `fila + 1` apart: for RGB 2 pixels
    // wide, `fila` is 6 and row 1 starts at byte 7.
    const filtro = crudo[y * (fila + 1)]!;
    const origen = crudo.subarray(y * (fila + 1) + 1, (y + 1) * (fila + 1));
    const o = y * fila;
    for (let x = 0; x < fila; x++) {
      // The neighbours come from `planos`, already unfiltered, and count as 0 outside the image.
      // Rows must therefore go top to bottom and bytes left to right.
      const a = x >= canales ? planos[o + x - canales]! : 0;
      const arriba = y > 0 ? planos[o - fila + x]! : 0;
      const c = y > 0 && x >= canales ? planos[o - fila + x - canales]! : 0;
      let v = origen[x]!;
      if (filtro === 1) v += a;
      else if (filtro === 2) v += arriba;
      else if (filtro === 3) v += (a + arriba) >> 1;
      else if (filtro === 4) {
        // Paeth predictor: with a = 10, arriba = 20 and c = 15, p is 15, the distances are 5, 5
        // and 0, and c is added.
        const p = a + arriba - c, pa = Math.abs(p - a), pb = Math.abs(p - arriba), pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? arriba : c;
      }
      // Sums wrap at 256: 250 + 10 is stored as 4.
      planos[o + x] = v & 0xff;
    }
  }
  const datos = new Uint8Array(ancho * alto * 4);
  for (let i = 0, j = 0; i < ancho * alto; i++, j += canales) {
    datos[i * 4] = planos[j]!;
    // Greyscale repeats its single channel in green and blue.
    datos[i * 4 + 1] = planos[j + (canales >= 3 ? 1 : 0)]!;
    datos[i * 4 + 2] = planos[j + (canales >= 3 ? 2 : 0)]!;
    datos[i * 4 + 3] = canales === 4 ? planos[j + 3]! : 255;
  }
  return { ancho, alto, datos };
}
