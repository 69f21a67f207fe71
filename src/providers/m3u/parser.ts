// The M3U / M3U Plus reader: one pass over the lines, one pending entry filled by the tag lines
// between two addresses (pending-entry.ts), one map per id kind (line-tables.ts, entry-ids.ts). Never fails. It walks positions in the playlist text
// and slices out only the values an entry keeps: a large list has hundreds of thousands of lines.
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import * as entryIds from './entry-ids.ts';
import { EntryOrder, type M3uIdTrace, numberRepeats } from './entry-ids.ts';
import * as lineRules from './line-rules.ts';
import { AddressScan } from './line-rules.ts';
import * as lineTables from './line-tables.ts';
import { EntryHeaders, type GroupIds, LineCursor } from './line-tables.ts';
import { PendingEntry } from './pending-entry.ts';
import * as scan from './scan.ts';

export type { M3uIdTrace } from './entry-ids.ts';

// The transpiled form the app runs in reads an imported binding through an accessor on every call;
// the helpers called per line or per character are read once here instead.
const { classifyM3uEntry, classifyM3uPathAt, m3uGroupName, m3uSeriesId, scanM3uAddress, titleFromUrl } = lineRules;
const { isSpace, presentIn, skipSpace } = scan;
const { addEpgUrls, tagOf, TAG_EXTINF, TAG_EXTM3U, TAG_EXTGRP } = lineTables;
const { LIVE, VOD, SERIES, SERIES_OWN_ID } = entryIds;

type Writable<T> = { -readonly [K in keyof T]: T[K] };

// Every record starts as a copy of its kind's template, keys in the stored order, and then gets its
// values. A copy carries no allocation-site feedback, so the records of a large list do not make the
// reading loop's optimised code be thrown away and rebuilt when the engine learns that they all live
// long (it would, for object literals written out here, two or three times per list in a fresh process).
const LIVE_RECORD: LiveChannel = {
  id: '',
  name: '',
  categoryId: '',
  streamUrl: null,
  logoUrl: null,
  epgChannelId: null,
  num: null,
  tvArchive: false,
  tvArchiveDurationDays: null,
};
const LIVE_TYPE_RECORD: LiveChannel = { ...LIVE_RECORD, catchupType: '' };
const LIVE_SOURCE_RECORD: LiveChannel = { ...LIVE_RECORD, catchupSource: '' };
const LIVE_BOTH_RECORD: LiveChannel = { ...LIVE_RECORD, catchupType: '', catchupSource: '' };
const VOD_RECORD: VodItem = {
  id: '',
  name: '',
  categoryId: '',
  streamUrl: null,
  coverUrl: null,
  plot: null,
  rating: null,
  releaseDate: null,
  duration: null,
  containerExtension: null,
};
const SERIES_RECORD: SeriesItem = {
  id: '',
  name: '',
  categoryId: '',
  coverUrl: null,
  plot: null,
  rating: null,
  releaseDate: null,
  streamUrl: null,
};

export interface M3uParseResult {
  /** In order of first appearance. */
  categories: Category[];
  liveChannels: LiveChannel[];
  vodItems: VodItem[];
  seriesItems: SeriesItem[];
  /** Guide addresses of the "#EXTM3U" header lines, without repeats. */
  epgUrls: string[];
}

/** Reads an M3U text into categories, channels, movies, series and guide addresses. */
export function parseM3u(input: string, trace?: M3uIdTrace): M3uParseResult {
  const reading = startM3uReading();
  readM3uInto(reading, input, 0, input.length, trace);
  return finishM3uReading(reading, trace);
}

/**
 * One read of a list that may come in pieces, each ending right after an address line: the records
 * so far, the categories of the groups seen, and each entry's hash and list for the ids of repeats.
 */
export interface M3uReading {
  readonly result: M3uParseResult;
  readonly groups: Map<string, GroupIds>;
  readonly order: EntryOrder;
}

export function startM3uReading(): M3uReading {
  return {
    result: { categories: [], liveChannels: [], vodItems: [], seriesItems: [], epgUrls: [] },
    groups: new Map(),
    order: new EntryOrder(),
  };
}

/** The read's result, once its last piece is read: the second and later entries of an address get their "#2", "#3"... */
export function finishM3uReading(reading: M3uReading, trace?: M3uIdTrace): M3uParseResult {
  numberRepeats(reading.order, reading.result, trace);
  return reading.result;
}

/**
 * Reads the next piece of a list, [from, to) of `text` (or the whole list), into `reading`, after
 * what it read before. The piece is read where it lies: a slice of a text is slower to read
 * character by character than the text itself.
 */
