/*
 * Checks how clip volumes, slices and cloud filters are read from a viewer, applied to single
 * points, packed for the shader and used when picking. Small fakes stand in for the viewer, its
 * clouds and its volumes, and carry just the members the readers touch. Several cases run the same
 * point through the plain test and the packed one, because the two must agree within the packing
 * limits. Clip task 1 highlights, 2 keeps the inside and 3 keeps the outside. Expected values
 * follow from unit cubes scaled by a box's sides, so a side of 2 reaches 1 from its centre.
 */
import { describe, expect, it } from 'vitest';
import { calcularResumenEscena, calcularVisibles, eliminadoPorRecorte, filtrarDatosNodo, predicadoVisible, subconjuntoVisibles, visibilidadPorNube, leerFiltrosNube } from './visibles';
import { empaquetarRecorte, puntoRecortado } from './empaquetado';
import { elegirEntreAciertos } from './eleccion';
import { invertir } from './matrices';
import type { FiltroRecorte } from '../../comun/visibles';
import type { PointCloudOctree, Viewer } from './libreria';

// world matrix of an axis-aligned box centred on c with sides s
const mundoCaja = (c: number[], s: number[]) => [s[0]!, 0, 0, 0, 0, s[1]!, 0, 0, 0, 0, s[2]!, 0, c[0]!, c[1]!, c[2]!, 1];
/**
 * The matrix is already in world space, so the update is a no-op. A plain object like this passes
 * `cajasDe` only through its fallback, when no `BoxVolume` class is loaded to test it against.
 */
const volumen = (c: number[], s: number[]) => ({ clip: true, matrixWorld: { elements: mundoCaja(c, s) }, updateMatrixWorld() {} });
const identidad = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Markers lie on a circle of radius 2, and with identity matrices their x and y serve directly as
 * clip vertices. The reader needs at least 3 markers to accept the polygon.
 */
const poligono = (n: number) => ({ initialized: true, projMatrix: { elements: identidad }, viewMatrix: { elements: identidad },
  markers: Array.from({ length: n }, (_, i) => ({ position: { x: 2 * Math.cos((2 * Math.PI * i) / n), y: 2 * Math.sin((2 * Math.PI * i) / n) } })) });

function material(o: { ocultas?: number[]; retorno?: number[] } = {}) {
  // 256 RGBA texels, all opaque. A class is hidden by zeroing its alpha, so class 5 clears byte 4
  // * 5 + 3 = 23.
  const tex = new Uint8Array(4 * 256).fill(255);
  for (const c of o.ocultas ?? []) tex[4 * c + 3] = 0;
  // A range infinite at both ends is read back as null, so the default material filters nothing.
  return { classificationTexture: { image: { data: tex } }, uniforms: { uFilterReturnNumberRange: { value: o.retorno ?? [-Infinity, Infinity] }, uFilterNumberOfReturnsRange: { value: [-Infinity, Infinity] }, uFilterPointSourceIDClipRange: { value: [-Infinity, Infinity] }, uFilterGPSTimeClipRange: { value: [-Infinity, Infinity] } }, userData: {} };
}
const caja = (min: number[], max: number[]) => ({ min: { x: min[0], y: min[1], z: min[2] }, max: { x: max[0], y: max[1], z: max[2] }, isEmpty: () => false });
// fakes of the few members these readers use, taken as the library's objects
const nube = (o: object) => o as unknown as PointCloudOctree;
function visor(o: { tarea?: number; todos?: boolean; volumes?: object[]; poligonos?: object[]; nubes?: PointCloudOctree[] } = {}): Viewer {
  // `clipMethod` 1 equals the reader's fallback for INSIDE_ALL. The bounding box is the same ±10
  // cube whichever clouds are asked for, which fixes the expected scene boxes below.
  const v = { clipTask: o.tarea ?? 0, clipMethod: o.todos ? 1 : 0, scene: { volumes: o.volumes ?? [], profiles: [], polygonClipVolumes: o.poligonos ?? [], pointclouds: o.nubes ?? [], getBoundingBox: () => caja([-10, -10, -10], [10, 10, 10]) } };
  return v as unknown as Viewer;
}

