// The fallback dialog where no native tool can show one: a small modal drawn by the host inside
// the window, through the window's control channel. It lives in an isolated script world and a
// closed shadow root, so the page's own scripts can neither read nor fill it, and only trusted
// (user) events answer it. The user types or pastes a path; the host checks it and asks again
// with the reason when it does not fit. No window (a host without one): cancelled at once.
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { ClaveNativa } from '../textosNativos.js';
import type { BackendDialogos } from './tipos.js';

/** Sends one command to the window's page (the page target's session). */
export type EnviarPagina = (metodo: string, parametros?: Record<string, unknown>) => Promise<unknown>;

export interface PeticionModal {
  titulo: string;
  /** Label of the path field; absent: a yes/no question. */
  etiqueta?: string;
  mensaje?: string;
  valor?: string;
  multilinea?: boolean;
  error?: string;
  aceptar: string;
  cancelar: string;
}

export interface RespuestaModal {
  aceptado: boolean;
  valor: string;
}

// Runs inside the page's isolated world; builds its DOM with textContent only.
const FUENTE_MODAL = String.raw`(p) => new Promise((resolver) => {
  const anfitrion = document.createElement('div');
  anfitrion.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const raiz = anfitrion.attachShadow({ mode: 'closed' });
  const estilo = document.createElement('style');
  estilo.textContent = '.fondo{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}'
    + '.caja{background:#1f2430;color:#e8ecf2;border-radius:8px;padding:18px 20px;min-width:420px;max-width:80vw;box-shadow:0 8px 30px rgba(0,0,0,.5)}'
    + 'h2{font-size:16px;margin:0 0 12px}label{display:block;margin:8px 0}input,textarea{width:100%;box-sizing:border-box;margin-top:4px;padding:6px;background:#11151d;color:#e8ecf2;border:1px solid #3a4254;border-radius:4px;font:13px monospace}'
    + '.error{color:#ff8a80;margin:6px 0}.botones{display:flex;justify-content:flex-end;gap:8px;margin-top:14px}button{padding:6px 14px;border-radius:4px;border:1px solid #3a4254;background:#2b3242;color:#e8ecf2}button.si{background:#2f6fde;border-color:#2f6fde}';
  const fondo = document.createElement('div'); fondo.className = 'fondo';
  const caja = document.createElement('form'); caja.className = 'caja';
  caja.setAttribute('role', 'dialog'); caja.setAttribute('aria-modal', 'true');
  const h = document.createElement('h2'); h.textContent = p.titulo; caja.append(h);
  if (p.mensaje) { const m = document.createElement('p'); m.textContent = p.mensaje; caja.append(m); }
  if (p.error) { const e = document.createElement('p'); e.className = 'error'; e.textContent = p.error; caja.append(e); }
  let campo = null;
  if (p.etiqueta !== undefined) {
    const l = document.createElement('label'); l.textContent = p.etiqueta;
    campo = document.createElement(p.multilinea ? 'textarea' : 'input');
    if (p.multilinea) campo.rows = 4;
    campo.value = p.valor || ''; campo.spellcheck = false; l.append(campo); caja.append(l);
  }
  const botones = document.createElement('div'); botones.className = 'botones';
  const no = document.createElement('button'); no.type = 'button'; no.className = 'no'; no.textContent = p.cancelar;
  const si = document.createElement('button'); si.type = 'submit'; si.className = 'si'; si.textContent = p.aceptar;
  botones.append(no, si); caja.append(botones); fondo.append(caja); raiz.append(estilo, fondo);
  let hecho = false;
  const fin = (aceptado) => { if (hecho) return; hecho = true; anfitrion.remove(); resolver({ aceptado, valor: campo ? campo.value : '' }); };
  no.addEventListener('click', (e) => { if (e.isTrusted) fin(false); });
  caja.addEventListener('submit', (e) => { e.preventDefault(); if (e.isTrusted) fin(true); });
  caja.addEventListener('keydown', (e) => { if (e.isTrusted && e.key === 'Escape') fin(false); });
  (document.body || document.documentElement).append(anfitrion);
  (campo || si).focus();
})`;

