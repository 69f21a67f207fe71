// Turning a catalogue address into a playable one: Xtream live channels rebuilt in the stream format
// the settings ask for (with an optional HLS → MPEG-TS fallback after a reachability probe), and
// portal "create_link" addresses exchanged for a real stream address at play time.
import type { AppSettings, LiveStreamFormat } from '../core/records/settings.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpClient } from '../platform/http.ts';
import { splitStreamHeaders } from '../providers/headers.ts';
import { exchange } from '../providers/http-exchange.ts';
import type { PortalClient } from '../providers/portal/client.ts';
import { isExpiredPortalToken, PortalException } from '../providers/portal/errors.ts';
import { portalProfileHeaders, stbHeaders } from '../providers/portal/headers.ts';
import { type PortalLogin, portalLoginOf } from '../providers/portal/portal-login.ts';
import type { StbProfile } from '../providers/portal/profile.ts';
import { bodyText, checkPortalHttpStatus, decodePortalReply } from '../providers/portal/reply.ts';
import type { JsonObject } from '../providers/xtream/fields.ts';
import { type ProviderSession, xtreamLiveUrl } from '../providers/xtream/session.ts';
import { PlaybackError } from './playback-error.ts';
import type { PlaybackItem } from './playback-item.ts';

export const CREATE_LINK_LIMIT_MS = 45_000;
export const PROBE_HEAD_LIMIT_MS = 2000;
export const PROBE_GET_LIMIT_MS = 3000;

export const TEXT_NO_PORTAL_SESSION = 'Portal oturumu yok — hesaplar menüsünden Sunucudan güncelle.';
export const TEXT_NO_PORTAL_SESSION_MPV = 'Portal oturumu yok — hesabı seçip tekrar deneyin veya Sunucudan güncelle.';
export const TEXT_NO_CREATE_LINK_ADDRESS = 'create_link oynatma adresi alınamadı';
export const PORTAL_REFUSED_SUFFIX = ' (Ana menüden Sunucudan güncelle)';

type LiveSettings = Pick<AppSettings, 'liveFastOpen' | 'liveStreamFormat' | 'liveStreamHlsFallbackToTs'>;

/** Checks whether a stream address answers; owns its in-flight requests. */
export class LinkProbe {
  readonly #http: HttpClient;
  readonly #clock: Clock;
  readonly #inFlight = new Set<AbortController>();

  constructor(http: HttpClient, clock: Clock) {
    this.#http = http;
    this.#clock = clock;
  }

  /**
   * True when the address answers 200–399 to HEAD within 2 s, or, when HEAD is not allowed (405,
   * 501), to GET within 3 s. Addresses that are not http(s) count as reachable. Never fails.
   */
  async probeStreamUrl(address: string, headers: Record<string, string> = {}): Promise<boolean> {
    if (!address.startsWith('http')) return true;
    const head = await this.#status(address, 'HEAD', headers, PROBE_HEAD_LIMIT_MS);
    if (head === 405 || head === 501) {
      const get = await this.#status(address, 'GET', headers, PROBE_GET_LIMIT_MS);
      return get !== undefined && get >= 200 && get <= 399;
    }
    return head !== undefined && head >= 200 && head <= 399;
  }

  /** The reply's status, the body left unread; undefined for a failure or the time limit. */
  async #status(url: string, method: string, headers: Record<string, string>, limitMs: number) {
    const controller = new AbortController();
    this.#inFlight.add(controller);
    const timer = this.#clock.after(limitMs, () => controller.abort());
    try {
      const response = await this.#http.request({
        url,
        method,
        headers,
        timeoutMs: limitMs,
        signal: controller.signal,
      });
      void response.cancel().catch(() => {});
      return response.status;
    } catch {
      return undefined;
    } finally {
      timer.dispose();
      this.#inFlight.delete(controller);
    }
  }

  /** Cancels every probe still running. */
  close(): void {
    for (const controller of this.#inFlight) controller.abort();
    this.#inFlight.clear();
  }
}

/** The resolver of the playback session: an HTTP client, a link probe and the portal client. */
export class StreamResolver {
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly probe: LinkProbe;
  readonly portalClient: PortalClient;
  /**
   * A new portal login for the active list, with the same identity; undefined when there is none.
   * Called once when a portal refuses a link because its token expired.
   */
  readonly renewPortalSession: (() => Promise<ProviderSession | undefined>) | undefined;

