// The main window: the browser launched in app mode and driven over its debugging pipe. It opens
// on the splash (a local file) before the server is up; `cargar` then installs the bridge for
// the server's origin before any page script and shows the application page. Navigation away
// from our origin is refused (other http(s) addresses open in the system browser), keys that
// would make the browser reload, print or save the page are kept from it (teclas.ts),
// dropped files are resolved to their paths, a crashed page is logged and reloaded, and closing
// the window shuts the host down.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { ContextoHost, VentanaHost } from '../contexto.js';
import { ocultarEnRegistro, registroDe } from '../lib/diagnostico/registro.js';
import { concesionesDe } from '../lib/seguridad/ficheros.js';
import { abrirFuera, anotarCaida, conectarServiciosVentana } from '../lib/servicioVentana.js';
import { crearCanal, RUTA_CANAL, type CanalPuente } from '../puente/canal.js';
import { ClienteCdp } from './cdp.js';
import { FUNCION_SOLTAR, fuenteInyectada } from './inyectado.js';
import { buscarNavegador, lanzarNavegador, type NavegadorLanzado } from './navegador.js';
import { iniciarRelevo, type RelevoCdp } from './relevo.js';
import { fuenteGuardaTeclas } from './teclas.js';

export interface AreaCaptura { x: number; y: number; width: number; height: number }

export interface VentanaPrincipal extends VentanaHost {
  cdp: ClienteCdp;
  /** The CDP session of the window's page. */
  sesion: string;
  idObjetivo: string;
  /** Installs the bridge for the origin of `url` (the local server) and shows that page (until it loaded). Once. */
  cargar(url: string): Promise<void>;
  navegar(url: string): Promise<void>;
  /** A PNG (or JPEG) of one area of the page (CSS pixels), or of the whole window for null. */
  capturar(area: AreaCaptura | null, formato?: 'png' | 'jpeg'): Promise<Buffer>;
  cerrar(): Promise<void>;
  /** Called with each address the window refused to navigate to (after it went to the system browser). */
  alNavegacionExterna(fn: (url: string) => void): () => void;
  /** Paths of files dropped on the window during this run (granted beyond the projects folder). */
  readonly rutasSoltadas: ReadonlySet<string>;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Without the fragment: the form in which navigations are compared. */
const sinFragmento = (u: string) => u.split('#', 1)[0]!;

function origenDe(url: string): string | null {
  try { return new URL(url).origin; } catch { return null; }
}

async function objetivoPagina(cdp: ClienteCdp): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const { targetInfos } = await cdp.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
    const p = targetInfos.find((t) => t.type === 'page');
    if (p) return p.targetId;
    await esperar(100);
  }
  throw new Error('the browser opened no window');
}

export interface OpcionesVentana {
  /** The first document of the window (the splash), shown before the server is up. */
  inicial?: string;
}

