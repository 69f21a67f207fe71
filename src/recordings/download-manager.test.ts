/*
 * Runs `DownloadManager` against a local media server, with real sockets and real files in a
 * temporary folder, while a fake clock decides when a retry comes due. Before a test the setup
 * builds a fresh folder, server, clock and preference store, and `manager()` wires a manager to
 * them. A test enqueues a job, waits with `settle`, `partReaches` or `up.held`, then compares the
 * job, the part file, the finished bytes and the server's request log. Smaller tables check the
 * pure helpers for error texts, extensions and headers. The last tests swap in memory files, a
 * real clock with stream captures, or a tiny mounted disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  type MediaUpstream,
  makeMovieBytes,
  startMediaUpstream,
} from '../../test-support/fake-media/media-upstream.ts';
import { startFakeServer } from '../../test-support/http-kit/index.ts';
import { requireProgram } from '../../test-support/require-program.ts';
import { getStreamFixtures } from '../../test-support/streams/fixtures.ts';
import { makeTempDir, type TempDir } from '../../test-support/temp.ts';
import { NodeClock } from '../host/platform/clock.ts';
import { NodeFiles } from '../host/platform/files.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { NodeStreamCaptures } from '../host/platform/stream-captures.ts';
import { FakeClock } from '../platform/fakes/clock.ts';
import { MemoryFiles } from '../platform/fakes/files.ts';
import { MemoryPrefs } from '../platform/fakes/prefs.ts';
import { ValueNotifier } from '../playback/value-notifier.ts';
import { type DownloadJob, downloadErrorText, episodeFileExtension } from './download-job.ts';
import { DOWNLOADS_PREF, DownloadManager, type DownloadManagerDeps } from './download-manager.ts';
import { recordingRequestHeaders } from './download-source.ts';
import { readMediaInfo } from './media-files.ts';

/**
 * Two tests lean on this size: a third of it is a whole number of bytes (100,000), and it does not
 * fit on the 128k disk mounted at the end, which holds 131,072 bytes.
 */
const SIZE = 300_000;
let temp: TempDir;
let up: MediaUpstream;
let files: NodeFiles;
let http: NodeHttpClient;
let clock: FakeClock;
let prefs: MemoryPrefs;
let docs: string;
/**
 * Managers made by the running test, kept so that `afterEach` can stop them even when an assertion
 * threw halfway.
 */
const managers: DownloadManager[] = [];

beforeEach(async () => {
  temp = await makeTempDir('qev-dl-');
  up = await startMediaUpstream(makeMovieBytes(SIZE));
  docs = join(temp.path, 'documents');
  files = new NodeFiles({ appSupport: join(temp.path, 's'), documents: docs, temporary: join(temp.path, 't') });
  // Transfers resolve their target through the same `NodeFiles`, so a path the manager builds
  // means the same file to both.
  http = new NodeHttpClient({ resolvePath: (p) => files.resolveInside(p) });
  // Time stands still until a test calls `advance`, so a waiting retry starts at an exact
  // millisecond and costs no real waiting.
  clock = new FakeClock();
  prefs = new MemoryPrefs();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its managers. They go first: a disposed manager
  // schedules no retry when closing the server breaks a transfer still under way.
  for (const m of managers.splice(0)) m.dispose();
  http.dispose();
  await up.close();
  await temp.cleanup();
});

/**
 * Overrides are spread last and so replace the defaults. No `captures` is given by default, which
 * is why an HLS address is refused unless a test passes one.
 */
function manager(overrides: Partial<DownloadManagerDeps> = {}): DownloadManager {
  const m = new DownloadManager({ prefs, files, http, clock, ...overrides });
  managers.push(m);
  return m;
}

/**
 * Two calls without `key` describe the same item, because the manager matches on list and content
 * key alone. `??` keeps a blank title such as two spaces, which one test needs.
 */
const movie = (route: string, extra: { title?: string; key?: string; extension?: string } = {}) => ({
  contentKey: extra.key ?? 'vod:1',
  listId: 'L1',
  title: extra.title ?? 'The Film',
  url: up.url(route),
  extension: extra.extension ?? 'mp4',
  poster: 'http://img/p.jpg',
});