  constructor(
    http: HttpClient,
    clock: Clock,
    portalClient: PortalClient,
    renewPortalSession?: () => Promise<ProviderSession | undefined>,
  ) {
    this.http = http;
    this.clock = clock;
    this.probe = new LinkProbe(http, clock);
    this.portalClient = portalClient;
    this.renewPortalSession = renewPortalSession;
  }

  close(): void {
    this.probe.close();
  }
}

/** The request headers a portal session's box sends with stream requests (empty for other lists). */
export function portalStreamHeaders(provider: ProviderSession | undefined): Record<string, string> {
  if (provider === undefined) return {};
  return stbHeaders(provider.mac, portalLoginOf(provider), provider.serverUrl, provider.timezone);
}

function parseUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export function isPortalStyle(address: string, provider: ProviderSession | undefined): boolean {
  if (address.includes('create_link')) return true;
  if (provider === undefined) return false;
  if (portalLoginOf(provider) !== undefined) return true;
  return (provider.mac ?? '') !== '' && provider.username === '';
}

export function isXtreamLiveAddress(address: string): boolean {
  return parseUrl(address)?.pathname.includes('/live/') ?? false;
}

/** The stream id of an Xtream live address: its last path segment up to its last "."; else undefined. */
export function streamIdFromAddress(address: string): string | undefined {
  const url = parseUrl(address);
  if (url === undefined || !url.pathname.includes('/live/')) return undefined;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return undefined;
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : undefined;
}

/** Replaces an ending ".ts" or ".m3u8" (exact case, at the very end) by the format's ending. */
export function withStreamExtension(address: string, format: LiveStreamFormat): string {
  const ending = format === 'mpegts' ? '.ts' : '.m3u8';
  if (address.endsWith('.m3u8')) return address.slice(0, -'.m3u8'.length) + ending;
  if (address.endsWith('.ts')) return address.slice(0, -'.ts'.length) + ending;
  return address;
}

export function buildLiveUrl(
  provider: ProviderSession | undefined,
  format: LiveStreamFormat,
  streamId: string | undefined,
  address: string,
): string {
  if (isPortalStyle(address, provider)) return address;
  if (provider === undefined || streamId === undefined || streamId === '' || provider.username === '') {
    return withStreamExtension(address, format);
  }
  return xtreamLiveUrl(provider, streamId, format);
}

/** The live address in the settings' format, with the HLS → MPEG-TS fallback when it is on. */
export async function chooseLiveStreamUrl(
  probe: LinkProbe,
  provider: ProviderSession | undefined,
  settings: LiveSettings,
  headers: Record<string, string>,
  channelId: string | undefined,
  address: string,
): Promise<string> {
  if (isPortalStyle(address, provider)) return address;
  const hasChannel = channelId !== undefined && channelId !== '';
  if (!isXtreamLiveAddress(address) && !(provider !== undefined && hasChannel)) return address;
  const id = hasChannel ? channelId : streamIdFromAddress(address);
  const first = buildLiveUrl(provider, settings.liveStreamFormat, id, address);
  if (settings.liveStreamFormat === 'hls' && settings.liveStreamHlsFallbackToTs && !settings.liveFastOpen) {
    if (!(await probeWithHeaders(probe, first, headers))) {
      const ts = buildLiveUrl(provider, 'mpegts', id, address);
      if (ts !== first && (await probeWithHeaders(probe, ts, headers))) return ts;
    }
  }
  return first;
}

/** Probes the bare address with its own "|" headers written over `headers`. */
function probeWithHeaders(probe: LinkProbe, address: string, headers: Record<string, string>): Promise<boolean> {
  const split = splitStreamHeaders(address);
  return probe.probeStreamUrl(split.address, { ...headers, ...split.headers });
}

/** The address to play; it may still carry "|" headers. Portal links are created here. */
export async function resolveStreamUrl(
  resolver: StreamResolver,
  item: PlaybackItem,
  settings: LiveSettings,
  provider: ProviderSession | undefined,
): Promise<string> {
  let address = item.url;
  if (item.isLive) {
    address = await chooseLiveStreamUrl(
      resolver.probe,
      provider,
      settings,
      portalStreamHeaders(provider),
      item.channelId,
      address,
    );
  }
  if (address.includes('create_link')) address = await createPortalLink(resolver, address, provider);
  return address;
}

