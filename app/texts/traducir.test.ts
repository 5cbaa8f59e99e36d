/*
 * Tests the lookup functions on small invented dictionaries, so the results do not depend on the
 * shipped texts. Each mocked key exists in a chosen set of languages, and each text names its
 * language and key, so a result shows which dictionary answered. The first group follows the
 * fallback from a language to English and then Spanish; the others take language codes and marker
 * substitution on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { esIdioma, sustituirParametros, traducirClave } from './traducir';

// Small dictionaries that show each step of the fallback chain.
vi.mock('./es', () => ({
  TEXTOS_ES: { 'f.todos': 'es todos', 'f.esEn': 'es esEn', 'f.soloEs': 'es soloEs', 'f.vacio': 'es vacio', 'f.paso': 'Paso {n} de {total}' },
}));
// Vitest moves the vi.mock calls above the imports, so the lookup module already loads with these
// dictionaries. 'f.soloEn' is missing from Spanish and 'f.soloEs' from here, which tells the two
// last steps of the chain apart.
vi.mock('./en', () => ({
  TEXTOS_EN: { 'f.todos': 'en todos', 'f.esEn': 'en esEn', 'f.soloEn': 'en soloEn', 'f.vacio': 'en vacio', 'f.paso': 'Step {n} of {total}' },
}));
// 'f.vacio' is present but empty, which separates a test for presence from a test for truth.
vi.mock('./it', () => ({ TEXTOS_IT: { 'f.todos': 'it todos', 'f.vacio': '' } }));
vi.mock('./fr', () => ({ TEXTOS_FR: { 'f.todos': 'fr todos' } }));
vi.mock('./pt', () => ({ TEXTOS_PT: { 'f.todos': 'pt todos' } }));

describe('fallback chain', () => {
  it.each([
    ['it', 'f.todos', 'it todos'],
    ['fr', 'f.todos', 'fr todos'],
    ['pt', 'f.todos', 'pt todos'],
    ['it', 'f.esEn', 'en esEn'],
    ['it', 'f.soloEs', 'es soloEs'],
    ['it', 'f.soloEn', 'en soloEn'],
    ['en', 'f.soloEs', 'es soloEs'],
    ['it', 'f.ninguno', 'f.ninguno'],
    // A Spanish interface never shows English.
    ['es', 'f.soloEn', 'f.soloEn'],
    ['es', 'f.esEn', 'es esEn'],
    // An entry with an empty text is a text: no fall-through.
    ['it', 'f.vacio', ''],
    // Codes that name no dictionary read Spanish, and so never English.
    ['de', 'f.esEn', 'es esEn'],
    ['de', 'f.soloEn', 'f.soloEn'],
    ['', 'f.todos', 'es todos'],
    ['toString', 'f.todos', 'es todos'],
    ['__proto__', 'f.todos', 'es todos'],
    // Keys that are names of object members are not texts.
    ['es', 'constructor', 'constructor'],
    ['it', 'toString', 'toString'],
    ['en', '__proto__', '__proto__'],
  ])('%s %s -> %j', (idioma, clave, esperado) => {
    expect(traducirClave(idioma, clave)).toBe(esperado);
  });

  it('returns a missing key unchanged even when parameters are given', () => {
    // Substituting here would give 'f.3', which is no longer the key that was asked for.
    expect(traducirClave('it', 'f.{n}', { n: 3 })).toBe('f.{n}');
  });

  it('substitutes the text it found, whichever dictionary it came from', () => {
    // Italian has no 'f.paso', so the English text is the one filled in.
    expect(traducirClave('it', 'f.paso', { n: 2, total: 7 })).toBe('Step 2 of 7');
    expect(traducirClave('es', 'f.paso', { n: 2, total: 7 })).toBe('Paso 2 de 7');
  });
});

describe('esIdioma', () => {
  it.each([
    ['es', true], ['en', true], ['it', true], ['fr', true], ['pt', true],
    ['de', false], ['ES', false], ['', false], ['toString', false], ['__proto__', false], [null, false], [3, false],
  ])('%j -> %s', (codigo, esperado) => {
    // Codes are case-sensitive, and values that are not strings give false instead of throwing.
    expect(esIdioma(codigo)).toBe(esperado);
  });
});

describe('sustituirParametros', () => {
  it.each<[string, Record<string, unknown> | null | undefined, string]>([
    ['Paso {n} de {total}', undefined, 'Paso {n} de {total}'],
    ['Paso {n} de {total}', null, 'Paso {n} de {total}'],
    ['Paso {n} de {total}', { n: 2 }, 'Paso 2 de {total}'],
    ['Paso {n} de {total}', { n: 0, total: '' }, 'Paso 0 de '],
    ['{a} {b} {c}', { a: null, b: true, c: undefined }, 'null true undefined'],
    ['{n} y {N}', { n: 1 }, '1 y {N}'],
    ['{n} de {n}', { n: 4 }, '4 de 4'],
    ['sin marcadores', { n: 1 }, 'sin marcadores'],
    ['{nombre_2} {x-y} { n } {}', { nombre_2: 'ok', 'x-y': 'no', n: 'no' }, 'ok {x-y} { n } {}'],
    // One pass: a value holding a marker is never scanned again.
    ['Paso {n} de {total}', { n: '{total}', total: 5 }, 'Paso {total} de 5'],
    ['{a}{b}', { a: '{b}', b: '{a}' }, '{b}{a}'],
    // Values are inserted literally, not as replacement patterns.
    ['«{nombre}»', { nombre: "$& $1 $' $$" }, "«$& $1 $' $$»"],
  ])('%j with %j', (texto, parametros, esperado) => {
    expect(sustituirParametros(texto, parametros)).toBe(esperado);
  });

  it('only takes the record\'s own properties', () => {
    // n sits on the prototype, and toString is inherited from Object.prototype, so both markers
    // must stay.
    const heredado = Object.create({ n: 'heredado' }) as Record<string, unknown>;
    expect(sustituirParametros('{n} {toString}', heredado)).toBe('{n} {toString}');
  });
});
