/*
 * Runs the ground search engine, and the request wrapper around it, over small scenes built by
 * hand from plain objects. Points are written in world coordinates; the node builder stores them
 * relative to the node's box, so a right answer also proves that the engine applied the node's
 * transform. One table of cases goes through both storage layouts, checking the found height or,
 * when the search gives null, the stage its diagnosis names. The wrapper's tests pass their own
 * loader, so the plug-in is never loaded here.
 */
import { describe, expect, it, vi } from 'vitest';
import { buscarSueloDebajo, variante } from '../sueloDebajo';
import { ClearanceMeasureManager, type NodoSuelo, type NubeSuelo, type Punto } from './motorSuelo';

type Disposicion = 'coordenadas' | 'registros';
const P = (x: number, y: number, z: number): Punto => ({ x, y, z });

/** A loaded node holding `puntos` (world coordinates), its positions relative to its box's minimum. */
function nodo(puntos: Punto[], disposicion: Disposicion, o: { sinPosicion?: boolean; bajoCaja?: number } = {}): NodoSuelo {
  // a node's box may reach below its points
  const min = { x: Math.min(...puntos.map((p) => p.x)), y: Math.min(...puntos.map((p) => p.y)), z: Math.min(...puntos.map((p) => p.z)) - (o.bajoCaja ?? 0) };
  const max = { x: Math.max(...puntos.map((p) => p.x)), y: Math.max(...puntos.map((p) => p.y)), z: Math.max(...puntos.map((p) => p.z)) };
  // Column-major, as the engine reads it: the translation sits in elements 12 to 14.
  const traslado = { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, min.x, min.y, min.z, 1] };
  const rel = puntos.flatMap((p) => [p.x - min.x, p.y - min.y, p.z - min.z]);
  const base = { boundingBox: { min, max }, numPoints: puntos.length };
  if (disposicion === 'coordenadas') {
    return { geometryNode: { ...base, geometry: { attributes: { position: { array: Float32Array.from(rel) } } } }, sceneNode: { matrixWorld: traslado } };
  }
  // records of 16 bytes: 4 bytes of something else, then the position
  const buf = new ArrayBuffer(16 * puntos.length);
  const dv = new DataView(buf);
  // Record i holds its floats at bytes 16i + 4, 16i + 8 and 16i + 12, little-endian like the
  // engine's reads. The last one ends exactly at the buffer's end, the tightest fit the engine's
  // record count must still accept.
  for (let i = 0; i < puntos.length; i++) for (let k = 0; k < 3; k++) dv.setFloat32(16 * i + 4 + 4 * k, rel[3 * i + k]!, true);
  // With a null offset the node still has a buffer, so it counts as a column node, but its walk
  // visits no point. That is what separates 'no_points_read' from 'no_column_nodes'.
  return {
    geometryNode: { ...base, geometry: null, buffer: { data: buf, stride: 16, count: puntos.length, offsetPosition: o.sinPosicion ? null : 4 } },
    sceneNode: { matrixWorld: traslado },
  };
}

const nube = (nodos: NodoSuelo[], extra: Partial<NubeSuelo> & { material?: object } = {}): NubeSuelo => ({ visible: true, visibleNodes: nodos, nodesOnRay: () => [], ...extra });
// what the view's visibility test needs of a cloud it draws
const dibujada = (nodos: NodoSuelo[]) => nube(nodos, { material: {} });
const visor = (...nubes: NubeSuelo[]) => ({ scene: { pointclouds: nubes } });
/**
 * The first point is `desde` itself, so 5 points 0.01 apart reach only 0.04 down.
 */
const linea = (desde: Punto, n: number, dz: number) => Array.from({ length: n }, (_, i) => P(desde.x, desde.y, desde.z - i * dz));
const losa = (z: number, lado: number, paso: number, cx = 0, cy = 0) => {
  const r: Punto[] = [];
  // The 1e-9 keeps the last row and column when repeated adding of `paso` lands slightly above
  // `lado`.
  for (let x = -lado; x <= lado + 1e-9; x += paso) for (let y = -lado; y <= lado + 1e-9; y += paso) r.push(P(cx + x, cy + y, z));
  return r;
};

