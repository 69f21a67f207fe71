// The running host: the Node platform, the bridge over it, and the app server in front of both.
import { type AppFolders, appFolders } from './app-folders.ts';
import { newSecret, startAppServer } from './app-server.ts';
import { BridgeServer } from './bridge/server.ts';
import { createNodePlatform, type NodePlatform } from './node-platform.ts';
import { pageDir } from './page-build.ts';

export interface HostOptions {
  /** Default 0: a free port. */
  port?: number;
  /** Default: the user's app folders (or QEV_DATA_DIR's). */
  folders?: AppFolders;
  /** The built page; default dist/page. */
  pageDir?: string;
  /** Where faults are reported; default stderr. */
  log?: (line: string) => void;
  /** Called each time a page connects to the bridge. */
  onBridgeSession?: () => void;
}

export interface RunningHost {
  /** The page's address, secret included. */
  address: string;
  port: number;
  folders: AppFolders;
  platform: NodePlatform;
  /** Closes the bridge sessions, the server and everything the platform started. */
  close(): Promise<void>;
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.error(line));
  const folders = options.folders ?? appFolders();
  const secret = newSecret();
  let address: string | undefined;
  const platform = await createNodePlatform({
    folders,
    log,
    relayPrefix: () => {
      if (address === undefined) throw new Error('the app server is not listening yet');
      return address;
    },
  });
  const bridge = new BridgeServer(platform, {
    log,
    ...(options.onBridgeSession === undefined ? {} : { onSession: options.onBridgeSession }),
  });
  let server: Awaited<ReturnType<typeof startAppServer>>;
  try {
    server = await startAppServer({
      pageDir: options.pageDir ?? pageDir(),
      bridge,
      relay: platform.relayHost,
      secret,
      log,
      ...(options.port === undefined ? {} : { port: options.port }),
    });
  } catch (error) {
    await platform.close();
    throw error;
  }
  address = server.address;
  let closing: Promise<void> | undefined;
  return {
    address,
    port: server.port,
    folders: platform.folders,
    platform,
    close() {
      closing ??= (async () => {
        await server.close();
        await platform.close();
      })();
      return closing;
    },
  };
}
