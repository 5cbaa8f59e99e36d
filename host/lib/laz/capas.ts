// Layered item coders (point formats 6–8): each attribute group has its own arithmetic stream
// (layer), so a reader can skip the layers it does not need; a layer whose values never change
// in a chunk is left out. State is kept per scanner channel (four contexts).
import { CodificadorAritmetico, CompresorEnteros, ModeloSimbolos } from './codificador.js';
import { Mediana5, MAPA_RETORNOS_6, nivelRetorno, plegar8 } from './mediana.js';
import { EstadoColor, EstadoTiempo, i32, u16, vista } from './puntual.js';

/**
 * A coder serves one chunk: `iniciar` once, `escribir` for each later point in file order, then
 * `capas` once, since it ends the streams. `iniciar` does not reset streams or change marks, so
 * another chunk needs a new coder. The first point only sets the references and is not written to
 * a layer. The channel that `Capas14` answers is what the colour and extra-byte coders take as
 * `contexto`.
 */
export interface CoderCapas {
  /** Takes the first point of a chunk; answers the scanner channel context for the other items. */
  iniciar(d: Uint8Array, p: number, contexto: number): number;
  escribir(d: Uint8Array, p: number, contexto: number): number;
  /** The layers of the chunk, in their order; null for a layer left out. */
  capas(): (Uint8Array | null)[];
}

/**
 * The memory of one scanner channel: its last point, its predictions and its adaptive models. The
 * streams belong to `Capas14` and are shared by its channels, so their symbols interleave in point
 * order.
 */
class Contexto14 {
  /** Where the channel's last point sits in the chunk's records (they stay put while it is coded). */
  pu: number;
  /**
   * Whether the channel's last point changed the time; it helps pick the model for the next
   * point's change symbol.
   */
  cambioTiempoUlt = false;
  /**
   * One reference for each pair of return kind (0 to 3) and time changed or not.
   */
  readonly ultIntensidad = new Int32Array(8);
  readonly medX = Array.from({ length: 12 }, () => new Mediana5());
  readonly medY = Array.from({ length: 12 }, () => new Mediana5());
  readonly ultZ = new Int32Array(8);
  /**
   * The model is picked by `lpr` (0 to 7); 128 symbols cover the seven bits of `cambios`.
   */
  readonly mCambios = Array.from({ length: 8 }, () => new ModeloSimbolos(128));
  readonly mCanal = new ModeloSimbolos(3);
  /**
   * This model list and the other optional ones are filled on first use, as a chunk usually meets
   * few of the possible contexts.
   */
  readonly mRetornos: (ModeloSimbolos | undefined)[] = [];
  readonly mRetorno: (ModeloSimbolos | undefined)[] = [];
  /**
   * Differences of 0, +1 and -1 modulo 16 are told by the change symbol itself, which leaves 13.
   */
  readonly mRetornoMismoTiempo = new ModeloSimbolos(13);
  readonly icDx: CompresorEnteros;
  readonly icDy: CompresorEnteros;
  readonly icZ: CompresorEnteros;
  readonly mClase: (ModeloSimbolos | undefined)[] = [];
  readonly mBanderas: (ModeloSimbolos | undefined)[] = [];
  readonly mUsuario: (ModeloSimbolos | undefined)[] = [];
  readonly icIntensidad: CompresorEnteros;
  readonly icAngulo: CompresorEnteros;
  readonly icOrigen: CompresorEnteros;
  readonly tiempo: EstadoTiempo;

  constructor(e: Capas14, d: Uint8Array, p: number) {
    this.icDx = new CompresorEnteros(e.encXY, 32, 2);
    // The last argument has to cover the highest context `escribir` passes: 1 + 20 = 21 here, 1 +
    // 18 = 19 for Z.
    this.icDy = new CompresorEnteros(e.encXY, 32, 22);
    this.icZ = new CompresorEnteros(e.encZ, 32, 20);
    this.icIntensidad = new CompresorEnteros(e.encIntensidad, 16, 4);
    this.icAngulo = new CompresorEnteros(e.encAngulo, 16, 2);
    this.icOrigen = new CompresorEnteros(e.encOrigen, 16);
    this.tiempo = new EstadoTiempo(e.encTiempo, false);
    this.ultZ.fill(i32(d, p + 8));
    this.ultIntensidad.fill(u16(d, p + 12));
    // The high half of the time goes in signed and the low half unsigned, as `escribir` passes
    // them later.
    this.tiempo.iniciar(i32(d, p + 26), i32(d, p + 22) >>> 0);
    this.pu = p;
  }
}

