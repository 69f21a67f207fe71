// The home screen's texts in the six UI languages.
import { formatCount, formatDayMonthTime } from '../core/i18n/locale-format.ts';
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

/**
 * The texts after the language go by position: German, English, Spanish, French, Portuguese,
 * Turkish. They are all plain strings, so the compiler does not notice two swapped languages.
 */
export const textHome = (l: UiLanguage) => pickText(l, 'Start', 'Home', 'Inicio', 'Accueil', 'Início', 'Ana sayfa');
export const textSyncNow = (l: UiLanguage) =>
  pickText(
    l,
    'Jetzt synchronisieren',
    'Sync now',
    'Sincronizar ahora',
    'Synchroniser',
    'Sincronizar agora',
    'Şimdi eşitle',
  );
/**
 * The ellipsis is the single character …, not three dots, as in the other progress texts here.
 */
export const textSyncing = (l: UiLanguage) =>
  pickText(l, 'Synchronisiere…', 'Syncing…', 'Sincronizando…', 'Synchronisation…', 'Sincronizando…', 'Eşitleniyor…');
/**
 * Each text ends in a space so that a value can follow it directly. French also puts a space
 * before the colon.
 */
export const textLast = (l: UiLanguage) =>
  pickText(l, 'Zuletzt: ', 'Last: ', 'Última: ', 'Dernière : ', 'Última: ', 'Son: ');
export const textUpdated = (l: UiLanguage) =>
  pickText(l, 'Aktualisiert', 'Updated', 'Actualizado', 'Mis à jour', 'Atualizado', 'Güncellendi');
/**
 * The three update texts differ by state: this one names the action, the one above its finished
 * result, and the one below the running work.
 */
export const textUpdate = (l: UiLanguage) =>
  pickText(l, 'Aktualisieren', 'Update', 'Actualizar', 'Mettre à jour', 'Atualizar', 'Güncelle');
export const textUpdating = (l: UiLanguage) =>
  pickText(l, 'Aktualisiere…', 'Updating…', 'Actualizando…', 'Mise à jour…', 'Atualizando…', 'Güncelleniyor…');
export const textWelcome = (l: UiLanguage) =>
  pickText(l, 'Willkommen', 'Welcome', 'Bienvenido', 'Bienvenue', 'Bem-vindo', 'Hoş geldiniz');
/**
 * Xtream and M3U stay untranslated in every language; only the sentence around them changes.
 */
export const textAddFromAccounts = (l: UiLanguage) =>
  pickText(
    l,
    'Xtream oder M3U unter Konten hinzufügen.',
    'Add Xtream or M3U from Accounts.',
    'Añade Xtream o M3U desde Cuentas.',
    'Ajoutez Xtream ou M3U depuis Comptes.',
    'Adicione Xtream ou M3U em Contas.',
    'Hesaplar bölümünden Xtream veya M3U ekleyin.',
  );
export const textBackgroundLoading = (l: UiLanguage) =>
  pickText(
    l,
    'Filme und Serien werden im Hintergrund geladen…',
    'Loading movies and series in the background…',
    'Cargando películas y series en segundo plano…',
    'Chargement des films et séries en arrière-plan…',
    'Carregando filmes e séries em segundo plano…',
    'Filmler ve diziler arka planda yükleniyor…',
  );
export const textContinueWatching = (l: UiLanguage) =>
  pickText(
    l,
    'Weiterschauen',
    'Continue watching',
    'Seguir viendo',
    'Reprendre',
    'Continuar assistindo',
    'İzlemeye devam et',
  );
export const textFavoriteChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Lieblingssender',
    'Favorite channels',
    'Canales favoritos',
    'Chaînes favorites',
    'Canais favoritos',
    'Favori kanallar',
  );
/**
 * The arrow sign is part of each text, so a caller that adds its own would show two.
 */
export const textEditOrder = (l: UiLanguage) =>
  pickText(
    l,
    'Reihenfolge ⇅',
    'Edit order ⇅',
    'Editar orden ⇅',
    'Modifier l’ordre ⇅',
    'Editar ordem ⇅',
    'Sırayı düzenle ⇅',
  );
/**
 * Each sentence names the live TV area with the same words as textLiveTv, in Turkish with a case
 * ending added. A change of wording there has to be repeated here by hand.
 */
export const textFavoritesHint = (l: UiLanguage) =>
  pickText(
    l,
    'Deine Lieblingssender erscheinen hier — unter Live-TV OK auf einem Sender gedrückt halten.',
    'Your favorite channels appear here — hold OK on a channel in Live TV.',
    'Tus canales favoritos aparecen aquí: mantén pulsado OK sobre un canal en TV en vivo.',
    'Vos chaînes favorites apparaissent ici — maintenez OK sur une chaîne dans TV en direct.',
    'Seus canais favoritos aparecem aqui — segure OK sobre um canal na TV ao vivo.',
    'Favori kanallarınız burada görünür — Canlı TV’de bir kanalda OK tuşunu basılı tutun.',
  );
