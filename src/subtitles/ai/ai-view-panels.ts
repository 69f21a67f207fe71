// The AI subtitle view's two side panels as rows: the tools panel (turn AI subtitles off, the
// subtitle language, the player's tracks, speed, mute, picture fit, sleep timer and the lines'
// timing) and the language picker (the spoken language, recent languages first, or a ranked search).
import { formatDecimal } from '../../core/i18n/locale-format.ts';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import { findSubtitleLanguage, languageLabel, SUBTITLE_LANGUAGES } from '../language-names.ts';
import { searchSubtitleLanguages } from '../language-search.ts';
import { readAiSubtitlesConfig } from './ai-config.ts';
import type { AiLanguageRow, AiPanelRow, AiSubtitlePlayerState, AiTrack } from './ai-view-state.ts';
import { aiViewText } from './ai-view-texts.ts';

/**
 * The view's sleepIndex points into this list and wraps at its end. Index 0 has to stay 0, because
 * the view starts there and returns there when a timer fires, and 0 minutes means no timer.
 */
export const SLEEP_MINUTES = [0, 15, 30, 60, 90];

/** "—" for "no", "Auto" for "auto", else title and language joined, else "#" and the id. */
export function trackChoiceLabel(track: AiTrack | undefined, language: UiLanguage): string {
  if (track === undefined || track.id === 'no') return '—';
  if (track.id === 'auto') return aiViewText(language, 'auto');
  // Empty parts are dropped first so that no stray separator shows: title "Teletext" with language
  // "deu" gives "Teletext · deu", and a track with only a language gives just "deu".
  const parts = [track.title, track.lang].filter((p) => p !== '');
  return parts.length === 0 ? `#${track.id}` : parts.join(' · ');
}

/** 1.0, 1.25, 1.5, 2.0, 0.75 in the UI language's digits: at least one decimal. */
export function rateLabel(l: UiLanguage, rate: number): string {
  // Counts the digits after the point and caps them at two: 2 gives 1, 1.5 gives 1, 1.25 gives 2.
  // The last fallback covers numbers whose text has no point, such as 1e-7.
  const decimals = Number.isInteger(rate) ? 1 : Math.min(2, String(rate).split('.')[1]?.length ?? 1);
  return `${formatDecimal(l, rate, decimals)}x`;
}

/** "+0.0", "-0.5", "+5.5" in the UI language's digits. */
export function timingCaption(l: UiLanguage, ms: number): string {
  // The formatted number brings its own minus sign, so only the plus is added here; zero counts as
  // positive and reads "+0.0".
  const s = formatDecimal(l, ms / 1000, 1);
  return ms >= 0 ? `+${s}` : s;
}

function targetLabel(view: AiSubtitlePlayerState, settings: AppSettings): string {
  const config = readAiSubtitlesConfig(settings);
  const language = view.language;
  if (config.targetLang === '') return `${aiViewText(language, 'spoken')} · ${aiViewText(language, 'noTranslation')}`;
  const row = findSubtitleLanguage(config.targetLang);
  // A stored code that the language table doesn't know is shown as it is, so the row still tells
  // what is set.
  return row === undefined ? config.targetLang : languageLabel(row, language.code);
}

