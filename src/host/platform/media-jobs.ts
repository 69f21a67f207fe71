// The app's ffmpeg and ffprobe work as fixed recipes: the page names the files and the address,
// the host chooses every argument.
import { open, rm } from 'node:fs/promises';
import { extname } from 'node:path';
import { PlatformError } from '../../platform/errors.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { MediaJobs, ProbedStream, ProbeOptions, ProbeResult, RemuxOptions } from '../../platform/media-jobs.ts';
import type { Processes, ProcessHandle } from '../../platform/process.ts';
import type { PathCheck } from '../mpv/mpv-policy.ts';

export interface NodeMediaJobsOptions {
  processes: Processes;
  http: HttpClient;
  /** Resolves a file inside the allowed folders; raises `access_denied` outside them. */
  paths: PathCheck;
  /** How much of a stream `probe` reads at most, in bytes (default 4 MiB). */
  probeBytes?: number;
}

// Containers the remuxed file may have, by extension.
const OUTPUT_FORMATS: Readonly<Record<string, string>> = {
  '.mp4': 'mp4',
  '.m4v': 'mp4',
  '.m4a': 'ipod',
  '.mkv': 'matroska',
  '.mka': 'matroska',
  '.ts': 'mpegts',
};

// Demuxers the inputs may use: plain media containers. Playlist and list formats (hls, concat,
// ffconcat, tee...) are not among them, so no input can make ffmpeg read other files.
const INPUT_FORMATS = 'mpegts,mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,flv,aac,mp3,avi,mpeg,wav,ogg';

const OUTPUT_TAIL = 2000;
const MAX_HOPS = 3;

function tail(chunks: Uint8Array[]): string {
  return Buffer.concat(chunks).toString('utf8').trim().slice(-OUTPUT_TAIL);
}

function abortedError(): PlatformError {
  return new PlatformError('aborted', 'the media job was cancelled');
}

/** Runs `handle` to its end; kills it when `signal` aborts. Answers stdout, and stderr for errors. */
async function finish(
  handle: ProcessHandle,
  signal: AbortSignal | undefined,
  onStdout?: (text: string) => void,
): Promise<{ code: number | null; stdout: string; stderr: string; aborted: boolean }> {
  const out: Uint8Array[] = [];
  const err: Uint8Array[] = [];
  handle.onStdout((chunk) => {
    out.push(chunk);
    onStdout?.(Buffer.from(chunk).toString('utf8'));
  });
  handle.onStderr((chunk) => {
    err.push(chunk);
    // Only the end is kept: a long job's warnings must not pile up.
    if (err.length > 64) err.splice(0, err.length - 64);
  });
  let aborted = false;
  const onAbort = () => {
    aborted = true;
    handle.kill('SIGKILL');
  };
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  const exit = await handle.exited;
  signal?.removeEventListener('abort', onAbort);
  return { code: exit.code, stdout: Buffer.concat(out).toString('utf8'), stderr: tail(err), aborted };
}

function number(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** ffprobe's JSON as a `ProbeResult`. */
export function probeResult(json: string): ProbeResult {
  let data: { format?: Record<string, unknown>; streams?: Array<Record<string, unknown>> };
  try {
    data = JSON.parse(json);
  } catch {
    throw new PlatformError('io', 'ffprobe answered something that is not JSON');
  }
  const streams: ProbedStream[] = (Array.isArray(data.streams) ? data.streams : []).map((s, i) => {
    const stream: ProbedStream = { index: number(s.index) ?? i, type: String(s.codec_type ?? 'unknown') };
    if (typeof s.codec_name === 'string') stream.codec = s.codec_name;
    const width = number(s.width);
    if (width !== undefined) stream.width = width;
    const height = number(s.height);
    if (height !== undefined) stream.height = height;
    const channels = number(s.channels);
    if (channels !== undefined) stream.channels = channels;
    const sampleRate = number(s.sample_rate);
    if (sampleRate !== undefined) stream.sampleRate = sampleRate;
    const language = (s.tags as Record<string, unknown> | undefined)?.language;
    if (typeof language === 'string') stream.language = language;
    return stream;
  });
  const result: ProbeResult = { streams };
  if (typeof data.format?.format_name === 'string') result.format = data.format.format_name;
  const duration = number(data.format?.duration);
  if (duration !== undefined) result.durationSeconds = duration;
  return result;
}

/** MPEG-TS (sync bytes 188 apart), Matroska (EBML) or MP4 ("ftyp" or "moof"/"moov" box) at the file's start. */
async function looksLikeRecording(path: string): Promise<boolean> {
  let handle: import('node:fs/promises').FileHandle | undefined;
  try {
    handle = await open(path, 'r');
    const head = Buffer.alloc(400);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const b = head.subarray(0, bytesRead);
    if (b.length >= 189 && b[0] === 0x47 && b[188] === 0x47) return true;
    if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return true;
    const box = b.subarray(4, 8).toString('latin1');
    return box === 'ftyp' || box === 'moof' || box === 'moov' || box === 'styp';
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => {});
  }
}

export class NodeMediaJobs implements MediaJobs {
  readonly #o: NodeMediaJobsOptions;

  constructor(options: NodeMediaJobsOptions) {
    this.#o = options;
  }

