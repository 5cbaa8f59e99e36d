// The colour description of a recorded H.264 stream. Players read a video's colours from the
// video signal block of each sequence parameter set (SPS); encoders often leave it out, and then
// players guess, usually wrong for a screen capture. The decoder configuration the encoder
// reports is rewritten so that every SPS states exactly the colour space of that configuration.
// Pure functions on bytes, used by the recorder's worker; errors are thrown with short texts.

/** A colour space as WebCodecs names it; every member may be missing. */
export interface EspacioColor {
  primaries?: string | null;
  transfer?: string | null;
  matrix?: string | null;
  fullRange?: boolean | null;
}

/** A colour space with every member known. */
export interface ColorCompleto { primaries: string; transfer: string; matrix: string; fullRange: boolean }

// ITU-T H.273 code points of the WebCodecs names (2: unspecified).
const PRIMARIOS: Record<string, number> = { bt709: 1, bt470bg: 5, smpte170m: 6, bt2020: 9, smpte432: 12 };
const TRANSFERENCIAS: Record<string, number> = { bt709: 1, smpte170m: 6, linear: 8, 'iec61966-2-1': 13, pq: 16, hlg: 18 };
const MATRICES: Record<string, number> = { rgb: 0, bt709: 1, bt470bg: 5, smpte170m: 6, 'bt2020-ncl': 9 };

/** H.273 code points {primaries, transfer, matrix} of a complete colour space. */
export function codigosColor(c: ColorCompleto): { primaries: number; transfer: number; matrix: number } {
  return { primaries: PRIMARIOS[c.primaries] ?? 2, transfer: TRANSFERENCIAS[c.transfer] ?? 2, matrix: MATRICES[c.matrix] ?? 2 };
}

/**
 * The colour space a stream is described with. Members the encoder did not report are those of
 * BT.709 at limited range: what this machine's software encoder reports for captured frames, and
 * what a screen capture in a browser is converted to before encoding.
 */
export function normalizarColor(c: EspacioColor | null | undefined): ColorCompleto {
  return {
    primaries: c?.primaries || 'bt709',
    transfer: c?.transfer || 'bt709',
    matrix: c?.matrix || 'bt709',
    fullRange: typeof c?.fullRange === 'boolean' ? c.fullRange : false,
  };
}

// ---- emulation prevention ----

/** The raw payload of a NAL unit: every 3 that follows two zero bytes is dropped. */
export function quitarPrevencion(unidad: Uint8Array): Uint8Array {
  const salida = new Uint8Array(unidad.length);
  let n = 0, ceros = 0;
  for (const b of unidad) {
    if (ceros >= 2 && b === 3) { ceros = 0; continue; }
    salida[n++] = b;
    ceros = b === 0 ? ceros + 1 : 0;
  }
  return salida.slice(0, n);
}

/** The NAL form of a raw payload: a 3 before every byte 0 to 3 that follows two zero bytes. */
export function ponerPrevencion(rbsp: Uint8Array): Uint8Array {
  const salida: number[] = [];
  let ceros = 0;
  for (const b of rbsp) {
    if (ceros >= 2 && b <= 3) { salida.push(3); ceros = 0; }
    salida.push(b);
    ceros = b === 0 ? ceros + 1 : 0;
  }
  return Uint8Array.from(salida);
}

// ---- bits ----

