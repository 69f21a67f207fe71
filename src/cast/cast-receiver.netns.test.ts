// The receiver as a real LAN server: the TV in one network namespace, computers in others (the
// TV's own network over IPv4 and IPv6 link-local, another private network routed to it) and on
// the TV's loopback, speaking the protocol through an independent sender implementation.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CommandReply, Pair, RawReply, Target } from '../../test-support/cast-sender/client.ts';
import {
  type Agent,
  type CastNetwork,
  makeCastNetwork,
  netnsSkipReason,
  spawnAgent,
} from '../../test-support/netns/index.ts';

/**
 * A defined reason means the namespaces cannot be set up here. On a developer machine that only
 * skips the suite with a warning, but in CI it throws while the module loads, so a run without
 * these tests cannot pass unnoticed.
 */
const skip = netnsSkipReason();
if (skip !== undefined && process.env.CI === 'true') throw new Error(`cast network tests cannot run in CI: ${skip}`);
if (skip !== undefined) console.warn(`skipping the cast network tests: ${skip}`);

/**
 * The mixed case matters: sign-in below types the address in another case and with spaces, and the
 * account is still expected in this spelling.
 */
const EMAIL = 'Ana@Example.org';
const LAPTOP: Pair = { pid: 7, secret: 'laptop-secret-0123456789' };
const PHONE: Pair = { pid: 8, secret: 'phone-secret-abcdefghijk' };

interface TvState {
  port: number | null;
  tvAddresses: string[];
  serviceSignedIn: boolean | null;
  account: string | null;
  senders: Array<{ id: number; name: string; kind: string }>;
  storedSenders: string | null;
  storedToken: string | null;
  opened: Array<{
    item: Record<string, unknown>;
    returnLocation: string;
    resumeSeconds?: number;
    castSessionId: string;
  }>;
  player: { mounted: boolean; calls: string[]; playing: boolean } | null;
}

