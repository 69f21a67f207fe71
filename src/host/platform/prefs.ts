import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError } from '../../platform/errors.ts';
import { isPrefValue, type Prefs, type PrefValue } from '../../platform/prefs.ts';
import { writeFileAtomic } from './atomic.ts';
import { fsError } from './fs-errors.ts';

export interface NodePrefsOptions {
  /** Called when a damaged file was moved aside (for the log). */
  onCorrupt?: (info: { movedTo: string | undefined; reason: string }) => void;
}

/**
 * Preferences in one JSON file, kept in memory and rewritten atomically on every change. Writes are
 * serialised and coalesced: changes made while a write is in flight go out together in the next
 * one, so concurrent sets never lose each other, and each call resolves once a file holding its
 * change is on disk. A file that cannot be read or parsed is moved aside as
 * "<name>.corrupt-<timestamp>" and the store starts empty.
 */
export class NodePrefs implements Prefs {
  readonly filePath: string;
  readonly #values: Map<string, PrefValue>;
  /** The write that has not started yet; joiners ride along with it. */
  #queued: Promise<void> | undefined;
  #tail: Promise<void> = Promise.resolve();

  private constructor(filePath: string, values: Map<string, PrefValue>) {
    this.filePath = filePath;
    this.#values = values;
  }

  static async open(filePath: string, options: NodePrefsOptions = {}): Promise<NodePrefs> {
    return new NodePrefs(filePath, await load(filePath, options));
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  async getDouble(key: string): Promise<number | undefined> {
    const value = this.#values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = this.#values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return invalid(key, 'not a string');
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return invalid(key, 'not a boolean');
    return this.#set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return invalid(key, 'not a safe integer');
    return this.#set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) return invalid(key, 'not a finite number');
    return this.#set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      return invalid(key, 'not a list of strings');
    }
    return this.#set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    if (!this.#values.has(key)) return this.#tail.catch(() => {});
    this.#values.delete(key);
    return this.#persist();
  }

  async containsKey(key: string): Promise<boolean> {
    return this.#values.has(key);
  }

  async keys(): Promise<string[]> {
    return [...this.#values.keys()];
  }

  /** Resolves when every change made so far is on disk. */
  flush(): Promise<void> {
    return this.#tail.catch(() => {});
  }

  #set(key: string, value: PrefValue): Promise<void> {
    if (typeof key !== 'string') return invalid(String(key), 'keys must be strings');
    this.#values.set(key, value);
    return this.#persist();
  }

  #persist(): Promise<void> {
    if (this.#queued !== undefined) return this.#queued;
    const write = this.#tail
      .catch(() => {})
      .then(async () => {
        // From here on, new changes need the next write: this one snapshots the map now.
        this.#queued = undefined;
        const snapshot = JSON.stringify(Object.fromEntries(this.#values));
        try {
          await mkdir(dirname(this.filePath), { recursive: true });
          await writeFileAtomic(this.filePath, snapshot);
        } catch (error) {
          throw fsError(error, 'saving preferences to', this.filePath);
        }
      });
    this.#queued = write;
    this.#tail = write;
    return write;
  }
}

function invalid(key: string, why: string): Promise<never> {
  return Promise.reject(new PlatformError('invalid_argument', `preference "${key}": ${why}`));
}

async function load(filePath: string, options: NodePrefsOptions): Promise<Map<string, PrefValue>> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return new Map();
    return moveAside(filePath, `unreadable (${String((error as { code?: unknown }).code ?? 'error')})`, options);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return moveAside(filePath, 'not valid JSON', options);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return moveAside(filePath, 'not a JSON object', options);
  }
  const values = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(parsed)) {
    // A value of a type no setter writes is dropped; the rest of the file is still good.
    if (isPrefValue(value)) values.set(key, value);
  }
  return values;
}

async function moveAside(filePath: string, reason: string, options: NodePrefsOptions): Promise<Map<string, PrefValue>> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let movedTo: string | undefined = `${filePath}.corrupt-${stamp}`;
  try {
    await rename(filePath, movedTo);
  } catch {
    movedTo = undefined;
  }
  options.onCorrupt?.({ movedTo, reason });
  return new Map();
}
