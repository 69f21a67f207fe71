// The first due reminder's card as the player draws it in mpv's own window, where the page's card
// cannot show: the same corner, texts and buttons, with the button that has the page's focus
// lit. The card on the page keeps the focus and takes the remote's keys, which mpv's window hands on.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import { ASS_COLORS, ASS_WIDTH, assBox, assEscape, assText } from '../../playback/player/osd-ass.ts';
import type { ScreenOverlays } from '../../playback/player/screen-overlays.ts';
import { nodeOf } from '../../shell/kit/focus/focus-node.ts';
import { fill, T } from '../guide-texts.ts';
import type { ProgrammeReminder, ReminderStore } from '../reminders.ts';

const WIDTH = 380;
const MARGIN = 24;
const PAD = 16;
/** About how many characters of each size fit on one line of the card. */
const TITLE_CHARS = 34;
const NAME_CHARS = 46;
const BUTTON_W = 130;
const BUTTON_H = 34;

/** Text cut into at most `lines` lines of about `width` characters at blanks; an ellipsis when cut short. */
export function wrapLines(text: string, width: number, lines: number): string[] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const out: string[] = [];
  let line = '';
  for (let i = 0; i < words.length; i++) {
    let word = words[i]!;
    while (word.length > width) {
      if (line !== '') {
        out.push(line);
        line = '';
      }
      out.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      out.push(line);
      line = word;
    }
  }
  if (line !== '') out.push(line);
  if (out.length <= lines) return out;
  const kept = out.slice(0, lines);
  kept[lines - 1] = `${kept[lines - 1]!.slice(0, width - 1)}…`;
  return kept;
}

/** Which of the card's buttons the page's focus is on. */
export type ReminderButton = 'watch' | 'dismiss' | undefined;

/** The card's ASS events for one reminder, at the top-right corner of the 960 × 540 canvas. */
export function reminderCardEvents(
  reminder: ProgrammeReminder,
  moreCount: number,
  focused: ReminderButton,
  language: UiLanguage,
  now: number,
): string[] {
  const minutes = Math.trunc((reminder.start - now) / 60_000);
  const when = minutes > 0 ? fill(T.startsIn(language), { n: minutes + 1 }) : T.startingNow(language);
  const head = `${T.reminder(language)} · ${when}${moreCount > 0 ? ` +${moreCount}` : ''}`;
  const title = wrapLines(reminder.title, TITLE_CHARS, 4);
  const name = wrapLines(reminder.channelName, NAME_CHARS, 2);
  const left = ASS_WIDTH - MARGIN - WIDTH;
  const x = left + PAD;
  let y = MARGIN + PAD;
  const texts: string[] = [];
  texts.push(assText(x, y, 7, 12, ASS_COLORS.VIOLET, assEscape(head), true));
  y += 22;
  texts.push(assText(x, y, 7, 18, ASS_COLORS.WHITE, title.map(assEscape).join('\\N'), true));
  y += title.length * 23 + 6;
  if (name.length > 0) {
    texts.push(assText(x, y, 7, 13, ASS_COLORS.GREY, name.map(assEscape).join('\\N')));
    y += name.length * 17 + 8;
  }
  const buttons: string[] = [];
  const button = (bx: number, label: string, lit: boolean) => {
    buttons.push(assBox(bx, y, BUTTON_W, BUTTON_H, lit ? '00' : '30', lit ? ASS_COLORS.VIOLET : '&H3A2E2E&'));
    // The lit button's label is white and bold, the other's grey.
    const color = lit ? ASS_COLORS.WHITE : ASS_COLORS.GREY;
    texts.push(assText(bx + BUTTON_W / 2, y + BUTTON_H / 2, 5, 15, color, assEscape(label), lit));
  };
  button(x, T.watch(language), focused === 'watch');
  button(x + BUTTON_W + 10, T.dismiss(language), focused === 'dismiss');
  const height = y + BUTTON_H + PAD - MARGIN;
  // The frame: a violet edge under the card's face.
  const frame = [
    assBox(left - 1, MARGIN - 1, WIDTH + 2, height + 2, '00', ASS_COLORS.VIOLET),
    assBox(left, MARGIN, WIDTH, height, '00', '&H2A1F1F&'),
  ];
  return [...frame, ...buttons, ...texts];
}

/** The first due reminder's card, for mpv's window; nothing while no reminder is due. */
export class ReminderOsd implements ScreenOverlays, Disposable {
  readonly #reminders: ReminderStore;
  readonly #language: () => UiLanguage;
  readonly #now: () => number;
  readonly #changed = new Emitter<void>();
  readonly #subscription: Disposable;
  readonly #onFocus = () => this.#changed.fire();

  constructor(reminders: ReminderStore, language: () => UiLanguage, now: () => number) {
    this.#reminders = reminders;
    this.#language = language;
    this.#now = now;
    this.#subscription = reminders.due.onChange(() => this.#changed.fire());
    document.addEventListener('focusin', this.#onFocus);
    document.addEventListener('focusout', this.#onFocus);
  }

  osdEvents(): string[] {
    const due = this.#reminders.due.value;
    const first = due[0];
    if (first === undefined) return [];
    const label = nodeOf(document.activeElement)?.label;
    const focused: ReminderButton =
      label === 'tv-rem-watch' ? 'watch' : label === 'tv-rem-dismiss' ? 'dismiss' : undefined;
    return reminderCardEvents(first, due.length - 1, focused, this.#language(), this.#now());
  }

  onChange(listener: () => void): Disposable {
    return this.#changed.on(listener);
  }

  dispose(): void {
    this.#subscription.dispose();
    document.removeEventListener('focusin', this.#onFocus);
    document.removeEventListener('focusout', this.#onFocus);
  }
}
