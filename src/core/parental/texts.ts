// The texts of the parental lock and its PIN dialog.
import { pickText, type UiLanguage } from '../i18n/pick-text.ts';

/**
 * The strings go to pickText by position: German, English, Spanish, French, Portuguese, Turkish.
 * Nothing in the call names the language, so the order must be kept. The language is passed on
 * each call, so no text is fixed at import.
 */
export const textPinRequired = (l: UiLanguage) =>
  pickText(l, 'PIN erforderlich', 'PIN required', 'PIN requerido', 'PIN requis', 'PIN necessário', 'PIN gerekli');

/**
 * The length is wording only: hashPin hashes text of any length, so changing these digits changes
 * no check there.
 */
export const textPinHint = (l: UiLanguage) =>
  pickText(
    l,
    '4–6-stellige PIN',
    '4–6 digit PIN',
    'PIN de 4–6 dígitos',
    'PIN de 4 à 6 chiffres',
    'PIN de 4–6 dígitos',
    '4–6 haneli PIN',
  );

/**
 * The Spanish, French and Portuguese forms differ by a letter or two and are not copies of one
 * another.
 */
export const textIncorrectPin = (l: UiLanguage) =>
  pickText(l, 'Falsche PIN', 'Incorrect PIN', 'PIN incorrecto', 'PIN incorrect', 'PIN incorreto', 'Yanlış PIN');

/**
 * Spanish, French and Portuguese share one wording, but each still needs its own argument to keep
 * the Turkish text in sixth place.
 */
export const textParentalPin = (l: UiLanguage) =>
  pickText(
    l,
    'Kindersicherungs-PIN',
    'Parental PIN',
    'PIN parental',
    'PIN parental',
    'PIN parental',
    'Ebeveyn PIN kodu',
  );

/**
 * The digit count is written out in all six strings, not passed in, so a change has to be made in
 * each.
 */
export const textEnterNewPin = (l: UiLanguage) =>
  pickText(
    l,
    'Neue 4-stellige PIN eingeben',
    'Enter a new 4-digit PIN',
    'Introduce un PIN nuevo de 4 dígitos',
    'Saisissez un nouveau PIN à 4 chiffres',
    'Digite um novo PIN de 4 dígitos',
    'Yeni 4 haneli PIN girin',
  );

export const textEnterPinAgain = (l: UiLanguage) =>
  pickText(
    l,
    'PIN erneut eingeben',
    'Enter the PIN again',
    'Introduce el PIN otra vez',
    'Saisissez à nouveau le PIN',
    'Digite o PIN novamente',
    'PIN kodunu tekrar girin',
  );

/**
 * Speaks of two PINs that differ from each other, where textIncorrectPin speaks of a single wrong
 * one.
 */
export const textPinsDoNotMatch = (l: UiLanguage) =>
  pickText(
    l,
    'PINs stimmen nicht überein',
    'PINs do not match',
    'Los PIN no coinciden',
    'Les PIN ne correspondent pas',
    'Os PINs não coincidem',
    'PIN kodları eşleşmiyor',
  );

/**
 * The minimum of 4 is also the lower end of the range in textPinHint; the two have to change
 * together.
 */
export const textPinTooShort = (l: UiLanguage) =>
  pickText(
    l,
    'Die PIN muss mindestens 4 Ziffern haben',
    'PIN must be at least 4 digits',
    'El PIN debe tener al menos 4 dígitos',
    'Le PIN doit comporter au moins 4 chiffres',
    'O PIN deve ter pelo menos 4 dígitos',
    'PIN en az 4 haneli olmalı',
  );

export const textLockedByParentalControl = (l: UiLanguage) =>
  pickText(
    l,
    'Durch die Kindersicherung gesperrt',
    'Locked by parental control',
    'Bloqueado por el control parental',
    'Verrouillé par le contrôle parental',
    'Bloqueado pelo controle parental',
    'Ebeveyn denetimiyle kilitli',
  );

export const textUnlockWithPin = (l: UiLanguage) =>
  pickText(
    l,
    'Mit PIN entsperren',
    'Unlock with PIN',
    'Desbloquear con PIN',
    'Déverrouiller avec le PIN',
    'Desbloquear com PIN',
    'PIN ile kilidi aç',
  );

/**
 * The typographic apostrophe in the French text needs no escape inside the single quotes.
 */
export const textPinPadHelp = (l: UiLanguage) =>
  pickText(
    l,
    'Nutzen Sie das Tastenfeld auf dem Bildschirm oder die Zifferntasten Ihrer Fernbedienung.',
    'Use the on-screen pad or the number keys on your remote.',
    'Usa el teclado en pantalla o las teclas numéricas del mando.',
    'Utilisez le pavé à l’écran ou les touches numériques de votre télécommande.',
    'Use o teclado na tela ou as teclas numéricas do controle remoto.',
    'Ekrandaki tuş takımını veya kumandanızın rakam tuşlarını kullanın.',
  );

export const textPinCancel = (l: UiLanguage) =>
  pickText(l, 'Abbrechen', 'Cancel', 'Cancelar', 'Annuler', 'Cancelar', 'İptal');

/**
 * The one-word form; textLockedByParentalControl also gives the reason for the lock.
 */
export const textLocked = (l: UiLanguage) =>
  pickText(l, 'Gesperrt', 'Locked', 'Bloqueado', 'Verrouillé', 'Bloqueado', 'Kilitli');
