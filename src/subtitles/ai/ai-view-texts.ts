// The texts of the AI subtitle view, its tools panel and language picker, in the six UI languages.
import { pickText, type UiLanguage } from '../../core/i18n/pick-text.ts';

/**
 * One text in the fixed order German, English, Spanish, French, Portuguese, Turkish. A tuple with
 * five or seven strings does not compile, so a new entry cannot leave a language out. The labels
 * only name the places: every place is a plain string, so two swapped translations still compile
 * and would show up only on the screen. A change of this order has to be made in the entries of
 * TEXTS and in the destructuring of aiViewText together.
 */
type Six = readonly [de: string, en: string, es: string, fr: string, pt: string, tr: string];

/**
 * The `satisfies` at the end checks each entry against Six and still keeps the literal key names,
 * which an annotation as a record of strings would widen to any string. Some texts carry a
 * placeholder in braces: {n} in minutes and sameService, {s} in timing, {m} in statusQuota and
 * statusError. The name has to be spelled the same in all six languages, because aiViewText
 * searches for exactly that spelling; in a language where it differs, the braces would stay
 * visible. The compiler does not check this, as a placeholder is just part of the string.
 */
const TEXTS = {
  aiLive: [
    'KI-Live-Untertitel',
    'AI live subtitles',
    'Subtítulos IA en directo',
    'Sous-titres IA en direct',
    'Legendas IA ao vivo',
    'Yapay zekâ canlı altyazı',
  ],
  tools: [
    'Untertitel-Werkzeuge',
    'Subtitle tools',
    'Herramientas de subtítulos',
    'Outils de sous-titres',
    'Ferramentas de legendas',
    'Altyazı araçları',
  ],
  language: [
    'Untertitelsprache',
    'Subtitle language',
    'Idioma de subtítulos',
    'Langue des sous-titres',
    'Idioma das legendas',
    'Altyazı dili',
  ],
  spoken: [
    'Gesprochene Sprache',
    'Spoken language',
    'Idioma hablado',
    'Langue parlée',
    'Idioma falado',
    'Konuşulan dil',
  ],
  noTranslation: [
    'keine Übersetzung',
    'no translation',
    'sin traducción',
    'sans traduction',
    'sem tradução',
    'çeviri yok',
  ],
  audio: ['Audio', 'Audio', 'Audio', 'Audio', 'Áudio', 'Ses'],
  subtitles: ['Untertitel', 'Subtitles', 'Subtítulos', 'Sous-titres', 'Legendas', 'Altyazı'],
  mute: ['Stumm', 'Mute', 'Silenciar', 'Couper le son', 'Silenciar', 'Sesi kapat'],
  unmute: ['Ton an', 'Unmute', 'Activar sonido', 'Rétablir le son', 'Ativar som', 'Sesi aç'],
  aspect: ['Seitenverhältnis', 'Aspect ratio', 'Relación de aspecto', 'Format d’image', 'Proporção', 'En boy oranı'],
  fitContain: ['16:9 / Auto', '16:9 / Auto', '16:9 / Auto', '16:9 / Auto', '16:9 / Auto', '16:9 / Otomatik'],
  fitCover: ['Zoom', 'Zoom', 'Zoom', 'Zoom', 'Zoom', 'Yakınlaştır'],
  fitFill: ['Strecken', 'Stretch', 'Estirar', 'Étirer', 'Esticar', 'Uzat'],
  sleep: ['Sleep-Timer', 'Sleep timer', 'Temporizador', 'Minuterie de veille', 'Temporizador', 'Uyku zamanlayıcı'],
  minutes: ['{n} Min.', '{n} min', '{n} min', '{n} min', '{n} min', '{n} dk'],
  reset: ['Zurücksetzen', 'Reset', 'Restablecer', 'Réinitialiser', 'Repor', 'Sıfırla'],
  ok: ['OK', 'OK', 'OK', 'OK', 'OK', 'Tamam'],
  timing: [
    'Untertitel-Timing: {s} s',
    'Subtitle timing: {s} s',
    'Sincronía de subtítulos: {s} s',
    'Décalage des sous-titres : {s} s',
    'Sincronia das legendas: {s} s',
    'Altyazı zamanlaması: {s} sn',
  ],
  searchHint: [
    'Sprache suchen (z. B. German, Deutsch, Français)',
    'Search a language (e.g. German, Deutsch, Français)',
    'Buscar un idioma (p. ej. German, Deutsch, Français)',
    'Rechercher une langue (p. ex. German, Deutsch, Français)',
    'Procurar um idioma (ex.: German, Deutsch, Français)',
    'Dil ara (ör. German, Deutsch, Français)',
  ],
  noMatch: [
    'Keine passende Sprache',
    'No matching language',
    'Ningún idioma coincide',
    'Aucune langue correspondante',
    'Nenhum idioma corresponde',
    'Eşleşen dil yok',
  ],
  auto: ['Auto', 'Auto', 'Auto', 'Auto', 'Auto', 'Otomatik'],
  preparing: [
    'KI-Untertitel werden vorbereitet … die ersten Zeilen erscheinen in etwa 30–60 Sekunden.',
    'AI subtitles are being prepared… the first lines appear in about 30–60 seconds.',
    'Se están preparando los subtítulos IA… las primeras líneas aparecen en unos 30–60 segundos.',
    'Les sous-titres IA sont en préparation… les premières lignes apparaissent dans 30 à 60 secondes environ.',
    'As legendas IA estão a ser preparadas… as primeiras linhas aparecem em cerca de 30–60 segundos.',
    'Yapay zekâ altyazıları hazırlanıyor… ilk satırlar yaklaşık 30–60 saniye içinde görünür.',
  ],
  statusNet: [
    'Verbindungsproblem, neuer Versuch …',
    'Connection problem, retrying…',
    'Problema de conexión, reintentando…',
    'Problème de connexion, nouvelle tentative…',
    'Problema de ligação, a tentar de novo…',
    'Bağlantı sorunu, yeniden deneniyor…',
  ],
  statusNoAudio: [
    'Kein Ton verfügbar: Der Stream lässt sich nicht puffern, und dein Konto erlaubt keine zweite Verbindung.',
    'Could not get audio: the stream cannot be buffered and your account does not allow a second connection.',
    'No se pudo obtener el audio: el stream no se puede almacenar en búfer y tu cuenta no permite una segunda conexión.',
    "Impossible d'obtenir le son : le flux ne peut pas être mis en mémoire tampon et votre compte n'autorise pas de deuxième connexion.",
    'Não foi possível obter o áudio: o stream não pode ser armazenado e a sua conta não permite uma segunda ligação.',
    'Ses alınamadı: yayın arabelleğe alınamıyor ve hesabınız ikinci bir bağlantıya izin vermiyor.',
  ],
  statusConfig: [
    'Die Einstellungen der KI-Untertitel sind unvollständig (Einstellungen › Untertitel).',
    'AI subtitle settings are incomplete (Settings › Subtitles).',
    'La configuración de los subtítulos IA está incompleta (Ajustes › Subtítulos).',
    'Les réglages des sous-titres IA sont incomplets (Réglages › Sous-titres).',
    'As definições das legendas IA estão incompletas (Definições › Legendas).',
    'Yapay zekâ altyazı ayarları eksik (Ayarlar › Altyazı).',
  ],
  statusQuota: [
    'Nutzungslimit des Dienstes erreicht: {m}',
    'Service usage limit reached: {m}',
    'Se alcanzó el límite de uso del servicio: {m}',
    "Limite d'utilisation du service atteinte : {m}",
    'Limite de utilização do serviço atingido: {m}',
    'Hizmet kullanım sınırına ulaşıldı: {m}',
  ],
  statusError: [
    'Der Dienst hat einen Fehler gemeldet: {m}',
    'Service returned an error: {m}',
    'El servicio devolvió un error: {m}',
    'Le service a renvoyé une erreur : {m}',
    'O serviço devolveu um erro: {m}',
    'Hizmet bir hata döndürdü: {m}',
  ],
  infoTitle: [
    'KI-Untertitel',
    'AI subtitles',
    'Subtítulos IA',
    'Sous-titres IA',
    'Legendas IA',
    'Yapay zekâ altyazıları',
  ],
  infoText: [
    'KI-Untertitel machen aus der Sprache der Sendung Untertitel (und können sie übersetzen). Dafür ist ein KI-Spracherkennungsdienst nötig (OpenAI-kompatible Adresse, Modell und API-Schlüssel), der auf diesem Fernseher noch nicht eingerichtet ist. Bis dahin kannst du bei Filmen und Serien „Untertitel suchen“ für fertige Untertitel verwenden.',
    'AI subtitles turn the speech in the broadcast into subtitles (and can translate them). This needs an AI speech-to-text service (OpenAI-compatible address, model and API key), which is not set up on this TV yet. Until then you can use "Find subtitles" for ready-made subtitles on movies and series.',
    'Los subtítulos IA convierten el habla de la emisión en subtítulos (y pueden traducirlos). Para ello hace falta un servicio de voz a texto IA (dirección compatible con OpenAI, modelo y clave API), que aún no está configurado en este televisor. Mientras tanto, puedes usar «Buscar subtítulos» para subtítulos ya hechos en películas y series.',
    "Les sous-titres IA transforment la parole de l'émission en sous-titres (et peuvent les traduire). Il faut pour cela un service IA de reconnaissance vocale (adresse compatible OpenAI, modèle et clé API), qui n'est pas encore configuré sur ce téléviseur. En attendant, vous pouvez utiliser « Chercher des sous-titres » pour des sous-titres tout faits sur les films et séries.",
    'As legendas IA transformam a fala da emissão em legendas (e podem traduzi-las). Para isso é preciso um serviço IA de voz para texto (endereço compatível com OpenAI, modelo e chave API), que ainda não está configurado nesta TV. Até lá, pode usar «Procurar legendas» para legendas prontas em filmes e séries.',
    'Yapay zekâ altyazıları yayındaki konuşmayı altyazıya dönüştürür (ve çevirebilir). Bunun için bu televizyonda henüz kurulmamış bir yapay zekâ konuşmadan metne hizmeti (OpenAI uyumlu adres, model ve API anahtarı) gerekir. O zamana kadar filmler ve diziler için hazır altyazılarda "Altyazı bul" seçeneğini kullanabilirsiniz.',
  ],
  settingsNote: [
    'Sprache wird von einem KI-Dienst deiner Wahl in Untertitel verwandelt und bei Bedarf in deine Sprache übersetzt. Das läuft nur, während du es im Player einschaltest. Der Ton kommt aus dem Player selbst (keine zusätzliche Verbindung zum Stream) und geht nur an den gewählten Dienst.',
    'Speech is turned into subtitles by an AI service you choose and, if needed, translated into your language. It only runs while you switch it on in the player. Audio is taken from the player itself (no extra connection to the stream) and sent only to the service you choose.',
    'Un servicio de IA que tú eliges convierte el habla en subtítulos y, si hace falta, la traduce a tu idioma. Solo funciona mientras lo activas en el reproductor. El audio se toma del propio reproductor (sin conexión adicional al stream) y solo se envía al servicio que elijas.',
    "La parole est transformée en sous-titres par un service IA de votre choix et, si besoin, traduite dans votre langue. Cela ne fonctionne que lorsque vous l'activez dans le lecteur. Le son provient du lecteur lui-même (aucune connexion supplémentaire au flux) et n'est envoyé qu'au service choisi.",
    'A fala é transformada em legendas por um serviço de IA à sua escolha e, se necessário, traduzida para o seu idioma. Só funciona enquanto a ativa no leitor. O áudio vem do próprio leitor (sem ligação extra ao stream) e é enviado apenas ao serviço escolhido.',
    'Konuşma, seçtiğiniz bir yapay zekâ hizmeti tarafından altyazıya dönüştürülür ve gerekirse dilinize çevrilir. Yalnızca oynatıcıda açtığınızda çalışır. Ses oynatıcının kendisinden alınır (yayına ek bağlantı yok) ve yalnızca seçtiğiniz hizmete gönderilir.',
  ],
  settingsReady: [
    'Bereit — „KI-Untertitel“ erscheint jetzt im Player.',
    'Ready — "AI subtitles" now appears in the player.',
    'Listo: «Subtítulos IA» aparece ahora en el reproductor.',
    'Prêt — « Sous-titres IA » apparaît maintenant dans le lecteur.',
    'Pronto — «Legendas IA» aparece agora no leitor.',
    'Hazır — "Yapay zekâ altyazıları" artık oynatıcıda görünüyor.',
  ],
  showInPlayer: [
    'Im Player anzeigen',
    'Show in the player',
    'Mostrar en el reproductor',
    'Afficher dans le lecteur',
    'Mostrar no leitor',
    'Oynatıcıda göster',
  ],
  speechToText: [
    'Sprache zu Text',
    'Speech to text',
    'Voz a texto',
    'Parole en texte',
    'Voz para texto',
    'Konuşmadan metne',
  ],
  service: ['Dienst', 'Service', 'Servicio', 'Service', 'Serviço', 'Hizmet'],
  address: ['Adresse', 'Address', 'Dirección', 'Adresse', 'Endereço', 'Adres'],
  model: ['Modell', 'Model', 'Modelo', 'Modèle', 'Modelo', 'Model'],
  keyLocal: [
    'Leer lassen, wenn nicht nötig',
    'Leave empty if not needed',
    'Déjalo vacío si no hace falta',
    'Laissez vide si inutile',
    'Deixe vazio se não for necessário',
    'Gerekmiyorsa boş bırakın',
  ],
  keyStored: [
    'Schlüssel bleiben nur auf diesem Gerät und gehen direkt an den gewählten Dienst.',
    'Keys are stored only on this device and go directly to the service you choose.',
    'Las claves se guardan solo en este dispositivo y van directamente al servicio que elijas.',
    'Les clés restent uniquement sur cet appareil et vont directement au service choisi.',
    'As chaves ficam apenas neste dispositivo e vão diretamente para o serviço escolhido.',
    'Anahtarlar yalnızca bu cihazda saklanır ve doğrudan seçtiğiniz hizmete gider.',
  ],
  languageAndTranslation: [
    'Untertitelsprache und Übersetzung',
    'Subtitle language and translation',
    'Idioma de subtítulos y traducción',
    'Langue des sous-titres et traduction',
    'Idioma das legendas e tradução',
    'Altyazı dili ve çeviri',
  ],
  sameService: [
    'Denselben Dienst zum Übersetzen verwenden ({n})',
    'Use the same service for translation ({n})',
    'Usar el mismo servicio para traducir ({n})',
    'Utiliser le même service pour la traduction ({n})',
    'Usar o mesmo serviço para a tradução ({n})',
    'Çeviri için aynı hizmeti kullan ({n})',
  ],
  translationService: [
    'Übersetzungsdienst',
    'Translation service',
    'Servicio de traducción',
    'Service de traduction',
    'Serviço de tradução',
    'Çeviri hizmeti',
  ],
  translationModel: [
    'Übersetzungsmodell',
    'Translation model',
    'Modelo de traducción',
    'Modèle de traduction',
    'Modelo de tradução',
    'Çeviri modeli',
  ],
  customService: [
    'Andere (eigene Adresse)',
    'Other (custom address)',
    'Otro (dirección propia)',
    'Autre (adresse personnalisée)',
    'Outro (endereço próprio)',
    'Diğer (özel adres)',
  ],
} satisfies Record<string, Six>;

