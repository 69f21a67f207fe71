/*
 * Checks the naming helpers and the whole life of a recording file: temporary path, move or copy
 * into the recordings folder, adoption of leftovers, remux, and a capture through a tee relay. The
 * naming tables need no setup; the rest runs on a real Node platform reached through a loopback
 * bridge, with one temporary directory, upstream and logger shared by the tests. Order matters:
 * the leftovers test expects an otherwise empty "rec_tmp", while the remux and bridge tests after
 * it leave files there.
 */
import { stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type LiveUpstream, startLiveUpstream } from '../../test-support/streams/live-upstream.ts';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { type LoopbackBridge, openLoopbackBridge } from '../host/bridge/loopback.ts';
import { createNodePlatform, type NodePlatform } from '../host/node-platform.ts';
import type { Files } from '../platform/files.ts';
import type { Platform } from '../platform/index.ts';
import type { MediaJobs } from '../platform/media-jobs.ts';
import { readMediaInfo } from './media-files.ts';
import { recordingExtension, withExtension } from './player-recording.ts';
import {
  adoptRecordingLeftovers,
  makeRecordingTempPath,
  measureRecording,
  remuxRecording,
  saveRecordingFile,
} from './recording-files.ts';
import { spawnTeeProxy, teePlayerUrl, teeRecorderUrl } from './tee-proxy.ts';

// The rows cover live, an upper-case extension, a query after the name, an extension outside the
// known set, and a name that is nothing but an extension.
test.each([
  ['http://h.example/live/u/p/1.ts', true, 'ts'],
  ['http://h.example/movie/u/p/1.MKV', false, 'mkv'],
  ['http://h.example/movie/u/p/1.mp4?token=x', false, 'mp4'],
  ['http://h.example/movie/u/p/1.flv', false, 'ts'],
  ['http://h.example/movie/u/p/.mp4', false, 'ts'],
])('a recording of %s (live %s) ends in .%s', (address, live, ext) => {
  expect(recordingExtension(new URL(address), live)).toBe(ext);
});

// The last dot is the one that counts, so "Dr. House" survives, and a dot in a folder name must
// not be taken for an extension.
test.each([
  ['/a/rec_tmp/1_News.mkv', 'ts', '/a/rec_tmp/1_News.ts'],
  ['/a/rec_tmp/1_Dr. House.mkv', 'ts', '/a/rec_tmp/1_Dr. House.ts'],
  ['/a.b/rec_tmp/1_News', 'ts', '/a.b/rec_tmp/1_News.ts'],
])('%s with the extension %s is %s', (path, ext, expected) => {
  expect(withExtension(path, ext)).toBe(expected);
});

