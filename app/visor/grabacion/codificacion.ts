// The recorder's worker at work: captured frames in, H.264 through WebCodecs, MP4 out in 4 MiB
// chunks with their file positions (no fast start: the index goes at the end, so memory stays
// bounded however long the recording). The encoder runs in real time: frames are dropped, never
// queued without bound, when it falls behind. Only the first failure is kept and reported at the
// end; a failure never leaves the page waiting.
import { Muxer, StreamTarget } from 'mp4-muxer';
import type { MensajeDeGrabador } from '../../workers/mensajesGrabador';
import { corregirConfiguracion } from './sps';

export const TAMANO_TROZO = 4 * 1024 * 1024;
/** A keyframe at least every 2 s of frame timestamps (µs). */
export const INTERVALO_CLAVE_US = 2_000_000;
/** Frames are dropped while more than this many wait in the encoder. */
export const COLA_MAXIMA = 30;

interface MuxerVideo {
  addVideoChunk(chunk: EncodedVideoChunk, meta?: EncodedVideoChunkMetadata): void;
  finalize(): void;
}
interface Lienzo { getContext(tipo: '2d'): { fillStyle: unknown; fillRect(x: number, y: number, w: number, h: number): void; drawImage(f: CanvasImageSource, x: number, y: number, w: number, h: number): void } | null }

/**
 * The colour of the frames this machine captures, and so of the stream: the encoder reports
 * the colour space of the first frame it gets (the warm-up) for the whole stream, so every frame
 * the recorder makes itself is made in the captured frames' colour space. A canvas frame would
 * be converted at full range and make the stream's description wrong for the captured frames.
 */
export const COLOR_CAPTURA: VideoColorSpaceInit = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false };

/** The platform as the worker uses it (tests give fakes). */
export interface EntornoCodificacion {
  enviar(m: MensajeDeGrabador, transferir?: Transferable[]): void;
  crearMuxer(o: { width: number; height: number; onData: (datos: Uint8Array, posicion: number) => void }): MuxerVideo;
  crearCodificador(init: VideoEncoderInit): VideoEncoder;
  crearLienzo(w: number, h: number): Lienzo;
  /** A frame of a canvas's pixels, with a timestamp, in that colour space. */
  crearFotograma(fuente: Lienzo, timestamp: number, color: VideoColorSpaceInit): VideoFrame;
  consola?: Pick<Console, 'error'>;
}

export function entornoTrabajador(ambito: { postMessage(m: unknown, t?: Transferable[]): void }): EntornoCodificacion {
  return {
    enviar: (m, t) => ambito.postMessage(m, t ?? []),
    crearMuxer: ({ width, height, onData }) => new Muxer({
      target: new StreamTarget({ onData, chunked: true, chunkSize: TAMANO_TROZO }),
      video: { codec: 'avc', width, height },
      fastStart: false,
      firstTimestampBehavior: 'offset',
    }),
    crearCodificador: (init) => new VideoEncoder(init),
    crearLienzo: (w, h) => new OffscreenCanvas(w, h) as unknown as Lienzo,
    crearFotograma: (fuente, timestamp, colorSpace) => {
      const lienzo = fuente as unknown as OffscreenCanvas;
      const px = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
      return new VideoFrame(px, { format: 'RGBA', codedWidth: lienzo.width, codedHeight: lienzo.height, timestamp, colorSpace });
    },
  };
}

const textoDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A captured frame's own colour space, where it states one. */
function colorDe(f: VideoFrame): VideoColorSpaceInit {
  const c = f.colorSpace;
  return c && c.matrix ? { primaries: c.primaries, transfer: c.transfer, matrix: c.matrix, fullRange: c.fullRange } : COLOR_CAPTURA;
}

/** One recording of the worker: `empezar` once, then `detener` once. */
export class Codificacion {
  private fallo: string | null = null;
  private codificador: VideoEncoder | null = null;
  private muxer: MuxerVideo | null = null;
  private lector: ReadableStreamDefaultReader<VideoFrame> | null = null;
  private lectura: Promise<void> = Promise.resolve();
  private config: VideoEncoderConfig | null = null;
  private decodificacion: VideoDecoderConfig | null = null;
  private calentando = false;
  private codificados = 0;
  private ultimaMarca = -Infinity;
  private ultimaClave: number | null = null;
  private lienzo: Lienzo | null = null;

