// Refreshing the active list without changing which list is active: the full resync, the background
// load of a portal list's movies and series, the session operations and the guide loading.

import { StateError } from '../core/errors/app-errors.ts';
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import { XtreamException } from '../core/errors/provider-errors.ts';
import { errorText } from '../core/log/logger.ts';
import type { Category, LiveChannel } from '../core/records/catalog.ts';
import { EMPTY_CATALOG } from '../core/records/catalog-snapshot.ts';
import { asXtreamPlaylist, hasXtreamCredentials, mergeSession, type Playlist } from '../core/records/playlist.ts';
import { portalBaseUrl } from '../providers/normalize-url.ts';
import { PortalException } from '../providers/portal/errors.ts';
import { getPortalEpg } from '../providers/portal/guide.ts';
import { portalLogin, portalSessionOf } from '../providers/portal/login.ts';
import { type PortalLogin, portalLoginOf } from '../providers/portal/portal-login.ts';
import { isProfileComplete, stbProfileOf } from '../providers/portal/profile.ts';
import { portalHostOf, storedPortalSession } from '../providers/portal/stages.ts';
import type { SourceLoadResult } from '../providers/source-loader.ts';
import { XtreamClient } from '../providers/xtream/client.ts';
import { isAccountProblem } from '../providers/xtream/errors.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import { activeSessionOf } from './app-state.ts';
import type { ControllerCore, PortalLoadEntry } from './controller-core.ts';
import type { GuideNamePair, GuideZoneTriple } from './ports.ts';
import {
  textBackgroundLoadIncomplete,
  textGuideLoadFailed,
  textLoadingVodSeriesInBackground,
  textUpdatingLiveChannels,
} from './status-texts.ts';

/** How a guide load ended; a failure carries what made it fail, for the caller to show. */
export type GuideLoadOutcome = { ok: true } | { ok: false; error: unknown };

/** The guide id and name of every live channel; the guide id is epgChannelId, else the channel id. */
export function guideNamePairs(channels: readonly LiveChannel[]): GuideNamePair[] {
  return channels.map((c) => [guideIdOf(c), c.name] as const);
}

/** A blank guide id (catalogues saved before it was dropped at reading) counts as none. */
function guideIdOf(channel: LiveChannel): string {
  const id = channel.epgChannelId;
  return id === null || id.trim() === '' ? channel.id : id;
}

/** The guide id, name and live category name of every live channel. */
export function guideZoneTriples(channels: readonly LiveChannel[], categories: readonly Category[]): GuideZoneTriple[] {
  const names = new Map<string, string>();
  for (const c of categories) if (c.kind === 'live' && !names.has(c.id)) names.set(c.id, c.name);
  return channels.map((c) => [guideIdOf(c), c.name, names.get(c.categoryId)] as const);
}

/**
 * Full sync of the active list: busy for its whole run, the list merged with its new session and
 * stored, the catalogue saved and published, then the guide (and, for a portal, the background load).
 * A load that gives no session drops the state's session, so the list never runs on another list's.
 * A guide failure shows as the status text; every other failure is raised with busy off.
 */
export async function resyncActivePlaylist(c: ControllerCore, loadGuide = true): Promise<void> {
  let list = c.state.activePlaylist;
  if (list === undefined) return;
  const portal = list.type === 'stbPortal';
  c.publish(portal ? { busy: true, statusMessage: textUpdatingLiveChannels(c.language) } : { busy: true });
  let result: SourceLoadResult;
  try {
    const { loader, catalog, playlists, clock } = c.deps;
    result = portal ? await loader.loadPortalLive(list, c.state.catalog) : await loader.loadSource(list);
    await catalog.saveCatalog(list.id, result.catalog);
    if (c.state.activePlaylist?.id !== list.id) {
      // Another list became active meanwhile: its state is not this sync's to replace.
      c.publish({ busy: false }, { clearStatus: true });
      return;
    }
    if (result.session !== undefined) {
      list = mergeSession(list, result.session, clock.now());
      await playlists.savePlaylist(list);
      const lists = await playlists.loadPlaylists();
      c.publish({ activePlaylist: list, playlists: lists });
    }
    c.publish(
      { catalog: result.catalog, session: result.session, busy: false },
      { clearStatus: true, clearSession: result.session === undefined, sessionListId: list.id },
    );
  } catch (error) {
    c.publish({ busy: false }, { clearStatus: true });
    throw error;
  }
  // A portal's movies and series load in the background; its guide loads beside them.
  if (portal) void startPortalBackgroundLoad(c, list);
  if (loadGuide && result.session !== undefined) {
    const outcome = await loadEpgForActivePlaylist(c, false).catch((error: unknown) => ({ ok: false, error }));
    if (!outcome.ok) c.publish({ statusMessage: textGuideLoadFailed(c.language) });
  }
}

