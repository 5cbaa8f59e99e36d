// A small reader of the MP4 files the recorder writes, for checking them: the top-level boxes in
// file order, the video track's size and decoder record (avcC), and its first sample's bytes.

export interface Caja { tipo: string; inicio: number; largo: number; cuerpo: Uint8Array }

const tipoDe = (b: Uint8Array, p: number) => String.fromCharCode(b[p]!, b[p + 1]!, b[p + 2]!, b[p + 3]!);

/** The boxes of `b` from `desde` to `hasta`, in order. */
export function cajas(b: Uint8Array, desde = 0, hasta = b.length): Caja[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const r: Caja[] = [];
  for (let p = desde; p + 8 <= hasta;) {
    let largo = v.getUint32(p);
    let cabecera = 8;
    if (largo === 1) { largo = Number(v.getBigUint64(p + 8)); cabecera = 16; }
    if (largo === 0) largo = hasta - p;
    if (largo < cabecera || p + largo > hasta) throw new Error(`box ${tipoDe(b, p + 4)} runs past its parent`);
    r.push({ tipo: tipoDe(b, p + 4), inicio: p, largo, cuerpo: b.subarray(p + cabecera, p + largo) });
    p += largo;
  }
  return r;
}

function hija(c: Caja, ruta: string[]): Caja {
  let actual = c;
  for (const t of ruta) {
    const h = cajas(actual.cuerpo).find((x) => x.tipo === t);
    if (!h) throw new Error(`no ${t} box in ${actual.tipo}`);
    actual = h;
  }
  return actual;
}

export interface VideoMp4 {
  /** Top-level box types in file order ("ftyp", "mdat", "moov"). */
  orden: string[];
  ancho: number;
  alto: number;
  avcC: Uint8Array;
  muestras: number;
  primera: Uint8Array;
}

export function leerMp4(b: Uint8Array): VideoMp4 {
  const arriba = cajas(b);
  const moov = arriba.find((c) => c.tipo === 'moov');
  if (!moov) throw new Error('no moov box');
  const trak = cajas(moov.cuerpo).find((c) => c.tipo === 'trak')!;
  const stbl = hija(trak, ['mdia', 'minf', 'stbl']);
  const stsd = hija(stbl, ['stsd']).cuerpo;
  // stsd: version and flags, entry count, then the sample entry (its 8-byte header, 78 bytes of visual fields, child boxes).
  const entrada = cajas(stsd, 8)[0]!;
  if (entrada.tipo !== 'avc1') throw new Error(`sample entry ${entrada.tipo}`);
  const vista = new DataView(entrada.cuerpo.buffer, entrada.cuerpo.byteOffset, entrada.cuerpo.byteLength);
  const ancho = vista.getUint16(24), alto = vista.getUint16(26);
  const avcC = cajas(entrada.cuerpo, 78).find((c) => c.tipo === 'avcC')!.cuerpo;
  const stsz = new DataView(hija(stbl, ['stsz']).cuerpo.buffer, hija(stbl, ['stsz']).cuerpo.byteOffset);
  const tamanoFijo = stsz.getUint32(4), muestras = stsz.getUint32(8);
  const primeraLargo = tamanoFijo || stsz.getUint32(12);
  const stco = cajas(stbl.cuerpo).find((c) => c.tipo === 'stco' || c.tipo === 'co64')!;
  const vc = new DataView(stco.cuerpo.buffer, stco.cuerpo.byteOffset);
  const desplazamiento = stco.tipo === 'stco' ? vc.getUint32(8) : Number(vc.getBigUint64(8));
  return { orden: arriba.map((c) => c.tipo), ancho, alto, avcC, muestras, primera: b.subarray(desplazamiento, desplazamiento + primeraLargo) };
}
