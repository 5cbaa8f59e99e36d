// The shape of the bridge handle the page calls: `visor` in the desktop application,
// its browser-mode substitute otherwise. Derived from the catalogue so both stay in step.
import type { CATALOGO, Espacio } from './catalogo.js';
import type { InfoAplicacion } from './puente.js';

export type Desuscribir = () => void;
type Oyente = (payload: any) => void;

type Entrada<Op extends string> = Op extends `al${string}`
  ? (oyente: Oyente) => Desuscribir
  : (...args: any[]) => Promise<any>;

export type EspacioPuente<E extends Espacio> = {
  [Op in (typeof CATALOGO)[E][number]]: E extends 'mcp'
    ? Op extends 'enviarEstado' ? (registro: unknown) => void : Entrada<Op>
    : Entrada<Op>;
};

export type ManejoPuente = { [E in Espacio]: EspacioPuente<E> } & {
  info(): Promise<InfoAplicacion>;
  idiomaNativo(idioma: string): Promise<unknown>;
  notificar(aviso: { titulo: string; cuerpo: string }): Promise<boolean>;
  abrirManual(idioma: string): Promise<unknown>;
  /** Absolute path of a dropped file, or null; answered at once. */
  rutaDeFichero(fichero: unknown): string | null;
};
