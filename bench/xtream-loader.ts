// The app's Xtream loader as the Xtream benches run it: the host's HTTP client and worker threads,
// stores in memory, one list per panel address.
import { playlist } from '../src/core/records/playlist.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeHttpClient } from '../src/host/platform/http-client.ts';
import { NodeWorkers } from '../src/host/platform/workers.ts';
import { MemoryFiles, MemoryPrefs } from '../src/platform/fakes/index.ts';
import { SourceLoader, type SourceLoadResult } from '../src/providers/source-loader.ts';

export interface XtreamBenchLoader {
  readonly workers: NodeWorkers;
  /** One full load of the panel at `url`, as a sync of the list does it. */
  load(url: string): Promise<SourceLoadResult['catalog']>;
  close(): Promise<void>;
}

export function xtreamBenchLoader(): XtreamBenchLoader {
  const http = new NodeHttpClient({ resolvePath: async (p) => p });
  const workers = new NodeWorkers(new URL('../src/providers/worker-tasks.ts', import.meta.url));
  const loader = new SourceLoader({
    http,
    clock: new NodeClock(),
    files: new MemoryFiles(),
    prefs: new MemoryPrefs(),
    workers,
  });
  return {
    workers,
    load: async (url) =>
      (
        await loader.loadSource(
          playlist({ id: 'b', name: 'B', type: 'xtream', serverUrl: url, username: 'user', password: 'pass' }),
        )
      ).catalog,
    close: async () => {
      await workers.close();
      http.dispose();
    },
  };
}
