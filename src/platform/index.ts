import type { StreamCaptures } from './captures.ts';
import type { Clock } from './clock.ts';
import type { DatabaseService } from './database.ts';
import type { Device } from './device.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http.ts';
import type { ProtectedKeys } from './keys.ts';
import type { Launcher } from './launcher.ts';
import type { MediaJobs } from './media-jobs.ts';
import type { MpvService } from './mpv.ts';
import type { Prefs } from './prefs.ts';
import type { Processes } from './process.ts';
import type { StreamRelay } from './relay.ts';
import type { HttpServers, NetworkInfo } from './servers.ts';
import type { SpeedTests } from './speed-test.ts';
import type { TeeRelays } from './tee.ts';
import type { Workers } from './workers.ts';

export type { CaptureJob, CaptureOutcome, CaptureRequest, CaptureTarget, StreamCaptures } from './captures.ts';
export type { Clock } from './clock.ts';
export type { DatabaseService, SqlConnection, SqlRow, SqlStatement, SqlValue } from './database.ts';
export type { Device } from './device.ts';
export { type Disposable, DisposableStore, Emitter, toDisposable } from './disposable.ts';
export { isPlatformError, PlatformError, type PlatformErrorKind } from './errors.ts';
export type { AppFolder, DirEntry, FileStat, Files, OpenMode, RandomAccessFile } from './files.ts';
export type { HttpClient, HttpHeaders, HttpRequest, HttpResponse } from './http.ts';
export type { ProtectedKeys } from './keys.ts';
export type { Launcher } from './launcher.ts';
export type { MediaJobs, ProbeResult } from './media-jobs.ts';
export type { MpvEvent, MpvPlayer, MpvService } from './mpv.ts';
export type { Prefs } from './prefs.ts';
export type { KnownProgram, Processes, ProcessHandle } from './process.ts';
export type { RelaySession, StreamRelay } from './relay.ts';
export type { HttpServerHandle, HttpServers, NetworkInfo, ServerRequest, ServerResponse } from './servers.ts';
export type { SpeedTestResult, SpeedTests } from './speed-test.ts';
export type { TeeRelay, TeeRelayEvents, TeeRelays } from './tee.ts';
export type { Workers, WorkerTask, WorkerTaskTable } from './workers.ts';

/**
 * Every platform service the system uses. System code receives the bundle (or the part it needs)
 * from whoever wires it up: the host's Node implementation in tests and the host, the bridge
 * implementation in the page, fakes in unit tests.
 */
export interface Platform {
  prefs: Prefs;
  files: Files;
  http: HttpClient;
  servers: HttpServers;
  network: NetworkInfo;
  /** The protected key store that seals the secrets kept in the preferences. */
  keys: ProtectedKeys;
  workers: Workers;
  processes: Processes;
  launcher: Launcher;
  device: Device;
  clock: Clock;
  mpv: MpvService;
  relay: StreamRelay;
  /** SQLite databases; absent where the platform has none (the catalogue then stays in JSON files). */
  database?: DatabaseService;
  /** ffmpeg and ffprobe jobs; absent where the platform has none. */
  media?: MediaJobs;
  /** Tee relays for recording and live subtitles; absent where the platform has none. */
  tee?: TeeRelays;
  /** Stream captures that run next to the files; absent where the platform has none. */
  captures?: StreamCaptures;
  /** The speed test's transfer, next to the socket; absent where the platform has none. */
  speedTests?: SpeedTests;
}
