// The texts of the settings tools (backup, speed test, updates, VPN, rating), in the six UI languages.
import { fillPlaceholder, pickText, type UiLanguage } from '../../core/i18n/pick-text.ts';

/**
 * A text stays a function until it is shown: the caller passes the current language at each use,
 * so these constants are built once at load and a change of language needs no rebuild. Displaying
 * the constant without calling it would show a function, not a string.
 */
type Text = (l: UiLanguage) => string;
/**
 * Keeps the six strings in a closure and picks one only when called with a language. The order de,
 * en, es, fr, pt, tr must match the order in which they go on to pickText. All six are plain
 * strings, so two swapped entries still compile and show up only as the wrong language on screen.
 */
const t =
  (de: string, en: string, es: string, fr: string, pt: string, tr: string): Text =>
  (l) =>
    pickText(l, de, en, es, fr, pt, tr);
/**
 * Same as `t`, with one value put in after the language is picked. Each translation therefore has
 * to carry its own {v}, placed where its grammar wants it; a translation without it would lose the
 * value. textRestored('en' as the language, 3) picks "{v} playlist(s) imported." and gives "3
 * playlist(s) imported."
 */
const withValue =
  (de: string, en: string, es: string, fr: string, pt: string, tr: string) =>
  (l: UiLanguage, v: string | number): string =>
    fillPlaceholder(pickText(l, de, en, es, fr, pt, tr), 'v', v);

// Backup
export const textBackupInfo = t(
  'Konten, Einstellungen und Favoriten werden in eine JSON-Datei geschrieben. Enthält die Sicherung Passwörter oder Schlüssel, wird sie nur mit einem Sicherungspasswort geschrieben.',
  'Accounts, settings, and favorites are written to a JSON file. A backup that holds passwords or keys is written only with a backup password.',
  'Las cuentas, los ajustes y los favoritos se escriben en un archivo JSON. Una copia que contiene contraseñas o claves solo se escribe con una contraseña de copia.',
  'Les comptes, les paramètres et les favoris sont écrits dans un fichier JSON. Une sauvegarde qui contient des mots de passe ou des clés n’est écrite qu’avec un mot de passe de sauvegarde.',
  'Contas, configurações e favoritos são gravados em um arquivo JSON. Um backup que contém senhas ou chaves só é gravado com uma senha de backup.',
  'Hesaplar, ayarlar ve favoriler bir JSON dosyasına yazılır. Şifre veya anahtar içeren bir yedek yalnızca yedek şifresiyle yazılır.',
);
/**
 * Names the folder that BackupService.exportBackup asks for with files.folder('documents'), so the
 * label and that target have to change together.
 */
export const textBackUpToDocuments = t(
  'In Dokumente sichern',
  'Back up to Documents',
  'Copia en Documentos',
  'Sauvegarder dans Documents',
  'Backup em Documentos',
  'Belgelere yedekle',
);
/**
 * The path may point outside Documents: readBackup trims it and reads it as a user file, so a
 * stick or a download folder works as well.
 */
export const textRestorePath = t(
  'Pfad der Wiederherstellungsdatei',
  'Restore file path',
  'Ruta del archivo a restaurar',
  'Chemin du fichier à restaurer',
  'Caminho do arquivo de restauração',
  'Geri yükleme dosyası yolu',
);
/**
 * Optional only while the backup holds no secrets; otherwise exportBackup refuses a blank
 * password. Export and restore both trim what was typed, so " abc " and "abc" are the same
 * password, and one made only of spaces counts as none. On restore, a file that is not encrypted
 * ignores it.
 */
