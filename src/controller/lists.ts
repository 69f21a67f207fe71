// The operations that change which lists exist and which one is active: add, switch, activate,
// verify, update and delete.

import { AccountSwitchException, StateError } from '../core/errors/app-errors.ts';
import { XtreamException } from '../core/errors/provider-errors.ts';
import { userListPrefsKey } from '../core/list-prefs/user-list-prefs.ts';
import { EMPTY_CATALOG } from '../core/records/catalog-snapshot.ts';
import { asXtreamPlaylist, hasXtreamCredentials, mergeSession, type Playlist } from '../core/records/playlist.ts';
import { type AppSettings, copySettings, defaultAppSettings } from '../core/records/settings.ts';
import { PlatformError } from '../platform/errors.ts';
import { epgUrlsPrefKey } from '../providers/m3u/read.ts';
import { PortalException } from '../providers/portal/errors.ts';
import { portalLogin, portalSessionOf } from '../providers/portal/login.ts';
import { isProfileComplete, stbProfileOf } from '../providers/portal/profile.ts';
import { portalHostOf, storedPortalSession } from '../providers/portal/stages.ts';
import { XtreamClient } from '../providers/xtream/client.ts';
import { isAccountProblem } from '../providers/xtream/errors.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import type { ControllerCore } from './controller-core.ts';
import { forgetWatchProgress } from './progress.ts';
import { textConnectingToServer, textPortalLoginAndLive } from './status-texts.ts';
import {
  loadEpgForActivePlaylist,
  maybeStartPortalBackgroundLoad,
  resyncActivePlaylist,
  stopPortalBackgroundLoad,
} from './sync.ts';

/** What the check before a switch gives: the session, and the list to store (the same object unless a login changed it). */
export interface VerifiedPlaylist {
  session: ProviderSession | undefined;
  playlist: Playlist;
}

const DEFAULT_SWITCH_LIMIT_MS = 40_000;

/**
 * Stores a new list (or replaces the one with its id), syncs it and makes it active, relocked. A load
 * failure is raised unchanged, with nothing of the list stored and busy off. After the publish the
 * list of lists is uploaded, a portal's background load starts, and a list with a session loads its
 * guide; a guide failure is only logged.
 */
export async function addPlaylist(c: ControllerCore, list: Playlist): Promise<void> {
  const { loader, playlists, catalog, userData, accounts, clock, log } = c.deps;
  const portal = list.type === 'stbPortal';
  c.publish({
    statusMessage: portal ? textPortalLoginAndLive(c.language) : textConnectingToServer(c.language),
    busy: true,
  });
  let stored: Playlist;
  let session: ProviderSession | undefined;
  try {
    const result = await loader.loadSource(list);
    session = result.session;
    stored = session === undefined ? list : mergeSession(list, session, clock.now());
    await playlists.savePlaylist(stored);
    const lists = await playlists.loadPlaylists();
    await catalog.saveCatalog(list.id, result.catalog);
    const settings = copySettings(c.state.settings, { lastPlaylistId: list.id });
    await userData.saveSettings(settings);
    c.publish(
      {
        playlists: lists,
        activePlaylist: stored,
        catalog: result.catalog,
        settings,
        session,
        epgLoaded: false,
        busy: false,
        parentalUnlocked: false,
      },
      // A plain M3U list has no session: the previous list's must not stay in force for it.
      { clearStatus: true, clearSession: session === undefined, sessionListId: list.id },
    );
    await accounts.syncAccounts(lists);
    await maybeStartPortalBackgroundLoad(c, stored);
  } catch (error) {
    c.publish({ busy: false }, { clearStatus: true });
    throw error;
  }
  if (session !== undefined) {
    try {
      await loadEpgForActivePlaylist(c, false);
    } catch (error) {
      log.logError('epg', 'load after save', error);
    }
  }
}

/**
 * Checks the list with `id` (at most 40 s) and makes it active, then resyncs it unless told not to.
 * Raises `AccountSwitchException` when no list has the id (publishing nothing) or the check fails;
 * busy goes back to its value from before the switch in every case.
 */
