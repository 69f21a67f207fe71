import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a body of `size` bytes: the range to send, 'unsatisfiable', or
 * undefined when the whole body should go out (no header, a malformed one, or several ranges, which
 * a server may answer in full).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return undefined;
  return { start, end };
}

export interface ServeOptions {
  contentType?: string;
  headers?: Record<string, string | string[]>;
}

function head(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  options: ServeOptions,
): ByteRange | 'unsatisfiable' | 'full' {
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', options.contentType ?? 'application/octet-stream');
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return range;
  }
  if (range === undefined) {
    res.writeHead(200, { 'Content-Length': String(size) });
    return 'full';
  }
  res.writeHead(206, {
    'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    'Content-Length': String(range.end - range.start + 1),
  });
  return range;
}

/** Answers with `data`, honouring a single-range Range header (206, or 416 past the end). */
export function serveBytes(req: IncomingMessage, res: ServerResponse, data: Uint8Array, options: ServeOptions = {}) {
  const range = head(req, res, data.length, options);
  if (range === 'unsatisfiable') return;
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  res.end(range === 'full' ? data : data.subarray(range.start, range.end + 1));
}

/** Streams the file at `filePath`, honouring Range like `serveBytes`. Resolves when the reply is done. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  options: ServeOptions = {},
): Promise<void> {
  const { size } = await stat(filePath);
  const range = head(req, res, size, options);
  if (range === 'unsatisfiable') return;
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const from = range === 'full' ? { start: 0, end: size - 1 } : range;
  await new Promise<void>((resolve) => {
    const file = createReadStream(filePath, from);
    file.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      file.destroy();
      resolve();
    });
    file.pipe(res);
  });
}
