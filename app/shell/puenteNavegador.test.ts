/*
 * Checks the browser-mode bridge against the shared catalogue: a table holds the expected answer
 * of each operation, and one parametrised test walks it. Operations marked X depend on requests,
 * downloads or picked files, so the later suites drive them one by one. `nuevo` builds the bridge
 * with injected dependencies, and its default request function throws, so an unplanned read shows
 * up. The download and import suites replace `click` on DOM prototypes, which needs a DOM
 * environment and a restore after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGO, ESPACIOS, OPERACIONES_RAIZ } from '../../comun/catalogo';
import { crearPuenteNavegador, sanearNombreFichero } from './puenteNavegador';

/** A request the contract would refuse, sent on purpose to see the substitute's tolerance. */
const malformado = (v: unknown): never => v as never;

// The browser-mode answer of every operation of the catalogue. T: throws at the call with the
// label; E/N/F/B: the fixed refusals; V: an event subscription; C: a constant answer;
// X: an answer that reads, downloads or picks, checked in its own test below.
type Esperado = { T: string } | 'E' | 'N' | 'F' | 'B' | 'V' | { C: unknown } | 'X';
/**
 * The label is compared exactly: T('Convertir') stands for an error reading "Convertir" solo esta
 * disponible en la aplicacion de escritorio., quotes included.
 */
const T = (etiqueta: string): Esperado => ({ T: etiqueta });
/**
 * Wrapping the value in a record keeps a constant answer apart from the one-letter codes, and lets
 * the test recognise it with `'C' in esperado`.
 */
const C = (valor: unknown): Esperado => ({ C: valor });
/**
 * Turns event names into table entries ready to spread: EVENTOS('alListo') gives { alListo: 'V' }.
 * The cast keeps 'V' from widening to a plain string.
 */
const EVENTOS = (...n: string[]) => Object.fromEntries(n.map((x) => [x, 'V' as Esperado]));
/**
 * The four entries shared by namespaces that run a cancellable job. `alinear` and `nube` spell
 * theirs out because their event names differ.
 */
const TRABAJO = { cancelar: 'B', ...EVENTOS('alProgreso', 'alListo', 'alError') } as const;

/**
 * Expected answers by namespace and operation. A new catalogue operation needs an entry here, and
 * a removed one must go: the first test below compares the names in both directions.
 */
