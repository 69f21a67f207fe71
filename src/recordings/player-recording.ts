// Recording the stream the player shows. An http(s) stream is captured by the host into a
// temporary file; a live one first moves the player onto a tee relay, so that the provider sees one
// connection for player and recorder. Any other address is written by mpv itself
// ("stream-record"). On stop the file is remuxed and moved into the recordings folder.
import { formatDecimal } from '../core/i18n/locale-format.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import { scrubUrlsForLog } from '../core/log/scrub-urls.ts';
import type { AppSettings } from '../core/records/settings.ts';
import type { CaptureJob, CaptureOutcome, StreamCaptures } from '../platform/captures.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import type { Files } from '../platform/files.ts';
import type { MediaJobs } from '../platform/media-jobs.ts';
import { baseName } from '../platform/paths.ts';
import type { TeeRelays } from '../platform/tee.ts';
import type { PlayerRecordingOwner, RecordingScreen } from '../playback/player/player-deps.ts';
import type { PlaybackSession, SessionRecorder } from '../playback/session.ts';
import { RecordDirException, resolveRecordingsDir } from './media-folders.ts';
import { makeRecordingTempPath, measureRecording, remuxRecording, saveRecordingFile } from './recording-files.ts';
import { recordingText } from './recording-texts.ts';
import { spawnTeeProxy, type TeeProxyHandle, teePlayerUrl, teeRecorderUrl } from './tee-proxy.ts';

/**
 * `path` alone does not mean that a file exists: it can stay set with `bytes` 0, when the file was
 * missing, or was empty and deleted by the measure. A caller has to check both before saving.
 */
export interface RecordingResult {
  path: string | undefined;
  bytes: number;
}

/**
 * Settings and language are functions, so a change made during a recording counts at the next
 * read. Without `captures` an HTTP recording throws at its start; without `media` the remux is
 * skipped and the file kept as captured.
 */
export interface PlayerRecordingDeps {
  session: PlaybackSession;
  files: Files;
  clock: Clock;
  logger: Logger;
  captures: StreamCaptures | undefined;
  tees: TeeRelays | undefined;
  media: MediaJobs | undefined;
  settings(): AppSettings;
  language(): UiLanguage;
  /** The app-wide message area: keeps working after the player has closed. */
  showSnack(text: string): void;
}

/**
 * The stop time handed to each HTTP capture, live or not: 86,400,000 ms after its start.
 */
const LIVE_CAPTURE_MS = 24 * 3600 * 1000;
const ENGINE_SETTLE_MS = 2000;
/**
 * Upper limit on waiting for a stopped capture to report its outcome. After it the byte count is
 * asked from the job directly.
 */
const STOP_WAIT_MS = 4000;
/**
 * Compared with `<=` on a one-second tick, so at 5000 ms the check still waits and the next tick,
 * at about 6 s, runs it.
 */
const WRITE_CHECK_S = 5;
const VOD_EXTENSIONS = new Set(['mp4', 'mkv', 'ts', 'm4v', 'mov', 'avi', 'webm']);

/**
 * A rejected sleep counts as a finished one, so it cannot break off a sequence such as pause,
 * change, resume halfway.
 */
const sleep = (clock: Clock, ms: number) => clock.sleep(ms).catch(() => {});

/**
 * `new URL` throws on text that is not an absolute address, the empty string included. Here that
 * becomes undefined, which sends `startRecording` down the mpv route.
 */
function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** "ts" for live; else the address's own media extension, "ts" when it has none of the known ones. */
export function recordingExtension(address: URL, live: boolean): string {
  if (live) return 'ts';
  const last = (address.pathname.split('/').pop() ?? '').toLowerCase();
  const dot = last.lastIndexOf('.');
  // `dot <= 0` covers a name without a dot and one with nothing before it: "1.MKV" was lowered to
  // "1.mkv" and gives "mkv", while ".mp4" gives "" and so ends as "ts".
  const ext = dot <= 0 ? '' : last.slice(dot + 1);
  return VOD_EXTENSIONS.has(ext) ? ext : 'ts';
}

/** `path` with its extension replaced by `extension`. */
export function withExtension(path: string, extension: string): string {
  const dot = path.lastIndexOf('.');
  // A dot counts only after the last slash. In "/a.b/1_News" the dot is at 2 and the slash at 4,
  // so the extension is appended and the folder name is not cut.
  const base = dot > path.lastIndexOf('/') ? path.slice(0, dot) : path;
  return `${base}.${extension}`;
}

