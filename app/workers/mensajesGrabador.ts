// The messages between the page and the video recorder's worker ("grabadorVideo").

export type MensajeAGrabador =
  /** The captured frames (the stream is transferred) and the encoder configuration. */
  | { tipo: 'empezar'; fotogramas: ReadableStream<VideoFrame>; config: VideoEncoderConfig }
  | { tipo: 'detener' };

export type MensajeDeGrabador =
  /** Once: the encoder has warmed up (or the start failed, and `fin` will say why). */
  | { tipo: 'listo' }
  /** Bytes of the MP4 file (buffer transferred) and their offset in it. */
  | { tipo: 'datos'; datos: Uint8Array; posicion: number }
  /** Once, after "detener": the first failure's text or null, and whether no frame was encoded. */
  | { tipo: 'fin'; fallo: string | null; vacio: boolean };
