// Waiting on the 3D view and comparing its screenshots, for the window tests.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { leerPng } from './png.js';

/** Waits until at least `nubes` clouds are in and no node is loading over several frames. */
export async function quieto(p: Page, nubes: number): Promise<void> {
  const ok = await p.evaluate(async (n) => {
    const w = window as any;
    let seguidos = 0;
    for (let i = 0; i < 900; i++) {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const v = w.viewer;
      const listo = v && v.scene.pointclouds.length >= n && w.Visor.numNodesLoading === 0;
      seguidos = listo ? seguidos + 1 : 0;
      if (seguidos >= 12) return true;
    }
    return false;
  }, nubes);
  expect(ok, 'the clouds never finished loading').toBe(true);
}

/** Share of the pixels that differ between two captures by more than a small margin. */
export function distintos(a: Uint8Array, b: Uint8Array): number {
  const x = leerPng(a), y = leerPng(b);
  let n = 0;
  for (let i = 0; i < x.datos.length; i += 4) {
    const d = Math.abs(x.datos[i]! - y.datos[i]!) + Math.abs(x.datos[i + 1]! - y.datos[i + 1]!) + Math.abs(x.datos[i + 2]! - y.datos[i + 2]!);
    if (d > 30) n++;
  }
  return n / (x.ancho * x.alto);
}
