// The multi-screen's and its channel picker's texts, each in the six UI languages.
import { fillPlaceholder, pickText, type UiLanguage } from '../../core/i18n/pick-text.ts';

/**
 * The labels only document the order. Every slot is a plain string, so the compiler catches a
 * missing or surplus translation by the tuple's length, but not two languages swapped within an
 * entry.
 */
type Six = readonly [de: string, en: string, es: string, fr: string, pt: string, tr: string];

/**
 * `satisfies` checks each entry against `Six` and still keeps the literal key names, which a
 * `Record<string, Six>` annotation would widen to `string`. Only `streams` carries placeholders;
 * its `{a}` and `{b}` have to keep the same names in all six languages, since the caller passes
 * one set of values whatever the language.
 */
const TEXTS = {
  title: ['Multi-Screen', 'Multi screen', 'Multipantalla', 'Multi-écran', 'Multiecrã', 'Çoklu ekran'],
  back: ['Zurück', 'Back', 'Atrás', 'Retour', 'Voltar', 'Geri'],
  streams: [
    '{a} / {b} Streams',
    '{a} / {b} streams',
    '{a} / {b} emisiones',
    '{a} / {b} flux',
    '{a} / {b} streams',
    '{a} / {b} yayın',
  ],
  hint: [
    'OK: Sender wählen / Taste  ·  ▼: Layout 1·2·4  ·  🔊: Ton von diesem Bild  ·  Zurück: Beenden',
    'OK: pick channel / button  ·  ▼: layout 1·2·4  ·  🔊: audio from this screen  ·  Back: exit',
    'OK: elegir canal / botón  ·  ▼: diseño 1·2·4  ·  🔊: audio de esta pantalla  ·  Atrás: salir',
    'OK : choisir la chaîne / bouton  ·  ▼ : disposition 1·2·4  ·  🔊 : son de cet écran  ·  Retour : quitter',
    'OK: escolher canal / botão  ·  ▼: layout 1·2·4  ·  🔊: áudio deste ecrã  ·  Voltar: sair',
    'OK: kanal seç / düğme  ·  ▼: düzen 1·2·4  ·  🔊: bu ekranın sesi  ·  Geri: çıkış',
  ],
  empty: [
    'Senderliste ist leer',
    'Channel list is empty',
    'La lista de canales está vacía',
    'La liste des chaînes est vide',
    'A lista de canais está vazia',
    'Kanal listesi boş',
  ],
  select: [
    'Sender wählen',
    'Select a channel',
    'Elegir un canal',
    'Choisir une chaîne',
    'Escolher um canal',
    'Kanal seç',
  ],
  live: ['LIVE', 'LIVE', 'EN VIVO', 'DIRECT', 'AO VIVO', 'CANLI'],
  failed: [
    'Dieser Sender konnte hier nicht geöffnet werden',
    'This channel could not be opened here',
    'Este canal no se pudo abrir aquí',
    "Cette chaîne n'a pas pu être ouverte ici",
    'Não foi possível abrir este canal aqui',
    'Bu kanal burada açılamadı',
  ],
  tryAgain: ['Erneut versuchen', 'Try again', 'Reintentar', 'Réessayer', 'Tentar novamente', 'Tekrar dene'],
  audioOn: ['Ton an', 'Audio on', 'Audio activado', 'Son activé', 'Áudio ligado', 'Ses açık'],
  search: [
    'Sender suchen… (z. B. Sport)',
    'Search channels… (e.g. sports)',
    'Buscar canales… (p. ej. deportes)',
    'Rechercher des chaînes… (ex. sport)',
    'Pesquisar canais… (ex.: desporto)',
    'Kanal ara… (örn. spor)',
  ],
  locked: ['Gesperrt', 'Locked', 'Bloqueado', 'Verrouillé', 'Bloqueado', 'Kilitli'],
  oneStream: [
    'Diese Liste erlaubt nur einen Stream gleichzeitig.',
    'This list allows only one stream at a time.',
    'Esta lista solo permite una emisión a la vez.',
    "Cette liste n'autorise qu'un seul flux à la fois.",
    'Esta lista só permite um stream de cada vez.',
    'Bu liste aynı anda yalnızca bir yayına izin veriyor.',
  ],
  needsDisplay: [
    'mpv kann diesen Sender nicht in diesem Feld zeigen (kein X-Display)',
    'mpv cannot show this channel in this box (no X display)',
    'mpv no puede mostrar este canal en este recuadro (sin pantalla X)',
    "mpv ne peut pas afficher cette chaîne dans ce cadre (pas d'écran X)",
    'O mpv não consegue mostrar este canal nesta caixa (sem ecrã X)',
    'mpv bu kanalı bu kutuda gösteremiyor (X ekranı yok)',
  ],
  soundOn: [
    'Ton von diesem Bild',
    'Sound from this screen',
    'Audio de esta pantalla',
    'Son de cet écran',
    'Áudio deste ecrã',
    'Bu ekranın sesi',
  ],
  fullScreen: ['Vollbild', 'Full screen', 'Pantalla completa', 'Plein écran', 'Ecrã inteiro', 'Tam ekran'],
  close: ['Schließen', 'Close', 'Cerrar', 'Fermer', 'Fechar', 'Kapat'],
} satisfies Record<string, Six>;

/**
 * Derived from the table, so a new entry is a valid key at once, and removing or renaming one
 * turns its remaining uses into compile errors.
 */
export type MultiTextKey = keyof typeof TEXTS;

/**
 * Picks the wording for `language` first and fills in the values afterwards: in English, `streams`
 * with `{ a: 2, b: 4 }` starts as "{a} / {b} streams" and ends as "2 / 4 streams". The names in
 * `values` are not tied to `key` by the types, so they must be matched to the entry's placeholders
 * by hand.
 */
export function multiText(
  language: UiLanguage,
  key: MultiTextKey,
  values: Record<string, string | number> = {},
): string {
  // Unpacked by position, so this order must stay that of `Six`.
  const [de, en, es, fr, pt, tr] = TEXTS[key];
  let text = pickText(language, de, en, es, fr, pt, tr);
  // Each pass works on the text returned by the one before, so several placeholders add up. With
  // the default empty `values` the loop does nothing and the picked text is returned as it stands.
  for (const [name, value] of Object.entries(values)) text = fillPlaceholder(text, name, value);
  return text;
}
