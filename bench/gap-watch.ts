// The longest gap between the ticks of a 1 ms interval timer: in Node, the longest time the event
// loop could not run a timer; in a page, an upper bound on it (timers queue behind other ready tasks).

export interface GapWatch {
  /** Stops the timer and answers the longest gap seen, the time since the last tick included. */
  stop(): number;
}

/** Starts the timer; `onTick` runs on every tick (to sample memory, for one). */
export function watchGaps(onTick?: () => void): GapWatch {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    onTick?.();
  }, 1);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(worst, performance.now() - last);
    },
  };
}