const RESPUESTAS: Record<string, Record<string, Esperado>> = {
  proyectos: {
    listar: 'X', elegirCarpeta: T('Cambiar carpeta'), eliminar: T('Eliminar proyecto'), abrirCarpeta: T('Abrir carpeta'),
    renombrar: 'N', etiquetar: 'N', describir: 'N', miniatura: 'N', quitarMiniatura: 'N',
  },
  importar: {
    elegirFicheros: T('Importar E57'), inspeccionar: T('Inspeccionar E57'), convertir: T('Convertir'), copc: T('Importar COPC'),
    splat: T('Importar splat'), abrirCloudJs: T('Abrir nube sin copiar'), elegirCarpetaConversion: T('Elegir carpeta'),
    cloudJsAFicheros: T('Convertir nube a ficheros'), mostrarCarpetaConversion: T('Abrir carpeta'), abrirRemota: T('Abrir nube remota'),
    cancelar: 'B', comprobarSistemas: C({ ok: true }),
    inspeccionarUrl: C({ ok: false, error: 'Abrir una nube remota solo está disponible en la aplicación de escritorio.' }),
    ...EVENTOS('alProgreso', 'alTerminar', 'alError'),
  },
  datos: { renombrar: T('Renombrar datos'), quitar: T('Quitar datos'), anadirCopc: T('Añadir COPC'), anadirRemota: T('Añadir nube remota') },
  splat: {
    anadir: T('Añadir splat'), quitar: T('Quitar splat'), exportarLimpio: T('Exportar el splat limpio'), aNube: T('Pasar el splat a nube'),
    configurar: 'N', guardarLimpieza: 'N', exportarAlineacion: 'X', importarAlineacion: C({ cancelled: true }),
  },
  mediciones: { cargar: 'F', guardar: 'F', exportar: 'X', importar: 'X' },
  anotaciones: {
    exportar: 'X', importar: 'X', cargar: 'F', guardar: 'F', eliminarAdjunto: 'F', adjuntos: C({ ok: true, adjuntos: [] }),
    anadirAdjuntos: 'N', abrirAdjunto: 'B', descartarAdjuntos: 'F',
  },
  herramientas: { cargar: 'X', guardar: 'F' },
  mapaBase: { pedir: C({ error: 'El mapa base solo está en la aplicación de escritorio.' }) },
  exportar: {
    infoPanoramas: 'F', panoramas: T('Exportar panorámicas'), nube: T('Exportar nube'), cancelar: 'B', mostrar: 'B',
    puntosCorte: 'X', dibujos: 'X', destinoOrtofoto: 'X', ortofoto: 'X', ...EVENTOS('alProgreso', 'alTerminar', 'alError'),
  },
  vectores: { anadir: T('Añadir plano o capa'), quitar: 'F' },
  modelos: {
    anadir: T('Añadir modelo'), quitar: T('Quitar modelo'), cancelar: 'B', guardarConvertido: 'E', descargar: 'E',
    descartar: 'F', guardarIndiceColisiones: 'F', actualizar: 'N', ...EVENTOS('alProgreso', 'alTerminar', 'alError'),
  },
  colisiones: { preparar: 'E', ...TRABAJO },
  voxeles: { preparar: 'E', ...TRABAJO },
  interferencias: {
    calcular: 'E', suelo: 'E', importarRuta: 'E', guardarCsv: 'E', exportarLas: 'E', capturar: 'E', pdf: 'E', quitar: 'F', ...TRABAJO,
  },
  georreferencia: { aplicar: 'N', sistema: 'N', importarPuntos: 'E', guardarCsv: 'E', pdf: 'E' },
  perfiles: { calcular: 'E', importarRuta: 'E', capturar: 'E', pdf: 'E', quitar: 'F', ...TRABAJO },
  alinear: { afinar: 'E', aplicar: 'E', quitar: 'E', cancelar: 'B', ...EVENTOS('alProgreso', 'alAfinado', 'alAplicado', 'alError') },
  descriptores: { estimar: 'E', calcular: 'E', quitar: 'E', ...TRABAJO },
  limpieza: { info: 'E', detectar: 'E', aplicar: 'E', devolver: 'E', descartar: 'F', ...TRABAJO },
  clasificacion: {
    info: 'E', contar: 'E', preparar: 'E', aplicar: 'E', ia: 'E', renumerar: 'E', deshacer: 'E', rehacer: 'E', olvidar: 'F',
    exportarTabla: 'X', importarTabla: 'X', ...TRABAJO,
  },
  paredes: { detectar: 'E', ...TRABAJO },
  mallado: { mallar: 'E', ...TRABAJO },
  vectorizar: { calcular: 'E', ...TRABAJO },
  cables: { seguir: 'E', ...TRABAJO },
  suelos: { detectar: 'E', cambiarTipo: 'E', ...TRABAJO },
  tuberias: { detectar: 'E', exportarIfc: 'E', ...TRABAJO },
  bim: { crear: 'E', exportarIfc: 'E', abrirIfc: 'E', ...TRABAJO },
  ifc: {
    preparar: 'X', guardarCsv: 'X', ediciones: C({ ok: true, ediciones: [] }), leerDesviacion: C({ ok: true, desviacion: null }),
    leerIds: C({ ok: true, resultado: null }), capturar: 'E', pdf: 'E', guardarEdiciones: 'E', exportarIfc: 'E', desviacion: 'E',
    validarIds: 'E', exportarBcf: 'E', importarBcf: 'E', ...TRABAJO, ...EVENTOS('alEditado', 'alDesviacion'),
  },
  comparar: {
    calcular: 'E', guardarCsv: 'E', exportarLas: 'E', capturar: 'E', pdf: 'E', quitar: 'F', huellas: 'F', cancelarExportacion: 'B',
    ...TRABAJO, ...EVENTOS('alExportando', 'alExportado', 'alErrorExportar'),
  },
  topografia: {
    terreno: 'E', acopio: 'E', cilindro: 'E', arboles: 'E', exportarTerreno: 'E', guardar: 'E', capturar: 'E', pdf: 'E',
    quitarTerreno: 'F', quitar: 'F', ...TRABAJO,
  },
  nube: { revisarCaja: C({ nada: true }), limpiarRevision: C({ ok: true }), ...EVENTOS('alProgreso', 'alLista', 'alError') },
  capturas: {
    listar: C({ ok: true, capturas: [] }), imagen: T('Capturar pantalla'), videoIniciar: T('Grabar vídeo'),
    videoTrozo: 'F', videoTerminar: 'F', videoCancelar: 'F', renombrar: 'F', eliminar: 'F', abrir: 'B', mostrar: 'B',
  },
  diagnostico: { guardarInforme: 'N', abrirRegistros: 'B', estado: C({ cierreAnteriorBrusco: false }), error: 'B' },
  mcp: {
    info: C({ noDisponible: true }), configurar: C({ noDisponible: true }), regenerarToken: C({ noDisponible: true }),
    responderAccion: 'B', enviarEstado: 'X', alAccion: 'V',
  },
  // The update simulator has its own tests.
  actualizaciones: Object.fromEntries(CATALOGO.actualizaciones.map((o) => [o, (o.startsWith('al') ? 'V' : 'X') as Esperado])),
};