/** The engine's answer as the measurement gets it: the ground height and offset, or the reason. */
function buscar(v: ReturnType<typeof visor>, c: Punto) {
  const m = new ClearanceMeasureManager(v);
  const s = m._pickGroundBelow(c);
  if (s) return { z: s.z, desviacion: s.searchOffset };
  // The diagnosis scans again from scratch and takes its failure stage from the narrow column's
  // counts, even when the wide column held candidates.
  return { etapa: m.diagnoseGroundSearch(c).failureStage };
}

/**
 * With the default options only points below 9.95 can be ground for this click, searched within
 * 0.2 of the axis and then within 1.
 */
const CLIC = P(0, 0, 10);
/**
 * Only the first gap of 0.2 or more cuts. The cable reaching 9.9 keeps points under 9.95, so the
 * cut falls between 9.9 and 6, and the roof at 6 beats the road. In the sheet case the cable stops
 * at 9.96 and is dropped whole, so the first gap is 7 to 4.5 and the road wins. At 0.7 m the axis
 * limit is 0.7 + 0.08, which leaves out the higher point at 0.8.
 */
const CASOS: [string, (d: Disposicion) => ReturnType<typeof visor>, Punto, Record<string, unknown>][] = [
  ['a click on the ground itself', (d) => visor(nube([nodo([...losa(10, 0.5, 0.1), ...losa(9.97, 0.5, 0.1)], d)])), CLIC, { etapa: 'filtered_by_min_drop' }],
  ['a cable down to 0.04 m below the click, the ground 6 m below', (d) => visor(nube([nodo(linea(CLIC, 5, 0.01), d), nodo(losa(4, 1, 0.1), d)])), CLIC, { z: 4, desviacion: 0 }],
  ['a cable to 0.1 m below, a car roof 4 m below, the road 5.5 m below', (d) => visor(nube([nodo([...linea(CLIC, 11, 0.01), ...losa(6, 0.4, 0.1), ...losa(4.5, 1, 0.1)], d)])), CLIC, { z: 6 }],
  ['a sheet 3 m down and the road 5.5 m down', (d) => visor(nube([nodo([...linea(CLIC, 5, 0.01), ...losa(7, 0.3, 0.1), ...losa(4.5, 1, 0.1)], d)])), CLIC, { z: 4.5 }],
  ['ground only 0.7 m away horizontally', (d) => visor(nube([nodo([P(0.7, 0, 2), P(0.75, 0, 2), P(0.8, 0, 2.1)], d)])), CLIC, { z: 2, desviacion: 0.7 }],
  ['two candidates of one layer near the axis: the higher wins', (d) => visor(nube([nodo([P(0.05, 0, 10), P(0.1, 0, 10.03)], d)])), P(0, 0, 15), { z: 10.03, desviacion: 0.1 }],
  ['no node on the narrow column, the wide one just below the click', (d) => visor(nube([nodo([P(0.5, 0, 9.97), P(0.9, 0, 9.98)], d)])), CLIC, { etapa: 'no_column_nodes' }],
  ['a cloud whose shown flag is false', (d) => visor(nube([nodo(losa(4, 1, 0.1), d)], { visible: false })), CLIC, { etapa: 'no_column_nodes' }],
  ['points all at or above the click', (d) => visor(nube([nodo(losa(10, 0.5, 0.1), d, { bajoCaja: 1 })])), CLIC, { etapa: 'all_points_at_or_above_click' }],
];

