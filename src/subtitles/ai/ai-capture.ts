// The four ways the AI subtitle engine takes audio from the playing stream: dumps of the main player's
// demuxer cache, time windows of a film's tee relay spool, the live tee relay's fan-out followed
// continuously, and (after the cache failed, when the list allows a second connection) the provider's
// stream opened by the engine's own decoder.
import type { MpvPlayer } from '../../platform/mpv.ts';
import { joinPath } from '../../platform/paths.ts';
import { AiHttpError, isNetworkFailure } from './ai-requests.ts';
import {
  type AiCaptureHost,
  type AiRunState,
  aiTeeReaderUrl,
  muteEmbeddedSubtitles,
  openAudioDecoder,
} from './ai-run-state.ts';
import { keepLastSeconds, PCM_BYTES_PER_SECOND } from './speech-to-text.ts';

const LOG = 'ai';
/**
 * Above this size the decoder is reopened before more audio is added; the direct path does not
 * check it.
 */
const PCM_ROTATE_BYTES = 48 * 1024 * 1024;
const MIN_DUMP_BYTES = 4096;
/**
 * How far, in seconds, a film may be captured ahead of playback before capture waits.
 */
const VOD_LOOKAHEAD_S = 120;
const LIVE_STALL_MS = 15_000;

/** Runs the capture path the run is on. */
export async function captureStep(engine: AiCaptureHost, generation: number): Promise<void> {
  const run = engine.run;
  // Tested first, so that once the fallback has set `directMode` the later steps stay on the
  // direct path.
  if (run.directMode) await captureDirect(engine, generation);
  else if (run.tee === undefined) await captureFromPlayerCache(engine, generation);
  else if (run.live) await captureFromLiveTee(engine, generation);
  else await captureFromVodTee(engine, generation);
}

function chunkBytes(engine: AiCaptureHost): number {
  const bytes = Math.round(engine.chunkSeconds * PCM_BYTES_PER_SECOND);
  // Dropping an odd byte keeps offsets even from chunk to chunk: 48,001 becomes 48,000.
  return bytes - (bytes % 2);
}

/**
 * No player, a failed read and a value that is not a finite number all answer undefined, so
 * callers have one case for "not known".
 */
