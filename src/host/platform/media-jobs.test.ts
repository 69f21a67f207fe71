/*
 * Runs the real ffmpeg and ffprobe through the media jobs, with calls made on the page side of a
 * loopback bridge and the work done on the host side. One platform, stream server and bridge are
 * built up front and shared by the tests, along with a recording in the documents folder. The
 * process layer is wrapped so that each command line lands in `started`, which a test empties just
 * before the call it wants to examine. Because the tests share that array and the Recordings
 * folder, they rely on running one after another.
 */
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../../../test-support/require-program.ts';
import { getStreamFixtures, type StreamServer, startStreamServer } from '../../../test-support/streams/index.ts';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { expectKind } from '../../platform/contract/expect-kind.ts';
import type { Platform } from '../../platform/index.ts';
import type { KnownProgram, Processes, StartOptions } from '../../platform/process.ts';
import { type LoopbackBridge, openLoopbackBridge } from '../bridge/loopback.ts';
import { createNodePlatform, type NodePlatform } from '../node-platform.ts';
import { NodeMediaJobs } from './media-jobs.ts';

/**
 * remux starts ffmpeg and probe starts ffprobe, so when this is false the suite is skipped, its
 * setup included.
 */
const hasPrograms = requireProgram('ffmpeg') && requireProgram('ffprobe');

