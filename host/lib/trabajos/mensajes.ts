// What the host and its workers say to each other, for jobs and pool tasks alike.
//
//   host → worker:  {tipo: "tarea", tarea}   (pool workers; a job's data comes as workerData)
//                   {tipo: "cancelar"}
//   worker → host:  {tipo: "progreso", ...}  (any number)
//                   {tipo: "listo", valor}   or   {tipo: "error", error: FalloSerializado}

/** A failure as it crosses threads: enough to rebuild the error the host side expects. */
export interface FalloSerializado {
  /** The error's class name ("ErrorLectura", "ErrorTrabajo", "Error" ...). */
  nombre: string;
  mensaje: string;
  /** The error's own code (a reader's, a job's). */
  codigo?: string;
  /** The system's code of a failed system call (ENOSPC ...): a full disk must read as one. */
  sistema?: string;
  /** Fields a job's error adds to its error event. */
  datos?: Record<string, unknown>;
  /** A job's detail for the host's log (paths, raw messages), never sent to the page. */
  registro?: string;
}

export type MensajeAlTrabajador = { tipo: 'tarea'; tarea: unknown } | { tipo: 'cancelar' };

export type MensajeDelTrabajador =
  | ({ tipo: 'progreso' } & Record<string, unknown>)
  | { tipo: 'listo'; valor: unknown }
  | { tipo: 'error'; error: FalloSerializado };

export function serializarFallo(e: unknown): FalloSerializado {
  if (!(e instanceof Error)) return { nombre: 'Error', mensaje: String(e) };
  const x = e as Error & { codigo?: unknown; code?: unknown; extra?: unknown; detalle?: unknown };
  const datos = typeof x.extra === 'object' && x.extra !== null ? (x.extra as Record<string, unknown>) : undefined;
  return {
    nombre: x.name, mensaje: x.message,
    ...(typeof x.codigo === 'string' ? { codigo: x.codigo } : {}),
    ...(typeof x.code === 'string' ? { sistema: x.code } : {}),
    ...(datos ? { datos } : {}),
    ...(x.name === 'ErrorTrabajo' && typeof x.detalle === 'string' && x.detalle ? { registro: x.detalle } : {}),
  };
}

export function esMensajeDelTrabajador(m: unknown): m is MensajeDelTrabajador {
  const t = (m as { tipo?: unknown } | null)?.tipo;
  return typeof m === 'object' && m !== null && (t === 'progreso' || t === 'listo' || (t === 'error' && typeof (m as { error?: unknown }).error === 'object'));
}