describe('the ground search engine', () => {
  it.each(CASOS.flatMap(([c, v, clic, r]) => (['coordenadas', 'registros'] as const).map((d) => [`${c} (${d})`, v(d), clic, r] as const)))(
    '%s', (_c, v, clic, esperado) => {
      const r = buscar(v, clic) as unknown as Record<string, number | string>;
      for (const [k, valor] of Object.entries(esperado)) {
        // Positions pass through 32-bit floats, so heights match only to a tolerance.
        if (typeof valor === 'number') expect(r[k], k).toBeCloseTo(valor, 4);
        else expect(r[k], k).toBe(valor);
      }
    },
  );

  it('a record buffer without a position attribute gives no points', () => {
    expect(buscar(visor(nube([nodo(losa(4, 1, 0.1), 'registros', { sinPosicion: true })])), CLIC)).toEqual({ etapa: 'no_points_read' });
  });

  it('the nodes the downward ray crosses are scanned first, each node once', () => {
    const a = nodo(losa(4, 1, 0.1), 'coordenadas');
    const visita = vi.spyOn(ClearanceMeasureManager.prototype, '_forEachPointWorldPosition');
    const b = nodo(losa(3, 1, 0.1), 'coordenadas');
    const rayo = vi.fn(() => [b]);
    new ClearanceMeasureManager(visor(nube([a, b], { nodesOnRay: rayo })))._pickGroundBelow(CLIC);
    expect(rayo).toHaveBeenCalledWith({ origin: CLIC, direction: { x: 0, y: 0, z: -1 } });
    // Node b comes first from the ray and is skipped when the visible list repeats it. Two calls
    // also show that the narrow column was enough; a wide scan would visit both nodes again.
    expect(visita.mock.calls.map((c) => c[0])).toEqual([b, a]);
    visita.mockRestore();
  });

  it('a cloud moved by its world transform is searched where it is drawn', () => {
    // the node's box is in the cloud's frame; its scene object carries the cloud's offset too
    const n = nodo(losa(4, 1, 0.1), 'coordenadas');
    // The node's x translation goes from -1 to 99, while its box stays at -1 to 1 and reaches 99
    // to 101 only through the cloud's matrix. Box and points must each be moved once to agree.
    (n.sceneNode!.matrixWorld!.elements as number[])[12] += 100;
    const pc = nube([n], { matrixWorld: { elements: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 100, 0, 0, 1] } });
    expect(buscar(visor(pc), P(100, 0, 10))).toMatchObject({ z: 4 });
    expect(buscar(visor(pc), P(0, 0, 10))).toEqual({ etapa: 'no_column_nodes' });
  });
});

describe('buscarSueloDebajo', () => {
  const conSuelo = visor(dibujada([nodo(losa(1.25, 1, 0.1), 'coordenadas')]));

  it('answers the ground below the click at its x and y, or the reason by stage', async () => {
    const cargar = async () => ClearanceMeasureManager;
    // The answer keeps the click's x and y; only z comes from the cloud.
    expect(await buscarSueloDebajo(conSuelo, P(0.01, 0.02, 7), {}, cargar)).toEqual({ suelo: { x: 0.01, y: 0.02, z: expect.closeTo(1.25, 5) }, desviacion: expect.any(Number) });
    // The lowered box starts at 9, under the click, so the node is scanned; with its box at 10 it
    // would be left out and the reason would be 'sinSueloCargado'.
    expect(await buscarSueloDebajo(visor(dibujada([nodo(losa(10, 0.5, 0.1), 'coordenadas', { bajoCaja: 1 })])), CLIC, {}, cargar)).toEqual({ motivo: 'sinSueloDebajo' });
    expect(await buscarSueloDebajo(visor(), CLIC, {}, cargar)).toEqual({ motivo: 'sinSueloCargado' });
    // The box's nearest corner is 0.14 from the axis, inside the narrow column, but both points
    // lie 0.36 away, beyond the 0.3 radius.
    expect(await buscarSueloDebajo(visor(dibujada([nodo([P(0.1, 0.35, 2), P(0.35, 0.1, 2)], 'coordenadas')])), P(0, 0, 10), { groundSearchRadius: 0.3 }, cargar)).toEqual({ motivo: 'sinSueloCerca' });
  });

  it('skips what the view hides: a cloud without a material yields no points', async () => {
    const Visible = variante(ClearanceMeasureManager);
    const sinMaterial = visor(nube([nodo(losa(1.25, 1, 0.1), 'coordenadas')]));
    expect(new Visible(sinMaterial)._pickGroundBelow(CLIC)).toBeNull();
    expect(new Visible(conSuelo)._pickGroundBelow(CLIC)).not.toBeNull();
    expect(new ClearanceMeasureManager(conSuelo)._pickGroundBelow(CLIC)).not.toBeNull();
  });

  it('a module that fails to load rejects, and the engine is released after a search that throws', async () => {
    await expect(buscarSueloDebajo(conSuelo, CLIC, {}, async () => { throw new Error('no module'); })).rejects.toThrow('no module');
    const destroy = vi.fn();
    // The visibility variant extends this class and overrides only the point walk, so both the
    // throwing search and the counted release are inherited.
    class Roto extends ClearanceMeasureManager {
      override _pickGroundBelow(): never { throw new Error('broken'); }
      override destroy() { destroy(); }
    }
    await expect(buscarSueloDebajo(conSuelo, CLIC, {}, async () => Roto)).rejects.toThrow('broken');
    expect(destroy).toHaveBeenCalledTimes(1);
  });
});
