// The points of one octree node that lie in a profile's strip, segment by segment. Pure: the
// profile worker runs it, and so does the main thread where no worker can be started.

type Arreglo = Float32Array | Float64Array | Uint8Array | Uint16Array | Uint32Array | Int8Array | Int16Array | Int32Array;

/** One segment's box: from A along the unit direction u for `largo`, `mitadAncho` to each side, `mitadAlto` up and down from zc. */
export interface SegmentoFranja { ax: number; ay: number; ux: number; uy: number; largo: number; inicio: number; mitadAncho: number; zc: number; mitadAlto: number }

export interface PeticionFranja {
  /** Node-local positions (x, y, z per point). */
  posiciones: Float32Array;
  /** Node-local to world, 16 numbers in column-major order. */
  matriz: number[];
  /** The cloud's position: output positions are relative to it. */
  origen: [number, number, number];
  segmentos: SegmentoFranja[];
  /** The node's other attributes, by name. */
  atributos: Record<string, { array: Arreglo; itemSize: number }>;
}

/** Points of one segment: `position` relative to the cloud's position, `mileage` the distance along the profile. */
export interface PuntosFranja { numPoints: number; data: Record<string, Arreglo> }

/** The segments of a polyline, with a zero-length or zero-width segment left out (its box has no inside). */
export function segmentosFranja(puntos: Array<{ x: number; y: number; z: number }>, ancho: number, alto: number): Array<SegmentoFranja | null> {
  const l: Array<SegmentoFranja | null> = [];
  let recorrido = 0;
  for (let i = 0; i + 1 < puntos.length; i++) {
    const a = puntos[i]!, b = puntos[i + 1]!;
    const largo = Math.hypot(b.x - a.x, b.y - a.y);
    if (largo > 0 && ancho > 0 && alto > 0 && Number.isFinite(largo)) {
      l.push({ ax: a.x, ay: a.y, ux: (b.x - a.x) / largo, uy: (b.y - a.y) / largo, largo, inicio: recorrido, mitadAncho: ancho / 2, zc: (a.z + b.z) / 2, mitadAlto: alto / 2 });
    } else l.push(null);
    recorrido += Number.isFinite(largo) ? largo : 0;
  }
  return l;
}

/** Whether a world box's plan rectangle and height range meet a segment's box. */
export function cajaEnSegmento(min: { x: number; y: number; z: number }, max: { x: number; y: number; z: number }, s: SegmentoFranja): boolean {
  if (max.z < s.zc - s.mitadAlto || min.z > s.zc + s.mitadAlto) return false;
  // separating axes in plan: the box's own two, then the segment's two
  const nx = -s.uy * s.mitadAncho, ny = s.ux * s.mitadAncho;
  const bx = s.ax + s.ux * s.largo, by = s.ay + s.uy * s.largo;
  const xs = [s.ax + nx, s.ax - nx, bx + nx, bx - nx], ys = [s.ay + ny, s.ay - ny, by + ny, by - ny];
  if (Math.max(...xs) < min.x || Math.min(...xs) > max.x) return false;
  if (Math.max(...ys) < min.y || Math.min(...ys) > max.y) return false;
  const cx = (min.x + max.x) / 2 - s.ax, cy = (min.y + max.y) / 2 - s.ay;
  const hx = (max.x - min.x) / 2, hy = (max.y - min.y) / 2;
  // along the segment: the box spans [c·u - r, c·u + r]
  const a = cx * s.ux + cy * s.uy, ra = hx * Math.abs(s.ux) + hy * Math.abs(s.uy);
  if (a + ra < 0 || a - ra > s.largo) return false;
  const c = -cx * s.uy + cy * s.ux, rc = hx * Math.abs(s.uy) + hy * Math.abs(s.ux);
  return !(c + rc < -s.mitadAncho || c - rc > s.mitadAncho);
}

export function franjaDeNodo(p: PeticionFranja): PuntosFranja[] {
  const pos = p.posiciones, m = p.matriz;
  const n = Math.floor(pos.length / 3);
  const [ox, oy, oz] = p.origen;
  const elegidos = p.segmentos.map(() => new Uint32Array(Math.max(16, n >> 4)));
  const cuantos = p.segmentos.map(() => 0);
  const recorridos = p.segmentos.map(() => new Float64Array(Math.max(16, n >> 4)));
  const mundo = new Float64Array(3 * n);
  for (let i = 0; i < n; i++) {
    const x = pos[3 * i]!, y = pos[3 * i + 1]!, z = pos[3 * i + 2]!;
    const wx = m[0]! * x + m[4]! * y + m[8]! * z + m[12]!;
    const wy = m[1]! * x + m[5]! * y + m[9]! * z + m[13]!;
    const wz = m[2]! * x + m[6]! * y + m[10]! * z + m[14]!;
    mundo[3 * i] = wx; mundo[3 * i + 1] = wy; mundo[3 * i + 2] = wz;
    for (let k = 0; k < p.segmentos.length; k++) {
      const s = p.segmentos[k]!;
      if (Math.abs(wz - s.zc) > s.mitadAlto) continue;
      const dx = wx - s.ax, dy = wy - s.ay;
      const a = dx * s.ux + dy * s.uy;
      if (!(a >= 0 && a <= s.largo)) continue;
      const c = -dx * s.uy + dy * s.ux;
      if (!(Math.abs(c) <= s.mitadAncho)) continue;
      let e = elegidos[k]!;
      if (cuantos[k] === e.length) {
        const mas = new Uint32Array(2 * e.length); mas.set(e); elegidos[k] = e = mas;
        const r = new Float64Array(e.length); r.set(recorridos[k]!); recorridos[k] = r;
      }
      e[cuantos[k]!] = i;
      recorridos[k]![cuantos[k]!] = s.inicio + a;
      cuantos[k]!++;
    }
  }
  return p.segmentos.map((_, k) => {
    const c = cuantos[k]!, idx = elegidos[k]!;
    const position = new Float32Array(3 * c);
    for (let j = 0; j < c; j++) {
      const i = idx[j]!;
      position[3 * j] = mundo[3 * i]! - ox;
      position[3 * j + 1] = mundo[3 * i + 1]! - oy;
      position[3 * j + 2] = mundo[3 * i + 2]! - oz;
    }
    const data: Record<string, Arreglo> = { position, mileage: recorridos[k]!.slice(0, c) };
    for (const [nombre, { array, itemSize }] of Object.entries(p.atributos)) {
      const Tipo = array.constructor as new (n: number) => Arreglo;
      const b = new Tipo(itemSize * c);
      for (let j = 0; j < c; j++) for (let e = 0; e < itemSize; e++) b[itemSize * j + e] = array[itemSize * idx[j]! + e]!;
      data[nombre] = b;
    }
    return { numPoints: c, data };
  });
}

/** Buffers of a worker's answer, to transfer back. */
export function transferiblesFranja(r: PuntosFranja[]): ArrayBuffer[] {
  return r.flatMap((s) => Object.values(s.data).map((a) => a.buffer as ArrayBuffer));
}
