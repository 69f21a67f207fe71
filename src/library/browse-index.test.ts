/*
 * Exercises the sliced index build and its change key without real time passing. The tests inject
 * a counter as clock and a stub for the page yield, so the number of slices depends on the item
 * count alone.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../core/records/catalog.ts';
import { browseIndexKey, buildBrowseIndex, IndexBuildCancelled } from './browse-index.ts';

const cats: Category[] = [
  { id: 'l', name: 'Live', kind: 'live' },
  { id: 'a', name: 'A', kind: 'vod' },
  { id: 'b', name: 'B', kind: 'vod' },
];

describe('buildBrowseIndex', () => {
  it('keeps catalogue order, lists per category (also unknown ones) and lets later ids win', async () => {
    const items = [
      { id: '1', categoryId: 'a', n: 1 },
      { id: '2', categoryId: 'zz', n: 2 },
      { id: '1', categoryId: 'b', n: 3 },
      { id: '3', categoryId: 'a', n: 4 },
    ];
    // Four items never reach the first clock check at item 256, so the yield stub is not called
    // here.
    const index = await buildBrowseIndex(cats, 'vod', items, { yieldToPage: async () => {} });
    expect(index.categories.map((c) => c.id)).toEqual(['a', 'b']);
    // The repeated id stays in both category lists; only the id map drops the earlier entry.
    expect(index.byCategory.get('a')!.map((i) => i.n)).toEqual([1, 4]);
    expect(index.byCategory.get('zz')!.map((i) => i.n)).toEqual([2]);
    expect(index.byId.get('1')!.n).toBe(3);
    expect(index.all).toBe(items);
  });

  it('hands the page back between slices and stops when cancelled', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => ({ id: String(i), categoryId: String(i % 7) }));
    // A clock that moves 1 ms per reading: with a 4 ms budget the build must yield many times.
    let t = 0;
    let yields = 0;
    // Readings come at every 256th item, so 4 ms pass at item 1024. The clock restarts after each
    // yield, which gives four yields, the last at 4096.
    const index = await buildBrowseIndex(cats, 'vod', items, {
      budgetMs: 4,
      now: () => t++,
      yieldToPage: async () => {
        yields++;
      },
    });
    expect(yields).toBeGreaterThan(1);
    expect(index.byId.size).toBe(5000);

    const controller = new AbortController();
    await expect(
      buildBrowseIndex(cats, 'vod', items, {
        budgetMs: 0,
        // With a zero budget the first check, at item 256, already yields. The abort lands during
        // that pause, and the signal is read right after it.
        now: () => t++,
        signal: controller.signal,
        yieldToPage: async () => controller.abort(),
      }),
    ).rejects.toBeInstanceOf(IndexBuildCancelled);
  });

  it('change key moves with sync time, item count and category count only', () => {
    expect(browseIndexKey(1, 2, 3)).not.toBe(browseIndexKey(1, 2, 4));
    expect(browseIndexKey(1, 2, 3)).not.toBe(browseIndexKey(2, 2, 3));
    expect(browseIndexKey(1, 2, 3)).toBe(browseIndexKey(1, 2, 3));
  });
});
