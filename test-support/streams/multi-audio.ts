// An HLS film with two audio renditions (the clip's tone in English, a higher tone in German) behind
// a master playlist, as providers serve films with several languages. Made once per recipe from
// the cached clip under the system's temporary folder.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getStreamFixtures, runFfmpeg } from './fixtures.ts';

function args(source: string, folder: string): string[] {
  return [
    ...['-i', source, '-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=48000', '-t', '16'],
    ...['-map', '0:v', '-map', '0:a', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '64k'],
    ...['-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod', '-master_pl_name', 'master.m3u8'],
    '-var_stream_map',
    'v:0,agroup:aud a:0,agroup:aud,language:eng,name:English,default:yes a:1,agroup:aud,language:deu,name:Deutsch',
    ...['-hls_segment_filename', join(folder, 's%v_%03d.ts'), join(folder, 'p%v.m3u8')],
  ];
}

const KEY = createHash('sha256')
  .update(JSON.stringify({ v: 1, args: args('<src>', '<dir>') }))
  .digest('hex')
  .slice(0, 16);

let made: Promise<string> | undefined;

/** The folder holding "master.m3u8" and its playlists and segments. */
export function getMultiAudioHls(): Promise<string> {
  made ??= make().catch((error: unknown) => {
    made = undefined;
    throw error;
  });
  return made;
}

async function make(): Promise<string> {
  const folder = join(tmpdir(), `qev-multi-audio-${KEY}`);
  if (existsSync(join(folder, 'master.m3u8'))) return folder;
  const part = `${folder}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await mkdir(part, { recursive: true });
    await runFfmpeg(args((await getStreamFixtures()).tsFile, part));
    await rename(part, folder).catch((error: NodeJS.ErrnoException) => {
      if (!existsSync(join(folder, 'master.m3u8'))) throw error;
    });
  } finally {
    await rm(part, { recursive: true, force: true });
  }
  return folder;
}
