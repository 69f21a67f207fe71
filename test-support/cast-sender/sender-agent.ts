// A sender computer inside a test namespace: each call is one exchange with the TV's receiver.

import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import {
  exchange,
  openReply,
  type Pair,
  type RawReply,
  type SealOptions,
  sealRequest,
  sendCommand,
  type Target,
} from './client.ts';

interface Wire {
  nonce?: string;
  ts?: number;
}

function seal(options: Wire): SealOptions {
  return {
    ...(options.ts === undefined ? {} : { ts: options.ts }),
    ...(options.nonce === undefined ? {} : { nonce: Buffer.from(options.nonce, 'base64') }),
  };
}

/**
 * `n` sealed "state" round trips one after another, by a sender with a new node:crypto cipher per
 * message: the milliseconds they took, and how much of that the HTTP exchanges took (the round
 * trips without the sender's own sealing and opening).
 */
async function timeStates(target: Target, pair: Pair, n: number): Promise<{ ms: number; exchangeMs: number }> {
  let exchangeMs = 0;
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    const ts = Date.now();
    const body = JSON.stringify(sealRequest(pair, { op: 'state' }, { ts }));
    const at = performance.now();
    const reply = await exchange(target, 'POST', '/qev-cast/v1/cmd', body);
    exchangeMs += performance.now() - at;
    if (reply.status !== 200) throw new Error(`state answered ${reply.status}: ${reply.text}`);
    openReply(pair, ts, reply.body);
  }
  return { ms: performance.now() - started, exchangeMs };
}

/** `n` plain POSTs of an envelope-sized body to an echo path; the milliseconds they took. */
async function timeEchoes(target: Target, path: string, n: number): Promise<number> {
  const body = JSON.stringify(sealRequest({ pid: 1, secret: 'x'.repeat(16) }, { op: 'state' }));
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    const reply = await exchange(target, 'POST', path, body);
    if (reply.status !== 200) throw new Error(`echo answered ${reply.status}`);
  }
  return performance.now() - started;
}

/**
 * `n` sealed "state" round trips and `n` plain POSTs of an envelope-sized body to `echoPath`,
 * alternating one by one so that a change in the machine's load weighs on both alike; the
 * milliseconds each kind took in all. The sender seals with a new node:crypto cipher per message.
 */
async function timeAlternating(target: Target, pair: Pair, echo: Target, echoPath: string, n: number) {
  const body = JSON.stringify(sealRequest({ pid: 1, secret: 'x'.repeat(16) }, { op: 'state' }));
  let sealedMs = 0;
  let echoMs = 0;
  for (let i = 0; i < n; i++) {
    const at = performance.now();
    const reply = await sendCommand(target, pair, { op: 'state' });
    const mid = performance.now();
    const plain = await exchange(echo, 'POST', echoPath, body);
    echoMs += performance.now() - mid;
    sealedMs += mid - at;
    if (reply.status !== 200 || plain.status !== 200) throw new Error(`answered ${reply.status} and ${plain.status}`);
  }
  return { sealedMs, echoMs };
}

/**
 * `bad` bad requests in turn (a broken seal, a replayed request, a body over the limit), with a good
 * sealed "state" after every tenth; counts the answers by status.
 */
async function abuse(target: Target, pair: Pair, bad: number) {
  const used = sealRequest(pair, { op: 'ping' });
  const first = await exchange(target, 'POST', '/qev-cast/v1/cmd', JSON.stringify(used));
  if (first.status !== 200) throw new Error(`the first request answered ${first.status}`);
  const oversize = `${JSON.stringify(used)}${' '.repeat(65_537)}`;
  const counts: Record<string, number> = {};
  const good = { ok: 0, failed: 0, slowestMs: 0 };
  const started = performance.now();
  for (let i = 0; i < bad; i++) {
    const kind = i % 3;
    const body =
      kind === 0
        ? JSON.stringify({ ...sealRequest(pair, { op: 'ping' }), c: randomBytes(40).toString('base64url') })
        : kind === 1
          ? JSON.stringify(used)
          : oversize;
    const reply = await exchange(target, 'POST', '/qev-cast/v1/cmd', body).catch(() => ({ status: 0 }));
    const key = `${['bad seal', 'replay', 'oversize'][kind]} ${reply.status}`;
    counts[key] = (counts[key] ?? 0) + 1;
    if (i % 10 === 9) {
      const at = performance.now();
      const reply = await sendCommand(target, pair, { op: 'state' }).catch(() => undefined);
      good.slowestMs = Math.max(good.slowestMs, performance.now() - at);
      if (reply?.status === 200) good.ok += 1;
      else good.failed += 1;
    }
  }
  return { counts, good, ms: performance.now() - started };
}

export async function start(): Promise<Record<string, (...args: never[]) => unknown>> {
  return {
    timeStates,
    timeEchoes,
    timeAlternating,
    abuse,
    /** Seals and sends a command; the opened result comes back for a 200 reply. */
    send: (target: Target, pair: Pair, command: unknown, options: Wire = {}) =>
      sendCommand(target, pair, command, seal(options)),
    /** Any request with any body, as sent. */
    raw: (target: Target, method: string, path: string, body?: string | null): Promise<RawReply> =>
      exchange(target, method, path, body ?? undefined),
    /**
     * A command request that declares `declared` bytes but sends only `sent` of them and then waits:
     * resolves with the reply's status line and how long it took to come.
     */
    partial: (target: Target, declared: number, sent: number) =>
      new Promise<{ statusLine: string; waitedMs: number }>((resolve, reject) => {
        const started = Date.now();
        const socket = connect({
          host: target.host,
          port: target.port,
          ...(target.localAddress === undefined ? {} : { localAddress: target.localAddress }),
        });
        let reply = '';
        socket.on('connect', () => {
          socket.write(`POST /qev-cast/v1/cmd HTTP/1.1\r\nHost: tv\r\nContent-Length: ${declared}\r\n\r\n`);
          socket.write(`{"p":"${'x'.repeat(Math.max(0, sent - 6))}`);
        });
        socket.on('data', (chunk: Buffer) => {
          reply += chunk.toString('utf8');
          if (reply.includes('\r\n')) {
            resolve({ statusLine: reply.split('\r\n')[0] ?? '', waitedMs: Date.now() - started });
            socket.destroy();
          }
        });
        socket.on('error', reject);
        socket.setTimeout(30_000, () => socket.destroy(new Error('no reply within 30 s')));
      }),
  };
}