/**
 * Keeps two layers of state. The screen side (`#screen`, `#startedAt`, `#timer`) drives the
 * indicator and messages; the session side (`#job`, `#jobDone` and the session's `isRecording` and
 * `recordPath`) describes the capture itself. A start sets the session side first, and a user's
 * stop clears the screen side first, then finishes the session side and saves the file.
 */
export class PlayerRecording implements SessionRecorder, PlayerRecordingOwner {
  readonly #d: PlayerRecordingDeps;
  /** The screen that records, while it does. */
  #screen: RecordingScreen | undefined;
  #startedAt: number | undefined;
  #timer: Disposable | undefined;
  /**
   * Makes the "not writing" check run once per recording; each start resets it.
   */
  #writeChecked = false;
  /**
   * Set for HTTP recordings only. Its presence decides where the byte count comes from and which
   * stop routine runs.
   */
  #job: CaptureJob | undefined;
  #jobDone: Promise<CaptureOutcome> | undefined;
  #stopping: Promise<void> | undefined;

  constructor(deps: PlayerRecordingDeps) {
    this.#d = deps;
  }

  /** The screen's recording flag. */
  isRecording(): boolean {
    return this.#screen !== undefined;
  }

  /** Time since the recording started, for the REC indicator; undefined while none runs. */
  elapsedMs(): number | undefined {
    return this.#startedAt === undefined ? undefined : this.#d.clock.now() - this.#startedAt;
  }

  /** The menu entry: starts a recording, or stops the running one. */
  async toggleRecording(screen: RecordingScreen, snack: (text: string) => void): Promise<void> {
    if (this.#screen !== undefined) {
      await this.stopPlayerRecording();
      return;
    }
    const d = this.#d;
    const language = d.language();
    const playing = screen.engine?.state.value.isPlaying === true;
    if (screen.loading || screen.errorText !== undefined || !playing) {
      snack(recordingText(language, 'onlyWhilePlaying'));
      return;
    }
    try {
      const settings = d.settings();
      // The result is dropped on purpose: the call is here to raise `RecordDirException` before
      // anything is captured. The folder is resolved again when the file is saved.
      await resolveRecordingsDir(d.files, blankToUndefined(settings.recordDir));
      const path = await makeRecordingTempPath(d, settings.recordFormat, screen.item.title);
      await this.startRecording(path, screen);
      if (!screen.mounted) return;
      // Set after `startRecording` has resolved, so a failed start leaves `isRecording()` false
      // and no timer running.
      this.#screen = screen;
      this.#startedAt = d.clock.now();
      this.#timer?.dispose();
      this.#writeChecked = false;
      this.#timer = d.clock.every(1000, () => void this.#tick());
      screen.repaint();
      snack(recordingText(language, 'started'));
    } catch (error) {
      if (error instanceof RecordDirException) {
        snack(recordingText(language, 'dirNotWritable', { path: error.path }));
      } else {
        // The error is turned into scrubbed text and wrapped again, so the logger does not get the
        // original object, whose message may hold stream addresses.
        d.logger.logError('record', 'tv start failed', new Error(scrubUrlsForLog(error)));
        snack(recordingText(language, 'couldNotStart'));
      }
    }
  }

  async #tick(): Promise<void> {
    const screen = this.#screen;
    if (screen === undefined) return;
    if (screen.mounted) screen.repaint();
    const started = this.#startedAt ?? this.#d.clock.now();
    if (this.#writeChecked || this.#d.clock.now() - started <= WRITE_CHECK_S * 1000) return;
    // Set before the await, or the next tick could start a second check while this one still waits
    // for its byte count.
    this.#writeChecked = true;
    const bytes = await this.recordedBytes();
    if (bytes === undefined || bytes === 0) {
      this.#d.logger.logInfo('record', `tv: not writing after 6s (bytes=${bytes ?? 'null'})`);
      // The recording may have been stopped while the count was fetched; the message is shown only
      // if this same screen is still the recording one.
      if (screen.mounted && this.#screen === screen) {
        this.#d.showSnack(recordingText(this.#d.language(), 'notWriting'));
      }
    }
  }

