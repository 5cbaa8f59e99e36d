// What the page can record with, and how: the H.264 encoder configuration for a frame size, the
// even capture sizes, the text of a recording's duration.

/** The platform members the recorders use; the page's globals by default (tests pass their own). */
export interface PlataformaVideo {
  VideoEncoder?: { isConfigSupported(c: VideoEncoderConfig): Promise<VideoEncoderSupport> } | undefined;
  MediaStreamTrackProcessor?: unknown;
  MediaRecorder?: { isTypeSupported(tipo: string): boolean } | undefined;
}

const plataformaPagina = (): PlataformaVideo => globalThis as unknown as PlataformaVideo;

/** Bits per pixel and frame of every recording. */
export const BITS_POR_PIXEL = 0.12;
export const FOTOGRAMAS_POR_SEGUNDO = 30;

/** The bit rate of a w × h recording at 30 fps. */
export const tasaBits = (w: number, h: number): number => Math.round(w * h * FOTOGRAMAS_POR_SEGUNDO * BITS_POR_PIXEL);

/** The H.264 High profile level that holds a frame of w × h: by its 16 × 16 macroblocks. */
export function codecH264(w: number, h: number): string {
  const macrobloques = Math.ceil(w / 16) * Math.ceil(h / 16);
  if (macrobloques <= 8192) return 'avc1.640028';
  if (macrobloques <= 22080) return 'avc1.640032';
  return 'avc1.640033';
}

/**
 * The encoder configuration of a w × h (device pixels) recording, hardware-accelerated where the
 * platform supports it; null when the platform cannot encode it (or lacks the encoder or the
 * frame processor for captured tracks).
 */
export async function configVideoH264(w: number, h: number, plataforma: PlataformaVideo = plataformaPagina()): Promise<VideoEncoderConfig | null> {
  const codificador = plataforma.VideoEncoder;
  if (typeof codificador?.isConfigSupported !== 'function' || typeof plataforma.MediaStreamTrackProcessor !== 'function') return null;
  const base: VideoEncoderConfig = {
    codec: codecH264(w, h), width: w, height: h, bitrate: tasaBits(w, h), framerate: FOTOGRAMAS_POR_SEGUNDO,
    latencyMode: 'realtime', avc: { format: 'avc' },
  };
  for (const hardwareAcceleration of ['prefer-hardware', 'no-preference'] as const) {
    const config = { ...base, hardwareAcceleration };
    try {
      if ((await codificador.isConfigSupported(config)).supported) return config;
    } catch { /* an unusable configuration: try the next */ }
  }
  return null;
}

let precalentado: Promise<VideoEncoderConfig | null> | null = null;

/**
 * Asks the platform once per page for a 1080p configuration, so that the encoder (and its
 * library) is ready before the first recording; the answer is kept.
 */
export function precalentarCodificador(plataforma?: PlataformaVideo): Promise<VideoEncoderConfig | null> {
  precalentado ??= configVideoH264(1920, 1080, plataforma).catch(() => null);
  return precalentado;
}

/** True when the platform offers a media recorder or a WebCodecs encoder. */
export function puedeGrabarVideo(plataforma: PlataformaVideo = plataformaPagina()): boolean {
  return typeof plataforma.MediaRecorder === 'function' || typeof plataforma.VideoEncoder === 'function';
}

/** A capture size in device pixels: even (halves round up), at least 2. */
export function dimensionPar(v: number): number {
  return Math.max(2, 2 * Math.floor(v / 2 + 0.5));
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "h:mm:ss" from one hour on (whole seconds, floored; negative times count as 0). */
export function formatoDuracion(ms: number): string {
  const s = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  const h = Math.floor(s / 3600), m = Math.floor((s % 3600) / 60), seg = s % 60;
  return h > 0 ? `${h}:${dos(m)}:${dos(seg)}` : `${dos(m)}:${dos(seg)}`;
}
