// A stream the page's own player cannot decode here: HEVC video with AC-3 audio in MPEG-TS, made
// once with ffmpeg and kept under the system's temporary folder by a hash of its recipe. A second
// recipe has a keyframe only every 5 s, as some broadcast HEVC channels do, for joining one between
// keyframes (`routeJoinedLive`).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakeServer } from '../http-kit/index.ts';

export const HEVC_FIXTURE_DURATION_S = 12;

function recipe(durationS: number, keyint: number, headersEveryPicture = false): string[] {
  const gop = keyint === 50 ? '' : `:min-keyint=${keyint}:scenecut=0`;
  return [
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000'],
    ...['-t', String(durationS)],
    ...['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-x265-params', `log-level=error:keyint=${keyint}${gop}${headersEveryPicture ? ':repeat-headers=0' : ''}`],
    // The parameter sets once in the stream's header, then copied before every picture.
    ...(headersEveryPicture ? ['-flags:v', '+global_header', '-bsf:v', 'dump_extra=freq=all'] : []),
    ...['-c:a', 'ac3', '-b:a', '128k', '-ac', '2'],
    ...['-f', 'mpegts'],
  ];
}

/** Length of the long-GOP stream, in seconds; its keyframes are at 0, 5 and 10 s. */
export const LONG_GOP_HEVC_DURATION_S = 16;
const made = new Map<string, Promise<string>>();

/** The path of the HEVC + AC-3 MPEG-TS file, made when it is not cached yet. */
export function getHevcAc3Fixture(): Promise<string> {
  return cached(recipe(HEVC_FIXTURE_DURATION_S, 50));
}

/**
 * The HEVC + AC-3 MPEG-TS file with a keyframe every 5 s (125 frames), its parameter sets with each
 * keyframe, or before every picture (as some broadcasts send them) with `headersEveryPicture`.
 */
export function getLongGopHevcFixture(options: { headersEveryPicture?: boolean } = {}): Promise<string> {
  return cached(recipe(LONG_GOP_HEVC_DURATION_S, 125, options.headersEveryPicture === true));
}

function cached(args: string[]): Promise<string> {
  const key = createHash('sha256')
    .update(JSON.stringify({ v: 1, ARGS: args }))
    .digest('hex')
    .slice(0, 16);
  let file = made.get(key);
  if (file === undefined) {
    file = make(args, key).catch((error: unknown) => {
      made.delete(key);
      throw error;
    });
    made.set(key, file);
  }
  return file;
}

async function make(args: string[], key: string): Promise<string> {
  const file = join(tmpdir(), `qev-hevc-ac3-${key}.ts`);
  if (existsSync(file)) return file;
  const part = `${file}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args, part], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-4000);
      });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${stderr.trim()}`))));
    });
    await rename(part, file);
  } finally {
    await rm(part, { force: true });
  }
  return file;
}

/**
 * Serves the MPEG-TS `file` at `path` as a live channel a viewer joins mid-stream: from `fromS`
 * seconds in (at a packet boundary, between keyframes when `fromS` is), at the file's own rate and
 * without a first burst, as a relay of a broadcast sends it. The body ends with the file.
 */
export async function routeJoinedLive(
  server: FakeServer,
  path: string,
  file: string,
  durationS: number,
  fromS: number,
): Promise<void> {
  const bytes = await readFile(file);
  const rate = bytes.length / durationS;
  const start = Math.floor((bytes.length * fromS) / durationS / 188) * 188;
  server.routes.get(path, (req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    let sent = start;
    const began = Date.now();
    const timer = setInterval(() => {
      const due = Math.min(bytes.length, start + Math.floor((((Date.now() - began) / 1000) * rate) / 188) * 188);
      if (due > sent) res.write(bytes.subarray(sent, due));
      sent = Math.max(sent, due);
      if (sent >= bytes.length) {
        clearInterval(timer);
        res.end();
      }
    }, 40);
    const stop = () => clearInterval(timer);
    req.on('close', stop);
    res.on('close', stop);
  });
}