async function readNumber(player: MpvPlayer | undefined, name: string): Promise<number | undefined> {
  if (player === undefined) return undefined;
  try {
    const value = Number(await player.getProperty(name));
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Accepts a real boolean as well as the text 'yes'; a failed read counts as false.
 */
async function readFlag(player: MpvPlayer | undefined, name: string): Promise<boolean> {
  if (player === undefined) return false;
  try {
    const value = await player.getProperty(name);
    return value === true || value === 'yes';
  } catch {
    return false;
  }
}

/**
 * A file that is absent or cannot be read counts as empty, so callers simply see no new audio.
 */
async function pcmFileSize(run: AiRunState): Promise<number> {
  if (run.pcmFile === undefined) return 0;
  try {
    return await run.deps.files.size(run.pcmFile);
  } catch {
    return 0;
  }
}

/**
 * Reads from `from` up to but not including `to`. A failing close is ignored so that it cannot
 * replace the bytes already read.
 */
async function readPcmRange(run: AiRunState, from: number, to: number): Promise<Uint8Array> {
  if (run.pcmFile === undefined || to <= from) return new Uint8Array(0);
  const file = await run.deps.files.open(run.pcmFile, 'read');
  try {
    return await file.read(from, to - from);
  } finally {
    await file.close().catch(() => undefined);
  }
}

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

const seconds3 = (s: number) => s.toFixed(3);

/** Decodes `address` (from `start` to `end` when given) and answers the PCM it added, or undefined. */
async function decodeToPcm(
  engine: AiCaptureHost,
  generation: number,
  address: string,
  start?: number,
  end?: number,
): Promise<Uint8Array | undefined> {
  const run = engine.run;
  const { clock } = run.deps;
  // Has to come before `before` is measured: reopening the decoder may change the PCM file, and an
  // offset from the old one would be wrong.
  if ((await pcmFileSize(run)) > PCM_ROTATE_BYTES) await openAudioDecoder(run);
  const decoder = run.decoder;
  if (decoder === undefined) return undefined;
  const before = await pcmFileSize(run);
  let ended: () => void = () => undefined;
  const eof = new Promise<void>((resolve) => {
    ended = resolve;
  });
  // Registered before `loadfile`, so that the end of a very short input is not missed.
  const listener = decoder.onEvent((e) => {
    if (e.event === 'end-file') ended();
  });
  try {
    // Properties outlast one file, so 'none' clears a range left by an earlier window.
    await decoder.setProperty('start', start === undefined ? 'none' : seconds3(start)).catch(() => undefined);
    await decoder.setProperty('end', end === undefined ? 'none' : seconds3(end)).catch(() => undefined);
    await decoder.command('loadfile', address, 'replace');
    const limit = new AbortController();
    // Waits for the end of the file but at most 60 seconds; the abort afterwards releases the
    // sleep when the file ended first.
    await Promise.race([eof, clock.sleep(60_000, limit.signal).catch(() => undefined)]);
    limit.abort();
  } finally {
    listener.dispose();
  }
  // The file may still grow after the end event, so it is polled every 80 ms, up to 20 times,
  // until two sizes agree.
  let size = await pcmFileSize(run);
  for (let i = 0; i < 20; i++) {
    await clock.sleep(80);
    const next = await pcmFileSize(run);
    if (next === size) break;
    size = next;
  }
  // A generation that moved on during the waits means this audio belongs to an abandoned run.
  if (generation !== run.generation || size <= before) return undefined;
  const grown = size - before;
  // Only the bytes added by this call, in an even count: 1000 grown to 1501 reads 1000 to 1500.
  return readPcmRange(run, before, before + grown - (grown % 2));
}

/** Places a decoded window ending at `end`; restores the capture position when it was not handled. */
async function placeWindow(engine: AiCaptureHost, generation: number, pcm: Uint8Array, start: number, end: number) {
  const run = engine.run;
  const chunk = keepLastSeconds(pcm, end - start);
  const previous = run.capturedUntil;
  // Moved before the submit, so that code running during the await already sees the new position.
  run.capturedUntil = end;
  // The start is counted back from `end`, since the decoder may give less than asked: 8 seconds of
  // audio ending at 30 start at 22.
  const handled = await engine.submitChunk(chunk, generation, end - chunk.length / PCM_BYTES_PER_SECOND);
  if (!handled) run.capturedUntil = previous;
}

async function captureFromPlayerCache(engine: AiCaptureHost, generation: number): Promise<void> {
  const run = engine.run;
  const { log, files, clock } = run.deps;
  if (!run.live && run.capturedUntil - run.playbackPosition > VOD_LOOKAHEAD_S) return;
  const cacheTime = await readNumber(run.mainPlayer, 'demuxer-cache-time');
  const idle = await readFlag(run.mainPlayer, 'demuxer-cache-idle');
  if (cacheTime === undefined) {
    run.misses += 1;
    // More than 20 misses are allowed here, against 3 for empty dumps, because the player may
    // simply not have a cache yet.
    if (run.misses > 20) await fallBackToDirectAudio(engine, 'no cache');
    return;
  }
  // Live audio more than 30 seconds behind playback is given up, and capture goes on from the
  // present position.
  if (run.live && run.playbackPosition - run.capturedUntil > 30) run.capturedUntil = run.playbackPosition;
  const start = run.capturedUntil;
  let end = start + engine.chunkSeconds;
  // A window not yet fully cached is left for a later step. Only when the cache is idle, so no
  // more is coming for now, is a shorter one of over a second taken.
  if (cacheTime < end) {
    if (idle && cacheTime > start + 1) end = cacheTime;
    else return;
  }
  const path = joinPath(run.workDir, `d_${run.dumpCounter}.mkv`);
  run.dumpCounter += 1;
  try {
    await run.mainPlayer?.command('dump-cache', seconds3(start), seconds3(end), path);
  } catch (error) {
    // Not fatal: the size check below treats the absent file as an empty dump.
    log.logInfo(LOG, `dump-cache failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  let size = -1;
  // The dump counts as complete when two polls in a row give the same size above 0; the wait is
  // about 4 seconds at most.
  for (let i = 0; i < 40; i++) {
    const next = await files.size(path).catch(() => 0);
    if (next > 0 && next === size) break;
    size = next;
    await clock.sleep(100);
  }
  if (generation !== run.generation) return;
  if (size >= MIN_DUMP_BYTES) {
    const pcm = await decodeToPcm(engine, generation, fileUri(path));
    await files.delete(path).catch(() => undefined);
    if (generation !== run.generation) return;
    if (pcm !== undefined && pcm.length >= 1) {
      run.misses = 0;
      await placeWindow(engine, generation, pcm, start, end);
    } else {
      // `capturedUntil` has not moved, so the next step tries the same window again; the third
      // miss in a row leaves the cache path.
      run.misses += 1;
      if (run.misses >= 3) await fallBackToDirectAudio(engine, 'decode empty');
    }
    return;
  }
  log.logInfo(
    LOG,
    `dump ${start.toFixed(1)}-${end.toFixed(1)} cacheEnd=${cacheTime.toFixed(1)} size=${Math.max(0, size)} subsOff=${run.subtitlesMuted}`,
  );
  // The first empty dump only turns the embedded subtitles off and clears the count. Misses count
  // towards the fallback once they are off.
  if (run.subtitlesMuted) {
    run.misses += 1;
    if (run.misses >= 3) await fallBackToDirectAudio(engine, 'dump empty');
  } else {
    await muteEmbeddedSubtitles(run);
    run.misses = 0;
  }
}

async function captureFromVodTee(engine: AiCaptureHost, generation: number): Promise<void> {
  const run = engine.run;
  const tee = run.tee;
  if (tee === undefined || run.capturedUntil - run.playbackPosition > VOD_LOOKAHEAD_S) return;
  const cacheTime = await readNumber(run.mainPlayer, 'demuxer-cache-time');
  if (cacheTime === undefined) return;
  const idle = await readFlag(run.mainPlayer, 'demuxer-cache-idle');
  // Starts over at the playback position after a seek: over 60 seconds behind playback, or over 5
  // past the end of the cache.
  if (run.playbackPosition - run.capturedUntil > 60 || run.capturedUntil - cacheTime > 5) {
    run.capturedUntil = run.playbackPosition;
  }
  const start = run.capturedUntil;
  let end = start + engine.chunkSeconds;
  // Asks for 4 seconds of cache beyond the window. With 10-second chunks from 100, the cache must
  // reach 114; an idle cache ending at 108 gives a window of 100 to 108.
  if (cacheTime < end + 4) {
    if (idle && cacheTime > start + 1) end = cacheTime;
    else return;
  }
  const pcm = await decodeToPcm(engine, generation, aiTeeReaderUrl(tee), start, end);
  if (generation !== run.generation) return;
  // Less than one second of audio is a miss. The fourth in a row ends the run, as this path has no
  // fallback to a second connection.
  if (pcm === undefined || pcm.length < PCM_BYTES_PER_SECOND) {
    run.deps.log.logInfo(LOG, `tee decode empty ${start.toFixed(1)}-${end.toFixed(1)} stored=${tee.spoolBytes}`);
    run.misses += 1;
    if (run.misses >= 4) {
      engine.setStatus('noaudio');
      await engine.stopWorkers();
    }
    return;
  }
  run.misses = 0;
  await placeWindow(engine, generation, pcm, start, end);
}

async function captureFromLiveTee(engine: AiCaptureHost, generation: number): Promise<void> {
  const run = engine.run;
  const { clock, log } = run.deps;
  const tee = run.tee;
  if (tee === undefined) return;
  const size = await pcmFileSize(run);
  if (size !== run.lastPcmSize) {
    run.lastPcmSize = size;
    run.lastPcmGrowth = clock.now();
  }
  const paused = run.mainPlayer === undefined || (await readFlag(run.mainPlayer, 'pause'));
  // A paused player produces no audio, so the stall clock is held back while it is paused.
  if (paused) run.lastPcmGrowth = clock.now();
  const bytes = chunkBytes(engine);
  const waiting = size - run.pcmConsumed;
  const stalled = clock.now() - run.lastPcmGrowth > LIVE_STALL_MS;
  // Rotates only when less than a full chunk is unread, which limits what a restart can drop.
  const rotate = size > PCM_ROTATE_BYTES && waiting < bytes;
  if (!run.liveDecoderStarted || stalled || rotate) {
    const cacheTime = await readNumber(run.mainPlayer, 'demuxer-cache-time');
    if (cacheTime === undefined || generation !== run.generation) return;
    if (run.liveDecoderStarted) log.logInfo(LOG, `live decoder restart (${stalled ? 'stall' : 'rotate'})`);
    await openAudioDecoder(run);
    // The stream time of the PCM file's first byte; every later chunk time is this plus its byte
    // offset divided by the byte rate.
    run.baseTime = cacheTime;
    run.capturedUntil = cacheTime;
    run.liveDecoderStarted = true;
    run.lastPcmSize = 0;
    run.lastPcmGrowth = clock.now();
    await run.decoder?.command('loadfile', aiTeeReaderUrl(tee), 'replace');
    return;
  }
  // Skips to the newest chunk when over three are waiting: with chunks of 100 bytes, size 1000 and
  // 600 consumed, reading goes on at 900.
  if (waiting > 3 * bytes) {
    const skipTo = size - bytes;
    run.pcmConsumed = skipTo - (skipTo % 2);
  }
  if (size - run.pcmConsumed < bytes) return;
  const from = run.pcmConsumed;
  const chunk = await readPcmRange(run, from, from + bytes);
  run.pcmConsumed = from + bytes;
  run.capturedUntil = run.baseTime + run.pcmConsumed / PCM_BYTES_PER_SECOND;
  const handled = await engine.submitChunk(chunk, generation, run.baseTime + from / PCM_BYTES_PER_SECOND);
  // Gives the chunk back for another try, but only if the run is still the same and nothing else
  // moved the read position during the submit.
  if (!handled && generation === run.generation && run.pcmConsumed === from + bytes) run.pcmConsumed = from;
}

async function fallBackToDirectAudio(engine: AiCaptureHost, reason: string): Promise<void> {
  const run = engine.run;
  run.deps.log.logInfo(
    LOG,
    `cache capture unavailable (${reason}); second connection ${run.secondConnectionAllowed ? 'allowed' : 'not allowed'}`,
  );
  if (!run.secondConnectionAllowed) {
    engine.setStatus('noaudio');
    await engine.stopWorkers();
    return;
  }
  run.directMode = true;
  await openAudioDecoder(run);
  // Live audio opens at the present moment, so it is timed from playback; a film is opened at
  // `capturedUntil` and timed from there.
  run.baseTime = run.live ? run.playbackPosition : run.capturedUntil;
  const decoder = run.decoder;
  if (decoder === undefined) return;
  if (!run.live)
    await decoder.setProperty('start', (Math.round(run.capturedUntil * 1000) / 1000).toFixed(3)).catch(() => undefined);
  await decoder.command('loadfile', run.streamUrl, 'replace');
}

async function captureDirect(engine: AiCaptureHost, generation: number): Promise<void> {
  const run = engine.run;
  const decoder = run.decoder;
  if (decoder === undefined) return;
  // Either flag counts as the end, since a decoder that has unloaded its file reports idle
  // instead.
  const atEnd = await readFlag(decoder, 'eof-reached').then(
    async (eof) => eof || (await readFlag(decoder, 'idle-active')),
  );
  if (!run.live) {
    const position = await readNumber(decoder, 'time-pos');
    const playing = !(await readFlag(decoder, 'pause'));
    if (position !== undefined) {
      // Two limits keep the decoder from switching back and forth: it pauses over 120 seconds
      // ahead and resumes only under 60.
      if (position - run.playbackPosition > VOD_LOOKAHEAD_S && playing)
        await decoder.setProperty('pause', true).catch(() => undefined);
      else if (position - run.playbackPosition < 60 && !playing && !atEnd)
        await decoder.setProperty('pause', false).catch(() => undefined);
    }
  }
  const size = await pcmFileSize(run);
  const bytes = chunkBytes(engine);
  let take = 0;
  if (size - run.pcmConsumed >= bytes) take = bytes;
  else if (atEnd && size - run.pcmConsumed > 1) take = size - run.pcmConsumed - ((size - run.pcmConsumed) % 2);
  if (take === 0) return;
  const from = run.pcmConsumed;
  const chunk = await readPcmRange(run, from, from + take);
  // Advanced before the request and not put back, so a failed chunk is passed over and the next
  // step goes on behind it.
  run.pcmConsumed = from + take;
  run.capturedUntil = run.baseTime + run.pcmConsumed / PCM_BYTES_PER_SECOND;
  try {
    await engine.transcribeAndPlace(chunk, generation, run.baseTime + from / PCM_BYTES_PER_SECOND);
  } catch (error) {
    // On this path a chunk lost to the network is not taken again.
    if (!(error instanceof AiHttpError && isNetworkFailure(error))) throw error;
  }
}
