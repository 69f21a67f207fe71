import type { Disposable } from './disposable.ts';

/** The app's folders. Every path a `Files` call takes must lie inside one of them. */
export type AppFolder = 'appSupport' | 'documents' | 'temporary';

export interface FileStat {
  /** Size in bytes; 0 for folders. */
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  /** Absolute path of the entry. */
  path: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** How `open` treats the file: read only, read-write (created when missing), or truncated and written. */
export type OpenMode = 'read' | 'readWrite' | 'truncate';

/**
 * The name prefix of crash-safe write temporaries ("<prefix><target name>.<random>"), beside their
 * target: folder scans skip them, and the host removes those a crash left behind when it starts.
 */
export const ATOMIC_TEMP_PREFIX = '.tmp-';

/** The most bytes one `RandomAccessFile.read` answers; read larger spans in pieces. */
export const MAX_READ_BYTES = 16 * 1024 * 1024;

/** The largest position or length a random-access call takes: 1 TiB, far beyond any file the app keeps. */
export const MAX_FILE_OFFSET = 2 ** 40;

/** A file opened for random access. Close it; an open file also closes when its owner is disposed. */
export interface RandomAccessFile extends Disposable {
  /**
   * Reads up to `length` bytes at `position`; a shorter result means the end of the file. A length
   * above `MAX_READ_BYTES`, or a position or length that is negative, fractional or beyond
   * `MAX_FILE_OFFSET`, raises `invalid_argument`.
   */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes `data` at `position`, extending the file as needed. */
  write(position: number, data: Uint8Array): Promise<void>;
  size(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Forces written data to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file system, confined to the app's folders. Paths are absolute, with "/" separators; a path
 * outside the app's folders (after resolving "..", symbolic links included) raises `access_denied`.
 * A missing file raises `not_found`; a full disk raises `disk_full`.
 */
/**
 * The largest file `readUserFile` reads: the largest playlist the app accepts (about a million
 * entries; a list's text must also fit in one string of the page's engine).
 */
export const USER_FILE_MAX_BYTES = 256 * 1024 * 1024;

export interface Files {
  /** The absolute path of an app folder; the folder exists when this resolves. */
  folder(kind: AppFolder): Promise<string>;

  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Reads the whole of a regular file that the user typed or picked, wherever it lies (a download
   * folder, a USB stick): the one read that is not confined to the app's folders, and read only.
   * Only for paths that come from the user, never for addresses a provider supplied. Raises
   * `not_found` for a missing file, `access_denied` when it may not be read, `invalid_argument` for a
   * relative path, a folder or anything that is not a regular file, and `unsupported` for a file
   * larger than USER_FILE_MAX_BYTES (the largest playlist the app reads).
   */
  readUserFile(path: string): Promise<Uint8Array>;
  /** Replaces the file's contents; parent folders are created. Not crash-safe: see `writeAtomic`. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Crash-safe whole-file write: the data goes to a temporary file beside the target, is flushed,
   * and is renamed over it, so a reader sees the old or the new contents, never a mix.
   */
  writeAtomic(path: string, data: string | Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  open(path: string, mode: OpenMode): Promise<RandomAccessFile>;

  /** Moves a file or folder, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a folder and its parents; an existing folder is not an error. */
  makeDirs(path: string): Promise<void>;
  /** The entries of a folder, sorted by name. */
  list(path: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file. */
  size(path: string): Promise<number>;
  stat(path: string): Promise<FileStat>;
  /** Free bytes on the volume that holds `path`. */
  freeSpace(path: string): Promise<number>;
}
