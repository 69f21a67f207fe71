/*
 * Checks how a stored stream address becomes the one a player opens. The first groups cover live
 * addresses: rebuilding or re-ending them without a request, then probing HLS and falling back to
 * MPEG-TS, with scripted HTTP replies whose order is checked too. The last group runs a fake
 * portal over real HTTP and exchanges its links through both resolveStreamUrl and
 * createLinkForMpv, which report failures differently. Its tests share one portal and one session
 * and run in order, so a test that expires the token must leave a working session behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FakeStbPortal, startFakeStbPortal } from '../../test-support/fake-providers/index.ts';
import { defaultAppSettings } from '../core/records/settings.ts';
import { NodeClock } from '../host/platform/clock.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { FakeClock } from '../platform/fakes/clock.ts';
import { ScriptedHttp } from '../platform/fakes/scripted-http.ts';
import { liveCreateLinkUrl } from '../providers/portal/catalogue.ts';
import { PortalClient } from '../providers/portal/client.ts';
import { PortalException } from '../providers/portal/errors.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import { isPlaybackError } from './playback-error.ts';
import {
  chooseLiveStreamUrl,
  createLinkForMpv,
  LinkProbe,
  linkFromCreateLinkReply,
  PORTAL_REFUSED_SUFFIX,
  resolveStreamUrl,
  StreamResolver,
  TEXT_NO_CREATE_LINK_ADDRESS,
  TEXT_NO_PORTAL_SESSION,
  TEXT_NO_PORTAL_SESSION_MPV,
  withStreamExtension,
} from './stream-resolve.ts';

const XTREAM: ProviderSession = { serverUrl: 'http://panel.example:8080', username: 'u', password: 'p' };
/**
 * An empty user name together with a MAC is what makes a session portal-style; its live addresses
 * are not rebuilt from the session.
 */
const STALKER: ProviderSession = {
  serverUrl: 'http://portal.example',
  username: '',
  password: '',
  mac: '00:1A:79:00:00:01',
};
const FAST = { liveFastOpen: true, liveStreamFormat: 'mpegts', liveStreamHlsFallbackToTs: true } as const;

describe('live address choice without probing', () => {
  // One probe serves all rows because fast open decides without sending a request, so nothing
  // needs to be scripted.
  const probe = new LinkProbe(new ScriptedHttp(), new FakeClock());
  // Each row holds a name, the session, the channel id, the stored address and the expected one.
  // In the first row the id 42 comes from the stored address, while host, user name and password
  // come from the session, so the old x/y login disappears.
  test.each<[string, ProviderSession | undefined, string | undefined, string, string]>([
    [
      'Xtream mpegts: rebuilt from the session, not edited',
      XTREAM,
      undefined,
      'http://old.example/live/x/y/42.m3u8',
      'http://panel.example:8080/live/u/p/42.ts',
    ],
    [
      'M3U under /live/: the ending is replaced',
      undefined,
      undefined,
      'http://m3u.example/live/a/b/9.m3u8',
      'http://m3u.example/live/a/b/9.ts',
    ],
    [
      'M3U with "|" headers: left alone',
      undefined,
      undefined,
      'http://m3u.example/live/9.m3u8|User-Agent=X',
      'http://m3u.example/live/9.m3u8|User-Agent=X',
    ],
    [
      'portal-style session (MAC, no user name): as stored',
      STALKER,
      '42',
      'http://portal.example/live/42.m3u8',
      'http://portal.example/live/42.m3u8',
    ],
    [
      'not a /live/ address and no channel id: as stored',
      XTREAM,
      undefined,
      'http://cdn.example/ch.m3u8',
      'http://cdn.example/ch.m3u8',
    ],
    [
      'channel id given: the session address of that id',
      XTREAM,
      '77',
      'http://cdn.example/ch.m3u8',
      'http://panel.example:8080/live/u/p/77.ts',
    ],
  ])('%s', async (_name, provider, channelId, address, expected) => {
    expect(await chooseLiveStreamUrl(probe, provider, FAST, {}, channelId, address)).toBe(expected);
  });

  // The ending is compared with its case and must be the last thing in the address: ".M3U8" and
  // ".ts?x=1" both stay as they are.
  test('withStreamExtension changes only an exact ending', () => {
    expect(withStreamExtension('http://h/a.ts', 'hls')).toBe('http://h/a.m3u8');
    expect(withStreamExtension('http://h/a.M3U8', 'mpegts')).toBe('http://h/a.M3U8');
    expect(withStreamExtension('http://h/a.ts?x=1', 'hls')).toBe('http://h/a.ts?x=1');
  });
});

