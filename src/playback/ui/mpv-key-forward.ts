// Keys pressed while a small mpv window (a preview's, a tile's) has the keyboard: mpv sends them as
// client messages, and they are pressed again on the page's focused element, as in the page.
import type { Disposable } from '../../platform/disposable.ts';
import type { MpvPlayer } from '../../platform/mpv.ts';
import { keyOfMessageWord, MPV_KEY_MESSAGE } from '../mpv-keys.ts';

/** Replays `player`'s key messages on the page while `when` holds. */
export function forwardMpvKeys(player: MpvPlayer, when: () => boolean): Disposable {
  return player.onEvent((event) => {
    if (event.event !== 'client-message' || !when()) return;
    const args = Array.isArray(event.args) ? event.args : [];
    if (args[0] !== MPV_KEY_MESSAGE || typeof args[1] !== 'string') return;
    const init: KeyboardEventInit = { key: keyOfMessageWord(args[1]), bubbles: true, cancelable: true };
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', init));
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keyup', init));
  });
}
