// The host's own texts: titles and buttons of native dialogs, the in-page fallback dialog and
// notifications. The language is the interface language the page announces (`idiomaNativo`),
// kept in the host settings; a language the host has no texts for is ignored.
import type { ContextoHost } from '../contexto.js';
import { IDIOMAS, type Idioma } from './ajustes.js';
import { esUno } from '../../comun/valores.js';
import type { CodigoCaptura } from '../../comun/capturas.js';

/**
 * Turns a message key and a language into a finished sentence, and switches which language is in
 * force. The key type fixes which messages can be asked for, and one table per language supplies a
 * template for each of them. A lookup picks the template, falls back to Spanish when there is
 * none, and fills its placeholders from the caller's parameters. The chosen language is not stored
 * in this module: it lives in the settings reached through the context, so reading a text and
 * changing the language meet only there. Callers usually need just a function bound to the
 * context, which asks the settings again for every text.
 */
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
  | 'dialogo.guardarInforme'
  | 'proyectos.elegirCarpeta'
  | 'proyectos.error.carpeta'
  | 'proyectos.error.sinFicha'
  | 'proyectos.error.ilegible'
  | 'proyectos.error.escritura'
  | 'proyectos.error.nombre'
  | 'proyectos.error.descripcion'
  | 'proyectos.error.etiquetas'
  | 'proyectos.error.area'
  | 'proyectos.error.captura'
  | 'proyectos.error.dataset'
  | 'proyectos.error.papelera'
  | 'proyectos.eliminarTitulo'
  | 'proyectos.eliminarMensaje'
  | 'proyectos.eliminarBoton'
  | 'datos.quitarTitulo'
  | 'datos.quitarMensaje'
  | 'datos.quitarBoton'
  | 'anotaciones.anadirAdjuntos'
  | 'anotaciones.fotosPdf'
  | 'anotaciones.exportar'
  | 'anotaciones.importar'
  | 'anotaciones.adjuntoTipo'
  | 'anotaciones.adjuntoGrande'
  | 'anotaciones.adjuntoCopia'
  | `capturas.error.${CodigoCaptura}`;

