// The multi-screen's pure rules: where the tiles lie, which error texts a tile shows and how, the
// options a tile's own mpv player gets for its stream, and the layouts the chips offer.
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { PortalLogin } from '../../providers/portal/portal-login.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import { portalHeaderFields } from '../mpv-open.ts';

/** The layouts of the chips, in chip order. */
export const MULTI_LAYOUTS = [1, 2, 4] as const;
export type MultiLayout = (typeof MULTI_LAYOUTS)[number];
export const TILE_COUNT = 4;
/** The bottom bar's height; the tile area ends above it. */
export const MULTI_BAR_HEIGHT = 96;
const PAD = 16;
const GAP = 12;

export interface TileBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The tiles of `layout` in an area of `areaWidth` × `areaHeight` (the page above nothing: the bar is
 * inside the area's bottom 96), numbered row by row and centred. Layouts 1 and 2 keep their width
 * when the height is limited; layout 4 keeps 16:9.
 */
export function tileBoxes(layout: number, areaWidth: number, areaHeight: number): TileBox[] {
  const w = Math.max(0, areaWidth - 2 * PAD);
  const h = Math.max(0, areaHeight - PAD - MULTI_BAR_HEIGHT);
  const top0 = PAD;
  if (layout <= 1) {
    const height = Math.min(h, (w * 9) / 16);
    return [{ left: PAD, top: top0 + (h - height) / 2, width: w, height }];
  }
  if (layout === 2) {
    const width = (w - GAP) / 2;
    const height = Math.min(h, (width * 9) / 16);
    const top = top0 + (h - height) / 2;
    return [
      { left: PAD, top, width, height },
      { left: PAD + width + GAP, top, width, height },
    ];
  }
  const height = Math.max(0, Math.min((h - GAP) / 2, ((w - GAP) / 2) * (9 / 16)));
  const width = (height * 16) / 9;
  const left = PAD + (w - (2 * width + GAP)) / 2;
  const top = top0 + (h - (2 * height + GAP)) / 2;
  return [0, 1, 2, 3].map((i) => ({
    left: left + (i % 2) * (width + GAP),
    top: top + Math.floor(i / 2) * (height + GAP),
    width,
    height,
  }));
}

/** Words of player messages that say nothing about the picture a tile shows. */
const IGNORED_ERROR_WORDS = ['audio', 'ao/', 'vdpau', 'hwdec', 'subtitle'];

/** An error text of a tile's player that the tile does not show (sound output, decoding, subtitles). */
export function isIgnoredTileError(text: string): boolean {
  const lower = text.toLowerCase();
  return IGNORED_ERROR_WORDS.some((word) => lower.includes(word));
}

const ADDRESS = /[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\s]+/g;

/** The error as a tile shows it: every address reduced to its host ("…" when it has none). */
export function tileErrorDetail(text: string): string {
  return text.replace(ADDRESS, (address) => {
    try {
      const host = new URL(address).hostname;
      return host === '' ? '…' : host;
    } catch {
      return '…';
    }
  });
}

/** The first channel with `id`; undefined for no id. */
export function findChannelById(
  channels: readonly LiveChannel[],
  id: string | null | undefined,
): LiveChannel | undefined {
  if (id === null || id === undefined) return undefined;
  return channels.find((c) => c.id === id);
}

export const MAG_USER_AGENT =
  'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG254 stbapp ver: 2 rev: 250 Safari/533.3';

/**
 * The per-stream mpv options of a tile's own player, in the order they are set: the custom user
 * agent, a portal box's identity, then the address's own headers.
 */
export function tileStreamOptions(
  settings: Pick<AppSettings, 'userAgent'>,
  provider: ProviderSession | undefined,
  streamHeaders: Readonly<Record<string, string>>,
  portalLogin: (session: ProviderSession) => PortalLogin | undefined,
): Map<string, string> {
  const options = new Map<string, string>();
  const custom = (settings.userAgent ?? '').trim();
  if (custom !== '') options.set('user-agent', custom);
  const mac = (provider?.mac ?? '').trim();
  if (provider !== undefined && mac !== '') {
    if (custom === '') options.set('user-agent', MAG_USER_AGENT);
    options.set(
      'http-header-fields',
      portalHeaderFields('', provider.mac, portalLogin(provider), provider.serverUrl, provider.timezone),
    );
  }
  const agent = streamHeaders['User-Agent'];
  if (agent !== undefined && custom === '') options.set('user-agent', agent);
  const referer = streamHeaders.Referer;
  if (referer !== undefined) options.set('referrer', referer);
  const others = Object.entries(streamHeaders)
    .filter(([name]) => name !== 'User-Agent' && name !== 'Referer')
    .map(([name, value]) => `${name}: ${value.replaceAll(',', '%2C')}`);
  if (others.length > 0) {
    const current = options.get('http-header-fields') ?? '';
    options.set('http-header-fields', [...(current === '' ? [] : [current]), ...others].join(','));
  }
  return options;
}

/** Where arrow down goes from a control of the tile area. */
export type ArrowDownTarget = { tile: number } | { chip: number } | undefined;

/**
 * Arrow down inside the tile area: in the 2 × 2 layout the focus area of an upper tile goes to the
 * tile below and an upper tile's button is left to the normal movement; everything else goes to the
 * chip of the current layout.
 */
export function arrowDownTarget(
  layout: number,
  focused: { tile: number; isFocusArea: boolean },
  aboveCentre: boolean,
): ArrowDownTarget {
  if (layout === 4 && aboveCentre) {
    if (focused.isFocusArea && (focused.tile === 0 || focused.tile === 1)) return { tile: focused.tile + 2 };
    if (!focused.isFocusArea) return undefined;
  }
  return { chip: layout === 1 ? 0 : layout === 2 ? 1 : 2 };
}

/** The picker's list: all channels for an empty search, else the unlocked ones whose folded name holds it. */
export function pickerChannels(
  channels: readonly LiveChannel[],
  query: string,
  isLocked: (channel: LiveChannel) => boolean,
  fold: (text: string) => string,
): LiveChannel[] {
  if (query === '') return [...channels];
  const needle = fold(query);
  return channels.filter((c) => !isLocked(c) && fold(c.name).includes(needle));
}
