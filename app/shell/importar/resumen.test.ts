/*
 * Pins down how the import dialog turns file summaries and the user's choices into the options of
 * a conversion. `unirResumenes` first joins the summaries of several files or refuses them;
 * `derivar` then works out from one state what the dialog shows and whether it may start, and
 * `construirOpciones` builds the request from that same state. The tests build their states with
 * `base` and change only the fields that matter to the case.
 */
import { describe, expect, it } from 'vitest';
import type { ResumenFichero } from '../../../comun/importacion';
import { construirOpciones, derivar, leerDecimal, leerGuardarOriginales, unirResumenes, type EstadoOpciones } from './resumen';

/**
 * A valid state for one E57 file whose summary has not been read; most cases therefore pass a
 * `resumen` of their own.
 */
const base = (c: Partial<EstadoOpciones> = {}): EstadoOpciones => ({
  inputs: ['/d/a.e57'], resumen: null, nombre: 'a', keepEvery: 1, modoCloudJs: 'abrir', destinoCloudJs: 'proyecto',
  teselado: true, lado: '', conSolape: true, solape: '', guardarOriginales: true, eleccionSistema: null, epsg: '',
  comprobacion: { ok: true }, comprobando: false, proyecto: null, ocupado: false, ...c,
});

describe('unirResumenes', () => {
  // Counts missing from a file add nothing: the sizes 10 and 5 give 15, and the points 5 and 7
  // give 12. Repeated versions and formats appear once, in order of first appearance, as in
  // `laz/las`.
  it('merges E57 files and LAS/LAZ files, each group on its own', () => {
    const e = unirResumenes([
      { formato: 'e57', version: '1.0', fileSize: 10, totalPoints: 5, scans: [{ sensorVendor: 'A', sensorModel: '1' }], images: [{ bytes: 3 }] },
      { formato: 'e57', version: '1.0', totalPoints: 7, scans: [{ sensorVendor: 'B', sensorModel: '2' }] },
      { formato: 'e57', version: '1.1', fileSize: 5 },
    ]);
    expect(e).toEqual({ ok: true, resumen: {
      ficheros: 3, fileSize: 15, formato: 'e57', version: '1.0, 1.1', totalPoints: 12,
      scans: [{ sensorVendor: 'A', sensorModel: '1' }, { sensorVendor: 'B', sensorModel: '2' }], images: [{ bytes: 3 }],
    } });
    expect(unirResumenes([{ formato: 'laz', points: 2, fileSize: 1 }, { formato: 'las', points: 3 }, { formato: 'laz' }]))
      .toEqual({ ok: true, resumen: { ficheros: 3, fileSize: 1, formato: 'laz/las', points: 5 } });
  });

  // Two reasons are told apart: formats that can each be joined but not with one another, and
  // formats that cannot be joined at all, even with their own kind.
  it.each([
    [['e57', 'las'], 'mezclados'],
    [['ply', 'las'], 'noAdmite'],
    [['copc', 'copc'], 'noAdmite'],
  ])('refuses %j as %s', (formatos, motivo) => {
    expect(unirResumenes(formatos.map((formato) => ({ formato }) as ResumenFichero))).toEqual({ ok: false, motivo });
  });
});

