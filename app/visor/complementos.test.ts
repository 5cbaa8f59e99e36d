// The plug-in loaders over modules of the plug-ins' shape: they read the library from the page's
// globals and publish their classes there.
import { describe, expect, it } from 'vitest';
import { crearCargadores, SIN_LIBRERIA, type FuentesComplementos, type NombreComplemento } from './complementos';

type Ambito = Record<string, any>;

/**
 * Builds a fresh global object, request log and set of loaders per call, so shared promises and
 * failure counts never pass from one test to the next.
 */
function pagina(o: { sinLibreria?: boolean; sin3d?: boolean } = {}) {
  const THREE = { Mesh: class {} };
  const ambito: Ambito = {};
  if (!o.sinLibreria) ambito.Visor = o.sin3d ? {} : { libreria3d: THREE, THREE };
  // Holds requests in call order; a first attempt (0) is logged bare, a retry with its number, as
  // in "volumemotor?1".
  const pedidos: string[] = [];
  // Read while a module runs, so clearing it lets the same loaders succeed on their next call.
  const fallar = new Set<NombreComplemento>();
  // each module publishes its class; a failing one publishes half of what it would, then throws
  const publica: Partial<Record<NombreComplemento, string[]>> = {
    volumemotor: ['VolumeComputeEngine', 'PointCollector'], volumemeasuretool: ['VolumeMeasureTool'], sliceWorkingBounds: ['SliceWorkingBounds'],
    horizontalslicegpu: ['HorizontalSliceShader', 'HorizontalSliceMath'], horizontalslicetool: ['HorizontalSliceTool'],
    vectorviewer: ['VectorViewer'], orthoexporter: ['OrthoExporter'], clearancemeasuretool: ['ClearanceMeasureManager'],
  };
  const fuentes: FuentesComplementos = {
    async modulo(nombre, intento) {
      pedidos.push(intento ? `${nombre}?${intento}` : nombre);
      await Promise.resolve();
      const nombres = publica[nombre] ?? [];
      for (const [i, n] of nombres.entries()) {
        // Throws before the last name is set: horizontalslicegpu leaves HorizontalSliceShader
        // behind, while volumemeasuretool, with one name, publishes nothing. A module without
        // names never gets here, so it cannot fail this way.
        if (fallar.has(nombre) && i === nombres.length - 1) throw new Error(`${nombre} failed`);
        // The engine must be a class, because the loader replaces resolveWorkerUrl on its
        // prototype. The plain objects keep the THREE global as it was when their module ran,
        // which lets a test check that it was set beforehand.
        ambito[n] = n === 'VolumeComputeEngine' ? class { resolveWorkerUrl() { return 'own'; } } : n === 'PointCollector' ? { collectChunks: () => [] } : { de: nombre, THREE: ambito.THREE };
      }
      // shapefile publishes no global itself; the loader unwraps its default export and publishes
      // that.
      return nombre === 'shapefile' ? { default: { leer: true } } : {};
    },
    lineas: async () => { pedidos.push('lineas'); return { Line2: 1, LineGeometry: 2, LineMaterial: 3, LineSegments2: 4, LineSegmentsGeometry: 5 }; },
    zip: async () => { pedidos.push('zip'); return { unzip: true }; },
    escritorGeoTiff: async () => ({ writeArrayBuffer: async () => new ArrayBuffer(8) }),
    urlTrabajador: (f) => `/complementos/${f}`,
  };
  return { ambito, THREE, pedidos, fallar, cargadores: crearCargadores(fuentes, ambito) };
}

const VOLUMEN = ['volumemotor', 'volumemeasuretool', 'sliceWorkingBounds', 'horizontalslicegpu', 'horizontalslicetool'];

