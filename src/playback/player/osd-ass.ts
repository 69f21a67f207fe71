// The player's layers as ASS events for mpv's `osd-overlay`, for when mpv plays in a window of its
// own where nothing of the page can be drawn: the same title bar, zap strip, controls, pills,
// up-next card, digits, overlays and snack message, on a 960 × 540 canvas.
import type { FocusTarget } from './player-deps.ts';
import { buildPlayerMenu } from './player-menu.ts';
import { attemptLine, formatClock, recordingClock } from './player-rules.ts';
import type { PlayerScreenState } from './player-screen-state.ts';
import { playerText } from './player-texts.ts';
import { upNextDetailLine } from './up-next.ts';

export const ASS_WIDTH = 960;
export const ASS_HEIGHT = 540;
/**
 * A snack message is drawn for less than this many milliseconds after its own time stamp.
 */
const SNACK_MS = 4000;
/** The timeline from the left margin to the right one, where the times stand. */
const BAR_LEFT = 16;
/**
 * 928 units, which puts the right end at 944, the x where the right-aligned times are anchored.
 */
const BAR_WIDTH = ASS_WIDTH - 32;

/**
 * ASS writes colours as blue, green, red, the reverse of CSS: VIOLET is CSS #8B5CF6. Keep that
 * order when adding one.
 */
const WHITE = '&HFFFFFF&';
const GREY = '&HC7AFA9&';
const VIOLET = '&HF65C8B&';
const RED = '&H4444EF&';
const AMBER = '&H0B9EF5&';
const BLACK = '&H000000&';

/** Text as ASS shows it literally: braces and backslashes would start override tags. */
export function assEscape(text: string): string {
  // Backslashes go first and line breaks last: the \N put in for a line break must keep its single
  // backslash, which the first step would otherwise double. Braces turn into round brackets, so
  // "{a}" shows as "(a)".
  return text.replace(/\\/g, '\\\\').replace(/\{/g, '(').replace(/\}/g, ')').replace(/\r?\n/g, '\\N');
}

/**
 * `align` follows the numeric keypad and says which point of the text sits at x, y: 7 is the top
 * left, 9 the top right, 5 the centre, 6 the middle of the right edge. `text` goes in as it is, so
 * that callers can add override tags; anything from outside has to pass assEscape first.
 */
function event(x: number, y: number, align: number, size: number, color: string, text: string, bold = false): string {
  return `{\\an${align}\\pos(${x},${y})\\fs${size}\\bord2\\shad0\\3c${BLACK}\\1c${color}${bold ? '\\b1' : ''}}${text}`;
}

/** A dark box behind a layer (a drawing in the same coordinates). */
function box(x: number, y: number, w: number, h: number, alpha = '60', color = '&H1C1414&'): string {
  // Anchoring at 0,0 makes the drawing's numbers canvas coordinates. Alpha runs from 00, opaque,
  // to FF, invisible, so '30' is a denser box than '60'.
  return `{\\an7\\pos(0,0)\\bord0\\shad0\\1c${color}\\1a&H${alpha}&\\p1}m ${x} ${y} l ${x + w} ${y} ${x + w} ${y + h} ${x} ${y + h}{\\p0}`;
}

/**
 * The closing tags set white and switch bold off, so whatever follows a focused label in the same
 * event goes on like that. Use it inside white events.
 */
function focusMark(label: string, focused: boolean): string {
  return focused ? `{\\1c${VIOLET}\\b1}▶ ${assEscape(label)} ◀{\\1c${WHITE}\\b0}` : assEscape(label);
}

/** The building blocks of the player's layers, for other layers drawn in mpv's window. */
export { box as assBox, event as assText };
export const ASS_COLORS = { WHITE, GREY, VIOLET, RED, AMBER, BLACK } as const;

