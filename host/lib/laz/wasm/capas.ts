// Layered item coders (point formats 6–8): each attribute group has its own arithmetic stream
// (layer), so a reader can skip the layers it does not need; a layer whose values never change
// in a chunk is left out. State is kept per scanner channel (four contexts).
import { codificarPosicion, Codificador, Enteros, Mediana5, ModeloSimbolos, nivelRetorno, plegar8 } from './aritmetico';
import { EstadoColor, EstadoTiempo } from './puntual';

// Six classes: single, first of two, last of two, first of many, intermediate, last of many;
// the combinations that should not occur (r > n, zeros) are spread over the same classes.
const MAPA_RETORNOS_6: StaticArray<u8> = [
  0, 1, 2, 3, 4, 5, 3, 4, 4, 5, 5, 5, 5, 5, 5, 5,
  1, 0, 1, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3,
  2, 1, 2, 4, 4, 4, 4, 4, 4, 4, 4, 3, 3, 3, 3, 3,
  3, 3, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4,
  4, 3, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4,
  5, 3, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4,
  3, 3, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4,
  4, 3, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4,
  4, 3, 4, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4,
  5, 3, 4, 4, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4,
  5, 3, 4, 4, 4, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4,
  5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 4, 4, 4,
  5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 5, 4, 4,
  5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 5, 4,
  5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 5,
  5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5,
];

@inline function modelo(lista: StaticArray<ModeloSimbolos | null>, i: i32, simbolos: u32): ModeloSimbolos {
  let m = unchecked(lista[i]);
  if (m === null) {
    m = new ModeloSimbolos(simbolos);
    unchecked((lista[i] = m));
  }
  return m;
}

/** A coder of layers: `capa(i)` is the length of layer i (0 when left out), its bytes at `bytesCapa(i)`. */
export abstract class CoderCapas {
  abstract iniciar(p: usize, contexto: i32): i32;
  abstract escribir(p: usize, contexto: i32): i32;
  abstract terminar(): void;
  abstract get numCapas(): i32;
  abstract capa(i: i32): Codificador | null;
}

class Contexto14 {
  /** Where the channel's last point sits in the chunk's records (they stay put while it is coded). */
  pu: usize;
  cambioTiempoUlt: bool = false;
  ultIntensidad: StaticArray<i32> = new StaticArray<i32>(8);
  medX: StaticArray<Mediana5> = new StaticArray<Mediana5>(12);
  medY: StaticArray<Mediana5> = new StaticArray<Mediana5>(12);
  ultZ: StaticArray<i32> = new StaticArray<i32>(8);
  mCambios: StaticArray<ModeloSimbolos> = new StaticArray<ModeloSimbolos>(8);
  mCanal: ModeloSimbolos = new ModeloSimbolos(3);
  mRetornos: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(16);
  mRetorno: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(16);
  mRetornoMismoTiempo: ModeloSimbolos = new ModeloSimbolos(13);
  icDx: Enteros;
  icDy: Enteros;
  icZ: Enteros;
  mClase: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(64);
  mBanderas: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(64);
  mUsuario: StaticArray<ModeloSimbolos | null> = new StaticArray<ModeloSimbolos | null>(64);
  icIntensidad: Enteros;
  icAngulo: Enteros;
  icOrigen: Enteros;
  tiempo: EstadoTiempo;

  constructor(e: Capas14, p: usize) {
    this.icDx = new Enteros(e.encXY, 32, 2);
    this.icDy = new Enteros(e.encXY, 32, 22);
    this.icZ = new Enteros(e.encZ, 32, 20);
    this.icIntensidad = new Enteros(e.encIntensidad, 16, 4);
    this.icAngulo = new Enteros(e.encAngulo, 16, 2);
    this.icOrigen = new Enteros(e.encOrigen, 16, 1);
    this.tiempo = new EstadoTiempo(e.encTiempo, false);
    this.pu = p;
    for (let i = 0; i < 12; i++) {
      unchecked((this.medX[i] = new Mediana5()));
      unchecked((this.medY[i] = new Mediana5()));
    }
    for (let i = 0; i < 8; i++) unchecked((this.mCambios[i] = new ModeloSimbolos(128)));
    const z = load<i32>(p + 8), intensidad: i32 = load<u16>(p + 12);
    for (let i = 0; i < 8; i++) {
      unchecked((this.ultZ[i] = z));
      unchecked((this.ultIntensidad[i] = intensidad));
    }
    this.tiempo.iniciar(load<i32>(p + 26), load<u32>(p + 22));
  }
}

