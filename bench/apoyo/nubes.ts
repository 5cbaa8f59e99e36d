// Generators of large synthetic clouds for the reader benchmark: LAS 1.2 format 3, an E57 of
// several cartesian scans (scaled-integer coordinates, intensity and colour, one pose each),
// and XYZ text. Files are written in a stream, so any size fits in bounded memory.
import { open } from 'node:fs/promises';
import { crc32c } from '../../host/lib/e57/crc32c.js';
import { EscritorPaginado, fisico, paquete } from '../../host/lib/exportar/e57.js';

/** A cheap deterministic pseudo-random sequence (xorshift32). */
function azar(semilla: number): () => number {
  let s = semilla >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

const LOTE = 1 << 20;

export async function generarLas(ruta: string, n: number): Promise<void> {
  const fh = await open(ruta, 'w');
  try {
    const cab = Buffer.alloc(227);
    cab.write('LASF', 0, 'latin1');
    cab[24] = 1;
    cab[25] = 2;
    cab.write('bench', 26, 'latin1');
    cab.writeUInt16LE(227, 94);
    cab.writeUInt32LE(227, 96);
    cab.writeUInt32LE(0, 100);
    cab[104] = 3;
    cab.writeUInt16LE(34, 105);
    cab.writeUInt32LE(n, 107);
    for (let k = 0; k < 3; k++) cab.writeDoubleLE(0.001, 131 + 8 * k);
    cab.writeDoubleLE(500000, 155);
    cab.writeDoubleLE(4000000, 163);
    cab.writeDoubleLE(0, 171);
    // max x, min x, max y, min y, max z, min z
    [1000, 0, 1000, 0, 100, 0].forEach((v, i) => cab.writeDoubleLE(v + (i < 2 ? 500000 : i < 4 ? 4000000 : 0), 179 + 8 * i));
    await fh.write(cab, 0, 227, 0);
    const r = azar(7);
    let pos = 227;
    for (let hecho = 0; hecho < n; hecho += LOTE) {
      const k = Math.min(LOTE, n - hecho);
      const b = Buffer.alloc(34 * k);
      for (let i = 0, o = 0; i < k; i++, o += 34) {
        b.writeInt32LE((r() * 1e6) | 0, o);
        b.writeInt32LE((r() * 1e6) | 0, o + 4);
        b.writeInt32LE((r() * 1e5) | 0, o + 8);
        b.writeUInt16LE((r() * 65535) | 0, o + 12);
        b[o + 14] = 0x11;
        b[o + 15] = 2;
        b.writeDoubleLE(hecho + i, o + 20);
        b.writeUInt16LE((r() * 65535) | 0, o + 28);
        b.writeUInt16LE((r() * 65535) | 0, o + 30);
        b.writeUInt16LE((r() * 65535) | 0, o + 32);
      }
      await fh.write(b, 0, b.length, pos);
      pos += b.length;
    }
  } finally {
    await fh.close();
  }
}

export async function generarTexto(ruta: string, n: number): Promise<void> {
  const fh = await open(ruta, 'w');
  try {
    const r = azar(11);
    for (let hecho = 0; hecho < n; hecho += 200_000) {
      const k = Math.min(200_000, n - hecho);
      let s = '';
      for (let i = 0; i < k; i++) {
        s += `${(r() * 1000).toFixed(3)} ${(r() * 1000).toFixed(3)} ${(r() * 100).toFixed(3)} ${(r() * 255) | 0} ${(r() * 255) | 0} ${(r() * 255) | 0}\n`;
      }
      await fh.write(s);
    }
  } finally {
    await fh.close();
  }
}

/** Values of `w` bits each, packed from the low bit up. */
function empaquetar(valores: Uint32Array, k: number, w: number): Uint8Array {
  const out = new Uint8Array((k * w) / 8);
  let acc = 0, bits = 0, o = 0;
  for (let i = 0; i < k; i++) {
    acc += valores[i] * 2 ** bits;
    bits += w;
    while (bits >= 8) {
      out[o++] = acc % 256;
      acc = Math.floor(acc / 256);
      bits -= 8;
    }
  }
  return out;
}

const CAMPOS = [
  ['cartesianX', 21], ['cartesianY', 21], ['cartesianZ', 17], ['intensity', 11], ['colorRed', 8], ['colorGreen', 8], ['colorBlue', 8],
] as const;

export async function generarE57(ruta: string, n: number, escaneos = 4): Promise<void> {
  const fh = await open(ruta, 'w');
  try {
    const esc = new EscritorPaginado(fh);
    const r = azar(3);
    const secciones: { fisico: number; puntos: number }[] = [];
    const porPaquete = 5216;
    for (let s = 0; s < escaneos; s++) {
      const puntos = Math.floor(n / escaneos) + (s < n % escaneos ? 1 : 0);
      // Sections start on a 4-byte logical boundary; the header is patched once the length is known.
      const inicio = esc.logico;
      const paquetes = Math.ceil(puntos / porPaquete);
      const bytesPaquete = (k: number) => {
        const datos = CAMPOS.reduce((t, [, w]) => t + Math.ceil((k * w) / 8), 0);
        return Math.ceil((6 + 2 * CAMPOS.length + datos) / 4) * 4;
      };
      let longitud = 32;
      for (let p = 0; p < paquetes; p++) longitud += bytesPaquete(Math.min(porPaquete, puntos - p * porPaquete));
      const h = Buffer.alloc(32);
      h[0] = 1;
      h.writeBigUInt64LE(BigInt(longitud), 8);
      h.writeBigUInt64LE(BigInt(fisico(inicio + 32)), 16);
      await esc.escribir(h);
      const cols = CAMPOS.map(() => new Uint32Array(porPaquete));
      for (let p = 0; p < paquetes; p++) {
        const k = Math.min(porPaquete, puntos - p * porPaquete);
        for (let i = 0; i < k; i++) {
          cols[0][i] = (r() * 2 ** 21) >>> 0;
          cols[1][i] = (r() * 2 ** 21) >>> 0;
          cols[2][i] = (r() * 2 ** 17) >>> 0;
          cols[3][i] = (r() * 2048) >>> 0;
          cols[4][i] = (r() * 256) >>> 0;
          cols[5][i] = (r() * 256) >>> 0;
          cols[6][i] = (r() * 256) >>> 0;
        }
        // The last packet may hold a count that is not a multiple of 8: pad its streams to whole bytes.
        const flujos = CAMPOS.map(([, w], c) => {
          const e = empaquetar(cols[c], k + ((8 - (k % 8)) % 8), w);
          return e.subarray(0, Math.ceil((k * w) / 8));
        });
        await esc.escribir(paquete(flujos));
      }
      secciones.push({ fisico: fisico(inicio), puntos });
    }
    const xmlLogico = esc.logico;
    const escaneoXml = (s: { fisico: number; puntos: number }, i: number) => {
      const a = (i * Math.PI) / escaneos;
      return `<vectorChild type="Structure"><guid type="String"><![CDATA[scan-${i}]]></guid><name type="String"><![CDATA[scan${i}]]></name>` +
        `<sensorVendor type="String"><![CDATA[Bench]]></sensorVendor><sensorModel type="String"><![CDATA[Synthetic]]></sensorModel>` +
        `<pose type="Structure"><rotation type="Structure"><w type="Float">${Math.cos(a / 2)}</w><x type="Float">0</x><y type="Float">0</y><z type="Float">${Math.sin(a / 2)}</z></rotation>` +
        `<translation type="Structure"><x type="Float">${i * 100}</x><y type="Float">0</y><z type="Float">0</z></translation></pose>` +
        `<intensityLimits type="Structure"><intensityMinimum type="Integer">0</intensityMinimum><intensityMaximum type="Integer">2047</intensityMaximum></intensityLimits>` +
        `<points type="CompressedVector" fileOffset="${s.fisico}" recordCount="${s.puntos}"><prototype type="Structure">` +
        CAMPOS.map(([nombre, w]) => (nombre.startsWith('cartesian')
          ? `<${nombre} type="ScaledInteger" minimum="0" maximum="${2 ** w - 1}" scale="0.001" offset="0"/>`
          : `<${nombre} type="Integer" minimum="0" maximum="${2 ** w - 1}"/>`)).join('') +
        `</prototype><codecs type="Vector" allowHeterogeneousChildren="1"></codecs></points></vectorChild>`;
    };
    const xml = `<?xml version="1.0" encoding="UTF-8"?><e57Root type="Structure" xmlns="http://www.astm.org/COMMIT/E57/2010-e57-v1.0">` +
      `<formatName type="String"><![CDATA[ASTM E57 3D Imaging Data File]]></formatName><guid type="String"><![CDATA[bench]]></guid>` +
      `<versionMajor type="Integer">1</versionMajor><versionMinor type="Integer">0</versionMinor>` +
      `<data3D type="Vector" allowHeterogeneousChildren="1">${secciones.map(escaneoXml).join('')}</data3D>` +
      `<images2D type="Vector" allowHeterogeneousChildren="1"></images2D></e57Root>`;
    const bytesXml = Buffer.from(xml, 'utf8');
    await esc.escribir(bytesXml);
    const longitudFisica = await esc.terminar();
    const p0 = Buffer.alloc(1024);
    p0.write('ASTM-E57', 0, 'latin1');
    p0.writeUInt32LE(1, 8);
    p0.writeUInt32LE(0, 12);
    p0.writeBigUInt64LE(BigInt(longitudFisica), 16);
    p0.writeBigUInt64LE(BigInt(fisico(xmlLogico)), 24);
    p0.writeBigUInt64LE(BigInt(bytesXml.length), 32);
    p0.writeBigUInt64LE(1024n, 40);
    p0.writeUInt32BE(crc32c(p0, 0, 1020), 1020);
    await fh.write(p0, 0, 1024, 0);
  } finally {
    await fh.close();
  }
}

/**
 * A LAZ of `n` points (rounded to whole chunks) laid out from the full chunks of a real LAZ,
 * repeated, with a chunk table of its own. Every chunk decodes like the original's.
 */
export async function generarLaz(ruta: string, n: number, fuente: string): Promise<number> {
  const { abrirFichero } = await import('../../host/lib/lectura/acceso.js');
  const { leerCabeceraLas } = await import('../../host/lib/las/cabecera.js');
  const { leerTrozos } = await import('../../host/lib/las/lector.js');
  const { tablaTrozos } = await import('../../host/lib/laz/trozo.js');
  const f = await abrirFichero(fuente);
  const fh = await open(ruta, 'w');
  try {
    const cab = await leerCabeceraLas(f);
    const trozos = (await leerTrozos(f, cab)).filter((t) => t.puntos === cab.laszip!.tamanoTrozo);
    if (!trozos.length || cab.vlrs.some((v) => v.extendido)) throw new Error(`${fuente} has no full chunk to repeat`);
    const datos = await Promise.all(trozos.map((t) => f.leer(t.posicion, t.bytes)));
    const porTrozo = cab.laszip!.tamanoTrozo;
    const cuantos = Math.max(1, Math.round(n / porTrozo));
    const total = cuantos * porTrozo;
    const cabecera = Buffer.from(await f.leer(0, cab.offsetPuntos));
    cabecera.writeUInt32LE(total > 0xffffffff ? 0 : total, 107);
    if (cab.menor >= 4) cabecera.writeBigUInt64LE(BigInt(total), 247);
    await fh.write(cabecera, 0, cabecera.length, 0);
    let pos = cab.offsetPuntos + 8;
    const bytes: number[] = [];
    let lote: Buffer[] = [];
    let enLote = 0;
    let desde = pos;
    for (let i = 0; i < cuantos; i++) {
      const d = datos[i % datos.length];
      lote.push(Buffer.from(d.buffer, d.byteOffset, d.byteLength));
      enLote += d.length;
      bytes.push(d.length);
      pos += d.length;
      if (enLote > 16 << 20 || i === cuantos - 1) {
        const b = Buffer.concat(lote);
        await fh.write(b, 0, b.length, desde);
        desde += b.length;
        lote = [];
        enLote = 0;
      }
    }
    // Version, count and the coded sizes, as our LAZ writer lays the table out.
    const tabla = tablaTrozos(bytes, null);
    await fh.write(tabla, 0, tabla.length, pos);
    const puntero = Buffer.alloc(8);
    puntero.writeBigInt64LE(BigInt(pos), 0);
    await fh.write(puntero, 0, 8, cab.offsetPuntos);
    return total;
  } finally {
    await fh.close();
    await f.cerrar();
  }
}

/** What `generarEscenaCable` lays out, in metres, for tests to aim at. */
export const ESCENA_CABLE = {
  /** Ground: z = 0 over [0, lado] × [0, lado], one point every `paso`. */
  lado: 20, paso: 0.1,
  /** The cable: along x at y = 10, z = 6, one point every 2 cm over x in [1, 19]. */
  cable: { y: 10, z: 6, desde: 1, hasta: 19, paso: 0.02 },
  /** A flat roof at z = 4 over [3, 7] × [3, 7], one point every 5 cm. */
  tejado: { z: 4, desde: 3, hasta: 7, paso: 0.05 },
} as const;

/**
 * A small site for the clearance measurement: a ground plane, a cable above it and a flat roof,
 * written as LAS 1.2 through the export's writer. Returns the number of points.
 */
export async function generarEscenaCable(ruta: string): Promise<number> {
  const { escribirLas } = await import('../../host/lib/exportar/las.js');
  const e = ESCENA_CABLE;
  const pos: number[] = [];
  const n = Math.round(e.lado / e.paso);
  for (let i = 0; i <= n; i++) for (let j = 0; j <= n; j++) pos.push(i * e.paso, j * e.paso, 0);
  for (let x = e.cable.desde; x <= e.cable.hasta + 1e-9; x += e.cable.paso) pos.push(x, e.cable.y, e.cable.z);
  const m = Math.round((e.tejado.hasta - e.tejado.desde) / e.tejado.paso);
  for (let i = 0; i <= m; i++) for (let j = 0; j <= m; j++) pos.push(e.tejado.desde + i * e.tejado.paso, e.tejado.desde + j * e.tejado.paso, e.tejado.z);
  const cantidad = pos.length / 3;
  async function* bloques() { yield { cantidad, posicion: Float64Array.from(pos) }; }
  await escribirLas(ruta, bloques(), { version: '1.2', comprimir: false, campos: [], escala: [0.001, 0.001, 0.001], desplazamiento: [0, 0, 0] });
  return cantidad;
}