describe('visibility records', () => {
  it('highlight with boxes: no clip in the summary, but the scene record keeps the boxes', () => {
    const v = visor({ tarea: 1, volumes: [volumen([0, 0, 0], [2, 2, 2])], nubes: [nube({ visible: true, material: material() })] });
    // Task 1 removes no points, so the cloud summary reports no clip, while the scene summary
    // returns the filter exactly as read.
    const r = calcularVisibles(v, [{ id: 'principal', pc: v.scene.pointclouds[0]! }]);
    expect(r).toMatchObject({ recorte: null, oculta: false, filtra: false });
    expect(calcularResumenEscena(v).recorte).toMatchObject({ tarea: 1, cajas: [expect.any(Array)] });
  });

  it('a full return-number range is kept but is no filter; a hidden class is', () => {
    const a = nube({ visible: true, material: material({ retorno: [0, 7] }) });
    const b = nube({ visible: true, material: material({ ocultas: [5] }) });
    const oculta = nube({ visible: false, material: material({ ocultas: [2, 3] }) });
    // The hidden cloud still gets its entry with classes 2 and 3, but it must not raise `oculta`
    // or `filtra`, since none of its points are on screen.
    const r1 = calcularVisibles(visor(), [{ id: 'principal', pc: a }, { id: 'd2', pc: oculta }]);
    expect(r1.nubes.principal).toMatchObject({ retorno: [0, 7], clases: null });
    expect(r1.nubes.d2!.clases).toEqual([2, 3]);
    expect([r1.oculta, r1.filtra]).toEqual([false, false]);
    const r2 = calcularVisibles(visor(), [{ id: 'd1', pc: b }]);
    expect(r2.nubes.d1!.clases).toEqual([5]);
    expect([r2.oculta, r2.filtra]).toEqual([true, true]);
    expect(leerFiltrosNube(a).clases).toBeNull();
    expect(subconjuntoVisibles('visibles', r2)).toEqual({ recorte: null, nubes: r2.nubes });
    expect(subconjuntoVisibles('todo', r2)).toBeNull();
  });

  it('show inside with two boxes cuts the scene box to their union, unless a polygon exists', () => {
    const vols = [volumen([0, 0, 0], [2, 2, 2]), volumen([3, 0, 0], [2, 2, 2])];
    const pc = nube({ visible: true, material: material() });
    expect(calcularResumenEscena(visor({ tarea: 2, volumes: vols, nubes: [pc] })).caja).toEqual({ min: [-1, -1, -1], max: [4, 1, 1] });
    expect(calcularResumenEscena(visor({ tarea: 2, volumes: vols, todos: true, nubes: [pc] })).caja).toBeNull();
    expect(calcularResumenEscena(visor({ tarea: 2, volumes: vols, poligonos: [poligono(4)], nubes: [pc] })).caja).toEqual({ min: [-10, -10, -10], max: [10, 10, 10] });
  });

  it('show outside removes a point on the box face; a singular box is left out', () => {
    // The inverse matrix takes world x = 1 to 0.5, exactly the face of the unit cube, so this pins
    // the face as belonging to the box.
    const inv = invertir(mundoCaja([0, 0, 0], [2, 2, 2]))!;
    const f: FiltroRecorte = { tarea: 3, todos: false, cajas: [inv], poligonos: [] };
    expect(eliminadoPorRecorte(f, 1, 0, 0)).toBe(true);
    expect(eliminadoPorRecorte(f, 1.0001, 0, 0)).toBe(false);
    // A side of 0 makes the determinant 0, so the box is dropped. Without any shape left the clip
    // is inactive and reported as null.
    const v = visor({ tarea: 3, volumes: [volumen([0, 0, 0], [0, 1, 1])] });
    expect(calcularVisibles(v, []).recorte).toBeNull();
  });
});

