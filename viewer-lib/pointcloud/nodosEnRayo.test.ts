/*
 * Checks which visible nodes PointCloudOctree.nodesOnRay returns, and in what order. The method is
 * borrowed from the prototype and called on a plain object with just the members it reads, so no
 * geometry or material is needed.
 */
import { Box3, Matrix4, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { PointCloudOctree } from './PointCloudOctree.js';

// the visible nodes a ray crosses, with the boxes in the cloud's frame and the cloud moved in the world
const nodo = (min: [number, number, number], max: [number, number, number]) => ({ getBoundingBox: () => new Box3(new Vector3(...min), new Vector3(...max)) });

describe('nodesOnRay', () => {
  // b sits on top of a along z, and c lies beside a with a gap from x = 2 to 3.
  const a = nodo([0, 0, 0], [2, 2, 2]), b = nodo([0, 0, 2], [2, 2, 4]), c = nodo([3, 0, 0], [5, 2, 2]);
  // The shift puts a at world x 100 to 102, so a ray at x = 1 must miss everything.
  const nube = { visibleNodes: [a, b, c], matrixWorld: new Matrix4().makeTranslation(100, 0, 0), updateMatrixWorld() {} };
  const enRayo = (o: [number, number, number], d: [number, number, number]) =>
    PointCloudOctree.prototype.nodesOnRay.call(nube as never, { origin: new Vector3(...o), direction: new Vector3(...d) });

  it.each<[string, [number, number, number], [number, number, number], unknown[]]>([
    ['straight down through a column of two boxes', [101, 1, 10], [0, 0, -1], [a, b]],
    ['from inside a box, downwards', [101, 1, 3], [0, 0, -1], [a, b]],
    ['upwards from inside the lower box', [101, 1, 1], [0, 0, 1], [a, b]],
    ['where the cloud is in its own frame, nothing', [1, 1, 10], [0, 0, -1], []],
    ['sideways through two boxes of one layer', [90, 1, 1], [1, 0, 0], [a, c]],
  ])('%s', (_c, o, d, esperado) => {
    expect(enRayo(o, d)).toEqual(esperado);
  });
});
