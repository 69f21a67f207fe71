// Recordings scheduled from the guide: kept across restarts, checked every 10 s, started a minute
// before the programme by the recording run (installed by the recordings subsystem), and marked
// missed once the programme is over without a run.
import type { LiveChannel } from '../core/records/catalog.ts';
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import type { Clock } from '../platform/clock.ts';
import { type Disposable, Emitter } from '../platform/disposable.ts';
import type { Prefs } from '../platform/prefs.ts';

export const SCHED_REC_PREF = 'm7_sched_recordings';
export const SCHED_REC_STATUSES = ['pending', 'recording', 'done', 'failed', 'cancelled'] as const;
export type SchedRecStatus = (typeof SCHED_REC_STATUSES)[number];
const TICK_MS = 10_000;
const START_EARLY_MS = 60_000;
const END_LATE_MS = 180_000;
/** Finished records kept in the saved list. */
const KEEP_FINISHED = 50;

export interface SchedRec {
  /** Creation time in microseconds since the epoch, as digits. */
  readonly id: string;
  readonly playlistId: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  /** When the programme airs (raw guide time plus the shift), ms since the epoch. */
  readonly start: number;
  readonly end: number;
  readonly logoUrl?: string;
  readonly streamUrl?: string;
  status: SchedRecStatus;
  path?: string;
  error?: string;
}

export function isActiveSchedRec(r: SchedRec): boolean {
  return r.status === 'pending' || r.status === 'recording';
}

/** A running capture, as far as the store needs it. */
export interface RunningCapture {
  stop(): void;
}

/** A stream to record: its address and request headers. */
export interface RecordingSource {
  url: string;
  headers: Record<string, string>;
}

export interface SchedRecHooks {
  /** The stream of a record, or undefined. */
  sourceResolver?: (record: SchedRec) => Promise<RecordingSource | undefined>;
  /** The recordings folder setting, undefined for the default folder. */
  recordDirSetting?: () => string | undefined;
  /**
   * Runs one record: it puts its capture under the record's id in `running` before anything else,
   * and ends by removing it, saving and notifying.
   */
  runner?: (record: SchedRec, store: SchedRecStore) => Promise<void>;
}

function toJson(r: SchedRec): Record<string, unknown> {
  const o: Record<string, unknown> = {
    id: r.id,
    p: r.playlistId,
    c: r.channelId,
    n: r.channelName,
    t: r.title,
    s: Math.floor(r.start),
    e: Math.floor(r.end),
  };
  if (r.logoUrl !== undefined) o.l = r.logoUrl;
  if (r.streamUrl !== undefined) o.u = r.streamUrl;
  o.st = r.status;
  if (r.path !== undefined) o.path = r.path;
  if (r.error !== undefined) o.err = r.error;
  return o;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

export function schedRecFromJson(value: unknown): SchedRec | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if (!Number.isInteger(o.s) || !Number.isInteger(o.e)) return undefined;
  if (!optionalText(o.l) || !optionalText(o.u) || !optionalText(o.path) || !optionalText(o.err)) return undefined;
  const status = (SCHED_REC_STATUSES as readonly unknown[]).includes(o.st) ? (o.st as SchedRecStatus) : 'pending';
  return {
    id: textOf(o.id),
    playlistId: textOf(o.p),
    channelId: textOf(o.c),
    channelName: textOf(o.n),
    title: textOf(o.t),
    start: o.s as number,
    end: o.e as number,
    ...(o.l === undefined ? {} : { logoUrl: o.l as string }),
    ...(o.u === undefined ? {} : { streamUrl: o.u as string }),
    status,
    ...(o.path === undefined ? {} : { path: o.path as string }),
    ...(o.err === undefined ? {} : { error: o.err as string }),
  };
}

export class SchedRecStore implements Disposable {
  /** Records in the order they were added. */
  readonly items: SchedRec[] = [];
  /** Captures of records whose run is in progress, by record id. */
  readonly running = new Map<string, RunningCapture>();
  readonly hooks: SchedRecHooks = {};
  loaded = false;
  readonly #prefs: Prefs;
  readonly #clock: Clock;
  readonly #changed = new Emitter<void>();
  #timer: Disposable | undefined;
  #lastId = 0;

