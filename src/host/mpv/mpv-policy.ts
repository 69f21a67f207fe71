// What the app may ask of mpv. mpv can run programs (the `run` command, scripts), write files
// anywhere (log files, screenshots, recordings) and read any file, so every option and command the
// host passes on is on one of the lists below, and every path it carries must lie inside the folders
// the host allows (the app's folders and the user's media folders).
//
// To add an entry: put the option or property name in MPV_OPTIONS with the kind of value it takes
// ('value' for plain values, with the check of its values in VALUE_CHECKS of mpv-values.ts, 'path'
// for a file or folder that must lie inside the allowed folders, 'flag' for yes/no), or the command
// in MPV_COMMANDS with a check of its arguments.
//
// What mpv opens from a file is confined too: the host starts mpv with FFmpeg's demuxers only
// (mpv's own playlist, EDL and cue readers would open whatever paths such a file names, and a
// playlist's local entries are not checked by mpv), with a protocol whitelist without `file`, and
// each local file is opened without following references (`access-references=no`). Anything that
// can start a program, load code or write a file outside the allowed folders stays off the lists
// (`run`, `subprocess`, `load-script`, `script`, `scripts`, `log-file`, `vf`/`af` with lavfi
// sources, `ytdl-raw-options`...).
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import { PlatformError } from '../../platform/errors.ts';
import { checkedPlainValue, HOST_WHITELIST_ENTRY } from './mpv-values.ts';

export type MpvValueKind = 'value' | 'path' | 'flag';

/** Options (on the command line) and properties (set at run time) the app may set. */
export const MPV_OPTIONS: Readonly<Record<string, MpvValueKind>> = {
  // playback state
  pause: 'flag',
  volume: 'value',
  mute: 'flag',
  speed: 'value',
  start: 'value',
  aid: 'value',
  vid: 'value',
  sid: 'value',
  'sub-visibility': 'flag',
  'sub-forced-only': 'flag',
  'sub-delay': 'value',
  'audio-delay': 'value',
  'sub-border-style': 'value',
  'sub-back-color': 'value',
  'sub-font-size': 'value',
  'sub-pos': 'value',
  'sub-scale': 'value',
  'video-aspect-override': 'value',
  hwdec: 'value',
  'vd-lavc-threads': 'value',
  'hr-seek': 'value',
  'hr-seek-framedrop': 'flag',
  'video-sync': 'value',
  'keep-open': 'value',
  // network and buffering
  'user-agent': 'value',
  referrer: 'value',
  'http-header-fields': 'value',
  'network-timeout': 'value',
  'stream-buffer-size': 'value',
  'stream-lavf-o': 'value',
  'demuxer-lavf-o': 'value',
  cache: 'value',
  'cache-secs': 'value',
  'cache-pause': 'flag',
  'cache-pause-initial': 'flag',
  'cache-on-disk': 'flag',
  'cache-dir': 'path',
  'demuxer-max-bytes': 'value',
  'demuxer-max-back-bytes': 'value',
  'demuxer-readahead-secs': 'value',
  'demuxer-seekable-cache': 'value',
  'force-seekable': 'flag',
  // recording into a file ("" stops it)
  'stream-record': 'path',
  end: 'value',
  'secondary-sid': 'value',
  panscan: 'value',
  keepaspect: 'flag',
  // output and window
  vo: 'value',
  ao: 'value',
  'gpu-context': 'value',
  'gpu-sw': 'flag',
  title: 'value',
  'force-window': 'value',
  fullscreen: 'flag',
  fs: 'flag',
  ontop: 'flag',
  border: 'flag',
  geometry: 'value',
  autofit: 'value',
  wid: 'value',
  'window-scale': 'value',
  'input-vo-keyboard': 'flag',
  'input-default-bindings': 'flag',
  'osd-level': 'value',
  'osd-font-size': 'value',
  'msg-level': 'value',
};

/** Options only the host sets: the IPC socket, config loading, scripts and the terminal. */
export const HOST_OPTIONS: ReadonlySet<string> = new Set([
  'input-ipc-server',
  'input-ipc-client',
  'idle',
  'config',
  'config-dir',
  'include',
  'use-filedir-conf',
  'input-terminal',
  'terminal',
  'input-conf',
  'load-scripts',
  'ytdl',
  'demuxer',
  'sub-demuxer',
  'audio-demuxer',
  'load-unsafe-playlists',
  'access-references',
  'ordered-chapters',
]);

