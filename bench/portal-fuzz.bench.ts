// The portal client on 600 seeded hostile portal replies (one reply of a movie, series, genre,
// episode, guide or link request mutated: byte edits, values blown up to 8 MB, deep nesting, repeated
// keys, huge numbers, PHP notices, paging that lies): the notes give the slowest case, how many took
// over 1 s, the most requests one case made, and how many ended in anything but a portal refusal.

import { portalFuzzCases, runPortalFuzzCase } from '../test-support/fake-providers/portal-fuzz.ts';
import type { BenchCase } from './harness.ts';

const CASES = 600;
const MAX_BYTES = 8 * 1024 * 1024;

let slowest = { ms: 0, label: '' };
let mostRequests = { requests: 0, label: '' };
let overOneSecond: string[] = [];
let crashes: string[] = [];

async function runAll(): Promise<void> {
  slowest = { ms: 0, label: '' };
  mostRequests = { requests: 0, label: '' };
  overOneSecond = [];
  crashes = [];
  for (const fuzz of portalFuzzCases(2029, CASES, MAX_BYTES)) {
    const outcome = await runPortalFuzzCase(fuzz);
    if (outcome.ms > slowest.ms) slowest = { ms: outcome.ms, label: fuzz.label };
    if (outcome.requests > mostRequests.requests) mostRequests = { requests: outcome.requests, label: fuzz.label };
    if (outcome.ms > 1000) overOneSecond.push(`${fuzz.label} (${outcome.ms.toFixed(0)} ms)`);
    // Portal refusals and the platform's typed failures are answers; anything else is a crash.
    if (outcome.result !== 'ok' && !/^(PortalException|PlatformError|PlaybackError)/.test(outcome.result))
      crashes.push(`${fuzz.label}: ${outcome.result}`);
  }
  if (process.env.PORTAL_FUZZ_VERBOSE !== undefined)
    for (const line of [...overOneSecond, ...crashes]) console.log(line);
}

const benchCases: BenchCase[] = [
  {
    name: 'portal: 600 fuzzed replies',
    size: `${CASES} cases, values up to ${MAX_BYTES / 1024 / 1024} MB`,
    run: runAll,
    iterations: 1,
    note: () =>
      `slowest ${slowest.ms.toFixed(0)} ms (${slowest.label}); over 1 s: ${overOneSecond.length}; most requests ${mostRequests.requests} (${mostRequests.label}); crashes: ${crashes.length}`,
  },
];

export default benchCases;
