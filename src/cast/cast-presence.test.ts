/*
 * Checks how the TV announces itself to the maker's service and what it keeps of the answer. Two
 * tests call the helper functions directly; the rest drive CastPresence through a real HTTP client
 * against local fake servers, with make() building a fresh presence, sender store and recorded
 * host state for each case. One server gives scripted replies and is reset before each test, while
 * the other holds its reply for 8 s so that shared and time-limited refreshes can be observed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../../test-support/fake-maker/index.ts';
import { type FakeServer, startFakeServer } from '../../test-support/http-kit/index.ts';
import { NodeClock } from '../host/platform/clock.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import type { Clock } from '../platform/clock.ts';
import { createFakePlatform, FakeNetwork } from '../platform/fakes/index.ts';
import { CastPresence, listLanIpv4Addresses, pairsFromPresence } from './cast-presence.ts';
import { CastSenderStore } from './cast-sender-store.ts';

const S16 = 'abcdefghijklmnop';

// 3.7 becomes 3 through Math.trunc, and the numeric secret is kept because its decimal text has 16
// characters. The 15-character secret, id 0, the id given as text and the null element are each
// skipped without failing the rest of the answer.
test('pairs of the answer: id truncated, secret as text, name trimmed, kind "desktop" by default', () => {
  expect(
    pairsFromPresence([
      { id: 3.7, secret: 1234567890123456, sender_name: '  Laptop ' },
      { id: 4, secret: S16.slice(1), sender_name: 'short secret' },
      { id: 0, secret: S16 },
      { id: '5', secret: S16 },
      { id: 6, secret: S16, sender_kind: 'phone' },
      null,
    ]),
  ).toEqual([
    { id: 3, secret: '1234567890123456', name: 'Laptop', kind: 'desktop' },
    { id: 6, secret: S16, name: '', kind: 'phone' },
  ]);
});

test('the TV addresses skip VPN, container and veth interfaces and every IPv6 address', async () => {
  const network = new FakeNetwork([
    { name: 'tun0', address: '10.8.0.2', family: 'IPv4', internal: false },
    { name: 'wg0', address: '10.9.0.2', family: 'IPv4', internal: false },
    { name: 'veth12ab', address: '172.17.0.1', family: 'IPv4', internal: false },
    { name: 'br-docker0', address: '172.18.0.1', family: 'IPv4', internal: false },
    { name: 'PPP0', address: '10.64.0.1', family: 'IPv4', internal: false },
    { name: 'wlan0', address: '192.168.1.7', family: 'IPv4', internal: false },
    { name: 'wlan0', address: 'fe80::7', family: 'IPv6', internal: false },
    { name: 'eth1', address: '100.64.1.1', family: 'IPv4', internal: false },
  ]);
  expect(await listLanIpv4Addresses(network)).toEqual(['192.168.1.7']);
});

describe('the cast action and the pair refresh', () => {
  let maker: FakeMaker;
  let slow: FakeServer;
  const http = new NodeHttpClient({ resolvePath: async (p) => p });
  beforeAll(async () => {
    [maker, slow] = await Promise.all([startFakeMaker(), startFakeServer()]);
    slow.routes.any('/api.php', { delayMs: 8000, body: '{"ok":true}' });
  });
  // The slow server is not reset here and its log keeps growing, which is why the last test
  // compares request counts from before and after.
  beforeEach(() => maker.reset());
  afterAll(async () => {
    http.dispose();
    await Promise.all([maker.close(), slow.close()]);
  });

  /** `port` null: no server runs. */
  const make = (bases: () => string[], port: number | null = 47652, name = 'Living room', clock?: Clock) => {
    const platform = createFakePlatform(clock === undefined ? {} : { clock });
    platform.device.name = name;
    const senders = new CastSenderStore(platform.prefs, platform.keys);
    // signedIn starts as undefined so that "never reported" stays distinct from a reported false.
    const state = { signedIn: undefined as boolean | undefined, addresses: [] as string[] };
    const presence = new CastPresence(
      {
        http,
        network: platform.network,
        device: platform.device,
        clock: platform.clock,
        senders,
        identity: async () => ({ key: 'TVKEY234', mac: '00:1A:79:00:00:01' }),
        token: async () => 'k'.repeat(40),
        baseUrls: bases,
        isEmulator: () => false,
      },
      {
        foreground: true,
        port: port ?? undefined,
        setTvAddresses: (a) => {
          state.addresses = a;
        },
        setServiceSignedIn: (v) => {
          state.signedIn = v;
        },
      },
    );
    return { presence, senders, state };
  };

  test('announces addresses, port, name and token; stores the pairs; "signed_in" false empties them', async () => {
    maker.cast.addUser('ana@example.org', 'pw');
    maker.cast.tokens.set('k'.repeat(40), 'ana@example.org');
    maker.cast.pair('ana@example.org', { id: 7, secret: S16, sender_name: 'Laptop' });
    const { presence, senders, state } = make(() => [maker.base], 47653, 'N'.repeat(80));
    await presence.refreshCastPairs();
    expect(maker.cast.presences.at(-1)).toEqual({
      mac: '00:1A:79:00:00:01',
      device_key: 'TVKEY234',
      platform: 'tv',
      token: 'k'.repeat(40),
      lan: ['192.168.1.20'],
      port: 47653,
      state: 'on',
      name: 'N'.repeat(60),
    });
    expect(state).toEqual({ signedIn: true, addresses: ['192.168.1.20'] });
    expect(await senders.loadCastSenders()).toEqual([{ id: 7, secret: S16, name: 'Laptop', kind: 'desktop' }]);
    // A reply whose ok is not true ends syncCastPairs before it touches the store, so a busy
    // service does not cost the TV its pairs. Only an ok answer with signed_in false empties them.
    maker.reply('cast_presence', { status: 200, body: '{"ok":false,"error":"busy"}' });
    await presence.refreshCastPairs();
    expect(await senders.loadCastSenders()).toHaveLength(1);
    maker.cast.tokens.clear();
    maker.reply('cast_presence', { status: 200, body: '{"ok":true,"signed_in":false}' });
    await presence.refreshCastPairs();
    expect(state.signedIn).toBe(false);
    expect(await senders.loadCastSenders()).toEqual([]);
  });

  test('without a port the announcement is off with port 0', async () => {
    // null is needed here, since undefined would select the default port 47652. make() turns null
    // into undefined, syncCastPairs turns that into 0, and 0 fails the "port >= 1" check, giving
    // "off".
    const { presence } = make(() => [maker.base], null);
    await presence.refreshCastPairs();
    expect(maker.cast.presences.at(-1)).toMatchObject({ port: 0, state: 'off' });
  });

  test('bases: 429 stops at once, a 500 with a JSON object is the answer, a dead base gives way to the next', async () => {
    const { presence } = make(() => [maker.base, slow.url]);
    // The second base would answer ok true after its delay, so "rate_limited" shows both that the
    // 429 outweighs its own body and that no further base was asked.
    maker.reply('cast_presence', { status: 429, body: '{"ok":true}' });
    expect(await presence.callCastApi('cast_presence', {})).toEqual({ ok: false, error: 'rate_limited' });
    maker.reply('cast_presence', { status: 500, body: '{"ok":false,"error":"db"}' });
    expect(await presence.callCastApi('cast_presence', {})).toEqual({ ok: false, error: 'db' });
    const fallback = make(() => ['http://127.0.0.1:9', maker.base]);
    maker.reset();
    expect(await fallback.presence.callCastApi('cast_presence', {})).toEqual({ ok: true, signed_in: false });
    const none = make(() => ['http://127.0.0.1:9']);
    expect(await none.presence.callCastApi('cast_presence', {})).toEqual({ ok: false, error: 'network' });
  });

  test('concurrent refreshes share one; the on-demand refresh waits at most 3 s and runs at most once per 5 s', async () => {
    const { presence } = make(() => [slow.url], 47652, 'TV', new NodeClock());
    const first = presence.refreshCastPairs();
    expect(presence.refreshCastPairs()).toBe(first);
    await first;
    const before = slow.log.all().length;
    const started = Date.now();
    // refreshCastPairs does not set #lastOnDemand, so this first on-demand call is not throttled.
    // It starts a new refresh and returns when the 3 s sleep wins the race against the 8 s reply.
    await presence.refreshCastPairsSoon();
    const waited = Date.now() - started;
    // The reply takes 8 s: coming back well before it shows the 3 s bound, with room for a busy machine.
    expect(waited).toBeGreaterThanOrEqual(2900);
    expect(waited).toBeLessThan(7000);
    // About 3 s have passed since the previous on-demand call, less than the 5 s gap, so this one
    // returns at once.
    await presence.refreshCastPairsSoon();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(slow.log.all().length - before).toBe(1);
  }, 40_000);
});