/** Lets the run go on; each retry waits on the fake clock, which this moves on. */
async function settle(m: DownloadManager, advanceMs = 0): Promise<void> {
  // One round waits for the run, fires timers that came due, then waits for the run they started.
  // After 20 rounds it returns without an error, so callers must check the status themselves. With
  // `advanceMs` 0 a job waiting for its retry stays queued.
  for (let i = 0; i < 20; i++) {
    await m.idle();
    if (advanceMs > 0) clock.advance(advanceMs);
    await m.idle();
    if (m.current === undefined && !m.jobs.some((j) => j.status === 'queued')) return;
  }
}

/** Waits until the host has written `size` bytes of the part file. */
async function partReaches(job: DownloadJob, size: number): Promise<void> {
  for (;;) {
    // The path is unset until the first run fixes it, and the part file appears later still; both
    // cases count as 0 bytes.
    const now = job.path === undefined ? 0 : await files.size(`${job.path}.part`).catch(() => 0);
    if (now >= size) return;
    // A real timer, because the bytes arrive over a real socket whatever the fake clock says. The
    // loop has no limit of its own; the test's timeout ends it.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** True when the file holds exactly the upstream's bytes (compared as buffers: a deep equal of 300 kB is slow). */
async function sameAsSource(path: string | undefined): Promise<boolean> {
  if (path === undefined) return false;
  return Buffer.from(await files.readBytes(path)).equals(Buffer.from(up.data));
}

describe('a download over a real socket', () => {
  test('a movie downloads whole into the downloads folder with its record; enqueueing it again adds nothing', async () => {
    const m = manager();
    const job = await m.enqueueDownload(movie('ok', { title: 'A: film?' }));
    // The first job is queued or running here, so the manager returns that very object; the second
    // request's title is ignored.
    expect(await m.enqueueDownload(movie('ok'))).toBe(job);
    await settle(m);
    expect(job).toMatchObject({ status: 'done', received: SIZE, total: SIZE });
    expect(job.path).toBe(`${docs}/QEV IPTV/Downloads/${job.id}_A_ film_.mp4`);
    expect(await sameAsSource(job.path)).toBe(true);
    expect(await files.exists(`${job.path}.part`)).toBe(false);
    expect((await readMediaInfo(files, job.path!))?.toJson()).toMatchObject({ t: 'A: film?', k: 'dl', id: 'vod:1' });
    expect((await m.listDownloadFiles()).map((f) => f.path)).toEqual([job.path]);
    expect(m.jobs).toHaveLength(1);
    // A finished job still stands for its item. A failed one would be replaced by a new job
    // instead.
    expect(await m.enqueueDownload(movie('ok'))).toBe(job);
  });

  test('a dropped connection is retried after 3 s and continues with a Range from the part file', async () => {
    const m = manager();
    up.drops = 2;
    const job = await m.enqueueDownload(movie('drop'));
    // `idle` waits for the run and not for the retry timer, so it returns with the job back in the
    // queue.
    await m.idle();
    expect(job).toMatchObject({ status: 'queued', error: 'retry', retries: 1 });
    // A connection reset may cost bytes still in flight: the part file holds what arrived.
    const first = await files.size(`${job.path}.part`);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(up.dropAfter);
    // The first retry waits 3000 × 1 ms: at 2999 the job is still queued, and one more millisecond
    // starts it.
    clock.advance(2999);
    await m.idle();
    expect(job.status).toBe('queued');
    clock.advance(1);
    await m.idle();
    expect(job).toMatchObject({ status: 'queued', retries: 2 });
    const second = await files.size(`${job.path}.part`);
    // The second wait is 3000 × 2 ms. The third request gets through, so `settle` needs no further
    // time.
    clock.advance(6000);
    await settle(m);
    expect(job.status).toBe('done');
    expect(await sameAsSource(job.path)).toBe(true);
    const ranges = up.server.log.entries.filter((e) => e.path === '/drop/movie.mp4').map((e) => e.headers.range);
    // The first request finds no part file and sends no range. A retry asks from the size the part
    // file had after the failure before it.
    expect(ranges).toEqual([undefined, `bytes=${first}-`, `bytes=${second}-`]);
    expect(second).toBeGreaterThan(first);
  });

  test('the sixth failure in a row is final; waits are 3, 6, 9, 12 and 15 s', async () => {
    const m = manager();
    up.drops = 100;
    // With at most 1000 bytes gained in a run, the six runs can leave no more than 6000 bytes in
    // the part file, the bound checked at the end.
    up.dropAfter = 1000;
    const job = await m.enqueueDownload(movie('drop'));
    const waits: number[] = [];
    for (let i = 1; i <= 5; i++) {
      await m.idle();
      expect(job.status).toBe('queued');
      // One millisecond short of the wait, the count must still be `i`; a retry that came early
      // would fail again and raise it. The last millisecond then starts the next run.
      clock.advance(3000 * i - 1);
      await m.idle();
      expect(job.retries).toBe(i);
      clock.advance(1);
      waits.push(3000 * i);
    }
    // The sixth run fails with `retries` at 5, which is no longer below the limit, so the job ends
    // as failed and its part file stays.
    await m.idle();
    expect(job.status).toBe('failed');
    expect(waits).toEqual([3000, 6000, 9000, 12000, 15000]);
    const kept = await files.size(`${job.path}.part`);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(6000);
  });

  // None of these is retried: 404 is among the final HTTP codes, and the others carry a refusal
  // mark. The stored text is "HTTP 404" because `downloadErrorText` drops the leading exception
  // name.
  test.each([
    ['404 fails at once', 'missing', 'HTTP 404'],
    ['a 200 web page is no movie', 'html', 'not_media'],
    ['a web page labelled as a file', 'html-octet', 'not_media'],
    ['an HLS playlist is no file', 'hls', 'hls'],
    ['an HLS playlist labelled as a file', 'hls-octet', 'hls'],
  ])('%s', async (_name, route, error) => {
    const m = manager();
    const job = await m.enqueueDownload(movie(route));
    // One `idle` is enough, as a final failure leaves no timer behind.
    await m.idle();
    expect(job).toMatchObject({ status: 'failed', error, retries: 0 });
    expect(await files.exists(job.path!)).toBe(false);
    expect((await m.listDownloadFiles()).length).toBe(0);
  });

  test('a server that ignores Range on resume starts the file over from 0', async () => {
    const m = manager();
    const job = await m.enqueueDownload(movie('norange'));
    // The pause lands while the run is still preparing. That run goes on to fix `job.path` before
    // it sees the pause and returns, and waiting for it gives the test a path to put a part file
    // at.
    await m.pauseDownload(job);
    await m.idle();
    // A part file of an earlier run.
    await files.writeBytes(`${job.path}.part`, up.data.subarray(0, 1000));
    await m.resumeDownload(job);
    await settle(m);
    expect(job.status).toBe('done');
    // The 1000 bytes on disk make the manager ask from 1000. The server answers with the whole
    // body, so the byte comparison below fails if the old bytes were kept in front of it.
    expect(up.server.log.last('/norange/movie.mp4')?.headers.range).toBe('bytes=1000-');
    expect(await sameAsSource(job.path)).toBe(true);
  });

  test('without a length the download ends with the body and the total becomes its size', async () => {
    const m = manager();
    const job = await m.enqueueDownload(movie('nolength'));
    await settle(m);
    // An unknown total stays 0, which skips the check for an incomplete file; the size on disk is
    // then taken as the total.
    expect(job).toMatchObject({ status: 'done', total: SIZE, received: SIZE });
  });

  test('a part file that already holds the whole known size gets 416 and is done without downloading', async () => {
    const m = manager();
    const job = await m.enqueueDownload(movie('ok'));
    await m.pauseDownload(job);
    await m.idle();
    await files.writeBytes(`${job.path}.part`, up.data);
    // Set by hand because the paused run made no request that could report a size. A 416 counts as
    // done when the part file reaches a known total; with a total of 0 it would be treated as an
    // ordinary failure and retried.
    job.total = SIZE;
    await m.resumeDownload(job);
    await settle(m);
    expect(job).toMatchObject({ status: 'done', received: SIZE });
    expect(up.server.log.last('/ok/movie.mp4')?.headers.range).toBe(`bytes=${SIZE}-`);
    expect(await sameAsSource(job.path)).toBe(true);
  });

  test('pause keeps the part file, resume continues it, cancel deletes it and the job', async () => {
    const m = manager();
    up.holds = 2;
    // The first response stops at 100,000 bytes. The resumed one asks from there and is held after
    // as many again, which puts 200,000 bytes in the part file.
    up.holdAfter = SIZE / 3;
    const job = await m.enqueueDownload(movie('held'));
    await up.held;
    // The server having sent the bytes does not mean they are on disk yet, and the exact size
    // check below needs them there.
    await partReaches(job, up.holdAfter);
    await m.pauseDownload(job);
    // Pausing only asks the transfer to stop; the part file's size is settled once the run has
    // wound down.
    await m.idle();
    expect(job.status).toBe('paused');
    expect(await files.size(`${job.path}.part`)).toBe(up.holdAfter);
    up.release();
    await m.resumeDownload(job);
    await up.held;
    expect(up.server.log.last('/held/movie.mp4')?.headers.range).toBe(`bytes=${up.holdAfter}-`);
    await partReaches(job, 2 * up.holdAfter);
    expect(job.status).toBe('running');
    // Cancelling a running job waits for its run before deleting the part file, so the existence
    // check can follow directly.
    await m.cancelDownload(job);
    expect(m.jobs).toEqual([]);
    expect(await files.exists(`${job.path}.part`)).toBe(false);
    // A missing preference would make `JSON.parse('')` throw, so this also proves that the emptied
    // list was stored.
    expect(JSON.parse((await prefs.getString(DOWNLOADS_PREF)) ?? '')).toEqual([]);
  });

  test('one job at a time, in list order', async () => {
    const m = manager();
    const a = await m.enqueueDownload(movie('held', { key: 'vod:a' }));
    const b = await m.enqueueDownload(movie('ok', { key: 'vod:b' }));
    await up.held;
    expect([a.status, b.status]).toEqual(['running', 'queued']);
    // The second job must not have contacted the server while the first holds the only slot.
    expect(up.server.log.entries.some((e) => e.path === '/ok/movie.mp4')).toBe(false);
    up.release();
    await settle(m);
    expect([a.status, b.status]).toEqual(['done', 'done']);
    const paths = up.server.log.entries.map((e) => e.path);
    // The first request for `b` has to come after the last one for `a`.
    expect(paths.indexOf('/ok/movie.mp4')).toBeGreaterThan(paths.lastIndexOf('/held/movie.mp4'));
  });

  test('a playing stream on a one-connection list pauses the download; it goes on when playback ends', async () => {
    const players = new ValueNotifier(0);
    const m = manager({ activePlayerCount: players });
    m.hooks.singleConnectionHook = () => true;
    // Nothing is stored yet; the call is needed because it attaches the listener to the player
    // count.
    await m.restoreDownloads();
    const job = await m.enqueueDownload(movie('held'));
    await up.held;
    players.value = 1;
    // The listener defers its work to a microtask, and a zero timeout lets that run before the
    // status is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(job).toMatchObject({ status: 'paused', error: 'player' });
    await m.idle();
    // On a list with more connections playback changes nothing.
    m.hooks.singleConnectionHook = () => false;
    players.value = 2;
    // The count is still above 0, so the job is not resumed either, even though the list now
    // allows more connections.
    await m.onPlaybackActivityChanged();
    expect(job.status).toBe('paused');
    m.hooks.singleConnectionHook = () => true;
    // At 0 the jobs marked `player` go back into the queue. One the user paused carries no such
    // mark and would stay paused.
    players.value = 0;
    await new Promise((r) => setTimeout(r, 0));
    await settle(m);
    expect(job.status).toBe('done');
    expect(await sameAsSource(job.path)).toBe(true);
  });
});

describe('kept across restarts', () => {
  test('a running job comes back paused with its bytes, a queued one starts again, a bad entry is skipped', async () => {
    const first = manager();
    const job = await first.enqueueDownload(movie('held', { key: 'vod:a' }));
    await first.enqueueDownload(movie('ok', { key: 'vod:b' }));
    await up.held;
    await partReaches(job, up.holdAfter);
    // Stores the first job as `running` and the second as `queued`, the state a sudden end of the
    // app would leave behind.
    await first.saveDownloadJobs();
    const stored = JSON.parse((await prefs.getString(DOWNLOADS_PREF)) ?? '[]') as unknown[];
    // Disposing in mid-run skips the final save, so the stored list still says `running`. Waiting
    // afterwards lets the first manager finish with the part file before the second one uses it.
    first.dispose();
    await first.idle();
    // `r` must be a number, so `fromJson` throws for the added entry. It stands first to show that
    // the entries behind it are still read.
    await prefs.setString(DOWNLOADS_PREF, JSON.stringify([{ id: 1, r: 'x' }, ...stored]));

    const second = manager();
    await second.restoreDownloads();
    const [a, b] = second.jobs as [DownloadJob, DownloadJob];
    expect(second.jobs).toHaveLength(2);
    expect(a).toMatchObject({ id: job.id, status: 'paused', path: job.path });
    // The queued job starts without being asked, while the one that was running waits for an
    // explicit resume.
    await settle(second);
    expect(b.status).toBe('done');
    expect(a.status).toBe('paused');
    const kept = await files.size(`${a.path}.part`);
    await second.resumeDownload(a);
    await settle(second);
    expect(a.status).toBe('done');
    expect(kept).toBe(up.holdAfter);
    expect(up.server.log.last('/held/movie.mp4')?.headers.range).toBe(`bytes=${kept}-`);
    expect(await sameAsSource(a.path)).toBe(true);
  });
});

test('a full disk fails the job at once with disk_full', async () => {
  const mem = new MemoryFiles();
  // The memory files have no host transfer: write what the server sends through them.
  const m = manager({
    files: mem,
    http: {
      request: () => Promise.reject(new Error('unused')),
      download: async (request, path) => {
        const response = await http.request(request);
        const body = await response.bytes();
        // The limit is set after the manager has written the info record, so it is the video's
        // 300,000 bytes that run into it.
        mem.diskFullAfterBytes(1000);
        await mem.writeBytes(path, body);
        return { status: response.status, headers: response.headers, written: body.length, size: body.length };
      },
    },
  });
  const job = await m.enqueueDownload(movie('ok'));
  await m.idle();
  expect(job).toMatchObject({ status: 'failed', error: 'disk_full', retries: 0 });
});

describe('texts and rules', () => {
  // The exception name goes first, then addresses, then outer spaces. The 100-character text keeps
  // 80 characters plus the ellipsis, 81 in all.
  test.each([
    ['SocketException: Connection refused http://h:1/movie/u/p/1.mp4', 'Connection refused'],
    ['HttpException: HTTP 500', 'HTTP 500'],
    ['', 'network'],
    ['x'.repeat(100), `${'x'.repeat(80)}…`],
  ])('downloadErrorText(%j)', (text, expected) => {
    expect(downloadErrorText(text)).toBe(expected);
  });

  // Headers after "|" are split off before the address is parsed, and the query is not part of the
  // path, so `play.php?id=1` ends in "php" and gives mp4. Text that does not parse as an address
  // has no path and gives mp4 too.
  test.each([
    ['http://h/series/u/p/1.m3u8', 'mp4'],
    ['http://h/play.php?id=1', 'mp4'],
    ['http://h/series/u/p/1', 'mp4'],
    ['http://h/series/u/p/1.MKV|User-Agent=x', 'mkv'],
    ['http://h/series/u/p/1.avi', 'avi'],
    ['not an address', 'mp4'],
  ])('episodeFileExtension(%j) is %j', (address, ext) => {
    expect(episodeFileExtension(address)).toBe(ext);
  });

  // A blank setting counts as none, and a header the source already has is kept whatever its
  // letter case, without a second one beside it.
  test('request headers: the setting wins, then the own header, then libmpv or the box', () => {
    expect(recordingRequestHeaders({ Referer: 'r' }, ' UA ', undefined)).toEqual({ Referer: 'r', 'User-Agent': 'UA' });
    expect(recordingRequestHeaders({ 'user-agent': 'own' }, '', undefined)).toEqual({ 'user-agent': 'own' });
    expect(recordingRequestHeaders({}, undefined, undefined)).toEqual({ 'User-Agent': 'libmpv' });
    const box = recordingRequestHeaders({}, undefined, {
      serverUrl: 'http://p',
      username: '',
      password: '',
      mac: '00:1A',
    });
    expect(box['User-Agent']).toContain('MAG254');
  });

  test('an empty title names the file id_live.ext; a bad container extension gives mp4', async () => {
    const m = manager();
    // The extension is not blank, so it goes through `mediaExtension` rather than being taken from
    // the address; `../x` must not reach the file name.
    const job = await m.enqueueDownload(movie('ok', { title: '  ', extension: '../x' }));
    await settle(m);
    expect(job.path).toBe(`${docs}/QEV IPTV/Downloads/${job.id}_live.mp4`);
    expect(clock.now()).toBeGreaterThan(0);
  });
});

describe.runIf(requireProgram('ffmpeg'))('an episode served as HLS', () => {
  test('is copied segment by segment into one .ts file that holds every segment', async () => {
    const fixtures = await getStreamFixtures();
    const hls = await startFakeServer();
    try {
      hls.routes.file('/series/u/p/7.m3u8', fixtures.vodPlaylist, { contentType: 'application/vnd.apple.mpegurl' });
      for (const seg of fixtures.segments) {
        hls.routes.file(`/series/u/p/${seg}`, join(fixtures.vodDir, seg), { contentType: 'video/mp2t' });
      }
      // Nothing in this test moves the fake clock, and the capture and its progress polling have
      // to advance by themselves.
      const realClock = new NodeClock();
      // With `captures` present the manager answers the playlist refusal by copying the stream,
      // where the same refusal fails the job in the tests above.
      const m = manager({ clock: realClock, captures: new NodeStreamCaptures({ http, clock: realClock, files }) });
      // No extension is given, so the `.m3u8` address first yields an mp4 path; the capture then
      // changes it to `.ts`.
      const job = await m.enqueueDownload({
        contentKey: 'series:7',
        listId: 'L1',
        title: 'Episode 7',
        url: hls.urlFor('/series/u/p/7.m3u8'),
        group: 'Show · S1',
      });
      // Leaves on any final state, so a failed capture shows up in the status check below instead
      // of hanging.
      while (job.status === 'queued' || job.status === 'running') {
        await m.idle();
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(job.status).toBe('done');
      expect(job.path).toBe(`${docs}/QEV IPTV/Downloads/${job.id}_Episode 7.ts`);
      const segments = await Promise.all(fixtures.segments.map((seg) => readFile(join(fixtures.vodDir, seg))));
      const whole = Buffer.concat(segments);
      expect(Buffer.from(await files.readBytes(job.path ?? '')).equals(whole)).toBe(true);
      // A playlist gives no byte size in advance; the total is read from the finished file.
      expect(job.total).toBe(whole.length);
      expect((await readMediaInfo(files, job.path ?? ''))?.toJson()).toMatchObject({ x: 'ts', g: 'Show · S1' });
    } finally {
      // This server belongs to the test alone, so the shared clean-up does not close it.
      await hls.close();
    }
  });
});

/** Mounts a small tmpfs at `dir`; false where this process may not mount (not root, no tmpfs). */
function mountSmallDisk(dir: string, size: string): boolean {
  try {
    // A non-zero exit or a missing `mount` program makes this throw, which the caller turns into a
    // skipped test.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('a real full disk fails the job at once with disk_full and keeps what fitted', async (context) => {
  const disk = join(temp.path, 'small-disk');
  await mkdir(disk, { recursive: true });
  if (!mountSmallDisk(disk, '128k')) {
    context.skip();
    return;
  }
  try {
    // The documents root must lie on the small disk, and the client needs a resolver for these
    // files; the shared pair points at another folder.
    const small = new NodeFiles({
      appSupport: join(temp.path, 's2'),
      documents: disk,
      temporary: join(temp.path, 't2'),
    });
    const smallHttp = new NodeHttpClient({ resolvePath: (p) => small.resolveInside(p) });
    const m = manager({ files: small, http: smallHttp });
    const job = await m.enqueueDownload(movie('ok'));
    await m.idle();
    expect(job).toMatchObject({ status: 'failed', error: 'disk_full', retries: 0 });
    const kept = await small.size(`${job.path}.part`);
    expect(kept).toBeGreaterThan(0);
    // The part file survives the failure with what fitted, more than 0 and less than 300,000
    // bytes.
    expect(kept).toBeLessThan(SIZE);
    await m.cancelDownload(job);
    smallHttp.dispose();
  } finally {
    // Runs even after a failed assertion, because the temporary folder cannot be removed while a
    // disk is mounted inside it.
    execFileSync('umount', [disk], { stdio: 'ignore' });
  }
});
