/*
 * Checks how a coordinate system is read from text, from LAS header records and from GeoTIFF keys,
 * and how the systems of several inputs are reconciled with a project's. The first groups feed
 * texts and bounding boxes to the parsers. The check is then driven by tables of inputs, project,
 * typed answer and expected result. The LAS groups build header records byte by byte, so no sample
 * files are needed. The cases share just the constant WKT below and small builders local to each
 * group, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { comprobarSistemas, type EntradaSistema } from './comprobar.js';
import type { CabeceraLas } from '../las/cabecera.js';
import { sistemaEpsg } from './epsg.js';
import { claves, clavesDeWkt, codigoDeClaves, wktDeClaves } from './geotiff.js';
import { arbolWkt, epsgDeWkt, parecenProyectadas, sistemaDeLas, sistemaDeTexto } from './sistemas.js';

/**
 * Besides its own code 25830, this text carries codes for the spheroid (7019), the datum (6258),
 * the geographic base (4258) and the unit (9001). A reader that took the first AUTHORITY it met
 * would answer 7019.
 */
const UTM30 = 'PROJCS["ETRS89 / UTM zone 30N",GEOGCS["ETRS89",DATUM["European_Terrestrial_Reference_System_1989",SPHEROID["GRS 1980",6378137,298.257222101,AUTHORITY["EPSG","7019"]],AUTHORITY["EPSG","6258"]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433],AUTHORITY["EPSG","4258"]],PROJECTION["Transverse_Mercator"],UNIT["metre",1,AUTHORITY["EPSG","9001"]],AUTHORITY["EPSG","25830"]]';

describe('coordinate systems from texts', () => {
  // The compound text must give the code of its horizontal part and not the 3855 of its height
  // system. The HARN text has a code on its spheroid alone, and the last one lacks its closing
  // bracket, so both give null.
  it.each([
    [UTM30, 25830],
    [`COMPD_CS["UTM + height",${UTM30},VERT_CS["EGM08",VERT_DATUM["EGM2008",2005],AUTHORITY["EPSG","3855"]]]`, 25830],
    ['PROJCRS["WGS 84 / UTM zone 17N",BASEGEOGCRS["WGS 84",DATUM["World Geodetic System 1984",ELLIPSOID["WGS 84",6378137,298.257223563]],ID["EPSG",4326]],CONVERSION["UTM zone 17N",METHOD["Transverse Mercator"]],CS[Cartesian,2],ID["EPSG",32617]]', 32617],
    ['PROJCS["NAD_1983_HARN_Lambert_Conformal_Conic",GEOGCS["GCS",DATUM["D",SPHEROID["GRS_1980",6378137,298.25,AUTHORITY["EPSG","7019"]]]]]', null],
    ['PROJCS["broken"', null],
  ])('%#: the horizontal EPSG code, never an inner one', (wkt, codigo) => {
    expect(epsgDeWkt(wkt)).toBe(codigo);
  });

  // A text without a code is still kept as WKT if it parses as a tree, as LOCAL_CS does. Plain
  // words parse to a bare word with no brackets, which does not count as a system.
  it.each([
    ['EPSG:25830', { epsg: 25830 }],
    [' epsg:4326 ', { epsg: 4326 }],
    ['urn:ogc:def:crs:EPSG::32630', { epsg: 32630 }],
    ['25831', { epsg: 25831 }],
    ['', null],
    ['not a system', null],
    ['LOCAL_CS["scanner"]', { wkt: 'LOCAL_CS["scanner"]' }],
  ])('%s', (t, esperado) => {
    expect(sistemaDeTexto(t)).toEqual(esperado);
  });

  it('tells grid coordinates from scanner and geographic ones', () => {
    expect(parecenProyectadas({ min: [440000, 4470000, 600], max: [441000, 4471000, 700] })).toBe(true);
    // A low corner of -12 falls below the 10,000 that a projected easting must reach; the degrees
    // of the next case fail by the same bound.
    expect(parecenProyectadas({ min: [-12, -30, -2], max: [40, 25, 12] })).toBe(false);
    expect(parecenProyectadas({ min: [-3.7, 40.4, 0], max: [-3.6, 40.5, 10] })).toBe(false);
    expect(parecenProyectadas(undefined)).toBe(false);
  });
});

