// The state of one AI subtitle capture run, shared by the engine and its capture paths, and the
// decoder and subtitle-track helpers both use.
import type { Logger } from '../../core/log/logger.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { MpvPlayer, MpvService } from '../../platform/mpv.ts';
import { joinPath } from '../../platform/paths.ts';
import { type TeeProxyHandle, teeRecorderUrl } from '../../recordings/services.ts';
import type { AiSubtitlesConfig } from './ai-config.ts';

const LOG = 'ai';

export interface AiEngineDeps {
  http: HttpClient;
  clock: Clock;
  files: Files;
  mpv: MpvService;
  log: Logger;
  random?: () => number;
}

/** What the capture paths ask of the engine. */
export interface AiCaptureHost {
  readonly run: AiRunState;
  /** Seconds of audio per request. */
  readonly chunkSeconds: number;
  setStatus(status: string | undefined): void;
  stopWorkers(): Promise<void>;
  submitChunk(pcm: Uint8Array, generation: number, chunkStart: number): Promise<boolean>;
  transcribeAndPlace(pcm: Uint8Array, generation: number, chunkStart: number): Promise<void>;
}

/** State the capture paths read and move; owned by the engine. */
export interface AiRunState {
  readonly deps: AiEngineDeps;
  readonly config: AiSubtitlesConfig;
  generation: number;
  live: boolean;
  directMode: boolean;
  secondConnectionAllowed: boolean;
  tee: TeeProxyHandle | undefined;
  streamUrl: string;
  streamHeaders: Readonly<Record<string, string>>;
  mainPlayer: MpvPlayer | undefined;
  decoder: MpvPlayer | undefined;
  pcmFile: string | undefined;
  workDir: string;
  baseTime: number;
  capturedUntil: number;
  pcmConsumed: number;
  misses: number;
  subtitlesMuted: boolean;
  savedSid: string | undefined;
  savedSecondarySid: string | undefined;
  dumpCounter: number;
  playbackPosition: number;
  liveDecoderStarted: boolean;
  lastPcmSize: number;
  lastPcmGrowth: number;
}

/** Replaces the decoder and its PCM file with fresh ones. */
export async function openAudioDecoder(run: AiRunState): Promise<void> {
  const { files, mpv, clock } = run.deps;
  const old = run.decoder;
  run.decoder = undefined;
  if (old !== undefined) await old.destroy().catch(() => undefined);
  if (run.pcmFile !== undefined) await files.delete(run.pcmFile).catch(() => undefined);
  run.pcmFile = joinPath(run.workDir, `a_${Math.round(clock.now() * 1000)}.pcm`);
  run.pcmConsumed = 0;
  const decoder = await mpv.create({
    headless: true,
    args: ['--msg-level=all=error', '--demuxer-max-bytes=33554432', '--title=QEV IPTV Player'],
    pcmOutput: run.pcmFile,
  });
  run.decoder = decoder;
  // The sound output (raw PCM into the file) is set up by the platform when the player starts.
  const props: Array<[string, string]> = [
    ['vid', 'no'],
    ['sid', 'no'],
  ];
  if (run.directMode) props.push(...Object.entries(run.streamHeaders));
  for (const [name, value] of props) await decoder.setProperty(name, value).catch(() => undefined);
}

/** Deletes every file of the run's work folder. */
export async function clearWorkDir(run: AiRunState): Promise<void> {
  if (run.workDir === '') return;
  const { files } = run.deps;
  try {
    for (const entry of await files.list(run.workDir))
      await files.delete(joinPath(run.workDir, entry.name)).catch(() => undefined);
  } catch {
    // Nothing there to clear.
  }
}

/** Switches the main player's embedded subtitle tracks off, so a cache dump holds audio the decoder reads. */
export async function muteEmbeddedSubtitles(run: AiRunState): Promise<void> {
  const player = run.mainPlayer;
  if (player === undefined) return;
  run.subtitlesMuted = true;
  try {
    run.savedSid = String(await player.getProperty('sid').catch(() => '?'));
    run.savedSecondarySid = String(await player.getProperty('secondary-sid').catch(() => 'no'));
    await player.setProperty('sid', 'no');
    await player.setProperty('secondary-sid', 'no');
    run.deps.log.logInfo(LOG, `embedded subtitle track off for cache capture (was ${run.savedSid})`);
  } catch (error) {
    run.deps.log.logInfo(LOG, `sid off failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function restoreEmbeddedSubtitles(run: AiRunState): Promise<void> {
  if (!run.subtitlesMuted) return;
  run.subtitlesMuted = false;
  const player = run.mainPlayer;
  if (player === undefined) return;
  for (const [name, value] of [
    ['sid', run.savedSid],
    ['secondary-sid', run.savedSecondarySid],
  ] as const) {
    if (value !== undefined && value !== 'no' && value !== '?')
      await player.setProperty(name, value).catch(() => undefined);
  }
}

/** The tee relay's reader address, where the engine's decoder reads the same bytes as the main player. */
export function aiTeeReaderUrl(tee: TeeProxyHandle): string {
  return teeRecorderUrl(tee);
}
