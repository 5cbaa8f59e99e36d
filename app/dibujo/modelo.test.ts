// The drawing records: reading a stored record, the style, floor and normal readers, the shape
// geometry and edits, names, and drawings with fewer points than their type needs.
import { describe, expect, it } from 'vitest';
import { traducir } from '../texts/traducir';
import { leerDibujosGuardados, plantaVistaCoherente, escribirDibujosGuardados } from './guardado';
import {
  centroDibujo, contornoDibujo, estiloPorDefecto, insertarVerticeDibujo, medidasDibujo, moverVerticeDibujo, nombreDibujo, normalDibujo,
  normalizarEstilo, normalizarPlanta, quitarVerticeDibujo, radioCirculo, radioDibujo, textoMedidaDibujo,
  type CapaDibujo, type Dibujo, type Punto3, type TipoDibujo,
} from './modelo';
import { normalizarPlano } from './plano';

/**
 * Fixes the language to English, so a label such as "Circle" can be spelled out in an expectation.
 * The `never` cast lets a plain string key through whatever key type the translator declares.
 */
const t = (k: string) => traducir('en', k as never);
/**
 * No `nuevoId` is given, so reading falls back to the model's own generator. The tests therefore
 * never spell out a generated id: they compare it with `r.capaActiva` or only check that it
 * differs.
 */
const lectura = { nombreCapa: (n: number) => `Layer ${n}`, textoPorDefecto: 'Text' };
const leer = (datos: unknown) => leerDibujosGuardados(datos, lectura);
const P = (x: number, y: number, z = 0): Punto3 => ({ x, y, z });
/**
 * Builds a drawing directly, without the reader, so a case can hold fewer points than its type
 * needs. `extra` is spread last and so overrides the id, the layer and the default style.
 */
const dibujo = (tipo: TipoDibujo, puntos: Punto3[], extra: Partial<Dibujo> = {}): Dibujo => ({ id: 'd', tipo, capa: 'c', puntos, ...estiloPorDefecto, ...extra });