/** Shows one modal in the page; a lost page (closed, reloaded) counts as cancelled. */
export async function mostrarModal(enviar: EnviarPagina, peticion: PeticionModal): Promise<RespuestaModal> {
  try {
    const arbol = (await enviar('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mundo = (await enviar('Page.createIsolatedWorld', { frameId: arbol.frameTree.frame.id, worldName: 'kv-dialogos' })) as { executionContextId: number };
    const r = (await enviar('Runtime.evaluate', {
      expression: `(${FUENTE_MODAL})(${JSON.stringify(peticion)})`,
      contextId: mundo.executionContextId,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    const v = r.result?.value as Partial<RespuestaModal> | undefined;
    if (r.exceptionDetails || !v) return { aceptado: false, valor: '' };
    return { aceptado: v.aceptado === true, valor: typeof v.valor === 'string' ? v.valor : '' };
  } catch {
    return { aceptado: false, valor: '' };
  }
}

type Textos = (clave: ClaveNativa, parametros?: Record<string, string>) => string;
type Tipo = 'carpeta' | 'fichero' | 'otro' | null;

async function tipoDe(ruta: string): Promise<Tipo> {
  try {
    const s = await stat(ruta);
    return s.isDirectory() ? 'carpeta' : s.isFile() ? 'fichero' : 'otro';
  } catch {
    return null;
  }
}

const INTENTOS = 5;

/**
 * The fallback backend. `pagina` gives the window's page channel, or null when there is no
 * window; `mostrar` is the modal (replaceable in tests).
 */
export function crearDialogoEnPagina(
  pagina: () => EnviarPagina | null,
  textos: Textos,
  mostrar: (enviar: EnviarPagina, p: PeticionModal) => Promise<RespuestaModal> = mostrarModal,
): BackendDialogos {
  // Asks for a path until it passes `comprobar` (null: fine, text: why not) or the user cancels.
  async function pedirRutas(
    base: Omit<PeticionModal, 'aceptar' | 'cancelar' | 'etiqueta'>,
    inicial: string | undefined,
    comprobar: (rutas: string[]) => Promise<string | null>,
  ): Promise<string[] | null> {
    const enviar = pagina();
    if (!enviar) return null;
    let error: string | undefined;
    let valor = base.valor ?? '';
    for (let i = 0; i < INTENTOS; i++) {
      const r = await mostrar(enviar, { ...base, valor, error, etiqueta: textos('dialogo.ruta'), aceptar: textos('dialogo.aceptar'), cancelar: textos('dialogo.cancelar') });
      if (!r.aceptado) return null;
      valor = r.valor;
      const rutas = r.valor.split(/\r?\n/).map((s) => s.trim()).filter(Boolean)
        .map((s) => (isAbsolute(s) ? resolve(s) : resolve(inicial ?? '/', s)));
      if (!rutas.length) { error = undefined; continue; }
      const motivo = await comprobar(rutas);
      if (motivo === null) return rutas;
      error = motivo;
    }
    return null;
  }
  return {
    async abrirFicheros(o) {
      return pedirRutas({ titulo: o.titulo ?? textos('dialogo.abrirFicheros'), valor: o.carpetaInicial ?? '', multilinea: !!o.multiple }, o.carpetaInicial, async (rutas) => {
        for (const r of rutas) if ((await tipoDe(r)) !== 'fichero') return textos('dialogo.noExiste', { ruta: r });
        return null;
      }).then((r) => (r ? (o.multiple ? r : r.slice(0, 1)) : null));
    },
    async abrirCarpeta(o) {
      const r = await pedirRutas({ titulo: o.titulo ?? textos('dialogo.abrirCarpeta'), valor: o.carpetaInicial ?? '' }, o.carpetaInicial, async ([ruta]) => {
        const t = await tipoDe(ruta!);
        return t === 'carpeta' ? null : t === null ? textos('dialogo.noExiste', { ruta: ruta! }) : textos('dialogo.noEsCarpeta', { ruta: ruta! });
      });
      return r?.[0] ?? null;
    },
    async guardarFichero(o) {
      const propuesto = o.carpetaInicial || o.nombrePropuesto ? resolve(o.carpetaInicial ?? '/', o.nombrePropuesto ?? '') : '';
      const r = await pedirRutas({ titulo: o.titulo ?? textos('dialogo.guardarFichero'), valor: propuesto }, o.carpetaInicial, async ([ruta]) => {
        if ((await tipoDe(ruta!)) === 'carpeta') return textos('dialogo.noEsCarpeta', { ruta: ruta! });
        return (await tipoDe(dirname(ruta!))) === 'carpeta' ? null : textos('dialogo.sinCarpetaPadre', { ruta: dirname(ruta!) });
      });
      return r?.[0] ?? null;
    },
    async confirmar(o) {
      const enviar = pagina();
      if (!enviar) return false;
      const r = await mostrar(enviar, {
        titulo: o.titulo ?? textos('dialogo.confirmar'), mensaje: o.mensaje,
        aceptar: o.aceptar ?? textos('dialogo.si'), cancelar: o.cancelar ?? textos('dialogo.no'),
      });
      return r.aceptado;
    },
  };
}
