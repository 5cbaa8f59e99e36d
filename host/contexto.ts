// What every bridge-handler module receives: the registry, the settings and the host's services.
// Modules that provide a service add its field here.
import type { Ajustes } from './lib/ajustes.js';
import type { RegistroPuente } from './puente/registro.js';
import type { ServidorLocal } from './server.js';

export interface OpcionesArranque {
  /** --proyectos: overrides the projects folder of the settings for this run. */
  proyectos: string | null;
  /** --puerto: 0 picks a free port; null: the settings' port. */
  puerto: number | null;
  /** --sin-ventana: serve only. */
  sinVentana: boolean;
  /** --datos: the application's data folder (settings, log, browser profile). */
  datos: string;
  /** Other options, by name without the leading dashes ("headless", "trabajos-prueba" ...). */
  otras: Record<string, string | true>;
}

/** What the host's services need of the application window. */
export interface VentanaHost {
  /** Captures an area of the window in CSS pixels (the whole window for null). */
  capturar(area: { x: number; y: number; width: number; height: number } | null, formato?: 'png' | 'jpeg'): Promise<Uint8Array>;
}

export interface ContextoHost {
  registro: RegistroPuente;
  ajustes: Ajustes;
  opciones: OpcionesArranque;
  esDesarrollo: boolean;
  /** The projects folder in use now (absolute). */
  carpetaProyectos(): string;
  /** Changes the projects folder for this run (and, when `guardar`, in the settings). */
  cambiarCarpetaProyectos(ruta: string, guardar: boolean): Promise<void>;
  /** The local server, once created (before the window opens). */
  servidor: ServidorLocal | null;
  /** The application window, once open (null when serving only). */
  ventana: VentanaHost | null;
  /** A task run when the host shuts down (in registration order); returns its removal. */
  alCerrar(tarea: () => Promise<void> | void): () => void;
  /** Starts the orderly shutdown (window closed, signal): runs the tasks, then exits. */
  cerrar(codigo?: number): Promise<void>;
}
