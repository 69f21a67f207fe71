import { pickText, type UiLanguage } from '../../../core/i18n/pick-text.ts';

export const textClear = (l: UiLanguage) => pickText(l, 'Leeren', 'Clear', 'Borrar', 'Effacer', 'Limpar', 'Temizle');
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
export const textExitStay = (l: UiLanguage) =>
  pickText(l, 'Abbrechen', 'Cancel', 'Cancelar', 'Annuler', 'Cancelar', 'Vazgeç');
export const textExitLeave = (l: UiLanguage) => pickText(l, 'Beenden', 'Exit', 'Salir', 'Quitter', 'Sair', 'Çık');
