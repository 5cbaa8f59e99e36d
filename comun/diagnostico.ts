// Records of the `diagnostico` namespace shared by host and page.

export const FRECUENCIAS = ['siempre', 'aveces', 'unavez'] as const;
export type Frecuencia = (typeof FRECUENCIAS)[number];

/** The problem-report form; every field starts empty. */
export interface FormularioInforme {
  queHacia: string;
  queEsperaba: string;
  quePaso: string;
  frecuencia: Frecuencia | '';
  contacto: string;
}

export const LARGO_TEXTO_INFORME = 4000;
export const LARGO_CONTACTO = 200;

export const formularioVacio = (): FormularioInforme => ({ queHacia: '', queEsperaba: '', quePaso: '', frecuencia: '', contacto: '' });

/** What the 3D view reports of itself for the assistant and for problem reports (null without a viewer). */
export interface EstadoDiagnostico {
  navegacion: { control: string; proyeccion: string } | null;
  camara: { posicion: (number | null)[]; direccion: (number | null)[]; radio: number | null; fov: number | null } | null;
  lienzo: { ancho: number; alto: number; escalaPantalla: number } | null;
  nubes: { total: number; visibles: number };
  recorte: { tarea: string | number | null; todos: boolean; cajas: number; poligonos: number; cajasPerfil: number; seccion: boolean };
  splat: unknown;
}

/** Replies of `diagnostico.guardarInforme`: the ZIP written, the dialog cancelled, or a refusal. */
export type RespuestaInforme = { ok: true; destino: string } | { cancelado: true } | { ok?: false; error: string };
