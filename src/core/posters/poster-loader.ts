// The app's own image downloader with a disk cache in the temporary folder: browser-like requests,
// at most 6 downloads at a time, one shared download per address, and a folder kept below 250 MiB.
import type { Clock } from '../../platform/clock.ts';
import { hex, md5 } from '../../platform/crypto.ts';
import type { Files } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import { joinPath } from '../../platform/paths.ts';
import { StateError } from '../errors/app-errors.ts';
import { errorText, type Logger } from '../log/logger.ts';

export const POSTER_FOLDER = 'qev_posters';
export const POSTER_MAX_BYTES = 6 * 1024 * 1024;
export const POSTER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 11; Android TV) AppleWebKit/537.36 (KHTML, like Gecko) QEV-IPTV-Player';
const MAX_DOWNLOADS = 6;
const MAX_FAILURE_LOGS = 12;
const PRUNE_ABOVE = 262_144_000;
const PRUNE_TO = 209_715_200;

/** A poster download that got an unusable reply ("poster HTTP 404", "poster too large", "poster empty"). */
export class PosterHttpError extends Error {
  override readonly name = 'PosterHttpError';
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
  }
}

/**
 * The address to fetch for a poster address, or undefined when it is not an http(s) address with a
 * host. "//host/x" gets "http:" in front; an address with spaces is taken in its percent-encoded form.
 */
export function normalizePosterUrl(address: string): string | undefined {
  let a = address.trim();
  if (a === '') return undefined;
  if (a.startsWith('//')) a = `http:${a}`;
  if (!a.startsWith('http://') && !a.startsWith('https://')) return undefined;
  const parse = (text: string): URL | undefined => {
    try {
      return new URL(text);
    } catch {
      return undefined;
    }
  };
  let encoded: URL | undefined;
  try {
    encoded = parse(encodeURI(a));
  } catch {
    encoded = undefined;
  }
  const direct = parse(a);
  const url = a.includes(' ') ? (encoded ?? direct) : (direct ?? encoded);
  if (url === undefined || url.hostname === '') return undefined;
  return url.href;
}

/** The cache file name of an address: the MD5 of its trimmed text, 32 lower-case hex digits. */
export function posterFileName(address: string): string {
  return hex(md5(address.trim()));
}

export interface PosterLoaderOptions {
  files: Files;
  http: HttpClient;
  clock: Clock;
  log: Logger;
}

export class PosterLoader {
  readonly #files: Files;
  readonly #http: HttpClient;
  readonly #log: Logger;
  readonly #inProgress = new Map<string, Promise<Uint8Array>>();
  readonly #waiters: Array<() => void> = [];
  #running = 0;
  #failureLogs = 0;
  #folder: Promise<string> | undefined;
  /** The background prune started with the cache folder; tests await it. */
  pruned: Promise<void> = Promise.resolve();

  constructor(options: PosterLoaderOptions) {
    this.#files = options.files;
    this.#http = options.http;
    this.#log = options.log;
  }

  /** Downloads running now. */
  get running(): number {
    return this.#running;
  }

  /**
   * The bytes of a poster, from the disk cache or the network. Concurrent requests for one address
   * share one load; a finished load is not kept in memory.
   */
  loadPosterBytes(address: string): Promise<Uint8Array> {
    const key = address.trim();
    const running = this.#inProgress.get(key);
    if (running !== undefined) return running;
    const load = this.#fetch(key).finally(() => this.#inProgress.delete(key));
    this.#inProgress.set(key, load);
    return load;
  }

  #cacheFolder(): Promise<string> {
    this.#folder ??= (async () => {
      const folder = joinPath(await this.#files.folder('temporary'), POSTER_FOLDER);
      await this.#files.makeDirs(folder);
      this.pruned = this.#prune(folder).catch(() => undefined);
      return folder;
    })();
    this.#folder.catch(() => {
      this.#folder = undefined;
    });
    return this.#folder;
  }

  async #fetch(key: string): Promise<Uint8Array> {
    const uri = normalizePosterUrl(key);
    if (uri === undefined) throw new StateError('bad poster url');
    const file = joinPath(await this.#cacheFolder(), posterFileName(key));
    try {
      if (await this.#files.exists(file)) {
        const cached = await this.#files.readBytes(file);
        if (cached.length > 0) return cached;
      }
    } catch {
      // An unreadable cache file is fetched again.
    }
    await this.#takeSlot();
    let bytes: Uint8Array;
    try {
      bytes = await this.#download(uri);
    } catch (error) {
      if (this.#failureLogs < MAX_FAILURE_LOGS) {
        this.#failureLogs++;
        this.#log.logInfo('poster', `load failed ${hostOf(uri)}: ${errorText(error)}`);
      }
      this.#releaseSlot();
      throw error;
    }
    try {
      await this.#files.writeBytes(`${file}.part`, bytes);
      await this.#files.rename(`${file}.part`, file);
    } catch {
      // Without a cache file the address is simply downloaded again next time.
    }
    this.#releaseSlot();
    return bytes;
  }

  async #download(uri: string): Promise<Uint8Array> {
    const response = await this.#http.request({
      url: uri,
      headers: { 'user-agent': POSTER_USER_AGENT, accept: 'image/*,*/*;q=0.8' },
      timeoutMs: 15_000,
      idleTimeoutMs: 20_000,
      maxRedirects: 5,
    });
    if (response.status !== 200) {
      await response.cancel().catch(() => undefined);
      throw new PosterHttpError(`poster HTTP ${response.status}`, uri);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const stream = response.stream()[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await stream.next();
        if (next.done === true) break;
        size += next.value.length;
        if (size > POSTER_MAX_BYTES) throw new PosterHttpError('poster too large', uri);
        chunks.push(next.value);
      }
    } catch (error) {
      await stream.return?.().catch(() => undefined);
      await response.cancel().catch(() => undefined);
      throw error;
    }
    if (size === 0) throw new PosterHttpError('poster empty', uri);
    const out = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  async #takeSlot(): Promise<void> {
    if (this.#running >= MAX_DOWNLOADS) await new Promise<void>((wake) => this.#waiters.push(wake));
    this.#running++;
  }

  #releaseSlot(): void {
    this.#running--;
    this.#waiters.shift()?.();
  }

  /** Cuts the folder to 200 MiB, oldest files first, when it holds more than 250 MiB. */
  async #prune(folder: string): Promise<void> {
    const entries = (await this.#files.list(folder)).filter((e) => e.isFile);
    const stats = await Promise.all(entries.map(async (e) => ({ path: e.path, ...(await this.#files.stat(e.path)) })));
    let total = stats.reduce((sum, s) => sum + s.size, 0);
    if (total <= PRUNE_ABOVE) return;
    stats.sort((a, b) => a.modifiedMs - b.modifiedMs);
    for (const s of stats) {
      if (total <= PRUNE_TO) break;
      total -= s.size;
      await this.#files.delete(s.path);
    }
  }
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).host;
  } catch {
    return '?';
  }
}
