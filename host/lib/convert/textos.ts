// Texts for the user of a failed conversion, in the host's interface language.
import type { Idioma } from '../ajustes.js';
import type { CodigoFallo } from './pipeline.js';

const ES: Record<CodigoFallo, string> = {
  sinEntradas: 'No se ha indicado ningún fichero que convertir.',
  entradaIlegible: 'No se ha podido leer el fichero de entrada ({detalle}).',
  sinPuntos: 'El fichero no contiene puntos válidos.',
  sinEspacio: 'No hay espacio suficiente en el disco de la carpeta de proyectos.',
  carpetaProyectos: 'La carpeta de proyectos no existe o no se puede abrir.',
  proyecto: 'No se ha podido leer el proyecto al que se añaden los datos.',
  nombre: 'El nombre no es válido.',
  formato: 'El formato del fichero no se puede convertir.',
  escritura: 'No se ha podido escribir el proyecto en el disco.',
  desaparecida: 'La carpeta del proyecto ha desaparecido durante la conversión.',
  interno: 'La conversión ha fallado ({detalle}).',
};

const EN: Record<CodigoFallo, string> = {
  sinEntradas: 'No file to convert was given.',
  entradaIlegible: 'The input file could not be read ({detalle}).',
  sinPuntos: 'The file holds no valid points.',
  sinEspacio: 'There is not enough free space on the disk of the projects folder.',
  carpetaProyectos: 'The projects folder does not exist or cannot be opened.',
  proyecto: 'The project the data is added to could not be read.',
  nombre: 'The name is not valid.',
  formato: 'The file format cannot be converted.',
  escritura: 'The project could not be written to disk.',
  desaparecida: 'The project folder disappeared during the conversion.',
  interno: 'The conversion failed ({detalle}).',
};

const IT: Record<CodigoFallo, string> = {
  sinEntradas: 'Nessun file da convertire.',
  entradaIlegible: 'Impossibile leggere il file di ingresso ({detalle}).',
  sinPuntos: 'Il file non contiene punti validi.',
  sinEspacio: 'Spazio insufficiente sul disco della cartella dei progetti.',
  carpetaProyectos: 'La cartella dei progetti non esiste o non si può aprire.',
  proyecto: 'Impossibile leggere il progetto a cui si aggiungono i dati.',
  nombre: 'Il nome non è valido.',
  formato: 'Il formato del file non si può convertire.',
  escritura: 'Impossibile scrivere il progetto sul disco.',
  desaparecida: 'La cartella del progetto è scomparsa durante la conversione.',
  interno: 'La conversione non è riuscita ({detalle}).',
};

const FR: Record<CodigoFallo, string> = {
  sinEntradas: 'Aucun fichier à convertir.',
  entradaIlegible: 'Impossible de lire le fichier d’entrée ({detalle}).',
  sinPuntos: 'Le fichier ne contient aucun point valide.',
  sinEspacio: 'Espace insuffisant sur le disque du dossier des projets.',
  carpetaProyectos: 'Le dossier des projets n’existe pas ou ne peut pas être ouvert.',
  proyecto: 'Impossible de lire le projet auquel les données sont ajoutées.',
  nombre: 'Le nom n’est pas valide.',
  formato: 'Le format du fichier ne peut pas être converti.',
  escritura: 'Impossible d’écrire le projet sur le disque.',
  desaparecida: 'Le dossier du projet a disparu pendant la conversion.',
  interno: 'La conversion a échoué ({detalle}).',
};

const PT: Record<CodigoFallo, string> = {
  sinEntradas: 'Não foi indicado nenhum ficheiro para converter.',
  entradaIlegible: 'Não foi possível ler o ficheiro de entrada ({detalle}).',
  sinPuntos: 'O ficheiro não contém pontos válidos.',
  sinEspacio: 'Não há espaço suficiente no disco da pasta de projetos.',
  carpetaProyectos: 'A pasta de projetos não existe ou não pode ser aberta.',
  proyecto: 'Não foi possível ler o projeto ao qual os dados são adicionados.',
  nombre: 'O nome não é válido.',
  formato: 'O formato do ficheiro não pode ser convertido.',
  escritura: 'Não foi possível gravar o projeto no disco.',
  desaparecida: 'A pasta do projeto desapareceu durante a conversão.',
  interno: 'A conversão falhou ({detalle}).',
};

const TEXTOS: Record<Idioma, Record<CodigoFallo, string>> = { es: ES, en: EN, it: IT, fr: FR, pt: PT };

export function textoFallo(idioma: Idioma, codigo: CodigoFallo, detalle = ''): string {
  const t = (TEXTOS[idioma] ?? ES)[codigo] ?? ES.interno;
  return t.replace('{detalle}', detalle || codigo);
}
