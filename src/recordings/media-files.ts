// The file layer that recordings and downloads share: the record that describes a saved media file,
// the file-name cleaner and the writer of an unfinished ".part" file (the folders are in
// media-folders.ts). Nothing else builds media file names, folders or part files.
import type { DirEntry, Files, RandomAccessFile } from '../platform/files.ts';
import { baseName, dirName, joinPath } from '../platform/paths.ts';

/** The kind of a saved media file: "rec" (recording) or "dl" (download). */
export type SavedMediaKind = 'rec' | 'dl' | (string & {});

export interface SavedMediaFields {
  title: string;
  kind: SavedMediaKind;
  /** Creation time in microseconds since the epoch. */
  createdUs: number;
  /** File extension without the dot ("ts", "mkv", "mp4"...). */
  container: string;
  /** Progress key of the item, or "rec:" + channel id + ":" + start (ms) for a scheduled recording. */
  contentId?: string;
  posterUrl?: string;
  /** Grouping label; for episodes the series name, " · S" and the season number. */
  group?: string;
  /** Size in bytes; 0 while unknown. */
  size: number;
}

/** The description of a saved recording or download. Immutable. */
export class SavedMediaInfo implements Readonly<SavedMediaFields> {
  readonly title: string;
  readonly kind: SavedMediaKind;
  readonly createdUs: number;
  readonly container: string;
  readonly contentId?: string;
  readonly posterUrl?: string;
  readonly group?: string;
  readonly size: number;

  constructor(fields: SavedMediaFields) {
    this.title = fields.title;
    this.kind = fields.kind;
    this.createdUs = fields.createdUs;
    this.container = fields.container;
    if (fields.contentId !== undefined) this.contentId = fields.contentId;
    if (fields.posterUrl !== undefined) this.posterUrl = fields.posterUrl;
    if (fields.group !== undefined) this.group = fields.group;
    this.size = fields.size;
  }

  /** Creation time in milliseconds since the epoch (microseconds cut, not rounded). */
  get createdMs(): number {
    return Math.floor(this.createdUs / 1000);
  }

  withSize(size: number): SavedMediaInfo {
    return new SavedMediaInfo({ ...this.#fields(), size });
  }

  toJson(): Record<string, string | number> {
    const out: Record<string, string | number> = {
      t: this.title,
      k: this.kind,
      c: this.createdMs,
      x: this.container,
    };
    if (this.contentId !== undefined) out.id = this.contentId;
    if (this.posterUrl !== undefined) out.p = this.posterUrl;
    if (this.group !== undefined) out.g = this.group;
    out.s = this.size;
    return out;
  }

  /** Reads a stored record; raises `TypeError` for a value that is not an object or a field of the wrong type. */
  static fromJson(json: unknown): SavedMediaInfo {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('saved media info: not an object');
    }
    const map = json as Record<string, unknown>;
    const fields: SavedMediaFields = {
      title: textOf(map.t) ?? '',
      kind: textOf(map.k) ?? 'rec',
      createdUs: integerOf(map.c, 'c') * 1000,
      container: textOf(map.x) ?? 'ts',
      size: integerOf(map.s, 's'),
    };
    const contentId = optionalText(map.id, 'id');
    const posterUrl = optionalText(map.p, 'p');
    const group = optionalText(map.g, 'g');
    if (contentId !== undefined) fields.contentId = contentId;
    if (posterUrl !== undefined) fields.posterUrl = posterUrl;
    if (group !== undefined) fields.group = group;
    return new SavedMediaInfo(fields);
  }

  #fields(): SavedMediaFields {
    const fields: SavedMediaFields = {
      title: this.title,
      kind: this.kind,
      createdUs: this.createdUs,
      container: this.container,
      size: this.size,
    };
    if (this.contentId !== undefined) fields.contentId = this.contentId;
    if (this.posterUrl !== undefined) fields.posterUrl = this.posterUrl;
    if (this.group !== undefined) fields.group = this.group;
    return fields;
  }
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function integerOf(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`saved media info: "${key}" is not a number`);
  return Math.trunc(value);
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`saved media info: "${key}" is not text`);
  return value;
}

/** The most UTF-8 bytes of a file-name part: with an extension and ".part" it stays below 255. */
export const MAX_FILE_NAME_BYTES = 120;

const utf8 = new TextEncoder();

/**
 * A file-name part made of a title: trimmed ("live" when empty), path separators, reserved
 * characters and control characters replaced by "_", white space collapsed, cut to
 * `MAX_FILE_NAME_BYTES` UTF-8 bytes on a character boundary, and without leading dots (a hidden
 * file) or trailing dots and spaces (which some file systems drop or refuse).
 */
