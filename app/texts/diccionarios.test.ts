/*
 * Checks the shipped dictionaries against the manifest, and then the lookup that reads them. The
 * manifest is the reference: it gives the keys, their order, their families and the parameters of
 * each text, and the small helpers at the top derive all these from the key list. The structural
 * checks come first, then how far each language covers the families of the frame and the viewer
 * core, then a table of texts pinned word for word. The last group runs the real lookup on the
 * same dictionaries, so it depends on which texts Italian has and lacks.
 */
import { describe, expect, it } from 'vitest';
import { FAMILIAS, MANIFIESTO, type ClaveTexto, type Diccionario } from './manifiesto';
import { TEXTOS_EN } from './en';
import { TEXTOS_ES } from './es';
import { TEXTOS_FR } from './fr';
import { TEXTOS_IT } from './it';
import { TEXTOS_PT } from './pt';
import { traducir } from './traducir';

/**
 * Object.keys keeps the order in which the manifest declares its keys, and the order and coverage
 * checks below rely on that. The cast is needed because Object.keys is typed as plain strings.
 */
const claves = Object.keys(MANIFIESTO) as ClaveTexto[];
/**
 * Takes what comes before the first dot, so 'importar.sistema.okEpsg' gives 'importar'. A name
 * with no dot would lose its last letter, because indexOf gives -1 and slice then stops one short;
 * the grammar check below requires at least one dot in each key.
 */
const familiaDe = (clave: string) => clave.slice(0, clave.indexOf('.'));
/**
 * filter keeps the manifest order, so the result can be cut with slice to get the first keys of a
 * family.
 */
const clavesDe = (familia: string) => claves.filter((c) => familiaDe(c) === familia);
/**
 * Gives the distinct parameter names of a text, sorted, so that two texts can be compared whatever
 * order they use them in. 'Revisión {commit} · {fecha}' gives commit and fecha, and a marker used
 * twice counts once. matchAll throws on a pattern without the g flag, so the flag has to stay.
 */
