// The values the app may give mpv's options. A name on the list is not enough: `vo=image` writes
// pictures into the host's working folder, `ao=pcm` a sound file, and FFmpeg's option lists
// (`demuxer-lavf-o`, `stream-lavf-o`) can widen the protocols a stream may open (`file`, `concat`,
// `subfile`) or turn off the concat demuxer's path check (`safe=0`). Each value-taking option has
// a check here; FFmpeg option lists are taken apart and every entry checked, and the demuxer's
// list always carries the host's protocol whitelist.
import { PlatformError } from '../../platform/errors.ts';

type ValueCheck = (value: string) => boolean;

const oneOf =
  (...words: string[]): ValueCheck =>
  (value) =>
    words.includes(value);
const matches =
  (pattern: RegExp): ValueCheck =>
  (value) =>
    pattern.test(value);

const NUMBER = /^[+-]?(?:\d{1,12}(?:\.\d{1,6})?|\.\d{1,6})$/;
const number: ValueCheck = matches(NUMBER);
// Sizes may carry a unit: "150MiB", "2MiB", "157286400".
const size: ValueCheck = matches(/^\d{1,15}(?:\.\d{1,3})?(?:[KMGT]i?B|[kmgt]b?)?$/);
// No control characters except the CR LF that separate header fields; a sane length.
function hasControl(value: string, allowLineBreaks: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 || c === 0x7f) && !(allowLineBreaks && (c === 0x0a || c === 0x0d))) return true;
  }
  return false;
}
const text =
  (max: number, allowLineBreaks = false): ValueCheck =>
  (value) =>
    value.length <= max && !hasControl(value, allowLineBreaks);
const track: ValueCheck = (value) => value === 'auto' || value === 'no' || /^\d{1,4}$/.test(value);

/**
 * Video outputs that draw on the screen (or nowhere). Not image, tct, sixel, caca, kitty or lavc:
 * those write files or the terminal.
 */
export const SCREEN_VIDEO_OUTPUTS = ['gpu', 'gpu-next', 'x11', 'xv', 'vdpau', 'vaapi', 'wlshm', 'sdl', 'null'];
/** Sound outputs that play on a device (or nowhere). Not pcm or lavc: those write files. */
export const DEVICE_AUDIO_OUTPUTS = ['pipewire', 'pulse', 'alsa', 'jack', 'sdl', 'openal', 'oss', 'null'];

const outputList =
  (allowed: readonly string[]): ValueCheck =>
  (value) =>
    value !== '' && value.split(',').every((name) => allowed.includes(name));

