// The channels the player zaps through, the channel-number lookup and the channel-up/down step.
import type { LiveChannel } from '../../core/records/catalog.ts';

export const LIVE_ALL = '__live_all__';
export const LIVE_FAVORITES = '__live_favorites__';
export const LIVE_RECENT = '__live_recent__';
/** Without a category and a known channel, the zap list is the catalogue's first channels. */
export const ZAP_FALLBACK_COUNT = 24;

export interface ZapSource {
  readonly liveChannels: readonly LiveChannel[];
  readonly liveFavoriteOrder: readonly string[];
}

/** The zap list for the route's category and the playing channel. */
export function buildZapList(
  source: ZapSource,
  categoryId: string | undefined,
  playingId: string | undefined,
): LiveChannel[] {
  const channels = source.liveChannels;
  if (categoryId === LIVE_FAVORITES) {
    const byId = new Map(channels.map((c) => [c.id, c] as const));
    return source.liveFavoriteOrder.flatMap((id) => {
      const c = byId.get(id);
      return c === undefined ? [] : [c];
    });
  }
  if (categoryId !== undefined && categoryId !== '' && categoryId !== LIVE_ALL && categoryId !== LIVE_RECENT) {
    return channels.filter((c) => c.categoryId === categoryId);
  }
  const playing = playingId === undefined ? undefined : channels.find((c) => c.id === playingId);
  if (playing !== undefined) return channels.filter((c) => c.categoryId === playing.categoryId);
  return channels.slice(0, ZAP_FALLBACK_COUNT);
}

/**
 * The entry channel up (+1) or down (−1) leads to, wrapping at both ends, skipping the playing
 * channel and every entry `skip` refuses; undefined when there is none to go to.
 */
export function zapTarget(
  list: readonly LiveChannel[],
  playingId: string | undefined,
  delta: 1 | -1,
  skip: (channel: LiveChannel) => boolean = () => false,
): LiveChannel | undefined {
  const n = list.length;
  const i = list.findIndex((c) => c.id === playingId);
  if (n === 0 || i < 0) return undefined;
  for (let step = 1; step < n; step++) {
    const entry = list[(((i + delta * step) % n) + n) % n];
    if (entry === undefined || entry.id === playingId) continue;
    if (!skip(entry)) return entry;
  }
  return undefined;
}

/**
 * The channel of a typed number: the zap list's entry with that number; else, when the zap list
 * has numbers, the whole catalogue's; else the n-th zap entry.
 */
export function findChannelByNumber(
  all: readonly LiveChannel[],
  zap: readonly LiveChannel[],
  n: number,
): LiveChannel | undefined {
  if (!Number.isInteger(n) || n <= 0) return undefined;
  const inZap = zap.find((c) => c.num === n);
  if (inZap !== undefined) return inZap;
  if (zap.some((c) => c.num !== null)) return all.find((c) => c.num === n);
  return n <= zap.length ? zap[n - 1] : undefined;
}
