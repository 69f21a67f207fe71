// The guide grid's model: the rows' programmes on the displayed clock, the cursor and the two-hour
// window, and the remote's moves through time and channels. It holds no view; the grid component
// draws what it says and calls its moves.
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import { type DeviceOffset, localFields, localFromFields, nextLocalMidnight } from './guide-clock.ts';
import type { GuideLookup } from './services.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const WINDOW_MINUTES = 120;
export const ROW_HEIGHT = 50;
export const CHANNEL_COLUMN = 168;
export const TIME_SCALE = 34;
export const HINT_FOOTER = 34;

/** The programmes of one row for the shown day, trimmed for display. */
export interface GridRow {
  readonly programmes: readonly EpgProgramme[];
}

export function roundDown30(offset: DeviceOffset, t: number): number {
  const f = localFields(offset, t);
  return localFromFields(offset, f.year, f.month, f.day, 0, Math.floor((f.hour * 60 + f.minute) / 30) * 30);
}

/**
 * A row's programmes: those overlapping the displayed day (from `dayStart` to `dayEnd`), sorted; of
 * equal starts the one ending later; one that overlaps its successor ends, on screen, where the
 * successor starts.
 */
export function gridRowProgrammes(
  lookup: GuideLookup,
  key: string,
  dayStart: number,
  dayEnd: number,
  correction: number,
  trimmedEnd: WeakMap<EpgProgramme, number>,
): EpgProgramme[] {
  const found = lookup
    .programmesBetween(key, dayStart - correction, dayEnd - correction)
    .sort((a, b) => a.start - b.start);
  const out: EpgProgramme[] = [];
  for (const p of found) {
    if (!(p.start < p.stop)) continue;
    const last = out[out.length - 1];
    if (last !== undefined && last.start === p.start) {
      const lastEnd = trimmedEnd.get(last) ?? last.stop;
      if (p.stop > lastEnd) out[out.length - 1] = p;
    } else {
      out.push(p);
    }
  }
  for (let i = 0; i + 1 < out.length; i++) {
    if (out[i + 1]!.start < out[i]!.stop) trimmedEnd.set(out[i]!, out[i + 1]!.start);
  }
  return out;
}

export interface GridTimes {
  /** The displayed clock's now. */
  guideNow: number;
  /** Raw + correction = displayed. */
  correction: number;
  /** Local midnight of the shown day. */
  dayStart: number;
  isToday: boolean;
}

/** The cursor and window of the grid, and its moves. */
export class GridModel {
  focusedRow = 0;
  firstRow = 0;
  visibleRows = 7;
  focusTime = 0;
  windowStart = 0;
  times: GridTimes;
  readonly trimmedEnd = new WeakMap<EpgProgramme, number>();
  readonly #offset: DeviceOffset;

  constructor(offset: DeviceOffset, times: GridTimes) {
    this.#offset = offset;
    this.times = times;
    this.resetFocusTime();
  }

  displayedStart(p: EpgProgramme): number {
    return p.start + this.times.correction;
  }

  displayedEnd(p: EpgProgramme): number {
    return (this.trimmedEnd.get(p) ?? p.stop) + this.times.correction;
  }

