// Connecting the page to its host: the bridge lives beside the page, under the same secret prefix.
import { type BridgeConnection, connectBridge, createBridgePlatform } from '../platform/bridge/client.ts';
import { BRIDGE_PATH } from '../platform/bridge/protocol.ts';
import type { Platform } from '../platform/index.ts';
import { WebWorkers } from '../platform/web/web-workers.ts';

declare global {
  /** The connected platform, for the end-to-end tests. */
  var __qevPlatform: Platform | undefined;
}

/** The bridge address for a page at `pageUrl` ("http://127.0.0.1:P/<secret>/" → "ws://127.0.0.1:P/<secret>/bridge"). */
export function bridgeUrl(pageUrl: string): string {
  const url = new URL(BRIDGE_PATH, pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.href;
}

export interface HostLink {
  connection: BridgeConnection;
  platform: Platform;
}

export async function connectToHost(pageUrl: string = location.href): Promise<HostLink> {
  const connection = await connectBridge(bridgeUrl(pageUrl));
  const workers = new WebWorkers(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  const platform = createBridgePlatform(connection, { workers });
  globalThis.__qevPlatform = platform;
  connection.onClose(() => {
    void workers.close();
    if (globalThis.__qevPlatform === platform) globalThis.__qevPlatform = undefined;
  });
  return { connection, platform };
}
