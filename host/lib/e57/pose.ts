// Rigid poses of E57 scans and images: a unit quaternion (w, x, y, z) and a translation.
import { hijo, type NodoXml, numero } from './xml.js';

export interface Pose {
  /** w, x, y, z */
  rotacion: [number, number, number, number];
  traslacion: [number, number, number];
}

export const POSE_IDENTIDAD: Pose = { rotacion: [1, 0, 0, 0], traslacion: [0, 0, 0] };

export function poseDe(nodo: NodoXml | undefined): Pose {
  if (!nodo) return POSE_IDENTIDAD;
  const r = hijo(nodo, 'rotation');
  const t = hijo(nodo, 'translation');
  let rotacion: Pose['rotacion'] = r ? [numero(hijo(r, 'w'), 1), numero(hijo(r, 'x')), numero(hijo(r, 'y')), numero(hijo(r, 'z'))] : [1, 0, 0, 0];
  const norma = Math.hypot(...rotacion);
  // A zero or non-finite quaternion carries no rotation; others are normalised.
  rotacion = norma > 0 && Number.isFinite(norma) ? (rotacion.map((c) => c / norma) as Pose['rotacion']) : [1, 0, 0, 0];
  const traslacion: Pose['traslacion'] = t ? [numero(hijo(t, 'x')), numero(hijo(t, 'y')), numero(hijo(t, 'z'))] : [0, 0, 0];
  return { rotacion, traslacion };
}

/** Row-major 3x3 rotation matrix of a unit quaternion. */
export function matrizRotacion([w, x, y, z]: Pose['rotacion']): number[] {
  return [
    1 - 2 * (y * y + z * z), 2 * (x * y - w * z), 2 * (x * z + w * y),
    2 * (x * y + w * z), 1 - 2 * (x * x + z * z), 2 * (y * z - w * x),
    2 * (x * z - w * y), 2 * (y * z + w * x), 1 - 2 * (x * x + y * y),
  ];
}

export const esIdentidad = (p: Pose): boolean =>
  p.rotacion[0] === 1 && p.rotacion[1] === 0 && p.rotacion[2] === 0 && p.rotacion[3] === 0 && p.traslacion.every((v) => v === 0);

/** Applies p' = R p + t in place to `n` xyz triples. */
export function aplicarPose(pose: Pose, pos: Float64Array, n = pos.length / 3): void {
  if (esIdentidad(pose)) return;
  const [a, b, c, d, e, f, g, h, k] = matrizRotacion(pose.rotacion);
  const [tx, ty, tz] = pose.traslacion;
  for (let i = 0; i < 3 * n; i += 3) {
    const x = pos[i], y = pos[i + 1], z = pos[i + 2];
    pos[i] = a * x + b * y + c * z + tx;
    pos[i + 1] = d * x + e * y + f * z + ty;
    pos[i + 2] = g * x + h * y + k * z + tz;
  }
}
