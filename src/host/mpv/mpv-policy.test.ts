/*
 * Runs the mpv policy's checks directly on commands, properties and start options, without
 * creating a player. beforeAll builds a temporary folder with an allowed app folder, a sibling
 * outside it and a link between them, and the path check made from it is shared by all the tests.
 * Refusals are compared by error kind through one helper, while accepted input is also checked for
 * the rewritten form the policy returns. The engine profiles go through the same property check,
 * so a tuning option that the policy does not know fails here.
 */
import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { isPlatformError, type PlatformErrorKind } from '../../platform/errors.ts';
import {
  applyTimeShift,
  mpvLiveProfile,
  mpvVodProfile,
  tuningOptions,
  tuningPreset,
} from '../../playback/mpv-profiles.ts';
import { checkMpvArgs, checkMpvCommand, checkMpvProperty, type PathCheck, pathsInside } from './mpv-policy.ts';

/**
 * Assigned in beforeAll, which runs after the test tables below have been built. A table row that
 * needs `app` must read it inside a function.
 */
let temp: TempDir;
let app: string;
let paths: PathCheck;

beforeAll(async () => {
  temp = await makeTempDir('qev-mpv-policy-');
  app = join(temp.path, 'app');
  await mkdir(join(app, 'rec'), { recursive: true });
  await mkdir(join(temp.path, 'outside'));
  // A link inside the app folder that leads out of it.
  await symlink(join(temp.path, 'outside'), join(app, 'escape'));
  // Only the app folder is allowed. Its sibling `outside` is not, though both lie in the same
  // temporary folder.
  paths = pathsInside([app]);
});

afterAll(async () => {
  await temp.cleanup();
});

/**
 * Turns a check into one comparable word: the error's kind, or 'ok' when it resolves.
 */
async function kindOf(work: () => Promise<unknown>): Promise<PlatformErrorKind | 'ok'> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    // An error that is not a PlatformError is a crash and not a refusal, so it is thrown on and
    // fails the test.
    if (!isPlatformError(error)) throw error;
    return error.kind;
  }
}

describe('mpv commands', () => {
  // The arguments come from a function because `app` is still undefined when the table is read; a
  // plain array would hold 'undefined/escape/x.ts'. The kinds separate what is forbidden
  // (access_denied) from what is malformed (invalid_argument), such as a relative path, an object
  // argument or a command without a name.
  test.each<[string, () => unknown[], PlatformErrorKind]>([
    ['run starts a shell', () => ['run', '/bin/sh', '-c', 'id'], 'access_denied'],
    ['subprocess', () => ['subprocess', ['/bin/sh']], 'access_denied'],
    ['load-script', () => ['load-script', '/tmp/evil.lua'], 'access_denied'],
    ['a raw observe', () => ['observe_property', 1, 'pause'], 'access_denied'],
    ['loadfile of a lavfi source', () => ['loadfile', 'av://lavfi:movie=/etc/passwd'], 'access_denied'],
    ['loadfile of an EDL', () => ['loadfile', 'edl:///etc/passwd'], 'access_denied'],
    ['loadfile of a file outside', () => ['loadfile', '/etc/passwd'], 'access_denied'],
    ['loadfile through a link out', () => ['loadfile', `${app}/escape/x.ts`], 'access_denied'],
    ['loadfile with a file: address outside', () => ['loadfile', 'file:///etc/passwd'], 'access_denied'],
    [
      'loadfile with a script option',
      () => ['loadfile', 'http://x/a.ts', 'replace', 'script=/tmp/e.lua'],
      'access_denied',
    ],
    ['loadfile with a relative path', () => ['loadfile', 'a.ts'], 'invalid_argument'],
    ['set of log-file', () => ['set', 'log-file', '/tmp/x.log'], 'access_denied'],
    ['set_property of a script option', () => ['set_property', 'scripts', '/tmp/e.lua'], 'access_denied'],
    ['stream-record outside', () => ['set', 'stream-record', '/tmp/rec.ts'], 'access_denied'],
    ['screenshot outside', () => ['screenshot-to-file', '/root/shot.png', 'video'], 'access_denied'],
    ['sub-add of a file outside', () => ['sub-add', '/etc/shadow'], 'access_denied'],
    ['keybind to run', () => ['keybind', 'x', 'run /bin/sh -c id'], 'access_denied'],
    ['keybind chaining a command', () => ['keybind', 'x', 'script-message a; run sh'], 'access_denied'],
    ['vo=image (writes pictures)', () => ['set', 'vo', 'image'], 'access_denied'],
    ['ao=pcm (writes sound)', () => ['set_property', 'ao', 'pcm'], 'access_denied'],
    ['a file protocol for FFmpeg', () => ['set', 'demuxer-lavf-o', 'protocol_whitelist=[file,http]'], 'access_denied'],
    ['concat without its path check', () => ['set', 'demuxer-lavf-o', 'safe=0'], 'access_denied'],
    ['an FFmpeg stream option', () => ['set', 'stream-lavf-o', 'http_proxy=http://x'], 'access_denied'],
    [
      'following references per file',
      () => ['loadfile', `${app}/rec/a.ts`, 'replace', 'access-references=yes'],
      'access_denied',
    ],
    ['cycling a text option', () => ['cycle', 'vo'], 'access_denied'],
    ['a flag with a text', () => ['set', 'pause', 'maybe'], 'invalid_argument'],
    ['decoder threads that are not a count', () => ['set', 'vd-lavc-threads', '4,vo=image'], 'access_denied'],
    ['an FFmpeg probe option with a text', () => ['set', 'demuxer-lavf-o', 'fpsprobesize=all'], 'access_denied'],
    ['an object argument', () => ['seek', { run: 1 }], 'invalid_argument'],
    ['no name', () => [42], 'invalid_argument'],
  ])('%s is refused', async (_case, args, kind) => {
    expect(await kindOf(() => checkMpvCommand(args(), paths))).toBe(kind);
  });

  test('what the app sends passes, with its paths resolved inside the allowed folders', async () => {
    // The counterpart of the table above: a rule made too strict shows up here. The file paths
    // name things that were never created, as only the `rec` folder exists, so the check has to
    // accept a path whose last part is not there yet.
    const allowed: unknown[][] = [
      ['loadfile', 'http://127.0.0.1:1/s/relay/x/u/a/index.m3u8', 'replace'],
      ['loadfile', 'https://panel.example/live/u/p/1.ts'],
      ['loadfile', `${app}/rec/show.ts`, 'replace', 'start=30,aid=2'],
      ['stop'],
      ['seek', 12, 'absolute'],
      ['set', 'sid', '2'],
      ['set', 'cache-dir', `${app}/rec`],
      ['sub-add', 'memory://1\n00:00:01,000 --> 00:00:02,000\nhi', 'select', 'OpenSubtitles'],
      ['sub-seek', 0],
      ['osd-overlay', 1, 'ass-events', '{\\an7}text', 960, 540],
      ['screenshot-to-file', `${app}/rec/shot.png`, 'video'],
      ['keybind', 'UP', 'script-message qev-key ArrowUp'],
      ['script-message', 'qev-key', 'Enter'],
    ];
    for (const args of allowed) expect(await kindOf(() => checkMpvCommand(args, paths))).toBe('ok');
    // A local file is opened without following what it names; the demuxer list keeps the whitelist.
    const real = await import('node:fs/promises').then((fs) => fs.realpath(app));
    // Two arguments go in and four come out: the path is resolved, 'replace' is filled in and
    // access-references=no is added behind it. Callers must send the returned list and not their
    // own, or the added option is lost.
    expect(await checkMpvCommand(['loadfile', `${app}/rec/show.ts`], paths)).toEqual([
      'loadfile',
      join(real, 'rec', 'show.ts'),
      'replace',
      'access-references=no',
    ]);
    // The caller's value is kept and the protocol whitelist is added after a comma, so setting
    // another FFmpeg option does not drop the whitelist.
    expect(await checkMpvProperty('demuxer-lavf-o', 'probesize=32768', paths)).toBe(
      'probesize=32768,protocol_whitelist=[udp,rtp,tcp,tls,data,http,https,crypto]',
    );
    // The detour through '..' stays inside the app folder, so it is accepted and comes back
    // shortened to rec/live.ts.
    const record = await checkMpvProperty('stream-record', `${app}/rec/../rec/live.ts`, paths);
    expect(record).toBe(join(await import('node:fs/promises').then((fs) => fs.realpath(app)), 'rec', 'live.ts'));
    expect(await checkMpvProperty('stream-record', '', paths)).toBe('');
  });
});

