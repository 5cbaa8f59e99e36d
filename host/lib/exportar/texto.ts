// PTS and XYZ writers. PTS starts with the number of points, which is known only at the end:
// the lines go to a temporary body first, and the file is then made of the count and that body.
// Colour columns are written only when the cloud has colour.
import { createReadStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import type { BloquePuntos } from '../nube/bloque.js';
import { conTemporal, rutaTemporal } from './temporal.js';

export interface OpcionesTexto {
  formato: 'pts' | 'xyz';
  /** Whether the lines carry r g b. */
  color: boolean;
  /** Digits after the point for coordinates (3 for a millimetre scale). */
  decimales?: number;
  senal?: AbortSignal;
  alAvance?: (puntos: number) => void;
}

/** Decimals that keep a quantisation step: 0.001 → 3, 0.01 → 2, 0.0025 → 4. */
export function decimalesDe(escala: number): number {
  if (!(escala > 0) || !Number.isFinite(escala)) return 3;
  for (let d = 0; d <= 9; d++) if (Math.abs(Math.round(escala * 10 ** d) - escala * 10 ** d) < 1e-9) return d;
  return 9;
}

/** PTS intensity: the 16-bit value spread over −2048..2047. */
export const intensidadPts = (v: number): number => Math.round((v / 65535) * 4095) - 2048;
const a8 = (v: number): number => Math.min(255, Math.round(v / 257));

/** `v.toFixed(dec)` through integers (several times faster on the long runs of an export). */
export function fijo(v: number, dec: number, f = 10 ** dec): string {
  // Halves round away from zero, as toFixed does.
  const a = Math.round(Math.abs(v) * f);
  if (!Number.isSafeInteger(a)) return v.toFixed(dec);
  const n = v < 0 && a !== 0 ? -a : a;
  const ent = Math.floor(a / f);
  const s = n < 0 ? `-${ent}` : `${ent}`;
  return dec ? `${s}.${String(a - ent * f).padStart(dec, '0')}` : s;
}

function lineas(b: BloquePuntos, op: OpcionesTexto, dec: number): string {
  const P = b.posicion, I = b.intensidad, C = op.color ? b.color : undefined;
  const partes: string[] = new Array(b.cantidad);
  const f = 10 ** dec;
  for (let i = 0; i < b.cantidad; i++) {
    const xyz = `${fijo(P[3 * i], dec, f)} ${fijo(P[3 * i + 1], dec, f)} ${fijo(P[3 * i + 2], dec, f)}`;
    const rgb = op.color ? (C ? ` ${a8(C[3 * i])} ${a8(C[3 * i + 1])} ${a8(C[3 * i + 2])}` : ' 0 0 0') : '';
    const v = I ? I[i] : 0;
    partes[i] = op.formato === 'pts' ? `${xyz} ${intensidadPts(v)}${rgb}` : `${xyz}${rgb} ${v}`;
  }
  return partes.join('\n') + '\n';
}

export async function escribirTexto(destino: string, bloques: AsyncIterable<BloquePuntos>, op: OpcionesTexto): Promise<{ puntos: number; tamano: number }> {
  const dec = op.decimales ?? 3;
  const cuerpo = op.formato === 'pts' ? rutaTemporal(destino, '-cuerpo') : null;
  try {
    return await conTemporal(destino, async (temporal) => {
      const fh = await open(cuerpo ?? temporal, 'wx');
      let puntos = 0, tamano = 0;
      try {
        for await (const b of bloques) {
          if (op.senal?.aborted) throw new Error('cancelado');
          if (!b.cantidad) continue;
          const buf = Buffer.from(lineas(b, op, dec), 'latin1');
          await fh.write(buf, 0, buf.length);
          tamano += buf.length;
          puntos += b.cantidad;
          op.alAvance?.(puntos);
        }
        if (!cuerpo) await fh.sync();
      } finally {
        await fh.close();
      }
      if (!cuerpo) return { puntos, tamano };
      const salida = await open(temporal, 'wx');
      try {
        const cab = Buffer.from(`${puntos}\n`, 'latin1');
        await salida.write(cab);
        for await (const trozo of createReadStream(cuerpo, { highWaterMark: 1 << 20 })) {
          if (op.senal?.aborted) throw new Error('cancelado');
          await salida.write(trozo as Buffer);
        }
        await salida.sync();
        return { puntos, tamano: tamano + cab.length };
      } finally {
        await salida.close();
      }
    });
  } finally {
    if (cuerpo) await rm(cuerpo, { force: true }).catch(() => {});
  }
}