/** The check of every option that takes a plain value. */
export const VALUE_CHECKS: Readonly<Record<string, ValueCheck>> = {
  volume: number,
  speed: number,
  start: matches(/^[+-]?(?:\d{1,9}(?:\.\d{1,6})?%?|\d{1,3}:\d{2}(?::\d{2})?(?:\.\d{1,3})?|none)$/),
  aid: track,
  vid: track,
  sid: track,
  'sub-delay': number,
  'audio-delay': number,
  'sub-border-style': oneOf('outline-and-shadow', 'opaque-box', 'background-box'),
  'sub-back-color': matches(/^(?:#[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?|[0-9.]{1,5}(?:\/[0-9.]{1,5}){0,3})$/),
  'sub-font-size': number,
  'sub-pos': number,
  'sub-scale': number,
  'video-aspect-override': matches(/^(?:-1|0|no|\d{1,4}(?:\.\d{1,4})?(?:[:/]\d{1,4}(?:\.\d{1,4})?)?)$/),
  hwdec: matches(/^[a-z0-9-]{1,24}(?:,[a-z0-9-]{1,24}){0,7}$/),
  'vd-lavc-threads': matches(/^\d{1,2}$/),
  'hr-seek': oneOf('yes', 'no', 'absolute', 'default', 'always'),
  'video-sync': matches(/^[a-z-]{1,24}$/),
  'keep-open': oneOf('yes', 'no', 'always'),
  'user-agent': text(512),
  referrer: text(2048),
  'http-header-fields': text(8192, true),
  'network-timeout': number,
  'stream-buffer-size': size,
  cache: oneOf('yes', 'no', 'auto'),
  'cache-secs': number,
  'demuxer-max-bytes': size,
  'demuxer-max-back-bytes': size,
  'demuxer-readahead-secs': number,
  'demuxer-seekable-cache': oneOf('yes', 'no', 'auto'),
  vo: outputList(SCREEN_VIDEO_OUTPUTS),
  ao: outputList(DEVICE_AUDIO_OUTPUTS),
  end: matches(/^[+-]?(?:\d{1,9}(?:\.\d{1,6})?%?|\d{1,3}:\d{2}(?::\d{2})?(?:\.\d{1,3})?|none)$/),
  'secondary-sid': track,
  panscan: number,
  'gpu-context': matches(/^[a-z0-9-]{1,24}$/),
  title: text(256),
  'force-window': oneOf('yes', 'no', 'immediate'),
  geometry: matches(/^[0-9x+%:-]{1,40}$/),
  autofit: matches(/^[0-9x%]{1,20}$/),
  wid: matches(/^\d{1,12}$/),
  'window-scale': number,
  'osd-level': oneOf('0', '1', '2', '3'),
  'osd-font-size': number,
  'msg-level': matches(/^[a-z0-9_/-]{1,32}=[a-z0-9]{1,8}(?:,[a-z0-9_/-]{1,32}=[a-z0-9]{1,8}){0,15}$/),
};

/** Protocols a stream may open inside FFmpeg: never `file`, `concat`, `subfile` or other local access. */
export const SAFE_PROTOCOLS: readonly string[] = ['udp', 'rtp', 'tcp', 'tls', 'data', 'http', 'https', 'crypto'];
/** The whitelist entry the host puts on every demuxer option list that lacks one. */
export const HOST_WHITELIST_ENTRY = `protocol_whitelist=[${SAFE_PROTOCOLS.join(',')}]`;

const FLAG_NUMBER = /^(?:\d{1,12}|[+-]?[a-z_]{1,24}(?:[+-][a-z_]{1,24}){0,7})$/;
/** FFmpeg options the demuxer list may carry (with the check of their value). */
const DEMUXER_LAVF_KEYS: Readonly<Record<string, ValueCheck>> = {
  probesize: matches(/^\d{1,12}$/),
  analyzeduration: matches(/^\d{1,12}$/),
  fpsprobesize: matches(/^-?\d{1,6}$/),
  fflags: matches(FLAG_NUMBER),
  tcp_nodelay: oneOf('0', '1'),
  reconnect: oneOf('0', '1'),
  reconnect_streamed: oneOf('0', '1'),
  reconnect_delay_max: matches(/^\d{1,4}$/),
  live_start_index: matches(/^-?\d{1,6}$/),
  max_reload: matches(/^\d{1,4}$/),
  http_persistent: oneOf('0', '1'),
  protocol_whitelist: (value) => value !== '' && value.split(',').every((p) => SAFE_PROTOCOLS.includes(p)),
};
/** FFmpeg options the stream list may carry: only the HTTP reconnection ones. */
const STREAM_LAVF_KEYS: Readonly<Record<string, ValueCheck>> = {
  reconnect: oneOf('0', '1'),
  reconnect_streamed: oneOf('0', '1'),
  reconnect_delay_max: matches(/^\d{1,4}$/),
  tcp_nodelay: oneOf('0', '1'),
};

function refused(message: string): PlatformError {
  return new PlatformError('access_denied', message);
}

/**
 * The entries of one of mpv's key-value lists ("a=1,b=[x,y]"): brackets quote a value with commas.
 * Raises for other quoting (`%n%`, quotes), which the app does not use.
 */
export function keyValueList(value: string): [string, string][] {
  if (/["%'`\\]/.test(value)) throw refused('mpv option lists may not be quoted');
  const out: [string, string][] = [];
  let at = 0;
  while (at < value.length) {
    const eq = value.indexOf('=', at);
    if (eq < 0) throw new PlatformError('invalid_argument', 'an mpv option list entry needs a value');
    const key = value.slice(at, eq);
    let item: string;
    let next: number;
    if (value[eq + 1] === '[') {
      const close = value.indexOf(']', eq + 2);
      if (close < 0) throw new PlatformError('invalid_argument', 'an unclosed bracket in an mpv option list');
      item = value.slice(eq + 2, close);
      next = close + 1;
      if (next < value.length && value[next] !== ',') {
        throw new PlatformError('invalid_argument', 'text after a bracketed value in an mpv option list');
      }
    } else {
      const comma = value.indexOf(',', eq + 1);
      next = comma < 0 ? value.length : comma;
      item = value.slice(eq + 1, next);
    }
    if (item.includes('[') || item.includes(']')) throw refused('nested brackets in an mpv option list');
    out.push([key, item]);
    at = next + 1;
  }
  return out;
}

function checkedLavfList(name: string, value: string, keys: Readonly<Record<string, ValueCheck>>): string {
  if (value.length > 2048) throw new PlatformError('invalid_argument', `mpv "${name}" is too long`);
  const entries = value === '' ? [] : keyValueList(value);
  for (const [key, item] of entries) {
    const check = Object.hasOwn(keys, key) ? keys[key] : undefined;
    if (check === undefined) throw refused(`mpv "${name}" may not carry the FFmpeg option "${key.slice(0, 40)}"`);
    if (!check(item)) throw refused(`mpv "${name}": a value of "${key}" the app may not set`);
  }
  return value;
}

/**
 * Checks the value of an option of kind 'value'; answers the value to send. The demuxer's FFmpeg
 * list gets the host's protocol whitelist when it lacks one (setting the list replaces it whole).
 */
export function checkedPlainValue(name: string, value: unknown): unknown {
  if (Array.isArray(value) && name === 'http-header-fields') {
    // The array form keeps a comma inside a field.
    const field = text(8192);
    if (value.length > 32 || !value.every((item) => typeof item === 'string' && field(item))) {
      throw refused('mpv "http-header-fields": one text per header field');
    }
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PlatformError('invalid_argument', `mpv "${name}" takes a finite number`);
  } else if (typeof value === 'boolean') {
    // Booleans become yes/no on mpv's side.
  } else if (typeof value !== 'string') {
    throw new PlatformError('invalid_argument', `mpv "${name}" takes a text or a number`);
  }
  const shown = typeof value === 'boolean' ? (value ? 'yes' : 'no') : String(value);
  if (name === 'demuxer-lavf-o') {
    checkedLavfList(name, shown, DEMUXER_LAVF_KEYS);
    if (/(?:^|,)protocol_whitelist=/.test(shown)) return shown;
    return shown === '' ? HOST_WHITELIST_ENTRY : `${shown},${HOST_WHITELIST_ENTRY}`;
  }
  if (name === 'stream-lavf-o') return checkedLavfList(name, shown, STREAM_LAVF_KEYS);
  const check = Object.hasOwn(VALUE_CHECKS, name) ? VALUE_CHECKS[name] : undefined;
  if (check === undefined || !check(shown)) {
    throw refused(`mpv "${name}": the value ${JSON.stringify(shown.slice(0, 40))} is not one the app may set`);
  }
  return value;
}
