// A sender computer inside a test namespace: each call is one exchange with the TV's receiver.
import { connect } from 'node:net';
import { exchange, type Pair, type RawReply, type SealOptions, sendCommand, type Target } from './client.ts';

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

export async function start(): Promise<Record<string, (...args: never[]) => unknown>> {
  return {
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
