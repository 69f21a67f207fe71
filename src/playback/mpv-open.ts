// Opening an item on the session's shared mpv player: the live or on-demand option profile with the
// buffer tuning, decoding, time shift, subtitle size and delay, user agent, referrer and header
// fields; an on-demand item opened paused with a short wait for a first buffer and the resume seek,
// then playback; a live channel playing from its first frame.
import { redactLogText } from '../core/log/redact.ts';
import type { AppSettings } from '../core/records/settings.ts';
import type { MpvEvent, MpvPlayer } from '../platform/mpv.ts';
import { joinPath } from '../platform/paths.ts';
import { normalizeMac } from '../providers/core-types.ts';
import { splitStreamHeaders } from '../providers/headers.ts';
import { MAG254_USER_AGENT, stbHeaders } from '../providers/portal/headers.ts';
import { type PortalLogin, portalLoginOf } from '../providers/portal/portal-login.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import { classifyMpvFailure } from './mpv-failure.ts';
import {
  applyTimeShift,
  type MpvOptions,
  mpvLiveProfile,
  mpvVodProfile,
  tuningOptions,
  tuningPreset,
} from './mpv-profiles.ts';
import { PlaybackError } from './playback-error.ts';
import { type PlaybackItem, withUrl } from './playback-item.ts';
import type { PlaybackSession } from './session.ts';
import { chooseLiveStreamUrl, createLinkForMpv } from './stream-resolve.ts';

/** How long mpv may take to load the address (connect, probe, first demux). */
export const MPV_LOAD_LIMIT_MS = 20_000;
export const TIMESHIFT_FOLDER = 'qev_timeshift';
/** How long a failed load waits for the log line that explains it. */
const LOG_GRACE_MS = 500;

export type MpvOpenSettings = Pick<
  AppSettings,
  | 'liveFastOpen'
  | 'liveStreamFormat'
  | 'liveStreamHlsFallbackToTs'
  | 'hwAccel'
  | 'timeshiftMinutes'
  | 'subtitleSize'
  | 'subtitleDelayMs'
  | 'userAgent'
>;

export interface MpvOpenOptions {
  /** True when the stream is to stay paused after the open. */
  startPaused?: () => boolean;
  /** Resume point in seconds (on-demand items, above 5 s). */
  resumeAt?: number;
  /** Time limit of the load itself; default 20 s. */
  loadLimitMs?: number;
}

/**
 * Opens `item` on the shared player and answers the item with the address finally opened. Raises
 * the resolution's failures, and `PlaybackError` when mpv cannot load the address (typed from its
 * log: not_found, http_status, network, timeout, unplayable). The caller adds its overall limit.
 */
