// The first focus of a run. The start screen is built under the splash while the stored state
// loads; once that state is ready the screen places its first focus (which may wait for work of its
// own, such as the home's featured picks), and the splash stays until it has, so the first control
// the user sees focused is the same whatever the catalogue's size or the machine's load.
import { useSyncExternalStore } from 'react';

/** `loading`: the stored state is not ready yet; `placing`: the start screen may place its focus; `placed`: done. */
export type StartFocusPhase = 'loading' | 'placing' | 'placed';

let phase: StartFocusPhase = 'loading';
const listeners = new Set<() => void>();

function setPhase(next: StartFocusPhase): void {
  if (phase === next) return;
  phase = next;
  for (const listener of [...listeners]) listener();
}

export function startFocusPhase(): StartFocusPhase {
  return phase;
}

/** The stored state is ready: the start screen may now place its focus. */
export function beginStartFocus(): void {
  if (phase === 'loading') setPhase('placing');
}

/** The start screen placed its first focus, or has none to place: the splash may go. */
export function startFocusPlaced(): void {
  setPhase('placed');
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useStartFocusPhase(): StartFocusPhase {
  return useSyncExternalStore(subscribe, startFocusPhase, startFocusPhase);
}