describe('HLS to MPEG-TS fallback', () => {
  // With fast open off, the preferred HLS address is probed first, and MPEG-TS is tried only when
  // HLS cannot be reached.
  const SLOW = { liveFastOpen: false, liveStreamFormat: 'hls', liveStreamHlsFallbackToTs: true } as const;
  const hls = 'http://panel.example:8080/live/u/p/42.m3u8';
  const ts = 'http://panel.example:8080/live/u/p/42.ts';

  // The replies stand in the order in which the requests are expected, because the same list is
  // used both to script the client and to check what it was asked.
  test.each<[string, Array<[string, string, number]>, string]>([
    [
      'HLS unreachable, MPEG-TS reachable: MPEG-TS',
      [
        ['HEAD', hls, 404],
        ['HEAD', ts, 200],
      ],
      ts,
    ],
    [
      'HEAD refused with 405, GET 200: HLS is reachable',
      [
        ['HEAD', hls, 405],
        ['GET', hls, 200],
      ],
      hls,
    ],
    [
      'both unreachable: the HLS address all the same',
      [
        ['HEAD', hls, 500],
        ['HEAD', ts, 404],
      ],
      hls,
    ],
  ])('%s', async (_name, replies, expected) => {
    const http = new ScriptedHttp();
    // The newest script answers first, and a GET script also answers HEAD: add them last to first.
    for (const [method, url, status] of [...replies].reverse()) http.on(method, url, { status });
    const probe = new LinkProbe(http, new FakeClock());
    const headers = { Cookie: 'a=b' };
    expect(await chooseLiveStreamUrl(probe, XTREAM, SLOW, headers, '42', hls)).toBe(expected);
    // Comparing the whole list also rules out extra requests: in the first row a 404 on HLS leads
    // straight to the HEAD for MPEG-TS, with no GET between them.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(replies.map(([m, u]) => `${m} ${u}`));
    // The caller's headers must go out with the probe, or a server that needs the cookie could
    // refuse an address that would play.
    expect(http.requests[0]?.headers.get('cookie')).toBe('a=b');
  });

  test('a HEAD that answers 404 is not retried with GET; fast open never probes', async () => {
    const http = new ScriptedHttp().on('HEAD', hls, { status: 404 }).on('HEAD', ts, { status: 404 });
    const probe = new LinkProbe(http, new FakeClock());
    await chooseLiveStreamUrl(probe, XTREAM, SLOW, {}, '42', hls);
    // Only a refusal of the method, such as 405, is worth a GET; a 404 already answers the
    // question.
    expect(http.requests.every((r) => r.method === 'HEAD')).toBe(true);
    // Empties the log so that the check below counts only what the fast open choice sends.
    http.clearRequests();
    await chooseLiveStreamUrl(probe, XTREAM, { ...SLOW, liveFastOpen: true }, {}, '42', hls);
    expect(http.requests).toEqual([]);
  });

  test('a connection failure counts as unreachable and never raises', async () => {
    const http = new ScriptedHttp().on('HEAD', hls, { error: 'network' });
    const probe = new LinkProbe(http, new FakeClock());
    expect(await probe.probeStreamUrl(hls)).toBe(false);
    // Nothing is scripted for the rtmp address, yet it counts as reachable: an HTTP probe can say
    // nothing about it.
    expect(await probe.probeStreamUrl('rtmp://x/y')).toBe(true);
  });
});

// The address is taken from cmd first, with blanks, a leading player name and a trailing quote
// removed; action is used when cmd has none. Plain words in both fields give undefined.
test.each<[string, Record<string, unknown>, string | undefined]>([
  ['cmd is an address', { cmd: ' http://s/1.ts ' }, 'http://s/1.ts'],
  ['player name, blank, address with a trailing quote', { cmd: 'ffmpeg http://s/2.ts"' }, 'http://s/2.ts'],
  ['empty cmd, https action', { cmd: '', action: 'https://s/3.m3u8' }, 'https://s/3.m3u8'],
  ['nothing usable', { cmd: 'ffrt', action: 'play' }, undefined],
])('create_link reply: %s', (_name, js, expected) => {
  expect(linkFromCreateLinkReply(js)).toBe(expected);
});

