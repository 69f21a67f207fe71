// Live AI subtitles over real components: mpv playing a film whose sound is speech, the engine's own
// mpv decoding the audio (from the player's cache, or from the tee relay the player reads through),
// and a fake OpenAI-compatible service that tells from the audio which words it heard.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeAiService, startFakeAiService } from '../../../test-support/fake-ai/index.ts';
import { getSpeechFilm, SPOKEN_WORDS } from '../../../test-support/fake-ai/speech-film.ts';
import { type FakeServer, startFakeServer } from '../../../test-support/http-kit/index.ts';
import { requireProgram } from '../../../test-support/require-program.ts';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { MemoryLogger } from '../../core/log/logger.ts';
import { copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import { createNodePlatform, type NodePlatform } from '../../host/node-platform.ts';
import type { MpvPlayer } from '../../platform/mpv.ts';
import { spawnTeeProxy, teePlayerUrl } from '../../recordings/tee-proxy.ts';
import { readAiSubtitlesConfig } from './ai-config.ts';
import { AiSubtitleEngine } from './ai-subtitle-engine.ts';

/**
 * The && chain stops at the first program that is not found, and `describe.runIf` then skips the
 * suite with its hooks, so no server or player is started for nothing.
 */
const ready = requireProgram('mpv') && requireProgram('ffmpeg') && requireProgram('espeak-ng');

describe.runIf(ready)('live AI subtitles with real mpv', () => {
  let dir: TempDir;
  let platform: NodePlatform;
  let media: FakeServer;
  let ai: FakeAiService;
  let filmUrl: string;

  // Order matters: the temporary directory must exist before the platform is given folders inside
  // it, and the film before the two servers that use it. The same film object goes to the media
  // server and to the fake service, so the times in `ai.heard` can be compared with film times.
  beforeAll(async () => {
    const film = await getSpeechFilm();
    dir = await makeTempDir('qev-ai-');
    platform = await createNodePlatform({
      folders: {
        appSupport: join(dir.path, 'support'),
        documents: join(dir.path, 'docs'),
        temporary: join(dir.path, 'tmp'),
      },
      mediaFolders: [],
      log: () => {},
    });
    media = await startFakeServer();
    media.routes.file('/film.mp4', film.film, { contentType: 'video/mp4' });
    filmUrl = media.urlFor('/film.mp4');
    ai = await startFakeAiService({ film, words: SPOKEN_WORDS });
  }, 120_000);

  // The optional chaining covers a `beforeAll` that failed halfway and left some of these unset.
  // The directory goes last because the platform's folders lie inside it.
  afterAll(async () => {
    await platform?.close();
    await media?.close();
    await ai?.close();
    await dir?.cleanup();
  });

  // Builds the engine from settings through `readAiSubtitlesConfig`, not from a hand-made config.
  // With an empty target the engine creates no translator, so cues carry the recognised words
  // themselves.
  function engineFor(target: string, log: MemoryLogger): AiSubtitleEngine {
    const settings = copySettings(defaultAppSettings, {
      aiSubtitlesEndpoint: ai.base,
      aiSubtitlesKey: 'sk-test-key',
      aiSubtitlesTargetLang: target,
      // The custom service translates too, with a chat model of its own.
      aiSubtitlesConfig: { chunk: 10, liveChunk: 5, rpm: 120, trModel: 'chat-test' },
    });
    return new AiSubtitleEngine(readAiSubtitlesConfig(settings), target === '' ? '' : 'German', {
      http: platform.http,
      clock: platform.clock,
      files: platform.files,
      mpv: platform.mpv,
      log,
    });
  }

  // The caller owns the returned player and must destroy it.
  async function mainPlayer(url: string): Promise<MpvPlayer> {
    // 33554432 bytes is 32 MiB of demuxer cache.
    const player = await platform.mpv.create({ headless: true, args: ['--demuxer-max-bytes=33554432'] });
    await player.command('loadfile', url, 'replace');
    // mpv knows the duration as soon as the file is open, but takes a seek only once playback has
    // started, which is when it has a position.
    await expect
      .poll(async () => typeof (await player.getProperty('time-pos').catch(() => undefined)), { timeout: 30_000 })
      .toBe('number');
    return player;
  }

  test('from the player cache: the words of the first chunks come back as cues at their film times, translated', async () => {
    const log = new MemoryLogger();
    const player = await mainPlayer(filmUrl);
    const engine = engineFor('de', log);
    await engine.startWorkers({
      secondConnectionAllowed: true,
      live: false,
      mainPlayer: player,
      streamHeaders: {},
      startSeconds: 0,
      tee: undefined,
      streamUrl: filmUrl,
    });
    // `startWorkers` resolves before anything is transcribed, since capture runs on a 500 ms
    // timer, hence the polling. With 10 s chunks from 0, "alpha" and "bravo" fall into the first
    // and "charlie" at 13 s into the second, so three cues need at least two chunks.
    await expect.poll(() => engine.cues.length, { timeout: 60_000, interval: 250 }).toBeGreaterThanOrEqual(3);
    expect(engine.status).toBeUndefined();
    // "alpha" is spoken at 3 s, "bravo" at 8 s, "charlie" at 13 s.
    expect(engine.cues.slice(0, 3).map((c) => c.text)).toEqual(['[de] alpha', '[de] bravo', '[de] charlie']);
    // The words are 5 s apart, so the expected starts are 3, 8 and 13 s. This checks that the
    // chunk's own start was added to the segment times.
    for (const [i, cue] of engine.cues.slice(0, 3).entries())
      expect(Math.abs(cue.start - (3 + 5 * i))).toBeLessThan(0.5);
    // Index 0 belongs to this test because it is the first to reach the shared service.
    expect(ai.heard[0]?.at).toBeLessThan(0.5);
    expect(ai.refused).toEqual([]);
    // `stop` also restores the player's embedded subtitles, so it comes before the player is
    // destroyed.
    await engine.stop();
    await player.destroy();
  }, 90_000);

  test('through a tee relay: a film opened at 20 s is captured from 20 s on', async () => {
    const log = new MemoryLogger();
    const spool = join(await platform.files.folder('temporary'), 'spool.bin');
    // The relay has to exist first, because the player's address is derived from its handle. The
    // last argument says that the stream is not live.
    const tee = await spawnTeeProxy(platform.tee, log, filmUrl, spool, false);
    const player = await mainPlayer(teePlayerUrl(tee));
    await player.command('seek', 20, 'absolute');
    // `ai.heard` keeps growing across tests, so its length before the start is the index of this
    // run's first entry.
    const heardBefore = ai.heard.length;
    const engine = engineFor('', log);
    await engine.startWorkers({
      secondConnectionAllowed: false,
      live: false,
      mainPlayer: player,
      streamHeaders: {},
      startSeconds: 20,
      tee,
      streamUrl: filmUrl,
    });
    await expect.poll(() => engine.cues.length, { timeout: 60_000, interval: 250 }).toBeGreaterThanOrEqual(2);
    // "echo" at 23 s and "foxtrot" at 28 s; nothing before 20 s.
    expect(engine.cues.slice(0, 2).map((c) => c.text)).toEqual(['echo', 'foxtrot']);
    expect(ai.heard[heardBefore]?.at).toBeGreaterThan(19.5);
    // The 4 s of lingering text applies to live items alone, so for this film the cue itself must
    // span 23.4 s.
    expect(engine.cueTextAt(23.4)).toBe('echo');
    await engine.stop();
    await player.destroy();
    // The player reads through the relay, so the relay closes after it.
    await tee.close();
  }, 90_000);

  test('a 401 ends the run with "auth:" and the service’s message; a used-up quota with "quota:"', async () => {
    for (const [reply, word] of [
      [{ status: 401, body: '{"error":{"message":"Invalid key sk-abcdefghijklmnop"}}' }, 'auth:Invalid key ***'],
      [
        { status: 429, body: '{"error":{"message":"You exceeded your daily quota"}}' },
        'quota:You exceeded your daily quota',
      ],
    ] as const) {
      const log = new MemoryLogger();
      const player = await mainPlayer(filmUrl);
      const engine = engineFor('', log);
      // Queued before the start so that the run's first request receives it.
      ai.failNext(reply);
      await engine.startWorkers({
        secondConnectionAllowed: true,
        live: false,
        mainPlayer: player,
        streamHeaders: {},
        startSeconds: 0,
        tee: undefined,
        streamUrl: filmUrl,
      });
      // Both failures stop the run, and `stopWorkers` leaves the status word in place, so polling
      // cannot miss it.
      await expect.poll(() => engine.status, { timeout: 60_000, interval: 250 }).toBe(word);
      // The engine logs the error message as well as showing it, so the key must be masked in both
      // places.
      expect(log.lines.join('\n')).not.toContain('abcdefghijklmnop');
      await engine.stop();
      await player.destroy();
    }
  }, 120_000);
});
