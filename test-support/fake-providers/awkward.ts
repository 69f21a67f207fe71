// Replies that real panels send and that clients must survive, as canned replies for the fakes.
import type { CannedReply } from '../http-kit/index.ts';

const json = { 'Content-Type': 'application/json' };

export const awkwardReplies = {
  htmlPage: {
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: '<!DOCTYPE html><html><body><h1>It works!</h1></body></html>',
  },
  /** Valid JSON behind a UTF-8 byte-order mark. */
  withBom: (value: unknown): CannedReply => ({ status: 200, headers: json, body: `\uFEFF${JSON.stringify(value)}` }),
  /** A PHP notice printed before the JSON. */
  phpNotice: (value: unknown): CannedReply => ({
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=UTF-8' },
    body: `<br />\n<b>Notice</b>:  Undefined index: type in <b>/home/xtreamcodes/iptv_xtream_codes/wwwdir/player_api.php</b> on line <b>12</b><br />\n${JSON.stringify(value)}`,
  }),
  empty: { status: 200, headers: json, body: '' },
  status: (status: number): CannedReply => ({
    status,
    headers: { 'Content-Type': 'text/plain' },
    body: `HTTP ${status}`,
  }),
  /** Never answers within any reasonable time (the client's limit must end it). */
  hang: { delayMs: 600_000 } satisfies CannedReply,
} as const;
