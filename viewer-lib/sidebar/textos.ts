// The sidebar's own texts. Every text and tooltip of the sidebar is written in English and carries its
// English text as its translation key (attribute "data-i18n"); these tables give the other languages
// by that key. The Spanish table is partial: what it lacks stays in English.

export type Idioma = 'en' | 'es' | 'it' | 'fr';
/**
 * Runtime counterpart of the Idioma type, which is erased on compilation and so cannot be tested
 * against a value. idiomaSidebar accepts exactly the codes in this array. The compiler checks that
 * each entry is an Idioma but not that every Idioma is present: a language added to the type and
 * to TABLAS but left out here still compiles, and a request for it comes back as 'en'.
 */
export const IDIOMAS: readonly Idioma[] = ['en', 'es', 'it', 'fr'];

/**
 * Keys are plain strings, so the compiler neither spots a misspelled key nor reports one that a
 * table lacks. Such a slip shows up only on screen, as English text left among translated ones.
 * Readonly stops assignments at compile time; it does not freeze the object.
 */
type Tabla = Readonly<Record<string, string>>;

/**
 * A key missing from this table is not an error, because traducir then hands back the key.
 * 'Radius' gives 'Radio', while 'Opacity' has no entry here and stays 'Opacity'. Adding a line is
 * therefore enough to translate one more text, provided its key repeats the English text character
 * for character.
 */
const ES: Tabla = {
  'Appearance': 'Apariencia',
  'Tools': 'Herramientas',
  'Scene': 'Escena',
  'About': 'Acerca de',
  'Point budget': 'Presupuesto de puntos',
  'Field of view': 'Campo de visión',
  'Enable': 'Activar',
  'Radius': 'Radio',
  'Strength': 'Intensidad',
  'Min node size': 'Tamaño mínimo de nodo',
  'Show bounding box': 'Mostrar las cajas de los nodos',
  'Speed': 'Velocidad',
  'Name': 'Nombre',
  'Points': 'Puntos',
  'Width': 'Anchura',
  'Angle measurement': 'Medir ángulos',
  'Point measurement': 'Medir un punto',
  'Distance measurement': 'Medir distancias',
  'Height measurement': 'Medir alturas',
  'Azimuth': 'Azimut',
  'Area measurement': 'Medir áreas',
  'Volume measurement': 'Medir volúmenes',
  'Sphere volume': 'Volumen esférico',
  'Height profile': 'Perfil de altura',
  'Remove all measurements': 'Quitar todas las mediciones',
  'Clip volume': 'Volumen de recorte',
  'Clip polygon': 'Polígono de recorte',
  'Screen clip box': 'Caja de recorte en pantalla',
  'Remove all clip volumes': 'Quitar todos los recortes',
  'Earth controls': 'Control terrestre',
  'Fly controls': 'Control de vuelo',
  'Helicopter controls': 'Control de helicóptero',
  'Orbit controls': 'Control orbital',
  'Full extent': 'Ver todo',
  'Navigation cube': 'Cubo de navegación',
  'Top view': 'Vista superior',
  'Bottom view': 'Vista inferior',
  'Front view': 'Vista frontal',
  'Back view': 'Vista posterior',
  'Right view': 'Vista derecha',
  'Left view': 'Vista izquierda',
};

/**
 * Covers every key of the Spanish table and many more, such as the classification names and the
 * filter labels. Keys match exactly, including case and punctuation: 'Measurement' and
 * 'Measurements' are separate entries, 'position' is lower case, and 'Range:' carries its colon.
 * Rewording an English text elsewhere without changing its key here, and in the other tables,
 * makes that text fall back to English.
 */
