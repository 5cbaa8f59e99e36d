// Failure texts of the exports in the host's language. The page translates the export's error
// codes itself ("sin-nube", "sin-espacio", …); every other failure reaches the user as one of
// these texts.
import type { Idioma } from '../ajustes.js';

/**
 * The table of texts must hold an entry for each of these keys in each language, so a key added
 * here stops type checking until all the translations exist, and a key misspelt in the table is
 * rejected too. The failure mapper at the end uses only five of them; the rest are for callers
 * that name a key themselves.
 */
export type ClaveExportar =
  | 'carpetaProyecto' | 'formatoDesconocido' | 'dentroDeLaNube' | 'destinoNoDisponible' | 'sinPermiso'
  | 'fueraDeRango' | 'fallo' | 'epsg' | 'sinEquirectangulares' | 'sinOrigen' | 'georrefNoGuardada'
  | 'nadaQueGuardar' | 'ortofotoCaducada' | 'nubeNoValida' | 'salidaNoDisponible' | 'nubeNoElegida' | 'salidaNoElegida' | 'sinEspacio';

/**
 * The type checks the keys but not the placeholders inside the texts. Their names must stay the
 * same in every language: {formato} in formatoDesconocido, {detalle} in fallo and in
 * georrefNoGuardada. One that was translated along with its sentence would still type check, but
 * the user would see the braces instead of the value. The Spanish block is also the fallback for
 * the others, so it has to stay complete.
 */