/** Starts the background load of a portal list without waiting for it; other lists do nothing. */
export async function maybeStartPortalBackgroundLoad(c: ControllerCore, list: Playlist): Promise<void> {
  if (list.type === 'stbPortal') void startPortalBackgroundLoad(c, list);
}

/**
 * Loads a portal list's movies and series in the background. Loads run one after the other: a
 * request for another list waits its turn, a request for a list whose load is running or waiting is
 * that same load. Resolves when this list's load has ended; never raises. A token the portal no
 * longer accepts is renewed once; a list that still fails keeps what was loaded and the status line
 * says so. A list deleted meanwhile is not loaded, or its load is stopped, and nothing is saved.
 */
export function startPortalBackgroundLoad(c: ControllerCore, list: Playlist): Promise<void> {
  if (list.type !== 'stbPortal') return Promise.resolve();
  const waiting = c.portalLoads.get(list.id);
  if (waiting !== undefined) return waiting.done;
  const abort = new AbortController();
  const entry: PortalLoadEntry = {
    abort,
    started: false,
    done: c.portalChain.then(async () => {
      entry.started = true;
      try {
        await runPortalBackgroundLoad(c, list, abort.signal);
      } finally {
        if (c.portalLoads.get(list.id) === entry) c.portalLoads.delete(list.id);
      }
    }),
  };
  c.portalLoads.set(list.id, entry);
  c.portalChain = entry.done;
  return entry.done;
}

/** Stops the background load of a list (queued or running) and waits until a running one has ended. */
export async function stopPortalBackgroundLoad(c: ControllerCore, listId: string): Promise<void> {
  const entry = c.portalLoads.get(listId);
  if (entry === undefined) return;
  entry.abort.abort();
  c.portalLoads.delete(listId);
  if (entry.started) await entry.done;
}

async function isStillStored(c: ControllerCore, listId: string): Promise<boolean> {
  if (!c.state.playlists.some((p) => p.id === listId)) return false;
  try {
    return (await c.deps.playlists.loadPlaylists()).some((p) => p.id === listId);
  } catch {
    return true;
  }
}