describe('reading the stored record', () => {
  it('a record without layers reads as one default layer, active, holding every drawing', () => {
    // "gone" names no layer, so `leerDibujo` falls back to the active one. That is the default
    // layer, which `leerDibujosGuardados` adds when `leerCapas` returns an empty list.
    const r = leer({ dibujos: [{ id: 'a', tipo: 'linea', capa: 'gone', puntos: [P(0, 0), P(1, 0)] }] });
    expect(r.capas).toEqual([{ id: r.capaActiva, nombre: 'Layer 1', visible: true }]);
    expect(r.dibujos.map((d) => d.capa)).toEqual([r.capaActiva]);
  });

  // In the third column null means the drawing is dropped. Otherwise only the listed keys are
  // compared, and a key listed as undefined must be absent from the drawing.
  it.each<[string, unknown, unknown]>([
    ['a text z converts', { id: 'a', tipo: 'texto', puntos: [{ x: 1, y: 2, z: '12.5' }] }, { puntos: [P(1, 2, 12.5)], texto: 'Text' }],
    ['a missing y drops it', { id: 'a', tipo: 'linea', puntos: [{ x: 1, z: 0 }, P(1, 1)] }, null],
    ['a NaN drops it', { id: 'a', tipo: 'linea', puntos: [P(NaN, 0), P(1, 1)] }, null],
    ['a stored "cable" type drops it', { id: 'a', tipo: 'cable', puntos: [P(0, 0), P(1, 0)] }, null],
    ['no points drop it', { id: 'a', tipo: 'poligono', puntos: [] }, null],
    ['a non-object drops it', 'linea', null],
    ['other point fields go, other drawing fields stay', { id: 'a', tipo: 'flecha', puntos: [{ ...P(0, 0), w: 1 }], propio: 7 }, { puntos: [P(0, 0)], propio: 7 }],
    ['a vertical normal goes', { id: 'a', tipo: 'circulo', puntos: [P(0, 0)], normal: { x: 0, y: 0, z: -1 } }, { normal: undefined }],
    ['an unknown element goes', { id: 'a', tipo: 'linea', puntos: [P(0, 0)], elemento: 'puerta' }, { elemento: undefined }],
    ['a "terreno" element stays on any layer', { id: 'a', tipo: 'linea', puntos: [P(0, 0)], elemento: 'terreno' }, { elemento: 'terreno' }],
    ['an empty text takes the default', { id: 'a', tipo: 'texto', puntos: [P(0, 0)], texto: '' }, { texto: 'Text' }],
  ])('a drawing: %s', (_c, guardado, esperado) => {
    // The stored drawings name no layer, so they land on "c1", the active layer by default. It has
    // no floor, so no kind is derived from the colour here. A dropped drawing leaves the list
    // empty and `d` undefined.
    const [d] = leer({ capas: [{ id: 'c1' }], dibujos: [guardado] }).dibujos;
    // The absence check matters because `leerDibujo` spreads the stored record first: a refused
    // `normal` or `elemento` would survive under its key if it were not deleted afterwards.
    if (esperado === null) expect(d).toBeUndefined();
    else for (const [k, v] of Object.entries(esperado as object)) (v === undefined ? expect(d).not.toHaveProperty(k) : expect(d?.[k]).toEqual(v));
  });

  it('a floor layer gives a kind by colour (any case); the same drawing on a plain layer has none', () => {
    const r = leer({
      capas: [{ id: 'p', nombre: 'Planta 1', planta: { numero: 1, z0: 0, z1: 3 } }, { id: 'q' }],
      dibujos: [
        { id: 'a', capa: 'p', tipo: 'poligono', puntos: [P(0, 0)], color: '#22C55E' },
        { id: 'b', capa: 'q', tipo: 'poligono', puntos: [P(0, 0)], color: '#22C55E' },
      ],
    });
    // The colour is normalized before `elementoDe` sees it, so "#22C55E" is looked up in lower
    // case. The two drawings differ only in whether their layer has a floor, which is the third
    // argument of that call.
    expect(r.dibujos.map((d) => [d.color, d.elemento])).toEqual([['#22c55e', 'suelo'], ['#22c55e', undefined]]);
  });

  it('layers: no id dropped, ids and names as texts, hidden only when stored false, bad floors dropped', () => {
    const r = leer({
      capas: [{ nombre: 'sin id' }, { id: 7, nombre: 3, visible: 0 }, { id: 'b', visible: false, planta: { numero: 1.5, z0: 0, z1: 3 } }, null],
      capaActiva: 'nope',
    });
    // Only a strict `false` hides a layer, so the stored 0 reads as visible. Floor number 1.5 is
    // refused, but that costs layer "b" only its `planta`, not its place in the list.
    expect(r.capas).toEqual([{ id: '7', nombre: '3', visible: true }, { id: 'b', nombre: 'Layer 1', visible: false }]);
    // "nope" matches no layer, so the first layer that survived reading becomes active, not the
    // first one stored.
    expect(r.capaActiva).toBe('7');
  });

  it('repeated ids get new ones, so a delete or a selection hits one drawing and one layer', () => {
    const r = leer({
      capas: [{ id: 'c' }, { id: 'c', nombre: 'twin' }],
      dibujos: [{ id: 'x', tipo: 'linea', puntos: [P(0, 0)] }, { id: 'x', tipo: 'linea', puntos: [P(1, 0)] }],
    });
    expect(new Set(r.capas.map((c) => c.id)).size).toBe(2);
    // The first holder of an id keeps it and only later ones are renamed, so a stored reference to
    // "x" still finds the first drawing.
    expect(r.dibujos[0]!.id).toBe('x');
    expect(r.dibujos[1]!.id).not.toBe('x');
  });

  it('the settings fall back to their defaults; only hideable kinds stay hidden', () => {
    // Each value fails its own test: "si" is not `true`, 0 is not `false` (so the axes stay on),
    // and -1 and 0 are not above zero. `planoActivo` is stored true but drops to false because the
    // plane could not be read. The repeated "pared" collapses through a Set.
    const r = leer({
      horizontal: 'si', modoRectangulo: 'raro', rejilla: -1, toleranciaResalte: 0, ejesPlano: 0, planoActivo: true, plano: { tipo: 'otro' },
      elementosOcultos: ['pared', 'terreno', 'x', 'pared'], estilo: { grosor: 40 },
    });
    expect(r).toMatchObject({
      horizontal: false, modoRectangulo: 'esquinas', rejilla: 0, toleranciaResalte: 0.05, ejesPlano: true, plano: null, planoActivo: false,
      elementosOcultos: ['pared'], estilo: { ...estiloPorDefecto, grosor: 12 },
    });
  });

  // The last row is an object whose lists have the wrong type, which the `Array.isArray` guards
  // turn into empty lists. `plantaVista` is null because the one default layer has no floor.
  it.each([null, 'texto', 42, [], { capas: 'x', dibujos: {} }])('%j reads as an empty record with one layer', (datos) => {
    const r = leer(datos);
    expect([r.capas.length, r.dibujos.length, r.plantaVista]).toEqual([1, 0, null]);
  });

  it('written back, a record reads the same', () => {
    const r = leer({
      capas: [{ id: 'p', nombre: 'P1', planta: { numero: 1, z0: 0, z1: 3 } }],
      plano: { tipo: 'vertical', origen: P(1, 2, 3), u: P(2, 0, 0), v: { x: 0, y: 0, z: 5 }, ext: { s0: 1, s1: 0, t0: 0, t1: 1 } },
      planoActivo: true,
      dibujos: [{ id: 'a', tipo: 'linea', puntos: [P(0, 0), P(1, 0)], cable: { vanos: [{ luz: 1, flecha: 0.1, h: 2 }], longitud: 1, clase: 'x' } }],
    });
    // `u` is scaled from length 2 to 1, and `n` is the cross product of the unit axes: (1, 0, 0) ×
    // (0, 0, 1) = (0, -1, 0). The extent has `s0` above `s1`, so all of it is replaced by -2 to 2,
    // including the `t` range that was in order.
    expect(r.plano).toMatchObject({ u: P(1, 0, 0), n: P(0, -1, 0), ext: { s0: -2, s1: 2, t0: -2, t1: 2 } });
    const escrito = escribirDibujosGuardados(r);
    // Going through JSON imitates a stored file. Equality also shows that reading is stable:
    // values already made sound must not shift on a second read.
    expect(leer(JSON.parse(JSON.stringify(escrito)))).toEqual(r);
    // The record must own its points. If they were shared, a later change to a point of the source
    // drawing would also change the record already written.
    expect(escrito.dibujos[0]!.puntos[0]).not.toBe(r.dibujos[0]!.puntos[0]);
  });
});

