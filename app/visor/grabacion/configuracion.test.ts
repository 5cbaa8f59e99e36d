/*
 * Runs the recording configuration and both recorders without a real encoder, worker or media
 * recorder. `plataforma` builds a fake platform that says which accelerations it supports, and
 * tests pass it in place of the page's globals. The recorder tests also inject a scripted media
 * recorder, or a plain object in the worker's place whose handlers they call by hand. Order
 * matters there: the session is created first, since creating it installs the handlers through
 * which the bytes and the end arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { configVideoH264, dimensionPar, formatoDuracion, puedeGrabarVideo, type PlataformaVideo } from './configuracion';
import { elegirGrabador, grabarConCodificador, grabarConGrabadorMedios } from './grabadores';

/** A platform whose encoder supports the given accelerations. */
const plataforma = (admite: string[], o: Partial<PlataformaVideo> = {}): PlataformaVideo => ({
  VideoEncoder: { isConfigSupported: async (c) => ({ supported: admite.includes(c.hardwareAcceleration ?? ''), config: c }) },
  MediaStreamTrackProcessor: function Procesador() {},
  MediaRecorder: { isTypeSupported: (t: string) => t === 'video/webm' },
  ...o,
});

describe('the H.264 configuration of a frame size', () => {
  // The sizes sit around the level limits, counted in 16 × 16 macroblocks. 1920 × 1080 rounds up
  // to 120 × 68 = 8160, and 2048 × 1024 is 128 × 64 = 8192, exactly the most the first level
  // takes. Its bit rate is 2,097,152 × 30 × 0.12 = 7,549,747.2, rounded.
  it.each<[number, number, string, number]>([
    [1920, 1080, 'avc1.640028', 7_464_960],
    [2048, 1024, 'avc1.640028', 7_549_747],
    [2560, 1440, 'avc1.640032', 13_271_040],
    [3840, 2160, 'avc1.640033', 29_859_840],
    [802, 600, 'avc1.640028', 1_732_320],
  ])('%i × %i: %s at %i bit/s', async (w, h, codec, bitrate) => {
    expect(await configVideoH264(w, h, plataforma(['no-preference']))).toEqual({
      codec, width: w, height: h, bitrate, framerate: 30, latencyMode: 'realtime', avc: { format: 'avc' }, hardwareAcceleration: 'no-preference',
    });
  });

  it('prefers the hardware encoder, and has none without an encoder, a frame processor or any support', async () => {
    expect((await configVideoH264(1920, 1080, plataforma(['prefer-hardware', 'no-preference'])))?.hardwareAcceleration).toBe('prefer-hardware');
    expect(await configVideoH264(1920, 1080, plataforma([]))).toBeNull();
    expect(await configVideoH264(1920, 1080, plataforma(['no-preference'], { VideoEncoder: undefined }))).toBeNull();
    expect(await configVideoH264(1920, 1080, plataforma(['no-preference'], { MediaStreamTrackProcessor: undefined }))).toBeNull();
    // A query that rejects counts as unsupported: the loop catches it and tries the next
    // acceleration, so two rejections end in null, not in an exception.
    const rota = plataforma([], { VideoEncoder: { isConfigSupported: async () => { throw new TypeError('bad config'); } } });
    expect(await configVideoH264(1920, 1080, rota)).toBeNull();
  });

  it('can record with a media recorder or an encoder, and not without both', () => {
    expect(puedeGrabarVideo({ MediaRecorder: function MR() {} as never })).toBe(true);
    expect(puedeGrabarVideo({ VideoEncoder: function VE() {} as never })).toBe(true);
    expect(puedeGrabarVideo({})).toBe(false);
  });
});

describe('sizes and durations', () => {
  // Halves round up because 0.5 is added before the floor: 801 gives floor(400.5 + 0.5) = 401, so
  // 802, while 600.6 gives floor(300.8) = 300, so 600. For 0.4 and 0 the product is 0 and the
  // minimum of 2 applies.
  it.each<[number, number]>([[801.4, 802], [600.6, 600], [801, 802], [803, 804], [0.4, 2], [0, 2], [1920, 1920], [1279.5, 1280]])('dimensionPar(%d) = %i', (v, par) => {
    expect(dimensionPar(v)).toBe(par);
  });

  // 3_599_999 ms floors to 3599 s and keeps the short form; one millisecond more brings in the
  // hour.
  it.each<[number, string]>([
    [0, '00:00'], [7_999, '00:07'], [59_999, '00:59'], [60_000, '01:00'], [3_599_999, '59:59'],
    [3_600_000, '1:00:00'], [3_723_000, '1:02:03'], [36_000_000 + 59_000, '10:00:59'], [-5_000, '00:00'], [Number.NaN, '00:00'],
  ])('formatoDuracion(%d) = %s', (ms, texto) => {
    expect(formatoDuracion(ms)).toBe(texto);
  });
});

