// The app-wide download manager: movies and episodes to files of the downloads folder, one at a
// time, resumable with byte ranges, with automatic retries and a list kept across restarts. The
// bytes flow from the server to the disk inside the host (`HttpClient.download`); the manager only
// steers the transfer, so a screen change or a busy page never slows a download.

import type { StreamCaptures } from '../platform/captures.ts';
import type { Clock } from '../platform/clock.ts';
import { type Disposable, Emitter } from '../platform/disposable.ts';
import { isPlatformError, PlatformError } from '../platform/errors.ts';
import type { Files } from '../platform/files.ts';
import type { DownloadProgress, HttpClient } from '../platform/http.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { ValueNotifier } from '../playback/value-notifier.ts';
import { splitStreamHeaders } from '../providers/headers.ts';
import { DOWNLOAD_ERROR, DownloadJob, downloadErrorText, episodeFileExtension } from './download-job.ts';
import type { DownloadSource } from './download-source.ts';
import {
  commitPartFile,
  deleteMediaFile,
  listMediaFiles,
  type MediaFileEntry,
  mediaExtension,
  mediaInfoPath,
  partPathOf,
  SavedMediaInfo,
  sanitizeFileName,
  writeMediaInfo,
} from './media-files.ts';
import { downloadsDir } from './media-folders.ts';

export const DOWNLOADS_PREF = 'm8_downloads';
const PROGRESS_MS = 500;
const HEAD_LIMIT_MS = 30_000;
const IDLE_LIMIT_MS = 45_000;
const MAX_RETRIES = 5;
const RETRY_STEP_MS = 3000;
/** While bytes flow the list is saved every this many progress reports (about every 20 s). */
const SAVE_EVERY_REPORTS = 40;
/** The longest an HLS episode's capture may run. */
const HLS_CAPTURE_LIMIT_MS = 6 * 3600_000;

/** A failure the manager raises itself; its text form reads "HttpException: " + the message. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

export interface DownloadManagerDeps {
  prefs: Prefs;
  files: Files;
  http: HttpClient;
  clock: Clock;
  /** The app log; tag "download". */
  log?: (tag: string, message: string) => void;
  /** Above 0 while a stream plays. */
  activePlayerCount?: ValueNotifier<number>;
  /** Copies an HLS stream into a file; without it an HLS address fails as no file to download. */
  captures?: StreamCaptures;
}

export interface DownloadHooks {
  /** The request headers and address of a job; without it the stored address with no headers. */
  downloadSourceHook?: (job: DownloadJob) => Promise<DownloadSource>;
  /** The downloadDir setting. */
  downloadDirHook?: () => string | undefined;
  /** True when the active list allows one connection only. */
  singleConnectionHook?: () => boolean;
}

export interface EnqueueRequest {
  contentKey: string;
  group?: string | undefined;
  listId: string;
  poster?: string | undefined;
  title: string;
  url: string;
  /** A movie's container extension; episodes give none and take the address's. */
  extension?: string | undefined;
}

export class DownloadManager implements Disposable {
  /** Every job in queue and display order; new jobs go to the end. */
  readonly jobs: DownloadJob[] = [];
  loaded = false;
  current: DownloadJob | undefined;
  readonly hooks: DownloadHooks = {};
  readonly #d: DownloadManagerDeps;
  readonly #changed = new Emitter<void>();
  #abort: AbortController | undefined;
  #progressTimer: Disposable | undefined;
  #retryTimer: Disposable | undefined;
  #playerListener: Disposable | undefined;
  #run: Promise<void> | undefined;
  /** A run is under way or winding down; no other starts until its transfer has closed the file. */
  #busy = false;
  #lastMicros = 0;
  #disposed = false;

  constructor(deps: DownloadManagerDeps) {
    this.#d = deps;
  }

  /** Called after every change of the jobs. */
  onChange(listener: () => void): Disposable {
    return this.#changed.on(listener);
  }

  notify(): void {
    this.#changed.fire();
  }

  /** The first job of the item that is not cancelled. */
  findActiveDownload(listId: string, contentKey: string): DownloadJob | undefined {
    return this.jobs.find((j) => j.listId === listId && j.contentKey === contentKey && j.status !== 'cancelled');
  }

