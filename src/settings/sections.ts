// The settings sections, the eight groups of the menu, the sub-sections of each group, and the
// title, description and icon of every section: the one table the menu, the page titles and the
// section tiles all read.
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';
import { SETTINGS_SECTIONS, type SettingsSection, settingsSectionOf } from '../core/settings-sections.ts';

/**
 * Passes the section ids and their lookup on from core, so a settings page can import them
 * together with the titles and icons below. The ids stay defined in core: a new section is added
 * there first, and the compiler then asks for its entry in SECTION_INFO. This form exports the
 * imported bindings, so the import above has to keep all three names even where this module does
 * not use one of them.
 */
export { SETTINGS_SECTIONS, type SettingsSection, settingsSectionOf };

/** The groups of the menu, in menu order. */
export const SETTINGS_MENU_GROUPS: readonly SettingsSection[] = [
  'player',
  'epg',
  'liveTv',
  'subtitles',
  'parental',
  'appearance',
  'recordings',
  'updates',
];

/** The sub-sections of each group, in order. */
export const SETTINGS_GROUP_TABLE: Readonly<Partial<Record<SettingsSection, readonly SettingsSection[]>>> = {
  player: ['stream', 'playerTuning', 'playerInfo', 'externalPlayers', 'cast'],
  epg: ['catchup', 'automation'],
  liveTv: ['multiScreen', 'listLayout'],
  recordings: ['localFiles'],
  appearance: ['listLayout', 'general', 'language', 'timeFormat'],
  updates: ['vpn', 'userAgent', 'speedTest', 'backup'],
};

/**
 * A text that still waits for its language: a function, not a string. The tables are built once,
 * when the module loads, while the language arrives with each call, so a switch of the interface
 * language takes effect at the next call without rebuilding anything here.
 */
type Text = (l: UiLanguage) => string;
/**
 * Binds the six translations and returns a function that passes them, with the language in front,
 * to pickText. The order is German, English, Spanish, French, Portuguese, Turkish. All six
 * parameters are plain strings, so the compiler reports a missing one but not two that changed
 * places. The title of the language section, t('Sprache', 'Language', 'Idioma', 'Langue',
 * 'Idioma', 'Dil'), called with l becomes pickText(l, 'Sprache', 'Language', …), and only that
 * call settles which string comes back.
 */
const t =
  (de: string, en: string, es: string, fr: string, pt: string, tr: string): Text =>
  (l) =>
    pickText(l, de, en, es, fr, pt, tr);
/**
 * Wraps one string for names that read alike in the six languages, such as 'VPN' or 'User-Agent'.
 * The inner function takes no argument, which TypeScript accepts where a Text is expected, so a
 * reader calls title(l) without knowing whether the entry came from t or from here. As soon as a
 * single language needs its own wording, the entry has to move to t.
 */
const same =
  (text: string): Text =>
  () =>
    text;

/**
 * The two texts are functions because they depend on the language. The icon is a plain string
 * because it is the same in each language, which is why sectionIcon takes no language argument.
 */
interface SectionInfo {
  /**
   * Other texts can quote this name without reading it from here: textBuiltInPlayerHint in
   * texts.ts writes out the title of externalPlayers in each language, so a new wording for that
   * section has to be repeated there by hand.
   */
  title: Text;
  /**
   * For the groups this line is written by hand and not derived from SETTINGS_GROUP_TABLE. The one
   * for updates names VPN, User-Agent, speed test and backup, which are its four sub-sections, so
   * moving a sub-section to another group also means editing the subtitles of both groups in six
   * languages.
   */
  subtitle: Text;
  /** A glyph standing in for the section's icon. */
  icon: string;
}

/**
 * Record demands an entry for each section id, so the three lookups below need no fallback.
 * SETTINGS_GROUP_TABLE is Partial instead: a group without sub-sections, such as subtitles or
 * parental, has no key there, and a reader gets undefined. The order of the entries here does not
 * affect the menu, which SETTINGS_MENU_GROUPS sets. listLayout stands under both liveTv and
 * appearance in the group table but has one entry here, so a change to it shows in both places.
 */
