// Downloading, caching and reading XMLTV guides. Every source ends up as a file (the cache file,
// a temporary download, or a local file the user named), which is read in ranges and fed to a parse
// session in a worker, so neither the page nor the host ever holds a whole guide.
import { UserMessageError } from '../core/errors/app-errors.ts';
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';
import type { Clock } from '../platform/clock.ts';
import { isPlatformError } from '../platform/errors.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Workers } from '../platform/workers.ts';
import { normalizeUrlScheme } from '../providers/normalize-url.ts';
import { epgCacheName, epgLocalPath } from './epg-names.ts';
import { GuideTable, type GuideTableSummary } from './guide-table.ts';
import type { ParseOpenInput, SourceOutcome } from './parse-session.ts';
import { GUIDE_TASKS } from './worker-tasks.ts';

const CACHE_FRESH_MS = 6 * 3_600_000;
const DOWNLOAD_TIME_LIMIT_MS = 180_000;

export interface XmltvLoaderDeps {
  files: Files;
  http: HttpClient;
  workers: Workers;
  clock: Clock;
  language: () => UiLanguage;
  maxGuideBytes: number;
  readChunkBytes: number;
  cacheDir: () => string | undefined;
}

export interface XmltvLoadOptions {
  force: boolean;
  headers: Record<string, string> | undefined;
  /** Local file paths are read only for addresses the user typed. */
  allowLocal: boolean;
  keepFrom: number;
  keepTo: number;
  now: number;
}

/** One source's bytes, as a file. */
export interface DownloadedGuide {
  path: string;
  /** The cache file's time when it came from the cache, else the time of the download. */
  fetchedAt: number;
  /** True only when a stale cache file stood in for a failed download. */
  fromCache: boolean;
  /** A download that could not be kept as the cache file; deleted after the parse. */
  temporary: boolean;
}

export interface XmltvLoadResult {
  table: GuideTable;
  /** The earliest fetch time of the sources. */
  fetchedAt: number;
  offline: boolean;
}

export function textGuideTooLarge(l: UiLanguage): string {
  return pickText(
    l,
    'Der TV-Guide ist zu groß zum Laden.',
    'The TV guide is too large to load.',
    'La guía de TV es demasiado grande para cargarla.',
    'Le guide TV est trop volumineux pour être chargé.',
    'O guia de TV é grande demais para carregar.',
    'TV rehberi yüklenemeyecek kadar büyük.',
  );
}

export function textGuideNotWebAddress(l: UiLanguage): string {
  return pickText(
    l,
    'Die Guide-Adresse des Anbieters ist keine Webadresse und wurde nicht geöffnet.',
    'The provider’s guide address is not a web address and was not opened.',
    'La dirección de la guía del proveedor no es una dirección web y no se abrió.',
    'L’adresse du guide du fournisseur n’est pas une adresse web et n’a pas été ouverte.',
    'O endereço do guia do provedor não é um endereço web e não foi aberto.',
    'Sağlayıcının rehber adresi bir web adresi değil; açılmadı.',
  );
}

export class XmltvLoader {
  readonly #d: XmltvLoaderDeps;
  #tempSeq = 0;

  constructor(deps: XmltvLoaderDeps) {
    this.#d = deps;
  }

  /** Downloads every address one after the other and parses what arrived into one table. */
  async load(urls: readonly string[], o: XmltvLoadOptions): Promise<XmltvLoadResult> {
    const sources: DownloadedGuide[] = [];
    let lastError: unknown;
    let offline = false;
    let fetchedAt = Number.POSITIVE_INFINITY;
    try {
      for (const url of urls) {
        try {
          const got = await this.downloadXmltv(url, o);
          sources.push(got);
          offline ||= got.fromCache;
          fetchedAt = Math.min(fetchedAt, got.fetchedAt);
        } catch (error) {
          lastError = error;
        }
      }
      if (sources.length === 0) throw lastError ?? new Error('EPG indirilemedi');
      const { table, tooLarge } = await this.#parse(sources, o);
      if (table.count === 0 && table.summary.channels.length === 0) {
        throw tooLarge ?? lastError ?? new Error('EPG boş');
      }
      return { table, fetchedAt, offline };
    } finally {
      for (const s of sources) if (s.temporary) await this.#d.files.delete(s.path).catch(() => {});
    }
  }

