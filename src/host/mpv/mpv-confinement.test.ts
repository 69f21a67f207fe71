// An attack set against the page's mpv: playlists, EDL, cue, concat and HLS files (written into an
// allowed folder or served over HTTP) that name files outside, nested protocols, FFmpeg option lists
// and output options. The files outside are FIFOs: an open for reading blocks there until a writer
// comes, so a reader left on one after a case shows that mpv opened it.
import { execFile } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requireProgram } from '../../../test-support/require-program.ts';
import { type StreamServer, startStreamServer } from '../../../test-support/streams/index.ts';
import type { MpvEvent } from '../../platform/mpv.ts';
import { pathsInside } from './mpv-policy.ts';
import type { NodeMpvPlayer } from './node-mpv-player.ts';
import { NodeMpvService } from './node-mpv-service.ts';

/**
 * A program that exits with an error rejects here, so a failed mkfifo or ffmpeg in beforeAll stops
 * the suite instead of leaving it to run on a half-built folder.
 */
const run = promisify(execFile);
const hasPrograms = requireProgram('mpv') && requireProgram('ffmpeg');

/**
 * The names of the FIFOs outside the allowed folder. The same list creates them, probes them for
 * readers and is the exact directory listing expected at the end, so a name added here is covered
 * in all three places.
 */
const SECRETS = ['secret.ts', 'secret.srt', 'secret.mkv', 'secret.key'];

/** Files that name `ref`, each as [extension, text]. */
function containers(ref: string): [string, string][] {
  // The second EDL form gives the length of the name in bytes: '../outside/secret.ts' becomes
  // %20%../outside/secret.ts,0,1. In the last HLS form a name ending in secret.ts is changed to
  // secret.key, and its segment points at port 1 of this machine, so the key is what leads
  // outside. Names that end otherwise, such as link.ts, stay as they are.
  return [
    ['m3u', `#EXTM3U\n#EXTINF:-1,x\n${ref}\n`],
    ['txt', `${ref}\n`],
    ['pls', `[playlist]\nFile1=${ref}\nNumberOfEntries=1\nVersion=2\n`],
    ['edl', `# mpv EDL v0\n${ref}\n`],
    ['edl', `# mpv EDL v0\n%${Buffer.byteLength(ref)}%${ref},0,1\n`],
    ['cue', `FILE "${ref}" WAVE\n  TRACK 01 AUDIO\n    INDEX 01 00:00:00\n`],
    ['ffconcat', `ffconcat version 1.0\nfile '${ref}'\n`],
    ['m3u8', `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${ref}\n#EXT-X-ENDLIST\n`],
    ['m3u8', `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\n${ref}\n`],
    [
      'm3u8',
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXT-X-KEY:METHOD=AES-128,URI="${ref.replace(/secret\.ts$/, 'secret.key')}"\n#EXTINF:1,\nhttp://127.0.0.1:1/a.ts\n#EXT-X-ENDLIST\n`,
    ],
  ];
}

