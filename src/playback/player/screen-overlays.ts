// Layers that the app shows above every screen (a due reminder's card). When mpv plays in a window
// of its own, nothing of the page shows there, so the player draws these layers in mpv's window too.
import type { Disposable } from '../../platform/disposable.ts';

export interface ScreenOverlays {
  /** What the layers show now, as ASS events on the player's 960 × 540 canvas; empty when nothing shows. */
  osdEvents(): string[];
  /** Called whenever what they show changes (a card comes or goes, the focus moves between its buttons). */
  onChange(listener: () => void): Disposable;
}
