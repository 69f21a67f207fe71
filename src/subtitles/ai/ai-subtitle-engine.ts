// Live AI subtitles for whatever the AI subtitle view plays: audio taken from the stream in chunks,
// sent to speech-to-text, translated when a target language is set, and kept as cues on the main
// player's media timeline. One status word tells the view how it goes.
//
// A capture run lasts from `startWorkers` to `stopWorkers`; every piece of asynchronous work remembers
// the run's generation and ends without effect once a newer run (or a stop) has raised it.
import { type Disposable, Emitter } from '../../platform/disposable.ts';
import type { MpvPlayer } from '../../platform/mpv.ts';
import { joinPath } from '../../platform/paths.ts';
import type { TeeProxyHandle } from '../../recordings/services.ts';
import { captureStep } from './ai-capture.ts';
import { type AiSubtitlesConfig, isAiConfigComplete, translationService } from './ai-config.ts';
import { AiRateLimiter } from './ai-rate-limiter.ts';
import { AiHttpError, aiHttpErrorText, isNetworkFailure, isQuotaExhausted } from './ai-requests.ts';
import {
  type AiCaptureHost,
  type AiEngineDeps,
  type AiRunState,
  clearWorkDir,
  openAudioDecoder,
  restoreEmbeddedSubtitles,
} from './ai-run-state.ts';
import { AiTranslator } from './ai-translator.ts';
import { isSilentChunk, PCM_BYTES_PER_SECOND, transcribeChunk, wavChunk } from './speech-to-text.ts';

/** One subtitle line on the main player's media timeline, in seconds. */
export interface AiCue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** What `startWorkers` needs to know of the item and of the main player. */
export interface AiCaptureStart {
  /** The active list allows a second connection to the provider. */
  secondConnectionAllowed: boolean;
  live: boolean;
  mainPlayer: MpvPlayer;
  /** The main player's non-empty "user-agent", "referrer" and "http-header-fields". */
  streamHeaders: Readonly<Record<string, string>>;
  /** Media time to start from, in seconds. */
  startSeconds: number;
  /** The tee relay the main player reads through, when it does. */
  tee: TeeProxyHandle | undefined;
  /** The provider's address of the item. */
  streamUrl: string;
}

export const AI_WORK_FOLDER = 'qev_ai_sub';
const TICK_MS = 500;
const MAX_CUES = 600;
const NETWORK_BACKOFF_MS = 5000;

const LOG = 'ai';

export type { AiEngineDeps };

export class AiSubtitleEngine implements AiCaptureHost, Disposable {
  readonly config: AiSubtitlesConfig;
  readonly targetName: string;
  readonly #deps: AiEngineDeps;
  readonly #statusChanges = new Emitter<string | undefined>();
  #status: string | undefined;
  #cues: AiCue[] = [];
  #timer: Disposable | undefined;
  #tickBusy = false;
  #networkFailures = 0;
  #backoffUntil = 0;
  #sttLimiter: AiRateLimiter | undefined;
  #translationLimiter: AiRateLimiter | undefined;
  #translator: AiTranslator | undefined;
  readonly run: AiRunState;

  constructor(config: AiSubtitlesConfig, targetName: string, deps: AiEngineDeps) {
    this.config = config;
    this.targetName = targetName;
    this.#deps = deps;
    this.run = {
      deps,
      config,
      generation: 0,
      live: false,
      directMode: false,
      secondConnectionAllowed: false,
      tee: undefined,
      streamUrl: '',
      streamHeaders: {},
      mainPlayer: undefined,
      decoder: undefined,
      pcmFile: undefined,
      workDir: '',
      baseTime: 0,
      capturedUntil: 0,
      pcmConsumed: 0,
      misses: 0,
      subtitlesMuted: false,
      savedSid: undefined,
      savedSecondarySid: undefined,
      dumpCounter: 0,
      playbackPosition: 0,
      liveDecoderStarted: false,
      lastPcmSize: 0,
      lastPcmGrowth: deps.clock.now(),
    };
  }

  /** The status word: undefined, "config", "net", "noaudio", "quota:…", "auth:…" or "svc:…". */
  get status(): string | undefined {
    return this.#status;
  }

