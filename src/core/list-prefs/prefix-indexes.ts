// The prefix indexes of the active catalogue, recomputed when its category list changes.
import type { StoreApi } from 'zustand/vanilla';
import type { Disposable } from '../../platform/disposable.ts';
import type { Category } from '../records/catalog.ts';
import { type CategoryPrefixIndex, computePrefixIndexes } from './category-prefix.ts';

/** Keeps `latestPrefixIndexes` (and `current`) in step with the active catalogue's categories. */
export class ActivePrefixIndexes implements Disposable {
  #categories: readonly Category[];
  #current: ReadonlyMap<string, CategoryPrefixIndex>;
  readonly #unsubscribe: () => void;

  constructor(appStore: StoreApi<{ readonly catalog: { readonly categories: readonly Category[] } }>) {
    this.#categories = appStore.getState().catalog.categories;
    this.#current = computePrefixIndexes(this.#categories);
    this.#unsubscribe = appStore.subscribe((state) => {
      if (state.catalog.categories === this.#categories) return;
      this.#categories = state.catalog.categories;
      this.#current = computePrefixIndexes(this.#categories);
    });
  }

  /** Kind name ("live", "vod", "series") → its index. */
  get current(): ReadonlyMap<string, CategoryPrefixIndex> {
    return this.#current;
  }

  dispose(): void {
    this.#unsubscribe();
  }
}