  async probe(source: string, options: ProbeOptions = {}): Promise<ProbeResult> {
    if (typeof source !== 'string' || source === '') throw new PlatformError('invalid_argument', 'nothing to probe');
    const common = ['-v', 'error', '-hide_banner', '-show_streams', '-show_format', '-of', 'json'];
    const isAddress = /^https?:\/\//i.test(source);
    if (!isAddress) {
      const file = await this.#o.paths(source);
      const handle = await this.#o.processes.start('ffprobe', [
        ...common,
        '-format_whitelist',
        INPUT_FORMATS,
        `file:${file}`,
      ]);
      return this.#probeOutput(await finish(handle, options.signal));
    }
    // The stream's first bytes go to ffprobe's input; the address stays in the host.
    const bytes = await this.#streamStart(source, options, 0);
    const handle = await this.#o.processes.start('ffprobe', [...common, '-i', 'pipe:0']);
    const done = finish(handle, options.signal);
    // ffprobe stops reading once it knows enough; a refused write is its early exit, not a fault.
    await handle.writeStdin(bytes).catch(() => {});
    await handle.closeStdin().catch(() => {});
    return this.#probeOutput(await done);
  }

  #probeOutput(run: Awaited<ReturnType<typeof finish>>): ProbeResult {
    if (run.aborted) throw abortedError();
    if (run.code !== 0) throw new PlatformError('io', `ffprobe could not read the source: ${run.stderr}`);
    return probeResult(run.stdout);
  }

  /** Up to `probeBytes` of the stream at `url`; a playlist leads to its first entry. */
  async #streamStart(url: string, options: ProbeOptions, hop: number): Promise<Uint8Array> {
    const limit = this.#o.probeBytes ?? 4 * 1024 * 1024;
    const response = await this.#o.http.request({
      url,
      ...(options.headers === undefined ? {} : { headers: options.headers }),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
    if (response.status < 200 || response.status >= 300) {
      await response.cancel();
      throw new PlatformError('http_status', `the stream answered ${response.status}`, { status: response.status });
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.stream()) {
      parts.push(chunk);
      size += chunk.length;
      if (size >= limit) break;
    }
    await response.cancel().catch(() => {});
    const bytes = Buffer.concat(parts).subarray(0, limit);
    const head = bytes.subarray(0, 7).toString('utf8');
    if (head !== '#EXTM3U') return new Uint8Array(bytes);
    if (hop >= MAX_HOPS) throw new PlatformError('io', 'the playlist leads too deep');
    const entry = bytes
      .toString('utf8')
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .find((line) => line !== '' && !line.startsWith('#'));
    if (entry === undefined) throw new PlatformError('io', 'the playlist has no entries');
    let next: URL;
    try {
      next = new URL(entry, response.url || url);
    } catch {
      throw new PlatformError('io', 'the playlist holds a malformed address');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new PlatformError('io', 'the playlist leads to a non-http address');
    }
    return this.#streamStart(next.href, options, hop + 1);
  }

  async remuxRecording(input: string, output: string): Promise<number> {
    const from = await this.#o.paths(input);
    const to = await this.#o.paths(output);
    if (from === to || !from.startsWith('/') || !to.startsWith('/')) {
      throw new PlatformError('invalid_argument', 'remux needs two different files');
    }
    // The pass takes no format list, so ffmpeg guesses the input's format: only files that begin as
    // the recordings do are handed over, never a playlist or list file a stream may have sent.
    if (!(await looksLikeRecording(from))) return -1;
    const handle = await this.#o.processes.start('ffmpeg', [
      '-y',
      '-v',
      'error',
      '-fflags',
      '+genpts',
      '-i',
      from,
      '-c',
      'copy',
      '-avoid_negative_ts',
      'make_zero',
      to,
    ]);
    const run = await finish(handle, undefined);
    return run.code ?? -1;
  }

  async remux(input: string, output: string, options: RemuxOptions = {}): Promise<void> {
    if (typeof input !== 'string' || typeof output !== 'string') {
      throw new PlatformError('invalid_argument', 'remux needs an input and an output file');
    }
    const format = OUTPUT_FORMATS[extname(output).toLowerCase()];
    if (format === undefined) {
      throw new PlatformError('invalid_argument', `remux writes ${Object.keys(OUTPUT_FORMATS).join(', ')} files`);
    }
    const from = await this.#o.paths(input);
    const to = await this.#o.paths(output);
    if (from === to) throw new PlatformError('invalid_argument', 'remux cannot write over its input');
    const handle = await this.#o.processes.start('ffmpeg', [
      '-nostdin',
      '-hide_banner',
      '-v',
      'error',
      '-y',
      '-format_whitelist',
      INPUT_FORMATS,
      '-i',
      `file:${from}`,
      '-map',
      '0',
      '-c',
      'copy',
      '-f',
      format,
      '-progress',
      'pipe:1',
      '-nostats',
      `file:${to}`,
    ]);
    let pending = '';
    const run = await finish(handle, options.signal, (text) => {
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line);
        if (match) options.onProgress?.(Number(match[1]) / 1e6);
      }
    });
    if (run.aborted || run.code !== 0) {
      await rm(to, { force: true }).catch(() => {});
      if (run.aborted) throw abortedError();
      throw new PlatformError('io', `ffmpeg could not remux the file: ${run.stderr}`);
    }
  }
}