const IT: Tabla = {
  'Appearance': 'Aspetto', 'Tools': 'Strumenti', 'Scene': 'Scena', 'Filters': 'Filtri', 'About': 'Informazioni',
  'Point budget': 'Budget di punti', 'Field of view': 'Campo visivo', 'Eye-Dome-Lighting': 'Illuminazione EDL', 'Enable': 'Attiva',
  'Radius': 'Raggio', 'Strength': 'Intensità', 'Opacity': 'Opacità', 'Background': 'Sfondo', 'Skybox': 'Cielo', 'Gradient': 'Gradiente',
  'Black': 'Nero', 'White': 'Bianco', 'None': 'Nessuno', 'Other': 'Altro', 'Min node size': 'Dimensione minima dei nodi',
  'Show bounding box': 'Mostra i riquadri dei nodi', 'Measurement': 'Misura', 'Show/Hide labels': 'Mostra/nascondi etichette',
  'Show': 'Mostra', 'Hide': 'Nascondi', 'Clipping': 'Ritaglio', 'Clip Task': 'Azione di ritaglio', 'Highlight': 'Evidenzia',
  'Inside': 'Dentro', 'Outside': 'Fuori', 'Clip Method': 'Metodo di ritaglio', 'Inside Any': 'Dentro almeno uno', 'Inside All': 'Dentro tutti',
  'Navigation': 'Navigazione', 'Speed': 'Velocità', 'Camera Projection': 'Proiezione della camera', 'Perspective': 'Prospettica',
  'Orthographic': 'Ortografica', 'Objects': 'Oggetti', 'Point Clouds': 'Nuvole di punti', 'Measurements': 'Misure',
  'Annotations': 'Annotazioni', 'Camera': 'Camera', 'Properties': 'Proprietà', 'Name': 'Nome', 'Points': 'Punti', 'Width': 'Larghezza',
  'position': 'posizione', 'target': 'obiettivo', 'Title': 'Titolo', 'Description': 'Descrizione', 'make clip volume': 'usa come ritaglio',
  'show volume': 'mostra il volume', 'Classification': 'Classificazione', 'show/hide all': 'mostra/nascondi tutto', 'Returns': 'Ritorni',
  'Return Number': 'Numero di ritorno', 'Number of Returns': 'Numero di ritorni', 'Point Source ID': 'ID della sorgente', 'GPS Time': 'Tempo GPS',
  'Range:': 'Intervallo:', 'Time:': 'Tempo:', 'to': 'a', 'invert': 'inverti', 'reset orientation': 'azzera orientamento',
  'make uniform': 'rendi uniforme', 'show 2d profile': 'mostra profilo 2D', 'copy': 'copia',
  'never classified': 'mai classificato', 'unclassified': 'non classificato', 'ground': 'terreno', 'low vegetation': 'vegetazione bassa',
  'medium vegetation': 'vegetazione media', 'high vegetation': 'vegetazione alta', 'building': 'edificio', 'low point (noise)': 'punto basso (rumore)',
  'key-point': 'punto chiave', 'water': 'acqua', 'overlap': 'sovrapposizione', 'default': 'predefinito',
  'Angle measurement': 'Misura di angoli', 'Point measurement': 'Misura di un punto', 'Distance measurement': 'Misura di distanze',
  'Height measurement': 'Misura di altezze', 'Circle measurement': 'Misura di cerchi', 'Azimuth': 'Azimut', 'Area measurement': 'Misura di aree',
  'Volume measurement': 'Misura di volumi', 'Sphere volume': 'Volume sferico', 'Height profile': 'Profilo altimetrico', 'Annotation': 'Annotazione',
  'Remove all measurements': 'Rimuovi tutte le misure', 'Clip volume': 'Volume di ritaglio', 'Clip polygon': 'Poligono di ritaglio',
  'Screen clip box': 'Riquadro di ritaglio sullo schermo', 'Remove all clip volumes': 'Rimuovi tutti i ritagli', 'Earth controls': 'Controllo terrestre',
  'Fly controls': 'Controllo di volo', 'Helicopter controls': 'Controllo elicottero', 'Orbit controls': 'Controllo orbitale', 'Full extent': 'Vista completa',
  'Navigation cube': 'Cubo di navigazione', 'Compass': 'Bussola', 'Camera Animation': 'Animazione della camera', 'Top view': 'Vista dall\'alto',
  'Bottom view': 'Vista dal basso', 'Front view': 'Vista frontale', 'Back view': 'Vista posteriore', 'Right view': 'Vista da destra', 'Left view': 'Vista da sinistra',
  'License:': 'Licenza:', 'Dependency Licenses:': 'Licenze delle dipendenze:',
  'Point-cloud viewer of Kestrin Vistrel Desktop: octrees streamed under a point budget.': 'Visualizzatore di nuvole di punti di Kestrin Vistrel Desktop: octree caricati entro un budget di punti.',
};

