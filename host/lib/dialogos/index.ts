// The dialog layer every handler uses: `dialogosDe(ctx)`.
//   abrirFicheros / abrirCarpeta / guardarFichero -> absolute path(s), or null when cancelled
//   confirmar -> true only when accepted
// Backends, in order: the scripted double when the start option `--dialogos-prueba` names one
// (nothing else is then shown); zenity where it can show dialogs; otherwise the fallback drawn
// inside the window (see enPagina.ts; the window registers its page channel with
// `usarPaginaParaDialogos`). Without any of them a dialog is cancelled, never left hanging.
import { isAbsolute } from 'node:path';
import type { ContextoHost } from '../../contexto.js';
import { concesionesDe } from '../seguridad/ficheros.js';
import { textosDe } from '../textosNativos.js';
import { crearDialogoEnPagina, type EnviarPagina } from './enPagina.js';
import { guionDe, type GuionPrueba } from './guion.js';
import { SIN_HERRAMIENTA, type BackendDialogos, type Dialogos, type Quizas } from './tipos.js';
import { crearZenity } from './zenity.js';

export type { Dialogos } from './tipos.js';

type Ctx = Pick<ContextoHost, 'opciones' | 'ajustes' | 'carpetaProyectos'>;

const paginas = new WeakMap<object, EnviarPagina | null>();
const capas = new WeakMap<object, Dialogos>();

/** The window's page channel for the fallback dialog; null when the window is gone. */
export function usarPaginaParaDialogos(ctx: object, enviar: EnviarPagina | null): void {
  paginas.set(ctx, enviar);
}

const rutaAbsoluta = (v: unknown): v is string => typeof v === 'string' && isAbsolute(v) && !v.includes('\0');

/** The scripted double as a backend: only well-formed answers count, anything else cancels. */
export function backendGuion(guion: GuionPrueba): Dialogos {
  return {
    async abrirFicheros(o = {}) {
      const r = guion.siguiente('abrirFicheros', o);
      const lista = typeof r === 'string' ? [r] : Array.isArray(r) ? r : null;
      if (!lista || !lista.length || !lista.every(rutaAbsoluta)) return null;
      return o.multiple ? lista : lista.slice(0, 1);
    },
    async abrirCarpeta(o = {}) {
      const r = guion.siguiente('abrirCarpeta', o);
      return rutaAbsoluta(r) ? r : null;
    },
    async guardarFichero(o = {}) {
      const r = guion.siguiente('guardarFichero', o);
      return rutaAbsoluta(r) ? r : null;
    },
    async confirmar(o) {
      return guion.siguiente('confirmar', o) === true;
    },
  };
}

/** Tries each backend in turn until one can show the dialog. */
export function encadenar(backends: BackendDialogos[]): Dialogos {
  async function probar<T>(llamar: (b: BackendDialogos) => Promise<Quizas<T>>, cancelado: T): Promise<T> {
    for (const b of backends) {
      const r = await llamar(b);
      if (r !== SIN_HERRAMIENTA) return r;
    }
    return cancelado;
  }
  return {
    abrirFicheros: (o = {}) => probar((b) => b.abrirFicheros(o), null),
    abrirCarpeta: (o = {}) => probar((b) => b.abrirCarpeta(o), null),
    guardarFichero: (o = {}) => probar((b) => b.guardarFichero(o), null),
    confirmar: (o) => probar((b) => b.confirmar(o), false),
  };
}

/** Every path the user picks is granted to the host's path checks for this run. */
function conConcesiones(ctx: Ctx, d: Dialogos): Dialogos {
  const c = concesionesDe(ctx);
  return {
    abrirFicheros: async (o) => { const r = await d.abrirFicheros(o); for (const f of r ?? []) c.lectura(f, 'fichero'); return r; },
    abrirCarpeta: async (o) => { const r = await d.abrirCarpeta(o); if (r) { c.lectura(r, 'carpeta'); c.escritura(r, 'carpeta'); } return r; },
    guardarFichero: async (o) => { const r = await d.guardarFichero(o); if (r) c.escritura(r, 'fichero'); return r; },
    confirmar: (o) => d.confirmar(o),
  };
}

export function dialogosDe(ctx: Ctx): Dialogos {
  const hecha = capas.get(ctx);
  if (hecha) return hecha;
  let capa: Dialogos;
  const guion = guionDe(ctx);
  if (guion) {
    capa = backendGuion(guion);
  } else {
    const t = textosDe(ctx);
    const zenity = crearZenity({ todos: () => t('dialogo.todosLosFicheros'), si: () => t('dialogo.si'), no: () => t('dialogo.no') });
    const enPagina = crearDialogoEnPagina(() => paginas.get(ctx) ?? null, t);
    capa = encadenar([zenity, enPagina]);
  }
  capa = conConcesiones(ctx, capa);
  capas.set(ctx, capa);
  return capa;
}