/** A media recorder that hands out the slices it is given. */
class GrabadorFalso extends EventTarget {
  state: RecordingState = 'inactive';
  ondataavailable: ((e: BlobEvent) => void) | null = null;
  constructor(private readonly trozos: (string | null)[]) { super(); }
  start() { this.state = 'recording'; }
  /**
   * Slices and stop event come out synchronously, while the recorder reads each Blob
   * asynchronously. A `detener` that awaited only the stop event could resolve before the last
   * bytes were handed out.
   */
  stop() {
    this.state = 'inactive';
    for (const t of this.trozos) this.ondataavailable?.({ data: new Blob(t === null ? [] : [t]) } as BlobEvent);
    this.dispatchEvent(new Event('stop'));
  }
}

describe('the recorders', () => {
  it('WebM: each non-empty slice at the running offset, in order; no slice at all is an empty recording', async () => {
    const datos: Array<[string, number]> = [];
    let opciones: MediaRecorderOptions | null = null;
    const s = grabarConGrabadorMedios({} as MediaStream, 640, 360, (d, p) => datos.push([new TextDecoder().decode(d), p]), {
      plataforma: plataforma([]), crearGrabadorMedios: (_s, o) => { opciones = o; return new GrabadorFalso(['abc', null, 'defgh', 'ij']) as unknown as MediaRecorder; },
    });
    await s.listo;
    expect(await s.detener()).toEqual({ fallo: null, vacio: false });
    // The empty second slice is dropped and moves nothing, so the offsets are 0, 3 and 3 + 5 = 8.
    expect(datos).toEqual([['abc', 0], ['defgh', 3], ['ij', 8]]);
    // The fake platform refuses the VP9 type, which leaves the plain one; 640 × 360 × 30 × 0.12 =
    // 829,440.
    expect(opciones).toEqual({ mimeType: 'video/webm', videoBitsPerSecond: 829_440 });
    const vacia = grabarConGrabadorMedios({} as MediaStream, 2, 2, () => {}, { plataforma: plataforma([]), crearGrabadorMedios: () => new GrabadorFalso([null]) as unknown as MediaRecorder });
    expect(await vacia.detener()).toEqual({ fallo: null, vacio: true });
  });

  it('MP4: the worker gets the frames and the configuration, its bytes reach the page, and a dead worker ends the recording', async () => {
    const enviados: unknown[] = [];
    const trabajador = { onmessage: null as ((e: MessageEvent) => void) | null, onerror: null as ((e: ErrorEvent) => void) | null, postMessage: (m: unknown) => enviados.push(m), terminate: vi.fn() };
    const flujo = new ReadableStream<VideoFrame>();
    const datos: Array<[number, number]> = [];
    const config = { codec: 'avc1.640028', width: 2, height: 2 } as VideoEncoderConfig;
    const s = grabarConCodificador({} as MediaStreamTrack, config, (d, p) => datos.push([d.byteLength, p]), {
      crearTrabajador: () => trabajador as unknown as Worker, crearProcesador: () => ({ readable: flujo }),
    });
    // Posted while the session is being created, before any handler has run. The fake ignores the
    // transfer list, so the stream arrives as the same object.
    expect(enviados[0]).toEqual({ tipo: 'empezar', fotogramas: flujo, config });
    trabajador.onmessage!({ data: { tipo: 'listo' } } as MessageEvent);
    await s.listo;
    trabajador.onmessage!({ data: { tipo: 'datos', datos: new Uint8Array(5), posicion: 40 } } as MessageEvent);
    const fin = s.detener();
    expect(enviados[1]).toEqual({ tipo: 'detener' });
    // The worker dies after the stop was requested but before its 'fin'. The error handler settles
    // the same promise, so `detener` does not wait forever.
    trabajador.onerror!({ message: 'worker crashed', preventDefault() {} } as ErrorEvent);
    expect(await fin).toEqual({ fallo: 'worker crashed', vacio: true });
    // A second call gets the stored promise, so no further message is posted and `terminate` runs
    // once.
    expect(await s.detener()).toEqual({ fallo: 'worker crashed', vacio: true });
    expect(trabajador.terminate).toHaveBeenCalledTimes(1);
    expect(datos).toEqual([[5, 40]]);
  });

  it('chooses MP4 when H.264 can be had, else WebM, else nothing', async () => {
    const stream = { getVideoTracks: () => [{}] } as unknown as MediaStream;
    expect((await elegirGrabador(stream, 640, 360, { plataforma: plataforma(['no-preference']) }))?.ext).toBe('.mp4');
    expect((await elegirGrabador(stream, 640, 360, { plataforma: plataforma([]) }))?.ext).toBe('.webm');
    expect(await elegirGrabador(stream, 640, 360, { plataforma: plataforma([], { MediaRecorder: undefined }) })).toBeNull();
    expect(await elegirGrabador({ getVideoTracks: () => [] } as unknown as MediaStream, 640, 360, { plataforma: plataforma(['no-preference']) })).toBeNull();
  });
});
