export { MANIFIESTO, FAMILIAS } from './manifiesto';
export type { ClaveTexto, FamiliaTexto, ParametrosDe, Diccionario, DiccionarioCompleto } from './manifiesto';
export { TEXTOS_ES } from './es';
export { TEXTOS_EN } from './en';
export { TEXTOS_IT } from './it';
export { TEXTOS_FR } from './fr';
export { TEXTOS_PT } from './pt';
export { IDIOMAS, diccionarios, esIdioma, sustituirParametros, traducir, traducirClave } from './traducir';
export type { Idioma, DescripcionIdioma, ParametrosTexto } from './traducir';
