// What a decrypted cast command does: report the player's state, open the player on a sent
// address, or remote-control the open player.
import type { JsonObject } from '../core/records/json.ts';
import type { PlaybackItem, PlayerRouteArgs } from '../playback/playback-item.ts';
import type { CastControllable } from '../playback/player/player-statics.ts';
import type { CastSender } from './cast-sender-store.ts';

/** The app's router as the play command uses it. */
export interface CastRouter {
  currentRouteLocation(): string;
  /** Opens "/player" with `args` in place of whatever full-screen page shows. */
  openPlayerRoute(args: PlayerRouteArgs): void;
  /** The location the player returns to (as `rememberPreviousLocation` kept it). */
  previousLocation(): string;
  leavePlayerRoute(): void;
}

export interface CastCommandDeps {
  router(): CastRouter | undefined;
  /** The open player screen, or none. */
  player(): CastControllable | undefined;
  now(): number;
  /** Resolves after `ms`; rejects when `signal` fires first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  /** The process console (the "[cast]" lines). */
  console(line: string): void;
}

/** A command field of the wrong JSON type fails the command (the receiver answers 500). */
export class CastCommandError extends Error {}

const PLAY_SCHEMES = new Set(['http', 'https', 'rtmp', 'rtsp']);
const STOP_LIMIT_MS = 3000;
const AFTER_STOP_MS = 250;

function textField(command: JsonObject, key: string): string | undefined {
  const value = command[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new CastCommandError(`"${key}" must be a text`);
  return value;
}

function numberField(command: JsonObject, key: string): number | undefined {
  const value = command[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number') throw new CastCommandError(`"${key}" must be a number`);
  return value;
}

/** The state object of the open player ({"open": false} without one). */
export function castStatus(player: CastControllable | undefined): JsonObject {
  if (player === undefined) return { open: false };
  const state = player.castState();
  return { ...state, session: state.session ?? null };
}

/** Closes the open player screen within 3 s, then leaves the player route. */
export async function stopCastPlayback(deps: CastCommandDeps, player: CastControllable): Promise<void> {
  if (!player.mounted) return;
  player.recordWatchPosition();
  const limit = new AbortController();
  const timedOut = Symbol('time-out');
  const outcome = await Promise.race([
    player.closePlayer(false, false).then(
      () => undefined,
      (error: unknown) => error ?? 'failed',
    ),
    deps.sleep(STOP_LIMIT_MS, limit.signal).then(
      () => timedOut,
      () => undefined,
    ),
  ]);
  limit.abort();
  if (outcome === timedOut) deps.console('[cast] stop: time-out');
  else if (outcome !== undefined) deps.console(`[cast] stop: ${String(outcome)}`);
  const router = deps.router();
  deps.console(`[cast] stop → çıkış (mounted=${player.mounted}, ret=${router?.previousLocation() ?? ''})`);
  if (player.mounted) router?.leavePlayerRoute();
}

/** "play": opens the full-screen player on the sent address. */
export async function runCastPlay(deps: CastCommandDeps, sender: CastSender, command: JsonObject): Promise<JsonObject> {
  const url = (textField(command, 'url') ?? '').trim();
  let scheme: string | undefined;
  try {
    scheme = new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    scheme = undefined;
  }
  if (scheme === undefined || !PLAY_SCHEMES.has(scheme)) return { ok: false, error: 'bad_media' };
  const router = deps.router();
  if (router === undefined) return { ok: false, error: 'tv_not_ready' };
  const title = (textField(command, 'title') ?? '').trim();
  const subtitle = textField(command, 'subtitle')?.trim();
  const poster = textField(command, 'poster');
  const pos = numberField(command, 'pos');
  const isLive = command.live === true;
  const item: PlaybackItem = {
    title,
    url,
    isLive,
    ...(subtitle === undefined ? {} : { subtitle }),
    ...(poster === undefined ? {} : { posterUrl: poster }),
  };
  const here = router.currentRouteLocation().split('?')[0] ?? '';
  const returnLocation = here === '' || here.startsWith('/player') ? '/' : here;
  const session = `${sender.id}-${Math.floor(deps.now() / 1000)}`;
  const open = deps.player();
  if (open !== undefined) {
    await stopCastPlayback(deps, open);
    await deps.sleep(AFTER_STOP_MS);
  }
  router.openPlayerRoute({
    item,
    returnLocation,
    ...(isLive || pos === undefined ? {} : { resumeSeconds: pos }),
    episodeIndex: 0,
    castSessionId: session,
  });
  return { ok: true, session };
}

/** Runs one command object and gives its result object. */
export async function runCastCommand(
  deps: CastCommandDeps,
  sender: CastSender,
  command: JsonObject,
): Promise<JsonObject> {
  const op = textField(command, 'op') ?? '';
  if (op === 'ping' || op === 'state') return { ok: true, state: castStatus(deps.player()) };
  if (op === 'play') return runCastPlay(deps, sender, command);
  if (op !== 'ctl') return { ok: false, error: 'unknown_op' };
  const player = deps.player();
  if (player === undefined) return { ok: false, error: 'not_playing' };
  const action = command.a;
  switch (action) {
    case 'play':
      player.castPlay();
      break;
    case 'pause':
      player.castPause();
      break;
    case 'toggle':
      player.castTogglePlay();
      break;
    case 'seek':
      player.castSeekTo(Math.trunc(numberField(command, 'pos') ?? 0) / 1000);
      break;
    case 'seekBy':
      player.castSeekBy(Math.trunc(numberField(command, 'd') ?? 0));
      break;
    case 'stop':
      await stopCastPlayback(deps, player);
      return { ok: true, state: { open: false } };
    default:
      break;
  }
  return { ok: true, state: castStatus(deps.player()) };
}
