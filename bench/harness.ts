/** One benchmark: `run` is timed; `reference`, when given, is timed the same way in the same run. */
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
}

export async function measure(run: () => unknown, iterations = 5): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['name', 'input size', 'median ms', 'reference', 'ref median ms', 'ratio', 'notes'];
  const body = rows.map((r) => [
    r.name,
    r.size,
    r.median.toFixed(1),
    r.reference ?? '',
    r.refMedian === undefined ? '' : r.refMedian.toFixed(1),
    r.refMedian === undefined || r.median === 0 ? '' : `${(r.refMedian / r.median).toFixed(2)}x`,
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}
