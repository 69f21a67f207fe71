// The player's run-wide values: the open player the cast receiver controls, the channel the live
// screen refocuses, and the channel "Last channel" plays.
import type { LiveChannel } from '../../core/records/catalog.ts';
import { ValueNotifier } from '../value-notifier.ts';

/** What the cast receiver and the live screen see of the open player. */
export interface CastControllable {
  /** False once the player page is gone. */
  readonly mounted: boolean;
  recordWatchPosition(): void;
  /** Leaves the item and releases the engines; `keepLive` false gives no live stream to the preview. */
  closePlayer(keepLive?: boolean, force?: boolean): Promise<void>;
  castTogglePlay(): void;
  castPlay(): void;
  castPause(): void;
  castSeekTo(seconds: number): void;
  castSeekBy(seconds: number): void;
  castState(): Record<string, unknown>;
}

export class PlayerStatics {
  activePlayerScreen: CastControllable | undefined;
  activeCastSessionId: string | undefined;
  lastPlayerLiveChannelId: string | undefined;
  /** The channel that played before the last switch to another one. */
  previousLiveChannel: LiveChannel | undefined;
  readonly pipNotifier = new ValueNotifier(false);
  #listId: string | undefined;

  /**
   * Called with the active list's id on every state change: a different list forgets the last
   * channel, which belongs to the old list's catalogue.
   */
  noteActiveList(listId: string | undefined): void {
    if (listId === this.#listId) return;
    this.#listId = listId;
    this.previousLiveChannel = undefined;
  }

  /** The cast "state" reply: only "open" false when no player is open. */
  castState(): Record<string, unknown> {
    return this.activePlayerScreen?.castState() ?? { open: false };
  }
}
