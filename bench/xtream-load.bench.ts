// A full Xtream catalogue load (account check, three category lists, 30 000 live channels, 150 000
// movies, 20 000 series) from the fake panel over loopback, against the floor: plain Node
// (node:http, gunzip when compressed, JSON.parse) downloading the same replies one after another,
// nothing else. Once with plain replies and once with gzip replies; replies above 65536 bytes
// decode on worker threads. Peak memory is read from three loads of each one after the other in a
// process of its own (the panel stays in this one), so neither side's figure holds the other's
// garbage; the peak after the first, second and third load shows what a sync leaves to the next.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { generateXtreamCatalogue, startFakeXtreamPanel } from '../test-support/fake-providers/index.ts';
import type { BenchCase } from './harness.ts';
import { xtreamDownloadAndParse } from './xtream-floor.ts';
import { xtreamBenchLoader } from './xtream-loader.ts';

const catalogue = generateXtreamCatalogue({ live: 30_000, vod: 150_000, series: 20_000 });
const panel = await startFakeXtreamPanel({ catalogue });
const gzipPanel = await startFakeXtreamPanel({ catalogue, gzip: true });
const loader = xtreamBenchLoader();
let bytes = 0;

async function load(url: string): Promise<number> {
  return (await loader.load(url)).vodItems.length;
}

const child = fileURLToPath(new URL('./xtream-child.ts', import.meta.url));
const run = promisify(execFile);
const SYNCS = 3;
/** Per side, the peaks after each load of every run. */
const peaks = { load: [] as number[][], floor: [] as number[][] };
async function peakOf(mode: 'load' | 'floor'): Promise<void> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', child, mode, panel.url, 'plain', String(SYNCS)], {
    maxBuffer: 1 << 20,
  });
  const { peakRss } = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { peakRss: number[] };
  if (peakRss.length !== SYNCS) throw new Error(`the ${mode} child reported ${peakRss.length} loads`);
  peaks[mode].push(peakRss);
}
const medianOf = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;

const size = '30k live, 150k movies, 20k series';
const cases: BenchCase[] = [
  {
    name: 'Xtream full load vs plain Node',
    size,
    run: () => load(panel.url),
    reference: {
      name: 'node:http + JSON.parse (floor)',
      run: async () => {
        bytes = (await xtreamDownloadAndParse(panel.url)).bytes;
      },
    },
    iterations: 5,
    note: () => `${(bytes / 1e6).toFixed(1)} MB of replies`,
  },
  {
    name: 'Xtream full load, gzip replies vs plain Node',
    size,
    run: () => load(gzipPanel.url),
    reference: {
      name: 'node:http + gunzip + JSON.parse (floor)',
      run: () => xtreamDownloadAndParse(gzipPanel.url, { gzip: true }),
    },
    iterations: 5,
  },
  {
    name: 'Xtream 3 full loads, own process (peak memory) vs plain Node',
    size,
    run: () => peakOf('load'),
    reference: { name: 'node:http + JSON.parse (floor), own process', run: () => peakOf('floor') },
    iterations: 3,
    note: () => {
      void loader.close();
      void panel.close();
      void gzipPanel.close();
      const after = Array.from({ length: SYNCS }, (_, i) => {
        const ours = medianOf(peaks.load.map((p) => p[i]!));
        const theirs = medianOf(peaks.floor.map((p) => p[i]!));
        return `${i + 1}: ${mb(ours)} vs ${mb(theirs)} (${(ours / theirs).toFixed(2)}x)`;
      });
      return `peak RSS after load ${after.join(', ')} the floor's, median of runs; ${SYNCS} loads per run, times include process start`;
    },
  },
];

export default cases;
