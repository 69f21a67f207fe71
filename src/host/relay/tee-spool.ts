// The spool of an on-demand tee relay: the upstream body bytes the player fetched, in arrival order,
// with an index of which upstream bytes lie where, so that a second reader is served with Range
// support and never causes a second upstream connection.
//
// The spool is kept in pieces ("<spool path>.<n>", `chunkBytes` each) so that it stays bounded: once
// it holds more than `maxBytes`, the index forgets everything but the newest `keepBytes` and the
// pieces that only held forgotten bytes are deleted. What the index has forgotten reads as zero bytes,
// so no reader can still ask for the deleted bytes.
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open, readdir, rm } from 'node:fs/promises';
import type * as http from 'node:http';
import { basename, dirname, join } from 'node:path';

export interface SpoolSegment {
  /** Upstream start, inclusive. */
  start: number;
  /** Upstream end, exclusive. */
  end: number;
  /** Spool offset of `start`. */
  spoolOffset: number;
}

export interface TeeSpoolLimits {
  /** Spool bytes held at most before the older ones are dropped (default 1.5 GiB). */
  maxBytes: number;
  /** Spool bytes kept when dropping (default 768 MiB). */
  keepBytes: number;
  /** Size of one spool piece (default 64 MiB). */
  chunkBytes: number;
}

export const DEFAULT_SPOOL_LIMITS: TeeSpoolLimits = {
  maxBytes: 1_610_612_736,
  keepBytes: 805_306_368,
  chunkBytes: 67_108_864,
};

const READ_PIECE = 262_144;
const RANGE_PATTERN = /bytes\s+(\d+)-(\d+)\/(\d+|\*)/;
const REQUEST_RANGE = /bytes=(\d+)-(\d*)/;

export class TeeSpool {
  readonly segments: SpoolSegment[] = [];
  writePos = 0;
  totalSize: number | undefined;
  /** Spool offset below which nothing is kept. */
  base = 0;
  readonly #path: string;
  readonly #limits: TeeSpoolLimits;
  readonly #writers = new Map<number, FileHandle>();
  #chain: Promise<void> = Promise.resolve();
  #closed = false;

  private constructor(path: string, limits: TeeSpoolLimits) {
    this.#path = path;
    this.#limits = limits;
  }

  /** A fresh spool: pieces left by an earlier relay on the same path are deleted. */
  static async open(path: string, limits: Partial<TeeSpoolLimits> = {}): Promise<TeeSpool> {
    const spool = new TeeSpool(path, { ...DEFAULT_SPOOL_LIMITS, ...limits });
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await spool.#deletePieces(() => true);
    return spool;
  }