export async function mpvOpen(
  session: PlaybackSession,
  item: PlaybackItem,
  settings: MpvOpenSettings,
  provider: ProviderSession | undefined,
  options: MpvOpenOptions = {},
): Promise<PlaybackItem> {
  const { logger, engineChoice, clock } = session.deps;
  const player = await session.sessionPlayer();
  logger.logInfo('play', `open ${item.isLive ? 'live' : 'vod'} id=${item.channelId ?? item.progressKey ?? '-'}`);
  session.currentItem = item;
  session.resolvedUrl = undefined;
  session.requestHeaders = {};
  await session.closeRecordTee();

  const profile = item.isLive ? mpvLiveProfile : mpvVodProfile;
  const tuning = tuningPreset(session.platformType, profile.kind);
  session.tuning = tuning;
  const login = provider === undefined ? undefined : portalLoginOf(provider);
  const portalHeaders =
    provider === undefined ? {} : stbHeaders(provider.mac, login, provider.serverUrl, provider.timezone);

  let address = item.url;
  if (item.isLive) {
    address = await chooseLiveStreamUrl(
      session.streamResolver().probe,
      provider,
      settings,
      portalHeaders,
      item.channelId,
      address,
    );
  }
  address = await createLinkForMpv(session.streamResolver(), address, provider);
  const split = splitStreamHeaders(address);
  address = split.address;

  const opts = tuningOptions(profile, tuning);
  const noHwdec = !settings.hwAccel || (await engineChoice.mpvPluginIsEmulator());
  // "auto" is this platform's hardware decoding with a safe software fallback.
  opts.set('hwdec', noHwdec ? 'no' : 'auto');
  if (item.isLive && settings.timeshiftMinutes > 0) {
    applyTimeShift(opts, settings.timeshiftMinutes, await timeShiftFolder(session));
  } else {
    opts.set('cache-on-disk', 'no');
  }
  opts.set('sub-font-size', String(Math.trunc(settings.subtitleSize)));
  opts.set('sub-delay', (settings.subtitleDelayMs / 1000).toFixed(2));
  if (!item.isLive) {
    opts.set('hr-seek', 'yes');
    opts.set('hr-seek-framedrop', 'no');
  }
  const ua = (settings.userAgent ?? '').trim();
  if (ua !== '') opts.set('user-agent', ua);
  const mac = provider?.mac;
  if (provider !== undefined && mac !== undefined && mac !== '') {
    opts.set('user-agent', ua !== '' ? ua : MAG254_USER_AGENT);
    opts.set(
      'http-header-fields',
      portalHeaderFields(opts.get('http-header-fields') ?? '', mac, login, provider.serverUrl, provider.timezone),
    );
  }
  applyAddressHeaders(opts, split.headers, ua);

  const requestHeaders: Record<string, string> = { ...portalHeaders };
  for (const [name, value] of Object.entries(split.headers)) {
    if (name !== 'User-Agent' && name !== 'Referer') requestHeaders[name] = value;
  }
  const finalUa = opts.get('user-agent') ?? '';
  const finalReferrer = opts.get('referrer') ?? '';
  if (finalUa !== '') requestHeaders['User-Agent'] = finalUa;
  if (finalReferrer !== '') requestHeaders.Referer = finalReferrer;

  await applyMpvProperties(session, player, opts);
  // A live channel plays from its first frame, as a zap must show a moving picture at once: held
  // paused for a first buffer (a live playlist often holds less than the buffer asked for) it
  // stood still for seconds. An on-demand item opens paused, for the resume seek.
  const playAtOnce = item.isLive && options.startPaused?.() !== true;
  await player.setProperty('pause', !playAtOnce);
  // A live channel may be joined between keyframes: its picture stays black until it is whole.
  const curtain = session.pictureCurtain;
  if (item.isLive && !session.deps.mpvHeadless) curtain.lower(player);
  else curtain.lift(player);
  try {
    await loadAndWait(session, player, address, options.loadLimitMs ?? MPV_LOAD_LIMIT_MS);
  } catch (error) {
    curtain.lift(player);
    throw error;
  }
  // A radio channel has no picture to wait for (asked on the side: the zap's banner waits for the open).
  if (item.isLive) {
    void player.getProperty('vid').then(
      (vid) => vid === false && session.currentItem === item && curtain.lift(player),
      () => {},
    );
  }
  if (session.currentItem === item) {
    session.resolvedUrl = address;
    session.requestHeaders = requestHeaders;
  }

  // First buffer of an on-demand item: a short wait that never fails the open.
  if (!item.isLive) {
    await waitFor(clock, async () => ((await readNumber(player, 'demuxer-cache-duration')) ?? 0) >= 2.5, 2000);
  }
  const resumeAt = options.resumeAt;
  if (!item.isLive && resumeAt !== undefined && resumeAt > 5) {
    const known = async () => ((await readNumber(player, 'duration')) ?? 0) > 1;
    if (await waitFor(clock, known, 12_000)) {
      const position = (await readNumber(player, 'time-pos')) ?? 0;
      if (position < resumeAt - 2) await player.command('seek', resumeAt, 'absolute').catch(() => {});
    }
  }
  if (options.startPaused?.() !== true) await player.setProperty('pause', false);
  if (session.currentItem === item) session.resolvedUrl = address;
  return withUrl(item, address);
}

/**
 * Address headers into mpv options: User-Agent only when the settings give none, Referer as the
 * referrer, every other one appended to the header fields (commas escaped, since mpv splits the
 * list on them). Without address headers the referrer is cleared.
 */
export function applyAddressHeaders(opts: MpvOptions, headers: Record<string, string>, settingsUa: string): void {
  const names = Object.keys(headers);
  if (names.length === 0) {
    opts.set('referrer', '');
    return;
  }
  const entries: string[] = [];
  for (const name of names) {
    const value = headers[name]!;
    if (name === 'User-Agent') {
      if (settingsUa === '') opts.set('user-agent', value);
    } else if (name === 'Referer') {
      opts.set('referrer', value);
    } else {
      entries.push(`${name}: ${value.replaceAll(',', '%2C')}`);
    }
  }
  if (entries.length > 0) {
    const current = opts.get('http-header-fields') ?? '';
    opts.set('http-header-fields', [...(current === '' ? [] : [current]), ...entries].join(','));
  }
}

