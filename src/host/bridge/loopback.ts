// A bridge over a real loopback socket, for tests: the page side (the bridge Platform, as the page
// builds it) connected through the app server to a host-side platform, in one process.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  type BridgeConnection,
  connectBridge,
  createBridgePlatform,
  type WebSocketConstructor,
} from '../../platform/bridge/client.ts';
import type { Platform } from '../../platform/index.ts';
import type { Workers } from '../../platform/workers.ts';
import { type AppServer, startAppServer } from '../app-server.ts';
import { BridgeServer } from './server.ts';

export interface LoopbackBridge {
  /** The page's view: every service through the bridge (workers and clock as given). */
  page: Platform;
  connection: BridgeConnection;
  bridge: BridgeServer;
  app: AppServer;
  /** Lines the host logged. */
  log: string[];
  /** Closes the page's socket and the host's server. */
  close(): Promise<void>;
}

/** The `ws` package's WebSocket, as the bridge client takes it. */
export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export async function openLoopbackBridge(host: Platform, options: { workers?: Workers } = {}): Promise<LoopbackBridge> {
  const log: string[] = [];
  const pageDir = await mkdtemp(join(tmpdir(), 'qev-bridge-page-'));
  const bridge = new BridgeServer(host, { log: (line) => log.push(line) });
  const app = await startAppServer({ pageDir, bridge, log: (line) => log.push(line) });
  const connection = await connectBridge(`ws://127.0.0.1:${app.port}/${app.secret}/bridge`, {
    WebSocket: NodeWebSocket,
  });
  const page = createBridgePlatform(connection, { workers: options.workers ?? host.workers, clock: host.clock });
  return {
    page,
    connection,
    bridge,
    app,
    log,
    async close() {
      connection.close();
      await app.close();
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}