  /** Pieces on disk, by index. */
  async pieces(): Promise<number[]> {
    const prefix = `${basename(this.#path)}.`;
    const names = await readdir(dirname(this.#path)).catch(() => [] as string[]);
    return names
      .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
      .map((n) => Number(n.slice(prefix.length)))
      .sort((a, b) => a - b);
  }

  async #deletePieces(which: (index: number) => boolean): Promise<void> {
    for (const index of await this.pieces()) {
      if (!which(index)) continue;
      const handle = this.#writers.get(index);
      this.#writers.delete(index);
      await handle?.close().catch(() => {});
      await rm(this.#piecePath(index), { force: true }).catch(() => {});
    }
  }

  #piecePath(index: number): string {
    return join(dirname(this.#path), `${basename(this.#path)}.${index}`);
  }

  /**
   * The upstream offset of an answer's body, learning the total size from the first answer that
   * tells it; undefined when the body is not spooled.
   */
  learnFromAnswer(status: number, contentRange: string | undefined, length: number | undefined): number | undefined {
    if (status === 206) {
      const match = contentRange === undefined ? null : RANGE_PATTERN.exec(contentRange);
      if (match === null) return undefined;
      if (this.totalSize === undefined && match[3] !== '*') this.totalSize = Number(match[3]);
      return Number(match[1]);
    }
    if (status === 200) {
      if (this.totalSize === undefined && length !== undefined) this.totalSize = length;
      return 0;
    }
    return undefined;
  }

  /** Queues the spooling of `chunk`, which lies at upstream `offset`. */
  append(offset: number, chunk: Uint8Array): void {
    this.#chain = this.#chain.then(() => this.writeSpool(offset, chunk)).catch(() => {});
  }

  /** Waits for the writes queued so far. */
  flushed(): Promise<void> {
    return this.#chain;
  }

  async writeSpool(offset: number, chunk: Uint8Array): Promise<void> {
    if (this.#closed) return;
    const start = this.writePos;
    const { chunkBytes } = this.#limits;
    let done = 0;
    while (done < chunk.length) {
      const at = start + done;
      const index = Math.floor(at / chunkBytes);
      const within = at - index * chunkBytes;
      const n = Math.min(chunk.length - done, chunkBytes - within);
      const handle = await this.#writer(index);
      await handle.write(chunk, done, n, within);
      done += n;
    }
    this.writePos += chunk.length;
    const last = this.segments[this.segments.length - 1];
    if (last !== undefined && last.end === offset && last.spoolOffset + last.end - last.start === start) {
      last.end = offset + chunk.length;
    } else {
      this.segments.push({ start: offset, end: offset + chunk.length, spoolOffset: start });
    }
    if (this.writePos - this.base > this.#limits.maxBytes) await this.#dropOlder();
  }

  async #writer(index: number): Promise<FileHandle> {
    let handle = this.#writers.get(index);
    if (handle === undefined) {
      handle = await open(this.#piecePath(index), 'w', 0o600);
      this.#writers.set(index, handle);
      // Only the newest piece is written to; the others are read through handles of their own.
      for (const [other, h] of this.#writers) {
        if (other < index) {
          this.#writers.delete(other);
          await h.close().catch(() => {});
        }
      }
    }
    return handle;
  }

  /** Forgets all but the newest `keepBytes` and deletes the pieces that held only forgotten bytes. */
  async #dropOlder(): Promise<void> {
    const cut = this.writePos - this.#limits.keepBytes;
    for (let i = this.segments.length - 1; i >= 0; i--) {
      const seg = this.segments[i] as SpoolSegment;
      const spoolEnd = seg.spoolOffset + seg.end - seg.start;
      if (spoolEnd <= cut) this.segments.splice(i, 1);
      else if (seg.spoolOffset < cut) {
        const skip = cut - seg.spoolOffset;
        seg.start += skip;
        seg.spoolOffset = cut;
      }
    }
    this.base = cut;
    const firstKept = Math.floor(cut / this.#limits.chunkBytes);
    await this.#deletePieces((index) => index < firstKept);
  }

  /** The newest segment holding upstream byte `pos`. */
  findSpoolSegment(pos: number): SpoolSegment | undefined {
    for (let i = this.segments.length - 1; i >= 0; i--) {
      const seg = this.segments[i] as SpoolSegment;
      if (seg.start <= pos && pos < seg.end) return seg;
    }
    return undefined;
  }

  /** Upstream bytes `start` to `end` (exclusive): spooled bytes as stored, the rest as zero bytes. */
  async *readSpoolRange(start: number, end: number, closed: () => boolean): AsyncGenerator<Uint8Array> {
    const readers = new Map<number, FileHandle>();
    const { chunkBytes } = this.#limits;
    try {
      let pos = start;
      while (pos < end && !closed()) {
        const seg = this.findSpoolSegment(pos);
        if (seg === undefined) {
          let gapEnd = end;
          for (const s of this.segments) if (s.start > pos && s.start < gapEnd) gapEnd = s.start;
          gapEnd = Math.min(gapEnd, pos + READ_PIECE);
          yield new Uint8Array(gapEnd - pos);
          pos = gapEnd;
          continue;
        }
        const pieceEnd = Math.min(seg.end, end, pos + READ_PIECE);
        const at = pos + seg.spoolOffset - seg.start;
        const index = Math.floor(at / chunkBytes);
        const within = at - index * chunkBytes;
        const n = Math.min(pieceEnd - pos, chunkBytes - within);
        let handle = readers.get(index);
        if (handle === undefined) {
          handle = await open(this.#piecePath(index), 'r');
          readers.set(index, handle);
        }
        const buffer = Buffer.alloc(n);
        const { bytesRead } = await handle.read(buffer, 0, n, within);
        if (bytesRead === 0) return;
        yield buffer.subarray(0, bytesRead);
        pos += bytesRead;
      }
    } finally {
      for (const handle of readers.values()) await handle.close().catch(() => {});
    }
  }

  /** On-demand "/l": the spooled bytes with Range support. */
  async serve(req: http.IncomingMessage, res: http.ServerResponse, closed: () => boolean): Promise<void> {
    await this.#chain;
    const total = this.totalSize;
    if (total === undefined) {
      res.writeHead(503, { 'content-length': '0' });
      res.end();
      return;
    }
    const match = REQUEST_RANGE.exec(req.headers.range ?? '');
    const start = match === null ? 0 : Number(match[1]);
    const end = match === null || match[2] === '' ? total : Math.min(Math.max(Number(match[2]) + 1, 0), total);
    if (start >= total) {
      res.writeHead(416, { 'Content-Range': `bytes */${total}`, 'content-length': '0' });
      res.end();
      return;
    }
    const headers: Record<string, string> = {
      'Accept-Ranges': 'bytes',
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(Math.max(0, end - start)),
    };
    if (match !== null) headers['Content-Range'] = `bytes ${start}-${end - 1}/${total}`;
    res.writeHead(match === null ? 200 : 206, headers);
    let gone = false;
    res.on('close', () => {
      gone = true;
    });
    for await (const piece of this.readSpoolRange(start, end, () => gone || closed())) {
      if (!res.write(piece)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
    }
    res.end();
  }

  async close(): Promise<void> {
    await this.#chain;
    this.#closed = true;
    for (const handle of this.#writers.values()) await handle.close().catch(() => {});
    this.#writers.clear();
    await this.#deletePieces(() => true);
  }
}
