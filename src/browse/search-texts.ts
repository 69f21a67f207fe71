// The global search screen's texts in the six UI languages.
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

/**
 * The six texts are told apart by position alone: German, English, Spanish, French, Portuguese,
 * Turkish, in this order in every call here. Two swapped texts would show up only on screen.
 * Spanish and Portuguese share the word "Buscar", so the repeat is intended.
 */
export const textSearchTitle = (l: UiLanguage) =>
  pickText(l, 'Suche', 'Search', 'Buscar', 'Recherche', 'Buscar', 'Ara');
export const textSearchPlaceholder = (l: UiLanguage) =>
  pickText(
    l,
    'Sender, Filme oder Serien suchen…',
    'Search channels, movies, or series…',
    'Buscar canales, películas o series…',
    'Rechercher chaînes, films ou séries…',
    'Buscar canais, filmes ou séries…',
    'Kanal, film veya dizi ara…',
  );
export const textKeyboardHelp = (l: UiLanguage) =>
  pickText(
    l,
    'Mit der Fernbedienung tippen: Pfeile zum Bewegen, OK drückt eine Taste.',
    'Type with the remote: arrows to move, OK to press a key.',
    'Escribe con el mando: flechas para moverte, OK para pulsar una tecla.',
    'Tapez avec la télécommande : flèches pour se déplacer, OK pour appuyer sur une touche.',
    'Digite com o controle: setas para mover, OK para pressionar uma tecla.',
    'Kumandayla yazın: hareket için oklar, tuşa basmak için OK.',
  );
/**
 * Names the key whose edit, in applySearchKey, adds nothing to an empty query or after another
 * space.
 */
export const textKeySpace = (l: UiLanguage) =>
  pickText(l, 'Leerzeichen', 'Space', 'Espacio', 'Espace', 'Espaço', 'Boşluk');
/**
 * Delete takes off the last character only; the Clear key below empties the whole query.
 */
export const textKeyDelete = (l: UiLanguage) => pickText(l, 'Löschen', 'Delete', 'Borrar', 'Effacer', 'Apagar', 'Sil');
export const textKeyClear = (l: UiLanguage) => pickText(l, 'Leeren', 'Clear', 'Vaciar', 'Vider', 'Limpar', 'Temizle');
/** The layout toggle: digits and signs, then back to letters; the same in every language. */
export const KEY_SYMBOLS = '123';
export const KEY_LETTERS = 'ABC';
/**
 * No confirm key is needed because the search starts by itself once typing pauses, and this text
 * gives way to the results.
 */
export const textSearchEmptyQuery = (l: UiLanguage) =>
  pickText(
    l,
    'Tippen, um alle Inhalte zu durchsuchen. Keine Bestätigungstaste nötig.',
    'Type to search all content. No confirm key needed.',
    'Escribe para buscar en todo el contenido. No hace falta confirmar.',
    'Tapez pour rechercher dans tout le contenu. Aucune validation nécessaire.',
    'Digite para buscar em todo o conteúdo. Não é preciso confirmar.',
    'Tüm içerikte aramak için yazın. Onay tuşu gerekmez.',
  );
/**
 * Meant for a query that matches nothing in any group. One empty group beside a filled one does
 * not call for it.
 */
export const textNoResults = (l: UiLanguage) =>
  pickText(l, 'Keine Ergebnisse', 'No results', 'Sin resultados', 'Aucun résultat', 'Nenhum resultado', 'Sonuç yok');
export const textGroupChannels = (l: UiLanguage) =>
  pickText(l, 'Sender', 'Channels', 'Canales', 'Chaînes', 'Canais', 'Kanallar');
export const textGroupMovies = (l: UiLanguage) =>
  pickText(l, 'Filme', 'Movies', 'Películas', 'Films', 'Filmes', 'Filmler');
/**
 * English and Spanish are both "Series", French and Portuguese both "Séries": four arguments, not
 * a doubled one.
 */
export const textGroupSeries = (l: UiLanguage) =>
  pickText(l, 'Serien', 'Series', 'Series', 'Séries', 'Séries', 'Diziler');
/**
 * The chip that lifts the group filter; the screen test expects it with the sum of the groups, as
 * in "All 47".
 */
export const textFilterAll = (l: UiLanguage) => pickText(l, 'Alle', 'All', 'Todo', 'Tout', 'Tudo', 'Tümü');
