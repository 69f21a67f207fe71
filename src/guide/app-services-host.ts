// The app-wide services of the guide for the whole run: it restores the reminders and the
// scheduled recordings at start-up, installs the recordings' hooks, and carries out a due
// reminder's "Watch".
import { AccountSwitchException } from '../core/errors/app-errors.ts';
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { LiveChannel } from '../core/records/catalog.ts';
import { fill, T } from './guide-texts.ts';
import type { ProgrammeReminder, ReminderStore } from './reminders.ts';
import type { RecordingSource, SchedRec, SchedRecStore } from './sched-rec-store.ts';

export interface AppServicesHostDeps {
  reminders: ReminderStore;
  schedRecs: SchedRecStore;
  language: () => UiLanguage;
  /** The active list's id, read when asked. */
  activeListId: () => string | undefined;
  /** The stored lists' ids and names. */
  lists: () => ReadonlyArray<{ id: string; name: string }>;
  liveChannels: () => readonly LiveChannel[];
  switchPlaylist: (id: string) => Promise<void>;
  playLive: (channel: LiveChannel) => void;
  showSnack: (text: string, durationMs?: number) => void;
  /** The settings' recordings folder, undefined when empty. */
  recordDir: () => string | undefined;
  /** The download list, restored at start (its hooks are installed by whoever built it). */
  downloads?: { restoreDownloads(): Promise<void> };
  /** The stream of a scheduled record; undefined while recordings are not available. */
  resolveRecordingSource?: (record: SchedRec) => Promise<RecordingSource | undefined>;
  /** Runs one scheduled recording; undefined while recordings are not available. */
  recordSchedRec?: (record: SchedRec, store: SchedRecStore) => Promise<void>;
  /** Finishes the player recordings an earlier run left unfinished. */
  adoptRecordingLeftovers?: (recordDir: string | undefined) => Promise<void>;
}

export class AppServicesHost {
  readonly #d: AppServicesHostDeps;
  #started = false;

  constructor(deps: AppServicesHostDeps) {
    this.#d = deps;
  }

  /** Starts the stores once; none of the steps is waited for. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const d = this.#d;
    void d.reminders.restoreReminders();
    d.schedRecs.hooks.recordDirSetting = () => d.recordDir();
    if (d.resolveRecordingSource !== undefined) d.schedRecs.hooks.sourceResolver = d.resolveRecordingSource;
    if (d.recordSchedRec !== undefined) d.schedRecs.hooks.runner = d.recordSchedRec;
    void d.schedRecs.restoreScheduledRecordings();
    void d.adoptRecordingLeftovers?.(d.recordDir()).catch(() => {});
    void d.downloads?.restoreDownloads();
  }

  /** "Watch" on a reminder card: switches to the reminder's list when needed, then plays its channel. */
  async watchFromReminder(reminder: ProgrammeReminder): Promise<void> {
    const d = this.#d;
    d.reminders.dismissReminder(reminder);
    if (reminder.playlistId !== d.activeListId()) {
      const list = d.lists().find((x) => x.id === reminder.playlistId);
      if (list !== undefined) {
        try {
          await d.switchPlaylist(list.id);
        } catch (error) {
          if (!(error instanceof AccountSwitchException)) throw error;
          const l = d.language();
          d.showSnack(`${fill(T.switchFailed(l), { name: list.name })} ${describeNetworkError(l, error.cause)}`, 8000);
          return;
        }
      }
    }
    // The channel ids of another list mean other channels: play only on the reminder's own list.
    if (d.activeListId() !== reminder.playlistId) {
      d.showSnack(T.reminderOtherList(d.language()));
      return;
    }
    const channel = d.liveChannels().find((c) => c.id === reminder.channelId);
    if (channel !== undefined) d.playLive(channel);
  }
}
