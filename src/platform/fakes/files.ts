/*
 * Keeps files and folders as a tree of nodes in memory and serves the Files interface from it.
 * Calls confined to the app folders pass #check, then walk the tree with #lookup or #makeDirs.
 * Plain, append and random-access writes end in #writeInto, which draws on one disk-full budget
 * through #charge; atomic writes charge it directly and swap in a new node. Open handles hold a
 * node, not a path, and write through their MemoryFiles, so budget, planned failure and clock are
 * shared.
 */
import { PlatformError, type PlatformErrorKind } from '../errors.ts';
import {
  type AppFolder,
  type DirEntry,
  type FileStat,
  type Files,
  MAX_FILE_OFFSET,
  MAX_READ_BYTES,
  type OpenMode,
  type RandomAccessFile,
} from '../files.ts';
import { baseName, dirName, isInside, normalizePath } from '../paths.ts';

export interface MemoryFilesOptions {
  /** Where the app folders live in the in-memory tree. */
  roots?: Partial<Record<AppFolder, string>>;
  /** Source of modification times; default `Date.now`. */
  now?: () => number;
  /** What `freeSpace` answers while no disk-full limit is set. Default 1 TiB. */
  freeSpace?: number;
}

export const MEMORY_ROOTS: Readonly<Record<AppFolder, string>> = {
  appSupport: '/mem/appSupport',
  documents: '/mem/documents',
  temporary: '/mem/tmp',
};

/**
 * Capacity and length are separate: the buffer may be longer than size, and bytes past size can be
 * left over from longer contents, so readers must cut at size.
 */
interface FileNode {
  kind: 'file';
  /** Backing store; only the first `size` bytes are the file. */
  buffer: Uint8Array;
  size: number;
  modifiedMs: number;
}

interface DirNode {
  kind: 'dir';
  /**
   * Keyed by a single path segment. A node does not know its own name or path, so a rename only
   * moves it between maps.
   */
  children: Map<string, FileNode | DirNode>;
  modifiedMs: number;
}

type Node = FileNode | DirNode;

const encoder = new TextEncoder();
// A byte-order mark is kept, as the Node implementation keeps it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Returns the error instead of throwing it, so the throw at the call site shows the type checker
 * that control ends there.
 */
function fail(kind: PlatformErrorKind, message: string, target?: string): PlatformError {
  return new PlatformError(kind, message, target === undefined ? {} : { target });
}

/**
 * An in-memory file system with the same confinement rules and error kinds as the host's, for tests.
 * `diskFullAfterBytes` and `failNextWrite` let a test run out of space: a plain write then keeps the
 * bytes that fitted (as a real disk does), an atomic write leaves the target as it was.
 */
export class MemoryFiles implements Files {
  readonly roots: Readonly<Record<AppFolder, string>>;
  readonly #tree: DirNode;
  readonly #now: () => number;
  readonly #freeSpace: number;
  /**
   * Bytes that still fit, or undefined for no limit. Deleting or shrinking a file gives nothing
   * back.
   */
  #budget: number | undefined;
  #failNext: PlatformErrorKind | undefined;
  #openCount = 0;
  /**
   * Holds normalized paths, not nodes, and only readUserFile consults it.
   */
  readonly #unreadable = new Set<string>();

  constructor(options: MemoryFilesOptions = {}) {
    this.#now = options.now ?? (() => Date.now());
    this.#freeSpace = options.freeSpace ?? 2 ** 40;
    // Stored normalized because #refuseRoot compares whole strings with paths that #check has
    // normalized.
    this.roots = {
      appSupport: normalizePath(options.roots?.appSupport ?? MEMORY_ROOTS.appSupport),
      documents: normalizePath(options.roots?.documents ?? MEMORY_ROOTS.documents),
      temporary: normalizePath(options.roots?.temporary ?? MEMORY_ROOTS.temporary),
    };
    // The tree must exist before the loop below, since #makeDirs starts walking from it.
    this.#tree = { kind: 'dir', children: new Map(), modifiedMs: this.#now() };
    for (const root of Object.values(this.roots)) this.#makeDirs(root);
  }

