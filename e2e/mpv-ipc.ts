// Asking the host's mpv players for a property over their IPC sockets, as the tests read what mpv
// itself shows (its position, its subtitle text).
import { readdirSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';

/** Sends one mpv command over `socket` and answers its data (undefined when mpv reports a failure). */
export function askMpv(socket: string, command: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const c = createConnection(socket);
    let text = '';
    const timer = setTimeout(() => {
      c.destroy();
      reject(new Error('mpv did not answer'));
    }, 5000);
    c.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    c.on('data', (chunk) => {
      text += chunk.toString();
      for (const line of text.split('\n')) {
        let reply: { request_id?: number; data?: unknown; error?: string } | undefined;
        try {
          reply = JSON.parse(line) as typeof reply;
        } catch {
          continue; // a partial line
        }
        if (reply?.request_id === 7) {
          clearTimeout(timer);
          c.end();
          resolve(reply.error === 'success' ? reply.data : undefined);
        }
      }
    });
    c.write(`${JSON.stringify({ command, request_id: 7 })}\n`);
  });
}

/** The IPC sockets of the mpv players a host started (in its data folder's temporary folder). */
export function mpvSockets(hostDataDir: string): string[] {
  const tmp = join(hostDataDir, 'tmp');
  return readdirSync(tmp, { recursive: true, encoding: 'utf8' })
    .filter((p) => p.endsWith('ipc.sock'))
    .map((p) => join(tmp, p));
}
