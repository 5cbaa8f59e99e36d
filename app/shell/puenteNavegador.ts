// The bridge in an ordinary browser, where the host's `visor` does not exist: the same namespaces
// and names, answering from what the local server can give (the project list, the application
// info, a few tool files), turning exports into downloads and imports into a file pick, and
// refusing the rest in one of three fixed ways. Its events never fire.
import type { Espacio } from '../../comun/catalogo';
import type { EspacioPagina } from '../../comun/contrato';
import { urlProyecto } from '../../comun/proyecto';
import type { Fallo, InfoPagina, NoSoportado, SinNada } from '../../comun/puente';
import { esObjeto, sanearNombreFichero } from '../../comun/valores';
import type { Desuscribir, ManejoPuente } from '../../comun/visor';
import type { PedirHttp } from './cargarPanoramas';
import { crearSimuladorActualizaciones, type OpcionesSimulador } from './simuladorActualizaciones';

/**
 * Travels inside a resolved `{ error }` reply, so callers find it by reading the reply and not by
 * catching.
 */
export const SOLO_ESCRITORIO = 'Solo en la aplicación de escritorio.';
export const SUFIJO_SOLO_ESCRITORIO = ' solo esta disponible en la aplicacion de escritorio.';
/**
 * One mebibyte, 1,048,576 bytes, compared with the file size before reading. A file of exactly
 * that size still passes, because the check is a strict "greater than".
 */
export const LIMITE_TABLA_CLASES = 1024 * 1024;

/** An operation that throws at the call, before any promise exists. */
export const soloEnEscritorio = (etiqueta: string) => (): never => {
  // The suffix brings its own leading space, so `T('Convertir')` throws `"Convertir" solo esta
  // disponible en la aplicacion de escritorio.` The throw is synchronous: a caller that only
  // attaches `.catch` to the result will not see it.
  throw new Error(`"${etiqueta}"${SUFIJO_SOLO_ESCRITORIO}`);
};

// The fixed refusals, each fitting whatever operation the table gives it to.
const E = async (): Promise<Fallo> => ({ error: SOLO_ESCRITORIO });
/**
 * Carries a flag instead of a message, so a caller can tell "not supported here" from the plain `{
 * ok: false }` below and from an `{ error }` text.
 */
const N = async (): Promise<NoSoportado> => ({ ok: false, noSoportado: true });
const F = async (): Promise<SinNada> => ({ ok: false });
const B = async (): Promise<false> => false;
/**
 * Hands back an unsubscriber that does nothing, so a component can subscribe and clean up here
 * with the same code it uses against real events.
 */
const V = (): Desuscribir => () => {};
const T = soloEnEscritorio;
/**
 * Clones the value on each call, so a caller that pushes into a returned list, such as `adjuntos`,
 * does not change the next reply. The `const` type parameter keeps literal types, so `{ ok: true
 * }` stays `true` and does not widen to `boolean`.
 */
const constante = <const C>(valor: C) => async (): Promise<C> => structuredClone(valor);

export { sanearNombreFichero };

/**
 * Replacements for the browser facilities the bridge touches. Each one left out falls back to the
 * global, which is looked up when it is used and not when the bridge is built.
 */
export interface DependenciasNavegador {
  pedir?: PedirHttp;
  documento?: () => Document | undefined;
  abrirVentana?: (url: string) => void;
  urls?: { crear(b: Blob): string; revocar(u: string): void };
  despues?: (fn: () => void, ms: number) => unknown;
  simulador?: OpcionesSimulador;
}

const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const comoJson = (datos: unknown): string => JSON.stringify(datos, null, 2);

/**
 * Exactly one of the three keys is present, so `'ok' in r` is enough to pick out the success case.
 */
type RespuestaSeleccion = { ok: true; datos: unknown } | { cancelled: true } | { error: string };

/**
 * Builds one independent bridge. Nothing is fetched and no element is created here; the work
 * starts when an operation is called, so a bridge can be built where there is no document.
 */
