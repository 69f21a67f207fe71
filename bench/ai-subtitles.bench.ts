// Live AI subtitles on a live channel: a looping live MPEG-TS whose sound is spoken words, played by
// mpv through the tee relay, with the engine's own mpv following the relay and a fake
// OpenAI-compatible service that answers at once. For every cue: how far the player had played past
// the word when its cue arrived (0 when it came before the word). And the CPU time of the engine's
// decoder against the player's own over the same minute.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { MemoryLogger } from '../src/core/log/logger.ts';
import { copySettings, defaultAppSettings } from '../src/core/records/settings.ts';
import type { NodeMpvPlayer } from '../src/host/mpv/node-mpv-player.ts';
import { createNodePlatform } from '../src/host/node-platform.ts';
import { spawnTeeProxy, teePlayerUrl } from '../src/recordings/tee-proxy.ts';
import { readAiSubtitlesConfig } from '../src/subtitles/ai/ai-config.ts';
import { AiSubtitleEngine } from '../src/subtitles/ai/ai-subtitle-engine.ts';
import { startFakeAiService } from '../test-support/fake-ai/index.ts';
import { getSpeechFilm, SPOKEN_WORDS } from '../test-support/fake-ai/speech-film.ts';
import { speechLiveStream } from '../test-support/fake-ai/speech-live.ts';
import { findProgram } from '../test-support/require-program.ts';
import { makeTempDir } from '../test-support/temp.ts';
import type { BenchCase } from './harness.ts';

/**
 * The case is added only when mpv, ffmpeg and espeak-ng are all found; otherwise the exported list
 * stays empty. A session starts the player on the relay, then the engine on the same relay, and
 * polls both for a minute, feeding the player's position to the engine and noting how late each
 * new cue came. The lags and CPU times live outside the session, and the note turns them into text
 * afterwards.
 */
const cases: BenchCase[] = [];
const LIVE_CHUNK_S = 10;
const RUN_MS = 60_000;

/** User and system CPU seconds of a process so far. */
async function cpuSeconds(pid: number): Promise<number> {
  // A stat file that cannot be read becomes an empty text, whose missing fields count as 0
  // seconds.
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The program name stands in parentheses and may hold spaces, so the split starts after the last
  // closing one. Index 0 is then the process state, and indexes 11 and 12 are the user and system
  // ticks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Counts 100 ticks to the second: 250 user and 50 system ticks give 3 s.
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
}