describe('plug-in loaders', () => {
  it('two callers at once share one promise; each module is asked for once, in order', async () => {
    const { cargadores, pedidos, ambito, THREE } = pagina();
    const a = cargadores.cargarHerramientasVolumen();
    // Called before the first load settles; toBe then requires the very same promise, not merely
    // an equal result.
    const b = cargadores.cargarHerramientasVolumen();
    expect(b).toBe(a);
    await a;
    expect(pedidos).toEqual(VOLUMEN);
    await cargadores.cargarHerramientasVolumen();
    expect(pedidos).toEqual(VOLUMEN);
    // the plug-ins found the library's 3D library; the engine takes the page's worker; gathering is the visible-points one
    expect(ambito.THREE).toBe(THREE);
    expect(ambito.VolumeMeasureTool.THREE).toBe(THREE);
    // A new instance sees the replaced prototype method; without the replacement this would give
    // "own".
    expect(new ambito.VolumeComputeEngine().resolveWorkerUrl()).toBe('/complementos/voxelFill.worker.js');
    // Symbol.for returns the same symbol for the same key everywhere, so the mark can be checked
    // without importing it.
    expect(ambito.PointCollector.collectChunks[Symbol.for('kestrin.recolectorVisibles')]).toBe(true);
  });

  it.each(['volumemeasuretool', 'horizontalslicegpu'] as const)('a load failing in %s leaves nothing published, and the next call starts from the first module', async (modulo) => {
    const { cargadores, pedidos, ambito, fallar } = pagina();
    fallar.add(modulo);
    // Only Visor is there at this point, so THREE and the classes of the modules that had already
    // run must all be gone after the failure.
    const antes = Object.keys(ambito);
    await expect(cargadores.cargarHerramientasVolumen()).rejects.toThrow(`${modulo} failed`);
    expect(Object.keys(ambito)).toEqual(antes);
    // The failing module is itself requested: volumemeasuretool has index 1, so two requests are
    // expected; horizontalslicegpu has index 3, so four.
    const hasta = VOLUMEN.indexOf(modulo) + 1;
    expect(pedidos).toEqual(VOLUMEN.slice(0, hasta));
    fallar.clear();
    await cargadores.cargarHerramientasVolumen();
    // fetched afresh: the failed attempt's modules are not taken from a cache
    expect(pedidos.slice(hasta)).toEqual(VOLUMEN.map((n) => `${n}?1`));
    expect(ambito.HorizontalSliceTool).toBeTruthy();
  });

  it.each([
    ['no viewer library', { sinLibreria: true }],
    ['a library without its 3D library', { sin3d: true }],
  ])('%s: every loader rejects with the message, asking for nothing, and may be asked again', async (_, o) => {
    const { cargadores, pedidos, ambito } = pagina(o);
    for (const cargar of Object.values(cargadores)) await expect(cargar()).rejects.toThrow(SIN_LIBRERIA);
    expect(pedidos).toEqual([]);
    // The library is looked up again on each attempt, so adding it to the same global object is
    // enough for a loader that has already rejected.
    ambito.Visor = { libreria3d: {} };
    const Clase = await cargadores.cargarMedidorAlturaLibre();
    expect(Clase).toEqual({ de: 'clearancemeasuretool', THREE: ambito.Visor.libreria3d });
  });

  it('the vector viewer: an extended copy of the 3D library, the readers published where missing, undone on failure', async () => {
    const { cargadores, ambito, THREE, fallar } = pagina();
    // Set beforehand, so the loader does not publish its own ZIP reader and the undo has nothing
    // to touch here.
    ambito.fflate = 'the page\'s own';
    // vectorviewer runs last, after THREE and shapefile were published, so its failure exercises
    // the removal of both.
    fallar.add('vectorviewer');
    await expect(cargadores.cargarVisorVectorial()).rejects.toThrow('vectorviewer failed');
    expect([ambito.THREE, ambito.shapefile, ambito.fflate]).toEqual([undefined, undefined, 'the page\'s own']);
    fallar.clear();
    const clases = await cargadores.cargarVisorVectorial();
    expect(clases.Line2).toBe(1);
    // The line classes go into a new object, which leaves the library's own THREE unextended.
    expect(ambito.THREE).not.toBe(THREE);
    expect(ambito.THREE).toMatchObject({ Mesh: THREE.Mesh, Line2: 1, LineSegmentsGeometry: 5 });
    expect(ambito.shapefile).toEqual({ leer: true });
    expect(ambito.fflate).toBe('the page\'s own');
  });

  it('the ortho exporter: the application\'s writer on the GeoTIFF global, which keeps its other members', async () => {
    const { cargadores, ambito } = pagina();
    // An existing global is replaced by a merged copy: fromUrl is carried over and
    // writeArrayBuffer added.
    ambito.GeoTIFF = { fromUrl: 'kept' };
    const Clase = await cargadores.cargarExportadorOrto();
    expect(Clase).toEqual({ de: 'orthoexporter', THREE: ambito.THREE });
    expect(ambito.GeoTIFF.fromUrl).toBe('kept');
    expect(await ambito.GeoTIFF.writeArrayBuffer([], {})).toBeInstanceOf(ArrayBuffer);
  });
});