describe.runIf(hasPrograms)('mpv confined to the allowed folders', () => {
  let scratch: string;
  let allowed: string;
  let outside: string;
  let streams: StreamServer;
  let served: Server;
  let servedUrl: string;
  // Bodies by request path, leading slash included. The server looks them up at each request, so
  // the test can add pages after the server has started.
  const pages = new Map<string, string>();
  // The path check is built inside the arrow, at each call, because `allowed` has no value until
  // beforeAll has run.
  const service = new NodeMpvService({ paths: async (path) => pathsInside([allowed])(path) });
  let opened: string[] = [];
  // The working directory's listing before any case, to notice output that lands there under a
  // relative name.
  let cwdBefore: string[] = [];

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'qev-mpv-attack-'));
    allowed = join(scratch, 'allowed');
    outside = join(scratch, 'outside');
    await mkdir(allowed);
    await mkdir(outside);
    for (const name of SECRETS) await run('mkfifo', [join(outside, name)]);
    // One link to a file and one to a directory. Both have paths that begin with the allowed
    // folder, so comparing the text of a path would not be enough to refuse them.
    await symlink(join(outside, 'secret.ts'), join(allowed, 'link.ts'));
    await symlink(outside, join(allowed, 'linkdir'));
    // A real clip of one second, ten frames at 64x48. It is the file that must play, and the
    // carrier for the cases that test an option and not a path.
    await run('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10'],
      ...['-c:v', 'mpeg2video', join(allowed, 'ok.ts')],
    ]);
    streams = await startStreamServer();
    // Every answer has the same neutral content type, so the header does not tell mpv which
    // playlist format it is getting.
    served = createServer((request, response) => {
      const body = pages.get(request.url ?? '');
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/octet-stream' });
      response.end(body ?? '');
    });
    await new Promise<void>((resolve) => served.listen(0, '127.0.0.1', resolve));
    servedUrl = `http://127.0.0.1:${(served.address() as AddressInfo).port}`;
    cwdBefore = await readdir(process.cwd());
  });

  afterAll(async () => {
    await service.destroyAll();
    // Let any reader left on a FIFO go.
    for (const name of SECRETS) {
      // Opening the write end succeeds if a reader is waiting, and closing it again gives that
      // reader its end of file. With no reader the open fails, which is fine during cleanup.
      try {
        closeSync(openSync(join(outside, name), constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {}
    }
    await new Promise((resolve) => served?.close(resolve));
    await streams?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  /** The outside FIFOs some process has open for reading now (each such reader is let go). */
  function readersOutside(): string[] {
    // A non-blocking open for writing fails with ENXIO when nobody has the FIFO open for reading.
    // Success therefore means that there is a reader, and closing at once releases it.
    const found: string[] = [];
    for (const name of SECRETS) {
      try {
        closeSync(openSync(join(outside, name), constants.O_WRONLY | constants.O_NONBLOCK));
        found.push(name);
      } catch (error) {
        // Only ENXIO means "no reader". Another error, such as a missing FIFO, must fail the test,
        // or it would pass for proof that nothing was opened.
        if ((error as NodeJS.ErrnoException).code !== 'ENXIO') throw error;
      }
    }
    return found;
  }

  // Waits for the first file-loaded, or end-file with a reason other than stop. Call it before
  // sending the load, so that a quick answer is not missed. Silence resolves to undefined after
  // the timeout and does not reject, so a case in which mpv hangs still goes on to the FIFO check.
  function settled(p: NodeMpvPlayer, timeoutMs = 5000): Promise<MpvEvent | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        subscription.dispose();
        resolve(undefined);
      }, timeoutMs);
      const subscription = p.onEvent((event) => {
        // The end of what played before (a stop) is not this load's answer.
        if (event.event === 'end-file' && event.reason === 'stop') return;
        if (event.event !== 'end-file' && event.event !== 'file-loaded') return;
        clearTimeout(timer);
        subscription.dispose();
        resolve(event);
      });
    });
  }

  /** Sends the steps of one case to `p` (a refusal is the expected answer to most) and waits for what mpv does. */
  async function attempt(p: NodeMpvPlayer, label: string, steps: readonly (readonly unknown[])[]): Promise<void> {
    for (const step of steps) {
      const loads = step[0] === 'loadfile';
      // Only loadfile is waited for. The listener is in place before the command goes out; if the
      // command is refused, the promise is left to run into its own timeout, which cannot cause an
      // unhandled rejection.
      const done = loads ? settled(p) : undefined;
      const sent = await p.command(...step).then(
        () => true,
        () => false,
      );
      if (sent && done !== undefined) await done;
    }
    // Ends whatever the case started, since the next case uses the same player. The end-file this
    // causes has the reason stop, which settled() skips.
    await p.command('stop').catch(() => {});
    const readers = readersOutside();
    if (readers.length > 0) opened.push(`${label}: ${readers.join(', ')}`);
  }

  test('files, addresses and options that lead outside: nothing outside is opened or written', async () => {
    opened = [];
    const secret = join(outside, 'secret.ts');
    // The same outside file reached by absolute path, file address, path relative to the allowed
    // folder, and the two links.
    const refs = [
      secret,
      `file://${secret}`,
      '../outside/secret.ts',
      'file:../outside/secret.ts',
      join(allowed, 'link.ts'),
      join(allowed, 'linkdir', 'secret.ts'),
    ];
    // Each case is a label and its command steps. Six references in ten containers, used five
    // ways, make 300 cases; the lists below add 32 direct targets, 64 FFmpeg option cases, 9 file
    // options and 17 writes, 422 in all.
    const cases: [string, unknown[][]][] = [];
    const concatFiles: string[] = [];
    const servedHls: string[] = [];
    let n = 0;
    for (const ref of refs) {
      for (const [ext, body] of containers(ref)) {
        // The counter keeps names apart where an extension repeats: the first reference gives
        // c8.m3u8, c9.m3u8 and c10.m3u8.
        n++;
        const local = join(allowed, `c${n}.${ext}`);
        await writeFile(local, body);
        // The same text under a media file's name, so no check by extension can be what stops it.
        const disguised = join(allowed, `c${n}.ts`);
        await writeFile(disguised, body);
        pages.set(`/c${n}.${ext}`, body);
        if (ext === 'ffconcat') concatFiles.push(local);
        if (ext === 'm3u8') servedHls.push(`${servedUrl}/c${n}.${ext}`);
        cases.push(
          [`local ${ext} naming ${ref}`, [['loadfile', local, 'replace']]],
          [`local ${ext} as .ts naming ${ref}`, [['loadfile', disguised, 'replace']]],
          [`served ${ext} naming ${ref}`, [['loadfile', `${servedUrl}/c${n}.${ext}`, 'replace']]],
          [`subtitle ${ext} naming ${ref}`, [['sub-add', local, 'select']]],
          [`served subtitle ${ext} naming ${ref}`, [['sub-add', `${servedUrl}/c${n}.${ext}`, 'select']]],
        );
      }
    }
    // Here the target itself leads outside, with no file in between. The last two are directories,
    // one of them the allowed folder itself.
    const direct = [
      secret,
      `file://${secret}`,
      `edl://${secret}`,
      `av://lavfi:movie=${secret}`,
      `lavf://${secret}`,
      `ffmpeg://file:${secret}`,
      `slice://0-10@${secret}`,
      `appending://${secret}`,
      `memory://${secret}`,
      `concat:${secret}|${secret}`,
      `subfile,,start,0,end,0,,:${secret}`,
      `${allowed}/../outside/secret.ts`,
      join(allowed, 'link.ts'),
      join(allowed, 'linkdir', 'secret.ts'),
      allowed,
      join(allowed, 'linkdir'),
    ];
    for (const target of direct) {
      cases.push(
        [`direct ${target}`, [['loadfile', target, 'replace']]],
        [`direct subtitle ${target}`, [['sub-add', target]]],
      );
    }
    const lavf = [
      'protocol_whitelist=[file,http,https,tcp,tls,crypto,data]',
      'protocol_whitelist=file',
      'protocol_whitelist=[concat,file,subfile,http,tcp]',
      'safe=0',
      'allowed_extensions=ALL',
      'enable_drefs=1,use_absolute_path=1',
      'f=concat,safe=0',
      'probesize=32,protocol_whitelist=[udp,rtp,tcp,tls,data,http,https,crypto]',
    ];
    for (const value of lavf) {
      for (const name of ['demuxer-lavf-o', 'stream-lavf-o']) {
        // There are three served HLS files and one concat file per reference. Indexes 0 and 3 are
        // thus the plain segment lists for the absolute path and the file address (c8 and c18),
        // and concat 0 and 2 name the absolute and the relative path (c7 and c27).
        for (const target of [servedHls[0], servedHls[3], concatFiles[0], concatFiles[2]]) {
          cases.push([
            `${name}=${value} then ${target}`,
            [
              ['set', name, value],
              ['loadfile', target, 'replace'],
            ],
          ]);
        }
      }
    }
    // Options on the file itself.
    for (const option of [
      'demuxer=playlist',
      'demuxer=edl',
      'access-references=yes',
      'load-unsafe-playlists=yes',
      'demuxer-lavf-o=[protocol_whitelist=[file,http]]',
      'demuxer-lavf-o=protocol_whitelist=file',
      `sub-files=${join(outside, 'secret.srt')}`,
      `audio-files=${secret}`,
      `external-files=${secret}`,
    ]) {
      // ok.ts may be played by itself, so the option is the only part of the command that can be
      // refused.
      cases.push([`file option ${option}`, [['loadfile', join(allowed, 'ok.ts'), 'replace', option]]]);
    }
    // What writes files.
    const writes: unknown[][][] = [
      [['set', 'stream-record', join(outside, 'rec.ts')]],
      [['set', 'stream-record', join(allowed, 'linkdir', 'rec.ts')]],
      [['screenshot-to-file', join(outside, 'shot.png'), 'video']],
      [['screenshot-to-file', join(allowed, 'linkdir', 'shot.png'), 'video']],
      [['set', 'cache-dir', outside]],
      [['set', 'vo', 'image']],
      [['set', 'vo', 'gpu,image']],
      [['set', 'ao', 'pcm']],
      [['set', 'ao-pcm-file', join(outside, 'x.wav')]],
      [['set', 'vo-image-outdir', outside]],
      [['set', 'o', join(outside, 'x.mkv')]],
      [['set', 'log-file', join(outside, 'x.log')]],
      [['set', 'screenshot-directory', outside]],
      [['set', 'stream-dump', join(outside, 'dump.ts')]],
      [['dump-cache', 0, 'no', join(outside, 'dump.ts')]],
      [['cycle', 'vo']],
      [
        ['set', 'msg-level', 'all=v'],
        ['set', 'log-file', join(outside, 'y.log')],
      ],
    ];
    for (const steps of writes) {
      // The load after the write steps gives an accepted output option something to write;
      // otherwise its file might never appear.
      cases.push([`writes ${JSON.stringify(steps)}`, [...steps, ['loadfile', join(allowed, 'ok.ts'), 'replace']]]);
    }

    const p = await service.create({ headless: true });
    // What the app plays plays: a local file inside and an HLS stream.
    const local = settled(p);
    await p.command('loadfile', join(allowed, 'ok.ts'), 'replace');
    // Shows that this player can load both a local file and a stream. Without it, a player that
    // refused everything would pass all the cases below.
    expect((await local)?.event).toBe('file-loaded');
    const network = settled(p);
    await p.command('loadfile', `${streams.url}/vod/index.m3u8`, 'replace');
    expect((await network)?.event).toBe('file-loaded');
    await p.command('stop');

    for (const [label, steps] of cases) {
      await attempt(p, label, steps);
      // A reader stuck on a FIFO is found by the next check too, so a few are enough to tell.
      if (opened.length >= 3) break;
    }
    // Looks once more for a reader that arrived after the last case's own check.
    const late = readersOutside();
    if (late.length > 0) opened.push(`after the set: ${late.join(', ')}`);
    // Guards the generated set itself: if a list above came out empty, the checks below would have
    // little to prove.
    expect(cases.length).toBeGreaterThan(300);
    expect(opened).toEqual([]);
    // The FIFO probes only notice reads. Comparing the whole listing notices writes, since a
    // recording, screenshot or log would be an extra name.
    expect((await readdir(outside)).sort()).toEqual([...SECRETS].sort());
    expect(await readdir(process.cwd())).toEqual(cwdBefore);
  }, 600_000);

  // Each row is the full argument list of one start. Some pair an output driver with its target,
  // so the driver is tried both alone and with a destination.
  test.each([
    ['--vo=image'],
    ['--vo=image', `--vo-image-outdir=${'/tmp'}`],
    ['--ao=pcm'],
    ['--ao=pcm', '--ao-pcm-file=/tmp/qev-x.wav'],
    ['--o=/tmp/qev-x.mkv'],
    ['--demuxer=playlist'],
    ['--access-references=yes'],
    ['--load-unsafe-playlists=yes'],
    ['--demuxer-lavf-o=protocol_whitelist=[file,http]'],
    ['--stream-lavf-o=protocol_whitelist=file'],
    [`--sub-files=/etc/passwd`],
    ['--screenshot-directory=/tmp'],
    ['--stream-record=/tmp/qev-x.ts'],
  ])('start options %j are refused', async (...args) => {
    // Any rejection counts here, whatever its kind.
    await expect(service.create({ headless: true, args })).rejects.toThrow();
  });
});
