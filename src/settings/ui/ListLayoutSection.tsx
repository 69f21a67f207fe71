// The list layout section: the active list's categories of one kind, hidden, reordered and grouped,
// each edit stored at once in the list's organisation preferences.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { EMPTY_PREFIX_INDEX, latestPrefixIndexes } from '../../core/list-prefs/category-prefix.ts';
import {
  applyCategoryOrder,
  catalogKindKey,
  countItemsByCategory,
  isCategoryVisible,
  isGroupTurnedOff,
} from '../../core/list-prefs/category-rules.ts';
import {
  categoriesLabel,
  liveTvLabel,
  moviesLabel,
  seriesLabel,
  textMergeDuplicatesHelp,
  textMergeDuplicatesSwitch,
  textSimilarCategoriesHelp,
  textSimilarCategoriesHelpLive,
  textSimilarCategoriesSwitch,
} from '../../core/list-prefs/texts.ts';
import {
  isCategoryHidden,
  isHiddenByPrefixGroup,
  isSimilarCategoryMergeOn,
  type UserListPrefsController,
} from '../../core/list-prefs/user-list-prefs.ts';
import { CATALOG_KINDS, type CatalogKind, type Category } from '../../core/records/catalog.ts';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { afterNextFrame } from '../../shell/kit/focus/focus-node.ts';
import { useNearestFocus } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import type { SettingsServices } from '../services.ts';
import * as T from '../texts.ts';
import { ButtonLine, headerRow, hintRow, StepperLine, SwitchLine } from './rows.tsx';

/**
 * Any kind other than 'live' and 'vod' falls through to the series label.
 */
function kindLabel(l: UiLanguage, kind: CatalogKind): string {
  return kind === 'live' ? liveTvLabel(l) : kind === 'vod' ? moviesLabel(l) : seriesLabel(l);
}

/** The active list's organisation controller, following list switches, and its current preferences. */
function useActiveListPrefs(services: SettingsServices): UserListPrefsController {
  // The initialiser only gives the first render a controller; the effect below keeps it current
  // afterwards.
  const [controller, setController] = useState(() => services.listPrefs.current);
  useEffect(() => {
    // Read again because the active list may have switched between the first render and this
    // effect. Without this line such a switch would go unnoticed until the next one.
    setController(services.listPrefs.current);
    const watch = services.listPrefs.onChange(setController);
    return () => watch.dispose();
  }, [services.listPrefs]);
  // The result is dropped on purpose: the call only subscribes, so a change in the store renders
  // the section again and `controller.prefs` is read afresh.
  useStore(controller.store);
  return controller;
}

/**
 * Both ways of being hidden dim the tile and strike its name through, but only `byPrefix` adds a
 * reason beside the item count. `position` counts from zero and is shown plus one.
 */
function CategoryTile(props: {
  position: number;
  name: string;
  count: number;
  hidden: boolean;
  byPrefix: boolean;
  l: UiLanguage;
}) {
  const focused = useNearestFocus();
  const dim = props.hidden || props.byPrefix;
  return (
    <div
      data-category-hidden={dim ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 14px 8px 0',
        borderRadius: 12,
        background: focused ? 'rgba(255,255,255,0.10)' : colors.raisedSurface,
        border: `1px solid ${colors.hairline}`,
      }}
    >
      <span style={{ width: 36, textAlign: 'right', fontSize: 14, color: colors.mutedText }}>{props.position + 1}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 16,
            color: dim ? 'rgba(255,255,255,0.38)' : colors.text,
            textDecoration: dim ? 'line-through' : undefined,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {props.name}
        </div>
        <div style={{ fontSize: 12, color: colors.secondaryText, marginTop: 2 }}>
          {T.textItemCount(props.l, props.count)}
          {props.byPrefix ? ` · ${T.textHiddenByPrefixGroup(props.l)}` : ''}
        </div>
      </div>
      <span style={{ color: colors.mutedText }}>⇅</span>
      <span style={{ color: dim ? colors.mutedText : colors.lightViolet, fontSize: 16 }}>{dim ? '⊘' : '👁'}</span>
    </div>
  );
}

