// One snack message at a time: a message given while another shows waits for its turn and then
// shows for its own full duration.

export const DEFAULT_SNACK_MS = 4000;

export interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

export interface SnackTimer {
  after(ms: number, fn: () => void): { dispose(): void };
}

export class SnackQueue {
  readonly #waiting: Snack[] = [];
  #current: Snack | undefined;
  #timer: { dispose(): void } | undefined;
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly timer: SnackTimer) {}

  get current(): Snack | undefined {
    return this.#current;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  show(text: string, durationMs = DEFAULT_SNACK_MS): void {
    this.#waiting.push({ id: this.#nextId++, text, durationMs });
    if (this.#current === undefined) this.#next();
  }

  dispose(): void {
    this.#timer?.dispose();
    this.#waiting.length = 0;
    this.#current = undefined;
  }

  #next(): void {
    this.#current = this.#waiting.shift();
    this.#emit();
    const shown = this.#current;
    if (shown === undefined) return;
    this.#timer = this.timer.after(shown.durationMs, () => {
      if (this.#current === shown) this.#next();
    });
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const browserTimer: SnackTimer = {
  after(ms, fn) {
    const handle = setTimeout(fn, ms);
    return { dispose: () => clearTimeout(handle) };
  },
};

/** The app's one snack host. */
export const snackQueue = new SnackQueue(browserTimer);

/** Shows a one-line message at the bottom of the screen; it never takes focus. */
export function showSnack(text: string, durationMs?: number): void {
  snackQueue.show(text, durationMs);
}
