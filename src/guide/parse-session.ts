// The worker side of reading guides: a parse session reads one or more documents, each fed in
// chunks as the page reads them from a file, gunzips those that start with the gzip magic (with a
// cap on the inflated size), and keeps the programmes of a window around now. At the end the page
// takes the result's summary and then its chunks one by one, each a buffer that moves to the page
// without a copy. Sessions live in the worker's memory, so every call of a session must reach the
// same worker: the guide runs them on a pool of one worker of its own.
import { createGunzip, type GunzipStream } from '../platform/gunzip.ts';
import { type BuilderMark, GuideTableBuilder, type GuideTableParts, type GuideTableSummary } from './guide-table.ts';
import { XmltvReader, XmltvSyntaxError } from './xmltv-reader.ts';

export interface ParseOpenInput {
  /** Programmes that stop before this are dropped (ms since the epoch). */
  keepFrom: number;
  /** Programmes that start after this are dropped. */
  keepTo: number;
  /** The load time, for the offsets detected per channel. */
  now: number;
  /** Most bytes one document may have after gunzip. */
  maxDocumentBytes: number;
}

export interface ParseFeedInput {
  session: number;
  bytes: Uint8Array;
  /** True for the first chunk of a document. */
  first: boolean;
}

/** How one document ended: read (whole or up to a syntax error after some data), or skipped. */
export type SourceOutcome = { ok: true } | { ok: false; tooLarge: boolean; message: string };

class TooLargeError extends Error {}

interface Source {
  reader: XmltvReader;
  mark: BuilderMark;
  bytes: number;
  /** Set once the document has failed or stopped at a syntax error. */
  failure: unknown;
  stopped: boolean;
  gzip?: GunzipStream;
}

interface Session {
  input: ParseOpenInput;
  builder: GuideTableBuilder;
  source: Source | undefined;
  parts: GuideTableParts | undefined;
}

const sessions = new Map<number, Session>();
let nextSession = 1;

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

function sessionOf(id: number): Session {
  const s = sessions.get(id);
  if (s === undefined) throw new Error(`no guide parse session ${id}`);
  return s;
}

export function parseOpen(input: ParseOpenInput): { session: number } {
  const id = nextSession++;
  sessions.set(id, { input, builder: new GuideTableBuilder(), source: undefined, parts: undefined });
  return { session: id };
}

/** Feeds the XML reader; a syntax error after some data keeps that data and ends the document. */
function feedXml(s: Session, src: Source, bytes: Uint8Array): void {
  if (src.stopped || src.failure !== undefined) return;
  src.bytes += bytes.length;
  if (src.bytes > s.input.maxDocumentBytes) throw new TooLargeError('the guide is larger than allowed');
  try {
    src.reader.feed(bytes);
  } catch (error) {
    if (!(error instanceof XmltvSyntaxError)) throw error;
    const m = src.mark;
    if (s.builder.count > m.count || s.builder.channelCount > m.channels) src.stopped = true;
    else throw error;
  }
}

function fail(s: Session, src: Source, error: unknown): void {
  if (src.failure !== undefined) return;
  src.failure = error;
  s.builder.rollback(src.mark);
}

export async function parseFeed(input: ParseFeedInput): Promise<void> {
  const s = sessionOf(input.session);
  const bytes = input.bytes;
  if (input.first) {
    const reader = new XmltvReader(s.builder, s.input.keepFrom, s.input.keepTo);
    const src: Source = { reader, mark: s.builder.mark(), bytes: 0, failure: undefined, stopped: false };
    s.source = src;
    if (isGzip(bytes)) {
      src.gzip = createGunzip((chunk) => feedXml(s, src, chunk));
    }
  }
  const src = s.source;
  if (src === undefined || src.failure !== undefined) return;
  if (src.gzip !== undefined) {
    await src.gzip.write(bytes).catch((error: unknown) => {
      src.gzip?.cancel();
      fail(s, src, error);
    });
    return;
  }
  try {
    feedXml(s, src, bytes);
  } catch (error) {
    fail(s, src, error);
  }
}

/** Ends the current document. */
export async function parseSourceEnd(input: { session: number }): Promise<SourceOutcome> {
  const s = sessionOf(input.session);
  const src = s.source;
  if (src === undefined) return { ok: false, tooLarge: false, message: 'no document was fed' };
  s.source = undefined;
  if (src.gzip !== undefined) await src.gzip.end().catch((error: unknown) => fail(s, src, error));
  if (src.failure === undefined && !src.stopped) {
    try {
      src.reader.end();
    } catch (error) {
      const m = src.mark;
      if (!(s.builder.count > m.count || s.builder.channelCount > m.channels)) fail(s, src, error);
    }
  }
  if (src.failure === undefined) return { ok: true };
  const error = src.failure;
  return {
    ok: false,
    tooLarge: error instanceof TooLargeError,
    message: error instanceof Error ? error.message : String(error),
  };
}

/** Groups and sorts what the session kept; the chunks are then taken with `parseTake`. */
export function parseFinish(input: { session: number }): GuideTableSummary {
  const s = sessionOf(input.session);
  s.parts = s.builder.finish(s.input.now);
  return s.parts.summary;
}

/**
 * One chunk of a finished session: the record chunks first, then the order, then the text chunks.
 * The session ends with the last chunk.
 */
export function parseTake(input: { session: number; index: number }): ArrayBuffer {
  const s = sessionOf(input.session);
  const parts = s.parts;
  if (parts === undefined) throw new Error('the guide parse session is not finished');
  const { records, order, texts } = parts;
  const i = input.index;
  const total = records.length + 1 + texts.length;
  if (i + 1 >= total) sessions.delete(input.session);
  if (i < records.length) return records[i]!;
  if (i === records.length) return order.buffer as ArrayBuffer;
  const text = texts[i - records.length - 1]!;
  return text.buffer as ArrayBuffer;
}

export function parseClose(input: { session: number }): void {
  sessions.delete(input.session);
}
