/*
 * Checks how captures of the viewer are taken, recorded, kept and addressed, without a real
 * screen, encoder or host. The storage and address helpers are called directly. The controller
 * runs against fakes built by `montar`, which opens a project and logs the calls to the bridge, so
 * a test drives the controller and then reads that log, the published value and the zone's class.
 * Recordings pass from a fake recorder through the controller to the bridge as chunks, and end in
 * either a saved file or a cancelled one. Much of this settles in promises, hence the waits before
 * the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Captura } from '../../comun/capturas';
import { guardarZonaCaptura, leerZonaCaptura, urlCaptura } from './capturas';
import { ControladorCapturas, type DependenciasCapturas } from './controladorCapturas';
import type { Grabador, SesionGrabacion } from './grabacion/grabadores';

describe('the capture zone kept in local storage', () => {
  // The stored text comes back whatever key is asked for, so the reading cases do not check the
  // key; the write assertion below does.
  const almacen = (v: string | null) => ({ getItem: () => v, setItem: vi.fn() });
  it.each<[string | null, string]>([['vistaPaneles', 'vistaPaneles'], ['ventana', 'ventana'], ['vista', 'vista'], [null, 'vista'], ['otra', 'vista'], ['', 'vista']])(
    'reads %j as %s', (guardado, zona) => { expect(leerZonaCaptura(almacen(guardado))).toBe(zona); },
  );

  it('reads a failing storage as "vista" and ignores one that refuses to write', () => {
    // Both methods throw, as browser storage can when access is denied or the quota is used up.
    // The choice of zone is then lost, but taking captures must go on working.
    const roto = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    expect(leerZonaCaptura(roto)).toBe('vista');
    expect(() => guardarZonaCaptura('ventana', roto)).not.toThrow();
    const a = almacen(null);
    guardarZonaCaptura('ventana', a);
    expect(a.setItem).toHaveBeenCalledWith('visor.zonaCaptura', 'ventana');
  });

  // The "#" in the folder must become %23, or the browser would cut the address there and treat
  // the rest as a fragment. The date goes in the query, so a file rewritten under the same name
  // gets a new address.
  it('serves a capture at the project\'s address with its date against caches', () => {
    expect(urlCaptura({ folder: 'Obra #1' }, { fichero: 'Vista norte.png', fecha: '2026-12-31T14:49:53.000Z' }))
      .toBe('/proyectos/Obra%20%231/capturas/Vista%20norte.png?v=2026-12-31T14%3A49%3A53.000Z');
  });
});

const CAPTURA: Captura = { fichero: 'captura-1.png', fecha: '2026-12-31T10:00:00.000Z', tipo: 'imagen', tamano: 10 };
const VIDEO: Captura = { fichero: 'video-1.mp4', fecha: '2026-12-31T10:00:05.000Z', tipo: 'video', tamano: 900 };

/** The view area with its viewer element at a known rectangle. */
function zonaConVista(rect: Partial<DOMRect> = { left: 12.4, top: 99.6, right: 1012.4, bottom: 700.2 }) {
  // The elements are not attached to a document, where their measured rectangles would be all
  // zeros, so both are set by hand. The fractions matter: rounding the edges 99.6 and 700.2 gives
  // 100 and 700, a height of 600, while rounding the height itself (600.6) would give 601.
  const zona = document.createElement('div');
  const vista = document.createElement('div');
  vista.className = 'visor3d';
  zona.append(vista);
  vista.getBoundingClientRect = () => ({ left: 0, top: 0, right: 0, bottom: 0, ...rect }) as DOMRect;
  zona.getBoundingClientRect = () => ({ left: 0, top: 44, right: 1400, bottom: 800 }) as DOMRect;
  return zona;
}

