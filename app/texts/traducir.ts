// The text lookup: current language, then English, then Spanish, then the key itself.
import type { ClaveTexto, Diccionario, ParametrosDe } from './manifiesto';
import { TEXTOS_ES } from './es';
import { TEXTOS_EN } from './en';
import { TEXTOS_IT } from './it';
import { TEXTOS_FR } from './fr';
import { TEXTOS_PT } from './pt';

import type { Idioma } from '../../comun/idiomas';

export type { Idioma };

export interface DescripcionIdioma {
  readonly codigo: Idioma;
  readonly nombre: string;
  readonly corto: string;
}

// In menu order.
export const IDIOMAS: readonly DescripcionIdioma[] = Object.freeze([
  Object.freeze({ codigo: 'es', nombre: 'Español', corto: 'ES' }),
  Object.freeze({ codigo: 'en', nombre: 'English', corto: 'EN' }),
  Object.freeze({ codigo: 'it', nombre: 'Italiano', corto: 'IT' }),
  Object.freeze({ codigo: 'fr', nombre: 'Français', corto: 'FR' }),
  Object.freeze({ codigo: 'pt', nombre: 'Português', corto: 'PT' }),
] as const);

export const diccionarios: Readonly<Record<Idioma, Diccionario>> = Object.freeze({
  es: TEXTOS_ES,
  en: TEXTOS_EN,
  it: TEXTOS_IT,
  fr: TEXTOS_FR,
  pt: TEXTOS_PT,
});

// A code names a dictionary only through an own entry of the map, so "toString" or
// "__proto__" coming from storage never resolve to anything.
export function esIdioma(codigo: unknown): codigo is Idioma {
  return typeof codigo === 'string' && Object.hasOwn(diccionarios, codigo);
}

export type ParametrosTexto = Readonly<Record<string, unknown>>;

const MARCADOR = /\{([A-Za-z0-9_]+)\}/g;

// One pass over the original text: a value that itself holds "{x}" is never scanned again.
// A marker whose name the record lacks stays as written.
export function sustituirParametros(texto: string, parametros?: ParametrosTexto | null): string {
  if (parametros === undefined || parametros === null) return texto;
  return texto.replace(MARCADOR, (marcador, nombre: string) =>
    Object.hasOwn(parametros, nombre) ? String(parametros[nombre]) : marcador,
  );
}

function buscar(diccionario: Diccionario, clave: string): string | undefined {
  // Presence decides, not truthiness: an empty text would still be a text.
  return Object.hasOwn(diccionario, clave) ? (diccionario as Record<string, string>)[clave] : undefined;
}

// For keys composed at run time ("paredes.error." + code); callers detect a missing key by
// comparing the result with the key.
export function traducirClave(idioma: string, clave: string, parametros?: ParametrosTexto | null): string {
  // A code that names no dictionary reads Spanish, and a Spanish interface never shows English.
  const efectivo: Idioma = esIdioma(idioma) ? idioma : 'es';
  let texto = buscar(diccionarios[efectivo], clave);
  if (texto === undefined && efectivo !== 'es') texto = buscar(TEXTOS_EN, clave);
  if (texto === undefined) texto = buscar(TEXTOS_ES, clave);
  if (texto === undefined) return clave;
  return sustituirParametros(texto, parametros);
}

export function traducir<K extends ClaveTexto>(
  idioma: string,
  clave: K,
  parametros?: ParametrosDe<K> | null,
): string {
  return traducirClave(idioma, clave, parametros);
}