async function runPortalBackgroundLoad(c: ControllerCore, requested: Playlist, signal: AbortSignal): Promise<void> {
  // The list as it stands now (a newer token), and only while it still exists.
  const list = c.state.playlists.find((p) => p.id === requested.id);
  if (signal.aborted || list === undefined) return;
  const state = c.state;
  const own = state.activePlaylist?.id === list.id ? activeSessionOf(state) : undefined;
  const session = own ?? storedPortalSession(list);
  if (session === undefined) return;
  c.portalLoadRunning = true;
  c.publish({ statusMessage: textLoadingVodSeriesInBackground(c.language), backgroundLoading: true });
  let incomplete: unknown;
  let gaveUp = false;
  try {
    const { loader, catalog } = c.deps;
    // The catalogue to build on is the list's own, also when another list became active meanwhile.
    const current =
      c.state.activePlaylist?.id === list.id
        ? c.state.catalog
        : ((await catalog.loadCatalog(list.id)) ?? EMPTY_CATALOG);
    const next = await loader.loadPortalVodAndSeries(list, session, current, {
      relogin: () => reloginPortalList(c, list.id),
      onIncomplete: (error) => {
        incomplete = error;
      },
      signal,
    });
    if (signal.aborted || !(await isStillStored(c, list.id))) return;
    await catalog.saveCatalog(list.id, next);
    if (c.state.activePlaylist?.id === list.id) c.publish({ catalog: next });
    gaveUp = incomplete !== undefined;
  } catch (error) {
    if (signal.aborted) return;
    c.debug(`STB VOD arka plan: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    incomplete = error;
    gaveUp = true;
  } finally {
    c.portalLoadRunning = false;
    c.publish({ backgroundLoading: false }, { clearStatus: true });
  }
  if (gaveUp && c.state.activePlaylist?.id === list.id) {
    const language = c.language;
    c.publish({ statusMessage: textBackgroundLoadIncomplete(language, describeNetworkError(language, incomplete)) });
  }
}

/**
 * A new login for a stored portal list with its own identity, for a token the portal no longer
 * accepts. The list keeps the new token, and the state's session follows when it is the active list.
 */
export async function reloginPortalList(c: ControllerCore, listId: string): Promise<PortalLogin> {
  const list = c.state.playlists.find((p) => p.id === listId);
  if (list === undefined) throw new StateError('playlist not found');
  const profile = stbProfileOf(list);
  const host = portalHostOf(list);
  if (profile === undefined || !isProfileComplete(profile) || host === '') {
    throw new PortalException('STB profile incomplete');
  }
  const { loader, http, playlists, clock } = c.deps;
  const login = await portalLogin(
    loader.portal,
    http,
    list.stbPortalHost ?? list.serverUrl ?? undefined,
    profile,
    host,
    profile.signature,
  );
  const session = portalSessionOf(host, profile, login);
  if (await isStillStored(c, list.id)) {
    const list2 = mergeSession(list, session, clock.now());
    await playlists.savePlaylist(list2);
    const lists = await playlists.loadPlaylists();
    if (c.state.activePlaylist?.id === list.id) {
      c.publish({ session, activePlaylist: list2, playlists: lists }, { sessionListId: list.id });
    } else {
      c.publish({ playlists: lists });
    }
  }
  return login;
}

/** The session of the active list, made when missing; never a session of another list. */
export async function ensureSession(c: ControllerCore): Promise<ProviderSession | undefined> {
  const state = c.state;
  const own = activeSessionOf(state);
  if (own !== undefined) return own;
  const list = state.activePlaylist;
  if (list === undefined) return undefined;
  if (list.type !== 'stbPortal') return ensureXtreamSession(c);
  const stored = storedPortalSession(list);
  if (stored !== undefined) {
    if (c.state.activePlaylist?.id === list.id) c.publish({ session: stored }, { sessionListId: list.id });
    return stored;
  }
  return refreshPortalSession(c);
}

/**
 * The session of the active list when it has Xtream credentials: the state's own, else a fresh
 * account check (published for that list). Raises the check's failure.
 */
export async function ensureXtreamSession(c: ControllerCore): Promise<ProviderSession | undefined> {
  const own = activeSessionOf(c.state);
  if (own !== undefined) return own;
  const list = c.state.activePlaylist;
  if (list === undefined || !hasXtreamCredentials(list)) return undefined;
  // A caller that asks while the check of the same list runs (the start-up's own, say) shares it.
  const running = xtreamChecks.get(c);
  if (running !== undefined && running.listId === list.id) return running.check;
  const client = new XtreamClient({ http: c.deps.http, clock: c.deps.clock });
  const check = (async () => {
    try {
      const session = await client.verifyXtreamAccount(asXtreamPlaylist(list));
      if (c.state.activePlaylist?.id === list.id) c.publish({ session }, { sessionListId: list.id });
      return session;
    } finally {
      client.closeClient();
    }
  })();
  const entry = { listId: list.id, check };
  xtreamChecks.set(c, entry);
  const forget = () => {
    if (xtreamChecks.get(c) === entry) xtreamChecks.delete(c);
  };
  check.then(forget, forget);
  return check;
}

/** The account check running for each controller, with the list it checks. */
const xtreamChecks = new WeakMap<ControllerCore, { listId: string; check: Promise<ProviderSession> }>();

/** A new portal login for the active portal list, stored with the list; undefined for other lists. */
export async function refreshPortalSession(c: ControllerCore): Promise<ProviderSession | undefined> {
  const list = c.state.activePlaylist;
  if (list === undefined || list.type !== 'stbPortal') return undefined;
  const profile = stbProfileOf(list);
  const host = portalHostOf(list);
  if (profile === undefined || !isProfileComplete(profile) || host === '') return undefined;
  const { loader, http, playlists, clock } = c.deps;
  const login = await portalLogin(
    loader.portal,
    http,
    list.stbPortalHost ?? list.serverUrl ?? undefined,
    profile,
    host,
    profile.signature,
  );
  const session = portalSessionOf(host, profile, login);
  const list2 = mergeSession(list, session, clock.now());
  await playlists.savePlaylist(list2);
  const lists = await playlists.loadPlaylists();
  if (c.state.activePlaylist?.id === list.id) {
    c.publish({ session, activePlaylist: list2, playlists: lists }, { sessionListId: list.id });
  } else {
    c.publish({ playlists: lists });
  }
  return session;
}

/**
 * Loads the guide of the active list into the guide store. A failed load keeps the guide that is
 * installed, and `epgLoaded` stays true only while a guide is installed; the failure is returned
 * (not raised) so that the caller can show it. Only a failure of the final mapping steps escapes.
 */
export async function loadEpgForActivePlaylist(c: ControllerCore, force = false): Promise<GuideLoadOutcome> {
  const list = c.state.activePlaylist;
  const { guide } = c.deps;
  try {
    if (activeSessionOf(c.state) === undefined && list !== undefined && hasXtreamCredentials(list)) {
      try {
        await ensureXtreamSession(c);
      } catch (error) {
        // An M3U list on a host that is no panel still has the guide its playlist names.
        const noPanel = list.type === 'm3u' && error instanceof XtreamException && !isAccountProblem(error.kind);
        if (!noPanel) throw error;
      }
    }
    if (activeSessionOf(c.state) === undefined && list?.type === 'xtream') {
      if (force) await ensureXtreamSession(c);
      else await resyncActivePlaylist(c, false);
    }
  } catch (error) {
    return { ok: false, error };
  }
  guide.setTimeShiftHours(c.state.settings.epgShiftHours);
  await guide.ensureEpgDir();
  let failure: unknown;
  try {
    if (!(await loadFromFirstSource(c, list, force))) failure = new Error('EPG: no guide source');
  } catch (error) {
    c.debug(`EPG: ${errorText(error)}`);
    failure = error;
  }
  if (failure !== undefined) {
    if (c.state.epgLoaded && !guide.hasGuide()) c.publish({ epgLoaded: false });
    return { ok: false, error: failure };
  }
  const state = c.state;
  await guide.mapChannelsByName(guideNamePairs(state.catalog.liveChannels));
  await guide.applyZoneGuesses(guideZoneTriples(state.catalog.liveChannels, state.catalog.categories));
  if (state.activePlaylist?.id === list?.id) c.publish({ epgLoaded: true });
  return { ok: true };
}

/** Tries the guide sources in order; the first that applies decides. False when it finds no guide. */
async function loadFromFirstSource(c: ControllerCore, list: Playlist | undefined, force: boolean): Promise<boolean> {
  const { guide } = c.deps;
  const epgUrl = list?.epgUrl?.trim() ?? '';
  if (epgUrl !== '') {
    await guide.loadEpgFromUrlText(epgUrl, force);
    return true;
  }
  if (list?.type === 'm3u') {
    const urls = await guide.readEpgUrls(list.id);
    if (urls.length > 0) {
      await guide.loadXmltv(urls, force);
      return true;
    }
  }
  if (list === undefined || list.type !== 'stbPortal') {
    const session = activeSessionOf(c.state);
    if (session === undefined) return false;
    await guide.loadXtreamEpg(session, force);
    return true;
  }
  return loadPortalEpg(c, list, force);
}

/** The guide of a portal list; fetched at most once per 6 hours unless forced. */
export async function loadPortalEpg(c: ControllerCore, list: Playlist, force: boolean): Promise<boolean> {
  const key = `stb:${list.id}`;
  const { guide, loader, http } = c.deps;
  if (!force && guide.isGuideFresh(key)) return true;
  const session = await ensureSession(c);
  const login = session === undefined ? undefined : portalLoginOf(session);
  const profile = stbProfileOf(list);
  if (session === undefined || login === undefined || profile === undefined) return false;
  const programmes = await getPortalEpg({
    client: loader.portal,
    http,
    profile,
    host: portalBaseUrl(session.serverUrl),
    login,
    relogin: () => reloginPortalList(c, list.id),
  });
  if (programmes.length === 0) return false;
  guide.setPortalEpg(programmes, key);
  return true;
}