/**
 * Derived from the table, so the table is the one place to edit: a new entry is a valid key at
 * once, and renaming or removing one turns each typed use of the old name into a compile error.
 * That covers the literal keys in aiStatusText as well.
 */
export type AiViewTextKey = keyof typeof TEXTS;

/**
 * Looks up the six translations, lets pickText choose one and then fills the placeholders. With
 * the key 'minutes' and the values { n: '15' }, the English '{n} min' becomes '15 min'. Values are
 * strings, so the caller formats numbers and signs beforehand. The types do not tie a key to its
 * placeholders: when `values` is left out or lacks a name, the text comes back with the braces
 * still in it, for example 'Service returned an error: {m}'.
 */
export function aiViewText(language: UiLanguage, key: AiViewTextKey, values: Record<string, string> = {}): string {
  // Taken apart by position, so these six names have to follow the order of Six. The key type
  // admits only names present in the table, which is why there is no branch for a missing entry.
  const [de, en, es, fr, pt, tr] = TEXTS[key];
  // The choice of language is left entirely to pickText; this code only hands over all six
  // candidates, in the same order as the tuple. Two arguments exchanged here would give users the
  // wrong language without any type error, since all of them are strings.
  let text = pickText(language, de, en, es, fr, pt, tr);
  // A string pattern makes `replace` change the first occurrence only, which is enough because no
  // text in the table repeats its placeholder. A translation that needs the same value twice would
  // keep its second placeholder. A name that does not occur in the text changes nothing, so
  // surplus values do no harm. With no values the loop does not run and the picked text is
  // returned as it is.
  for (const [name, value] of Object.entries(values)) text = text.replace(`{${name}}`, value);
  return text;
}

