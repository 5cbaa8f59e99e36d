// Texts for the user of a failed conversion, in the host's interface language.
import type { ContextoHost } from '../../contexto.js';
import type { Idioma } from '../ajustes.js';
import { registroDe } from '../diagnostico/registro.js';
import { idiomaDe } from '../textosNativos.js';
import { textoErrorLectura } from '../lectura/textos.js';
import { FalloConversion, type CodigoFallo } from '../trabajos/fallos.js';

/**
 * The Record type demands a text for every failure code, so a new code does not compile until each
 * language has one. Spanish is also the fallback of `textoFallo`. Four texts carry {detalle}; in
 * the others the detail of a failure is not shown.
 */
const ES: Record<CodigoFallo, string> = {
  noConcedida: 'Solo se pueden leer los ficheros elegidos en el diálogo o soltados en la ventana.',
  sinEntradas: 'No se ha indicado ningún fichero que convertir.',
  entradaIlegible: 'No se ha podido leer el fichero de entrada.',
  sinPuntos: 'El fichero no contiene puntos válidos.',
  sinEspacio: 'No hay espacio suficiente en el disco de la carpeta de proyectos.',
  carpetaProyectos: 'La carpeta de proyectos no existe o no se puede abrir.',
  proyecto: 'No se ha podido leer el proyecto al que se añaden los datos.',
  nombre: 'El nombre no es válido.',
  formato: 'El formato del fichero no se puede convertir.',
  escritura: 'No se ha podido escribir el proyecto en el disco ({detalle}).',
  desaparecida: 'La carpeta del proyecto ha desaparecido durante la conversión.',
  noCopc: 'El fichero no es un COPC.',
  noCloudJs: 'No se encuentra un octree cloud.js en esa ruta.',
  cloudJsZip: 'Un octree cloud.js dentro de un ZIP no se puede abrir en su sitio; conviértalo en un proyecto.',
  noSplat: 'El fichero no es un splat gaussiano.',
  url: 'La dirección no es válida (solo http y https).',
  remota: 'No se ha podido leer la nube remota ({detalle}).',
  sistemaDesconocido: 'El código EPSG:{detalle} no está en el registro EPSG.',
  interno: 'La conversión ha fallado ({detalle}).',
};

/**
 * The placeholder {detalle} is matched literally and must stay untranslated, in the same four
 * texts as in Spanish.
 */
const EN: Record<CodigoFallo, string> = {
  noConcedida: 'Only files chosen in the dialog or dropped on the window can be read.',
  sinEntradas: 'No file to convert was given.',
  entradaIlegible: 'The input file could not be read.',
  sinPuntos: 'The file holds no valid points.',
  sinEspacio: 'There is not enough free space on the disk of the projects folder.',
  carpetaProyectos: 'The projects folder does not exist or cannot be opened.',
  proyecto: 'The project the data is added to could not be read.',
  nombre: 'The name is not valid.',
  formato: 'The file format cannot be converted.',
  escritura: 'The project could not be written to disk ({detalle}).',
  desaparecida: 'The project folder disappeared during the conversion.',
  noCopc: 'The file is not a COPC file.',
  noCloudJs: 'No cloud.js octree was found at that path.',
  cloudJsZip: 'A cloud.js octree inside a ZIP cannot be opened where it lies; convert it into a project.',
  noSplat: 'The file is not a Gaussian splat.',
  url: 'The address is not valid (http and https only).',
  remota: 'The remote cloud could not be read ({detalle}).',
  sistemaDesconocido: 'The code EPSG:{detalle} is not in the EPSG registry.',
  interno: 'The conversion failed ({detalle}).',
};

/**
 * The apostrophe in “L’indirizzo” is the typographic one, which does not close the single-quoted
 * string; a straight one would need a backslash.
 */