/** A captured track and stream that note what was done to them. */
function flujoFalso() {
  // Being a real EventTarget lets a test dispatch "ended" on the track, which is how a browser
  // reports that the user stopped sharing.
  const track = Object.assign(new EventTarget(), { parado: false, stop() { this.parado = true; }, applyConstraints: vi.fn(async () => {}), cropTo: vi.fn(async () => {}) });
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

/** A recorder that produces the given chunks on start and ends as told. */
function grabadorFalso(trozos: Array<[number[], number]>, fin: { fallo: string | null; vacio: boolean } = { fallo: null, vacio: false }) {
  let detenido = 0;
  const grabador: Grabador = {
    ext: '.mp4',
    empezar(onDatos): SesionGrabacion {
      // The chunks are handed over synchronously, before the session is returned, so the
      // controller must accept data while it is still inside `empezar`. The second number of a
      // pair reaches the host unchanged as the last argument of `videoTrozo`.
      for (const [b, p] of trozos) onDatos(Uint8Array.from(b), p);
      return { ext: '.mp4', listo: Promise.resolve(), detener: async () => { detenido++; return fin; } };
    },
  };
  return { grabador, detenido: () => detenido };
}

function montar(o: Partial<DependenciasCapturas> & { respuestas?: Record<string, (...a: any[]) => unknown> } = {}) {
  const llamadas: Array<[string, unknown[]]> = [];
  // Replies are found by the operation's name alone, without its namespace. A test replaces single
  // ones through `o.respuestas`, and one that throws becomes a rejected call because the proxy's
  // function is async.
  const respuestas: Record<string, (...a: any[]) => unknown> = {
    listar: () => ({ ok: true, capturas: [CAPTURA] }),
    imagen: () => ({ ok: true, captura: CAPTURA }),
    videoIniciar: () => ({ ok: true, token: 't1' }),
    videoTrozo: () => ({ ok: true }),
    videoTerminar: () => ({ ok: true, captura: VIDEO }),
    videoCancelar: () => ({ ok: true }),
    renombrar: () => ({ ok: true, captura: CAPTURA }),
    eliminar: () => ({ ok: true }),
    abrir: () => ({ ok: true }),
    mostrar: () => ({ ok: true }),
    miniatura: () => ({ ok: true, thumbnail: 'miniatura.jpg?v=1' }),
    ...o.respuestas,
  };
  const zona = zonaConVista();
  const limpiaAlLlamar: Record<string, boolean> = {};
  // Any property read gives a callable operation, so the bridge needs no list of methods. The call
  // is logged before its reply is worked out, which keeps refused and failing calls in the log
  // too.
  const espacio = (ns: string) => new Proxy({}, {
    get: (_t, op: string) => async (...a: unknown[]) => {
      llamadas.push([`${ns}.${op}`, a]);
      // The mark is read at the moment of the call, since the controller takes it off again
      // afterwards and a later look at the zone could not tell. A repeated operation overwrites
      // its earlier entry.
      limpiaAlLlamar[`${ns}.${op}`] = zona.classList.contains('captura-limpia');
      return respuestas[op]!(...a);
    },
  });
  let relojAviso: (() => void) | null = null;
  const { stream, track } = flujoFalso();
  const c = new ControladorCapturas({
    puente: { capturas: espacio('capturas'), proyectos: espacio('proyectos') } as DependenciasCapturas['puente'],
    enEscritorio: true, zona: () => zona, esperarPintado: async () => {},
    medios: () => ({ getDisplayMedia: vi.fn(async () => stream) }), puedeGrabar: () => true,
    ventana: () => ({ innerWidth: 1400, innerHeight: 800, devicePixelRatio: 1 }),
    objetivoRecorte: async (el) => ({ objetivo: el }), ahora: () => 1_000,
    temporizador: { poner: (fn) => { relojAviso = fn; return 1; }, quitar: () => { relojAviso = null; } },
    elegirGrabador: async () => grabadorFalso([]).grabador,
    ...o,
  });
  // Opening the project also asks for its capture list, which is why the listing counts below
  // start at one.
  c.cambiarProyecto('Obra');
  const de = (nombre: string) => llamadas.filter(([n]) => n === nombre).map(([, a]) => a);
  return { c, zona, llamadas, de, limpiaAlLlamar, track, stream, pasarAviso: () => relojAviso?.() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so calls to the fake bridge have
 * settled by then.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('screenshots and the thumbnail', () => {
  it('takes the viewer element in whole CSS pixels with the area clean, then says so, lists again and forgets the notice after 5 s', async () => {
    const m = montar();
    await esperar();
    expect(m.c.valor().lista).toEqual([CAPTURA]);
    expect(await m.c.capturar('vista')).toEqual(CAPTURA);
    expect(m.de('capturas.imagen')).toEqual([['Obra', { x: 12, y: 100, width: 1000, height: 600 }]]);
    expect(m.limpiaAlLlamar['capturas.imagen']).toBe(true);
    expect(m.zona.classList.contains('captura-limpia')).toBe(false);
    expect(m.c.valor()).toMatchObject({ aviso: { ok: 'imagen', captura: CAPTURA }, ocupado: false });
    // One listing comes from opening the project and the second from the capture just taken.
    expect(m.de('capturas.listar')).toHaveLength(2);
    m.pasarAviso();
    expect(m.c.valor().aviso).toBeNull();
  });

  // The panels case uses the zone's own rectangle, 44 to 800 giving a height of 756, instead of
  // the viewer's. The window case sends null in place of an area.
  it.each<[string, 'vistaPaneles' | 'ventana', unknown, boolean]>([
    ['the view with its panels', 'vistaPaneles', { x: 0, y: 44, width: 1400, height: 756 }, false],
    ['the whole window', 'ventana', null, false],
  ])('takes %s without cleaning the area', async (_n, zona, area, limpia) => {
    const m = montar();
    await m.c.capturar(zona);
    expect(m.de('capturas.imagen')).toEqual([['Obra', area]]);
    expect(m.limpiaAlLlamar['capturas.imagen']).toBe(limpia);
  });

  // The notice takes the host's error text when there is one, the plain word "error" when the
  // reply gives none, and the exception's message when the call rejects.
  it.each<[string, () => unknown, string]>([
    ['a refusal', () => ({ error: 'No se pudo capturar la ventana.' }), 'No se pudo capturar la ventana.'],
    ['a reply without a reason', () => ({ ok: false }), 'error'],
    ['a rejected call', () => { throw new Error('the window is gone'); }, 'the window is gone'],
  ])('shows %s as the notice and answers null', async (_n, imagen, error) => {
    const m = montar({ respuestas: { imagen } });
    expect(await m.c.capturar()).toBeNull();
    expect(m.c.valor().aviso).toEqual({ error });
    expect(m.zona.classList.contains('captura-limpia')).toBe(false);
  });

  it('takes the thumbnail of the clean view without a notice or a listing; a rejection answers its message; none without a project', async () => {
    const m = montar();
    await esperar();
    expect(await m.c.miniatura()).toEqual({ ok: true, thumbnail: 'miniatura.jpg?v=1' });
    expect(m.de('proyectos.miniatura')).toEqual([['Obra', { x: 12, y: 100, width: 1000, height: 600 }]]);
    expect(m.limpiaAlLlamar['proyectos.miniatura']).toBe(true);
    expect(m.c.valor().aviso).toBeNull();
    // Still the single listing from opening the project: a thumbnail is not part of the capture
    // list.
    expect(m.de('capturas.listar')).toHaveLength(1);
    const r = montar({ respuestas: { miniatura: () => { throw new Error('the window is gone'); } } });
    expect(await r.c.miniatura()).toEqual({ error: 'the window is gone' });
    r.c.cambiarProyecto(null);
    expect(await r.c.miniatura()).toBeNull();
    expect(await r.c.capturar()).toBeNull();
  });
});

describe('recording', () => {
  it('crops the tab to the zone at even device pixels, writes the chunks in order, and saves the video at the stop', async () => {
    const { grabador } = grabadorFalso([[[1, 2, 3], 0], [[4, 5], 3], [[9], 0]]);
    const elegir = vi.fn(async () => grabador);
    // At a ratio of 1.5 the 1000 × 600 view becomes 1500 × 900 device pixels, the size given to
    // both the recorder choice and the track constraints.
    const m = montar({ elegirGrabador: elegir, ventana: () => ({ innerWidth: 1400, innerHeight: 800, devicePixelRatio: 1.5 }) });
    await m.c.grabar('vista');
    expect(m.track.cropTo).toHaveBeenCalledWith({ objetivo: m.zona.querySelector('.visor3d') });
    expect(elegir).toHaveBeenCalledWith(m.stream, 1500, 900);
    expect(m.track.applyConstraints).toHaveBeenCalledWith({ width: 1500, height: 900, frameRate: 30 });
    expect(m.de('capturas.videoIniciar')).toEqual([['Obra', '.mp4']]);
    expect(m.c.valor()).toMatchObject({ grabacion: { inicio: 1_000, zona: 'vista' }, ocupado: false, preparando: false });
    expect(m.zona.classList.contains('captura-limpia')).toBe(true);
    // A screenshot while recording leaves the clean mark to the recording.
    await m.c.capturar('vista');
    expect(m.zona.classList.contains('captura-limpia')).toBe(true);
    m.c.detener();
    // The second stop must change nothing: `videoTerminar` is expected once below.
    m.c.detener();
    await vi.waitFor(() => expect(m.c.valor().aviso).toEqual({ ok: 'video', captura: VIDEO }));
    expect(m.de('capturas.videoTrozo').map(([t, d, p]) => [t, [...(d as Uint8Array)], p])).toEqual([['t1', [1, 2, 3], 0], ['t1', [4, 5], 3], ['t1', [9], 0]]);
    expect(m.de('capturas.videoTerminar')).toEqual([['t1']]);
    expect(m.de('capturas.videoCancelar')).toEqual([]);
    expect(m.track.parado).toBe(true);
    expect(m.zona.classList.contains('captura-limpia')).toBe(false);
    expect(m.c.valor().grabacion).toBeNull();
  });

  it('sends no chunk after one the host refused, cancels the file and shows the host\'s error', async () => {
    const { grabador } = grabadorFalso([[[1], 0], [[2], 1], [[3], 2], [[4], 3]]);
    // The second chunk is refused. All four were handed over at the start, yet the host sees just
    // the first two, so sending has to wait for each reply before the next chunk goes out.
    let n = 0;
    const m = montar({ elegirGrabador: async () => grabador, respuestas: { videoTrozo: () => (++n === 2 ? { ok: false, error: 'No queda espacio libre suficiente en el disco.' } : { ok: true }) } });
    await m.c.grabar();
    m.c.detener();
    await vi.waitFor(() => expect(m.c.valor().aviso).toEqual({ error: 'No queda espacio libre suficiente en el disco.' }));
    expect(m.de('capturas.videoTrozo').map(([, d]) => [...(d as Uint8Array)])).toEqual([[1], [2]]);
    expect(m.de('capturas.videoTerminar')).toEqual([]);
    expect(m.de('capturas.videoCancelar')).toEqual([['t1']]);
  });

  // Stopping succeeds as a call in both cases; the result it returns decides. An empty recording
  // gives "vacio", a failure gives its own text, and the opened file is cancelled instead of
  // finished.
  it.each<[string, { fallo: string | null; vacio: boolean }, string]>([
    ['a recording without frames', { fallo: null, vacio: true }, 'vacio'],
    ['an encoder that failed', { fallo: 'EncodingError: out of memory', vacio: false }, 'EncodingError: out of memory'],
  ])('cancels %s and says why', async (_n, fin, error) => {
    const { grabador } = grabadorFalso([], fin);
    const m = montar({ elegirGrabador: async () => grabador });
    await m.c.grabar();
    m.c.detener();
    await vi.waitFor(() => expect(m.c.valor().aviso).toEqual({ error }));
    expect(m.de('capturas.videoCancelar')).toEqual([['t1']]);
    expect(m.de('capturas.videoTerminar')).toEqual([]);
  });

  it('ends like a press of Stop when the user stops sharing, and when the project changes', async () => {
    const a = montar({ elegirGrabador: async () => grabadorFalso([[[1], 0]]).grabador });
    await a.c.grabar();
    a.track.dispatchEvent(new Event('ended'));
    await vi.waitFor(() => expect(a.c.valor().aviso).toEqual({ ok: 'video', captura: VIDEO }));
    const b = montar({ elegirGrabador: async () => grabadorFalso([[[1], 0]]).grabador });
    await b.c.grabar();
    // The recording belongs to the project it began in, so switching finishes its file under the
    // same token before anything is recorded for the new one.
    b.c.cambiarProyecto('Otra');
    await vi.waitFor(() => expect(b.de('capturas.videoTerminar')).toEqual([['t1']]));
    expect(b.c.valor().grabacion).toBeNull();
  });

  // The last column is how often the screen is asked for. Without recording support it is 0,
  // because the user must not be prompted for nothing; the other counted rows fail after the
  // stream was granted.
  it.each<[string, Partial<DependenciasCapturas> & { respuestas?: Record<string, () => unknown> }, string, number]>([
    ['no recording support at all', { puedeGrabar: () => false }, 'sinFormato', 0],
    ['no recorder for this stream', { elegirGrabador: async () => null }, 'sinFormato', 1],
    ['a refused capture permission', { medios: () => ({ getDisplayMedia: async () => { throw new DOMException('Permission denied', 'NotAllowedError'); } }) }, 'Permission denied', 0],
    ['a host that refuses the file', { respuestas: { videoIniciar: () => ({ error: 'No queda espacio libre suficiente en el disco.' }) } }, 'No queda espacio libre suficiente en el disco.', 1],
  ])('fails to start with %s, leaving nothing behind', async (_n, o, error, capturas) => {
    const getDisplayMedia = vi.fn(async () => flujoFalso().stream);
    const m = montar({ medios: () => ({ getDisplayMedia }), ...o });
    await m.c.grabar();
    expect(m.c.valor()).toMatchObject({ aviso: { error }, grabacion: null, ocupado: false, preparando: false });
    // The row with its own `medios` replaces this spy, so there is nothing to count there.
    if (!o.medios) expect(getDisplayMedia).toHaveBeenCalledTimes(capturas);
    expect(m.zona.classList.contains('captura-limpia')).toBe(false);
    // No token was handed out in these cases, so there is no file to cancel.
    expect(m.de('capturas.videoCancelar')).toEqual([]);
  });

  it('cancels the file when the recorder fails after the host opened it', async () => {
    // `listo` rejects after `videoIniciar` has given a token, so this time there is a file to
    // cancel. `detener` would report an empty recording, and the notice must still show the
    // recorder's own error.
    const grabador: Grabador = { ext: '.webm', empezar: () => ({ ext: '.webm', listo: Promise.reject(new Error('encoder gone')), detener: async () => ({ fallo: null, vacio: true }) }) };
    const m = montar({ elegirGrabador: async () => grabador });
    await m.c.grabar('vista');
    await esperar();
    expect(m.c.valor()).toMatchObject({ aviso: { error: 'encoder gone' }, grabacion: null });
    expect(m.de('capturas.videoCancelar')).toEqual([['t1']]);
    expect(m.zona.classList.contains('captura-limpia')).toBe(false);
    expect(m.track.parado).toBe(true);
  });
});
