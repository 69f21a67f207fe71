/*
 * Runs the cast receiver on a fake platform with a hand-moved clock and checks it when something
 * is lacking: a free port, a request body, a private address. The first test attaches the
 * receiver, so binding, the pair refresh and the presence post all run. The other two hand
 * requests straight to handleCastRequest without attaching, and read the outcome from the status
 * given to writeHead.
 */
import { expect, test } from 'vitest';
import { PlatformError } from '../platform/errors.ts';
import { createFakePlatform, ScriptedHttp } from '../platform/fakes/index.ts';
import { headersFromEntries } from '../platform/http.ts';
import type { HttpServers, ServerRequest, ServerResponse } from '../platform/servers.ts';
import { type CastServicesOptions, createCastServices } from './services.ts';

/** The cast services of a TV on `platform`, with the maker service at maker.test. */
function castServices(platform: CastServicesOptions['platform'], console: (line: string) => void = () => {}) {
  return createCastServices({
    platform,
    identity: async () => ({ key: 'TVKEY234', mac: '00:1A:79:00:00:01' }),
    baseUrls: () => ['https://maker.test'],
    isEmulator: () => false,
    player: () => undefined,
    siteName: 'maker.test',
    console,
  });
}

test('with all four ports taken nothing is served, the port stays none and the TV is announced off', async () => {
  const platform = createFakePlatform();
  const asked: number[][] = [];
  const servers: HttpServers = {
    // bindCastServer catches this rejection, prints its line and leaves the port undefined; the
    // pair refresh still follows.
    listen: async (options) => {
      asked.push([...options.ports]);
      throw new PlatformError('exists', 'Every port is taken');
    },
  };
  const posts: unknown[] = [];
  const http = new ScriptedHttp({ files: platform.files, clock: platform.clock });
  http.on('POST', /api\.php\?action=cast_presence$/, (request) => {
    posts.push(JSON.parse(request.bodyText ?? ''));
    return { status: 200, body: '{"ok":true,"signed_in":false}' };
  });
  const lines: string[] = [];
  const cast = castServices({ ...platform, servers, http }, (line) => lines.push(line));
  await cast.receiver.attachCastReceiver({
    currentRouteLocation: () => '/',
    openPlayerRoute: () => {},
    previousLocation: () => '',
    leavePlayerRoute: () => {},
  });
  // One call carries the whole list: walking the ports is left to listen, and the receiver does
  // not retry.
  expect(asked).toEqual([[47652, 47653, 47654, 47655]]);
  expect(cast.receiver.port.value).toBeUndefined();
  expect(lines).toEqual(['[cast] port açılamadı']);
  // Only the last post counts here; the unset port goes out as 0.
  expect(posts.at(-1)).toMatchObject({ state: 'off', port: 0, lan: ['192.168.1.20'] });
  expect(cast.receiver.serviceSignedIn.value).toBe(false);
  // Attaching started the 60 s pair refresh even without a server, and stopping disposes that
  // timer.
  await cast.receiver.stopCastReceiver();
});

test('each body read gets its own 5 s, however the reads overlap', async () => {
  const platform = createFakePlatform();
  const cast = castServices(platform);
  // A sender that announces 100 bytes and never sends them.
  const stalled = (): ServerRequest => ({
    method: 'POST',
    url: '/qev-cast/v1/cmd',
    headers: headersFromEntries([['Content-Length', '100']]),
    remoteAddress: '192.168.1.30',
    body: () => ({ [Symbol.asyncIterator]: () => ({ next: () => new Promise(() => {}) }) }),
    // The declared 100 bytes are within the limit of 65536, so the receiver reads the body in one
    // call and it is this promise that hangs.
    bytes: () => new Promise(() => {}),
    text: () => new Promise(() => {}),
  });
  const answered: Array<number | undefined> = [undefined, undefined];
  const send = (at: number) => {
    const response: ServerResponse = {
      closed: false,
      writeHead: (status) => {
        answered[at] = status;
      },
      write: async () => {},
      end: async () => {},
      onClose: () => ({ dispose: () => {} }),
    };
    // Not awaited, because this promise settles only once the clock has been moved to the read's
    // deadline below.
    void cast.receiver.handleCastRequest(stalled(), response);
  };
  send(0);
  await platform.clock.advanceAsync(3000);
  send(1);
  await platform.clock.advanceAsync(1999);
  expect(answered).toEqual([undefined, undefined]);
  // Counted from the first send, the deadlines are 0 + 5000 and 3000 + 5000. At 5000 the shared
  // timer fails the first read, which becomes a 500, and arms itself again for the remaining 3000
  // ms, so the second read ends at 8000.
  await platform.clock.advanceAsync(1);
  expect(answered).toEqual([500, undefined]);
  await platform.clock.advanceAsync(2999);
  expect(answered).toEqual([500, undefined]);
  await platform.clock.advanceAsync(1);
  expect(answered).toEqual([500, 500]);
});

test('a TV without a private IPv4 address lists its addresses again at most every 5 s, not per request', async () => {
  const platform = createFakePlatform();
  platform.network.addressList = [
    { name: 'eth0', address: '203.0.113.5', family: 'IPv4', internal: false },
    { name: 'eth0', address: 'fe80::2', family: 'IPv6', internal: false },
  ];
  const cast = castServices(platform);
  const hello = async (remoteAddress: string) => {
    let status = 0;
    const request: ServerRequest = {
      method: 'GET',
      url: '/qev-cast/v1/hello',
      headers: headersFromEntries([]),
      remoteAddress,
      body: () => ({ [Symbol.asyncIterator]: () => ({ next: async () => ({ done: true, value: undefined }) }) }),
      bytes: async () => new Uint8Array(0),
      text: async () => '',
    };
    const response: ServerResponse = {
      closed: false,
      writeHead: (s) => {
        status = s;
      },
      write: async () => {},
      end: async () => {},
      onClose: () => ({ dispose: () => {} }),
    };
    await cast.receiver.handleCastRequest(request, response);
    return status;
  };
  // The link-local peer passes without any TV address, the IPv4 peer does not. The first call
  // lists the addresses; the second finds that listing too recent to repeat.
  expect([await hello('fe80::20'), await hello('192.168.1.30')]).toEqual([200, 403]);
  // The TV gets a private address: requests within 5 s of the last listing do not see it yet.
  platform.network.addressList.push({ name: 'wlan0', address: '192.168.1.20', family: 'IPv4', internal: false });
  await platform.clock.advanceAsync(4999);
  expect(await hello('192.168.1.30')).toBe(403);
  // At 5000 ms the addresses are listed again, and the new list also drops the refusal remembered
  // for 192.168.1.30.
  await platform.clock.advanceAsync(1);
  expect([await hello('192.168.1.30'), await hello('fe80::20')]).toEqual([200, 200]);
});
