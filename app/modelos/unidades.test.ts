/*
 * Checks the unit table against the three text tables, and the lookup from a factor back to its
 * unit. A unit without its label fails with the missing key as the message.
 */
import { describe, expect, it } from 'vitest';
import { claveUnidad, unidadDeFactor, unidadesModelo } from './unidades';
import { MANIFIESTO } from '../texts/manifiesto';
import { TEXTOS_ES } from '../texts/es';
import { TEXTOS_EN } from '../texts/en';

describe('file units', () => {
  it('every unit has its label in the manifest and in Spanish and English', () => {
    for (const u of unidadesModelo) {
      const k = claveUnidad(u);
      expect(k in MANIFIESTO, k).toBe(true);
      expect(typeof (TEXTOS_ES as Record<string, string>)[k], k).toBe('string');
      expect(typeof (TEXTOS_EN as Record<string, string>)[k], k).toBe('string');
    }
  });

  // The lookup compares strictly: 0.5 equals no factor, and the text '1' is not the number 1, so
  // both give null.
  it.each([[1, 'm'], [0.3048, 'ft'], [0.0254, 'in'], [0.001, 'mm'], [0.5, null], ['1', null]])('the unit of factor %s is %s', (f, id) => {
    expect(unidadDeFactor(f)).toBe(id);
  });
});