/**
 * Codes the core fields of a point into nine streams. Class, flags, intensity and user data are
 * coded for each point, even when equal, because a later point may still change and the layer must
 * then hold the whole chunk. Angle, source and time are coded only when the change symbol
 * announces them.
 */
export class Capas14 implements CoderCapas {
  readonly encXY = new CodificadorAritmetico();
  readonly encZ = new CodificadorAritmetico();
  readonly encClase = new CodificadorAritmetico();
  readonly encBanderas = new CodificadorAritmetico();
  readonly encIntensidad = new CodificadorAritmetico();
  readonly encAngulo = new CodificadorAritmetico();
  readonly encUsuario = new CodificadorAritmetico();
  readonly encOrigen = new CodificadorAritmetico();
  readonly encTiempo = new CodificadorAritmetico();
  /**
   * Marks are set and not cleared within a chunk: one change anywhere keeps the layer.
   */
  private cambio = { clase: false, banderas: false, intensidad: false, angulo: false, usuario: false, origen: false, tiempo: false };
  private readonly ctx: (Contexto14 | undefined)[] = [];
  private actual = 0;
  /**
   * Set by `iniciar`. `escribir` reads through both this view and its own `d`, so each call of a
   * chunk must pass the same records.
   */
  private v = vista(new Uint8Array(0));

  /**
   * Creates the context of the first point's channel only; the others appear when a point first
   * switches to them.
   */
  iniciar(d: Uint8Array, p: number): number {
    this.v = vista(d);
    this.actual = (d[p + 15] >> 4) & 3;
    this.ctx[this.actual] = new Contexto14(this, d, p);
    return this.actual;
  }