const TEXTOS: Record<Idioma, Record<ClaveExportar, string>> = {
  es: {
    carpetaProyecto: 'La carpeta del proyecto no es válida.',
    formatoDesconocido: 'Formato de exportación desconocido: {formato}',
    dentroDeLaNube: 'El fichero no se puede guardar dentro de la nube que se exporta.',
    destinoNoDisponible: 'La carpeta de destino ya no está disponible.',
    sinPermiso: 'No hay permiso para escribir en la carpeta de destino.',
    fueraDeRango: 'Un punto queda fuera del intervalo de coordenadas que admite el fichero.',
    fallo: 'La exportación ha fallado: {detalle}',
    epsg: 'El código EPSG no es válido.',
    sinEquirectangulares: 'El proyecto no tiene panorámicas equirrectangulares.',
    sinOrigen: 'El proyecto no está georreferenciado: hace falta la posición de su origen.',
    georrefNoGuardada: 'El paquete se ha escrito, pero no se ha podido guardar la georreferencia: {detalle}',
    nadaQueGuardar: 'No hay nada que guardar.',
    ortofotoCaducada: 'El destino de la ortofoto ya no es válido.',
    nubeNoValida: 'La nube que se quiere convertir no es válida.',
    salidaNoDisponible: 'La carpeta de salida no está disponible.',
    nubeNoElegida: 'La nube que se quiere convertir no la ha elegido el usuario.',
    salidaNoElegida: 'La carpeta de salida no la ha elegido el usuario.',
    sinEspacio: 'No hay espacio libre suficiente en el disco de destino.',
  },
  en: {
    carpetaProyecto: 'The project folder is not valid.',
    formatoDesconocido: 'Unknown export format: {formato}',
    dentroDeLaNube: 'The file cannot be saved inside the cloud being exported.',
    destinoNoDisponible: 'The destination folder is no longer available.',
    sinPermiso: 'There is no permission to write in the destination folder.',
    fueraDeRango: 'A point lies outside the range of coordinates the file can hold.',
    fallo: 'The export failed: {detalle}',
    epsg: 'The EPSG code is not valid.',
    sinEquirectangulares: 'The project has no equirectangular panoramas.',
    sinOrigen: 'The project has no georeference: the position of its origin is needed.',
    georrefNoGuardada: 'The package was written, but the georeference could not be kept: {detalle}',
    nadaQueGuardar: 'There is nothing to save.',
    ortofotoCaducada: 'The destination of the ortho-image is no longer valid.',
    nubeNoValida: 'The cloud to convert is not valid.',
    salidaNoDisponible: 'The output folder is not available.',
    nubeNoElegida: 'The cloud to convert was not chosen by the user.',
    salidaNoElegida: 'The output folder was not chosen by the user.',
    sinEspacio: 'There is not enough free space on the destination disk.',
  },
  it: {
    carpetaProyecto: 'La cartella del progetto non è valida.',
    formatoDesconocido: 'Formato di esportazione sconosciuto: {formato}',
    dentroDeLaNube: 'Il file non può essere salvato dentro la nuvola che si esporta.',
    destinoNoDisponible: 'La cartella di destinazione non è più disponibile.',
    sinPermiso: 'Non si hanno i permessi per scrivere nella cartella di destinazione.',
    fueraDeRango: 'Un punto è fuori dall\'intervallo di coordinate che il file può contenere.',
    fallo: 'L\'esportazione non è riuscita: {detalle}',
    epsg: 'Il codice EPSG non è valido.',
    sinEquirectangulares: 'Il progetto non ha panoramiche equirettangolari.',
    sinOrigen: 'Il progetto non è georeferenziato: serve la posizione della sua origine.',
    georrefNoGuardada: 'Il pacchetto è stato scritto, ma non è stato possibile salvare la georeferenziazione: {detalle}',
    nadaQueGuardar: 'Non c\'è niente da salvare.',
    ortofotoCaducada: 'La destinazione dell\'ortofoto non è più valida.',
    nubeNoValida: 'La nuvola da convertire non è valida.',
    salidaNoDisponible: 'La cartella di uscita non è disponibile.',
    nubeNoElegida: 'La nuvola da convertire non è stata scelta dall\'utente.',
    salidaNoElegida: 'La cartella di uscita non è stata scelta dall\'utente.',
    sinEspacio: 'Non c\'è abbastanza spazio libero sul disco di destinazione.',
  },
  fr: {
    carpetaProyecto: 'Le dossier du projet n\'est pas valide.',
    formatoDesconocido: 'Format d\'export inconnu : {formato}',
    dentroDeLaNube: 'Le fichier ne peut pas être enregistré dans le nuage exporté.',
    destinoNoDisponible: 'Le dossier de destination n\'est plus disponible.',
    sinPermiso: 'Vous n\'avez pas le droit d\'écrire dans le dossier de destination.',
    fueraDeRango: 'Un point est hors de l\'intervalle de coordonnées que le fichier peut contenir.',
    fallo: 'L\'export a échoué : {detalle}',
    epsg: 'Le code EPSG n\'est pas valide.',
    sinEquirectangulares: 'Le projet n\'a pas de panoramas équirectangulaires.',
    sinOrigen: 'Le projet n\'est pas géoréférencé : la position de son origine est nécessaire.',
    georrefNoGuardada: 'Le paquet a été écrit, mais le géoréférencement n\'a pas pu être conservé : {detalle}',
    nadaQueGuardar: 'Il n\'y a rien à enregistrer.',
    ortofotoCaducada: 'La destination de l\'orthophoto n\'est plus valide.',
    nubeNoValida: 'Le nuage à convertir n\'est pas valide.',
    salidaNoDisponible: 'Le dossier de sortie n\'est pas disponible.',
    nubeNoElegida: 'Le nuage à convertir n\'a pas été choisi par l\'utilisateur.',
    salidaNoElegida: 'Le dossier de sortie n\'a pas été choisi par l\'utilisateur.',
    sinEspacio: 'Il n\'y a pas assez d\'espace libre sur le disque de destination.',
  },
  pt: {
    carpetaProyecto: 'A pasta do projeto não é válida.',
    formatoDesconocido: 'Formato de exportação desconhecido: {formato}',
    dentroDeLaNube: 'O ficheiro não pode ser guardado dentro da nuvem que se exporta.',
    destinoNoDisponible: 'A pasta de destino já não está disponível.',
    sinPermiso: 'Não há permissão para escrever na pasta de destino.',
    fueraDeRango: 'Um ponto fica fora do intervalo de coordenadas que o ficheiro admite.',
    fallo: 'A exportação falhou: {detalle}',
    epsg: 'O código EPSG não é válido.',
    sinEquirectangulares: 'O projeto não tem panorâmicas equirretangulares.',
    sinOrigen: 'O projeto não está georreferenciado: é precisa a posição da sua origem.',
    georrefNoGuardada: 'O pacote foi escrito, mas não foi possível guardar a georreferência: {detalle}',
    nadaQueGuardar: 'Não há nada para guardar.',
    ortofotoCaducada: 'O destino do ortofotomapa já não é válido.',
    nubeNoValida: 'A nuvem a converter não é válida.',
    salidaNoDisponible: 'A pasta de saída não está disponível.',
    nubeNoElegida: 'A nuvem a converter não foi escolhida pelo utilizador.',
    salidaNoElegida: 'A pasta de saída não foi escolhida pelo utilizador.',
    sinEspacio: 'Não há espaço livre suficiente no disco de destino.',
  },
};

