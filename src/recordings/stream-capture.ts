// Copies a stream from an http(s) address into a chunk sink until it is stopped or a stop time is
// reached: a plain body (MPEG-TS, or a whole on-demand file) or an HLS playlist, master or media,
// segment by segment. Errors are logged and retried; the ".ts"/".m3u8" forms of an Xtream-style
// live address are tried in turn.
//
// HLS segments encrypted with AES-128 are decrypted with the playlist's key, and fragmented-MP4
// streams get their initialisation segment ("#EXT-X-MAP") written ahead of their media segments, so
// the file that results plays. A stream that cannot be turned into a playable file (another
// encryption method) ends the capture with `unplayable` set instead of filling a file with bytes no
// player can read.
import type { Logger } from '../core/log/logger.ts';
import { scrubUrlsForLog } from '../core/log/scrub-urls.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import { splitStreamHeaders } from '../providers/headers.ts';

/** Takes one chunk; HLS segments wait for it, plain bodies only when it answers a promise (a full queue). */
export type ChunkSink = (chunk: Uint8Array) => undefined | Promise<void>;

export interface StreamCaptureDeps {
  http: HttpClient;
  clock: Clock;
  logger: Logger;
}

/** What a plain HTTP pass found: the body was captured, or the address answered with an HLS playlist. */
export type CaptureResult = 'ts' | 'hls';

/** A failure that no retry can mend: the stream can be fetched but not saved as a playable file. */
export class UnplayableStreamError extends Error {
  override readonly name = 'UnplayableStreamError';
}

const HEAD_MS = 20_000;
const PLAYLIST_MS = 15_000;
const SEGMENT_MS = 30_000;
const CHECK_MS = 1000;
const MAX_SEEN = 500;

export class StreamCapture {
  stopped = false;
  logTag = 'schedrec';
  gotResponse = false;
  gotFirstBytes = false;
  bytesReceived = 0;
  segmentErrors = 0;
  /** Set when the stream cannot be saved as a playable file; the capture then ends. */
  unplayable: string | undefined;
  /** The initialisation segment written last, so a new pass does not write it twice. */
  lastInit: string | undefined;
  readonly deps: StreamCaptureDeps;
  readonly #closing = new AbortController();
  readonly #keys = new Map<string, Uint8Array>();

  constructor(deps: StreamCaptureDeps) {
    this.deps = deps;
  }

  /** The capture notices at its next check: before each request and segment, and every second of a body. */
  stop(): void {
    this.stopped = true;
  }

  /** Cancels whatever request is still open. */
  close(): void {
    this.#closing.abort();
  }

  get signal(): AbortSignal {
    return this.#closing.signal;
  }

  log(message: string): void {
    this.deps.logger.logInfo(this.logTag, message);
  }

  /** AES-128 key by its address, fetched once per capture. */
  async key(url: string, headers: Record<string, string>): Promise<Uint8Array> {
    const known = this.#keys.get(url);
    if (known !== undefined) return known;
    const body = await fetchWhole(this, url, headers, SEGMENT_MS);
    if (body.status !== 200) throw new Error(`HLS key HTTP ${body.status}`);
    if (body.bytes.length !== 16) throw new UnplayableStreamError('the HLS key is not 16 bytes long');
    this.#keys.set(url, body.bytes);
    return body.bytes;
  }
}

/** A new capture with its start values. */
export function initStreamCapture(deps: StreamCaptureDeps): StreamCapture {
  return new StreamCapture(deps);
}

export interface CaptureOptions {
  sink: ChunkSink;
  logTag?: string;
  /** End after one successful pass (an on-demand file). */
  stopAfterPass?: boolean;
}

