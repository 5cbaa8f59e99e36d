// The scripted double of the desktop tools, for tests. Chosen only by the host start option
// `--dialogos-prueba <file.json>`; nothing the page sends can switch it on or off.
//
// The file holds the queue of answers, in the order the dialogs will be asked:
//   {"respuestas": [{"dialogo": "abrirCarpeta", "respuesta": "/tmp/x"}, {"respuesta": null}, ...]}
// (or the bare array). `respuesta`: a path, a list of paths, null (cancelled) or a boolean
// (confirm). `dialogo`, when given, must match the dialog asked, else the dialog is cancelled.
// The file is read again at every dialog, so a test may append answers while the host runs; an
// exhausted queue cancels. Every dialog asked, every notification and every document or URL
// that would have been opened is appended as one JSON line to "<file>.registro.jsonl".
import { appendFileSync, readFileSync } from 'node:fs';
import type { ContextoHost } from '../../contexto.js';

export type TipoDialogo = 'abrirFicheros' | 'abrirCarpeta' | 'guardarFichero' | 'confirmar';
export type RespuestaGuion = string | string[] | boolean | null;

export class GuionPrueba {
  private usadas = 0;
  readonly registro: string;

  constructor(readonly ruta: string) {
    this.registro = `${ruta}.registro.jsonl`;
  }

  private respuestas(): unknown[] {
    try {
      const v = JSON.parse(readFileSync(this.ruta, 'utf8')) as unknown;
      if (Array.isArray(v)) return v;
      const r = (v as { respuestas?: unknown } | null)?.respuestas;
      return Array.isArray(r) ? r : [];
    } catch {
      return [];
    }
  }

  /** The next scripted answer for a dialog of kind `dialogo` (null: cancelled). */
  siguiente(dialogo: TipoDialogo, opciones: unknown): RespuestaGuion {
    const lista = this.respuestas();
    const entrada = this.usadas < lista.length ? lista[this.usadas++] : undefined;
    let respuesta: RespuestaGuion = null;
    if (entrada && typeof entrada === 'object' && 'respuesta' in entrada) {
      const e = entrada as { dialogo?: unknown; respuesta?: unknown };
      if (e.dialogo === undefined || e.dialogo === dialogo) respuesta = normalizar(e.respuesta);
    }
    this.anotar({ dialogo, opciones, respuesta });
    return respuesta;
  }

  anotar(registro: Record<string, unknown>): void {
    try { appendFileSync(this.registro, JSON.stringify(registro) + '\n'); } catch { /* a test journal only */ }
  }
}

function normalizar(v: unknown): RespuestaGuion {
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  return null;
}

const guiones = new WeakMap<object, GuionPrueba | null>();

/** The scripted double of this host, when its start option chose one. */
export function guionDe(ctx: Pick<ContextoHost, 'opciones'>): GuionPrueba | null {
  if (!guiones.has(ctx)) {
    const ruta = ctx.opciones.otras['dialogos-prueba'];
    guiones.set(ctx, typeof ruta === 'string' && ruta !== '' ? new GuionPrueba(ruta) : null);
  }
  return guiones.get(ctx)!;
}
