/*
 * Checks a scheduled recording from its names and source address up to real captures from a local
 * HTTP upstream into a temporary folder. Stores are wired to `recordSchedRec` through their hooks,
 * so a run passes from the source resolver to the platform's captures, and its outcome is read
 * from the record, the log, the saved preferences and the files. The runs share one folder, one
 * upstream and one platform, so each test sets the upstream's answers it needs and uses its own
 * record id or path. The last test adds a second process and a second platform over the same
 * folders to act out a crash and restart.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { requireProgram } from '../../test-support/require-program.ts';
import { getStreamFixtures } from '../../test-support/streams/fixtures.ts';
import { makeHlsVariants } from '../../test-support/streams/hls-variants.ts';
import { type LiveUpstream, startLiveUpstream } from '../../test-support/streams/live-upstream.ts';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import type { liveChannel } from '../core/records/catalog.ts';
import { defaultAppSettings } from '../core/records/settings.ts';
import { SCHED_REC_PREF, type SchedRec, SchedRecStore } from '../guide/sched-rec-store.ts';
import { createNodePlatform, type NodePlatform } from '../host/node-platform.ts';
import type { StreamResolver } from '../playback/stream-resolve.ts';
import { mediaInfoPath, readMediaInfo } from './media-files.ts';
import { listRecordingFiles } from './media-folders.ts';
import { resolveRecordingSource } from './recording-source.ts';
import { recordSchedRec, schedRecInfo, schedRecPath } from './sched-rec-run.ts';

/**
 * Resolves with the collected output and rejects on a non-zero exit code, so an ffprobe failure
 * fails the test by itself.
 */
const run = promisify(execFile);
const CHILD = join(import.meta.dirname, '../../test-support/recordings/sched-rec-child.ts');

/**
 * The programme started 30 s ago and ends in an hour, so a run finds itself inside its time
 * window. `fields` is spread last and wins over the defaults. Each call gives a new object, which
 * matters because a run changes the record it is given.
 */
function record(fields: Partial<SchedRec> = {}): SchedRec {
  const now = Date.now();
  return {
    id: '1700000000000000',
    playlistId: 'A',
    channelId: '7',
    channelName: 'News 24',
    title: 'Late: Show?',
    start: now - 30_000,
    end: now + 3_600_000,
    status: 'pending',
    ...fields,
  };
}

test('the file of a record is named after its start, channel and title; its record keeps the title as it is', () => {
  const r = record({ start: 1_700_000_000_000 });
  // The colon and the question mark each become an underscore in the file name, while the spaces
  // stay. The number in front is the start in milliseconds.
  expect(schedRecPath('/rec', r)).toBe('/rec/1700000000000_News 24 - Late_ Show_.ts');
  const info = schedRecInfo({ ...r, logoUrl: 'http://logo.example/7.png' });
  expect(info.title).toBe('News 24 — Late: Show?');
  expect(info.contentId).toBe('rec:7:1700000000000');
  expect(info.posterUrl).toBe('http://logo.example/7.png');
});

describe('the source of a record', () => {
  // In the active-list branch `resolveRecordingSource` closes its resolver in a `finally`, so the
  // stub needs at least a `close`; the plain addresses used here need nothing more of it.
  const resolver = { close() {} } as unknown as StreamResolver;
  // List "A" is the active one and also the default list of `record`, so a case reaches the
  // other-list branch only by setting `playlistId` to "B".
  const deps = (channels: ReturnType<typeof liveChannel>[]) => ({
    activeListId: () => 'A',
    liveChannels: () => channels,
    settings: () => ({ ...defaultAppSettings, userAgent: 'Box/1' }),
    ensureSession: async () => undefined,
    newResolver: () => resolver,
  });

  test.each([
    {
      name: 'a record of another list uses its stored address',
      r: record({ playlistId: 'B', streamUrl: 'http://h.example/live/u/p/7.ts' }),
      url: 'http://h.example/live/u/p/7.ts',
    },
    {
      name: 'a portal link of another list cannot be resolved',
      r: record({ playlistId: 'B', streamUrl: 'http://portal.example/create_link?cmd=x' }),
      url: undefined,
    },
    {
      name: 'a channel no longer in the catalogue falls back to the stored address',
      r: record({ streamUrl: 'http://h.example/live/u/p/7.ts' }),
      url: 'http://h.example/live/u/p/7.ts',
    },
  ])('$name', async ({ r, url }) => {
    // The empty channel list makes the lookup by `channelId` miss, which is what sends the third
    // case to the record's own `streamUrl`.
    const source = await resolveRecordingSource(deps([]), r);
    expect(source?.url).toBe(url);
    // Both branches take the user agent from the settings, so the header is expected whenever
    // there is an address.
    if (url !== undefined) expect(source?.headers['User-Agent']).toBe('Box/1');
  });
});