  /** Adds a download of the item, or gives the job that already stands for it (a failed one is replaced). */
  async enqueueDownload(request: EnqueueRequest): Promise<DownloadJob> {
    const found = this.findActiveDownload(request.listId, request.contentKey);
    if (found !== undefined && found.status !== 'failed') return found;
    if (found !== undefined) this.#remove(found);
    const job = new DownloadJob({
      id: this.#newId(),
      listId: request.listId,
      contentKey: request.contentKey,
      title: request.title,
      url: request.url,
      extension:
        request.extension !== undefined && request.extension.trim() !== ''
          ? mediaExtension(request.extension)
          : episodeFileExtension(request.url),
      ...(request.group !== undefined && request.group !== '' ? { group: request.group } : {}),
      ...(request.poster !== undefined && request.poster !== '' ? { poster: request.poster } : {}),
      status: 'queued',
      received: 0,
      total: 0,
    });
    this.jobs.push(job);
    await this.saveDownloadJobs();
    this.notify();
    this.startNextDownload();
    return job;
  }

  #newId(): string {
    // Microseconds since the epoch, kept strictly rising so two jobs made at once differ.
    const micros = Math.max(Math.floor(this.#d.clock.now() * 1000), this.#lastMicros + 1);
    this.#lastMicros = micros;
    return String(micros);
  }

  /** True while a stream plays on a list that allows one connection only. */
  shouldPauseForPlayback(): boolean {
    const count = this.#d.activePlayerCount?.value ?? 0;
    if (count <= 0) return false;
    return this.hooks.singleConnectionHook?.() ?? false;
  }

  /** Starts the first queued job, unless a job runs, a retry waits or playback holds the connection. */
  startNextDownload(): void {
    if (this.#disposed || this.#busy || this.current !== undefined || this.shouldPauseForPlayback()) return;
    const next = this.jobs.find((j) => j.status === 'queued');
    if (next === undefined) return;
    this.#run = this.#runDownloadJob(next);
  }

  async #runDownloadJob(job: DownloadJob): Promise<void> {
    const d = this.#d;
    this.#busy = true;
    this.current = job;
    job.status = 'running';
    delete job.error;
    // Kept as running, so that a run cut short by a crash comes back paused.
    void this.saveDownloadJobs();
    this.notify();
    const abort = new AbortController();
    this.#abort = abort;
    let retryDelay: number | undefined;
    try {
      const source = this.hooks.downloadSourceHook
        ? await this.hooks.downloadSourceHook(job)
        : { headers: {}, url: job.url };
      const split = splitStreamHeaders(source.url);
      const headers = { ...source.headers, ...split.headers };
      const dir = await downloadsDir(d.files, this.hooks.downloadDirHook?.());
      if (job.path === undefined) {
        job.path = `${dir}/${job.id}_${sanitizeFileName(job.title)}.${job.extension}`;
      }
      const path = job.path;
      const part = partPathOf(path);
      const offset = (await d.files.exists(part)) ? await d.files.size(part) : 0;
      if (offset === 0 || !(await d.files.exists(mediaInfoPath(path)))) {
        await writeMediaInfo(d.files, path, this.#infoOf(job));
      }
      job.received = offset;
      this.#startProgress(job);
      if (job.status !== 'running') return;
      let reports = 0;
      const onProgress = (p: DownloadProgress) => {
        if (this.current !== job) return;
        job.received = p.received;
        const learnedTotal = p.total !== undefined && p.total > 0 && job.total !== p.total;
        if (p.total !== undefined && p.total > 0) job.total = p.total;
        // The size is kept as soon as it is known, so a restart shows the job's progress.
        if (learnedTotal || ++reports % SAVE_EVERY_REPORTS === 0) void this.saveDownloadJobs();
      };
      let size: number;
      try {
        const result = await d.http.download(
          {
            url: split.address,
            headers,
            ...(offset > 0 ? { range: { start: offset } } : {}),
            timeoutMs: HEAD_LIMIT_MS,
            idleTimeoutMs: IDLE_LIMIT_MS,
            signal: abort.signal,
          },
          part,
          { append: offset > 0, expectMedia: true, onProgress, progressIntervalMs: PROGRESS_MS },
        );
        size = result.size;
        if (offset > 0 && result.status === 200) d.log?.('download', `restarted from 0 (range ignored) ${job.title}`);
      } catch (error) {
        if (job.status !== 'running') return;
        // An episode that the server streams as HLS: its segments are copied into one file.
        if (error instanceof PlatformError && error.data.code === 'hls_playlist' && d.captures !== undefined) {
          await this.#captureHls(job, d.captures, split.address, headers, abort.signal);
          return;
        }
        const status = isPlatformError(error, 'http_status') ? error.data.status : undefined;
        if (status === 416 && offset > 0 && job.total > 0 && offset >= job.total) {
          if ((await commitPartFile(d.files, path)) === undefined) throw new HttpException('empty');
          job.status = 'done';
          job.received = job.total;
          d.log?.('download', `done (416) ${job.title}`);
          return;
        }
        if (status !== undefined) throw new HttpException(`HTTP ${status}`);
        throw error;
      }
      if (job.status !== 'running') return;
      job.received = size;
      if (job.total > 0 && size < job.total) throw new HttpException('incomplete');
      if ((await commitPartFile(d.files, path)) === undefined) throw new HttpException('empty');
      job.status = 'done';
      job.total = size;
      d.log?.('download', `done ${job.title} (${size} B)`);
    } catch (error) {
      if (!this.#disposed) retryDelay = this.#failRun(job, error);
    } finally {
      job.speed = 0;
      if (this.current === job) this.clearCurrentDownload();
      if (job.status === 'done') job.retries = 0;
      // A manager that was disposed mid-run leaves the stored list as the run found it.
      if (!this.#disposed) await this.saveDownloadJobs();
      this.notify();
      this.#busy = false;
      if (retryDelay !== undefined) {
        this.#retryTimer?.dispose();
        this.#retryTimer = d.clock.after(retryDelay, () => {
          this.#retryTimer = undefined;
          this.startNextDownload();
        });
      } else if (this.#retryTimer === undefined) {
        this.startNextDownload();
      }
    }
  }

  /** Marks a failed run; gives the retry delay when the job is to be tried again. */
  #failRun(job: DownloadJob, error: unknown): number | undefined {
    const text = errorText(error);
    this.#d.log?.('download', `failed ${job.title}: ${text.replace(/https?:\/\/\S+/g, '').trim()}`);
    if (job.status !== 'running') return undefined;
    const diskFull = isPlatformError(error, 'disk_full') || /No space|ENOSPC|errno = 28|errno = 112/.test(text);
    const mark = refusalMark(error);
    const fileError =
      error instanceof PlatformError && !['network', 'timeout', 'http_status', 'aborted'].includes(error.kind);
    if (
      !diskFull &&
      mark === undefined &&
      !fileError &&
      !/HTTP (401|403|404|410)\b/.test(text) &&
      job.retries < MAX_RETRIES
    ) {
      job.retries += 1;
      job.status = 'queued';
      job.error = DOWNLOAD_ERROR.retry;
      return RETRY_STEP_MS * job.retries;
    }
    job.status = 'failed';
    job.error = diskFull ? DOWNLOAD_ERROR.diskFull : (mark ?? downloadErrorText(text));
    return undefined;
  }

  /**
   * Copies an HLS address into "<path>.ts" with the host's stream capture, one pass through the
   * playlist. A capture cannot continue where it stopped: a paused or cancelled one is dropped
   * and starts again from its first segment.
   */
  async #captureHls(
    job: DownloadJob,
    captures: StreamCaptures,
    address: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<void> {
    const d = this.#d;
    const path = (job.path ?? '').replace(/\.[a-z0-9]{1,5}$/i, '') + '.ts';
    if (job.path !== undefined && job.path !== path) {
      await d.files.delete(mediaInfoPath(job.path)).catch(() => {});
      await d.files.delete(partPathOf(job.path)).catch(() => {});
    }
    job.path = path;
    await d.files.delete(partPathOf(path)).catch(() => {});
    job.received = 0;
    job.total = 0;
    const capture = await captures.start(
      {
        address,
        headers,
        stopAtMs: d.clock.now() + HLS_CAPTURE_LIMIT_MS,
        logTag: 'download',
        stopAfterPass: true,
        target: { kind: 'part', path, info: this.#infoOf(job, 'ts').toJson() },
      },
      (tag, text) => d.log?.(tag, text),
    );
    const poll = d.clock.every(PROGRESS_MS, () => {
      void capture.bytesWritten().then(
        (n) => {
          if (this.current === job) job.received = n;
        },
        () => {},
      );
    });
    const stop = () => void capture.stop().catch(() => {});
    signal.addEventListener('abort', stop);
    let outcome: Awaited<ReturnType<typeof capture.done>>;
    try {
      outcome = await capture.done();
    } finally {
      poll.dispose();
      signal.removeEventListener('abort', stop);
    }
    if (job.status !== 'running') {
      // What a stopped capture finished is only the first part of the episode.
      if (outcome.file !== undefined) await deleteMediaFile(d.files, outcome.file).catch(() => {});
      await d.files.delete(partPathOf(path)).catch(() => {});
      job.received = 0;
      return;
    }
    if (outcome.unplayable !== undefined) {
      throw new PlatformError('unsupported', outcome.unplayable, { code: 'hls_unplayable' });
    }
    if (outcome.failure !== undefined) throw new PlatformError('io', outcome.failure);
    if (outcome.file === undefined) throw new HttpException(outcome.gotResponse ? 'empty' : 'network');
    const size = await d.files.size(outcome.file);
    job.status = 'done';
    job.received = size;
    job.total = size;
    d.log?.('download', `done (HLS) ${job.title} (${size} B)`);
  }

  #infoOf(job: DownloadJob, container = job.extension): SavedMediaInfo {
    return new SavedMediaInfo({
      title: job.title,
      kind: 'dl',
      createdUs: Math.floor(this.#d.clock.now() * 1000),
      container,
      contentId: job.contentKey,
      ...(job.poster !== undefined ? { posterUrl: job.poster } : {}),
      ...(job.group !== undefined ? { group: job.group } : {}),
      size: 0,
    });
  }

  #startProgress(job: DownloadJob): void {
    let sampleBytes = job.received;
    let sampleAt = this.#d.clock.monotonic();
    this.#progressTimer?.dispose();
    this.#progressTimer = this.#d.clock.every(PROGRESS_MS, () => {
      const now = this.#d.clock.monotonic();
      const elapsed = Math.floor(now - sampleAt) / 1000;
      if (elapsed > 0) job.speed = Math.max(0, (job.received - sampleBytes) / elapsed);
      sampleBytes = job.received;
      sampleAt = now;
      this.notify();
    });
  }

  /** Forgets the current run: stops its transfer and its progress timer. */
  clearCurrentDownload(): void {
    this.current = undefined;
    this.#abort?.abort();
    this.#abort = undefined;
    this.#progressTimer?.dispose();
    this.#progressTimer = undefined;
  }

  /** A queued or running job becomes paused; a running one keeps its part file for a later resume. */
  async pauseDownload(job: DownloadJob): Promise<void> {
    if (job.status === 'queued') job.status = 'paused';
    else if (job.status === 'running') {
      job.status = 'paused';
      if (this.current === job) this.clearCurrentDownload();
    } else return;
    await this.saveDownloadJobs();
    this.notify();
  }

  /** A paused or failed job goes back into the queue with its retries reset. */
  async resumeDownload(job: DownloadJob): Promise<void> {
    if (job.status !== 'paused' && job.status !== 'failed') return;
    job.status = 'queued';
    delete job.error;
    job.retries = 0;
    await this.saveDownloadJobs();
    this.notify();
    this.startNextDownload();
  }

  /** Cancels a job: its transfer stops, its part file is deleted and it leaves the list. */
  async cancelDownload(job: DownloadJob): Promise<void> {
    job.status = 'cancelled';
    if (this.current === job) {
      const run = this.#run;
      this.clearCurrentDownload();
      // The host closes the part file before it is deleted, so no late write brings it back.
      await run?.catch(() => {});
    }
    if (job.path !== undefined) {
      const part = partPathOf(job.path);
      if (await this.#d.files.exists(part).catch(() => false)) await this.#d.files.delete(part).catch(() => {});
      if (!(await this.#d.files.exists(job.path).catch(() => false))) {
        await this.#d.files.delete(mediaInfoPath(job.path)).catch(() => {});
      }
    }
    this.#remove(job);
    await this.saveDownloadJobs();
    this.notify();
  }

  /** Deletes a finished file (a failure is ignored) and the jobs that made it. */
  async deleteDownloadedFile(path: string): Promise<void> {
    await deleteMediaFile(this.#d.files, path).catch(() => {});
    for (let i = this.jobs.length - 1; i >= 0; i--) if (this.jobs[i]!.path === path) this.jobs.splice(i, 1);
    await this.saveDownloadJobs();
    this.notify();
  }

  #remove(job: DownloadJob): void {
    const at = this.jobs.indexOf(job);
    if (at >= 0) this.jobs.splice(at, 1);
  }

  /** Stores the list; failures are ignored. */
  async saveDownloadJobs(): Promise<void> {
    try {
      await this.#d.prefs.setString(DOWNLOADS_PREF, JSON.stringify(this.jobs.map((j) => j.toJson())));
    } catch {
      // The next change saves again.
    }
  }

  /**
   * Reads the stored list once: a job stored as running comes back paused, a job paused for
   * playback loses that mark. Queued jobs then start again.
   */
  async restoreDownloads(): Promise<void> {
    const count = this.#d.activePlayerCount;
    if (this.#playerListener === undefined && count !== undefined) {
      this.#playerListener = count.onChange(() => queueMicrotask(() => void this.onPlaybackActivityChanged()));
    }
    if (this.loaded) return;
    this.loaded = true;
    try {
      const text = await this.#d.prefs.getString(DOWNLOADS_PREF);
      if (text !== undefined) {
        const list: unknown = JSON.parse(text);
        if (Array.isArray(list)) {
          for (const value of list) {
            let job: DownloadJob | undefined;
            try {
              job = DownloadJob.fromJson(value);
            } catch {
              // One damaged entry must not cost the others.
              continue;
            }
            if (job === undefined) continue;
            if (job.status === 'running') job.status = 'paused';
            if (job.status === 'paused' && job.error === DOWNLOAD_ERROR.player) delete job.error;
            if (job.status === 'queued' && job.error === DOWNLOAD_ERROR.retry) delete job.error;
            this.jobs.push(job);
          }
        }
      }
    } catch {
      // An unreadable list starts empty.
    }
    // The list is saved now and then while bytes flow: the part file tells how far a job got.
    for (const job of this.jobs) {
      if (job.path === undefined || job.status === 'done' || job.status === 'cancelled') continue;
      const size = await this.#d.files.size(partPathOf(job.path)).catch(() => undefined);
      if (size !== undefined) job.received = size;
    }
    this.notify();
    this.startNextDownload();
  }

  /** Pauses the running job while a stream plays on a one-connection list, and resumes it after. */
  async onPlaybackActivityChanged(): Promise<void> {
    const running = this.current;
    if (this.shouldPauseForPlayback() && running !== undefined && running.status === 'running') {
      this.#d.log?.('download', 'paused for playback (single connection)');
      running.status = 'paused';
      running.error = DOWNLOAD_ERROR.player;
      this.clearCurrentDownload();
      await this.saveDownloadJobs();
      this.notify();
      return;
    }
    if ((this.#d.activePlayerCount?.value ?? 0) > 0) return;
    let changed = false;
    for (const job of this.jobs) {
      if (job.status === 'paused' && job.error === DOWNLOAD_ERROR.player) {
        job.status = 'queued';
        delete job.error;
        changed = true;
      }
    }
    if (changed) {
      await this.saveDownloadJobs();
      this.notify();
    }
    this.startNextDownload();
  }

  /** The finished files of the downloads folder, by path, descending; empty on any failure. */
  async listDownloadFiles(): Promise<MediaFileEntry[]> {
    try {
      const dir = await downloadsDir(this.#d.files, this.hooks.downloadDirHook?.());
      const files = await listMediaFiles(this.#d.files, dir);
      return files.sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
    } catch {
      return [];
    }
  }

  /** Waits for the current run to wind down (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.#run !== undefined) {
      const run = this.#run;
      await run.catch(() => {});
      if (this.#run === run) this.#run = undefined;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#retryTimer?.dispose();
    this.#retryTimer = undefined;
    this.#playerListener?.dispose();
    this.clearCurrentDownload();
    this.#changed.dispose();
  }
}

function errorText(error: unknown): string {
  if (error instanceof HttpException) return error.toString();
  if (error instanceof PlatformError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The mark of a reply that is no file to download (a playlist, a web page). */
function refusalMark(error: unknown): string | undefined {
  if (!(error instanceof PlatformError)) return undefined;
  if (error.data.code === 'hls_playlist') return DOWNLOAD_ERROR.hls;
  if (error.data.code === 'not_media') return DOWNLOAD_ERROR.notMedia;
  return undefined;
}
