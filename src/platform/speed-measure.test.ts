/*
 * Runs the speed measurement over HTTP against a fake server that each test starts with its own
 * pace, stall or status. The server sits in one shared variable, so the hook after each test can
 * close it and a test needs no cleanup of its own for it. Real time drives the tests except the
 * stall one, which moves a fake clock by hand to reach the 15 s cap at once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { type FakeSpeedServer, startFakeSpeedServer } from '../../test-support/fake-speed/index.ts';
import { NodeClock } from '../host/platform/clock.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { NodeSpeedTests } from '../host/platform/speed-tests.ts';
import { FakeClock } from './fakes/index.ts';
import { measureDownload, measureSpeed } from './speed-measure.ts';

let server: FakeSpeedServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Polls every 5 ms for up to 2000 rounds, roughly 10 s; the closing `expect` turns running out of
 * rounds into a failure.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

const http = () => new NodeHttpClient({ resolvePath: async (p) => p });

describe('speed test', () => {
  test('measures a paced line close to its rate and reports progress at most every 250 ms', async () => {
    // 12.5 MB/s = 100 Mbps: the 25 MB download takes about 2 s.
    server = await startFakeSpeedServer({ bytesPerSecond: 12_500_000 });
    const progress: number[] = [];
    const result = await new NodeSpeedTests(new NodeClock()).run(server.base, (mbps) => progress.push(mbps));
    // Three zero-byte latency probes come first, then the single download.
    expect(server.requests).toEqual([0, 0, 0, 25_000_000]);
    expect(result.downloadMbps).toBeGreaterThan(90);
    expect(result.downloadMbps).toBeLessThan(110);
    expect(result.latencyMs).toBeGreaterThanOrEqual(0);
    expect(progress.length).toBeGreaterThan(2);
    // About 2 s at one report per 250 ms gives some 8 reports; 10 leaves slack.
    expect(progress.length).toBeLessThanOrEqual(10);
  });

  test('a body that stalls after the head ends at the 15 s cap with the bytes received', async () => {
    server = await startFakeSpeedServer({ bytesPerSecond: 50_000_000, stallAfterBytes: 1_500_000 });
    const clock = new FakeClock();
    const client = http();
    // Not awaited yet: the download has to stay pending while the test moves the clock.
    const rate = measureDownload({ http: client, clock }, server.base);
    // Once the first 1.5 MB are out and read, the line stalls; then the cap passes on the test's clock.
    await until(() => server?.sent === 1_500_000);
    // `sent` counts on the server's side, so these event-loop turns let the client read what is
    // still in transit before the cap fires.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    clock.advance(15_000);
    // 12 000 000 bits over the full 15 s is 0.8 Mbps.
    expect(await rate).toBeCloseTo((1_500_000 * 8) / 15 / 1_000_000, 5);
    client.dispose();
  });

  test('a probe answered with an error status fails the test with "HTTP" and the status', async () => {
    server = await startFakeSpeedServer({ bytesPerSecond: 1_000_000, probeStatus: 503 });
    await expect(measureSpeed({ http: http(), clock: new NodeClock() }, server.base)).rejects.toThrow('HTTP 503');
  });

  test('a download answered 204 without a body gives 0 Mbps', async () => {
    server = await startFakeSpeedServer({ bytesPerSecond: 1_000_000, downloadStatus: 204 });
    const result = await measureSpeed({ http: http(), clock: new NodeClock() }, server.base);
    expect(result.downloadMbps).toBe(0);
  });
});
