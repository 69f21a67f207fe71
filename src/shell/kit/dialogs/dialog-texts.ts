import { pickText, type UiLanguage } from '../../../core/i18n/pick-text.ts';

export const textClear = (l: UiLanguage) => pickText(l, 'Leeren', 'Clear', 'Borrar', 'Effacer', 'Limpar', 'Temizle');
export const textCancel = (l: UiLanguage) =>
  pickText(l, 'Abbrechen', 'Cancel', 'Cancelar', 'Annuler', 'Cancelar', 'İptal');
export const textSave = (l: UiLanguage) =>
  pickText(l, 'Speichern', 'Save', 'Guardar', 'Enregistrer', 'Salvar', 'Kaydet');
export const textShow = (l: UiLanguage) => pickText(l, 'Anzeigen', 'Show', 'Mostrar', 'Afficher', 'Mostrar', 'Göster');
export const textHide = (l: UiLanguage) => pickText(l, 'Verbergen', 'Hide', 'Ocultar', 'Masquer', 'Ocultar', 'Gizle');

// The exit question exists in Turkish only and shows in every UI language.
export const EXIT_TITLE = 'Çıkmak istiyor musunuz?';
export const EXIT_TEXT = 'QEV IPTV Player kapatılacak. Açık yayın durur.';
export const EXIT_STAY = 'Vazgeç';
export const EXIT_LEAVE = 'Çık';
