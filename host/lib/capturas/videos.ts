// Videos the page records, written by the host at the byte positions the page's muxer gives.
// `iniciar` opens a hidden file in the project's "capturas" folder and answers a token; each
// chunk is written where it says (the muxer rewrites its header at the end), but only inside what
// was written so far plus one chunk, so a page cannot make the host allocate a sparse giant;
// every chunk is also checked against the file's size cap and the disk's free space. `terminar`
// gives the file its name; `cancelar`, the end of the page connection that opened it and the
// host's shutdown remove it. A token is refused once ended, and from another page.
//
//   const g = new GrabacionesVideo();
//   const r = await g.iniciar(carpeta, '.mp4', conexion);   // {ok, token}
//   await g.trozo(r.token, bytes, 0, conexion);              // {ok} | {ok: false, error}
//   await g.terminar(r.token, conexion);                     // {ok, captura}
import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import type { Captura } from '../../../comun/capturas.js';
import { EXTENSIONES_VIDEO, type ExtensionVideo } from '../../../comun/capturas.js';
import { esUno } from '../../../comun/valores.js';
import { espacioLibre } from '../ficheros/espacio.js';
import { leerCaptura, nombreBase, ponerConNombreLibre, rutaProvisional, type FalloCaptura } from './carpeta.js';

/** The largest chunk (the muxer hands out 4 MiB; a media recorder slice is far smaller). */
export const TROZO_MAXIMO = 16 * 1024 * 1024;
/** The largest video file: about nine hours of 1080p at the recorder's bit rate. */
export const VIDEO_MAXIMO = 32 * 1024 ** 3;
/** Free space a recording always leaves on the disk. */
export const RESERVA_DISCO = 256 * 1024 * 1024;

export interface DuenoGrabacion {
  /** Told once when the owner goes away; returns its removal. */
  alCerrar(fn: () => void): () => void;
}

interface Grabacion {
  carpeta: string;
  provisional: string;
  base: string;
  ext: ExtensionVideo;
  fh: FileHandle;
  /** The end of what was written so far. */
  tamano: number;
  dueno: DuenoGrabacion | null;
  soltarDueno: () => void;
  /** Writes of one recording run one at a time, in the order they came. */
  cola: Promise<unknown>;
  trozos: number;
}

export interface OpcionesGrabaciones {
  espacioLibre?: (carpeta: string) => Promise<number>;
  videoMaximo?: number;
  trozoMaximo?: number;
  reserva?: number;
  ahora?: () => Date;
  /** Test-only (host start option --video-rechazar-trozo <n>): every recording's n-th chunk is refused as if the disk were full. */
  rechazarTrozo?: number | null;
}

const esExtension = esUno(EXTENSIONES_VIDEO);

/** The extension a page names (".mp4", "mp4", "WEBM"), normalised, or null. */
export function extensionVideo(v: unknown): ExtensionVideo | null {
  if (typeof v !== 'string') return null;
  const e = (v.startsWith('.') ? v : `.${v}`).toLowerCase();
  return esExtension(e) ? e : null;
}

export class GrabacionesVideo {
  private readonly abiertas = new Map<string, Grabacion>();
  private readonly o: Required<OpcionesGrabaciones>;

  constructor(o: OpcionesGrabaciones = {}) {
    this.o = {
      // A file system that cannot tell its free space: the writes themselves then report a full disk.
      espacioLibre: o.espacioLibre ?? ((c) => espacioLibre(c).catch(() => Infinity)), videoMaximo: o.videoMaximo ?? VIDEO_MAXIMO,
      trozoMaximo: o.trozoMaximo ?? TROZO_MAXIMO, reserva: o.reserva ?? RESERVA_DISCO, ahora: o.ahora ?? (() => new Date()),
      rechazarTrozo: o.rechazarTrozo ?? null,
    };
  }

  /** Recordings open now. */
  get enCurso(): number { return this.abiertas.size; }

  /** Opens a new video file in `carpeta` (the project's "capturas"); `dueno` is the page that records. */
  async iniciar(carpeta: string, ext: unknown, dueno: DuenoGrabacion | null): Promise<{ ok: true; token: string } | FalloCaptura> {
    const e = extensionVideo(ext);
    if (!e) return { error: 'extension' };
    try { await mkdir(carpeta, { recursive: true }); } catch { return { error: 'escritura' }; }
    if ((await this.o.espacioLibre(carpeta)) < this.o.reserva + this.o.trozoMaximo) return { error: 'espacio' };
    const base = nombreBase('video', this.o.ahora());
    const provisional = rutaProvisional(carpeta, base);
    let fh: FileHandle;
    try { fh = await open(provisional, 'wx+'); } catch { return { error: 'escritura' }; }
    const token = randomBytes(16).toString('hex');
    const g: Grabacion = { carpeta, provisional, base, ext: e, fh, tamano: 0, dueno, soltarDueno: () => {}, cola: Promise.resolve(), trozos: 0 };
    this.abiertas.set(token, g);
    // A page that goes away mid-recording (a reload, a closed window) leaves no half-written file.
    if (dueno) g.soltarDueno = dueno.alCerrar(() => { void this.cancelar(token, dueno); });
    return { ok: true, token };
  }

