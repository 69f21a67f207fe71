// The page's Platform: every host service over the bridge, with the browser's own clock and Web
// Workers for the services the page runs itself.
import type { Clock } from '../clock.ts';
import type { Platform } from '../index.ts';
import { WebClock } from '../web/web-clock.ts';
import type { Workers } from '../workers.ts';
import { BridgeStreamCaptures } from './captures.ts';
import type { BridgeConnection } from './connection.ts';
import { BridgeDatabase } from './database.ts';
import { BridgeFiles } from './files.ts';
import { BridgeHttpClient } from './http-client.ts';
import { BridgeHttpServers } from './http-servers.ts';
import { BridgeMediaJobs } from './media-jobs.ts';
import { BridgeMpv } from './mpv.ts';
import { BridgeProcesses } from './processes.ts';
import { BridgeRelay } from './relay.ts';
import { BridgeDevice, BridgeLauncher, BridgeNetwork, BridgePrefs, BridgeProtectedKeys } from './simple-services.ts';
import { BridgeSpeedTests } from './speed-tests.ts';
import { BridgeTeeRelays } from './tee.ts';

export { BridgeConnection, type ConnectOptions, connectBridge, type WebSocketConstructor } from './connection.ts';
export { BridgeDatabase } from './database.ts';
export { BridgeFiles } from './files.ts';
export { BridgeHttpClient } from './http-client.ts';
export { BridgeHttpServers } from './http-servers.ts';
export { BridgeMpv } from './mpv.ts';
export { BridgeProcesses } from './processes.ts';
export { BridgeRelay } from './relay.ts';
export { BridgeDevice, BridgeLauncher, BridgeNetwork, BridgePrefs } from './simple-services.ts';

/**
 * What the page itself has to supply, as opposed to the services reached through the connection.
 * `workers` has no fallback, so the caller must create it first.
 */
export interface BridgePlatformOptions {
  /** The page's background workers (a `WebWorkers` over the app's worker script). */
  workers: Workers;
  /** Default: the browser's timers. */
  clock?: Clock;
}

/**
 * Expects a connection that is already open, such as the one `connectBridge` resolves with. All
 * the bridge services share it, so once it closes, calls sent through it reject with `closed`,
 * whichever service made them. Nothing is cached: a second call builds a second set of services
 * over the same connection. Closing the connection stays with the caller, as the returned object
 * adds no step for it.
 */
export function createBridgePlatform(connection: BridgeConnection, options: BridgePlatformOptions): Platform {
  // `workers` and `clock` are the two entries that don't receive the connection. The `??` creates
  // a `WebClock` only when no clock was given, so a test can pass its own. The declared `Platform`
  // return type makes the compiler report a required service left out here. A new host service
  // therefore needs its bridge class added to this list.
  return {
    prefs: new BridgePrefs(connection),
    files: new BridgeFiles(connection),
    http: new BridgeHttpClient(connection),
    servers: new BridgeHttpServers(connection),
    network: new BridgeNetwork(connection),
    keys: new BridgeProtectedKeys(connection),
    workers: options.workers,
    processes: new BridgeProcesses(connection),
    launcher: new BridgeLauncher(connection),
    device: new BridgeDevice(connection),
    clock: options.clock ?? new WebClock(),
    mpv: new BridgeMpv(connection),
    relay: new BridgeRelay(connection),
    database: new BridgeDatabase(connection),
    media: new BridgeMediaJobs(connection),
    tee: new BridgeTeeRelays(connection),
    captures: new BridgeStreamCaptures(connection),
    speedTests: new BridgeSpeedTests(connection),
  };
}