export function sanitizeFileName(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'live';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
  let name = trimmed.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  name = name.replace(/\s+/g, ' ').trim();
  name = cutToBytes(name, MAX_FILE_NAME_BYTES);
  name = name
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '')
    .trim();
  return name === '' ? 'live' : name;
}

function cutToBytes(text: string, max: number): string {
  if (utf8.encode(text).length <= max) return text;
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8.encode(char).length;
    if (bytes + size > max) break;
    out += char;
    bytes += size;
  }
  return out;
}

/**
 * The file extension of a movie's `container_extension` from the catalogue: 2 to 5 letters or
 * digits (lower-cased), anything else gives "mp4", so a provider's value never shapes a path.
 */
export function mediaExtension(raw: string | undefined | null): string {
  const value = (raw ?? '').trim().replace(/^\./, '').toLowerCase();
  return /^[a-z0-9]{2,5}$/.test(value) ? value : 'mp4';
}

/** The file name made of a title and an extension: `sanitizeFileName(title)` + "." + extension. */
export function mediaFileName(title: string, extension: string): string {
  return `${sanitizeFileName(title)}.${mediaExtension(extension)}`;
}

// ---------------------------------------------------------------------------------------------
// Saved media records. Each media file's record lies in a hidden side file beside it, named
// "." + file name + ".qevinfo", so it moves and goes with the file and is never listed as media.

export const PART_SUFFIX = '.part';

const INFO_SUFFIX = '.qevinfo';

/** The path of the side file that holds the record of the media file at `path`. */
export function mediaInfoPath(path: string): string {
  return joinPath(dirName(path), `.${baseName(path)}${INFO_SUFFIX}`);
}

/** Stores the record of the media file at `path`. */
export async function writeMediaInfo(files: Files, path: string, info: SavedMediaInfo): Promise<void> {
  await files.writeAtomic(mediaInfoPath(path), JSON.stringify(info.toJson()));
}

/** The record of the media file at `path`; undefined when there is none or it cannot be read. */
export async function readMediaInfo(files: Files, path: string): Promise<SavedMediaInfo | undefined> {
  try {
    return SavedMediaInfo.fromJson(JSON.parse(await files.readText(mediaInfoPath(path))));
  } catch {
    return undefined;
  }
}

/** Deletes a media file and its record. A failure to delete the file is raised; the record's is ignored. */
export async function deleteMediaFile(files: Files, path: string): Promise<void> {
  await files.delete(path);
  await files.delete(mediaInfoPath(path)).catch(() => {});
}

/** A finished media file of a folder. */
export interface MediaFileEntry {
  path: string;
  name: string;
  size: number;
  /** Milliseconds since the epoch; undefined when unknown. */
  modifiedMs?: number;
}

/**
 * The finished media files of a folder, newest first: hidden files (records, write temporaries)
 * and unfinished ".part" files are left out. A folder that cannot be listed raises.
 */
export async function listMediaFiles(files: Files, dir: string): Promise<MediaFileEntry[]> {
  const entries: DirEntry[] = await files.list(dir);
  const out: MediaFileEntry[] = [];
  for (const entry of entries) {
    if (!entry.isFile || entry.name.startsWith('.') || entry.name.endsWith(PART_SUFFIX)) continue;
    try {
      const stat = await files.stat(entry.path);
      out.push({ path: entry.path, name: entry.name, size: stat.size, modifiedMs: stat.modifiedMs });
    } catch {
      out.push({ path: entry.path, name: entry.name, size: 0 });
    }
  }
  out.sort((a, b) => (b.modifiedMs ?? 0) - (a.modifiedMs ?? 0) || a.name.localeCompare(b.name));
  return out;
}

// ---------------------------------------------------------------------------------------------
// Part files.

/** Where the unfinished file of `path` lies. */
export function partPathOf(path: string): string {
  return path + PART_SUFFIX;
}

/**
 * For a part file that something else wrote (the host's download transfer): renames it to the
 * final path and gives that path, or deletes it with its record and gives undefined when it holds
 * no data or does not exist. A failed rename is raised.
 */
export async function commitPartFile(files: Files, path: string): Promise<string | undefined> {
  const part = partPathOf(path);
  const size = await files.size(part).catch(() => 0);
  if (size <= 0) {
    await files.delete(part).catch(() => {});
    await files.delete(mediaInfoPath(path)).catch(() => {});
    return undefined;
  }
  await files.rename(part, path);
  return path;
}