/** Runs the capture to its end: stopped, the stop time, or (with `stopAfterPass`) one complete pass. Never fails. */
export async function captureStream(
  capture: StreamCapture,
  extraHeaders: Record<string, string>,
  stopAtMs: number,
  address: string,
  options: CaptureOptions,
): Promise<void> {
  const { clock } = capture.deps;
  capture.logTag = options.logTag ?? 'schedrec';
  const startedAt = clock.now();
  const split = splitStreamHeaders(address);
  const headers = { ...extraHeaders, ...split.headers };
  const bare = split.address;
  const alternate = alternateLiveUrl(bare);
  let useAlternate = false;
  let errors = 0;
  const running = () => !capture.stopped && clock.now() < stopAtMs;
  while (running()) {
    const target = useAlternate && alternate !== undefined ? alternate : bare;
    try {
      if (pathOf(target).endsWith('.m3u8')) {
        await captureHls(capture, target, headers, stopAtMs, options.sink);
      } else if ((await captureHttp(capture, target, headers, stopAtMs, options.sink)) === 'hls') {
        await captureHls(capture, target, headers, stopAtMs, options.sink);
      }
      if (options.stopAfterPass) break;
      errors = 0;
    } catch (error) {
      if (error instanceof UnplayableStreamError) {
        capture.unplayable = error.message;
        capture.log(`stream cannot be recorded: ${scrubUrlsForLog(error.message)}`);
        break;
      }
      errors += 1;
      capture.log(`stream error (${errors}): ${scrubUrlsForLog(error)}`);
      if (alternate !== undefined) useAlternate = !useAlternate;
    }
    if (!running()) break;
    const waitS = errors === 0 ? 1 : Math.min(15, Math.max(2, 2 * errors));
    await sleepUntil(capture, waitS * 1000, stopAtMs);
  }
  if (!capture.gotResponse) {
    capture.log(`no upstream response before stop (${Math.floor((clock.now() - startedAt) / 1000)}s)`);
  } else if (capture.bytesReceived === 0) {
    capture.log('upstream answered but sent 0 bytes');
  }
}

/** Sleeps `ms`, no later than the stop time; a closed capture wakes at once. */
async function sleepUntil(capture: StreamCapture, ms: number, stopAtMs: number): Promise<void> {
  const { clock } = capture.deps;
  const wait = Math.min(ms, stopAtMs - clock.now());
  if (wait > 0 && !capture.signal.aborted) await clock.sleep(wait, capture.signal).catch(() => {});
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname.toLowerCase();
  } catch {
    return address.toLowerCase();
  }
}

/** A plain GET: the body into the sink, or `hls` when the answer is a playlist. Fails on errors. */
export async function captureHttp(
  capture: StreamCapture,
  address: string,
  headers: Record<string, string>,
  stopAtMs: number,
  sink: ChunkSink,
): Promise<CaptureResult> {
  const { clock, http } = capture.deps;
  const sentAt = clock.monotonic();
  const response = await http.request({
    url: address,
    headers,
    timeoutMs: HEAD_MS,
    decompress: false,
    signal: capture.signal,
  });
  const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!capture.gotResponse || response.status !== 200) {
    capture.gotResponse = true;
    capture.log(
      `upstream HTTP ${response.status} ct=${contentType === '' ? '-' : contentType} in ${Math.floor(clock.monotonic() - sentAt)}ms`,
    );
  }
  if (response.status !== 200) {
    void response.cancel().catch(() => {});
    throw new Error(`HTTP ${response.status}`);
  }
  if (contentType.includes('mpegurl')) {
    await response.cancel().catch(() => {});
    return 'hls';
  }
  let ended = false;
  const check = clock.every(CHECK_MS, () => {
    if (capture.stopped || clock.now() >= stopAtMs) {
      ended = true;
      void response.cancel().catch(() => {});
    }
  });
  try {
    for await (const chunk of response.stream()) {
      capture.bytesReceived += chunk.length;
      if (!capture.gotFirstBytes && chunk.length > 0) {
        capture.gotFirstBytes = true;
        capture.log(`first bytes after ${Math.floor(clock.monotonic() - sentAt)}ms`);
      }
      if (chunk.length > 0) {
        // Not waited for, unless the sink says its queue is full.
        const pending = sink(chunk);
        if (pending !== undefined) await pending;
      }
      if (ended) break;
    }
  } catch (error) {
    if (!ended) throw error;
  } finally {
    check.dispose();
  }
  return 'ts';
}

interface WholeAnswer {
  status: number;
  url: string;
  bytes: Uint8Array;
}

/** GET with the whole answer within `limitMs`. */
async function fetchWhole(
  capture: StreamCapture,
  url: string,
  headers: Record<string, string>,
  limitMs: number,
  range?: { start: number; end?: number },
): Promise<WholeAnswer> {
  const { http, clock } = capture.deps;
  const deadline = new AbortController();
  const onClose = () => deadline.abort();
  capture.signal.addEventListener('abort', onClose, { once: true });
  const timer = clock.after(limitMs, () => deadline.abort());
  let response: HttpResponse | undefined;
  try {
    response = await http.request({
      url,
      headers,
      timeoutMs: limitMs,
      decompress: true,
      signal: deadline.signal,
      ...(range === undefined ? {} : { range }),
    });
    const bytes = await response.bytes();
    return { status: response.status, url: response.url || url, bytes };
  } catch (error) {
    if (deadline.signal.aborted && !capture.signal.aborted) throw new Error(`timed out after ${limitMs / 1000}s`);
    throw error;
  } finally {
    timer.dispose();
    capture.signal.removeEventListener('abort', onClose);
  }
}

