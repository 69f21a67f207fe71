import { expect, test } from 'vitest';
import { PlatformError } from '../platform/errors.ts';
import { createFakePlatform, ScriptedHttp } from '../platform/fakes/index.ts';
import type { HttpServers } from '../platform/servers.ts';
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
