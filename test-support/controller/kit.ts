// A controller over memory stores and a scripted source loader, for the controller's unit tests:
// each load answers what the test queued for the list (or fails with it), and can be held open.
import type { StoreApi } from 'zustand/vanilla';
import { RecordingAccountSync } from '../../src/accounts/services.ts';
import { AppController } from '../../src/controller/app-controller.ts';
import type { AppState } from '../../src/controller/app-state.ts';
import { MemoryLogger } from '../../src/core/log/logger.ts';
import type { CatalogSnapshot } from '../../src/core/records/catalog-snapshot.ts';
import { CatalogStore } from '../../src/core/stores/catalog-store.ts';
import { PlaylistStore } from '../../src/core/stores/playlist-store.ts';
import { UserDataStore } from '../../src/core/stores/user-data-store.ts';
import { RecordingGuide } from '../../src/guide/services.ts';
import { FakeClock, InlineWorkers, MemoryFiles, MemoryPrefs, ScriptedHttp } from '../../src/platform/fakes/index.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { PortalClient } from '../../src/providers/portal/client.ts';
import { SourceLoader, type SourceLoadResult } from '../../src/providers/source-loader.ts';
import type { ProviderSession } from '../../src/providers/xtream/session.ts';

/**
 * A result is returned, an `Error` is thrown, and a function is called only when the load reaches
 * it, so it can return a `deferred` promise and keep the load open.
 */
type Reply = SourceLoadResult | Error | (() => Promise<SourceLoadResult>);

/** A loader whose full and live-stage loads answer by list id, in queue order. */
export class ScriptedLoader {
  /**
   * Keyed by list id alone, not by kind of load: `loadSource` and then `loadPortalLive` on the
   * same list take the first and second reply of one queue.
   */
  readonly replies = new Map<string, Reply[]>();
  /**
   * Entries look like `loadSource a`, in the order the loads started, and include loads that then
   * failed.
   */
  readonly calls: string[] = [];
  readonly portal: PortalClient;

  constructor(clock: FakeClock) {
    this.portal = new PortalClient(clock, new Map());
  }

  onDownloadProgress(): { dispose(): void } {
    // No progress is ever reported, but callers still get a handle they can dispose.
    return { dispose: () => {} };
  }

  queue(listId: string, ...replies: Reply[]): void {
    // Appends, so queueing r1 and later r2 for one list answers r1 first, then r2.
    this.replies.set(listId, [...(this.replies.get(listId) ?? []), ...replies]);
  }

  async #answer(kind: string, listId: string): Promise<SourceLoadResult> {
    // Recording and taking the reply happen before any await, so overlapping loads get their
    // replies in the order they were started.
    this.calls.push(`${kind} ${listId}`);
    const reply = this.replies.get(listId)?.shift();
    // An unexpected load rejects with its kind and list id, which tells the test what it forgot to
    // queue, instead of leaving the load pending.
    if (reply === undefined) throw new Error(`no reply queued for ${kind} ${listId}`);
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : reply;
  }

  loadSource(list: { id: string }) {
    return this.#answer('loadSource', list.id);
  }
  loadPortalLive(list: { id: string }) {
    return this.#answer('loadPortalLive', list.id);
  }
  async loadPortalVodAndSeries(list: { id: string }, _session: unknown, previous: CatalogSnapshot) {
    const r = await this.#answer('loadPortalVodAndSeries', list.id);
    // Takes only films and series from the reply. Everything else, such as the live part loaded
    // before, comes from `previous`, so other catalog fields in the queued reply have no effect.
    return { ...previous, vodItems: r.catalog.vodItems, seriesItems: r.catalog.seriesItems };
  }
  async refreshM3uKind(list: { id: string }) {
    return (await this.#answer('refreshM3uKind', list.id)).catalog;
  }
}

export function session(serverUrl: string, extra: Partial<ProviderSession> = {}): ProviderSession {
  // `extra` is spread last and wins: `session(url, { username: 'v' })` changes the user and keeps
  // the other defaults.
  return { serverUrl, username: 'u', password: 'p', status: 'Active', ...extra };
}