export const textBackupPassword = t(
  'Sicherungspasswort (optional)',
  'Backup password (optional)',
  'Contraseña de la copia (opcional)',
  'Mot de passe de sauvegarde (facultatif)',
  'Senha do backup (opcional)',
  'Yedek şifresi (isteğe bağlı)',
);
export const textBackupsInDocuments = t(
  'Sicherungen in Dokumente',
  'Backups in Documents',
  'Copias en Documentos',
  'Sauvegardes dans Documents',
  'Backups em Documentos',
  'Belgelerdeki yedekler',
);
/**
 * A restore replaces the stored lists with those of the file instead of adding to them, and a file
 * without settings, favourites or order leaves those stored values alone.
 */
export const textRestoreBackup = t(
  'Sicherung wiederherstellen',
  'Restore backup',
  'Restaurar copia',
  'Restaurer la sauvegarde',
  'Restaurar backup',
  'Yedeği geri yükle',
);
/**
 * The placeholder can take the path that exportBackup answers, which goes in as it is.
 */
export const textSaved = withValue(
  'Gespeichert: {v}',
  'Saved: {v}',
  'Guardado: {v}',
  'Enregistré : {v}',
  'Salvo: {v}',
  'Kaydedildi: {v}',
);
/**
 * A prefix without a placeholder: the error detail has to be appended, and the trailing space
 * keeps the two apart. Only the prefix is translated, not the detail.
 */
export const textBackupError = t(
  'Sicherungsfehler: ',
  'Backup error: ',
  'Error de copia: ',
  'Erreur de sauvegarde : ',
  'Erro de backup: ',
  'Yedekleme hatası: ',
);
/**
 * Fits BackupNeedsPasswordError, which exportBackup raises before it writes, so no file exists
 * when this is shown. "Above" assumes that the password field sits over the message; a new layout
 * would need new wording in all six languages.
 */
export const textBackupNeedsPassword = t(
  'Diese Sicherung enthielte Passwörter oder Schlüssel. Gib oben ein Sicherungspasswort ein.',
  'This backup would hold passwords or keys. Enter a backup password above.',
  'Esta copia contendría contraseñas o claves. Introduce arriba una contraseña de copia.',
  'Cette sauvegarde contiendrait des mots de passe ou des clés. Saisissez un mot de passe de sauvegarde ci-dessus.',
  'Este backup conteria senhas ou chaves. Digite uma senha de backup acima.',
  'Bu yedek şifre veya anahtar içerecek. Yukarıya bir yedek şifresi girin.',
);
/**
 * Fits the number importBackup answers, which counts the lists in the file, not those that were
 * new to the store. The "(s)" forms let one text serve 0, 1 and 3, since withValue picks no
 * plural; Turkish keeps the singular after a number.
 */
export const textRestored = withValue(
  '{v} Liste(n) wiederhergestellt.',
  '{v} playlist(s) imported.',
  '{v} lista(s) importada(s).',
  '{v} liste(s) importée(s).',
  '{v} lista(s) importada(s).',
  '{v} liste içe aktarıldı.',
);
/**
 * The case of BackupPasswordException with `wrongPassword` false: the file is encrypted and the
 * password is blank after trimming. Nothing has been written by then, so the user can simply try
 * again.
 */
export const textBackupProtected = t(
  'Diese Sicherung ist passwortgeschützt. Gib oben das Passwort ein.',
  'This backup is password protected. Enter the password above.',
  'Esta copia está protegida con contraseña. Introduce la contraseña arriba.',
  'Cette sauvegarde est protégée par un mot de passe. Saisissez-le ci-dessus.',
  'Este backup é protegido por senha. Digite a senha acima.',
  'Bu yedek şifre korumalı. Şifreyi yukarıya girin.',
);
/**
 * The case with `wrongPassword` true. readBackup raises it when decryption yields nothing, and
 * also when the decrypted text is not JSON. A blank password gets the message above instead.
 */
export const textWrongBackupPassword = t(
  'Falsches Sicherungspasswort.',
  'Wrong backup password.',
  'Contraseña de copia incorrecta.',
  'Mot de passe de sauvegarde incorrect.',
  'Senha do backup incorreta.',
  'Yanlış yedek şifresi.',
);
/**
 * A prefix like textBackupError. When a write is what failed, applyBackup has already tried to put
 * the earlier values back before the error reaches its caller.
 */