  onStatus(listener: (status: string | undefined) => void): Disposable {
    return this.#statusChanges.on(listener);
  }

  /** In order of creation, at most 600. */
  get cues(): readonly AiCue[] {
    return this.#cues;
  }

  /** Media time up to which audio has been taken, in seconds. */
  get capturedUntil(): number {
    return this.run.capturedUntil;
  }

  setStatus(status: string | undefined): void {
    if (status === this.#status) return;
    this.#status = status;
    this.#statusChanges.fire(status);
  }

  /** Starts a capture run (also every restart: the previous run is stopped first). */
  async startWorkers(start: AiCaptureStart): Promise<void> {
    const run = this.run;
    await this.stopWorkers();
    run.generation += 1;
    const generation = run.generation;
    if (start.mainPlayer !== run.mainPlayer) run.subtitlesMuted = false;
    run.mainPlayer = start.mainPlayer;
    run.streamUrl = start.streamUrl;
    run.streamHeaders = start.streamHeaders;
    run.live = start.live;
    run.secondConnectionAllowed = start.secondConnectionAllowed;
    run.tee = start.tee;
    run.directMode = false;
    const position = Math.round(start.startSeconds * 1000) / 1000;
    run.baseTime = position;
    run.capturedUntil = position;
    run.playbackPosition = position;
    run.misses = 0;
    this.#networkFailures = 0;
    run.pcmConsumed = 0;
    run.liveDecoderStarted = false;
    this.#cues = [];
    this.setStatus(undefined);
    if (!isAiConfigComplete(this.config)) {
      this.setStatus('config');
      return;
    }
    const { clock, log, random } = this.#deps;
    this.#sttLimiter = new AiRateLimiter({ rpm: this.config.rpm, clock, log, random });
    if (this.config.targetLang !== '') {
      this.#translationLimiter = new AiRateLimiter({ rpm: this.config.rpm, clock, log, random });
      this.#translator = new AiTranslator({
        http: this.#deps.http,
        clock,
        log,
        service: translationService(this.config),
        limiter: this.#translationLimiter,
        targetName: this.targetName,
        batchSize: this.config.batch,
      });
    } else {
      this.#translationLimiter = undefined;
      this.#translator = undefined;
    }
    run.workDir = joinPath(await this.#deps.files.folder('temporary'), AI_WORK_FOLDER);
    await this.#deps.files.makeDirs(run.workDir);
    if (generation !== run.generation) return;
    await openAudioDecoder(run);
    const tr = this.config.targetLang === '' ? 'off' : this.config.trSame ? 'same' : this.config.translation.presetId;
    log.logInfo(
      LOG,
      `start ${run.live ? 'live' : 'vod'} at ${position.toFixed(1)} stt=${this.config.stt.presetId} tr=${tr} chunk=${this.chunkSeconds.toFixed(1)}`,
    );
    this.#timer = clock.every(TICK_MS, () => void this.tick(generation));
  }

  /** Seconds of audio per request: the live or the movie length. */
  get chunkSeconds(): number {
    return this.run.live ? this.config.liveChunk : this.config.chunk;
  }

  /** One capture step; never overlaps itself. */
  async tick(generation: number): Promise<void> {
    const run = this.run;
    if (this.#tickBusy || generation !== run.generation || this.#deps.clock.now() < this.#backoffUntil) return;
    this.#tickBusy = true;
    try {
      await captureStep(this, generation);
    } catch (error) {
      if (generation === run.generation) await this.#tickFailed(error);
    } finally {
      this.#tickBusy = false;
    }
  }

  async #tickFailed(error: unknown): Promise<void> {
    const { log } = this.#deps;
    if (error instanceof AiHttpError) {
      log.logInfo(LOG, `error HTTP ${error.status}: ${error.message}`);
      if (error.status === 401 || error.status === 403) {
        this.setStatus(`auth:${error.message}`);
        await this.stopWorkers();
      } else if (isQuotaExhausted(error)) {
        this.setStatus(`quota:${error.message}`);
        await this.stopWorkers();
      } else if (!isNetworkFailure(error)) {
        this.setStatus(`svc:${aiHttpErrorText(error)}`);
      }
      return;
    }
    const text = error instanceof Error ? error.message : String(error);
    log.logInfo(LOG, `error ${text}`);
    this.setStatus(`svc:${text}`);
  }

