// Default class table: key "0".."255" or "DEFAULT" -> {visible, name, color [r, g, b, a] 0..1}.
export interface EntradaClasificacion { visible: boolean; name: string; color: number[] }
/**
 * Sparse: a code without its own key takes the DEFAULT entry when the texels are built.
 */
export type TablaClasificacion = Record<string, EntradaClasificacion>;

/**
 * Builds a new table on each call, so editing one result leaves later ones unchanged.
 */
export function clasificacionPorDefecto(): TablaClasificacion {
  const e = (name: string, color: number[]): EntradaClasificacion => ({ visible: true, name, color });
  return {
    0: e('never classified', [0.5, 0.5, 0.5, 1]),
    1: e('unclassified', [0.5, 0.5, 0.5, 1]),
    2: e('ground', [0.63, 0.32, 0.18, 1]),
    3: e('low vegetation', [0, 1, 0, 1]),
    4: e('medium vegetation', [0, 0.8, 0, 1]),
    5: e('high vegetation', [0, 0.6, 0, 1]),
    6: e('building', [1, 0.66, 0, 1]),
    7: e('low point (noise)', [1, 0, 1, 1]),
    8: e('key-point', [1, 0, 0, 1]),
    9: e('water', [0, 0, 1, 1]),
    12: e('overlap', [1, 1, 0, 1]),
    DEFAULT: e('default', [0.3, 0.6, 0.6, 0.5]),
  };
}

// 256 x 1 RGBA texels; alpha 0 marks a hidden class.
export function texelesClasificacion(tabla: TablaClasificacion, destino = new Uint8Array(256 * 4)): Uint8Array {
  // Stands in when the table has no DEFAULT, which keeps unlisted classes visible.
  const def = tabla.DEFAULT ?? { visible: true, name: 'default', color: [0.3, 0.6, 0.6, 1] };
  for (let i = 0; i < 256; i++) {
    const e = tabla[String(i)] ?? def;
    // The fourth component is not read: DEFAULT's 0.5 still gives alpha 255.
    const [r = 0, g = 0, b = 0] = e.color;
    // 0.63 becomes 161. Components must stay within 0..1, since a Uint8Array wraps around instead
    // of clamping.
    destino[4 * i] = Math.round(r * 255);
    destino[4 * i + 1] = Math.round(g * 255);
    destino[4 * i + 2] = Math.round(b * 255);
    destino[4 * i + 3] = e.visible ? 255 : 0;
  }
  return destino;
}
