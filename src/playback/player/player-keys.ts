// The player's remote keys: the root handler's rule table, the named actions, and the keys of the
// play/pause button, the timeline and the up-next card.
import { aiViewBack } from './player-ai-mode.ts';
import type { PlayerScreenState } from './player-screen-state.ts';

export type KeyPhase = 'down' | 'repeat' | 'up';

/** One key event as the player sees it: the W3C `key` and `code` values and its phase. */
export interface PlayerKey {
  readonly key: string;
  /**
   * When absent, `channelDigit` falls back to `key`.
   */
  readonly code?: string;
  readonly phase: KeyPhase;
}

const TOGGLE = new Set(['Enter', 'Select', ' ', 'MediaPlayPause']);
const NEXT = new Set(['ChannelUp', 'PageUp', 'MediaTrackNext', 'MediaFastForward']);
const PREV = new Set(['ChannelDown', 'PageDown', 'MediaTrackPrevious', 'MediaRewind']);
const SHOW = new Set(['ContextMenu', 'Info']);
const BACK = new Set(['GoBack', 'Escape', 'BrowserBack', 'Backspace']);
const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/**
 * Narrower than `TOGGLE`: space and `MediaPlayPause` are missing here, so with the up-next card
 * showing they still toggle playback instead of starting the next item.
 */
export const isOkGroup = (k: PlayerKey) => k.key === 'Enter' || k.key === 'Select' || k.code === 'NumpadEnter';
export const isBackGroup = (k: PlayerKey) => BACK.has(k.key);

/** The digit of Digit 0–9 and Numpad 0–9, else undefined. */
export function channelDigit(k: PlayerKey): number | undefined {
  // The physical code wins over the key: code `Numpad7` gives 7 even when its key is `Home`. The
  // anchors and the single digit keep codes such as `NumpadEnter` out.
  const match = /^(?:Digit|Numpad)(\d)$/.exec(k.code ?? '');
  if (match !== null) return Number(match[1]);
  // The key is consulted only when the event has no code at all, so key `5` with some other code
  // is not a channel digit.
  return /^\d$/.test(k.key) && k.code === undefined ? Number(k.key) : undefined;
}

export type RootKeyRule =
  | { readonly rule: 'digit'; readonly digit: number }
  | { readonly rule: 'upNextOk' }
  | { readonly rule: 'upNextBack' }
  | { readonly rule: 'toggle' }
  | { readonly rule: 'action'; readonly action: 'play' | 'pause' | 'next' | 'prev' }
  | { readonly rule: 'show' }
  | { readonly rule: 'arrow'; readonly key: string }
  | { readonly rule: 'ignore' };

/** The first rule of the root key table that matches (key-downs only). */
export function rootKeyRule(k: PlayerKey, context: { isLive: boolean; upNext: boolean }): RootKeyRule {
  // Repeats stop here too, so holding a channel key changes channel once through this table.
  if (k.phase !== 'down') return { rule: 'ignore' };
  const digit = channelDigit(k);
  // For on-demand items a digit goes on to the key tests below: key `5` ends as `ignore`, while
  // numpad 9 with key `PageUp` becomes `next`.
  if (digit !== undefined && context.isLive) return { rule: 'digit', digit };
  // Must come before the `TOGGLE` test, because `Enter` and `Select` are in both groups and would
  // otherwise pause playback behind the card.
  if (context.upNext && isOkGroup(k)) return { rule: 'upNextOk' };
  if (context.upNext && isBackGroup(k)) return { rule: 'upNextBack' };
  if (TOGGLE.has(k.key)) return { rule: 'toggle' };
  if (k.key === 'MediaPlay') return { rule: 'action', action: 'play' };
  if (k.key === 'MediaPause') return { rule: 'action', action: 'pause' };
  if (NEXT.has(k.key)) return { rule: 'action', action: 'next' };
  if (PREV.has(k.key)) return { rule: 'action', action: 'prev' };
  if (SHOW.has(k.key)) return { rule: 'show' };
  if (ARROWS.has(k.key)) return { rule: 'arrow', key: k.key };
  return { rule: 'ignore' };
}

