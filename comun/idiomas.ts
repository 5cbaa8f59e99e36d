// The interface languages, as host and page name them.
export const CODIGOS_IDIOMA = ['es', 'en', 'it', 'fr', 'pt'] as const;
export type Idioma = (typeof CODIGOS_IDIOMA)[number];
