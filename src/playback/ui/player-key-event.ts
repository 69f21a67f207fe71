// The bridge from a DOM key event to the player's key rules, shared by the player page and its display.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { KeyPhase, PlayerKey } from '../player/player-keys.ts';

/** A DOM key event as the player's key rules see it. */
export function playerKeyOf(event: KeyboardEvent | ReactKeyboardEvent, phase?: KeyPhase): PlayerKey {
  return {
    key: event.key,
    code: event.code === '' ? undefined : event.code,
    phase: phase ?? (event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down'),
  };
}
