import { FormatError } from '../errors/format-error.ts';
import { asObject, type JsonObject, optionalInt, optionalNumber, optionalText } from './json.ts';

/** How far one item was watched. */
export interface WatchProgress {
  /** Last position in seconds. */
  readonly positionSeconds: number;
  /** When it was recorded, milliseconds since the epoch. */
  readonly updatedAtMs: number;
  readonly durationSeconds?: number;
  readonly title?: string;
  readonly subtitle?: string;
  readonly posterUrl?: string;
  /** Address to play it again. */
  readonly playbackUrl?: string;
}

const OPTIONAL_TEXTS = ['title', 'subtitle', 'posterUrl', 'playbackUrl'] as const;

/** "positionSeconds" and "updatedAtMs" always, the rest only when set, in this order. */
export function watchProgressToJson(p: WatchProgress): JsonObject {
  const out: JsonObject = { positionSeconds: p.positionSeconds, updatedAtMs: p.updatedAtMs };
  if (p.durationSeconds !== undefined) out.durationSeconds = p.durationSeconds;
  for (const key of OPTIONAL_TEXTS) if (p[key] !== undefined) out[key] = p[key];
  return out;
}

/** Reads one stored entry; "updatedAtMs" missing reads as `nowMs`. A wrong type raises `FormatError`. */
export function watchProgressFromJson(value: unknown, nowMs: number): WatchProgress {
  const o = asObject(value, 'watch progress');
  const w = 'watch progress';
  const position = o.positionSeconds;
  if (typeof position !== 'number' || !Number.isFinite(position)) {
    throw new FormatError(`${w}: "positionSeconds" must be a number`);
  }
  const out: { -readonly [K in keyof WatchProgress]: WatchProgress[K] } = {
    positionSeconds: position,
    updatedAtMs: optionalInt(o, 'updatedAtMs', w) ?? nowMs,
  };
  const duration = optionalNumber(o, 'durationSeconds', w);
  if (duration !== null) out.durationSeconds = duration;
  for (const key of OPTIONAL_TEXTS) {
    const text = optionalText(o, key, w);
    if (text !== null) out[key] = text;
  }
  return out;
}

/** The stored key of a progress entry: the list id, "::" and the progress key. */
export function watchProgressKey(listId: string, progressKey: string): string {
  return `${listId}::${progressKey}`;
}

/** The entries of one list, keyed by progress key (the stored key without the list prefix). */
export function watchProgressOfList(
  all: ReadonlyMap<string, WatchProgress>,
  listId: string,
): Map<string, WatchProgress> {
  const prefix = `${listId}::`;
  const out = new Map<string, WatchProgress>();
  for (const [key, value] of all) if (key.startsWith(prefix)) out.set(key.slice(prefix.length), value);
  return out;
}
