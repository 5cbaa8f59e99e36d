// The host's own texts: titles and buttons of native dialogs, the in-page fallback dialog and
// notifications. The language is the interface language the page announces (`idiomaNativo`),
// kept in the host settings; a language the host has no texts for is ignored.
import type { ContextoHost } from '../contexto.js';
import { IDIOMAS, type Idioma } from './ajustes.js';

export type ClaveNativa =
  | 'dialogo.abrirFicheros'
  | 'dialogo.abrirCarpeta'
  | 'dialogo.guardarFichero'
  | 'dialogo.confirmar'
  | 'dialogo.aceptar'
  | 'dialogo.cancelar'
  | 'dialogo.si'
  | 'dialogo.no'
  | 'dialogo.ruta'
  | 'dialogo.noExiste'
  | 'dialogo.noEsCarpeta'
  | 'dialogo.sinCarpetaPadre'
  | 'dialogo.todosLosFicheros'
  | 'proyectos.elegirCarpeta';

const TEXTOS: Record<Idioma, Record<ClaveNativa, string>> = {
  es: {
    'dialogo.abrirFicheros': 'Abrir ficheros',
    'dialogo.abrirCarpeta': 'Elegir carpeta',
    'dialogo.guardarFichero': 'Guardar como',
    'dialogo.confirmar': 'Confirmar',
    'dialogo.aceptar': 'Aceptar',
    'dialogo.cancelar': 'Cancelar',
    'dialogo.si': 'Sí',
    'dialogo.no': 'No',
    'dialogo.ruta': 'Ruta',
    'dialogo.noExiste': 'No existe: {ruta}',
    'dialogo.noEsCarpeta': 'No es una carpeta: {ruta}',
    'dialogo.sinCarpetaPadre': 'La carpeta de destino no existe: {ruta}',
    'dialogo.todosLosFicheros': 'Todos los ficheros',
    'proyectos.elegirCarpeta': 'Elige la carpeta de proyectos',
  },
  en: {
    'dialogo.abrirFicheros': 'Open files',
    'dialogo.abrirCarpeta': 'Choose folder',
    'dialogo.guardarFichero': 'Save as',
    'dialogo.confirmar': 'Confirm',
    'dialogo.aceptar': 'OK',
    'dialogo.cancelar': 'Cancel',
    'dialogo.si': 'Yes',
    'dialogo.no': 'No',
    'dialogo.ruta': 'Path',
    'dialogo.noExiste': 'Does not exist: {ruta}',
    'dialogo.noEsCarpeta': 'Not a folder: {ruta}',
    'dialogo.sinCarpetaPadre': 'The destination folder does not exist: {ruta}',
    'dialogo.todosLosFicheros': 'All files',
    'proyectos.elegirCarpeta': 'Choose the projects folder',
  },
  it: {
    'dialogo.abrirFicheros': 'Apri file',
    'dialogo.abrirCarpeta': 'Scegli cartella',
    'dialogo.guardarFichero': 'Salva con nome',
    'dialogo.confirmar': 'Conferma',
    'dialogo.aceptar': 'OK',
    'dialogo.cancelar': 'Annulla',
    'dialogo.si': 'Sì',
    'dialogo.no': 'No',
    'dialogo.ruta': 'Percorso',
    'dialogo.noExiste': 'Non esiste: {ruta}',
    'dialogo.noEsCarpeta': 'Non è una cartella: {ruta}',
    'dialogo.sinCarpetaPadre': 'La cartella di destinazione non esiste: {ruta}',
    'dialogo.todosLosFicheros': 'Tutti i file',
    'proyectos.elegirCarpeta': 'Scegli la cartella dei progetti',
  },
  fr: {
    'dialogo.abrirFicheros': 'Ouvrir des fichiers',
    'dialogo.abrirCarpeta': 'Choisir un dossier',
    'dialogo.guardarFichero': 'Enregistrer sous',
    'dialogo.confirmar': 'Confirmer',
    'dialogo.aceptar': 'OK',
    'dialogo.cancelar': 'Annuler',
    'dialogo.si': 'Oui',
    'dialogo.no': 'Non',
    'dialogo.ruta': 'Chemin',
    'dialogo.noExiste': 'N’existe pas : {ruta}',
    'dialogo.noEsCarpeta': 'Ce n’est pas un dossier : {ruta}',
    'dialogo.sinCarpetaPadre': 'Le dossier de destination n’existe pas : {ruta}',
    'dialogo.todosLosFicheros': 'Tous les fichiers',
    'proyectos.elegirCarpeta': 'Choisissez le dossier des projets',
  },
  pt: {
    'dialogo.abrirFicheros': 'Abrir ficheiros',
    'dialogo.abrirCarpeta': 'Escolher pasta',
    'dialogo.guardarFichero': 'Guardar como',
    'dialogo.confirmar': 'Confirmar',
    'dialogo.aceptar': 'OK',
    'dialogo.cancelar': 'Cancelar',
    'dialogo.si': 'Sim',
    'dialogo.no': 'Não',
    'dialogo.ruta': 'Caminho',
    'dialogo.noExiste': 'Não existe: {ruta}',
    'dialogo.noEsCarpeta': 'Não é uma pasta: {ruta}',
    'dialogo.sinCarpetaPadre': 'A pasta de destino não existe: {ruta}',
    'dialogo.todosLosFicheros': 'Todos os ficheiros',
    'proyectos.elegirCarpeta': 'Escolha a pasta dos projetos',
  },
};

export const esIdioma = (v: unknown): v is Idioma => (IDIOMAS as readonly unknown[]).includes(v);

/** The text of `clave` in `idioma`, with {name} placeholders filled. */
export function textoNativo(idioma: Idioma, clave: ClaveNativa, parametros: Record<string, string> = {}): string {
  const plantilla = TEXTOS[idioma]?.[clave] ?? TEXTOS.es[clave];
  return plantilla.replace(/\{(\w+)\}/g, (todo, n: string) => (n in parametros ? parametros[n]! : todo));
}

/** The language of the host's texts now. */
export function idiomaDe(ctx: Pick<ContextoHost, 'ajustes'>): Idioma {
  return ctx.ajustes.leer().idioma;
}

/** Texts of the host in its current language. */
export function textosDe(ctx: Pick<ContextoHost, 'ajustes'>): (clave: ClaveNativa, parametros?: Record<string, string>) => string {
  return (clave, parametros) => textoNativo(idiomaDe(ctx), clave, parametros);
}

/**
 * `idiomaNativo`: switches the host's texts and keeps the language in the settings.
 * An unknown language changes nothing ({ok: false}); the same language again writes nothing.
 */
export async function cambiarIdiomaNativo(ctx: Pick<ContextoHost, 'ajustes'>, idioma: unknown): Promise<{ ok: boolean; idioma: Idioma }> {
  if (!esIdioma(idioma)) return { ok: false, idioma: idiomaDe(ctx) };
  if (idiomaDe(ctx) !== idioma) await ctx.ajustes.cambiar((a) => { a.idioma = idioma; });
  return { ok: true, idioma };
}