/**
 * Polls about every 100 ms and returns the first value that satisfies ok. The deadline is checked
 * only after a read has failed the check, so there is at least one read, and the error carries the
 * last value seen. An error thrown by read itself ends the wait immediately.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The tests share one TV and one service and depend on their order: the phone paired in one test
// is counted in a later one, and the last test leaves the service down and the TV signed out.
describe.skipIf(skip !== undefined)('cast receiver on a local network', () => {
  let net: CastNetwork;
  let tv: Agent;
  let lan: Agent;
  let other: Agent;
  let loopback: Agent;
  let toTv: Target;
  const state = () => tv.call<TvState>('state');
  // The default target is evaluated on each call, so it picks up the toTv that beforeAll assigns
  // after this function has been created.
  const send = (pair: Pair, command: unknown, options: { ts?: number; nonce?: string } = {}, target = toTv) =>
    lan.call<CommandReply>('send', target, pair, command, options);

  beforeAll(async () => {
    net = await makeCastNetwork();
    [tv, lan, other, loopback] = await Promise.all([
      spawnAgent(net.tv, 'test-support/cast-sender/tv-agent.ts'),
      spawnAgent(net.lan, 'test-support/cast-sender/sender-agent.ts'),
      spawnAgent(net.other, 'test-support/cast-sender/sender-agent.ts'),
      spawnAgent(net.tv, 'test-support/cast-sender/sender-agent.ts'),
    ]);
    await tv.call('addUser', EMAIL, 'pw');
    await tv.call('pair', EMAIL, {
      id: LAPTOP.pid,
      secret: LAPTOP.secret,
      sender_name: ' Laptop ',
      sender_kind: 'desktop',
    });
    expect(await tv.call('signIn', '  ANA@example.org ', 'pw')).toEqual({ ok: true, error: '' });
    // Sign-in answers before the pairs are known to be stored, so the setup waits for the laptop
    // to appear. Without this, the first commands could meet an empty sender list.
    await until(state, (s) => s.senders.length === 1, 'the pairs after sign-in');
    toTv = { host: net.address.tv, port: (await state()).port ?? 0 };
  }, 120_000);

  // The optional calls cover a beforeAll that failed halfway, when some agents or the network were
  // never assigned. Agents are stopped before the network they live in is closed.
  afterAll(async () => {
    await Promise.all([tv, lan, other, loopback].map((a) => a?.stop()));
    await net?.close();
  });

  test('listens on 47652 of every address and keeps the pairs and token sealed', async () => {
    const s = await state();
    expect(s.port).toBe(47652);
    expect(s.tvAddresses).toEqual(['192.168.77.2']);
    expect(s.account).toBe('Ana@Example.org');
    expect(s.serviceSignedIn).toBe(true);
    expect(s.senders).toEqual([{ id: 7, name: 'Laptop', kind: 'desktop' }]);
    // Only the prefix and the absence of the plain secret are checked, so the test does not depend
    // on the rest of the stored text.
    expect(s.storedSenders?.startsWith('dp1:')).toBe(true);
    expect(s.storedSenders).not.toContain(LAPTOP.secret);
    expect(s.storedToken?.startsWith('dp1:')).toBe(true);
  });

  // Agents and targets are given as functions because this table is built while tests are
  // collected, before beforeAll has assigned them. The expected results agree with isSameLanPeer:
  // link-local IPv6 is accepted, IPv4 must share its first two bytes with a TV address, and
  // loopback is refused.
  test.each([
    ['the same network', 200, () => lan, () => toTv],
    [
      'IPv6 link-local',
      200,
      () => lan,
      () => ({ host: net.address.tvLinkLocal, port: 47652, localAddress: net.address.lanLinkLocal }),
    ],
    [
      'another private network',
      403,
      () => other,
      () => ({ host: net.address.tvFromOther, port: 47652, localAddress: net.address.other }),
    ],
    ['the TV itself over loopback', 403, () => loopback, () => ({ host: '127.0.0.1', port: 47652 })],
  ] as const)('hello from %s answers %i', async (_name, status, agent, target) => {
    const reply = await agent().call<RawReply>('raw', target(), 'GET', '/qev-cast/v1/hello');
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(status === 200 ? { ok: true, qev: 1 } : { ok: false, error: 'not_same_network' });
  });

  test('a sealed command from another network or loopback is refused before it is opened', async () => {
    for (const [agent, target] of [
      [other, { host: net.address.tvFromOther, port: 47652, localAddress: net.address.other }],
      [loopback, { host: '127.0.0.1', port: 47652 }],
    ] as const) {
      // The laptop's pair is valid, so a 403 here comes from where the sender is and not from its
      // credentials.
      const reply = await agent.call<CommandReply>('send', target, LAPTOP, { op: 'state' });
      expect(reply.status).toBe(403);
    }
  });

  test('a paired sender plays a stream, pauses, seeks and stops it', async () => {
    // The session id is the pair id, a dash and a time in whole seconds. The lower bound is
    // therefore rounded down to seconds too, and slice(2) removes the "7-" before comparing.
    const before = Math.floor(Date.now() / 1000);
    const play = await send(LAPTOP, {
      op: 'play',
      url: ' https://cdn.example/kit/index.m3u8 ',
      title: ' Kit ',
      live: false,
      pos: 120,
    });
    expect(play.status).toBe(200);
    const session = (play.result as { session: string }).session;
    expect(play.result).toEqual({ ok: true, session: expect.stringMatching(/^7-\d+$/) });
    expect(Number(session.slice(2))).toBeGreaterThanOrEqual(before);
    const opened = (await state()).opened.at(-1);
    expect(opened).toMatchObject({
      item: { title: 'Kit', url: 'https://cdn.example/kit/index.m3u8', isLive: false },
      returnLocation: '/live',
      resumeSeconds: 120,
      castSessionId: session,
      episodeIndex: 0,
    });
    const pause = await send(LAPTOP, { op: 'ctl', a: 'pause' });
    expect(pause.result).toMatchObject({ ok: true, state: { open: true, session, playing: false, title: 'Kit' } });
    // Units differ between fields: a seek position is in milliseconds, while the seekBy distance
    // and the starting position of play are in seconds. 90_000 reaches the player as seekTo(90),
    // and the step of -10 then gives 80_000.
    const seek = await send(LAPTOP, { op: 'ctl', a: 'seek', pos: 90_000 });
    expect(seek.result).toMatchObject({ state: { pos: 90_000 } });
    const back = await send(LAPTOP, { op: 'ctl', a: 'seekBy', d: -10 });
    expect(back.result).toMatchObject({ state: { pos: 80_000 } });
    const stop = await send(LAPTOP, { op: 'ctl', a: 'stop' });
    expect(stop.result).toEqual({ ok: true, state: { open: false } });
    const after = await state();
    expect(after.player).toMatchObject({ mounted: false });
    // The exact list also fixes the order on stop: the watch position is recorded before the
    // player is closed.
    expect(after.player?.calls).toEqual([
      'pause',
      'seekTo(90)',
      'seekBy(-10)',
      'recordWatchPosition',
      'closePlayer(false)',
    ]);
    expect((await send(LAPTOP, { op: 'state' })).result).toEqual({ ok: true, state: { open: false } });
    expect((await send(LAPTOP, { op: 'ctl', a: 'play' })).result).toEqual({ ok: false, error: 'not_playing' });
  });

  test('a sender paired a moment ago gets in through one refresh; the next unknown pair does not ask again', async () => {
    await tv.call('pair', EMAIL, { id: PHONE.pid, secret: PHONE.secret, sender_name: 'Phone', sender_kind: 'phone' });
    // The service knows the phone now, but the TV has not fetched it. Its first request makes the
    // TV refresh once, which adds one presence call and lets that same request succeed.
    const announced = await tv.call<number>('presenceCount');
    const phone = await send(PHONE, { op: 'state' });
    expect(phone.status).toBe(200);
    expect(await tv.call<number>('presenceCount')).toBe(announced + 1);
    // This request falls within the 5 s gap of the on-demand refresh the phone just caused, so it
    // is answered from the stored pairs and the count stays at one more than before.
    const stranger = await send({ pid: 99, secret: 'unknown-secret-0123456' }, { op: 'state' });
    expect([stranger.status, stranger.body]).toEqual([401, { ok: false, error: 'unknown_pair' }]);
    const wrongKey = await send({ pid: LAPTOP.pid, secret: 'another-secret-0123456' }, { op: 'state' });
    expect(wrongKey.status).toBe(401);
    expect(await tv.call<number>('presenceCount')).toBe(announced + 1);
  });

  test('a repeated nonce is a replay, also when spelled another way, and the first one ran once', async () => {
    const nonce = Buffer.from('fbefbefbefbefbefbefbefbe', 'hex').toString('base64'); // "----…" in base64url
    const first = await send(LAPTOP, { op: 'ping' }, { nonce });
    expect(first.status).toBe(200);
    const again = await lan.call<RawReply>('raw', toTv, 'POST', '/qev-cast/v1/cmd', JSON.stringify(first.envelope));
    expect([again.status, again.body]).toEqual([401, { ok: false, error: 'replay' }]);
    const n = String(first.envelope.n);
    expect(n).toBe('----------------');
    // The 12 nonce bytes encode to sixteen characters of value 62, written "-" in base64url and
    // "+" in plain base64. Both spellings, wholly or partly changed, decode to the same bytes, so
    // a replay check on the raw text would take them for new nonces.
    for (const spelling of [n.replace(/-/g, '+'), `${n}`.replace(/^-/, '+')]) {
      const respelled = { ...first.envelope, n: spelling };
      const reply = await lan.call<RawReply>('raw', toTv, 'POST', '/qev-cast/v1/cmd', JSON.stringify(respelled));
      expect([reply.status, reply.body]).toEqual([401, { ok: false, error: 'replay' }]);
    }
  });

  test('a nonce that is not 12 bytes does not open, even when sealed with it', async () => {
    // The sender seals correctly with 16 bytes, so only the nonce length is at odds. The answer is
    // the same as for a pair the TV does not know.
    const long = await send(LAPTOP, { op: 'ping' }, { nonce: Buffer.alloc(16, 3).toString('base64') });
    expect([long.status, long.body]).toEqual([401, { ok: false, error: 'unknown_pair' }]);
  });

  // The window is 120 s in either direction. The 100 s case leaves 20 s for a slow run, and the
  // case ahead has 10 s to spare before delay would bring it back inside the window.
  test.each([
    ['130 s behind', -130_000, 401],
    ['100 s behind', -100_000, 200],
    ['130 s ahead', 130_000, 401],
  ])('a request time %s is refused or taken', async (_name, skew, status) => {
    const reply = await send(LAPTOP, { op: 'state' }, { ts: Date.now() + skew });
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.body).toEqual({ ok: false, error: 'clock' });
  });

  test('bodies: 65 536 characters are read, 65 537 get 413, a stalled body ends in 500 after its time limit', async () => {
    const sealedText = (pad: number, pair = LAPTOP) =>
      lan.call<CommandReply>('send', toTv, pair, { op: 'ping', pad: 'x'.repeat(pad) });
    // A sealed ping padded so that the whole envelope is exactly at the limits.
    const probe = await sealedText(0);
    const base = JSON.stringify(probe.envelope).length;
    expect(base).toBeLessThan(1000);
    // Trailing spaces are legal JSON whitespace, so the padded text still parses to the probe's
    // envelope. If the envelope had 300 characters, 65 236 spaces would be added; the check above
    // keeps that number positive.
    const exact = JSON.stringify({ ...probe.envelope }) + ' '.repeat(65_536 - base);
    const atLimit = await lan.call<RawReply>('raw', toTv, 'POST', '/qev-cast/v1/cmd', exact);
    expect(atLimit.status).toBe(401); // read and checked: the nonce was used by the probe
    expect(atLimit.body).toEqual({ ok: false, error: 'replay' });
    const over = await lan.call<RawReply>('raw', toTv, 'POST', '/qev-cast/v1/cmd', `${exact} `);
    expect([over.status, over.body]).toEqual([413, { ok: false }]);
    // Past the limit the answer comes at once, while the sender is still sending.
    const huge = await lan.call<{ statusLine: string; waitedMs: number }>('partial', toTv, 10_000_000, 70_000);
    expect(huge.statusLine).toBe('HTTP/1.1 413 Payload Too Large');
    // The bound lies below the 4500 ms that the stalled body has to wait, which separates an
    // immediate refusal from one caused by the time limit.
    expect(huge.waitedMs).toBeLessThan(4000);
    const stalled = await lan.call<{ statusLine: string; waitedMs: number }>('partial', toTv, 1000, 10);
    expect(stalled.statusLine).toBe('HTTP/1.1 500 Internal Server Error');
    expect(stalled.waitedMs).toBeGreaterThanOrEqual(4500);
  }, 40_000);

  // Text that parses to something other than an object gives 400, while text that fails to parse
  // or has a pid of the wrong type gives 500. A known path with the wrong method is 404. None of
  // these bodies carries an error code.
  test.each([
    ['a JSON array', 'POST', '/qev-cast/v1/cmd', '[1,2]', 400],
    ['malformed JSON', 'POST', '/qev-cast/v1/cmd', '{', 500],
    ['a pid that is text', 'POST', '/qev-cast/v1/cmd', '{"pid":"7","ts":1}', 500],
    ['GET on the command path', 'GET', '/qev-cast/v1/cmd', undefined, 404],
    ['POST on the hello path', 'POST', '/qev-cast/v1/hello', '{}', 404],
  ])('%s gets its error status', async (_name, method, path, body, status) => {
    const reply = await lan.call<RawReply>('raw', toTv, method, path, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ ok: false });
  });

  test('going to the background closes the server and announces off; coming back serves again', async () => {
    await tv.call('lifecycle', 'paused');
    await until(state, (s) => s.port === null, 'the server to close');
    // The port closing and the announcement arriving are separate events, so each is waited for.
    // syncCastPairs sends nothing outside the foreground, so the "off" message does not come from
    // an ordinary refresh.
    await until(
      () => tv.call<Array<Record<string, unknown>>>('presences'),
      (p) => p.at(-1)?.state === 'off',
      'the off announcement',
    );
    expect((await tv.call<Array<Record<string, unknown>>>('presences')).at(-1)).toMatchObject({
      state: 'off',
      port: 0,
      lan: [],
    });
    // The call has to fail as a connection, since an HTTP error status would mean that something
    // still listens.
    await expect(lan.call('raw', toTv, 'GET', '/qev-cast/v1/hello')).rejects.toThrow();
    await tv.call('lifecycle', 'resumed');
    await until(state, (s) => s.port === 47652, 'the server to listen again');
    expect((await lan.call<RawReply>('raw', toTv, 'GET', '/qev-cast/v1/hello')).status).toBe(200);
    // The announcement goes out once the server listens again.
    const presences = await until(
      () => tv.call<Array<Record<string, unknown>>>('presences'),
      (p) => p.at(-1)?.state === 'on',
      'the on announcement',
    );
    expect(presences.at(-1)).toMatchObject({
      state: 'on',
      port: 47652,
      lan: ['192.168.77.2'],
      platform: 'tv',
    });
  });

  test('the service ending the sign-in ends control too: a "signed_out" status forgets the pairs', async () => {
    expect((await send(LAPTOP, { op: 'state' })).status).toBe(200);
    await tv.call('endSessions', EMAIL);
    await tv.call('status');
    const s = await until(state, (v) => v.senders.length === 0, 'the pairs to be forgotten');
    expect(s.account).toBeNull();
    expect((await send(LAPTOP, { op: 'state' })).body).toEqual({ ok: false, error: 'unknown_pair' });
    expect(await tv.call('signIn', EMAIL, 'pw')).toEqual({ ok: true, error: '' });
    // Two pairs return because the phone was added in an earlier test. Ending the sessions cleared
    // the TV's copy, while the service kept the pairings for the next sign-in.
    await until(state, (v) => v.senders.length === 2, 'the pairs after signing in again');
  });

  test('signing out ends the control of every paired computer', async () => {
    expect((await send(LAPTOP, { op: 'state' })).status).toBe(200);
    // Even when the service cannot be told and gives no answer about the pairs.
    await tv.call('serviceDown');
    await tv.call('signOut');
    const s = await until(state, (v) => v.senders.length === 0, 'the pairs to be forgotten');
    expect(s.account).toBeNull();
    expect(s.storedToken).toBeNull();
    const refused = await send(LAPTOP, { op: 'play', url: 'https://cdn.example/x.m3u8' });
    expect([refused.status, refused.body]).toEqual([401, { ok: false, error: 'unknown_pair' }]);
  });
});
