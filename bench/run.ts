// `npm run bench`: runs every bench/*.bench.ts and prints one table. A bench file's default export is
// an array of cases; each case may carry a reference measured in the same run, and the table shows
// the ratio reference / case (above 1 means the case is faster).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchCase, formatTable, measure, type Row } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filter === undefined || f.includes(filter))
  .sort();

const rows: Row[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchCase[] };
  for (const c of mod.default) {
    const { median, refMedian } = await measure(c.run, c.reference?.run, c.iterations);
    rows.push({ name: c.name, size: c.size, median, reference: c.reference?.name, refMedian, note: c.note?.() });
  }
}
console.log(formatTable(rows));
if (files.length === 0) console.log('(no benchmarks yet)');
