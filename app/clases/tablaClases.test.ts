/*
 * Checks how the class table is turned into export numberings and export names. The cases build a
 * settings object from the default table, or from that table with a template laid over it, ask
 * which numberings can be offered, turn a choice into a lookup, and feed that lookup to the naming
 * function. A null lookup means that codes are written unchanged. The table is rebuilt for each
 * use, so the cases share nothing but the fixed texts.
 */
import { describe, expect, it } from 'vitest';
import {
  clasesPorDefecto, nombreAscii, nombresClasesExportacion, opcionesMapeoExportar, plantillaPorId, tablaMapeoExportar,
  type EntradaClase, type ParteClases,
} from './tablaClases';

/**
 * Accented on purpose: the expected export names below have lost their accents, which shows the
 * ASCII step at work.
 */
const TEXTOS: Record<string, string> = {
  'clases.sinNombre': 'Clase {codigo}', 'clases.3': 'Vegetación baja', 'clases.6': 'Edificación', 'clases.2': 'Suelo', 'clases.1': 'Sin clasificar',
  'conjuntos.clase.mueble': 'Mueble', 'conjuntos.clase.pared': 'Pared', 'conjuntos.clase.suelo': 'Suelo', 'conjuntos.clase.techo': 'Techo', 'conjuntos.clase.puerta': 'Puerta',
};
/**
 * An unknown key comes back as itself, so a missing text shows up in the result instead of
 * failing.
 */
const t = (k: string, p?: Record<string, string | number>) => (TEXTOS[k] ?? k).replace('{codigo}', String(p?.codigo ?? ''));

/** The standard table with the `vivienda` template applied. */
function vivienda(): Record<string, EntradaClase> {
  const c = clasesPorDefecto();
  // Template rows start at 64, so the standard codes 0 to 18 stay in the table next to them.
  for (const [codigo, clave, asprs] of plantillaPorId('vivienda')!.clases) c[codigo] = { visible: true, color: '#123456', clave, asprs };
  return c;
}

describe('export mappings of the class table', () => {
  it('offers the standard numbering only when classes carry another standard code, then every saved mapping', () => {
    expect(opcionesMapeoExportar({ clases: clasesPorDefecto() })).toEqual([{ id: 'proyecto' }]);
    const a: ParteClases = { clases: vivienda(), mapeos: [{ id: 'm1', nombre: 'Cliente', tabla: { 40: 2 } }] };
    expect(opcionesMapeoExportar(a)).toEqual([{ id: 'proyecto' }, { id: 'asprs' }, { id: 'm1', nombre: 'Cliente' }]);
  });

  it('gives a 256-entry lookup for the standard numbering or a saved mapping, and none for the project\'s own or an empty one', () => {
    const a: ParteClases = { clases: vivienda(), mapeos: [{ id: 'm1', nombre: 'Cliente', tabla: { 40: 2 } }, { id: 'm2', nombre: 'Vacío', tabla: {} }] };
    const asprs = tablaMapeoExportar(a, 'asprs')!;
    expect(asprs).toHaveLength(256);
    // Codes 5 and 200 have no other standard code and keep their own number; 64, 65, 72 and 78
    // take the last number of their template row.
    expect([asprs[5], asprs[64], asprs[65], asprs[72], asprs[78], asprs[200]]).toEqual([5, 6, 2, 1, 7, 200]);
    const m1 = tablaMapeoExportar(a, 'm1')!;
    // Keeps the entries that differ from their own index, which proves that 40 is the sole code
    // changed.
    expect(m1.filter((v, i) => v !== i)).toEqual([2]);
    expect(m1[40]).toBe(2);
    for (const vacia of ['proyecto', 'm2', 'no-existe']) expect(tablaMapeoExportar(a, vacia)).toBeNull();
    expect(tablaMapeoExportar({ clases: clasesPorDefecto() }, 'asprs')).toBeNull();
  });

  it('names each target once: under the standard mapping of a vivienda table 64, 66, 67 … become 6 with the standard name of 6', () => {
    const a: ParteClases = { clases: vivienda() };
    // By target the sources are 1 from 72, 2 from 2 and 65, and 6 from 6, 64, 66 and 67. A target
    // with a single source keeps that class's name, hence "Mueble" for 1.
    const nombres = nombresClasesExportacion(a, tablaMapeoExportar(a, 'asprs'), t, [2, 6, 64, 65, 66, 67, 72]);
    expect(nombres).toEqual([{ codigo: 1, nombre: 'Mueble' }, { codigo: 2, nombre: 'Suelo' }, { codigo: 6, nombre: 'Edificacion' }]);
    // Without a mapping each code keeps its own name; an own class without one reads "Clase n".
    expect(nombresClasesExportacion(a, null, t, [3, 64, 200])).toEqual([
      { codigo: 3, nombre: 'Vegetacion baja' }, { codigo: 64, nombre: 'Pared' }, { codigo: 200, nombre: 'Clase 200' },
    ]);
  });

  // The second text has 16 characters without accents and loses its last one to the limit of 15.
  // Removing the dash leaves both spaces around it.
  it.each<[string, string]>([
    ['Vegetación baja', 'Vegetacion baja'],
    ['Señal y semáforo', 'Senal y semafor'],
    ['  Año  ', 'Ano'],
    ['Zoë — 12°', 'Zoe  12'],
    ['中文', ''],
  ])('nombreAscii(%j) = %j', (texto, ascii) => {
    expect(nombreAscii(texto)).toBe(ascii);
  });
});