  /** From now on, only `bytes` more bytes fit; later writes raise `disk_full`. `undefined` lifts the limit. */
  diskFullAfterBytes(bytes: number | undefined): void {
    // Fractions round down and negative limits become 0: 4.9 leaves room for 4 bytes, -3 for none.
    this.#budget = bytes === undefined ? undefined : Math.max(0, Math.floor(bytes));
  }

  /** The next write of any kind raises `kind` (default `disk_full`) and writes nothing. */
  failNextWrite(kind: PlatformErrorKind = 'disk_full'): void {
    // Stays pending until a write takes it; open, rename, delete and makeDirs do not.
    this.#failNext = kind;
  }

  /** Random-access files opened and not yet closed, for tests that check nothing leaks. */
  get openFileCount(): number {
    return this.#openCount;
  }

  async folder(kind: AppFolder): Promise<string> {
    const root = this.roots[kind];
    if (root === undefined) throw fail('invalid_argument', `unknown app folder: ${String(kind)}`);
    this.#makeDirs(root);
    return root;
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.#file(this.#check(path));
    // The slice is a copy without the spare capacity, so a caller can change the result without
    // touching the stored file.
    return file.buffer.slice(0, file.size);
  }

  /**
   * Skips the app-folder check, because a user's file may lie anywhere; the path must still be
   * absolute.
   */
  async readUserFile(path: string): Promise<Uint8Array> {
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw fail('invalid_argument', 'paths must be absolute', typeof path === 'string' ? path : undefined);
    }
    const p = normalizePath(path);
    if (this.#unreadable.has(p)) throw fail('access_denied', 'access denied', p);
    const file = this.#file(p);
    return file.buffer.slice(0, file.size);
  }

  /**
   * Puts a file anywhere in the tree, outside the app's folders too, as a user's own file would lie;
   * with `unreadable` set, reading it is refused as a file without read permission is.
   */
  placeUserFile(path: string, data: Uint8Array, options: { unreadable?: boolean } = {}): void {
    const p = normalizePath(path);
    const file = this.#createFile(p);
    // A copy, so later changes to the caller's array do not reach the file. Neither the budget nor
    // a planned failure applies here.
    file.buffer = data.slice();
    file.size = data.length;
    if (options.unreadable === true) this.#unreadable.add(p);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.#check(path);
    // Comes before #createFile, so a planned failure neither creates the file nor empties an
    // existing one. A path that #check refuses does not use the failure up.
    this.#takeFailure(p);
    const file = this.#createFile(p);
    // Emptied first, so the whole new length counts as growth: replacing 10 bytes with 10 takes 10
    // from the budget. If space runs out, the old contents are gone and only the new bytes that
    // fitted remain.
    file.size = 0;
    this.#writeInto(file, 0, data, p);
  }

