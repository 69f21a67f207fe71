// A stream the page's own player cannot decode here: HEVC video with AC-3 audio in MPEG-TS, made
// once with ffmpeg and kept under the system's temporary folder by a hash of its recipe.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const HEVC_FIXTURE_DURATION_S = 12;

const ARGS = [
  ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25'],
  ...['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000'],
  ...['-t', String(HEVC_FIXTURE_DURATION_S)],
  ...['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', 'log-level=error:keyint=50'],
  ...['-c:a', 'ac3', '-b:a', '128k', '-ac', '2'],
  ...['-f', 'mpegts'],
];
const KEY = createHash('sha256')
  .update(JSON.stringify({ v: 1, ARGS }))
  .digest('hex')
  .slice(0, 16);

let made: Promise<string> | undefined;

/** The path of the HEVC + AC-3 MPEG-TS file, made when it is not cached yet. */
export function getHevcAc3Fixture(): Promise<string> {
  made ??= make().catch((error: unknown) => {
    made = undefined;
    throw error;
  });
  return made;
}

async function make(): Promise<string> {
  const file = join(tmpdir(), `qev-hevc-ac3-${KEY}.ts`);
  if (existsSync(file)) return file;
  const part = `${file}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...ARGS, part], {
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
