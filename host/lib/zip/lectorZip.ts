// ZIP archives read in place: the central directory is found and read with ranged reads, and an
// entry is inflated in memory only when asked for. Nothing is extracted to disk.
import { inflateSync } from 'fflate';
import { type LectorAleatorio, vista } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';

/**
 * One file as the central directory records it; its local header is not looked at until `leer`.
 */
export interface EntradaZip {
  nombre: string;
  /**
   * 0 (stored) and 8 (deflated) can be read; an entry with another method is still listed but
   * `leer` refuses it.
   */
  metodo: number;
  comprimido: number;
  tamano: number;
  /** Offset of the local header. */
  local: number;
  carpeta: boolean;
}

export interface Zip {
  entradas: EntradaZip[];
  buscar(nombre: string): EntradaZip | undefined;
  /**
   * Goes back to the reader on each call and caches nothing, so the reader must still be usable
   * then.
   */
  leer(e: EntradaZip): Promise<Uint8Array>;
}

/** Entries larger than this are refused rather than inflated in memory. */
export const MAX_ENTRADA = 512 * 1024 * 1024;
/**
 * Checked against the end record before the directory is read, so a corrupt count or size cannot
 * cause a huge read or loop.
 */
const MAX_ENTRADAS = 2_000_000;
const MAX_DIRECTORIO = 512 * 1024 * 1024;

/**
 * Strict UTF-8 is tried whatever the flag says, since many archives hold UTF-8 names without
 * setting it. When that fails, the flag chooses between replacement characters and latin1.
 */
function nombreDe(b: Uint8Array, utf8: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    // Names that are not UTF-8 (old archivers): read byte for byte rather than failing.
    return utf8 ? new TextDecoder('utf-8').decode(b) : Buffer.from(b).toString('latin1');
  }
}

/**
 * Works from the end of the file: end record, then ZIP64 records if needed, then the whole
 * directory in one read. Damage found there rejects the archive; damage in an entry's own data
 * shows only in `leer`.
 */
