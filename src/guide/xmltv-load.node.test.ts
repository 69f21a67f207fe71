// The guide load against a real HTTP server, the host's files and a real worker thread.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakeGuide } from '../../test-support/fake-guide/index.ts';
import { NodeClock } from '../host/platform/clock.ts';
import { NodeFiles } from '../host/platform/files.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { NodeWorkers } from '../host/platform/workers.ts';
import { MemoryPrefs } from '../platform/fakes/index.ts';
import { EpgStore } from './epg-store.ts';

let dir: string;
let workers: NodeWorkers;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qev-guide-'));
  workers = new NodeWorkers(new URL('./worker-tasks.ts', import.meta.url), { size: 1 });
});
afterAll(async () => {
  // The worker is closed before the directory goes, so no task is still running when its files are
  // removed.
  await workers.close();
  await rm(dir, { recursive: true, force: true });
});

test('plain and gzip guides load over HTTP through a worker thread, streamed in pieces', async () => {
  const now = Date.now();
  // Rounds down to the half hour, then goes back three hours: at 20:10 UTC the guide starts at
  // 17:00. That places the present inside the guide, which the check of the current programme
  // needs.
  const from = now - (now % 1_800_000) - 3 * 3_600_000;
  const guide = await startFakeGuide({ channels: 40, programmes: 48, from });
  try {
    const files = new NodeFiles({ appSupport: join(dir, 's'), documents: join(dir, 'd'), temporary: join(dir, 't') });
    const store = new EpgStore({
      files,
      http: new NodeHttpClient({ resolvePath: (p) => files.resolveInside(p) }),
      workers,
      prefs: new MemoryPrefs(),
      clock: new NodeClock(),
      readChunkBytes: 64 * 1024,
    });
    await store.ensureEpgDir();
    // Both forms go into the same store, one after the other.
    for (const url of [guide.xmlUrl, guide.gzUrl]) {
      await store.loadXmltv([url], true);
      // Still 1,920 after the second pass, not 3,840: a load replaces the earlier guide's
      // programmes and does not add to them.
      expect(store.table?.count).toBe(40 * 48);
      // Asked for in capitals although the guide's ids are expected in small letters further down:
      // the lookup must ignore case.
      expect(store.programmesForChannel('CH7.TR')).toHaveLength(48);
      const current = store.currentProgramme('ch3.tr');
      expect(current?.start).toBeLessThanOrEqual(now);
      // The stop time is exclusive, so a programme ending exactly now is no longer the current
      // one.
      expect(current?.stop).toBeGreaterThan(now);
      // The `İ` takes two bytes in UTF-8, so a wrong decoding would show here.
      expect(current?.description).toMatch(/^Episode \d+ of "Series 3" İstanbul$/);
    }
    // Links the list's channel `l5` to the guide by name alone; the 6 in the name and the 5 in the
    // expected id belong together.
    await store.mapChannelsByName([['l5', 'TR: Channel 6 HD']]);
    expect(store.programmesForChannel('l5')[0]?.channelId).toBe('ch5.tr');
  } finally {
    await guide.close();
  }
});

test('in a worker thread, a gzip guide that inflates past the limit is refused and a broken one adds nothing', async () => {
  const now = Date.now();
  const guide = await startFakeGuide({ channels: 40, programmes: 48, from: now - 3_600_000 });
  // Answers with status 200 and the gzip signature, so the failure comes from inflating the body
  // and not from the request.
  guide.server.routes.get('/broken.gz', {
    status: 200,
    headers: { 'Content-Type': 'application/gzip' },
    body: Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6, 7, 8]),
  });
  try {
    // Separate directories from the first test's, so that no guide saved there can be found here.
    const files = new NodeFiles({
      appSupport: join(dir, 's2'),
      documents: join(dir, 'd2'),
      temporary: join(dir, 't2'),
    });
    const store = new EpgStore({
      files,
      http: new NodeHttpClient({ resolvePath: (p) => files.resolveInside(p) }),
      workers,
      prefs: new MemoryPrefs(),
      clock: new NodeClock(),
      // The gzip file itself is far smaller than this; what it inflates to is not.
      maxGuideBytes: 200_000,
    });
    await expect(store.loadXmltv([guide.gzUrl], true)).rejects.toThrow('The TV guide is too large to load.');
    // A body that cannot be inflated is reported like a guide without content, not as a size
    // error.
    await expect(store.loadXmltv([guide.server.urlFor('/broken.gz')], true)).rejects.toThrow('EPG boş');
    // Neither failed load may leave a partly read guide behind.
    expect(store.hasGuide()).toBe(false);
  } finally {
    await guide.close();
  }
});
