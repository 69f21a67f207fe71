/*
 * Gives the app file access that is confined to its own folders and the configured media folders.
 * A path goes through resolveInside, which returns the real path to work on, and system errors are
 * then turned into platform errors that name the path as the caller wrote it. Writers share one
 * route that creates missing parents and picks the creation mode. The resolved roots are computed
 * once and shared by all checks. User-picked files are the exception: they may lie anywhere, but
 * are read whole, within a size limit, and must be regular files. Random access goes through a
 * handle object that reports its closing back to the open-file count.
 */
import { constants, type Dirent } from 'node:fs';
import {
  appendFile,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  statfs,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { PlatformError } from '../../platform/errors.ts';
import {
  type AppFolder,
  type DirEntry,
  type FileStat,
  type Files,
  MAX_FILE_OFFSET,
  MAX_READ_BYTES,
  type OpenMode,
  type RandomAccessFile,
  USER_FILE_MAX_BYTES,
} from '../../platform/files.ts';
import { isInside, normalizePath } from '../../platform/paths.ts';
import { writeFileAtomic } from './atomic.ts';
import { fsError } from './fs-errors.ts';

export type AppFolderRoots = Readonly<Record<AppFolder, string>>;

/**
 * Both spellings are kept because a caller may use either one, while the final check after
 * resolving links compares with the real one.
 */
interface Root {
  /** "media" for a user media folder that the app may also use (recordings, downloads). */
  kind: AppFolder | 'media';
  /** As configured, made absolute. */
  given: string;
  /** With symbolic links resolved. */
  real: string;
}

const FOLDER_KINDS: readonly AppFolder[] = ['appSupport', 'documents', 'temporary'];
/**
 * Bounds the dangling links followed by hand in resolveDeep; without it, links whose targets keep
 * leading to further dangling links could recurse without end.
 */
const MAX_LINK_HOPS = 40;

/**
 * Accepts anything that was thrown, including null, and yields undefined unless there is a string
 * code, so callers can compare without further checks.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function denied(path: string): PlatformError {
  return new PlatformError('access_denied', `${path}: outside the app's folders`, { target: path });
}

/**
 * The app's folders on the local disk. Every path is checked twice: as written (after resolving
 * "..") and after resolving symbolic links through its deepest existing part, so a link inside a
 * folder that points elsewhere is refused. Errors carry the path and the system code, never data.
 */
/** Bytes read from a user file per step. */
const USER_FILE_STEP = 1024 * 1024;

/**
 * The whole of an open regular file, read in steps into one buffer of the size it says it has (and
 * beyond, for a file that grows while it is read); raises `unsupported` as soon as it is larger
 * than USER_FILE_MAX_BYTES, before reading what lies past that.
 */
async function readBounded(handle: FileHandle, target: string): Promise<Uint8Array> {
  const tooLarge = () =>
    new PlatformError('unsupported', `reading ${target}: larger than ${USER_FILE_MAX_BYTES / 1024 / 1024} MB`, {
      target,
    });
  // The size comes from the open handle, so replacing the file at that path meanwhile cannot
  // change which file is measured.
  const size = (await handle.stat()).size;
  if (size > USER_FILE_MAX_BYTES) throw tooLarge();
  let buffer = new Uint8Array(size);
  let length = 0;
  // Holds the single byte that probes for more data once the buffer is full, so a file that kept
  // its size needs no second large buffer.
  const one = new Uint8Array(1);
  for (;;) {
    if (length === buffer.length) {
      // As long as it said: the end, unless it has grown since.
      if ((await handle.read(one, 0, 1, length)).bytesRead === 0) break;
      // The probe has found one byte more than the buffer holds, so the limit is tested against
      // length + 1; a file of exactly the limit still passes.
      if (length + 1 > USER_FILE_MAX_BYTES) throw tooLarge();
      // Doubles, but by no less than one step and no further than the limit. A file that reported
      // 0 bytes gets 1 MB; a full 3 MB buffer grows to 6 MB. The check above guarantees room for
      // at least the probed byte.
      const bigger = new Uint8Array(Math.min(USER_FILE_MAX_BYTES, Math.max(USER_FILE_STEP, length * 2)));
      bigger.set(buffer.subarray(0, length));
      buffer = bigger;
      buffer[length++] = one[0]!;
      continue;
    }
    const { bytesRead } = await handle.read(buffer, length, Math.min(USER_FILE_STEP, buffer.length - length), length);
    // The file ended before the size it reported, as happens when it is shortened during the read;
    // what has arrived so far is returned.
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return length === buffer.length ? buffer : buffer.subarray(0, length);
}

/**
 * Apart from readUserFile, the methods that take a path must obtain the real path from
 * resolveInside before touching the disk, and must work on that result, not on the path they were
 * given.
 */
export class NodeFiles implements Files {
  readonly #given: AppFolderRoots;
  readonly #media: readonly string[];
  /** Folders of the platform itself inside the app's folders (its key store), never reachable here. */
  readonly #private: readonly string[];
  /**
   * Filled on first use and then kept, so the folders are created and their links resolved once
   * for the lifetime of the object.
   */
  #roots: Promise<Root[]> | undefined;
  #openCount = 0;

  /**
   * `mediaFolders`: the user's media folders (`~/Videos`...), allowed besides the app's folders so
   * that recordings and downloads can be kept there; they are neither created nor removable here.
   */
  constructor(
    roots: AppFolderRoots,
    options: { mediaFolders?: readonly string[]; privateFolders?: readonly string[] } = {},
  ) {
    this.#private = (options.privateFolders ?? []).map((path) => resolve(path));
    this.#given = {
      appSupport: resolve(roots.appSupport),
      documents: resolve(roots.documents),
      temporary: resolve(roots.temporary),
    };
    // Relative entries are dropped before resolve, which would otherwise anchor them at the
    // current working directory and open up an arbitrary folder.
    this.#media = (options.mediaFolders ?? []).filter((path) => path.startsWith('/')).map((path) => resolve(path));
  }

  /** Random-access files opened and not yet closed. */
  get openFileCount(): number {
    return this.#openCount;
  }

  async folder(kind: AppFolder): Promise<string> {
    const given = this.#given[kind];
    // The list test is needed besides the undefined test: a name such as "toString" would find an
    // inherited member of the object and not be undefined.
    if (!FOLDER_KINDS.includes(kind) || given === undefined) {
      throw new PlatformError('invalid_argument', `unknown app folder: ${String(kind)}`);
    }
    try {
      // The mode applies to folders created now; one that already exists keeps its permissions.
      // For documents the umask narrows 0o777, for example to 0o755 with a umask of 0o022.
      await mkdir(given, { recursive: true, mode: kind === 'documents' ? 0o777 : 0o700 });
    } catch (error) {
      throw fsError(error, 'creating', given);
    }
    return given;
  }

  /**
   * The real path of `path` once it has passed the confinement checks; raises `access_denied`
   * otherwise. With `followFinal` off, a symbolic link at the end of the path is the entry itself.
   */
  async resolveInside(path: string, followFinal = true): Promise<string> {
    // Absolute paths are required because a relative one would depend on the working directory,
    // and a NUL character cannot be part of a path for the system.
    if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
      throw new PlatformError('invalid_argument', 'paths must be absolute', {
        target: typeof path === 'string' ? path : '',
      });
    }
    const lexical = normalizePath(path);
    const roots = await this.#realRoots();
    // This first check works on the text alone, so a path plainly outside is refused before the
    // disk is asked about it. Either spelling of a root is accepted, so a path with its links
    // already resolved can be passed back in.
    if (!roots.some((root) => isInside(root.given, lexical) || isInside(root.real, lexical))) throw denied(lexical);
    let real: string;
    try {
      // Without followFinal only the parent is resolved and the last name is put back as written.
      // For a link support/escape this yields the link's own place, where the default would yield
      // its target.
      real = followFinal
        ? await resolveDeep(lexical, { hops: 0 })
        : join(await resolveDeep(dirname(lexical), { hops: 0 }), basename(lexical));
    } catch (error) {
      throw fsError(error, 'resolving', lexical);
    }
    // Only the real roots count here, since links have been resolved by now. This is the check
    // that refuses a link leading out of the folders.
    if (!roots.some((root) => isInside(root.real, real))) throw denied(lexical);
    // Tested on both forms, so a private folder is refused whether it is named directly or reached
    // through a link from elsewhere in the app's folders.
    if (this.#private.some((folder) => isInside(folder, lexical) || isInside(folder, real))) throw denied(lexical);
    return real;
  }

  async readText(path: string): Promise<string> {
    const real = await this.resolveInside(path);
    try {
      return await readFile(real, 'utf8');
    } catch (error) {
      throw fsError(error, 'reading', normalizePath(path));
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const real = await this.resolveInside(path);
    try {
      const buffer = await readFile(real);
      // A plain Uint8Array view of the same memory, without a copy. The offset and length matter
      // because a Buffer may be a part of a larger ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw fsError(error, 'reading', normalizePath(path));
    }
  }

  /**
   * Skips resolveInside on purpose of reach: a file the user picked may lie outside the app's
   * folders. Links are followed by the open itself.
   */
  async readUserFile(path: string): Promise<Uint8Array> {
    if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) {
      throw new PlatformError('invalid_argument', 'paths must be absolute', {
        target: typeof path === 'string' ? path : '',
      });
    }
    const target = normalizePath(path);
    let handle: FileHandle | undefined;
    try {
      // Opened first and checked through the handle, so what is read is what was checked.
      handle = await open(target, constants.O_RDONLY | constants.O_NONBLOCK);
      // O_NONBLOCK lets a named pipe without a writer open at once instead of hanging, so that
      // this check is reached and can refuse it. For regular files the flag makes no difference.
      if (!(await handle.stat()).isFile()) {
        throw new PlatformError('invalid_argument', `reading ${target}: not a regular file`, { target });
      }
      return await readBounded(handle, target);
    } catch (error) {
      throw fsError(error, 'reading', target);
    } finally {
      // Runs on success and failure alike. An error from closing is dropped so that it replaces
      // neither the data read nor the error already on its way.
      await handle?.close().catch(() => {});
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.#write(path, 'writing', (real, mode) => writeFile(real, text, { encoding: 'utf8', mode }));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.#write(path, 'writing', (real, mode) => writeFile(real, data, { mode }));
  }

  async writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
    await this.#write(path, 'writing', (real) => writeFileAtomic(real, data));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.#write(path, 'appending to', (real, mode) => appendFile(real, text, { encoding: 'utf8', mode }));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    await this.#write(path, 'appending to', (real, mode) => appendFile(real, data, { mode }));
  }

  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const shown = normalizePath(path);
    // "read" needs an existing file, "readWrite" creates a missing one and keeps present content,
    // and "truncate" empties the file as it is opened. An unknown mode ends as undefined and is
    // refused before anything is opened.
    const flags =
      mode === 'read'
        ? constants.O_RDONLY
        : mode === 'readWrite'
          ? constants.O_RDWR | constants.O_CREAT
          : mode === 'truncate'
            ? constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC
            : undefined;
    if (flags === undefined) throw new PlatformError('invalid_argument', `unknown open mode: ${String(mode)}`);
    const real = await this.resolveInside(path);
    let handle: FileHandle;
    try {
      const modes = await this.#modesFor(real);
      if (mode !== 'read') await mkdir(dirname(real), { recursive: true, mode: modes.dir });
      handle = await open(real, flags, modes.file);
    } catch (error) {
      throw fsError(error, 'opening', shown);
    }
    // Linux opens a folder read-only without complaint; refuse it here as the other modes do.
    if ((await handle.stat().catch(() => undefined))?.isDirectory()) {
      // The handle must be closed before raising, as no object is returned that could close it
      // later. The count has not been raised yet, so it stays right.
      await handle.close();
      throw new PlatformError('invalid_argument', `opening ${shown}: is a folder`, { target: shown, code: 'EISDIR' });
    }
    this.#openCount++;
    // The callback takes back the increment above; close() runs it once even when called
    // repeatedly, so the count cannot drop twice for one file.
    return new NodeRandomAccessFile(handle, mode, shown, () => this.#openCount--);
  }

  async rename(from: string, to: string): Promise<void> {
    // Neither final link is followed, so a link is moved as a link, and a link at the destination
    // is replaced itself while its target stays as it is.
    const src = await this.resolveInside(from, false);
    const dst = await this.resolveInside(to, false);
    await this.#refuseRoot(src, from);
    await this.#refuseRoot(dst, to);
    const shown = normalizePath(from);
    try {
      // Makes a missing source fail before the destination's parent folders are created, and
      // before the shortcut for equal paths could report success.
      await lstat(src);
      if (src === dst) return;
      await mkdir(dirname(dst), { recursive: true, mode: (await this.#modesFor(dst)).dir });
      await rename(src, dst);
    } catch (error) {
      throw fsError(error, 'moving', shown);
    }
  }

  async delete(path: string): Promise<void> {
    const real = await this.resolveInside(path, false);
    await this.#refuseRoot(real, path);
    try {
      // rm removes a link without entering its target, and force makes deleting something that
      // does not exist a success.
      await rm(real, { recursive: true, force: true });
    } catch (error) {
      // A part of the path above the last name is a file, so nothing can exist at that path; this
      // counts as already deleted, like a missing entry.
      if (codeOf(error) === 'ENOTDIR') return;
      throw fsError(error, 'deleting', normalizePath(path));
    }
  }

  async makeDirs(path: string): Promise<void> {
    const real = await this.resolveInside(path);
    try {
      await mkdir(real, { recursive: true, mode: (await this.#modesFor(real)).dir });
      // Carries a code as a system error does, so it takes the same way through fsError as a
      // failure of mkdir.
      if (!(await stat(real)).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'EEXIST' });
    } catch (error) {
      throw fsError(error, 'creating', normalizePath(path));
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const shown = normalizePath(path);
    const real = await this.resolveInside(path);
    let entries: Dirent[];
    try {
      entries = await readdir(real, { withFileTypes: true });
    } catch (error) {
      throw fsError(error, 'listing', shown);
    }
    const out: DirEntry[] = [];
    for (const entry of entries) {
      let isFile = entry.isFile();
      let isDirectory = entry.isDirectory();
      // readdir describes the link itself, which is neither file nor folder, so the target is
      // asked instead. A dangling link is still listed, with both flags false.
      if (entry.isSymbolicLink()) {
        const target = await stat(join(real, entry.name)).catch(() => undefined);
        isFile = target?.isFile() ?? false;
        isDirectory = target?.isDirectory() ?? false;
      }
      // Built from the path the caller gave, not the resolved one, so entries of a folder reached
      // through a link keep the caller's spelling. The root case avoids a double slash.
      out.push({
        name: entry.name,
        path: shown === '/' ? `/${entry.name}` : `${shown}/${entry.name}`,
        isFile,
        isDirectory,
      });
    }
    // Compares code units and not by locale, so the order is the same on every machine; "B" comes
    // before "a".
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async exists(path: string): Promise<boolean> {
    const real = await this.resolveInside(path);
    try {
      await stat(real);
      return true;
    } catch (error) {
      // Only a missing entry, or a file where a folder would be needed, means false. A path
      // outside the folders still raises, because resolveInside runs before the try.
      const code = codeOf(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw fsError(error, 'checking', normalizePath(path));
    }
  }

  async size(path: string): Promise<number> {
    const info = await this.stat(path);
    if (info.isDirectory) {
      const shown = normalizePath(path);
      throw new PlatformError('invalid_argument', `size of ${shown}: is a folder`, { target: shown, code: 'EISDIR' });
    }
    return info.size;
  }

  async stat(path: string): Promise<FileStat> {
    const real = await this.resolveInside(path);
    try {
      const info = await stat(real);
      const isDirectory = info.isDirectory();
      return { size: isDirectory ? 0 : info.size, isFile: info.isFile(), isDirectory, modifiedMs: info.mtimeMs };
    } catch (error) {
      throw fsError(error, 'reading', normalizePath(path));
    }
  }

  async freeSpace(path: string): Promise<number> {
    // The path need not exist yet: statfs is retried on each parent until one answers. For
    // support/new/a.ts with no folder "new", the answer comes from support.
    let at = await this.resolveInside(path);
    for (;;) {
      try {
        const info = await statfs(at);
        // bavail counts the blocks an ordinary user may fill, leaving out those reserved for the
        // system; times the block size it gives bytes.
        return info.bavail * info.bsize;
      } catch (error) {
        const code = codeOf(error);
        if ((code !== 'ENOENT' && code !== 'ENOTDIR') || at === '/')
          throw fsError(error, 'checking', normalizePath(path));
        at = dirname(at);
      }
    }
  }

  /**
   * Shared route of the writers: confine the path, choose the modes, create missing parents, then
   * run the given write on the real path. Failures of the last two steps are reported under the
   * operation's name.
   */
  async #write(path: string, operation: string, write: (real: string, mode: number) => Promise<void>): Promise<void> {
    const real = await this.resolveInside(path);
    const modes = await this.#modesFor(real);
    try {
      await mkdir(dirname(real), { recursive: true, mode: modes.dir });
      await write(real, modes.file);
    } catch (error) {
      throw fsError(error, operation, normalizePath(path));
    }
  }

  /**
   * Creation modes: what the app keeps in its support folder (lists with their credentials, logs,
   * device identity) and its temporary folder (spools, caches) is readable by its user only;
   * elsewhere the user's umask decides.
   */
  async #modesFor(real: string): Promise<{ file: number; dir: number }> {
    const roots = await this.#realRoots();
    const own = roots.some(
      (root) => (root.kind === 'appSupport' || root.kind === 'temporary') && isInside(root.real, real),
    );
    // These are upper bounds that the umask narrows: 0o666 with a umask of 0o022 gives 0o644. The
    // modes take effect on creation, so an existing file keeps its own.
    return own ? { file: 0o600, dir: 0o700 } : { file: 0o666, dir: 0o777 };
  }

  /**
   * Takes the resolved path for the comparison and the caller's path for the message. Both forms
   * of each root are compared, since a root that is itself a link keeps its given form when the
   * last name is not followed.
   */
  async #refuseRoot(real: string, path: string): Promise<void> {
    const roots = await this.#realRoots();
    if (roots.some((root) => root.real === real || root.given === real)) {
      const shown = normalizePath(path);
      throw new PlatformError('access_denied', `${shown}: an app folder itself cannot be moved or deleted`, {
        target: shown,
      });
    }
  }

  #realRoots(): Promise<Root[]> {
    // The promise is stored, not its result, so calls arriving at the same time share one lookup.
    // folder() has to run before realpath, which fails on a folder that does not exist.
    this.#roots ??= Promise.all([
      ...FOLDER_KINDS.map(async (kind): Promise<Root> => {
        const given = await this.folder(kind);
        return { kind, given, real: await realpath(given) };
      }),
      // A media folder may not exist yet: its real path is that of its deepest existing part.
      ...this.#media.map(
        async (given): Promise<Root> => ({ kind: 'media', given, real: await resolveDeep(given, { hops: 0 }) }),
      ),
    ]).catch((error: unknown) => {
      // Forgets the failure so that the next call tries again; otherwise one passing error would
      // block every later access.
      this.#roots = undefined;
      throw error;
    });
    return this.#roots;
  }
}

/**
 * Resolves every symbolic link in `path`, including dangling ones, through the deepest part that
 * exists; the missing rest is appended as written.
 */
async function resolveDeep(path: string, state: { hops: number }): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const code = codeOf(error);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  if (path === '/') return '/';
  // Climbs until a part exists and rebuilds the path on the way back. For support/sub/a.txt with
  // "sub" missing, support is resolved first, then "sub" and "a.txt" are appended.
  const parent = await resolveDeep(dirname(path), state);
  const candidate = join(parent, basename(path));
  const info = await lstat(candidate).catch(() => undefined);
  if (info?.isSymbolicLink()) {
    // A dangling link: where it points decides, not where it sits.
    if (++state.hops > MAX_LINK_HOPS) throw Object.assign(new Error('too many symbolic links'), { code: 'ELOOP' });
    // A relative target counts from the folder holding the link, hence the real parent as base.
    // The target may be missing or a link too, so it goes through the same steps with the same hop
    // counter.
    return resolveDeep(resolve(parent, await readlink(candidate)), state);
  }
  return candidate;
}

/**
 * Works on one open handle with explicit positions, so there is no shared file position and each
 * call stands alone. The caller has to close or dispose it to release the handle.
 */
class NodeRandomAccessFile implements RandomAccessFile {
  readonly #handle: FileHandle;
  readonly #mode: OpenMode;
  readonly #path: string;
  readonly #onClose: () => void;
  #closed = false;
  #closing: Promise<void> | undefined;

  constructor(handle: FileHandle, mode: OpenMode, path: string, onClose: () => void) {
    this.#handle = handle;
    this.#mode = mode;
    this.#path = path;
    this.#onClose = onClose;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.#check(position, length);
    if (length > MAX_READ_BYTES) {
      throw new PlatformError('invalid_argument', `one read takes at most ${MAX_READ_BYTES} bytes`, {
        target: this.#path,
      });
    }
    const buffer = new Uint8Array(length);
    let filled = 0;
    try {
      // One read may return fewer bytes than asked for, so the rest is requested from where it
      // stopped: 100 wanted and 60 received leads to a read of 40 at position + 60. Zero bytes
      // means the end of the file.
      while (filled < length) {
        const { bytesRead } = await this.#handle.read(buffer, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
    } catch (error) {
      throw fsError(error, 'reading', this.#path);
    }
    // slice copies the filled part, so a short read near the end does not keep the full-length
    // buffer alive.
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.#check(position, data.length);
    this.#checkWritable();
    let done = 0;
    try {
      // A single write may take only part of the data; the loop goes on from there until all of it
      // is written. Empty data writes nothing.
      while (done < data.length) {
        const { bytesWritten } = await this.#handle.write(data, done, data.length - done, position + done);
        done += bytesWritten;
      }
    } catch (error) {
      throw fsError(error, 'writing', this.#path);
    }
  }

  async size(): Promise<number> {
    // Zeros pass the range test, so this call serves only to refuse a closed file.
    this.#check(0, 0);
    try {
      return (await this.#handle.stat()).size;
    } catch (error) {
      throw fsError(error, 'reading', this.#path);
    }
  }

  async truncate(length: number): Promise<void> {
    this.#check(length, 0);
    this.#checkWritable();
    try {
      await this.#handle.truncate(length);
    } catch (error) {
      throw fsError(error, 'truncating', this.#path);
    }
  }

  async sync(): Promise<void> {
    this.#check(0, 0);
    try {
      await this.#handle.sync();
    } catch (error) {
      throw fsError(error, 'flushing', this.#path);
    }
  }

  close(): Promise<void> {
    if (this.#closing === undefined) {
      // Set before the handle has finished closing, so calls made from now on are refused at once.
      // Later close() calls get the same promise.
      this.#closed = true;
      // finally lowers the open count even when closing fails, and the failure still reaches the
      // caller.
      this.#closing = this.#handle.close().finally(() => this.#onClose());
    }
    return this.#closing;
  }

  dispose(): void {
    // Nobody waits for this close, so the catch keeps a failure from surfacing as an unhandled
    // rejection.
    void this.close().catch(() => {});
  }

  #check(position: number, length: number): void {
    if (this.#closed) throw new PlatformError('closed', `${this.#path}: the file is closed`, { target: this.#path });
    const offset = (value: number) => Number.isSafeInteger(value) && value >= 0 && value <= MAX_FILE_OFFSET;
    // Each value is tested by itself, which rules out NaN, fractions and negatives, and then the
    // sum, so that a valid start cannot run past the largest offset.
    if (!offset(position) || !offset(length) || position + length > MAX_FILE_OFFSET) {
      throw new PlatformError('invalid_argument', 'position and length must be non-negative integers', {
        target: this.#path,
      });
    }
  }

  #checkWritable(): void {
    if (this.#mode === 'read') {
      throw new PlatformError('invalid_argument', `${this.#path}: open for reading only`, { target: this.#path });
    }
  }
}
