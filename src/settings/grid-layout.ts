// The arithmetic of the settings menu's group grid: 4 cards a row, 12 between rows and columns.

export const GRID_COLUMNS = 4;
export const GRID_GAP = 12;
const MIN_ROW = 118;
const MAX_ROW = 196;

/** The row height for `height` of room and `rows` rows, and whether the grid must scroll. */
export function gridRowHeight(height: number, rows: number): { rowHeight: number; scrolls: boolean } {
  const fitted = Math.min(MAX_ROW, (height - GRID_GAP - (rows - 1) * GRID_GAP) / rows);
  return fitted >= MIN_ROW ? { rowHeight: fitted, scrolls: false } : { rowHeight: MIN_ROW, scrolls: true };
}

/** The card index a move by whole columns and rows reaches from `i`, or undefined when it leaves the grid. */
export function moveGridIndex(i: number, columnStep: number, rowStep: number, count: number): number | undefined {
  const column = (i % GRID_COLUMNS) + columnStep;
  if (column < 0 || column >= GRID_COLUMNS) return undefined;
  const next = column + GRID_COLUMNS * (Math.floor(i / GRID_COLUMNS) + rowStep);
  return next < 0 || next >= count ? undefined : next;
}

/** What an arrow on card `i` does: move to a card, or leave it to the rail ("rail") or the ordinary move ("default"). */
export function gridKeyTarget(
  i: number,
  key: 'left' | 'right' | 'up' | 'down',
  count: number,
): number | 'rail' | 'default' {
  const column = i % GRID_COLUMNS;
  const row = Math.floor(i / GRID_COLUMNS);
  const lastRow = Math.floor((count - 1) / GRID_COLUMNS);
  switch (key) {
    case 'left':
      return column === 0 ? 'rail' : (moveGridIndex(i, -1, 0, count) ?? 'default');
    case 'right':
      return column < GRID_COLUMNS - 1 && i + 1 < count ? i + 1 : 'default';
    case 'up':
      return row > 0 ? i - GRID_COLUMNS : 'default';
    case 'down':
      return row < lastRow && i + GRID_COLUMNS < count ? i + GRID_COLUMNS : 'default';
  }
}