const SECTION_INFO: Record<SettingsSection, SectionInfo> = {
  general: {
    title: t('Allgemein', 'General', 'General', 'Général', 'Geral', 'Genel'),
    subtitle: t(
      'Version, MAC, Cache',
      'Version, MAC, cache',
      'Versión, MAC, caché',
      'Version, MAC, cache',
      'Versão, MAC, cache',
      'Sürüm, MAC, önbellek',
    ),
    icon: '⚙',
  },
  vpn: { title: same('VPN'), subtitle: same('OpenVPN'), icon: '🛡' },
  localFiles: {
    title: t(
      'Lokale Bibliothek',
      'Local library',
      'Biblioteca local',
      'Bibliothèque locale',
      'Biblioteca local',
      'Yerel kitaplık',
    ),
    subtitle: t(
      'Videos und Aufnahmen',
      'Videos and recordings',
      'Vídeos y grabaciones',
      'Vidéos et enregistrements',
      'Vídeos e gravações',
      'Videolar ve kayıtlar',
    ),
    icon: '📁',
  },
  appearance: {
    title: t(
      'Darstellung & Allgemein',
      'Appearance & general',
      'Apariencia y general',
      'Apparence et général',
      'Aparência e geral',
      'Görünüm ve genel',
    ),
    subtitle: t(
      'Raster, Poster, Sortierung, leere Kategorien, Listenlayout, Sprache',
      'Grid, posters, sorting, empty categories, list layout, language',
      'Cuadrícula, pósteres, orden, categorías vacías, diseño de lista, idioma',
      'Grille, affiches, tri, catégories vides, disposition des listes, langue',
      'Grade, pôsteres, ordenação, categorias vazias, layout da lista, idioma',
      'Izgara, afişler, sıralama, boş kategoriler, liste düzeni, dil',
    ),
    icon: '▦',
  },
  language: {
    title: t('Sprache', 'Language', 'Idioma', 'Langue', 'Idioma', 'Dil'),
    subtitle: t('App-Sprache', 'App language', 'Idioma de la app', 'Langue de l’app', 'Idioma do app', 'Uygulama dili'),
    icon: '🌐',
  },
  windows: {
    title: t('Fenster', 'Window', 'Ventana', 'Fenêtre', 'Janela', 'Pencere'),
    subtitle: t(
      'Start, immer im Vordergrund',
      'Startup, always on top',
      'Inicio, siempre visible',
      'Démarrage, toujours au premier plan',
      'Início, sempre no topo',
      'Başlangıç, her zaman üstte',
    ),
    icon: '🖥',
  },
  epg: {
    title: t('TV-Programm', 'TV guide', 'Guía de TV', 'Guide TV', 'Guia de TV', 'TV rehberi'),
    subtitle: t(
      'Zeitverschiebung, Aktualisierung, Catch-up, tägliches Update',
      'Time shift, refresh, catch-up, daily update',
      'Desfase horario, actualización, catch-up, actualización diaria',
      'Décalage horaire, actualisation, replay, mise à jour quotidienne',
      'Ajuste de horário, atualização, catch-up, atualização diária',
      'Saat kaydırma, yenileme, catch-up, günlük güncelleme',
    ),
    icon: '📅',
  },
  stream: {
    title: t(
      'Stream-Format',
      'Stream format',
      'Formato de emisión',
      'Format du flux',
      'Formato do stream',
      'Yayın biçimi',
    ),
    subtitle: t(
      'HLS / TS, schnelles Öffnen',
      'HLS / TS, fast open',
      'HLS / TS, apertura rápida',
      'HLS / TS, ouverture rapide',
      'HLS / TS, abertura rápida',
      'HLS / TS, hızlı açılış',
    ),
    icon: '≋',
  },
  userAgent: {
    title: same('User-Agent'),
    subtitle: t(
      'Player-Name für den Anbieter',
      'Provider player name',
      'Nombre del reproductor para el proveedor',
      'Nom du lecteur pour le fournisseur',
      'Nome do player para o provedor',
      'Sağlayıcıya görünen oynatıcı adı',
    ),
    icon: '🪪',
  },
  automation: {
    title: t('Automatisierung', 'Automation', 'Automatización', 'Automatisation', 'Automação', 'Otomasyon'),
    subtitle: t(
      'Aktualisieren an einem neuen Tag',
      'Refresh on a new day',
      'Actualizar en un día nuevo',
      'Actualiser un nouveau jour',
      'Atualizar num novo dia',
      'Yeni günde yenile',
    ),
    icon: '🤖',
  },
  timeFormat: {
    title: t('Zeitformat', 'Time format', 'Formato de hora', 'Format de l’heure', 'Formato de hora', 'Saat biçimi'),
    subtitle: t('12 / 24 Stunden', '12 / 24 hour', '12 / 24 horas', '12 / 24 heures', '12 / 24 horas', '12 / 24 saat'),
    icon: '🕒',
  },
  parental: {
    title: t(
      'Kindersicherung',
      'Parental control',
      'Control parental',
      'Contrôle parental',
      'Controle parental',
      'Ebeveyn denetimi',
    ),
    subtitle: t(
      'PIN und Kategoriesperre',
      'PIN and category lock',
      'PIN y bloqueo de categorías',
      'PIN et verrouillage des catégories',
      'PIN e bloqueio de categorias',
      'PIN ve kategori kilidi',
    ),
    icon: '🔒',
  },
  listLayout: {
    title: t(
      'Listenlayout',
      'List layout',
      'Diseño de lista',
      'Disposition des listes',
      'Layout da lista',
      'Liste düzeni',
    ),
    subtitle: t(
      'Ausblenden, Reihenfolge, Präfixgruppen, Zusammenführen',
      'Hide, order, prefix groups, merge',
      'Ocultar, ordenar, grupos de prefijo, unir',
      'Masquer, ordonner, groupes de préfixe, fusionner',
      'Ocultar, ordenar, grupos de prefixo, juntar',
      'Gizle, sırala, ön ek grupları, birleştir',
    ),
    icon: '☰',
  },
  playerInfo: {
    title: t('Player', 'Player', 'Reproductor', 'Lecteur', 'Player', 'Oynatıcı'),
    subtitle: t(
      'Integrierter QEV IPTV Player',
      'Built-in QEV IPTV Player',
      'Reproductor QEV IPTV integrado',
      'Lecteur QEV IPTV intégré',
      'Player QEV IPTV integrado',
      'Yerleşik QEV IPTV Oynatıcı',
    ),
    icon: '▶',
  },
  playerTuning: {
    title: t(
      'Player-Einstellungen',
      'Player settings',
      'Ajustes del reproductor',
      'Réglages du lecteur',
      'Configurações do player',
      'Oynatıcı ayarları',
    ),
    subtitle: t(
      'Puffer, Hardware-Decodierung',
      'Buffer, hardware decode',
      'Búfer, decodificación por hardware',
      'Tampon, décodage matériel',
      'Buffer, decodificação por hardware',
      'Arabellek, donanım kod çözme',
    ),
    icon: '🎚',
  },
  externalPlayers: {
    title: t(
      'Externe Player',
      'External players',
      'Reproductores externos',
      'Lecteurs externes',
      'Players externos',
      'Harici oynatıcılar',
    ),
    subtitle: same('VLC, mpv'),
    icon: '↗',
  },
  multiScreen: {
    title: t('Multi-Screen', 'Multi screen', 'Multipantalla', 'Multi-écran', 'Multitela', 'Çoklu ekran'),
    subtitle: t(
      'Zwei Live-Streams',
      'Two live streams',
      'Dos emisiones en directo',
      'Deux flux en direct',
      'Duas transmissões ao vivo',
      'İki canlı yayın',
    ),
    icon: '⧉',
  },
  catchup: {
    title: t(
      'Catch-up (Timeshift)',
      'Catch-up (timeshift)',
      'Catch-up (timeshift)',
      'Replay (timeshift)',
      'Catch-up (timeshift)',
      'Catch-up (zaman kaydırma)',
    ),
    subtitle: t(
      'Catch-up (Timeshift)',
      'Catch-up (timeshift)',
      'Catch-up (timeshift)',
      'Replay (timeshift)',
      'Catch-up (timeshift)',
      'Catch-up (zaman kaydırma)',
    ),
    icon: '↺',
  },
  backup: {
    title: t('Sicherung', 'Backup', 'Copia de seguridad', 'Sauvegarde', 'Backup', 'Yedekleme'),
    subtitle: t(
      'Sicherung von Listen und Favoriten',
      'Playlist and favorite backup',
      'Copia de listas y favoritos',
      'Sauvegarde des listes et favoris',
      'Backup de listas e favoritos',
      'Liste ve favori yedeği',
    ),
    icon: '💾',
  },
  speedTest: {
    title: t(
      'Geschwindigkeitstest',
      'Speed test',
      'Test de velocidad',
      'Test de débit',
      'Teste de velocidade',
      'Hız testi',
    ),
    subtitle: t(
      'Verbindungsgeschwindigkeit',
      'Connection speed',
      'Velocidad de conexión',
      'Débit de la connexion',
      'Velocidade da conexão',
      'Bağlantı hızı',
    ),
    icon: '⏱',
  },
  updates: {
    title: t(
      'Info & Netzwerk',
      'About & network',
      'Información y red',
      'À propos et réseau',
      'Sobre e rede',
      'Hakkında ve ağ',
    ),
    subtitle: t(
      'Version, Updates, VPN, User-Agent, Geschwindigkeitstest, Sicherung',
      'Version, updates, VPN, User-Agent, speed test, backup',
      'Versión, actualizaciones, VPN, User-Agent, test de velocidad, copia',
      'Version, mises à jour, VPN, User-Agent, test de débit, sauvegarde',
      'Versão, atualizações, VPN, User-Agent, teste de velocidade, backup',
      'Sürüm, güncellemeler, VPN, User-Agent, hız testi, yedekleme',
    ),
    icon: '⟳',
  },
  liveTv: {
    title: t('Live-TV', 'Live TV', 'TV en directo', 'TV en direct', 'TV ao vivo', 'Canlı TV'),
    subtitle: t(
      'Vorschau, letzter Sender, Schnellstart, Mehrfachansicht, Listenlayout',
      'Preview, last channel, quick start, multi-view, list layout',
      'Vista previa, último canal, inicio rápido, multivista, diseño de lista',
      'Aperçu, dernière chaîne, démarrage rapide, multi-vue, disposition des listes',
      'Pré-visualização, último canal, início rápido, multivisão, layout da lista',
      'Önizleme, son kanal, hızlı başlangıç, çoklu görünüm, liste düzeni',
    ),
    icon: '📺',
  },
  player: {
    title: t('Player', 'Player', 'Reproductor', 'Lecteur', 'Player', 'Oynatıcı'),
    subtitle: t(
      'Video-Engine, Stream-Format, Puffer, externe Player, Sleep-Timer',
      'Video engine, stream format, buffering, external players, sleep timer',
      'Motor de vídeo, formato de emisión, búfer, reproductores externos, temporizador',
      'Moteur vidéo, format du flux, mise en mémoire tampon, lecteurs externes, minuterie',
      'Motor de vídeo, formato do stream, buffer, players externos, temporizador',
      'Video motoru, yayın biçimi, arabellek, harici oynatıcılar, uyku zamanlayıcısı',
    ),
    icon: '🎬',
  },
  subtitles: {
    title: t('Untertitel', 'Subtitles', 'Subtítulos', 'Sous-titres', 'Legendas', 'Altyazılar'),
    subtitle: t(
      'Größe, Timing, OpenSubtitles, KI-Untertitel',
      'Size, timing, OpenSubtitles, AI subtitles',
      'Tamaño, sincronía, OpenSubtitles, subtítulos IA',
      'Taille, synchronisation, OpenSubtitles, sous-titres IA',
      'Tamanho, sincronia, OpenSubtitles, legendas IA',
      'Boyut, zamanlama, OpenSubtitles, yapay zekâ altyazıları',
    ),
    icon: '💬',
  },
  recordings: {
    title: t(
      'Aufnahmen & Speicher',
      'Recordings & storage',
      'Grabaciones y almacenamiento',
      'Enregistrements et stockage',
      'Gravações e armazenamento',
      'Kayıtlar ve depolama',
    ),
    subtitle: t(
      'Aufnahmeformat, Speicher, lokale Dateien',
      'Recording format, storage, local files',
      'Formato de grabación, almacenamiento, archivos locales',
      'Format d’enregistrement, stockage, fichiers locaux',
      'Formato de gravação, armazenamento, arquivos locais',
      'Kayıt biçimi, depolama, yerel dosyalar',
    ),
    icon: '🎞',
  },
  network: {
    title: t('Netzwerk', 'Network', 'Red', 'Réseau', 'Rede', 'Ağ'),
    subtitle: t(
      'VPN, User-Agent, Geschwindigkeitstest',
      'VPN, User-Agent, speed test',
      'VPN, User-Agent, test de velocidad',
      'VPN, User-Agent, test de débit',
      'VPN, User-Agent, teste de velocidade',
      'VPN, User-Agent, hız testi',
    ),
    icon: '🖧',
  },
  cast: {
    title: t(
      'Vom Computer abspielen',
      'Play from computer',
      'Reproducir desde el ordenador',
      'Lire depuis l’ordinateur',
      'Reproduzir do computador',
      'Bilgisayardan oynat',
    ),
    subtitle: t(
      'Von einem Computer im selben Konto abspielen',
      'Play from a computer on the same account',
      'Reproducir desde un ordenador de la misma cuenta',
      'Lire depuis un ordinateur du même compte',
      'Reproduzir de um computador na mesma conta',
      'Aynı hesaptaki bir bilgisayardan oynat',
    ),
    icon: '📡',
  },
};

/**
 * Finds the entry, then calls its title with the language. Nothing is remembered between calls, so
 * after a language change the caller has to ask again. The id must be a real SettingsSection: a
 * string from outside the type system, forced in with a cast, would find no entry, and reading
 * title from undefined throws.
 */
export const sectionTitle = (section: SettingsSection, l: UiLanguage): string => SECTION_INFO[section].title(l);
/**
 * Takes the same two steps as sectionTitle and has the same precondition on the id. For vpn the
 * result is 'OpenVPN' whatever l is, because that entry was built with same; for general it
 * follows l and reads 'Version, MAC, cache' in English.
 */
export const sectionSubtitle = (section: SettingsSection, l: UiLanguage): string => SECTION_INFO[section].subtitle(l);
/**
 * Returns the glyph as it stands in the table. Some glyphs, such as '📺', lie outside the 16-bit
 * range and have a string length of 2, while '⚙' has length 1, so code that measures or cuts an
 * icon must not assume one UTF-16 unit.
 */
export const sectionIcon = (section: SettingsSection): string => SECTION_INFO[section].icon;