/** The events of everything the player shows now, one per line. */
export function playerOsdEvents(s: PlayerScreenState, focused: FocusTarget | undefined, nowMs: number): string[] {
  const language = s.language;
  const out: string[] = [];
  const cx = ASS_WIDTH / 2;
  // Loading wins over an error, and an error over the display, so at most one of the three is
  // drawn.
  if (s.loading) {
    out.push(box(200, 200, 560, 120));
    if (s.reconnectAttempts < 1) {
      out.push(event(cx, 260, 5, 26, WHITE, '…', true));
    } else {
      out.push(event(cx, 240, 5, 22, WHITE, assEscape(playerText(language, 'reconnecting')), true));
      out.push(
        event(cx, 280, 5, 15, GREY, assEscape(`${s.item.title} · ${attemptLine(language, s.reconnectAttempts)}`)),
      );
    }
  } else if (s.errorText !== undefined) {
    out.push(box(200, 130, 560, 280));
    out.push(event(cx, 170, 5, 22, WHITE, assEscape(playerText(language, 'errorTitle')), true));
    out.push(event(cx, 205, 5, 15, GREY, assEscape(s.item.title)));
    out.push(event(240, 235, 7, 12, RED, assEscape(playerText(language, 'errorBadge')), true));
    out.push(event(240, 255, 7, 14, WHITE, assEscape(s.errorText)));
    const tryNow = focusMark(playerText(language, 'tryNow'), focused === 'tryNow');
    const back = focusMark(playerText(language, 'back'), focused === 'back');
    out.push(event(cx, 375, 5, 18, WHITE, `${tryNow}      ${back}`, true));
  } else if (s.osdVisible && !s.inPip) {
    out.push(...osdEvents(s, focused));
  }
  // The card and the typed digits do not depend on the display being up, only on a stream that is
  // neither loading nor failed nor in picture-in-picture.
  if (!s.loading && s.errorText === undefined && !s.inPip) {
    const card = s.upNext;
    const info = s.upNextInfo();
    if (card !== undefined && info !== undefined) {
      // With the display up the card spans 290 to 406 and so ends above the timeline, whose top is
      // at 411 or 412; alone it moves down to 400.
      const top = s.osdVisible ? 290 : 400;
      // Without the card's focus the selection is undefined, which matches neither button, so no
      // button is marked.
      const selected = focused === 'tvUpNext' ? s.upNextSelection : undefined;
      out.push(box(600, top, 330, 116, focused === 'tvUpNext' ? '30' : '60'));
      out.push(event(614, top + 10, 7, 11, VIOLET, assEscape(playerText(language, 'upNext')), true));
      out.push(event(614, top + 28, 7, 17, WHITE, assEscape(info.seriesTitle), true));
      const detail = upNextDetailLine(info);
      if (detail !== '') out.push(event(614, top + 50, 7, 13, GREY, assEscape(detail)));
      const ring = card.paused ? '❚❚' : String(card.seconds);
      const play = focusMark(playerText(language, 'play'), selected === 0);
      const cancel = focusMark(playerText(language, 'cancel'), selected === 1);
      out.push(event(614, top + 80, 7, 16, WHITE, `(${ring})   ${play}    ${cancel}`, true));
    }
    if (s.typedDigits !== '') {
      out.push(box(820, 30, 110, 60));
      out.push(event(912, 40, 9, 44, WHITE, assEscape(s.typedDigits), true));
    }
  }
  // Outside the branches above, so the recording mark also stays during loading and on the error
  // page.
  const recording = s.deps.owners?.recording;
  const elapsed = recording?.isRecording() === true ? recording.elapsedMs() : undefined;
  if (elapsed !== undefined && !s.inPip) {
    out.push(box(842, 14, 104, 28, '30'));
    out.push(
      event(
        938,
        28,
        6,
        15,
        RED,
        `● {\\1c${WHITE}}${assEscape(`${playerText(language, 'rec')}${recordingClock(elapsed)}`)}`,
        true,
      ),
    );
  }
  const snack = s.lastSnack;
  // Nothing here removes the message by itself: it goes when the events are next built 4000 ms or
  // more after `at`. `nowMs` must therefore come from the same clock as `at`.
  if (snack !== undefined && nowMs - snack.at < SNACK_MS) {
    out.push(box(180, 470, 600, 40));
    out.push(event(cx, 490, 5, 15, WHITE, assEscape(snack.text)));
  }
  return out;
}