describe('style, floor and normal readers', () => {
  it.each<[string, Record<string, unknown>, Partial<typeof estiloPorDefecto>]>([
    ['width 0 clamps to 1', { grosor: 0 }, { grosor: 1 }],
    ['width 40 clamps to 12', { grosor: 40 }, { grosor: 12 }],
    ['opacity 1.5 clamps to 1', { opacidad: 1.5 }, { opacidad: 1 }],
    ['a text number converts', { tamTexto: '20' }, { tamTexto: 20 }],
    ['"red" is no colour', { color: 'red' }, { color: '#ff3b30' }],
    ['an upper-case colour is stored lower-case', { color: '#00FF00' }, { color: '#00ff00' }],
    ['a boolean only as a boolean', { relleno: 'false', medidas: true }, { relleno: true, medidas: true }],
  ])('%s', (_c, dados, esperado) => {
    // The whole style is compared, so a bad field must fall back alone and leave the others at
    // their defaults. The text "false" is not a boolean, so `relleno` keeps its default of true.
    expect(normalizarEstilo(dados)).toEqual({ ...estiloPorDefecto, ...esperado });
  });

  // The top must lie above the bottom, so 3 to 3 is refused, and a number held as text is not
  // converted, unlike the style's sizes.
  it.each<[unknown, unknown]>([
    [{ numero: 2, z0: 3, z1: 6 }, { numero: 2, z0: 3, z1: 6 }],
    [{ numero: 2, z0: 3, z1: 3 }, null],
    [{ numero: '2', z0: 0, z1: 3 }, null],
    [{ numero: 1, z0: NaN, z1: 3 }, null],
    ['planta', null],
  ])('floor %j → %j', (v, esperado) => expect(normalizarPlanta(v)).toEqual(esperado));

  // A vertical normal reads as null because a drawing without one already lies in plan. Other
  // directions are scaled to length 1, so (0, 3, 0) becomes (0, 1, 0); a zero vector has no
  // direction to keep.
  it.each<[unknown, Punto3 | null]>([
    [{ x: 0, y: 0, z: -1 }, null],
    [{ x: 0, y: 0.6, z: 0.8 }, { x: 0, y: 0.6, z: 0.8 }],
    [{ x: 0, y: 3, z: 0 }, { x: 0, y: 1, z: 0 }],
    [{ x: 0, y: 0, z: 0 }, null],
    [{ x: 'a', y: 0, z: 1 }, null],
  ])('normal %j → %j', (v, esperado) => expect(normalDibujo(v)).toEqual(esperado));

  it('a plane: axes made unit and perpendicular, null when they cannot be', () => {
    expect(normalizarPlano({ tipo: 'tres', origen: P(0, 0), u: P(0, 0, 0), v: P(0, 1) })).toBeNull();
    expect(normalizarPlano({ tipo: 'tres', origen: P(0, 0), u: P(1, 0), v: P(2, 0) })).toBeNull();
    // `v` loses its part along `u`: (1, 1) minus (1, 0) leaves (0, 1), which is already of unit
    // length. The two null cases above have nothing left to build on, one with a zero `u` and the
    // other with `v` parallel to `u`.
    const p = normalizarPlano({ tipo: 'tres', origen: P(0, 0), u: P(1, 0), v: P(1, 1), ext: { s0: 0, s1: 1, t0: 0, t1: 1 } })!;
    expect([p.v, p.n, p.ext]).toEqual([P(0, 1), P(0, 0, 1), { s0: 0, s1: 1, t0: 0, t1: 1 }]);
  });
});