/**
 * What the letter codes resolve to. B is a bare `false`, not a record, and E carries no `ok`
 * field, so the four refusals cannot stand in for one another in a deep comparison.
 */
const FIJAS: Record<string, unknown> = {
  E: { error: 'Solo en la aplicación de escritorio.' },
  N: { ok: false, noSoportado: true },
  F: { ok: false },
  B: false,
};

// No request may leave an operation that is not supposed to read anything.
const sinRed = () => { throw new Error('unexpected request'); };
/**
 * `dep` is spread last, so a test that supplies its own `pedir` replaces the throwing one. Each
 * call gives a separate bridge, which keeps state from passing between cases.
 */
const nuevo = (dep: Parameters<typeof crearPuenteNavegador>[0] = {}) => crearPuenteNavegador({ pedir: sinRed, ...dep });
/**
 * Drops the typed signatures so that one test body can call unrelated operations with the same
 * arguments.
 */
type Op = (...a: unknown[]) => unknown;
/**
 * Looks an operation up by its dotted name: 'proyectos.listar' reads p.proyectos.listar, while a
 * name without a dot is read from the root. The function comes back detached from its namespace,
 * so an operation that relied on `this` would fail when called.
 */
const op = (p: unknown, nombre: string): Op => {
  const [e, o] = nombre.split('.');
  return (o === undefined ? (p as Record<string, Op>)[e!] : (p as Record<string, Record<string, Op>>)[e!]![o]) as Op;
};

/**
 * The names come from the catalogue and not from the table, so an operation lacking an entry still
 * gets a case, with `undefined` as its expectation.
 */
const casos = ESPACIOS.flatMap((e) => CATALOGO[e].map((o) => [`${e}.${o}`, RESPUESTAS[e]?.[o]] as const));