describe('portal links created at play time against the fake portal', () => {
  let portal: FakeStbPortal;
  const clock = new NodeClock();
  const http = new NodeHttpClient({ resolvePath: async (p) => p });
  // This resolver has no renewal callback, so an expired token stays an error for it. The renewal
  // test builds its own resolvers.
  const resolver = new StreamResolver(http, clock, new PortalClient(clock));
  let session: ProviderSession;
  let linkUrl: string;

  beforeAll(async () => {
    portal = await startFakeStbPortal({ endpoint: '/stalker_portal/server/load.php' });
    const base = portal.url;
    const client = new PortalClient(clock, new Map([[base, portal.endpoint]]));
    // The link stands for a create_link request and is not itself playable; it has to be exchanged
    // at the portal for the stream's address.
    linkUrl = liveCreateLinkUrl(client, base, 'ffrt http://stream.example/ch/5');
    session = {
      serverUrl: base,
      username: '',
      password: '',
      mac: '00:1A:79:00:00:01',
      sn: 'SN1',
      deviceId1: 'D1',
      deviceId2: 'D2',
      portalToken: portal.token,
      portalCookie: 'mac=00:1A:79:00:00:01; stb_lang=en',
    };
  });
  // The optional call covers a portal that never started, so a failed beforeAll is not hidden
  // behind a second error.
  afterAll(() => portal?.close());

  // A function, because linkUrl is filled in by beforeAll, after this describe body has already
  // run.
  const item = () => ({ title: 'Ch 5', url: linkUrl, isLive: true, channelId: '5' });

  test('resolveStreamUrl exchanges the link with the box headers and the bearer token', async () => {
    const address = await resolveStreamUrl(resolver, item(), defaultAppSettings, session);
    expect(address).toBe('http://stream.example/ch/5?play_token=abc');
    const request = portal.server.log.last(portal.endpoint);
    expect(request?.headers.authorization).toBe(`Bearer ${portal.token}`);
    expect(request?.headers['user-agent']).toContain('MAG254');
    expect(await createLinkForMpv(resolver, linkUrl, session)).toBe('http://stream.example/ch/5?play_token=abc');
  });

  test('a refusal: 403 tells the mpv path to update the list; the other path keeps the portal failure', async () => {
    // The refusal is set for two replies, one for each of the two paths asked below.
    portal.override('itv.create_link', { status: 403 }, 2);
    // Turning the rejection into a value lets both the error's kind and its message be checked
    // from a single request.
    const mpv = await createLinkForMpv(resolver, linkUrl, session).catch((e: unknown) => e);
    expect(isPlaybackError(mpv, 'portal_refused')).toBe(true);
    expect((mpv as Error).message.endsWith(PORTAL_REFUSED_SUFFIX)).toBe(true);
    const plain = await resolveStreamUrl(resolver, item(), defaultAppSettings, session).catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(PortalException);
  });

  test('an expired token is renewed once with the same identity and the link asked again', async () => {
    portal.expireToken();
    let renewals = 0;
    // The callback reads portal.token when it is called, so it returns the token valid after the
    // expiry. Spreading the session keeps the MAC, serial number and device ids unchanged.
    const renewing = new StreamResolver(http, clock, new PortalClient(clock), async () => {
      renewals++;
      return { ...session, portalToken: portal.token };
    });
    expect(await resolveStreamUrl(renewing, item(), defaultAppSettings, session)).toBe(
      'http://stream.example/ch/5?play_token=abc',
    );
    expect(await createLinkForMpv(renewing, linkUrl, session)).toBe('http://stream.example/ch/5?play_token=abc');
    // Both calls were handed the old session with the expired token, so each needs a renewal of
    // its own: two calls, two renewals.
    expect(renewals).toBe(2);
    expect(portal.server.log.last(portal.endpoint)?.headers.authorization).toBe(`Bearer ${portal.token}`);
    // Without a way to log in again the expiry stays the portal's refusal; a renewal that does not
    // help is not tried twice.
    await expect(resolveStreamUrl(resolver, item(), defaultAppSettings, session)).rejects.toBeInstanceOf(
      PortalException,
    );
    // This callback returns the same expired session. The link is asked once more, refused again
    // with 401, and the count of 1 shows that the retry does not loop.
    let stale = 0;
    const useless = new StreamResolver(http, clock, new PortalClient(clock), async () => {
      stale++;
      return session;
    });
    await expect(createLinkForMpv(useless, linkUrl, session)).rejects.toThrow(/401/);
    expect(stale).toBe(1);
    // Puts the valid token into the shared session; without it the next test would meet the
    // expired token before reaching the cases it is about.
    session = { ...session, portalToken: portal.token };
  });

  test('a reply without an address, and no portal session', async () => {
    // The portal answers with status 200 but an empty cmd, so the request itself succeeds and the
    // failure comes from reading the reply.
    portal.override('itv.create_link', { status: 200, body: JSON.stringify({ js: { cmd: '' } }) }, 1);
    await expect(createLinkForMpv(resolver, linkUrl, session)).rejects.toThrow(TEXT_NO_CREATE_LINK_ADDRESS);
    // The MAC stays while token and cookie are gone, so the session is still portal-style but has
    // no login to ask with. Each path reports this with its own text.
    const bare = { ...session, portalToken: undefined, portalCookie: undefined };
    await expect(createLinkForMpv(resolver, linkUrl, bare)).rejects.toThrow(TEXT_NO_PORTAL_SESSION_MPV);
    await expect(resolveStreamUrl(resolver, item(), defaultAppSettings, bare)).rejects.toThrow(TEXT_NO_PORTAL_SESSION);
    // An address that is not a portal link is returned unchanged, even without any session.
    expect(await createLinkForMpv(resolver, 'http://plain/1.ts', undefined)).toBe('http://plain/1.ts');
  });
});
