/*
 * Checks, bit by bit, how the colour description inside an H.264 SPS is read and rewritten, alone
 * and within an avcC record. `Bits` and `sps` build units field by field, `avcC` wraps them in a
 * record and `unidades` takes them out again. Most colour tests analyse a unit before and after
 * the correction and compare the bit ranges around the signal block, because a change of length
 * shifts all that follows. Comparisons use the payload without emulation prevention bytes, whose
 * number may differ between the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { analizarSps, corregirAvcC, corregirConfiguracion, corregirSps, normalizarColor, ponerPrevencion, quitarPrevencion } from './sps';

/** Writes the fields of a test SPS bit by bit. */
class Bits {
  /**
   * One element per bit, most significant first, so the array's length is also the position of the
   * next field.
   */
  readonly b: number[] = [];
  u(v: number, n: number) { for (let i = n - 1; i >= 0; i--) this.b.push(Math.floor(v / 2 ** i) % 2); return this; }
  /**
   * Exp-Golomb code: v + 1 in binary, preceded by one zero for each bit after its leading one. For
   * v = 4 that is 5 = 101 with two zeros before it, 00101.
   */
  ue(v: number) { const x = v + 1, n = Math.floor(Math.log2(x)); return this.u(0, n).u(x, n + 1); }
  /**
   * Signed values alternate onto the unsigned codes: 0, 1, -1, 2, -2 become 0, 1, 2, 3, 4.
   */
  se(v: number) { return this.ue(v > 0 ? 2 * v - 1 : -2 * v); }
  /**
   * Closes the unit with the stop bit and pads it with zeros to a whole byte. This works on a copy
   * of the bits, so a builder can give its unit several times and its length still counts only the
   * fields written.
   */
  unidad(): Uint8Array {
    const b = [...this.b, 1];
    while (b.length % 8) b.push(0);
    const bytes = Uint8Array.from({ length: b.length / 8 }, (_, i) => b.slice(i * 8, i * 8 + 8).reduce((v, x) => v * 2 + x, 0));
    return ponerPrevencion(bytes);
  }
}

interface OpcionesSps {
  perfil?: number; croma?: number; escalado?: boolean; poc?: 0 | 1 | 2; recorte?: boolean;
  /** The VUI's bits after its flag, or none for an SPS without VUI. */
  vui?: (w: Bits) => void;
}

/** The fields before the VUI flag of a 320 × 240 stream, then the VUI as asked. */
function sps(o: OpcionesSps = {}): Bits {
  const w = new Bits().u(0x67, 8).u(o.perfil ?? 66, 8).u(0xc01e, 16).ue(0);
  // Profiles below 100 in these tests have no chroma, bit depth or scaling fields, so `croma` and
  // `escalado` have an effect only from 100 on.
  if ((o.perfil ?? 66) >= 100) {
    w.ue(o.croma ?? 1);
    if (o.croma === 3) w.u(0, 1);
    w.ue(0).ue(0).u(0, 1).u(o.escalado ? 1 : 0, 1);
    if (o.escalado) {
      for (let i = 0; i < (o.croma === 3 ? 12 : 8); i++) {
        // Even lists are present and odd ones are only a zero flag, so the reader meets both
        // cases.
        const usada = i % 2 === 0;
        w.u(usada ? 1 : 0, 1);
        // The first six lists have 16 entries, the others 64. The running scale starts at 8, goes
        // 9, 10, 11, drops to 3 and then climbs by one. It must not reach 0, because a list's
        // deltas end there and the rest written here would be read as other fields.
        if (usada) for (let j = 0; j < (i < 6 ? 16 : 64); j++) w.se(j === 3 ? -8 : 1);
      }
    }
  }
  w.ue(0).ue(o.poc ?? 0);
  if ((o.poc ?? 0) === 0) w.ue(2);
  // Type 1 carries a flag, two signed offsets, then a count and that many offsets: here 2,
  // followed by 1 and -1. Type 2 adds no field.
  if (o.poc === 1) w.u(1, 1).se(-3).se(5).ue(2).se(1).se(-1);
  // Width and height are stored in macroblocks minus one: (19 + 1) × 16 = 320 and (14 + 1) × 16 =
  // 240.
  w.ue(1).u(0, 1).ue(19).ue(14).u(1, 1).u(1, 1).u(o.recorte ? 1 : 0, 1);
  if (o.recorte) w.ue(0).ue(4).ue(0).ue(2);
  if (o.vui) { w.u(1, 1); o.vui(w); } else w.u(0, 1);
  return w;
}

