// What every controller operation works with: the state container, the stores and services, and
// the publish rule. The operation files take a `ControllerCore` as their first argument.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { type UiLanguage, uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { CatalogStore } from '../core/stores/catalog-store.ts';
import type { PlaylistStore } from '../core/stores/playlist-store.ts';
import type { UserDataStore } from '../core/stores/user-data-store.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { SourceLoader } from '../providers/source-loader.ts';
import { type AppState, type AppStateChanges, type CopyFlags, copyAppState, initialAppState } from './app-state.ts';
import type { AccountSync, GuideLoading } from './ports.ts';

/** The catalogue store as the controller uses it. */
export type CatalogStoreApi = Pick<CatalogStore, 'saveCatalog' | 'loadCatalog' | 'clearCatalog'>;

export interface ControllerDeps {
  playlists: PlaylistStore;
  userData: UserDataStore;
  catalog: CatalogStoreApi;
  loader: SourceLoader;
  guide: GuideLoading;
  accounts: AccountSync;
  prefs: Prefs;
  /** The HTTP client for account checks and portal logins made outside a full load. */
  http: HttpClient;
  clock: Clock;
  log: Logger;
  /** The debug console (never the app log); `console.debug` by default. */
  debug?: (line: string) => void;
  /** Failures of steps nobody waits for that the app's uncaught-error handler must see. */
  reportUncaught?: (error: unknown) => void;
  /** Time limit of the check before a switch, in ms; default 40000. */
  switchLimitMs?: number;
}

/** One background portal load, queued or running. */
export interface PortalLoadEntry {
  readonly abort: AbortController;
  /** Resolves when the load has ended (or was skipped); never rejects. */
  readonly done: Promise<void>;
  started: boolean;
}

export class ControllerCore {
  readonly deps: ControllerDeps;
  readonly store: StoreApi<AppState>;
  readonly debug: (line: string) => void;
  /** True while a background portal load runs; a field of the controller, not of the state. */
  portalLoadRunning = false;
  /** Background portal loads running or waiting, by list id; they run one after the other. */
  readonly portalLoads = new Map<string, PortalLoadEntry>();
  /** The end of the last queued background portal load (it never rejects). */
  portalChain: Promise<void> = Promise.resolve();
  /** What else is kept per list and must go when the list is deleted (beside catalogue and prefs). */
  readonly listForgetters: Array<(listId: string) => Promise<void>> = [];

  constructor(deps: ControllerDeps, initial: AppState = initialAppState) {
    this.deps = deps;
    this.store = createStore<AppState>()(() => initial);
    this.debug = deps.debug ?? ((line) => console.debug(line));
  }

  /** The state current at this moment; read it again after every await. */
  get state(): AppState {
    return this.store.getState();
  }

  /** The UI language of the current settings. */
  get language(): UiLanguage {
    return uiLanguageFromCode(this.state.settings.localeCode);
  }

  /**
   * Publishes a new state built from the state current at this moment. Watchers are told only when
   * something changed.
   */
  publish(changes: AppStateChanges, flags?: CopyFlags): AppState {
    const next = copyAppState(this.state, changes, flags);
    this.store.setState(next, true);
    return next;
  }
}
