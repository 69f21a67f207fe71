// The XMLTV reader on 3 000 seeded hostile guides (one construct blown up to as much as 4 MB, a few
// random byte edits, fed in chunks from single bytes to 64 KiB): the whole set is timed; the notes
// give the slowest case, how many took over 2 s and how many ended in anything but a syntax error.

import { GuideTableBuilder } from '../src/guide/guide-table.ts';
import { XmltvReader, XmltvSyntaxError } from '../src/guide/xmltv-reader.ts';
import { xmltvFuzzCases } from '../test-support/fake-guide/xmltv-fuzz.ts';
import type { BenchCase } from './harness.ts';

const CASES = 3000;
const MAX_BYTES = 4 * 1024 * 1024;
const cases = [...xmltvFuzzCases(2029, CASES, MAX_BYTES)];
const totalBytes = cases.reduce((sum, c) => sum + c.bytes.length, 0);

let slowest = { ms: 0, label: '' };
let overTwoSeconds = 0;
let crashes = 0;
let refused = 0;

function readAll(): void {
  slowest = { ms: 0, label: '' };
  overTwoSeconds = 0;
  crashes = 0;
  refused = 0;
  for (const fuzz of cases) {
    const started = performance.now();
    try {
      const reader = new XmltvReader(new GuideTableBuilder(), Date.UTC(2000, 0, 1), Date.UTC(2100, 0, 1));
      for (let i = 0; i < fuzz.bytes.length; i += fuzz.chunk) reader.feed(fuzz.bytes.subarray(i, i + fuzz.chunk));
      reader.end();
    } catch (error) {
      if (error instanceof XmltvSyntaxError) refused++;
      else crashes++;
    }
    const ms = performance.now() - started;
    if (ms > slowest.ms) slowest = { ms, label: fuzz.label };
    if (ms > 2000) overTwoSeconds++;
  }
}

const benchCases: BenchCase[] = [
  {
    name: 'xmltv: 3 000 fuzzed guides',
    size: `${CASES} cases, ${(totalBytes / 1024 / 1024).toFixed(0)} MB`,
    run: readAll,
    iterations: 1,
    note: () =>
      `slowest ${slowest.ms.toFixed(0)} ms (${slowest.label}); over 2 s: ${overTwoSeconds}; crashes: ${crashes}; refused as broken: ${refused}`,
  },
];

export default benchCases;
