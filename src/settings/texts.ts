// The texts of the settings pages, in the six UI languages. One table, kept whole: a text and its
// six translations are found and changed in one place.
import { formatCount } from '../core/i18n/locale-format.ts';
import { fillPlaceholder, pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

/**
 * The exports built with t have this shape: call them with the language at the moment of showing,
 * as in textSave(l). Texts that carry a number or a name take it as a further argument and are
 * written as functions of their own.
 */
type Text = (l: UiLanguage) => string;
/**
 * The order is German, English, Spanish, French, Portuguese, Turkish. The compiler catches a
 * missing translation but not two in each other's place, so compare with a neighbouring entry when
 * adding a text. Nothing is picked until the returned function runs, so the constants stay valid
 * when the language changes.
 */
const t =
  (de: string, en: string, es: string, fr: string, pt: string, tr: string): Text =>
  (l) =>
    pickText(l, de, en, es, fr, pt, tr);

// Page frame and actions
export const textSettings = t('Einstellungen', 'Settings', 'Ajustes', 'Paramètres', 'Configurações', 'Ayarlar');
export const textSave = t('Speichern', 'Save', 'Guardar', 'Enregistrer', 'Salvar', 'Kaydet');
/**
 * Checks nothing itself, so it belongs only after a write that succeeded; textSettingsNotSaved is
 * the counterpart for a failed one.
 */
export const textSettingsSaved = t(
  'Einstellungen gespeichert',
  'Settings saved',
  'Ajustes guardados',
  'Paramètres enregistrés',
  'Configurações salvas',
  'Ayarlar kaydedildi',
);
/**
 * Asks the user to try again, which makes sense only while the page still holds the unsaved
 * values. Whoever shows this must not discard them.
 */
export const textSettingsNotSaved = t(
  'Die Einstellungen konnten nicht gespeichert werden. Bitte erneut versuchen.',
  'The settings could not be saved. Please try again.',
  'No se pudieron guardar los ajustes. Inténtalo de nuevo.',
  'Les paramètres n’ont pas pu être enregistrés. Veuillez réessayer.',
  'Não foi possível salvar as configurações. Tente novamente.',
  'Ayarlar kaydedilemedi. Lütfen tekrar deneyin.',
);
export const textMoreSettings = t(
  'Weitere Einstellungen',
  'More settings',
  'Más ajustes',
  'Autres paramètres',
  'Mais configurações',
  'Diğer ayarlar',
);
export const textEpgRefreshed = t(
  'EPG aktualisiert',
  'EPG refreshed',
  'EPG actualizada',
  'EPG actualisé',
  'EPG atualizado',
  'EPG yenilendi',
);
/**
 * Ends in a colon and a space because a reason is meant to follow, as in textEpgError(l) + reason.
 * French also sets a space before the colon, so the separator belongs to the translation and not
 * to the caller.
 */
export const textEpgError = t(
  'EPG-Fehler: ',
  'EPG error: ',
  'Error de EPG: ',
  'Erreur EPG : ',
  'Erro de EPG: ',
  'EPG hatası: ',
);
/**
 * Speaks of the same cache as textClearCacheHint and textClearCatalogCache, so the three have to
 * keep one term for it in each language.
 */
export const textCatalogCacheCleared = t(
  'Lokaler Katalog-Cache gelöscht',
  'Local catalog cache cleared',
  'Caché local del catálogo borrada',
  'Cache local du catalogue vidé',
  'Cache local do catálogo limpo',
  'Yerel katalog önbelleği temizlendi',
);
/**
 * Refers to the Accounts menu by its displayed name. The name is written out here rather than
 * taken from a shared constant, so a renamed menu needs an edit in this text too.
 */
export const textSelectPlaylistFirst = t(
  'Zuerst eine Playlist auswählen (Menü Konten).',
  'Select a playlist first (Accounts menu).',
  'Primero selecciona una lista (menú Cuentas).',
  'Sélectionnez d’abord une playlist (menu Comptes).',
  'Selecione uma playlist primeiro (menu Contas).',
  'Önce bir oynatma listesi seçin (Hesaplar menüsü).',
);
export const textOff = t('Aus', 'Off', 'Desactivado', 'Désactivé', 'Desligado', 'Kapalı');
/**
 * The template is picked first and the number put in second, because the unit belongs to the
 * translation: 30 gives '30 Min.' in German, '30 min' in English and '30 dk' in Turkish. There is
 * no special case for 0, so a row that wants a word for it has to test for 0 itself and use
 * textOff.
 */
export const textMinutes = (l: UiLanguage, n: number) =>
  fillPlaceholder(t('{n} Min.', '{n} min', '{n} min', '{n} min', '{n} min', '{n} dk')(l), 'n', n);

// Appearance, general, language, time format
export const textAppearanceHint = t(
  'Wie Film- und Serienlisten angezeigt werden.',
  'How movie and series lists are shown.',
  'Cómo se muestran las listas de películas y series.',
  'Comment les listes de films et de séries sont affichées.',
  'Como as listas de filmes e séries são exibidas.',
  'Film ve dizi listelerinin nasıl gösterileceği.',
);
export const textGrid = t('Raster', 'Grid', 'Cuadrícula', 'Grille', 'Grade', 'Izgara');
/**
 * Names the list view, the alternative to textGrid. textListKind further down holds the same six
 * words as a separate constant, so a change to one does not reach the other.
 */
export const textList = t('Liste', 'List', 'Lista', 'Liste', 'Lista', 'Liste');
/**
 * A prefix whose closing space is part of the text; the caller appends the count. With 6 columns
 * the English row reads 'Poster columns: 6'. This works only while the number comes last in all
 * six languages.
 */
export const textPosterColumns = t(
  'Posterspalten: ',
  'Poster columns: ',
  'Columnas de pósteres: ',
  'Colonnes d’affiches : ',
  'Colunas de pôsteres: ',
  'Afiş sütunları: ',
);
export const textHideEmptyCategories = t(
  'Leere Kategorien ausblenden',
  'Hide empty categories',
  'Ocultar categorías vacías',
  'Masquer les catégories vides',
  'Ocultar categorias vazias',
  'Boş kategorileri gizle',
);
export const textChannelSort = t(
  'Sendersortierung',
  'Channel sort',
  'Orden de canales',
  'Tri des chaînes',
  'Ordem dos canais',
  'Kanal sıralaması',
);
export const textSortName = t('Name', 'Name', 'Nombre', 'Nom', 'Nome', 'Ad');
export const textSortNumber = t('Nummer', 'Number', 'Número', 'Numéro', 'Número', 'Numara');
export const textSortServer = t('Server', 'Server', 'Servidor', 'Serveur', 'Servidor', 'Sunucu');
/**
 * Joins label and version with a plain +, so the version appears exactly as passed in: '1.2.0'
 * makes the English line end in 'version: 1.2.0'. No placeholder is needed, because the version
 * comes last in each of the six languages.
 */
export const textVersion = (l: UiLanguage, version: string) =>
  t(
    'QEV IPTV Player Version: ',
    'QEV IPTV Player version: ',
    'Versión de QEV IPTV Player: ',
    'Version de QEV IPTV Player : ',
    'Versão do QEV IPTV Player: ',
    'QEV IPTV Player sürümü: ',
  )(l) + version;
/**
 * States the consequence that the label textClearCatalogCache leaves out: the catalog has to be
 * synced again afterwards. The two should therefore be shown together.
 */
export const textClearCacheHint = t(
  'Löscht den lokalen Katalog-Cache. Danach muss erneut synchronisiert werden.',
  'Clears the local catalog cache. You will need to sync again.',
  'Borra la caché local del catálogo. Tendrás que sincronizar de nuevo.',
  'Vide le cache local du catalogue. Il faudra resynchroniser.',
  'Limpa o cache local do catálogo. Será preciso sincronizar de novo.',
  'Yerel katalog önbelleğini temizler. Yeniden eşitlemeniz gerekir.',
);
export const textClearCatalogCache = t(
  'Katalog-Cache löschen',
  'Clear catalog cache',
  'Borrar caché del catálogo',
  'Vider le cache du catalogue',
  'Limpar cache do catálogo',
  'Katalog önbelleğini temizle',
);
/**
 * The promise that changes apply immediately holds only while the language is stored without
 * waiting for Save. mergeChangedSettings fits that: a language stored while another page is open
 * survives that page's Save, because the page did not change localeCode itself.
 */
export const textLanguageHint = t(
  'Wählen Sie die Sprache der Oberfläche. Änderungen gelten sofort.',
  'Choose the interface language. Changes apply immediately.',
  'Elige el idioma de la interfaz. Los cambios se aplican al instante.',
  'Choisissez la langue de l’interface. Les changements s’appliquent immédiatement.',
  'Escolha o idioma da interface. As mudanças valem na hora.',
  'Arayüz dilini seçin. Değişiklikler hemen uygulanır.',
);
/**
 * Names the places the time format reaches. If another display starts to follow the setting, this
 * sentence has to grow with it.
 */
export const textTimeFormatHint = t(
  'Zeitanzeige im EPG und bei Synchronisierungshinweisen.',
  'Time display in EPG and sync labels.',
  'Formato de hora en la EPG y en los avisos de sincronización.',
  'Affichage de l’heure dans l’EPG et les libellés de synchronisation.',
  'Exibição da hora no EPG e nos avisos de sincronização.',
  'EPG ve eşitleme etiketlerinde saat gösterimi.',
);
/**
 * Labels a switch, not one of two choices: on means 12-hour time, and textTwentyFourWhenOff tells
 * what off means. Turkish writes ÖÖ/ÖS where the other languages keep AM/PM.
 */
export const textTwelveHour = t(
  '12-Stunden (AM/PM)',
  '12-hour (AM/PM)',
  '12 horas (AM/PM)',
  '12 heures (AM/PM)',
  '12 horas (AM/PM)',
  '12 saat (ÖÖ/ÖS)',
);
/**
 * Describes the off position of the switch that textTwelveHour labels. If the switch were turned
 * round to mean 24-hour time, both texts would have to change together.
 */
export const textTwentyFourWhenOff = t(
  '24 Stunden, wenn aus',
  '24-hour when off',
  '24 horas si está desactivado',
  '24 heures si désactivé',
  '24 horas quando desligado',
  'Kapalıyken 24 saat',
);

// Player group
export const textVideoEngine = t(
  'Video-Engine',
  'Video engine',
  'Motor de vídeo',
  'Moteur vidéo',
  'Motor de vídeo',
  'Video motoru',
);
/**
 * textEngineHelp opens with this same word in all six languages, which ties the explanation to the
 * choice. Reword both together.
 */
export const textAutomatic = t('Automatisch', 'Automatic', 'Automático', 'Automatique', 'Automático', 'Otomatik');
/**
 * Puts both arguments in as they are, so the reason must already be translated with the same l,
 * for instance by one of the textReason constants below; otherwise the line mixes languages. In
 * English, 'mpv' with textReasonDefault gives 'Active: mpv (default)'. The label brings its own
 * closing space, so none is written before the engine.
 */
export const textActiveEngine = (l: UiLanguage, engine: string, reason: string) =>
  `${t('Aktiv: ', 'Active: ', 'Activo: ', 'Actif : ', 'Ativo: ', 'Etkin: ')(l)}${engine} (${reason})`;
/**
 * This and the other reasons are fragments for the brackets of textActiveEngine, so they have no
 * full stop and start in lower case. The German 'Emulator' and 'Standard' keep their capitals
 * because they are nouns.
 */
export const textReasonManual = t(
  'manuell gewählt',
  'chosen manually',
  'elegido manualmente',
  'choisi manuellement',
  'escolhido manualmente',
  'elle seçildi',
);
export const textReasonEmulator = t('Emulator', 'emulator', 'emulador', 'émulateur', 'emulador', 'emülatör');
/**
 * Limits the failure to this device: mpv could not show a picture here, which is the case for
 * which textEngineHelp announces the switch to the in-page player.
 */
export const textReasonVoFailed = t(
  'mpv-Bild auf diesem Gerät fehlgeschlagen',
  'mpv picture failed on this device',
  'la imagen de mpv falló en este dispositivo',
  'l’image mpv a échoué sur cet appareil',
  'a imagem do mpv falhou neste aparelho',
  'mpv görüntüsü bu cihazda başarısız oldu',
);
export const textReasonDefault = t('Standard', 'default', 'predeterminado', 'par défaut', 'padrão', 'varsayılan');
/**
 * The name is also written out inside textEngineHelp, in lower case or inflected to suit the
 * sentence, so a new name has to be carried over there by hand.
 */
export const textInPagePlayer = t(
  'In-Page-Player',
  'In-page player',
  'Reproductor de la página',
  'Lecteur de la page',
  'Player da página',
  'Sayfa içi oynatıcı',
);
/**
 * Describes a fallback in one direction only, from mpv to the in-page player. It speaks of the
 * automatic choice; an engine picked by hand is covered by textReasonManual.
 */
export const textEngineHelp = t(
  'Automatisch nutzt mpv und wechselt zum In-Page-Player, wenn mpv kein Bild zeigen kann.',
  'Automatic uses mpv and switches to the in-page player if mpv cannot show a picture.',
  'Automático usa mpv y cambia al reproductor de la página si mpv no puede mostrar imagen.',
  'Automatique utilise mpv et passe au lecteur de la page si mpv ne peut pas afficher d’image.',
  'Automático usa o mpv e muda para o player da página se o mpv não conseguir mostrar imagem.',
  'Otomatik, mpv kullanır; mpv görüntü veremezse sayfa içi oynatıcıya geçer.',
);
export const textSleepTimer = t(
  'Sleep-Timer',
  'Sleep timer',
  'Temporizador',
  'Minuterie de veille',
  'Temporizador',
  'Uyku zamanlayıcısı',
);
/**
 * Says that playback stops, and nothing about the app closing or the device going to sleep, which
 * the label alone might suggest.
 */
export const textSleepTimerHelp = t(
  'Die Wiedergabe stoppt, wenn die Zeit abgelaufen ist.',
  'Playback stops when the time is up.',
  'La reproducción se detiene cuando se acaba el tiempo.',
  'La lecture s’arrête quand le temps est écoulé.',
  'A reprodução para quando o tempo acabar.',
  'Süre dolunca oynatma durur.',
);
export const textStreamHint = t(
  'URL-Format der Live-Streams (Xtream).',
  'Live stream URL format (Xtream).',
  'Formato de URL de las emisiones en directo (Xtream).',
  'Format d’URL des flux en direct (Xtream).',
  'Formato de URL das transmissões ao vivo (Xtream).',
  'Canlı yayın URL biçimi (Xtream).',
);
/**
 * Fixes the order of the attempts: HLS comes first, and .ts is tried only after HLS has failed.
 */
export const textHlsFallback = t(
  'Wenn HLS fehlschlägt, .ts versuchen',
  'If HLS fails, try .ts',
  'Si HLS falla, probar .ts',
  'Si HLS échoue, essayer .ts',
  'Se o HLS falhar, tentar .ts',
  'HLS başarısız olursa .ts dene',
);
export const textFastOpen = t(
  'Schnelles Öffnen für Live',
  'Fast open for live',
  'Apertura rápida en directo',
  'Ouverture rapide du direct',
  'Abertura rápida ao vivo',
  'Canlı için hızlı açılış',
);
/**
 * Names the cost together with the gain: the channel opens sooner because no network check runs
 * before it.
 */
export const textFastOpenHelp = t(
  'Überspringt die Netzwerkprüfung; der Sender öffnet schneller.',
  'Skips network check; channel opens faster.',
  'Omite la comprobación de red; el canal abre más rápido.',
  'Ignore la vérification réseau ; la chaîne s’ouvre plus vite.',
  'Pula a verificação de rede; o canal abre mais rápido.',
  'Ağ denetimini atlar; kanal daha hızlı açılır.',
);
/**
 * Sends the user to the VOD cache when playback stutters, so the term used here must stay
 * recognisable in textVodCache, the label of that row.
 */
export const textBufferHint = t(
  'Puffer und VOD-Verhalten. Bei Rucklern den VOD-Cache erhöhen.',
  'Buffer and VOD behavior. If stuttering, increase VOD cache.',
  'Búfer y comportamiento VOD. Si hay cortes, aumenta la caché VOD.',
  'Tampon et comportement VOD. En cas de saccades, augmentez le cache VOD.',
  'Buffer e comportamento VOD. Se travar, aumente o cache VOD.',
  'Arabellek ve VOD davranışı. Takılma olursa VOD önbelleğini artırın.',
);
/**
 * Ends in a space for the value behind it, as textVodCache does. Neither label names a unit, so
 * the caller has to supply it with the number.
 */
export const textLiveCache = t(
  'Live-Cache: ',
  'Live cache: ',
  'Caché en directo: ',
  'Cache direct : ',
  'Cache ao vivo: ',
  'Canlı önbellek: ',
);
export const textVodCache = t(
  'VOD-Cache: ',
  'VOD cache: ',
  'Caché VOD: ',
  'Cache VOD : ',
  'Cache VOD: ',
  'VOD önbelleği: ',
);
export const textBuiltInPlayer = t(
  'Integrierter Player',
  'Built-in player',
  'Reproductor integrado',
  'Lecteur intégré',
  'Player integrado',
  'Yerleşik oynatıcı',
);
/**
 * Quotes the title of the externalPlayers section, each language with its own quotation marks.
 * That title lives in SECTION_INFO in sections.ts; if it changes there alone, this sentence sends
 * the user to a name the menu no longer shows.
 */
export const textBuiltInPlayerHint = t(
  'Standard: integrierter QEV IPTV Player. Externe Player unter „Externe Player“ aktivieren.',
  'Default: built-in QEV IPTV Player. Enable external players under “External players”.',
  'Predeterminado: reproductor QEV IPTV integrado. Activa los externos en «Reproductores externos».',
  'Par défaut : lecteur QEV IPTV intégré. Activez les lecteurs externes dans « Lecteurs externes ».',
  'Padrão: player QEV IPTV integrado. Ative players externos em “Players externos”.',
  'Varsayılan: yerleşik QEV IPTV Oynatıcı. Harici oynatıcıları “Harici oynatıcılar” altında açın.',
);
export const textBuiltInForLive = t(
  'Integrierter Player für Live',
  'Built-in player for live',
  'Reproductor integrado para directo',
  'Lecteur intégré pour le direct',
  'Player integrado para ao vivo',
  'Canlı için yerleşik oynatıcı',
);
/**
 * Explains the off position. 'Preferred' is weaker than 'always used', so the wording stays true
 * when no external app can be opened.
 */
export const textBuiltInForLiveHelp = t(
  'Wenn aus, wird eine externe App bevorzugt',
  'If off, external app is preferred',
  'Si está desactivado, se prefiere una app externa',
  'Si désactivé, une app externe est préférée',
  'Se desligado, um app externo é preferido',
  'Kapalıysa harici uygulama tercih edilir',
);
export const textBuiltInForVod = t(
  'Integrierter Player für Filme/Serien',
  'Built-in player for movies/series',
  'Reproductor integrado para películas/series',
  'Lecteur intégré pour films/séries',
  'Player integrado para filmes/séries',
  'Film/dizi için yerleşik oynatıcı',
);
/**
 * Promises the system's default video player, not a particular program; the names in brackets are
 * examples. Which program opens is therefore decided in the system, and the last sentence gives
 * the way out when none is set up there.
 */
export const textExternalHint = t(
  'Öffnet Streams im Standard-Videoplayer des Systems (etwa VLC oder mpv). Ist keiner eingerichtet, den integrierten Player nutzen.',
  'Opens streams in the system’s default video player (such as VLC or mpv). If none is set up, use the built-in player.',
  'Abre las emisiones en el reproductor de vídeo predeterminado del sistema (como VLC o mpv). Si no hay ninguno, usa el integrado.',
  'Ouvre les flux dans le lecteur vidéo par défaut du système (comme VLC ou mpv). S’il n’y en a aucun, utilisez le lecteur intégré.',
  'Abre os streams no player de vídeo padrão do sistema (como VLC ou mpv). Se nenhum estiver configurado, use o integrado.',
  'Yayınları sistemin varsayılan video oynatıcısında (VLC veya mpv gibi) açar. Yoksa yerleşik oynatıcıyı kullanın.',
);
/**
 * Looks at live streams from the opposite side to textBuiltInForLive: on here points to the
 * external app, on there points to the built-in player. Keep that polarity when rewording either.
 */
export const textExternalLive = t(
  'Live in externer App öffnen',
  'Open live in external app',
  'Abrir directo en app externa',
  'Ouvrir le direct dans une app externe',
  'Abrir ao vivo em app externo',
  'Canlıyı harici uygulamada aç',
);
export const textExternalVod = t(
  'Filme/Serien in externer App öffnen',
  'Open movies/series in external app',
  'Abrir películas/series en app externa',
  'Ouvrir films/séries dans une app externe',
  'Abrir filmes/séries em app externo',
  'Film/dizileri harici uygulamada aç',
);
export const textSubtitleSize = t(
  'Untertitelgröße',
  'Subtitle size',
  'Tamaño de subtítulos',
  'Taille des sous-titres',
  'Tamanho da legenda',
  'Altyazı boyutu',
);
/**
 * The three size words stand alone as values. Their Spanish, French and Portuguese forms are
 * masculine, so reusing them beside a feminine noun would need other endings.
 */
export const textSmall = t('Klein', 'Small', 'Pequeño', 'Petit', 'Pequeno', 'Küçük');
export const textMedium = t('Mittel', 'Medium', 'Mediano', 'Moyen', 'Médio', 'Orta');
export const textLarge = t('Groß', 'Large', 'Grande', 'Grand', 'Grande', 'Büyük');
export const textSubtitleDelay = t(
  'Untertitelverzögerung',
  'Subtitle delay',
  'Retraso de subtítulos',
  'Décalage des sous-titres',
  'Atraso da legenda',
  'Altyazı gecikmesi',
);
/**
 * Fixes the meaning of the sign: a larger delay makes subtitles appear later, so it is raised when
 * they come before the speech. A player that counts the other way round would need the value
 * negated for this sentence to stay true.
 */
export const textSubtitleDelayHelp = t(
  'Erhöhen, wenn Untertitel vor der Sprache erscheinen. Auch im Player änderbar.',
  'Increase if subtitles appear before the speech. Can also be changed in the player.',
  'Auméntalo si los subtítulos aparecen antes que la voz. También se cambia en el reproductor.',
  'Augmentez si les sous-titres apparaissent avant la parole. Modifiable aussi dans le lecteur.',
  'Aumente se as legendas aparecerem antes da fala. Também pode mudar no player.',
  'Altyazılar konuşmadan önce görünüyorsa artırın. Oynatıcıda da değiştirilebilir.',
);

// Live TV and guide
export const textPreviewAutoPlay = t(
  'Vorschau automatisch abspielen',
  'Play preview automatically',
  'Reproducir vista previa automáticamente',
  'Lire l’aperçu automatiquement',
  'Reproduzir pré-visualização automaticamente',
  'Önizlemeyi otomatik oynat',
);
/**
 * Describes the off state: the preview area then shows the logo with a play button, so the user
 * can still start the preview by hand.
 */
export const textPreviewAutoPlayHelp = t(
  'Wenn aus, werden das Senderlogo und eine Wiedergabetaste gezeigt.',
  'When off, the channel logo and a play button are shown.',
  'Si está desactivado, se muestran el logo del canal y un botón de reproducir.',
  'Si désactivé, le logo de la chaîne et un bouton de lecture s’affichent.',
  'Quando desligado, aparecem o logo do canal e um botão de reproduzir.',
  'Kapalıyken kanal logosu ve oynat düğmesi gösterilir.',
);
export const textPreviewMuted = t(
  'Vorschau stumm starten',
  'Start preview muted',
  'Iniciar vista previa silenciada',
  'Démarrer l’aperçu en sourdine',
  'Iniciar pré-visualização sem som',
  'Önizlemeyi sessiz başlat',
);
export const textTimeshift = t(
  'Live-TV pausieren und zurückspulen',
  'Pause and rewind live TV',
  'Pausar y rebobinar la TV en directo',
  'Mettre en pause et revenir en arrière en direct',
  'Pausar e voltar a TV ao vivo',
  'Canlı TV’yi duraklat ve geri sar',
);
/**
 * Makes promises the timeshift code has to keep: the disk space is temporary, and it is freed when
 * the channel is closed. A change that keeps the data longer has to change this text in all six
 * languages.
 */
export const textTimeshiftHelp = t(
  'Wie weit Sie zurückgehen können. Nutzt beim Ansehen temporären Speicher; wird beim Schließen des Senders gelöscht.',
  'How far back you can go. Uses temporary disk space while watching; deleted when you close the channel.',
  'Cuánto puedes retroceder. Usa espacio temporal mientras ves; se borra al cerrar el canal.',
  'Jusqu’où vous pouvez revenir. Utilise de l’espace temporaire pendant la lecture ; effacé à la fermeture de la chaîne.',
  'Quanto dá para voltar. Usa espaço temporário enquanto assiste; apagado ao fechar o canal.',
  'Ne kadar geri gidebileceğiniz. İzlerken geçici disk alanı kullanır; kanal kapanınca silinir.',
);
export const textLiveChannels = t(
  'Live-Sender',
  'Live channels',
  'Canales en directo',
  'Chaînes en direct',
  'Canais ao vivo',
  'Canlı kanallar',
);
export const textRememberLastChannel = t(
  'Letzten Live-Sender beim Start merken',
  'Remember last live channel on startup',
  'Recordar el último canal al iniciar',
  'Mémoriser la dernière chaîne au démarrage',
  'Lembrar o último canal ao iniciar',
  'Açılışta son canlı kanalı hatırla',
);
/**
 * Adds what the label leaves open: the channel is not just remembered but opens by itself when the
 * app starts.
 */
export const textRememberLastChannelHelp = t(
  'Öffnet beim App-Start automatisch den zuletzt gesehenen Live-Sender',
  'Opens the last watched live channel automatically when the app starts',
  'Abre automáticamente el último canal visto al iniciar la app',
  'Ouvre automatiquement la dernière chaîne regardée au démarrage',
  'Abre automaticamente o último canal assistido ao iniciar o app',
  'Uygulama açılınca son izlenen canlı kanalı otomatik açar',
);
/**
 * 'Below' ties this hint to the layout: the row showing textEpgShift has to come after it on the
 * page.
 */
export const textEpgHint = t(
  'Das TV-Programm wird vom Server geladen. Stimmen die Zeiten nicht, unten die Verschiebung anpassen.',
  'The TV guide is loaded from the server. If times are wrong, adjust the shift below.',
  'La guía se carga del servidor. Si las horas no cuadran, ajusta el desfase abajo.',
  'Le guide est chargé depuis le serveur. Si les heures sont fausses, ajustez le décalage ci-dessous.',
  'O guia é carregado do servidor. Se os horários estiverem errados, ajuste o deslocamento abaixo.',
  'TV rehberi sunucudan yüklenir. Saatler yanlışsa aşağıdan kaydırmayı ayarlayın.',
);
export const textEpgDaily = t(
  'EPG einmal täglich aktualisieren',
  'Refresh EPG once a day',
  'Actualizar la EPG una vez al día',
  'Actualiser l’EPG une fois par jour',
  'Atualizar o EPG uma vez por dia',
  'EPG’yi günde bir kez yenile',
);
/**
 * Builds label, number and unit from left to right. The left side is already a string, so + writes
 * the number out instead of adding, and the unit starts with its own space: −2 in English gives
 * 'EPG time shift: -2 hours'. A negative number brings its minus sign, while a positive one gets
 * no plus sign.
 */
export const textEpgShift = (l: UiLanguage, hours: number) =>
  t(
    'EPG-Zeitverschiebung: ',
    'EPG time shift: ',
    'Desfase de la EPG: ',
    'Décalage EPG : ',
    'Deslocamento do EPG: ',
    'EPG saat kaydırma: ',
  )(l) +
  hours +
  t(' Stunden', ' hours', ' horas', ' heures', ' horas', ' saat')(l);
export const textRefreshEpgNow = t(
  'EPG jetzt aktualisieren',
  'Refresh EPG now',
  'Actualizar EPG ahora',
  'Actualiser l’EPG maintenant',
  'Atualizar EPG agora',
  'EPG’yi şimdi yenile',
);
/**
 * Sets out three conditions: an Xtream account, a programme that lies in the past, and a provider
 * that offers catch-up. 'Tries' is meant literally, since OK can be pressed without any playback
 * following.
 */
export const textCatchupHint = t(
  'Bei Xtream-Konten versucht OK auf einer vergangenen Sendung im TV-Programm Catch-up zu öffnen. Ohne Catch-up des Anbieters startet keine Wiedergabe.',
  'On Xtream accounts, pressing OK on a past programme in the guide tries to open catch-up. If the provider has no catch-up, playback will not start.',
  'En cuentas Xtream, OK sobre un programa pasado de la guía intenta abrir el catch-up. Si el proveedor no lo tiene, no se reproducirá.',
  'Sur les comptes Xtream, OK sur une émission passée du guide tente d’ouvrir le replay. Sans replay chez le fournisseur, la lecture ne démarre pas.',
  'Em contas Xtream, OK num programa passado do guia tenta abrir o catch-up. Se o provedor não tiver, a reprodução não começa.',
  'Xtream hesaplarında rehberde geçmiş bir programda OK, catch-up açmayı dener. Sağlayıcıda catch-up yoksa oynatma başlamaz.',
);
export const textCatchupEnabled = t(
  'Catch-up (Timeshift) aktiviert',
  'Catch-up (timeshift) enabled',
  'Catch-up (timeshift) activado',
  'Replay (timeshift) activé',
  'Catch-up (timeshift) ativado',
  'Catch-up (zaman kaydırma) etkin',
);
/**
 * Joins two conditions: the calendar day has changed, and the app is being launched. An app left
 * running past midnight is not covered by this sentence. The guide's daily refresh is a separate
 * matter with its own text, textEpgDaily.
 */
export const textAutomationHint = t(
  'Wenn der Kalendertag wechselt, aktualisiert die App die Liste beim Start vom Server.',
  'When the calendar day changes, the app refreshes the list from the server on launch.',
  'Cuando cambia el día, la app actualiza la lista desde el servidor al abrirse.',
  'Quand le jour change, l’app actualise la liste depuis le serveur au lancement.',
  'Quando o dia muda, o app atualiza a lista do servidor ao abrir.',
  'Takvim günü değişince uygulama açılışta listeyi sunucudan yeniler.',
);
export const textAutoUpdateNewDay = t(
  'Automatisch aktualisieren an einem neuen Tag',
  'Auto-update on a new day',
  'Actualizar automáticamente en un día nuevo',
  'Mise à jour auto un nouveau jour',
  'Atualizar automaticamente num novo dia',
  'Yeni günde otomatik güncelle',
);
export const textLocalFilesHint = t(
  'Hier lokale Videos und Live-Aufnahmen öffnen.',
  'Open local videos and live recordings here.',
  'Abre aquí vídeos locales y grabaciones en directo.',
  'Ouvrez ici les vidéos locales et les enregistrements du direct.',
  'Abra aqui vídeos locais e gravações ao vivo.',
  'Yerel videoları ve canlı kayıtları buradan açın.',
);

// User-Agent
export const textUserAgentHint = t(
  'Manche Anbieter erwarten einen bestimmten Player-Namen. Leer lassen für den Standard des QEV IPTV Player.',
  'Some providers expect a specific player name. Leave blank to use the QEV IPTV Player default.',
  'Algunos proveedores esperan un nombre de reproductor concreto. Déjalo vacío para usar el de QEV IPTV Player.',
  'Certains fournisseurs attendent un nom de lecteur précis. Laissez vide pour celui de QEV IPTV Player.',
  'Alguns provedores esperam um nome de player específico. Deixe em branco para usar o padrão do QEV IPTV Player.',
  'Bazı sağlayıcılar belirli bir oynatıcı adı bekler. QEV IPTV Player varsayılanı için boş bırakın.',
);

// Parental control
export const textParentalHint = t(
  'Kategorien mit Erwachseneninhalten fragen nach der PIN.',
  'Categories with adult content will ask for PIN.',
  'Las categorías con contenido adulto pedirán el PIN.',
  'Les catégories au contenu adulte demanderont le PIN.',
  'Categorias com conteúdo adulto pedirão o PIN.',
  'Yetişkin içerikli kategoriler PIN isteyecek.',
);
/**
 * Locking here means asking: as textParentalHint says, such a category asks for the PIN. Hiding
 * categories belongs to the list layout texts further down.
 */
export const textLockAdult = t(
  'Erwachsenenkategorien sperren',
  'Lock adult categories',
  'Bloquear categorías para adultos',
  'Verrouiller les catégories adultes',
  'Bloquear categorias adultas',
  'Yetişkin kategorilerini kilitle',
);
export const textSetPin = t(
  'PIN festlegen',
  'Set PIN',
  'Establecer PIN',
  'Définir le PIN',
  'Definir PIN',
  'PIN belirle',
);

// List layout
export const textListLayoutHelp = t(
  'Kategorien dieses Kontos ausblenden, ordnen und zusammenführen. Änderungen gelten sofort.',
  'Hide, reorder and merge categories for this account. Changes apply immediately.',
  'Oculta, reordena y une categorías de esta cuenta. Los cambios se aplican al instante.',
  'Masquez, réordonnez et fusionnez les catégories de ce compte. Les changements s’appliquent immédiatement.',
  'Oculte, reordene e junte categorias desta conta. As mudanças valem na hora.',
  'Bu hesabın kategorilerini gizleyin, sıralayın ve birleştirin. Değişiklikler hemen uygulanır.',
);
export const textListKind = t('Liste', 'List', 'Lista', 'Liste', 'Lista', 'Liste');
export const textPrefixGroups = t(
  'Präfixgruppen',
  'Prefix groups',
  'Grupos de prefijo',
  'Groupes de préfixe',
  'Grupos de prefixo',
  'Ön ek grupları',
);
/**
 * Turns the prefix groups into a filter. By itself it also removes categories that have no prefix
 * at all, as textOnlySelectedGroupsHelp says.
 */
export const textOnlySelectedGroups = t(
  'Nur ausgewählte Gruppen',
  'Only selected groups',
  'Solo grupos seleccionados',
  'Groupes sélectionnés uniquement',
  'Só grupos selecionados',
  'Yalnız seçili gruplar',
);
export const textOnlySelectedGroupsHelp = t(
  'Blendet ausgeschaltete Gruppen und jede Kategorie ohne Präfix aus.',
  'Hides turned-off groups and every category without a prefix.',
  'Oculta los grupos desactivados y toda categoría sin prefijo.',
  'Masque les groupes désactivés et toute catégorie sans préfixe.',
  'Oculta os grupos desligados e toda categoria sem prefixo.',
  'Kapalı grupları ve ön eksiz her kategoriyi gizler.',
);
/**
 * The exception to textOnlySelectedGroupsHelp: categories without a prefix stay visible, while
 * those of turned-off groups remain hidden.
 */
export const textKeepNoPrefix = t(
  'Kategorien ohne Präfix weiter zeigen',
  'Still show categories without a prefix',
  'Seguir mostrando categorías sin prefijo',
  'Toujours afficher les catégories sans préfixe',
  'Continuar mostrando categorias sem prefixo',
  'Ön eksiz kategorileri yine göster',
);
export const textShowAll = t(
  'Alle zeigen',
  'Show all',
  'Mostrar todo',
  'Tout afficher',
  'Mostrar tudo',
  'Tümünü göster',
);
/**
 * Both forms are picked for l first; formatCount then gets the count together with the singular
 * and the plural. Spanish, French and Portuguese have feminine endings because the counted thing
 * is a category: in Spanish 1 gives '1 oculta' and 3 gives '3 ocultas'. German, English and
 * Turkish pass the same text twice, since their word does not change.
 */
export const textHiddenCount = (l: UiLanguage, n: number) =>
  formatCount(
    l,
    n,
    t('{n} ausgeblendet', '{n} hidden', '{n} oculta', '{n} masquée', '{n} oculta', '{n} gizli')(l),
    t('{n} ausgeblendet', '{n} hidden', '{n} ocultas', '{n} masquées', '{n} ocultas', '{n} gizli')(l),
  );
/**
 * The arrows and the words are paired by position: ◀ goes with up and ▶ with down, so Left moves a
 * category towards the start of the list. Swapping the words in one translation would reverse the
 * keys for that language.
 */
export const textListLayoutKeys = t(
  'OK: zeigen/ausblenden · ◀ ▶: nach oben/unten',
  'OK: show/hide · ◀ ▶: move up/down',
  'OK: mostrar/ocultar · ◀ ▶: subir/bajar',
  'OK : afficher/masquer · ◀ ▶ : monter/descendre',
  'OK: mostrar/ocultar · ◀ ▶: subir/descer',
  'OK: göster/gizle · ◀ ▶: yukarı/aşağı taşı',
);
/**
 * Speaks of the order alone. Categories that were hidden are a matter for textShowAll, so the
 * action behind this label should not be expected to bring them back.
 */
export const textResetOrder = t(
  'Reihenfolge zurücksetzen',
  'Reset order',
  'Restablecer orden',
  'Réinitialiser l’ordre',
  'Redefinir ordem',
  'Sırayı sıfırla',
);
/**
 * Gives the cause, because a category hidden this way comes back through its prefix group and not
 * through its own row. The feminine 'Oculta' and 'Masquée' agree with the word for category.
 */
export const textHiddenByPrefixGroup = t(
  'Durch Präfixgruppe ausgeblendet',
  'Hidden by prefix group',
  'Oculta por grupo de prefijo',
  'Masquée par groupe de préfixe',
  'Oculta por grupo de prefixo',
  'Ön ek grubuyla gizlendi',
);
/** Said when Left or Right moved a category in the list layout: its name and new place. */
export const textCategoryMoved = (l: UiLanguage, name: string, position: number) =>
  fillPlaceholder(
    fillPlaceholder(
      t(
        '„{name}“ auf Platz {n} verschoben',
        '“{name}” moved to place {n}',
        '«{name}» movida al puesto {n}',
        '« {name} » déplacée en position {n}',
        '“{name}” movida para a posição {n}',
        '“{name}” {n}. sıraya taşındı',
      )(l),
      'name',
      name,
    ),
    'n',
    position,
  );
/**
 * Here the noun carries the plural: in German 1 gives '1 Eintrag' and 5 gives '5 Einträge'.
 * Turkish passes one form twice, because a noun after a number stays singular there. Putting the
 * number in front of a fixed word instead would lose that choice.
 */
export const textItemCount = (l: UiLanguage, n: number) =>
  formatCount(
    l,
    n,
    t('{n} Eintrag', '{n} item', '{n} elemento', '{n} élément', '{n} item', '{n} öğe')(l),
    t('{n} Einträge', '{n} items', '{n} elementos', '{n} éléments', '{n} itens', '{n} öğe')(l),
  );