  /** Bytes the running recording has written; undefined when its file does not exist. */
  async recordedBytes(): Promise<number | undefined> {
    if (this.#job !== undefined) return this.#job.bytesWritten().catch(() => undefined);
    return this.#d.session.recordedBytes();
  }

  /** Stops the screen's recording, measures and saves it, and tells the user. Runs once at a time. */
  stopPlayerRecording(): Promise<void> {
    // Callers that arrive during a stop get the same promise, so the file is not stopped or saved
    // twice. It is cleared on success and failure alike, so that the next recording can be stopped
    // too.
    this.#stopping ??= this.#stopPlayerRecording().finally(() => {
      this.#stopping = undefined;
    });
    return this.#stopping;
  }

  async #stopPlayerRecording(): Promise<void> {
    this.#timer?.dispose();
    this.#timer = undefined;
    const screen = this.#screen;
    if (screen === undefined) return;
    const d = this.#d;
    // Language, folder and item data are read before the first await, because stopping takes a
    // while and the screen may show something else afterwards.
    const language = d.language();
    const recordDir = blankToUndefined(d.settings().recordDir);
    const { title, progressKey, posterUrl } = screen.item;
    // Cleared before the await: `isRecording()` turns false at once, and a tick still waiting for
    // its byte count no longer matches the screen.
    this.#screen = undefined;
    this.#startedAt = undefined;
    const result = await this.stopSessionRecording();
    if (screen.mounted) screen.repaint();
    if (result.path !== undefined && result.bytes > 0) {
      // Bytes to units of 1024 × 1024 with one decimal: 15,728,640 bytes give 15 before
      // formatting.
      const size = formatDecimal(language, result.bytes / 1_048_576, 1);
      d.showSnack(recordingText(language, 'saving'));
      const temp = result.path;
      // Not awaited, so the stop resolves once the file is measured while a possibly long copy
      // goes on. Both outcomes are handled here, since no caller sees a rejection.
      void saveRecordingFile(d, recordDir, temp, title, progressKey, posterUrl).then(
        (file) => d.showSnack(recordingText(language, 'saved', { name: baseName(file), size })),
        (error: unknown) => {
          d.logger.logError('record', 'save failed', new Error(scrubUrlsForLog(error)));
          d.showSnack(recordingText(language, 'saveFailed'));
        },
      );
    } else {
      d.showSnack(recordingText(language, 'notCreated'));
    }
  }

  /** The session's own stop (playback stops): the recording is finished and saved, never lost. */
  async stopRecording(_session: PlaybackSession): Promise<void> {
    if (this.#screen !== undefined) await this.stopPlayerRecording();
    else if (this.#d.session.isRecording) await this.stopSessionRecording();
  }

  // --- session side ---------------------------------------------------------------------------

  /** Starts an engine or HTTP recording of what the session plays into `path`. */
  async startRecording(path: string, screen: RecordingScreen): Promise<void> {
    const d = this.#d;
    const session = d.session;
    // There is one `recordPath` and one `#job`, so a running recording must be finished before a
    // new one overwrites them.
    if (session.isRecording) await this.stopSessionRecording();
    const exo = session.exoController;
    // With the platform engine the address and headers come from the controller's own source;
    // otherwise they are the session's. An unresolved address becomes "" and fails the parse
    // below.
    const onPlatform = screen.engine?.kind === 'platform' && exo !== undefined;
    const address = onPlatform ? exo.source.url : (session.resolvedUrl ?? '');
    const headers = onPlatform ? exo.source.headers : session.requestHeaders;
    const live = session.currentItem?.isLive ?? screen.item.isLive;
    const parsed = parse(address);
    if (parsed !== undefined && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      await this.startHttpRecording(address, parsed, path, live, headers, screen);
      return;
    }
    const player = session.player;
    // The mpv route needs the mpv player, so a non-HTTP address on the platform engine cannot be
    // recorded and ends here.
    if (player === undefined || onPlatform) throw new Error('player not ready');
    await sleep(d.clock, ENGINE_SETTLE_MS);
    try {
      // mpv writes into an existing folder only.
      await d.files.makeDirs(path.slice(0, path.lastIndexOf('/')));
      await player.setProperty('stream-record', path);
    } catch (error) {
      d.logger.logInfo('record', `stream-record failed: ${scrubUrlsForLog(error)}`);
      throw error;
    }
    // Marked as recording only after mpv has accepted the property; an earlier failure leaves the
    // session untouched.
    session.isRecording = true;
    session.recordPath = path;
    d.logger.logInfo('record', `start (mpv stream-record) → ${path}`);
  }

  async startHttpRecording(
    address: string,
    parsed: URL,
    path: string,
    live: boolean,
    sessionHeaders: Record<string, string>,
    screen: RecordingScreen,
  ): Promise<void> {
    const d = this.#d;
    if (d.captures === undefined) throw new Error('stream captures are not available');
    // The stream decides the container here, not the record format setting: a live stream with the
    // temporary path "1_News.mkv" is written to "1_News.ts".
    const target = withExtension(path, recordingExtension(parsed, live));
    let source = address;
    let headers = { ...sessionHeaders };
    let via = 'direct';
    // A film or episode is fetched directly with the session's headers. A live stream goes through
    // the tee if one can be set up, and falls back to the direct address otherwise.
    if (live) {
      const tee = await this.ensureRecordTee(address, screen);
      if (tee === undefined) {
        d.logger.logInfo('record', 'no tee → second provider connection (may get 0 bytes on 1-connection accounts)');
      } else {
        source = teeRecorderUrl(tee);
        // The relay passes the player's own headers upstream.
        headers = {};
        via = 'tee';
      }
    }
    // Both kinds carry the stop time, but `stopAfterPass` is set only for streams that are not
    // live. Nothing on the session changes until this resolves.
    const job = await d.captures.start(
      {
        address: source,
        headers,
        stopAtMs: d.clock.now() + LIVE_CAPTURE_MS,
        logTag: 'record',
        ...(live ? {} : { stopAfterPass: true }),
        target: { kind: 'file', path: target },
      },
      (tag, text) => d.logger.logInfo(tag, text),
    );
    const session = d.session;
    this.#job = job;
    session.isRecording = true;
    session.recordPath = target;
    d.logger.logInfo(
      'record',
      `start http (${live ? 'live' : 'vod'}, via ${via}, ${Object.keys(headers).length} hdr) → ${target}`,
    );
    // Logs the end and passes the outcome on to `stopHttpRecording`. A capture that ends by itself
    // does not clear `#job` or `isRecording`; that happens at the stop.
    this.#jobDone = job.done().then((outcome) => {
      if (outcome.failure !== undefined) d.logger.logInfo('record', `http recorder error: ${outcome.failure}`);
      d.logger.logInfo('record', `http recorder ended (${outcome.bytesWritten} bytes)`);
      return outcome;
    });
  }

  /** The live record tee, the player reopened on it; undefined when it cannot be set up. */
  async ensureRecordTee(address: string, screen: RecordingScreen): Promise<TeeProxyHandle | undefined> {
    const d = this.#d;
    const session = d.session;
    const open = session.recordTee as TeeProxyHandle | undefined;
    // An open relay is already what the player reads from, so a second recording attaches to it
    // without another reopen.
    if (open !== undefined && !open.closed) return open;
    const engine = screen.engine;
    const player = session.player;
    const onMpv = engine?.kind === 'mpv' && player !== undefined;
    if (!onMpv && engine?.kind !== 'platform') return undefined;
    let source = address;
    const path = parse(address)?.pathname.toLowerCase() ?? '';
    // A live playlist address is swapped for its transport stream: "/live/u/p/7.m3u8?x=1" becomes
    // "/live/u/p/7.ts?x=1", with the query kept.
    const rewritten = path.endsWith('.m3u8') && path.includes('/live/');
    if (rewritten) {
      const at = address.lastIndexOf('.m3u8');
      source = `${address.slice(0, at)}.ts${address.slice(at + '.m3u8'.length)}`;
    }
    // An HLS playlist only names segments that are fetched separately, so relaying that one
    // response would not carry the video.
    if (source.includes('.m3u8')) {
      d.logger.logInfo('record', 'tee skipped: hls source');
      return undefined;
    }
    const scheme = parse(source)?.protocol;
    if (scheme !== 'http:' && scheme !== 'https:') return undefined;
    // Read before the reload, which may change it. It decides whether the player is unpaused and
    // what counts as success below.
    const wasPlaying = engine?.state.value.isPlaying === true;
    let tee: TeeProxyHandle | undefined;
    try {
      const temp = await d.files.folder('temporary');
      const spool = `${temp}/qev_rec_tee/tee_${Math.floor(d.clock.now())}.bin`;
      tee = await spawnTeeProxy(d.tees, d.logger, source, spool, true, 'record');
      if (onMpv) {
        await player.command('loadfile', teePlayerUrl(tee), 'replace');
        if (wasPlaying) {
          await sleep(d.clock, 600);
          // If the pause state cannot be read it is taken as paused, so the unpause is sent
          // anyway.
          if ((await player.getProperty('pause').catch(() => true)) !== false) await player.setProperty('pause', false);
        }
      } else {
        await screen.reopenEngineOn(teePlayerUrl(tee));
      }
      const position0 = screen.engine?.state.value.position;
      // Waits for the reopened player in up to 60 steps of 250 ms, 15 s in all plus the time of
      // the queries.
      for (let i = 0; i < 60; i++) {
        await sleep(d.clock, 250);
        const width = onMpv ? await player.getProperty<number>('width').catch(() => 0) : await this.#platformWidth();
        const position = onMpv
          ? await player.getProperty<number>('time-pos').catch(() => undefined)
          : screen.engine?.state.value.position;
        // A width above 0 shows that video is there, and a changed position that it runs. A player
        // that was paused does not advance, so the width is enough for it.
        if ((width ?? 0) > 0 && (position !== position0 || !wasPlaying)) {
          // Stored only once the player runs on it, so a relay that failed is not picked up by the
          // next recording.
          session.recordTee = tee;
          d.logger.logInfo('record', `player reopened via record tee${rewritten ? ' (ts)' : ''}`);
          return tee;
        }
      }
      throw new Error('live tee not playing');
    } catch (error) {
      d.logger.logInfo('record', `record tee failed: ${scrubUrlsForLog(error)}`);
      // The relay is closed first, then the player goes back to the original address, not the
      // rewritten one. The platform engine is left alone if it never moved. The caller then
      // records directly.
      if (tee !== undefined) await tee.close();
      try {
        if (onMpv) {
          await player.command('loadfile', address, 'replace');
          if (wasPlaying) await player.setProperty('pause', false);
        } else if (session.exoController?.source.url !== address) {
          await screen.reopenEngineOn(address);
        }
      } catch {
        // the player's own reconnect takes over
      }
      return undefined;
    }
  }

  async #platformWidth(): Promise<number> {
    return this.#d.session.exoController?.value.width ?? 0;
  }

  /** Stops either kind of recording, remuxes and measures it. */
  async stopSessionRecording(): Promise<RecordingResult> {
    const d = this.#d;
    const session = d.session;
    // The HTTP route needs no player, so it branches off before the player is looked at.
    if (this.#job !== undefined) return this.stopHttpRecording();
    const player = session.player;
    const path = session.recordPath;
    if (player === undefined) {
      session.isRecording = false;
      session.recordPath = undefined;
      return { path, bytes: 0 };
    }
    try {
      // An unreadable pause state counts as paused, so the stop does not start playback that was
      // not running.
      const playing = (await player.getProperty('pause').catch(() => true)) === false;
      if (playing) {
        // Playback is held around the property change. That costs about 1 s (350 + 650 ms) when
        // playing and 650 ms when already paused.
        await player.setProperty('pause', true);
        await sleep(d.clock, 350);
      }
      await player.setProperty('stream-record', '');
      await sleep(d.clock, 650);
      if (playing) await player.setProperty('pause', false);
    } catch (error) {
      d.logger.logInfo('record', `stop error: ${scrubUrlsForLog(error)}`);
    }
    session.isRecording = false;
    session.recordPath = undefined;
    if (path === undefined || path === '') return { path: undefined, bytes: 0 };
    // The remux replaces the file and can change its size, so it has to come before the measure.
    await remuxRecording(d, path);
    const bytes = await measureRecording(d, path);
    d.logger.logInfo('record', `stop → ${path}, ${bytes} bytes`);
    return { path, bytes };
  }

  async stopHttpRecording(): Promise<RecordingResult> {
    const d = this.#d;
    const session = d.session;
    const job = this.#job;
    const done = this.#jobDone;
    const path = session.recordPath;
    // The remux below is for ".ts" captures; an mp4 or mkv download is kept as it arrived.
    const isTs = path === undefined || path.toLowerCase().endsWith('.ts');
    // All recording state is cleared before the first await, so a later call does not find a job
    // that is already being stopped.
    this.#job = undefined;
    this.#jobDone = undefined;
    session.isRecording = false;
    session.recordPath = undefined;
    let written = 0;
    if (job !== undefined) {
      await job.stop().catch(() => {});
      let timer: Disposable | undefined;
      // Whichever comes first: the capture's outcome or 4 s. A capture that never reports cannot
      // hang the stop, and a failed one counts as no outcome.
      const outcome = await Promise.race([
        done?.catch(() => undefined),
        new Promise<undefined>((resolve) => {
          timer = d.clock.after(STOP_WAIT_MS, () => resolve(undefined));
        }),
      ]);
      timer?.dispose();
      // Without an outcome the job is asked for its count, and 0 stands in if that fails too. The
      // number gates the remux and goes to the log; the returned size is measured from the file.
      written = outcome?.bytesWritten ?? (await job.bytesWritten().catch(() => 0));
    }
    if (path === undefined) return { path: undefined, bytes: 0 };
    if (isTs && written > 0) await remuxRecording(d, path);
    const bytes = await measureRecording(d, path);
    d.logger.logInfo('record', `stop http → ${path}, ${bytes} bytes (stream ${written})`);
    return { path, bytes };
  }
}

/**
 * Blank text counts as no folder: "  " gives undefined and " /rec " gives "/rec".
 */
function blankToUndefined(value: string | null | undefined): string | undefined {
  const v = value?.trim() ?? '';
  return v === '' ? undefined : v;
}