  /**
   * Compares the point with its reference, codes which fields changed, switches channel if needed,
   * then codes the fields. A context may depend only on what a decoder already knows at that step,
   * so the order of the symbols and of the state updates is part of the format.
   */
  escribir(d: Uint8Array, p: number): number {
    const v = this.v;
    let c = this.ctx[this.actual]!;
    let q = c.pu;
    const uR = d[q + 14] & 15, uN = d[q + 14] >> 4;
    // The context for the change symbol: bit 0 for a first return, bit 1 for a last one, bit 2 for
    // a time change. A last point that was return 1 of 1 with its time unchanged gives 3.
    let lpr = uR === 1 ? 1 : 0;
    lpr += uR >= uN ? 2 : 0;
    lpr += c.cambioTiempoUlt ? 4 : 0;
    const canal = (d[p + 15] >> 4) & 3;
    const otroCanal = canal !== this.actual;
    const destino = this.ctx[canal];
    // The comparisons run against the last point of the point's own channel when it has one.
    const qr = otroCanal && destino ? destino.pu : q;
    const cambioOrigen = u16(d, p + 20) !== u16(d, qr + 20);
    // The time is compared as two integers, bit for bit; as doubles, a NaN would differ from
    // itself and -0 would equal 0.
    const cambioTiempo = v.getInt32(p + 22, true) !== v.getInt32(qr + 22, true) || v.getInt32(p + 26, true) !== v.getInt32(qr + 26, true);
    const cambioAngulo = u16(d, p + 18) !== u16(d, qr + 18);
    const ultN = d[qr + 14] >> 4, ultR = d[qr + 14] & 15;
    const n = d[p + 14] >> 4, r = d[p + 14] & 15;
    let cambios = 0;
    if (otroCanal) cambios |= 64;
    if (cambioOrigen) cambios |= 32;
    if (cambioTiempo) cambios |= 16;
    if (cambioAngulo) cambios |= 8;
    if (n !== ultN) cambios |= 4;
    if (r !== ultR) {
      // Return numbers wrap at 16: from 15 to 0 counts as one up, and from 0 to 15 as one down.
      if (r === (ultR + 1) % 16) cambios |= 1;
      else if (r === (ultR + 15) % 16) cambios |= 2;
      else cambios |= 3;
    }
    // Coded with the model of the channel being left, since a decoder learns of the switch only
    // from this symbol.
    this.encXY.simbolo(c.mCambios[lpr], cambios);
    if (otroCanal) {
      // Folds the jump to one of three symbols, going around the four channels: 0 to 2 gives 1,
      // and 2 to 0 gives -2 - 1 + 4 = 1.
      const dif = canal - this.actual;
      this.encXY.simbolo(c.mCanal, dif > 0 ? dif - 1 : dif - 1 + 4);
      // A channel seen for the first time starts from the last point of the channel before it, the
      // same reference the comparisons above used. `c` must still be the old context here.
      if (!destino) this.ctx[canal] = new Contexto14(this, d, c.pu);
      c = this.ctx[canal]!;
      this.actual = canal;
    }
    // The switch may have replaced `c`; from here on the reference is the point in the new
    // channel's context.
    q = c.pu;
    if (cambios & 4) this.encXY.simbolo((c.mRetornos[ultN] ??= new ModeloSimbolos(16)), n);
    if ((cambios & 3) === 3) {
      // With a new time the return number is coded whole; within the same time, as a difference.
      if (cambioTiempo) this.encXY.simbolo((c.mRetorno[ultR] ??= new ModeloSimbolos(16)), r);
      else {
        // Differences are taken modulo 16 and start at 2: from return 5 to 2 is -3, which gives -3
        // - 2 + 16 = 11.
        const dif = r - ultR;
        this.encXY.simbolo(c.mRetornoMismoTiempo, dif > 1 ? dif - 2 : dif - 2 + 16);
      }
    }
    const m = MAPA_RETORNOS_6[n][r];
    const l = nivelRetorno(n, r);
    // 3 is a single return, 2 the first of several, 1 the last of several and 0 one in between.
    let cpr = r === 1 ? 2 : 0;
    cpr += r >= n ? 1 : 0;
    const gt = cambioTiempo ? 1 : 0;
    const uno = n === 1 ? 1 : 0;
    const im = (m << 1) | gt;
    // `| 0` wraps the difference to 32 bits, so coordinates at opposite ends of the range still
    // give an integer the coder can take.
    let dif = (v.getInt32(p, true) - v.getInt32(q, true)) | 0;
    // The prediction is read before the new difference is added, because a decoder has only the
    // earlier ones at this point.
    c.icDx.comprimir(c.medX[im].get(), dif, uno);
    c.medX[im].add(dif);
    let k = c.icDx.k;
    dif = (v.getInt32(p + 4, true) - v.getInt32(q + 4, true)) | 0;
    // The `k` left by X picks the context for Y, in pairs and capped at 20: 7 becomes 6, and with
    // a single return the context is 7.
    c.icDy.comprimir(c.medY[im].get(), dif, uno + (k < 20 ? k & ~1 : 20));
    c.medY[im].add(dif);
    k = (c.icDx.k + c.icDy.k) >>> 1;
    const z = v.getInt32(p + 8, true);
    // Z is predicted from the last Z of the same return level in this channel, not from the
    // previous point. The context comes from the mean `k` of X and Y: 9 and 6 give 7, rounded down
    // to 6.
    c.icZ.comprimir(c.ultZ[l], z, uno + (k < 18 ? k & ~1 : 18));
    c.ultZ[l] = z;

    const ultClase = d[q + 16], clase = d[p + 16];
    if (clase !== ultClase) this.cambio.clase = true;
    // Five bits of the last class and one for a single return: class 2 as a single return is
    // context 5. Classes 32 apart share a model.
    const ccc = ((ultClase & 0x1f) << 1) + (cpr === 3 ? 1 : 0);
    this.encClase.simbolo((c.mClase[ccc] ??= new ModeloSimbolos(256)), clase);

    const u15 = d[q + 15];
    // Packs edge, direction and the four class flags into six bits, leaving out the channel, which
    // is already coded: 0xC1 becomes 32 + 16 + 1 = 49.
    const ultBanderas = ((u15 >> 7) << 5) | (((u15 >> 6) & 1) << 4) | (u15 & 15);
    const banderas = ((d[p + 15] >> 7) << 5) | (((d[p + 15] >> 6) & 1) << 4) | (d[p + 15] & 15);
    if (banderas !== ultBanderas) this.cambio.banderas = true;
    this.encBanderas.simbolo((c.mBanderas[ultBanderas] ??= new ModeloSimbolos(64)), banderas);

    const intensidad = u16(d, p + 12);
    if (intensidad !== u16(d, q + 12)) this.cambio.intensidad = true;
    const ii = (cpr << 1) | gt;
    // The reference depends on both return kind and time change, while the coder's context is the
    // return kind alone.
    c.icIntensidad.comprimir(c.ultIntensidad[ii], intensidad, cpr);
    c.ultIntensidad[ii] = intensidad;

    if (cambioAngulo) {
      this.cambio.angulo = true;
      // Shifting up and back extends the sign of the 16-bit angle: 0xFFFE becomes -2.
      const a = (d[p + 18] | (d[p + 19] << 8)) << 16 >> 16;
      const ua = (d[q + 18] | (d[q + 19] << 8)) << 16 >> 16;
      c.icAngulo.comprimir(ua, a, gt);
    }

    const usuario = d[p + 17];
    const u17 = d[q + 17];
    if (usuario !== u17) this.cambio.usuario = true;
    // Dropping two bits of the last value groups its 256 possible values into 64 models.
    this.encUsuario.simbolo((c.mUsuario[u17 >> 2] ??= new ModeloSimbolos(256)), usuario);

    if (cambioOrigen) {
      this.cambio.origen = true;
      c.icOrigen.comprimir(u16(d, q + 20), u16(d, p + 20));
    }
    if (cambioTiempo) {
      this.cambio.tiempo = true;
      c.tiempo.escribir(v.getInt32(p + 26, true), v.getUint32(p + 22, true));
    }
    // Updated last, as the steps above still read the previous point at `q`. Only the position is
    // kept, not a copy of the record.
    c.pu = p;
    c.cambioTiempoUlt = cambioTiempo;
    return this.actual;
  }

