// Counts the remote's key presses, so a deferred focus move can tell that the user moved on since.
let presses = 0;
if (typeof document !== 'undefined') {
  document.addEventListener(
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