/**
 * Holds the same set of keys as the Italian table, so a key added to one belongs in the other if
 * the two are to stay level. Some values equal their key, such as 'Navigation', 'Points' and
 * 'Description', because the French word is spelled the same; removing them would not change what
 * traducir returns. Labels ending in a colon take a space before it, as in 'Plage :', and that
 * spacing is part of the value.
 */
const FR: Tabla = {
  'Appearance': 'Apparence', 'Tools': 'Outils', 'Scene': 'Scène', 'Filters': 'Filtres', 'About': 'À propos',
  'Point budget': 'Budget de points', 'Field of view': 'Champ de vision', 'Eye-Dome-Lighting': 'Éclairage EDL', 'Enable': 'Activer',
  'Radius': 'Rayon', 'Strength': 'Intensité', 'Opacity': 'Opacité', 'Background': 'Arrière-plan', 'Skybox': 'Ciel', 'Gradient': 'Dégradé',
  'Black': 'Noir', 'White': 'Blanc', 'None': 'Aucun', 'Other': 'Autre', 'Min node size': 'Taille minimale des nœuds',
  'Show bounding box': 'Afficher les boîtes des nœuds', 'Measurement': 'Mesure', 'Show/Hide labels': 'Afficher/masquer les étiquettes',
  'Show': 'Afficher', 'Hide': 'Masquer', 'Clipping': 'Découpe', 'Clip Task': 'Action de découpe', 'Highlight': 'Surligner',
  'Inside': 'Dedans', 'Outside': 'Dehors', 'Clip Method': 'Méthode de découpe', 'Inside Any': 'Dans au moins un', 'Inside All': 'Dans tous',
  'Navigation': 'Navigation', 'Speed': 'Vitesse', 'Camera Projection': 'Projection de la caméra', 'Perspective': 'Perspective',
  'Orthographic': 'Orthographique', 'Objects': 'Objets', 'Point Clouds': 'Nuages de points', 'Measurements': 'Mesures',
  'Annotations': 'Annotations', 'Camera': 'Caméra', 'Properties': 'Propriétés', 'Name': 'Nom', 'Points': 'Points', 'Width': 'Largeur',
  'position': 'position', 'target': 'cible', 'Title': 'Titre', 'Description': 'Description', 'make clip volume': 'utiliser comme découpe',
  'show volume': 'afficher le volume', 'Classification': 'Classification', 'show/hide all': 'tout afficher/masquer', 'Returns': 'Retours',
  'Return Number': 'Numéro de retour', 'Number of Returns': 'Nombre de retours', 'Point Source ID': 'Identifiant de source', 'GPS Time': 'Temps GPS',
  'Range:': 'Plage :', 'Time:': 'Temps :', 'to': 'à', 'invert': 'inverser', 'reset orientation': 'réinitialiser l\'orientation',
  'make uniform': 'rendre uniforme', 'show 2d profile': 'afficher le profil 2D', 'copy': 'copier',
  'never classified': 'jamais classé', 'unclassified': 'non classé', 'ground': 'sol', 'low vegetation': 'végétation basse',
  'medium vegetation': 'végétation moyenne', 'high vegetation': 'végétation haute', 'building': 'bâtiment', 'low point (noise)': 'point bas (bruit)',
  'key-point': 'point clé', 'water': 'eau', 'overlap': 'recouvrement', 'default': 'par défaut',
  'Angle measurement': 'Mesure d\'angles', 'Point measurement': 'Mesure d\'un point', 'Distance measurement': 'Mesure de distances',
  'Height measurement': 'Mesure de hauteurs', 'Circle measurement': 'Mesure de cercles', 'Azimuth': 'Azimut', 'Area measurement': 'Mesure de surfaces',
  'Volume measurement': 'Mesure de volumes', 'Sphere volume': 'Volume sphérique', 'Height profile': 'Profil en long', 'Annotation': 'Annotation',
  'Remove all measurements': 'Supprimer toutes les mesures', 'Clip volume': 'Volume de découpe', 'Clip polygon': 'Polygone de découpe',
  'Screen clip box': 'Boîte de découpe à l\'écran', 'Remove all clip volumes': 'Supprimer toutes les découpes', 'Earth controls': 'Contrôle terrestre',
  'Fly controls': 'Contrôle de vol', 'Helicopter controls': 'Contrôle hélicoptère', 'Orbit controls': 'Contrôle orbital', 'Full extent': 'Vue d\'ensemble',
  'Navigation cube': 'Cube de navigation', 'Compass': 'Boussole', 'Camera Animation': 'Animation de caméra', 'Top view': 'Vue de dessus',
  'Bottom view': 'Vue de dessous', 'Front view': 'Vue de face', 'Back view': 'Vue arrière', 'Right view': 'Vue de droite', 'Left view': 'Vue de gauche',
  'License:': 'Licence :', 'Dependency Licenses:': 'Licences des dépendances :',
  'Point-cloud viewer of Kestrin Vistrel Desktop: octrees streamed under a point budget.': 'Visionneuse de nuages de points de Kestrin Vistrel Desktop : octrees chargés dans un budget de points.',
};

