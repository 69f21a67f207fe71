// The live TV screen's focus: where the focus goes in the rail and the list (a row not built yet is
// scrolled into being first), the way back to the row or category that was left, Back and the
// tab's reselect, and the screen's start (its handlers, the restored category, the guide asked for).
import { type Dispatch, type RefObject, type SetStateAction, useCallback, useEffect, useRef } from 'react';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { Disposable } from '../../platform/disposable.ts';
import {
  registerBackHandler,
  registerFocusContentHandler,
  registerReselectHandler,
  stampNavigation,
  unregisterBackHandler,
  unregisterFocusContentHandler,
  unregisterReselectHandler,
} from '../../shell/kit/back/route-handlers.ts';
import { afterNextFrame, type FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { animateScrollTop, type FocusNodeRegistry } from '../../shell/kit/focus/focus-node-registry.ts';
import { retryFocusUntilKeyPress } from '../../shell/kit/focus/focus-retry.ts';
import { keyPressCount } from '../../shell/kit/focus/key-presses.ts';
import { type ChannelListCache, LIVE_ALL } from '../live/channel-list.ts';
import type { LiveIndex, LiveIndexCache } from '../live/live-index.ts';
import { liveRunMemory } from '../live/live-memory.ts';
import { CHANNEL_ROW_PITCH } from './ChannelRow.tsx';
import type { LiveRailController } from './LiveRail.tsx';
import type { LiveTvServices } from './live-services.ts';

export const LIVE_LOCATION = '/live';
/** Ease-out cubic. */
const REVEAL_CURVE = [0.215, 0.61, 0.355, 1] as const;
const GUIDE_SOON_MS = 1500;

/** The screen's focus nodes and caches, made once per screen. */
export interface LiveParts {
  rows: FocusNodeRegistry;
  railNodes: Map<string, FocusNode>;
  searchNode: FocusNode;
  orderButton: FocusNode;
  rail: LiveRailController;
  indexCache: LiveIndexCache;
  listCache: ChannelListCache;
}

/** What the screen's handlers remember between renders. */
export interface LiveFlags {
  landing: boolean;
  backToRail: boolean;
  guideSoon: boolean;
  railFocus: boolean;
  mounted: boolean;
}

/** The values of the last render, for handlers registered once. */
export interface LiveNow {
  C: string;
  shown: readonly LiveChannel[];
  visibleIds: readonly string[];
  search: string;
  selected: string | undefined;
  index: LiveIndex;
  focusedId: string | undefined;
  previewId: string | undefined;
  restored: boolean;
  /** The rail category that lists a channel in its own category, if the rail shows one. */
  homeCategoryOf(channelId: string): string | undefined;
}

export function useLiveFocus({
  services,
  parts,
  flags,
  live,
  scroller,
  keyRepeating,
  railNode,
  visibleIds,
}: {
  services: LiveTvServices;
  parts: LiveParts;
  flags: RefObject<LiveFlags>;
  live: RefObject<LiveNow>;
  scroller: RefObject<HTMLDivElement | null>;
  keyRepeating: RefObject<boolean>;
  railNode(id: string): FocusNode;
  visibleIds: readonly string[];
}) {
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
   * view, eased out over 180 ms: a quick run of presses restarts the move from where the list is, and
   * an eased-out move starts at its fastest, so the list keeps up with the focus (the browser's own
   * smooth scroll starts slowly each time and fell rows behind). A held key (repeats every 33 ms)
   * moves the list without animation.
   */
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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
      animateScrollTop(el, target, { durationMs: 0, curve: REVEAL_CURVE });
      return;
    }
    if (top >= el.scrollTop + margin && top + CHANNEL_ROW_PITCH <= el.scrollTop + view - margin) return;
    animateScrollTop(el, target, { durationMs: 180, curve: REVEAL_CURVE });
  }, []);

  /** Focuses row `a`, scrolling it into being first when it is not built. */
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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

  return { focusRailCategory, focusChannelRow, landOnChannelList, listFocusTarget };
}

