/*
 * Starts real host processes and checks them over HTTP and through the bridge, then reads what
 * they printed. The tests in the describe block share one host, so its captured output grows from
 * test to test, and the count of the secret in it covers everything the earlier test caused as
 * well. Values containing "hunter2" serve as markers: each goes in by a different route, and one
 * search at the end looks for them all. The last test starts a host of its own, because it needs a
 * different PATH.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeWebSocket } from '../src/host/bridge/loopback.ts';
import { connectBridge, createBridgePlatform } from '../src/platform/bridge/client.ts';
import { isPlatformError } from '../src/platform/errors.ts';
import { InlineWorkers } from '../src/platform/fakes/index.ts';
import { startTestHost, type TestHost } from './harness.ts';

// The host as `npm start -- --no-browser` runs it, checked from outside: what it serves, to whom,
// and what it prints.
describe('the host process', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
  });

  afterAll(async () => {
    // The optional call matters when startTestHost fails: host is then still undefined, and the
    // startup error stays the one reported.
    await host?.stop();
  });

  test('serves the page at the printed address and 403 without the secret', async () => {
    const page = await fetch(host.address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    // The third path is the secret without its first character, so a near miss must be refused
    // just like a path with no secret at all.
    for (const path of ['/', '/index.html', `/${host.secret.slice(1)}/`, '/assets/']) {
      const refused = await fetch(`http://127.0.0.1:${host.port}${path}`);
      expect(refused.status, path).toBe(403);
      await refused.text();
    }
    // The built page's own assets load under the prefix.
    const html = await (await fetch(host.address)).text();
    // The capture leaves out the leading "./", so "./assets/x.js" gives "assets/x.js", which is
    // appended to the address below. That works because the address ends in a slash.
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const asset = await fetch(`${host.address}${script}`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    await asset.text();
  });

  test('secrets in calls, failures and addresses never reach its output; the secret only in the address line', async () => {
    const connection = await connectBridge(`ws://127.0.0.1:${host.port}/${host.secret}/bridge`, {
      WebSocket: NodeWebSocket,
    });
    const platform = createBridgePlatform(connection, { workers: new InlineWorkers({}) });
    try {
      await platform.prefs.setString('account.password', 'hunter2-pref');
      expect(await platform.prefs.getString('account.password')).toBe('hunter2-pref');
      const appSupport = await platform.files.folder('appSupport');
      expect(appSupport).toBe(host.dataDir);
      // The catch turns the rejection into a value. A read that wrongly succeeds would leave a
      // string here and fail the next check.
      const missing = await platform.files.readText(`${appSupport}/hunter2-file.txt`).catch((error: unknown) => error);
      expect(isPlatformError(missing, 'not_found')).toBe(true);
      const refused = await platform.http
        .request({ url: 'http://127.0.0.1:1/player_api.php?username=u&password=hunter2-query', timeoutMs: 2000 })
        .catch((error: unknown) => error);
      expect(isPlatformError(refused, 'network')).toBe(true);
      // A relay whose upstream is down: the host logs the failure, but not the address.
      const session = await platform.relay.open('http://127.0.0.1:1/live/user/hunter2-path/1.ts', {
        Cookie: 'token=hunter2-cookie',
      });
      // The relay address lies under the page's own address, so it carries the secret too and must
      // not be printed either.
      expect(session.url.startsWith(host.address)).toBe(true);
      const relayed = await fetch(session.url);
      expect(relayed.status).toBe(502);
      await relayed.text();
      await session.close();
    } finally {
      connection.close();
    }
    const output = host.output();
    expect(output).not.toContain('hunter2');
    // Splitting at the secret gives one part more than it has occurrences: two parts mean exactly
    // one, while a second printout would give three.
    expect(output.split(host.secret)).toHaveLength(2);
    expect(output).toContain(`QEV IPTV is running at ${host.address}\n`);
  });
});

test('missing programs are named, with what they are for and how to install them, and the host still starts', async () => {
  const host = await startTestHost({ env: { PATH: '/nonexistent' } });
  try {
    const lines = host.output().trim().split('\n');
    expect(lines.slice(0, 4)).toEqual([
      expect.stringMatching(
        /^chromium is missing: it is needed to show the app .*Install it with: sudo apt-get install chromium$/,
      ),
      expect.stringMatching(/^mpv is missing: it is needed for the mpv player engine.*sudo apt-get install mpv$/),
      expect.stringMatching(/^ffmpeg is missing: it is needed for .*sudo apt-get install ffmpeg$/),
      expect.stringMatching(/^xdotool is missing: it is needed to keep mpv's window .*sudo apt-get install xdotool$/),
    ]);
    // The address is expected as the fifth line, directly after the four notices, so an additional
    // line before it fails this check.
    expect(lines[4]).toBe(`QEV IPTV is running at ${host.address}`);
    expect((await fetch(host.address)).status).toBe(200);
  } finally {
    await host.stop();
  }
});
