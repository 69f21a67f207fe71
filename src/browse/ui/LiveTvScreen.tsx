// The live TV screen: the category rail on the left, the channels of the shown category in the
// middle and the preview card of the focused channel on the right. OK plays full screen; the screen
// comes back on the category and row that were left.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { ChannelMergeResult } from '../../core/list-prefs/channel-merge.ts';
import type { UserListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import { textLocked } from '../../core/parental/texts.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import { systemDeviceOffset } from '../../guide/guide-clock.ts';
import { type NowNext, nowNextOf } from '../../guide/now-next.ts';
import { guideKeyOf } from '../../guide/services.ts';
import type { Disposable } from '../../platform/disposable.ts';
import type { LivePreviewParams } from '../../playback/preview/preview-params.ts';
import {
  navigatedRecently,
  registerBackHandler,
  registerFocusContentHandler,
  registerReselectHandler,
  stampNavigation,
  unregisterBackHandler,
  unregisterFocusContentHandler,
  unregisterReselectHandler,
} from '../../shell/kit/back/route-handlers.ts';
import { ListSearchBar } from '../../shell/kit/controls/chips.tsx';
import { KeyHintBar } from '../../shell/kit/controls/home-cards.tsx';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { FavoriteOrderDialog } from '../../shell/kit/dialogs/FavoriteOrderDialog.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { FocusNodeRegistry } from '../../shell/kit/focus/focus-node-registry.ts';
import { retryFocusUntilKeyPress } from '../../shell/kit/focus/focus-retry.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import {
  ChannelListCache,
  capListRows,
  LIVE_ALL,
  LIVE_FAVORITES,
  LIVE_RECENT,
  moreItemsNotice,
  recentLiveChannels,
  recentLiveEntries,
  sortLiveChannels,
  withoutLockedWhileSearching,
} from '../live/channel-list.ts';
import { liveFavoritesForOrdering } from '../live/favorite-order.ts';
import { effectiveLiveCategory, liveRailItems } from '../live/live-categories.ts';
import { isFavoriteChannel, LiveIndexCache } from '../live/live-index.ts';
import { liveRunMemory } from '../live/live-memory.ts';
import {
  textAddedToFavorites,
  textCategories,
  textChannelNotFound,
  textFavorite,
  textFavoriteOrder,
  textNoChannelsInCategory,
  textNoRecentChannels,
  textRemovedFromFavorites,
  textSearchChannels,
  textWatch,
} from '../live/texts.ts';
import { CHANNEL_ROW_PITCH, ChannelRow } from './ChannelRow.tsx';
import { LivePreviewCard } from './LivePreviewCard.tsx';
import { LiveRail, LiveRailController } from './LiveRail.tsx';
import type { LiveTvServices } from './live-services.ts';

const LIVE_LOCATION = '/live';
const PREVIEW_DEBOUNCE_MS = 220;
const GUIDE_SOON_MS = 1500;
const CONTEXT_MENU_KEYS = new Set(['ContextMenu', 'Menu']);

/** The alternates of the last listed category, by shown channel id; the preview plays them. */
let channelAlternates: ReadonlyMap<string, readonly LiveChannel[]> = new Map();

export interface LiveTvScreenProps {
  services: LiveTvServices;
  /** The screen's tab is the one shown. */
  active: boolean;
}

function useListPrefs(services: LiveTvServices): UserListPrefs {
  const [controller, setController] = useState(() => services.listPrefs.current);
  useEffect(() => {
    setController(services.listPrefs.current);
    const d = services.listPrefs.onChange(setController);
    return () => d.dispose();
  }, [services]);
  return useStore(controller.store);
}

/** A number that moves whenever the guide installs or drops programmes. */
function useGuideRevision(services: LiveTvServices): number {
  const [revision, setRevision] = useState(0);
  useEffect(() => services.guide?.onChange(() => setRevision((n) => n + 1)).dispose, [services]);
  return revision;
}