/** The portal's stream headers (User-Agent aside) joined by CR LF after the existing header fields. */
export function portalHeaderFields(
  existing: string,
  mac: string | undefined,
  login: PortalLogin | undefined,
  server: string,
  timezone: string | undefined,
): string {
  const normalized = normalizeMac(mac);
  if (normalized === undefined && login === undefined) return existing;
  const lines = Object.entries(stbHeaders(normalized, login, server, timezone))
    .filter(([name]) => name.toLowerCase() !== 'user-agent')
    .map(([name, value]) => `${name}: ${value}`);
  const text = lines.join('\r\n');
  if (text === '') return existing;
  if (existing.trim() === '') return `${text}\r\n`;
  return `${existing.endsWith('\r\n') ? existing : `${existing}\r\n`}${text}\r\n`;
}

/**
 * Sets every option, sent in map order without waiting for each answer (one round trip for all,
 * not one each: a zap waits for them); a failure goes to the debug console and the others go on.
 */
export async function applyMpvProperties(session: PlaybackSession, player: MpvPlayer, opts: MpvOptions) {
  await Promise.all(
    [...opts].map(([name, value]) =>
      player.command('set', name, value).catch((error: unknown) => {
        session.deps.debug?.(`mpv set failed: ${name} → ${error instanceof Error ? error.message : String(error)}`);
      }),
    ),
  );
}

/** "qev_timeshift" in the temporary folder, created when missing; undefined when that fails. */
export async function timeShiftFolder(session: PlaybackSession): Promise<string | undefined> {
  try {
    const files = session.deps.files;
    const folder = joinPath(await files.folder('temporary'), TIMESHIFT_FOLDER);
    await files.makeDirs(folder);
    return folder;
  } catch {
    return undefined;
  }
}

async function readNumber(player: MpvPlayer, name: string): Promise<number | undefined> {
  try {
    const value = await player.getProperty(name);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Polls `test` every 100 ms for at most `limitMs`; true when it held. Never fails. */
async function waitFor(
  clock: PlaybackSession['deps']['clock'],
  test: () => Promise<boolean>,
  limitMs: number,
): Promise<boolean> {
  const deadline = clock.monotonic() + limitMs;
  for (;;) {
    try {
      if (await test()) return true;
    } catch {
      // not yet
    }
    if (clock.monotonic() >= deadline) return false;
    await clock.sleep(100);
  }
}

/**
 * Replaces the player's media with `address` and waits until mpv has loaded it or given up. The
 * end of the entry it replaces is not this open's failure, so only events of the new entry count.
 */
async function loadAndWait(session: PlaybackSession, player: MpvPlayer, address: string, limitMs: number) {
  const mark = session.mpvLog.mark();
  const seen: MpvEvent[] = [];
  let entry: number | undefined;
  let settle: ((event: MpvEvent | 'timeout') => void) | undefined;
  const decide = (event: MpvEvent) => {
    if (entry === undefined) {
      seen.push(event);
      return;
    }
    // "file-loaded" carries no entry id; the replaced entry's "end-file" carries its own id.
    if (event.event === 'file-loaded' || (event.event === 'end-file' && event.playlist_entry_id === entry)) {
      settle?.(event);
    }
  };
  const outcome = new Promise<MpvEvent | 'timeout'>((resolve) => {
    settle = resolve;
  });
  const subscription = player.onEvent(decide);
  const timer = session.deps.clock.after(limitMs, () => settle?.('timeout'));
  try {
    const reply = (await player.command('loadfile', address, 'replace')) as { playlist_entry_id?: number } | null;
    entry = reply?.playlist_entry_id ?? -1;
    for (const event of seen.splice(0)) decide(event);
    const result = await outcome;
    if (result === 'timeout') {
      await player.command('stop').catch(() => {});
      throw new PlaybackError('timeout', `open failed: mpv did not load the stream within ${limitMs} ms`);
    }
    if (result.event === 'end-file') {
      // mpv's log messages can arrive just after the end of the file that they explain.
      for (let waited = 0; result.reason === 'error' && waited < LOG_GRACE_MS; waited += 50) {
        if (session.mpvLog.since(mark).length > 0) break;
        await session.deps.clock.sleep(50);
      }
      const failure =
        result.reason === 'error'
          ? classifyMpvFailure(session.mpvLog.since(mark), result.file_error ?? 'loading failed')
          : new PlaybackError('stream_ended', `the stream ended while opening (${result.reason ?? '?'})`);
      session.deps.logger.logInfo('play', `open failed: ${redactLogText(failure.message)}`);
      throw failure;
    }
  } finally {
    timer.dispose();
    subscription.dispose();
  }
}