  /**
   * Ends the streams in the layers' fixed order. XY and Z are always present; the others give null
   * when no point changed them, and a reader then repeats the first point's value.
   */
  capas(): (Uint8Array | null)[] {
    const k = this.cambio;
    const o = (enc: CodificadorAritmetico, usado: boolean): Uint8Array | null => (usado ? enc.terminar() : null);
    return [
      this.encXY.terminar(),
      this.encZ.terminar(),
      o(this.encClase, k.clase),
      o(this.encBanderas, k.banderas),
      o(this.encIntensidad, k.intensidad),
      o(this.encAngulo, k.angulo),
      o(this.encUsuario, k.usuario),
      o(this.encOrigen, k.origen),
      o(this.encTiempo, k.tiempo),
    ];
  }
}

/** RGB (and NIR) of formats 7 and 8: one layer each, state per scanner channel. */
export class Color14 implements CoderCapas {
  private readonly enc = new CodificadorAritmetico();
  private readonly encNir: CodificadorAritmetico | null;
  private readonly ctx: ({ color: EstadoColor; nirUsados: ModeloSimbolos; nirDif: ModeloSimbolos[]; nir: number } | undefined)[] = [];
  private actual = 0;
  private cambio = false;
  private cambioNir = false;
  constructor(private readonly conNir: boolean) {
    this.encNir = conNir ? new CodificadorAritmetico() : null;
  }
  private crear(contexto: number, d: Uint8Array, p: number): void {
    const color = new EstadoColor();
    color.fijar(d, p);
    // Without NIR the two bytes after the colour belong to something else, so they are not read.
    this.ctx[contexto] = { color, nirUsados: new ModeloSimbolos(4), nirDif: [new ModeloSimbolos(256), new ModeloSimbolos(256)], nir: this.conNir ? u16(d, p + 6) : 0 };
  }
  /**
   * The first colour becomes the reference for its channel; nothing goes into the stream.
   */
  iniciar(d: Uint8Array, p: number, contexto: number): number {
    this.actual = contexto;
    this.crear(contexto, d, p);
    return contexto;
  }
  escribir(d: Uint8Array, p: number, contexto: number): number {
    if (contexto !== this.actual) {
      if (!this.ctx[contexto]) {
        // A new channel starts from the last colour of the channel before it.
        const prev = this.ctx[this.actual]!;
        const b = new Uint8Array(8);
        // Lays colour and NIR out as in a record, low byte first, so that `crear` can read them
        // like a point.
        b.set([prev.color.ult[0] & 255, prev.color.ult[0] >> 8, prev.color.ult[1] & 255, prev.color.ult[1] >> 8, prev.color.ult[2] & 255, prev.color.ult[2] >> 8, prev.nir & 255, prev.nir >> 8]);
        this.crear(contexto, b, 0);
      }
      this.actual = contexto;
    }
    const c = this.ctx[this.actual]!;
    // The answer of the colour state decides whether the RGB layer is kept.
    if (c.color.escribir(this.enc, d, p)) this.cambio = true;
    if (this.encNir) {
      const v = u16(d, p + 6);
      // Bit 0 says the low byte changed, bit 1 the high byte. From 0x1234 to 0x1334 the symbol is
      // 2, and only the high byte's difference, 1, follows.
      let sym = Number((c.nir & 0xff) !== (v & 0xff));
      sym |= Number((c.nir & 0xff00) !== (v & 0xff00)) << 1;
      this.encNir.simbolo(c.nirUsados, sym);
      if (sym & 1) this.encNir.simbolo(c.nirDif[0], plegar8((v & 255) - (c.nir & 255)));
      if (sym & 2) this.encNir.simbolo(c.nirDif[1], plegar8((v >> 8) - (c.nir >> 8)));
      if (sym) this.cambioNir = true;
      c.nir = v;
    }
    return contexto;
  }
  capas(): (Uint8Array | null)[] {
    // RGB and NIR are judged apart: a chunk of constant colour can still carry an NIR layer.
    // Without NIR the list has one entry, not a null second one.
    const out = [this.cambio ? this.enc.terminar() : null];
    if (this.encNir) out.push(this.cambioNir ? this.encNir.terminar() : null);
    return out;
  }
}

