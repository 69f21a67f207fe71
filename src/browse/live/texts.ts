// The live TV screen's texts in the six UI languages.
import { pickText, type UiLanguage } from '../../core/i18n/pick-text.ts';

/**
 * The translations are passed by position: German, English, Spanish, French, Portuguese, Turkish.
 * A text in the wrong place appears under another language. This one names the LIVE_ALL row, and
 * the rail test compares its English form.
 */
export const textAllChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Alle Sender',
    'All channels',
    'Todos los canales',
    'Toutes les chaînes',
    'Todos os canais',
    'Tüm kanallar',
  );

/**
 * Spanish and Portuguese read the same, but both must be passed to keep the later positions right.
 */
export const textFavorites = (l: UiLanguage) =>
  pickText(l, 'Favoriten', 'Favorites', 'Favoritos', 'Favoris', 'Favoritos', 'Favoriler');

/**
 * Names the LIVE_RECENT row; the rail test expects the English wording exactly.
 */
export const textRecentlyWatched = (l: UiLanguage) =>
  pickText(
    l,
    'Zuletzt gesehen',
    'Recently watched',
    'Vistos recientemente',
    'Récemment vus',
    'Vistos recentemente',
    'Son izlenenler',
  );

export const textSearchChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Sender suchen…',
    'Search channels…',
    'Buscar canales…',
    'Rechercher des chaînes…',
    'Pesquisar canais…',
    'Kanal ara…',
  );

export const textFavoriteOrder = (l: UiLanguage) =>
  pickText(
    l,
    'Favoritenreihenfolge',
    'Favorite order',
    'Orden de favoritos',
    'Ordre des favoris',
    'Ordem dos favoritos',
    'Favori sırası',
  );

export const textWatch = (l: UiLanguage) => pickText(l, 'Ansehen', 'Watch', 'Ver', 'Regarder', 'Assistir', 'İzle');

export const textCategories = (l: UiLanguage) =>
  pickText(l, 'Kategorien', 'Categories', 'Categorías', 'Catégories', 'Categorias', 'Kategoriler');

/**
 * The singular form; the plural textFavorites names the category.
 */
export const textFavorite = (l: UiLanguage) =>
  pickText(l, 'Favorit', 'Favorite', 'Favorito', 'Favori', 'Favorito', 'Favori');

export const textAddedToFavorites = (l: UiLanguage) =>
  pickText(
    l,
    'Zu Favoriten hinzugefügt',
    'Added to favorites',
    'Añadido a favoritos',
    'Ajouté aux favoris',
    'Adicionado aos favoritos',
    'Favorilere eklendi',
  );

/**
 * Counterpart of textAddedToFavorites; keep the wording of the two in step in all six languages.
 */
export const textRemovedFromFavorites = (l: UiLanguage) =>
  pickText(
    l,
    'Aus Favoriten entfernt',
    'Removed from favorites',
    'Eliminado de favoritos',
    'Retiré des favoris',
    'Removido dos favoritos',
    'Favorilerden çıkarıldı',
  );

/**
 * Speaks of the watch history being empty, so unlike textNoChannelsInCategory it does not send the
 * user to another category.
 */
export const textNoRecentChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Keine zuletzt gesehenen Sender',
    'No recently watched channels',
    'No hay canales vistos recientemente',
    'Aucune chaîne récemment regardée',
    'Nenhum canal visto recentemente',
    'Son izlenen kanal yok',
  );

export const textChannelNotFound = (l: UiLanguage) =>
  pickText(
    l,
    'Sender nicht gefunden',
    'Channel not found',
    'Canal no encontrado',
    'Chaîne introuvable',
    'Canal não encontrado',
    'Kanal bulunamadı',
  );

/**
 * The advice holds only while the categories stand to the left of the channels; moving them means
 * rewording all six texts.
 */
export const textNoChannelsInCategory = (l: UiLanguage) =>
  pickText(
    l,
    'Keine Sender in dieser Kategorie — links eine andere wählen',
    'No channels in this category — pick another on the left',
    'No hay canales en esta categoría — elige otra a la izquierda',
    'Aucune chaîne dans cette catégorie — choisissez-en une autre à gauche',
    'Nenhum canal nesta categoria — escolha outra à esquerda',
    'Bu kategoride kanal yok — soldan başka birini seçin',
  );

export const textLiveBadge = (l: UiLanguage) => pickText(l, 'LIVE', 'LIVE', 'EN VIVO', 'DIRECT', 'AO VIVO', 'CANLI');

/**
 * The French text is in double quotes because its straight apostrophe would end a single-quoted
 * string.
 */
export const textPreviewNeedsDisplay = (l: UiLanguage) =>
  pickText(
    l,
    'mpv kann die Vorschau nicht in diesem Feld zeigen',
    'mpv cannot show the preview in this box',
    'mpv no puede mostrar la vista previa en este recuadro',
    "mpv ne peut pas afficher l'aperçu dans ce cadre",
    'O mpv não consegue mostrar a pré-visualização nesta caixa',
    'mpv önizlemeyi bu kutuda gösteremiyor',
  );

/**
 * Promises that OK plays the channel full screen, so it fits only where that key does so. The
 * French apostrophe here is the typographic one, which single quotes can hold.
 */
export const textPreviewUndecodable = (l: UiLanguage) =>
  pickText(
    l,
    'Keine Vorschau für diesen Sender – OK spielt ihn im Vollbild-Player',
    'No preview for this channel – OK plays it in the full-screen player',
    'Sin vista previa para este canal: OK lo reproduce en el reproductor a pantalla completa',
    'Pas d’aperçu pour cette chaîne – OK la lit dans le lecteur plein écran',
    'Sem pré-visualização para este canal – OK reproduz no leitor em ecrã inteiro',
    'Bu kanal için önizleme yok – OK tam ekran oynatıcıda oynatır',
  );