/**
 * The presence flag, tick length, time scale and fixed-rate flag. With two ticks a frame, 60000 /
 * (2 × 1001) is about 29.97 frames per second.
 */
const temporizacion = (w: Bits) => w.u(1, 1).u(1001, 32).u(60000, 32).u(1, 1);
/**
 * Bits from `desde` up to but not including `hasta`, as text, so that ranges at different byte
 * alignments can be compared.
 */
const bitsDe = (rbsp: Uint8Array, desde: number, hasta: number) =>
  Array.from({ length: hasta - desde }, (_, i) => (rbsp[(desde + i) >> 3]! >> (7 - ((desde + i) & 7))) & 1).join('');

const BT709 = normalizarColor({});
const SRGB_COMPLETO = { primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: true };

describe('emulation prevention', () => {
  // A 3 goes in after two zeros when the next byte is 3 or less, so 4 needs none and zeros at the
  // end stay as they are. The inserted byte restarts the count: six zeros get one after the second
  // and one after the fourth.
  it.each<[number[], number[]]>([
    [[0, 0, 1], [0, 0, 3, 1]],
    [[0, 0, 0, 0], [0, 0, 3, 0, 0]],
    [[0, 0, 3], [0, 0, 3, 3]],
    [[0, 0, 4, 0, 0, 2], [0, 0, 4, 0, 0, 3, 2]],
    [[1, 0, 2, 0, 0], [1, 0, 2, 0, 0]],
    [[0, 0, 0, 0, 0, 0], [0, 0, 3, 0, 0, 3, 0, 0]],
  ])('%j <-> %j', (rbsp, nal) => {
    expect([...ponerPrevencion(Uint8Array.from(rbsp))]).toEqual(nal);
    expect([...quitarPrevencion(Uint8Array.from(nal))]).toEqual(rbsp);
  });
});

describe('the colour of an SPS', () => {
  it('gives an SPS without VUI one with only the signal block and six zero flags, keeping every bit before it', () => {
    const w = sps({ perfil: 66 });
    const antes = analizarSps(w.unidad());
    expect(antes.vui).toBe(false);
    const nuevo = analizarSps(corregirSps(w.unidad(), BT709));
    expect(nuevo.vui).toBe(true);
    expect(nuevo.senal).toEqual({ formato: 5, rangoCompleto: false, color: { primaries: 1, transfer: 1, matrix: 1 } });
    expect(bitsDe(nuevo.rbsp, 0, nuevo.posVui)).toBe(bitsDe(antes.rbsp, 0, antes.posVui));
    // VUI flag, no aspect ratio, no overscan, 29 bits of signal block, six zero flags, then the stop bit.
    expect(nuevo.parada - nuevo.finSenal).toBe(6);
    expect(bitsDe(nuevo.rbsp, nuevo.finSenal, nuevo.parada + 1)).toBe('0000001');
  });

  it('keeps what the VUI has after the signal block (timing), before it (aspect ratio), and the stream\'s video format', () => {
    const vui = (w: Bits) => {
      w.u(1, 1).u(255, 8).u(4, 16).u(3, 16); // extended aspect ratio
      w.u(1, 1).u(1, 1); // overscan
      w.u(1, 1).u(2, 3).u(1, 1).u(1, 1).u(6, 8).u(6, 8).u(6, 8); // its own signal block
      w.u(0, 1); // no chroma location
      temporizacion(w);
      w.u(0, 1).u(0, 1).u(0, 1);
    };
    const original = analizarSps(sps({ perfil: 100, vui }).unidad());
    expect(original.senal).toEqual({ formato: 2, rangoCompleto: true, color: { primaries: 6, transfer: 6, matrix: 6 } });
    const nuevo = analizarSps(corregirSps(sps({ perfil: 100, vui }).unidad(), SRGB_COMPLETO));
    expect(nuevo.senal).toEqual({ formato: 2, rangoCompleto: true, color: { primaries: 1, transfer: 13, matrix: 0 } });
    // The aspect ratio and overscan lie before the signal block, the timing after it; both ranges
    // must survive while only the colour codes between them change.
    expect(bitsDe(nuevo.rbsp, 0, nuevo.posSenal)).toBe(bitsDe(original.rbsp, 0, original.posSenal));
    expect(bitsDe(nuevo.rbsp, nuevo.finSenal, nuevo.parada)).toBe(bitsDe(original.rbsp, original.finSenal, original.parada));
  });

  it('adds the signal block to a VUI that has none, format 5, before its timing', () => {
    const vui = (w: Bits) => { w.u(0, 1).u(0, 1).u(0, 1).u(0, 1); temporizacion(w); w.u(0, 1).u(0, 1).u(0, 1).u(0, 1); };
    const original = analizarSps(sps({ vui }).unidad());
    expect(original.senal).toBeNull();
    const nuevo = analizarSps(corregirSps(sps({ vui }).unidad(), BT709));
    expect(nuevo.senal).toEqual({ formato: 5, rangoCompleto: false, color: { primaries: 1, transfer: 1, matrix: 1 } });
    expect(bitsDe(nuevo.rbsp, nuevo.finSenal, nuevo.parada)).toBe(bitsDe(original.rbsp, original.finSenal, original.parada));
  });

  it.each<[string, OpcionesSps]>([
    ['high profile with scaling lists', { perfil: 100, escalado: true }],
    ['4:4:4 with twelve scaling lists', { perfil: 244, croma: 3, escalado: true }],
    ['picture order type 1 and cropping', { perfil: 77, poc: 1, recorte: true }],
    ['picture order type 2', { perfil: 110, poc: 2 }],
  ])('reads past the fields of %s', (_n, o) => {
    const w = sps(o);
    const a = analizarSps(w.unidad());
    // The VUI flag sits where the builder wrote it.
    expect(a.posVui).toBe(w.b.length - 1);
    expect(analizarSps(corregirSps(w.unidad(), BT709)).senal?.color).toEqual({ primaries: 1, transfer: 1, matrix: 1 });
  });

  // In the third row the 0x80 holds a one-bit code and seven zeros. The 3 is an emulation
  // prevention byte and drops out, leaving 7 + 32 = 39 zeros before the next one bit.
  it.each<[string, Uint8Array, string]>([
    ['a unit of another type', Uint8Array.of(0x68, 0xce, 0x3c, 0x80), 'No es un SPS'],
    ['a unit cut short', Uint8Array.of(0x67, 0x64, 0x00), 'SPS truncado'],
    ['an Exp-Golomb code longer than 32 bits', Uint8Array.of(0x67, 0x42, 0xc0, 0x1e, 0x80, 0, 0, 3, 0, 0, 0x80), 'SPS no valido'],
    ['a VUI running past the stop bit', (() => { const w = new Bits(); w.b.push(...sps({ vui: (x) => x.u(0, 1).u(0, 1).u(1, 1) }).b); return w.unidad(); })(), 'SPS no valido'],
  ])('refuses %s', (_n, unidad, error) => {
    expect(() => corregirSps(unidad, BT709)).toThrow(error);
  });
});

