/*
 * Runs the AI subtitle engine from start to stop against fakes of the clock, files, players and
 * HTTP, so no real time, audio or network is involved. The fake audio carries its own media time:
 * a cache dump records its window, the fake decoder turns that window into PCM, and the speech
 * service reads the second back out of the WAV it receives. A test can therefore name the exact
 * chunks that were sent and their order. Each test builds its own world with `setUp`, sets the
 * main player's properties before `start`, then moves the fake clock with `runFor` and checks
 * cues, statuses and log lines.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { MemoryFiles } from '../../platform/fakes/files.ts';
import { type RecordedRequest, ScriptedHttp, type ScriptedReply } from '../../platform/fakes/scripted-http.ts';
import type { MpvCreateOptions } from '../../platform/mpv.ts';
import { FakeMpvPlayer, FakeMpvService } from '../../playback/fake-mpv.ts';
import type { TeeProxyHandle } from '../../recordings/tee-proxy.ts';
import { readAiSubtitlesConfig } from './ai-config.ts';
import { AiSubtitleEngine } from './ai-subtitle-engine.ts';

// Decoded audio carries its media time: every sample of the second at media time t holds 1000 + t,
// so the fake service can say which second of the stream it heard.
function pcmFrom(startSeconds: number, endSeconds: number): Uint8Array {
  // A window that ends before it starts gives an empty array instead of a negative length.
  const seconds = Math.max(0, Math.round(endSeconds - startSeconds));
  // 16,000 samples a second of two bytes each: `pcmFrom(600, 630)` is 960,000 bytes whose samples
  // run from 1600 to 1629.
  const out = new Uint8Array(seconds * 32000);
  const view = new DataView(out.buffer);
  for (let s = 0; s < seconds; s++) {
    // Little-endian, as `heardSecond` reads it back. The value must fit a signed 16-bit sample, so
    // media times work up to 31,767 s.
    for (let i = 0; i < 16000; i++) view.setInt16((s * 16000 + i) * 2, 1000 + Math.round(startSeconds) + s, true);
  }
  return out;
}

/** The media second the first sample of a WAV chunk stands for. */
function heardSecond(request: RecordedRequest): number {
  const parts = (request.body as { multipart: Array<{ name: string; value: unknown }> }).multipart;
  const wav = parts.find((p) => p.name === 'file')?.value as Uint8Array;
  // The samples begin after a 44-byte WAV header, and a first sample of 1600 means second 600.
  // `byteOffset` matters because the array may be a view into a larger buffer.
  return new DataView(wav.buffer, wav.byteOffset).getInt16(44, true) - 1000;
}

/** Decodes what it is given into the PCM file the player was started with, then reports the end. */
class FakeDecoder extends FakeMpvPlayer {
  /**
   * Filled in by `setUp` from the `pcmOutput` option, before the engine gets the player.
   */
  pcmPath = '';
  constructor(
    readonly files: MemoryFiles,
    public source: (address: string, start: number | undefined, end: number | undefined) => Uint8Array,
  ) {
    super();
  }

  /**
   * The `start` and `end` properties are read at the moment of `loadfile`, so a window has to be
   * set before that command; unset or "none" leaves that side open.
   */
  override async command(...args: readonly unknown[]): Promise<unknown> {
    await super.command(...args);
    if (args[0] === 'loadfile') {
      const time = (name: string) => {
        const v = this.properties.get(name);
        return v === undefined || v === 'none' ? undefined : Number(v);
      };
      const pcm = this.source(String(args[1]), time('start'), time('end'));
      await this.files.appendBytes(this.pcmPath, pcm);
      // Queued only after the PCM is appended, so whoever sees "end-file" finds the whole file.
      // The event fires before the awaiting caller of `loadfile` resumes, so a listener has to be
      // in place before the command is sent.
      queueMicrotask(() => this.emit({ event: 'end-file', reason: 'eof' }));
    }
    return null;
  }
}

/** A main player whose cache dumps are written as files of `dumpBytes` bytes. */
class FakeMainPlayer extends FakeMpvPlayer {
  /**
   * Tests lower this to 10 to make the engine treat a dump as empty.
   */
  dumpBytes = 8192;
  constructor(readonly files: MemoryFiles) {
    super();
  }

  /**
   * Records the window before writing the file, whose bytes are all zero: the size is what the
   * engine can judge, while the audio comes from the recorded window.
   */
  override async command(...args: readonly unknown[]): Promise<unknown> {
    await super.command(...args);
    if (args[0] === 'dump-cache') {
      const [, start, end, path] = args as [string, string, string, string];
      // The dump's name tells the decoder which window it holds.
      this.windows.set(String(path), [Number(start), Number(end)]);
      await this.files.writeBytes(String(path), new Uint8Array(this.dumpBytes));
    }
    return null;
  }

