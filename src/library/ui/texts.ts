// The movie and series screens' texts in the six UI languages.

import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { pickText } from '../../core/i18n/pick-text.ts';

/**
 * Builds the whole set of labels for one language on each call and returns them as plain strings.
 * An object already handed out doesn't follow a later language change, so a screen has to call
 * this again with the new `l`. The return type is inferred from the literal, so renaming or
 * removing a key here fails type checking wherever that key is read.
 */
export function libraryTexts(l: UiLanguage) {
  // Binds `l` so that an entry lists just its translations. The order is German, English, Spanish,
  // French, Portuguese, Turkish: a missing text is a type error, but two swapped ones are all
  // strings and compile unnoticed.
  const p = (de: string, en: string, es: string, fr: string, pt: string, tr: string) =>
    pickText(l, de, en, es, fr, pt, tr);
  // Some wording depends on its surroundings: `noMoviesInCategory` sends the reader to the left in
  // all six languages, so it has to change if the category list moves.
  return {
    allMovies: p('Alle Filme', 'All movies', 'Todas las películas', 'Tous les films', 'Todos os filmes', 'Tüm filmler'),
    recentlyWatched: p(
      'Zuletzt gesehen',
      'Recently watched',
      'Vistos recientemente',
      'Vus récemment',
      'Vistos recentemente',
      'Son izlenenler',
    ),
    favorites: p('Favoriten', 'Favorites', 'Favoritos', 'Favoris', 'Favoritos', 'Favoriler'),
    movie: p('Film', 'Movie', 'Película', 'Film', 'Filme', 'Film'),
    searchMovies: p(
      'Filme suchen…',
      'Search movies…',
      'Buscar películas…',
      'Rechercher des films…',
      'Buscar filmes…',
      'Film ara…',
    ),
    resume: p('Fortsetzen:', 'Resume:', 'Reanudar:', 'Reprendre :', 'Retomar:', 'Devam:'),
    resumeAt: p('Fortsetzen bei:', 'Resume at:', 'Reanudar en:', 'Reprendre à :', 'Retomar em:', 'Devam noktası:'),
    noUnfinished: p(
      'Noch keine angefangenen Filme',
      'No unfinished movies yet',
      'Aún no hay películas sin terminar',
      'Aucun film en cours pour l’instant',
      'Nenhum filme inacabado ainda',
      'Henüz yarım kalan film yok',
    ),
    noFavorites: p(
      'Noch keine Favoriten',
      'No favorites yet',
      'Aún no hay favoritos',
      'Pas encore de favoris',
      'Nenhum favorito ainda',
      'Henüz favori yok',
    ),
    noMovies: p(
      'Keine Filme gefunden',
      'No movies found',
      'No se encontraron películas',
      'Aucun film trouvé',
      'Nenhum filme encontrado',
      'Film bulunamadı',
    ),
    noMoviesInCategory: p(
      'Keine Filme in dieser Kategorie — links eine andere wählen',
      'No movies in this category — pick another on the left',
      'No hay películas en esta categoría — elige otra a la izquierda',
      'Aucun film dans cette catégorie — choisissez-en une autre à gauche',
      'Nenhum filme nesta categoria — escolha outra à esquerda',
      'Bu kategoride film yok — soldan başka birini seçin',
    ),
    addedToFavorites: p(
      'Zu Favoriten hinzugefügt',
      'Added to favorites',
      'Añadido a favoritos',
      'Ajouté aux favoris',
      'Adicionado aos favoritos',
      'Favorilere eklendi',
    ),
    removedFromFavorites: p(
      'Aus Favoriten entfernt',
      'Removed from favorites',
      'Eliminado de favoritos',
      'Retiré des favoris',
      'Removido dos favoritos',
      'Favorilerden çıkarıldı',
    ),
  };
}