if (findProgram('mpv') !== undefined && findProgram('ffmpeg') !== undefined && findProgram('espeak-ng') !== undefined) {
  const film = await getSpeechFilm();
  const live = speechLiveStream(film.film);
  const upstream = createServer(live.handle);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  // Nothing of this bench keeps the run alive, and a failed session leaves nothing running.
  upstream.unref();
  const liveUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/live/u/p/7.ts`;
  const lags: number[] = [];
  const cpu = { decoder: 0, player: 0 };

  const session = async () => {
    const dir = await makeTempDir('qev-ai-bench-');
    const platform = await createNodePlatform({
      folders: { appSupport: join(dir.path, 's'), documents: join(dir.path, 'd'), temporary: join(dir.path, 't') },
      mediaFolders: [],
      log: () => {},
    });
    const log = new MemoryLogger();
    const ai = await startFakeAiService({ film, words: SPOKEN_WORDS });
    try {
      const tee = await spawnTeeProxy(
        platform.tee,
        log,
        liveUrl,
        join(await platform.files.folder('temporary'), 'spool.bin'),
        true,
      );
      const player = (await platform.mpv.create({ headless: true })) as NodeMpvPlayer;
      await player.command('loadfile', teePlayerUrl(tee), 'replace');
      // Waits for the first position above 0, with at most 100 pauses of 100 ms; a failed read
      // counts as 0.
      for (let i = 0; i < 100 && Number(await player.getProperty('time-pos').catch(() => 0)) <= 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      const settings = copySettings(defaultAppSettings, {
        aiSubtitlesEndpoint: ai.base,
        aiSubtitlesKey: 'sk-bench',
        aiSubtitlesConfig: { liveChunk: LIVE_CHUNK_S, rpm: 120 },
      });
      const engine = new AiSubtitleEngine(readAiSubtitlesConfig(settings), '', {
        http: platform.http,
        clock: platform.clock,
        files: platform.files,
        mpv: platform.mpv,
        log,
      });
      // Read once the wait above is over, so that the engine is told to start where the player is,
      // not at the beginning of the stream.
      const start = Number(await player.getProperty('time-pos'));
      await engine.startWorkers({
        secondConnectionAllowed: false,
        live: true,
        mainPlayer: player,
        streamHeaders: {},
        startSeconds: start,
        tee,
        streamUrl: liveUrl,
      });
      // The player's baseline is taken after start-up, so loading and the engine's start do not
      // count in its CPU time.
      const playerCpu0 = await cpuSeconds(player.pid);
      let seen = 0;
      let decoderPid: number | undefined;
      let decoderCpu0 = 0;
      const until = Date.now() + RUN_MS;
      while (Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
        const position = Number(await player.getProperty('time-pos').catch(() => 0));
        engine.setPlaybackPosition(position);
        // Only cues past the first `seen` are new, which relies on the list growing at its end. At
        // position 34.2 a cue starting at 30 adds a lag of 4.2 s, and one starting at 36 adds 0.
        // The lag is measured at the poll that finds the cue, so it includes the wait for that
        // poll.
        for (const cue of engine.cues.slice(seen)) lags.push(Math.max(0, position - cue.start));
        seen = engine.cues.length;
        const decoder = engine.run.decoder as NodeMpvPlayer | undefined;
        // The decoder may appear only during the loop, or under a new pid. Either way its baseline
        // is taken at the poll that first sees that pid.
        if (decoder !== undefined && decoder.pid !== decoderPid) {
          decoderPid = decoder.pid;
          decoderCpu0 = await cpuSeconds(decoder.pid);
        }
      }
      // Both end readings come before the engine and player are stopped, because a process's stat
      // file disappears with the process.
      if (decoderPid !== undefined) cpu.decoder += (await cpuSeconds(decoderPid)) - decoderCpu0;
      cpu.player += (await cpuSeconds(player.pid)) - playerCpu0;
      // A status still set at the end, or a minute without a cue, fails the run instead of
      // yielding figures that mean nothing.
      if (engine.status !== undefined) throw new Error(`engine status ${engine.status}`);
      if (seen === 0) throw new Error(`no cue in ${RUN_MS / 1000} s: ${log.lines.slice(-5).join(' / ')}`);
      await engine.stop();
      await player.destroy();
      await tee.close();
    } finally {
      // Runs after a failure too. The folder goes last, since the platform keeps its files in it.
      live.stop();
      await ai.close();
      await platform.close();
      await dir.cleanup();
    }
  };

  cases.push({
    name: 'AI subtitles, live channel: word to cue',
    size: `${RUN_MS / 1000} s live, ${LIVE_CHUNK_S} s chunks`,
    iterations: 1,
    run: session,
    note: () => {
      const sorted = [...lags].sort((a, b) => a - b);
      // With an even count this takes the upper of the two middle values: 0, 1, 3, 5 gives 3.
      // Without any lags it is NaN.
      const med = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
      const worst = sorted[sorted.length - 1] ?? Number.NaN;
      // 10 s chunks give a goal of 11 s, and it is the worst lag, not the median, that has to meet
      // it.
      const goal = LIVE_CHUNK_S + 1;
      return (
        `${sorted.length} cues; played past the word when its cue came: median ${med.toFixed(1)} s, worst ${worst.toFixed(1)} s ` +
        `(goal ≤ ${goal} s: ${worst <= goal ? 'met' : 'missed'}); CPU decoder ${cpu.decoder.toFixed(1)} s vs player ${cpu.player.toFixed(1)} s`
      );
    },
  });
}

export default cases;