/** An avcC record: header, the SPSs, one PPS and the high-profile extension. */
function avcC(spss: Uint8Array[], extra = [0xfd, 0xf8, 0xf8, 0x00]): Uint8Array {
  const pps = Uint8Array.of(0x68, 0xce, 0x3c, 0x80);
  // The low five bits of the sixth byte hold the number of SPSs; each then follows its own 16-bit
  // big-endian length.
  const b = [1, 100, 0, 40, 0xff, 0xe0 | spss.length];
  for (const s of spss) b.push(s.length >> 8, s.length & 255, ...s);
  b.push(1, 0, pps.length, ...pps, ...extra);
  return Uint8Array.from(b);
}

/** The SPS units of an avcC record. */
function unidades(r: Uint8Array): Uint8Array[] {
  const n = r[5]! & 31, salida: Uint8Array[] = [];
  let p = 6;
  for (let i = 0; i < n; i++) { const l = (r[p]! << 8) | r[p + 1]!; salida.push(r.subarray(p + 2, p + 2 + l)); p += 2 + l; }
  return salida;
}

// The decoder configuration this machine's software encoder gave for a 320 × 240 capture.
const AVCC_EQUIPO = Uint8Array.of(1, 100, 12, 13, 255, 225, 0, 18, 103, 100, 12, 13, 172, 25, 26, 129, 65, 242, 106, 2, 2, 2, 15, 8, 132, 106, 1, 0, 4, 104, 206, 60, 128, 253, 248, 248, 0);

