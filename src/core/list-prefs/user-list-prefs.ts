// The user's organisation of one list: hidden and ordered categories, prefix groups switched off,
// merged duplicate channels with their preferred streams, similar categories shown as one. Stored
// per list under "user_list_prefs_v1:" plus the list id; provider data is never touched.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Disposable } from '../../platform/disposable.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { FormatError } from '../errors/format-error.ts';
import type { CatalogKind, Category } from '../records/catalog.ts';
import { EMPTY_PREFIX_INDEX, latestPrefixIndexes } from './category-prefix.ts';

/** "live", "vod" or "series". */
export type KindName = CatalogKind;

export interface UserListPrefs {
  /** Kind → category ids the user hid. */
  readonly hidden: ReadonlyMap<string, ReadonlySet<string>>;
  /** Kind → the user's category order. */
  readonly order: ReadonlyMap<string, readonly string[]>;
  /** Kind → prefix groups switched off: their categories are hidden. */
  readonly prefix: ReadonlyMap<string, ReadonlySet<string>>;
  /** Show same-named channels as one row. */
  readonly merge: boolean;
  /** Merge key → preferred channel id of each merged group. */
  readonly pref: ReadonlyMap<string, string>;
  /** Show similar live categories as one. */
  readonly mergeCat: boolean;
  /** Kinds in "only selected groups" mode. */
  readonly only: ReadonlySet<string>;
  /** Kinds whose categories without a prefix still show in that mode. */
  readonly keepNoPrefix: ReadonlySet<string>;
  /** Kinds other than live whose similar categories are shown as one. */
  readonly mergeCatKinds: ReadonlySet<string>;
}

export const DEFAULT_LIST_PREFS: UserListPrefs = Object.freeze({
  hidden: new Map(),
  order: new Map(),
  prefix: new Map(),
  merge: false,
  pref: new Map(),
  mergeCat: true,
  only: new Set<string>(),
  keepNoPrefix: new Set<string>(),
  mergeCatKinds: new Set<string>(),
});

export const USER_LIST_PREFS_PREFIX = 'user_list_prefs_v1:';

/** The preference key of a list's organisation; "_" stands in when there is no active list. */
export function userListPrefsKey(listId: string | undefined): string {
  return `${USER_LIST_PREFS_PREFIX}${listId ?? '_'}`;
}

export function copyListPrefs(p: UserListPrefs, changes: Partial<UserListPrefs>): UserListPrefs {
  return Object.freeze({ ...p, ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) });
}

