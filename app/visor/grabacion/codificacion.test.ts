/*
 * Runs `Codificacion` against fakes of the encoder, muxer, canvas and message channel, which note
 * what they are given. `grabar` feeds it a stream of frames, waits until each one is closed, stops
 * it and hands back the notes with the last message sent. The cases check which frames are encoded
 * and with what keyframes, what reaches the muxer, and how a recording ends when it is empty or
 * fails. The queue case drives the same steps by hand because it sets the encoder's queue length
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MensajeDeGrabador } from '../../workers/mensajesGrabador';
import { Codificacion, type EntornoCodificacion } from './codificacion';

const CONFIG = { codec: 'avc1.640028', width: 640, height: 360, bitrate: 829_440, framerate: 30 } as VideoEncoderConfig;
const AVCC = Uint8Array.of(1, 100, 0, 30, 0xff, 0xe1, 0, 11, 0x67, 0x42, 0xc0, 0x1e, 0x88, 0x8b, 0x80, 0x8b, 0x40, 0x4b, 0x80, 1, 0, 4, 0x68, 0xce, 0x3c, 0x80);

/**
 * `cerrado` shows that the code under test released the frame, and `origen` marks frames made from
 * the canvas, so that they can be told from captured ones.
 */
interface Fotograma { timestamp: number; displayWidth: number; displayHeight: number; cerrado: boolean; close(): void; origen?: string; colorSpace?: VideoColorSpaceInit }
const fotograma = (timestamp: number, w = 640, h = 360, origen?: string, colorSpace?: VideoColorSpaceInit): Fotograma =>
  ({ timestamp, displayWidth: w, displayHeight: h, cerrado: false, close() { this.cerrado = true; }, ...(origen ? { origen } : {}), ...(colorSpace ? { colorSpace } : {}) });
const SMPTE170M = { primaries: 'smpte170m', transfer: 'smpte170m', matrix: 'smpte170m', fullRange: false } as VideoColorSpaceInit;

/** A platform of fakes: an encoder that answers each frame at once, a muxer that notes what it got. */
function entorno(o: { cola?: () => number; fallarEn?: number; configurarFalla?: boolean; muxerFalla?: boolean } = {}) {
  // The transfer list is kept beside each message so that a case can check which buffers were
  // handed over.
  const enviados: Array<[MensajeDeGrabador, Transferable[] | undefined]> = [];
  const codificados: Array<{ timestamp: number; keyFrame: boolean; origen?: string }> = [];
  const anadidos: Array<{ timestamp: number; meta?: EncodedVideoChunkMetadata }> = [];
  const colores: VideoColorSpaceInit[] = [];
  let finalizado = 0;
  let muxer: { onData: (d: Uint8Array, p: number) => void } | null = null;
  const e: EntornoCodificacion = {
    enviar: (m, t) => enviados.push([m, t]),
    crearMuxer: (x) => {
      muxer = x;
      return {
        // A refused chunk throws before it is noted, so it never appears in `anadidos`.
        addVideoChunk: (c, meta) => { if (o.muxerFalla) throw new Error('muxer lleno'); anadidos.push({ timestamp: c.timestamp, ...(meta ? { meta } : {}) }); },
        // Writes two views into one 64-byte buffer, the later file position first. Code that
        // posted the views as they come, or assumed rising positions, would show up in the checks
        // on the data messages.
        finalize: () => { finalizado++; const buf = new Uint8Array(64); buf.fill(7); x.onData(buf.subarray(8, 16), 8); x.onData(buf.subarray(0, 4), 0); },
      };
    },
    crearCodificador: (init) => {
      let n = 0;
      const c = {
        state: 'unconfigured' as CodecState,
        // Read afresh on each access, so a case can change the queue length after building the
        // fakes.
        get encodeQueueSize() { return o.cola?.() ?? 0; },
        configure() { if (o.configurarFalla) throw new Error('configuración no admitida'); c.state = 'configured'; },
        encode(f: Fotograma, op: { keyFrame: boolean }) {
          n++;
          // Noted before the failure check, so the frame that breaks the encoder is still listed.
          codificados.push({ timestamp: f.timestamp, keyFrame: op.keyFrame, ...(f.origen ? { origen: f.origen } : {}) });
          // The count includes the warm-up frame. The failure arrives through the error callback
          // with the state already closed, and `encode` itself does not throw.
          if (o.fallarEn === n) { c.state = 'closed'; init.error(new DOMException('encoder crashed', 'EncodingError')); return; }
          // Only keyframes bring a decoder configuration, and its colour space is left empty so
          // that a case can see it being completed.
          const meta = op.keyFrame ? { decoderConfig: { codec: 'avc1.640028', description: AVCC, colorSpace: {} } } : {};
          // Output is delivered inside the `encode` call, which is why `flush` has nothing to wait
          // for.
          init.output({ timestamp: f.timestamp, type: op.keyFrame ? 'key' : 'delta' } as EncodedVideoChunk, meta as EncodedVideoChunkMetadata);
        },
        flush: async () => {},
        close() { c.state = 'closed'; },
      };
      return c as unknown as VideoEncoder;
    },
    crearLienzo: () => ({ getContext: () => ({ fillStyle: '', fillRect() {}, drawImage() {} }) }),
    crearFotograma: (_l, timestamp, color) => { colores.push(color); return fotograma(timestamp, 640, 360, 'lienzo') as unknown as VideoFrame; },
    consola: { error() {} },
  };
  return { e, enviados, codificados, anadidos, colores, finalizados: () => finalizado, muxer: () => muxer };
}

