// The services that start with the app, over real sockets: the crash upload 30 s after start, the
// one emulator answer of the run, the cover lookup and the poster loader.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../../test-support/fake-maker/index.ts';
import { type FakeXtreamPanel, startFakeXtreamPanel } from '../../test-support/fake-providers/index.ts';
import { type NodeClients, nodeClients } from '../../test-support/fake-providers/node-clients.ts';
import { type FakeServer, startFakeServer } from '../../test-support/http-kit/index.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { DEFAULT_MAKER_SETTINGS } from '../core/maker/maker-settings.ts';
import { FakeClock, FakeDevice, flushMicrotasks, MemoryFiles, MemoryPrefs } from '../platform/fakes/index.ts';
import { createCoreAppServices } from './app-services.ts';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const CRASH_UPLOAD_DELAY_MS = 30_000;

/**
 * The servers are shared by the three tests, so the requests they record add up over the file. The
 * check for zero crash reports before the delay holds because no other test arms the upload.
 */
let maker: FakeMaker;
let panel: FakeXtreamPanel;
let images: FakeServer;
let node: NodeClients;

beforeAll(async () => {
  maker = await startFakeMaker();
  panel = await startFakeXtreamPanel({ vodInfo: { '7': { info: { movie_image: 'http://img/7.jpg' } } } });
  images = await startFakeServer({ cors: false });
  node = await nodeClients();
});
afterAll(async () => {
  await Promise.all([maker.close(), panel.close(), images.close()]);
  await node.dispose();
});

/**
 * Counts the calls that reach the platform's device, so a test can tell a shared answer from a
 * question asked again.
 */
class CountingDevice extends FakeDevice {
  asked = 0;
  override async isEmulator(): Promise<boolean> {
    this.asked++;
    return super.isEmulator();
  }
}

/**
 * Each call builds fresh prefs, files and a fake clock, but HTTP goes over real sockets. Timers
 * therefore fire only on clock.advance, while replies arrive in real time and have to be awaited
 * or polled.
 */
function services(device = new CountingDevice()) {
  const clock = new FakeClock();
  const prefs = new MemoryPrefs();
  const files = new MemoryFiles({ now: () => clock.now() });
  const core = createCoreAppServices({
    platform: { files, http: node.http, clock, prefs, device },
    log: new MemoryLogger(),
    maker: { ...DEFAULT_MAKER_SETTINGS, serviceUrl: maker.base },
  });
  return { core, clock, prefs, device };
}

it('uploads recorded crashes once, 30 s after start, only with consent', async () => {
  const { core, clock, prefs } = services();
  await prefs.setBool('m9_crash_send', true);
  core.crashes.recordCrash(new TypeError('boom at http://panel:8080/live/u/secret/1.ts'));
  await core.crashes.flush();
  core.armCrashUpload();
  // Stops at 29,999 ms, one short of the delay, so an upload that starts early would show up here.
  // The next advance of 1 ms reaches 30,000.
  clock.advance(CRASH_UPLOAD_DELAY_MS - 1);
  await flushMicrotasks();
  expect(maker.requests('crash_report')).toHaveLength(0);
  clock.advance(1);
  // The upload is started by the fake clock but nobody waits for its promise, so the test polls in
  // real time until the report has arrived.
  await expect.poll(() => maker.crashReports.length, { timeout: 10_000 }).toBe(1);
  // The recorded error message holds a stream address with the account's password in its path; the
  // report must not carry it.
  expect(JSON.stringify(maker.crashReports[0])).not.toContain('secret');
  // Marked sent once the service said it stored the report.
  await expect.poll(async () => (await core.crashes.readCrashFile())[0]?.sent, { timeout: 10_000 }).toBe(true);
});

it('asks the device once whether it is an emulator, and every user shares that answer', async () => {
  const device = new CountingDevice({ isEmulator: true });
  const { core } = services(device);
  // Both calls start before either has an answer, so this also covers sharing a question that is
  // still pending.
  const [first, second] = await Promise.all([core.device.isEmulator(), core.device.isEmulator()]);
  await core.emulator.queryIsEmulator(device);
  expect([first, second, core.emulator.value]).toEqual([true, true, true]);
  expect(device.asked).toBe(1);
  // The maker client was built before the answer existed. It reads emulator.value through a
  // function, so the later answer still sets its timeout.
  expect(core.maker.postTimeoutMs()).toBe(12_000);
  expect(await core.device.deviceName()).toBe(await device.deviceName());
});

it('finds the cover of a movie without one, and loads posters the page cannot fetch itself', async () => {
  const { core, clock } = services();
  core.covers.requestCover('7', async () => ({ serverUrl: panel.url, username: 'user', password: 'pass' }));
  // Waits for the real request to the panel. The cover is stored as soon as the reply is read, so
  // the lookup below needs no clock step; only the announcement waits for its 150 ms timer.
  await core.covers.idle;
  expect(core.covers.coverUrlFor('7')).toBe('http://img/7.jpg');
  clock.advance(200);
  // A picture host that refuses browsers' requests answers the poster loader's own.
  images.routes.get('/p.jpg', (req, res) => {
    // Any request without the expected user agent gets 403 and an empty body, so the decoded text
    // below proves that the loader sent its own header.
    const ok = req.headers['user-agent']?.includes('QEV-IPTV-Player') === true;
    res.writeHead(ok ? 200 : 403, { 'Content-Type': 'image/jpeg' }).end(ok ? 'JPEGDATA' : '');
  });
  const bytes = await core.posters.loadPosterBytes(`${images.url}/p.jpg`);
  expect(new TextDecoder().decode(bytes)).toBe('JPEGDATA');
});