/** The root focus's key handler; answers whether the key was handled. */
export function handlePlayerKey(s: PlayerScreenState, k: PlayerKey): boolean {
  // While an item loads or an error is showing, every key is reported as unhandled and the player
  // state stays untouched.
  if (s.errorText !== undefined || s.loading) return false;
  const rule = rootKeyRule(k, { isLive: s.item.isLive, upNext: s.upNext !== undefined });
  switch (rule.rule) {
    case 'digit':
      s.channelNumberEntry(rule.digit);
      return true;
    case 'upNextOk':
      s.playUpNextNow();
      return true;
    case 'upNextBack':
      // Back takes two steps: the first press moves the focus to the card, the next one, with the
      // card focused, dismisses it. If the focus cannot be moved, the card is dismissed at once.
      if (s.focus?.focused() === 'tvUpNext' || !s.moveFocusToUpNextCard('back')) s.dismissUpNext();
      return true;
    case 'toggle':
      void s.togglePlayPause();
      s.showOsd();
      return true;
    case 'action':
      runPlayerAction(s, rule.action);
      s.showOsd();
      return true;
    case 'show':
      s.showOsd();
      s.focus?.focus('playPause');
      return true;
    case 'arrow': {
      s.showOsd();
      // With a zap entry focused the arrow is reported as unhandled, so the root does not pull the
      // focus away from it. The OSD has already been shown by then.
      if (s.focus?.focused()?.startsWith('zap:') === true) return false;
      if (s.item.isLive) {
        // On live items Down leads to the play/pause button and the other three arrows lead to the
        // current zap entry.
        if (rule.key === 'ArrowDown') s.focus?.focus('playPause');
        else s.focusCurrentZapEntry();
        return true;
      }
      if (rule.key === 'ArrowUp' || rule.key === 'ArrowDown') {
        s.focus?.focus('playPause');
        return true;
      }
      // Left and Right on an on-demand item show the OSD but still count as unhandled.
      return false;
    }
    case 'ignore':
      return false;
  }
}

export function runPlayerAction(s: PlayerScreenState, action: 'play' | 'pause' | 'next' | 'prev'): void {
  if (!s.mounted) return;
  // Play and pause need an initialized engine; next and previous do not look at it.
  const ready = s.engine?.state.value.initialized === true;
  switch (action) {
    case 'play':
      // The screen state is driven by a toggle, so the playing check is what makes `play` do
      // nothing on an engine that already plays. `pause` mirrors it.
      if (ready && !s.isEnginePlaying()) void s.togglePlayPause();
      return;
    case 'pause':
      if (ready && s.isEnginePlaying()) void s.togglePlayPause();
      return;
    case 'next':
      // The same key means the next channel on live and 10 seconds forward on demand.
      if (s.item.isLive) s.zapChannel(1);
      else s.seekBySeconds(10);
      return;
    case 'prev':
      if (s.item.isLive) s.zapChannel(-1);
      else s.seekBySeconds(-10);
      return;
  }
}

/** Keys of the play/pause button; `behindLiveShown` says "Back to live" is on screen. */
export function onPlayPauseKey(s: PlayerScreenState, k: PlayerKey): boolean {
  const focus = s.focus;
  if (k.phase === 'down' && (k.key === 'Enter' || k.key === 'Select')) {
    void s.togglePlayPause();
    s.showOsd();
    return true;
  }
  if (k.phase === 'down' && k.key === 'ArrowUp' && s.item.isLive) {
    s.focusCurrentZapEntry();
    return true;
  }
  // These moves react to the first press alone. A held ArrowRight, or one pressed while
  // `tvSeekFwd` is not attached, carries on to the pill branch below.
  if (!s.item.isLive && k.phase === 'down') {
    if (k.key === 'ArrowUp' && focus?.attached('tvTimeline')) {
      s.stopHoldSeek();
      focus.focus('tvTimeline');
      return true;
    }
    if (k.key === 'ArrowLeft' && focus?.attached('tvSeekBack')) {
      focus.focus('tvSeekBack');
      return true;
    }
    if (k.key === 'ArrowRight' && focus?.attached('tvSeekFwd')) {
      focus.focus('tvSeekFwd');
      return true;
    }
  }
  if ((k.phase === 'down' || k.phase === 'repeat') && (k.key === 'ArrowDown' || k.key === 'ArrowRight')) {
    s.stopHoldSeek();
    // More than 3 behind live is needed: at 5 ArrowRight goes to `tvLiveEdge` if it is attached,
    // at exactly 3 it goes to the first pill. ArrowDown goes straight to the pill.
    if (k.key === 'ArrowRight' && s.behindLiveDuration() > 3 && focus?.attached('tvLiveEdge'))
      focus.focus('tvLiveEdge');
    else {
      // With no pill the focus stays where it is, yet the key still counts as handled.
      const pill = focus?.firstPill();
      if (pill !== undefined) focus?.focus(pill);
    }
    return true;
  }
  if (k.key !== 'ArrowLeft') return false;
  if (k.phase === 'up') return false;
  // Without time shift a live stream has nothing to step back into, so ArrowLeft is swallowed.
  if (s.item.isLive && !s.hasTimeShift()) return true;
  // Held repeats are swallowed, so one press makes a single 10-second step here.
  if (k.phase === 'repeat') return true;
  s.seekBySeconds(-10);
  s.showOsd();
  return true;
}