describe('coordinate-system check', () => {
  // A null code stands for an input that states no system; the box matters for such silent inputs,
  // where the size of the coordinates decides what is asked.
  const e = (epsg: number | null, caja?: EntradaSistema['caja']): EntradaSistema => ({ nombre: 'x', sistema: epsg === null ? null : { epsg }, caja });
  const grid = { min: [440000, 4470000, 0], max: [441000, 4471000, 10] };
  const escaner = { min: [-20, -20, -2], max: [20, 20, 10] };

  // Each row gives the inputs, the project's system, the typed answer and the whole expected
  // result. Silent data with small coordinates is taken as local, while silent data with
  // grid-sized coordinates passes with an optional question and no system recorded.
  it.each([
    ['inputs agree', [e(25830), e(25830)], null, undefined, { ok: true, crs: { epsg: 25830 } }],
    ['inputs and project agree', [e(25830)], { epsg: 25830 }, undefined, { ok: true, crs: { epsg: 25830 } }],
    ['one input silent: the other suggests', [e(25830), e(null)], null, undefined, { ok: false, necesitaRespuesta: true, sugerencia: '25830' }],
    ['the user answers for the silent one', [e(25830), e(null)], null, '25830', { ok: true, crs: { epsg: 25830 } }],
    ['silent inputs joining a local project', [e(null)], { local: true }, undefined, { ok: false, necesitaRespuesta: true, sugerencia: 'local' }],
    ['silent scanner data', [e(null, escaner)], null, undefined, { ok: true, crs: { local: true } }],
    ['silent grid data: optional', [e(null, grid)], null, undefined, { ok: true, opcional: true }],
    ['silent grid data with a typed code', [e(null, grid)], null, ' 25830 ', { ok: true, opcional: true, crs: { epsg: 25830 } }],
    ['silent data, the user says local', [e(null, escaner)], null, 'local', { ok: true, crs: { local: true } }],
    ['empty typed code counts as no answer', [e(25830), e(null)], null, '', { ok: false, necesitaRespuesta: true, sugerencia: '25830' }],
  ] as const)('%s', (_, entradas, proyecto, sistema, esperado) => {
    // The tables are declared `as const`, so the inputs are spread into a fresh mutable array.
    // toEqual passes over undefined properties but fails on an extra defined one, such as an
    // unexpected suggestion.
    expect(comprobarSistemas([...entradas], proyecto, sistema, 'en')).toEqual(esperado);
  });

  it.each([
    ['inputs differ', [e(25830), e(25831)], null, undefined, 'EPSG:25830, EPSG:25831'],
    ['inputs differ from the project', [e(25830)], { epsg: 4326 }, undefined, 'EPSG:4326'],
    ['stated system against a local project', [e(25830)], { local: true }, undefined, 'local'],
    ['answer against the stated system', [e(25830), e(null)], null, 'local', 'EPSG:25830'],
    ['answer against the project', [e(null)], { epsg: 25830 }, '4326', 'EPSG:4326'],
    ['a code that is not one', [e(null)], null, '25830x', '25830x'],
  ] as const)('conflict: %s', (_, entradas, proyecto, sistema, contiene) => {
    const r = comprobarSistemas([...entradas], proyecto, sistema, 'en');
    expect(r.ok).toBe(false);
    // Conflicts are matched by the part that names the offending system, which leaves the rest of
    // the message free to change.
    expect(r.conflicto).toContain(contiene);
  });

  it('records a system stated without a code by its WKT; asks when not every input states it', () => {
    const w = (wkt: string): EntradaSistema => ({ nombre: 'a', sistema: { wkt } });
    const lcc = 'PROJCS["Lambert local",GEOGCS["NAD83"],PROJECTION["Lambert_Conformal_Conic_2SP"]]';
    // The second text differs by one blank after the first comma, outside quotes, so both state
    // one system and the result carries the first text unchanged.
    expect(comprobarSistemas([w(lcc), w(lcc.replace(',', ', '))], null, undefined, 'es')).toEqual({ ok: true, crs: { wkt: lcc } });
    expect(comprobarSistemas([w(lcc)], { wkt: lcc }, undefined, 'es').ok).toBe(true);
    expect(comprobarSistemas([w(lcc)], { epsg: 25830 }, undefined, 'en').conflicto).toContain('"Lambert local"');
    // Two different WKT texts lead to a question and not to a conflict, unlike two different EPSG
    // codes: texts that differ may still describe one system.
    expect(comprobarSistemas([w(lcc), w('PROJCS["other"]')], null, undefined, 'es')).toEqual({ ok: false, necesitaRespuesta: true });
    expect(comprobarSistemas([w(lcc), e(null)], null, undefined, 'es')).toEqual({ ok: false, necesitaRespuesta: true });
    expect(comprobarSistemas([e(25830), e(25831)], null, undefined, 'es').conflicto).toMatch(/^Los ficheros/);
  });

  it('refuses a typed code the registry does not know', () => {
    // The check returns its result directly while the registry lookup is awaited, so the
    // registry's verdict comes in as a flag.
    const r = comprobarSistemas([e(null)], null, '99999', 'en', { codigoDesconocido: true });
    expect(r).toEqual({ ok: false, conflicto: 'The code EPSG:99999 is not in the EPSG registry.' });
  });
});

