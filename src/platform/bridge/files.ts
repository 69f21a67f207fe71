// Files over the bridge. Open files are host-side handles; closing (or disposing) frees them.
import {
  type AppFolder,
  ATOMIC_TEMP_PREFIX,
  type DirEntry,
  type FileStat,
  type Files,
  type OpenMode,
  type RandomAccessFile,
} from '../files.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import { HandleCaller } from './handle-caller.ts';
import type { HandleRef } from './protocol.ts';

/**
 * Carries file work to the host, either as single calls that name a path or as calls on an open
 * file's handle. Small writes and appends go out in one call, while large ones are cut into pieces
 * so that no single message has to hold all the data. Large writes open a handle and write at
 * rising positions; large appends repeat the append call. Atomic writes of large data add a
 * temporary file and a rename on top of that.
 */
class BridgeRandomAccessFile implements RandomAccessFile {
  readonly #handle: HandleCaller;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#handle = new HandleCaller(bridge, 'file', handle, 'the file is closed');
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    return this.#handle.call<T>(method, args);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.#call('read', [position, length]);
  }
  async write(position: number, data: Uint8Array): Promise<void> {
    await this.#call('write', [position, data]);
  }
  size(): Promise<number> {
    return this.#call('size');
  }
  async truncate(length: number): Promise<void> {
    await this.#call('truncate', [length]);
  }
  async sync(): Promise<void> {
    await this.#call('sync');
  }
  close(): Promise<void> {
    return this.#handle.closeWith('close');
  }
  dispose(): void {
    ignoreFailure(this.close());
  }
}

// Whole-file writes larger than this travel in pieces, well below the bridge's frame limit.
const PIECE_BYTES = 8 * 1024 * 1024;
const encoder = new TextEncoder();

/**
 * Judges by length alone, without encoding, so a text that would have fitted may still count as
 * large: 3,000,000 ASCII characters are taken as 9,000,000 bytes, over the limit of 8,388,608, and
 * go in pieces.
 */
function isLarge(data: string | Uint8Array): boolean {
  // A text's UTF-8 form has at most three bytes per UTF-16 unit.
  return typeof data === 'string' ? data.length * 3 > PIECE_BYTES : data.length > PIECE_BYTES;
}

export class BridgeFiles implements Files {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  folder(kind: AppFolder): Promise<string> {
    return this.#bridge.call('files', 'folder', [kind]);
  }
  readText(path: string): Promise<string> {
    return this.#bridge.call('files', 'readText', [path]);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.#bridge.call('files', 'readBytes', [path]);
  }
  readUserFile(path: string): Promise<Uint8Array> {
    return this.#bridge.call('files', 'readUserFile', [path]);
  }
  async writeText(path: string, text: string): Promise<void> {
    if (!isLarge(text)) await this.#bridge.call('files', 'writeText', [path, text]);
    else await this.#writeInPieces(path, encoder.encode(text));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (!isLarge(data)) await this.#bridge.call('files', 'writeBytes', [path, data]);
    else await this.#writeInPieces(path, data);
  }
  async writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
    if (!isLarge(data)) {
      await this.#bridge.call('files', 'writeAtomic', [path, data]);
      return;
    }
    // The same steps as the host's own crash-safe write: a flushed temporary beside the target,
    // renamed over it.
    const slash = path.lastIndexOf('/');
    // Six random bytes become 12 hex digits, with padStart keeping a byte such as 10 as '0a'. They
    // keep two writes to the same target from sharing a temporary file.
    const suffix = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0'));
    // For 'a/b.txt' this is 'a/', the prefix, 'b.txt', a dot and the digits. Without a slash
    // lastIndexOf gives -1, so the folder part is empty and the whole path serves as the name.
    const temp = `${path.slice(0, slash + 1)}${ATOMIC_TEMP_PREFIX}${path.slice(slash + 1)}.${suffix.join('')}`;
    try {
      // The last argument asks for a sync before the file is closed, so the data is flushed before
      // the rename puts it under the target's name.
      await this.#writeInPieces(temp, typeof data === 'string' ? encoder.encode(data) : data, true);
      await this.rename(temp, path);
    } catch (error) {
      // A failed cleanup is swallowed, so the caller gets the error that stopped the write.
      await this.delete(temp).catch(() => {});
      throw error;
    }
  }
  async appendText(path: string, text: string): Promise<void> {
    // A large text is cut by bytes, so a piece may end inside a character; the appends run in
    // order and join it up again.
    if (!isLarge(text)) await this.#bridge.call('files', 'appendText', [path, text]);
    else await this.appendBytes(path, encoder.encode(text));
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    // The loop below sends nothing for empty data, so this call makes sure the host still gets the
    // append request.
    if (data.length === 0) await this.#bridge.call('files', 'appendBytes', [path, data]);
    for (let at = 0; at < data.length; at += PIECE_BYTES) {
      // Each piece is awaited before the next, which keeps them in order: 20 MiB go as 8, 8 and 4,
      // with subarray clamping the last. A failure leaves the earlier pieces appended.
      await this.#bridge.call('files', 'appendBytes', [path, data.subarray(at, at + PIECE_BYTES)]);
    }
  }

  /** Writes `data` over the file at `path` in pieces that each fit one bridge frame. */
  async #writeInPieces(path: string, data: Uint8Array, flush = false): Promise<void> {
    // This rewrites the given path directly, so a failure part-way leaves an incomplete file
    // there; writeAtomic passes a temporary path for that reason.
    const file = await this.open(path, 'truncate');
    try {
      for (let at = 0; at < data.length; at += PIECE_BYTES) await file.write(at, data.subarray(at, at + PIECE_BYTES));
      if (flush) await file.sync();
    } finally {
      await file.close();
    }
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const ref = await this.#bridge.call<HandleRef>('files', 'open', [path, mode]);
    return new BridgeRandomAccessFile(this.#bridge, ref.h);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.#bridge.call('files', 'rename', [from, to]);
  }
  async delete(path: string): Promise<void> {
    await this.#bridge.call('files', 'delete', [path]);
  }
  async makeDirs(path: string): Promise<void> {
    await this.#bridge.call('files', 'makeDirs', [path]);
  }
  list(path: string): Promise<DirEntry[]> {
    return this.#bridge.call('files', 'list', [path]);
  }
  exists(path: string): Promise<boolean> {
    return this.#bridge.call('files', 'exists', [path]);
  }
  size(path: string): Promise<number> {
    return this.#bridge.call('files', 'size', [path]);
  }
  stat(path: string): Promise<FileStat> {
    return this.#bridge.call('files', 'stat', [path]);
  }
  freeSpace(path: string): Promise<number> {
    return this.#bridge.call('files', 'freeSpace', [path]);
  }
}