/**
 * Picks the template and fills its placeholders by name. With 'en', 'formatoDesconocido' and {
 * formato: 'abc' } the result is "Unknown export format: abc". Templates without placeholders need
 * no parameters and come back unchanged.
 */
export function textoExportar(idioma: Idioma | undefined, clave: ClaveExportar, parametros: Record<string, string> = {}): string {
  // A missing language means Spanish. The optional access covers a language value that arrives at
  // run time without being in the table: the lookup then gives undefined and the Spanish text of
  // the same key is used instead of throwing.
  const plantilla = TEXTOS[idioma ?? 'es']?.[clave] ?? TEXTOS.es[clave];
  // The replacement is a function because its result is inserted literally; as a plain string, a
  // "$&" inside an error message would be read as a replacement pattern. Inserted values are not
  // scanned again, so braces in a message stay as they are. A name with no parameter keeps its
  // placeholder, while an empty string given as parameter does replace it.
  return plantilla.replace(/\{(\w+)\}/g, (todo, n: string) => (n in parametros ? parametros[n]! : todo));
}


/**
 * The text of a failure that has no code of its own: system errors by their code, a point out
 * of the file's range, else the failure's own message inside the general text.
 */
export function textoDeFallo(idioma: Idioma | undefined, e: unknown): string {
  // Anything can be thrown, so the cast promises nothing at run time. The optional access lets
  // null and undefined through, and a thrown string simply has no code; all of these end in the
  // general text below.
  const codigo = (e as NodeJS.ErrnoException)?.code;
  // A full disk and an exhausted user quota look the same to the user: no more can be written
  // there. System codes are tested before the exporter's own mark, so they win when an error
  // carries both.
  if (codigo === 'ENOSPC' || codigo === 'EDQUOT') return textoExportar(idioma, 'sinEspacio');
  // ENOENT is a path that does not exist; ENOTDIR is a path with something other than a folder
  // where a folder is needed, such as a file that took the folder's name.
  if (codigo === 'ENOENT' || codigo === 'ENOTDIR') return textoExportar(idioma, 'destinoNoDisponible');
  // Denied access, an operation that is not permitted and a read-only file system share one text,
  // since in all three the destination exists but refuses the write.
  if (codigo === 'EACCES' || codigo === 'EPERM' || codigo === 'EROFS') return textoExportar(idioma, 'sinPermiso');
  // This is the property `codigo`, not Node's `code` read above. It is compared by value and not
  // by class, so any object with this mark is recognised.
  if ((e as { codigo?: unknown })?.codigo === 'fueraDeRango') return textoExportar(idioma, 'fueraDeRango');
  // Only the message is kept, without class name or stack. Thrown values that are not errors are
  // turned into text, so even undefined gives a readable "undefined".
  const detalle = e instanceof Error ? e.message : String(e);
  // The detail goes in untranslated: an error whose message is "cancelado" reads "The export
  // failed: cancelado" in English.
  return textoExportar(idioma, 'fallo', { detalle });
}