describe('shape geometry', () => {
  // Stands upright, 2 wide and 3 high. Its area of 6 comes out only when measured in its own
  // plane, since seen in plan it has none.
  const rectVertical = dibujo('rectangulo', [P(0, 0, 0), P(2, 0, 0), P(2, 0, 3), P(0, 0, 3)]);

  // A circle's radius ignores the offset along its normal: in plan the height 9 is dropped, giving
  // hypot(3, 4) = 5, while the normal (1, 0, 0) drops x, giving hypot(4, 9). The two-point polygon
  // counts its closing edge, 5 out and 5 back, hence 10.
  it.each<[string, Dibujo, Record<string, number>]>([
    ['a vertical rectangle', rectVertical, { perimetro: 10, area: 6 }],
    ['a line', dibujo('linea', [P(0, 0), P(3, 4), P(3, 4, 2)]), { longitud: 7 }],
    ['a circle in plan', dibujo('circulo', [P(0, 0), P(3, 4, 9)]), { radio: 5, area: 25 * Math.PI }],
    ['a circle on a plane (1, 0, 0)', dibujo('circulo', [P(0, 0), P(3, 4, 9)], { normal: P(1, 0, 0) }), { radio: Math.hypot(4, 9) }],
    ['a one-point line', dibujo('linea', [P(1, 1)]), { longitud: 0 }],
    ['a one-point circle', dibujo('circulo', [P(1, 1)]), { radio: 0, perimetro: 0, area: 0 }],
    ['a two-point polygon', dibujo('poligono', [P(0, 0), P(3, 4)]), { perimetro: 10, area: 0 }],
    ['a one-point rectangle', dibujo('rectangulo', [P(0, 0)]), { perimetro: 0, area: 0 }],
  ])('measures of %s', (_c, d, esperado) => {
    const m = medidasDibujo(d) as Record<string, number>;
    for (const [k, v] of Object.entries(esperado)) expect(m[k]).toBeCloseTo(v, 9);
  });

  it('measure texts, never NaN', () => {
    expect([
      textoMedidaDibujo(dibujo('linea', [P(0, 0), P(1.234, 0)])),
      textoMedidaDibujo(dibujo('circulo', [P(0, 0), P(1, 0)])),
      textoMedidaDibujo(dibujo('rectangulo', [P(0, 0)])),
      textoMedidaDibujo(dibujo('texto', [P(0, 0)])),
    ]).toEqual(['1.23 m', 'r 1.00 m · 3.14 m²', '0.00 m²', '']);
  });

  it('a circle outline has 64 points on it from the first axis towards the second; with a normal it lies in that plane', () => {
    const c = dibujo('circulo', [P(1, 1, 1), P(3, 1, 1)], { normal: P(1, 0, 0) });
    const o = contornoDibujo(c);
    expect([o.puntos.length, o.cerrado]).toEqual([64, true]);
    for (const p of o.puntos) {
      expect(p.x).toBeCloseTo(1, 9);
      expect(Math.hypot(p.y - 1, p.z - 1)).toBeCloseTo(radioCirculo(c), 9);
    }
    expect(o.puntos[0]).toMatchObject({ y: expect.closeTo(1 + radioCirculo(c), 9) });
    // Too few points leave an outline open: two for a polygon, or a lone centre for a circle,
    // which is returned as it is instead of as 64 points.
    expect(contornoDibujo(dibujo('poligono', [P(0, 0), P(1, 0)])).cerrado).toBe(false);
    expect(contornoDibujo(dibujo('circulo', [P(0, 0)]))).toEqual({ puntos: [P(0, 0)], cerrado: false });
  });

  // The line's segments measure 0, 4 and 2, so half of the total 6 falls 3 along the second one.
  // The repeated points check that a segment or a whole line of zero length yields a point and not
  // NaN.
  it.each<[string, Dibujo, Punto3]>([
    ['a line halfway along its length', dibujo('linea', [P(0, 0), P(0, 0), P(4, 0), P(4, 2)]), P(3, 0)],
    ['a line of one repeated point', dibujo('linea', [P(2, 2), P(2, 2)]), P(2, 2)],
    ['a polygon at its vertices\' mean', dibujo('poligono', [P(0, 0), P(4, 0), P(4, 2)]), P(8 / 3, 2 / 3)],
    ['a circle at its centre', dibujo('circulo', [P(5, 5), P(6, 5)]), P(5, 5)],
  ])('centre of %s', (_c, d, esperado) => {
    const c = centroDibujo(d);
    expect([c.x, c.y, c.z].map((v) => +v.toFixed(9))).toEqual([esperado.x, esperado.y, esperado.z].map((v) => +v.toFixed(9)));
  });
});

