// The live TV screen: the category rail on the left, the channels of the shown category in the
// middle and the preview card of the focused channel on the right. OK plays full screen; the screen
// comes back on the category and row that were left.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { ChannelMergeResult } from '../../core/list-prefs/channel-merge.ts';
import type { UserListPrefs } from '../../core/list-prefs/user-list-prefs.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import { guideKeyOf, type NowNext, nowNextOf, systemDeviceOffset } from '../../guide/services.ts';
import { liveChannelItem } from '../../playback/playback-item.ts';
import { navigatedRecently } from '../../shell/kit/back/route-handlers.ts';
import { KeyHintBar } from '../../shell/kit/controls/home-cards.tsx';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { FavoriteOrderDialog } from '../../shell/kit/dialogs/FavoriteOrderDialog.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { FocusNodeRegistry } from '../../shell/kit/focus/focus-node-registry.ts';
import { keyPressCount } from '../../shell/kit/focus/key-presses.ts';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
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
  textNoChannelsInCategory,
  textNoRecentChannels,
  textRemovedFromFavorites,
  textWatch,
} from '../live/texts.ts';
import { CHANNEL_ROW_PITCH } from './ChannelRow.tsx';
import { LiveChannelList, LiveListHeader } from './LiveChannelList.tsx';
import { LivePreviewCard } from './LivePreviewCard.tsx';
import { LiveRail, LiveRailController } from './LiveRail.tsx';
import { useLiveCard } from './live-card.ts';
import { useLiveBackRules, useLiveFocus } from './live-screen-focus.ts';
import type { LiveTvServices } from './live-services.ts';

/**
 * A row must hold the focus this long before the preview moves to it. Each newly focused row
 * clears the running timer, so walking down with a key every 100 ms previews just the row the
 * focus rests on, 220 ms after it got there.
 */
const PREVIEW_DEBOUNCE_MS = 220;
const CONTEXT_MENU_KEYS = new Set(['ContextMenu', 'Menu']);

/** The alternates of the last listed category, by shown channel id; the preview plays them. */
let channelAlternates: ReadonlyMap<string, readonly LiveChannel[]> = new Map();

export interface LiveTvScreenProps {
  services: LiveTvServices;
  /** The screen's tab is the one shown. */
  active: boolean;
}

/**
 * Follows the active list's preferences through two layers: `listPrefs` says which controller is
 * current, and the controller's own store says what it holds. Either one changing renders the
 * caller again.
 */
function useListPrefs(services: LiveTvServices): UserListPrefs {
  const [controller, setController] = useState(() => services.listPrefs.current);
  useEffect(() => {
    // Read again here because the current controller can change between the first render and this
    // effect, before onChange is listening.
    setController(services.listPrefs.current);
    const d = services.listPrefs.onChange(setController);
    return () => d.dispose();
  }, [services]);
  return useStore(controller.store);
}

