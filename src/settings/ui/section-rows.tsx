// The rows of the card sections: appearance, general, language, time format, the player group,
// subtitles, live TV, the guide group and the small network and local files sections.
import { BUILT_IN_LANGUAGES, pickSupportedLanguage } from '../../core/i18n/language-packs.ts';
import { formatDecimal } from '../../core/i18n/locale-format.ts';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { APP_VERSION } from '../../core/log/crash-reporter.ts';
import { type AppSettings, copySettings } from '../../core/records/settings.ts';
import { DeviceMacCard } from '../../shell/kit/controls/cards.tsx';
import type { SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { showTextPrompt } from '../../shell/kit/dialogs/text-dialogs.tsx';
import { buildSubtitleServicesSettings } from '../../subtitles/ui/services.ts';
import type { SettingsPageFlags } from '../page-actions.ts';
import { type SettingsSection, sectionTitle } from '../sections.ts';
import type { SettingsServices } from '../services.ts';
import { nearestValue, nextEngineMode, stepClamped, stepInList } from '../stepping.ts';
import * as T from '../texts.ts';
import {
  BarLine,
  BUILT_SECTIONS as BUILT,
  buttonRow,
  CycleLine,
  editRow,
  HintText,
  headerRow,
  hintRow,
  RadioLine,
  StepperLine,
  SwitchLine,
  saveRow,
  sectionTileRow,
  staticRow,
  subsectionRows,
} from './rows.tsx';

/** What a section's rows work with: the page's working copy, its flags and its actions. */
export interface SectionContext {
  /**
   * The language for every text of the rows. It comes from the page and can differ from
   * `working.localeCode` until a language change has gone through.
   */
  l: UiLanguage;
  section: SettingsSection;
  /**
   * The unsaved settings. Rows never alter this object; they hand a changed copy to `setWorking`.
   */
  working: AppSettings;
  setWorking(next: AppSettings): void;
  /**
   * Switches kept apart from `AppSettings`, such as the 12-hour clock and the daily automatic
   * update. They are changed through `setFlags`, not through `change`.
   */
  flags: SettingsPageFlags;
  setFlags(next: SettingsPageFlags): void;
  save(): void;
  refreshEpg(): void;
  clearCatalogCache(): void;
  services: SettingsServices;
  /** Rebuilds the page (after a step of the engine row, which lives outside the working copy). */
  rebuild(): void;
}

/**
 * Zero stands for off, here and in the timeshift list; the rows that use them print the word
 * instead of "0 minutes".
 */
const SLEEP_MINUTES = [0, 15, 30, 60, 90, 120];
/**
 * Tied to the names in the subtitles section: 35 reads as small, 50 as medium and any other number
 * as large. A new size needs a name there too.
 */
const SUBTITLE_SIZES = [35, 50, 70];
/**
 * Must keep containing 30, the starting point the live TV section uses when the stored number is
 * not in this list.
 */
const TIMESHIFT_MINUTES = [0, 15, 30, 60];

/**
 * Every call copies from `c.working` anew, so fields that belong together should go into one call;
 * a second call in the same handler would start from the same old copy and could drop the first
 * change.
 */
function change(c: SectionContext, changes: Partial<AppSettings>): void {
  c.setWorking(copySettings(c.working, changes));
}

/**
 * `key` has to name a boolean field. The casts below hide a wrong choice from the compiler, so a
 * key of another type would only show up at run time.
 */
function toggle(
  c: SectionContext,
  key: keyof AppSettings,
  title: string,
  options: { subtitle?: string; autofocus?: boolean; invert?: boolean } = {},
): SettingsRow {
  // `invert` flips only what is shown, while a press always negates the stored value. With false
  // stored, an inverted switch shows on; pressing it stores true and the switch goes off.
  const value = c.working[key] as boolean;
  return {
    child: <SwitchLine title={title} subtitle={options.subtitle} value={options.invert === true ? !value : value} />,
    onPressed: () => change(c, { [key]: !value } as Partial<AppSettings>),
    focusable: true,
    autofocus: options.autofocus,
    label: title,
  };
}

/** A row over a fixed list of numbers: Left and Right stop at the ends, OK wraps. */
function listStepper(
  c: SectionContext,
  key: 'sleepTimerMinutes' | 'subtitleSize' | 'timeshiftMinutes',
  values: readonly number[],
  title: string,
  valueText: (v: number) => string,
  options: { subtitle?: string; autofocus?: boolean; from?: number } = {},
): SettingsRow {
  // `from` replaces the stored value both for display and as the start of a step. The setting
  // itself stays as it is until the user presses something.
  const from = options.from ?? c.working[key];
  // The stored number need not be in the list; the row shows the closest entry, while a step is
  // worked out from the number itself.
  const nearest = nearestValue(values, from);
  const set = (k: 'left' | 'right' | 'ok') => change(c, { [key]: stepInList(values, from, k) } as Partial<AppSettings>);
  return {
    child: <StepperLine title={title} value={valueText(nearest)} subtitle={options.subtitle} />,
    onPressed: () => set('ok'),
    onLeft: () => set('left'),
    onRight: () => set('right'),
    focusable: true,
    autofocus: options.autofocus,
    label: title,
  };
}

/**
 * Reads and sets the mode directly on the engine service, so a step here applies without Save and
 * is not part of the working copy.
 */
function engineRow(c: SectionContext): SettingsRow {
  const { engine } = c.services;
  const l = c.l;
  // Picks the text by using the mode as a key, as `reason` below does with its code. A new mode or
  // reason needs an entry in its table, otherwise the text is undefined.
  const modeText = { auto: T.textAutomatic(l), mpv: 'mpv', exo: T.textInPagePlayer(l) }[engine.engineMode];
  const reason = {
    manual: T.textReasonManual(l),
    emulator: T.textReasonEmulator(l),
    vo_failed: T.textReasonVoFailed(l),
    ok: T.textReasonDefault(l),
  }[engine.engineChoiceReason()];
  // The rebuild waits until the mode has been set. Nothing in the page's own state changes here,
  // so without it the row would go on showing the old mode.
  const step = (by: number) =>
    void engine.setVideoEngineMode(nextEngineMode(engine.engineMode, by)).then(() => c.rebuild());
  return {
    child: (
      <StepperLine
        title={T.textVideoEngine(l)}
        value={modeText}
        subtitle={`${T.textActiveEngine(l, engine.engineName(), reason)}\n${T.textEngineHelp(l)}`}
      />
    ),
    onPressed: () => step(1),
    onRight: () => step(1),
    onLeft: () => step(-1),
    focusable: true,
    autofocus: true,
    label: T.textVideoEngine(l),
  };
}

function languageRows(c: SectionContext): SettingsRow[] {
  const l = c.l;
  const options = BUILT_IN_LANGUAGES;
  // The mark follows the supported language found for the stored code, not the code itself, so a
  // stored code that matches no option exactly can still lead to a marked row.
  const current = pickSupportedLanguage(c.working.localeCode, options);
  return [
    hintRow(T.textLanguageHint(l)),
    ...options.map((o): SettingsRow => {
      const native = o.nativeName.trim();
      // The native name comes first, with the other name in brackets only if it adds something:
      // "Deutsch" and "German" give "Deutsch (German)", two equal names give one, and a blank
      // native name falls back to the other.
      const label = native === '' ? o.name : native !== o.name && o.name !== '' ? `${native} (${o.name})` : native;
      const selected = o.code === current;
      return {
        child: <RadioLine title={label} selected={selected} />,
        onPressed: () => {
          // The working copy gets the new code too; otherwise a later Save would write the old
          // language back. The call below starts from the stored settings instead, so other
          // unsaved edits are not stored along with the language.
          const next = copySettings(c.working, { localeCode: o.code });
          c.setWorking(next);
          // The language is stored at once: the whole interface follows without Save.
          void c.services.controller.updateSettings(
            copySettings(c.services.controller.state.settings, { localeCode: o.code }),
          );
        },
        focusable: true,
        autofocus: selected,
        label,
      };
    }),
  ];
}

/** The rows of a card section; undefined for a section that is a panel of its own. */
export function cardSectionRows(c: SectionContext): SettingsRow[] | undefined {
  const { l, working: w } = c;
  // Taken off its object and called as a plain function, so `pushRoute` must not depend on `this`.
  const open = c.services.pushRoute;
  // Rows are built from the current values on each call, and their handlers keep those values.
  // After a change the page has to call this again, or the next press would start from the old
  // copy.
  switch (c.section) {
    case 'appearance':
      return [
        hintRow(T.textAppearanceHint(l)),
        {
          child: (
            <CycleLine
              title={`${T.textGrid(l)} / ${T.textList(l)}`}
              value={w.browseView === 'grid' ? T.textGrid(l) : T.textList(l)}
            />
          ),
          // Anything but 'grid' is shown as the list, and a press then sets 'grid'.
          onPressed: () => change(c, { browseView: w.browseView === 'grid' ? 'list' : 'grid' }),
          focusable: true,
          autofocus: true,
          label: `${T.textGrid(l)} / ${T.textList(l)}`,
        },
        {
          child: (
            <BarLine text={`${T.textPosterColumns(l)}${w.posterColumns}`} value={w.posterColumns} min={3} max={8} />
          ),
          // The limits 3 and 8 repeat those of the bar above and have to change with them. At an
          // end the value stays: 8 plus 1 remains 8. The row has no `onPressed`, so only Left and
          // Right act on it.
          onLeft: () => change(c, { posterColumns: stepClamped(w.posterColumns, -1, 3, 8) }),
          onRight: () => change(c, { posterColumns: stepClamped(w.posterColumns, 1, 3, 8) }),
          focusable: true,
          label: T.textPosterColumns(l).trim(),
        },
        toggle(c, 'hideEmptyCategories', T.textHideEmptyCategories(l)),
        {
          child: (
            <CycleLine
              title={T.textChannelSort(l)}
              value={
                w.channelSort === 'name'
                  ? T.textSortName(l)
                  : w.channelSort === 'number'
                    ? T.textSortNumber(l)
                    : T.textSortServer(l)
              }
            />
          ),
          // Goes round from 'default' to 'name' to 'number' and back to 'default'. The title above
          // treats every value other than the two named ones as the server's order.
          onPressed: () =>
            change(c, {
              channelSort: w.channelSort === 'default' ? 'name' : w.channelSort === 'name' ? 'number' : 'default',
            }),
          focusable: true,
          label: T.textChannelSort(l),
        },
        saveRow(l, c.save),
        ...subsectionRows('appearance', l, open),
      ];
    // Has no save row, because nothing here edits the working copy; the cache button acts at once.
    case 'general':
      return [
        staticRow(
          <div style={{ fontSize: 16, color: '#F4F5FA', padding: 4 }}>{T.textVersion(l, `${APP_VERSION}+54`)}</div>,
        ),
        staticRow(
          <div style={{ paddingTop: 16 }}>
            <DeviceMacCard loadMac={c.services.loadMac} />
          </div>,
        ),
        staticRow(
          <div style={{ paddingTop: 20, paddingBottom: 12 }}>
            <HintText text={T.textClearCacheHint(l)} />
          </div>,
        ),
        buttonRow(T.textClearCatalogCache(l), c.clearCatalogCache, { autofocus: true, icon: '🗑' }),
      ];
    case 'language':
      return languageRows(c);
    case 'timeFormat':
      return [
        hintRow(T.textTimeFormatHint(l)),
        {
          child: (
            <SwitchLine title={T.textTwelveHour(l)} subtitle={T.textTwentyFourWhenOff(l)} value={c.flags.use12Hour} />
          ),
          // Spreads the old flags first, so the other flags survive the change.
          onPressed: () => c.setFlags({ ...c.flags, use12Hour: !c.flags.use12Hour }),
          focusable: true,
          autofocus: true,
          label: T.textTwelveHour(l),
        },
        saveRow(l, c.save),
      ];
    case 'player':
      return [
        engineRow(c),
        listStepper(
          c,
          'sleepTimerMinutes',
          SLEEP_MINUTES,
          T.textSleepTimer(l),
          (v) => (v === 0 ? T.textOff(l) : T.textMinutes(l, v)),
          {
            subtitle: T.textSleepTimerHelp(l),
          },
        ),
        saveRow(l, c.save),
        ...(['stream', 'playerTuning', 'playerInfo', 'externalPlayers', 'cast'] as const)
          .filter((s) => BUILT.has(s))
          .map((s) => sectionTileRow(s, l, open)),
      ];
    case 'stream': {
      const hls = w.liveStreamFormat === 'hls';
      // The fallback only matters while HLS is chosen. For MPEG-TS the same row is shown without
      // its press handler: it keeps its switch value and its focus but cannot be changed.
      const fallback = toggle(c, 'liveStreamHlsFallbackToTs', T.textHlsFallback(l));
      return [
        hintRow(T.textStreamHint(l)),
        {
          child: <CycleLine title="HLS / MPEG-TS" value={hls ? 'HLS' : 'MPEG-TS'} />,
          onPressed: () => change(c, { liveStreamFormat: hls ? 'mpegts' : 'hls' }),
          focusable: true,
          autofocus: true,
          label: 'HLS / MPEG-TS',
        },
        hls ? fallback : { ...fallback, onPressed: undefined },
        toggle(c, 'liveFastOpen', T.textFastOpen(l), { subtitle: T.textFastOpenHelp(l) }),
        saveRow(l, c.save),
      ];
    }
    case 'playerTuning':
      return [
        hintRow(T.textBufferHint(l)),
        {
          child: <BarLine text={`${T.textLiveCache(l)}${w.liveCacheMb} MB`} value={w.liveCacheMb} min={16} max={128} />,
          // Steps of 16 MB from 16 to 128 give eight positions. The bar above and both handlers
          // share these limits.
          onLeft: () => change(c, { liveCacheMb: stepClamped(w.liveCacheMb, -16, 16, 128) }),
          onRight: () => change(c, { liveCacheMb: stepClamped(w.liveCacheMb, 16, 16, 128) }),
          focusable: true,
          autofocus: true,
          label: T.textLiveCache(l).trim(),
        },
        {
          child: <BarLine text={`${T.textVodCache(l)}${w.vodCacheMb} MB`} value={w.vodCacheMb} min={64} max={512} />,
          // The same pattern with steps of 64 MB from 64 to 512, again eight positions.
          onLeft: () => change(c, { vodCacheMb: stepClamped(w.vodCacheMb, -64, 64, 512) }),
          onRight: () => change(c, { vodCacheMb: stepClamped(w.vodCacheMb, 64, 64, 512) }),
          focusable: true,
          label: T.textVodCache(l).trim(),
        },
        saveRow(l, c.save),
      ];
    // Shows the two fields of the external players section from the other side: `invert` makes
    // "built-in player" on mean that the external player is off. A change in one section therefore
    // appears reversed in the other.
    case 'playerInfo':
      return [
        staticRow(
          <div style={{ padding: 4 }}>
            <div style={{ fontSize: 18, fontWeight: 700, color: '#F4F5FA' }}>{T.textBuiltInPlayer(l)}</div>
            <div style={{ height: 8 }} />
            <HintText text={T.textBuiltInPlayerHint(l)} />
          </div>,
        ),
        toggle(c, 'liveExternalPlayer', T.textBuiltInForLive(l), {
          subtitle: T.textBuiltInForLiveHelp(l),
          autofocus: true,
          invert: true,
        }),
        toggle(c, 'vodExternalPlayer', T.textBuiltInForVod(l), { invert: true }),
        saveRow(l, c.save),
      ];
    case 'externalPlayers':
      return [
        hintRow(T.textExternalHint(l)),
        toggle(c, 'liveExternalPlayer', T.textExternalLive(l), { autofocus: true }),
        toggle(c, 'vodExternalPlayer', T.textExternalVod(l)),
        saveRow(l, c.save),
      ];
    case 'subtitles': {
      const delay = w.subtitleDelayMs;
      // The sign is written separately and the number made positive, so zero and later subtitles
      // get a plus. A delay of -300 ms becomes a minus and 0.3; one decimal is enough because the
      // steps are 100 ms.
      const seconds = `${delay >= 0 ? '+' : '-'}${formatDecimal(l, Math.abs(delay) / 1000, 1)} s`;
      return [
        listStepper(
          c,
          'subtitleSize',
          SUBTITLE_SIZES,
          T.textSubtitleSize(l),
          (v) => (v === 35 ? T.textSmall(l) : v === 50 ? T.textMedium(l) : T.textLarge(l)),
          { autofocus: true },
        ),
        {
          child: <StepperLine title={T.textSubtitleDelay(l)} subtitle={T.textSubtitleDelayHelp(l)} value={seconds} />,
          // Steps of a tenth of a second, held within ten seconds either way.
          onLeft: () => change(c, { subtitleDelayMs: stepClamped(delay, -100, -10000, 10000) }),
          onRight: () => change(c, { subtitleDelayMs: stepClamped(delay, 100, -10000, 10000) }),
          // OK sets the delay back to zero instead of stepping, the quick way out after many
          // presses.
          onPressed: () => change(c, { subtitleDelayMs: 0 }),
          focusable: true,
          label: T.textSubtitleDelay(l),
        },
        ...buildSubtitleServicesSettings({
          l,
          working: w,
          setWorking: c.setWorking,
          kit: {
            header: headerRow,
            note: hintRow,
            edit: editRow,
            // The subtitle services build their rows from this kit, so they get the same look and
            // the same keys as the rows of this page without importing them.
            switchRow: (title, value, onToggle) => ({
              child: <SwitchLine title={title} value={value} />,
              onPressed: onToggle,
              focusable: true,
              label: title,
            }),
            stepper: (title, value, onStep) => ({
              child: <StepperLine title={title} value={value} />,
              // OK and Right both step forward. The callback gets only the direction, 1 or -1;
              // step size and limits are up to whoever supplies it.
              onPressed: () => onStep(1),
              onRight: () => onStep(1),
              onLeft: () => onStep(-1),
              focusable: true,
              label: title,
            }),
            // Removes blanks around the typed text before passing it on. The prompt is not
            // awaited: the answer arrives through `onResult`.
            prompt: (title, initial, onResult, options) =>
              void showTextPrompt(l, title, initial, (text) => onResult(text.trim()), options),
          },
        }),
        saveRow(l, c.save),
      ];
    }
    // For the timeshift row, a stored number outside the list, such as 45, is replaced by 30 as
    // the starting point, so the row shows 30 and Right leads to 60.
    case 'liveTv':
      return [
        toggle(c, 'previewAutoPlay', T.textPreviewAutoPlay(l), {
          subtitle: T.textPreviewAutoPlayHelp(l),
          autofocus: true,
        }),
        toggle(c, 'previewMuted', T.textPreviewMuted(l)),
        listStepper(
          c,
          'timeshiftMinutes',
          TIMESHIFT_MINUTES,
          T.textTimeshift(l),
          (v) => (v === 0 ? T.textOff(l) : T.textMinutes(l, v)),
          {
            subtitle: T.textTimeshiftHelp(l),
            from: TIMESHIFT_MINUTES.includes(w.timeshiftMinutes) ? w.timeshiftMinutes : 30,
          },
        ),
        headerRow(T.textLiveChannels(l)),
        toggle(c, 'openLastLiveChannelOnStart', T.textRememberLastChannel(l), {
          subtitle: T.textRememberLastChannelHelp(l),
        }),
        toggle(c, 'liveFastOpen', T.textFastOpen(l), { subtitle: T.textFastOpenHelp(l) }),
        saveRow(l, c.save),
        ...subsectionRows('liveTv', l, open),
      ];
    case 'epg':
      return [
        hintRow(T.textEpgHint(l)),
        toggle(c, 'epgAutoRefreshDaily', T.textEpgDaily(l), { autofocus: true }),
        {
          child: <BarLine text={T.textEpgShift(l, w.epgShiftHours)} value={w.epgShiftHours} min={-12} max={12} />,
          // OK steps forward like Right and stops at 12; it does not wrap round as in the list
          // rows. Going back needs Left.
          onPressed: () => change(c, { epgShiftHours: stepClamped(w.epgShiftHours, 1, -12, 12) }),
          onRight: () => change(c, { epgShiftHours: stepClamped(w.epgShiftHours, 1, -12, 12) }),
          onLeft: () => change(c, { epgShiftHours: stepClamped(w.epgShiftHours, -1, -12, 12) }),
          focusable: true,
          label: T.textEpgShift(l, w.epgShiftHours),
        },
        buttonRow(T.textRefreshEpgNow(l), c.refreshEpg, { icon: '⟳' }),
        saveRow(l, c.save),
        ...subsectionRows('epg', l, open),
      ];
    case 'catchup':
      return [
        hintRow(T.textCatchupHint(l)),
        toggle(c, 'catchupEnabled', T.textCatchupEnabled(l), { autofocus: true }),
        saveRow(l, c.save),
      ];
    // Mixes two stores: the first switch is a page flag, the second a field of the working copy.
    // That second field is also offered under live TV, and both rows edit the same value.
    case 'automation':
      return [
        hintRow(T.textAutomationHint(l)),
        {
          child: <SwitchLine title={T.textAutoUpdateNewDay(l)} value={c.flags.autoSyncNewDay} />,
          onPressed: () => c.setFlags({ ...c.flags, autoSyncNewDay: !c.flags.autoSyncNewDay }),
          focusable: true,
          autofocus: true,
          label: T.textAutoUpdateNewDay(l),
        },
        toggle(c, 'openLastLiveChannelOnStart', T.textRememberLastChannel(l), {
          subtitle: T.textRememberLastChannelHelp(l),
        }),
        saveRow(l, c.save),
      ];
    // The button leaves through `goRoute`, while the section tiles open their pages through
    // `pushRoute`.
    case 'localFiles':
      return [
        hintRow(T.textLocalFilesHint(l)),
        buttonRow(sectionTitle('localFiles', l), () => c.services.goRoute('/local'), { icon: '📁', autofocus: true }),
      ];
    case 'network':
      return (['vpn', 'userAgent', 'speedTest'] as const)
        .filter((s) => BUILT.has(s))
        .map((s, i) => sectionTileRow(s, l, open, i === 0));
    // Index 0 is the heading, which takes no focus, so the first tile at index 1 gets it. With no
    // sub-sections the list stays empty.
    case 'updates':
      // Their own panels come with their subsystems; until then the page offers the sub-sections.
      return subsectionRows(c.section, l, open).map((row, i) => (i === 1 ? { ...row, autofocus: true } : row));
    // Reached by sections such as 'vpn', 'speedTest' and 'backup'; the caller has to handle
    // undefined and show their own panel.
    default:
      return undefined;
  }
}
