// Two small pieces every part of the player's display uses: the engine state as a hook, and the key
// handling of a focusable that is not a plain button.
import { type KeyboardEvent, useSyncExternalStore } from 'react';
import type { PlayerEngineState } from '../engines/player-engine.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';

/** The engine's state, re-rendering only the component that reads it. */
export function useEngineState(screen: PlayerScreenState): PlayerEngineState | undefined {
  const engine = screen.engine;
  return useSyncExternalStore(
    (notify) => {
      const d = engine?.state.onChange(notify);
      return () => d?.dispose();
    },
    () => engine?.state.value,
  );
}

/** Key handling of a focusable that is not a plain button: handled keys stop here. */
export function keyHandler(handle: (event: KeyboardEvent<HTMLDivElement>) => boolean) {
  return (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (handle(event)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}