describe('a scheduled recording run', () => {
  let dir: TempDir;
  let upstream: LiveUpstream;
  let platform: NodePlatform;
  // Held outside the test that spawns it, so `afterAll` can still kill the process when that test
  // fails halfway.
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    dir = await makeTempDir('qev-schedrec-');
    upstream = await startLiveUpstream();
    platform = await createNodePlatform({
      folders: { appSupport: dir.path, documents: `${dir.path}/documents`, temporary: `${dir.path}/tmp` },
      log: () => {},
    });
  });
  // Whatever may still write or download goes first: the child, then the platform, then the
  // upstream. The folder is removed last, when nothing should hold files in it.
  afterAll(async () => {
    child?.kill('SIGKILL');
    await platform.close();
    await upstream.close();
    await dir.cleanup();
  });

  // Builds a store whose runner is the real `recordSchedRec`, with only the address source
  // replaced. `on` chooses the platform, and preferences, clock, files and captures all come from
  // that same one, so the restart test can run entirely on its second platform.
  function newStore(
    logger: MemoryLogger,
    source: (r: SchedRec) => Promise<{ url: string; headers: Record<string, string> }>,
    on: NodePlatform = platform,
  ) {
    const store = new SchedRecStore({ prefs: on.prefs, clock: on.clock });
    store.hooks.sourceResolver = source;
    store.hooks.runner = (r, s) =>
      recordSchedRec({ captures: on.captures, files: on.files, clock: on.clock, logger }, s, r);
    return store;
  }

  test('a finished file of a run that was cut short grows on; a suspended capture leaves its part file', async () => {
    const path = `${dir.path}/documents/QEV IPTV/Recordings/1_Seven - Show.ts`;
    const info = schedRecInfo(record()).toJson();
    // The minute is only an upper limit: the fixed captures end after one pass and the endless one
    // is suspended. `stopAfterPass` is left out rather than passed as false.
    const start = (address: string, stopAfterPass: boolean) =>
      platform.captures.start({
        address,
        headers: {},
        stopAtMs: Date.now() + 60_000,
        logTag: 'schedrec',
        ...(stopAfterPass ? { stopAfterPass } : {}),
        target: { kind: 'part', path, info },
      });
    // Only /fixed.ts gets a body of exactly 1000 bytes; every other address gets the upstream's
    // default answer, which the endless capture reads.
    upstream.behave((_n, req) => (req.url === '/fixed.ts' ? { body: new Uint8Array(1000).fill(1) } : {}));
    expect((await (await start(`${upstream.url}/fixed.ts`, true)).done()).file).toBe(path);
    // The second capture has the same target path, so it must append to the finished file: 1000 +
    // 1000 = 2000 bytes.
    expect((await (await start(`${upstream.url}/fixed.ts`, true)).done()).file).toBe(path);
    expect((await stat(path)).size).toBe(2000);
    const endless = await start(`${upstream.url}/endless.ts`, false);
    // Waits at most about 2 s (100 polls of 20 ms) for 100,000 bytes, so the suspension hits a
    // capture that is already writing.
    for (let i = 0; i < 100 && (await endless.bytesWritten()) < 100_000; i++)
      await new Promise((r) => setTimeout(r, 20));
    await endless.suspend?.();
    expect((await endless.done()).file).toBeUndefined();
    // A part file above 2000 bytes together with a missing final name shows that the third capture
    // took the finished file back as its part, and that suspending didn't rename it.
    expect((await stat(`${path}.part`)).size).toBeGreaterThan(2000);
    expect(await stat(path).catch(() => undefined)).toBeUndefined();
  });

  test('failures are stored and logged without the stream address', async () => {
    const logger = new MemoryLogger();
    const store = newStore(logger, async () => {
      throw new Error('connect ECONNREFUSED http://h.example:8080/live/user/secret/7.ts');
    });
    const r = record({ id: '2' });
    store.items.push(r);
    // Awaiting the runner is enough, as `recordSchedRec` turns the resolver's error into a failed
    // record instead of rejecting.
    await store.hooks.runner?.(r, store);
    expect(r.status).toBe('failed');
    expect(r.error).toBe('Exception: connect ECONNREFUSED <url>');
    expect(logger.lines.join('\n')).not.toContain('secret');
    // The record is saved again in the run's `finally`, so the error text reaches the preferences
    // as well as the log and both have to be checked.
    expect(await platform.prefs.getString(SCHED_REC_PREF)).not.toContain('secret');
  });

  test('no source fails the record with "Exception: no_source"', async () => {
    const store = newStore(new MemoryLogger(), async () => undefined as never);
    const r = record({ id: '3' });
    await store.hooks.runner?.(r, store);
    expect(r).toMatchObject({ status: 'failed', error: 'Exception: no_source' });
    // The entry set at the start of the run must be gone after a failure too, or the record would
    // go on counting as running.
    expect(store.running.size).toBe(0);
  });

  test.runIf(requireProgram('ffprobe'))(
    'the file takes the container the stream sent: fragmented MP4 of HLS as ".mp4", MPEG-TS as ".ts"',
    async () => {
      const variants = await makeHlsVariants(join(dir.path, 'variants'));
      const ts = await readFile((await getStreamFixtures()).tsFile);
      upstream.behave((_n, req) => {
        const path = (req.url ?? '').replace(/^\//, '');
        if (path === 'plain.ts') return { body: ts };
        const file = variants.files.get(path);
        if (file === undefined) return { status: 404, body: new Uint8Array() };
        return {
          body: file,
          contentType: path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'application/octet-stream',
        };
      });
      const cases = [
        { id: '10', address: 'fmp4/index.m3u8', ext: '.mp4', format: 'mov,mp4,m4a,3gp,3g2,mj2' },
        { id: '11', address: 'plain.ts', ext: '.ts', format: 'mpegts' },
      ];
      for (const c of cases) {
        const store = newStore(new MemoryLogger(), async (r) => {
          // The capture stops three minutes after the end: 3 s after the run asks for its source,
          // counted there rather than before a start that is slow on a busy machine.
          const end = Date.now() - 177_000;
          // Changing the record here works because the run reads `start` and `end` only after the
          // source has resolved. With the tail of 180,000 ms the stop time becomes now - 177,000 +
          // 180,000, which is 3 s from now.
          Object.assign(r, { start: end - 600_000, end });
          return { url: `${upstream.url}/${c.address}`, headers: {} };
        });
        const r = record({ id: c.id, title: `Show ${c.id}` });
        store.items.push(r);
        await store.hooks.runner?.(r, store);
        expect(r.status, c.address).toBe('done');
        const path = r.path as string;
        // The start time in front of the name depends on the moment of the run, so only the rest
        // of the name is compared.
        expect(path.endsWith(`_News 24 - Show ${c.id}${c.ext}`), path).toBe(true);
        // `schedRecInfo` always writes "ts" as the container, so "mp4" here shows that the capture
        // corrected the record once it knew the stream.
        expect((await readMediaInfo(platform.files, path))?.container).toBe(c.ext.slice(1));
        // The record of a renamed file moves with it.
        const tsInfo = mediaInfoPath(path.replace(/\.mp4$/, '.ts'));
        expect(
          await stat(tsInfo).then(
            () => true,
            () => false,
          ),
        ).toBe(c.ext === '.ts');
        const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]);
        const data = JSON.parse(stdout) as { format: { format_name: string }; streams: Array<{ codec_name: string }> };
        expect(data.format.format_name).toBe(c.format);
        expect(data.streams.map((x) => x.codec_name).sort()).toEqual(['aac', 'h264']);
        const saved = JSON.parse((await platform.prefs.getString(SCHED_REC_PREF)) ?? '[]') as Array<{ path?: string }>;
        expect(saved.at(-1)?.path).toBe(path);
      }
      const listed = (await listRecordingFiles(platform.files, undefined)).map((f) => f.name);
      // Other tests leave recordings in the same folder, so the list only has to contain these
      // names. The doubled backslash escapes the dot of the extension, giving a pattern such as
      // "Show 10\.mp4$".
      expect(listed).toEqual(
        expect.arrayContaining(cases.map((c) => expect.stringMatching(`Show ${c.id}\\${c.ext}$`))),
      );
    },
    60_000,
  );

  test.runIf(requireProgram('ffprobe'))(
    'a recording cut off by a crash goes on in the same file after the restart and ends as one playable file',
    async () => {
      const ts = await readFile((await getStreamFixtures()).tsFile);
      // Each response is one copy of the clip without a length; the capture has to connect again
      // for more, so the file grows copy by copy.
      upstream.behave(() => ({ body: ts, noLength: true, chunkBytes: 64 * 1024 }));
      const r = record({ id: '4' });
      const json = JSON.stringify({
        id: r.id,
        p: 'A',
        c: '7',
        n: r.channelName,
        t: r.title,
        s: r.start,
        e: r.end,
        st: 'pending',
      });
      // First run: a separate process, killed while it records.
      child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir.path, `${upstream.url}/live.ts`, json], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Resolves with the last size the child printed once its part file holds more than one whole
      // clip. One chunk of output may carry several reports, hence the last match. An early exit
      // rejects, so the test doesn't sit until its timeout.
      const before = await new Promise<number>((resolve, reject) => {
        child?.stdout?.on('data', (chunk: Buffer) => {
          const sizes = [...chunk.toString().matchAll(/part (\d+)/g)].map((m) => Number(m[1]));
          const last = sizes.at(-1) ?? 0;
          if (last > ts.length) resolve(last);
        });
        child?.on('exit', () => reject(new Error('the first run ended by itself')));
      });
      // SIGKILL can't be handled, so the child runs no `finally` and saves nothing more, as in a
      // real crash.
      child.kill('SIGKILL');
      // The restarted platform uses the same folders, so the first process must be gone before it
      // opens them.
      await new Promise((resolve) => child?.once('exit', resolve));
      child.removeAllListeners();

      // The restart: the record comes back pending with its path and runs again at the first check.
      const restarted = await createNodePlatform({
        folders: { appSupport: dir.path, documents: `${dir.path}/documents`, temporary: `${dir.path}/tmp` },
        log: () => {},
      });
      onTestFinished(() => restarted.close());
      const logger = new MemoryLogger();
      const store = newStore(logger, async () => ({ url: `${upstream.url}/live.ts`, headers: {} }), restarted);
      await store.restoreScheduledRecordings();
      const again = store.items[0] as SchedRec;
      expect(again.id).toBe(r.id);
      expect(again.path).toBeDefined();
      const path = again.path as string;
      const partBefore = await readFile(`${path}.part`);
      // The child may have written more between its last report and the kill, so the size is a
      // lower bound.
      expect(partBefore.length).toBeGreaterThanOrEqual(before);
      expect(store.running.has(r.id)).toBe(true);
      // Let it add a copy of the clip, then cancel it as the user would.
      for (let i = 0; i < 200; i++) {
        const size = await stat(`${path}.part`).then(
          (s) => s.size,
          () => 0,
        );
        if (size > partBefore.length + ts.length) break;
        await new Promise((res) => setTimeout(res, 50));
      }
      await store.cancelScheduledRecording(again);
      const endLine = `[schedrec] end ${r.title}: done`;
      // The run writes its end line only after the capture has finished the file, so the test
      // polls for it, for up to about 10 s, before it reads the status and the final file.
      for (let i = 0; i < 200 && !logger.lines.includes(endLine); i++) await new Promise((res) => setTimeout(res, 50));
      store.dispose();
      expect(again.status).toBe('done');
      const final = await readFile(path);
      expect(final.length).toBeGreaterThan(partBefore.length);
      // The bytes of the first run are the start of the file.
      expect(final.subarray(0, partBefore.length).equals(partBefore)).toBe(true);
      expect(logger.lines).toContain(`[schedrec] end ${r.title}: done`);
      expect((await readMediaInfo(restarted.files, path))?.title).toBe('News 24 — Late: Show?');
      const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path]);
      const codecs = (JSON.parse(stdout) as { streams: Array<{ codec_name: string }> }).streams.map(
        (s) => s.codec_name,
      );
      expect(codecs.sort()).toEqual(['aac', 'h264']);
      const saved = JSON.parse((await restarted.prefs.getString(SCHED_REC_PREF)) ?? '[]') as Array<{ st: string }>;
      expect(saved[0]?.st).toBe('done');
    },
    40_000,
  );
});