export function useLiveBackRules({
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
}: {
  services: LiveTvServices;
  active: boolean;
  restored: boolean;
  parts: LiveParts;
  flags: RefObject<LiveFlags>;
  live: RefObject<LiveNow>;
  previewTimer: RefObject<ReturnType<typeof setTimeout> | undefined>;
  setSelected: Dispatch<SetStateAction<string | undefined>>;
  setSearch(search: string): void;
  setRestored(restored: boolean): void;
  rebuild(): void;
  focusRailCategory(id: string): void;
  focusChannelRow(a: number, keepLanding?: boolean): void;
  landOnChannelList(): boolean;
}) {
  const store = services.store;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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
  /**
   * Back from the player: when the channel it showed last (zapped to across categories, or typed by
   * its number) is not in the shown list, its own category is shown, so that the row selected and
   * previewed is the one being watched. True when the category changed.
   */
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
  const showWatchedChannelCategory = useCallback((): boolean => {
    const cur = live.current;
    const watched = services.lastPlayerLiveChannelId();
    if (watched === undefined || cur.visibleIds.includes(watched)) return false;
    const home = cur.homeCategoryOf(watched);
    const searching = cur.search !== '';
    // A search whose results lack the watched channel gives way to the channel's own category.
    if (searching) setSearch('');
    if (home !== undefined && home !== cur.C) {
      liveRunMemory.lastLiveCategory = home;
      liveRunMemory.lastPreviewedCategory = home;
      setSelected(home);
      void services.memory.saveLiveBrowseCategory(home).catch(() => {});
      services.logLifecycle(`live back to watched cat=${home}`);
    } else if (!searching) return false;
    // The row is focused once the list without the search is laid out.
    if (searching) afterNextFrame(() => afterNextFrame(() => restoreListRef.current(true)));
    return true;
  }, [services]);
  /**
   * The key presses counted when the screen opened. The landings that come late (after the stored
   * state is read) give way once a key was pressed since: the focus is then the user's.
   */
  const startPresses = useRef(0);
  const keyPressedSinceStart = () => keyPressCount() !== startPresses.current;
  const restoreListRef = useRef(restoreListFocus);
  restoreListRef.current = restoreListFocus;
  const activeRef = useRef(active);
  activeRef.current = active;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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
    startPresses.current = keyPressCount();
    services.logLifecycle('live init');
    registerBackHandler(LIVE_LOCATION, handleLiveBack);
    const focusContent = (force: boolean) => restoreListRef.current(force);
    registerFocusContentHandler(LIVE_LOCATION, focusContent);
    registerReselectHandler(LIVE_LOCATION, onLiveReselected);
    const retries: Disposable[] = [];
    const count = services.openPlayerCount.onChange((n) => {
      if (!f.mounted || n !== 0 || services.playerReturnLocation() !== LIVE_LOCATION) return;
      stampNavigation();
      showWatchedChannelCategory();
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
          if (keyPressedSinceStart()) return;
          const switched = showWatchedChannelCategory();
          // The way into the list leads through the shown category's rail row, unless the list has
          // the focus already (the tab placed it there).
          if (!parts.rows.registryHasFocus()) focusRailCategory(live.current.C);
          const land = () => {
            if (!f.mounted || services.currentLocation() === '/player' || keyPressedSinceStart()) return;
            const fromPlayer = services.lastPlayerLiveChannelId();
            const ids = live.current.visibleIds;
            let i = fromPlayer === undefined ? -1 : ids.indexOf(fromPlayer);
            if (i < 0 && focusKey.startsWith('live:')) i = ids.indexOf(focusKey.slice(5));
            focusChannelRow(Math.max(0, i));
            void services.memory.clearContentFocus().catch(() => {});
          };
          // A category shown anew lays its rows out first.
          afterNextFrame(switched ? () => afterNextFrame(land) : land);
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
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
  useEffect(() => {
    if (!restored || flags.current.railFocus) return;
    flags.current.railFocus = true;
    afterNextFrame(() => {
      if (!flags.current.mounted || !activeRef.current || keyPressedSinceStart()) return;
      if (!parts.rows.registryHasFocus()) focusRailCategory(live.current.C);
    });
  }, [restored, parts, focusRailCategory]);

  // Once per screen, a guide that is not loaded yet is asked for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs the screen hands in are stable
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
}
