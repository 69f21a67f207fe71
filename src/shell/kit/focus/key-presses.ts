// Counts the remote's key presses, so a deferred focus move can tell that the user moved on since.
// The counter listens on the window in the capture phase and is added when this module loads, before
// any screen's own listener: a press is counted before anything handles it, so a focus retry asked for
// while a key is being handled (Back leaving the player) counts from after that key. Keys that a
// cover swallows (the splash) reach no screen and are not counted.
let presses = 0;
let swallowed = false;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'keydown',
    () => {
      if (!swallowed) presses++;
    },
    true,
  );
}

export function keyPressCount(): number {
  return presses;
}

/** While on, presses are not counted: something over the screens takes them. */
export function setKeyPressesSwallowed(on: boolean): void {
  swallowed = on;
}