const marcadores = (texto: string) => [...new Set([...texto.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();

/**
 * The code in each pair only fills the %s of the test titles; the dictionary is what gets checked.
 * A language left out of this list skips the three tests that run over it: foreign keys,
 * placeholders and typography.
 */
const DICCIONARIOS: [string, Diccionario][] = [
  ['es', TEXTOS_ES],
  ['en', TEXTOS_EN],
  ['it', TEXTOS_IT],
  ['fr', TEXTOS_FR],
  ['pt', TEXTOS_PT],
];

// The window's frame (host, shell and library) and the viewer core. Keys of each family covered by Italian,
// French and Portuguese (always the family's first keys, in dictionary order).
const MARCO: [familia: string, claves: number, it: number, fr: number, pt: number][] = [
  ['comun', 13, 13, 13, 13],
  ['app', 18, 12, 5, 5],
  ['ayuda', 7, 7, 7, 7],
  ['informeFallo', 20, 20, 20, 20],
  ['biblioteca', 51, 49, 49, 49],
  ['estado', 16, 14, 0, 0],
  ['atajos', 33, 26, 0, 0],
  ['importar', 121, 13, 0, 0],
  ['menuApp', 4, 0, 0, 0],
  ['modo', 5, 0, 0, 0],
  ['recorrido', 26, 0, 0, 0],
  ['herrAvanzadas', 7, 0, 0, 0],
  ['revision', 3, 0, 0, 0],
  ['soltar', 6, 0, 0, 0],
  ['tiempo', 3, 0, 0, 0],
  ['error', 3, 0, 0, 0],
  ['historial', 53, 0, 0, 0],
  ['borrar', 1, 0, 0, 0],
  ['actualizaciones', 28, 0, 0, 0],
  // the viewer core: the panels' frame, point appearance, navigation, layers and mini map
  ['panel', 62, 62, 61, 61],
  ['puntos', 23, 23, 23, 23],
  ['degradado', 8, 8, 8, 8],
  ['nav', 48, 48, 0, 0],
  ['capas', 49, 47, 0, 0],
  ['minimapa', 4, 4, 0, 0],
  // the viewer toolbar, its export menu and notice, and the captures
  ['barra', 94, 73, 0, 4],
  ['herramientas', 45, 39, 4, 14],
  ['exportar', 13, 13, 0, 0],
  ['exportacion', 3, 0, 0, 0],
  ['capturas', 36, 0, 0, 0],
];

describe('manifest', () => {
  // Both totals are exact, so adding or removing a key means updating the number here, and also
  // the family's row in the coverage table when it has one.
  it('holds 3762 keys in 76 families, each key in the grammar of dotted names', () => {
    expect(claves).toHaveLength(3762);
    expect(FAMILIAS).toHaveLength(76);
    // Compared as sets, so order does not matter but both directions do: a key whose family is not
    // listed fails, and so does a listed family that has no key.
    expect(new Set(claves.map(familiaDe))).toEqual(new Set(FAMILIAS));
    // A key has two to four parts. The first starts with a lower-case letter and holds only
    // letters and digits; the later ones may also hold underscores and hyphens, and may start with
    // a digit or a capital. 'borrar.aviso' and 'importar.sistema.okEpsg' pass; a fifth part, an
    // empty part or a space fails.
    const malas = claves.filter((c) => !/^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9_-]+){1,3}$/.test(c));
    // Comparing the list of offenders with an empty one, instead of asserting inside a loop, makes
    // a failure print all the bad keys at once. The other checks over many keys follow the same
    // pattern.
    expect(malas).toEqual([]);
  });

  it('names each parameter once, in the placeholder grammar', () => {
    const malas = claves.filter((c) => {
      // The annotation gives the parameter lists of all keys one common type, so the same callback
      // can run over any of them.
      const p: readonly string[] = MANIFIESTO[c];
      // A repeated name makes the set smaller than the list. The allowed characters are the ones
      // the marker pattern above accepts: a parameter called 'x-y' could never be found in a text,
      // so its key would fail the placeholder comparison in each dictionary that holds it.
      return new Set(p).size !== p.length || p.some((n) => !/^[A-Za-z0-9_]+$/.test(n));
    });
    expect(malas).toEqual([]);
  });
});

describe('dictionaries', () => {
  it.each(DICCIONARIOS)('%s holds no key outside the manifest', (_, d) => {
    // Only extra keys are reported; a dictionary may lack keys of the manifest, and the coverage
    // tests below deal with that. Object.hasOwn is used so that a key named like an inherited
    // member, such as 'toString', still counts as foreign.
    expect(Object.keys(d).filter((c) => !Object.hasOwn(MANIFIESTO, c))).toEqual([]);
  });

  it.each(DICCIONARIOS)('%s: every text has exactly its key\'s placeholders', (_, d) => {
    // Both sides become one sorted, comma-joined string: 'commit,fecha' for 'ayuda.build'. No
    // parameter name can hold a comma, so different lists cannot give the same string. The
    // manifest's list is copied before sorting because sort works in place and would reorder the
    // shared array for later tests. A key unknown to the manifest would throw here on the spread;
    // the test before this one reports it by name.
    const malas = Object.entries(d)
      .filter(([c, t]) => marcadores(t!).join() !== [...MANIFIESTO[c as ClaveTexto]].sort().join())
      .map(([c]) => c);
    expect(malas).toEqual([]);
  });

  it.each(DICCIONARIOS)('%s: no text is empty, equal to its key, or breaks the typography', (_, d) => {
    // The type test has to come first, since trim would throw on a value that is not a string. A
    // text equal to its key is refused because the lookup returns the key itself when it finds
    // nothing, so the two cases would look the same on screen. Three full stops, no-break spaces
    // and line breaks are refused, which leaves '…' as the way to write an ellipsis. Last,
    // well-formed markers are removed and no brace may remain: '{n' or '{x-y}' fails, '{n}'
    // passes.
    const malas = Object.entries(d)
      .filter(([c, t]) =>
        typeof t !== 'string' || t.trim() === '' || t === c || /\.\.\.|\u00a0|[\r\n]/.test(t) ||
        /[{}]/.test(t.replace(/\{[A-Za-z0-9_]+\}/g, '')),
      )
      .map(([c]) => c);
    expect(malas).toEqual([]);
  });

  it('English holds exactly the Spanish keys, in the same order; the others follow that order', () => {
    const es = Object.keys(TEXTOS_ES);
    // toEqual on arrays compares position by position, so this one line demands the same keys and
    // the same order. A new text therefore has to go into both dictionaries at the same place.
    expect(Object.keys(TEXTOS_EN)).toEqual(es);
    // In the reference order: each dictionary's keys are a subsequence of the manifest's.
    const enOrden = (ks: string[], ref: string[]) => {
      // Maps each reference key to its position, so that the order test below needs a single pass.
      const pos = new Map(ref.map((k, i) => [k, i]));
      // Each key must exist in the reference and stand after the one before it. With the reference
      // a, b, c, d, the list a, c gives positions 0 and 2 and passes, while c, a gives 2 and 0 and
      // fails. Gaps are allowed and an empty list passes. The lookup of the previous key cannot
      // miss, because every stops at the first key that is not in the reference.
      return ks.every((k, i) => pos.has(k) && (i === 0 || pos.get(k)! > pos.get(ks[i - 1]!)!));
    };
    // Spanish is held to the manifest's order but may skip keys of it; English, being equal to
    // Spanish, then follows the same order.
    expect(enOrden(es, claves)).toBe(true);
    // The reference here is Spanish and not the manifest, so this also fails when one of the three
    // holds a key that Spanish lacks.
    for (const d of [TEXTOS_IT, TEXTOS_FR, TEXTOS_PT]) expect(enOrden(Object.keys(d), es)).toBe(true);
  });

  // Each row is spread into the arguments, and this callback takes only the first two. The same
  // two fill %s and %i in the title.
  it.each(MARCO)('%s: Spanish and English hold all %i keys', (familia, n) => {
    const propias = clavesDe(familia);
    // Pins the size of the family in the manifest, 18 keys for 'app' for example. It has to hold
    // before the next two checks mean anything: a misspelt family name in the table would give an
    // empty list, and an empty list has no missing keys.
    expect(propias).toHaveLength(n);
    expect(propias.filter((c) => !Object.hasOwn(TEXTOS_ES, c))).toEqual([]);
    expect(propias.filter((c) => !Object.hasOwn(TEXTOS_EN, c))).toEqual([]);
  });

  // _n is not used, but it must stay in the list so that the three language counts land in the
  // right arguments.
  it.each(MARCO)('%s: Italian, French and Portuguese hold the first keys of the family', (familia, _n, nIt, nFr, nPt) => {
    const propias = clavesDe(familia);
    // as const keeps each pair as a tuple, so d is typed as a dictionary and n as a number instead
    // of both being a mix of the two.
    for (const [d, n] of [[TEXTOS_IT, nIt], [TEXTOS_FR, nFr], [TEXTOS_PT, nPt]] as const) {
      // Looks only at the first n keys of the family. For 'app' the Italian count is 12 of 18, so
      // the first 12 must have Italian text and the other 6 are not looked at. A count of 0 gives
      // an empty slice and passes. The counts are thus minimums: translating more keys does not
      // fail here, but dropping one of the first n does, and so does inserting an untranslated key
      // among them.
      expect(propias.slice(0, n).filter((c) => !Object.hasOwn(d, c))).toEqual([]);
    }
  });

  // A text counts as a sentence when splitting at spaces gives five pieces or more. 'Paso {n} de
  // {total}' gives four, so another language may have the very same text. English is not part of
  // this check.
  it('the other dictionaries never copy the Spanish text of a sentence', () => {
    // A copied Spanish sentence would pass every other check; short labels may coincide.
    const copias = [TEXTOS_IT, TEXTOS_FR, TEXTOS_PT].flatMap((d) =>
      Object.entries(d).filter(([c, t]) => t!.split(' ').length > 4 && t === TEXTOS_ES[c as ClaveTexto]).map(([c]) => c),
    );
    // The list holds bare keys without their language, so a key copied in two dictionaries appears
    // twice.
    expect(copias).toEqual([]);
  });
});

// Texts of the frame that are fixed word for word.
const FIJOS: [ClaveTexto, string, string | null][] = [
  ['app.tituloCapas', 'Capas del proyecto (C)', 'Project layers (C)'],
  ['app.tituloClasificar', 'Clasificar: cambiar a mano la clase de los puntos (K)', 'Classify: change the class of points by hand (K)'],
  ['ayuda.version', 'Versión {v}', 'Version {v}'],
  ['ayuda.build', 'Revisión {commit} · {fecha}', 'Build {commit} · {fecha}'],
  ['informeFallo.cierreBrusco', 'La última vez la aplicación se cerró de forma inesperada. Si no lo hiciste tú, guarda un informe de fallo y mándalo a soporte.', 'Last time the application closed unexpectedly. If you did not close it yourself, save an error report and send it to support.'],
  ['informeFallo.guardado', 'Informe guardado en {ruta}', 'Report saved to {ruta}'],
  ['informeFallo.error', 'No se ha podido guardar el informe.', 'The report could not be saved.'],
  ['biblioteca.variosFicheros', '{nombre} y {n} más', '{nombre} and {n} more'],
  ['biblioteca.notaEscritorio', 'Abre la aplicación de escritorio para importar ficheros E57.', 'Open the desktop app to import E57 files.'],
  ['biblioteca.unoDeCada', '1 de cada {n} puntos', '1 in every {n} points'],
  ['biblioteca.reconvertirAyuda', 'Vuelve a convertir el E57 original con todos los puntos; se conservan mediciones, anotaciones y splat', 'Converts the original E57 again with every point; measurements, annotations and splat are kept'],
  ['biblioteca.eliminarAyuda', 'Mueve el proyecto a la papelera de reciclaje (pide confirmación)', 'Moves the project to the Recycle Bin (asks for confirmation)'],
  ['biblioteca.sinResultados', 'Ningún proyecto coincide con la búsqueda o los filtros.', 'No project matches the search or the filters.'],
  ['biblioteca.contadorFiltrado', '{n} de {total} proyectos', '{n} of {total} projects'],
  ['biblioteca.etiquetasAyuda', 'Escribe y pulsa Intro (o separa con comas). Un proyecto puede tener varias.', 'Type and press Enter (or separate with commas). A project can have several.'],
  ['biblioteca.copc', 'COPC (streaming)', 'COPC (streaming)'],
  ['estado.unidades', 'Unidades: m', 'Units: m'],
  ['estado.midiendo', 'Midiendo: {tipo} · Esc cancela', 'Measuring: {tipo} · Esc cancels'],
  ['estado.fantasma', 'Caminando como fantasma · R/F para subir o bajar', 'Walking as a ghost · R/F to go up or down'],
  ['estado.colisionesError', 'No se han podido preparar las colisiones', 'Collisions could not be prepared'],
  ['atajos.encuadrar', 'Encuadrar la nube (en Vuelo y Helicóptero, bajar; caminando, nada)', 'Frame the cloud (in Flight and Helicopter, go down; walking, nothing)'],
  ['atajos.subirBajar', 'Subir y bajar la cámara (en Vuelo y Helicóptero, también R y F)', 'Move the camera up and down (in Flight and Helicopter, also R and F)'],
  ['atajos.vista', 'Vista: nube, splat, superpuesto, lado a lado', 'View: cloud, splat, overlay, side by side'],
  ['atajos.colisiones', 'No atravesar la nube ni los modelos (Vuelo y Helicóptero); caminando, fantasma', "Don't go through the cloud or models (Flight and Helicopter); when walking, ghost"],
  ['atajos.deshacer', 'Deshacer el último cambio (mediciones, anotaciones, recortes, cajas, secciones y dibujos)', 'Undo the last change (measurements, annotations, clip boxes, volume boxes, sections and drawings)'],
  ['atajos.borrar', 'Borrar lo seleccionado (los datos piden confirmación)', 'Delete the selection (data asks for confirmation)'],
  ['importar.sistema.pregunta', 'Alguna de las nubes no indica en qué sistema de coordenadas está. Todas tienen que estar en el mismo: ¿en cuál están?', 'Some of the point clouds do not state their coordinate system. They must all share the same one: which is it?'],
  ['importar.sistema.okEpsg', 'Las nubes están en EPSG:{epsg}. Se guardará en el proyecto.', 'The point clouds are in EPSG:{epsg}. It will be saved in the project.'],
  ['importar.sistema.okEpsgUna', 'La nube está en EPSG:{epsg}. Se guardará en el proyecto.', 'The point cloud is in EPSG:{epsg}. It will be saved in the project.'],
  ['importar.sistema.opcional', 'Las coordenadas de la nube parecen georreferenciadas (de un sistema de proyección, como UTM), pero el fichero no dice en cuál. Si lo sabes, indica su EPSG para ver el mapa base y el minimapa y exportar con su sistema; si no, se importa igual y puedes indicarlo después en Avanzado › Georreferenciar.', 'The point cloud coordinates look georeferenced (from a projected system, such as UTM), but the file does not say which one. If you know it, enter its EPSG to see the base map and the minimap and to export with its system; otherwise it is imported anyway and you can enter it later in Advanced › Georeference.'],
  ['importar.anadir.noAdmite', 'A un proyecto solo se le pueden añadir nubes de puntos: E57, LAS, LAZ, PLY, COPC o una nube remota.', 'Only point clouds can be added to a project: E57, LAS, LAZ, PLY, COPC or a remote point cloud.'],
  ['importar.varios.elegidos', '{n} ficheros: {lista}', '{n} files: {lista}'],
  ['importar.varios.mezclados', 'Solo se pueden juntar ficheros del mismo tipo: todos E57 o todos LAS/LAZ.', 'Only files of the same type can be merged: all E57 or all LAS/LAZ.'],
  ['importar.varios.noAdmite', 'Los ficheros COPC, PLY y Gaussian Splatting se importan de uno en uno.', 'COPC, PLY and Gaussian Splatting files are imported one at a time.'],
  ['importar.cloudjsNota', 'Se convierte con su posición, color e intensidad. La clasificación y los demás atributos no se conservan.', 'It is converted with its position, colour and intensity. Classification and other attributes are not kept.'],
  ['importar.cloudjs.soloAbrir', 'Los puntos de esta nube van comprimidos (LAZ): se puede abrir sin copiar, pero no convertir.', 'The points of this cloud are compressed (LAZ): it can be opened without copying, but not converted.'],
  ['importar.cloudjs.grande', 'Es una nube grande ({n} puntos): conviene partirla en teselas para que cada fichero se abra con comodidad.', 'This is a large point cloud ({n} points): splitting it into tiles keeps each file easy to open.'],
  ['importar.cloudjs.numTeselas', 'Unas {n} teselas; cada punto va a una sola. Las vacías no dan fichero.', 'About {n} tiles; each point goes to just one. Empty tiles produce no file.'],
  ['importar.cloudjs.numTeselasSolape', 'Unas {n} teselas; los puntos del borde se repiten en las vecinas. Las vacías no dan fichero.', 'About {n} tiles; points near the edges are repeated in the neighbouring tiles. Empty tiles produce no file.'],
  ['importar.cloudjs.teselasNoValidas', 'Indica un lado mayor que cero y un solape menor que el lado.', 'Enter a tile size greater than zero and an overlap smaller than the tile size.'],
  ['importar.cloudjs.ficherosListos', 'Nube convertida. Ficheros escritos: {n}, en {carpeta}', 'Point cloud converted. Files written: {n}, in {carpeta}'],
  ['importar.url.etiqueta', 'O escribe la URL de una nube publicada en un servidor (COPC, metadata.json o cloud.js):', 'Or enter the URL of a point cloud published on a server (COPC, metadata.json or cloud.js):'],
  ['importar.remota.nota', 'Nube remota: se ve desde su servidor, sin descargarla ni convertirla. Hace falta conexión para verla, y las herramientas que modifican la nube (clasificar, limpiar, comparar…) no la usan.', 'Remote point cloud: it is shown from its server, without downloading or converting it. A connection is needed to view it, and the tools that modify the point cloud (classify, clean, compare…) do not use it.'],
  ['importar.esSplat', '«{nombre}» es un Gaussian Splatting, no una nube de puntos: no se convierte a nube ni se junta con otras. Impórtalo solo, o añádelo a un proyecto con «Splat» en la capa Splats.', '«{nombre}» is a Gaussian Splatting, not a point cloud: it is not converted to a point cloud or merged with others. Import it on its own, or add it to a project with «Splat» in the Splats layer.'],
  ['importar.splatConvertir', 'Se convertirá a PLY gaussiano al importarlo.', 'It will be converted to a Gaussian PLY on import.'],
  ['importar.sinImagenes', 'Este fichero no contiene imágenes panorámicas: se convertirá solo la nube de puntos.', 'This file contains no panoramic images: only the point cloud will be converted.'],
  ['importar.originales.ayuda', 'Los ficheros se copian tal cual a la carpeta «originales» del proyecto: así el proyecto lo tiene todo y se puede mover o archivar entero, y la densidad completa no depende de que el fichero siga en su sitio.', "The files are copied unchanged to the project's «originales» folder: the project holds everything and can be moved or archived as a whole, and full density does not depend on the file staying where it was."],
  ['importar.fondo.chip', 'Importando «{nombre}» · {pct} %', 'Importing “{nombre}” · {pct} %'],
  ['importar.fondo.enCola', '«{nombre}» espera en la cola: empezará al terminar la importación en curso.', '“{nombre}” is queued: it will start when the current import finishes.'],
  ['importar.fondo.error', 'No se ha podido importar «{nombre}»: {error}', '“{nombre}” could not be imported: {error}'],
  ['importar.fondo.esperaReconvertir', 'Espera a que termine la importación en curso para reconvertir.', 'Wait for the current import to finish before reconverting.'],
  ['modo.basicoAyuda', 'Lo de siempre: moverse, medir, anotar, recortar y ver los datos. Sin Dibujo, Sección, Cubicar ni Avanzado.', 'The essentials: move, measure, annotate, clip and view the data. No Draw, Section, Volume or Advanced.'],
  ['recorrido.paso', 'Paso {n} de {total}', 'Step {n} of {total}'],
  ['recorrido.moverse.acercar', 'La rueda acerca y aleja; F encuadra la nube entera.', 'The wheel zooms in and out; F frames the whole cloud.'],
  ['recorrido.ayuda.deshacer', 'Ctrl+Z deshace lo último que hayas creado o borrado (mediciones, anotaciones, recortes, dibujos…) y Ctrl+Y lo rehace; también con las flechas junto al nombre del proyecto.', 'Ctrl+Z undoes the last thing you created or deleted (measurements, annotations, clip boxes, drawings…) and Ctrl+Y redoes it; also with the arrows next to the project name.'],
  ['herrAvanzadas.errorCarga', 'No se han podido cargar las herramientas: {msg}', 'The tools could not be loaded: {msg}'],
  ['revision.reparando', 'Optimizando la nube para que se vea completa… {pct} %. Puedes seguir trabajando.', 'Optimising the cloud so all of it shows… {pct} %. You can keep working.'],
  ['revision.error', 'No se ha podido reconstruir la nube: {error}', 'Could not rebuild the cloud: {error}'],
  ['soltar.ayudaBiblioteca', 'Nubes de puntos (E57, LAS, LAZ, PLY, COPC) y Gaussian Splatting (PLY, SOG, SPLAT, SPZ)', 'Point clouds (E57, LAS, LAZ, PLY, COPC) and Gaussian Splatting (PLY, SOG, SPLAT, SPZ)'],
  ['soltar.ayudaProyecto', 'Nubes de puntos, Gaussian Splatting, modelos 3D (IFC, OBJ, glTF…) y planos (DXF, DWG, GeoJSON, Shapefile en ZIP)', 'Point clouds, Gaussian Splatting, 3D models (IFC, OBJ, glTF…) and drawings (DXF, DWG, GeoJSON, zipped Shapefile)'],
  ['soltar.nadaQueImportar', 'Ninguno de esos ficheros se puede importar.', 'None of those files can be imported.'],
  ['soltar.ignorados', '{n} fichero(s) no se han añadido: el tipo no se admite o solo se añade uno de su clase cada vez.', '{n} file(s) were not added: the type is not supported or only one of its kind is added at a time.'],
  ['tiempo.segundos', 'quedan ~{n} s', '~{n} s left'],
  ['tiempo.minutos', 'quedan ~{n} min', '~{n} min left'],
  ['tiempo.horas', 'quedan ~{h} h {m} min', '~{h} h {m} min left'],
  ['error.titulo', 'Se ha producido un error', 'Something went wrong'],
  ['error.reintentar', 'Reintentar', 'Try again'],
  ['error.recargar', 'Recargar la aplicación', 'Reload the app'],
  ['informeFallo.guardar', 'Guardar informe de fallo', 'Save error report'],
  ['comun.opcional', 'Opcional', 'Optional'],
  ['comun.puntos', 'Puntos', 'Points'],
  ['comun.estaciones', 'Panorámicas', 'Panoramas'],
  ['comun.imagenes', 'Imágenes', 'Images'],
  ['comun.si', 'Sí', 'Yes'],
  ['app.biblioteca', 'Biblioteca', 'Library'],
  ['app.volverBiblioteca', 'Volver a la lista de proyectos', 'Back to the project list'],
  ['soltar.tituloProyecto', 'Suelta para añadir al proyecto', 'Drop to add to the project'],
  ['soltar.tituloBiblioteca', 'Suelta para importar', 'Drop to import'],
  ['historial.deshacer', 'Deshacer', 'Undo'],
  ['historial.borrarVarios.limpiezaSplat', 'recuperar {n} gaussianas', 'restore {n} gaussians'],
  ['historial.cambiar.limpiezaSplat', 'cambio en la limpieza del splat', 'change in the splat cleaning'],
  ['historial.deshacerPaso', 'Deshacer: {paso} (Ctrl+Z)', 'Undo: {paso} (Ctrl+Z)'],
  ['historial.rehacerPaso', 'Rehacer: {paso} (Ctrl+Y)', 'Redo: {paso} (Ctrl+Y)'],
  ['historial.nadaQueDeshacer', 'Nada que deshacer (Ctrl+Z)', 'Nothing to undo (Ctrl+Z)'],
  ['historial.deshecho', 'Deshecho: {paso}', 'Undone: {paso}'],
  ['historial.rehecho', 'Rehecho: {paso}', 'Redone: {paso}'],
  ['historial.nuevo.cubicaciones', 'nueva caja de Cubicar', 'new volume box'],
  ['historial.nuevoVarios.mediciones', '{n} mediciones nuevas', '{n} new measurements'],
  ['historial.nuevo.datosBim', 'cambio en los datos BIM', 'BIM data change'],
  ['historial.borrar.datosBim', 'descartar un cambio de datos BIM', 'discard a BIM data change'],
  ['historial.nuevo.limpiezaSplat', 'borrar 1 gaussiana', 'delete 1 gaussian'],
  ['historial.borrar.limpiezaSplat', 'recuperar 1 gaussiana', 'restore 1 gaussian'],
  ['historial.cambiar.clasificacion', 'clasificación de puntos', 'point classification'],
  ['borrar.aviso', 'Borrado: «{nombre}»', 'Deleted: “{nombre}”'],
  ['actualizaciones.portable', 'La versión portable no se actualiza sola: descarga el instalador o la nueva portable.', 'The portable version cannot update itself: download the installer or the new portable version.'],
  ['actualizaciones.error.red', 'No se ha podido descargar. Comprueba la conexión a internet.', 'The download failed. Check your internet connection.'],
  ['actualizaciones.error.integridad', 'El fichero descargado no coincide con el publicado. No se ha instalado nada.', 'The downloaded file does not match the published one. Nothing has been installed.'],
  ['actualizaciones.error.firma', 'El instalador no tiene una firma válida de Zorvakin. No se ha instalado nada.', 'The installer does not have a valid Zorvakin signature. Nothing has been installed.'],
  ['actualizaciones.error.noInstalable', 'Esta copia de la aplicación no se puede actualizar sola: descarga el instalador.', 'This copy of the application cannot update itself: download the installer.'],
  ['actualizaciones.error.buscar', 'No se ha podido comprobar si hay versiones nuevas.', 'Could not check for new versions.'],
  ['panel.tamanoMarcador', 'Tamaño {v} m', 'Size {v} m'],
  ['panel.tamanoPuntoPx', 'Tamaño de punto {v} px', 'Point size {v} px'],
  ['capas.verCapa', 'Mostrar u ocultar {capa}', 'Show or hide {capa}'],
  ['capas.cotaPanoramica', 'Cota (Z) de la panorámica: {v} m', 'Height (Z) of the panorama: {v} m'],
  ['capas.sinModelos', 'Sin modelos. Añade un IFC, OBJ, glTF, GLB, DAE, FBX o 3DS.', 'No models. Add an IFC, OBJ, glTF, GLB, DAE, FBX or 3DS.'],
  ['minimapa.mostrar', 'Mostrar el minimapa (G)', 'Show the minimap (G)'],
  ['minimapa.ocultar', 'Ocultar el minimapa (G)', 'Hide the minimap (G)'],
  ['minimapa.ayuda', 'Pulsa en el mapa para llevar la cámara a ese punto', 'Click the map to move the camera to that point'],
  ['puntos.tamanoAyuda', 'Fijo: el mismo a cualquier distancia. Atenuado: más pequeños cuanto más lejos. Adaptativo: según la densidad de puntos de cada zona.', 'Fixed: the same at any distance. Attenuated: smaller the farther away. Adaptive: depends on the point density of each area.'],
  ['historial.borrar.mediciones', 'borrar medición', null],
  ['historial.borrarVarios.mediciones', 'borrar {n} mediciones', null],
  ['historial.borrarVarios.dibujos', 'borrar {n} dibujos', null],
  ['historial.nuevoVarios.limpiezaSplat', 'borrar {n} gaussianas', null],
];

describe('fixed texts of the frame', () => {
  it.each(FIJOS)('%s', (clave, es, en) => {
    // toBe compares the exact string, including quotes, accents and the '…' character. Rewording
    // one of these texts in a dictionary means changing its row in the table too.
    expect(TEXTOS_ES[clave]).toBe(es);
    // null in the third column pins the Spanish text alone and leaves the English wording free.
    if (en !== null) expect(TEXTOS_EN[clave]).toBe(en);
  });
});

describe('lookup on the shipped dictionaries', () => {
  it('falls back from Italian to English where the family has no Italian text', () => {
    // Guards the next line: once Italian gets its own text for this key, the lookup no longer
    // falls back, and the test needs another key that Italian lacks.
    expect(Object.hasOwn(TEXTOS_IT, 'app.tituloDibujo')).toBe(false);
    // The expected text is read from the English dictionary, so rewording it there does not break
    // this test.
    expect(traducir('it', 'app.tituloDibujo')).toBe(TEXTOS_EN['app.tituloDibujo']);
    // The opposite case, from the same family: a key that Italian does have must not fall back.
    // The choice is made key by key, not for a whole family.
    expect(traducir('it', 'app.tituloCapas')).toBe(TEXTOS_IT['app.tituloCapas']);
  });

  it.each<[string, string]>([
    ['es', 'Deshecho: borrar 4 mediciones'],
    ['en', 'Undone: delete 4 measurements'],
    ['it', 'Undone: delete 4 measurements'],
  ])('names an undone step inside the notice (%s)', (idioma, esperado) => {
    // The step is looked up first and its finished text becomes a parameter of the notice. In
    // Spanish, n = 4 gives 'borrar 4 mediciones', which then fills {paso} in 'Deshecho: {paso}'.
    const paso = traducir(idioma, 'historial.borrarVarios.mediciones', { n: 4 });
    // For Italian both lookups end in English, so the notice comes out in one language.
    // Translating only one of the two keys would mix languages inside the sentence and fail this
    // row.
    expect(traducir(idioma, 'historial.deshecho', { paso })).toBe(esperado);
  });

  it('leaves the markers of a text looked up without parameters', () => {
    expect(traducir('en', 'historial.deshecho')).toBe('Undone: {paso}');
    // The cast to never gets the incomplete parameters past the compiler, to reach what happens at
    // run time: n is filled in, and {total} stays visible instead of turning into 'undefined'.
    expect(traducir('es', 'recorrido.paso', { n: 2 } as never)).toBe('Paso 2 de {total}');
  });

  // The directives do their work in the type checker, which reports an error when the line under a
  // directive compiles without one; Vitest itself strips the types and simply runs the calls. Each
  // directive covers only the next line, so every rejected call has to stay on a single line. The
  // first call also asserts its result: an unknown key comes back as it is.
  it('rejects unknown keys and wrong parameters at compile time', () => {
    // @ts-expect-error unknown key
    expect(traducir('es', 'biblioteca.noExiste')).toBe('biblioteca.noExiste');
    // @ts-expect-error missing parameter
    traducir('es', 'recorrido.paso', { n: 1 });
    // @ts-expect-error unknown parameter
    traducir('es', 'recorrido.paso', { n: 1, total: 2, otro: 3 });
    // @ts-expect-error a key without placeholders takes no parameters
    traducir('es', 'comun.abrir', { n: 1 });
    // @ts-expect-error parameter values are text or numbers
    traducir('es', 'borrar.aviso', { nombre: null });
    // The accepted counterparts, with no directive above them: a complete set of parameters here,
    // and below an empty object for a key that has no placeholders.
    expect(traducir('es', 'borrar.aviso', { nombre: 'Nave 3' })).toBe('Borrado: «Nave 3»');
    expect(traducir('es', 'comun.abrir', {})).toBe('Abrir');
  });
});