export class Capas14 extends CoderCapas {
  encXY: Codificador = new Codificador(1 << 16);
  encZ: Codificador = new Codificador(1 << 16);
  encClase: Codificador = new Codificador(1 << 16);
  encBanderas: Codificador = new Codificador(1 << 16);
  encIntensidad: Codificador = new Codificador(1 << 16);
  encAngulo: Codificador = new Codificador(1 << 16);
  encUsuario: Codificador = new Codificador(1 << 16);
  encOrigen: Codificador = new Codificador(1 << 16);
  encTiempo: Codificador = new Codificador(1 << 16);
  cClase: bool = false;
  cBanderas: bool = false;
  cIntensidad: bool = false;
  cAngulo: bool = false;
  cUsuario: bool = false;
  cOrigen: bool = false;
  cTiempo: bool = false;
  ctx: StaticArray<Contexto14 | null> = new StaticArray<Contexto14 | null>(4);
  actual: i32 = 0;

  iniciar(p: usize, contexto: i32): i32 {
    this.actual = (load<u8>(p + 15) >> 4) & 3;
    unchecked((this.ctx[this.actual] = new Contexto14(this, p)));
    return this.actual;
  }

  escribir(p: usize, contexto: i32): i32 {
    let c = unchecked(this.ctx[this.actual])!;
    let q = c.pu;
    const q14: i32 = load<u8>(q + 14);
    const uR = q14 & 15, uN = q14 >> 4;
    let lpr = uR == 1 ? 1 : 0;
    lpr += uR >= uN ? 2 : 0;
    lpr += c.cambioTiempoUlt ? 4 : 0;
    const canal: i32 = (load<u8>(p + 15) >> 4) & 3;
    const otroCanal = canal != this.actual;
    const destino = unchecked(this.ctx[canal]);
    // The comparisons run against the last point of the point's own channel when it has one.
    const qr = otroCanal && destino !== null ? destino.pu : q;
    const cambioOrigen = load<u16>(p + 20) != load<u16>(qr + 20);
    const cambioTiempo = load<i32>(p + 22) != load<i32>(qr + 22) || load<i32>(p + 26) != load<i32>(qr + 26);
    const cambioAngulo = load<u16>(p + 18) != load<u16>(qr + 18);
    const qr14: i32 = load<u8>(qr + 14);
    const ultN = qr14 >> 4, ultR = qr14 & 15;
    const p14: i32 = load<u8>(p + 14);
    const n = p14 >> 4, r = p14 & 15;
    let cambios: u32 = 0;
    if (otroCanal) cambios |= 64;
    if (cambioOrigen) cambios |= 32;
    if (cambioTiempo) cambios |= 16;
    if (cambioAngulo) cambios |= 8;
    if (n != ultN) cambios |= 4;
    if (r != ultR) {
      if (r == (ultR + 1) % 16) cambios |= 1;
      else if (r == (ultR + 15) % 16) cambios |= 2;
      else cambios |= 3;
    }
    const encXY = this.encXY;
    encXY.simbolo(unchecked(c.mCambios[lpr]), cambios);
    if (otroCanal) {
      const dif = canal - this.actual;
      encXY.simbolo(c.mCanal, <u32>(dif > 0 ? dif - 1 : dif - 1 + 4));
      if (destino === null) unchecked((this.ctx[canal] = new Contexto14(this, c.pu)));
      c = unchecked(this.ctx[canal])!;
      this.actual = canal;
    }
    q = c.pu;
    if (cambios & 4) encXY.simbolo(modelo(c.mRetornos, ultN, 16), <u32>n);
    if ((cambios & 3) == 3) {
      if (cambioTiempo) encXY.simbolo(modelo(c.mRetorno, ultR, 16), <u32>r);
      else {
        const dif = r - ultR;
        encXY.simbolo(c.mRetornoMismoTiempo, <u32>(dif > 1 ? dif - 2 : dif - 2 + 16));
      }
    }
    const m: i32 = unchecked(MAPA_RETORNOS_6[n * 16 + r]);
    const l = nivelRetorno(n, r);
    let cpr = r == 1 ? 2 : 0;
    cpr += r >= n ? 1 : 0;
    const gt = cambioTiempo ? 1 : 0;
    const uno: u32 = n == 1 ? 1 : 0;
    const im = (m << 1) | gt;
    codificarPosicion(c.icDx, c.icDy, c.icZ, unchecked(c.medX[im]), unchecked(c.medY[im]), c.ultZ, l, uno, p, q);

    const ultClase: i32 = load<u8>(q + 16), clase: i32 = load<u8>(p + 16);
    if (clase != ultClase) this.cClase = true;
    const ccc = ((ultClase & 0x1f) << 1) + (cpr == 3 ? 1 : 0);
    this.encClase.simbolo(modelo(c.mClase, ccc, 256), <u32>clase);

    const u15: i32 = load<u8>(q + 15), p15: i32 = load<u8>(p + 15);
    const ultBanderas = ((u15 >> 7) << 5) | (((u15 >> 6) & 1) << 4) | (u15 & 15);
    const banderas = ((p15 >> 7) << 5) | (((p15 >> 6) & 1) << 4) | (p15 & 15);
    if (banderas != ultBanderas) this.cBanderas = true;
    this.encBanderas.simbolo(modelo(c.mBanderas, ultBanderas, 64), <u32>banderas);

    const intensidad: i32 = load<u16>(p + 12);
    if (intensidad != <i32>load<u16>(q + 12)) this.cIntensidad = true;
    const ii = (cpr << 1) | gt;
    c.icIntensidad.comprimir(unchecked(c.ultIntensidad[ii]), intensidad, <u32>cpr);
    unchecked((c.ultIntensidad[ii] = intensidad));

    if (cambioAngulo) {
      this.cAngulo = true;
      c.icAngulo.comprimir(<i32>load<i16>(q + 18), <i32>load<i16>(p + 18), gt);
    }

    const usuario: i32 = load<u8>(p + 17);
    const u17: i32 = load<u8>(q + 17);
    if (usuario != u17) this.cUsuario = true;
    this.encUsuario.simbolo(modelo(c.mUsuario, u17 >> 2, 256), <u32>usuario);

    if (cambioOrigen) {
      this.cOrigen = true;
      c.icOrigen.comprimir(load<u16>(q + 20), load<u16>(p + 20), 0);
    }
    if (cambioTiempo) {
      this.cTiempo = true;
      c.tiempo.escribir(load<i32>(p + 26), load<u32>(p + 22));
    }
    c.pu = p;
    c.cambioTiempoUlt = cambioTiempo;
    return this.actual;
  }