const IT: Record<CodigoFallo, string> = {
  noConcedida: 'Si possono leggere solo i file scelti nella finestra di dialogo o trascinati nella finestra.',
  sinEntradas: 'Nessun file da convertire.',
  entradaIlegible: 'Impossibile leggere il file di ingresso.',
  sinPuntos: 'Il file non contiene punti validi.',
  sinEspacio: 'Spazio insufficiente sul disco della cartella dei progetti.',
  carpetaProyectos: 'La cartella dei progetti non esiste o non si può aprire.',
  proyecto: 'Impossibile leggere il progetto a cui si aggiungono i dati.',
  nombre: 'Il nome non è valido.',
  formato: 'Il formato del file non si può convertire.',
  escritura: 'Impossibile scrivere il progetto sul disco ({detalle}).',
  desaparecida: 'La cartella del progetto è scomparsa durante la conversione.',
  noCopc: 'Il file non è un COPC.',
  noCloudJs: 'Nessun octree cloud.js in quel percorso.',
  cloudJsZip: 'Un octree cloud.js dentro uno ZIP non si può aprire sul posto; convertilo in un progetto.',
  noSplat: 'Il file non è uno splat gaussiano.',
  url: 'L’indirizzo non è valido (solo http e https).',
  remota: 'Impossibile leggere la nuvola remota ({detalle}).',
  sistemaDesconocido: 'Il codice EPSG:{detalle} non è nel registro EPSG.',
  interno: 'La conversione non è riuscita ({detalle}).',
};

/**
 * French needs many apostrophes: they are typographic here, except the escaped straight one in
 * `sistemaDesconocido`.
 */
const FR: Record<CodigoFallo, string> = {
  noConcedida: 'Seuls les fichiers choisis dans la boîte de dialogue ou déposés sur la fenêtre peuvent être lus.',
  sinEntradas: 'Aucun fichier à convertir.',
  entradaIlegible: 'Impossible de lire le fichier d’entrée.',
  sinPuntos: 'Le fichier ne contient aucun point valide.',
  sinEspacio: 'Espace insuffisant sur le disque du dossier des projets.',
  carpetaProyectos: 'Le dossier des projets n’existe pas ou ne peut pas être ouvert.',
  proyecto: 'Impossible de lire le projet auquel les données sont ajoutées.',
  nombre: 'Le nom n’est pas valide.',
  formato: 'Le format du fichier ne peut pas être converti.',
  escritura: 'Impossible d’écrire le projet sur le disque ({detalle}).',
  desaparecida: 'Le dossier du projet a disparu pendant la conversion.',
  noCopc: 'Le fichier n’est pas un COPC.',
  noCloudJs: 'Aucun octree cloud.js à cet emplacement.',
  cloudJsZip: 'Un octree cloud.js dans un ZIP ne peut pas être ouvert sur place ; convertissez-le en projet.',
  noSplat: 'Le fichier n’est pas un splat gaussien.',
  url: 'L’adresse n’est pas valide (http et https uniquement).',
  remota: 'Impossible de lire le nuage distant ({detalle}).',
  sistemaDesconocido: 'Le code EPSG:{detalle} n\'est pas dans le registre EPSG.',
  interno: 'La conversion a échoué ({detalle}).',
};

/**
 * The wording is European Portuguese ("ficheiro", "largados"), although the language key is plain
 * `pt`.
 */
const PT: Record<CodigoFallo, string> = {
  noConcedida: 'Só podem ser lidos os ficheiros escolhidos na caixa de diálogo ou largados na janela.',
  sinEntradas: 'Não foi indicado nenhum ficheiro para converter.',
  entradaIlegible: 'Não foi possível ler o ficheiro de entrada.',
  sinPuntos: 'O ficheiro não contém pontos válidos.',
  sinEspacio: 'Não há espaço suficiente no disco da pasta de projetos.',
  carpetaProyectos: 'A pasta de projetos não existe ou não pode ser aberta.',
  proyecto: 'Não foi possível ler o projeto ao qual os dados são adicionados.',
  nombre: 'O nome não é válido.',
  formato: 'O formato do ficheiro não pode ser convertido.',
  escritura: 'Não foi possível gravar o projeto no disco ({detalle}).',
  desaparecida: 'A pasta do projeto desapareceu durante a conversão.',
  noCopc: 'O ficheiro não é um COPC.',
  noCloudJs: 'Não foi encontrado um octree cloud.js nesse caminho.',
  cloudJsZip: 'Um octree cloud.js dentro de um ZIP não pode ser aberto no local; converta-o num projeto.',
  noSplat: 'O ficheiro não é um splat gaussiano.',
  url: 'O endereço não é válido (apenas http e https).',
  remota: 'Não foi possível ler a nuvem remota ({detalle}).',
  sistemaDesconocido: 'O código EPSG:{detalle} não está no registo EPSG.',
  interno: 'A conversão falhou ({detalle}).',
};