describe('browser-mode bridge: the whole catalogue', () => {
  // The number is deliberately literal: adding or removing a namespace fails here until the count
  // and the table are both brought up to date.
  it('covers the 35 namespaces, and the table names no operation outside the catalogue', () => {
    expect(ESPACIOS).toHaveLength(35);
    const p = nuevo() as unknown as Record<string, Record<string, unknown>>;
    for (const e of ESPACIOS) {
      // Both sides are sorted because order does not matter; the spread copies the catalogue's
      // list so that sorting does not reorder the shared one. The empty record makes a missing
      // namespace fail as a difference in names instead of a TypeError.
      expect(Object.keys(RESPUESTAS[e] ?? {}).sort()).toEqual([...CATALOGO[e]].sort());
      for (const o of CATALOGO[e]) expect(typeof p[e]![o], `${e}.${o}`).toBe('function');
    }
    for (const o of [...OPERACIONES_RAIZ, 'rutaDeFichero']) expect(typeof (p as Record<string, unknown>)[o]).toBe('function');
  });

  // X entries are filtered out while the cases are being collected. The rest fall into three
  // groups: a throw at the call, a subscription, and a promise with a fixed or constant answer.
  it.each(casos.filter(([, r]) => r !== 'X'))('%s', async (nombre, esperado) => {
    const f = op(nuevo(), nombre);
    if (typeof esperado === 'object' && esperado && 'T' in esperado) {
      // Thrown at the call, before any promise exists.
      expect(() => f({})).toThrow(new Error(`"${esperado.T}" solo esta disponible en la aplicacion de escritorio.`));
    } else if (esperado === 'V') {
      // The listener throws, so a substitute that fired the event while subscribing would break
      // this call.
      const quitar = f(() => { throw new Error('an event fired'); });
      expect(typeof quitar).toBe('function');
      // Unsubscribing must return nothing; passing on the boolean of a `Set.delete`, for instance,
      // would fail here.
      expect((quitar as () => unknown)()).toBeUndefined();
    } else {
      // The same loose argument goes to each operation in this group, whatever its real signature,
      // since the expected answer does not depend on it.
      const r = f({ nombre: 'x', datos: {} });
      // Checked before the `await`, which would accept a plain value just as well and hide an
      // operation that answers synchronously.
      expect(r).toBeInstanceOf(Promise);
      // A C entry supplies its own constant; a letter is looked up in FIJAS, so 'N' expects { ok:
      // false, noSoportado: true }.
      expect(await r).toEqual(typeof esperado === 'object' && esperado && 'C' in esperado ? esperado.C : FIJAS[esperado as string]);
    }
  });

  // Both calls go to the same bridge. If the answer were one shared record, the pushed 'x' would
  // still be in the second list.
  it('constant answers are fresh records: a caller changing one does not change the next', async () => {
    const p = nuevo();
    const a = (await p.capturas.listar('Obra')) as { capturas: unknown[] };
    a.capturas.push('x');
    expect(await p.capturas.listar('Obra')).toEqual({ ok: true, capturas: [] });
  });

  it('top level: no native language, no notification, no file path, the manual in a new tab', async () => {
    const abiertas: string[] = [];
    const p = nuevo({ abrirVentana: (u) => abiertas.push(u) });
    expect(await p.idiomaNativo('fr')).toBeNull();
    expect(await p.notificar({ titulo: 'a', cuerpo: 'b' })).toBe(false);
    // Compared without `await`: this one answers directly, not through a promise.
    expect(p.rutaDeFichero(new Blob([]))).toBeNull();
    await p.abrirManual('es');
    await p.abrirManual('fr');
    // The cast gets `undefined` past the types. Of the three values tried, 'es' opens the Spanish
    // manual, while 'fr' and a missing language open the English one.
    await p.abrirManual(undefined as never);
    expect(abiertas).toEqual(['manual-es.html', 'manual-en.html', 'manual-en.html']);
    // Returns `undefined` at once instead of a promise, which is why the table marks it X: the
    // general test would reject it.
    expect(p.mcp.enviarEstado({})).toBeUndefined();
  });
});