  constructor(deps: { prefs: Prefs; clock: Clock }) {
    this.#prefs = deps.prefs;
    this.#clock = deps.clock;
  }

  onChange(listener: () => void): Disposable {
    return this.#changed.on(listener);
  }

  notify(): void {
    this.#changed.fire();
  }

  findActiveSchedRec(playlistId: string, channelId: string, start: number): SchedRec | undefined {
    return this.items.find(
      (r) => isActiveSchedRec(r) && r.playlistId === playlistId && r.channelId === channelId && r.start === start,
    );
  }

  /** Schedules a programme (times as it airs); an active record of the same programme is returned as it is. */
  async scheduleRecording(channel: LiveChannel, playlistId: string, programme: EpgProgramme): Promise<SchedRec> {
    const existing = this.findActiveSchedRec(playlistId, channel.id, programme.start);
    if (existing !== undefined) return existing;
    const record: SchedRec = {
      id: this.#newId(),
      playlistId,
      channelId: channel.id,
      channelName: channel.name,
      title: programme.title,
      start: programme.start,
      end: programme.stop,
      ...(channel.logoUrl === null ? {} : { logoUrl: channel.logoUrl }),
      ...(channel.streamUrl === null ? {} : { streamUrl: channel.streamUrl }),
      status: 'pending',
    };
    this.items.push(record);
    await this.saveScheduledRecordings();
    this.notify();
    this.schedRecTick();
    return record;
  }

  #newId(): string {
    // Microseconds since the epoch; two records made in one millisecond still get their own id.
    const micros = Math.max(this.#clock.now() * 1000, this.#lastId + 1);
    this.#lastId = micros;
    return String(micros);
  }

  async cancelScheduledRecording(record: SchedRec): Promise<void> {
    const capture = this.running.get(record.id);
    this.running.delete(record.id);
    if (capture !== undefined) {
      capture.stop();
      record.status = 'done';
    } else {
      record.status = 'cancelled';
      const i = this.items.indexOf(record);
      if (i >= 0) this.items.splice(i, 1);
    }
    await this.saveScheduledRecordings();
    this.notify();
  }

  /** The active records in list order, then the 50 most recent finished ones. */
  async saveScheduledRecordings(): Promise<void> {
    const active = this.items.filter(isActiveSchedRec);
    const finished = this.items.filter((r) => !isActiveSchedRec(r)).slice(-KEEP_FINISHED);
    const text = JSON.stringify([...active, ...finished].map(toJson));
    await this.#prefs.setString(SCHED_REC_PREF, text).catch(() => {});
  }

  async restoreScheduledRecordings(): Promise<void> {
    if (!this.loaded) {
      this.loaded = true;
      try {
        const text = await this.#prefs.getString(SCHED_REC_PREF);
        const list: unknown = text === undefined ? [] : JSON.parse(text);
        for (const value of Array.isArray(list) ? list : []) {
          const r = schedRecFromJson(value);
          if (r === undefined) continue;
          if (r.status === 'recording') r.status = 'pending';
          this.items.push(r);
        }
      } catch {
        // What was read stays.
      }
    }
    this.#timer ??= this.#clock.every(TICK_MS, () => this.schedRecTick());
    this.schedRecTick();
  }

  /** Starts the records whose time has come and marks the missed ones. */
  schedRecTick(): void {
    const now = this.#clock.now();
    for (const r of this.items) {
      if (r.status !== 'pending') continue;
      if (now >= r.end + END_LATE_MS) {
        r.status = 'failed';
        r.error ??= 'missed';
        void this.saveScheduledRecordings();
        this.notify();
      } else if (now >= r.start - START_EARLY_MS && !this.running.has(r.id)) {
        const runner = this.hooks.runner;
        if (runner !== undefined) void runner(r, this).catch(() => {});
      }
    }
  }

  dispose(): void {
    this.#timer?.dispose();
    this.#timer = undefined;
  }
}