/**
 * All frames are queued at once and the stream is then closed, so reading ends by itself after the
 * last one.
 */
function flujo(frames: Fotograma[]): ReadableStream<VideoFrame> {
  return new ReadableStream({ start(c) { for (const f of frames) c.enqueue(f as unknown as VideoFrame); c.close(); } });
}

async function grabar(frames: Fotograma[], o: Parameters<typeof entorno>[0] = {}) {
  const x = entorno(o);
  const g = new Codificacion(x.e);
  await g.empezar(flujo(frames), CONFIG);
  // Gives -1 when no `listo` message had been sent by the time `empezar` settled.
  const listoAntes = x.enviados.findIndex(([m]) => m.tipo === 'listo');
  // The stop comes once every captured frame was taken (a stop cancels what was not read yet).
  await vi.waitFor(() => expect(frames.every((f) => f.cerrado)).toBe(true));
  await g.detener();
  // Taken as the closing message, so the checks on it also fail if anything is sent after `fin`.
  const fin = x.enviados.at(-1)![0];
  return { ...x, fin, listoAntes };
}

describe('the recorder worker', () => {
  it('warms up on a black frame it throws away, keys every 2 s, drops repeated times, scales odd sizes, and muxes the rest', async () => {
    const frames = [
      fotograma(1_000_000), fotograma(1_033_333), fotograma(1_033_333), fotograma(1_500_000, 1280, 720, undefined, SMPTE170M),
      fotograma(2_999_999), fotograma(3_000_000), fotograma(3_100_000), fotograma(5_100_000),
    ];
    const r = await grabar(frames);
    // The warm-up frame is encoded at time 0 as a keyframe, and none of its output reaches the file.
    expect(r.codificados[0]).toEqual({ timestamp: 0, keyFrame: true, origen: 'lienzo' });
    // Eight frames went in and seven come out: the second 1,033,333 is dropped, and so is the
    // warm-up chunk at time 0.
    expect(r.anadidos.map((a) => a.timestamp)).toEqual([1_000_000, 1_033_333, 1_500_000, 2_999_999, 3_000_000, 3_100_000, 5_100_000]);
    // A keyframe is due once 2,000,000 µs have passed since the last one: 2,999,999 falls one
    // microsecond short of it, 3,000,000 meets it exactly, and the next comes at 5,100,000, since
    // 3,100,000 is too early.
    expect(r.codificados.slice(1).map((c) => [c.timestamp, c.keyFrame])).toEqual([
      [1_000_000, true], [1_033_333, false], [1_500_000, false], [2_999_999, false], [3_000_000, true], [3_100_000, false], [5_100_000, true],
    ]);
    // The 1280 × 720 frame went in redrawn at the configured size, with its own time and colours;
    // the warm-up frame is made in the captured frames' colour space (BT.709 at limited range).
    expect(r.codificados[3]).toEqual({ timestamp: 1_500_000, keyFrame: false, origen: 'lienzo' });
    expect(r.colores).toEqual([{ primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false }, SMPTE170M]);
    // The dropped repeat and the frame that was redrawn must be closed as well.
    expect(frames.every((f) => f.cerrado)).toBe(true);
    // Every chunk carries the decoder configuration, its colour space completed.
    expect(r.anadidos[0]!.meta?.decoderConfig?.colorSpace).toEqual({ primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false });
    expect(r.listoAntes).toBe(0);
    expect(r.finalizados()).toBe(1);
    // The muxer's chunks leave as copies whose buffers are transferred.
    const datos = r.enviados.filter(([m]) => m.tipo === 'datos') as Array<[Extract<MensajeDeGrabador, { tipo: 'datos' }>, Transferable[]]>;
    // Offset 0 and a buffer no longer than the data prove a copy. A view of the muxer's memory
    // would show 64 bytes, and transferring that buffer would detach it while the muxer still uses
    // it.
    expect(datos.map(([m]) => [m.posicion, m.datos.byteLength, m.datos.byteOffset, m.datos.buffer.byteLength])).toEqual([[8, 8, 0, 8], [0, 4, 0, 4]]);
    expect(datos.every(([m, t]) => t?.[0] === m.datos.buffer)).toBe(true);
    expect(r.fin).toEqual({ tipo: 'fin', fallo: null, vacio: false });
  });

  it('drops frames while more than 30 wait in the encoder', async () => {
    let cola = 0;
    const frames = [0, 1, 2, 3].map((i) => fotograma(1_000_000 + i * 33_333));
    const x = entorno({ cola: () => cola });
    const g = new Codificacion(x.e);
    // Set before the start, so that each captured frame meets a queue of 31, one over the limit;
    // the warm-up frame is encoded all the same.
    cola = 31;
    await g.empezar(flujo(frames), CONFIG);
    await vi.waitFor(() => expect(frames.every((f) => f.cerrado)).toBe(true));
    await g.detener();
    expect(x.codificados).toHaveLength(1); // the warm-up only
    // The warm-up does not count as content: the recording ends as empty, without a failure, and
    // the muxer is never finalized.
    expect(x.enviados.at(-1)![0]).toEqual({ tipo: 'fin', fallo: null, vacio: true });
    expect(x.finalizados()).toBe(0);
  });

  // `fallarEn: 3` hits the second captured frame, as the warm-up is call 1. `vacio` follows
  // encoding, not muxing: with the refusing muxer it is false although no chunk was stored, while
  // a refused configuration leaves it true.
  it.each<[string, Fotograma[], Parameters<typeof entorno>[0], { fallo: string | null; vacio: boolean }]>([
    ['no frame at all', [], {}, { fallo: null, vacio: true }],
    ['an encoder that fails on the second frame', [fotograma(1e6), fotograma(1.1e6), fotograma(1.2e6)], { fallarEn: 3 }, { fallo: 'encoder crashed', vacio: false }],
    ['a muxer that refuses a chunk', [fotograma(1e6)], { muxerFalla: true }, { fallo: 'muxer lleno', vacio: false }],
    ['an encoder that refuses its configuration', [fotograma(1e6)], { configurarFalla: true }, { fallo: 'configuración no admitida', vacio: true }],
  ])('ends %s with the first failure and whether anything was encoded', async (_n, frames, o, fin) => {
    const r = await grabar(frames, o);
    // `listo` is sent even when the configuration is refused, so a caller waiting for it is not
    // left hanging.
    expect(r.listoAntes).toBeGreaterThanOrEqual(0);
    expect(r.fin).toEqual({ tipo: 'fin', ...fin });
    // Frames that arrive after the failure must still be closed, though none of them is encoded.
    expect(frames.every((f) => f.cerrado)).toBe(true);
  });
});