/**
 * The chosen kind is the section's only state of its own. Each edit goes to the controller with
 * the kind's key, and the rows are rebuilt from the preferences when the store reports the change,
 * so no row keeps a value that could drift from the stored one.
 */
export function ListLayoutSection({ services }: { services: SettingsServices }) {
  const l = useUiLanguage();
  const [kind, setKind] = useState<CatalogKind>('live');
  const controller = useActiveListPrefs(services);
  const box = useRef<HTMLDivElement>(null);
  const prefs = controller.prefs;
  const catalog = useStore(services.controller.store, (s) => s.catalog);
  const key = catalogKindKey(kind);
  // A kind without an index yet takes the empty one, so the group reads below need no null check.
  const index = latestPrefixIndexes.get(key) ?? EMPTY_PREFIX_INDEX;
  // Hidden categories stay in this list: their tiles are where they are shown again, and `move`
  // writes the order from it, so leaving them out would drop their ids from the stored order.
  const all = useMemo(
    () =>
      applyCategoryOrder(
        prefs,
        key,
        catalog.categories.filter((c) => c.kind === kind),
        { includeHidden: true },
      ),
    [prefs, key, kind, catalog],
  );
  const counts = useMemo(() => countItemsByCategory(catalog, kind), [catalog, kind]);
  // Counts every category that is not visible for whatever reason, so the number can exceed the
  // categories hidden one by one.
  const hiddenCount = all.filter((c) => !isCategoryVisible(prefs, key, c)).length;
  // Adding 3 keeps the remainder from going negative: from index 0 a step of -1 gives (0 - 1 + 3)
  // % 3 = 2, the last kind, where -1 % 3 would be -1. Both 3s must match the length of
  // CATALOG_KINDS.
  const step = (by: number) => setKind(CATALOG_KINDS[(CATALOG_KINDS.indexOf(kind) + by + 3) % 3]!);
  // Moves the category at `i` by `by` places and stores the whole order of this kind. With ids a,
  // b, c, `i` = 0 and `by` = 1, taking out a leaves b, c, and putting it in at 1 gives b, a, c.
  const move = (i: number, by: number) => {
    const t = i + by;
    // The first and last categories do not wrap round; a move past either end stores nothing and
    // shows no message.
    if (t < 0 || t >= all.length) return;
    const ids = all.map((c) => c.id);
    const [id] = ids.splice(i, 1);
    ids.splice(t, 0, id!);
    void controller.setCategoryOrder(key, ids);
    // The moved category keeps the focus at its new place; a message says where it went, since
    // Left and Right move it rather than the focus.
    const name = all[i]!.name;
    // `t` counts from zero, so the message adds one to agree with the number on the tile.
    showSnack(T.textCategoryMoved(l, name, t + 1), 2000);
    // The wait lets the rows be drawn in their new order first. The row is then looked up by its
    // label, which for a category row is the category's name.
    afterNextFrame(() => {
      for (const el of box.current?.querySelectorAll<HTMLElement>('[data-tv-focusable]') ?? [])
        if (el.dataset.label === name) {
          // Scrolling is left on so that a row moved out of sight comes back into view.
          el.focus({ preventScroll: false });
          return;
        }
    });
  };
  // Only main groups count here: with fewer than two the whole prefix block is left out, even if
  // there are minor groups.
  const groups = index.mainGroups.length >= 2;
  const only = prefs.only.has(key);
  const similar = isSimilarCategoryMergeOn(prefs, key);

  const switchRow = (title: string, value: boolean, action: () => void, subtitle?: string): SettingsRow => ({
    child: <SwitchLine title={title} value={value} subtitle={subtitle} />,
    onPressed: action,
    focusable: true,
    label: title,
  });
  const rows: SettingsRow[] = [
    hintRow(T.textListLayoutHelp(l)),
    {
      child: <StepperLine title={T.textListKind(l)} value={kindLabel(l, kind)} />,
      // OK steps forward just as Right does, so the kinds can be cycled with OK alone.
      onPressed: () => step(1),
      onRight: () => step(1),
      onLeft: () => step(-1),
      focusable: true,
      autofocus: true,
      label: T.textListKind(l),
    },
    switchRow(
      textSimilarCategoriesSwitch(l),
      similar,
      () => void controller.setSimilarCategoryMerge(key, !similar),
      kind === 'live' ? textSimilarCategoriesHelpLive(l) : textSimilarCategoriesHelp(l),
    ),
  ];
  // Offered for live TV only. Its setting takes no kind key, unlike the other switches here.
  if (kind === 'live')
    rows.push(
      switchRow(
        textMergeDuplicatesSwitch(l),
        prefs.merge,
        () => void controller.setMergeDuplicates(!prefs.merge),
        textMergeDuplicatesHelp(l),
      ),
    );
  if (groups) {
    rows.push(
      headerRow(T.textPrefixGroups(l)),
      switchRow(
        T.textOnlySelectedGroups(l),
        only,
        () => void controller.setOnlySelectedGroups(key, !only),
        T.textOnlySelectedGroupsHelp(l),
      ),
    );
    // Keeping categories without a prefix is a choice within "only selected groups", so its switch
    // appears only while that one is on.
    if (only) {
      const keep = prefs.keepNoPrefix.has(key);
      rows.push(switchRow(T.textKeepNoPrefix(l), keep, () => void controller.setKeepNoPrefix(key, !keep)));
    }
    for (const g of [...index.mainGroups, ...index.minorGroups]) {
      // The switch shows the opposite of what is stored. Pressing it passes `on` as the new
      // turned-off value: a group that is on (`on` = true) is stored as turned off, and one that
      // is off is stored as not turned off.
      const on = !isGroupTurnedOff(prefs, key, g.prefix);
      rows.push(
        switchRow(
          g.prefix,
          on,
          () => void controller.setGroupTurnedOff(key, g.prefix, on),
          T.textItemCount(l, g.count),
        ),
      );
    }
    rows.push({
      child: <ButtonLine label={T.textShowAll(l)} icon="👁" />,
      // Replaces the turned-off groups with an empty set in one call, rather than switching each
      // group on by itself.
      onPressed: () => void controller.setTurnedOffGroups(key, new Set()),
      focusable: true,
      compact: true,
      label: T.textShowAll(l),
    });
  }
  rows.push(
    headerRow(hiddenCount > 0 ? `${categoriesLabel(l)} · ${T.textHiddenCount(l, hiddenCount)}` : categoriesLabel(l)),
    hintRow(T.textListLayoutKeys(l)),
  );
  // Resetting is offered only when an order is stored; a missing entry and an empty one both count
  // as none.
  if ((prefs.order.get(key)?.length ?? 0) > 0)
    rows.push({
      child: <ButtonLine label={T.textResetOrder(l)} icon="↺" />,
      onPressed: () => void controller.resetCategoryOrder(key),
      focusable: true,
      compact: true,
      label: T.textResetOrder(l),
    });
  all.forEach((c: Category, i) => {
    // This is the category's own flag, kept apart from the prefix group's. OK flips only this one,
    // so a category whose group also hides it stays dimmed after its own flag is cleared.
    const hidden = isCategoryHidden(prefs, key, c.id);
    rows.push({
      child: (
        <CategoryTile
          position={i}
          name={c.name}
          count={counts.get(c.id) ?? 0}
          hidden={hidden}
          byPrefix={isHiddenByPrefixGroup(prefs, key, c)}
          l={l}
        />
      ),
      onPressed: () => void controller.setCategoryHidden(key, c.id, !hidden),
      // Left moves the category one place up the list and Right one place down.
      onLeft: () => move(i, -1),
      onRight: () => move(i, 1),
      focusable: true,
      label: c.name,
    });
  });
  // The card's key is built from the kind, so stepping to another kind mounts a new card, while
  // edits within a kind update the existing one. `box` is the root in which `move` looks for the
  // row to focus.
  return (
    <div ref={box} style={{ height: '100%' }}>
      <SettingsCard key={`ul-${key}`} rows={rows} />
    </div>
  );
}
