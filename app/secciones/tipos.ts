// States of the volume and section tools as the root and their panels read them. The tools come
// with their subsystem; until then the view reports neither and every caller skips its call.

export interface Cubicacion { uuid: string; name: string; visible?: boolean; metrics?: { volumeM3?: number } | null; [campo: string]: unknown }

export interface EstadoVolumen {
  /** Null while the tool is not ready. */
  api?: { setVisible(uuid: string, visible: boolean): void; setActive(uuid: string): void; focus(uuid: string): void; remove(uuid: string): void } | null;
  lista: Cubicacion[];
  activa?: string | null;
  colocando?: boolean;
  iniciarColocacion?(o: { nombre: string }): void;
  cancelarColocacion?(): void;
  [campo: string]: unknown;
}

export interface Seccion { uuid: string; name: string; enabled?: boolean; [campo: string]: unknown }

export interface EstadoSeccion {
  /** Null while the tool is not ready. */
  api?: { setActive(uuid: string): void; focus(uuid: string): void; remove(uuid: string): void; [op: string]: unknown } | null;
  lista: Seccion[];
  activo?: { uuid: string } | null;
  crear?(nombre: string): void;
  /** The active, enabled slice, or null. */
  rodaja?(): unknown;
  [campo: string]: unknown;
}
