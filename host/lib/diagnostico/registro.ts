// The application log: JSON lines in "<data folder>/registros/aplicacion.log", rotated by size
// ("aplicacion.log.1" is the newest old one, up to `copias` kept). Writes of the log are queued
// one after another; a line is appended whole or not at all as far as the file system allows.
// Secrets never reach it: the bridge secret and the assistant's token are blanked, and so are
// the credentials of any address (user and password, and query values such as token= or key=).
// The same record repeated many times (a page error in a loop) is written a few times a minute
// only, so it cannot push everything else out through the rotation.
import { createHash } from 'node:crypto';
import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ErrorPagina as ErrorRecibido } from '../../../comun/contrato.js';
import { lector } from '../../../comun/valores.js';
import type { ContextoHost } from '../../contexto.js';
import { enColaDe } from '../ficheros/atomico.js';

export type Nivel = 'info' | 'aviso' | 'error';

/** The page's error record as the log keeps it: the stack always present (maybe empty). */
export interface ErrorPagina extends Required<ErrorRecibido> {}

export const LARGO_MENSAJE = 4000;
export const LARGO_PILA = 16000;
const TAMANO_MAXIMO = 1 << 20;
const COPIAS = 3;
/** Copies of one record written per minute; the rest are counted and the count noted later. */
const REPETICIONES = 5;
const VENTANA_REPETICION_MS = 60_000;
const RECORDS_VIGILADOS = 500;

export const OCULTO = '***';

// Per-run secrets (the bridge secret of the window, registered when it is made).
const secretos = new Set<string>();

/** A secret that must never appear in the log or in a report. */
export function ocultarEnRegistro(secreto: string): void {
  if (typeof secreto === 'string' && secreto.length >= 8) secretos.add(secreto);
}

