// Long loops on the page's thread run in slices: after `budgetMs` of work the loop hands the page
// back (input, painting, timers) and goes on in a later task.

export interface SlicerOptions {
  /** Reading of a monotonic clock in ms. */
  now: () => number;
  /** Resolves in a later task of the page (a zero-delay timer there). */
  yieldToPage: () => Promise<void>;
  budgetMs?: number;
}

export class TimeSlicer {
  readonly #o: SlicerOptions;
  readonly #budget: number;
  #sliceStart: number;
  /** Slices handed back so far. */
  yields = 0;

  constructor(options: SlicerOptions) {
    this.#o = options;
    this.#budget = options.budgetMs ?? 8;
    this.#sliceStart = options.now();
  }

  /** True when this slice has used its budget: await `next()` then. */
  due(): boolean {
    return this.#o.now() - this.#sliceStart >= this.#budget;
  }

  async next(): Promise<void> {
    this.yields++;
    await this.#o.yieldToPage();
    this.#sliceStart = this.#o.now();
  }
}