class LectorBits {
  pos = 0;
  constructor(private readonly bytes: Uint8Array) {}
  bit(): number {
    if (this.pos >= this.bytes.length * 8) throw new Error('SPS truncado');
    const b = (this.bytes[this.pos >> 3]! >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return b;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }
  ue(): number {
    let ceros = 0;
    while (this.bit() === 0) {
      if (++ceros > 31) throw new Error('SPS no valido');
    }
    return ceros === 0 ? 0 : 2 ** ceros - 1 + this.bits(ceros);
  }
  se(): number {
    const k = this.ue();
    return k % 2 === 1 ? (k + 1) / 2 : -(k / 2);
  }
}

class EscritorBits {
  private readonly bytes: number[] = [];
  private actual = 0;
  private n = 0;
  bit(b: number): void {
    this.actual = (this.actual << 1) | (b & 1);
    if (++this.n === 8) { this.bytes.push(this.actual); this.actual = 0; this.n = 0; }
  }
  bits(v: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit(Math.floor(v / 2 ** i) % 2);
  }
  /** The bits [desde, hasta) of `origen`. */
  copiar(origen: Uint8Array, desde: number, hasta: number): void {
    for (let p = desde; p < hasta; p++) this.bit((origen[p >> 3]! >> (7 - (p & 7))) & 1);
  }
  /** The stop bit, then zeros to the byte boundary. */
  cerrar(): Uint8Array {
    this.bit(1);
    while (this.n !== 0) this.bit(0);
    return Uint8Array.from(this.bytes);
  }
}

// ---- the sequence parameter set ----

const PERFILES_ALTOS = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** Where the parts of an SPS lie, in bits of its raw payload (emulation prevention removed). */
export interface AnalisisSps {
  rbsp: Uint8Array;
  /** The VUI-present flag. */
  posVui: number;
  vui: boolean;
  /** The video-signal-type flag and the end of its block (with VUI only). */
  posSenal: number;
  finSenal: number;
  /** The stream's own signal block, when it has one. */
  senal: { formato: number; rangoCompleto: boolean; color: { primaries: number; transfer: number; matrix: number } | null } | null;
  /** The stop bit. */
  parada: number;
}

function saltarListaEscalado(r: LectorBits, tamano: number): void {
  let ultimo = 8, siguiente = 8;
  for (let j = 0; j < tamano; j++) {
    if (siguiente !== 0) siguiente = (ultimo + r.se() + 256) % 256;
    ultimo = siguiente === 0 ? ultimo : siguiente;
  }
}

/** Parses an SPS NAL unit as far as its video signal block. */
export function analizarSps(unidad: Uint8Array): AnalisisSps {
  const rbsp = quitarPrevencion(unidad);
  const r = new LectorBits(rbsp);
  if ((r.bits(8) & 31) !== 7) throw new Error('No es un SPS');
  const perfil = r.bits(8);
  r.bits(16);
  r.ue();
  if (PERFILES_ALTOS.has(perfil)) {
    const croma = r.ue();
    if (croma === 3) r.bit();
    r.ue();
    r.ue();
    r.bit();
    if (r.bit()) {
      const listas = croma === 3 ? 12 : 8;
      for (let i = 0; i < listas; i++) if (r.bit()) saltarListaEscalado(r, i < 6 ? 16 : 64);
    }
  }
  r.ue();
  const tipoPoc = r.ue();
  if (tipoPoc === 0) r.ue();
  else if (tipoPoc === 1) {
    r.bit();
    r.se();
    r.se();
    const n = r.ue();
    for (let i = 0; i < n; i++) r.se();
  }
  r.ue();
  r.bit();
  r.ue();
  r.ue();
  if (!r.bit()) r.bit();
  r.bit();
  if (r.bit()) { r.ue(); r.ue(); r.ue(); r.ue(); }

  let parada = rbsp.length * 8 - 1;
  while (parada >= 0 && ((rbsp[parada >> 3]! >> (7 - (parada & 7))) & 1) === 0) parada--;
  if (parada < 0) throw new Error('SPS sin bit de parada');

  const posVui = r.pos;
  const vui = r.bit() === 1;
  let posSenal = posVui, finSenal = posVui;
  let senal: AnalisisSps['senal'] = null;
  if (vui) {
    if (r.bit() && r.bits(8) === 255) r.bits(32);
    if (r.bit()) r.bit();
    posSenal = r.pos;
    if (r.bit()) {
      const formato = r.bits(3);
      const rangoCompleto = r.bit() === 1;
      const color = r.bit() ? { primaries: r.bits(8), transfer: r.bits(8), matrix: r.bits(8) } : null;
      senal = { formato, rangoCompleto, color };
    }
    finSenal = r.pos;
  }
  if (Math.max(posVui, finSenal) > parada) throw new Error('SPS no valido');
  return { rbsp, posVui, vui, posSenal, finSenal, senal, parada };
}

/** An SPS NAL unit whose VUI carries a video signal block with exactly the colour `color`. */
export function corregirSps(unidad: Uint8Array, color: ColorCompleto): Uint8Array {
  const a = analizarSps(unidad);
  const c = codigosColor(color);
  const w = new EscritorBits();
  const bloqueSenal = (formato: number) => {
    w.bit(1);
    w.bits(formato, 3);
    w.bit(color.fullRange ? 1 : 0);
    w.bit(1);
    w.bits(c.primaries, 8);
    w.bits(c.transfer, 8);
    w.bits(c.matrix, 8);
  };
  if (!a.vui) {
    w.copiar(a.rbsp, 0, a.posVui);
    w.bit(1); // VUI present
    w.bit(0); // no aspect ratio
    w.bit(0); // no overscan
    bloqueSenal(5);
    // chroma location, timing, NAL HRD, VCL HRD, picture structure, bitstream restriction
    for (let i = 0; i < 6; i++) w.bit(0);
  } else {
    w.copiar(a.rbsp, 0, a.posSenal);
    bloqueSenal(a.senal?.formato ?? 5);
    w.copiar(a.rbsp, a.finSenal, a.parada);
  }
  return ponerPrevencion(w.cerrar());
}

// ---- the decoder configuration record ----

/** An AVC decoder configuration record whose every SPS carries the colour `color`. */
export function corregirAvcC(registro: Uint8Array, color: ColorCompleto): Uint8Array {
  if (registro.length < 7 || registro[0] !== 1) throw new Error('avcC no valido');
  const salida: number[] = Array.from(registro.subarray(0, 6));
  const cuantos = registro[5]! & 31;
  let p = 6;
  for (let i = 0; i < cuantos; i++) {
    if (p + 2 > registro.length) throw new Error('avcC truncado');
    const largo = (registro[p]! << 8) | registro[p + 1]!;
    p += 2;
    if (p + largo > registro.length) throw new Error('avcC truncado');
    let unidad = registro.subarray(p, p + largo);
    p += largo;
    if (unidad.length > 0 && (unidad[0]! & 31) === 7) unidad = corregirSps(unidad, color);
    if (unidad.length > 65535) throw new Error('SPS demasiado largo');
    salida.push(unidad.length >> 8, unidad.length & 255, ...unidad);
  }
  for (let i = p; i < registro.length; i++) salida.push(registro[i]!);
  return Uint8Array.from(salida);
}

/** The bytes of a decoder configuration's description, whatever buffer form it has. */
export function bytesDescripcion(d: AllowSharedBufferSource | undefined | null): Uint8Array | null {
  if (!d) return null;
  if (d instanceof Uint8Array) return d;
  if (ArrayBuffer.isView(d)) return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  return new Uint8Array(d as ArrayBufferLike);
}

/**
 * The encoder's decoder configuration with its colour space completed and its description
 * rewritten to state that colour space. The rewrite never fails a recording: on error the
 * console says so and the description stays as the encoder gave it.
 */
export function corregirConfiguracion(config: VideoDecoderConfig, consola: Pick<Console, 'error'> = console): VideoDecoderConfig {
  const colorSpace = normalizarColor(config.colorSpace);
  const original = bytesDescripcion(config.description);
  let description: AllowSharedBufferSource | undefined = config.description;
  if (original) {
    try {
      description = corregirAvcC(original, colorSpace);
    } catch (e) {
      consola.error('[grabacion] No se ha podido corregir el color del SPS:', e);
    }
  }
  return { ...config, colorSpace: colorSpace as VideoColorSpaceInit, ...(description !== undefined ? { description } : {}) };
}
