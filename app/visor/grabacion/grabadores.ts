// The two recorders of a captured track: H.264 in MP4, encoded and muxed in the worker
// "grabadorVideo", and the platform's WebM media recorder where H.264 cannot be had. Both hand
// out the file's bytes with their positions, in the order they are produced.
import type { MensajeAGrabador, MensajeDeGrabador } from '../../workers/mensajesGrabador';
import { configVideoH264, tasaBits, type PlataformaVideo } from './configuracion';

/** Receives the file's bytes and their byte offset. */
export type AlDatos = (datos: Uint8Array, posicion: number) => void;

export interface FinGrabacion { fallo: string | null; vacio: boolean }

export interface SesionGrabacion {
  ext: '.mp4' | '.webm';
  /** The recorder is ready (the encoder warmed up). */
  listo: Promise<void>;
  detener(): Promise<FinGrabacion>;
}

export interface Grabador {
  ext: '.mp4' | '.webm';
  empezar(onDatos: AlDatos): SesionGrabacion;
}

/** What a recorder needs of the platform beyond PlataformaVideo (tests give their own). */
export interface EntornoGrabador {
  plataforma?: PlataformaVideo;
  crearTrabajador?: () => Worker;
  crearProcesador?: (track: MediaStreamTrack) => { readable: ReadableStream<VideoFrame> };
  crearGrabadorMedios?: (stream: MediaStream, opciones: MediaRecorderOptions) => MediaRecorder;
}

function trabajadorDePagina(): Worker {
  return new Worker(new URL('../../workers/grabadorVideo.ts', import.meta.url), { type: 'module', name: 'grabadorVideo' });
}

function procesadorDePagina(track: MediaStreamTrack): { readable: ReadableStream<VideoFrame> } {
  const Procesador = (globalThis as unknown as { MediaStreamTrackProcessor: new (o: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
  // At most 10 frames wait in the page: a slow encoder drops frames rather than memory growing.
  return new Procesador({ track, maxBufferSize: 10 });
}

/** H.264 through the worker: frames go there as a transferred stream, bytes come back transferred. */
export function grabarConCodificador(track: MediaStreamTrack, config: VideoEncoderConfig, onDatos: AlDatos, entorno: EntornoGrabador = {}): SesionGrabacion {
  const trabajador = (entorno.crearTrabajador ?? trabajadorDePagina)();
  const { readable } = (entorno.crearProcesador ?? procesadorDePagina)(track);
  let listo!: () => void;
  let terminar!: (f: FinGrabacion) => void;
  const promesaListo = new Promise<void>((r) => { listo = r; });
  const fin = new Promise<FinGrabacion>((r) => { terminar = r; });
  trabajador.onmessage = (e: MessageEvent<MensajeDeGrabador>) => {
    const m = e.data;
    if (m.tipo === 'datos') onDatos(m.datos, m.posicion);
    else if (m.tipo === 'listo') listo();
    else if (m.tipo === 'fin') terminar({ fallo: m.fallo, vacio: m.vacio });
  };
  trabajador.onerror = (e: ErrorEvent) => {
    e.preventDefault?.();
    listo();
    terminar({ fallo: e.message || 'error', vacio: true });
  };
  const empezar: MensajeAGrabador = { tipo: 'empezar', fotogramas: readable, config };
  trabajador.postMessage(empezar, [readable as unknown as Transferable]);
  let detenida: Promise<FinGrabacion> | null = null;
  return {
    ext: '.mp4',
    listo: promesaListo,
    detener() {
      detenida ??= (async () => {
        trabajador.postMessage({ tipo: 'detener' } satisfies MensajeAGrabador);
        const r = await fin;
        trabajador.terminate();
        return r;
      })();
      return detenida;
    },
  };
}

/** The first WebM type the platform's media recorder supports, or null. */
export function tipoWebm(plataforma: PlataformaVideo): string | null {
  const mr = plataforma.MediaRecorder;
  if (typeof mr?.isTypeSupported !== 'function') return null;
  return ['video/webm;codecs=vp9', 'video/webm'].find((t) => mr.isTypeSupported(t)) ?? null;
}

/** WebM through the media recorder: 1 s slices, appended one after the other. */
export function grabarConGrabadorMedios(stream: MediaStream, w: number, h: number, onDatos: AlDatos, entorno: EntornoGrabador = {}): SesionGrabacion {
  const plataforma = entorno.plataforma ?? (globalThis as unknown as PlataformaVideo);
  const mimeType = tipoWebm(plataforma) ?? 'video/webm';
  const opciones: MediaRecorderOptions = { mimeType, videoBitsPerSecond: tasaBits(w, h) };
  const grabador = entorno.crearGrabadorMedios ? entorno.crearGrabadorMedios(stream, opciones) : new MediaRecorder(stream, opciones);
  let posicion = 0;
  let alguno = false;
  // Slices are read in the order they come; the stop waits for the last one to be handed out.
  let entregas: Promise<void> = Promise.resolve();
  grabador.ondataavailable = (e: BlobEvent) => {
    if (!e.data || e.data.size === 0) return;
    alguno = true;
    const trozo = e.data;
    entregas = entregas.then(async () => {
      const bytes = new Uint8Array(await trozo.arrayBuffer());
      const aqui = posicion;
      posicion += bytes.byteLength;
      onDatos(bytes, aqui);
    });
  };
  const parado = new Promise<void>((r) => { grabador.addEventListener('stop', () => r(), { once: true }); });
  grabador.start(1000);
  let detenida: Promise<FinGrabacion> | null = null;
  return {
    ext: '.webm',
    listo: Promise.resolve(),
    detener() {
      detenida ??= (async () => {
        if (grabador.state !== 'inactive') grabador.stop();
        await parado;
        await entregas;
        return { fallo: null, vacio: !alguno };
      })();
      return detenida;
    },
  };
}

/** The recorder for a stream of w × h device pixels: MP4 when H.264 can be had, else WebM, else none. */
export async function elegirGrabador(stream: MediaStream, w: number, h: number, entorno: EntornoGrabador = {}): Promise<Grabador | null> {
  const plataforma = entorno.plataforma ?? (globalThis as unknown as PlataformaVideo);
  const track = stream.getVideoTracks()[0];
  if (!track) return null;
  const config = await configVideoH264(w, h, plataforma).catch(() => null);
  if (config) return { ext: '.mp4', empezar: (onDatos) => grabarConCodificador(track, config, onDatos, entorno) };
  if (tipoWebm(plataforma)) return { ext: '.webm', empezar: (onDatos) => grabarConGrabadorMedios(stream, w, h, onDatos, entorno) };
  return null;
}
