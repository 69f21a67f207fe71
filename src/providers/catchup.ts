// Catch-up: the archive address of a programme that has ended, for Xtream panels ("/timeshift/")
// and for M3U channels that describe their archive with a catch-up type and address template.
import type { EpgProgramme, LiveChannel, LiveStreamFormat, Playlist } from './core-types.ts';
import { xtreamCredentialsOf } from './core-types.ts';
import { appendStreamHeaders, splitStreamHeaders } from './headers.ts';
import { normalizeServerUrl } from './normalize-url.ts';
import { credentialPath, streamSegment } from './xtream/session.ts';

const DAY_MS = 86_400_000;

/** Whole seconds since the epoch. */
function epoch(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * True when the channel has an archive, the programme has ended by `nowMs`, and it started within the
 * archive depth (any ended programme when the channel names no depth).
 */
export function isCatchupAvailable(channel: LiveChannel, programme: EpgProgramme, nowMs: number): boolean {
  if (!channel.tvArchive || programme.stop >= nowMs) return false;
  const depth = channel.tvArchiveDurationDays;
  if (depth === null || depth <= 0) return true;
  return programme.start >= nowMs - depth * DAY_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01:20-00": the start's own (local) calendar fields, as the Xtream timeshift path wants them. */
export function xtreamTimeshiftDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
}

/** Replaces Y, m, d, H, M and S in `format` by the UTC fields of `ms`; other characters stay. */
export function formatCatchupTime(ms: number, format: string): string {
  const d = new Date(ms);
  let out = '';
  for (const ch of format) {
    switch (ch) {
      case 'Y':
        out += String(d.getUTCFullYear()).padStart(4, '0');
        break;
      case 'm':
        out += two(d.getUTCMonth() + 1);
        break;
      case 'd':
        out += two(d.getUTCDate());
        break;
      case 'H':
        out += two(d.getUTCHours());
        break;
      case 'M':
        out += two(d.getUTCMinutes());
        break;
      case 'S':
        out += two(d.getUTCSeconds());
        break;
      default:
        out += ch;
    }
  }
  return out;
}

const PLACEHOLDER = /\$?\{(utc|start|utcend|end|lutc|now|timestamp|offset|duration)(?::([^}]+))?\}/g;

/** Expands the {utc}, {start:Y-m-d}, ${duration:60}, {Y}... placeholders of a catch-up template. */
export function expandCatchupTemplate(template: string, startMs: number, stopMs: number, nowMs: number): string {
  const durationSeconds = epoch(stopMs - startMs);
  const first = template.replace(PLACEHOLDER, (_all, name: string, format: string | undefined) => {
    if (name === 'offset') return String(epoch(nowMs - startMs));
    if (name === 'duration') {
      if (format === undefined) return String(durationSeconds);
      const n = /^[+-]?\d+$/.test(format.trim()) ? Number.parseInt(format.trim(), 10) : 1;
      return String(Math.floor(durationSeconds / Math.max(n, 1)));
    }
    const value = name === 'utc' || name === 'start' ? startMs : name === 'utcend' || name === 'end' ? stopMs : nowMs;
    return format === undefined ? String(epoch(value)) : formatCatchupTime(value, format);
  });
  return first.replace(/\{([YmdHMS])\}/g, (_all, letter: string) => formatCatchupTime(startMs, letter));
}

function archiveMinutes(durationMs: number): number {
  return Math.min(1440, Math.max(1, Math.floor(durationMs / 60_000)));
}

function extension(format: LiveStreamFormat): string {
  return format === 'mpegts' ? 'ts' : 'm3u8';
}

/**
 * The Xtream "/timeshift/" address of a programme, with the list's credentials read as for its
 * stream addresses (also out of an M3U address that carries them), the server normalised and user
 * name and password encoded as URI components. Undefined without credentials.
 */