/** The banner's sentence for an engine status word. */
export function aiStatusText(language: UiLanguage, status: string): string {
  // The fixed words are compared whole and case-sensitively, before the prefix rules below. They
  // carry no detail, so their sentences have no placeholder. Without this line 'net' would fall
  // through to the last return and read as 'Service returned an error: net' instead of the notice
  // that a retry is under way.
  if (status === 'net') return aiViewText(language, 'statusNet');
  // Needs its own sentence because it is about the stream and the account's connections, not about
  // a reply of the service, which is what the final return would claim.
  if (status === 'noaudio') return aiViewText(language, 'statusNoAudio');
  // Leads the user to the settings page named in the text; the status word itself says nothing
  // about which setting is incomplete.
  if (status === 'config') return aiViewText(language, 'statusConfig');
  // Has to come before the general colon rule, which would also match and show a used-up quota as
  // a plain service error. Everything after the prefix becomes the detail: 'quota:daily limit'
  // gives 'Service usage limit reached: daily limit'. The colon is part of the test, so a bare
  // 'quota' does not match and ends up in the error sentence, while 'quota:' alone gives the limit
  // sentence with an empty detail.
  if (status.startsWith('quota:')) return aiViewText(language, 'statusQuota', { m: status.slice('quota:'.length) });
  // The first colon separates a leading word from the message, so later colons stay in the
  // message: 'http:500: overloaded' is shown as '500: overloaded'. The leading word is dropped, as
  // it is not meant to be part of the sentence.
  const colon = status.indexOf(':');
  // Catches every status not handled above, so an unknown word still produces a sentence. Without
  // a colon indexOf gives -1 and the whole status is the message: 'boom' reads 'Service returned
  // an error: boom'. Testing for a negative index, not for zero, matters for a status that starts
  // with a colon, where the text after it is used.
  return aiViewText(language, 'statusError', { m: colon < 0 ? status : status.slice(colon + 1) });
}
