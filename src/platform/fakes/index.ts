import type { Platform } from '../index.ts';
import { AesProtectedKeys } from '../keys.ts';
import { FakeClock } from './clock.ts';
import { FakeDevice } from './device.ts';
import { MemoryFiles } from './files.ts';
import { RecordingLauncher } from './launcher.ts';
import { FakeNetwork } from './network.ts';
import { MemoryPrefs } from './prefs.ts';
import { FakeProcesses } from './processes.ts';
import { ScriptedHttp } from './scripted-http.ts';
import { UnsupportedDatabase, UnsupportedMpv, UnsupportedRelay, UnsupportedServers } from './unsupported.ts';
import { InlineWorkers } from './workers.ts';

export { FAKE_CLOCK_START, FakeClock, flushMicrotasks } from './clock.ts';
export { FakeDevice, type FakeDeviceOptions } from './device.ts';
export { MEMORY_ROOTS, MemoryFiles, type MemoryFilesOptions } from './files.ts';
export { LAUNCHABLE_SCHEMES, type LaunchRecord, RecordingLauncher } from './launcher.ts';
export { DEFAULT_FAKE_ADDRESSES, FakeNetwork } from './network.ts';
export { MemoryPrefs } from './prefs.ts';
export { FakeProcesses, ScriptedProcess, type ScriptedProgram, scriptedOutput } from './processes.ts';
export { ScriptedHttp } from './scripted-http.ts';
export {
  UnsupportedDatabase,
  UnsupportedHttp,
  UnsupportedMpv,
  UnsupportedRelay,
  UnsupportedServers,
} from './unsupported.ts';
export { InlineWorkers } from './workers.ts';

/** The key of the fakes' protected key store: fixed, so a test can seal a value the way the app does. */
export const FAKE_PROTECTED_KEY = new Uint8Array(32).fill(7);

/** The fake platform with each service's concrete type, so tests can reach the fakes' knobs. */
export interface FakePlatform extends Platform {
  prefs: MemoryPrefs;
  http: ScriptedHttp;
  files: MemoryFiles;
  workers: InlineWorkers;
  processes: FakeProcesses;
  launcher: RecordingLauncher;
  device: FakeDevice;
  clock: FakeClock;
  network: FakeNetwork;
}

/**
 * A whole platform of fakes: memory prefs and files (timestamps from the fake clock), a fake clock,
 * scripted HTTP with no scripts (downloads into the memory files, delays on the fake clock), inline
 * workers with no tasks, nothing installed, a recording launcher, fixed device facts and addresses.
 * Servers, mpv, the relay and SQLite raise `unsupported` unless given in `overrides` (an override left
 * undefined keeps the default). With a widened `Partial<Platform>` the result is a plain `Platform`.
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & Required<O> {
  const clock = new FakeClock();
  const files = new MemoryFiles({ now: () => clock.now() });
  const defaults: FakePlatform = {
    prefs: new MemoryPrefs(),
    files,
    http: new ScriptedHttp({ files, clock }),
    servers: new UnsupportedServers(),
    network: new FakeNetwork(),
    keys: new AesProtectedKeys(async () => FAKE_PROTECTED_KEY),
    workers: new InlineWorkers({}),
    processes: new FakeProcesses(),
    launcher: new RecordingLauncher(),
    device: new FakeDevice(),
    clock,
    mpv: new UnsupportedMpv(),
    relay: new UnsupportedRelay(),
    database: new UnsupportedDatabase(),
  };
  const given = Object.fromEntries(Object.entries(overrides ?? {}).filter(([, service]) => service !== undefined));
  return { ...defaults, ...given } as unknown as Omit<FakePlatform, keyof O> & Required<O>;
}
