// Splitting one oversized chunk file into the files of its octants (two levels at once when it
// is far too big): read in large spans, one counting sort per span, one append per octant.
// Runs on the builder's workers, several chunks at a time, with blocking file calls. Also the
// appends of the distribution's batches to the chunk files.
import { rmSync, writevSync } from 'node:fs';
import { conFichero, escribirEn, leerEn } from '../ficheros/sincrono.js';
import type { Cubo } from './nodosOctree.js';

export interface TareaDivision {
  tipo: 'dividir';
  ruta: string;
  /** Files of the parts: `prefijo + suffix + '.bin'`. */
  prefijo: string;
  n: number;
  cubo: Cubo;
  niveles: 1 | 2;
  paso: number;
}

/** Points per part, by the part's name suffix ("3", or "35" when split two levels). */
export type ResultadoDivision = Record<string, number>;

const BYTES_LECTURA = 16 * 1024 ** 2;

export function dividirTrozo(t: TareaDivision): ResultadoDivision {
  const { cubo, niveles, paso, n } = t;
  const partes = 8 ** niveles;
  const mitad = cubo.lado / 2, cuarto = cubo.lado / 4;
  const [mx, my, mz] = cubo.min;
  const sufijos = Array.from({ length: partes }, (_, h) => (niveles === 2 ? `${h >> 3}${h & 7}` : `${h}`));
  const cuentas = new Float64Array(partes);
  const porLectura = Math.max(1, Math.floor(BYTES_LECTURA / paso));
  const buf = new Uint8Array(porLectura * paso);
  const salida = new Uint8Array(porLectura * paso);
  const dv = new DataView(buf.buffer);
  const parteDe = new Uint16Array(porLectura);
  conFichero(t.ruta, 'r', (fd) => {
    for (let hecho = 0; hecho < n;) {
      const m = Math.min(porLectura, n - hecho);
      if (leerEn(fd, buf.subarray(0, m * paso), hecho * paso) < m * paso) throw new Error(`chunk ${t.ruta} is shorter than expected`);
      const cuenta = new Int32Array(partes + 1);
      for (let j = 0, o = 0; j < m; j++, o += paso) {
        const x = dv.getInt32(o, true) - mx, y = dv.getInt32(o + 4, true) - my, z = dv.getInt32(o + 8, true) - mz;
        let h = (x >= mitad ? 4 : 0) | (y >= mitad ? 2 : 0) | (z >= mitad ? 1 : 0);
        if (niveles === 2) {
          const x2 = x >= mitad ? x - mitad : x, y2 = y >= mitad ? y - mitad : y, z2 = z >= mitad ? z - mitad : z;
          h = h * 8 + ((x2 >= cuarto ? 4 : 0) | (y2 >= cuarto ? 2 : 0) | (z2 >= cuarto ? 1 : 0));
        }
        parteDe[j] = h;
        cuenta[h + 1]!++;
      }
      for (let h = 0; h < partes; h++) cuenta[h + 1]! += cuenta[h]!;
      const inicio = cuenta.slice(0, partes);
      const cursor = cuenta.slice(0, partes);
      for (let j = 0, s = 0; j < m; j++, s += paso) {
        let d = cursor[parteDe[j]!]!++ * paso;
        for (let b = 0; b < paso; b++) salida[d++] = buf[s + b]!;
      }
      for (let h = 0; h < partes; h++) {
        const k = cursor[h]! - inicio[h]!;
        if (!k) continue;
        const parte = salida.subarray(inicio[h]! * paso, cursor[h]! * paso);
        conFichero(t.prefijo + sufijos[h] + '.bin', 'a', (fa) => escribirEn(fa, parte, null));
        cuentas[h] += k;
      }
      hecho += m;
    }
  });
  rmSync(t.ruta, { force: true });
  const r: ResultadoDivision = {};
  for (let h = 0; h < partes; h++) if (cuentas[h]) r[sufijos[h]!] = cuentas[h]!;
  return r;
}

/** A batch of records to append to chunk files: each file's parts, in order, out of the batch's blocks. */
export interface TareaAnexar {
  tipo: 'anexar';
  bloques: Uint8Array[];
  /** Per file: its path and its parts, three numbers each: block, first byte, end byte. */
  ficheros: { ruta: string; partes: number[] }[];
}

/** Appends every file's parts with one gathered write per file (blocking: runs on a worker of its own). */
export function anexarTrozos(t: TareaAnexar): void {
  for (const f of t.ficheros) {
    const partes: Uint8Array[] = [];
    for (let k = 0; k < f.partes.length; k += 3) partes.push(t.bloques[f.partes[k]!]!.subarray(f.partes[k + 1]!, f.partes[k + 2]!));
    conFichero(f.ruta, 'a', (fd) => {
      let pendientes = partes;
      while (pendientes.length) {
        let escritos = writevSync(fd, pendientes);
        // A short write goes on from where it stopped.
        let i = 0;
        while (i < pendientes.length && escritos >= pendientes[i]!.byteLength) escritos -= pendientes[i++]!.byteLength;
        pendientes = pendientes.slice(i);
        if (escritos > 0) pendientes[0] = pendientes[0]!.subarray(escritos);
      }
    });
  }
}
