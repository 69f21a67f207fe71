// The Node platform pieces a provider-client test needs: the real HTTP client, clock, files in a
// temporary folder, and (on request) worker threads loading the providers' task table.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeClock } from '../../src/host/platform/clock.ts';
import { NodeHttpClient } from '../../src/host/platform/http-client.ts';
import { NodeWorkers } from '../../src/host/platform/workers.ts';

export interface NodeClients {
  http: NodeHttpClient;
  clock: NodeClock;
  folder: string;
  workers(): NodeWorkers;
  dispose(): Promise<void>;
}

export async function nodeClients(): Promise<NodeClients> {
  const folder = await mkdtemp(join(tmpdir(), 'qev-providers-'));
  const http = new NodeHttpClient({ resolvePath: async (p) => p });
  let workers: NodeWorkers | undefined;
  return {
    http,
    clock: new NodeClock(),
    folder,
    workers() {
      workers ??= new NodeWorkers(new URL('../../src/providers/worker-tasks.ts', import.meta.url), { size: 1 });
      return workers;
    },
    async dispose() {
      http.dispose();
      await workers?.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