  terminar(): void {
    this.encXY.terminar();
    this.encZ.terminar();
    if (this.cClase) this.encClase.terminar();
    if (this.cBanderas) this.encBanderas.terminar();
    if (this.cIntensidad) this.encIntensidad.terminar();
    if (this.cAngulo) this.encAngulo.terminar();
    if (this.cUsuario) this.encUsuario.terminar();
    if (this.cOrigen) this.encOrigen.terminar();
    if (this.cTiempo) this.encTiempo.terminar();
  }

  get numCapas(): i32 {
    return 9;
  }

  capa(i: i32): Codificador | null {
    switch (i) {
      case 0: return this.encXY;
      case 1: return this.encZ;
      case 2: return this.cClase ? this.encClase : null;
      case 3: return this.cBanderas ? this.encBanderas : null;
      case 4: return this.cIntensidad ? this.encIntensidad : null;
      case 5: return this.cAngulo ? this.encAngulo : null;
      case 6: return this.cUsuario ? this.encUsuario : null;
      case 7: return this.cOrigen ? this.encOrigen : null;
      default: return this.cTiempo ? this.encTiempo : null;
    }
  }
}

class ContextoColor {
  color: EstadoColor = new EstadoColor();
  nirUsados: ModeloSimbolos = new ModeloSimbolos(4);
  nirDif0: ModeloSimbolos = new ModeloSimbolos(256);
  nirDif1: ModeloSimbolos = new ModeloSimbolos(256);
  nir: i32 = 0;
}

/** RGB (and NIR) of formats 7 and 8: one layer each, state per scanner channel. */
export class Color14 extends CoderCapas {
  enc: Codificador = new Codificador(1 << 16);
  encNir: Codificador | null;
  conNir: bool;
  ctx: StaticArray<ContextoColor | null> = new StaticArray<ContextoColor | null>(4);
  actual: i32 = 0;
  cambio: bool = false;
  cambioNir: bool = false;
  /** A new channel's starting colour and NIR, as a record would hold them. */
  semilla: StaticArray<u16> = new StaticArray<u16>(4);

  constructor(conNir: bool) {
    super();
    this.conNir = conNir;
    this.encNir = conNir ? new Codificador(1 << 16) : null;
  }

  crear(contexto: i32, p: usize): void {
    const c = new ContextoColor();
    c.color.fijar(p);
    c.nir = this.conNir ? <i32>load<u16>(p + 6) : 0;
    unchecked((this.ctx[contexto] = c));
  }

  iniciar(p: usize, contexto: i32): i32 {
    this.actual = contexto;
    this.crear(contexto, p);
    return contexto;
  }