  /** One address as a file: a fresh cache file, a new download (kept as the cache file), or a stale cache file when the download fails. */
  async downloadXmltv(
    address: string,
    o: Pick<XmltvLoadOptions, 'force' | 'headers' | 'allowLocal'>,
  ): Promise<DownloadedGuide> {
    const { files, clock } = this.#d;
    const dir = this.#d.cacheDir();
    const cachePath = dir === undefined ? undefined : `${dir}/${epgCacheName(address)}.epg`;
    if (cachePath !== undefined && !o.force) {
      const stat = await files.stat(cachePath).catch(() => undefined);
      if (stat?.isFile === true && clock.now() - stat.modifiedMs < CACHE_FRESH_MS) {
        return { path: cachePath, fetchedAt: stat.modifiedMs, fromCache: false, temporary: false };
      }
    }
    try {
      const local = epgLocalPath(address);
      if (local !== undefined) {
        if (!o.allowLocal) throw new UserMessageError(textGuideNotWebAddress(this.#d.language()));
        if ((await files.size(local)) === 0) throw new Error('EPG boş');
        return { path: local, fetchedAt: clock.now(), fromCache: false, temporary: false };
      }
      return await this.#fetch(address, o.headers, cachePath, dir);
    } catch (error) {
      if (cachePath !== undefined) {
        const stat = await files.stat(cachePath).catch(() => undefined);
        if (stat?.isFile === true)
          return { path: cachePath, fetchedAt: stat.modifiedMs, fromCache: true, temporary: false };
      }
      throw error;
    }
  }

  async #fetch(
    address: string,
    headers: Record<string, string> | undefined,
    cachePath: string | undefined,
    dir: string | undefined,
  ): Promise<DownloadedGuide> {
    const { files, http, clock } = this.#d;
    let target: string;
    let cached = false;
    if (
      cachePath !== undefined &&
      dir !== undefined &&
      (await files.makeDirs(dir).then(
        () => true,
        () => false,
      ))
    ) {
      target = `${cachePath}.tmp`;
      cached = true;
    } else {
      target = `${await files.folder('temporary')}/guide-${clock.now()}-${++this.#tempSeq}.xml`;
    }
    const abort = new AbortController();
    let tooLarge = false;
    try {
      const result = await http.download(
        {
          url: normalizeUrlScheme(address),
          headers,
          timeoutMs: DOWNLOAD_TIME_LIMIT_MS,
          idleTimeoutMs: DOWNLOAD_TIME_LIMIT_MS,
          signal: abort.signal,
        },
        target,
        {
          onProgress: ({ received }) => {
            if (received > this.#d.maxGuideBytes && !tooLarge) {
              tooLarge = true;
              abort.abort();
            }
          },
        },
      );
      if (result.status !== 200) throw new Error(`EPG indirilemedi (${result.status})`);
      if (result.size === 0) throw new Error('EPG boş');
      if (result.size > this.#d.maxGuideBytes) throw new UserMessageError(textGuideTooLarge(this.#d.language()));
    } catch (error) {
      await files.delete(target).catch(() => {});
      if (tooLarge) throw new UserMessageError(textGuideTooLarge(this.#d.language()));
      if (isPlatformError(error, 'http_status')) throw new Error(`EPG indirilemedi (${error.data.status ?? ''})`);
      throw error;
    }
    const fetchedAt = clock.now();
    if (cached && cachePath !== undefined) {
      try {
        await files.rename(target, cachePath);
        return { path: cachePath, fetchedAt, fromCache: false, temporary: false };
      } catch {
        return { path: target, fetchedAt, fromCache: false, temporary: true };
      }
    }
    return { path: target, fetchedAt, fromCache: false, temporary: true };
  }

  /** Feeds every source file to one parse session in the worker and takes the result. */
  async #parse(
    sources: readonly DownloadedGuide[],
    o: XmltvLoadOptions,
  ): Promise<{ table: GuideTable; tooLarge: Error | undefined }> {
    const { workers, files } = this.#d;
    const open: ParseOpenInput = {
      keepFrom: o.keepFrom,
      keepTo: o.keepTo,
      now: o.now,
      maxDocumentBytes: this.#d.maxGuideBytes,
    };
    const { session } = await workers.run<{ session: number }>(GUIDE_TASKS.open, open);
    let finished = false;
    let tooLarge: Error | undefined;
    try {
      for (const source of sources) {
        let file: Awaited<ReturnType<Files['open']>>;
        try {
          file = await files.open(source.path, 'read');
        } catch {
          continue;
        }
        try {
          const step = this.#d.readChunkBytes;
          let pos = 0;
          let first = true;
          let next = file.read(0, step);
          for (;;) {
            const bytes = owned(await next);
            const length = bytes.length;
            if (length === 0 && !first) break;
            pos += length;
            next = length < step ? Promise.resolve(new Uint8Array(0)) : file.read(pos, step);
            // The buffer moves to the worker: `bytes` is empty from here on.
            await workers.run(GUIDE_TASKS.feed, { session, bytes, first }, { transfer: [bytes.buffer as ArrayBuffer] });
            first = false;
            if (length < step) break;
          }
          await next.catch(() => undefined);
        } finally {
          await file.close().catch(() => {});
        }
        const outcome = await workers.run<SourceOutcome>(GUIDE_TASKS.sourceEnd, { session });
        if (!outcome.ok && outcome.tooLarge) tooLarge = new UserMessageError(textGuideTooLarge(this.#d.language()));
      }
      const summary = await workers.run<GuideTableSummary>(GUIDE_TASKS.finish, { session });
      const take = (index: number) => workers.run<ArrayBuffer>(GUIDE_TASKS.take, { session, index });
      const records: ArrayBuffer[] = [];
      for (let i = 0; i < summary.recordChunks; i++) records.push(await take(i));
      const order = new Int32Array(await take(summary.recordChunks));
      const texts: Uint8Array[] = [];
      for (let i = 0; i < summary.textChunks; i++) texts.push(new Uint8Array(await take(summary.recordChunks + 1 + i)));
      finished = true;
      return { table: new GuideTable({ summary, records, order, texts }), tooLarge };
    } finally {
      if (!finished) await workers.run(GUIDE_TASKS.close, { session }).catch(() => {});
    }
  }
}

/** Bytes in a buffer of their own, so that the buffer can move to the worker. */
function owned(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer)
    return bytes;
  return bytes.slice();
}