/**
 * The nested Record types make the compiler demand a template for every key in every language. A
 * new key, or a new code in CodigoCaptura, which widens the key type through its template literal,
 * does not compile until all five tables have it. The compiler does not check placeholders:
 * {ruta}, {nombre} and {max} must be spelled the same in each translation, since a renamed one
 * would stay visible in the text. The limits 120 and 2000 are written out inside the sentences,
 * unlike {max}, so a different limit means editing each language. The Spanish table also serves as
 * the fallback for lookups.
 */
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
    'dialogo.guardarInforme': 'Guardar el informe de error',
    'proyectos.elegirCarpeta': 'Elige la carpeta de proyectos',
    'proyectos.error.carpeta': 'El proyecto no existe o su carpeta no es válida.',
    'proyectos.error.sinFicha': 'El proyecto no tiene ficha.',
    'proyectos.error.ilegible': 'No se puede leer la ficha del proyecto: se ha dejado intacta.',
    'proyectos.error.escritura': 'No se pudo guardar el cambio en el disco.',
    'proyectos.error.nombre': 'El nombre no puede estar vacío ni tener más de 120 caracteres.',
    'proyectos.error.descripcion': 'La descripción no puede tener más de 2000 caracteres.',
    'proyectos.error.etiquetas': 'Las etiquetas deben ser textos.',
    'proyectos.error.area': 'La zona de la vista no es válida.',
    'proyectos.error.captura': 'No se pudo capturar la vista.',
    'proyectos.error.dataset': 'Esa nube ya no está en el proyecto.',
    'proyectos.error.papelera': 'No se pudo mover a la papelera; no se ha borrado nada.',
    'proyectos.eliminarTitulo': 'Eliminar proyecto',
    'proyectos.eliminarMensaje': '¿Mandar el proyecto «{nombre}» a la papelera? Podrás recuperarlo desde la papelera del sistema.',
    'proyectos.eliminarBoton': 'Mandar a la papelera',
    'datos.quitarTitulo': 'Quitar nube',
    'datos.quitarMensaje': '¿Quitar la nube «{nombre}» del proyecto y mandar su carpeta a la papelera? Podrás recuperarla desde la papelera del sistema.',
    'datos.quitarBoton': 'Mandar a la papelera',
    'anotaciones.anadirAdjuntos': 'Añadir fotos o PDF',
    'anotaciones.fotosPdf': 'Fotos y PDF',
    'anotaciones.exportar': 'Exportar anotaciones',
    'anotaciones.importar': 'Importar anotaciones',
    'anotaciones.adjuntoTipo': '«{nombre}» no es una foto ni un PDF.',
    'anotaciones.adjuntoGrande': '«{nombre}» es demasiado grande para adjuntarlo (máximo {max} MB).',
    'anotaciones.adjuntoCopia': 'No se pudo copiar «{nombre}» al proyecto.',
    'capturas.error.carpeta': 'El proyecto no existe o su carpeta no es válida.',
    'capturas.error.fichero': 'Esa captura ya no está en el proyecto.',
    'capturas.error.area': 'La zona que capturar no es válida.',
    'capturas.error.ventana': 'No hay ventana que capturar.',
    'capturas.error.captura': 'No se pudo capturar la ventana.',
    'capturas.error.escritura': 'No se pudo guardar la captura en el disco.',
    'capturas.error.nombre': 'El nombre no puede estar vacío, empezar por un punto, tener más de 120 caracteres ni llevar «/» o «\\».',
    'capturas.error.existe': 'Ya hay una captura con ese nombre.',
    'capturas.error.papelera': 'No se pudo mover a la papelera; no se ha borrado nada.',
    'capturas.error.extension': 'Un vídeo se guarda como MP4 o WebM.',
    'capturas.error.token': 'Esa grabación ya no está abierta.',
    'capturas.error.posicion': 'El vídeo ha llegado desordenado.',
    'capturas.error.datos': 'El trozo de vídeo no es válido.',
    'capturas.error.limite': 'El vídeo ha llegado al tamaño máximo.',
    'capturas.error.espacio': 'No queda espacio libre suficiente en el disco.',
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
    'dialogo.guardarInforme': 'Save the error report',
    'proyectos.elegirCarpeta': 'Choose the projects folder',
    'proyectos.error.carpeta': 'The project does not exist or its folder is not valid.',
    'proyectos.error.sinFicha': 'The project has no record.',
    'proyectos.error.ilegible': 'The project record cannot be read: it was left untouched.',
    'proyectos.error.escritura': 'The change could not be saved to disk.',
    'proyectos.error.nombre': 'The name cannot be empty or longer than 120 characters.',
    'proyectos.error.descripcion': 'The description cannot be longer than 2000 characters.',
    'proyectos.error.etiquetas': 'Tags must be texts.',
    'proyectos.error.area': 'The view area is not valid.',
    'proyectos.error.captura': 'The view could not be captured.',
    'proyectos.error.dataset': 'That cloud is no longer in the project.',
    'proyectos.error.papelera': 'It could not be moved to the recycle bin; nothing was deleted.',
    'proyectos.eliminarTitulo': 'Delete project',
    'proyectos.eliminarMensaje': "Move the project «{nombre}» to the recycle bin? You can restore it from the system's recycle bin.",
    'proyectos.eliminarBoton': 'Move to recycle bin',
    'datos.quitarTitulo': 'Remove cloud',
    'datos.quitarMensaje': "Remove the cloud «{nombre}» from the project and move its folder to the recycle bin? You can restore it from the system's recycle bin.",
    'datos.quitarBoton': 'Move to recycle bin',
    'anotaciones.anadirAdjuntos': 'Add photos or PDF',
    'anotaciones.fotosPdf': 'Photos and PDF',
    'anotaciones.exportar': 'Export annotations',
    'anotaciones.importar': 'Import annotations',
    'anotaciones.adjuntoTipo': '“{nombre}” is not a photo or a PDF.',
    'anotaciones.adjuntoGrande': '“{nombre}” is too large to attach (at most {max} MB).',
    'anotaciones.adjuntoCopia': '“{nombre}” could not be copied into the project.',
    'capturas.error.carpeta': 'The project does not exist or its folder is not valid.',
    'capturas.error.fichero': 'That capture is no longer in the project.',
    'capturas.error.area': 'The area to capture is not valid.',
    'capturas.error.ventana': 'There is no window to capture.',
    'capturas.error.captura': 'The window could not be captured.',
    'capturas.error.escritura': 'The capture could not be saved to disk.',
    'capturas.error.nombre': 'The name cannot be empty, start with a dot, be longer than 120 characters or contain “/” or “\\”.',
    'capturas.error.existe': 'A capture with that name already exists.',
    'capturas.error.papelera': 'It could not be moved to the recycle bin; nothing was deleted.',
    'capturas.error.extension': 'A video is saved as MP4 or WebM.',
    'capturas.error.token': 'That recording is no longer open.',
    'capturas.error.posicion': 'The video arrived out of order.',
    'capturas.error.datos': 'The video chunk is not valid.',
    'capturas.error.limite': 'The video has reached its maximum size.',
    'capturas.error.espacio': 'There is not enough free space left on the disk.',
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
    'dialogo.guardarInforme': 'Salva la segnalazione di errore',
    'proyectos.elegirCarpeta': 'Scegli la cartella dei progetti',
    'proyectos.error.carpeta': 'Il progetto non esiste o la sua cartella non è valida.',
    'proyectos.error.sinFicha': 'Il progetto non ha una scheda.',
    'proyectos.error.ilegible': 'Impossibile leggere la scheda del progetto: è stata lasciata intatta.',
    'proyectos.error.escritura': 'Impossibile salvare la modifica sul disco.',
    'proyectos.error.nombre': 'Il nome non può essere vuoto né superare i 120 caratteri.',
    'proyectos.error.descripcion': 'La descrizione non può superare i 2000 caratteri.',
    'proyectos.error.etiquetas': 'Le etichette devono essere testi.',
    'proyectos.error.area': "L'area della vista non è valida.",
    'proyectos.error.captura': 'Impossibile catturare la vista.',
    'proyectos.error.dataset': 'Quella nuvola non è più nel progetto.',
    'proyectos.error.papelera': 'Impossibile spostarlo nel cestino; non è stato eliminato nulla.',
    'proyectos.eliminarTitulo': 'Elimina progetto',
    'proyectos.eliminarMensaje': 'Spostare il progetto «{nombre}» nel cestino? Potrai recuperarlo dal cestino del sistema.',
    'proyectos.eliminarBoton': 'Sposta nel cestino',
    'datos.quitarTitulo': 'Rimuovi nuvola',
    'datos.quitarMensaje': 'Rimuovere la nuvola «{nombre}» dal progetto e spostarne la cartella nel cestino? Potrai recuperarla dal cestino del sistema.',
    'datos.quitarBoton': 'Sposta nel cestino',
    'anotaciones.anadirAdjuntos': 'Aggiungi foto o PDF',
    'anotaciones.fotosPdf': 'Foto e PDF',
    'anotaciones.exportar': 'Esporta annotazioni',
    'anotaciones.importar': 'Importa annotazioni',
    'anotaciones.adjuntoTipo': '«{nombre}» non è una foto né un PDF.',
    'anotaciones.adjuntoGrande': '«{nombre}» è troppo grande da allegare (al massimo {max} MB).',
    'anotaciones.adjuntoCopia': 'Impossibile copiare «{nombre}» nel progetto.',
    'capturas.error.carpeta': 'Il progetto non esiste o la sua cartella non è valida.',
    'capturas.error.fichero': 'Quella cattura non è più nel progetto.',
    'capturas.error.area': "L'area da catturare non è valida.",
    'capturas.error.ventana': 'Non c’è nessuna finestra da catturare.',
    'capturas.error.captura': 'Impossibile catturare la finestra.',
    'capturas.error.escritura': 'Impossibile salvare la cattura sul disco.',
    'capturas.error.nombre': 'Il nome non può essere vuoto, iniziare con un punto, superare 120 caratteri né contenere «/» o «\\».',
    'capturas.error.existe': 'Esiste già una cattura con quel nome.',
    'capturas.error.papelera': 'Impossibile spostarlo nel cestino; non è stato eliminato nulla.',
    'capturas.error.extension': 'Un video si salva come MP4 o WebM.',
    'capturas.error.token': 'Quella registrazione non è più aperta.',
    'capturas.error.posicion': 'Il video è arrivato in disordine.',
    'capturas.error.datos': 'Il frammento di video non è valido.',
    'capturas.error.limite': 'Il video ha raggiunto la dimensione massima.',
    'capturas.error.espacio': 'Non c’è abbastanza spazio libero sul disco.',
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
    'dialogo.guardarInforme': "Enregistrer le rapport d'erreur",
    'proyectos.elegirCarpeta': 'Choisissez le dossier des projets',
    'proyectos.error.carpeta': "Le projet n'existe pas ou son dossier n'est pas valide.",
    'proyectos.error.sinFicha': "Le projet n'a pas de fiche.",
    'proyectos.error.ilegible': 'Impossible de lire la fiche du projet : elle a été laissée intacte.',
    'proyectos.error.escritura': "La modification n'a pas pu être enregistrée sur le disque.",
    'proyectos.error.nombre': 'Le nom ne peut être ni vide ni dépasser 120 caractères.',
    'proyectos.error.descripcion': 'La description ne peut pas dépasser 2000 caractères.',
    'proyectos.error.etiquetas': 'Les étiquettes doivent être des textes.',
    'proyectos.error.area': "La zone de la vue n'est pas valide.",
    'proyectos.error.captura': 'Impossible de capturer la vue.',
    'proyectos.error.dataset': 'Ce nuage ne fait plus partie du projet.',
    'proyectos.error.papelera': "Impossible de le mettre à la corbeille ; rien n'a été supprimé.",
    'proyectos.eliminarTitulo': 'Supprimer le projet',
    'proyectos.eliminarMensaje': 'Mettre le projet « {nombre} » à la corbeille ? Vous pourrez le restaurer depuis la corbeille du système.',
    'proyectos.eliminarBoton': 'Mettre à la corbeille',
    'datos.quitarTitulo': 'Retirer le nuage',
    'datos.quitarMensaje': 'Retirer le nuage « {nombre} » du projet et mettre son dossier à la corbeille ? Vous pourrez le restaurer depuis la corbeille du système.',
    'datos.quitarBoton': 'Mettre à la corbeille',
    'anotaciones.anadirAdjuntos': 'Ajouter des photos ou des PDF',
    'anotaciones.fotosPdf': 'Photos et PDF',
    'anotaciones.exportar': 'Exporter les annotations',
    'anotaciones.importar': 'Importer des annotations',
    'anotaciones.adjuntoTipo': "« {nombre} » n'est ni une photo ni un PDF.",
    'anotaciones.adjuntoGrande': '« {nombre} » est trop volumineux pour être joint ({max} Mo au maximum).',
    'anotaciones.adjuntoCopia': 'Impossible de copier « {nombre} » dans le projet.',
    'capturas.error.carpeta': "Le projet n'existe pas ou son dossier n'est pas valide.",
    'capturas.error.fichero': "Cette capture n'est plus dans le projet.",
    'capturas.error.area': "La zone à capturer n'est pas valide.",
    'capturas.error.ventana': "Il n'y a aucune fenêtre à capturer.",
    'capturas.error.captura': 'Impossible de capturer la fenêtre.',
    'capturas.error.escritura': "Impossible d'enregistrer la capture sur le disque.",
    'capturas.error.nombre': 'Le nom ne peut pas être vide, commencer par un point, dépasser 120 caractères ni contenir « / » ou « \\ ».',
    'capturas.error.existe': 'Une capture porte déjà ce nom.',
    'capturas.error.papelera': "Impossible de le mettre à la corbeille ; rien n'a été supprimé.",
    'capturas.error.extension': 'Une vidéo est enregistrée en MP4 ou WebM.',
    'capturas.error.token': "Cet enregistrement n'est plus ouvert.",
    'capturas.error.posicion': 'La vidéo est arrivée dans le désordre.',
    'capturas.error.datos': "Le fragment de vidéo n'est pas valide.",
    'capturas.error.limite': 'La vidéo a atteint sa taille maximale.',
    'capturas.error.espacio': "Il ne reste pas assez d'espace libre sur le disque.",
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
    'dialogo.guardarInforme': 'Guardar o relatório de erro',
    'proyectos.elegirCarpeta': 'Escolha a pasta dos projetos',
    'proyectos.error.carpeta': 'O projeto não existe ou a sua pasta não é válida.',
    'proyectos.error.sinFicha': 'O projeto não tem ficha.',
    'proyectos.error.ilegible': 'Não é possível ler a ficha do projeto: foi deixada intacta.',
    'proyectos.error.escritura': 'Não foi possível guardar a alteração no disco.',
    'proyectos.error.nombre': 'O nome não pode estar vazio nem ter mais de 120 caracteres.',
    'proyectos.error.descripcion': 'A descrição não pode ter mais de 2000 caracteres.',
    'proyectos.error.etiquetas': 'As etiquetas devem ser textos.',
    'proyectos.error.area': 'A área da vista não é válida.',
    'proyectos.error.captura': 'Não foi possível capturar a vista.',
    'proyectos.error.dataset': 'Essa nuvem já não está no projeto.',
    'proyectos.error.papelera': 'Não foi possível mover para o lixo; nada foi apagado.',
    'proyectos.eliminarTitulo': 'Eliminar projeto',
    'proyectos.eliminarMensaje': 'Mover o projeto «{nombre}» para o lixo? Poderá recuperá-lo a partir do lixo do sistema.',
    'proyectos.eliminarBoton': 'Mover para o lixo',
    'datos.quitarTitulo': 'Remover nuvem',
    'datos.quitarMensaje': 'Remover a nuvem «{nombre}» do projeto e mover a sua pasta para o lixo? Poderá recuperá-la a partir do lixo do sistema.',
    'datos.quitarBoton': 'Mover para o lixo',
    'anotaciones.anadirAdjuntos': 'Adicionar fotos ou PDF',
    'anotaciones.fotosPdf': 'Fotos e PDF',
    'anotaciones.exportar': 'Exportar anotações',
    'anotaciones.importar': 'Importar anotações',
    'anotaciones.adjuntoTipo': '«{nombre}» não é uma foto nem um PDF.',
    'anotaciones.adjuntoGrande': '«{nombre}» é demasiado grande para anexar (máximo {max} MB).',
    'anotaciones.adjuntoCopia': 'Não foi possível copiar «{nombre}» para o projeto.',
    'capturas.error.carpeta': 'O projeto não existe ou a sua pasta não é válida.',
    'capturas.error.fichero': 'Essa captura já não está no projeto.',
    'capturas.error.area': 'A área a capturar não é válida.',
    'capturas.error.ventana': 'Não há janela para capturar.',
    'capturas.error.captura': 'Não foi possível capturar a janela.',
    'capturas.error.escritura': 'Não foi possível guardar a captura no disco.',
    'capturas.error.nombre': 'O nome não pode estar vazio, começar por um ponto, ter mais de 120 caracteres nem conter «/» ou «\\».',
    'capturas.error.existe': 'Já existe uma captura com esse nome.',
    'capturas.error.papelera': 'Não foi possível mover para o lixo; nada foi apagado.',
    'capturas.error.extension': 'Um vídeo é guardado como MP4 ou WebM.',
    'capturas.error.token': 'Essa gravação já não está aberta.',
    'capturas.error.posicion': 'O vídeo chegou fora de ordem.',
    'capturas.error.datos': 'O fragmento de vídeo não é válido.',
    'capturas.error.limite': 'O vídeo atingiu o tamanho máximo.',
    'capturas.error.espacio': 'Não há espaço livre suficiente no disco.',
  },
};

