import { type Disposable, Emitter } from '../platform/disposable.ts';

/**
 * One value that listeners watch. Setting the value it already holds notifies nobody, so a listener
 * runs only on a real change.
 */
export class ValueNotifier<T> implements Disposable {
  #value: T;
  readonly #changes = new Emitter<T>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#changes.fire(next);
  }

  /** Calls `listener` with each new value (not with the current one). */
  onChange(listener: (value: T) => void): Disposable {
    return this.#changes.on(listener);
  }

  dispose(): void {
    this.#changes.dispose();
  }
}