function osdEvents(s: PlayerScreenState, focused: FocusTarget | undefined): string[] {
  const language = s.language;
  const out: string[] = [];
  const item = s.item;
  out.push(box(0, 0, ASS_WIDTH, 80, '70'));
  const channel = item.isLive ? s.currentLiveChannel() : undefined;
  // The number is left out both for an item without a known channel and for a channel whose number
  // is null.
  const title = channel?.num !== null && channel?.num !== undefined ? `${channel.num} · ${item.title}` : item.title;
  const live = item.isLive ? `   {\\1c${RED}}${assEscape(playerText(language, 'live'))}{\\1c${WHITE}}` : '';
  out.push(event(28, 22, 7, 22, WHITE, `${assEscape(title)}${live}`, true));
  out.push(box(0, 330, ASS_WIDTH, 210, '50'));
  if (item.isLive) {
    const list = s.zapList();
    const at = Math.max(
      0,
      list.findIndex((c) => `zap:${c.id}` === focused || c.id === item.channelId),
    );
    // Four entries fit, with one before `at` where possible. Of ten channels, `at` 5 shows indexes
    // 4 to 7 and `at` 9 shows 6 to 9; a list shorter than four starts at 0.
    const from = Math.max(0, Math.min(at - 1, list.length - 4));
    const shown = list.slice(from, from + 4).map((c) => {
      const name = c.num !== null ? `${c.num} · ${c.name}` : c.name;
      const mark = c.id === item.channelId ? ' ●' : '';
      return focusMark(`${name}${mark}`, focused === `zap:${c.id}`);
    });
    out.push(event(40, 350, 7, 15, WHITE, shown.join('     ')));
  }
  // Without an engine the timeline and the seek buttons are left out, while the title, play button
  // and pills are still drawn.
  const state = s.engine?.state.value;
  if (state !== undefined) {
    if (item.isLive) {
      const behind = s.behindLiveDuration();
      const text = s.hasTimeShift()
        ? `Timeshift · ${playerText(language, 'minutes', { m: s.deps.app().settings.timeshiftMinutes })}`
        : '';
      out.push(event(16, 410, 7, 13, WHITE, assEscape(text)));
      // The same three seconds decide below whether the button back to live appears, so the text
      // and the button come and go together.
      if (behind > 3)
        out.push(
          event(944, 410, 9, 13, AMBER, assEscape(playerText(language, 'behindLive', { t: formatClock(behind) }))),
        );
      out.push(box(BAR_LEFT, 430, BAR_WIDTH, 4, '00', AMBER));
    } else {
      // Clamping keeps the position within the film, so the time left is never negative. An
      // unknown duration of 0 gives no filled part and a wholly grey bar.
      const duration = Math.max(0, state.duration);
      const position = Math.min(duration, Math.max(0, state.position));
      const filled = duration > 0 ? Math.round((position / duration) * BAR_WIDTH) : 0;
      // The bar spans the same width as the times under it; focused, it is drawn thicker.
      const thick = focused === 'tvTimeline' ? 6 : 4;
      // Both thicknesses are centred on 414: 412 to 416 normally, 411 to 417 when focused.
      const top = 414 - thick / 2;
      // A part without width is skipped, so at the very start or end a single box spans the whole
      // bar.
      if (filled > 0) out.push(box(BAR_LEFT, top, filled, thick, '00', VIOLET));
      if (filled < BAR_WIDTH) out.push(box(BAR_LEFT + filled, top, BAR_WIDTH - filled, thick, '00', GREY));
      out.push(event(16, 426, 7, 14, WHITE, formatClock(position)));
      out.push(event(944, 426, 9, 14, WHITE, `-${formatClock(duration - position)}`));
    }
  }
  const playing = s.isEnginePlaying(state);
  const controls: string[] = [];
  // Seek buttons need an engine and something to seek in: a film, or a live stream with time
  // shift.
  const seek = state !== undefined && (!item.isLive || s.hasTimeShift());
  if (seek) controls.push(focusMark('«10', focused === 'tvSeekBack'));
  controls.push(focusMark(playing ? '❚❚' : '▶', focused === 'playPause'));
  if (seek) controls.push(focusMark('10»', focused === 'tvSeekFwd'));
  if (item.isLive && s.behindLiveDuration() > 3)
    controls.push(focusMark(playerText(language, 'backToLive').toUpperCase(), focused === 'tvLiveEdge'));
  out.push(event(16, 470, 7, 20, WHITE, controls.join('   '), true));
  const pills = buildPlayerMenu(s).map((e) => focusMark(e.label, focused === e.node));
  out.push(event(944, 474, 9, 14, WHITE, pills.join('  ·  ')));
  return out;
}
