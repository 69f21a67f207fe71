// HLS forms of the test clip that real providers serve besides plain TS segments: AES-128 encrypted
// segments with their key, and fragmented MP4 segments behind an initialisation segment
// ("#EXT-X-MAP"). Made with ffmpeg from the cached clip without re-encoding, into a folder of the
// caller's.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { getStreamFixtures } from './fixtures.ts';

const run = promisify(execFile);

export interface HlsVariants {
  /** Every file by its path below the folder ("enc/index.m3u8", "enc/key.bin", "fmp4/init.mp4"...). */
  files: Map<string, Buffer>;
  /** The AES-128 key. */
  key: Buffer;
}

export async function makeHlsVariants(folder: string): Promise<HlsVariants> {
  const fixtures = await getStreamFixtures();
  const enc = join(folder, 'enc');
  const fmp4 = join(folder, 'fmp4');
  await mkdir(enc, { recursive: true });
  await mkdir(fmp4, { recursive: true });
  const key = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  await writeFile(join(folder, 'key.bin'), key);
  // key info: the key's address as the playlist names it, the key file, and no fixed IV (the
  // segments' sequence numbers are their IVs).
  await writeFile(join(folder, 'keyinfo'), `key.bin\n${join(folder, 'key.bin')}\n`);
  const common = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', fixtures.tsFile, '-c', 'copy'];
  await Promise.all([
    run('ffmpeg', [
      ...common,
      '-f',
      'hls',
      '-hls_time',
      '4',
      '-hls_playlist_type',
      'vod',
      '-hls_key_info_file',
      join(folder, 'keyinfo'),
      '-hls_segment_filename',
      join(enc, 'seg%03d.ts'),
      join(enc, 'index.m3u8'),
    ]),
    run('ffmpeg', [
      ...common,
      '-bsf:a',
      'aac_adtstoasc',
      '-f',
      'hls',
      '-hls_time',
      '4',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_type',
      'fmp4',
      '-hls_fmp4_init_filename',
      'init.mp4',
      '-hls_segment_filename',
      join(fmp4, 'seg%03d.m4s'),
      join(fmp4, 'index.m3u8'),
    ]),
  ]);
  const files = new Map<string, Buffer>();
  files.set('enc/key.bin', key);
  for (const [name, dir] of [
    ['enc', enc],
    ['fmp4', fmp4],
  ] as const) {
    for (const file of await readdir(dir)) files.set(`${name}/${file}`, await readFile(join(dir, file)));
  }
  return { files, key };
}