  async writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
    const p = this.#check(path);
    this.#takeFailure(p);
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    const parent = this.#dirFor(p, true);
    const existing = parent.children.get(baseName(p));
    if (existing?.kind === 'dir') throw fail('invalid_argument', 'target is a folder', p);
    // The temporary copy fails as a whole, so the target keeps its old contents.
    this.#charge(bytes.length, p, false);
    // A new node replaces the old one, so handles opened earlier go on reading the previous
    // contents.
    parent.children.set(baseName(p), {
      kind: 'file',
      buffer: bytes.slice(),
      size: bytes.length,
      modifiedMs: this.#now(),
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, encoder.encode(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.#check(path);
    this.#takeFailure(p);
    const file = this.#createFile(p);
    this.#writeInto(file, file.size, data, p);
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const p = this.#check(path);
    // Checked before the tree is touched, so an unknown mode creates no file.
    if (mode !== 'read' && mode !== 'readWrite' && mode !== 'truncate') {
      throw fail('invalid_argument', `unknown open mode: ${String(mode)}`, p);
    }
    // Only read demands an existing file; the other two modes create it, parents included.
    const file = mode === 'read' ? this.#file(p) : this.#createFile(p);
    if (mode === 'truncate') {
      file.size = 0;
      file.modifiedMs = this.#now();
    }
    this.#openCount++;
    // The handle gets the node itself, so it stays usable after the path is renamed or deleted.
    // The callback lowers openFileCount.
    return new MemoryRandomAccessFile(this, file, mode, p, () => this.#openCount--);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = this.#check(from);
    const dst = this.#check(to);
    this.#refuseRoot(src);
    this.#refuseRoot(dst);
    const node = this.#lookup(src);
    if (node === undefined) throw fail('not_found', 'no such file or folder', src);
    // Placed after the lookup, so renaming a missing path to itself still raises not_found.
    if (src === dst) return;
    // Hanging a folder below itself would cut the whole branch off from the tree.
    if (node.kind === 'dir' && isInside(src, dst))
      throw fail('invalid_argument', 'cannot move a folder into itself', dst);
    const target = this.#dirFor(dst, true);
    const existing = target.children.get(baseName(dst));
    // A file may replace a file, and a folder only an empty folder. Moving the folder x/b onto x
    // is refused here too, because x still holds b.
    if (existing !== undefined) {
      if (existing.kind === 'dir' && node.kind === 'file') throw fail('invalid_argument', 'target is a folder', dst);
      if (existing.kind === 'file' && node.kind === 'dir') throw fail('invalid_argument', 'target is a file', dst);
      if (existing.kind === 'dir' && existing.children.size > 0)
        throw fail('exists', 'target folder is not empty', dst);
    }
    this.#dirFor(src, false).children.delete(baseName(src));
    target.children.set(baseName(dst), node);
    target.modifiedMs = this.#now();
  }

  async delete(path: string): Promise<void> {
    const p = this.#check(path);
    this.#refuseRoot(p);
    // A missing entry or parent is no error. A folder goes with everything below it, while open
    // handles keep their nodes.
    const parent = this.#dirOrUndefined(dirName(p));
    parent?.children.delete(baseName(p));
  }

  async makeDirs(path: string): Promise<void> {
    this.#makeDirs(this.#check(path));
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = this.#check(path);
    const node = this.#lookup(p);
    if (node === undefined) throw fail('not_found', 'no such folder', p);
    if (node.kind !== 'dir') throw fail('invalid_argument', 'not a folder', p);
    // A Map iterates in insertion order; sorting by UTF-16 code units makes the listing
    // independent of creation order, with B before a.
    return [...node.children.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, child]) => ({
        name,
        path: p === '/' ? `/${name}` : `${p}/${name}`,
        isFile: child.kind === 'file',
        isDirectory: child.kind === 'dir',
      }));
  }

  async exists(path: string): Promise<boolean> {
    // Answers false only for a missing entry: a path that runs through a file makes #lookup throw,
    // and one outside the app folders is refused.
    return this.#lookup(this.#check(path)) !== undefined;
  }

  async size(path: string): Promise<number> {
    return this.#file(this.#check(path)).size;
  }

  async stat(path: string): Promise<FileStat> {
    const p = this.#check(path);
    const node = this.#lookup(p);
    if (node === undefined) throw fail('not_found', 'no such file or folder', p);
    return {
      size: node.kind === 'file' ? node.size : 0,
      isFile: node.kind === 'file',
      isDirectory: node.kind === 'dir',
      modifiedMs: node.modifiedMs,
    };
  }

  async freeSpace(path: string): Promise<number> {
    this.#check(path);
    // A budget of 0 is still answered as 0, since the fallback applies only when none is set.
    return this.#budget ?? this.#freeSpace;
  }

  // ----- used by the random-access files -----

  /** @internal */
  writeRandom(file: FileNode, position: number, data: Uint8Array, path: string): void {
    // Reached from MemoryRandomAccessFile, which cannot use # members of this class. The path was
    // checked at open and serves only for error messages.
    this.#takeFailure(path);
    this.#writeInto(file, position, data, path);
  }

  /** @internal */
  touch(file: FileNode): void {
    file.modifiedMs = this.#now();
  }

  // ----- internals -----

  #check(path: string): string {
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw fail('invalid_argument', 'paths must be absolute', typeof path === 'string' ? path : undefined);
    }
    const p = normalizePath(path);
    if (!Object.values(this.roots).some((root) => isInside(root, p))) {
      throw fail('access_denied', "path is outside the app's folders", p);
    }
    // Callers must go on with this result, not their argument, since the root comparison needs the
    // normalized form.
    return p;
  }

  /**
   * Keeps rename and delete from detaching an app folder. Only the exact root is refused; entries
   * below it pass.
   */
  #refuseRoot(path: string): void {
    if (Object.values(this.roots).includes(path))
      throw fail('access_denied', 'an app folder itself cannot be changed', path);
  }

  #lookup(path: string): Node | undefined {
    let node: Node = this.#tree;
    for (const segment of path.split('/')) {
      // The leading slash yields an empty first segment, so "/" resolves to the top of the tree.
      if (segment === '') continue;
      if (node.kind !== 'dir') {
        throw fail('invalid_argument', 'a part of the path is a file', path);
      }
      const next: Node | undefined = node.children.get(segment);
      // Missing is an answer here, not an error: callers turn it into not_found, false or nothing
      // at all.
      if (next === undefined) return undefined;
      node = next;
    }
    return node;
  }

  #file(path: string): FileNode {
    const node = this.#lookup(path);
    if (node === undefined) throw fail('not_found', 'no such file', path);
    if (node.kind !== 'file') throw fail('invalid_argument', 'is a folder', path);
    return node;
  }

  #dirOrUndefined(path: string): DirNode | undefined {
    const node = this.#lookup(path);
    if (node === undefined) return undefined;
    if (node.kind !== 'dir') throw fail('invalid_argument', 'a part of the path is a file', path);
    return node;
  }

  /** The folder that holds `path`, created with its parents when `create` is set. */
  #dirFor(path: string, create: boolean): DirNode {
    const parent = dirName(path);
    if (create) return this.#makeDirs(parent);
    const dir = this.#dirOrUndefined(parent);
    if (dir === undefined) throw fail('not_found', 'no such folder', parent);
    return dir;
  }

  /**
   * Reuses existing folders and returns the last one. A file in the way can only be met before the
   * first new folder is made, so a refused call leaves the tree unchanged.
   */
  #makeDirs(path: string): DirNode {
    let node: DirNode = this.#tree;
    for (const segment of path.split('/')) {
      if (segment === '') continue;
      const next = node.children.get(segment);
      if (next === undefined) {
        const dir: DirNode = { kind: 'dir', children: new Map(), modifiedMs: this.#now() };
        node.children.set(segment, dir);
        node.modifiedMs = dir.modifiedMs;
        node = dir;
      } else if (next.kind === 'file') {
        throw fail('exists', 'a file is in the way', path);
      } else {
        node = next;
      }
    }
    return node;
  }

  /**
   * An existing file comes back with its contents, so callers that replace them must empty it
   * themselves.
   */
  #createFile(path: string): FileNode {
    const parent = this.#dirFor(path, true);
    const name = baseName(path);
    const existing = parent.children.get(name);
    if (existing?.kind === 'dir') throw fail('invalid_argument', 'is a folder', path);
    if (existing !== undefined) return existing;
    const file: FileNode = { kind: 'file', buffer: new Uint8Array(0), size: 0, modifiedMs: this.#now() };
    parent.children.set(name, file);
    parent.modifiedMs = file.modifiedMs;
    return file;
  }

  #takeFailure(path: string): void {
    const kind = this.#failNext;
    if (kind === undefined) return;
    // Cleared before the throw, so one planned failure hits exactly one write.
    this.#failNext = undefined;
    throw fail(kind, kind === 'disk_full' ? 'no space left on the device' : `simulated ${kind} failure`, path);
  }

  /** Takes `wanted` bytes from the disk-full budget; answers how many fit, or throws when `partial` is off. */
  #charge(wanted: number, path: string, partial: boolean): number {
    // An exact fit succeeds. With 5 bytes left and 13 wanted, a partial charge answers 5 and
    // empties the budget; otherwise it throws and the 5 stay available.
    if (this.#budget === undefined || wanted <= this.#budget) {
      if (this.#budget !== undefined) this.#budget -= wanted;
      return wanted;
    }
    if (!partial) throw fail('disk_full', 'no space left on the device', path);
    const fits = this.#budget;
    this.#budget = 0;
    return fits;
  }

  #writeInto(file: FileNode, position: number, data: Uint8Array, path: string): void {
    const end = position + data.length;
    // Only bytes past the current end take new space; a short budget keeps what fitted.
    const growth = Math.max(0, end - file.size);
    const fits = this.#charge(growth, path, true);
    // With size 10, 2 bytes of budget and 6 bytes written at 8, end is 14, growth 4 and fits 2. So
    // newEnd is 12 and writable 4: two bytes overwrite, two extend, and disk_full follows.
    const newEnd = Math.max(file.size, Math.min(end, file.size + fits));
    // Clamped for a budget that ends inside the gap before position: 4 bytes at 10 in an empty
    // file with 6 left give newEnd 6, hence -4 and nothing to copy.
    const writable = Math.max(0, Math.min(data.length, newEnd - position));
    if (newEnd > file.buffer.length) {
      // At least doubling keeps a run of small appends from copying the whole file each time.
      const grown = new Uint8Array(Math.max(newEnd, file.buffer.length * 2, 64));
      grown.set(file.buffer.subarray(0, file.size));
      file.buffer = grown;
    }
    // A write past the end leaves a gap that must read as zeros, and the buffer may still hold old
    // bytes there after a truncate.
    if (position > file.size) file.buffer.fill(0, file.size, Math.min(position, newEnd));
    if (writable > 0) file.buffer.set(data.subarray(0, writable), position);
    file.size = newEnd;
    file.modifiedMs = this.#now();
    // Raised last, once size and time are stored, so the bytes that fitted stay readable.
    if (writable < data.length) throw fail('disk_full', 'no space left on the device', path);
  }
}