export function LiveTvScreen({ services, active }: LiveTvScreenProps) {
  const l = useUiLanguage();
  const store = services.store;
  const catalog = useStore(store, (s) => s.catalog);
  const favorites = useStore(store, (s) => s.favorites);
  const favoriteOrder = useStore(store, (s) => s.liveFavoriteOrder);
  const settings = useStore(store, (s) => s.settings);
  const epgLoaded = useStore(store, (s) => s.epgLoaded);
  const parentalUnlocked = useStore(store, (s) => s.parentalUnlocked);
  const watchProgress = useStore(store, (s) => s.watchProgress);
  const listId = useStore(store, (s) => s.activePlaylist?.id);
  const prefs = useListPrefs(services);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [restored, setRestored] = useState(false);
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  const [previewId, setPreviewId] = useState<string | undefined>(liveRunMemory.lastPreviewedChannelId);

  const [parts] = useState(() => ({
    rows: new FocusNodeRegistry(),
    railNodes: new Map<string, FocusNode>(),
    searchNode: new FocusNode('liveSearch'),
    orderButton: new FocusNode('favoriteOrder'),
    rail: new LiveRailController(),
    indexCache: new LiveIndexCache(),
    listCache: new ChannelListCache(),
  }));
  const flags = useRef({ landing: false, backToRail: false, guideSoon: false, railFocus: false, mounted: true });
  const previewTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  /** The last key pressed on the list was an auto-repeat of a held key. */
  const keyRepeating = useRef(false);

  const railNode = useCallback(
    (id: string) => {
      let node = parts.railNodes.get(id);
      if (node === undefined) {
        node = new FocusNode('tv_focusable');
        parts.railNodes.set(id, node);
      }
      return node;
    },
    [parts],
  );

  // The prefix indexes (which the organisation filters read) follow the catalogue's categories.
  const prefixIndexes = catalog.categories;
  const index = useMemo(
    () => parts.indexCache.indexOf({ catalog, favorites, liveFavoriteOrder: favoriteOrder }),
    [parts, catalog, favorites, favoriteOrder],
  );
  const groups = parts.listCache.groups(index.categories, prefs, prefixIndexes);
  const C = effectiveLiveCategory(index, groups, {
    selected,
    lastLiveCategory: liveRunMemory.lastLiveCategory,
    restored,
  });
  // A new test whenever the lock setting, the run's unlock or the catalogue change: the gate reads them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listed values are read through the gate
  const isLocked = useCallback(
    (channel: LiveChannel) => services.parental.isChannelLocked(channel),
    [services, settings.parentalEnabled, parentalUnlocked, catalog],
  );

  const rows: readonly LiveChannel[] = useMemo(() => {
    if (C === LIVE_RECENT && search === '') {
      return recentLiveChannels(index, recentLiveEntries(watchProgress, listId));
    }
    const merged: ChannelMergeResult = parts.listCache.channelsOf(index, prefs, groups, C, search);
    channelAlternates = merged.alternates;
    const open = withoutLockedWhileSearching(merged.channels, search, isLocked);
    if (settings.channelSort === 'default' || C === LIVE_FAVORITES) return open;
    return sortLiveChannels(open, settings.channelSort);
  }, [C, search, index, prefs, groups, parts, watchProgress, listId, isLocked, settings.channelSort]);
  const capped = useMemo(() => capListRows(rows), [rows]);
  const shown = capped.items;
  const visibleIds = useMemo(() => shown.map((c) => c.id), [shown]);
  const live = useRef({ C, shown, visibleIds, search, selected, index, focusedId, previewId, restored });
  live.current = { C, shown, visibleIds, search, selected, index, focusedId, previewId, restored };

  const railItems = useMemo(
    () =>
      liveRailItems(l, index, catalog.categories, settings.hideEmptyCategories, (cats) =>
        parts.listCache.groups(cats, prefs, prefixIndexes),
      ),
    [l, index, catalog.categories, settings.hideEmptyCategories, parts, prefs, prefixIndexes],
  );

  const virtualizer = useVirtualizer({
    count: shown.length + (capped.hidden > 0 ? 1 : 0),
    getScrollElement: () => scroller.current,
    estimateSize: () => CHANNEL_ROW_PITCH,
    overscan: 8,
  });

  // ---- focus helpers ----

  const focusRailCategory = useCallback(
    (id: string) => {
      const node = railNode(id);
      if (node.canRequestFocus && node.requestFocus()) return;
      if (parts.rail.focusCategory?.(id) === true) return;
      for (const n of parts.railNodes.values()) if (n.canRequestFocus && n.requestFocus()) return;
    },
    [parts, railNode],
  );

  /**
   * Scrolls the list when row `a` is not at least a quarter row inside it, putting it at 35 % of the
   * view. A held key (repeats every 33 ms) moves the list without animation: an animation would be
   * restarted by every repeat and never catch up with the focus.
   */
  const revealRow = useCallback((a: number) => {
    const el = scroller.current;
    if (el === null) return;
    const top = a * CHANNEL_ROW_PITCH;
    const view = el.clientHeight;
    const margin = CHANNEL_ROW_PITCH / 4;
    const max = Math.max(0, el.scrollHeight - view);
    const target = Math.min(max, Math.max(0, top - (view - CHANNEL_ROW_PITCH) * 0.35));
    // While a key is held the row stays at 35 % and the list moves under it, one row a press.
    if (keyRepeating.current) {
      el.scrollTop = target;
      return;
    }
    if (top >= el.scrollTop + margin && top + CHANNEL_ROW_PITCH <= el.scrollTop + view - margin) return;
    el.scrollTo({ top: target, behavior: 'smooth' });
  }, []);

  /** Focuses row `a`, scrolling it into being first when it is not built. */
  const focusChannelRow = useCallback(
    (a: number, keepLanding = false) => {
      const node = parts.rows.focusNodeAt(a);
      if (node.hasFocus) {
        if (!keepLanding) flags.current.landing = false;
        return;
      }
      if (node.canRequestFocus) {
        node.requestFocus();
        revealRow(a);
        return;
      }
      const el = scroller.current;
      if (el === null) {
        flags.current.landing = false;
        return;
      }
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      el.scrollTop = Math.min(max, Math.max(0, a * CHANNEL_ROW_PITCH + 4 - el.clientHeight / 3));
      let tries = 0;
      const retry = () => {
        if (!flags.current.mounted) return;
        if (parts.rows.focusNodeAt(a).canRequestFocus) {
          parts.rows.focusNodeAt(a).requestFocus();
          revealRow(a);
          return;
        }
        if (++tries < 4) afterNextFrame(retry);
        else flags.current.landing = false;
      };
      afterNextFrame(retry);
    },
    [parts, revealRow],
  );

  const currentLiveChannelId = () => live.current.previewId ?? live.current.focusedId;

  const landOnChannelList = useCallback((): boolean => {
    const { visibleIds: ids } = live.current;
    if (!flags.current.mounted || ids.length === 0) return false;
    const r = live.current.previewId ?? live.current.focusedId;
    const a = Math.max(0, r === undefined ? -1 : ids.indexOf(r));
    flags.current.landing = true;
    focusChannelRow(a);
    services.logLifecycle(`live land row=${a} id=${r ?? 'null'}`);
    return true;
  }, [focusChannelRow, services]);

  const listFocusTarget = (): FocusNode => {
    const r = currentLiveChannelId();
    const i = r === undefined ? -1 : visibleIds.indexOf(r);
    if (i > 0 && parts.rows.focusNodeAt(i).canRequestFocus) return parts.rows.focusNodeAt(i);
    return parts.rows.focusNodeAt(0);
  };

  // ---- category choice ----

  const selectLiveCategory = useCallback(
    (id: string) => {
      if (!flags.current.mounted) return;
      const { C: shownNow, selected: sel } = live.current;
      if (id === LIVE_ALL && shownNow !== LIVE_ALL && navigatedRecently(3000)) {
        services.logLifecycle('live cat: ignore all after player');
        return;
      }
      if (id === sel && id === liveRunMemory.lastLiveCategory) return;
      liveRunMemory.lastLiveCategory = id;
      flags.current.backToRail = false;
      setSelected(id);
      void services.memory.saveLiveBrowseCategory(id).catch(() => {});
      afterNextFrame(() => {
        if (!flags.current.mounted || railNode(id).hasFocus) return;
        // A Right pressed in that frame has already taken the focus into the list: it stays there.
        const inRail = [...parts.railNodes.values()].some((n) => n.hasFocus);
        if (inRail || document.activeElement === document.body) focusRailCategory(id);
      });
    },
    [services, parts, focusRailCategory, railNode],
  );

  // ---- playing ----

  const playLiveChannel = useCallback(
    (channel: LiveChannel, categoryId?: string, zapChannels?: readonly string[]) => {
      const url = channel.streamUrl;
      if (url === null || url === '') return;
      const { C: shownNow, search: s } = live.current;
      const K = categoryId ?? shownNow;
      liveRunMemory.lastPreviewedChannelId = channel.id;
      if (s === '') {
        liveRunMemory.lastPreviewedCategory = K;
        liveRunMemory.lastLiveCategory = K;
        setSelected(K);
        void services.memory.saveLiveBrowseCategory(K).catch(() => {});
      }
      services.openPlayer(
        {
          title: channel.name,
          url,
          isLive: true,
          progressKey: `live:${channel.id}`,
          posterUrl: channel.logoUrl ?? undefined,
          channelId: channel.id,
        },
        { categoryId: K, zapChannels, focusKey: `live:${channel.id}` },
      );
    },
    [services],
  );

  const gateScreen = useMemo(() => ({ mounted: () => flags.current.mounted }), []);
  const unlockAndPlayLive = useCallback(
    (channel: LiveChannel) => {
      void services.parental.ensureUnlocked(gateScreen, channel).then((ok) => {
        if (ok && flags.current.mounted) playLiveChannel(channel);
      });
    },
    [services, gateScreen, playLiveChannel],
  );

  const toggleLiveFavorite = useCallback(
    (channel: LiveChannel) => {
      const was = isFavoriteChannel(live.current.index, channel.id);
      services.toggleFavorite(`live:${channel.id}`).then(
        () => {
          if (flags.current.mounted) showSnack(was ? textRemovedFromFavorites(l) : textAddedToFavorites(l), 2000);
        },
        (error: unknown) => console.error(`live favourite: ${String(error)}`),
      );
    },
    [services, l],
  );

  // ---- the preview follows the focus ----

  const setPreviewChannel = useCallback((id: string) => {
    setPreviewId(id);
    liveRunMemory.lastPreviewedChannelId = id;
    const K = live.current.selected ?? liveRunMemory.lastLiveCategory;
    if (K !== undefined && live.current.search === '') liveRunMemory.lastPreviewedCategory = K;
  }, []);

  const followFocusWithPreview = useCallback(
    (id: string) => {
      flags.current.backToRail = false;
      const landing = flags.current.landing;
      flags.current.landing = false;
      if (id === live.current.focusedId) return;
      setFocusedId(id);
      live.current.focusedId = id;
      if (landing && live.current.previewId !== undefined) return;
      clearTimeout(previewTimer.current);
      if (live.current.previewId === undefined) {
        setPreviewChannel(id);
        return;
      }
      previewTimer.current = setTimeout(() => {
        if (flags.current.mounted && live.current.focusedId === id) setPreviewChannel(id);
      }, PREVIEW_DEBOUNCE_MS);
    },
    [setPreviewChannel],
  );

  // ---- the favourite order dialog ----

  const openFavoriteOrderDialog = useCallback(() => {
    const ids = liveFavoritesForOrdering(store.getState().favorites, store.getState().liveFavoriteOrder);
    void dialogStack.open<void>(
      (close) => (
        <FavoriteOrderDialog
          channelIds={ids}
          channelsById={live.current.index.byId}
          onSave={(order) => services.setLiveFavoriteOrder(order)}
          onClose={() => close()}
        />
      ),
      { barrierDismissible: false },
    );
  }, [store, services]);

  // ---- focus memory, Back and reselect ----

  const restoreListFocus = useCallback(
    (force: boolean) => {
      if (!flags.current.mounted || !activeRef.current) return;
      const cur = live.current;
      const D = liveRunMemory.lastLiveCategory;
      if (D !== undefined && cur.search === '' && D !== cur.C && D !== cur.selected) {
        setSelected(D);
        void services.memory.saveLiveBrowseCategory(D).catch(() => {});
        afterNextFrame(() => restoreListRef.current(true));
        return;
      }
      const target = services.lastPlayerLiveChannelId() ?? cur.focusedId;
      let i = target === undefined ? -1 : cur.visibleIds.indexOf(target);
      if (i < 0) {
        if (parts.rows.registryHasFocus() || cur.visibleIds.length === 0) return;
        i = 0;
      }
      if (parts.rows.focusNodeAt(i).hasFocus) return;
      if (!force && parts.rows.registryHasFocus()) return;
      focusChannelRow(i, true);
    },
    [services, parts, focusChannelRow],
  );
  const restoreListRef = useRef(restoreListFocus);
  restoreListRef.current = restoreListFocus;
  const activeRef = useRef(active);
  activeRef.current = active;

  const restorePlayingCategory = useCallback((): boolean => {
    const A = liveRunMemory.lastPreviewedCategory;
    const cur = live.current;
    if (A === undefined || cur.search !== '' || cur.C === A) return false;
    if (A !== LIVE_ALL && !cur.index.categories.some((c) => c.id === A)) return false;
    flags.current.backToRail = false;
    liveRunMemory.lastLiveCategory = A;
    setSelected(A);
    void services.memory.saveLiveBrowseCategory(A).catch(() => {});
    services.logLifecycle(`live restore playing cat=${A}`);
    return true;
  }, [services]);

  const handleLiveBack = useCallback((): boolean => {
    if (!flags.current.mounted) return false;
    if (parts.rows.registryHasFocus()) {
      focusRailCategory(live.current.C);
      flags.current.backToRail = true;
      return true;
    }
    const railFocused = [...parts.railNodes.values()].some((n) => n.hasFocus);
    if (railFocused) {
      if (flags.current.backToRail) {
        flags.current.backToRail = false;
        return false;
      }
      if (restorePlayingCategory()) {
        afterNextFrame(() => afterNextFrame(() => landOnChannelList()));
        return true;
      }
      return landOnChannelList();
    }
    return false;
  }, [parts, focusRailCategory, restorePlayingCategory, landOnChannelList]);

  const onLiveReselected = useCallback(() => {
    if (!flags.current.mounted) return;
    if (restorePlayingCategory()) {
      const A = liveRunMemory.lastPreviewedCategory!;
      afterNextFrame(() => focusRailCategory(A));
    } else focusRailCategory(live.current.C);
  }, [restorePlayingCategory, focusRailCategory]);

  // Registered once per screen; the handlers read the current values through refs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    const f = flags.current;
    f.mounted = true;
    services.logLifecycle('live init');
    registerBackHandler(LIVE_LOCATION, handleLiveBack);
    const focusContent = (force: boolean) => restoreListRef.current(force);
    registerFocusContentHandler(LIVE_LOCATION, focusContent);
    registerReselectHandler(LIVE_LOCATION, onLiveReselected);
    const retries: Disposable[] = [];
    const count = services.openPlayerCount.onChange((n) => {
      if (!f.mounted || n !== 0 || services.playerReturnLocation() !== LIVE_LOCATION) return;
      stampNavigation();
      // The retries cover a list that is still laying out; once the user pressed a key (Left to the
      // rail, say) the focus is theirs and a late retry must not take it back.
      retries.push(
        retryFocusUntilKeyPress(() => {
          if (services.currentLocation() === LIVE_LOCATION) restoreListRef.current(false);
          return false;
        }, [0, 200, 500]),
      );
    });
    // The category and focus key left by the last player.
    void services.memory
      .readLiveStart()
      .catch(() => ({ category: undefined, focusKey: undefined }))
      .then(({ category, focusKey }) => {
        if (!f.mounted) return;
        setSelected((s) => s ?? liveRunMemory.lastLiveCategory ?? category);
        setRestored(true);
        if (focusKey === undefined) return;
        afterNextFrame(() => {
          if (!f.mounted) return;
          f.railFocus = true;
          focusRailCategory(live.current.C);
          afterNextFrame(() => {
            if (!f.mounted || services.currentLocation() === '/player') return;
            const fromPlayer = services.lastPlayerLiveChannelId();
            const ids = live.current.visibleIds;
            let i = fromPlayer === undefined ? -1 : ids.indexOf(fromPlayer);
            if (i < 0 && focusKey.startsWith('live:')) i = ids.indexOf(focusKey.slice(5));
            focusChannelRow(Math.max(0, i));
            void services.memory.clearContentFocus().catch(() => {});
          });
        });
      });
    return () => {
      f.mounted = false;
      services.logLifecycle('live dispose');
      unregisterBackHandler(LIVE_LOCATION, handleLiveBack);
      unregisterFocusContentHandler(LIVE_LOCATION, focusContent);
      unregisterReselectHandler(LIVE_LOCATION, onLiveReselected);
      count.dispose();
      for (const r of retries) r.dispose();
      clearTimeout(previewTimer.current);
    };
  }, []);

  useEffect(
    () => () => {
      parts.rows.dispose();
      for (const node of parts.railNodes.values()) node.dispose();
      parts.searchNode.dispose();
      parts.orderButton.dispose();
    },
    [parts],
  );

  // The rail row of the shown category takes the focus once the restore has run.
  useEffect(() => {
    if (!restored || flags.current.railFocus) return;
    flags.current.railFocus = true;
    afterNextFrame(() => {
      if (flags.current.mounted && activeRef.current && !parts.rows.registryHasFocus())
        focusRailCategory(live.current.C);
    });
  }, [restored, parts, focusRailCategory]);

  // Once per screen, a guide that is not loaded yet is asked for.
  useEffect(() => {
    if (flags.current.guideSoon) return;
    flags.current.guideSoon = true;
    const timer = setTimeout(() => {
      if (!flags.current.mounted || store.getState().epgLoaded) return;
      services.ensureEpgLoaded().then(
        (message) => {
          if (typeof message === 'string' && message !== '') console.log(`tv live ensureEpgLoaded: ${message}`);
          if (flags.current.mounted) rebuild();
        },
        (error: unknown) => console.log(`tv live ensureEpgLoaded failed: ${String(error)}`),
      );
    }, GUIDE_SOON_MS);
    return () => clearTimeout(timer);
  }, [services, store]);

  // ---- rows ----

  const nowOf = (channel: LiveChannel, locked: boolean): NowNext | undefined =>
    services.guide === undefined ? undefined : nowNextOf(services.guide, guideKeyOf(channel), epgLoaded, locked);

  const rowHandlers = useMemo(
    () => ({
      onPressed: (i: number) => {
        const channel = live.current.shown[i];
        if (channel === undefined) return;
        if (services.parental.isChannelLocked(channel)) unlockAndPlayLive(channel);
        else playLiveChannel(channel, live.current.C, live.current.visibleIds);
      },
      onLongPress: (i: number) => {
        const channel = live.current.shown[i];
        if (channel !== undefined) toggleLiveFavorite(channel);
      },
      onFocused: (i: number) => {
        const channel = live.current.shown[i];
        if (channel !== undefined) followFocusWithPreview(channel.id);
      },
      onUp: (i: number) => {
        if (i > 0) focusChannelRow(i - 1);
        else if (parts.searchNode.canRequestFocus) parts.searchNode.requestFocus();
      },
      onDown: (i: number) => {
        if (i + 1 < live.current.shown.length) focusChannelRow(i + 1);
      },
      onLeft: () => {
        const node = railNode(live.current.C);
        if (node.canRequestFocus) node.requestFocus();
      },
    }),
    [
      services,
      parts,
      railNode,
      unlockAndPlayLive,
      playLiveChannel,
      toggleLiveFavorite,
      followFocusWithPreview,
      focusChannelRow,
    ],
  );

  const onListKeyDown = (event: React.KeyboardEvent) => {
    if (!CONTEXT_MENU_KEYS.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    const id = live.current.focusedId;
    const channel = id === undefined ? undefined : live.current.index.byId.get(id);
    if (channel !== undefined && parts.rows.registryHasFocus()) toggleLiveFavorite(channel);
  };

  // ---- the card ----

  const target = previewId ?? focusedId;
  const cardChannel =
    (target === undefined ? undefined : (shown.find((c) => c.id === target) ?? index.byId.get(target))) ?? shown[0];
  const cardLocked = cardChannel !== undefined && isLocked(cardChannel);
  const previewParams: LivePreviewParams | undefined = useMemo(() => {
    if (cardChannel === undefined) return undefined;
    const url = cardChannel.streamUrl === null || cardChannel.streamUrl === '' ? null : cardChannel.streamUrl;
    const alternates = cardLocked
      ? []
      : (channelAlternates.get(cardChannel.id) ?? []).map((c) => c.streamUrl ?? '').filter((u) => u !== '');
    return {
      url: cardLocked ? null : url,
      alternateUrls: alternates,
      enabled: settings.previewAutoPlay,
      muted: settings.previewMuted,
      channelId: cardChannel.id,
      title: cardChannel.name,
      logoUrl: cardChannel.logoUrl,
    };
  }, [cardChannel, cardLocked, settings.previewAutoPlay, settings.previewMuted]);

  // Stable while the card's channel and the guide stay, so that moving through the list (the card
  // follows only after its debounce) does not rebuild the card on every row.
  const guideRevision = useGuideRevision(services);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision stands for the guide's content
  const cardNowNext = useMemo(
    () => (cardChannel === undefined ? undefined : nowOf(cardChannel, cardLocked)),
    [cardChannel, cardLocked, epgLoaded, guideRevision, services],
  );
  const cardGuideTime = useCallback(
    (raw: number) =>
      cardChannel === undefined ? raw : (services.guide?.toGuideTime(guideKeyOf(cardChannel), raw) ?? raw),
    [cardChannel, services],
  );

  const showOrderButton = C === LIVE_FAVORITES && search === '' && index.favorites.length > 0;
  const emptyText =
    C === LIVE_RECENT ? textNoRecentChannels(l) : C === LIVE_ALL ? textChannelNotFound(l) : textNoChannelsInCategory(l);
  const notice = moreItemsNotice(capped.hidden);

  return (
    <div
      data-testid="live-screen"
      data-category={C}
      style={{ display: 'flex', height: '100%', boxSizing: 'border-box', padding: '12px 12px 12px 16px' }}
    >
      <LiveRail
        items={railItems}
        selectedId={C}
        onSelect={selectLiveCategory}
        width={210}
        compact
        focusNodeFor={railNode}
        contentFocusNode={listFocusTarget()}
        fallbackFocusNode={parts.searchNode}
        onMoveRight={landOnChannelList}
        controller={parts.rail}
      />
      <div style={{ width: 4, flexShrink: 0 }} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 16,
          background: 'rgba(10,6,24,0.6)',
          padding: '8px 12px 0 12px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ListSearchBar
              hint={`${textSearchChannels(l)} (OK)`}
              value={search}
              focusNode={parts.searchNode}
              leftNode={railNode(C)}
              downNode={listFocusTarget()}
              onChanged={(text) => {
                if (text !== live.current.search) setSearch(text);
              }}
            />
          </div>
          {showOrderButton && (
            <TvFocusable
              focusNode={parts.orderButton}
              label={textFavoriteOrder(l)}
              radius={10}
              onPressed={openFavoriteOrderDialog}
              onDown={() => listFocusTarget().requestFocus()}
              onLeft={() => parts.searchNode.requestFocus()}
            >
              <div
                data-testid="favorite-order-button"
                style={{
                  padding: '8px 12px',
                  color: colors.lightViolet,
                  fontWeight: 700,
                  fontSize: 13,
                  whiteSpace: 'nowrap',
                }}
              >
                ⇅ {textFavoriteOrder(l)}
              </div>
            </TvFocusable>
          )}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 16, marginTop: 8 }}>
          <div style={{ flex: 11, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {shown.length === 0 ? (
              <div
                data-testid="live-empty"
                style={{
                  margin: 'auto',
                  padding: '18px 22px',
                  borderRadius: 14,
                  background: colors.cardSurface,
                  color: colors.secondaryText,
                  textAlign: 'center',
                  fontSize: 14,
                }}
              >
                {emptyText}
              </div>
            ) : (
              // biome-ignore lint/a11y/noStaticElementInteractions: the list hears its rows' context-menu key
              <div
                ref={scroller}
                className="channel-list"
                data-testid="channel-list"
                onKeyDown={onListKeyDown}
                onKeyDownCapture={(event) => {
                  keyRepeating.current = event.repeat;
                }}
                style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', borderRadius: 14 }}
              >
                <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                  {virtualizer.getVirtualItems().map((v) => {
                    const channel = shown[v.index];
                    if (channel === undefined) {
                      return (
                        <div
                          key="notice"
                          data-testid="more-items-notice"
                          style={{
                            position: 'absolute',
                            top: 0,
                            left: 0,
                            right: 0,
                            transform: `translateY(${v.start}px)`,
                            padding: 16,
                            textAlign: 'center',
                            fontSize: 13,
                            color: colors.mutedText,
                          }}
                        >
                          {notice}
                        </div>
                      );
                    }
                    const locked = isLocked(channel);
                    const categoryName = index.categoryNames.get(channel.categoryId) ?? '';
                    const now = locked ? undefined : nowOf(channel, false)?.current;
                    return (
                      <div
                        key={channel.id}
                        style={{
                          position: 'absolute',
                          top: 0,
                          left: 0,
                          right: 0,
                          transform: `translateY(${v.start}px)`,
                        }}
                      >
                        <ChannelRow
                          index={v.index}
                          channelId={channel.id}
                          firstLine={
                            locked
                              ? textLocked(l)
                              : channel.num === null
                                ? channel.name
                                : `${channel.num} · ${channel.name}`
                          }
                          secondLine={now !== undefined ? now.title : categoryName}
                          logoName={locked ? textLocked(l) : channel.name}
                          logoUrl={locked ? null : channel.logoUrl}
                          locked={locked}
                          favourite={isFavoriteChannel(index, channel.id)}
                          highlighted={channel.id === focusedId}
                          focusNode={parts.rows.focusNodeAt(v.index)}
                          {...rowHandlers}
                        />
                      </div>
                    );
                  })}
                </div>
              </div>
            )}
          </div>
          <div style={{ flex: 9, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div style={{ flex: 1, minHeight: 0 }}>
              {cardChannel !== undefined && previewParams !== undefined && (
                <LivePreviewCard
                  language={l}
                  channel={cardChannel}
                  locked={cardLocked}
                  categoryName={index.categoryNames.get(cardChannel.categoryId) ?? ''}
                  nowNext={cardNowNext}
                  toGuideTime={cardGuideTime}
                  deviceOffset={services.guide?.deviceOffset ?? systemDeviceOffset}
                  params={previewParams}
                  services={services.previews}
                  active={active}
                />
              )}
            </div>
            <KeyHintBar
              hints={[
                ['OK', textWatch(l)],
                ['⇦', textCategories(l)],
                ['☰', textFavorite(l)],
              ]}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