/**
 * The capitals are written out instead of being made at run time. A plain toUpperCase turns the
 * Turkish "film" into "FILM", while Turkish needs the dotted "FİLM".
 */
export const textFeaturedMovie = (l: UiLanguage) =>
  pickText(
    l,
    'FILMTIPP',
    'FEATURED MOVIE',
    'PELÍCULA DESTACADA',
    'FILM À LA UNE',
    'FILME EM DESTAQUE',
    'ÖNE ÇIKAN FİLM',
  );
export const textWatchNow = (l: UiLanguage) =>
  pickText(l, 'Jetzt ansehen', 'Watch now', 'Ver ahora', 'Regarder', 'Assistir agora', 'Şimdi izle');
export const textAddFavorite = (l: UiLanguage) =>
  pickText(
    l,
    'Zu Favoriten',
    'Add to favorites',
    'Añadir a favoritos',
    'Ajouter aux favoris',
    'Adicionar aos favoritos',
    'Favorilere ekle',
  );
/**
 * Counterpart of textAddFavorite: that one offers to add, this one to take away, so the choice
 * between them depends on the item's present state.
 */
export const textRemoveFavorite = (l: UiLanguage) =>
  pickText(
    l,
    'Favorit entfernen',
    'Remove favorite',
    'Quitar favorito',
    'Retirer le favori',
    'Remover favorito',
    'Favoriden çıkar',
  );
export const textDetails = (l: UiLanguage) =>
  pickText(l, 'Details', 'Details', 'Detalles', 'Détails', 'Detalhes', 'Ayrıntılar');
export const textLiveTv = (l: UiLanguage) =>
  pickText(l, 'Live-TV', 'Live TV', 'TV en vivo', 'TV en direct', 'TV ao vivo', 'Canlı TV');
export const textMovies = (l: UiLanguage) => pickText(l, 'Filme', 'Movies', 'Películas', 'Films', 'Filmes', 'Filmler');
/**
 * English and Spanish share one word, as do French and Portuguese. Every position must still be
 * filled, because leaving one out would shift the languages after it.
 */
export const textSeries = (l: UiLanguage) => pickText(l, 'Serien', 'Series', 'Series', 'Séries', 'Séries', 'Diziler');
/**
 * Both the singular and the plural template are picked for the language first, then handed to
 * formatCount together with the number. For movies in English these are "{n} movie" and "{n}
 * movies". Where a language has one form for both, such as German "Sender", English "series" or
 * the Turkish nouns, the same template is passed twice. Series is the last branch without a test
 * of its own, so a kind added to the union would get the series texts until it has its own branch.
 */
export const textCount = (l: UiLanguage, n: number, kind: 'channels' | 'movies' | 'series') =>
  kind === 'channels'
    ? formatCount(
        l,
        n,
        pickText(l, '{n} Sender', '{n} channel', '{n} canal', '{n} chaîne', '{n} canal', '{n} kanal'),
        pickText(l, '{n} Sender', '{n} channels', '{n} canales', '{n} chaînes', '{n} canais', '{n} kanal'),
      )
    : kind === 'movies'
      ? formatCount(
          l,
          n,
          pickText(l, '{n} Film', '{n} movie', '{n} película', '{n} film', '{n} filme', '{n} film'),
          pickText(l, '{n} Filme', '{n} movies', '{n} películas', '{n} films', '{n} filmes', '{n} film'),
        )
      : formatCount(
          l,
          n,
          pickText(l, '{n} Serie', '{n} series', '{n} serie', '{n} série', '{n} série', '{n} dizi'),
          pickText(l, '{n} Serien', '{n} series', '{n} series', '{n} séries', '{n} séries', '{n} dizi'),
        );
/**
 * A finished state, while textTvGuide below is the bare name of the guide. German says "Programm"
 * in both where the other languages use their word for guide.
 */
export const textGuideLoaded = (l: UiLanguage) =>
  pickText(l, 'Programm geladen', 'Guide loaded', 'Guía cargada', 'Guide chargé', 'Guia carregado', 'Rehber yüklendi');
export const textTvGuide = (l: UiLanguage) =>
  pickText(l, 'TV-Programm', 'TV guide', 'Guía de TV', 'Guide TV', 'Guia de TV', 'TV rehberi');

/** The time of the last sync, as every date with a time is written ("Dec 27 20:15", "27. Dez. 20:15"). */
export const formatSyncTime = formatDayMonthTime;
