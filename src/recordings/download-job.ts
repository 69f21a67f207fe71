// One download of a movie or an episode, as the download manager keeps and stores it.
import { splitStreamHeaders } from '../providers/headers.ts';

export const DOWNLOAD_STATUSES = ['queued', 'running', 'paused', 'done', 'failed', 'cancelled'] as const;
export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number];

/** Error marks a job carries besides a cleaned error text. */
export const DOWNLOAD_ERROR = {
  /** An automatic retry waits. */
  retry: 'retry',
  /** Paused while a stream plays on a list with one connection. */
  player: 'player',
  diskFull: 'disk_full',
  /** The address is an HLS playlist, which is no file to download. */
  hls: 'hls',
  /** The server sent a web page or other text instead of the video. */
  notMedia: 'not_media',
} as const;

export interface DownloadJobFields {
  /** Creation time in microseconds since the epoch, in decimal. */
  id: string;
  listId: string;
  /** "vod:" + movie id or "series:" + episode id. */
  contentKey: string;
  title: string;
  /** The stream address as the catalogue has it; may carry "|" headers. */
  url: string;
  /** File extension without the dot. */
  extension: string;
  group?: string;
  poster?: string;
  status: DownloadStatus;
  /** Bytes in the file so far. */
  received: number;
  /** Expected size in bytes; 0 while unknown. */
  total: number;
  /** Final file path, fixed at the first run. */
  path?: string;
  error?: string;
}

/** A download job; the manager changes it in place. */
export class DownloadJob implements DownloadJobFields {
  readonly id: string;
  readonly listId: string;
  readonly contentKey: string;
  readonly title: string;
  readonly url: string;
  readonly extension: string;
  readonly group?: string;
  readonly poster?: string;
  status: DownloadStatus;
  received: number;
  total: number;
  path?: string;
  error?: string;
  /** Bytes per second while running; 0 otherwise. Not stored. */
  speed = 0;
  /** Automatic retries used. Not stored. */
  retries = 0;

  constructor(fields: DownloadJobFields) {
    this.id = fields.id;
    this.listId = fields.listId;
    this.contentKey = fields.contentKey;
    this.title = fields.title;
    this.url = fields.url;
    this.extension = fields.extension;
    if (fields.group !== undefined) this.group = fields.group;
    if (fields.poster !== undefined) this.poster = fields.poster;
    this.status = fields.status;
    this.received = fields.received;
    this.total = fields.total;
    if (fields.path !== undefined) this.path = fields.path;
    if (fields.error !== undefined) this.error = fields.error;
  }

  /** received / total clamped to 0..1; 0 while the total is unknown. */
  get fraction(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  toJson(): Record<string, string | number> {
    const out: Record<string, string | number> = {
      id: this.id,
      p: this.listId,
      c: this.contentKey,
      t: this.title,
      u: this.url,
      x: this.extension,
    };
    if (this.group !== undefined) out.g = this.group;
    if (this.poster !== undefined) out.po = this.poster;
    out.st = this.status;
    out.r = this.received;
    out.n = this.total;
    if (this.path !== undefined) out.path = this.path;
    if (this.error !== undefined) out.err = this.error;
    return out;
  }

  /** A stored job; undefined for anything but an object; raises `TypeError` for a field of the wrong type. */
  static fromJson(json: unknown): DownloadJob | undefined {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const m = json as Record<string, unknown>;
    const fields: DownloadJobFields = {
      id: m.id === undefined ? 'null' : String(m.id),
      listId: textOr(m.p, ''),
      contentKey: textOr(m.c, ''),
      title: textOr(m.t, ''),
      url: textOr(m.u, ''),
      extension: textOr(m.x, 'mp4'),
      status: statusOf(m.st),
      received: integer(m.r, 'r'),
      total: integer(m.n, 'n'),
    };
    const group = optionalText(m.g, 'g');
    const poster = optionalText(m.po, 'po');
    const path = optionalText(m.path, 'path');
    const error = optionalText(m.err, 'err');
    if (group !== undefined) fields.group = group;
    if (poster !== undefined) fields.poster = poster;
    if (path !== undefined) fields.path = path;
    if (error !== undefined) fields.error = error;
    return new DownloadJob(fields);
  }
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

function statusOf(value: unknown): DownloadStatus {
  return DOWNLOAD_STATUSES.find((s) => s === value) ?? 'queued';
}

function integer(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`download job: "${key}" is not a number`);
  return Math.trunc(value);
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`download job: "${key}" is not text`);
  return value;
}

/**
 * The text kept for a failed job: a leading exception name dropped, addresses removed, cut to 80
 * characters; "network" when nothing is left.
 */
export function downloadErrorText(text: string): string {
  let out = text.replace(/^(HttpException|SocketException|ClientException|TimeoutException):?\s*/, '');
  out = out.replace(/https?:\/\/\S+/g, '').trim();
  if (out.length > 80) out = `${out.slice(0, 80)}…`;
  return out === '' ? 'network' : out;
}

/**
 * The file extension of an episode: the 2 to 4 letters or digits after the last dot of the
 * address's path, lower-cased; "mp4" for none, "php" and "m3u8".
 */
export function episodeFileExtension(address: string): string {
  const bare = splitStreamHeaders(address).address;
  let path = '';
  try {
    path = new URL(bare).pathname;
  } catch {
    path = '';
  }
  const match = /\.([a-z0-9]{2,4})$/i.exec(path);
  if (match === null) return 'mp4';
  const ext = match[1]!.toLowerCase();
  return ext === 'php' || ext === 'm3u8' ? 'mp4' : ext;
}