/**
 * Builds the check once, when the module loads, from the same IDIOMAS list that comes with the
 * Idioma type, so there is no second list of languages to maintain here. It takes unknown because
 * the requested language arrives untyped in cambiarIdiomaNativo; the type predicate is what lets
 * that function assign the value to the settings without a cast. A language added to Idioma also
 * needs its own table in TEXTOS, which the Record type enforces. IDIOMAS must already be
 * initialised when this line runs, which matters if the imports are ever rearranged into a cycle.
 */
export const esIdioma: (v: unknown) => v is Idioma = esUno(IDIOMAS);

/** The text of `clave` in `idioma`, with {name} placeholders filled. */
export function textoNativo(idioma: Idioma, clave: ClaveNativa, parametros: Record<string, string> = {}): string {
  // By the types both lookups succeed, so the fallback matters only for values that escape them at
  // run time, such as a language without a table coming out of the settings. In that case
  // TEXTOS[idioma] is undefined, the optional chaining stops there and the Spanish template is
  // used: 'de' with 'dialogo.si' gives 'Sí'. Because ?? reacts only to null and undefined, a
  // template deliberately left empty would be kept and not replaced by Spanish. The key itself has
  // to exist in the Spanish table, since the next line calls a string method on whatever this one
  // finds.
  const plantilla = TEXTOS[idioma]?.[clave] ?? TEXTOS.es[clave];
  // With 'en', 'dialogo.noExiste' and { ruta: '/tmp/a' }, the match {ruta} gives n = 'ruta' and
  // the result is 'Does not exist: /tmp/a'. A placeholder with no parameter stays as written,
  // braces included, while a parameter holding an empty string does replace it, because the test
  // is for presence and not for truth. Using a function as the replacement matters for names
  // chosen by users: a string replacement would interpret sequences such as $&, whereas a returned
  // value is inserted literally. The text is scanned once, so braces inside an inserted name are
  // not expanded in turn.
  return plantilla.replace(/\{(\w+)\}/g, (todo, n: string) => (n in parametros ? parametros[n]! : todo));
}