/** Extra bytes of formats 6–8: one layer per byte. */
export class Bytes14 implements CoderCapas {
  private readonly enc: CodificadorAritmetico[];
  private readonly cambio: boolean[];
  private readonly ctx: ({ m: ModeloSimbolos[]; ult: Uint8Array } | undefined)[] = [];
  private actual = 0;
  constructor(private readonly n: number) {
    this.enc = Array.from({ length: n }, () => new CodificadorAritmetico(1024));
    this.cambio = new Array(n).fill(false);
  }
  private crear(contexto: number, d: Uint8Array, p: number): void {
    // `slice` copies the bytes. `escribir` writes into `ult`, which must change neither the
    // chunk's records nor the reference of the channel it was created from.
    this.ctx[contexto] = { m: Array.from({ length: this.n }, () => new ModeloSimbolos(256)), ult: d.slice(p, p + this.n) };
  }
  iniciar(d: Uint8Array, p: number, contexto: number): number {
    this.actual = contexto;
    this.crear(contexto, d, p);
    return contexto;
  }
  escribir(d: Uint8Array, p: number, contexto: number): number {
    // On a switch to a channel already seen, the reference stays the last point of the channel
    // before it (and takes the new point), as the decoders expect.
    let ult = this.ctx[this.actual]!.ult;
    if (contexto !== this.actual) {
      this.actual = contexto;
      if (!this.ctx[contexto]) {
        // A new channel starts from a copy of the previous channel's last bytes and updates that
        // copy, so the previous channel keeps its own.
        this.crear(contexto, ult, 0);
        ult = this.ctx[contexto]!.ult;
      }
    }
    // The models come from the new channel even when `ult` still belongs to the one before.
    const c = this.ctx[this.actual]!;
    for (let i = 0; i < this.n; i++) {
      const dif = d[p + i] - ult[i];
      this.enc[i].simbolo(c.m[i], plegar8(dif));
      // The plain difference is tested: zero means the byte repeats its reference, and one
      // non-zero difference keeps the layer for the whole chunk.
      if (dif) this.cambio[i] = true;
      ult[i] = d[p + i];
    }
    return contexto;
  }
  capas(): (Uint8Array | null)[] {
    // The list has `n` entries, with null in place of an unchanged byte, so an entry's index is
    // also the byte's index in the item.
    return this.enc.map((e, i) => (this.cambio[i] ? e.terminar() : null));
  }
}
