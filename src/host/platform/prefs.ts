import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { MapPrefs } from '../../platform/map-prefs.ts';
import { isPrefValue, type PrefValue } from '../../platform/prefs.ts';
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
export class NodePrefs extends MapPrefs {
  readonly filePath: string;
  /** The write that has not started yet; joiners ride along with it. */
  #queued: Promise<void> | undefined;
  #tail: Promise<void> = Promise.resolve();

  private constructor(filePath: string, values: Map<string, PrefValue>) {
    super(values);
    this.filePath = filePath;
  }

  static async open(filePath: string, options: NodePrefsOptions = {}): Promise<NodePrefs> {
    return new NodePrefs(filePath, await load(filePath, options));
  }

  override remove(key: string): Promise<void> {
    if (!this.values.has(key)) return this.flush();
    return super.remove(key);
  }

  /** Resolves when every change made so far is on disk. */
  flush(): Promise<void> {
    return this.#tail.catch(() => {});
  }

  protected override commit(): Promise<void> {
    if (this.#queued !== undefined) return this.#queued;
    const write = this.#tail
      .catch(() => {})
      .then(async () => {
        // From here on, new changes need the next write: this one snapshots the map now.
        this.#queued = undefined;
        const snapshot = JSON.stringify(Object.fromEntries(this.values));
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
