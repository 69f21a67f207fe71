// Large M3U texts are read on background workers, piece by piece, so the page's thread only joins
// the pieces' results: it never spends more than a piece's share of work in one turn.
import type { Workers } from '../../platform/workers.ts';
import { type M3uIdTrace, type M3uParseResult, parseM3u } from './parser.ts';

/** The worker task that reads one piece of a list. */
export const M3U_PIECE_TASK = 'providers.m3uPiece';

/** Texts up to this many characters are read on the calling thread. */
export const M3U_WORKER_THRESHOLD = 1_000_000;
const PIECE_CHARS = 500_000;
const IN_FLIGHT = 4;

export interface M3uPieceOutput {
  result: M3uParseResult;
  live: number[];
  vod: number[];
  series: number[];
  counts: Array<[number, number]>;
}

/** Reads one piece (the worker side). */
export function readM3uPiece(input: { text: string }): M3uPieceOutput {
  const trace: M3uIdTrace = { live: [], vod: [], series: [], counts: new Map() };
  const result = parseM3u(input.text, trace);
  return { result, live: trace.live, vod: trace.vod, series: trace.series, counts: [...trace.counts] };
}

/** Whether the line [start, end) of `text` is an address line: the end of an entry. */
function isAddressLine(text: string, start: number, end: number): boolean {
  let i = start;
  while (i < end && text.charCodeAt(i) <= 0x20) i++;
  return i < end && text.charCodeAt(i) !== 0x23 /* # */;
}

/**
 * Splits `text` into pieces of about `size` characters that each end right after an address line,
 * so that no entry's "#EXTINF" and option lines are parted from its address. Pieces are cut one at
 * a time, as they are asked for.
 */
export function* m3uPieces(text: string, size = PIECE_CHARS): Generator<string> {
  let from = 0;
  while (text.length - from > size) {
    let lineStart = from + size;
    // Back to the start of the line the cut falls in.
    while (lineStart > from && text[lineStart - 1] !== '\n' && text[lineStart - 1] !== '\r') lineStart--;
    let cut = -1;
    while (lineStart < text.length) {
      const cr = text.indexOf('\r', lineStart);
      const lf = text.indexOf('\n', lineStart);
      const end = cr < 0 ? lf : lf < 0 ? cr : Math.min(cr, lf);
      if (end < 0) break;
      const after = text[end] === '\r' && text[end + 1] === '\n' ? end + 2 : end + 1;
      if (lineStart > from && isAddressLine(text, lineStart, end)) {
        cut = after;
        break;
      }
      lineStart = after;
    }
    if (cut < 0) break;
    yield text.slice(from, cut);
    from = cut;
  }
  yield text.slice(from);
}

/** All pieces of `text` at once (see `m3uPieces`). */
export function splitM3u(text: string, size = PIECE_CHARS): string[] {
  return [...m3uPieces(text, size)];
}

interface Port {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}
// A message channel of both runtimes (the neutral code's types declare none). A message to oneself
// comes back in a task of its own, without the clamping and the throttling of hidden pages that
// timers get.
const channels = globalThis as unknown as { MessageChannel: new () => { port1: Port; port2: Port } };

function nextTurn(): Promise<void> {
  const channel = new channels.MessageChannel();
  return new Promise((resolve) => {
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

function idOf(hash: number, count: number): string {
  return count === 1 ? String(hash) : `${hash}#${count}`;
}

/** The local count an id carries ("123" → 1, "123#4" → 4). */
function countOf(id: string): number {
  const at = id.indexOf('#');
  return at < 0 ? 1 : Number(id.slice(at + 1));
}

/**
 * Reads an M3U text as `parseM3u` does, with the same result; a text above the threshold is read in
 * pieces on `workers`, several at once, and joined in order here.
 */
export async function parseM3uText(text: string, workers: Workers | undefined): Promise<M3uParseResult> {
  if (workers === undefined || text.length <= M3U_WORKER_THRESHOLD) return parseM3u(text);
  // A few pieces are out on the workers at a time; the next is cut when one comes back.
  const pieces = m3uPieces(text);
  const runs: Array<Promise<M3uPieceOutput>> = [];
  const post = () => {
    const piece = pieces.next();
    if (piece.done) return;
    const run = workers.run<M3uPieceOutput>(M3U_PIECE_TASK, { text: piece.value });
    // Every run is awaited below; this keeps an early failure from going unhandled meanwhile.
    run.catch(() => undefined);
    runs.push(run);
  };
  for (let i = 0; i < IN_FLIGHT; i++) post();
  const joined: M3uParseResult = { categories: [], liveChannels: [], vodItems: [], seriesItems: [], epgUrls: [] };
  const categories = new Set<string>();
  const epg = new Set<string>();
  const seen = new Map<number, number>();
  for (let i = 0; i < runs.length; i++) {
    const piece = await (runs[i] as Promise<M3uPieceOutput>);
    // Results that arrived together are still joined one per turn, so other work runs in between.
    await nextTurn();
    post();
    const fix = <T extends { id: string }>(items: T[], hashes: number[], into: T[]) => {
      for (let i = 0; i < items.length; i++) {
        const item = items[i] as T;
        const hash = hashes[i] ?? -1;
        const before = hash < 0 ? 0 : (seen.get(hash) ?? 0);
        into.push(before === 0 ? item : { ...item, id: idOf(hash, countOf(item.id) + before) });
      }
    };
    fix(piece.result.liveChannels, piece.live, joined.liveChannels);
    fix(piece.result.vodItems, piece.vod, joined.vodItems);
    fix(piece.result.seriesItems, piece.series, joined.seriesItems);
    for (const category of piece.result.categories) {
      if (categories.has(category.id)) continue;
      categories.add(category.id);
      joined.categories.push(category);
    }
    for (const url of piece.result.epgUrls) {
      if (epg.has(url)) continue;
      epg.add(url);
      joined.epgUrls.push(url);
    }
    for (const [hash, count] of piece.counts) seen.set(hash, (seen.get(hash) ?? 0) + count);
  }
  return joined;
}