describe('point predicate and node filtering', () => {
  const atributos = { classification: Uint8Array.from([2, 5, 2]), 'return number': Uint8Array.from([1, 2, 3]), planaridad: Uint8Array.from([10, 100, 200]) };
  // Each row sets one filter over three points and lists which stay. In the last row no array is
  // called 'rugosidad', so its filter must let the points through instead of hiding them.
  it.each([
    ['hidden class', { clases: Uint8Array.from({ length: 256 }, (_, i) => (i === 5 ? 1 : 0)) }, [true, false, true]],
    ['return range', { retorno: [2, 3] as [number, number] }, [false, true, true]],
    ['descriptor range', { descriptores: [{ nombre: 'planaridad', rango: [50, 255] as [number, number] }] }, [false, true, true]],
    ['missing array skips the filter', { descriptores: [{ nombre: 'rugosidad', rango: [0, 1] as [number, number] }] }, [true, true, true]],
  ])('%s', (_n, f, esperado) => {
    // The row is spread last so that its filter replaces the null default.
    const filtros = { clases: null, retorno: null, retornos: null, origen: null, gps: null, descriptores: null, ...f };
    const p = predicadoVisible({ recorte: null, corte: null, filtros }, atributos);
    expect([0, 1, 2].map((i) => p(i, 0, 0, 0))).toEqual(esperado);
  });

  it('a node whose points all stay comes back with the same arrays; otherwise arrays shrink in step', () => {
    const pc = nube({ visible: true, position: { x: 10, y: 0, z: 0 }, material: material() });
    const datos = { numPoints: 3, data: { position: Float32Array.from([0, 0, 0, 1, 0, 0, 2, 0, 0]), rgba: Uint8Array.from([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]) } };
    const pos = datos.data.position;
    // `toBe` compares identity: with nothing removed, the very same array must come back. This
    // call has to precede the clipped one, which changes `datos` in place.
    expect(filtrarDatosNodo(datos, pc, visibilidadPorNube(visor())).data.position).toBe(pos);
    // a box around world x = 11 (node x = 1, offset by the cloud's position)
    const v = visor({ tarea: 2, volumes: [volumen([11, 0, 0], [1, 1, 1])] });
    // The points sit at world x 10, 11 and 12 and the box covers 10.5 to 11.5, so the middle one
    // alone survives, with its own four colour bytes.
    const r = filtrarDatosNodo(datos, pc, visibilidadPorNube(v));
    expect(r.numPoints).toBe(1);
    expect(Array.from(r.data.position!)).toEqual([1, 0, 0]);
    expect(Array.from(r.data.rgba!)).toEqual([2, 2, 2, 2]);
    expect(visibilidadPorNube(v).nube(nube({ visible: false, material: material() }))).toBeNull();
  });
});

describe('clip polygons', () => {
  // a perspective camera at the origin looking down -z (fov 90°, aspect 1, near 1, far 100): a square
  // ring of half side 0.5 in its normalised coordinates covers |x|, |y| < 0.5 |z| in front of it
  const persp = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -101 / 99, -1, 0, 0, -200 / 99, 0];
  // For z = -5 the divisor w is 5: x = 0.1 lands at 0.02, inside the ring, and x = 4 at 0.8,
  // outside. At z = 5, w is -5 and x = -0.1 also lands at 0.02, so the sign of w must decide.
  const anillo: [number, number][] = [[-0.5, -0.5], [0.5, -0.5], [0.5, 0.5], [-0.5, 0.5]];
  it.each([
    ['in front, inside', [0.1, 0.1, -5], true],
    ['in front, outside', [4, 0, -5], false],
    // behind the eye the projection flips the point into the ring: it must stay outside
    ['behind, mirrored inside', [-0.1, -0.1, 5], false],
    ['on the eye plane', [0.1, 0.1, 0], false],
  ])('%s', (_n, [x, y, z], dentro) => {
    const f: FiltroRecorte = { tarea: 2, todos: false, cajas: [], poligonos: [{ matriz: persp, vertices: anillo }] };
    // Task 2 removes what is outside, hence the negation.
    expect(eliminadoPorRecorte(f, x!, y!, z!)).toBe(!dentro);
    const e = empaquetarRecorte(f, null, identidad);
    expect(puntoRecortado(e, x!, y!, z!)).toBe(!dentro);
  });
});