describe('the decoder configuration record', () => {
  it('rewrites every SPS and copies the rest byte for byte', () => {
    // One SPS has no VUI and the other has a VUI without a signal block, so a single record takes
    // both ways of adding the colour.
    const a = sps({ perfil: 100 }).unidad(), b = sps({ perfil: 100, vui: (w) => { w.u(0, 1).u(0, 1).u(0, 1).u(0, 1).u(0, 1).u(0, 1).u(0, 1).u(0, 1); } }).unidad();
    const entrada = avcC([a, b]);
    const salida = corregirAvcC(entrada, BT709);
    expect([...salida.subarray(0, 6)]).toEqual([...entrada.subarray(0, 6)]);
    const [na, nb] = unidades(salida);
    expect(analizarSps(na!).senal?.color).toEqual({ primaries: 1, transfer: 1, matrix: 1 });
    expect(analizarSps(nb!).senal?.color).toEqual({ primaries: 1, transfer: 1, matrix: 1 });
    expect([...salida.subarray(salida.length - 10)]).toEqual([...entrada.subarray(entrada.length - 10)]);
  });

  it('gives this machine\'s encoder output the colour it reports', () => {
    const original = analizarSps(unidades(AVCC_EQUIPO)[0]!);
    const salida = corregirAvcC(AVCC_EQUIPO, BT709);
    const nuevo = analizarSps(unidades(salida)[0]!);
    // A video format already in the stream is kept; 5 is expected only where there was no signal
    // block.
    expect(nuevo.senal).toEqual({ formato: original.senal?.formato ?? 5, rangoCompleto: false, color: { primaries: 1, transfer: 1, matrix: 1 } });
    expect(bitsDe(nuevo.rbsp, 0, nuevo.posVui)).toBe(bitsDe(original.rbsp, 0, original.posVui));
    // The PPS and the extension after the SPS are untouched.
    expect([...salida.subarray(salida.length - 11)]).toEqual([...AVCC_EQUIPO.subarray(AVCC_EQUIPO.length - 11)]);
  });

  // The last row announces two SPSs: the first is one byte long, and a single byte is left where
  // the second's two-byte length should be.
  it.each<[string, Uint8Array, string]>([
    ['a record shorter than 7 bytes', Uint8Array.of(1, 100, 0, 40, 0xff, 0xe1), 'avcC no valido'],
    ['a record of another version', Uint8Array.of(0, 100, 0, 40, 0xff, 0xe1, 0, 0), 'avcC no valido'],
    ['a length running past the end', Uint8Array.of(1, 100, 0, 40, 0xff, 0xe1, 0, 40, 0x67, 0x42), 'avcC truncado'],
    ['a length cut in half', Uint8Array.of(1, 100, 0, 40, 0xff, 0xe2, 0, 1, 0x09, 0), 'avcC truncado'],
  ])('refuses %s', (_n, registro, error) => {
    expect(() => corregirAvcC(registro, BT709)).toThrow(error);
  });

  it('refuses an SPS that outgrows its 16-bit length', () => {
    // The filler is all ones, so no prevention bytes are added and the unit takes 65533 bytes,
    // which still fits. The colour adds 29 bits and brings it to 65536, one more than a 16-bit
    // length can state.
    const w = sps({ vui: (x) => { x.u(0, 1).u(0, 1).u(0, 1); for (let i = 0; i < 65524 * 8; i++) x.u(1, 1); } });
    const grande = w.unidad();
    expect(grande.length).toBeGreaterThan(65530);
    expect(grande.length).toBeLessThan(65536);
    expect(() => corregirAvcC(avcC([grande]), BT709)).toThrow('SPS demasiado largo');
  });

  it('completes an incomplete colour space and never fails on a bad record', () => {
    const config = { codec: 'avc1.640028', codedWidth: 320, codedHeight: 240, colorSpace: { primaries: 'bt709' as const }, description: avcC([sps().unidad()]) };
    const r = corregirConfiguracion(config);
    expect(r.colorSpace).toEqual({ primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false });
    expect(analizarSps(unidades(r.description as Uint8Array)[0]!).senal?.color).toEqual({ primaries: 1, transfer: 1, matrix: 1 });
    const consola = { error: vi.fn() };
    const roto = Uint8Array.of(1, 100, 0, 40, 0xff, 0xe1, 0, 40);
    const r2 = corregirConfiguracion({ ...config, colorSpace: { matrix: 'rgb', fullRange: true }, description: roto }, consola);
    // A record that cannot be parsed comes back as the same object and the error goes to the
    // console, yet the colour space beside it is still completed.
    expect(r2.description).toBe(roto);
    expect(r2.colorSpace).toEqual({ primaries: 'bt709', transfer: 'bt709', matrix: 'rgb', fullRange: true });
    expect(consola.error).toHaveBeenCalledWith('[grabacion] No se ha podido corregir el color del SPS:', expect.objectContaining({ message: 'avcC truncado' }));
  });
});
