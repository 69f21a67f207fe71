// The series browser's side of the shared browse lists: its pseudo category ids and keys.
import type { SeriesItem } from '../core/records/catalog.ts';
import type { BrowseIndex } from './browse-index.ts';
import {
  type BrowseKind,
  type BrowseListInput,
  type BrowseRow,
  browseRows,
  effectiveCategory,
} from './browse-lists.ts';

export const SERIES_ALL = '__series_all__';
export const SERIES_FAVORITES = '__series_favorites__';
export const SERIES_KIND: BrowseKind = { allId: SERIES_ALL, favoritesId: SERIES_FAVORITES, keyPrefix: 'series:' };

export function effectiveSeriesCategory(
  selected: string | undefined,
  memoryRead: boolean,
  index: BrowseIndex<SeriesItem>,
): string {
  return effectiveCategory(SERIES_KIND, selected, memoryRead, index);
}

/** Recently watched entries are episodes; their lock follows the series each one belongs to. */
export function seriesRows(input: BrowseListInput<SeriesItem>): BrowseRow<SeriesItem>[] {
  return browseRows(SERIES_KIND, input);
}
