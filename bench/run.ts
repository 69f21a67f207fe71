// `npm run bench`: runs every bench/*.bench.ts and prints one table. A bench file's default export is
// an array of cases; each case may carry a reference measured in the same run, and the table shows
// the ratio reference / case (above 1 means the case is faster). Each row is printed as soon as its
// case finishes; a case (or a bench file) that fails prints FAILED with its reason and the run goes
// on. The whole table is printed again at the end, and the exit code is non-zero when any case failed.
// `npm run bench -- NAME` runs only the bench files whose names contain NAME. A failed case stops the
// hosts and browsers it started, and every bench file's own are stopped once its cases are done.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { closeOpenedSince, openedMark } from '../e2e/harness.ts';
import { type BenchCase, failedRow, formatRow, formatTable, measure, type Row } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filter === undefined || f.includes(filter))
  .sort();

// An error thrown outside a case's own promise chain (a stray server or child-process error) fails
// the case that is running instead of ending the whole run.
let strayError: unknown;
const onStray = (error: unknown) => {
  strayError ??= error;
};
process.on('uncaughtException', onStray);
process.on('unhandledRejection', onStray);
// Stopped from outside: the exit handlers kill the hosts and browsers still open.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

const rows: Row[] = [];
const show = (row: Row) => {
  rows.push(row);
  console.log(formatRow(row));
};

async function runCase(c: BenchCase): Promise<Row> {
  strayError = undefined;
  const mark = openedMark();
  try {
    const { median, refMedian } = await measure(c.run, c.reference?.run, c.iterations);
    if (strayError !== undefined) throw strayError;
    return { name: c.name, size: c.size, median, reference: c.reference?.name, refMedian, note: c.note?.() };
  } catch (error) {
    await closeOpenedSince(mark);
    return failedRow(c.name, c.size, error);
  }
}

for (const file of files) {
  const mark = openedMark();
  let cases: BenchCase[];
  try {
    strayError = undefined;
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchCase[] };
    if (strayError !== undefined) throw strayError;
    cases = mod.default;
  } catch (error) {
    show(failedRow(file, '', error));
    await closeOpenedSince(mark);
    continue;
  }
  for (const c of cases) show(await runCase(c));
  await closeOpenedSince(mark);
}

if (files.length === 0) {
  console.log('(no benchmarks yet)');
} else {
  console.log(`\n${formatTable(rows)}`);
}
const failed = rows.filter((r) => r.failure !== undefined);
if (failed.length > 0) {
  console.log(`\n${failed.length} of ${rows.length} benchmark case(s) FAILED: ${failed.map((r) => r.name).join('; ')}`);
}
// Servers and browsers some bench files leave open must not keep the process alive.
process.exit(failed.length > 0 ? 1 : 0);
