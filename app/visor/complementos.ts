// Loaders of the viewer library's plug-ins, each on first use: the volume and horizontal-slice tools,
// the vector overlay viewer, the ortho-image exporter and the clearance measurer. A plug-in is a
// module of the page's "complementos/" folder ("complementos/<name>.js") that reads the viewer
// library and its 3D library from page globals and publishes its classes as page globals.
//
// Each loader keeps one promise shared by every caller, stored before anything is awaited, and
// forgets it when the load fails, so that the next call starts again from the first module. A load
// that fails undoes what it published (the globals its modules set, and its own), so a retry finds
// the page as the first attempt did; a retried module is fetched and run afresh. Loads run one at
// a time, so that what each one publishes is told apart.
import { libreriaVisor } from '../shell/libreriaVisor';
import type { Libreria3d, LibreriaVisor } from './libreria';
import { parcheRecolectorVisibles } from './visibles';

/** The plug-in modules, by file name (without ".js") in the page's "complementos/" folder. */
export type NombreComplemento =
  | 'volumemotor' | 'volumemeasuretool' | 'sliceWorkingBounds' | 'horizontalslicegpu' | 'horizontalslicetool'
  | 'vectorviewer' | 'orthoexporter' | 'clearancemeasuretool' | 'shapefile';

/** The worker scripts of the plug-ins, beside their modules. */
export const TRABAJADORES = { voxelFill: 'voxelFill.worker.js', horizontalslicegpu: 'horizontalslicegpu.worker.js' } as const;

export const CARPETA_COMPLEMENTOS = 'complementos/';
export const SIN_LIBRERIA = 'The viewer library is not loaded or does not export its 3D library.';

export interface ClasesLineas { Line2: unknown; LineGeometry: unknown; LineMaterial: unknown; LineSegments2: unknown; LineSegmentsGeometry: unknown }
export interface EscritorGeoTiff { writeArrayBuffer(valores: unknown, metadatos: unknown): Promise<ArrayBuffer> }

/** Where the loaders take their modules from (the page's by default; tests give their own). */
export interface FuentesComplementos {
  /** Runs a plug-in module; `intento` > 0 when an earlier load failed, so that it is fetched again. */
  modulo(nombre: NombreComplemento, intento: number): Promise<unknown>;
  /** The five wide-line modules of the 3D library, loaded together. */
  lineas(): Promise<ClasesLineas>;
  /** The ZIP reader. */
  zip(): Promise<unknown>;
  /** The application's GeoTIFF writer. */
  escritorGeoTiff(): Promise<EscritorGeoTiff>;
  /** The address of a plug-in's worker script. */
  urlTrabajador(fichero: string): string;
}

const urlComplemento = (fichero: string): string => new URL(CARPETA_COMPLEMENTOS + fichero, document.baseURI).href;

export const fuentesPagina: FuentesComplementos = {
  modulo: (nombre, intento) => import(/* @vite-ignore */ urlComplemento(`${nombre}.js${intento ? `?intento=${intento}` : ''}`)),
  lineas: async () => {
    const [a, b, c, d, e] = await Promise.all([
      import('three/examples/jsm/lines/Line2.js'), import('three/examples/jsm/lines/LineGeometry.js'),
      import('three/examples/jsm/lines/LineMaterial.js'), import('three/examples/jsm/lines/LineSegments2.js'),
      import('three/examples/jsm/lines/LineSegmentsGeometry.js'),
    ]);
    return { Line2: a.Line2, LineGeometry: b.LineGeometry, LineMaterial: c.LineMaterial, LineSegments2: d.LineSegments2, LineSegmentsGeometry: e.LineSegmentsGeometry };
  },
  zip: () => import('fflate'),
  // the writer arrives with the ortho-image export
  escritorGeoTiff: () => Promise.reject(new Error('The GeoTIFF writer is not part of this build.')),
  urlTrabajador: (fichero) => urlComplemento(fichero),
};

type Ambito = Record<string, unknown>;

interface Paso {
  lib: LibreriaVisor;
  lib3d: Libreria3d;
  ambito: Ambito;
  fuentes: FuentesComplementos;
  /** Runs one plug-in module of this attempt. */
  cargar(nombre: NombreComplemento): Promise<unknown>;
  /** Sets a page global, put back as it was if the load fails. */
  publicar(nombre: string, valor: unknown): void;
}

export interface Cargadores {
  cargarHerramientasVolumen(): Promise<void>;
  cargarVisorVectorial(): Promise<ClasesLineas>;
  cargarExportadorOrto(): Promise<unknown>;
  cargarMedidorAlturaLibre(): Promise<unknown>;
}

