// Programme reminders: kept across restarts, due two minutes before the programme starts, shown
// as a card until they are watched, dismissed or the programme has ended.
import type { LiveChannel } from '../core/records/catalog.ts';
import type { EpgProgramme } from '../core/records/epg-programme.ts';
import type { Clock } from '../platform/clock.ts';
import { type Disposable, Emitter } from '../platform/disposable.ts';
import type { Prefs } from '../platform/prefs.ts';
import { ValueHolder } from './value-holder.ts';

export const REMINDERS_PREF = 'm6_reminders';
export const DUE_REMINDERS_PREF = 'm6_reminders_due';
/** A reminder turns due this long before the programme starts. */
export const REMINDER_LEAD_MS = 120_000;
const CHECK_EVERY_MS = 15_000;

export interface ProgrammeReminder {
  readonly playlistId: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  /** When the programme really airs (raw guide time plus the user's shift), ms since the epoch. */
  readonly start: number;
  readonly end: number;
  readonly logoUrl?: string;
}

export function reminderKey(playlistId: string, channelId: string, start: number): string {
  return `${playlistId}|${channelId}|${Math.floor(start)}`;
}

export function keyOfReminder(r: ProgrammeReminder): string {
  return reminderKey(r.playlistId, r.channelId, r.start);
}

function toJson(r: ProgrammeReminder): Record<string, unknown> {
  const o: Record<string, unknown> = {
    p: r.playlistId,
    c: r.channelId,
    n: r.channelName,
    t: r.title,
    s: Math.floor(r.start),
    e: Math.floor(r.end),
  };
  if (r.logoUrl !== undefined) o.l = r.logoUrl;
  return o;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** A stored reminder, or undefined for an entry that cannot be read. */
export function reminderFromJson(value: unknown): ProgrammeReminder | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if (!Number.isInteger(o.s) || !Number.isInteger(o.e)) return undefined;
  if (o.l !== undefined && typeof o.l !== 'string') return undefined;
  return {
    playlistId: textOf(o.p),
    channelId: textOf(o.c),
    channelName: textOf(o.n),
    title: textOf(o.t),
    start: o.s as number,
    end: o.e as number,
    ...(typeof o.l === 'string' ? { logoUrl: o.l } : {}),
  };
}

export class ReminderStore implements Disposable {
  /** Reminders not yet due, in the order they were set. */
  readonly reminders = new Map<string, ProgrammeReminder>();
  /** The due reminders, in the order they turned due. */
  readonly due = new ValueHolder<readonly ProgrammeReminder[]>([]);
  loaded = false;
  readonly #prefs: Prefs;
  readonly #clock: Clock;
  readonly #changed = new Emitter<void>();
  #timer: Disposable | undefined;

  constructor(deps: { prefs: Prefs; clock: Clock }) {
    this.#prefs = deps.prefs;
    this.#clock = deps.clock;
  }

  onChange(listener: () => void): Disposable {
    return this.#changed.on(listener);
  }

  hasReminder(playlistId: string, channelId: string, start: number): boolean {
    return this.reminders.has(reminderKey(playlistId, channelId, start));
  }

  /** Adds or removes the reminder of a programme (times as it airs); true when one was added. */
  async toggleReminder(channel: LiveChannel, playlistId: string, programme: EpgProgramme): Promise<boolean> {
    const key = reminderKey(playlistId, channel.id, programme.start);
    let added: boolean;
    if (this.reminders.has(key)) {
      this.reminders.delete(key);
      added = false;
    } else {
      this.reminders.set(key, {
        playlistId,
        channelId: channel.id,
        channelName: channel.name,
        title: programme.title,
        start: programme.start,
        end: programme.stop,
        ...(channel.logoUrl === null ? {} : { logoUrl: channel.logoUrl }),
      });
      added = true;
    }
    await this.saveReminders();
    this.#changed.fire();
    return added;
  }

  async saveReminders(): Promise<void> {
    const list = [...this.reminders.values()].map(toJson);
    await this.#prefs.setString(REMINDERS_PREF, JSON.stringify(list)).catch(() => {});
  }

  async saveDueReminders(): Promise<void> {
    await this.#prefs.setString(DUE_REMINDERS_PREF, JSON.stringify(this.due.value.map(toJson))).catch(() => {});
  }

  /** Reads the stored reminders once per run, then checks every 15 s. */
  async restoreReminders(): Promise<void> {
    if (!this.loaded) {
      this.loaded = true;
      try {
        for (const value of await this.#readList(REMINDERS_PREF)) {
          const r = reminderFromJson(value);
          if (r !== undefined) this.reminders.set(keyOfReminder(r), r);
        }
        const now = this.#clock.now();
        const known = new Set(this.due.value.map(keyOfReminder));
        const back: ProgrammeReminder[] = [];
        for (const value of await this.#readList(DUE_REMINDERS_PREF)) {
          const r = reminderFromJson(value);
          if (r === undefined || r.end <= now || known.has(keyOfReminder(r))) continue;
          known.add(keyOfReminder(r));
          back.push(r);
        }
        if (back.length > 0) this.due.value = [...this.due.value, ...back];
      } catch {
        // What was read stays.
      }
      this.checkDue();
    }
    this.#timer ??= this.#clock.every(CHECK_EVERY_MS, () => this.checkDue());
  }

  async #readList(key: string): Promise<unknown[]> {
    const text = await this.#prefs.getString(key);
    if (text === undefined) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  }

  /** Moves reminders whose programme starts within 2 minutes into `due`; drops ended ones. */
  checkDue(): void {
    const now = this.#clock.now();
    let changed = false;
    const newlyDue: ProgrammeReminder[] = [];
    for (const [key, r] of [...this.reminders]) {
      if (now >= r.end) {
        this.reminders.delete(key);
        changed = true;
      } else if (now >= r.start - REMINDER_LEAD_MS) {
        this.reminders.delete(key);
        newlyDue.push(r);
        changed = true;
      }
    }
    let dueChanged = false;
    if (newlyDue.length > 0) {
      const known = new Set(this.due.value.map(keyOfReminder));
      const next = [...this.due.value];
      for (const r of newlyDue) {
        if (!known.has(keyOfReminder(r))) {
          known.add(keyOfReminder(r));
          next.push(r);
          dueChanged = true;
        }
      }
      if (dueChanged) this.due.value = next;
    }
    const live = this.due.value.filter((r) => r.end > now);
    if (live.length < this.due.value.length) {
      this.due.value = live;
      void this.saveDueReminders();
    } else if (dueChanged) {
      void this.saveDueReminders();
    }
    if (changed) {
      void this.saveReminders();
      this.#changed.fire();
    }
  }

  dismissReminder(reminder: ProgrammeReminder): void {
    const key = keyOfReminder(reminder);
    const next = this.due.value.filter((r) => keyOfReminder(r) !== key);
    if (next.length < this.due.value.length) {
      this.due.value = next;
      void this.saveDueReminders();
    }
  }

  dispose(): void {
    this.#timer?.dispose();
    this.#timer = undefined;
  }
}

/** A programme moved by the user's guide shift: the times at which it really airs. */
export function withEpgShift(programme: EpgProgramme, shiftHours: number): EpgProgramme {
  const shift = shiftHours * 3_600_000;
  return {
    channelId: programme.channelId,
    title: programme.title,
    start: programme.start + shift,
    stop: programme.stop + shift,
    ...(programme.description === undefined ? {} : { description: programme.description }),
  };
}
