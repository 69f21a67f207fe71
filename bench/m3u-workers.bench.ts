// A 100 000-entry M3U list whose lines end in CR alone, read in pieces on worker threads: the time
// of the whole read against one thread, and the longest stretch the calling thread was blocked.
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { parseM3uText } from '../src/providers/m3u/parse-in-workers.ts';
import { parseM3u } from '../src/providers/m3u/parser.ts';
import { generateM3uPlus } from '../test-support/fake-providers/generate.ts';
import { watchGaps } from './gap-watch.ts';
import type { BenchCase } from './harness.ts';

const ENTRIES = 100_000;
const text = generateM3uPlus(ENTRIES).replace(/\r?\n/g, '\r');
const workers = new NodeWorkers(new URL('../src/providers/worker-tasks.ts', import.meta.url), { size: 4 });
let worstGap = 0;
let runs = 0;

const cases: BenchCase[] = [
  {
    name: 'parseM3uText on 4 workers vs parseM3u on one thread',
    size: `${ENTRIES.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB, CR line ends`,
    run: async () => {
      const watch = watchGaps();
      const result = await parseM3uText(text, workers);
      const gap = watch.stop();
      // The warm-up run starts the threads; the timed runs are the ones that count.
      if (runs++ > 0) worstGap = Math.max(worstGap, gap);
      return result.liveChannels.length;
    },
    reference: { name: 'parseM3u', run: () => parseM3u(text).liveChannels.length },
    iterations: 3,
    note: () => {
      // The worker threads must not keep the benchmark process alive.
      void workers.close();
      return `longest block of the calling thread ${worstGap.toFixed(0)} ms`;
    },
  },
];

export default cases;