export function readM3uInto(reading: M3uReading, text: string, from: number, to: number, trace?: M3uIdTrace): void {
  const { result, groups, order } = reading;
  const groupIds = (name: string): GroupIds => {
    let ids = groups.get(name);
    if (ids === undefined) {
      ids = { name, live: undefined, vod: undefined, series: undefined };
      groups.set(name, ids);
    }
    return ids;
  };
  // The groups of the group-title values seen, by the value as written: a slice of the text, hashed
  // and compared natively.
  const byValue = new Map<string, GroupIds>();
  const address = new AddressScan();
  const headers = new EntryHeaders(text);
  const pending = new PendingEntry();

  // Lines end at "\r\n", "\r" or "\n".
  // A byte-order mark at the start of a piece is passed over.
  const lines = new LineCursor(text, text.charCodeAt(from) === 0xfeff ? from + 1 : from, to);
  while (lines.next()) {
    const lineStart = lines.start;
    const lineEnd = lines.end;

    const start = skipSpace(text, lineStart, lineEnd);
    if (start === lineEnd) continue;
    let end = lineEnd;
    while (isSpace(text.charCodeAt(end - 1))) end--;

    if (text.charCodeAt(start) === 0x23 /* # */) {
      const tag = tagOf(text, start, end);
      if (tag === TAG_EXTINF) {
        // An "#EXTINF" line starts the entry afresh: option lines before it belong to no entry.
        pending.readExtinf(text, start, end);
        headers.clear();
      } else if (tag === TAG_EXTM3U) addEpgUrls(text.slice(start, end), result.epgUrls);
      else if (tag === TAG_EXTGRP) pending.extGroup = presentIn(text, start + 8, end);
      else headers.add(start, end);
      continue;
    }

    // A line that starts with NUL characters (a file padded or cut by a broken download, whatever
    // follows the padding) is no address.
    if (text.charCodeAt(start) === 0) continue;
    const line = text.slice(start, end);
    // One walk over the address: its stable hash, whether it carries "|" headers or characters
    // beyond ASCII, and where its path lies.
    scanM3uAddress(text, start, end, address);
    const hash = address.hash;
    const wide = address.wide;
    const bar = address.bar;
    // Without a "|" in the line itself, the address without headers is the line.
    const plain = !bar;
    let streamUrl = line;
    let bare = line;
    if (bar) {
      streamUrl = headers.barred(line);
      bare = headers.bare;
    } else if (headers.headers !== undefined) {
      streamUrl = line + headers.part();
    }
    let ids: GroupIds | undefined;
    const { groupStart, groupEnd } = pending;
    if (groupStart < 0) {
      ids = groupIds(m3uGroupName(pending.extGroup));
    } else {
      const value = text.slice(groupStart, groupEnd);
      ids = byValue.get(value);
      if (ids === undefined) {
        ids = groupIds(m3uGroupName(value));
        byValue.set(value, ids);
      }
    }
    const group = ids.name;
    const kind: CatalogKind =
      plain && !wide
        ? classifyM3uPathAt(text, address.pathStart, address.pathEnd, group, pending.title ?? '')
        : classifyM3uEntry(bare, group, pending.title ?? '');
    let categoryId = ids[kind];
    if (categoryId === undefined) {
      categoryId = `${kind}:${group}`;
      ids[kind] = categoryId;
      result.categories.push({ id: categoryId, name: group, kind });
    }
    // Every id is first its hash; the few repeated addresses get their "#2", "#3" after the walk.
    const id = String(hash);
    const name = pending.title ?? titleFromUrl(line);

    if (kind === 'series') {
      const seriesId = m3uSeriesId(bare);
      trace?.series.push(seriesId === undefined ? hash : -1);
      order.add(hash, seriesId === undefined ? SERIES : SERIES_OWN_ID);
      const item: Writable<SeriesItem> = { ...SERIES_RECORD };
      item.id = seriesId ?? id;
      item.name = name;
      item.categoryId = categoryId;
      item.coverUrl = pending.logo ?? null;
      item.streamUrl = streamUrl;
      result.seriesItems.push(item);
    } else if (kind === 'vod') {
      trace?.vod.push(hash);
      order.add(hash, VOD);
      const item: Writable<VodItem> = { ...VOD_RECORD };
      item.id = id;
      item.name = name;
      item.categoryId = categoryId;
      item.streamUrl = streamUrl;
      item.coverUrl = pending.logo ?? null;
      result.vodItems.push(item);
    } else {
      trace?.live.push(hash);
      order.add(hash, LIVE);
      const days = pending.catchupDays;
      const depth = days !== undefined && days >= 1 ? days : null;
      const { catchupType, catchupSource } = pending;
      // The stored form leaves the catch-up keys out when unset: each of the four forms has a template.
      const channel: Writable<LiveChannel> =
        catchupType === undefined
          ? catchupSource === undefined
            ? { ...LIVE_RECORD }
            : { ...LIVE_SOURCE_RECORD }
          : catchupSource === undefined
            ? { ...LIVE_TYPE_RECORD }
            : { ...LIVE_BOTH_RECORD };
      channel.id = id;
      channel.name = name;
      channel.categoryId = categoryId;
      channel.streamUrl = streamUrl;
      channel.logoUrl = pending.logo ?? null;
      channel.epgChannelId = pending.guideId ?? null;
      channel.num = pending.number ?? null;
      channel.tvArchive = depth !== null || (catchupType !== undefined && catchupSource !== undefined);
      channel.tvArchiveDurationDays = depth;
      if (catchupType !== undefined) channel.catchupType = catchupType;
      if (catchupSource !== undefined) channel.catchupSource = catchupSource;
      result.liveChannels.push(channel);
    }
    pending.clear();
    headers.clear();
  }
}

/** The stateless reader, for callers that hold a parser object. */
export const M3uParser = { parseM3u } as const;
