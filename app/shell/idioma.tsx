// The interface language: chosen at start, kept in local storage, told to the host on every
// change, and the one text lookup every component reads through `usarIdioma`.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import {
  IDIOMAS, TEXTOS_ES, esIdioma as nombraDiccionario, traducir,
  type ClaveTexto, type DescripcionIdioma, type Idioma, type ParametrosDe,
} from '../texts';
import { llamar } from './llamar';
import { puente } from './puente';

export type { ClaveTexto, DescripcionIdioma, Idioma, ParametrosDe } from '../texts';
export { IDIOMAS, diccionarios, sustituirParametros } from '../texts';
export { nombraDiccionario };

export const CLAVE_IDIOMA = 'idioma';

const LOCALES: Record<Idioma, string> = { es: 'es-ES', en: 'en-US', it: 'it-IT', fr: 'fr-FR', pt: 'pt-PT' };

const esIdioma = (codigo: unknown): codigo is Idioma => IDIOMAS.some((i) => i.codigo === codigo);

export const localeDe = (codigo: unknown): string => (esIdioma(codigo) ? LOCALES[codigo] : 'es-ES');

export const localeFechas = (codigo: unknown): string => (codigo === 'en' ? 'en-GB' : localeDe(codigo));

export const idiomaValido = (codigo: unknown): Idioma => (esIdioma(codigo) ? codigo : 'es');

export function idiomaDeEtiqueta(etiqueta: unknown): Idioma | null {
  const primaria = String(etiqueta ?? '').split(/[-_]/)[0]!.toLowerCase();
  return esIdioma(primaria) ? primaria : null;
}

/** The slice of Web Storage the language needs. */
export interface AlmacenTexto { getItem(clave: string): string | null; setItem(clave: string, valor: string): void }

// Reaching localStorage itself throws where storage is disabled or the origin is opaque.
function almacenPagina(): AlmacenTexto | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

function etiquetaNavegador(): string | null {
  try { return globalThis.navigator?.language ?? null; } catch { return null; }
}

export function idiomaInicial(entorno: { almacen?: AlmacenTexto | null; etiqueta?: string | null } = {}): Idioma {
  try {
    const guardado = (entorno.almacen === undefined ? almacenPagina() : entorno.almacen)?.getItem(CLAVE_IDIOMA);
    if (nombraDiccionario(guardado)) return guardado;
  } catch { /* storage refused: fall through to the browser's language */ }
  const deEtiqueta = idiomaDeEtiqueta(entorno.etiqueta === undefined ? etiquetaNavegador() : entorno.etiqueta);
  return deEtiqueta ?? 'es';
}

export type FuncionT = <K extends ClaveTexto>(clave: K, params?: ParametrosDe<K> | null) => string;

export interface ValorIdioma {
  t: FuncionT;
  idioma: Idioma;
  setIdioma: (codigo: string) => void;
  IDIOMAS: readonly DescripcionIdioma[];
}

export const ContextoIdioma = createContext<ValorIdioma | null>(null);

// Outside a provider: the Spanish text or the key, never with parameters filled in.
const SIN_PROVEEDOR: ValorIdioma = {
  t: (clave) => (Object.hasOwn(TEXTOS_ES, clave) ? TEXTOS_ES[clave]! : clave),
  idioma: 'es',
  setIdioma: () => {},
  IDIOMAS,
};

export function usarIdioma(): ValorIdioma {
  return useContext(ContextoIdioma) ?? SIN_PROVEEDOR;
}

/** What the provider needs of the bridge: the host is told the language so native menus follow. */
export interface PuenteIdioma { idiomaNativo?: (idioma: Idioma) => unknown }

function avisarHost(p: PuenteIdioma | null | undefined, idioma: Idioma): void {
  // Its reply is not read; a bridge that throws at the call is ignored too.
  void llamar(() => {
    const f = p?.idiomaNativo;
    return typeof f === 'function' ? f.call(p, idioma) : undefined;
  });
}

export function ProveedorIdioma(props: { children?: ReactNode; puente?: PuenteIdioma | null; almacen?: AlmacenTexto | null; etiqueta?: string | null }) {
  const { children, almacen, etiqueta } = props;
  const destino = props.puente === undefined ? puente : props.puente;
  const [idioma, setEstado] = useState<Idioma>(() => idiomaInicial({ almacen, etiqueta }));

  const setIdioma = useCallback((codigo: string) => {
    if (!nombraDiccionario(codigo)) return;
    try { (almacen === undefined ? almacenPagina() : almacen)?.setItem(CLAVE_IDIOMA, codigo); } catch { /* applies until the window closes */ }
    setEstado(codigo);
  // The setter keeps one identity for the life of the provider.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => { avisarHost(destino, idioma); }, [idioma, destino]);
  // The document says which language it is written in, so that the browser never offers to
  // translate a page that already speaks the user's language.
  useLayoutEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = idioma;
  }, [idioma]);

  const t = useMemo<FuncionT>(() => (clave, params) => traducir(idioma, clave, params), [idioma]);
  const valor = useMemo<ValorIdioma>(() => ({ t, idioma, setIdioma, IDIOMAS }), [t, idioma, setIdioma]);
  return <ContextoIdioma.Provider value={valor}>{children}</ContextoIdioma.Provider>;
}