/**
 * A string becomes the body as it stands, which allows bodies that are not JSON, such as '<html>';
 * other values are serialised first.
 */
const respuesta = (cuerpo: unknown, status = 200) =>
  new Response(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo), { status });

describe('reads from the local server', () => {
  // Each row gives the server's answer, then the expected project list, then the expected `info`
  // record.
  it.each([
    ['an OK answer gives its records', respuesta([{ folder: 'a' }]), [{ folder: 'a' }], { projectsDir: '/p', version: '1' }],
    ['another status gives the fallback', respuesta('no', 500), [], { projectsDir: '(servidor local)', isDev: false }],
    ['an OK answer that is not JSON gives the fallback', respuesta('<html>'), [], { projectsDir: '(servidor local)', isDev: false }],
  ])('%s', async (_, base, lista, info) => {
    const pedidas: string[] = [];
    const p = nuevo({
      pedir: async (url) => {
        pedidas.push(url);
        if (base.status !== 200) return base.clone();
        // A Response body can be read once, and the row's Response is built a single time when the
        // table is evaluated, so a clone is handed out.
        return url === '/api/info' ? respuesta(info) : base.clone();
      },
    });
    expect(await p.proyectos.listar()).toEqual(lista);
    expect(await p.info()).toEqual(info);
    // One request per call, in call order: a retry or an extra probe would lengthen this list.
    expect(pedidas).toEqual(['/api/proyectos', '/api/info']);
  });

  // Unlike an error status, which yields a fallback, a failed connection reaches the caller as a
  // rejection for both reads.
  it('a request that fails outright rejects (no server)', async () => {
    const p = nuevo({ pedir: async () => { throw new TypeError('Failed to fetch'); } });
    await expect(p.proyectos.listar()).rejects.toThrow('Failed to fetch');
    await expect(p.info()).rejects.toThrow('Failed to fetch');
  });

  it('herramientas.cargar reads only the listed tool types, without the cache', async () => {
    const pedidas: [string, RequestInit | undefined][] = [];
    const p = nuevo({
      pedir: async (url, init) => {
        pedidas.push([url, init]);
        // Three outcomes by file name: `capas.json` is found, `camara.json` fails at the
        // connection, and anything else, here the `dibujos` request, gets a 404.
        if (url.endsWith('capas.json')) return respuesta({ version: 1, grupos: [] });
        if (url.endsWith('camara.json')) throw new TypeError('Failed to fetch');
        return respuesta('', 404);
      },
    });
    expect(await p.herramientas.cargar('Obra #1', 'mediciones')).toEqual({ ok: false });
    expect(await p.herramientas.cargar('Obra #1', 'paredes')).toEqual({ ok: false });
    // Still empty after two calls, so `mediciones` and `paredes` were turned down before a request
    // was made.
    expect(pedidas).toEqual([]);
    expect(await p.herramientas.cargar('Obra #1', 'capas')).toEqual({ ok: true, datos: { version: 1, grupos: [] } });
    // The project name is percent-encoded: the space becomes %20 and # becomes %23. A raw # would
    // start the URL's fragment and cut the path short. 'no-cache' makes the browser revalidate a
    // stored copy before using it.
    expect(pedidas[0]).toEqual(['/proyectos/Obra%20%231/capas.json', { cache: 'no-cache' }]);
    expect(await p.herramientas.cargar('Obra #1', 'dibujos')).toEqual({ ok: false });
    // A failed connection gives { ok: false } here, the same as the 404 above, whereas
    // `proyectos.listar` rejects.
    expect(await p.herramientas.cargar('Obra #1', 'camara')).toEqual({ ok: false });
  });

  it('ifc.preparar answers the model file when a HEAD finds it, else the desktop-only refusal', async () => {
    const pedidas: [string, RequestInit | undefined][] = [];
    // The files the pretend server has: model m1 exists, m2 does not.
    const hay = new Set(['/proyectos/obra/modelos/m1/modelo.frag']);
    const p = nuevo({
      pedir: async (url, init) => {
        pedidas.push([url, init]);
        if (url.includes('roto')) throw new TypeError('Failed to fetch');
        return new Response(null, { status: hay.has(url) ? 200 : 404 });
      },
    });
    // `frag` is relative to the project's folder: the requested URL without its leading
    // /proyectos/obra/.
    expect(await p.ifc.preparar('obra', 'm1')).toEqual({ ok: true, frag: 'modelos/m1/modelo.frag' });
    // HEAD asks whether the file exists without transferring the model itself.
    expect(pedidas[0]).toEqual(['/proyectos/obra/modelos/m1/modelo.frag', { method: 'HEAD', cache: 'no-cache' }]);
    expect(await p.ifc.preparar('obra', 'm2')).toEqual({ error: 'Solo en la aplicación de escritorio.' });
    // The request for 'roto' throws, and the caller gets the same refusal as for a missing file,
    // not a rejection.
    expect(await p.ifc.preparar('roto', 'm1')).toEqual({ error: 'Solo en la aplicación de escritorio.' });
  });
});

