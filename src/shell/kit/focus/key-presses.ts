// Counts the remote's key presses, so a deferred focus move can tell that the user moved on since.
// The counter listens on the window in the capture phase and is added when this module loads, before
// any screen's own listener: a press is counted before anything handles it, so a focus retry asked for
// while a key is being handled (Back leaving the player) counts from after that key.
let presses = 0;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'keydown',
    () => {
      presses++;
    },
    true,
  );
}

export function keyPressCount(): number {
  return presses;
}
