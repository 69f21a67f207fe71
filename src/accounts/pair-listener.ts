// The pairing listener: every 5 s it asks the maker's web panel whether a list was pushed for this
// TV, adds it through the controller, acknowledges it and runs the commands the panel relays.
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import { textPlaylistAdded, uiLanguageFromCode } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import type { Playlist } from '../core/records/playlist.ts';
import type { AppSettings } from '../core/records/settings.ts';
import type { Clock } from '../platform/clock.ts';
import { hex, sha256 } from '../platform/crypto.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Files } from '../platform/files.ts';
import type { Prefs } from '../platform/prefs.ts';
import { accountTexts } from './texts.ts';
import type { PendingPush, RemoteCommand, WebPanelClient } from './web-panel-client.ts';

export const PAIR_INTERVAL_MS = 5000;
/** Tries of one pushed list that fails to load; after the last one it is left alone for the run. */
export const PUSH_ATTEMPTS = 3;
/** Waits before the second and third try of a pushed list that failed. */
export const PUSH_RETRY_DELAYS_MS: readonly number[] = [30_000, 120_000];
/** Pushes added whose ack has not reached the service, kept across runs (as hashes of the pushed object). */
export const PAIR_AWAITING_ACK_PREF = 'pair_awaiting_ack_v1';

/** What the listener needs of the app controller. */
export interface PairController {
  readonly state: { readonly playlists: readonly Playlist[]; readonly settings: AppSettings };
  addPlaylist(list: Playlist): Promise<void>;
  deletePlaylist(id: string): Promise<void>;
}

export interface PairListenerOptions {
  client: WebPanelClient;
  controller: PairController;
  clock: Clock;
  files: Files;
  prefs: Prefs;
  log: Logger;
  /** The device identity is ready (the first-setup screen shows it); awaited once at start. */
  prepareIdentity: () => Promise<unknown>;
  /** The developer console; `console.debug` by default. */
  debug?: (line: string) => void;
}

/** The identity of a push: a SHA-256 of its object in a canonical form (keys sorted); it holds no credentials. */
export async function pushKeyOf(raw: unknown): Promise<string> {
  const canon = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canon);
    if (v !== null && typeof v === 'object') {
      return Object.fromEntries(
        Object.keys(v as object)
          .sort()
          .map((k) => [k, canon((v as Record<string, unknown>)[k])]),
      );
    }
    return v;
  };
  return hex(await sha256(JSON.stringify(canon(raw))));
}

interface FailedPush {
  tries: number;
  /** Clock time before which the push is not tried again. */
  notBefore: number;
  gaveUp: boolean;
}

/**
 * One per run. `lastPairMessage`/`lastPairAdded` tell the screens the outcome of the last pass that
 * added a list or failed; `pairEventHook` is called after such a pass.
 */
export class TvPairListener {
  readonly #o: PairListenerOptions;
  readonly #debug: (line: string) => void;
  #timer: Disposable | undefined;
  #running = false;
  /** Pushes added whose ack has not reached the service yet: they are acknowledged again, never added again. */
  readonly #awaitingAck = new Set<string>();
  #restored: Promise<void> | undefined;
  readonly #failed = new Map<string, FailedPush>();

  lastPairMessage: string | undefined;
  lastPairAdded = false;
  pairEventHook: (() => void) | undefined;

  constructor(options: PairListenerOptions) {
    this.#o = options;
    this.#debug = options.debug ?? ((line) => console.debug(line));
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  /** Starts the 5 s poll and runs a first pass at once. */
  startPairListener(): void {
    this.stopPairListener();
    void this.#o.prepareIdentity().then(
      () => this.pairEventHook?.(),
      () => undefined,
    );
    this.#timer = this.#o.clock.every(PAIR_INTERVAL_MS, () => void this.runPairPass());
    void this.runPairPass();
  }

  stopPairListener(): void {
    this.#timer?.dispose();
    this.#timer = undefined;
  }