/**
 * Holds the same instances the controller works on, so a test can seed them or look into them
 * directly. With the `http` option set, `loader` is still present, but the controller does not use
 * it and its `calls` stay empty.
 */
export interface ControllerKit {
  controller: AppController;
  store: StoreApi<AppState>;
  prefs: MemoryPrefs;
  files: MemoryFiles;
  clock: FakeClock;
  loader: ScriptedLoader;
  guide: RecordingGuide;
  accounts: RecordingAccountSync;
  log: MemoryLogger;
  catalog: CatalogStore;
  playlists: PlaylistStore;
  debug: string[];
  /** Every published state, in order. */
  published: AppState[];
}

/**
 * Handing the `prefs` and `files` of one kit to the next gives a new controller over the data
 * already stored, as after an app restart.
 */
export interface ControllerKitOptions {
  prefs?: MemoryPrefs;
  files?: MemoryFiles;
  clock?: FakeClock;
  /**
   * A real HTTP client: the controller then runs the real source loader over it (against the fake
   * provider servers on loopback) instead of the scripted one.
   */
  http?: HttpClient;
}

export function controllerKit(options: ControllerKitOptions = {}): ControllerKit {
  const clock = options.clock ?? new FakeClock();
  const prefs = options.prefs ?? new MemoryPrefs();
  // File times follow the kit's clock. Files passed in by the caller keep whatever clock they were
  // made with.
  const files = options.files ?? new MemoryFiles({ now: () => clock.now() });
  const log = new MemoryLogger();
  const loader = new ScriptedLoader(clock);
  const realLoader =
    options.http === undefined
      ? undefined
      : new SourceLoader({ http: options.http, clock, files, prefs, log, portalPaths: new Map() });
  const guide = new RecordingGuide(() => clock.now());
  const accounts = new RecordingAccountSync();
  // The pause resolves at once, so the store never waits for real time there.
  const catalog = new CatalogStore({ files, workers: new InlineWorkers({}), clock, log, pause: async () => {} });
  const playlists = new PlaylistStore({ prefs, log });
  const debug: string[] = [];
  // The scripted loader is cast through `unknown`, so the compiler does not check it against
  // `SourceLoader`. A loader method the controller newly calls must be added to `ScriptedLoader`
  // by hand.
  const controller = new AppController({
    playlists,
    userData: new UserDataStore({ prefs, clock, log }),
    catalog,
    loader: realLoader ?? (loader as unknown as SourceLoader),
    guide,
    accounts,
    prefs,
    http: options.http ?? new ScriptedHttp({ files, clock }),
    clock,
    log,
    debug: (line) => debug.push(line),
  });
  const published: AppState[] = [];
  // Subscribed after construction, so the initial state is not in `published`; read that from
  // `store.getState()`.
  controller.store.subscribe((state) => published.push(state));
  return {
    controller,
    store: controller.store,
    prefs,
    files,
    clock,
    loader,
    guide,
    accounts,
    log,
    catalog,
    playlists,
    debug,
    published,
  };
}

/** A promise with its resolve handle, to hold a load open while another operation runs. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The `!` is sound because a promise runs its executor synchronously: both handles are set
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves when the state satisfies `test` (at once when it already does); rejects after `ms`. */
export function until(store: StoreApi<AppState>, test: (state: AppState) => boolean, ms = 10_000): Promise<AppState> {
  // Checked first because a subscription reports later changes only; a state already reached would
  // otherwise run into the timeout.
  if (test(store.getState())) return Promise.resolve(store.getState());
  return new Promise((resolve, reject) => {
    // Real time, not the kit's `FakeClock`: advancing that clock does not bring the timeout
    // nearer. `stop` is assigned below, before this callback can run.
    const timer = setTimeout(() => {
      stop();
      reject(new Error('state never reached'));
    }, ms);
    const stop = store.subscribe((state) => {
      if (!test(state)) return;
      // Clears the timer and the subscription together, so neither outlives the promise or holds
      // up the end of the test run.
      clearTimeout(timer);
      stop();
      resolve(state);
    });
  });
}