/**
 * English has no table because its keys already are its texts. Excluding 'en' from the key type
 * makes the compiler demand one table for each other member of Idioma, so a new language fails to
 * compile until it is given an entry here. It also means that 'en' must be dealt with before this
 * object is indexed.
 */
const TABLAS: Readonly<Record<Exclude<Idioma, 'en'>, Tabla>> = { es: ES, it: IT, fr: FR };

/** The language the sidebar speaks for a requested one: English for any it does not know. */
export function idiomaSidebar(pedido: unknown): Idioma {
  // The match is exact, with no trimming, case folding or region handling: 'fr' gives 'fr', but
  // 'FR', 'fr-CA', null and undefined all give 'en'. The array is widened to unknown because
  // includes on an Idioma array would refuse an unknown argument, and the result needs a cast
  // because includes does not narrow the type of pedido.
  return (IDIOMAS as readonly unknown[]).includes(pedido) ? (pedido as Idioma) : 'en';
}

/** The text of an English key in a language; the key itself when the language lacks it. */
export function traducir(idioma: Idioma, clave: string): string {
  // This return has to come before the lookup. TABLAS has no 'en' entry, so the hasOwnProperty
  // call below would receive undefined and throw a TypeError. The same would happen with a code
  // outside Idioma forced in by a cast, so a language of unknown origin should go through
  // idiomaSidebar first.
  if (idioma === 'en') return clave;
  // The own-property test keeps out names that object literals inherit: a key such as
  // 'constructor' would otherwise return a function instead of text. It checks presence, not
  // content, so an entry holding an empty string would be returned as it is rather than replaced
  // by the key. For 'Compass', 'it' yields 'Bussola' and 'es', which lacks it, yields 'Compass'.
  // The exclamation mark only informs the compiler that the value exists, which the test has just
  // established.
  return Object.prototype.hasOwnProperty.call(TABLAS[idioma], clave) ? TABLAS[idioma][clave]! : clave;
}