/**
 * What the host starts every mpv with so that nothing it opens leads it elsewhere: FFmpeg's
 * demuxers only, no unsafe playlist entries, no linked segments, and FFmpeg's nested opens (HLS
 * segments, concat parts) limited to network protocols.
 */
export const CONFINED_ARGS: readonly string[] = [
  '--demuxer=lavf',
  '--sub-demuxer=lavf',
  '--audio-demuxer=lavf',
  '--load-unsafe-playlists=no',
  '--ordered-chapters=no',
  `--demuxer-lavf-o=${HOST_WHITELIST_ENTRY}`,
];

/** The per-file option that keeps mpv from following references out of a local file. */
const LOCAL_FILE_OPTIONS = 'access-references=no';

/** Resolves a path against the allowed folders; raises `access_denied` outside them. */
export type PathCheck = (path: string) => Promise<string>;

type CommandCheck = (args: readonly unknown[], paths: PathCheck) => Promise<readonly unknown[]>;

// Protocols mpv may open for `loadfile`; local files go through the path check.
const STREAM_SCHEMES = new Set(['http', 'https', 'rtmp', 'rtmps', 'rtsp', 'rtp', 'udp', 'srt', 'mms', 'mmsh']);
const LOADFILE_FLAGS = new Set(['replace', 'append', 'append-play']);
// A bound command sends a message to the IPC clients, nothing else.
const BINDING_COMMAND = /^(?:script-message|script-message-to|script-binding)(?: [A-Za-z0-9._:/-]{1,64}){1,8}$/;
const KEY_NAME = /^[A-Za-z0-9_+-]{1,32}$/;

function refused(message: string): PlatformError {
  return new PlatformError('access_denied', message);
}

function scalars(args: readonly unknown[], from: number): void {
  for (const arg of args.slice(from)) {
    if (typeof arg !== 'string' && typeof arg !== 'number' && typeof arg !== 'boolean') {
      throw new PlatformError('invalid_argument', 'mpv command arguments must be texts, numbers or booleans');
    }
  }
}

async function checkedValue(name: string, value: unknown, paths: PathCheck): Promise<unknown> {
  const kind = Object.hasOwn(MPV_OPTIONS, name) ? MPV_OPTIONS[name] : undefined;
  if (kind === undefined) throw refused(`the mpv property or option "${name}" is not one the app may set`);
  if (kind === 'flag') {
    if (typeof value === 'boolean' || value === 'yes' || value === 'no' || value === undefined) return value;
    throw new PlatformError('invalid_argument', `mpv "${name}" takes yes or no`);
  }
  if (kind === 'value') return value === undefined ? value : checkedPlainValue(name, value);
  if (value === '' || value === false) return value;
  if (typeof value !== 'string') throw new PlatformError('invalid_argument', `mpv "${name}" takes a path`);
  return paths(value);
}

/** Whether `target` (as checkedTarget answers it) is a local file. */
function isLocal(target: string): boolean {
  return target.startsWith('/');
}

/** A stream address or a local file inside the allowed folders (answered as its real path). */
async function checkedTarget(target: unknown, paths: PathCheck): Promise<string> {
  if (typeof target !== 'string' || target === '') {
    throw new PlatformError('invalid_argument', 'mpv needs an address or file');
  }
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(target)?.[1]?.toLowerCase();
  if (scheme !== undefined && STREAM_SCHEMES.has(scheme)) return target;
  if (scheme === 'file') {
    let path: string;
    try {
      path = decodeURIComponent(new URL(target).pathname);
    } catch {
      throw new PlatformError('invalid_argument', 'a malformed file address');
    }
    return paths(path);
  }
  if (scheme !== undefined) throw refused(`mpv may not open "${scheme}://" addresses`);
  return paths(target);
}

