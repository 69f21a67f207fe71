import { type Disposable, Emitter } from '../platform/disposable.ts';

/** A value that tells its listeners when it is replaced. */
export class ValueHolder<T> {
  #value: T;
  readonly #changed = new Emitter<T>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    this.#value = next;
    this.#changed.fire(next);
  }

  onChange(listener: (value: T) => void): Disposable {
    return this.#changed.on(listener);
  }
}