describe('systems of LAS headers', () => {
  // Just the two fields that sistemaDeLas reads are filled in, hence the cast. With the global
  // encoding left at 0, GeoTIFF keys take precedence over WKT.
  const cab = (vlrs: { usuario: string; registro: number; datos: Uint8Array }[], codificacionGlobal = 0) =>
    ({ vlrs, codificacionGlobal } as unknown as CabeceraLas);
  const texto = (t: string) => new TextEncoder().encode(t);
  const directorio = (palabras: number[]) => { const d = new Uint8Array(2 * palabras.length); palabras.forEach((w, i) => new DataView(d.buffer).setUint16(2 * i, w, true)); return d; };
  // Within this group the name hides the imported `claves`: here it wraps a key directory, written
  // as little-endian 16-bit words, in a LAS record.
  const claves = (palabras: number[]) => ({ usuario: 'LASF_Projection', registro: 34735, datos: directorio(palabras) });

  it('reads the older WKT record when the OGC one is absent; an empty or binary record is left out with a note', () => {
    expect(sistemaDeLas(cab([{ usuario: 'liblas', registro: 2112, datos: texto(`${UTM30}\0`) }]))).toEqual({ epsg: 25830 });
    // In turn: no bytes, padding that is stripped to nothing, bytes that are not UTF-8, and
    // readable text that is not a WKT tree. Each must leave exactly one note.
    for (const malo of [new Uint8Array(0), new Uint8Array([0, 0, 0]), new Uint8Array([0xff, 0xfe, 1, 2, 3]), texto('not a WKT')]) {
      const notas: string[] = [];
      expect(sistemaDeLas(cab([{ usuario: 'liblas', registro: 2112, datos: malo }]), notas)).toBeNull();
      expect(notas).toHaveLength(1);
    }
  });

  it('a key directory that points past its data keeps the keys that fit, with a note, and never crashes', () => {
    const notas: string[] = [];
    // 3072 in the doubles (there are none) and the ASCII (past its end); 2048 stated in place.
    const s = sistemaDeLas(cab([claves([1, 1, 0, 3, 3072, 34736, 1, 5, 3073, 34737, 40, 0, 2048, 0, 1, 4326])]), notas);
    expect(s).toEqual({ epsg: 4326 });
    expect(notas.length).toBe(2);
    // The directory announces 200 entries but holds one, so reading must stop at the end of the
    // data.
    expect(sistemaDeLas(cab([claves([1, 1, 0, 200, 1024, 0, 1, 1])]), [])).toBeNull();
  });

  it('a user-defined projection on a known code is not taken for that code', () => {
    // Projected system user-defined (32767) on the geographic NAD83: not EPSG 4269.
    const s = sistemaDeLas(cab([claves([1, 1, 0, 2, 2048, 0, 1, 4269, 3072, 0, 1, 32767])]));
    expect(s?.epsg).toBeUndefined();
    // The keys are kept with the system, so it can still be described or written back although it
    // has no code.
    expect(s?.geotiff).toBeDefined();
  });

  it('takes WKT for EPSG codes from the registry, and knows which codes it does not hold', async () => {
    expect(epsgDeWkt((await sistemaEpsg(25830))!.wkt!)).toBe(25830);
    expect((await sistemaEpsg(4326))?.tipo).toBe('CRS-GEOGCRS');
    expect(await sistemaEpsg(99999)).toBeNull();
    expect(await sistemaEpsg(-5)).toBeNull();
  });
});

describe('a system without a code as GeoTIFF keys', () => {
  it('goes to keys and back with its projection, parameters, unit and datum', async () => {
    const wkt = 'PROJCS["Local LCC",GEOGCS["GCS_NAD83_HARN",DATUM["NAD83_HARN",SPHEROID["GRS_1980",6378137,298.257222101],AUTHORITY["EPSG","6152"]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Lambert_Conformal_Conic_2SP"],PARAMETER["standard_parallel_1",43],PARAMETER["standard_parallel_2",45.5],PARAMETER["latitude_of_origin",41.75],PARAMETER["central_meridian",-120.5],PARAMETER["false_easting",1312335.958005249],PARAMETER["false_northing",0],UNIT["foot",0.3048]]';
    const g = clavesDeWkt(arbolWkt(wkt)!)!;
    const k = claves(g);
    // The datum's own code 6152 must not be mistaken for a code of the whole system.
    expect(codigoDeClaves(k)).toBeNull();
    const vuelta = (await wktDeClaves(k))!;
    // Parts are compared instead of the whole text, since the rebuilt WKT need not match the
    // original word for word. The unit is left open after its factor so that more may follow it.
    for (const parte of ['PROJCS["Local LCC"', 'PROJECTION["Lambert_Conformal_Conic_2SP"]', 'PARAMETER["standard_parallel_1",43]', 'PARAMETER["latitude_of_origin",41.75]',
      'PARAMETER["central_meridian",-120.5]', 'PARAMETER["false_easting",1312335.958005249]', 'UNIT["foot",0.3048', 'AUTHORITY["EPSG","6152"]']) expect(vuelta).toContain(parte);
    // A projection the table does not know states nothing rather than something else.
    expect(clavesDeWkt(arbolWkt(wkt.replace('Lambert_Conformal_Conic_2SP', 'Bonne'))!)).toBeNull();
  });
});