/** The four loaders over `fuentes`, publishing on `ambito` (the page's global object by default). */
export function crearCargadores(fuentes: FuentesComplementos = fuentesPagina, ambito: Ambito = globalThis as unknown as Ambito): Cargadores {
  let cola: Promise<unknown> = Promise.resolve();
  const nombresGlobales = () => new Set(Object.getOwnPropertyNames(ambito));

  const cargador = <T>(pasos: (p: Paso) => Promise<T>): (() => Promise<T>) => {
    let promesa: Promise<T> | null = null;
    let fallos = 0;
    const intentar = async (): Promise<T> => {
      const lib = libreriaVisor(ambito);
      const lib3d = (lib as { libreria3d?: Libreria3d } | null)?.libreria3d;
      if (!lib || !lib3d) throw new Error(SIN_LIBRERIA);
      const intento = fallos;
      // what this attempt published: new globals (removed on failure) and replaced ones (put back)
      const nuevos = new Set<string>();
      const previos = new Map<string, PropertyDescriptor | undefined>();
      const publicar = (nombre: string, valor: unknown) => {
        if (!previos.has(nombre) && !nuevos.has(nombre)) {
          const d = Object.getOwnPropertyDescriptor(ambito, nombre);
          if (d) previos.set(nombre, d); else nuevos.add(nombre);
        }
        ambito[nombre] = valor;
      };
      const cargar = async (nombre: NombreComplemento) => {
        const antes = nombresGlobales();
        try {
          return await fuentes.modulo(nombre, intento);
        } finally {
          // a module that throws half-way may have published some of its globals already
          for (const n of nombresGlobales()) if (!antes.has(n) && !previos.has(n)) nuevos.add(n);
        }
      };
      try {
        return await pasos({ lib, lib3d, ambito, fuentes, cargar, publicar });
      } catch (e) {
        for (const n of nuevos) delete ambito[n];
        for (const [n, d] of previos) if (d) Object.defineProperty(ambito, n, d);
        throw e;
      }
    };
    return () => {
      if (promesa) return promesa;
      const p: Promise<T> = cola.then(intentar, intentar);
      cola = p.catch(() => {});
      promesa = p;
      p.catch(() => { fallos++; if (promesa === p) promesa = null; });
      return p;
    };
  };

  // the plug-ins find the 3D library under its usual page global
  const conLibreria3d = ({ ambito: a, lib3d, publicar }: Paso) => { if (a.THREE === undefined) publicar('THREE', lib3d); };

  return {
    cargarHerramientasVolumen: cargador(async (p) => {
      conLibreria3d(p);
      await p.cargar('volumemotor');
      await p.cargar('volumemeasuretool');
      const motor = p.ambito.VolumeComputeEngine as { prototype?: Record<string, unknown> } | undefined;
      if (motor?.prototype) {
        const url = p.fuentes.urlTrabajador(TRABAJADORES.voxelFill);
        motor.prototype.resolveWorkerUrl = () => url;
      }
      parcheRecolectorVisibles(p.ambito);
      await p.cargar('sliceWorkingBounds');
      await p.cargar('horizontalslicegpu');
      await p.cargar('horizontalslicetool');
    }),
    cargarVisorVectorial: cargador(async (p) => {
      const [lineas, shapefile, zip] = await Promise.all([p.fuentes.lineas(), p.cargar('shapefile'), p.fuentes.zip()]);
      const base = (p.ambito.THREE ?? p.lib3d) as object;
      p.publicar('THREE', { ...base, ...lineas });
      const lector = (shapefile as { default?: unknown } | null)?.default ?? shapefile;
      if (p.ambito.shapefile === undefined) p.publicar('shapefile', lector);
      if (p.ambito.fflate === undefined) p.publicar('fflate', zip);
      await p.cargar('vectorviewer');
      return lineas;
    }),
    cargarExportadorOrto: cargador(async (p) => {
      conLibreria3d(p);
      const { writeArrayBuffer } = await p.fuentes.escritorGeoTiff();
      p.publicar('GeoTIFF', { ...(p.ambito.GeoTIFF as object | undefined), writeArrayBuffer });
      await p.cargar('orthoexporter');
      return p.ambito.OrthoExporter;
    }),
    cargarMedidorAlturaLibre: cargador(async (p) => {
      conLibreria3d(p);
      await p.cargar('clearancemeasuretool');
      return p.ambito.ClearanceMeasureManager;
    }),
  };
}

const pagina = crearCargadores();
export const { cargarHerramientasVolumen, cargarVisorVectorial, cargarExportadorOrto, cargarMedidorAlturaLibre } = pagina;