  /**
   * Dump path to its [start, end] in media seconds, looked up by the decoder source in `setUp`.
   */
  readonly windows = new Map<string, [number, number]>();
}

function setUp(options: { target?: string; endpoint?: string; stt?: (second: number) => ScriptedReply } = {}) {
  const clock = new FakeClock();
  const files = new MemoryFiles({ now: () => clock.now() });
  const log = new MemoryLogger();
  const main = new FakeMainPlayer(files);
  const mpv = new FakeMpvService();
  const decoders: FakeDecoder[] = [];
  // Replaces the fake service's own `create`, so its `created` and `players` lists are kept up to
  // date here by hand.
  mpv.create = async (o: MpvCreateOptions = {}) => {
    mpv.created.push(o);
    const d = new FakeDecoder(files, (address, start, end) => {
      // The decoder may be given a file URL while dumps are recorded under the plain path, so the
      // scheme is removed before the lookup.
      const window = main.windows.get(address.replace(/^file:\/\//, ''));
      if (window !== undefined) return pcmFrom(window[0], window[1]);
      // The live reader hands over 60 s at once, whatever window is set; other tee addresses
      // honour `start` and `end`, and give nothing when both are unset.
      if (address === 'http://tee/live') return pcmFrom(0, 60);
      if (address.startsWith('http://tee/')) return pcmFrom(start ?? 0, end ?? 0);
      // Any other address, such as the provider's own, plays from second 0, which is how a direct
      // connection shows up in `heard`.
      return pcmFrom(0, 60);
    });
    d.pcmPath = o.pcmOutput ?? '';
    decoders.push(d);
    mpv.players.push(d);
    return d;
  };
  const heard: number[] = [];
  const http = new ScriptedHttp().post({ prefix: 'https://stt.example/' }, (r) => {
    const second = heardSecond(r);
    // Noted before the reply is chosen, so failed attempts and retries count in `heard` too.
    heard.push(second);
    return (
      options.stt?.(second) ?? {
        body: JSON.stringify({ segments: [{ start: 0, end: 2, text: `heard ${second}` }] }),
      }
    );
  });
  http.post({ prefix: 'https://chat.example/' }, (r) => {
    const user =
      (JSON.parse(r.bodyText ?? '{}') as { messages: Array<{ content: string }> }).messages[1]?.content ?? '';
    // The last line of the user message is the JSON list of items. Each `i` is sent back unchanged
    // so that a translation can be matched to its cue.
    const items = JSON.parse(user.slice(user.lastIndexOf('\n') + 1)) as Array<{ i: number; t: string }>;
    const content = JSON.stringify(items.map((x) => ({ i: x.i, t: `DE ${x.t}` })));
    return { body: JSON.stringify({ choices: [{ message: { content } }] }) };
  });
  const settings = copySettings(defaultAppSettings, {
    aiSubtitlesEndpoint: options.endpoint ?? 'https://stt.example/v1',
    aiSubtitlesKey: 'sk-test',
    aiSubtitlesTargetLang: options.target ?? '',
    aiSubtitlesConfig: { trSame: false, trEndpoint: 'https://chat.example/v1', trModel: 'gpt', trPreset: 'custom' },
  });
  const engine = new AiSubtitleEngine(readAiSubtitlesConfig(settings), options.target ? 'German' : '', {
    http,
    clock,
    files,
    mpv,
    log,
    // A constant keeps whatever the engine randomises the same on every run.
    random: () => 0,
  });
  const statuses: Array<string | undefined> = [];
  engine.onStatus((s) => statuses.push(s));
  /** Lets the engine run for `ms` of fake time. */
  const runFor = async (ms: number) => {
    // Moves in whole 250 ms steps, so a time that is not a multiple is rounded up: 300 runs 500.
    for (let t = 0; t < ms; t += 250) await clock.advanceAsync(250);
  };
  const start = (o: Partial<Parameters<AiSubtitleEngine['startWorkers']>[0]> = {}) =>
    engine.startWorkers({
      secondConnectionAllowed: true,
      live: false,
      mainPlayer: main,
      streamHeaders: { 'user-agent': 'UA/1' },
      startSeconds: 600,
      tee: undefined,
      streamUrl: 'http://provider.example/movie/1.mkv',
      ...o,
    });
  return { clock, files, log, main, mpv, decoders, http, heard, engine, statuses, runFor, start };
}

describe('AiSubtitleEngine', () => {
  it('refuses to start without a usable translation service for a target language', async () => {
    const t = setUp({ target: 'de' });
    const settings = copySettings(defaultAppSettings, {
      aiSubtitlesEndpoint: 'https://stt.example/v1',
      aiSubtitlesTargetLang: 'de',
    });
    const engine = new AiSubtitleEngine({ ...readAiSubtitlesConfig(settings), trSame: false }, 'German', {
      http: t.http,
      clock: t.clock,
      files: t.files,
      mpv: t.mpv,
      log: t.log,
    });
    await engine.startWorkers({
      secondConnectionAllowed: true,
      live: false,
      mainPlayer: t.main,
      streamHeaders: {},
      startSeconds: 0,
      tee: undefined,
      streamUrl: 'http://p/x',
    });
    await t.runFor(5000);
    expect(engine.status).toBe('config');
    expect(t.http.requestsTo({ prefix: 'https://' })).toHaveLength(0);
    // The refusal comes before any decoder is opened, not merely before the first request.
    expect(t.mpv.created).toHaveLength(0);
  });

  it('captures a film from the player cache in 30 s chunks from the start position, 120 s ahead at most', async () => {
    const t = setUp({ target: 'de' });
    t.main.properties.set('demuxer-cache-time', 900);
    t.main.properties.set('demuxer-cache-idle', false);
    await t.start();
    await t.runFor(120_000);
    // The position stays at 600, so the limit is 720. A chunk may start exactly there, which is
    // why capture reaches 750. The cache time of 900 never holds it back.
    expect(t.heard).toEqual([600, 630, 660, 690, 720]);
    expect(t.engine.cues[0]).toEqual({ start: 600, end: 602, text: 'DE heard 600' });
    expect(t.engine.cueTextAt(721)).toBe('DE heard 720');
    expect(t.engine.cueTextAt(740)).toBeUndefined();
    expect(t.engine.capturedUntil).toBe(750);
    expect(t.log.lines).toContain('[ai] start vod at 600.0 stt=custom tr=custom chunk=30.0');
    // Every dump is deleted once decoded.
    expect((await t.files.list(`${t.engine.run.workDir}`)).filter((e) => e.name.startsWith('d_'))).toEqual([]);
    // The player moving on lets capture go on.
    t.engine.setPlaybackPosition(700);
    await t.runFor(30_000);
    // With the position at 700 the limit becomes 820, so 810 is still taken and 840 is not.
    expect(t.heard.slice(5)).toEqual([750, 780, 810]);
    await t.engine.stop();
    expect(t.decoders.every((d) => d.destroyed)).toBe(true);
  });

  it('ends on 401 with "auth:" and the cleaned message, which later successes never clear', async () => {
    let calls = 0;
    const t = setUp({
      stt: () => {
        calls += 1;
        return calls === 1 ? { status: 401, body: '{"error":{"message":"Incorrect API key sk-abcdefghijkl"}}' } : {};
      },
    });
    t.main.properties.set('demuxer-cache-time', 2000);
    await t.start();
    await t.runFor(30_000);
    // The key in the reply matches the "sk-" prefix followed by at least six key characters, so it
    // is masked before it reaches the status.
    expect(t.engine.status).toBe('auth:Incorrect API key ***');
    expect(calls).toBe(1);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('shows "net" from the third chunk lost to the network, retakes the same audio, and clears on success', async () => {
    let failures = 12; // three chunks, each tried four times by the limiter
    const t = setUp({
      stt: (second) => {
        // The decrement comes after the comparison, so exactly 12 calls fail and the 13th
        // succeeds, which matches the 13 entries of `heard` checked below.
        if (failures-- > 0) return { error: 'network', message: 'connect ECONNREFUSED, uri=https://stt.example/v1' };
        return { body: JSON.stringify({ text: `ok ${second}` }) };
      },
    });
    t.main.properties.set('demuxer-cache-time', 2000);
    await t.start();
    await t.runFor(200_000);
    expect(t.statuses.slice(0, 2)).toEqual(['net', undefined]);
    // One line per lost chunk, not per attempt. The text stops at the comma because
    // `cleanTransportError` cuts the address off there.
    expect(t.log.lines.filter((l) => l.startsWith('[ai] network connect ECONNREFUSED'))).toHaveLength(3);
    // The audio lost three times is the first one taken after it.
    expect(new Set(t.heard.slice(0, 13))).toEqual(new Set([600]));
    expect(t.engine.cues[0]?.text).toBe('ok 600');
  });

  it('switches embedded subtitles off after an empty dump and back on when it stops', async () => {
    const t = setUp();
    t.main.dumpBytes = 10;
    t.main.properties.set('demuxer-cache-time', 2000);
    t.main.properties.set('sid', 3);
    t.main.properties.set('secondary-sid', 'no');
    await t.start();
    await t.runFor(3000);
    expect(t.main.properties.get('sid')).toBe('no');
    expect(t.log.lines).toContain('[ai] embedded subtitle track off for cache capture (was 3)');
    await t.engine.stop();
    // The number 3 comes back as the string "3" because `muteEmbeddedSubtitles` saves it through
    // `String`. The secondary track was "no", so nothing is restored for it.
    expect(t.main.properties.get('sid')).toBe('3');
  });

  it.each([
    [false, 'noaudio', 0],
    [true, undefined, 1],
  ])('with empty dumps and a second connection allowed=%s ends with %j', async (allowed, status, opened) => {
    const t = setUp();
    t.main.dumpBytes = 10;
    t.main.properties.set('demuxer-cache-time', 2000);
    await t.start({ secondConnectionAllowed: allowed });
    await t.runFor(30_000);
    expect(t.engine.status).toBe(status);
    const direct = t.decoders
      .flatMap((d) => d.commands('loadfile'))
      .filter((c) => c[0] === 'http://provider.example/movie/1.mkv');
    expect(direct).toHaveLength(opened);
    if (opened > 0) {
      const d = t.decoders[t.decoders.length - 1] as FakeDecoder;
      // `openAudioDecoder` sets the stream headers as player properties only in direct mode, so
      // this shows that the last decoder was opened that way.
      expect(d.properties.get('user-agent')).toBe('UA/1');
      expect(t.heard[0]).toBe(0);
    }
  });

  it('holds the last live cue 4 s past its end and covers any live position', async () => {
    const t = setUp();
    t.main.properties.set('demuxer-cache-time', 10);
    await t.start({ live: true, startSeconds: 0 });
    await t.runFor(15_000);
    expect(t.engine.cueTextAt(2)).toBe('heard 0');
    // The cue runs from 0 to 2, so the hold keeps it up to second 6.
    expect(t.engine.cueTextAt(5.9)).toBe('heard 0');
    expect(t.engine.cueTextAt(6.1)).toBeUndefined();
    expect(t.engine.covers(99_999)).toBe(true);
  });

  it('follows a live tee: skips to the newest chunk when behind, never restarts for a paused player', async () => {
    const t = setUp();
    const tee = { relay: { readerUrl: 'http://tee/live' }, spoolBytes: 0 } as unknown as TeeProxyHandle;
    t.main.properties.set('demuxer-cache-time', 100);
    t.main.properties.set('pause', false);
    await t.start({ live: true, startSeconds: 90, tee });
    await t.runFor(2000);
    // The decoder delivered 60 s at once: six chunks wait, so only the newest is taken.
    expect(t.heard).toEqual([50]);
    // The chunk begins 50 s into the decoded audio, and 100 + 50 gives 150, where 100 equals the
    // player's cache time.
    expect(t.engine.cues[0]).toEqual({ start: 150, end: 152, text: 'heard 50' });
    t.main.properties.set('pause', true);
    // No new PCM arrives in either 20 s stretch; only the pause differs, so the restart logged
    // after it depends on the player running.
    await t.runFor(20_000);
    expect(t.log.lines.some((l) => l.includes('live decoder restart'))).toBe(false);
    t.main.properties.set('pause', false);
    await t.runFor(20_000);
    expect(t.log.lines).toContain('[ai] live decoder restart (stall)');
  });

  it('gives up on a film tee with "noaudio" after four windows with less than a second of audio', async () => {
    const t = setUp();
    const tee = { relay: { readerUrl: 'http://tee/vod-empty' }, spoolBytes: 1234 } as unknown as TeeProxyHandle;
    t.main.properties.set('demuxer-cache-time', 2000);
    t.decoders.length = 0;
    await t.start({ tee, startSeconds: 0 });
    const d = t.decoders[0] as FakeDecoder;
    // Swapped before the clock moves. 100 bytes are about 3 ms of audio, far below a second.
    d.source = () => new Uint8Array(100);
    await t.runFor(10_000);
    expect(t.engine.status).toBe('noaudio');
    // The same 0–30 window is tried all four times, and `stored` shows the tee's `spoolBytes`.
    expect(t.log.lines.filter((l) => l === '[ai] tee decode empty 0.0-30.0 stored=1234')).toHaveLength(4);
    expect(t.clock.pendingTimers).toBe(0);
  });
});