/**
 * Keyed by every `Idioma`, so a language added to that type needs its table here before the code
 * compiles.
 */
const TEXTOS: Record<Idioma, Record<CodigoFallo, string>> = { es: ES, en: EN, it: IT, fr: FR, pt: PT };

/**
 * Fills the detail into the text: 'remota' with "HTTP 404" reads "The remote cloud could not be
 * read (HTTP 404)." in English. With an empty detail the code itself stands in the brackets, as in
 * "(remota)".
 */
export function textoFallo(idioma: Idioma, codigo: CodigoFallo, detalle = ''): string {
  // The types rule both fallbacks out, but values at run time may not follow them: an unknown
  // language gets the Spanish table, and an unknown code gets the Spanish 'interno' text, whatever
  // the language.
  const t = (TEXTOS[idioma] ?? ES)[codigo] ?? ES.interno;
  // `replace` with a string changes the first match only, which is enough as no text holds the
  // placeholder twice. A text without it comes back unchanged and the detail is dropped, as with
  // the message that 'noCloudJs' carries.
  return t.replace('{detalle}', detalle || codigo);
}

/**
 * The user's text of a failure: an unreadable input is told by the reader's own text for what
 * is wrong with it, after the input's name; no path, code or decoder message reaches it.
 */
export function textoDeFallo(idioma: Idioma, e: FalloConversion): string {
  // Only an unreadable input has a text of its own making; for the other codes the table and the
  // detail suffice.
  if (e.codigo !== 'entradaIlegible') return textoFallo(idioma, e.codigo, e.detalle);
  // Without a reason from the reader the general text is used, so a failure that names only
  // "torre.las" reads "torre.las: The input file could not be read." in English.
  const texto = e.leida.lectura ? textoErrorLectura(idioma, e.leida.lectura) : textoFallo(idioma, 'entradaIlegible');
  return e.leida.fichero ? `${e.leida.fichero}: ${texto}` : texto;
}

/** The text of any failure of a conversion, a direct import or the box check. */
export function textoDeConversion(idioma: Idioma, e: unknown): string {
  // Tested first, because a `FalloConversion` already carries the code that picks its text; what
  // follows deals with errors thrown by the system or by libraries.
  if (e instanceof FalloConversion) return textoDeFallo(idioma, e);
  // The cast proves nothing, since anything can be thrown; the optional chaining below keeps null
  // and undefined from raising a second error here.
  const err = e as NodeJS.ErrnoException;
  // A full disk comes as a plain file system error: `crearProyecto` rethrows a failed copy
  // unchanged, and its code is recognised here to give the user a cause that can be acted on.
  if (err?.code === 'ENOSPC') return textoFallo(idioma, 'sinEspacio');
  // A thrown value without a message is shown as a string. An error whose message is empty passes
  // an empty detail, so the text ends in "(interno)".
  return textoFallo(idioma, 'interno', err?.message ?? String(e));
}

/** The user's text of a failure in the host's language; what exactly went wrong goes to the log. */
export function textoParaUsuario(ctx: Pick<ContextoHost, 'ajustes' | 'opciones'>, e: unknown): string {
  // Not awaited, so the answer to the user does not wait for the log. The error's own message is
  // noted, including details that the user's text leaves out, such as the full path of an
  // unreadable input.
  void registroDe(ctx).anotar('aviso', 'importar', e instanceof Error ? e.message : String(e));
  // The language is looked up for each failure and not kept in this module.
  return textoDeConversion(idiomaDe(ctx), e);
}
