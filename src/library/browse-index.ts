// The per-catalogue index of the movie and series browsers. Built in short slices that hand the page
// back between them, so a catalogue of 150 000 titles never blocks input or painting for long.
import type { CatalogKind, Category } from '../core/records/catalog.ts';

export interface BrowseIndex<T extends { id: string; categoryId: string }> {
  readonly categories: readonly Category[];
  readonly all: readonly T[];
  readonly byCategory: ReadonlyMap<string, readonly T[]>;
  readonly byId: ReadonlyMap<string, T>;
}

/** Rebuild only when the sync time, the number of items or the number of categories change. */
export function browseIndexKey(syncedAt: number | null | undefined, itemCount: number, categoryCount: number): string {
  return `${syncedAt ?? 0}|${itemCount}|${categoryCount}`;
}

export interface SliceOptions {
  /** Longest stretch of work before the page gets control back, in ms. */
  readonly budgetMs?: number;
  /** Hands control back to the page (a zero-delay timer there); resolves when the next slice may run. */
  readonly yieldToPage: () => Promise<void>;
  readonly now?: () => number;
  readonly signal?: AbortSignal;
}

export class IndexBuildCancelled extends Error {}

export async function buildBrowseIndex<T extends { id: string; categoryId: string }>(
  categories: readonly Category[],
  kind: CatalogKind,
  items: readonly T[],
  options: SliceOptions,
): Promise<BrowseIndex<T>> {
  const budget = options.budgetMs ?? 8;
  const yieldToPage = options.yieldToPage;
  const now = options.now ?? Date.now;
  const own = categories.filter((c) => c.kind === kind);
  const byCategory = new Map<string, T[]>();
  const byId = new Map<string, T>();
  let sliceStart = now();
  for (let i = 0; i < items.length; i++) {
    // Checking the clock every 256 items keeps its cost out of the loop.
    if ((i & 255) === 0 && i > 0 && now() - sliceStart >= budget) {
      await yieldToPage();
      if (options.signal?.aborted) throw new IndexBuildCancelled();
      sliceStart = now();
    }
    const item = items[i]!;
    let list = byCategory.get(item.categoryId);
    if (list === undefined) {
      list = [];
      byCategory.set(item.categoryId, list);
    }
    list.push(item);
    byId.set(item.id, item);
  }
  return { categories: own, all: items, byCategory, byId };
}