export function xtreamTimeshiftUrl(
  durationMs: number,
  format: LiveStreamFormat,
  list: Playlist,
  startMs: number,
  streamId: string,
): string | undefined {
  const credentials = xtreamCredentialsOf(list);
  if (credentials === undefined) return undefined;
  const server = normalizeServerUrl(credentials.server);
  if (server === '') return undefined;
  const prefix = credentialPath({ serverUrl: server, ...credentials }, 'timeshift');
  return `${prefix}/${archiveMinutes(durationMs)}/${xtreamTimeshiftDate(startMs)}/${streamSegment(streamId)}.${extension(format)}`;
}

const XC_ADDRESS = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/(\d+)(?:\.\w+)?$/;

function m3uArchiveAddress(
  type: string | undefined,
  source: string | undefined,
  bare: string,
  programme: EpgProgramme,
  format: LiveStreamFormat,
  nowMs: number,
): string | undefined {
  const { start, stop } = programme;
  if (source !== undefined && source !== '') {
    const s = expandCatchupTemplate(source, start, stop, nowMs);
    if (type === 'append') return bare + s;
    if (!s.includes('://') && type !== 'default') return bare + s;
    return s;
  }
  switch (type) {
    case 'shift':
    case 'timeshift':
      return `${bare}${bare.includes('?') ? '&' : '?'}utc=${epoch(start)}&lutc=${epoch(nowMs)}`;
    case 'flussonic':
    case 'flussonic-hls':
    case 'fs': {
      let url: URL;
      try {
        url = new URL(bare);
      } catch {
        return undefined;
      }
      const segments = url.pathname.split('/');
      if (segments.filter((s) => s !== '').length === 0) return undefined;
      segments[segments.length - 1] = `index-${epoch(start)}-${epoch(stop - start)}.m3u8`;
      url.pathname = segments.join('/');
      return url.toString();
    }
    case 'xc': {
      const m = XC_ADDRESS.exec(bare);
      if (m === null) return undefined;
      const [, base, user, password, stream] = m;
      return `${base}/timeshift/${user}/${password}/${archiveMinutes(stop - start)}/${xtreamTimeshiftDate(start)}/${stream}.${extension(format)}`;
    }
    default:
      return undefined;
  }
}

/**
 * The archive address of `programme` on `channel` as a stream address with headers, or undefined
 * when the channel's archive cannot be addressed. M3U channels with catch-up attributes use their own
 * mode (keeping the channel's request headers); everything else uses the Xtream form.
 */
export function catchupUrl(
  channel: LiveChannel,
  format: LiveStreamFormat,
  list: Playlist,
  programme: EpgProgramme,
  nowMs: number,
): string | undefined {
  const type = channel.catchupType?.trim().toLowerCase();
  const source = channel.catchupSource?.trim();
  const duration = programme.stop - programme.start;
  if (list.type === 'm3u' && channel.streamUrl !== null && (type !== undefined || source !== undefined)) {
    const { headers, address: bare } = splitStreamHeaders(channel.streamUrl);
    const hasOwnMode =
      (source !== undefined && source !== '') ||
      ['shift', 'timeshift', 'flussonic', 'flussonic-hls', 'fs', 'xc'].includes(type ?? '');
    if (!hasOwnMode) return xtreamTimeshiftUrl(duration, format, list, programme.start, channel.id);
    const address = m3uArchiveAddress(type, source, bare, programme, format, nowMs);
    return address === undefined ? undefined : appendStreamHeaders(address, headers);
  }
  return xtreamTimeshiftUrl(duration, format, list, programme.start, channel.id);
}

/** "Catch-up is not available for this channel or program." in the six UI languages (de, en, es, fr, pt, tr). */
export const CATCHUP_UNAVAILABLE_TEXTS = [
  'Catch-up ist für diesen Sender oder diese Sendung nicht verfügbar.',
  'Catch-up is not available for this channel or program.',
  'Catch-up no está disponible para este canal o programa.',
  "Le catch-up n'est pas disponible pour cette chaîne ou ce programme.",
  'Catch-up não está disponível para este canal ou programa.',
  'Bu kanal veya program için catch-up kullanılamıyor.',
] as const;
