// A film whose sound is speech: spoken words (made with espeak-ng) at known times over a test
// pattern, H.264/AAC in MP4, and the same sound as 16 kHz mono PCM, which the fake AI service uses
// to tell which part of the film a chunk it receives comes from. Made once per recipe under the
// system's temporary folder.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runFfmpeg } from '../streams/fixtures.ts';

const run = promisify(execFile);

export const SPEECH_FILM_DURATION_S = 60;

/** A word of the film and the time it is spoken at, in seconds. */
export interface SpokenWord {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo'];
/** Word n is spoken from 3 + 5 n seconds, for well under a second. */
export const SPOKEN_WORDS: readonly SpokenWord[] = WORDS.map((text, i) => ({
  text,
  start: 3 + 5 * i,
  end: 3.9 + 5 * i,
}));

const KEY = createHash('sha256')
  .update(JSON.stringify({ v: 1, WORDS, d: SPEECH_FILM_DURATION_S }))
  .digest('hex')
  .slice(0, 16);

export interface SpeechFilm {
  /** The MP4 file. */
  film: string;
  /** Its sound as 16 kHz mono signed 16-bit little-endian samples. */
  pcm: Int16Array;
}

let made: Promise<SpeechFilm> | undefined;

export function getSpeechFilm(): Promise<SpeechFilm> {
  made ??= make().catch((error: unknown) => {
    made = undefined;
    throw error;
  });
  return made;
}

async function make(): Promise<SpeechFilm> {
  const film = join(tmpdir(), `qev-speech-film-${KEY}.mp4`);
  const pcmFile = join(tmpdir(), `qev-speech-film-${KEY}.pcm`);
  if (!existsSync(film) || !existsSync(pcmFile)) {
    const work = join(tmpdir(), `qev-speech-${process.pid}-${randomBytes(4).toString('hex')}`);
    await mkdir(work, { recursive: true });
    try {
      const wavs: string[] = [];
      for (const [i, word] of WORDS.entries()) {
        const wav = join(work, `w${i}.wav`);
        await run('espeak-ng', ['-s', '150', '-w', wav, word]);
        wavs.push(wav);
      }
      const delays = SPOKEN_WORDS.map((w, i) => `[${i + 1}:a]adelay=${w.start * 1000}:all=1[a${i}]`);
      const mix = `${SPOKEN_WORDS.map((_, i) => `[a${i}]`).join('')}amix=inputs=${wavs.length}:normalize=0,apad[aout]`;
      const part = join(work, 'film.mp4');
      await runFfmpeg([
        ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25'],
        ...wavs.flatMap((w) => ['-i', w]),
        ...['-filter_complex', [...delays, mix].join(';')],
        ...['-map', '0:v', '-map', '[aout]', '-t', String(SPEECH_FILM_DURATION_S)],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25'],
        ...['-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '48000', '-movflags', '+faststart'],
        part,
      ]);
      const pcmPart = join(work, 'film.pcm');
      await runFfmpeg(['-i', part, '-vn', '-ac', '1', '-ar', '16000', '-f', 's16le', pcmPart]);
      await rename(pcmPart, pcmFile);
      await rename(part, film);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }
  const bytes = await readFile(pcmFile);
  return { film, pcm: new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 2)) };
}
