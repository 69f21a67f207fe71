// A computer's side of the LAN cast protocol, written from the wire format alone (node:crypto,
// node:http), so the receiver is checked against an independent implementation: requests sealed
// with AES-256-GCM under HMAC-SHA-256(secret, label), associated data "req.<pid>.<ts>", fields in
// unpadded base64url; replies opened with "resp.<pid>.<ts>" and checked to echo pid and ts.
import { createCipheriv, createDecipheriv, createHmac, randomFillSync } from 'node:crypto';
import { request } from 'node:http';

/** The key-derivation label every sender shares with the TV. */
export const CAST_LABEL = 'qev-cast-key-v1';

export interface Pair {
  pid: number;
  secret: string;
}

export interface SealOptions {
  /** The sender's clock; default now. */
  ts?: number;
  /** 12 bytes; default fresh random ones. */
  nonce?: Buffer;
}

const pairKeys = new Map<string, Buffer>();

/** The pair's AES key, derived once per secret as a sender keeps it. */
export function pairKey(secret: string): Buffer {
  let key = pairKeys.get(secret);
  if (key === undefined) {
    key = createHmac('sha256', Buffer.from(secret, 'utf8')).update(Buffer.from(CAST_LABEL, 'utf8')).digest();
    pairKeys.set(secret, key);
  }
  return key;
}

export function b64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

// Nonces are cut from a block of secure random bytes drawn at once, as the receiver does: one call
// to the random source per nonce costs more than the sealing.
let randomBlock = Buffer.alloc(0);
let randomAt = 0;

export function freshNonce(): Buffer {
  if (randomAt + 12 > randomBlock.length) {
    randomBlock = randomFillSync(Buffer.alloc(4096));
    randomAt = 0;
  }
  const nonce = Buffer.from(randomBlock.subarray(randomAt, randomAt + 12));
  randomAt += 12;
  return nonce;
}

/** The request envelope around `command`. */
export function sealRequest(pair: Pair, command: unknown, options: SealOptions = {}): Record<string, unknown> {
  const ts = options.ts ?? Date.now();
  const nonce = options.nonce ?? freshNonce();
  const cipher = createCipheriv('aes-256-gcm', pairKey(pair.secret), nonce);
  cipher.setAAD(Buffer.from(`req.${pair.pid}.${ts}`, 'utf8'));
  const sealed = Buffer.concat([cipher.update(JSON.stringify(command), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { pid: pair.pid, ts, n: b64url(nonce), c: b64url(sealed) };
}

function fromB64url(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

/** The result inside a reply envelope; raises unless it is sealed for this pair and request time. */
export function openReply(pair: Pair, ts: number, reply: unknown, label: 'resp' | 'req' = 'resp'): unknown {
  const r = reply as Record<string, unknown>;
  if (r.v !== 1 || r.pid !== pair.pid || r.ts !== ts)
    throw new Error(`reply does not echo the request: ${JSON.stringify(r)}`);
  const nonce = fromB64url(String(r.n));
  const sealed = fromB64url(String(r.c));
  if (nonce.length !== 12 || sealed.length < 17) throw new Error('reply nonce or ciphertext has a wrong length');
  const decipher = createDecipheriv('aes-256-gcm', pairKey(pair.secret), nonce);
  decipher.setAAD(Buffer.from(`${label}.${pair.pid}.${ts}`, 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

export interface Target {
  /** The TV's address: IPv4, or IPv6 (a link-local one with its "%interface"). */
  host: string;
  port: number;
  /** The sender's own address to send from. */
  localAddress?: string;
}

export interface RawReply {
  status: number;
  body: unknown;
  text: string;
}

/** One HTTP exchange with the receiver; the body as given (text or bytes). */
export function exchange(
  target: Target,
  method: string,
  path: string,
  body?: string | Buffer,
  timeoutMs = 15_000,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.host,
        port: target.port,
        method,
        path,
        ...(target.localAddress === undefined ? {} : { localAddress: target.localAddress }),
        headers:
          body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: timeoutMs,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    // A receiver that answers before the whole body is in may close while it is still being sent;
    // the reply that came first is what counts.
    req.on('socket', (socket) => socket.on('error', () => {}));
    req.end(body);
  });
}

export interface CommandReply extends RawReply {
  /** The opened result, for a 200 reply. */
  result?: unknown;
  envelope: Record<string, unknown>;
}

/** Seals `command`, sends it and opens the reply. */
export async function sendCommand(
  target: Target,
  pair: Pair,
  command: unknown,
  options: SealOptions = {},
): Promise<CommandReply> {
  const ts = options.ts ?? Date.now();
  const envelope = sealRequest(pair, command, { ...options, ts });
  const reply = await exchange(target, 'POST', '/qev-cast/v1/cmd', JSON.stringify(envelope));
  return reply.status === 200
    ? { ...reply, envelope, result: openReply(pair, ts, reply.body) }
    : { ...reply, envelope };
}