  /** One pass; a pass that starts while another runs does nothing. */
  async runPairPass(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      this.#restored ??= this.#restoreAwaitingAck();
      await this.#restored;
      await this.#takePushedList();
      try {
        await this.runRemoteCommands();
      } catch {
        // Commands come again on a later pass.
      }
    } finally {
      this.#running = false;
    }
  }

  get #language() {
    return uiLanguageFromCode(this.#o.controller.state.settings.localeCode);
  }

  async #takePushedList(): Promise<void> {
    let push: PendingPush | undefined;
    try {
      push = await this.#o.client.pollPendingPlaylist();
    } catch (error) {
      this.#report(false, describeNetworkError(this.#language, error));
      this.#o.log.logError('pair', 'web playlist add', error);
      return;
    }
    if (push === undefined) return;
    const key = await pushKeyOf(push.raw);
    if (this.#awaitingAck.has(key)) {
      await this.#forgetFile(push.list);
      await this.#ack(key);
      return;
    }
    const failed = this.#failed.get(key);
    if (failed !== undefined && (failed.gaveUp || this.#o.clock.now() < failed.notBefore)) {
      await this.#forgetFile(push.list);
      return;
    }
    try {
      await this.#o.controller.addPlaylist(push.list);
    } catch (error) {
      await this.#forgetFile(push.list);
      this.#pushFailed(key, push.list, error);
      return;
    }
    this.#failed.delete(key);
    this.#awaitingAck.add(key);
    await this.#saveAwaitingAck();
    this.#report(true, textPlaylistAdded(this.#language, push.list.name));
    this.#debug(`TvPairListener: ${push.list.name} eklendi`);
    await this.#ack(key);
  }

  async #ack(key: string): Promise<void> {
    if (!(await this.#o.client.ackPendingPlaylist('tv'))) return;
    this.#awaitingAck.delete(key);
    await this.#saveAwaitingAck();
  }

  async #restoreAwaitingAck(): Promise<void> {
    try {
      for (const key of (await this.#o.prefs.getStringList(PAIR_AWAITING_ACK_PREF)) ?? []) this.#awaitingAck.add(key);
    } catch (error) {
      this.#o.log.logError('pair', 'read pushes awaiting their ack', error);
    }
  }

  async #saveAwaitingAck(): Promise<void> {
    try {
      // The newest few are enough: a service offers one push at a time.
      await this.#o.prefs.setStringList(PAIR_AWAITING_ACK_PREF, [...this.#awaitingAck].slice(-20));
    } catch (error) {
      this.#o.log.logError('pair', 'save pushes awaiting their ack', error);
    }
  }

  #pushFailed(key: string, list: Playlist, error: unknown): void {
    const entry = this.#failed.get(key) ?? { tries: 0, notBefore: 0, gaveUp: false };
    entry.tries += 1;
    const description = describeNetworkError(this.#language, error);
    this.#o.log.logError('pair', 'web playlist add', error);
    if (entry.tries >= PUSH_ATTEMPTS) {
      entry.gaveUp = true;
      this.#o.log.logInfo('pair', `gave up on a pushed ${list.type} list after ${entry.tries} tries`);
      this.#report(false, `${accountTexts.pushedListFailed(this.#language, list.name)} ${description}`);
    } else {
      entry.notBefore = this.#o.clock.now() + (PUSH_RETRY_DELAYS_MS[entry.tries - 1] ?? 0);
      this.#report(false, description);
    }
    this.#failed.set(key, entry);
  }

  /** A pushed playlist text written for a list that was not added is removed again. */
  async #forgetFile(list: Playlist): Promise<void> {
    if (list.type !== 'm3u' || list.m3uUrl === null || !/web_\d+\.m3u$/.test(list.m3uUrl)) return;
    try {
      await this.#o.files.delete(list.m3uUrl);
    } catch {
      // A left-over file does no harm.
    }
  }

  #report(added: boolean, message: string): void {
    this.lastPairAdded = added;
    this.lastPairMessage = message;
    this.pairEventHook?.();
  }

  /**
   * Runs the relayed commands: "delete_account" for a list that exists deletes it; every command
   * with a whole-number id is acknowledged, acted on or not. A failure leaves all unacknowledged.
   */
  async runRemoteCommands(): Promise<void> {
    try {
      const commands = await this.#o.client.fetchRemoteCommands();
      if (commands.length === 0) return;
      const ids: number[] = [];
      for (const command of commands) {
        const type = commandText(command.type);
        const accountId = commandText(command.accountId);
        if (
          type === 'delete_account' &&
          accountId !== '' &&
          this.#o.controller.state.playlists.some((p) => p.id === accountId)
        ) {
          await this.#o.controller.deletePlaylist(accountId);
        }
        const id = commandId(command);
        if (id !== undefined) ids.push(id);
      }
      await this.#o.client.ackRemoteCommands(ids);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.#debug(`device commands: ${text.replace(/https?:\/\/\S+/g, '')}`);
    }
  }
}

function commandText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function commandId(command: RemoteCommand): number | undefined {
  const id = command.id;
  if (typeof id === 'number') return Number.isInteger(id) ? id : undefined;
  if (id === undefined || id === null) return undefined;
  const text = String(id).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}
