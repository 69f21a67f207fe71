// The texts of recording from the player, each in the six UI languages.
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

/**
 * Labelled positions stand for the languages, so the order de, en, es, fr, pt, tr is a rule for
 * every entry. Each tuple is spread into `pickText` by position, and two swapped texts would still
 * compile and show the wrong language. A missing or extra text fails the type check.
 */
type Six = readonly [de: string, en: string, es: string, fr: string, pt: string, tr: string];

/**
 * `satisfies` checks that each entry holds six texts while the object keeps its own literal keys,
 * which a plain `Record<string, Six>` annotation would widen to any string. A placeholder such as
 * {path} must be spelled the same in all six texts, because `recordingText` matches it literally.
 */
const TEXTS = {
  onlyWhilePlaying: [
    'Aufnehmen ist nur möglich, während der Stream läuft',
    'Recording is available only while the stream is playing',
    'La grabación solo está disponible mientras se reproduce el stream',
    "L'enregistrement n'est possible que pendant la lecture du flux",
    'A gravação só está disponível enquanto o stream está a reproduzir',
    'Kayıt yalnızca yayın oynatılırken yapılabilir',
  ],
  started: [
    'Aufnahme gestartet.',
    'Recording started.',
    'Grabación iniciada.',
    'Enregistrement démarré.',
    'Gravação iniciada.',
    'Kayıt başladı.',
  ],
  dirNotWritable: [
    'Der Aufnahmeordner ist nicht beschreibbar: {path}',
    'Recording folder is not writable: {path}',
    'No se puede escribir en la carpeta de grabaciones: {path}',
    "Le dossier des enregistrements n'est pas accessible en écriture : {path}",
    'Não é possível gravar na pasta de gravações: {path}',
    'Kayıt klasörüne yazılamıyor: {path}',
  ],
  couldNotStart: [
    'Die Aufnahme konnte nicht gestartet werden',
    'Could not start recording',
    'No se pudo iniciar la grabación',
    "L'enregistrement n'a pas pu démarrer",
    'Não foi possível iniciar a gravação',
    'Kayıt başlatılamadı',
  ],
  notWriting: [
    'Die Aufnahme wird noch nicht auf den Datenträger geschrieben. Prüfe den Aufnahmeordner in den Einstellungen.',
    'Recording is not being written to disk yet. Check the recordings folder in settings.',
    'La grabación aún no se está escribiendo en el disco. Revisa la carpeta de grabaciones en los ajustes.',
    "L'enregistrement n'est pas encore écrit sur le disque. Vérifiez le dossier des enregistrements dans les réglages.",
    'A gravação ainda não está a ser escrita no disco. Verifique a pasta de gravações nas definições.',
    'Kayıt henüz diske yazılmıyor. Ayarlardan kayıt klasörünü kontrol edin.',
  ],
  saving: [
    'Aufnahme wird gespeichert…',
    'Saving the recording…',
    'Guardando la grabación…',
    "Sauvegarde de l'enregistrement…",
    'A guardar a gravação…',
    'Kayıt kaydediliyor…',
  ],
  saved: [
    'Aufnahme gespeichert: {name} ({size} MB)',
    'Recording saved: {name} ({size} MB)',
    'Grabación guardada: {name} ({size} MB)',
    'Enregistrement sauvegardé : {name} ({size} Mo)',
    'Gravação guardada: {name} ({size} MB)',
    'Kayıt kaydedildi: {name} ({size} MB)',
  ],
  saveFailed: [
    'Die Aufnahme konnte nicht gespeichert werden.',
    'The recording could not be saved.',
    'No se pudo guardar la grabación.',
    "L'enregistrement n'a pas pu être sauvegardé.",
    'Não foi possível guardar a gravação.',
    'Kayıt kaydedilemedi.',
  ],
  notCreated: [
    'Die Aufnahmedatei konnte nicht erstellt werden. Der Stream erlaubt eventuell keine Aufnahme. Details stehen im App-Protokoll.',
    'The recording file could not be created. The stream may not allow recording. Details are in the app log.',
    'No se pudo crear el archivo de grabación. Puede que el stream no permita grabar. Los detalles están en el registro de la app.',
    "Le fichier d'enregistrement n'a pas pu être créé. Le flux n'autorise peut-être pas l'enregistrement. Les détails sont dans le journal de l'app.",
    'Não foi possível criar o ficheiro de gravação. O stream pode não permitir gravação. Os detalhes estão no registo da app.',
    'Kayıt dosyası oluşturulamadı. Yayın kayda izin vermiyor olabilir. Ayrıntılar uygulama günlüğünde.',
  ],
} satisfies Record<string, Six>;

/**
 * Derived from the table, so adding an entry there extends the accepted keys, and a misspelled key
 * at a caller fails to compile.
 */
export type RecordingTextKey = keyof typeof TEXTS;

/** The text in `language`, with each {name} of `values` filled in. */
export function recordingText(
  language: UiLanguage,
  key: RecordingTextKey,
  values: Record<string, string | number> = {},
): string {
  // Spreading hands the six texts over as separate arguments, which ties the tuple order to the
  // parameter order of `pickText`.
  let text = pickText(language, ...TEXTS[key]);
  // With { name: 'a.ts', size: 12 } the English `saved` text becomes "Recording saved: a.ts (12
  // MB)". Numbers go in through `String` without rounding or grouping, so a caller passes the size
  // as it should appear. A name the text doesn't contain changes nothing, and a placeholder
  // without a value stays visible in braces.
  for (const [name, value] of Object.entries(values)) text = text.replaceAll(`{${name}}`, String(value));
  return text;
}
