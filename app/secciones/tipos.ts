// States of the volume and section tools as the root and their panels read them.

export interface EstadoVolumen {
  lista: { uuid: string; name: string; [campo: string]: unknown }[];
  [campo: string]: unknown;
}

export interface EstadoSeccion {
  lista: { uuid: string; name: string; [campo: string]: unknown }[];
  [campo: string]: unknown;
}