export const textRestoreError = t(
  'Wiederherstellungsfehler: ',
  'Restore error: ',
  'Error al restaurar: ',
  'Erreur de restauration : ',
  'Erro ao restaurar: ',
  'Geri yükleme hatası: ',
);
/**
 * Covers what BackupFormatError stands for: text that is not JSON, a wrong `kind`, or a member
 * that cannot be read. The messages inside that error do not follow the UI language, while this
 * one does.
 */
export const textNotABackup = t(
  'Die Datei ist keine gültige Sicherung.',
  'The file is not a valid backup.',
  'El archivo no es una copia válida.',
  'Le fichier n’est pas une sauvegarde valide.',
  'O arquivo não é um backup válido.',
  'Dosya geçerli bir yedek değil.',
);

// Speed test
export const textSpeedHint = t(
  'Misst die Latenz und lädt dann bis zu 25 MB von Cloudflare (max. 15 s). Ziel ~10 Mbps für HD, ~25 Mbps für 4K.',
  'Measures latency, then downloads up to 25 MB from Cloudflare (max 15 s). Target ~10 Mbps for HD, ~25 Mbps for 4K.',
  'Mide la latencia y luego descarga hasta 25 MB de Cloudflare (máx. 15 s). Objetivo ~10 Mbps para HD, ~25 Mbps para 4K.',
  'Mesure la latence, puis télécharge jusqu’à 25 Mo depuis Cloudflare (15 s max). Cible ~10 Mbps pour la HD, ~25 Mbps pour la 4K.',
  'Mede a latência e depois baixa até 25 MB da Cloudflare (máx. 15 s). Meta ~10 Mbps para HD, ~25 Mbps para 4K.',
  'Gecikmeyi ölçer, ardından Cloudflare’den en fazla 25 MB indirir (en çok 15 sn). HD için ~10 Mbps, 4K için ~25 Mbps hedefleyin.',
);
export const textStartSpeedTest = t(
  'Geschwindigkeitstest starten',
  'Start speed test',
  'Iniciar prueba de velocidad',
  'Lancer le test de débit',
  'Iniciar teste de velocidade',
  'Hız testini başlat',
);
export const textTesting = t('Teste…', 'Testing…', 'Probando…', 'Test en cours…', 'Testando…', 'Test ediliyor…');
/**
 * Unlike textTesting, this ends in a space, so a running figure can follow it.
 */
export const textMeasuring = t('Messe… ', 'Measuring… ', 'Midiendo… ', 'Mesure… ', 'Medindo… ', 'Ölçülüyor… ');
/**
 * First half of a result built by joining pieces. With a latency of 20, this text, the number and
 * textDownloadLine give "Latency: 20 ms", a line break and "Download: ", after which the speed
 * follows.
 */
export const textLatency = t('Latenz: ', 'Latency: ', 'Latencia: ', 'Latence : ', 'Latência: ', 'Gecikme: ');
/**
 * Opens with the unit of the latency before it, so it makes sense only after that number. The line
 * break is part of the string, and whatever shows it must keep line breaks.
 */
export const textDownloadLine = t(
  ' ms\nDownload: ',
  ' ms\nDownload: ',
  ' ms\nDescarga: ',
  ' ms\nTéléchargement : ',
  ' ms\nDownload: ',
  ' ms\nİndirme: ',
);
export const textTestFailed = t(
  'Test fehlgeschlagen: ',
  'Test failed: ',
  'La prueba falló: ',
  'Échec du test : ',
  'O teste falhou: ',
  'Test başarısız: ',
);

