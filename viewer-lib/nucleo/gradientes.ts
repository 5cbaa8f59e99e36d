// Named colour ramps for scalar attributes: stops of [position 0..1, THREE-compatible colour].
import { Color } from 'three';

/**
 * Stops must be in ascending position, because the sampler walks them forward.
 */
type Rampa = Array<[number, Color]>;
const c = (hex: number) => new Color(hex);

// In the order the interface offers them.
export const Gradients: Record<string, Rampa> = {
  SPECTRAL: [
    [0, c(0x9e0142)], [0.1, c(0xd53e4f)], [0.2, c(0xf46d43)], [0.3, c(0xfdae61)], [0.4, c(0xfee08b)],
    [0.5, c(0xffffbf)], [0.6, c(0xe6f598)], [0.7, c(0xabdda4)], [0.8, c(0x66c2a5)], [0.9, c(0x3288bd)], [1, c(0x5e4fa2)],
  ],
  TURBO: [[0, c(0x30123b)], [0.25, c(0x2ab0f2)], [0.5, c(0xa4fc3c)], [0.75, c(0xfb8022)], [1, c(0x7a0403)]],
  RAINBOW: [[0, c(0x278dff)], [0.25, c(0x3cff6b)], [0.5, c(0xffff33)], [0.75, c(0xff8a2b)], [1, c(0xff1a1a)]],
  VIRIDIS: [[0, c(0x440154)], [0.25, c(0x3b528b)], [0.5, c(0x21918c)], [0.75, c(0x5ec962)], [1, c(0xfde725)]],
  PLASMA: [[0, c(0x0d0887)], [0.25, c(0x7e03a8)], [0.5, c(0xcc4778)], [0.75, c(0xf89540)], [1, c(0xf0f921)]],
  INFERNO: [[0, c(0x000004)], [0.25, c(0x57106e)], [0.5, c(0xbc3754)], [0.75, c(0xf98e09)], [1, c(0xfcffa4)]],
  YELLOW_GREEN: [[0, c(0x32cd32)], [0.5, c(0xcfff00)], [1, c(0xffff00)]],
  GRAYSCALE: [[0, c(0x000000)], [1, c(0xffffff)]],
};

// 8-bit RGBA texels of a ramp sampled at `ancho` points.
export function muestrearGradiente(rampa: Rampa, ancho = 256): Uint8Array {
  const datos = new Uint8Array(4 * ancho);
  for (let i = 0; i < ancho; i++) {
    // Both ends are included: texel 0 gets t = 0 and the last gets t = 1. This needs `ancho` of at
    // least 2, as 1 would divide 0 by 0.
    const t = i / (ancho - 1);
    let k = 0;
    // Finds the segment holding t and stops at the last one. In TURBO, t = 0.6 passes 0.25 and 0.5
    // and stays at k = 2, the segment 0.5..0.75, where f is 0.4.
    while (k < rampa.length - 2 && rampa[k + 1]![0] < t) k++;
    const [t0, c0] = rampa[k]!;
    // A ramp with one stop has no k + 1, so the stop pairs with itself and f is 0.
    const [t1, c1] = rampa[Math.min(k + 1, rampa.length - 1)]!;
    // Clamping holds the end colours where a ramp starts after 0 or ends before 1.
    const f = t1 > t0 ? Math.min(1, Math.max(0, (t - t0) / (t1 - t0))) : 0;
    datos[4 * i] = Math.round((c0.r + (c1.r - c0.r) * f) * 255);
    datos[4 * i + 1] = Math.round((c0.g + (c1.g - c0.g) * f) * 255);
    datos[4 * i + 2] = Math.round((c0.b + (c1.b - c0.b) * f) * 255);
    datos[4 * i + 3] = 255;
  }
  return datos;
}
