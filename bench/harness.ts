/**
 * One benchmark: `run` is timed; `reference`, when given, is timed the same way in the same run. A
 * run that times itself (one in a process of its own, whose start is not what is measured) answers
 * `{ selfTimedMs }`, and that time counts instead of the whole call's.
 */
export interface BenchCase {
  name: string;
  /** Input size as shown in the table ("100 000 entries", "50 MB"). */
  size: string;
  run: () => unknown | Promise<unknown>;
  reference?: { name: string; run: () => unknown | Promise<unknown> };
  /** Timed runs; the median is reported. Default 5, after one warm-up run. */
  iterations?: number;
  /** Extra figures measured during the runs (peak memory, longest main-thread block). */
  note?: () => string;
}

export interface Row {
  name: string;
  size: string;
  median: number;
  reference: string | undefined;
  refMedian: number | undefined;
  note: string | undefined;
  /** Why the case failed; a failed row has no figures. */
  failure?: string;
}

/** The row of a case that threw: its figures are left empty and the reason goes in the notes. */
export function failedRow(name: string, size: string, error: unknown): Row {
  const reason = error instanceof Error ? error.message : String(error);
  return {
    name,
    size,
    median: Number.NaN,
    reference: undefined,
    refMedian: undefined,
    note: undefined,
    failure: reason.replace(/\s+/g, ' ').trim() || 'no reason given',
  };
}

/** What a run that times itself answers. */
export interface SelfTimed {
  selfTimedMs: number;
}

function isSelfTimed(value: unknown): value is SelfTimed {
  return typeof value === 'object' && value !== null && typeof (value as SelfTimed).selfTimedMs === 'number';
}

async function timeOnce(run: () => unknown): Promise<number> {
  const start = performance.now();
  const value = await run();
  const wall = performance.now() - start;
  return isSelfTimed(value) ? value.selfTimedMs : wall;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Medians of a case and its reference. Their runs alternate after one warm-up each, so a change in
 * the machine's load during the run weighs on both sides alike.
 */
export async function measure(
  run: () => unknown,
  reference: (() => unknown) | undefined,
  iterations = 5,
): Promise<{ median: number; refMedian: number | undefined }> {
  await run();
  if (reference !== undefined) await reference();
  const times: number[] = [];
  const refTimes: number[] = [];
  for (let i = 0; i < iterations; i++) {
    times.push(await timeOnce(run));
    if (reference !== undefined) refTimes.push(await timeOnce(reference));
  }
  return { median: median(times), refMedian: reference === undefined ? undefined : median(refTimes) };
}

const HEADER = ['name', 'input size', 'median ms', 'reference', 'ref median ms', 'ratio', 'notes'];

function cells(r: Row): string[] {
  if (r.failure !== undefined) return [r.name, r.size, 'FAILED', '', '', '', r.failure];
  return [
    r.name,
    r.size,
    r.median.toFixed(1),
    r.reference ?? '',
    r.refMedian === undefined ? '' : r.refMedian.toFixed(1),
    r.refMedian === undefined || r.median === 0 ? '' : `${(r.refMedian / r.median).toFixed(2)}x`,
    r.note ?? '',
  ];
}

/** One row on its own, printed as soon as its case finishes (cells joined like the table's). */
export function formatRow(r: Row): string {
  return cells(r).join(' | ');
}

export function formatTable(rows: readonly Row[]): string {
  const header = HEADER;
  const body = rows.map(cells);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}