/** The writer of one unfinished file, kept at the final path + ".part" until it is finalized. */
export interface PartFileWriter {
  readonly finalPath: string;
  /** The record of the finished file; undefined for a resumed part file without one. */
  readonly info: SavedMediaInfo | undefined;
  /** Bytes written or queued, those found in a reopened file included. */
  readonly bytes: number;
  readonly closed: boolean;
}

class PartWriter implements PartFileWriter {
  readonly finalPath: string;
  readonly info: SavedMediaInfo | undefined;
  readonly files: Files;
  readonly file: RandomAccessFile;
  bytes: number;
  closed = false;
  chain: Promise<void> = Promise.resolve();
  failure: unknown;
  finalizing = false;

  constructor(
    files: Files,
    finalPath: string,
    file: RandomAccessFile,
    bytes: number,
    info: SavedMediaInfo | undefined,
  ) {
    this.files = files;
    this.finalPath = finalPath;
    this.file = file;
    this.bytes = bytes;
    this.info = info;
  }
}

function partWriter(writer: PartFileWriter): PartWriter {
  if (!(writer instanceof PartWriter)) throw new TypeError('not a part-file writer');
  return writer;
}

/**
 * Creates path + ".part" (an existing one is truncated) for writing, and keeps `info` as the
 * record of the finished file. Parent folders are created.
 */
export async function openPartFile(files: Files, path: string, info: SavedMediaInfo): Promise<PartFileWriter> {
  await files.makeDirs(dirName(path));
  const file = await files.open(path + PART_SUFFIX, 'truncate');
  try {
    await writeMediaInfo(files, path, info);
  } catch (error) {
    await file.close().catch(() => {});
    throw error;
  }
  return new PartWriter(files, path, file, 0, info);
}

/**
 * Reopens path + ".part" for appending, its counter at the file's length; undefined when there is
 * no such file or it cannot be opened.
 */
export async function resumePartFile(files: Files, path: string): Promise<PartFileWriter | undefined> {
  const partPath = path + PART_SUFFIX;
  try {
    if (!(await files.exists(partPath))) return undefined;
    const file = await files.open(partPath, 'readWrite');
    let size: number;
    try {
      size = await file.size();
    } catch {
      await file.close().catch(() => {});
      return undefined;
    }
    return new PartWriter(files, path, file, size, await readMediaInfo(files, path));
  } catch {
    return undefined;
  }
}

/**
 * Queues one chunk at the end of the file. Empty chunks and chunks after the writer closed are
 * ignored. The counter grows at once; after a failed write nothing more is written and
 * `finalizePartFile` raises that write's error.
 */
export function addChunk(writer: PartFileWriter, bytes: Uint8Array): void {
  const w = partWriter(writer);
  if (bytes.length === 0 || w.closed) return;
  const at = w.bytes;
  w.bytes += bytes.length;
  // The caller may reuse its buffer; the queued write keeps its own copy.
  const copy = bytes.slice();
  w.chain = w.chain.then(async () => {
    if (w.failure !== undefined) return;
    try {
      await w.file.write(at, copy);
    } catch (error) {
      w.failure = error;
    }
  });
}

export interface FinalizeOptions {
  /** Rename the part file to the final path (default true); false keeps it for a later resume. */
  rename?: boolean;
  /** Keep the written data (default true); false deletes the part file. */
  keepData?: boolean;
}

/**
 * Closes the writer after its queued writes, then renames the part file to the final path and
 * gives that path, or keeps or deletes it (see `FinalizeOptions`) and gives undefined. A part file
 * without data is deleted when it would have been renamed. Only the first call acts. A failed
 * write or rename is raised.
 */
export async function finalizePartFile(
  writer: PartFileWriter,
  options: FinalizeOptions = {},
): Promise<string | undefined> {
  const w = partWriter(writer);
  if (w.finalizing) return undefined;
  w.finalizing = true;
  w.closed = true;
  const rename = options.rename ?? true;
  const keepData = options.keepData ?? true;
  const partPath = w.finalPath + PART_SUFFIX;
  await w.chain;
  let closeError: unknown;
  try {
    if (w.failure === undefined) await w.file.sync();
  } catch (error) {
    closeError = error;
  }
  await w.file.close().catch(() => {});
  const dropPart = async () => {
    await w.files.delete(partPath).catch(() => {});
    await w.files.delete(mediaInfoPath(w.finalPath)).catch(() => {});
  };
  if (!keepData || (w.bytes === 0 && rename)) {
    await dropPart();
    return undefined;
  }
  if (w.failure !== undefined) throw w.failure;
  if (closeError !== undefined) throw closeError;
  if (!rename) return undefined;
  await w.files.rename(partPath, w.finalPath);
  return w.finalPath;
}

// ---------------------------------------------------------------------------------------------
// Folders.