export async function abrirZip(f: LectorAleatorio): Promise<Zip> {
  if (f.tamano < 22) throw new ErrorLectura('zipNoValido', 'shorter than an end record');
  // 65557 is the 22-byte end record plus the longest comment, 65535 bytes, so the record must
  // start within this tail.
  const cola = await f.leer(Math.max(0, f.tamano - 65557), Math.min(f.tamano, 65557));
  const vc = vista(cola);
  let eocd = -1;
  // Scans backwards from the last place where a full record fits, and the match nearest the end
  // wins.
  for (let i = cola.length - 22; i >= 0; i--) {
    if (vc.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ErrorLectura('zipNoValido', 'no end of central directory');
  let n = vc.getUint16(eocd + 10, true);
  let tamDir = vc.getUint32(eocd + 12, true);
  let posDir = vc.getUint32(eocd + 16, true);
  // A field at its maximum means the real value did not fit and is held in the ZIP64 end record.
  if (n === 0xffff || tamDir === 0xffffffff || posDir === 0xffffffff) {
    // The ZIP64 locator is 20 bytes long and sits directly before the end record.
    const loc = eocd - 20;
    if (loc < 0 || vc.getUint32(loc, true) !== 0x07064b50) throw new ErrorLectura('zipNoValido', 'ZIP64 locator missing');
    const pos64 = Number(vc.getBigUint64(loc + 8, true));
    const r = vista(await f.leer(pos64, 56));
    if (r.getUint32(0, true) !== 0x06064b50) throw new ErrorLectura('zipNoValido', 'ZIP64 end record missing');
    n = Number(r.getBigUint64(32, true));
    tamDir = Number(r.getBigUint64(40, true));
    posDir = Number(r.getBigUint64(48, true));
  }
  if (n > MAX_ENTRADAS || tamDir > MAX_DIRECTORIO || posDir + tamDir > f.tamano) throw new ErrorLectura('zipNoValido', `central directory of ${n} entries at ${posDir}`);
  const dir = await f.leer(posDir, tamDir);
  const v = vista(dir);
  const entradas: EntradaZip[] = [];
  let p = 0;
  for (let i = 0; i < n; i++) {
    // Checked for each entry, as the count may promise more headers than the directory holds.
    if (p + 46 > dir.length || v.getUint32(p, true) !== 0x02014b50) throw new ErrorLectura('zipNoValido', `central entry ${i}`);
    const banderas = v.getUint16(p + 8, true);
    const metodo = v.getUint16(p + 10, true);
    let comprimido = v.getUint32(p + 20, true);
    let tamano = v.getUint32(p + 24, true);
    const ln = v.getUint16(p + 28, true), le = v.getUint16(p + 30, true), lc = v.getUint16(p + 32, true);
    let local = v.getUint32(p + 42, true);
    if (p + 46 + ln + le + lc > dir.length) throw new ErrorLectura('zipNoValido', `central entry ${i} runs past the directory`);
    const nombre = nombreDe(dir.subarray(p + 46, p + 46 + ln), (banderas & 0x800) !== 0);
    // ZIP64 sizes and offset live in extra field 1, in this order, for the fields that overflowed.
    let e = p + 46 + ln;
    const finExtra = e + le;
    // Each extra field has a 4-byte header, id and length, and unknown ids are stepped over.
    while (e + 4 <= finExtra) {
      const id = v.getUint16(e, true), lon = v.getUint16(e + 2, true);
      if (id === 1) {
        let q = e + 4;
        // Takes the next 8-byte value, or NaN when the field is too short. `leer` rejects a NaN
        // offset or compressed size, so such an entry does not stop the rest from being listed.
        const sig = () => {
          const x = q + 8 <= e + 4 + lon ? Number(v.getBigUint64(q, true)) : NaN;
          q += 8;
          return x;
        };
        if (tamano === 0xffffffff) tamano = sig();
        if (comprimido === 0xffffffff) comprimido = sig();
        if (local === 0xffffffff) local = sig();
      }
      e += 4 + lon;
    }
    entradas.push({ nombre: nombre.replace(/\\/g, '/'), metodo, comprimido, tamano, local, carpeta: nombre.endsWith('/') });
    // Name, extra field and comment vary in length, so the next header is found only by adding all
    // three.
    p += 46 + ln + le + lc;
  }
  // With duplicate names `buscar` returns the last one, while `entradas` keeps them all.
  const porNombre = new Map(entradas.map((x) => [x.nombre, x]));
  return {
    entradas,
    buscar: (nombre) => porNombre.get(nombre),
    async leer(ent) {
      if (!Number.isSafeInteger(ent.local) || !Number.isSafeInteger(ent.comprimido) || ent.local + 30 > f.tamano) throw new ErrorLectura('zipNoValido', `entry ${ent.nombre}`);
      if (ent.tamano > MAX_ENTRADA || ent.comprimido > MAX_ENTRADA) throw new ErrorLectura('zipNoValido', `entry ${ent.nombre} is too large to read`);
      const c = vista(await f.leer(ent.local, 30));
      if (c.getUint32(0, true) !== 0x04034b50) throw new ErrorLectura('zipNoValido', `local header of ${ent.nombre}`);
      // The lengths come from the local header because its extra field can differ from the central
      // copy. With a 5-byte name and no extra field, data starts 35 bytes after `local`.
      const inicio = ent.local + 30 + c.getUint16(26, true) + c.getUint16(28, true);
      const datos = await f.leer(inicio, ent.comprimido);
      if (ent.metodo === 0) return datos;
      if (ent.metodo !== 8) throw new ErrorLectura('zipNoValido', `entry ${ent.nombre}: method ${ent.metodo}`);
      try {
        // The output buffer has the recorded size; a stream that ends early gives a shorter array,
        // which the next check catches.
        const out = inflateSync(datos, { out: new Uint8Array(ent.tamano) });
        if (out.length !== ent.tamano) throw new Error('size');
        return out;
      } catch (err) {
        // Inflate failures and the size mismatch leave with the same code as other damage, so
        // callers handle one error type.
        throw new ErrorLectura('zipNoValido', `entry ${ent.nombre}: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