describe('derived options of the dialog', () => {
  // The state still holds 25 from an earlier choice, yet the request must carry 1, because the
  // dialog offers no density for this format.
  it('a single LAS has no density choice and sends keepEvery 1, with the keep-originals choice', () => {
    const e = base({ inputs: ['/d/a.las'], resumen: { formato: 'las', points: 100, fileSize: 9 }, keepEvery: 25 });
    const d = derivar(e);
    expect(d.densidad).toBe(false);
    expect(construirOpciones(e)).toEqual({ input: '/d/a.las', name: 'a', keepEvery: 1, formato: 'las', teselas: null, guardarOriginales: true });
  });

  // Keeping one point in 25 of 10,000,001 gives 400,000.04, rounded up to 400,001. The disk figure
  // is 20 bytes for each of those points plus the 501 bytes of the images.
  it('estimates points and disk for the fastest preset of an E57', () => {
    const d = derivar(base({ resumen: { formato: 'e57', totalPoints: 10_000_001, images: [{ bytes: 500 }, { bytes: 1 }] }, keepEvery: 25 }));
    expect([d.densidad, d.puntosEstimados, d.discoEstimado]).toEqual([true, 400_001, 8_000_020 + 501]);
  });

  // A lone file that starts a new project may go ahead after a failed check. A check still running
  // or a blank name blocks the button in any case.
  it('blocks the start button on a failed check only for several inputs or when adding to a project', () => {
    const fallo = { ok: false, conflicto: 'distintos' };
    const r: ResumenFichero = { formato: 'las', points: 1 };
    expect(derivar(base({ resumen: r, inputs: ['/a.las'], comprobacion: fallo })).botonActivo).toBe(true);
    expect(derivar(base({ resumen: r, inputs: ['/a.las', '/b.las'], comprobacion: fallo })).botonActivo).toBe(false);
    expect(derivar(base({ resumen: r, inputs: ['/a.las'], comprobacion: fallo, proyecto: 'p' })).botonActivo).toBe(false);
    expect(derivar(base({ resumen: r, comprobando: true })).botonActivo).toBe(false);
    expect(derivar(base({ resumen: r, nombre: '  ' })).botonActivo).toBe(false);
  });

  it('picks the start button label by the first condition that fits', () => {
    const etiqueta = (c: Partial<EstadoOpciones>) => derivar(base(c)).claveBoton;
    expect(etiqueta({ resumen: { formato: 'las' }, ocupado: true, proyecto: 'p' })).toBe('importar.anadirCola');
    // A COPC outside a project is imported directly, so a busy converter does not turn its label
    // into the queue one.
    expect(etiqueta({ resumen: { formato: 'copc' }, ocupado: true })).toBe('importar.importarCopc');
    expect(etiqueta({ resumen: { formato: 'las' }, proyecto: 'p' })).toBe('importar.anadir.boton');
    expect(etiqueta({ resumen: { formato: 'cloudjs' } })).toBe('importar.cloudjs.botonAbrir');
    expect(etiqueta({ resumen: { formato: 'cloudjs' }, modoCloudJs: 'convertir', destinoCloudJs: 'laz14' })).toBe('importar.cloudjs.botonFicheros');
    expect(etiqueta({ resumen: { formato: 'e57' } })).toBe('importar.convertir');
  });

  // The stored choices ask for a conversion to files, but `convertible: false` overrides them both
  // in what is shown and in what is sent.
  it('a cloud.js that is not convertible is only opened in place, whatever the radio showed', () => {
    const e = base({ resumen: { formato: 'cloudjs', convertible: false }, modoCloudJs: 'convertir', destinoCloudJs: 'laz14' });
    const d = derivar(e);
    expect([d.abrirEnSitio, d.aFicheros, d.originales]).toEqual([true, false, false]);
    expect(construirOpciones(e)).toMatchObject({ modoCloudJs: 'abrir' });
  });

  // The box measures 25 by 5, so tiles of side 10 need three along x and one along y. With the
  // overlap switched off, the typed 4 is sent as 0, and with tiling off no tiles are sent.
  it('validates the tiles of a large cloud.js converted into files and counts them', () => {
    const caja = { min: [0, 0, 0], max: [25, 5, 1] } as ResumenFichero['boundingBox'];
    const r: ResumenFichero = { formato: 'cloudjs', grande: true, boundingBox: caja };
    const conv = { resumen: r, modoCloudJs: 'convertir' as const, destinoCloudJs: 'las14' };
    expect(derivar(base({ ...conv, lado: '2,5', solape: '3' }))).toMatchObject({ teselasValidas: false, botonActivo: false });
    expect(derivar(base({ ...conv, lado: '10', solape: '1' }))).toMatchObject({ teselasValidas: true, numTeselas: 3, botonActivo: true });
    const e = base({ ...conv, lado: '10', solape: '4', conSolape: false });
    expect(construirOpciones(e)).toMatchObject({ modoCloudJs: 'ficheros', formatoDestino: 'las14', teselas: { lado: 10, solape: 0 } });
    expect(construirOpciones(base({ ...conv, lado: '10', teselado: false })).teselas).toBeNull();
  });

  // `input` is the first path and `inputs` repeats it with the rest. The spaces around the name
  // and the EPSG code are trimmed.
  it('sends the system choice, the project when adding and all inputs when several', () => {
    const e = base({
      inputs: ['/a.las', '/b.laz'], resumen: { formato: 'las/laz' as ResumenFichero['formato'] }, eleccionSistema: 'epsg', epsg: ' 25830 ', proyecto: 'p', nombre: ' x ',
    });
    expect(construirOpciones(e)).toEqual({
      input: '/a.las', inputs: ['/a.las', '/b.laz'], proyecto: 'p', sistema: '25830', name: 'x', keepEvery: 1, formato: 'las/laz',
      teselas: null, guardarOriginales: true,
    });
  });
});

describe('small readers', () => {
  // Only the first comma is replaced, so `1,2,3` becomes `1.2,3`, which is no number. Empty text
  // gives NaN too, not 0.
  it('leerDecimal takes a first comma as the decimal mark', () => {
    expect([leerDecimal(' 2,5 '), leerDecimal('10'), leerDecimal(''), leerDecimal('1,2,3'), leerDecimal('x')]).toEqual([2.5, 10, NaN, NaN, NaN]);
  });
  it('leerGuardarOriginales reads on unless "0", and on when storage fails', () => {
    const de = (v: string | null) => ({ getItem: () => v });
    expect([leerGuardarOriginales(de('0')), leerGuardarOriginales(de('1')), leerGuardarOriginales(de(null)), leerGuardarOriginales({ getItem: () => { throw new Error('x'); } })])
      .toEqual([false, true, true, true]);
  });
});
