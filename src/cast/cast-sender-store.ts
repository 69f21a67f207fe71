// The computers and phones paired with the signed-in account, as the maker's service last listed
// them, kept sealed in the preferences because each carries its pair secret.
import { readProtectedText, writeProtectedText } from '../core/maker/protected-value.ts';
import { isJsonObject } from '../core/records/json.ts';
import type { ProtectedKeys } from '../platform/keys.ts';
import type { Prefs } from '../platform/prefs.ts';
import { ValueNotifier } from '../playback/value-notifier.ts';

export const CAST_SENDERS_KEY = 'qev_cast_senders_v1';
export const MIN_CAST_SECRET_LENGTH = 16;

/** One paired sender. */
export interface CastSender {
  /** The pair id (> 0) the sender puts into every request as "pid". */
  readonly id: number;
  readonly name: string;
  /** The pair secret (at least 16 characters): the key material of its requests. */
  readonly secret: string;
  /** "desktop", "phone" or whatever the service says; may be empty. */
  readonly kind: string;
}

class DamagedList extends Error {}

function optionalText(obj: Record<string, unknown>, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new DamagedList(key);
  return value;
}

/** A stored sender object, or undefined when it is not an object or not a usable pair. */
export function castSenderFromJson(value: unknown): CastSender | undefined {
  if (!isJsonObject(value)) return undefined;
  const rawId = value.id;
  if (rawId !== undefined && typeof rawId !== 'number') throw new DamagedList('id');
  const id = Math.trunc(rawId ?? 0);
  const secret = optionalText(value, 's') ?? '';
  const name = optionalText(value, 'name') ?? 'TV';
  const kind = optionalText(value, 'k') ?? '';
  if (!(id > 0) || secret.length < MIN_CAST_SECRET_LENGTH) return undefined;
  return { id, name, secret, kind };
}

export function castSenderToJson(sender: CastSender): Record<string, unknown> {
  return { id: sender.id, name: sender.name, s: sender.secret, k: sender.kind };
}

function encode(list: readonly CastSender[]): string {
  return JSON.stringify(list.map(castSenderToJson));
}

/** The stored pairs; the only writer is the pair refresh. */
export class CastSenderStore {
  readonly #prefs: Prefs;
  readonly #keys: ProtectedKeys;
  #cached: CastSender[] | undefined;
  /** Moves by one after every write; the cast card follows it. */
  readonly changes = new ValueNotifier(0);

  constructor(prefs: Prefs, keys: ProtectedKeys) {
    this.#prefs = prefs;
    this.#keys = keys;
  }

  /** The stored senders (a copy); a damaged list reads as empty. */
  async loadCastSenders(): Promise<CastSender[]> {
    if (this.#cached === undefined) this.#cached = await this.#read();
    return [...this.#cached];
  }

  async #read(): Promise<CastSender[]> {
    try {
      const text = await readProtectedText(this.#prefs, this.#keys, CAST_SENDERS_KEY);
      if (text === undefined || text === '') return [];
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.map(castSenderFromJson).filter((s): s is CastSender => s !== undefined);
    } catch {
      return [];
    }
  }

  /** Stores `list` when it differs from the stored one; only then the change counter moves. */
  async saveCastSenders(list: readonly CastSender[]): Promise<void> {
    const current = await this.loadCastSenders();
    const text = encode(list);
    if (encode(current) === text) return;
    this.#cached = [...list];
    await writeProtectedText(this.#prefs, this.#keys, CAST_SENDERS_KEY, text);
    this.changes.value += 1;
  }

  async findCastSender(pairId: number): Promise<CastSender | undefined> {
    this.#cached ??= await this.#read();
    return this.#cached.find((s) => s.id === pairId);
  }

  /** The sender with `pairId` once the list has been read; undefined before that or when none has it. */
  loadedCastSender(pairId: number): CastSender | undefined {
    return this.#cached?.find((s) => s.id === pairId);
  }
}
