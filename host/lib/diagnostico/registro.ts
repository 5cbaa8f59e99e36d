// The application log: JSON lines in "<data folder>/registros/aplicacion.log", rotated by size
// ("aplicacion.log.1" is the newest old one, up to `copias` kept). Writes of the log are queued
// one after another; a line is appended whole or not at all as far as the file system allows.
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

export class RegistroAplicacion {
  readonly ruta: string;
  private tamano: number | null = null;

  constructor(
    readonly carpeta: string,
    private readonly opciones: { tamanoMaximo?: number; copias?: number; reloj?: () => Date } = {},
  ) {
    this.ruta = join(carpeta, 'aplicacion.log');
  }

  /** Appends one entry; never rejects (a log that cannot be written must not break the host). */
  anotar(nivel: Nivel, origen: string, mensaje: string, extra: Record<string, unknown> = {}): Promise<void> {
    const fecha = (this.opciones.reloj ?? (() => new Date()))().toISOString();
    const linea = JSON.stringify({ fecha, nivel, origen, mensaje: mensaje.slice(0, LARGO_MENSAJE), ...extra }) + '\n';
    return enColaDe(this.ruta, () => this.escribir(linea)).catch(() => {});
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
export function registroDe(ctx: Pick<ContextoHost, 'opciones'>): RegistroAplicacion {
  let r = registros.get(ctx);
  if (!r) registros.set(ctx, (r = new RegistroAplicacion(join(ctx.opciones.datos, 'registros'))));
  return r;
}
