// Same-named channels shown as one row: the name key that decides which channels are the same, and
// the merge that keeps one preferred member per group with the others as alternates.
import type { LiveChannel } from '../records/catalog.ts';
import {
  asciiRestStart,
  BRACKETED,
  findPrefix,
  foldNameForKey,
  LEADING_JUNK,
  NON_ASCII_TEXT,
} from './category-prefix.ts';

const QUALITY_TAGS = /\b(?:hd|fhd|uhd|sd|4k|8k|hevc|h265|h264|raw|backup|yedek|720p|1080p|2160p|50fps|60fps)\b/g;

const TAG_WORDS = new Set(QUALITY_TAGS.source.slice(5, -3).split('|'));
const MAX_TAG_LENGTH = Math.max(...[...TAG_WORDS].map((t) => t.length));

/** The merge key of a channel name; the empty text means "never merged". */
export function channelMergeKey(name: string): string {
  // Channel names go past the prefix cache: tens of thousands of them would only push the category
  // names out of it, and a name is keyed once per merge anyway.
  if (!NON_ASCII_TEXT.test(name)) {
    const at = asciiRestStart(name);
    let s = at === 0 ? name : name.slice(at);
    if (s.includes('[') || s.includes('(')) s = s.replace(BRACKETED, ' ');
    return asciiKey(s.toLowerCase());
  }
  let s = (findPrefix(name)?.rest ?? name).replace(LEADING_JUNK, '');
  if (s.includes('[') || s.includes('(')) s = s.replace(BRACKETED, ' ');
  const folded = foldNameForKey(s);
  if (!NON_ASCII_TEXT.test(folded)) return asciiKey(folded);
  return (
    folded
      // "+" stays: a name with a trailing plus is another channel than the same name without it.
      .replace(/[^\p{L}\p{N}+ ]/gu, ' ')
      .replace(QUALITY_TAGS, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/**
 * The same steps for a lower-case ASCII text in one pass: runs of letters and digits are words (a
 * quality tag word is dropped), "+" stays, anything else separates; separators collapse to one
 * space, and leading junk goes with the leading separators.
 */
function asciiKey(text: string): string {
  const parts: string[] = [];
  let space = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (isWordCode(c)) {
      let j = i + 1;
      while (j < n && isWordCode(text.charCodeAt(j))) j++;
      const word = text.slice(i, j);
      i = j;
      if (word.length <= MAX_TAG_LENGTH && TAG_WORDS.has(word)) {
        space = true;
        continue;
      }
      if (space && parts.length > 0) parts.push(' ');
      space = false;
      parts.push(word);
    } else if (c === 43) {
      if (space && parts.length > 0) parts.push(' ');
      space = false;
      parts.push('+');
      i++;
    } else {
      space = true;
      i++;
    }
  }
  return parts.length === 1 ? parts[0]! : parts.join('');
}

/** a-z and 0-9 (the text is lower-cased already). */
function isWordCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

export interface ChannelMergeResult {
  /** The input order, each group once at its first member's place, by its preferred member. */
  readonly channels: readonly LiveChannel[];
  /** Shown channel id → the other members of its group, in input order. */
  readonly alternates: ReadonlyMap<string, readonly LiveChannel[]>;
  /** Merge key → the members of every group of two or more. */
  readonly groups: ReadonlyMap<string, readonly LiveChannel[]>;
}

/**
 * Folds same-keyed channels into one row. `pref` maps a merge key to the preferred member's id (else
 * the first member shows); channels for which `isExcluded` holds are never merged. When nothing
 * merges, `channels` is the input list itself.
 */
export function mergeDuplicateChannels(
  channels: readonly LiveChannel[],
  pref: Readonly<Record<string, string>> | ReadonlyMap<string, string>,
  isExcluded: (channel: LiveChannel) => boolean,
): ChannelMergeResult {
  // A plain object with thousands of different keys is slow to index; a map is not.
  const prefs: ReadonlyMap<string, string> = pref instanceof Map ? pref : new Map(Object.entries(pref));
  const keys: Array<string | undefined> = new Array(channels.length);
  const byKey = new Map<string, LiveChannel[]>();
  for (let i = 0; i < channels.length; i++) {
    const channel = channels[i]!;
    if (isExcluded(channel)) continue;
    const k = channelMergeKey(channel.name);
    if (k === '') continue;
    keys[i] = k;
    const list = byKey.get(k);
    if (list === undefined) byKey.set(k, [channel]);
    else list.push(channel);
  }
  const groups = new Map<string, readonly LiveChannel[]>();
  for (const [k, list] of byKey) if (list.length > 1) groups.set(k, list);
  if (groups.size === 0) return { channels, alternates: new Map(), groups };
  const shownOf = new Map<string, LiveChannel>();
  const alternates = new Map<string, readonly LiveChannel[]>();
  for (const [k, members] of groups) {
    const wanted = prefs.get(k);
    const shown = members.find((m) => m.id === wanted) ?? members[0]!;
    shownOf.set(k, shown);
    alternates.set(
      shown.id,
      members.filter((m) => m !== shown),
    );
  }
  const out: LiveChannel[] = [];
  const emitted = new Set<string>();
  for (let i = 0; i < channels.length; i++) {
    const k = keys[i];
    const shown = k === undefined ? undefined : shownOf.get(k);
    if (shown === undefined) {
      out.push(channels[i]!);
    } else if (!emitted.has(k!)) {
      emitted.add(k!);
      out.push(shown);
    }
  }
  return { channels: out, alternates, groups };
}