/** The language of the host's texts now. */
export function idiomaDe(ctx: Pick<ContextoHost, 'ajustes'>): Idioma {
  // Asks the settings on each call and keeps no copy here, so a change made by cambiarIdiomaNativo
  // needs no notification to reach the texts. The read has to stay synchronous: the result is used
  // directly, and textosDe returns plain strings that callers can use without awaiting. The
  // parameter asks only for the `ajustes` part of the context, so a caller or a test can pass a
  // small object with just that member. The value is passed on as the settings give it, with no
  // check at this point; textoNativo covers a language that has no table.
  return ctx.ajustes.leer().idioma;
}

/** Texts of the host in its current language. */
export function textosDe(ctx: Pick<ContextoHost, 'ajustes'>): (clave: ClaveNativa, parametros?: Record<string, string>) => string {
  // The closure holds the context and not a language, so idiomaDe runs again for each text
  // requested. A function obtained while the language is 'es' returns 'Cancelar' for
  // 'dialogo.cancelar', and the very same function returns 'Cancel' once the settings say 'en'.
  // Resolving the language outside the arrow would freeze it for as long as the caller keeps the
  // function. Strings already returned do not change, so a dialog that should be in one language
  // throughout needs its texts fetched together, without awaiting in between. Leaving out
  // `parametros` passes undefined, which textoNativo's default turns into an empty object.
  return (clave, parametros) => textoNativo(idiomaDe(ctx), clave, parametros);
}