interface HlsKey {
  method: string;
  uri: string | undefined;
  iv: Uint8Array | undefined;
}

interface HlsEntry {
  uri: string;
  sequence: number;
  key: HlsKey | undefined;
  init: { uri: string; range: { start: number; end: number } | undefined; key: HlsKey | undefined } | undefined;
  range: { start: number; end: number } | undefined;
}

function attribute(line: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  if (match === null) return undefined;
  const value = match[1] as string;
  return value.startsWith('"') ? value.slice(1, -1) : value;
}

function parseIv(text: string | undefined): Uint8Array | undefined {
  if (text === undefined || !/^0x[0-9a-f]{1,32}$/i.test(text)) return undefined;
  const hex = text.slice(2).padStart(32, '0');
  const iv = new Uint8Array(16);
  for (let i = 0; i < 16; i++) iv[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return iv;
}

function sequenceIv(sequence: number): Uint8Array {
  const iv = new Uint8Array(16);
  let n = sequence;
  for (let i = 15; i >= 8 && n > 0; i--) {
    iv[i] = n % 256;
    n = Math.floor(n / 256);
  }
  return iv;
}

/** "n[@o]" of a BYTERANGE; `next` is where a range without an offset starts. */
function parseByteRange(text: string, next: number): { start: number; end: number } | undefined {
  const match = /^(\d+)(?:@(\d+))?$/.exec(text.trim());
  if (match === null) return undefined;
  const length = Number(match[1]);
  const start = match[2] === undefined ? next : Number(match[2]);
  return { start, end: start + length - 1 };
}

/** The media entries of a media playlist, with the key and initialisation segment that apply to each. */
function parseMediaPlaylist(lines: readonly string[]): { entries: HlsEntry[]; target: number; ended: boolean } {
  let target = 6;
  let sequence = 0;
  let key: HlsKey | undefined;
  let init: HlsEntry['init'];
  let range: HlsEntry['range'];
  let nextRangeStart = 0;
  const entries: HlsEntry[] = [];
  for (const line of lines) {
    if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      const rest = line.slice('#EXT-X-TARGETDURATION:'.length);
      target = /^\d+$/.test(rest) ? Number(rest) : 6;
    } else if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) {
      const n = Number(line.slice('#EXT-X-MEDIA-SEQUENCE:'.length));
      if (Number.isInteger(n) && n >= 0) sequence = n;
    } else if (line.startsWith('#EXT-X-KEY:')) {
      const method = (attribute(line, 'METHOD') ?? 'NONE').toUpperCase();
      key = method === 'NONE' ? undefined : { method, uri: attribute(line, 'URI'), iv: parseIv(attribute(line, 'IV')) };
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const uri = attribute(line, 'URI');
      const byteRange = attribute(line, 'BYTERANGE');
      init =
        uri === undefined
          ? undefined
          : { uri, range: byteRange === undefined ? undefined : parseByteRange(byteRange, 0), key };
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      range = parseByteRange(line.slice('#EXT-X-BYTERANGE:'.length), nextRangeStart);
    } else if (line !== '' && !line.startsWith('#')) {
      entries.push({ uri: line, sequence, key, init, range });
      if (range !== undefined) nextRangeStart = range.end + 1;
      range = undefined;
      sequence += 1;
    }
  }
  return { entries, target, ended: lines.includes('#EXT-X-ENDLIST') };
}

async function decrypt(
  capture: StreamCapture,
  key: HlsKey,
  base: string,
  sequence: number,
  headers: Record<string, string>,
  data: Uint8Array,
): Promise<Uint8Array> {
  if (key.method !== 'AES-128') throw new UnplayableStreamError(`HLS encryption ${key.method} is not supported`);
  if (key.uri === undefined) throw new UnplayableStreamError('the HLS key has no address');
  const raw = await capture.key(new URL(key.uri, base).href, headers);
  const subtle = globalThis.crypto.subtle;
  const cryptoKey = await subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, [
    'decrypt',
  ]);
  const iv = key.iv ?? sequenceIv(sequence);
  try {
    return new Uint8Array(
      await subtle.decrypt(
        { name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> },
        cryptoKey,
        data as Uint8Array<ArrayBuffer>,
      ),
    );
  } catch {
    throw new Error('an HLS segment could not be decrypted');
  }
}