/** Keys of the on-demand timeline; the arrows' seeking is the hold-to-seek listener's. */
export function onTimelineKey(s: PlayerScreenState, k: PlayerKey): boolean {
  if (k.phase === 'repeat' && (k.key === 'ArrowLeft' || k.key === 'ArrowRight')) return true;
  if (k.phase !== 'down') return false;
  if (k.key === 'Enter' || k.key === 'Select') {
    void s.togglePlayPause();
    s.showOsd();
    return true;
  }
  if (k.key === 'ArrowDown') {
    s.focus?.focus('playPause');
    return true;
  }
  if (k.key === 'ArrowUp') {
    // The result is ignored: ArrowUp is consumed even if the focus did not move to the card.
    s.moveFocusToUpNextCard('timeline-up');
    return true;
  }
  return k.key === 'ArrowLeft' || k.key === 'ArrowRight';
}

/** Keys of the up-next card. */
export function onUpNextCardKey(s: PlayerScreenState, k: PlayerKey): boolean {
  // Swallows repeats of every key, so a key still held when the card takes the focus cannot
  // trigger it.
  if (k.phase === 'repeat') return true;
  if (k.phase !== 'down') return false;
  if (isOkGroup(k) || k.key === 'GameButtonA') {
    // Selection 1 is the dismiss choice; any other value plays the next item.
    if (s.upNextSelection === 1) s.dismissUpNext();
    else s.playUpNextNow();
    return true;
  }
  if (k.key === 'ArrowRight') {
    if (s.upNextSelection !== 1) {
      s.upNextSelection = 1;
      s.repaint();
    }
    return true;
  }
  // Left first returns from selection 1 to 0; pressed again at 0 it falls to the branch below and
  // leaves the card.
  if (k.key === 'ArrowLeft' && s.upNextSelection === 1) {
    s.upNextSelection = 0;
    s.repaint();
    return true;
  }
  if (k.key === 'ArrowUp' || k.key === 'ArrowDown' || k.key === 'ArrowLeft') {
    s.showOsd();
    // The button may not be attached until the OSD has been drawn, so the focus moves after a
    // frame, and only if the OSD is still visible then.
    s.focus?.afterFrame(() => {
      if (s.osdVisible && s.focus?.attached('playPause')) s.focus.focus('playPause');
    });
    return true;
  }
  return false;
}

/** The page's back override: answers true when it consumed Back. */
export function onPageBack(s: PlayerScreenState): boolean {
  // The AI view comes first, so Back goes to it even while an up-next card is pending.
  if (s.aiViewActive) return aiViewBack(s);
  if (s.upNext !== undefined) {
    s.dismissUpNext();
    return true;
  }
  const focused = s.focus?.focused();
  // Back on one of these buttons returns to play/pause; a second Back from there is not consumed
  // here.
  if (s.osdVisible && focused !== undefined && (focused === 'tvAiBtn' || OSD_BUTTONS.has(focused))) {
    s.focus?.focus('playPause');
    return true;
  }
  return false;
}

/**
 * Declared below its user, which works because `onPageBack` reads it when called, after the module
 * has been evaluated. A call during module loading would throw.
 */
const OSD_BUTTONS = new Set<string>([
  'tvMultiBtn',
  'tvSleepBtn',
  'tvSubBtn',
  'tvPipBtn',
  'tvRecBtn',
  'tvTrackBtn',
  'tvAspectBtn',
  'tvNextBtn',
  'tvLiveEdge',
  'tvLastChBtn',
  'tvGuideBtn',
  'tvSeekBack',
  'tvSeekFwd',
]);
