// The Node platform: every service of the Platform bundle, on this machine, confined to the app's
// folders. The host hands it to the bridge; tests use it directly, pointed at temporary folders.
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Platform } from '../platform/index.ts';
import type { KnownProgram } from '../platform/process.ts';
import { type AppFolders, mediaFolders } from './app-folders.ts';
import { pathsInside } from './mpv/mpv-policy.ts';
import { NodeMpvService } from './mpv/node-mpv-service.ts';
import { NodeClock } from './platform/clock.ts';
import { NodeDatabaseService } from './platform/database.ts';
import { NodeDevice } from './platform/device.ts';
import { NodeFiles } from './platform/files.ts';
import { NodeHttpClient } from './platform/http-client.ts';
import { NodeHttpServers } from './platform/http-servers.ts';
import { NodeLauncher } from './platform/launcher.ts';
import { NodeMediaJobs } from './platform/media-jobs.ts';
import { NodeNetwork } from './platform/network.ts';
import { NodePrefs } from './platform/prefs.ts';
import { preparePrivateFolder } from './platform/private-temp.ts';
import { NodeProcesses } from './platform/process.ts';
import { KEY_FILE, KEY_FOLDER, NodeProtectedKeys } from './platform/protected-keys.ts';
import { NodeSpeedTests } from './platform/speed-tests.ts';
import { NodeStreamCaptures } from './platform/stream-captures.ts';
import { prepareSupportFolder } from './platform/support-folder.ts';
import { NodeWorkers } from './platform/workers.ts';
import { NodeStreamRelay } from './relay/node-stream-relay.ts';
import { NodeTeeRelays } from './relay/node-tee-relays.ts';
import { StreamRelayHost } from './relay/stream-relay-host.ts';

/** The preferences file, in the app-support folder. */
export const PREFS_FILE = 'prefs.json';

export interface NodePlatformOptions {
  folders: AppFolders;
  /**
   * The app's address prefix with its secret ("http://127.0.0.1:PORT/<secret>/"), or a function that
   * answers it once the app server listens: relay addresses are made under `<prefix>relay/`.
   * Default "/" (relative addresses, for tests that do not serve the relay).
   */
  relayPrefix?: string | (() => string);
  /** The module whose export `tasks` the worker threads run; default src/host/host-worker-tasks.ts. */
  workerTasks?: string | URL;
  /** Paths of the known programs chosen in the settings; PATH is searched otherwise. */
  programPaths?: Partial<Record<KnownProgram, string>>;
  /** Receives one line per fault worth telling (never a secret or a query string). */
  log?: (line: string) => void;
  /** Folders besides the app's where mpv may read and write; default the user's media folders. */
  mediaFolders?: readonly string[];
}

export interface NodePlatform extends Platform {
  /** The folders in use: the temporary one may be a fresh private folder in place of the one asked for. */
  folders: AppFolders;
  files: NodeFiles;
  prefs: NodePrefs;
  mpv: NodeMpvService;
  /** The relay's request handler, for the app server to mount at `<prefix>relay/`. */
  relayHost: StreamRelayHost;
  database: NodeDatabaseService;
  media: NodeMediaJobs;
  tee: NodeTeeRelays;
  captures: NodeStreamCaptures;
  speedTests: NodeSpeedTests;
  /** Ends everything the platform started: processes, players, worker threads, relay sessions, pooled connections. */
  close(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const log = options.log ?? ((line: string) => console.error(line));
  const tidy = await prepareSupportFolder(options.folders.appSupport);
  if (tidy.removedTemps > 0) log(`files: removed ${tidy.removedTemps} unfinished write(s) left by an earlier run`);
  // mpv makes its socket folders in here: it must be this user's alone.
  const temporary = await preparePrivateFolder(options.folders.temporary, log);
  const folders: AppFolders = { ...options.folders, temporary: temporary.path };
  const userMedia = options.mediaFolders ?? mediaFolders();
  const keyFolder = join(folders.appSupport, KEY_FOLDER);
  const files = new NodeFiles(folders, { mediaFolders: userMedia, privateFolders: [keyFolder] });
  const prefs = await NodePrefs.open(join(folders.appSupport, PREFS_FILE), {
    onCorrupt: ({ movedTo }) =>
      log(
        `prefs: the preferences file was damaged and has been set aside${movedTo === undefined ? '' : ` as ${movedTo}`}`,
      ),
  });
  const http = new NodeHttpClient({ resolvePath: (path) => files.resolveInside(path) });
  const processes = new NodeProcesses({ files, ...(options.programPaths ? { paths: options.programPaths } : {}) });
  // Beside this file in the sources, beside the bundle in the built host.
  const taskModule = import.meta.url.endsWith('.ts') ? './host-worker-tasks.ts' : './host-worker-tasks.js';
  const workers = new NodeWorkers(options.workerTasks ?? new URL(taskModule, import.meta.url));
  const mpvPath = options.programPaths?.mpv;
  // mpv and the media jobs read and write in the app's folders and the user's media folders only.
  const mediaPaths = pathsInside([folders.appSupport, folders.documents, folders.temporary, ...userMedia]);
  const media = new NodeMediaJobs({ processes, http, paths: mediaPaths });
  const mpv = new NodeMpvService({
    tempRoot: folders.temporary,
    paths: mediaPaths,
    ...(mpvPath ? { program: mpvPath } : {}),
  });
  // The relay names the failed target in its lines; stream addresses often carry the account's
  // name and password in their path, so only the reason is kept.
  const relayHost = new StreamRelayHost({
    log: (line) => log(`relay: an upstream request failed (${line.slice(line.lastIndexOf(': ') + 2)})`),
  });
  const relay = new NodeStreamRelay(relayHost, options.relayPrefix ?? '/', (path) => files.resolveInside(path));
  const database = new NodeDatabaseService({ folder: folders.appSupport });
  // Spool files lie in the app's folders like every other file the host writes.
  const tee = new NodeTeeRelays({
    resolvePath: async (path) => {
      await files.makeDirs(dirname(path));
      return files.resolveInside(path, false);
    },
  });
  const clock = new NodeClock();
  const captures = new NodeStreamCaptures({ http, clock, files });
  let closing: Promise<void> | undefined;
  return {
    folders,
    prefs,
    files,
    http,
    servers: new NodeHttpServers({
      onHandlerError: (error) =>
        log(`servers: a request handler failed (${error instanceof Error ? error.name : 'error'})`),
    }),
    network: new NodeNetwork(),
    keys: new NodeProtectedKeys(join(keyFolder, KEY_FILE)),
    workers,
    processes,
    launcher: new NodeLauncher(files),
    device: new NodeDevice(folders.appSupport),
    clock,
    mpv,
    relay,
    relayHost,
    database,
    media,
    tee,
    captures,
    speedTests: new NodeSpeedTests(clock),
    close() {
      closing ??= (async () => {
        await captures.stopAll();
        relayHost.closeAll();
        processes.dispose();
        await Promise.allSettled([mpv.destroyAll(), workers.close(), database.closeAll(), tee.closeAll()]);
        http.dispose();
        if (temporary.fresh) await rm(temporary.path, { recursive: true, force: true }).catch(() => {});
      })();
      return closing;
    },
  };
}