export function crearPuenteNavegador(dep: DependenciasNavegador = {}): ManejoPuente {
  // Wrapped in an arrow so that the global `fetch` is resolved at each request, and a replacement
  // installed later is still picked up.
  const pedir: PedirHttp = dep.pedir ?? ((url, init) => fetch(url, init));
  const documento = dep.documento ?? (() => globalThis.document);
  const urls = dep.urls ?? { crear: (b: Blob) => URL.createObjectURL(b), revocar: (u: string) => URL.revokeObjectURL(u) };
  const despues = dep.despues ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  // `noopener` keeps the new window from reaching back to this one. Where there is no global
  // `open` the optional call does nothing.
  const abrirVentana = dep.abrirVentana ?? ((url: string) => { globalThis.open?.(url, '_blank', 'noopener'); });

  // Saves data through a temporary link. With `revocarTrasMs` at 0 the object URL is released
  // straight after the click; a positive value keeps it alive for that many milliseconds.
  function descargar(datos: unknown, nombre: string, tipo?: string, revocarTrasMs = 0): void {
    // Text, blobs, buffers and typed arrays are written as they are; other values become indented
    // JSON. A caller that wants a string saved as JSON must therefore pass it through `comoJson`
    // first.
    const parte = typeof datos === 'string' || datos instanceof Blob || datos instanceof ArrayBuffer || ArrayBuffer.isView(datos)
      ? (datos as BlobPart)
      : comoJson(datos);
    const blob = tipo ? new Blob([parte], { type: tipo }) : new Blob([parte]);
    const url = urls.crear(blob);
    // Without a document no link is clicked and nothing is saved, but the object URL is still
    // released below.
    const doc = documento();
    try {
      if (doc) {
        const a = doc.createElement('a');
        a.href = url;
        a.download = nombre;
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
      }
    } finally {
      // Sits in `finally` so the URL is released even when the click throws; otherwise the blob
      // would stay in memory for the life of the page.
      if (revocarTrasMs > 0) despues(() => urls.revocar(url), revocarTrasMs);
      else urls.revocar(url);
    }
  }

  /** A JSON file chosen through a temporary file input; `limite` refuses bigger files unread. */
  function elegirJson(limite?: number): Promise<RespuestaSeleccion> {
    // With no document there is no picker to show, which is answered like a user who closed it.
    const doc = documento();
    if (!doc) return Promise.resolve({ cancelled: true });
    return new Promise((resolver) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      // The first outcome wins; whatever arrives after it is ignored.
      let hecho = false;
      const acabar = (r: RespuestaSeleccion) => { if (!hecho) { hecho = true; resolver(r); } };
      // Closing the picker fires `cancel` and not `change`, so without this listener the promise
      // would stay pending after a dismissal.
      input.addEventListener('cancel', () => acabar({ cancelled: true }));
      input.addEventListener('change', () => {
        const fichero = input.files?.[0];
        if (!fichero) return acabar({ cancelled: true });
        // The size is known before the content is read, so an oversized file costs no memory.
        // `grande` is a code for the caller to interpret, unlike the read and parse failures,
        // which carry the exception's message.
        if (limite !== undefined && fichero.size > limite) return acabar({ error: 'grande' });
        fichero.text().then(
          (texto) => {
            try { acabar({ ok: true, datos: JSON.parse(texto) }); } catch (e) { acabar({ error: mensajeDe(e) }); }
          },
          (e) => acabar({ error: mensajeDe(e) }),
        );
      });
      // The listeners are attached before the click that opens the picker, so neither outcome can
      // be missed.
      input.click();
    });
  }

  // A bad status and a body that is not JSON both become `{ ok: false }`. A rejection of `pedir`
  // itself is not caught, so each caller decides whether a failed request should reject or turn
  // into a fallback.
  async function leerJson(url: string, init?: RequestInit): Promise<{ ok: true; valor: unknown } | { ok: false }> {
    const r = await pedir(url, init);
    if (!r.ok) return { ok: false };
    try { return { ok: true, valor: await r.json() }; } catch { return { ok: false }; }
  }

  // The accepted names for `herramientas.cargar`. The name is pasted into the request path, so
  // this set also limits which files can be asked for.
  const TIPOS_HERRAMIENTA = new Set(['cubicaciones', 'secciones', 'vectores', 'recortes', 'apariencia', 'camara', 'dibujos', 'capas']);

  // The mapped type demands an entry for each member of `Espacio`, so a namespace added to the
  // catalogue fails type checking until it gets its answers here.
  const espacios: { [E in Espacio]: EspacioPagina<E> } = {
    proyectos: {
      // A bad status or a body that is not an array gives an empty list, but a failed request
      // rejects, so callers need to handle both.
      listar: async () => {
        const r = await leerJson('/api/proyectos');
        return r.ok && Array.isArray(r.valor) ? r.valor : [];
      },
      elegirCarpeta: T('Cambiar carpeta'), eliminar: T('Eliminar proyecto'), abrirCarpeta: T('Abrir carpeta'),
      renombrar: N, etiquetar: N, describir: N, miniatura: N, quitarMiniatura: N,
    },
    importar: {
      elegirFicheros: T('Importar E57'), inspeccionar: T('Inspeccionar E57'), convertir: T('Convertir'),
      copc: T('Importar COPC'), splat: T('Importar splat'), abrirCloudJs: T('Abrir nube sin copiar'),
      elegirCarpetaConversion: T('Elegir carpeta'), cloudJsAFicheros: T('Convertir nube a ficheros'),
      mostrarCarpetaConversion: T('Abrir carpeta'), abrirRemota: T('Abrir nube remota'),
      cancelar: B, comprobarSistemas: constante({ ok: true }),
      inspeccionarUrl: constante({ ok: false, error: 'Abrir una nube remota solo está disponible en la aplicación de escritorio.' }),
      alProgreso: V, alTerminar: V, alError: V,
    },
    datos: { renombrar: T('Renombrar datos'), quitar: T('Quitar datos'), anadirCopc: T('Añadir COPC'), anadirRemota: T('Añadir nube remota') },
    splat: {
      anadir: T('Añadir splat'), quitar: T('Quitar splat'), exportarLimpio: T('Exportar el splat limpio'), aNube: T('Pasar el splat a nube'),
      configurar: N, guardarLimpieza: N,
      // The data is turned into JSON here, so even a bare string is written quoted and the file
      // stays valid JSON. The reply means the download was started, not that it reached the disk.
      exportarAlineacion: async (p?: { nombre?: unknown; datos?: unknown }) => {
        descargar(comoJson(p?.datos), sanearNombreFichero(p?.nombre, 'proyecto') + '_alignment.json', 'application/json');
        return { ok: true };
      },
      importarAlineacion: constante({ cancelled: true }),
    },
    mediciones: {
      cargar: F, guardar: F,
      // The data is expected ready in the chosen format, since text goes out untouched, and the
      // format doubles as the extension: a clean name `obra` with `csv` gives
      // `obra_mediciones.csv`. Missing data produces an empty file.
      exportar: async (p?: { nombre?: unknown; formato?: unknown; datos?: unknown }) => {
        descargar(p?.datos ?? '', sanearNombreFichero(p?.nombre, 'proyecto') + '_mediciones.' + String(p?.formato ?? ''));
        return { ok: true };
      },
      // No size limit and no check of the shape: the caller receives whatever JSON the file held.
      importar: () => elegirJson(),
    },
    anotaciones: {
      exportar: async (p?: { nombre?: unknown; datos?: unknown }) => {
        descargar(comoJson(p?.datos), sanearNombreFichero(p?.nombre, 'proyecto') + '_anotaciones.json', 'application/json');
        return { ok: true };
      },
      // Cancellations and read errors pass through unchanged. A parsed file is accepted either as
      // a bare array or as an object with an `annotations` array, and is returned as found, so the
      // caller must cope with both shapes.
      importar: async () => {
        const r = await elegirJson();
        if (!('ok' in r)) return r;
        const d = r.datos;
        if (Array.isArray(d) || (esObjeto(d) && Array.isArray(d.annotations))) return r;
        return { error: 'formato' };
      },
      cargar: F, guardar: F, eliminarAdjunto: F, adjuntos: constante({ ok: true, adjuntos: [] }), anadirAdjuntos: N, abrirAdjunto: B, descartarAdjuntos: F,
    },
    herramientas: {
      // Catches a failed request as well, so unlike `proyectos.listar` this never rejects for lack
      // of a server: a wrong argument, an absent file and a network error all read as `{ ok: false
      // }`.
      cargar: async (folder: unknown, tipo: unknown) => {
        if (typeof folder !== 'string' || typeof tipo !== 'string' || !TIPOS_HERRAMIENTA.has(tipo)) return { ok: false };
        try {
          // `no-cache` makes the browser revalidate with the server before using a stored copy, so
          // a file changed on disk is not shown stale.
          const r = await leerJson(urlProyecto({ folder }) + tipo + '.json', { cache: 'no-cache' });
          return r.ok ? { ok: true, datos: r.valor } : { ok: false };
        } catch {
          return { ok: false };
        }
      },
      guardar: F,
    },
    mapaBase: { pedir: constante({ error: 'El mapa base solo está en la aplicación de escritorio.' }) },
    exportar: {
      infoPanoramas: F, panoramas: T('Exportar panorámicas'), nube: T('Exportar nube'), cancelar: B, mostrar: B,
      puntosCorte: async (p?: { nombre?: unknown; formato?: unknown; datos?: unknown }) => {
        const formato = String(p?.formato ?? '');
        // The two DXF variants share one extension and differ by suffix: `dxf2d` on a clean name
        // `corte` gives `corte_2d.dxf` and `dxf3d` gives `corte_3d.dxf`, while `csv` gives
        // `corte.csv`.
        const sufijo = formato === 'dxf2d' ? '_2d' : formato === 'dxf3d' ? '_3d' : '';
        const extension = formato.startsWith('dxf') ? 'dxf' : formato;
        descargar(p?.datos ?? '', sanearNombreFichero(p?.nombre, 'corte') + sufijo + '.' + extension);
        return { ok: true };
      },
      dibujos: async (p?: { nombre?: unknown; formato?: unknown; datos?: unknown }) => {
        descargar(p?.datos ?? '', sanearNombreFichero(p?.nombre, 'dibujos') + '_dibujos.' + String(p?.formato ?? ''));
        return { ok: true };
      },
      // First half of a two-step export. There is no destination to choose here, so the token is
      // simply the file name, which the caller hands back to `ortofoto`.
      destinoOrtofoto: async (p?: { nombre?: unknown }) => ({ token: sanearNombreFichero(p?.nombre, 'proyecto') + '_ortofoto.tif' }),
      ortofoto: async (p?: { token?: unknown; datos?: unknown }) => {
        // Null or missing data counts as a cancelled export, so no empty image is downloaded.
        if (p?.datos === undefined || p.datos === null) return { ok: false, cancelled: true };
        const nombre = typeof p.token === 'string' && p.token ? p.token : 'ortofoto.tif';
        // The one download that delays the release of its URL, leaving the browser a second to
        // start reading the image.
        descargar(p.datos, nombre, 'image/tiff', 1000);
        return { ok: true, destino: nombre };
      },
      alProgreso: V, alTerminar: V, alError: V,
    },
    vectores: { anadir: T('Añadir plano o capa'), quitar: F },
    modelos: {
      anadir: T('Añadir modelo'), quitar: T('Quitar modelo'), cancelar: B, guardarConvertido: E, descargar: E,
      descartar: F, guardarIndiceColisiones: F, actualizar: N, alProgreso: V, alTerminar: V, alError: V,
    },
    colisiones: { preparar: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    voxeles: { preparar: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    interferencias: {
      calcular: E, suelo: E, importarRuta: E, guardarCsv: E, exportarLas: E, capturar: E, pdf: E, quitar: F, cancelar: B,
      alProgreso: V, alListo: V, alError: V,
    },
    georreferencia: { aplicar: N, sistema: N, importarPuntos: E, guardarCsv: E, pdf: E },
    perfiles: { calcular: E, importarRuta: E, capturar: E, pdf: E, quitar: F, cancelar: B, alProgreso: V, alListo: V, alError: V },
    alinear: { afinar: E, aplicar: E, quitar: E, cancelar: B, alProgreso: V, alAfinado: V, alAplicado: V, alError: V },
    descriptores: { estimar: E, calcular: E, quitar: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    limpieza: { info: E, detectar: E, aplicar: E, devolver: E, descartar: F, cancelar: B, alProgreso: V, alListo: V, alError: V },
    clasificacion: {
      info: E, contar: E, preparar: E, aplicar: E, ia: E, renumerar: E, deshacer: E, rehacer: E, olvidar: F, cancelar: B,
      exportarTabla: async (p?: { nombre?: unknown; datos?: unknown }) => {
        descargar(comoJson(p?.datos), sanearNombreFichero(p?.nombre, 'proyecto') + '_clases.json', 'application/json');
        return { ok: true };
      },
      // The only import with a size limit; a larger file is answered with `{ error: 'grande' }`.
      importarTabla: () => elegirJson(LIMITE_TABLA_CLASES),
      alProgreso: V, alListo: V, alError: V,
    },
    paredes: { detectar: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    suelos: { detectar: E, cambiarTipo: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    tuberias: { detectar: E, exportarIfc: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    mallado: { mallar: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    bim: { crear: E, exportarIfc: E, abrirIfc: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    ifc: {
      // Reports whether a converted model is already on the server. It cannot convert one, so a
      // wrong argument, an absent file and a failed request all give the desktop-only message.
      preparar: async (folder: unknown, id: unknown) => {
        if (typeof folder !== 'string' || (typeof id !== 'string' && typeof id !== 'number')) return { error: SOLO_ESCRITORIO };
        // Returned with the id as it stands, while the request below encodes it: an id `a b` gives
        // `modelos/a b/modelo.frag` here and `a%20b` in the URL.
        const frag = 'modelos/' + String(id) + '/modelo.frag';
        try {
          // `HEAD` learns whether the file exists without transferring the model.
          const r = await pedir(urlProyecto({ folder }) + 'modelos/' + encodeURIComponent(String(id)) + '/modelo.frag', { method: 'HEAD', cache: 'no-cache' });
          return r.ok ? { ok: true, frag } : { error: SOLO_ESCRITORIO };
        } catch {
          return { error: SOLO_ESCRITORIO };
        }
      },
      // Takes positional arguments, unlike the other exports, which take one object. Null text is
      // saved as an empty file, not as the word "null".
      guardarCsv: async (nombre: unknown, texto: unknown) => {
        descargar(String(texto ?? ''), sanearNombreFichero(nombre, 'cantidades') + '.csv', 'text/csv');
        return { ok: true };
      },
      ediciones: constante({ ok: true, ediciones: [] }),
      leerDesviacion: constante({ ok: true, desviacion: null }),
      leerIds: constante({ ok: true, resultado: null }),
      capturar: E, pdf: E, guardarEdiciones: E, exportarIfc: E, desviacion: E, validarIds: E, exportarBcf: E, importarBcf: E,
      cancelar: B, alEditado: V, alDesviacion: V, alProgreso: V, alListo: V, alError: V,
    },
    comparar: {
      calcular: E, guardarCsv: E, exportarLas: E, capturar: E, pdf: E, quitar: F, huellas: F, cancelar: B, cancelarExportacion: B,
      alProgreso: V, alListo: V, alError: V, alExportando: V, alExportado: V, alErrorExportar: V,
    },
    topografia: {
      terreno: E, acopio: E, cilindro: E, arboles: E, exportarTerreno: E, guardar: E, capturar: E, pdf: E,
      quitarTerreno: F, quitar: F, cancelar: B, alProgreso: V, alListo: V, alError: V,
    },
    nube: { revisarCaja: constante({ nada: true }), limpiarRevision: constante({ ok: true }), alProgreso: V, alLista: V, alError: V },
    vectorizar: { calcular: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    cables: { seguir: E, cancelar: B, alProgreso: V, alListo: V, alError: V },
    capturas: {
      listar: constante({ ok: true, capturas: [] }), imagen: T('Capturar pantalla'), videoIniciar: T('Grabar vídeo'),
      videoTrozo: F, videoTerminar: F, videoCancelar: F, renombrar: F, eliminar: F, abrir: B, mostrar: B,
    },
    diagnostico: { guardarInforme: N, abrirRegistros: B, estado: constante({ cierreAnteriorBrusco: false }), error: B },
    mcp: {
      info: constante({ noDisponible: true }), configurar: constante({ noDisponible: true }), regenerarToken: constante({ noDisponible: true }),
      responderAccion: B, enviarEstado: () => {}, alAccion: V,
    },
    actualizaciones: crearSimuladorActualizaciones(dep.simulador),
  };

  // The namespaces sit at the top level beside these general functions, so a namespace sharing a
  // name with one of them would be replaced by it.
  return {
    ...espacios,
    // Rejects when there is no server at all; any other failure gives the fallback, which has
    // no version and no build record (readers treat both as absent).
    info: async (): Promise<InfoPagina> => {
      const r = await leerJson('/api/info');
      // "/api/info" is the local server's copy of the host's own `info` reply.
      return r.ok && esObjeto(r.valor) ? (r.valor as unknown as InfoPagina) : { projectsDir: '(servidor local)', isDev: false };
    },
    idiomaNativo: async () => null,
    notificar: async () => false,
    rutaDeFichero: () => null,
    // Spanish is opened only for exactly `es`; other values, including undefined, lead to the
    // English manual. The address is relative, so it resolves against the current page.
    abrirManual: async (idioma: unknown) => {
      abrirVentana('manual-' + (idioma === 'es' ? 'es' : 'en') + '.html');
      return null;
    },
  };
}

/**
 * The shared instance, built when the module loads with the browser's own facilities.
 */
export const puenteNavegador: ManejoPuente = crearPuenteNavegador();