describe('shape edits', () => {
  const rect = dibujo('rectangulo', [P(0, 0), P(4, 0), P(4, 2), P(0, 2)]);

  it('moving a rectangle corner keeps the opposite corner and the right angles, without the height offset', () => {
    // Corner 2 at (4, 2) stays fixed and the two neighbours are rebuilt from it and the new
    // corner, as (4, 3) and (-1, 2). The height 5 is dropped because it lies off the rectangle's
    // plane.
    expect(moverVerticeDibujo(rect, 0, P(-1, 3, 5))).toEqual([P(-1, 3), P(4, 3), P(4, 2), P(-1, 2)]);
    // Edits return new points; the drawing passed in must stay as it was.
    expect(rect.puntos[0]).toEqual(P(0, 0));
  });

  it('a circle: the centre moves both points, the edge goes onto its plane; a zero radius is refused', () => {
    const c = dibujo('circulo', [P(0, 0, 1), P(2, 0, 1)]);
    expect(moverVerticeDibujo(c, 0, P(1, 1, 1))).toEqual([P(1, 1, 1), P(3, 1, 1)]);
    expect(moverVerticeDibujo(c, 1, P(0, 3, 7))).toEqual([P(0, 0, 1), P(0, 3, 1)]);
    // A point straight above the centre falls onto the centre once brought to the circle's plane,
    // which would leave a radius of 0.
    expect(moverVerticeDibujo(c, 1, P(0, 0, 9))).toBeNull();
    expect(radioDibujo(c, 5)).toEqual([P(0, 0, 1), P(5, 0, 1)]);
    // Here the edge point lies along the normal, so it gives no direction within the plane. The
    // result still has radius 2, along a direction that does lie in the plane.
    expect(radioDibujo(dibujo('circulo', [P(0, 0), P(3, 0, 0)], { normal: P(1, 0, 0) }), 2)).toEqual([P(0, 0), P(0, -2, 0)]);
  });

  // The edits run while the table is being built, so each row already holds a result. Null means
  // refused: a polygon keeps at least three points, a line two, and a rectangle takes no extra
  // vertex.
  it.each<[string, Punto3[] | null]>([
    ['removing from a three-point polygon', quitarVerticeDibujo(dibujo('poligono', [P(0, 0), P(1, 0), P(1, 1)]), 0)],
    ['removing from a two-point line', quitarVerticeDibujo(dibujo('linea', [P(0, 0), P(1, 0)]), 1)],
    ['removing a vertex that is not there', quitarVerticeDibujo(dibujo('linea', [P(0, 0), P(1, 0), P(2, 0)]), 3)],
    ['inserting into a rectangle', insertarVerticeDibujo(rect, 1, P(2, 0))],
    ['inserting past the end', insertarVerticeDibujo(dibujo('linea', [P(0, 0), P(1, 0)]), 3, P(2, 0))],
    ['moving a vertex that is not there', moverVerticeDibujo(dibujo('linea', [P(0, 0)]), 1, P(2, 0))],
    ['moving to a NaN point', moverVerticeDibujo(dibujo('linea', [P(0, 0)]), 0, P(NaN, 0))],
    ['moving a corner of a three-point rectangle', moverVerticeDibujo(dibujo('rectangulo', [P(0, 0), P(1, 0), P(1, 1)]), 5, P(0, 0))],
    ['a radius on a one-point circle', radioDibujo(dibujo('circulo', [P(0, 0)]), 2)],
    ['a radius of 0', radioDibujo(dibujo('circulo', [P(0, 0), P(1, 0)]), 0)],
  ])('refused: %s', (_c, r) => expect(r).toBeNull());

  it('inserting on the edge that starts at vertex k uses k + 1', () => {
    // The index is the place the new vertex takes, so 1 puts it between the two existing points.
    expect(insertarVerticeDibujo(dibujo('linea', [P(0, 0), P(2, 0)]), 1, P(1, 1))).toEqual([P(0, 0), P(1, 1), P(2, 0)]);
  });
});