export async function abrirVentana(ctx: ContextoHost, opciones: OpcionesVentana = {}): Promise<VentanaPrincipal> {
  const registro = registroDe(ctx);
  const anotar = (nivel: 'info' | 'aviso' | 'error', texto: string) => { void registro.anotar(nivel, 'ventana', texto).catch(() => {}); };

  const ejecutable = buscarNavegador(ctx.ajustes.leer().navegador);
  if (!ejecutable) throw new Error('no Chromium-family browser found (install chromium, or set "navegador" in the settings)');

  // Known once `cargar` runs: the only origin the window may show, and the bridge channel.
  let origen: string | null = null;
  let canal: CanalPuente | null = null;
  let quitarRuta: () => void = () => {};
  let urlApp: string | null = null;
  const liberarCanal = () => { quitarRuta(); quitarRuta = () => {}; canal?.cerrar(); canal = null; };

  const navegador: NavegadorLanzado = lanzarNavegador(ejecutable, {
    perfil: join(ctx.opciones.datos, 'navegador'),
    headless: ctx.opciones.otras.headless !== undefined,
    ...(opciones.inicial ? { inicial: opciones.inicial } : {}),
  });
  const cdp = new ClienteCdp(navegador.escritor, navegador.lector);
  let cerrando = false;
  let relevo: RelevoCdp | null = null;
  const permitidas = new Set<string>();
  const externas = new Set<(url: string) => void>();
  const rutasSoltadas = new Set<string>();

  const alCerrarseVentana = (motivo: string) => {
    if (cerrando) return;
    anotar('info', `window closed (${motivo})`);
    void ctx.cerrar(0);
  };
  navegador.proceso.on('exit', () => alCerrarseVentana('browser exited'));
  cdp.alCerrar(() => alCerrarseVentana('pipe closed'));

  let idObjetivo: string, sesion: string;
  try {
    idObjetivo = await objetivoPagina(cdp);
    ({ sessionId: sesion } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: idObjetivo, flatten: true }));
  } catch (e) {
    cerrando = true;
    navegador.proceso.kill('SIGKILL');
    throw new Error(`the browser did not start: ${(e as Error).message}\n${navegador.salida()}`);
  }

  // One click can reach us twice (a blocked navigation retried); the same address within a
  // moment is opened once.
  const recientes = new Map<string, number>();
  const externa = (destino: string) => {
    if (!/^https?:/i.test(destino)) return;
    const ahora = Date.now();
    for (const [u, t] of recientes) if (ahora - t > 2000) recientes.delete(u);
    if (recientes.has(destino)) return;
    recientes.set(destino, ahora);
    void abrirFuera(ctx, destino);
    for (const f of [...externas]) { try { f(destino); } catch { /* a hook must not break navigation */ } }
  };

  // Top-level documents: only our origin and what the host itself navigated to.
  cdp.on('Fetch.requestPaused', (p: { requestId: string; request: { url: string }; frameId?: string; resourceType?: string }) => {
    const destino = p.request.url;
    const principal = p.frameId === idObjetivo;
    const propia = (origen !== null && origenDe(destino) === origen) || permitidas.has(sinFragmento(destino));
    if (!principal || propia) {
      void cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sesion).catch(() => {});
      return;
    }
    void cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sesion).catch(() => {});
    anotar('info', 'navigation to another origin sent to the system browser');
    externa(destino);
  }, sesion);

  // Pop-ups (window.open, target=_blank) never stay: their address goes to the system browser.
  const emergentes = new Set<string>();
  const despachar = (info: { targetId: string; url: string }) => {
    if (!emergentes.has(info.targetId) || !info.url || info.url === 'about:blank') return;
    emergentes.delete(info.targetId);
    void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    externa(info.url);
  };
  cdp.on('Target.targetCreated', (p: { targetInfo: { targetId: string; type: string; openerId?: string; url: string } }) => {
    const t = p.targetInfo;
    if (t.type !== 'page' || t.openerId !== idObjetivo) return;
    emergentes.add(t.targetId);
    despachar(t);
    // A pop-up that never gets an address is closed anyway.
    setTimeout(() => { if (emergentes.delete(t.targetId)) void cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {}); }, 3000);
  });
  cdp.on('Target.targetInfoChanged', (p: { targetInfo: { targetId: string; url: string } }) => despachar(p.targetInfo));
  cdp.on('Target.targetDestroyed', (p: { targetId: string }) => { if (p.targetId === idObjetivo) alCerrarseVentana('window closed'); });
  cdp.on('Target.detachedFromTarget', (p: { sessionId?: string }) => { if (p.sessionId === sesion) alCerrarseVentana('detached'); });

  // A crashed renderer: noted in the log, then the page comes back (with its bridge).
  let motivoCaida = 'crashed';
  cdp.on('Target.targetCrashed', (p: { targetId: string; status?: string; errorCode?: number }) => {
    if (p.targetId === idObjetivo) motivoCaida = `${p.status ?? 'crashed'}${p.errorCode !== undefined ? `, code ${p.errorCode}` : ''}`;
  });
  cdp.on('Inspector.targetCrashed', () => {
    if (cerrando) return;
    // Target.targetCrashed (with the reason) may come just after this one.
    setTimeout(() => {
      void anotarCaida(ctx, motivoCaida).catch(() => {});
      const volver = () => (urlApp ? cdp.send('Page.navigate', { url: urlApp }, sesion) : Promise.reject(new Error('no page')));
      void cdp.send('Page.reload', {}, sesion).catch(volver).catch(() => {});
    }, 50);
  }, sesion);

  const urlFuente = `kv-puente-${randomBytes(8).toString('hex')}.js`;
  // Our drop listener pauses in FUNCION_SOLTAR; any other pause (a stray `debugger`) resumes at once.
  // Frames of the injected script carry no URL of their own: it is known by the ids of its parsed copies.
  const guionesPropios = new Set<string>();
  cdp.on('Debugger.scriptParsed', (p: { scriptId: string; url: string }) => {
    if (p.url === urlFuente) guionesPropios.add(p.scriptId);
  }, sesion);
  cdp.on('Debugger.paused', (p: { callFrames: Array<{ callFrameId: string; functionName: string; location: { scriptId: string } }> }) => {
    const marco = p.callFrames[0];
    const seguir = () => cdp.send('Debugger.resume', {}, sesion).catch(() => {});
    if (!marco || !guionesPropios.has(marco.location.scriptId) || marco.functionName !== FUNCION_SOLTAR) { void seguir(); return; }
    void (async () => {
      try {
        const lista = await cdp.send<{ result: { objectId?: string } }>('Debugger.evaluateOnCallFrame', { callFrameId: marco.callFrameId, expression: 'lista', silent: true }, sesion);
        if (!lista.result.objectId) return;
        const props = await cdp.send<{ result: Array<{ name: string; value?: { objectId?: string } }> }>('Runtime.getProperties', { objectId: lista.result.objectId, ownProperties: true }, sesion);
        const caminos: string[] = [];
        for (const pr of props.result) {
          const i = Number(pr.name);
          if (!Number.isInteger(i) || i < 0 || !pr.value?.objectId) continue;
          try {
            const { path } = await cdp.send<{ path: string }>('DOM.getFileInfo', { objectId: pr.value.objectId }, sesion);
            caminos[i] = path;
            if (path) {
              rutasSoltadas.add(path);
              let carpeta = false;
              try { carpeta = statSync(path).isDirectory(); } catch { /* gone already: granted as a file */ }
              concesionesDe(ctx).lectura(path, carpeta ? 'carpeta' : 'fichero');
            }
          } catch { /* not a file of the disk */ }
        }
        await cdp.send('Debugger.evaluateOnCallFrame', { callFrameId: marco.callFrameId, expression: `anotar(lista, ${JSON.stringify(caminos)})`, silent: true }, sesion);
        await cdp.send('Runtime.releaseObjectGroup', { objectGroup: '' }, sesion).catch(() => {});
      } catch (e) {
        anotar('aviso', `dropped files could not be resolved: ${(e as Error).message}`);
      } finally {
        await seguir();
      }
    })();
  }, sesion);

  await cdp.send('Page.enable', {}, sesion);
  // Before any script of every document: keys the browser would act on itself (reload, print,
  // save page, the page's redo, and in release builds the debugging tools) stay the page's.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: fuenteGuardaTeclas({ depuracion: ctx.esDesarrollo }) }, sesion);
  await cdp.send('Inspector.enable', {}, sesion).catch(() => {});
  await cdp.send('Debugger.enable', {}, sesion);
  await cdp.send('Target.setDiscoverTargets', { discover: true });

  const navegar = async (destino: string) => {
    permitidas.add(sinFragmento(destino));
    const r = await cdp.send<{ errorText?: string }>('Page.navigate', { url: destino }, sesion);
    if (r.errorText) throw new Error(`navigation failed: ${r.errorText}`);
  };

  if (ctx.opciones.otras['cdp-prueba'] !== undefined) {
    relevo = await iniciarRelevo(cdp);
    console.log(`cdp: ${relevo.url}`);
  }

  const desconectarServicios = conectarServiciosVentana(ctx, {
    enviarPagina: (metodo, parametros) => cdp.send(metodo, parametros ?? {}, sesion),
    enviarNavegador: (metodo, parametros) => cdp.send(metodo, parametros ?? {}),
    idDestino: idObjetivo,
  });

  const cargar = async (url: string) => {
    if (urlApp !== null) throw new Error('the application page is already loaded');
    const o = origenDe(url);
    if (!o || !ctx.servidor) throw new Error('the window needs the local server');
    urlApp = url;
    origen = o;
    const secreto = randomBytes(32).toString('base64url');
    ocultarEnRegistro(secreto);
    canal = crearCanal({ registro: ctx.registro, origen: () => o, secreto, alRechazo: (m) => anotar('aviso', `bridge channel refused: ${m}`) });
    quitarRuta = ctx.servidor.alActualizar(RUTA_CANAL, canal.actualizar);
    // The test namespace (a start option) may ask how many pages hold the channel.
    if (ctx.registro.registrado('prueba.conexiones')) ctx.registro.reemplazarExtra('prueba.conexiones', () => canal?.conectadas() ?? 0);
    const fuente = fuenteInyectada({ origen: o, secreto, extras: ctx.registro.nombresExtra(), urlFuente });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sesion);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: fuente }, sesion);
    let quitarCarga = () => {};
    const cargada = new Promise<void>((r) => { quitarCarga = cdp.on('Page.loadEventFired', () => r(), sesion); });
    try {
      await navegar(url);
      await Promise.race([cargada, esperar(15_000)]);
    } finally {
      quitarCarga();
    }
  };

  const ventana: VentanaPrincipal = {
    cdp,
    sesion,
    idObjetivo,
    cargar,
    navegar,
    async capturar(area, formato = 'png') {
      const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', {
        format: formato, captureBeyondViewport: false,
        ...(area ? { clip: { x: area.x, y: area.y, width: area.width, height: area.height, scale: 1 } } : {}),
      }, sesion);
      return Buffer.from(data, 'base64');
    },
    async cerrar() {
      if (cerrando) return;
      cerrando = true;
      desconectarServicios();
      await relevo?.cerrar().catch(() => {});
      liberarCanal();
      const salido = new Promise<void>((r) => {
        if (navegador.proceso.exitCode !== null || navegador.proceso.signalCode !== null) return r();
        navegador.proceso.once('exit', () => r());
      });
      await Promise.race([cdp.send('Browser.close').catch(() => {}), esperar(2000)]);
      await Promise.race([salido, esperar(3000)]);
      if (navegador.proceso.exitCode === null && navegador.proceso.signalCode === null) navegador.proceso.kill('SIGKILL');
    },
    alNavegacionExterna(fn) {
      externas.add(fn);
      return () => { externas.delete(fn); };
    },
    rutasSoltadas,
  };
  ctx.alCerrar(() => ventana.cerrar());
  return ventana;
}