function texts(value: unknown[], where: string): string[] {
  for (const item of value)
    if (typeof item !== 'string') throw new FormatError(`${where}: ${JSON.stringify(item)} is not a text`);
  return value as string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapOfLists<T>(value: unknown, where: string, wrap: (items: string[]) => T): Map<string, T> {
  const out = new Map<string, T>();
  if (!isObject(value)) return out;
  for (const [kind, items] of Object.entries(value)) {
    if (Array.isArray(items)) out.set(kind, wrap(texts(items, `${where}.${kind}`)));
  }
  return out;
}

function setOf(value: unknown, where: string): Set<string> {
  return Array.isArray(value) ? new Set(texts(value, where)) : new Set();
}

/**
 * Reads a stored value. Anything but an object gives the default; a member of the wrong shape is
 * skipped; a non-text element in any array raises `FormatError` (the caller keeps its value).
 */
export function listPrefsFromJson(value: unknown): UserListPrefs {
  if (!isObject(value)) return DEFAULT_LIST_PREFS;
  const pref = new Map<string, string>();
  if (isObject(value.pref)) for (const [k, v] of Object.entries(value.pref)) if (typeof v === 'string') pref.set(k, v);
  return Object.freeze({
    hidden: mapOfLists(value.hidden, 'hidden', (items) => new Set(items)),
    order: mapOfLists(value.order, 'order', (items) => items),
    prefix: mapOfLists(value.prefix, 'prefix', (items) => new Set(items)),
    merge: value.merge === true,
    pref,
    mergeCat: value.mergeCat !== false,
    only: setOf(value.only, 'only'),
    keepNoPrefix: setOf(value.keepNoPrefix, 'keepNoPrefix'),
    mergeCatKinds: setOf(value.mergeCatKinds, 'mergeCatKinds'),
  });
}

/** The stored form: "v", hidden, order, prefix, merge, pref, mergeCat, then the sets that are not empty. */
export function listPrefsToJson(p: UserListPrefs): Record<string, unknown> {
  const lists = (m: ReadonlyMap<string, Iterable<string>>) =>
    Object.fromEntries([...m].map(([kind, items]) => [kind, [...items]]));
  const out: Record<string, unknown> = {
    v: 1,
    hidden: lists(p.hidden),
    order: lists(p.order),
    prefix: lists(p.prefix),
    merge: p.merge,
    pref: Object.fromEntries(p.pref),
    mergeCat: p.mergeCat,
  };
  if (p.only.size > 0) out.only = [...p.only];
  if (p.keepNoPrefix.size > 0) out.keepNoPrefix = [...p.keepNoPrefix];
  if (p.mergeCatKinds.size > 0) out.mergeCatKinds = [...p.mergeCatKinds];
  return out;
}

/**
 * True when nothing differs from the default. The preferred streams and keepNoPrefix count too, so
 * that turning merging off (or the last group mode) never deletes choices the user made.
 */
export function isDefaultListPrefs(p: UserListPrefs): boolean {
  const empty = (m: ReadonlyMap<string, { readonly length: number } | { readonly size: number }>) =>
    [...m.values()].every((v) => ('size' in v ? v.size : v.length) === 0);
  return (
    empty(p.hidden) &&
    empty(p.order) &&
    empty(p.prefix) &&
    !p.merge &&
    p.pref.size === 0 &&
    p.mergeCat &&
    p.mergeCatKinds.size === 0 &&
    p.only.size === 0 &&
    p.keepNoPrefix.size === 0
  );
}

export function isSimilarCategoryMergeOn(p: UserListPrefs, kind: KindName): boolean {
  return kind === 'live' ? p.mergeCat : p.mergeCatKinds.has(kind);
}

export function isCategoryHidden(p: UserListPrefs, kind: KindName, categoryId: string): boolean {
  return p.hidden.get(kind)?.has(categoryId) === true;
}

/** True when the category's prefix group is switched off, or "only selected groups" leaves it out. */
export function isHiddenByPrefixGroup(p: UserListPrefs, kind: KindName, category: Category): boolean {
  const index = latestPrefixIndexes.get(kind) ?? EMPTY_PREFIX_INDEX;
  if (index.mainGroups.length < 2) return false;
  const g = index.categoryPrefix.get(category.id);
  const off = p.prefix.get(kind) ?? new Set<string>();
  if (p.only.has(kind)) {
    return g === undefined ? !p.keepNoPrefix.has(kind) : off.has(g);
  }
  return off.size > 0 && g !== undefined && off.has(g);
}

/** The ids of the categories the screens leave out. */
export function hiddenCategoryIds(p: UserListPrefs, kind: KindName, categories: readonly Category[]): Set<string> {
  const out = new Set<string>();
  for (const c of categories) if (isCategoryHidden(p, kind, c.id) || isHiddenByPrefixGroup(p, kind, c)) out.add(c.id);
  return out;
}

/**
 * Holds the organisation of one list for the screens. It starts with the default and takes the
 * stored value when that arrives, unless the user changed something first.
 */
export class UserListPrefsController implements Disposable {
  readonly store: StoreApi<UserListPrefs>;
  readonly listId: string | undefined;
  readonly loaded: Promise<void>;
  readonly #prefs: Prefs;
  #changedByUser = false;
  #disposed = false;

  constructor(prefs: Prefs, listId: string | undefined) {
    this.#prefs = prefs;
    this.listId = listId;
    this.store = createStore<UserListPrefs>()(() => DEFAULT_LIST_PREFS);
    this.loaded = this.#load();
  }

  get prefs(): UserListPrefs {
    return this.store.getState();
  }

  async #load(): Promise<void> {
    try {
      const text = await this.#prefs.getString(userListPrefsKey(this.listId));
      if (text === undefined || this.#changedByUser || this.#disposed) return;
      this.store.setState(listPrefsFromJson(JSON.parse(text)), true);
    } catch {
      // A damaged value is ignored: the defaults stay, and the next change is stored over it.
    }
  }

  /** Publishes `prefs` at once, then stores it (a default value removes the stored key). */
  async saveListPrefs(prefs: UserListPrefs): Promise<void> {
    this.#changedByUser = true;
    this.store.setState(prefs, true);
    const key = userListPrefsKey(this.listId);
    if (isDefaultListPrefs(prefs)) await this.#prefs.remove(key);
    else await this.#prefs.setString(key, JSON.stringify(listPrefsToJson(prefs)));
  }

  setMergeDuplicates(on: boolean): Promise<void> {
    return this.saveListPrefs(copyListPrefs(this.prefs, { merge: on }));
  }

  setPreferredStream(mergeKey: string, channelId: string): Promise<void> {
    const pref = new Map(this.prefs.pref);
    pref.set(mergeKey, channelId);
    return this.saveListPrefs(copyListPrefs(this.prefs, { pref }));
  }

  setSimilarCategoryMerge(kind: KindName, on: boolean): Promise<void> {
    if (kind === 'live') return this.saveListPrefs(copyListPrefs(this.prefs, { mergeCat: on }));
    const kinds = new Set(this.prefs.mergeCatKinds);
    if (on) kinds.add(kind);
    else kinds.delete(kind);
    return this.saveListPrefs(copyListPrefs(this.prefs, { mergeCatKinds: kinds }));
  }

  /** Hides (or shows again) one category of a kind. */
  setCategoryHidden(kind: KindName, categoryId: string, hidden: boolean): Promise<void> {
    const ids = new Set(this.prefs.hidden.get(kind) ?? []);
    if (hidden) ids.add(categoryId);
    else ids.delete(categoryId);
    return this.saveListPrefs(copyListPrefs(this.prefs, { hidden: withEntry(this.prefs.hidden, kind, ids) }));
  }

  /** Stores the kind's category order as given. */
  setCategoryOrder(kind: KindName, ids: readonly string[]): Promise<void> {
    return this.saveListPrefs(copyListPrefs(this.prefs, { order: withEntry(this.prefs.order, kind, [...ids]) }));
  }

  /** Drops the kind's saved order; the catalogue's order applies again. */
  resetCategoryOrder(kind: KindName): Promise<void> {
    const order = copyEntries(this.prefs.order);
    order.delete(kind);
    return this.saveListPrefs(copyListPrefs(this.prefs, { order }));
  }

  /** Turns one prefix group of a kind off (or on again). */
  setGroupTurnedOff(kind: KindName, prefix: string, off: boolean): Promise<void> {
    const prefixes = new Set(this.prefs.prefix.get(kind) ?? []);
    if (off) prefixes.add(prefix);
    else prefixes.delete(prefix);
    return this.saveListPrefs(copyListPrefs(this.prefs, { prefix: withEntry(this.prefs.prefix, kind, prefixes) }));
  }

  /** The kind's turned-off groups become exactly `prefixes`; an empty set turns every group on. */
  setTurnedOffGroups(kind: KindName, prefixes: ReadonlySet<string>): Promise<void> {
    return this.saveListPrefs(
      copyListPrefs(this.prefs, { prefix: withEntry(this.prefs.prefix, kind, new Set(prefixes)) }),
    );
  }

  /** Switches the kind's "only selected groups" mode. */
  setOnlySelectedGroups(kind: KindName, on: boolean): Promise<void> {
    return this.saveListPrefs(copyListPrefs(this.prefs, { only: toggled(this.prefs.only, kind, on) }));
  }

  /** Whether the kind's categories without a prefix stay shown in "only selected groups" mode. */
  setKeepNoPrefix(kind: KindName, on: boolean): Promise<void> {
    return this.saveListPrefs(copyListPrefs(this.prefs, { keepNoPrefix: toggled(this.prefs.keepNoPrefix, kind, on) }));
  }

  dispose(): void {
    this.#disposed = true;
  }
}

// Edits never share a set or list with the value they replace: every entry is copied.
function copyEntries<T extends Iterable<string>>(m: ReadonlyMap<string, T>): Map<string, T> {
  const out = new Map<string, T>();
  for (const [k, v] of m) out.set(k, (v instanceof Set ? new Set(v) : [...v]) as unknown as T);
  return out;
}

function withEntry<T extends Iterable<string>>(m: ReadonlyMap<string, T>, kind: string, value: T): Map<string, T> {
  const out = copyEntries(m);
  out.set(kind, value);
  return out;
}

function toggled(set: ReadonlySet<string>, kind: string, on: boolean): Set<string> {
  const out = new Set(set);
  if (on) out.add(kind);
  else out.delete(kind);
  return out;
}

/**
 * The organisation controller of the active list: a new one (default value, fresh load) whenever
 * the active list's id changes.
 */
export class ActiveListPrefs implements Disposable {
  readonly #prefs: Prefs;
  #current: UserListPrefsController;
  readonly #unsubscribe: () => void;
  readonly #listeners = new Set<(controller: UserListPrefsController) => void>();

  constructor(prefs: Prefs, appStore: StoreApi<{ readonly activePlaylist: { readonly id: string } | undefined }>) {
    this.#prefs = prefs;
    let id = appStore.getState().activePlaylist?.id;
    this.#current = new UserListPrefsController(prefs, id);
    this.#unsubscribe = appStore.subscribe((state) => {
      const next = state.activePlaylist?.id;
      if (next === id) return;
      id = next;
      this.#current.dispose();
      this.#current = new UserListPrefsController(this.#prefs, id);
      for (const listener of [...this.#listeners]) listener(this.#current);
    });
  }

  get current(): UserListPrefsController {
    return this.#current;
  }

  onChange(listener: (controller: UserListPrefsController) => void): Disposable {
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }

  dispose(): void {
    this.#unsubscribe();
    this.#current.dispose();
    this.#listeners.clear();
  }
}