/**
 * Each render derives the shown category, its rows and the rail from the store, the list
 * preferences and the local choice. The callbacks don't close over those results: they read the
 * newest ones through `live` and pass short-lived marks through `flags`, so they can stay the same
 * functions while the list changes under them.
 */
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
  // The count itself is not read. Raising it renders again, which lets useLiveBackRules bring in
  // values kept outside React state, such as those in liveRunMemory.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Undefined means that nothing has been chosen since this mount; the category to show then comes
  // from effectiveLiveCategory.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [restored, setRestored] = useState(false);
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  // Starts from the run's last previewed channel, so a screen that is mounted again can show its
  // card before any row takes the focus.
  const [previewId, setPreviewId] = useState<string | undefined>(liveRunMemory.lastPreviewedChannelId);

  // Made once per mount and never replaced, as the setter is not taken. The nodes must keep their
  // identity for the focus to be found again, and the caches must outlive a render to be of use.
  const [parts] = useState(() => ({
    rows: new FocusNodeRegistry(),
    railNodes: new Map<string, FocusNode>(),
    searchNode: new FocusNode('liveSearch'),
    orderButton: new FocusNode('favoriteOrder'),
    rail: new LiveRailController(),
    indexCache: new LiveIndexCache(),
    listCache: new ChannelListCache(),
  }));
  // A ref and not state: a change must be seen at once by the next event or timer, and must not
  // cause a render. Callbacks that finish late check `mounted` before they touch the screen.
  const flags = useRef({ landing: false, backToRail: false, guideSoon: false, railFocus: false, mounted: true });
  const previewTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);
  /** The last key pressed on the list was an auto-repeat of a held key. */
  const keyRepeating = useRef(false);

  const railNode = useCallback(
    (id: string) => {
      // One node per category id, made on first request and handed out again for the same id, so a
      // rail row keeps its node when the rail's items are rebuilt. A node can therefore exist for
      // a category with no row on the rail, so callers ask canRequestFocus or hasFocus first.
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
  // The category this render really shows. It can differ from `selected`, which may still be
  // undefined, so the rail, the list, the empty text and playing all go by this value.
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

  // The recent list has its own source only while the search is empty; with a search text it goes
  // through channelsOf like the other categories. The memo also sets channelAlternates during the
  // render, so useLiveCard further down gets the map that belongs to these rows. The recent branch
  // returns earlier and leaves that map as it was.
  const rows: readonly LiveChannel[] = useMemo(() => {
    if (C === LIVE_RECENT && search === '') {
      return recentLiveChannels(index, recentLiveEntries(watchProgress, listId));
    }
    const merged: ChannelMergeResult = parts.listCache.channelsOf(index, prefs, groups, C, search);
    channelAlternates = merged.alternates;
    const open = withoutLockedWhileSearching(merged.channels, search, isLocked);
    // Favourites keep the order channelsOf gave them whatever the sort setting is, since the user
    // can arrange them in the order dialog.
    if (settings.channelSort === 'default' || C === LIVE_FAVORITES) return open;
    return sortLiveChannels(open, settings.channelSort);
  }, [C, search, index, prefs, groups, parts, watchProgress, listId, isLocked, settings.channelSort]);
  // Everything below works on the capped rows: indexes, zapping ids and the virtualizer refer to
  // `shown`, not to `rows`.
  const capped = useMemo(() => capListRows(rows), [rows]);
  const shown = capped.items;
  const visibleIds = useMemo(() => shown.map((c) => c.id), [shown]);
  const railItems = useMemo(
    () =>
      liveRailItems(l, index, catalog.categories, settings.hideEmptyCategories, (cats) =>
        parts.listCache.groups(cats, prefs, prefixIndexes),
      ),
    [l, index, catalog.categories, settings.hideEmptyCategories, parts, prefs, prefixIndexes],
  );
  // The rail row that lists a channel in its own category (its group's, when grouped), if the rail shows one.
  const homeCategoryOf = useCallback(
    (channelId: string) => {
      const channel = index.byId.get(channelId);
      if (channel === undefined) return undefined;
      // A category in no group stands for itself. For example, if category 7 is a member of group
      // g, its channels answer g, and undefined when the rail has no row g.
      const id = groups.memberToGroup.get(channel.categoryId) ?? channel.categoryId;
      return railItems.some((c) => c.id === id) ? id : undefined;
    },
    [index, groups, railItems],
  );
  const live = useRef({
    C,
    shown,
    visibleIds,
    search,
    selected,
    index,
    focusedId,
    previewId,
    restored,
    homeCategoryOf,
  });
  // Replaced on every render, so a callback or timer made in an earlier render still reads the
  // present list, search and category. followFocusWithPreview also writes `focusedId` into it
  // directly, ahead of the next render.
  live.current = { C, shown, visibleIds, search, selected, index, focusedId, previewId, restored, homeCategoryOf };

  // One more row is counted when the cap hid channels, for the notice at the end: 500 shown and 20
  // hidden give 501 rows. That last index has no channel in `shown`, so the row handlers must cope
  // with an index that finds nothing.
  const virtualizer = useVirtualizer({
    count: shown.length + (capped.hidden > 0 ? 1 : 0),
    getScrollElement: () => scroller.current,
    estimateSize: () => CHANNEL_ROW_PITCH,
    overscan: 8,
  });

  // ---- focus helpers ----

  const { focusRailCategory, focusChannelRow, landOnChannelList, listFocusTarget } = useLiveFocus({
    services,
    parts,
    flags,
    live,
    scroller,
    keyRepeating,
    railNode,
    visibleIds,
  });

  // ---- category choice ----

  const selectLiveCategory = useCallback(
    (id: string) => {
      if (!flags.current.mounted) return;
      const { C: shownNow, selected: sel } = live.current;
      // Soon after a navigation, a call for the all-channels row is dropped while another category
      // is shown. Nothing has been written at this point, so the shown category, the run's memory
      // and the stored one all stay.
      if (id === LIVE_ALL && shownNow !== LIVE_ALL && navigatedRecently(3000)) {
        services.logLifecycle('live cat: ignore all after player');
        return;
      }
      // Both must match before the call is skipped. When the category is shown from memory,
      // `selected` is still undefined, and choosing that same category goes on to record it as a
      // choice.
      if (id === sel && id === liveRunMemory.lastLiveCategory) return;
      liveRunMemory.lastLiveCategory = id;
      flags.current.backToRail = false;
      setSelected(id);
      // Not waited for: the choice already holds in the state and the run's memory, and a failed
      // write is swallowed so that it doesn't become an unhandled rejection.
      void services.memory.saveLiveBrowseCategory(id).catch(() => {});
      // Taken before the wait and compared inside the frame: 5 here and 6 there means a key came
      // in between.
      const presses = keyPressCount();
      afterNextFrame(() => {
        if (!flags.current.mounted || railNode(id).hasFocus) return;
        // A key pressed in that frame (Right into the list, Down to the next category) has moved the
        // focus on: it stays where the key put it.
        if (keyPressCount() !== presses) return;
        // The focus is brought to the chosen row only from another rail row or from nowhere; the
        // document's body is the active element when no element has the focus. Focus in the list
        // or the search field is left alone.
        const inRail = [...parts.railNodes.values()].some((n) => n.hasFocus);
        if (inRail || document.activeElement === document.body) focusRailCategory(id);
      });
    },
    [services, parts, focusRailCategory, railNode],
  );

  // ---- playing ----

  const playLiveChannel = useCallback(
    (channel: LiveChannel, categoryId?: string, zapChannels?: readonly string[]) => {
      // A channel that gives no playable item ends here, before any memory is changed.
      const item = liveChannelItem(channel);
      if (item === undefined) return;
      const { C: shownNow, search: s } = live.current;
      const K = categoryId ?? shownNow;
      liveRunMemory.lastPreviewedChannelId = channel.id;
      // While searching, the channel found may lie outside the shown category, so only the channel
      // is remembered and the category memory stays as it was before the search.
      if (s === '') {
        liveRunMemory.lastPreviewedCategory = K;
        liveRunMemory.lastLiveCategory = K;
        setSelected(K);
        void services.memory.saveLiveBrowseCategory(K).catch(() => {});
      }
      // K reaches the player even while searching. The focus key has the same `live:` prefix and
      // channel id as the favourite key in toggleLiveFavorite.
      services.openPlayer(item, { categoryId: K, zapChannels, focusKey: `live:${channel.id}` });
    },
    [services],
  );

  // One object for the life of the screen. `mounted` is a function, so the gate learns the state
  // at the moment it asks and not the one at creation.
  const gateScreen = useMemo(() => ({ mounted: () => flags.current.mounted }), []);
  const unlockAndPlayLive = useCallback(
    (channel: LiveChannel) => {
      // The answer can come after the screen has gone, so `mounted` is checked again before
      // playing. The channel is passed alone: the category is then the one shown when the unlock
      // ends, and no zapping list goes along.
      void services.parental.ensureUnlocked(gateScreen, channel).then((ok) => {
        if (ok && flags.current.mounted) playLiveChannel(channel);
      });
    },
    [services, gateScreen, playLiveChannel],
  );

  const toggleLiveFavorite = useCallback(
    (channel: LiveChannel) => {
      // Read before the toggle, because the index follows the store's favourites and may already
      // show the new state when the promise settles. The message depends on the old state.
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
    // Without a choice in this mount, the run's last category stands in. During a search the
    // previewed category is not updated, just the channel.
    const K = live.current.selected ?? liveRunMemory.lastLiveCategory;
    if (K !== undefined && live.current.search === '') liveRunMemory.lastPreviewedCategory = K;
  }, []);

  const followFocusWithPreview = useCallback(
    (id: string) => {
      flags.current.backToRail = false;
      // The landing mark serves one focus event. It is read and cleared before the early return
      // below, so even focus on the same row uses it up and the next move counts as an ordinary
      // one.
      const landing = flags.current.landing;
      flags.current.landing = false;
      if (id === live.current.focusedId) return;
      setFocusedId(id);
      // Written by hand because the state reaches `live` only with the next render, while another
      // focus event or the timer may read it sooner.
      live.current.focusedId = id;
      // Focus placed by a landing keeps the preview that is already there; only a later move to
      // another row changes it.
      if (landing && live.current.previewId !== undefined) return;
      clearTimeout(previewTimer.current);
      // With nothing previewed yet there is no card to protect from flicker, so the first row is
      // taken without the delay.
      if (live.current.previewId === undefined) {
        setPreviewChannel(id);
        return;
      }
      previewTimer.current = setTimeout(() => {
        // The id is compared again, since only the row that still counts as focused may take the
        // preview.
        if (flags.current.mounted && live.current.focusedId === id) setPreviewChannel(id);
      }, PREVIEW_DEBOUNCE_MS);
    },
    [setPreviewChannel],
  );

  // ---- the favourite order dialog ----

  const openFavoriteOrderDialog = useCallback(() => {
    // Read from the store at the moment of opening, so the dialog starts from the present
    // favourites and not from those of the last render.
    const ids = liveFavoritesForOrdering(store.getState().favorites, store.getState().liveFavoriteOrder);
    void dialogStack.open<void>(
      (close) => (
        <FavoriteOrderDialog
          channelIds={ids}
          channelsById={live.current.index.byId}
          onSave={(order) => services.setLiveFavoriteOrder(order)}
          onClose={() => close()}
          language={l}
        />
      ),
      { barrierDismissible: false },
    );
  }, [store, services, l]);

  // ---- focus memory, Back and reselect ----

  useLiveBackRules({
    services,
    active,
    restored,
    parts,
    flags,
    live,
    previewTimer,
    setSelected,
    setSearch,
    setRestored,
    rebuild,
    focusRailCategory,
    focusChannelRow,
    landOnChannelList,
  });

  // ---- rows ----

  const nowOf = (channel: LiveChannel, locked: boolean): NowNext | undefined =>
    services.guide === undefined ? undefined : nowNextOf(services.guide, guideKeyOf(channel), epgLoaded, locked);

  // The handlers take a row index and look the channel up in the latest `shown` at the moment of
  // the event. Their identity thus doesn't change with the list, and an index past its end, after
  // the list has shrunk, does nothing.
  const rowHandlers = useMemo(
    () => ({
      onPressed: (i: number) => {
        const channel = live.current.shown[i];
        if (channel === undefined) return;
        // The gate is asked at the press itself. An open channel goes to the player with the shown
        // category and the ids of the capped list, in list order, as its zapping channels.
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
        // From row 0, Up leaves the list for the search field; from row 3 it goes to row 2.
        if (i > 0) focusChannelRow(i - 1);
        else if (parts.searchNode.canRequestFocus) parts.searchNode.requestFocus();
      },
      onDown: (i: number) => {
        // Down on the last channel stays put: with 4 channels, index 3 fails 4 < 4, so the notice
        // row below is never asked to take the focus.
        if (i + 1 < live.current.shown.length) focusChannelRow(i + 1);
      },
      onLeft: () => {
        // Goes to the shown category's row, not to the nearest one on the rail. railNode may have
        // just made this node, without a row behind it, hence the check.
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
    // The key is consumed before the repeat check, so a held menu key neither opens the browser's
    // own menu nor toggles the favourite again and again.
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    const id = live.current.focusedId;
    const channel = id === undefined ? undefined : live.current.index.byId.get(id);
    // `focusedId` keeps its value after the focus has left the list, so the registry must confirm
    // that a row really has it now.
    if (channel !== undefined && parts.rows.registryHasFocus()) toggleLiveFavorite(channel);
  };

  // ---- the card ----

  const { cardChannel, cardLocked, previewParams, cardNowNext, cardGuideTime } = useLiveCard({
    services,
    target: previewId ?? focusedId,
    shown,
    index,
    isLocked,
    previewAutoPlay: settings.previewAutoPlay,
    previewMuted: settings.previewMuted,
    epgLoaded,
    alternates: channelAlternates,
    nowOf,
  });

  // Offered only on the full favourites list: a search shows just a part of it, and an empty one
  // has nothing to order.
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
        <LiveListHeader
          l={l}
          search={search}
          searchNode={parts.searchNode}
          orderButton={parts.orderButton}
          leftNode={railNode(C)}
          listNode={listFocusTarget()}
          showOrderButton={showOrderButton}
          onSearch={(text) => {
            if (text !== live.current.search) setSearch(text);
          }}
          onOrder={openFavoriteOrderDialog}
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 16, marginTop: 8 }}>
          <div style={{ flex: 11, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <LiveChannelList
              l={l}
              shown={shown}
              index={index}
              emptyText={emptyText}
              notice={notice}
              virtualizer={virtualizer}
              scroller={scroller}
              keyRepeating={keyRepeating}
              onListKeyDown={onListKeyDown}
              isLocked={isLocked}
              nowOf={nowOf}
              focusedId={focusedId}
              rows={parts.rows}
              rowHandlers={rowHandlers}
            />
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
          </div>
        </div>
        {/* Under both columns, so the channel list ends above it whatever the hints' length. */}
        <KeyHintBar
          hints={[
            ['OK', textWatch(l)],
            ['⇦', textCategories(l)],
            ['☰', textFavorite(l)],
          ]}
        />
      </div>
    </div>
  );
}