describe('downloads', () => {
  interface Bajada { nombre: string; tipo: string; texto: string; revocadaAlClic: boolean }
  // Builds a bridge whose downloads are recorded instead of saved. `vivas` acts as the blob URL
  // registry: creating adds an entry and revoking deletes it, so its size is the number of URLs
  // not yet revoked.
  function conDescargas() {
    const bajadas: Bajada[] = [];
    const vivas = new Map<string, Blob>();
    const diferidas: [() => void, number][] = [];
    let n = 0;
    // A `function` and not an arrow, because `this` has to be the link that was clicked. Replacing
    // the click also stops the DOM from trying to navigate.
    const clic = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The blob is looked up during the click, so a URL revoked too early gives `undefined` and
      // reading its type below throws.
      const blob = vivas.get(this.href)!;
      expect(document.body.contains(this)).toBe(true);
      bajadas.push({ nombre: this.download, tipo: blob.type, texto: '', revocadaAlClic: false });
      void blob.text().then((t) => { bajadas[bajadas.length - 1]!.texto = t; });
    });
    const p = nuevo({
      documento: () => document,
      urls: { crear: (b) => { const u = `blob:prueba/${++n}`; vivas.set(u, b); return u; }, revocar: (u) => { vivas.delete(u); } },
      // Deferred work is stored with its delay instead of scheduled, so a test can check the delay
      // and run the work without waiting.
      despues: (fn, ms) => { diferidas.push([fn, ms]); },
    });
    return { p, bajadas, vivas, diferidas, clic };
  }
  // The `click` spy sits on a shared prototype and would otherwise carry over into later tests.
  afterEach(() => { vi.restoreAllMocks(); });

  it('names each download after the project, sanitised, with the suffix of its kind', async () => {
    const { p, bajadas, vivas } = conDescargas();
    // The blank and the opening bracket collapse into one underscore and the closing bracket gives
    // another: Mi_proyecto_1_ plus _alignment.json, hence the double underscore in the expected
    // name.
    await p.splat.exportarAlineacion({ nombre: 'Mi proyecto (1)', datos: { a: 1 } });
    await p.mediciones.exportar({ nombre: '', formato: 'csv', datos: 'a;b\n1;2' });
    await p.anotaciones.exportar({ nombre: '***', datos: { version: '1.0', exportDate: '', annotations: [] }, folder: '' });
    await p.clasificacion.exportarTabla({ nombre: 'Nave', datos: { clases: [] } });
    // Both DXF kinds share the .dxf extension, so _3d and _2d tell them apart; the LAS file needs
    // no such suffix.
    await p.exportar.puntosCorte({ nombre: 'Planta 1', formato: 'dxf3d', datos: '0\nEOF' });
    await p.exportar.puntosCorte({ nombre: 'Planta 1', formato: 'dxf2d', datos: '0\nEOF' });
    await p.exportar.puntosCorte({ nombre: 'Planta 1', formato: 'las', datos: new Uint8Array([1, 2]) });
    // With no name and a format outside the two DXF kinds, the result is the default `corte` and a
    // plain .dxf.
    await p.exportar.puntosCorte(malformado({ formato: 'dxf', datos: '' }));
    await p.exportar.dibujos({ nombre: 'Fachada', formato: 'geojson', datos: '{}' });
    await p.ifc.guardarCsv('', 'a;b');
    // Blob text is read asynchronously; letting one timer turn pass gives the pending reads time
    // to finish before the texts are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(bajadas.map((b) => [b.nombre, b.tipo])).toEqual([
      ['Mi_proyecto_1__alignment.json', 'application/json'],
      ['proyecto_mediciones.csv', ''],
      ['__anotaciones.json', 'application/json'],
      ['Nave_clases.json', 'application/json'],
      ['Planta_1_3d.dxf', ''],
      ['Planta_1_2d.dxf', ''],
      ['Planta_1.las', ''],
      ['corte.dxf', ''],
      ['Fachada_dibujos.geojson', ''],
      ['cantidades.csv', 'text/csv'],
    ]);
    // JSON indented by two blanks; text data unchanged.
    expect(bajadas[0]!.texto).toBe('{\n  "a": 1\n}');
    expect(bajadas[1]!.texto).toBe('a;b\n1;2');
    // Every blob URL is revoked at once and the temporary link is gone.
    expect(vivas.size).toBe(0);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('the ortho-image: a name without a dialog, nothing without data, the URL revoked a second later', async () => {
    const { p, bajadas, vivas, diferidas } = conDescargas();
    // The token is simply the future file name. Nothing is downloaded until `ortofoto` is called
    // with it.
    expect(await p.exportar.destinoOrtofoto({ nombre: 'Alzado sur' })).toEqual({ token: 'Alzado_sur_ortofoto.tif' });
    // Missing image data counts as a cancellation, not an error, and no link is clicked.
    expect(await p.exportar.ortofoto(malformado({ token: 'Alzado_sur_ortofoto.tif' }))).toEqual({ ok: false, cancelled: true });
    expect(bajadas).toHaveLength(0);
    expect(await p.exportar.ortofoto({ token: 'Alzado_sur_ortofoto.tif', datos: new Uint8Array(4) }))
      .toEqual({ ok: true, destino: 'Alzado_sur_ortofoto.tif' });
    expect(await p.exportar.ortofoto(malformado({ datos: new Uint8Array(4) }))).toEqual({ ok: true, destino: 'ortofoto.tif' });
    expect(bajadas.map((b) => [b.nombre, b.tipo])).toEqual([['Alzado_sur_ortofoto.tif', 'image/tiff'], ['ortofoto.tif', 'image/tiff']]);
    // Both URLs are still alive at this point; they go when the two deferred functions are run by
    // hand below.
    expect(vivas.size).toBe(2);
    expect(diferidas.map(([, ms]) => ms)).toEqual([1000, 1000]);
    for (const [fn] of diferidas) fn();
    expect(vivas.size).toBe(0);
  });

  // Runs of rejected characters become one underscore: '%%%' gives '_', not the default, which is
  // kept for an empty or missing name. Dots survive, so 'a/b\c..d' gives 'a_b_c..d'. An e followed
  // by a combining accent comes out as a single é, and the number 42 is turned into text.
  it.each<[unknown, string, string]>([
    ['Mi proyecto (1)', 'proyecto', 'Mi_proyecto_1_'],
    ['', 'proyecto', 'proyecto'],
    [undefined, 'corte', 'corte'],
    ['%%%', 'x', '_'],
    ['Cafe\u0301 · Ñandú', 'x', 'Café_Ñandú'],
    ['a/b\\c..d', 'x', 'a_b_c..d'],
    [42, 'x', '42'],
  ])('sanearNombreFichero(%j)', (nombre, porDefecto, esperado) => {
    expect(sanearNombreFichero(nombre, porDefecto)).toBe(esperado);
  });
});

