// The status lines and plain failure sentences of the controller's list operations.
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

export const textConnectingToServer = (l: UiLanguage) =>
  pickText(
    l,
    'Verbindung zum Server…',
    'Connecting to server…',
    'Conectando al servidor…',
    'Connexion au serveur…',
    'Conectando ao servidor…',
    'Sunucuya bağlanılıyor…',
  );

export const textPortalLoginAndLive = (l: UiLanguage) =>
  pickText(
    l,
    'Portal-Anmeldung und Live-Sender (≈1 Min.)…',
    'Portal login and live channels (≈1 min)…',
    'Inicio de portal y canales en vivo (≈1 min)…',
    'Connexion portail et chaînes live (≈1 min)…',
    'Login no portal e canais ao vivo (≈1 min)…',
    'Portal girişi ve canlı kanallar (≈1 dk)…',
  );

export const textUpdatingLiveChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Live-Sender werden aktualisiert (≈1 Min.)…',
    'Updating live channels (≈1 min)…',
    'Actualizando canales en vivo (≈1 min)…',
    'Mise à jour des chaînes live (≈1 min)…',
    'Atualizando canais ao vivo (≈1 min)…',
    'Canlı kanallar güncelleniyor (≈1 dk)…',
  );

export const textLoadingVodSeriesInBackground = (l: UiLanguage) =>
  pickText(
    l,
    'Filme und Serien werden im Hintergrund geladen…',
    'Loading movies and series in the background…',
    'Cargando películas y series en segundo plano…',
    'Chargement des films et séries en arrière-plan…',
    'Carregando filmes e séries em segundo plano…',
    'Filmler ve diziler arka planda yükleniyor…',
  );

export const textGuideLoadFailed = (l: UiLanguage) =>
  pickText(
    l,
    'TV-Programm konnte nicht geladen werden. Live-Sender wurden aktualisiert.',
    'TV guide could not be loaded. Live channels were updated.',
    'La guía TV no se pudo cargar. Los canales en directo se actualizaron.',
    "Le guide TV n'a pas pu être chargé. Les chaînes live ont été mises à jour.",
    'Guia de TV não carregou. Canais ao vivo foram atualizados.',
    'TV rehberi yüklenemedi. Canlı kanallar güncellendi.',
  );

export const textXtreamSessionFailed = (l: UiLanguage) =>
  pickText(
    l,
    'Xtream-Sitzung konnte nicht geöffnet werden. Serverdaten prüfen.',
    'Could not open the Xtream session. Check the server details.',
    'No se pudo abrir la sesión Xtream. Revisa los datos del servidor.',
    'Impossible d’ouvrir la session Xtream. Vérifiez le serveur.',
    'Não foi possível abrir a sessão Xtream. Verifique os dados do servidor.',
    'Xtream oturumu açılamadı. Sunucu bilgilerini kontrol edin.',
  );

export const textPortalSessionFailed = (l: UiLanguage) =>
  pickText(
    l,
    'Portal-Sitzung konnte nicht geöffnet werden. Konten → Konto wählen → Vom Server aktualisieren.',
    'Could not open portal session. Accounts → select the account → Update from server.',
    'No se pudo abrir la sesión del portal. Cuentas → elija la cuenta → Actualizar desde el servidor.',
    'Impossible d’ouvrir la session du portail. Comptes → choisir le compte → Mettre à jour depuis le serveur.',
    'Não foi possível abrir a sessão do portal. Contas → selecione a conta → Atualizar do servidor.',
    'Portal oturumu açılamadı. Hesaplar → hesabı seçin → Sunucudan güncelle.',
  );

export const textSeriesNotInCatalog = (l: UiLanguage) =>
  pickText(
    l,
    'Serie nicht im Katalog. Liste aktualisieren und erneut versuchen.',
    'Series not found in the catalog. Update the list and try again.',
    'Serie no encontrada en el catálogo. Actualiza la lista e inténtalo de nuevo.',
    'Série introuvable dans le catalogue. Mettez la liste à jour et réessayez.',
    'Série não encontrada no catálogo. Atualize a lista e tente novamente.',
    'Dizi katalogda bulunamadı. Listeyi güncelleyip tekrar deneyin.',
  );

/** The status line while a large list downloads; {s} is the amount received so far ("12 MB"). */
export const textDownloadingList = (l: UiLanguage, amount: string) =>
  pickText(
    l,
    'Liste wird geladen… {s}',
    'Downloading the list… {s}',
    'Descargando la lista… {s}',
    'Téléchargement de la liste… {s}',
    'Baixando a lista… {s}',
    'Liste indiriliyor… {s}',
  ).replaceAll('{s}', amount);

/** The status line after a background load of movies and series gave up; {e} says why. */
export const textBackgroundLoadIncomplete = (l: UiLanguage, reason: string) =>
  pickText(
    l,
    'Filme und Serien konnten nicht vollständig geladen werden. {e}',
    'Movies and series could not be loaded completely. {e}',
    'No se pudieron cargar todas las películas y series. {e}',
    'Les films et séries n’ont pas pu être chargés entièrement. {e}',
    'Não foi possível carregar todos os filmes e séries. {e}',
    'Filmler ve diziler tamamen yüklenemedi. {e}',
  ).replaceAll('{e}', reason);