describe.runIf(hasPrograms)('media jobs over the bridge', () => {
  let temp: TempDir;
  let streams: StreamServer;
  let host: NodePlatform;
  let pair: LoopbackBridge;
  let page: Platform;
  let docs: string;
  // The wrapper in beforeAll pushes into this very array, so tests empty it by setting its length
  // to 0 instead of replacing it.
  const started: string[][] = [];

  beforeAll(async () => {
    temp = await makeTempDir('qev-media-');
    streams = await startStreamServer();
    docs = join(temp.path, 'documents');
    host = await createNodePlatform({
      folders: { appSupport: join(temp.path, 'support'), documents: docs, temporary: join(temp.path, 'tmp') },
      mediaFolders: [],
      log: () => {},
    });
    // Every command line the jobs start, to check what reaches it.
    const processes: Processes = {
      locate: (program) => host.processes.locate(program),
      start: (program: KnownProgram, args: readonly string[], options?: StartOptions) => {
        // Noted before the start, so a launch that fails still counts as an attempt.
        started.push([program, ...args]);
        return host.processes.start(program, args, options);
      },
    };
    const media = new NodeMediaJobs({
      processes,
      http: host.http,
      paths: (path) => host.files.resolveInside(path),
    });
    // The spread keeps the host's other services; `media` comes last so that the wrapped jobs win
    // over any the host has.
    pair = await openLoopbackBridge({ ...host, media });
    page = pair.page;
    // The folder has to exist first: copyFile does not create missing parents.
    await page.files.makeDirs(`${docs}/Recordings`);
    await copyFile((await getStreamFixtures()).tsFile, join(docs, 'Recordings', 'show.ts'));
  });

  afterAll(async () => {
    // Optional calls, because a setup that failed part-way leaves the later variables unset. The
    // bridge closes before the host it sits on, and the folder goes last.
    await pair?.close();
    await host?.close();
    await streams?.close();
    await temp?.cleanup();
  });

  test('a recording is remuxed into mp4 with progress, and probes as h264 and aac', async () => {
    const progress: number[] = [];
    await page.media!.remux(`${docs}/Recordings/show.ts`, `${docs}/Recordings/show.mp4`, {
      // Values are in seconds: remux divides ffmpeg's microseconds by 1e6, so a line
      // `out_time_us=2500000` arrives here as 2.5.
      onProgress: (seconds) => progress.push(seconds),
    });
    expect(progress.length).toBeGreaterThan(0);
    const probe = await page.media!.probe(`${docs}/Recordings/show.mp4`);
    expect(probe.format).toContain('mp4');
    // remux passes `-c copy`, so the codecs are those of the recording. Sorting keeps the order of
    // the streams out of the check.
    expect(probe.streams.map((s) => s.codec).sort()).toEqual(['aac', 'h264']);
    expect(probe.durationSeconds).toBeGreaterThan(15);
  });

  // The host's HTTP client fetches the address and ffprobe gets only bytes on `pipe:0`. For a
  // playlist, the first line that is neither blank nor a comment is resolved against the
  // playlist's own address and fetched in turn.
  test('a stream is probed by the host reading it: HLS to its first segment, the address on no command line', async () => {
    started.length = 0;
    const probe = await page.media!.probe(`${streams.url}/vod/index.m3u8?password=hunter2`, {
      headers: { 'User-Agent': 'ProbeUA/1.0' },
    });
    expect(probe.streams.map((s) => s.type).sort()).toEqual(['audio', 'video']);
    expect(streams.log.all().some((entry) => entry.headers['user-agent'] === 'ProbeUA/1.0')).toBe(true);
    expect(started).toHaveLength(1);
    expect(started.flat().join(' ')).not.toContain('hunter2');
    expect(started.flat().join(' ')).not.toContain(streams.url);
  });

  // The paths come from functions because the table is built while tests are collected, before
  // beforeAll has set `docs`. The extension is checked before the folders, so the outside output
  // is named .mp4 to get as far as the folder check.
  test.each<[string, () => [string, string], string]>([
    ['an output outside the folders', () => [`${docs}/Recordings/show.ts`, '/tmp/qev-out.mp4'], 'access_denied'],
    ['an input outside the folders', () => ['/etc/passwd', `${docs}/Recordings/x.mp4`], 'access_denied'],
    ['an output container that is not media', () => [`${docs}/Recordings/show.ts`, `${docs}/x.sh`], 'invalid_argument'],
    ['writing over the input', () => [`${docs}/Recordings/show.ts`, `${docs}/Recordings/show.ts`], 'invalid_argument'],
  ])('remux refuses %s', async (_case, files, kind) => {
    const [input, output] = files();
    await expectKind(page.media!.remux(input, output), kind as never);
  });

  test('the recording pass runs ffmpeg with its own arguments over the bridge; a file that is no recording never reaches it', async () => {
    const input = `${docs}/Recordings/show.ts`;
    const out = `${input}.remux.ts`;
    started.length = 0;
    // This is ffmpeg's own exit code passed through; -1 stands for a refused input or a run that
    // ended without a code.
    expect(await page.media?.remuxRecording(input, out)).toBe(0);
    expect(started).toHaveLength(1);
    // The job hands ffmpeg resolved paths, which can differ from the page's when a parent folder
    // is a symbolic link.
    const real = await host.files.resolveInside(input);
    const realOut = await host.files.resolveInside(out, false);
    expect(started[0]).toEqual([
      'ffmpeg',
      ...['-y', '-v', 'error', '-fflags', '+genpts', '-i', real],
      ...['-c', 'copy', '-avoid_negative_ts', 'make_zero', realOut],
    ]);
    // This matches no recording signature: it does not begin with 0x47 or the EBML bytes, and
    // bytes 4 to 7 are "M3U" and a newline, not an MP4 box name.
    await writeFile(join(docs, 'Recordings', 'list.ts'), '#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n');
    started.length = 0;
    expect(await page.media?.remuxRecording(`${docs}/Recordings/list.ts`, `${docs}/Recordings/list.ts.remux.ts`)).toBe(
      -1,
    );
    expect(started).toEqual([]);
  });

  // Unlike the recording pass, remux does not look at the file's first bytes. It gives ffmpeg a
  // list of permitted input formats without hls, so the run itself fails and is reported as `io`.
  test('an input that is a playlist naming other files is not followed; no output is left', async () => {
    const trap = join(docs, 'Recordings', 'trap.ts');
    await writeFile(trap, '#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n');
    await expectKind(page.media!.remux(trap, `${docs}/Recordings/trap.mkv`), 'io');
    // A failed run deletes its output file, so no partial result stays behind.
    expect(await page.files.exists(`${docs}/Recordings/trap.mkv`)).toBe(false);
    await expectKind(page.media!.probe('/etc/passwd'), 'access_denied');
  });
});
