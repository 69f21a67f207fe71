/*
 * Holds the splash screen's fixed title and version line, and two texts picked by UI language;
 * pickText takes its variants in the order German, English, Spanish, French, Portuguese, Turkish.
 */
import { pickText, type UiLanguage } from '../../core/i18n/pick-text.ts';
import { APP_VERSION } from '../../core/log/crash-reporter.ts';

export const SPLASH_TITLE = 'QEV IPTV Player';
/** The maker's web address at the end of the version line. */
export const MAKER_WEB_ADDRESS = 'qev-iptv.example';
export const VERSION_LINE = `v${APP_VERSION} · Android TV · ${MAKER_WEB_ADDRESS}`;

export const textSlogan = (l: UiLanguage) =>
  pickText(
    l,
    'GENIESSEN SIE DAS ZUSCHAUEN',
    'ENJOY THE PLEASURE OF WATCHING',
    'DISFRUTA DEL PLACER DE VER',
    'PROFITEZ DU PLAISIR DE REGARDER',
    'DESFRUTE DO PRAZER DE VER',
    'İZLEMENİN KEYFİNİ ÇIKAR',
  );
/**
 * Fills the status line while SplashBody is given no status.
 */
export const textLoading = (l: UiLanguage) =>
  pickText(l, 'Wird geladen…', 'Loading…', 'Cargando…', 'Chargement…', 'A carregar…', 'Yükleniyor…');