// Updates
export const textInstalledVersion = withValue(
  'Installierte Version: {v}',
  'Installed version: {v}',
  'Versión instalada: {v}',
  'Version installée : {v}',
  'Versão instalada: {v}',
  'Yüklü sürüm: {v}',
);
export const textCheckingUpdates = t(
  'Suche nach Updates…',
  'Checking for updates…',
  'Buscando actualizaciones…',
  'Recherche de mises à jour…',
  'Procurando atualizações…',
  'Güncellemeler denetleniyor…',
);
/**
 * A complete sentence, unlike the prefixes ending in a colon: no error detail is meant to follow
 * it.
 */
export const textUpdateServerUnreachable = t(
  'Der Update-Server ist nicht erreichbar. Prüfe die Verbindung und versuche es erneut.',
  'Could not reach the update server. Check your connection and try again.',
  'No se pudo contactar con el servidor de actualizaciones. Comprueba la conexión e inténtalo de nuevo.',
  'Impossible de joindre le serveur de mises à jour. Vérifiez la connexion et réessayez.',
  'Não foi possível acessar o servidor de atualizações. Verifique a conexão e tente novamente.',
  'Güncelleme sunucusuna ulaşılamadı. Bağlantınızı denetleyip yeniden deneyin.',
);
/**
 * Pass the version as a string. withValue also accepts a number, but 1.10 as a number would print
 * as "1.1".
 */
export const textNewVersion = withValue(
  'Neue Version verfügbar: {v}',
  'New version available: {v}',
  'Nueva versión disponible: {v}',
  'Nouvelle version disponible : {v}',
  'Nova versão disponível: {v}',
  'Yeni sürüm mevcut: {v}',
);
export const textUpToDate = withValue(
  'Du bist auf dem neuesten Stand ({v}).',
  'You are up to date ({v}).',
  'Estás al día ({v}).',
  'Vous êtes à jour ({v}).',
  'Você está atualizado ({v}).',
  'Güncelsiniz ({v}).',
);
/**
 * Nothing here formats a time, so the caller has to pass readable text; raw milliseconds would
 * appear as a row of digits.
 */
export const textLastChecked = withValue(
  'Zuletzt geprüft: {v}',
  'Last checked: {v}',
  'Última comprobación: {v}',
  'Dernière vérification : {v}',
  'Última verificação: {v}',
  'Son denetim: {v}',
);
export const textCheckNow = t(
  'Jetzt prüfen',
  'Check now',
  'Comprobar ahora',
  'Vérifier maintenant',
  'Verificar agora',
  'Şimdi denetle',
);
export const textDownload = t('Herunterladen', 'Download', 'Descargar', 'Télécharger', 'Baixar', 'İndir');
export const textDownloading = t(
  'Wird heruntergeladen…',
  'Downloading…',
  'Descargando…',
  'Téléchargement…',
  'Baixando…',
  'İndiriliyor…',
);
export const textUpdateDownloadFailed = t(
  'Das Update konnte nicht geladen werden: ',
  'The update could not be downloaded: ',
  'No se pudo descargar la actualización: ',
  'La mise à jour n’a pas pu être téléchargée : ',
  'Não foi possível baixar a atualização: ',
  'Güncelleme indirilemedi: ',
);
/**
 * Tells the user that the file is gone, so it may be shown only once the deletion has happened.
 */
export const textUpdateChecksum = t(
  'Die geladene Datei stimmt nicht mit ihrer Prüfsumme überein und wurde gelöscht.',
  'The downloaded file does not match its checksum and was deleted.',
  'El archivo descargado no coincide con su suma de comprobación y se eliminó.',
  'Le fichier téléchargé ne correspond pas à sa somme de contrôle et a été supprimé.',
  'O arquivo baixado não corresponde à sua soma de verificação e foi excluído.',
  'İndirilen dosya sağlama toplamıyla eşleşmiyor ve silindi.',
);
export const textUpdateRequired = t(
  'Update erforderlich',
  'Update required',
  'Actualización necesaria',
  'Mise à jour requise',
  'Atualização necessária',
  'Güncelleme gerekli',
);
/**
 * Written out because withValue fills a single placeholder. The inner call fills {a}, the outer
 * one {b}: '1.2' and '1.5' give "Installed: 1.2" and, on the next line, "Required: 1.5". Both
 * parameters are strings, so swapping them compiles and reverses the meaning.
 */
