/*
 * Pins down which peers count as being on the TV's own network, how far a sender's clock may be
 * off, and how long a nonce is remembered. The last two belong together: a ts 120 s ahead stays
 * within the clock window until it is 120 s behind, 240 s in all, so a nonce has to be kept that
 * long.
 */
import { describe, expect, test } from 'vitest';
import { CastReplayCache, castClockOk, isPrivateIpv4, isSameLanPeer } from './cast-peer.ts';

describe('which peers are of the TV network', () => {
  test.each([
    ['192.168.1.20', ['192.168.5.3'], true],
    ['10.1.0.5', ['10.2.0.1'], false],
    ['::ffff:192.168.1.20', ['192.168.5.3'], true],
    ['::ffff:c0a8:0114', ['192.168.5.3'], true],
    ['192.168.1.20', ['::ffff:192.168.9.9'], true],
    ['fe80::1', [], true],
    ['fe80::1%eth0', [], true],
    ['febf::1', [], true],
    ['fec0::1', [], false],
    ['fd12:3456::7', [], true],
    ['2001:db8::1', ['192.168.5.3'], false],
    ['127.0.0.1', ['127.0.0.1'], false],
    ['::1', [], false],
    ['8.8.8.8', ['8.8.4.4'], false],
    ['172.16.0.9', ['172.16.200.1'], true],
    ['169.254.3.4', ['169.254.9.9'], true],
    ['192.168.1.20', [], false],
    ['', ['192.168.1.1'], false],
    ['not an address', ['192.168.1.1'], false],
  ] as const)('%s with the TV at %j: %s', (peer, tv, same) => {
    expect(isSameLanPeer(peer, tv)).toBe(same);
  });

  test.each([
    ['10.0.0.1', true],
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['192.169.0.1', false],
    ['169.254.1.1', true],
    ['100.64.0.1', false],
    ['fd00::1', false],
    ['10.0.0.256', false],
  ] as const)('%s is private: %s', (address, expected) => {
    expect(isPrivateIpv4(address)).toBe(expected);
  });
});

test('the clock window is 120 s either way, inclusive', () => {
  const now = 1_700_000_000_000;
  expect([-120_001, -120_000, 0, 120_000, 120_001].map((d) => castClockOk(now + d, now))).toEqual([
    false,
    true,
    true,
    true,
    false,
  ]);
});

test('the replay cache forgets nonces after 240 s and keeps at most 512, oldest out first', () => {
  const cache = new CastReplayCache();
  const t0 = 1_700_000_000_000;
  expect(cache.checkCastReplay('a', t0, t0)).toBe(true);
  expect(cache.checkCastReplay('a', t0, t0 + 1000)).toBe(false);
  // At exactly 240 s the nonce is still remembered; one millisecond later it is new again.
  expect(cache.checkCastReplay('a', t0, t0 + 240_000)).toBe(false);
  expect(cache.checkCastReplay('a', t0 + 240_001, t0 + 240_001)).toBe(true);
  const full = new CastReplayCache();
  // The 513th nonce pushes out n0. The check of n512 comes first because accepting n0 again adds
  // an entry to a full cache.
  for (let i = 0; i < 513; i++) full.checkCastReplay(`n${i}`, t0, t0);
  expect(full.size).toBe(512);
  expect(full.checkCastReplay('n512', t0, t0)).toBe(false);
  expect(full.checkCastReplay('n0', t0, t0)).toBe(true);
});