  constructor(private readonly e: EntornoCodificacion) {}

  private fallar(e: unknown): void {
    this.fallo ??= textoDe(e);
  }

  async empezar(fotogramas: ReadableStream<VideoFrame>, config: VideoEncoderConfig): Promise<void> {
    try {
      this.config = config;
      this.muxer = this.e.crearMuxer({
        width: config.width, height: config.height,
        // The muxer hands out views of its own chunk buffers: each is copied before it is transferred.
        onData: (datos, posicion) => { const copia = datos.slice(); this.e.enviar({ tipo: 'datos', datos: copia, posicion }, [copia.buffer]); },
      });
      this.codificador = this.e.crearCodificador({
        output: (trozo, meta) => {
          if (meta?.decoderConfig) this.decodificacion = corregirConfiguracion(meta.decoderConfig, this.e.consola);
          if (this.calentando) return;
          try {
            this.muxer!.addVideoChunk(trozo, this.decodificacion ? { decoderConfig: this.decodificacion } : undefined);
          } catch (err) {
            this.fallar(err);
          }
        },
        error: (err) => this.fallar(err),
      });
      this.codificador.configure(config);
      // Warm-up: one black frame, encoded and thrown away, so the first real frame meets a ready encoder.
      this.calentando = true;
      const negro = this.e.crearLienzo(config.width, config.height);
      const ctx = negro.getContext('2d');
      if (ctx) { ctx.fillStyle = '#000'; ctx.fillRect(0, 0, config.width, config.height); }
      const f = this.e.crearFotograma(negro, 0, COLOR_CAPTURA);
      this.codificador.encode(f, { keyFrame: true });
      f.close();
      await this.codificador.flush();
    } catch (err) {
      this.fallar(err);
    } finally {
      this.calentando = false;
    }
    this.e.enviar({ tipo: 'listo' });
    this.lector = fotogramas.getReader();
    this.lectura = this.leer(this.lector).catch((err) => this.fallar(err));
  }

  private async leer(lector: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
    for (;;) {
      const { value: f, done } = await lector.read();
      if (done || !f) return;
      const marca = f.timestamp;
      const anterior = this.ultimaMarca;
      this.ultimaMarca = Math.max(anterior, marca);
      const c = this.codificador, config = this.config;
      if (this.fallo !== null || !c || !config || c.state !== 'configured' || c.encodeQueueSize > COLA_MAXIMA || marca <= anterior) {
        f.close();
        continue;
      }
      let frame = f;
      try {
        if (f.displayWidth !== config.width || f.displayHeight !== config.height) {
          this.lienzo ??= this.e.crearLienzo(config.width, config.height);
          this.lienzo.getContext('2d')?.drawImage(f as unknown as CanvasImageSource, 0, 0, config.width, config.height);
          frame = this.e.crearFotograma(this.lienzo, marca, colorDe(f));
        }
        const clave = this.ultimaClave === null || marca - this.ultimaClave >= INTERVALO_CLAVE_US;
        if (clave) this.ultimaClave = marca;
        c.encode(frame, { keyFrame: clave });
        this.codificados++;
      } catch (err) {
        this.fallar(err);
      } finally {
        frame.close();
        if (frame !== f) f.close();
      }
    }
  }

  async detener(): Promise<void> {
    try { await this.lector?.cancel(); } catch { /* the stream may have ended already */ }
    await this.lectura;
    const c = this.codificador;
    if (c && c.state === 'configured') {
      try { await c.flush(); } catch (err) { this.fallar(err); }
    }
    if (c && c.state !== 'closed') { try { c.close(); } catch { /* closed meanwhile */ } }
    if (this.codificados > 0 && this.muxer) {
      try { this.muxer.finalize(); } catch (err) { this.fallar(err); }
    }
    this.e.enviar({ tipo: 'fin', fallo: this.fallo, vacio: this.codificados === 0 });
  }
}
