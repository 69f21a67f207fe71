// The keys of mpv's own window, bound to script messages that carry the key's W3C `key` value (and
// its `code` where the key value alone is ambiguous), so the player screen handles keys pressed
// there exactly like keys pressed in the app's window.

export const MPV_KEY_MESSAGE = 'qev-key';

const named: Record<string, string> = {
  UP: 'ArrowUp',
  DOWN: 'ArrowDown',
  LEFT: 'ArrowLeft',
  RIGHT: 'ArrowRight',
  ENTER: 'Enter',
  ESC: 'Escape',
  BS: 'Backspace',
  SPACE: 'Space',
  PGUP: 'PageUp',
  PGDWN: 'PageDown',
  MENU: 'ContextMenu',
  i: 'Info',
  PLAYPAUSE: 'MediaPlayPause',
  PLAY: 'MediaPlay',
  PAUSE: 'MediaPause',
  NEXT: 'MediaTrackNext',
  PREV: 'MediaTrackPrevious',
  FORWARD: 'MediaFastForward',
  REWIND: 'MediaRewind',
};

/** mpv key name → the words of its script message. */
export const MPV_KEY_BINDINGS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  ...Object.fromEntries(Object.entries(named).map(([mpv, key]) => [mpv, [MPV_KEY_MESSAGE, key]])),
  KP_ENTER: [MPV_KEY_MESSAGE, 'Enter', 'NumpadEnter'],
  ...Object.fromEntries(
    Array.from({ length: 10 }, (_, d) => [
      [String(d), [MPV_KEY_MESSAGE, String(d), `Digit${d}`]],
      [`KP${d}`, [MPV_KEY_MESSAGE, String(d), `Numpad${d}`]],
    ]).flat(),
  ),
});

/** The W3C key value of a message word (a space cannot travel as a word). */
export function keyOfMessageWord(word: string): string {
  return word === 'Space' ? ' ' : word;
}
