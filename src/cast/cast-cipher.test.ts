/*
 * Checks the sealing of cast commands and replies against a separate sender: test-support code
 * seals the requests that decryptCastRequest must open, and opens the replies that
 * encryptCastReply makes. Both ends have to agree on key, nonce and associated data, so a format
 * change on one side alone shows up here. A refused request is expected as undefined, not as an
 * exception.
 */
import { describe, expect, test } from 'vitest';
import { b64url, openReply, sealRequest } from '../../test-support/cast-sender/client.ts';
import { base64UrlDecodeLoose, canonicalCastNonce, decryptCastRequest, encryptCastReply } from './cast-cipher.ts';

const PAIR = { pid: 7, secret: 'pair-secret-0123456789' };
const TS = 1_700_000_000_123;

describe('sealed requests', () => {
  test('a request sealed by a sender opens to its command', async () => {
    const envelope = sealRequest(PAIR, { op: 'play', url: 'https://x/ä.m3u8' }, { ts: TS });
    expect(await decryptCastRequest(envelope, PAIR.secret)).toEqual({ op: 'play', url: 'https://x/ä.m3u8' });
  });

  // The pid and ts are bound in as associated data (req.7.1700000000123), so changing either
  // breaks the tag. The 16-byte ciphertext is refused by length, since a tag and at least one byte
  // of content are needed.
  test.each([
    ['another secret', (e: Record<string, unknown>) => e, 'pair-secret-9876543210'],
    ['a changed ts', (e: Record<string, unknown>) => ({ ...e, ts: TS + 1 }), PAIR.secret],
    ['a changed pid', (e: Record<string, unknown>) => ({ ...e, pid: 8 }), PAIR.secret],
    [
      'a ciphertext of the tag alone',
      (e: Record<string, unknown>) => ({ ...e, c: b64url(Buffer.alloc(16)) }),
      PAIR.secret,
    ],
    ['a nonce of 16 bytes', (e: Record<string, unknown>) => ({ ...e, n: b64url(Buffer.alloc(16)) }), PAIR.secret],
    ['a nonce that is a number', (e: Record<string, unknown>) => ({ ...e, n: 5 }), PAIR.secret],
    ['bad base64', (e: Record<string, unknown>) => ({ ...e, c: `${String(e.c)}*` }), PAIR.secret],
  ])('%s does not open', async (_name, change, secret) => {
    expect(await decryptCastRequest(change(sealRequest(PAIR, { op: 'ping' }, { ts: TS })), secret)).toBeUndefined();
  });

  test('a command that is not a JSON object does not open', async () => {
    expect(await decryptCastRequest(sealRequest(PAIR, [1, 2], { ts: TS }), PAIR.secret)).toBeUndefined();
  });

  test('padding and either alphabet decode to the same bytes; the nonce has one canonical spelling', async () => {
    // The bytes fb ef be make four digits of value 62, written "-" in one alphabet and "+" in the
    // other, so this nonce is sixteen of them.
    const envelope = sealRequest(
      PAIR,
      { op: 'ping' },
      { ts: TS, nonce: Buffer.from('fbefbefbefbefbefbefbefbe', 'hex') },
    );
    // Adds only the padding the length calls for: 39 digits get one "=", 40 get none. A longer run
    // would raise.
    const padded = {
      ...envelope,
      c: `${String(envelope.c)}==`.slice(0, String(envelope.c).length + ((4 - (String(envelope.c).length % 4)) % 4)),
    };
    expect(await decryptCastRequest(padded, PAIR.secret)).toEqual({ op: 'ping' });
    for (const spelling of ['----------------', '++++++++++++++++', '++++--------++++']) {
      expect(canonicalCastNonce({ n: spelling })).toBe('----------------');
    }
    expect(canonicalCastNonce({ n: b64url(Buffer.alloc(11)) })).toBeUndefined();
    expect(Buffer.from(base64UrlDecodeLoose('_-8')).toString('hex')).toBe('ffef');
    expect(() => base64UrlDecodeLoose('a')).toThrow();
  });
});

describe('sealed replies', () => {
  test('a reply carries v 1, the pid and ts unchanged, and opens only with "resp"', async () => {
    const reply = await encryptCastReply({ ok: true, state: { open: false } }, 7, PAIR.secret, TS);
    expect(reply).toMatchObject({ v: 1, pid: 7, ts: TS });
    expect(String(reply.n)).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(openReply(PAIR, TS, reply)).toEqual({ ok: true, state: { open: false } });
    // The direction label is part of the associated data, so a reply cannot pass for a request.
    expect(() => openReply(PAIR, TS, reply, 'req')).toThrow();
    const again = await encryptCastReply({ ok: true }, 7, PAIR.secret, TS);
    expect(again.n).not.toBe(reply.n);
  });
});
