// A sender that keeps one AES-256-GCM cipher per pair, with its key schedule made once, as a sender
// program that talks to the TV all day would: the same envelopes as `sealRequest` and `openReply`,
// for timing round trips without the cost of a new node:crypto cipher object per message.
import { AesGcm256 } from '../../src/platform/aes-gcm.ts';
import { type Pair, pairKey } from './client.ts';

const ciphers = new Map<string, AesGcm256>();

function cipherOf(secret: string): AesGcm256 {
  let cipher = ciphers.get(secret);
  if (cipher === undefined) {
    cipher = new AesGcm256(pairKey(secret));
    ciphers.set(secret, cipher);
  }
  return cipher;
}

/** The request envelope around `command` at time `ts` under the 12-byte `nonce`. */
export function sealRequestKept(pair: Pair, command: unknown, ts: number, nonce: Buffer): Record<string, unknown> {
  const sealed = cipherOf(pair.secret).encrypt(
    nonce,
    Buffer.from(JSON.stringify(command)),
    Buffer.from(`req.${pair.pid}.${ts}`),
  );
  return {
    pid: pair.pid,
    ts,
    n: nonce.toString('base64url'),
    c: Buffer.from(sealed.buffer, sealed.byteOffset, sealed.length).toString('base64url'),
  };
}

/** The result inside a reply envelope; raises unless it is sealed for this pair and request time. */
export function openReplyKept(pair: Pair, ts: number, reply: unknown): unknown {
  const r = reply as Record<string, unknown>;
  if (r.v !== 1 || r.pid !== pair.pid || r.ts !== ts)
    throw new Error(`reply does not echo the request: ${JSON.stringify(r)}`);
  const plain = cipherOf(pair.secret).decrypt(
    Buffer.from(String(r.n), 'base64url'),
    Buffer.from(String(r.c), 'base64url'),
    Buffer.from(`resp.${pair.pid}.${ts}`),
  );
  return JSON.parse(Buffer.from(plain.buffer, plain.byteOffset, plain.length).toString('utf8'));
}