describe('clip packing', () => {
  it('packs at most 16 boxes and 8 vertices per polygon; the unpacked test uses them all', () => {
    // Box 16, the seventeenth, is centred at x = 160. Packing drops it, so the packed test keeps a
    // point there while the unpacked one removes it.
    const cajas = Array.from({ length: 17 }, (_, i) => invertir(mundoCaja([10 * i, 0, 0], [2, 2, 2]))!);
    const e = empaquetarRecorte({ tarea: 3, todos: false, cajas, poligonos: [] }, null, identidad);
    expect(e.numCajas).toBe(16);
    expect(puntoRecortado(e, 0, 0, 0)).toBe(true);
    expect(puntoRecortado(e, 160, 0, 0)).toBe(false);
    expect(eliminadoPorRecorte({ tarea: 3, todos: false, cajas, poligonos: [] }, 160, 0, 0)).toBe(true);
    const diez = poligono(10);
    const pol = { matriz: identidad, vertices: diez.markers.map((m) => [m.position.x, m.position.y] as [number, number]) };
    const p = empaquetarRecorte({ tarea: 2, todos: false, cajas: [], poligonos: [pol] }, null, identidad);
    expect([p.numPoligonos, p.numVertices[0]]).toEqual([1, 8]);
  });

  it('carries boxes and the slice into the local frame of a translated object', () => {
    const f: FiltroRecorte = { tarea: 2, todos: false, cajas: [invertir(mundoCaja([100, 0, 5], [2, 2, 2]))!], poligonos: [] };
    const corte = { n: [0, 0, 1] as [number, number, number], min: 5, max: 6 };
    // The origin is subtracted: the slice from z 5 to 6 becomes 0 to 1, and the box ends up
    // centred on the local origin.
    const e = empaquetarRecorte(f, corte, [100, 0, 5]);
    expect([e.corteMin, e.corteMax, e.activo]).toEqual([0, 1, true]);
    expect(puntoRecortado(e, 0, 0, 0.5)).toBe(false);
    expect(puntoRecortado(e, 0, 0, 1.5)).toBe(true);
    // x = 1.5 lies within the slice but beyond the box's half side of 1, so the box alone removes
    // it.
    expect(puntoRecortado(e, 1.5, 0, 0.5)).toBe(true);
    const nada = empaquetarRecorte(null, null, identidad);
    expect([nada.tarea, nada.activo, nada.corteN]).toEqual([0, false, [0, 0, 1]]);
  });
});

describe('tolerant picking choice', () => {
  // `d` is the distance on screen and `profundidad` the depth; x tags the hit so the winner can be
  // recognised.
  const a = (d: number, profundidad: number, x: number) => ({ d, profundidad, p: { x, y: 0, z: 0 } });
  it('keeps the front surface: a nearer-on-screen hit 30 cm behind loses', () => {
    expect(elegirEntreAciertos([a(3, 10, 1), a(1, 10.3, 2)], 8, 25)!.x).toBe(1);
    expect(elegirEntreAciertos([a(3, 10, 1), a(1, 10.15, 2)], 8, 25)!.x).toBe(2);
  });
  // With radius 8 and window 25 the fallback reaches 12.5, so hits at 10 and 11 qualify and one at
  // 13 does not.
  it('widens to half the window when the radius finds nothing; ties keep the first', () => {
    expect(elegirEntreAciertos([a(10, 5, 1), a(11, 5, 2)], 8, 25)!.x).toBe(1);
    expect(elegirEntreAciertos([a(2, 5, 1), a(2, 5, 2)], 8, 25)!.x).toBe(1);
    expect(elegirEntreAciertos([a(13, 5, 1)], 8, 25)).toBeNull();
  });
});