/** The set-top-box identity a session holds; undefined without a MAC. */
export function profileOfSession(provider: ProviderSession | undefined): StbProfile | undefined {
  if (provider === undefined || provider.mac === undefined || provider.mac === '') return undefined;
  return {
    mac: provider.mac,
    sn: provider.sn,
    snCut: provider.snCut,
    deviceId1: provider.deviceId1,
    deviceId2: provider.deviceId2,
    timezone: provider.timezone,
  };
}

/**
 * Exchanges a create_link address for the stream address. Raises `PlaybackError`
 * (no_portal_session) without a portal session and `PortalException` for the portal's refusals.
 */
export async function createPortalLink(
  resolver: LinkResolver,
  address: string,
  provider: ProviderSession | undefined,
): Promise<string> {
  return requestPortalLinkRenewing(resolver, address, provider, TEXT_NO_PORTAL_SESSION);
}

type LinkResolver = Pick<StreamResolver, 'http' | 'clock'> & Partial<Pick<StreamResolver, 'renewPortalSession'>>;

/**
 * The link request with the session's box identity; when the portal says the token expired, one new
 * login with the same identity and one more request with its token.
 */
async function requestPortalLinkRenewing(
  resolver: LinkResolver,
  address: string,
  provider: ProviderSession | undefined,
  noSessionText: string,
): Promise<string> {
  const login = provider === undefined ? undefined : portalLoginOf(provider);
  const profile = profileOfSession(provider);
  if (login === undefined || profile === undefined) {
    throw new PlaybackError('no_portal_session', noSessionText);
  }
  try {
    return await requestPortalLink(resolver, address, profile, login);
  } catch (error) {
    const renew = resolver.renewPortalSession;
    if (renew === undefined || !isExpiredPortalToken(error)) throw error;
    const renewed = await renew();
    const login2 = renewed === undefined ? undefined : portalLoginOf(renewed);
    const profile2 = profileOfSession(renewed);
    if (login2 === undefined || profile2 === undefined) throw error;
    return requestPortalLink(resolver, address, profile2, login2);
  }
}

async function requestPortalLink(
  resolver: Pick<StreamResolver, 'http' | 'clock'>,
  address: string,
  profile: StbProfile,
  login: PortalLogin,
): Promise<string> {
  const url = parseUrl(address);
  const base = url === undefined ? address : `${url.protocol}//${url.hostname}${url.port === '' ? '' : `:${url.port}`}`;
  const headers = portalProfileHeaders(profile, base, login);
  if (login.token !== undefined && login.token !== '') headers.Authorization = `Bearer ${login.token}`;
  const reply = await exchange(resolver.http, resolver.clock, { url: address, headers }, CREATE_LINK_LIMIT_MS);
  checkPortalHttpStatus(reply.status, 'create_link');
  const js = decodePortalReply(bodyText(reply));
  const link = js === undefined ? undefined : linkFromCreateLinkReply(js);
  if (link === undefined || link === '') throw new PortalException(TEXT_NO_CREATE_LINK_ADDRESS);
  return link;
}

/** The stream address in a create_link reply: "cmd" (an address, or text with one in it), else "action". */
export function linkFromCreateLinkReply(js: JsonObject): string | undefined {
  const cmd =
    typeof js.cmd === 'string' ? js.cmd.trim() : js.cmd === undefined || js.cmd === null ? '' : String(js.cmd).trim();
  if (cmd !== '') {
    if (cmd.startsWith('http://') || cmd.startsWith('https://')) return cmd;
    const match = /https?:\/\/\S+/.exec(cmd);
    if (match !== null) return match[0].replace(/["']$/, '');
  }
  const action = typeof js.action === 'string' ? js.action : undefined;
  return action?.startsWith('http') ? action : undefined;
}

/**
 * The mpv path's link creation: addresses without create_link come back unchanged; a portal refusal
 * with 401 or 403 becomes a `PlaybackError` (portal_refused) that tells the user to update the list.
 */
export async function createLinkForMpv(
  resolver: LinkResolver,
  address: string,
  provider: ProviderSession | undefined,
): Promise<string> {
  if (!address.includes('create_link')) return address;
  try {
    return await requestPortalLinkRenewing(resolver, address, provider, TEXT_NO_PORTAL_SESSION_MPV);
  } catch (error) {
    if (error instanceof PortalException && /401|403/.test(error.message)) {
      throw new PlaybackError('portal_refused', error.message + PORTAL_REFUSED_SUFFIX);
    }
    throw error;
  }
}