export const textInstalledRequired = (l: UiLanguage, a: string, b: string): string =>
  fillPlaceholder(
    fillPlaceholder(
      pickText(
        l,
        'Installiert: {a}\nErforderlich: {b}',
        'Installed: {a}\nRequired: {b}',
        'Instalada: {a}\nNecesaria: {b}',
        'Installée : {a}\nRequise : {b}',
        'Instalada: {a}\nNecessária: {b}',
        'Yüklü: {a}\nGerekli: {b}',
      ),
      'a',
      a,
    ),
    'b',
    b,
  );
export const textDownloadUpdate = t(
  'Update herunterladen',
  'Download update',
  'Descargar actualización',
  'Télécharger la mise à jour',
  'Baixar atualização',
  'Güncellemeyi indir',
);
/**
 * "It" is the update, and the pronouns agree with the noun in textDownloadUpdate: "Instálala" with
 * "actualización", "Installez-la" with "mise à jour". Another noun there may need other pronouns
 * here.
 */
export const textInstallThenReopen = t(
  'Installiere es und öffne die App dann erneut. Diese Version kann nicht mehr verwendet werden.',
  'Install it, then reopen the app. This version can no longer be used.',
  'Instálala y vuelve a abrir la app. Esta versión ya no se puede usar.',
  'Installez-la, puis rouvrez l’application. Cette version ne peut plus être utilisée.',
  'Instale-a e reabra o app. Esta versão não pode mais ser usada.',
  'Yükleyin, ardından uygulamayı yeniden açın. Bu sürüm artık kullanılamaz.',
);

// VPN
export const textVpnInfo = t(
  'Verbinde ein OpenVPN-Profil (.ovpn) aus dem Speicher dieses Geräts oder von einem USB-Stick.',
  'Connect an OpenVPN profile (.ovpn) from this TV’s storage or a USB stick.',
  'Conecta un perfil OpenVPN (.ovpn) del almacenamiento de este TV o de una memoria USB.',
  'Connectez un profil OpenVPN (.ovpn) depuis le stockage de ce téléviseur ou une clé USB.',
  'Conecte um perfil OpenVPN (.ovpn) do armazenamento desta TV ou de um pendrive.',
  'Bu TV’nin depolamasından veya bir USB bellekten bir OpenVPN profili (.ovpn) bağlayın.',
);
export const textChooseOvpn = t(
  '.ovpn wählen',
  'Choose .ovpn',
  'Elegir .ovpn',
  'Choisir un .ovpn',
  'Escolher .ovpn',
  '.ovpn seç',
);
export const textNoProfiles = t(
  'Keine .ovpn-Datei im Ordner Dokumente gefunden.',
  'No .ovpn file found in the Documents folder.',
  'No se encontró ningún archivo .ovpn en la carpeta Documentos.',
  'Aucun fichier .ovpn trouvé dans le dossier Documents.',
  'Nenhum arquivo .ovpn encontrado na pasta Documentos.',
  'Belgeler klasöründe .ovpn dosyası bulunamadı.',
);
export const textConnectOpenVpn = t(
  'OpenVPN verbinden',
  'Connect OpenVPN',
  'Conectar OpenVPN',
  'Connecter OpenVPN',
  'Conectar OpenVPN',
  'OpenVPN bağlan',
);
/**
 * Reports only that the program started, not that a connection stands.
 */
export const textOpenVpnLaunched = t(
  'OpenVPN gestartet',
  'OpenVPN launched',
  'OpenVPN iniciado',
  'OpenVPN lancé',
  'OpenVPN iniciado',
  'OpenVPN başlatıldı',
);
/**
 * Takes the exit code as a number without conversion. It is for a process that started and ended
 * at once; textOpenVpnFailed is for one that could not be started and so has no code.
 */
