// The update record of this run and its phases. Every change goes to the page as the whole
// record (`actualizaciones.alCambiar`); each operation answers the record after it.
//
//   inactivo/aldia/error ─buscar→ buscando → aldia | disponible (nueva) | error (no nueva)
//   disponible, error with nueva ─descargar→ descargando → comprobando → lista
//                                     └ cancelar → disponible; a failure → error (nueva kept)
//   lista ─instalar(false)→ alCerrar: installed after the orderly close
//         ─instalar(true)→ inactivo: the host closes in order, installs and starts again
//
// A check asked for while downloading, checking or ready changes nothing: a verified archive
// is never dropped nor replaced by another that has not been verified.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { EstadoActualizacion, VersionNueva } from '../../../comun/actualizaciones.js';
import type { ContextoHost } from '../../contexto.js';
import { abrirUrl } from '../abrirExterno.js';
import { registroDe } from '../diagnostico/registro.js';
import { esperarEscrituras } from '../ficheros/atomico.js';
import { esUrlHttps } from '../fetchSistema.js';
import { elegirNueva, pedirCatalogo, type EntradaCatalogo } from './catalogo.js';
import { comprobarArchivo, descargarArchivo, FalloDescarga } from './descarga.js';
import { claveDe } from './firma.js';
import { carpetaNueva, copiaInstalada, desplegarArchivo, limpiarRestos, raizInstalacion, relanzar, sustituirInstalacion } from './instalacion.js';
import { esVersion } from './versiones.js';

export interface ServicioActualizaciones {
  estado(): EstadoActualizacion;
  buscar(): Promise<EstadoActualizacion>;
  descargar(): Promise<EstadoActualizacion>;
  cancelar(): Promise<EstadoActualizacion>;
  instalar(ahora: unknown): Promise<EstadoActualizacion>;
  omitir(version: unknown): Promise<EstadoActualizacion>;
  automatica(si: unknown): Promise<EstadoActualizacion>;
  /** Opens the download page in the system's browser: true when it was handed to it. */
  abrirDescarga(): Promise<boolean>;
  /** The last step of an orderly close: puts a ready version in place when the user asked for it. */
  instalarAlSalir(): Promise<void>;
  /** Stops a running download or check and removes its files. */
  detener(): Promise<void>;
}

export interface DependenciasServicio {
  /** The running version. */
  version: string;
  reloj?: () => Date;
  /** How the host closes for "install now" (default: the orderly close of the host). */
  cerrar?: () => void;
}

const publica = (e: EntradaCatalogo): VersionNueva => ({ version: e.version, fecha: e.fecha, tamano: e.tamano, notas: e.notas });