class MemoryRandomAccessFile implements RandomAccessFile {
  readonly #owner: MemoryFiles;
  readonly #file: FileNode;
  readonly #mode: OpenMode;
  readonly #path: string;
  readonly #onClose: () => void;
  #closed = false;

  constructor(owner: MemoryFiles, file: FileNode, mode: OpenMode, path: string, onClose: () => void) {
    this.#owner = owner;
    this.#file = file;
    this.#mode = mode;
    this.#path = path;
    this.#onClose = onClose;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.#checkOpen();
    checkRange(position, length, this.#path);
    if (length > MAX_READ_BYTES)
      throw fail('invalid_argument', `one read takes at most ${MAX_READ_BYTES} bytes`, this.#path);
    // Both ends are clipped to the size: 20 bytes asked at 0 of a 12-byte file give 12, and a read
    // that starts past the end gives none.
    const start = Math.min(position, this.#file.size);
    const end = Math.min(position + length, this.#file.size);
    return this.#file.buffer.slice(start, end);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.#checkOpen();
    this.#checkWritable();
    checkRange(position, data.length, this.#path);
    this.#owner.writeRandom(this.#file, position, data, this.#path);
  }

  async size(): Promise<number> {
    this.#checkOpen();
    return this.#file.size;
  }

  async truncate(length: number): Promise<void> {
    this.#checkOpen();
    this.#checkWritable();
    checkRange(length, 0, this.#path);
    if (length > this.#file.size) {
      // Growing is an ordinary write of zeros at the end, so it takes budget and can meet a
      // planned failure.
      this.#owner.writeRandom(this.#file, this.#file.size, new Uint8Array(length - this.#file.size), this.#path);
    } else {
      // Shrinking only moves size; the cut bytes stay in the buffer, and #writeInto clears them if
      // a later gap covers them.
      this.#file.size = length;
      this.#owner.touch(this.#file);
    }
  }

  async sync(): Promise<void> {
    this.#checkOpen();
  }

  async close(): Promise<void> {
    // Without this guard a second close would lower the owner's open count twice.
    if (this.#closed) return;
    this.#closed = true;
    this.#onClose();
  }

  dispose(): void {
    // Nothing in close awaits, so the count has already dropped when dispose returns.
    void this.close();
  }

  #checkOpen(): void {
    if (this.#closed) throw fail('closed', 'the file is closed', this.#path);
  }

  #checkWritable(): void {
    if (this.#mode === 'read') throw fail('invalid_argument', 'the file is open for reading only', this.#path);
  }
}

function checkRange(position: number, length: number, path: string): void {
  // The sum is tested too, since each value can be within the limit while the end of the range is
  // not.
  if (!isOffset(position) || !isOffset(length) || position + length > MAX_FILE_OFFSET) {
    throw fail('invalid_argument', 'position and length must be non-negative integers', path);
  }
}

function isOffset(value: number): boolean {
  // The safe-integer test also turns away NaN, infinities and fractions.
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_FILE_OFFSET;
}