  escribir(p: usize, contexto: i32): i32 {
    if (contexto != this.actual) {
      if (unchecked(this.ctx[contexto]) === null) {
        // A new channel starts from the last colour of the channel before it.
        const prev = unchecked(this.ctx[this.actual])!;
        const s = this.semilla;
        unchecked((s[0] = <u16>prev.color.u0));
        unchecked((s[1] = <u16>prev.color.u1));
        unchecked((s[2] = <u16>prev.color.u2));
        unchecked((s[3] = <u16>prev.nir));
        this.crear(contexto, changetype<usize>(s));
      }
      this.actual = contexto;
    }
    const c = unchecked(this.ctx[this.actual])!;
    if (c.color.escribir(this.enc, p)) this.cambio = true;
    const encNir = this.encNir;
    if (encNir !== null) {
      const v: i32 = load<u16>(p + 6);
      let sym: u32 = <u32>((c.nir & 0xff) != (v & 0xff));
      sym |= <u32>((c.nir & 0xff00) != (v & 0xff00)) << 1;
      encNir.simbolo(c.nirUsados, sym);
      if (sym & 1) encNir.simbolo(c.nirDif0, plegar8((v & 255) - (c.nir & 255)));
      if (sym & 2) encNir.simbolo(c.nirDif1, plegar8((v >> 8) - (c.nir >> 8)));
      if (sym) this.cambioNir = true;
      c.nir = v;
    }
    return contexto;
  }

  terminar(): void {
    if (this.cambio) this.enc.terminar();
    const encNir = this.encNir;
    if (encNir !== null && this.cambioNir) encNir.terminar();
  }

  get numCapas(): i32 {
    return this.conNir ? 2 : 1;
  }

  capa(i: i32): Codificador | null {
    if (i == 0) return this.cambio ? this.enc : null;
    return this.cambioNir ? this.encNir : null;
  }
}

class ContextoBytes {
  m: StaticArray<ModeloSimbolos>;
  ult: StaticArray<u8>;
  constructor(n: i32, p: usize) {
    const m = new StaticArray<ModeloSimbolos>(n);
    for (let i = 0; i < n; i++) unchecked((m[i] = new ModeloSimbolos(256)));
    const ult = new StaticArray<u8>(n);
    memory.copy(changetype<usize>(ult), p, <usize>n);
    this.m = m;
    this.ult = ult;
  }
}

/** Extra bytes of formats 6–8: one layer per byte. */
export class Bytes14 extends CoderCapas {
  n: i32;
  enc: StaticArray<Codificador>;
  cambio: StaticArray<bool>;
  ctx: StaticArray<ContextoBytes | null> = new StaticArray<ContextoBytes | null>(4);
  actual: i32 = 0;

  constructor(n: i32) {
    super();
    const enc = new StaticArray<Codificador>(n);
    for (let i = 0; i < n; i++) unchecked((enc[i] = new Codificador(1024)));
    this.n = n;
    this.enc = enc;
    this.cambio = new StaticArray<bool>(n);
  }

  iniciar(p: usize, contexto: i32): i32 {
    this.actual = contexto;
    unchecked((this.ctx[contexto] = new ContextoBytes(this.n, p)));
    return contexto;
  }

  escribir(p: usize, contexto: i32): i32 {
    // On a switch to a channel already seen, the reference stays the last point of the channel
    // before it (and takes the new point), as the decoders expect.
    let ult = unchecked(this.ctx[this.actual])!.ult;
    if (contexto != this.actual) {
      this.actual = contexto;
      if (unchecked(this.ctx[contexto]) === null) {
        const nuevo = new ContextoBytes(this.n, changetype<usize>(ult));
        unchecked((this.ctx[contexto] = nuevo));
        ult = nuevo.ult;
      }
    }
    const c = unchecked(this.ctx[this.actual])!;
    for (let i = 0; i < this.n; i++) {
      const b: i32 = load<u8>(p + <usize>i);
      const dif = b - <i32>unchecked(ult[i]);
      unchecked(this.enc[i]).simbolo(unchecked(c.m[i]), plegar8(dif));
      if (dif) unchecked((this.cambio[i] = true));
      unchecked((ult[i] = <u8>b));
    }
    return contexto;
  }

  terminar(): void {
    for (let i = 0; i < this.n; i++) if (unchecked(this.cambio[i])) unchecked(this.enc[i]).terminar();
  }

  get numCapas(): i32 {
    return this.n;
  }

  capa(i: i32): Codificador | null {
    return unchecked(this.cambio[i]) ? unchecked(this.enc[i]) : null;
  }
}