export const textOpenVpnExited = withValue(
  'OpenVPN wurde sofort beendet (Exit-Code {v}). Prüfe das Profil und die Rechte.',
  'OpenVPN stopped at once (exit code {v}). Check the profile and the permissions.',
  'OpenVPN se detuvo al instante (código de salida {v}). Comprueba el perfil y los permisos.',
  'OpenVPN s’est arrêté aussitôt (code de sortie {v}). Vérifiez le profil et les droits.',
  'O OpenVPN parou imediatamente (código de saída {v}). Verifique o perfil e as permissões.',
  'OpenVPN hemen durdu (çıkış kodu {v}). Profili ve izinleri denetleyin.',
);
export const textOpenVpnFailed = t(
  'OpenVPN konnte nicht gestartet werden: ',
  'OpenVPN could not be started: ',
  'No se pudo iniciar OpenVPN: ',
  'OpenVPN n’a pas pu être lancé : ',
  'Não foi possível iniciar o OpenVPN: ',
  'OpenVPN başlatılamadı: ',
);
/** The two messages of the profile start itself, English in every language. */
export const TEXT_VPN_NOT_FOUND = 'VPN profile not found';
/**
 * A plain string, used without a language call. Its wording leaves open whether a connection
 * followed.
 */
export const TEXT_VPN_OPENED_FILE = 'Opened the .ovpn file. Install OpenVPN if the system did not connect.';

// Rating prompt
export const textEnjoying = t(
  'Gefällt dir QEV IPTV Player?',
  'Enjoying QEV IPTV Player?',
  '¿Te gusta QEV IPTV Player?',
  'Vous aimez QEV IPTV Player ?',
  'Está gostando do QEV IPTV Player?',
  'QEV IPTV Player’ı beğendiniz mi?',
);
export const textRatingQuick = t(
  'Eine Bewertung dauert nur ein paar Sekunden.',
  'Rating takes only a few seconds.',
  'Valorar solo lleva unos segundos.',
  'Noter ne prend que quelques secondes.',
  'Avaliar leva só alguns segundos.',
  'Puan vermek yalnızca birkaç saniye sürer.',
);
/**
 * Goes with the action 'send'. showRatingDialog then stores the stars, and the presence of that
 * key stops the prompt in later runs, whatever the number.
 */
export const textSend = t('Senden', 'Send', 'Enviar', 'Envoyer', 'Enviar', 'Gönder');
/**
 * Goes with 'later', which is handled like closing with Back: the next prompt moves to the current
 * count plus 15, so from start 5 to start 20.
 */
export const textLater = t('Später', 'Later', 'Más tarde', 'Plus tard', 'Mais tarde', 'Sonra');
/**
 * Goes with 'never'. The stored flag is checked first in maybeShowRatingPrompt, so later starts
 * are no longer even counted.
 */
export const textDontAskAgain = t(
  'Nicht mehr fragen',
  'Don’t ask again',
  'No volver a preguntar',
  'Ne plus demander',
  'Não perguntar de novo',
  'Bir daha sorma',
);
/**
 * Thanks for a low rating as well as a high one, so the wording must suit both. It comes after the
 * attempt to open the store page, and only if the home screen is still mounted.
 */
export const textThanksForRating = t(
  'Danke für deine Bewertung!',
  'Thanks for your rating!',
  '¡Gracias por tu valoración!',
  'Merci pour votre note !',
  'Obrigado pela sua avaliação!',
  'Puanınız için teşekkürler!',
);
/**
 * The number goes in directly: 4 gives "4 stars".
 */
export const textStars = withValue(
  '{v} Sterne',
  '{v} stars',
  '{v} estrellas',
  '{v} étoiles',
  '{v} estrelas',
  '{v} yıldız',
);