/** The tools panel's rows, in order. */
export function buildToolRows(view: AiSubtitlePlayerState, settings: AppSettings): AiPanelRow[] {
  const t = (key: Parameters<typeof aiViewText>[1], values?: Record<string, string>) =>
    aiViewText(view.language, key, values);
  const rows: AiPanelRow[] = [
    { key: 'leave', icon: 'subtitles_off', label: `✓ ${t('aiLive')}  (OK)`, action: () => view.leaveAiSubtitles() },
    {
      key: 'language',
      icon: 'translate',
      label: `${t('language')}: ${targetLabel(view, settings)}`,
      action: () => view.openLanguagePane(),
    },
  ];
  if (view.player !== undefined) {
    // The lookup finds nothing when the current id isn't in the list, for example "auto" for
    // subtitles. The labels below then build a bare track from the id alone, which still reads
    // "Auto", "—" or "#3".
    const audio = view.audioTracks.find((tr) => tr.id === view.currentAid);
    const sub = view.subtitleTracks.find((tr) => tr.id === view.currentSid);
    rows.push(
      {
        key: 'audio',
        icon: 'audiotrack',
        label: `${t('audio')}: ${trackChoiceLabel(audio ?? { id: view.currentAid, title: '', lang: '' }, view.language)}`,
        action: () => view.cycleAudioTrack(),
      },
      {
        key: 'subtitles',
        icon: 'closed_caption',
        label: `${t('subtitles')}: ${trackChoiceLabel(sub ?? { id: view.currentSid, title: '', lang: '' }, view.language)}`,
        action: () => view.cycleSubtitleTrack(),
      },
    );
    // A live item gets no rate row, in step with cyclePlaybackRate, which does nothing for one.
    // The rows after it therefore move up by one, so find a row by its key, not its index.
    if (!view.item.isLive)
      rows.push({
        key: 'rate',
        icon: 'speed',
        label: rateLabel(view.language, view.rate),
        action: () => view.cyclePlaybackRate(),
      });
    // The order must match aspectIndex as cycleAspect applies it: 0 contain, 1 cover, 2 fill.
    const fits = [t('fitContain'), t('fitCover'), t('fitFill')];
    const sleep = SLEEP_MINUTES[view.sleepIndex] ?? 0;
    // A volume below 1 counts as muted. toggleAiMute uses the same limit, so label and action
    // agree.
    rows.push(
      {
        key: 'mute',
        icon: view.volume < 1 ? 'volume_off' : 'volume_up',
        label: view.volume < 1 ? t('unmute') : t('mute'),
        action: () => view.toggleAiMute(),
      },
      {
        key: 'aspect',
        icon: 'aspect_ratio',
        label: `${t('aspect')}: ${fits[view.aspectIndex]}`,
        action: () => view.cycleAspect(),
      },
      {
        key: 'sleep',
        icon: 'bedtime',
        label: `${t('sleep')}: ${sleep === 0 ? '—' : t('minutes', { n: String(sleep) })}`,
        action: () => view.cycleAiSleepTimer(),
      },
    );
  }
  // The new offset is passed as a function so that it is worked out when the row is pressed. A row
  // drawn earlier then still adds to the current offset, not to the one it was built with.
  const step = (key: string, icon: string, label: string, to: () => number, caption?: string): AiPanelRow => ({
    key,
    icon,
    label,
    action: () => view.setSubtitleOffset(to()),
    ...(caption === undefined ? {} : { caption }),
  });
  // The timing rows stand outside the player check, so they are there before the player is.
  // setSubtitleOffset clamps what they ask for: +5 s from 58 s ends at 60 s.
  rows.push(
    step(
      'minusHalf',
      'remove',
      `−${formatDecimal(view.language, 0.5, 1)} s`,
      () => view.cueOffsetMs - 500,
      t('timing', { s: timingCaption(view.language, view.cueOffsetMs) }),
    ),
    step('plusHalf', 'add', `+${formatDecimal(view.language, 0.5, 1)} s`, () => view.cueOffsetMs + 500),
    step('minusFive', 'fast_rewind', '−5 s', () => view.cueOffsetMs - 5000),
    step('plusFive', 'fast_forward', '+5 s', () => view.cueOffsetMs + 5000),
    step('reset', 'restart_alt', t('reset'), () => 0),
    { key: 'ok', icon: 'close', label: t('ok'), action: () => view.closeAiSubtitlePanel() },
  );
  return rows;
}

/** The language picker's rows for the current search text. */
export function buildLanguageRows(view: AiSubtitlePlayerState, settings: AppSettings): AiLanguageRow[] {
  const language = view.language;
  const query = view.searchText.trim();
  const label = (row: (typeof SUBTITLE_LANGUAGES)[number]) => languageLabel(row, language.code);
  if (query === '') {
    const config = readAiSubtitlesConfig(settings);
    // Stored codes without a known language are left out; the order of the others is kept.
    const recent = config.recent.map((c) => findSubtitleLanguage(c)).filter((r) => r !== undefined);
    // This compares row objects, not codes. A recent language is left out of the rest only if the
    // lookup returned the very object held in the table.
    const rest = SUBTITLE_LANGUAGES.filter((r) => !recent.includes(r));
    // The limit of 12 covers recent and other languages together, and the spoken row comes on top,
    // so there are at most 13 rows. With three recent languages, up to nine others follow.
    return [
      {
        key: 'spoken',
        label: `${aiViewText(language, 'spoken')} · ${aiViewText(language, 'noTranslation')}`,
        code: '',
      },
      ...[...recent, ...rest].slice(0, 12).map((r) => ({ key: r.code, label: label(r), code: r.code })),
    ];
  }
  // Search results keep the order the search gave them, and the spoken row isn't offered while
  // there is search text.
  return searchSubtitleLanguages(query, 12, language.code).map((r) => ({
    key: r.code,
    label: label(r),
    code: r.code,
  }));
}