describe('the engine profiles', () => {
  test('every option the live and on-demand profiles set, time shift included, may be set', async () => {
    for (const profile of [mpvLiveProfile, mpvVodProfile]) {
      const options = tuningOptions(profile, tuningPreset('desktop', profile.kind));
      // Changes the same options that the loop then reads, so what the time shift sets is checked
      // as well. Its folder must lie inside the allowed one for its path to pass.
      applyTimeShift(options, 30, `${app}/rec`);
      for (const [name, value] of options) expect(await kindOf(() => checkMpvProperty(name, value, paths))).toBe('ok');
    }
  });
});

describe('mpv command-line options', () => {
  // Each option is checked alone, so no row can be refused because of another. The last row has no
  // leading dashes: mpv would take such a word as a file to play, not as an option.
  test.each<[string, PlatformErrorKind]>([
    ['--script=/tmp/evil.lua', 'access_denied'],
    ['--scripts=/tmp/evil.lua', 'access_denied'],
    ['--log-file=/tmp/mpv.log', 'access_denied'],
    ['--load-scripts=yes', 'invalid_argument'],
    ['--input-conf=/tmp/keys.conf', 'invalid_argument'],
    ['--input-ipc-server=/tmp/other.sock', 'invalid_argument'],
    ['--vf=lavfi=[movie=/etc/passwd]', 'access_denied'],
    ['--ytdl-raw-options=exec=id', 'access_denied'],
    ['--cache-dir=/tmp', 'access_denied'],
    ['loadfile', 'invalid_argument'],
  ])('%s is refused', async (arg, kind) => {
    expect(await kindOf(() => checkMpvArgs([arg], paths))).toBe(kind);
  });

  test('the options the session starts with pass', async () => {
    // Covers the shapes a start option can have here: a value with a space, a number, a bracketed
    // list, a flag without a value and a path inside the allowed folder.
    const args = [
      '--title=QEV IPTV',
      '--demuxer-max-bytes=157286400',
      '--demuxer-lavf-o=protocol_whitelist=[udp,rtp,tcp,tls,data,http,https,crypto]',
      '--force-window=yes',
      '--fullscreen=yes',
      '--ontop=yes',
      '--no-border',
      `--cache-dir=${app}/rec`,
    ];
    // Compares only the count, which shows that no option was dropped or added; the text of each
    // may differ, as paths are resolved.
    expect((await checkMpvArgs(args, paths)).length).toBe(args.length);
  });
});
