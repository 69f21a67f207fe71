// A film whose picture tells its own time: the whole second burnt in large ("T 5" from 5.0 s to
// 5.96 s) over a test pattern, H.264/AAC in MP4, 24 s long; and a subtitle text in step with it, one
// cue a second reading "Cue N" from N.2 s to N.8 s, so a check of the picture and the cue on screen
// at one moment tells whether the subtitle is in time. Made once per recipe under the system's
// temporary folder.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runFfmpeg } from './fixtures.ts';

export const TIMED_CLIP_DURATION_S = 24;

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const ARGS = [
  ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25`],
  ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
  ...['-t', String(TIMED_CLIP_DURATION_S)],
  '-vf',
  `drawtext=fontfile=${FONT}:text='T %{eif\\:t\\:d}':fontsize=72:fontcolor=white:box=1:boxcolor=black@0.8:x=w-tw-24:y=24`,
  ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25'],
  ...['-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-movflags', '+faststart'],
];
const KEY = createHash('sha256')
  .update(JSON.stringify({ v: 1, ARGS }))
  .digest('hex')
  .slice(0, 16);

let made: Promise<string> | undefined;

/** The path of the MP4 file, made when it is not cached yet. */
export function getTimedClip(): Promise<string> {
  made ??= make().catch((error: unknown) => {
    made = undefined;
    throw error;
  });
  return made;
}

async function make(): Promise<string> {
  const file = join(tmpdir(), `qev-timed-clip-${KEY}.mp4`);
  if (existsSync(file)) return file;
  const part = `${file}.part-${process.pid}-${randomBytes(4).toString('hex')}.mp4`;
  try {
    await runFfmpeg([...ARGS, part]);
    await rename(part, file);
  } finally {
    await rm(part, { force: true });
  }
  return file;
}

const clock = (seconds: number, comma: boolean) => {
  const whole = Math.floor(seconds);
  const ms = Math.round((seconds - whole) * 1000);
  const hh = String(Math.floor(whole / 3600)).padStart(2, '0');
  const mm = String(Math.floor(whole / 60) % 60).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss}${comma ? ',' : '.'}${String(ms).padStart(3, '0')}`;
};

/** The clip's cues as SubRip ("srt") or WebVTT ("vtt") text, CR LF line ends; `word` replaces "Cue". */
export function timedCues(format: 'srt' | 'vtt', word = 'Cue'): string {
  const lines = format === 'vtt' ? ['WEBVTT', ''] : [];
  for (let n = 1; n < TIMED_CLIP_DURATION_S; n++) {
    if (format === 'srt') lines.push(String(n));
    lines.push(`${clock(n + 0.2, format === 'srt')} --> ${clock(n + 0.8, format === 'srt')}`, `${word} ${n}`, '');
  }
  return lines.join('\r\n');
}
