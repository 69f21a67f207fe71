// Large M3U lists (CR line ends) each read in a fresh process, as a list added or synced is: the path
// the app takes (`parseM3uText`: a piece per turn on the calling thread at these sizes) and the pieces
// on 4 worker threads, each against one read in one go, with the peak memory of each process and the
// longest block of the calling thread. These figures set M3U_WORKER_THRESHOLD. The warm row reads
// on workers already started, in this process.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { parseM3uTextOnWorkers } from '../src/providers/m3u/parse-in-workers.ts';
import { parseM3u } from '../src/providers/m3u/parser.ts';
import { generateM3uPlus } from '../test-support/fake-providers/generate.ts';
import { watchGaps } from './gap-watch.ts';
import type { BenchCase, SelfTimed } from './harness.ts';

const folder = mkdtempSync(join(tmpdir(), 'qev-m3u-workers-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
const child = fileURLToPath(new URL('./m3u-child.ts', import.meta.url));
const exec = promisify(execFile);

type Mode = 'ours' | 'app' | 'workers';
const peaks = new Map<string, number[]>();
const blocks = new Map<string, number[]>();
const medianOf = (values: readonly number[] = []) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;

function listFile(entries: number): string {
  const file = join(folder, `${entries}.m3u`);
  writeFileSync(file, generateM3uPlus(entries).replace(/\r?\n/g, '\r'));
  return file;
}

async function fresh(mode: Mode, file: string, entries: number): Promise<SelfTimed> {
  const { stdout } = await exec(process.execPath, ['--import', 'tsx', child, mode, file], { maxBuffer: 1 << 20 });
  const out = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
    ms: number;
    entries: number;
    peakRss: number;
    block: number;
  };
  if (out.entries !== entries) throw new Error(`${mode} read ${out.entries} entries of ${entries}`);
  const key = `${mode} ${entries}`;
  peaks.set(key, [...(peaks.get(key) ?? []), out.peakRss]);
  blocks.set(key, [...(blocks.get(key) ?? []), out.block]);
  return { selfTimedMs: out.ms };
}

function note(mode: Mode, entries: number): string {
  const theirs = medianOf(peaks.get(`ours ${entries}`));
  const ours = medianOf(peaks.get(`${mode} ${entries}`));
  const block = (m: Mode) => medianOf(blocks.get(`${m} ${entries}`)).toFixed(0);
  return (
    `peak RSS ${mb(ours)} vs ${mb(theirs)} (${(ours / theirs).toFixed(2)}x); ` +
    `longest block ${block(mode)} ms vs ${block('ours')} ms`
  );
}

const cases: BenchCase[] = [];
for (const entries of [100_000, 400_000]) {
  const file = listFile(entries);
  const size = `${entries.toLocaleString('en')} entries, fresh process`;
  for (const [mode, name] of [
    ['app', 'parseM3uText, as a list is added or synced'],
    ['workers', 'parseM3uTextOnWorkers, 4 threads'],
  ] as const) {
    cases.push({
      name: `${name} vs parseM3u in one go`,
      size,
      run: () => fresh(mode, file, entries),
      reference: { name: 'parseM3u in one go', run: () => fresh('ours', file, entries) },
      iterations: 3,
      note: () => note(mode, entries),
    });
  }
}

const ENTRIES = 100_000;
const text = generateM3uPlus(ENTRIES).replace(/\r?\n/g, '\r');
const workers = new NodeWorkers(new URL('../src/providers/worker-tasks.ts', import.meta.url), { size: 4 });
let worstGap = 0;
let runs = 0;
cases.push({
  name: 'parseM3uTextOnWorkers on 4 started workers vs parseM3u in one go, warm',
  size: `${ENTRIES.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB, CR line ends`,
  run: async () => {
    const watch = watchGaps();
    const result = await parseM3uTextOnWorkers(text, workers);
    const gap = watch.stop();
    // The warm-up run starts the threads; the timed runs are the ones that count.
    if (runs++ > 0) worstGap = Math.max(worstGap, gap);
    return result.liveChannels.length;
  },
  reference: { name: 'parseM3u in one go', run: () => parseM3u(text).liveChannels.length },
  iterations: 3,
  note: () => {
    // The worker threads must not keep the benchmark process alive.
    void workers.close();
    return `longest block of the calling thread ${worstGap.toFixed(0)} ms`;
  },
});

export default cases;