describe('imports through the file picker', () => {
  // The picker is the page's own file input: the test plays the user choosing a file or none.
  function elegir(fichero: File | null) {
    // The choice happens inside the click itself, so the code being tested must attach its
    // `change` listener before clicking or it would never hear the answer.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.type).toBe('file');
      expect(this.accept).toBe('.json,application/json');
      // The built-in `files` setter takes a FileList, which a test cannot easily construct; an own
      // property on this input hides it with a plain array. Choosing nothing is an empty array.
      Object.defineProperty(this, 'files', { value: fichero ? [fichero] : [] });
      this.dispatchEvent(new Event('change'));
    });
  }
  const json = (texto: string) => new File([texto], 'x.json', { type: 'application/json' });
  afterEach(() => { vi.restoreAllMocks(); });
  // A factory, so each import runs on a fresh bridge tied to the page's document.
  const p = () => nuevo({ documento: () => document });

  // Columns: the file, the answer expected from `mediciones`, and the one from `anotaciones`. The
  // first row separates them: a record without `annotations` is accepted as measurements and
  // refused as annotations with 'formato'.
  it.each<[string, File | null, unknown, unknown]>([
    ['a JSON file', json('{"mediciones":[1]}'), { ok: true, datos: { mediciones: [1] } }, { error: 'formato' }],
    ['an array', json('[{"id":1}]'), { ok: true, datos: [{ id: 1 }] }, { ok: true, datos: [{ id: 1 }] }],
    ['annotations in a record', json('{"annotations":[]}'), { ok: true, datos: { annotations: [] } }, { ok: true, datos: { annotations: [] } }],
    ['no file', null, { cancelled: true }, { cancelled: true }],
  ])('%s', async (_, fichero, mediciones, anotaciones) => {
    elegir(fichero);
    expect(await p().mediciones.importar()).toEqual(mediciones);
    expect(await p().anotaciones.importar()).toEqual(anotaciones);
  });

  it('a file that is not JSON answers the parser\'s message', async () => {
    elegir(json('{ roto'));
    const r = (await p().mediciones.importar()) as { error: string };
    let mensaje = '';
    // The wording of a parse error differs between JavaScript engines, so the expected message is
    // taken from the running one.
    try { JSON.parse('{ roto'); } catch (e) { mensaje = (e as Error).message; }
    expect(r).toEqual({ error: mensaje });
    elegir(json('{ roto'));
    expect(await p().anotaciones.importar()).toEqual({ error: mensaje });
  });

  // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 do not.
  it('a class table above 1 MiB is refused unread; exactly 1 MiB is read', async () => {
    // Two quotes plus 1,048,574 ASCII letters, one byte each, make exactly 1 MiB of valid JSON.
    // The blank added to `grande` takes it one byte over and would still parse, so size is the
    // sole reason for the refusal.
    const justo = '"' + 'a'.repeat(1024 * 1024 - 2) + '"';
    const grande = new File([justo + ' '], 'g.json');
    // Spying on this one file shows that the size is checked before the contents are loaded.
    const leer = vi.spyOn(grande, 'text');
    elegir(grande);
    expect(await p().clasificacion.importarTabla()).toEqual({ error: 'grande' });
    expect(leer).not.toHaveBeenCalled();
    elegir(new File([justo], 'j.json'));
    const r = (await p().clasificacion.importarTabla()) as { ok: boolean; datos: string };
    expect(r.ok).toBe(true);
    // Two characters shorter than the file, because `datos` is the parsed string and the enclosing
    // quotes are gone.
    expect(r.datos).toHaveLength(1024 * 1024 - 2);
  });
});