  /** The recording of `token` when `dueno` may use it. */
  private de(token: unknown, dueno: DuenoGrabacion | null): Grabacion | null {
    if (typeof token !== 'string') return null;
    const g = this.abiertas.get(token);
    return g && (g.dueno === null || g.dueno === dueno) ? g : null;
  }

  /** Writes `datos` at byte `posicion` of the open file, whatever was there before. */
  async trozo(token: unknown, datos: Uint8Array | null, posicion: unknown, dueno: DuenoGrabacion | null): Promise<{ ok: true } | { ok: false; error: FalloCaptura['error'] }> {
    const g = this.de(token, dueno);
    if (!g) return { ok: false, error: 'token' };
    if (!datos || datos.byteLength > this.o.trozoMaximo) return { ok: false, error: 'datos' };
    return this.enCola(g, async () => {
      if (this.abiertas.get(token as string) !== g) return { ok: false, error: 'token' };
      if (typeof posicion !== 'number' || !Number.isSafeInteger(posicion) || posicion < 0 || posicion > g.tamano + this.o.trozoMaximo) {
        return { ok: false, error: 'posicion' };
      }
      if (++g.trozos === this.o.rechazarTrozo) return { ok: false, error: 'espacio' };
      const fin = posicion + datos.byteLength;
      if (fin > this.o.videoMaximo) return { ok: false, error: 'limite' };
      const crece = Math.max(0, fin - g.tamano);
      if (crece > 0 && (await this.o.espacioLibre(g.carpeta)) - crece < this.o.reserva) return { ok: false, error: 'espacio' };
      try {
        let hecho = 0;
        while (hecho < datos.byteLength) {
          const { bytesWritten } = await g.fh.write(datos, hecho, datos.byteLength - hecho, posicion + hecho);
          hecho += bytesWritten;
        }
      } catch (e) {
        return { ok: false, error: (e as NodeJS.ErrnoException).code === 'ENOSPC' ? 'espacio' : 'escritura' };
      }
      g.tamano = Math.max(g.tamano, fin);
      return { ok: true };
    });
  }

  /** Closes the file and gives it its name in "capturas". */
  async terminar(token: unknown, dueno: DuenoGrabacion | null): Promise<{ ok: true; captura: Captura } | FalloCaptura> {
    const g = this.de(token, dueno);
    if (!g) return { error: 'token' };
    this.quitar(token as string, g);
    return this.enCola(g, async (): Promise<{ ok: true; captura: Captura } | FalloCaptura> => {
      try {
        await g.fh.sync();
        await g.fh.close();
      } catch {
        await g.fh.close().catch(() => {});
        await unlink(g.provisional).catch(() => {});
        return { error: 'escritura' };
      }
      let fichero: string;
      try {
        fichero = await ponerConNombreLibre(g.provisional, g.carpeta, g.base, g.ext);
      } catch {
        await unlink(g.provisional).catch(() => {});
        return { error: 'escritura' };
      }
      const captura = await leerCaptura(g.carpeta, fichero);
      return captura ? { ok: true, captura } : { error: 'escritura' };
    });
  }

  /** Closes and deletes the file. */
  async cancelar(token: unknown, dueno: DuenoGrabacion | null): Promise<{ ok: true } | FalloCaptura> {
    const g = this.de(token, dueno);
    if (!g) return { error: 'token' };
    this.quitar(token as string, g);
    await this.enCola(g, () => this.borrar(g));
    return { ok: true };
  }

  /** Removes every open recording (the host is closing). */
  async cerrarTodas(): Promise<void> {
    const todas = [...this.abiertas];
    this.abiertas.clear();
    await Promise.all(todas.map(([, g]) => { g.soltarDueno(); return this.enCola(g, () => this.borrar(g)); }));
  }

  private quitar(token: string, g: Grabacion): void {
    this.abiertas.delete(token);
    g.soltarDueno();
  }

  private async borrar(g: Grabacion): Promise<void> {
    await g.fh.close().catch(() => {});
    await unlink(g.provisional).catch(() => {});
  }

  private enCola<T>(g: Grabacion, tarea: () => Promise<T>): Promise<T> {
    const r = g.cola.then(tarea, tarea);
    g.cola = r.catch(() => {});
    return r;
  }
}