export async function switchPlaylist(c: ControllerCore, id: string, resync = true): Promise<void> {
  const { playlists, log } = c.deps;
  const list = c.state.playlists.find((p) => p.id === id);
  if (list === undefined) throw new AccountSwitchException(new StateError('playlist not found'));
  const wasBusy = c.state.busy;
  c.publish({ statusMessage: textConnectingToServer(c.language), busy: true });
  const restoreBusy = () => c.publish({ busy: wasBusy }, { clearStatus: !wasBusy });
  let result: VerifiedPlaylist;
  try {
    result = await withLimit(c, verifyPlaylist(c, list), c.deps.switchLimitMs ?? DEFAULT_SWITCH_LIMIT_MS);
  } catch (error) {
    log.logError('account', `switch (${list.type}) rejected`, error);
    restoreBusy();
    throw new AccountSwitchException(error);
  }
  try {
    if (result.playlist !== list) {
      await playlists.savePlaylist(result.playlist);
      c.publish({ playlists: await playlists.loadPlaylists() });
    }
    await activatePlaylist(c, id);
    if (result.session !== undefined) c.publish({ session: result.session }, { sessionListId: id });
  } finally {
    restoreBusy();
  }
  log.logInfo('account', `switched to ${list.type} account`);
  if (resync) {
    try {
      await resyncActivePlaylist(c, false);
    } catch (error) {
      log.logError('account', 'post-switch resync', error);
    }
  }
}

