import { expect, test } from 'vitest';
import { PlatformError } from '../platform/errors.ts';
import { createFakePlatform, ScriptedHttp } from '../platform/fakes/index.ts';
import { headersFromEntries } from '../platform/http.ts';
import type { HttpServers, ServerRequest, ServerResponse } from '../platform/servers.ts';
import { createCastServices } from './services.ts';

test('with all four ports taken nothing is served, the port stays none and the TV is announced off', async () => {
  const platform = createFakePlatform();
  const asked: number[][] = [];
  const servers: HttpServers = {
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
  const cast = createCastServices({
    platform: { ...platform, servers, http },
    identity: async () => ({ key: 'TVKEY234', mac: '00:1A:79:00:00:01' }),
    baseUrls: () => ['https://maker.test'],
    isEmulator: () => false,
    player: () => undefined,
    siteName: 'maker.test',
    console: (line) => lines.push(line),
  });
  await cast.receiver.attachCastReceiver({
    currentRouteLocation: () => '/',
    openPlayerRoute: () => {},
    previousLocation: () => '',
    leavePlayerRoute: () => {},
  });
  expect(asked).toEqual([[47652, 47653, 47654, 47655]]);
  expect(cast.receiver.port.value).toBeUndefined();
  expect(lines).toEqual(['[cast] port açılamadı']);
  expect(posts.at(-1)).toMatchObject({ state: 'off', port: 0, lan: ['192.168.1.20'] });
  expect(cast.receiver.serviceSignedIn.value).toBe(false);
  await cast.receiver.stopCastReceiver();
});

test('each body read gets its own 5 s, however the reads overlap', async () => {
  const platform = createFakePlatform();
  const cast = createCastServices({
    platform,
    identity: async () => ({ key: 'TVKEY234', mac: '00:1A:79:00:00:01' }),
    baseUrls: () => ['https://maker.test'],
    isEmulator: () => false,
    player: () => undefined,
    siteName: 'maker.test',
    console: () => {},
  });
  // A sender that announces 100 bytes and never sends them.
  const stalled = (): ServerRequest => ({
    method: 'POST',
    url: '/qev-cast/v1/cmd',
    headers: headersFromEntries([['Content-Length', '100']]),
    remoteAddress: '192.168.1.30',
    body: () => ({ [Symbol.asyncIterator]: () => ({ next: () => new Promise(() => {}) }) }),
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
    void cast.receiver.handleCastRequest(stalled(), response);
  };
  send(0);
  await platform.clock.advanceAsync(3000);
  send(1);
  await platform.clock.advanceAsync(1999);
  expect(answered).toEqual([undefined, undefined]);
  await platform.clock.advanceAsync(1);
  expect(answered).toEqual([500, undefined]);
  await platform.clock.advanceAsync(2999);
  expect(answered).toEqual([500, undefined]);
  await platform.clock.advanceAsync(1);
  expect(answered).toEqual([500, 500]);
});