const CREDENCIALES_URL = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;
const PARAMETROS_SECRETOS = /([?&;](?:access_token|auth|token|api[_-]?key|key|password|passwd|pass|pwd|secret|signature|sig|x-amz-signature|x-amz-credential|x-amz-security-token)=)[^&\s"'#<>]*/gi;

/** `texto` with every secret blanked: the given ones, the registered ones, and credentials in addresses. */
export function censurar(texto: string, otros: readonly (string | null | undefined)[] = []): string {
  let r = texto.replace(CREDENCIALES_URL, `$1${OCULTO}@`).replace(PARAMETROS_SECRETOS, `$1${OCULTO}`);
  for (const s of [...secretos, ...otros]) if (s && s.length >= 8) r = r.split(s).join(OCULTO);
  return r;
}

function censurarValor(v: unknown, otros: readonly (string | null | undefined)[], hondo = 0): unknown {
  if (typeof v === 'string') return censurar(v, otros);
  if (hondo > 8 || typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return v.map((x) => censurarValor(x, otros, hondo + 1));
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) o[k] = censurarValor(x, otros, hondo + 1);
  return o;
}

/**
 * The page's error record ({tipo, mensaje, pila}) checked field by field: `tipo` must be
 * "error" or "promesa" and `mensaje` a text; `pila` may be absent. Long texts are cut.
 */
export function leerErrorPagina(v: unknown): ErrorPagina | null {
  const r = lectorError(v);
  if (!r.ok) return null;
  const { tipo, mensaje, pila } = r.valor;
  return { tipo, mensaje: mensaje.slice(0, LARGO_MENSAJE), pila: pila?.slice(0, LARGO_PILA) ?? '' };
}

const lectorError = lector.objeto({
  tipo: lector.uno(['error', 'promesa']),
  mensaje: lector.texto(),
  pila: lector.opcional(lector.texto()),
});

export interface OpcionesRegistro {
  tamanoMaximo?: number;
  copias?: number;
  reloj?: () => Date;
  /** Secrets known to the host at the time of writing (the assistant's token). */
  secretos?: () => readonly (string | null | undefined)[];
}

export class RegistroAplicacion {
  readonly ruta: string;
  private tamano: number | null = null;
  private readonly repetidos = new Map<string, { desde: number; n: number; callados: number }>();

  constructor(readonly carpeta: string, private readonly opciones: OpcionesRegistro = {}) {
    this.ruta = join(carpeta, 'aplicacion.log');
  }

  /** `texto` as the log would hold it. */
  censurar(texto: string): string {
    return censurar(texto, this.opciones.secretos?.() ?? []);
  }

  /** Appends one entry; never rejects (a log that cannot be written must not break the host). */
  anotar(nivel: Nivel, origen: string, mensaje: string, extra: Record<string, unknown> = {}): Promise<void> {
    const ahora = (this.opciones.reloj ?? (() => new Date()))();
    const otros = this.opciones.secretos?.() ?? [];
    const cuerpo = censurarValor({ nivel, origen, mensaje: mensaje.slice(0, LARGO_MENSAJE), ...extra }, otros) as Record<string, unknown>;
    const texto = JSON.stringify(cuerpo);
    const lineas: string[] = [];
    const clave = createHash('sha1').update(texto).digest('base64');
    let r = this.repetidos.get(clave);
    if (r && ahora.getTime() - r.desde > VENTANA_REPETICION_MS) {
      if (r.callados) lineas.push(JSON.stringify({ fecha: ahora.toISOString(), nivel: 'aviso', origen, mensaje: `the next record was repeated ${r.callados} more times and left out` }));
      this.repetidos.delete(clave);
      r = undefined;
    }
    if (!r) {
      this.repetidos.set(clave, { desde: ahora.getTime(), n: 1, callados: 0 });
      if (this.repetidos.size > RECORDS_VIGILADOS) this.repetidos.delete(this.repetidos.keys().next().value!);
    } else if (r.n < REPETICIONES) {
      r.n++;
    } else {
      if (r.callados++ === 0) lineas.push(JSON.stringify({ fecha: ahora.toISOString(), nivel: 'aviso', origen, mensaje: 'the same record keeps coming: further copies this minute are left out' }));
      else return Promise.resolve();
    }
    if (!r || r.callados === 0) lineas.push(JSON.stringify({ fecha: ahora.toISOString(), ...cuerpo }));
    const bloque = lineas.map((l) => l + '\n').join('');
    return enColaDe(this.ruta, () => this.escribir(bloque)).catch(() => {});
  }

  private async escribir(linea: string): Promise<void> {
    const maximo = this.opciones.tamanoMaximo ?? TAMANO_MAXIMO;
    const bytes = Buffer.byteLength(linea);
    if (this.tamano === null) {
      await mkdir(this.carpeta, { recursive: true, mode: 0o700 });
      try { this.tamano = (await stat(this.ruta)).size; } catch { this.tamano = 0; }
    }
    if (this.tamano > 0 && this.tamano + bytes > maximo) await this.rotar();
    await appendFile(this.ruta, linea, { mode: 0o600 });
    this.tamano += bytes;
  }

  private async rotar(): Promise<void> {
    const copias = this.opciones.copias ?? COPIAS;
    await rm(`${this.ruta}.${copias}`, { force: true });
    for (let i = copias - 1; i >= 1; i--) {
      await rename(`${this.ruta}.${i}`, `${this.ruta}.${i + 1}`).catch(() => {});
    }
    await rename(this.ruta, `${this.ruta}.1`).catch(() => {});
    this.tamano = 0;
  }
}

const registros = new WeakMap<object, RegistroAplicacion>();

/** The log of this host, in its data folder. */
export function registroDe(ctx: Pick<ContextoHost, 'opciones'> & Partial<Pick<ContextoHost, 'ajustes'>>): RegistroAplicacion {
  let r = registros.get(ctx);
  if (!r) {
    const secretos = () => [ctx.ajustes?.leer().mcp.token];
    registros.set(ctx, (r = new RegistroAplicacion(join(ctx.opciones.datos, 'registros'), { secretos })));
  }
  return r;
}
