// Test streams made with ffmpeg: an H.264 baseline/AAC testsrc2 pattern as an HLS VOD (4 s segments)
// and as one MPEG-TS file. They are made once per recipe and kept in a folder under the system's
// temporary folder, named after a hash of the recipe, so later runs (and other test files) reuse them.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Length of the clip, in seconds. */
export const FIXTURE_DURATION_S = 16;
/** HLS segment length, in seconds. */
export const FIXTURE_SEGMENT_S = 4;

const SOURCE = [
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=640x360:rate=25',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:sample_rate=48000',
  '-t',
  String(FIXTURE_DURATION_S),
];
const ENCODE = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-profile:v',
  'baseline',
  '-level',
  '3.0',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '50',
  '-keyint_min',
  '50',
  '-sc_threshold',
  '0',
  '-c:a',
  'aac',
  '-b:a',
  '96k',
  '-ac',
  '2',
];

function hlsArgs(folder: string): string[] {
  return [
    ...SOURCE,
    ...ENCODE,
    '-f',
    'hls',
    '-hls_time',
    String(FIXTURE_SEGMENT_S),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    join(folder, 'vod', 'seg%03d.ts'),
    join(folder, 'vod', 'index.m3u8'),
  ];
}

function tsArgs(folder: string): string[] {
  return [...SOURCE, ...ENCODE, '-f', 'mpegts', join(folder, 'test.ts')];
}

/** Where the made streams are. */
export interface StreamFixtures {
  /** The folder holding everything below. */
  root: string;
  /** Folder of the HLS VOD: index.m3u8 and its segments. */
  vodDir: string;
  vodPlaylist: string;
  /** Segment file names in playlist order ("seg000.ts"...). */
  segments: string[];
  /** The whole clip as one MPEG-TS file. */
  tsFile: string;
  durationS: number;
  segmentS: number;
}

// The recipe's hash names the cache folder: a changed recipe makes new files instead of reusing old ones.
const RECIPE_KEY = createHash('sha256')
  .update(JSON.stringify({ v: 1, hls: hlsArgs('<dir>'), ts: tsArgs('<dir>') }))
  .digest('hex')
  .slice(0, 16);

let made: Promise<StreamFixtures> | undefined;

/**
 * Makes the fixtures when they are not cached yet and answers their paths. Several test files may
 * call this at once: each builds in a private folder and renames it into place, and a loser of that
 * race throws its copy away and uses the winner's.
 */
export function getStreamFixtures(): Promise<StreamFixtures> {
  made ??= prepare().catch((error: unknown) => {
    made = undefined;
    throw error;
  });
  return made;
}

async function prepare(): Promise<StreamFixtures> {
  const root = join(tmpdir(), `qev-stream-fixtures-${RECIPE_KEY}`);
  if (!(await isComplete(root))) {
    const work = `${root}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await mkdir(join(work, 'vod'), { recursive: true });
      await Promise.all([runFfmpeg(hlsArgs(work)), runFfmpeg(tsArgs(work))]);
      await rename(work, root).catch(async (error: NodeJS.ErrnoException) => {
        // Another process finished first (the target exists and is not empty): keep its copy.
        if (!(error.code === 'ENOTEMPTY' || error.code === 'EEXIST') || !(await isComplete(root))) throw error;
      });
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }
  const vodDir = join(root, 'vod');
  const segments = (await readdir(vodDir)).filter((name) => name.endsWith('.ts')).sort();
  return {
    root,
    vodDir,
    vodPlaylist: join(vodDir, 'index.m3u8'),
    segments,
    tsFile: join(root, 'test.ts'),
    durationS: FIXTURE_DURATION_S,
    segmentS: FIXTURE_SEGMENT_S,
  };
}

async function isComplete(root: string): Promise<boolean> {
  // The folder only ever appears by a rename of a finished build, so its presence is enough;
  // the checks guard against a folder someone emptied by hand.
  if (!existsSync(join(root, 'vod', 'index.m3u8'))) return false;
  try {
    return (await stat(join(root, 'test.ts'))).size > 0;
  } catch {
    return false;
  }
}

export function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${signal ?? code}): ${stderr.trim()}`));
    });
  });
}