  /** The next date's midnight: a day the clock changes has 23 or 25 hours. */
  get dayEnd(): number {
    return nextLocalMidnight(this.#offset, this.times.dayStart);
  }

  cursorTime(): number {
    return Math.max(this.focusTime, this.windowStart);
  }

  minWindowStart(): number {
    const { isToday, guideNow, dayStart } = this.times;
    if (!isToday) return dayStart;
    return Math.max(roundDown30(this.#offset, guideNow - 6 * HOUR), dayStart);
  }

  clampWindow(t: number): number {
    const min = this.minWindowStart();
    if (t < min) return min;
    // The latest window ends with the day.
    const max = this.dayEnd - WINDOW_MINUTES * MINUTE;
    return Math.min(t, max);
  }

  /** The given hour of the shown day on the clock. */
  #atHour(hour: number): number {
    const f = localFields(this.#offset, this.times.dayStart);
    return localFromFields(this.#offset, f.year, f.month, f.day, hour);
  }

  resetFocusTime(): void {
    this.focusTime = this.times.isToday ? this.times.guideNow : this.#atHour(20);
    this.windowStart = this.clampWindow(roundDown30(this.#offset, this.focusTime));
  }

  ensureTimeVisible(t: number): void {
    if (t < this.windowStart || t >= this.windowStart + (WINDOW_MINUTES - 10) * MINUTE) {
      this.windowStart = this.clampWindow(roundDown30(this.#offset, t));
    }
  }

  /** The index of the programme at `t` (displayed), the next one across a gap, else the last; -1 when empty. */
  programmeIndexAt(row: readonly EpgProgramme[], t: number): number {
    if (row.length === 0) return -1;
    for (let i = 0; i < row.length; i++) {
      if (this.displayedStart(row[i]!) <= t && t < this.displayedEnd(row[i]!)) return i;
    }
    for (let i = 0; i < row.length; i++) if (this.displayedStart(row[i]!) > t) return i;
    return row.length - 1;
  }

  #inWindow(p: EpgProgramme): boolean {
    return (
      this.displayedEnd(p) > this.windowStart && this.displayedStart(p) < this.windowStart + WINDOW_MINUTES * MINUTE
    );
  }

  /**
   * The focused cell's programme: the one at the cursor among those drawn in the window (the next
   * drawn one across a gap, else the last drawn one); -1 when the window shows none of the row, so
   * the row's placeholder cell is the focused one.
   */
  focusedIndex(row: readonly EpgProgramme[]): number {
    const drawn = row.filter((p) => this.#inWindow(p));
    const i = this.programmeIndexAt(drawn, this.cursorTime());
    return i < 0 ? -1 : row.indexOf(drawn[i]!);
  }

  /** One step through time on the focused row; 'today' when the cursor leaves the grid for the Today button. */
  moveTime(row: readonly EpgProgramme[], d: -1 | 1): 'moved' | 'today' {
    const i = this.focusedIndex(row);
    const low = this.minWindowStart();
    // From the placeholder of an empty window the step goes to the nearest programme on that side.
    const next =
      i >= 0
        ? row[i + d]
        : d === -1
          ? row.findLast((p) => this.displayedEnd(p) <= this.windowStart)
          : row.find((p) => this.displayedStart(p) >= this.windowStart + WINDOW_MINUTES * MINUTE);
    if (next !== undefined && this.displayedEnd(next) > low && this.displayedStart(next) < this.dayEnd) {
      this.focusTime = Math.max(this.displayedStart(next), low);
      this.ensureTimeVisible(this.focusTime);
      return 'moved';
    }
    const candidate = this.clampWindow(this.windowStart + d * 30 * MINUTE);
    if (candidate === this.windowStart) return d === -1 ? 'today' : 'moved';
    this.windowStart = candidate;
    this.focusTime = d === 1 ? candidate + 90 * MINUTE : candidate;
    return 'moved';
  }

  /** One step through the channels; 'today' above the first row. */
  moveChannelFocus(n: number, count: number): 'moved' | 'today' | 'none' {
    const target = this.focusedRow + n;
    if (target < 0) return 'today';
    if (target >= count) return 'none';
    this.focusedRow = target;
    if (target < this.firstRow) this.firstRow = target;
    if (target >= this.firstRow + this.visibleRows) this.firstRow = target - this.visibleRows + 1;
    return 'moved';
  }

  /** Rows that fit a body of `height` px. */
  layout(height: number): void {
    const rows = Math.max(1, Math.floor((height - TIME_SCALE - HINT_FOOTER) / ROW_HEIGHT));
    if (rows !== this.visibleRows) {
      this.visibleRows = rows;
      if (this.focusedRow >= this.firstRow + rows) this.firstRow = this.focusedRow - rows + 1;
    }
  }
}