/** Per-file options of `loadfile` ("start=30,aid=2"): each must be allowed. */
async function checkedFileOptions(value: unknown, paths: PathCheck): Promise<string> {
  if (typeof value !== 'string') throw new PlatformError('invalid_argument', 'loadfile options must be a text');
  if (value === '') return value;
  if (/[[\]"%`']/.test(value)) throw refused('loadfile options may not be quoted');
  for (const pair of value.split(',')) {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    if (HOST_OPTIONS.has(name)) throw refused(`mpv option "${name}" is set by the host`);
    await checkedValue(name, at < 0 ? 'yes' : pair.slice(at + 1), paths);
  }
  return value;
}

// Properties `cycle`, `add` and `multiply` may step: numbers and switches, never a text or a list.
const STEPPABLE = new Set([
  'volume',
  'speed',
  'sub-delay',
  'audio-delay',
  'sub-font-size',
  'sub-pos',
  'sub-scale',
  'osd-level',
  'window-scale',
  'aid',
  'vid',
  'sid',
]);

const propertyThen =
  (extra: number): CommandCheck =>
  async (args) => {
    const name = args[1];
    if (typeof name !== 'string') throw new PlatformError('invalid_argument', 'an mpv property name is needed');
    await checkedValue(name, undefined, async (p) => p);
    if (!STEPPABLE.has(name) && MPV_OPTIONS[name] !== 'flag') throw refused(`mpv "${name}" cannot be stepped`);
    scalars(args, 2);
    if (args.length > 2 + extra) throw new PlatformError('invalid_argument', `${String(args[0])}: too many arguments`);
    return args;
  };

/** Commands the app may send, each with the check of its arguments (which answers them, paths resolved). */
export const MPV_COMMANDS: Readonly<Record<string, CommandCheck>> = {
  loadfile: async (args, paths) => {
    if (args.length > 4) throw new PlatformError('invalid_argument', 'loadfile: too many arguments');
    const target = await checkedTarget(args[1], paths);
    let flag = 'replace';
    if (args.length > 2) {
      if (typeof args[2] !== 'string' || !LOADFILE_FLAGS.has(args[2])) {
        throw new PlatformError('invalid_argument', 'loadfile: unknown flag');
      }
      flag = args[2];
    }
    const options = args.length > 3 ? await checkedFileOptions(args[3], paths) : '';
    if (!isLocal(target)) return args.length > 3 ? ['loadfile', target, flag, options] : ['loadfile', target, flag];
    return ['loadfile', target, flag, options === '' ? LOCAL_FILE_OPTIONS : `${options},${LOCAL_FILE_OPTIONS}`];
  },
  stop: async (args) => {
    scalars(args, 1);
    return args.slice(0, 1);
  },
  seek: async (args) => {
    scalars(args, 1);
    return args;
  },
  'frame-step': async (args) => args.slice(0, 1),
  'frame-back-step': async (args) => args.slice(0, 1),
  set: async (args, paths) => {
    if (typeof args[1] !== 'string' || args.length !== 3) {
      throw new PlatformError('invalid_argument', 'set takes a property and a value');
    }
    scalars(args, 2);
    return ['set', args[1], await checkedValue(args[1], args[2], paths)];
  },
  set_property: async (args, paths) => {
    if (typeof args[1] !== 'string' || args.length !== 3) {
      throw new PlatformError('invalid_argument', 'set_property takes a property and a value');
    }
    return ['set_property', args[1], await checkedValue(args[1], args[2], paths)];
  },
  get_property: async (args) => {
    if (typeof args[1] !== 'string' || args.length !== 2) {
      throw new PlatformError('invalid_argument', 'get_property takes a property name');
    }
    return args;
  },
  cycle: propertyThen(1),
  add: propertyThen(1),
  multiply: propertyThen(1),
  'sub-add': async (args, paths) => {
    scalars(args, 1);
    const source = args[1];
    if (typeof source !== 'string') throw new PlatformError('invalid_argument', 'sub-add needs a file');
    // memory:// carries the subtitle text itself.
    const file = source.startsWith('memory://') ? source : await checkedTarget(source, paths);
    return ['sub-add', file, ...args.slice(2)];
  },
  'sub-remove': async (args) => {
    scalars(args, 1);
    return args;
  },
  'sub-reload': async (args) => {
    scalars(args, 1);
    return args;
  },
  'sub-seek': async (args) => {
    scalars(args, 1);
    return args;
  },
  // The demuxer cache of a time window into a file (the AI subtitles' capture).
  'dump-cache': async (args, paths) => {
    if (args.length !== 4 || typeof args[3] !== 'string') {
      throw new PlatformError('invalid_argument', 'dump-cache takes a start, an end and a file');
    }
    scalars(args, 1);
    return ['dump-cache', args[1], args[2], await paths(args[3])];
  },
  'screenshot-to-file': async (args, paths) => {
    scalars(args, 1);
    if (typeof args[1] !== 'string') throw new PlatformError('invalid_argument', 'screenshot-to-file needs a file');
    return ['screenshot-to-file', await paths(args[1]), ...args.slice(2)];
  },
  'osd-overlay': async (args) => {
    scalars(args, 1);
    return args;
  },
  'show-text': async (args) => {
    scalars(args, 1);
    return args;
  },
  'script-message': async (args) => {
    scalars(args, 1);
    return args;
  },
  'script-message-to': async (args) => {
    scalars(args, 1);
    return args;
  },
  keybind: async (args) => {
    if (args.length !== 3 || typeof args[1] !== 'string' || typeof args[2] !== 'string') {
      throw new PlatformError('invalid_argument', 'keybind takes a key and a command');
    }
    if (!KEY_NAME.test(args[1])) throw new PlatformError('invalid_argument', 'keybind: not a key name');
    if (!BINDING_COMMAND.test(args[2])) throw refused('a key may only be bound to a script message');
    return args;
  },
};

/** Checks one command for mpv and answers what to send (paths resolved); raises `access_denied` for anything else. */
export async function checkMpvCommand(args: readonly unknown[], paths: PathCheck): Promise<readonly unknown[]> {
  const name = args[0];
  if (typeof name !== 'string') throw new PlatformError('invalid_argument', 'an mpv command needs a name');
  const check = Object.hasOwn(MPV_COMMANDS, name) ? MPV_COMMANDS[name] : undefined;
  if (check === undefined) throw refused(`the mpv command "${name.slice(0, 40)}" is not one the app may send`);
  return check(args, paths);
}

/** Checks a property for `set_property`; answers the value to send (a path resolved). */
export function checkMpvProperty(name: string, value: unknown, paths: PathCheck): Promise<unknown> {
  return checkedValue(name, value, paths);
}

/**
 * Checks command-line options ("--name=value" or "--name"/"--no-name"); answers them with paths
 * resolved. Raises `invalid_argument` for a malformed one or one the host sets, `access_denied`
 * for one that is not on the list.
 */
export async function checkMpvArgs(args: readonly string[], paths: PathCheck): Promise<string[]> {
  const out: string[] = [];
  for (const arg of args) {
    const match = typeof arg === 'string' ? /^--(no-)?([a-z0-9][a-z0-9-]*)(?:=([\s\S]*))?$/.exec(arg) : null;
    if (match === null) {
      throw new PlatformError(
        'invalid_argument',
        `mpv option must look like --name=value: ${JSON.stringify(String(arg).slice(0, 40))}`,
      );
    }
    const [, no, name = '', value] = match;
    if (HOST_OPTIONS.has(name)) throw new PlatformError('invalid_argument', `mpv option --${name} is set by the host`);
    const checked = await checkedValue(name, no !== undefined ? 'no' : (value ?? 'yes'), paths);
    out.push(value === undefined || no !== undefined ? arg : `--${name}=${String(checked)}`);
  }
  return out;
}

/**
 * A path check over `folders`: the path must be absolute and, with its symbolic links resolved
 * (the last part may not exist yet), lie inside one of them.
 */
export function pathsInside(folders: readonly string[]): PathCheck {
  return async (path) => {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
      throw new PlatformError('invalid_argument', 'mpv paths must be absolute');
    }
    const lexical = normalize(path);
    let real: string;
    try {
      real = await realpath(lexical);
    } catch {
      try {
        real = join(await realpath(dirname(lexical)), basename(lexical));
      } catch {
        throw new PlatformError('not_found', 'the folder of an mpv path does not exist');
      }
    }
    for (const folder of folders) {
      const root = await realpath(folder).catch(() => undefined);
      if (root !== undefined && (real === root || real.startsWith(root.endsWith(sep) ? root : root + sep))) return real;
    }
    throw refused('mpv may only use files inside the app folders and the media folders');
  };
}
