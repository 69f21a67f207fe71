// The one open-player entry as screens reach it: `useOpenPlayer()` gives the function every browse
// screen calls to play something. The app hands in the implementation (the playback subsystem's
// entry over the shell's navigation), so screens never push "/player" themselves.
import { createContext, useContext } from 'react';
import type { OpenPlayerOptions } from '../open-player.ts';
import type { PlaybackItem } from '../playback-item.ts';

/** Plays `item`: in the external player the settings name, or full screen on "/player". Returns at once. */
export type OpenPlayer = (item: PlaybackItem, options?: OpenPlayerOptions) => void;

export const OpenPlayerContext = createContext<OpenPlayer | undefined>(undefined);

/** The open-player entry; a screen outside the app (a component test) gets one that does nothing. */
export function useOpenPlayer(): OpenPlayer {
  return useContext(OpenPlayerContext) ?? noPlayer;
}

const noPlayer: OpenPlayer = () => {};