  /**
   * Transcribes a chunk and places its cues; true when it was handled. A network failure backs off
   * 5 s and answers false, so the caller takes the same audio again.
   */
  async submitChunk(pcm: Uint8Array, generation: number, chunkStart: number): Promise<boolean> {
    try {
      await this.transcribeAndPlace(pcm, generation, chunkStart);
      this.#networkFailures = 0;
      return true;
    } catch (error) {
      if (!(error instanceof AiHttpError) || !isNetworkFailure(error) || generation !== this.run.generation)
        throw error;
      this.#networkFailures += 1;
      this.#backoffUntil = this.#deps.clock.now() + NETWORK_BACKOFF_MS;
      this.#deps.log.logInfo(LOG, `network ${error.message} (fail ${this.#networkFailures}), chunk re-queued`);
      if (this.#networkFailures >= 8) {
        this.setStatus(`svc:${error.message}`);
        await this.stopWorkers();
      } else if (this.#networkFailures >= 3) {
        this.setStatus('net');
      }
      return false;
    }
  }

  async transcribeAndPlace(pcm: Uint8Array, generation: number, chunkStart: number): Promise<void> {
    if (isSilentChunk(pcm)) return;
    const limiter = this.#sttLimiter;
    if (limiter === undefined) return;
    const started = this.#deps.clock.monotonic();
    const duration = pcm.length / PCM_BYTES_PER_SECOND;
    const segments = await limiter.run('stt', () =>
      transcribeChunk(this.#deps.http, this.#deps.clock, this.config.stt, wavChunk(pcm), duration),
    );
    if (generation !== this.run.generation) return;
    let lines = segments.map((s) => s.text);
    if (this.#translator !== undefined && lines.length > 0) lines = await this.#translator.translateLines(lines);
    if (generation !== this.run.generation) return;
    segments.forEach((s, i) => {
      this.#cues.push({ start: chunkStart + s.start, end: chunkStart + s.end, text: lines[i] ?? s.text });
    });
    if (this.#cues.length > MAX_CUES) this.#cues.splice(0, this.#cues.length - MAX_CUES);
    if (this.#status !== undefined && !this.#status.startsWith('auth')) this.setStatus(undefined);
    const elapsed = Math.round(this.#deps.clock.monotonic() - started);
    this.#deps.log.logInfo(
      LOG,
      `chunk ${chunkStart.toFixed(1)}+${duration.toFixed(1)}s cues=${segments.length} ${elapsed}ms`,
    );
  }

  /** Ends the run; the status word stays, so a final word stays visible. */
  async stopWorkers(): Promise<void> {
    const run = this.run;
    run.generation += 1;
    this.#timer?.dispose();
    this.#timer = undefined;
    this.#sttLimiter?.cancel();
    this.#translationLimiter?.cancel();
    const decoder = run.decoder;
    run.decoder = undefined;
    if (decoder !== undefined) await decoder.destroy().catch(() => undefined);
    await clearWorkDir(run);
    run.pcmFile = undefined;
  }

  /** Ends the run and releases the engine; the view calls it when it closes. */
  async stop(): Promise<void> {
    await this.stopWorkers();
    await restoreEmbeddedSubtitles(this.run);
    this.#statusChanges.dispose();
  }

  dispose(): void {
    void this.stop();
  }

  setPlaybackPosition(seconds: number): void {
    this.run.playbackPosition = seconds;
  }

  /** Whether the captured window covers position `p`; always for a live item. */
  covers(p: number): boolean {
    return this.run.live || (p >= this.run.baseTime - 1 && p <= this.run.capturedUntil + 125);
  }

  /** The text to show at media time `t`, or undefined. */
  cueTextAt(t: number): string | undefined {
    const hit = this.#cues.find((c) => c.start <= t && t <= c.end);
    if (hit !== undefined) return hit.text;
    const last = this.#cues[this.#cues.length - 1];
    if (this.run.live && last !== undefined && t >= last.start && t < last.end + 4) return last.text;
    return undefined;
  }
}
