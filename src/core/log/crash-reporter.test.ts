import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../../../test-support/fake-maker/index.ts';
import { NodeHttpClient } from '../../host/platform/http-client.ts';
import { PlatformError } from '../../platform/errors.ts';
import { FakeClock, MemoryFiles, MemoryPrefs } from '../../platform/fakes/index.ts';
import { MakerClient } from '../maker/maker-client.ts';
import {
  CRASH_SEND_PREF,
  CrashReporter,
  type HookSlot,
  type ToolkitErrorHook,
  type UncaughtErrorHook,
} from './crash-reporter.ts';

let maker: FakeMaker;
const http = new NodeHttpClient({
  resolvePath: async () => {
    throw new PlatformError('access_denied', 'no files');
  },
});
beforeAll(async () => {
  maker = await startFakeMaker();
});
afterAll(() => maker.close());
beforeEach(() => {
  maker.reset();
  maker.server.log.clear();
});

function setup(options: { allowed?: boolean; bases?: () => string[] } = {}) {
  const files = new MemoryFiles();
  const prefs = new MemoryPrefs(options.allowed === false ? {} : { [CRASH_SEND_PREF]: true });
  const clock = new FakeClock();
  const reporter = new CrashReporter({
    files,
    prefs,
    clock,
    maker: new MakerClient({ http, isEmulator: () => false }),
    baseUrls: options.bases ?? (() => [maker.base]),
    identity: async () => ({ key: 'ABCD2345', mac: '00:1A:79:0A:0B:0C' }),
  });
  return { files, reporter, clock };
}

const record = (r: CrashReporter, n: number, prefix = 'boom') => {
  for (let i = 0; i < n; i++) r.recordCrash(new Error(`${prefix} ${i}`), `at f${i}`);
};

