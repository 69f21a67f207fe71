/*
 * Supplies the wording of the dialogs as small functions that take the current language and return
 * one string. Each hands pickText its six translations by position: German, English, Spanish,
 * French, Portuguese, Turkish. The order is the only link between a text and its language, so a
 * swapped pair would compile and show the wrong one. Nothing is stored here, so a language change
 * takes effect the next time a caller asks.
 */
import { pickText, type UiLanguage } from '../../../core/i18n/pick-text.ts';

export const textClear = (l: UiLanguage) => pickText(l, 'Leeren', 'Clear', 'Borrar', 'Effacer', 'Limpar', 'Temizle');
/**
 * The general Cancel label; the exit question has its own, textExitStay.
 */
export const textCancel = (l: UiLanguage) =>
  pickText(l, 'Abbrechen', 'Cancel', 'Cancelar', 'Annuler', 'Cancelar', 'İptal');
export const textSave = (l: UiLanguage) =>
  pickText(l, 'Speichern', 'Save', 'Guardar', 'Enregistrer', 'Salvar', 'Kaydet');
export const textShow = (l: UiLanguage) => pickText(l, 'Anzeigen', 'Show', 'Mostrar', 'Afficher', 'Mostrar', 'Göster');
export const textHide = (l: UiLanguage) => pickText(l, 'Verbergen', 'Hide', 'Ocultar', 'Masquer', 'Ocultar', 'Gizle');

// The exit question: its Turkish wording, and the same in the other five languages.
export const textExitTitle = (l: UiLanguage) =>
  pickText(
    l,
    'Möchten Sie die App beenden?',
    'Do you want to exit?',
    '¿Quieres salir?',
    'Voulez-vous quitter ?',
    'Deseja sair?',
    'Çıkmak istiyor musunuz?',
  );
/**
 * Tells the user that playback ends too, not only that the window closes.
 */
export const textExitText = (l: UiLanguage) =>
  pickText(
    l,
    'QEV IPTV Player wird geschlossen. Die laufende Wiedergabe stoppt.',
    'QEV IPTV Player will close. The stream that is playing stops.',
    'QEV IPTV Player se cerrará. La emisión en curso se detiene.',
    'QEV IPTV Player va se fermer. La diffusion en cours s’arrête.',
    'O QEV IPTV Player será fechado. A transmissão em curso para.',
    'QEV IPTV Player kapatılacak. Açık yayın durur.',
  );
/**
 * Equal to textCancel except in Turkish, where the exit question says "Vazgeç" instead of "İptal";
 * merging the two would lose that.
 */
export const textExitStay = (l: UiLanguage) =>
  pickText(l, 'Abbrechen', 'Cancel', 'Cancelar', 'Annuler', 'Cancelar', 'Vazgeç');
export const textExitLeave = (l: UiLanguage) => pickText(l, 'Beenden', 'Exit', 'Salir', 'Quitter', 'Sair', 'Çık');

// The favourite channel order dialog.
export const textFavoriteOrderTitle = (l: UiLanguage) =>
  pickText(
    l,
    'Reihenfolge der Lieblingssender',
    'Favorite channel order',
    'Orden de los canales favoritos',
    'Ordre des chaînes favorites',
    'Ordem dos canais favoritos',
    'Favori kanal sırası',
  );
export const textNoFavoriteChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Noch keine Lieblingssender',
    'No favorite channels yet',
    'Aún no hay canales favoritos',
    'Pas encore de chaînes favorites',
    'Ainda não há canais favoritos',
    'Henüz favori kanal yok',
  );
/**
 * The hint for while a channel is being moved, when OK ends the move.
 */
export const textFavoriteOrderPicked = (l: UiLanguage) =>
  pickText(
    l,
    'Mit hoch / runter verschieben – OK setzt ab',
    'Move with up / down — OK puts it down',
    'Mueve con arriba / abajo — OK lo fija',
    'Déplacez avec haut / bas — OK le pose',
    'Mova com cima / baixo — OK fixa',
    'Yukarı / aşağı ile taşı — OK ile sabitle',
  );
/**
 * The counterpart of textFavoriteOrderPicked: here OK starts the reordering.
 */
export const textFavoriteOrderIdle = (l: UiLanguage) =>
  pickText(
    l,
    'OK, um die Reihenfolge zu ändern',
    'OK to change the order',
    'OK para cambiar el orden',
    "OK pour changer l'ordre",
    'OK para mudar a ordem',
    'OK ile sırayı düzenle',
  );