export function crearServicioActualizaciones(ctx: ContextoHost, dep: DependenciasServicio): ServicioActualizaciones {
  const reloj = dep.reloj ?? (() => new Date());
  const registro = registroDe(ctx);
  const anotar = (nivel: 'info' | 'aviso' | 'error', mensaje: string) => { void registro.anotar(nivel, 'actualizaciones', mensaje); };
  const raiz = raizInstalacion(ctx);
  const carpetaDescargas = join(ctx.opciones.datos, 'actualizaciones');
  const ajustes = () => ctx.ajustes.leer().actualizaciones;

  const copia = copiaInstalada(raiz);
  let estado: EstadoActualizacion = {
    fase: 'inactivo', actual: dep.version, instalable: copia.instalable, portable: copia.portable, nueva: null, avance: 0,
    error: null, comprobado: null, alCerrar: false, omitida: ajustes().omitida, automatica: ajustes().automatica,
    urlDescarga: ajustes().urlDescarga, noDisponible: ajustes().catalogo === '',
  };
  /** The catalogue entry behind `estado.nueva` (address, digest, signature). */
  let entrada: EntradaCatalogo | null = null;
  /** The unpacked, verified version waiting for the close. */
  let preparada: { version: string; carpeta: string } | null = null;
  let pendiente: 'ahora' | 'alCerrar' | null = null;
  let trabajo: { control: AbortController; fin: Promise<void> } | null = null;

  const copiaEstado = (): EstadoActualizacion => ({ ...estado, nueva: estado.nueva ? { ...estado.nueva } : null });
  const cambiar = (campos: Partial<EstadoActualizacion>): EstadoActualizacion => {
    estado = { ...estado, ...campos };
    ctx.registro.emitir('actualizaciones.alCambiar', copiaEstado());
    return copiaEstado();
  };

  async function buscar(): Promise<EstadoActualizacion> {
    const f = estado.fase;
    if (estado.noDisponible || f === 'buscando' || f === 'descargando' || f === 'comprobando' || f === 'lista') return copiaEstado();
    cambiar({ fase: 'buscando', error: null });
    const comprobado = () => reloj().toISOString();
    try {
      const { entradas, descartadas } = await pedirCatalogo(ajustes().catalogo);
      if (descartadas) anotar('aviso', `${descartadas} malformed entries of the version list were left out`);
      const e = elegirNueva(entradas, estado.actual);
      entrada = e;
      if (e) anotar('info', `version ${e.version} is available (running ${estado.actual})`);
      return cambiar(e ? { fase: 'disponible', nueva: publica(e), avance: 0, error: null, comprobado: comprobado() }
        : { fase: 'aldia', nueva: null, avance: 0, error: null, comprobado: comprobado() });
    } catch (e) {
      anotar('aviso', `the version list could not be read: ${(e as Error).message}`);
      entrada = null;
      return cambiar({ fase: 'error', nueva: null, avance: 0, error: 'red', comprobado: comprobado() });
    }
  }

  async function ejecutar(e: EntradaCatalogo, control: AbortController): Promise<void> {
    const vigente = () => trabajo?.control === control;
    const fichero = join(carpetaDescargas, `descarga-${e.version}.zip`);
    const destino = carpetaNueva(raiz);
    try {
      await mkdir(carpetaDescargas, { recursive: true, mode: 0o700 });
      const sha256 = await descargarArchivo(e, fichero, {
        signal: control.signal,
        alAvance: (fraccion) => { if (vigente()) cambiar({ avance: Math.min(1, fraccion) }); },
      });
      if (!vigente()) throw new FalloDescarga('cancelado', 'cancelled');
      cambiar({ fase: 'comprobando', avance: 1 });
      comprobarArchivo(e, sha256, claveDe(ctx));
      await desplegarArchivo(fichero, destino, e.version, control.signal);
      await rm(fichero, { force: true });
      if (!vigente()) { await rm(destino, { recursive: true, force: true }); throw new FalloDescarga('cancelado', 'cancelled'); }
      preparada = { version: e.version, carpeta: destino };
      anotar('info', `version ${e.version} downloaded, verified and ready to install`);
      cambiar({ fase: 'lista' });
    } catch (err) {
      // Cleaned up before the failure is announced: whoever sees "error" finds nothing left.
      await rm(fichero, { force: true });
      const codigo = err instanceof FalloDescarga ? err.codigo : 'red';
      if (codigo === 'cancelado' || !vigente()) return;
      anotar('aviso', `the download of version ${e.version} failed (${codigo}): ${(err as Error).message}; nothing was installed`);
      cambiar({ fase: 'error', error: codigo, avance: 0 });
    } finally {
      if (vigente()) trabajo = null;
    }
  }

  async function descargar(): Promise<EstadoActualizacion> {
    const { fase, nueva } = estado;
    if (!nueva || !entrada || (fase !== 'disponible' && fase !== 'error')) return copiaEstado();
    const ahora = copiaInstalada(raiz);
    if (!ahora.instalable) {
      anotar('aviso', `this copy cannot update itself (${ahora.motivo})`);
      return cambiar({ fase: 'error', error: 'noInstalable', avance: 0, instalable: false, portable: ahora.portable });
    }
    const control = new AbortController();
    const respuesta = cambiar({ fase: 'descargando', avance: 0, error: null });
    const e = entrada;
    trabajo = { control, fin: Promise.resolve() };
    trabajo.fin = ejecutar(e, control);
    return respuesta;
  }

  async function detener(): Promise<void> {
    const t = trabajo;
    trabajo = null;
    if (!t) return;
    t.control.abort();
    await t.fin;
  }

  async function cancelar(): Promise<EstadoActualizacion> {
    if (estado.fase !== 'descargando' && estado.fase !== 'comprobando') return copiaEstado();
    const t = trabajo;
    const r = cambiar({ fase: 'disponible', avance: 0, error: null });
    trabajo = null;
    if (t) { t.control.abort(); await t.fin; }
    return r;
  }

  async function instalar(ahora: unknown): Promise<EstadoActualizacion> {
    if (estado.fase !== 'lista' || !preparada || typeof ahora !== 'boolean') return copiaEstado();
    if (!ahora) { pendiente = 'alCerrar'; return cambiar({ alCerrar: true }); }
    pendiente = 'ahora';
    const r = cambiar({ fase: 'inactivo', nueva: null, alCerrar: false });
    anotar('info', `closing to install version ${preparada.version}`);
    // After the reply has gone: the close ends running jobs, closes the window and drains writes.
    setTimeout(() => { (dep.cerrar ?? (() => { void ctx.cerrar(0); }))(); }, 50);
    return r;
  }

  async function instalarAlSalir(): Promise<void> {
    const p = preparada;
    if (!pendiente || !p) return;
    const reiniciar = pendiente === 'ahora';
    pendiente = null;
    preparada = null;
    try {
      sustituirInstalacion(raiz, p.carpeta);
      await registro.anotar('info', 'actualizaciones', `version ${p.version} installed in ${raiz}`);
    } catch (e) {
      await registro.anotar('error', 'actualizaciones', `version ${p.version} could not be put in place: ${(e as Error).message}; the installed version is unchanged`);
    }
    await esperarEscrituras();
    if (reiniciar) relanzar(raiz);
  }

  return {
    estado: copiaEstado,
    buscar,
    descargar,
    cancelar,
    instalar,
    async omitir(version) {
      if (version !== null && version !== undefined && !esVersion(version)) return copiaEstado();
      const omitida = (version ?? null) as string | null;
      await ctx.ajustes.cambiar((a) => { a.actualizaciones.omitida = omitida; });
      return cambiar({ omitida });
    },
    async automatica(si) {
      if (typeof si !== 'boolean') return copiaEstado();
      await ctx.ajustes.cambiar((a) => { a.actualizaciones.automatica = si; });
      return cambiar({ automatica: si });
    },
    async abrirDescarga() {
      const url = ajustes().urlDescarga;
      if (!esUrlHttps(url)) { anotar('aviso', 'the download page address is not https; it was not opened'); return false; }
      return 'ok' in (await abrirUrl(ctx, url));
    },
    instalarAlSalir,
    detener,
  };
}

/** Removes what an earlier run left: partial downloads and unpacked versions never installed. */
export async function limpiarDescargas(ctx: Pick<ContextoHost, 'opciones'>): Promise<void> {
  const carpeta = join(ctx.opciones.datos, 'actualizaciones');
  try {
    for (const f of await readdir(carpeta)) if (f.startsWith('descarga-')) await rm(join(carpeta, f), { force: true });
  } catch { /* nothing there yet */ }
  try { limpiarRestos(raizInstalacion(ctx)); } catch { /* not ours to remove */ }
}

const servicios = new WeakMap<object, ServicioActualizaciones>();

export function servicioActualizaciones(ctx: ContextoHost, dep?: DependenciasServicio): ServicioActualizaciones | null {
  let s = servicios.get(ctx);
  if (!s && dep) servicios.set(ctx, (s = crearServicioActualizaciones(ctx, dep)));
  return s ?? null;
}