describe('CrashReporter queue', () => {
  it('cuts the error to 1000 characters and the stack to 40 lines', async () => {
    const { reporter } = setup();
    reporter.recordCrash(new Error('x'.repeat(1500)), Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\n'));
    await reporter.flush();
    const [entry] = await reporter.readCrashFile();
    expect(entry!.error).toHaveLength(1000);
    expect(entry!.stack.split('\n')).toHaveLength(40);
    expect(entry).toMatchObject({
      version: '1.0.54',
      platform: 'android',
      sent: false,
      at: '2024-01-01T00:00:00.000Z',
    });
  });

  it('stores repeated identical failures once and different ones each', async () => {
    const { reporter } = setup();
    for (let i = 0; i < 3; i++) reporter.recordCrash(new Error('same'), 'at x');
    reporter.recordCrash(new Error('other'), 'at x');
    await reporter.flush();
    expect((await reporter.readCrashFile()).map((e) => e.error)).toEqual(['same', 'other']);
  });

  it('keeps the newest 30', async () => {
    const { reporter } = setup();
    record(reporter, 31);
    await reporter.flush();
    const stored = await reporter.readCrashFile();
    expect(stored).toHaveLength(30);
    expect(stored[0]!.error).toBe('boom 1');
  });

  it('redacts addresses and credentials in error, context and stack', async () => {
    const { reporter } = setup();
    reporter.recordCrash(
      new Error('GET http://panel.tv:8080/live/u/p/1.ts?password=p failed'),
      'at http://h/a/b?token=t',
      'user=bob here',
    );
    await reporter.flush();
    const [entry] = await reporter.readCrashFile();
    expect(entry!.error).toBe('GET http://panel.tv:8080/…/1.ts failed\n(user=*** here)');
    expect(entry!.stack).toBe('at http://h/…/b');
  });

  it('does not record network failures, time-outs or image load failures', async () => {
    const { reporter } = setup();
    class NetworkImageLoadException extends Error {
      override name = 'NetworkImageLoadException';
    }
    reporter.recordCrash(new PlatformError('timeout', 't'));
    reporter.recordCrash(new PlatformError('network', 'n'));
    reporter.recordCrash(new NetworkImageLoadException('404'));
    await reporter.flush();
    expect(await reporter.readCrashFile()).toEqual([]);
  });

  it('skips damaged lines of the queue file', async () => {
    const { reporter, files } = setup();
    await files.makeDirs('/mem/appSupport/crash');
    await files.writeText('/mem/appSupport/crash/crashes.jsonl', '{"error":"a","stack":""}\n{trunc\n\n[1]\n');
    expect((await reporter.readCrashFile()).map((e) => e.error)).toEqual(['a']);
  });

  it('chains in front of the hooks in the right order', () => {
    const { reporter } = setup();
    const calls: string[] = [];
    let toolkit: ToolkitErrorHook | undefined = () => calls.push('previous toolkit');
    let uncaught: UncaughtErrorHook | undefined = () => {
      calls.push('previous uncaught');
      return undefined;
    };
    const slot = <H>(get: () => H | undefined, set: (h: H) => void): HookSlot<H> => ({ get, set });
    const original = reporter.recordCrash.bind(reporter);
    reporter.recordCrash = (e, s, c) => {
      calls.push(`record ${String((e as Error).message)}`);
      original(e, s, c);
    };
    reporter.installCrashReporter(
      slot(
        () => toolkit,
        (h) => (toolkit = h),
      ),
      slot(
        () => uncaught,
        (h) => (uncaught = h),
      ),
    );
    toolkit!({ error: new Error('build') });
    expect(uncaught!(new Error('async'), undefined)).toBe(true);
    expect(calls).toEqual(['previous toolkit', 'record build', 'record async', 'previous uncaught']);
  });
});

describe('CrashReporter upload', () => {
  it('sends nothing without the user’s consent', async () => {
    const { reporter } = setup({ allowed: false });
    record(reporter, 2);
    await reporter.flush();
    expect(await reporter.sendCrashReports()).toBe(0);
    expect(maker.requests()).toHaveLength(0);
  });

  it('sends 5 of 7, then 2, with the device identity', async () => {
    const { reporter } = setup();
    record(reporter, 7);
    await reporter.flush();
    expect(await reporter.sendCrashReports()).toBe(5);
    expect(await reporter.sendCrashReports()).toBe(2);
    expect(await reporter.sendCrashReports()).toBe(0);
    const [first] = maker.requests('crash_report');
    expect(first!.method).toBe('POST');
    expect(first!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first!.json).toMatchObject({ mac: '001A790A0B0C', device_key: 'ABCD2345' });
    expect(Object.keys((first!.json as { reports: object[] }).reports[0]!)).toEqual([
      'version',
      'platform',
      'error',
      'stack',
    ]);
    expect((await reporter.readCrashFile()).every((e) => e.sent)).toBe(true);
  });

  it('stops at a reply without "ok", and tries the next base after a connection failure', async () => {
    const a = setup({ bases: () => [maker.base, maker.base] });
    record(a.reporter, 1);
    await a.reporter.flush();
    maker.reply('crash_report', { body: '{"ok":false}', headers: { 'Content-Type': 'application/json' } });
    expect(await a.reporter.sendCrashReports()).toBe(0);
    expect(maker.requests('crash_report')).toHaveLength(1);

    maker.reset();
    const b = setup({ bases: () => ['http://127.0.0.1:9', maker.base] });
    record(b.reporter, 1);
    await b.reporter.flush();
    expect(await b.reporter.sendCrashReports()).toBe(1);
  });

  it('keeps an entry recorded while an upload waits for the service', async () => {
    const { reporter } = setup();
    record(reporter, 1);
    await reporter.flush();
    maker.reply('crash_report', { delayMs: 100, headers: { 'Content-Type': 'application/json' }, body: '{"ok":true}' });
    const upload = reporter.sendCrashReports();
    await maker.server.log.waitFor('/api.php');
    reporter.recordCrash(new Error('meanwhile'), 'at m');
    expect(await upload).toBe(1);
    await reporter.flush();
    expect((await reporter.readCrashFile()).map((e) => [e.error, e.sent])).toEqual([
      ['boom 0', true],
      ['meanwhile', false],
    ]);
  });
});
