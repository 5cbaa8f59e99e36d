// Reader failures carry a code the inspection turns into a user text, plus a detail for the log.

export type CodigoLectura =
  | 'noExiste'
  | 'vacio'
  | 'truncado'
  | 'formatoDesconocido'
  | 'cabeceraNoValida'
  | 'versionNoSoportada'
  | 'crc'
  | 'xmlNoValido'
  | 'sinPuntos'
  | 'vectorNoValido'
  | 'lazSinTabla'
  | 'lazNoValido'
  | 'lazNoSoportado'
  | 'vlrNoValido'
  | 'plyNoValido'
  | 'textoNoValido'
  | 'zipNoValido'
  | 'cloudJsNoValido'
  | 'zipSinNube'
  | 'carpetaSinNube'
  | 'urlNoValida'
  | 'remotaSinRespuesta'
  | 'remotaNoValida'
  | 'tiempo'
  | 'cambiado'
  | 'cancelado';

export class ErrorLectura extends Error {
  constructor(readonly codigo: CodigoLectura, detalle?: string) {
    super(detalle ? `${codigo}: ${detalle}` : codigo);
    this.name = 'ErrorLectura';
  }
}

export const fallo = (codigo: CodigoLectura, detalle?: string): never => {
  throw new ErrorLectura(codigo, detalle);
};