describe('names and the floor in view', () => {
  it('the name, a text\'s text, else the type label and its place among drawings of that type', () => {
    const todos = [dibujo('circulo', [P(0, 0)], { id: 'a', nombre: 'Pozo' }), dibujo('linea', [P(0, 0)], { id: 'b' }), dibujo('circulo', [P(0, 0)], { id: 'c' })];
    // The place counts drawings of the same type only, so the line in between is skipped. "Pozo"
    // still takes place 1 although it shows its own name.
    expect(nombreDibujo(todos[2]!, todos, t)).toBe('Circle 2');
    expect(nombreDibujo(todos[0]!, todos, t)).toBe('Pozo');
    expect(nombreDibujo(dibujo('texto', [P(0, 0)], { texto: 'Acceso' }), todos, t)).toBe('Acceso');
  });

  // Makes one layer per floor, with floor n spanning heights 3n to 3n + 3. The extra layer has no
  // floor and is hidden, to show that such layers do not count when comparing visible floors with
  // all floors.
  const capas = (visibles: Record<number, boolean>, sinPlanta = true): CapaDibujo[] => [
    ...Object.entries(visibles).map(([n, v]) => ({ id: `p${n}`, nombre: `P${n}`, visible: v, planta: { numero: +n, z0: +n * 3, z1: +n * 3 + 3 } })),
    ...(sinPlanta ? [{ id: 'x', nombre: 'X', visible: false }] : []),
  ];
  // Layer visibility wins over the stored value: with only floor 1 shown, a stored 2 becomes 1.
  // Null stands for no single floor, whether several are shown, none is shown or no layer has one.
  it.each<[string, number | null, CapaDibujo[], number | null]>([
    ['floors 1 and 2 shown, 2 stored', 2, capas({ 1: true, 2: true }), null],
    ['only floor 2 shown, none stored', null, capas({ 1: false, 2: true }), 2],
    ['only floor 2 shown, 2 stored', 2, capas({ 1: false, 2: true }), 2],
    ['only floor 1 shown, 2 stored', 2, capas({ 1: true, 2: false }), 1],
    ['no floor shown', 1, capas({ 1: false, 2: false }), null],
    ['both shown, none stored', null, capas({ 1: true, 2: true }), null],
    ['no floor layers', 3, [{ id: 'x', nombre: 'X', visible: true }], null],
  ])('%s', (_c, valor, l, esperado) => expect(plantaVistaCoherente(valor, l)).toBe(esperado));
});