/** Raises `timeout` when `work` takes longer than `ms`; the work itself is not waited for then. */
async function withLimit<T>(c: ControllerCore, work: Promise<T>, ms: number): Promise<T> {
  const stop = new AbortController();
  const limit = c.deps.clock.sleep(ms, stop.signal).then(() => {
    throw new PlatformError('timeout', `the list check took longer than ${ms / 1000} s`);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    stop.abort();
    limit.catch(() => undefined);
    work.catch(() => undefined);
  }
}

/**
 * Makes the list with `id` active from its cached catalogue, without network: the stored portal
 * session or none, the guide not loaded, adult content locked again.
 */
export async function activatePlaylist(c: ControllerCore, id: string): Promise<void> {
  const list = c.state.playlists.find((p) => p.id === id);
  if (list === undefined) throw new StateError('playlist not found');
  const snapshot = await c.deps.catalog.loadCatalog(id);
  const settings = copySettings(c.state.settings, { lastPlaylistId: id });
  await c.deps.userData.saveSettings(settings);
  const session = storedPortalSession(list);
  c.publish(
    {
      activePlaylist: list,
      catalog: snapshot ?? EMPTY_CATALOG,
      settings,
      session,
      epgLoaded: false,
      parentalUnlocked: false,
    },
    { clearSession: session === undefined, sessionListId: id },
  );
}

/**
 * The check before a switch. A portal logs in (and gives the list with its new token); a list with
 * Xtream credentials runs the account check; other lists, or those whose non-Xtream panel answered
 * badly, pass with their kept text or cached catalogue, loading it once when there is none.
 */
export async function verifyPlaylist(c: ControllerCore, list: Playlist): Promise<VerifiedPlaylist> {
  const { http, clock, log, catalog, loader } = c.deps;
  if (list.type === 'stbPortal') {
    const session = await portalLoginForPlaylist(c, list);
    return { session, playlist: mergeSession(list, session, clock.now()) };
  }
  if (hasXtreamCredentials(list)) {
    const client = new XtreamClient({ http, clock });
    try {
      return { session: await client.verifyXtreamAccount(asXtreamPlaylist(list)), playlist: list };
    } catch (error) {
      if (!(error instanceof XtreamException) || isAccountProblem(error.kind) || list.type === 'xtream') throw error;
      log.logError('account', `verify player_api (${list.type}), trying m3u`, error);
    } finally {
      client.closeClient();
    }
  }
  if ((list.m3uText ?? '').trim() !== '') return { session: undefined, playlist: list };
  const cached = await catalog.loadCatalog(list.id);
  if (cached === undefined || cached.liveChannels.length === 0) {
    const result = await loader.loadSource(list);
    await catalog.saveCatalog(list.id, result.catalog);
    return { session: result.session, playlist: list };
  }
  return { session: undefined, playlist: list };
}

/** The portal login of a list. Raises `PortalException` for an incomplete identity or a missing host. */
export async function portalLoginForPlaylist(c: ControllerCore, list: Playlist): Promise<ProviderSession> {
  const profile = stbProfileOf(list);
  if (profile === undefined || !isProfileComplete(profile)) throw new PortalException('STB profile incomplete');
  const host = portalHostOf(list);
  if (host === '') throw new PortalException('STB portal host missing');
  const address = list.stbPortalHost ?? list.serverUrl ?? undefined;
  const login = await portalLogin(c.deps.loader.portal, c.deps.http, address, profile, host, profile.signature);
  return portalSessionOf(host, profile, login);
}

/**
 * Loads an edited list again and stores it with its new session; for the active list its catalogue
 * is saved and published too. Raises the load's failure with busy off.
 */
export async function updatePlaylist(c: ControllerCore, list: Playlist): Promise<void> {
  const { loader, playlists, catalog, accounts, clock, log } = c.deps;
  const portal = list.type === 'stbPortal';
  c.publish(portal ? { busy: true, statusMessage: textPortalLoginAndLive(c.language) } : { busy: true });
  let lists: Playlist[];
  let reloadGuide = false;
  try {
    const result = await loader.loadSource(list);
    const merged = result.session === undefined ? list : mergeSession(list, result.session, clock.now());
    await playlists.savePlaylist(merged);
    lists = await playlists.loadPlaylists();
    if (c.state.activePlaylist?.id === list.id) {
      await catalog.saveCatalog(list.id, result.catalog);
      c.publish(
        {
          playlists: lists,
          activePlaylist: merged,
          catalog: result.catalog,
          session: result.session,
          epgLoaded: false,
          busy: false,
        },
        { clearStatus: true, clearSession: result.session === undefined, sessionListId: list.id },
      );
      if (portal) await maybeStartPortalBackgroundLoad(c, merged);
      reloadGuide = result.session !== undefined;
    } else {
      c.publish({ playlists: lists, busy: false }, { clearStatus: true });
    }
  } catch (error) {
    c.publish({ busy: false }, { clearStatus: true });
    throw error;
  }
  if (reloadGuide) {
    try {
      await loadEpgForActivePlaylist(c, false);
    } catch (error) {
      log.logError('epg', 'load after update', error);
    }
  }
  await accounts.syncAccounts(lists);
}

/** Settings kept when the last list goes; every other field returns to its first-run value. */
const KEPT_WHEN_LAST_LIST_GOES = [
  'liveCacheMb',
  'vodCacheMb',
  'vodStagingEnabled',
  'vodFullDownload',
  'liveStreamFormat',
  'liveStreamHlsFallbackToTs',
  'liveFastOpen',
  'parentalPinHash',
  'parentalEnabled',
  'liveExternalPlayer',
  'vodExternalPlayer',
  'epgShiftHours',
  'epgAutoRefreshDaily',
  'openLastLiveChannelOnStart',
  // The user's language stays: losing the last list is no reason to change it.
  'localeCode',
] as const satisfies ReadonlyArray<keyof AppSettings>;

/** The settings after the last list is deleted. */
export function settingsAfterLastList(current: AppSettings): AppSettings {
  const out: Record<string, unknown> = { ...defaultAppSettings };
  for (const key of KEPT_WHEN_LAST_LIST_GOES) out[key] = current[key];
  return Object.freeze(out) as unknown as AppSettings;
}

/**
 * Removes a list with everything kept for it (its catalogue, organisation and guide addresses) and,
 * when it was active, moves on to the first other list that passes its check (else the first one,
 * from its cache). Any id may be passed.
 */
export async function deletePlaylist(c: ControllerCore, id: string): Promise<void> {
  const { playlists, catalog, prefs, userData, accounts, log } = c.deps;
  const wasActive = c.state.activePlaylist?.id === id;
  // A background load of the list must neither go on nor save its catalogue afterwards.
  await stopPortalBackgroundLoad(c, id);
  await playlists.removePlaylist(id);
  const lists = await playlists.loadPlaylists();
  if (!lists.some((p) => p.id === id)) {
    // The catalogue file and the watch progress hold stream addresses with the account's
    // credentials: they go with the list, as does everything else kept for it.
    for (const forget of [
      () => catalog.clearCatalog(id),
      () => prefs.remove(userListPrefsKey(id)),
      () => prefs.remove(epgUrlsPrefKey(id)),
      () => forgetWatchProgress(c, id),
      ...c.listForgetters.map((f) => () => f(id)),
    ]) {
      try {
        await forget();
      } catch (error) {
        log.logError('account', 'delete → forget list data', error);
      }
    }
  }
  const next = wasActive ? lists[0] : c.state.activePlaylist;
  c.publish(
    { playlists: lists, activePlaylist: next, catalog: EMPTY_CATALOG, epgLoaded: false },
    { clearSession: true },
  );
  await accounts.syncAccounts(lists);
  if (next === undefined) {
    const settings = settingsAfterLastList(c.state.settings);
    await userData.saveSettings(settings);
    c.publish({ settings });
    return;
  }
  let switched = false;
  if (wasActive) {
    for (const candidate of [next, ...lists.filter((p) => p !== next)]) {
      try {
        await switchPlaylist(c, candidate.id, false);
        switched = true;
        break;
      } catch (error) {
        if (!(error instanceof AccountSwitchException)) throw error;
        log.logError('account', 'delete → next account', error.cause);
      }
    }
  }
  if (!switched) await activatePlaylist(c, next.id);
  try {
    await resyncActivePlaylist(c, false);
  } catch (error) {
    log.logError('account', 'delete → resync', error);
  }
}