describe('recording files', () => {
  let dir: TempDir;
  let platform: NodePlatform;
  let pair: LoopbackBridge;
  let page: Platform;
  let upstream: LiveUpstream;
  const logger = new MemoryLogger();

  beforeAll(async () => {
    dir = await makeTempDir('qev-recfiles-');
    platform = await createNodePlatform({
      folders: {
        appSupport: join(dir.path, 'support'),
        documents: join(dir.path, 'docs'),
        temporary: join(dir.path, 'tmp'),
      },
      mediaFolders: [],
      log: () => {},
    });
    pair = await openLoopbackBridge(platform);
    page = pair.page;
    upstream = await startLiveUpstream();
  });
  afterAll(async () => {
    await pair.close();
    await platform.close();
    await upstream.close();
    await dir.cleanup();
  });

  // File access goes through the bridge's page side unless a test passes its own. `media` is left
  // out when not given, which is how code without media jobs sees it.
  const deps = (files: Files = page.files, media?: MediaJobs) => ({
    files,
    clock: page.clock,
    logger,
    ...(media === undefined ? {} : { media }),
  });

  test('the saved file is the temporary file moved, not a copy of it', async () => {
    const temp = await makeRecordingTempPath(deps(), 'mkv', 'Dr. House');
    expect(temp).toMatch(/\/support\/rec_tmp\/\d+_Dr\. House\.mkv$/);
    await page.files.writeBytes(temp, new Uint8Array(300_000).fill(7));
    // A rename within one file system keeps the inode, while a copy would get a new one, so
    // comparing the two numbers tells a move from a copy.
    const inode = (await stat(temp)).ino;
    const saved = await saveRecordingFile(deps(), undefined, temp, 'Dr. House', 'live:7', 'http://logo/7.png');
    expect(saved).toBe(`${join(dir.path, 'docs')}/QEV IPTV/Recordings/${temp.split('/').pop()}`);
    expect((await stat(saved)).ino).toBe(inode);
    expect(await page.files.exists(temp)).toBe(false);
    expect(await readMediaInfo(page.files, saved)).toMatchObject({
      title: 'Dr. House',
      kind: 'rec',
      container: 'mkv',
      contentId: 'live:7',
      posterUrl: 'http://logo/7.png',
      size: 300_000,
    });
  });

  test('across file systems (a rename that fails) the bytes are copied and the temporary file removed', async () => {
    // Only `rename` fails; every other method is bound to the real object, so it does not run with
    // the proxy as `this`.
    const files = new Proxy(page.files, {
      get: (target, key) =>
        key === 'rename'
          ? async () => Promise.reject(new Error('EXDEV: cross-device link not permitted'))
          : (target[key as keyof Files] as (...a: unknown[]) => unknown).bind(target),
    });
    const temp = await makeRecordingTempPath(deps(), 'ts', 'Far');
    // 5 MiB is more than one 4 MiB copy piece, so a second piece is needed. The pattern repeats
    // every 251 bytes, which does not divide 4 MiB: byte 4,194,304 holds 94, not 0, so a piece
    // written at the wrong offset would show.
    const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => i % 251);
    await page.files.writeBytes(temp, bytes);
    const saved = await saveRecordingFile(deps(files), undefined, temp, 'Far', undefined, undefined);
    expect(Buffer.from(await page.files.readBytes(saved)).equals(Buffer.from(bytes))).toBe(true);
    expect(await page.files.exists(temp)).toBe(false);
  });

  test('leftovers: a quiet file is saved under its title, an empty one deleted, a fresh one left alone', async () => {
    const folder = join(dir.path, 'support', 'rec_tmp');
    // `utimes` takes seconds, hence the division. Three minutes is 180,000 ms, past the 120,000 ms
    // a file must be quiet; the "Running" file keeps its fresh time and is skipped.
    const old = (Date.now() - 3 * 60_000) / 1000;
    await writeFile(join(folder, '1700000000000_News.ts'), Buffer.alloc(5 * 1024 * 1024, 1));
    await writeFile(join(folder, '1700000000001_Empty.ts'), Buffer.alloc(0));
    await writeFile(join(folder, '1700000000002_Running.ts'), Buffer.alloc(1000, 1));
    await utimes(join(folder, '1700000000000_News.ts'), old, old);
    await utimes(join(folder, '1700000000001_Empty.ts'), old, old);
    await adoptRecordingLeftovers(deps(), undefined);
    expect((await page.files.list(folder)).map((e) => e.name)).toEqual(['1700000000002_Running.ts']);
    const saved = `${join(dir.path, 'docs')}/QEV IPTV/Recordings/1700000000000_News.ts`;
    // The title comes from the file name alone: the leading digits with their underscore and the
    // extension are cut off.
    expect((await readMediaInfo(page.files, saved))?.title).toBe('News');
  });

  test.each([
    { name: 'exit 0 puts the output in place', code: 0, line: undefined, content: 'remuxed' },
    { name: 'another exit keeps the file', code: 1, line: '[record] remux exit 1; file kept as is', content: 'raw' },
    {
      name: 'a missing ffmpeg keeps the file',
      code: 'missing',
      line: '[record] remux skipped (ffmpeg not found?): PlatformError: ffmpeg is not installed',
      content: 'raw',
    },
  ] as const)('remux: $name', async ({ code, line, content }) => {
    const path = `${await page.files.folder('appSupport')}/rec_tmp/remux-${code}.ts`;
    await page.files.writeText(path, 'raw');
    // Stands in for ffmpeg. With exit 1 it still writes an output, so the test also proves that a
    // rejected output is removed; the missing case throws before writing.
    const media = {
      remuxRecording: async (input: string, output: string) => {
        expect(output).toBe(`${input}.remux.ts`);
        if (code === 'missing') {
          const { PlatformError } = await import('../platform/errors.ts');
          throw new PlatformError('not_found', 'ffmpeg is not installed');
        }
        await page.files.writeText(output, 'remuxed');
        return code;
      },
    } as unknown as MediaJobs;
    // The logger is shared, so it is emptied first. The exit 0 case then expects no line at all,
    // which `at(-1)` reports as undefined.
    logger.lines.length = 0;
    await remuxRecording(deps(page.files, media), path);
    expect(await page.files.readText(path)).toBe(content);
    expect(await page.files.exists(`${path}.remux.ts`)).toBe(false);
    expect(logger.lines.at(-1)).toBe(line);
    // The size shows which content won: 7 bytes for "remuxed", 3 for "raw".
    expect(await measureRecording(deps(), path)).toBe(content.length);
  });

  test('over the bridge, a tee relay and a capture from its reader share one upstream connection', async () => {
    upstream.behave(() => ({}));
    const tee = await spawnTeeProxy(
      page.tee,
      logger,
      `${upstream.url}/live/u/p/9.ts`,
      `${dir.path}/tmp/qev_rec_tee/t.bin`,
      true,
      'record',
    );
    const path = `${await page.files.folder('appSupport')}/rec_tmp/bridge.ts`;
    // The capture is started before the player connects, and both read from the relay, not from
    // the upstream.
    const job = await page.captures?.start({
      address: teeRecorderUrl(tee),
      headers: {},
      stopAtMs: Date.now() + 60_000,
      logTag: 'record',
      target: { kind: 'file', path },
    });
    // The player: read a while from "/s".
    const response = await page.http.request({ url: teePlayerUrl(tee) });
    let got = 0;
    for await (const chunk of response.stream()) {
      got += chunk.length;
      // Leaves the endless live stream after about 2 MB; without the break the loop would have no
      // end of its own.
      if (got > 2_000_000) break;
    }
    await response.cancel();
    await job?.stop();
    // The outcome is awaited before the file is looked at, so its byte count is final when
    // compared with the size on disk.
    const outcome = await job?.done();
    await tee.close();
    expect(outcome?.bytesWritten).toBeGreaterThan(0);
    expect(await page.files.size(path)).toBe(outcome?.bytesWritten);
    // The point of the relay: two readers, yet the upstream has counted a single connection.
    expect(upstream.connections).toBe(1);
    expect(logger.lines).toContain('[record] tee live upstream 200');
  });
});
