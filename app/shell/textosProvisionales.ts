// Temporary stand-in for app/texts until the dictionaries land; same exports.
export type Idioma = 'es' | 'en' | 'it' | 'fr' | 'pt';
export const TEXTOS_ES: Record<string, string> = {
  'error.titulo': 'Se ha producido un error',
  'error.reintentar': 'Reintentar',
  'error.recargar': 'Recargar la aplicación',
  'informeFallo.guardar': 'Guardar informe de fallo',
  'historial.deshecho': 'Deshecho: {paso}',
};
export const TEXTOS_EN: Record<string, string> = {
  'error.titulo': 'Something went wrong',
  'error.reintentar': 'Try again',
  'error.recargar': 'Reload the app',
  'informeFallo.guardar': 'Save error report',
  'historial.deshecho': 'Undone: {paso}',
};
/**
 * Deliberately partial tables work because `traducir` looks absent keys up in English, then in
 * Spanish.
 */
export const TEXTOS_IT: Record<string, string> = { 'error.reintentar': 'Riprova' };
export const TEXTOS_FR: Record<string, string> = { 'error.reintentar': 'Réessayer' };
export const TEXTOS_PT: Record<string, string> = { 'error.reintentar': 'Tentar novamente' };
export type ClaveTexto = string;
export type ParametrosDe<_K> = Record<string, string | number>;
const DIC: Record<Idioma, Record<string, string>> = { es: TEXTOS_ES, en: TEXTOS_EN, it: TEXTOS_IT, fr: TEXTOS_FR, pt: TEXTOS_PT };
/**
 * Looks in the requested language, then English, then Spanish, and finally returns the key itself,
 * so a missing text shows up as its key and never throws. With `it`, `error.titulo` yields
 * "Something went wrong".
 */
export function traducir(idioma: string, clave: string, parametros?: Record<string, unknown> | null): string {
  const d = (DIC as Record<string, Record<string, string>>)[idioma] ?? TEXTOS_ES;
  // `hasOwn` keeps inherited names such as `toString` from passing as texts.
  let texto = Object.hasOwn(d, clave) ? d[clave] : undefined;
  if (texto === undefined && idioma !== 'es' && Object.hasOwn(TEXTOS_EN, clave)) texto = TEXTOS_EN[clave];
  if (texto === undefined && Object.hasOwn(TEXTOS_ES, clave)) texto = TEXTOS_ES[clave];
  if (texto === undefined) return clave;
  if (parametros == null) return texto;
  // A placeholder without a matching parameter stays visible: `Deshecho: {paso}` becomes
  // "Deshecho: Mover" with `paso` set to "Mover", and is unchanged with an empty object.
  return texto.replace(/\{(\w+)\}/g, (m, n: string) => (Object.hasOwn(parametros, n) ? String(parametros[n]) : m));
}
