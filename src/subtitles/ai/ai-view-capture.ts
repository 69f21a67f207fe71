// How the AI subtitle view's player is opened and how the engine's capture is started on it: the
// stream opened with its request headers, and where the stream allows it, the player moved behind
// a tee relay so that the engine reads the same bytes without a second connection to the provider.
import type { Clock } from '../../platform/clock.ts';
import type { MpvPlayer } from '../../platform/mpv.ts';
import { joinPath } from '../../platform/paths.ts';
import { withStreamExtension } from '../../playback/stream-resolve.ts';
import { spawnTeeProxy, type TeeProxyHandle, teePlayerUrl } from '../../recordings/services.ts';
import type { AiSubtitlePlayerState, AiViewDeps, AiViewOptions } from './ai-view-state.ts';

const LOG = 'ai';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Opens `url` on `player` with the request headers, paused or playing. */
export async function openStreamOn(
  player: MpvPlayer,
  url: string,
  headers: Readonly<Record<string, string>>,
  paused: boolean,
): Promise<void> {
  const ua = headers['User-Agent'] ?? headers['user-agent'];
  const referrer = headers.Referer ?? headers.referer;
  const others = Object.entries(headers)
    .filter(([n]) => !/^(user-agent|referer)$/i.test(n))
    .map(([n, v]) => `${n}: ${v}`);
  if (ua !== undefined) await player.setProperty('user-agent', ua).catch(() => undefined);
  if (referrer !== undefined) await player.setProperty('referrer', referrer).catch(() => undefined);
  await player.setProperty('http-header-fields', others).catch(() => undefined);
  await player.setProperty('pause', paused).catch(() => undefined);
  await player.command('loadfile', url, 'replace');
}

/** Waits (at most `limitMs`) until the player knows the item's duration. */
export async function waitForDuration(
  player: MpvPlayer,
  clock: Clock,
  limitMs: number,
  disposed: () => boolean,
): Promise<void> {
  const deadline = clock.monotonic() + limitMs;
  while (clock.monotonic() < deadline && !disposed()) {
    const duration = Number(await player.getProperty('duration').catch(() => 0));
    if (duration > 0) return;
    await clock.sleep(200);
  }
}

function secondConnectionAllowed(deps: AiViewDeps): boolean {
  const raw = deps.maxConnections();
  if (raw === undefined || raw === null) return true;
  const n = typeof raw === 'number' ? raw : /^\s*-?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : Number.NaN;
  return !Number.isInteger(n) || n >= 2;
}

/**
 * Starts the engine's capture on the view's player, first putting the player behind a tee relay
 * where the stream allows one (a live HLS stream cannot be relayed).
 */
export async function openAiCapture(
  view: AiSubtitlePlayerState,
  deps: AiViewDeps,
  o: AiViewOptions,
  position: number | undefined,
): Promise<void> {
  const engine = view.engine;
  const player = view.player;
  if (engine === undefined || player === undefined || view.disposed) return;
  const stale = () => view.engine !== engine || view.disposed;
  const headers: Record<string, string> = {};
  for (const name of ['user-agent', 'referrer', 'http-header-fields']) {
    try {
      const value = await player.getProperty(name);
      const text = Array.isArray(value) ? value.join(',') : typeof value === 'string' ? value : '';
      if (text !== '') headers[name] = text;
    } catch {
      // Not set on this player.
    }
  }
  const live = view.item.isLive;
  let start = position;
  if (start === undefined) start = Number(await player.getProperty('time-pos').catch(() => 0)) || 0;
  const url = o.streamUrl;
  const relayAddress = relayAddressOf(url, live);
  if (view.teeHandle === undefined && /^https?:\/\//i.test(relayAddress) && !(live && relayAddress.includes('.m3u8'))) {
    await setUpTee(view, deps, o, relayAddress, live, start, stale);
  }
  if (stale()) return;
  await engine.startWorkers({
    secondConnectionAllowed: secondConnectionAllowed(deps),
    live,
    mainPlayer: player,
    streamHeaders: headers,
    startSeconds: start,
    tee: view.teeHandle,
    streamUrl: url,
  });
}

async function setUpTee(
  view: AiSubtitlePlayerState,
  deps: AiViewDeps,
  o: AiViewOptions,
  relayAddress: string,
  live: boolean,
  start: number,
  stale: () => boolean,
): Promise<void> {
  const { clock, log, files } = deps;
  const player = view.player;
  if (player === undefined) return;
  let handle: TeeProxyHandle | undefined;
  let reopened = false;
  try {
    // The spool has a folder of its own: clearing the engine's work folder must leave it alone.
    const folder = joinPath(await files.folder('temporary'), 'qev_ai_tee');
    await files.makeDirs(folder);
    handle = await spawnTeeProxy(deps.tees, log, relayAddress, joinPath(folder, `tee_${clock.now()}.bin`), live);
    if (stale()) {
      await handle.close();
      return;
    }
    view.teeHandle = handle;
    const before = Number(await player.getProperty('time-pos').catch(() => 0)) || 0;
    reopened = true;
    await openStreamOn(player, teePlayerUrl(handle), o.headers, view.pausedByUser);
    if (live) {
      for (let i = 0; ; i++) {
        if (stale()) throw new Error('view closed');
        const height = Number(await player.getProperty('height').catch(() => 0));
        const now = Number(await player.getProperty('time-pos').catch(() => before));
        if (height > 0 && (now !== before || view.pausedByUser)) break;
        if (i >= 60) throw new Error('live tee not playing');
        await clock.sleep(250);
      }
      log.logInfo(LOG, 'tv main reopened via live tee');
    } else {
      await waitForDuration(player, clock, 20_000, () => view.disposed);
      if (start > 1) await player.command('seek', start, 'absolute');
      log.logInfo(LOG, `tv main reopened via tee at ${Math.floor(start)}s`);
    }
  } catch (error) {
    log.logInfo(LOG, `tv tee setup failed: ${errorText(error)}`);
    if (handle !== undefined) await handle.close().catch(() => undefined);
    view.teeHandle = undefined;
    // The player goes back to the stream's own address: a live channel always, a film when it
    // was already moved onto the relay (at the position it had).
    if (!view.disposed && (live || reopened)) {
      await openStreamOn(player, o.streamUrl, o.headers, view.pausedByUser).catch(() => undefined);
      if (!live && start > 1) {
        await waitForDuration(player, clock, 20_000, () => view.disposed);
        await player.command('seek', start, 'absolute').catch(() => undefined);
      }
    }
  }
}

/** An Xtream live HLS address is relayed in its MPEG-TS form; others as they are. */
export function relayAddressOf(url: string, live: boolean): string {
  if (!live) return url;
  try {
    const path = new URL(url).pathname.toLowerCase();
    if (path.endsWith('.m3u8') && url.includes('/live/')) return withStreamExtension(url, 'mpegts');
  } catch {
    // Not an address: taken as it is.
  }
  return url;
}
