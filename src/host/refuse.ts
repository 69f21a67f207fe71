import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Answers a refused request with a short text and closes its connection: a body the client may
 * still be sending is never read (Node would otherwise drain it to keep the connection alive,
 * however long it is).
 */
export function refuse(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.shouldKeepAlive = false;
  res.on('finish', () => req.socket.destroy());
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    Connection: 'close',
  });
  res.end(text);
}

/** Whether the request carries a body (which no handler of the app server reads). */
export function hasBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = req.headers['content-length'];
  return length !== undefined && length !== '0';
}