/**
 * `idiomaNativo`: switches the host's texts and keeps the language in the settings.
 * An unknown language changes nothing ({ok: false}); the same language again writes nothing.
 */
export async function cambiarIdiomaNativo(ctx: Pick<ContextoHost, 'ajustes'>, idioma: unknown): Promise<{ ok: boolean; idioma: Idioma }> {
  // The check comes before the settings are modified, so a rejected value never reaches them, and
  // it also narrows `idioma` from unknown to Idioma for the lines below. Rejection is reported
  // through the result and not by throwing. The language returned is the one in force, not the one
  // requested: asking for 'de' while the host is in 'it' gives { ok: false, idioma: 'it' }, which
  // tells the caller what the native texts will keep using. Values of another type, such as
  // undefined or a number, are meant to take this same path, which is why the parameter is
  // unknown.
  if (!esIdioma(idioma)) return { ok: false, idioma: idiomaDe(ctx) };
  // Comparing first is what spares the settings a write when the page announces a language that is
  // already in force. The callback sets only `idioma` on the object it receives, leaving the other
  // settings to whatever that object already holds; building a new object here would put them at
  // risk. The await keeps the order: success is not reported until the change has completed, and
  // if `cambiar` rejects, the rejection passes through to the caller and the success result below
  // is never built. Without it, a failure would go unnoticed by this function and the caller would
  // be told the change was made.
  if (idiomaDe(ctx) !== idioma) await ctx.ajustes.cambiar((a) => { a.idioma = idioma; });
  // Reached both after a change and when there was nothing to change, so `ok` means that the
  // language was accepted, not that something was written. For example, 'fr' requested twice in a
  // row gives { ok: true, idioma: 'fr' } both times, though only the first request may call
  // `cambiar`. The language returned is the requested value, already narrowed by the check above,
  // and not a fresh read of the settings; if another change finishes while this one is awaited,
  // idiomaDe is the function to ask for the current language.
  return { ok: true, idioma };
}