/** Fetches the playlist again and again, handing each new segment to the sink. Fails on errors. */
export async function captureHls(
  capture: StreamCapture,
  address: string,
  headers: Record<string, string>,
  stopAtMs: number,
  sink: ChunkSink,
): Promise<void> {
  const { clock } = capture.deps;
  let playlistAddress = address;
  const seen = new Set<string>();
  const order: string[] = [];
  const running = () => !capture.stopped && clock.now() < stopAtMs;
  while (running()) {
    const answer = await fetchWhole(capture, playlistAddress, headers, PLAYLIST_MS);
    if (!capture.gotResponse || answer.status !== 200) {
      capture.gotResponse = true;
      capture.log(`HLS playlist HTTP ${answer.status}`);
    }
    if (answer.status !== 200) throw new Error(`HLS ${answer.status}`);
    const base = answer.url || playlistAddress;
    const lines = new TextDecoder('utf-8', { fatal: false })
      .decode(answer.bytes)
      .split(/\r\n|\r|\n/)
      .map((l) => l.trim());
    if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'))) {
      let best: string | undefined;
      let bestBandwidth = -1;
      for (let i = 0; i < lines.length - 1; i++) {
        const line = lines[i] as string;
        if (!line.startsWith('#EXT-X-STREAM-INF')) continue;
        const next = lines[i + 1] as string;
        const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? 0);
        if (next !== '' && !next.startsWith('#') && bandwidth > bestBandwidth) {
          best = next;
          bestBandwidth = bandwidth;
        }
      }
      if (best === undefined) throw new Error('HLS varyant yok');
      playlistAddress = new URL(best, base).href;
      continue;
    }
    const media = parseMediaPlaylist(lines);
    for (const entry of media.entries) {
      if (!running()) return;
      const segmentAddress = new URL(entry.uri, base).href;
      const seenKey =
        entry.range === undefined ? segmentAddress : `${segmentAddress}#${entry.range.start}-${entry.range.end}`;
      if (seen.has(seenKey)) continue;
      seen.add(seenKey);
      order.push(seenKey);
      if (order.length > MAX_SEEN) seen.delete(order.shift() as string);
      if (entry.init !== undefined) await writeInit(capture, entry, base, headers, sink);
      const segment = await fetchWhole(capture, segmentAddress, headers, SEGMENT_MS, entry.range);
      const ok = segment.status === 200 || (entry.range !== undefined && segment.status === 206);
      if (!ok) {
        if (capture.segmentErrors < 3) {
          capture.segmentErrors += 1;
          capture.log(`HLS segment HTTP ${segment.status}`);
        }
        continue;
      }
      const body =
        entry.key === undefined
          ? segment.bytes
          : await decrypt(capture, entry.key, base, entry.sequence, headers, segment.bytes);
      capture.bytesReceived += body.length;
      if (!capture.gotFirstBytes && body.length > 0) {
        capture.gotFirstBytes = true;
        capture.log('first bytes of the first HLS segment');
      }
      await sink(body);
    }
    if (media.ended) return;
    await sleepUntil(capture, Math.min(10, Math.max(1, Math.ceil(media.target / 2))) * 1000, stopAtMs);
  }
}

/** Writes the segment's initialisation segment when it differs from the one written last. */
async function writeInit(
  capture: StreamCapture,
  entry: HlsEntry,
  base: string,
  headers: Record<string, string>,
  sink: ChunkSink,
): Promise<void> {
  const init = entry.init;
  if (init === undefined) return;
  const url = new URL(init.uri, base).href;
  const id = init.range === undefined ? url : `${url}#${init.range.start}-${init.range.end}`;
  if (capture.lastInit === id) return;
  const answer = await fetchWhole(capture, url, headers, SEGMENT_MS, init.range);
  if (answer.status !== 200 && answer.status !== 206) throw new Error(`HLS init segment HTTP ${answer.status}`);
  const body =
    init.key === undefined
      ? answer.bytes
      : await decrypt(capture, init.key, base, entry.sequence, headers, answer.bytes);
  capture.bytesReceived += body.length;
  await sink(body);
  capture.lastInit = id;
}

/** The other form (".ts" or ".m3u8") of an Xtream-style live address, or undefined. */
export function alternateLiveUrl(address: string): string | undefined {
  const path = pathOf(address);
  if (!path.includes('/live/')) return undefined;
  // The same swap of the ending as the player's format switch makes.
  if (address.endsWith('.ts')) return `${address.slice(0, -'.ts'.length)}.m3u8`;
  if (address.endsWith('.m3u8')) return `${address.slice(0, -'.m3u8'.length)}.ts`;
  return undefined;
}

/** The headers with the User-Agent setting added, unless it is blank or the headers name one already. */
export function withUserAgent(
  headers: Record<string, string>,
  userAgent: string | null | undefined,
): Record<string, string> {
  const ua = (userAgent ?? '').trim();
  if (ua === '' || 'User-Agent' in headers) return headers;
  return { ...headers, 'User-Agent': ua };
}
