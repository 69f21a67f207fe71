// The M3U / M3U Plus reader: one pass over the lines, one pending entry filled by the tag lines
// between two addresses, one map per id kind. Never fails.
import type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core-types.ts';
import { appendStreamHeaders, type StreamHeaders, splitStreamHeaders } from '../headers.ts';
import { parseDecimal } from '../xtream/fields.ts';
import {
  classifyM3uEntry,
  m3uGroupName,
  m3uItemHash,
  m3uSeriesId,
  parseM3uAttributes,
  parseM3uHeaderLine,
  splitExtinf,
  titleFromUrl,
} from './line-rules.ts';

export interface M3uParseResult {
  /** In order of first appearance. */
  categories: Category[];
  liveChannels: LiveChannel[];
  vodItems: VodItem[];
  seriesItems: SeriesItem[];
  /** Guide addresses of the "#EXTM3U" header lines, without repeats. */
  epgUrls: string[];
}

function present(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return t === '' ? undefined : t;
}

/** The values the lines between two addresses set; one instance is reused for every entry. */
class PendingEntry {
  title: string | undefined;
  logo: string | undefined;
  groupTitle: string | undefined;
  extGroup: string | undefined;
  guideId: string | undefined;
  number: number | undefined;
  catchupType: string | undefined;
  catchupSource: string | undefined;
  catchupDays: number | undefined;
  headers: StreamHeaders | undefined;

  clear(): void {
    this.title = undefined;
    this.logo = undefined;
    this.groupTitle = undefined;
    this.extGroup = undefined;
    this.guideId = undefined;
    this.number = undefined;
    this.catchupType = undefined;
    this.catchupSource = undefined;
    this.catchupDays = undefined;
    this.headers = undefined;
  }

  readExtinf(line: string): void {
    this.clear();
    const [attributePart, titlePart] = splitExtinf(line);
    const attrs = parseM3uAttributes(attributePart);
    this.title = present(titlePart) ?? present(attrs.get('tvg-name')) ?? 'Kanal';
    this.logo = present(attrs.get('tvg-logo'));
    this.groupTitle = present(attrs.get('group-title'));
    this.guideId = present(attrs.get('tvg-id'));
    this.number = parseDecimal(attrs.get('tvg-chno'));
    this.catchupType = present(attrs.has('catchup') ? attrs.get('catchup') : attrs.get('catchup-type'));
    this.catchupSource = present(attrs.get('catchup-source'));
    const days = attrs.get('catchup-days') ?? attrs.get('tvg-rec') ?? attrs.get('timeshift');
    this.catchupDays = parseDecimal(days);
  }
}

function addEpgUrls(line: string, into: string[]): void {
  const attrs = parseM3uAttributes(line);
  for (const name of ['url-tvg', 'x-tvg-url', 'tvg-url']) {
    const value = attrs.get(name);
    if (value === undefined) continue;
    for (const piece of value.split(',')) {
      const url = piece.trim();
      if (url !== '' && !into.includes(url)) into.push(url);
    }
  }
}

/** Splits at "\r\n", "\r" or "\n". */
function splitLines(text: string): string[] {
  return text.includes('\r') ? text.split(/\r\n?|\n/) : text.split('\n');
}

/** Reads an M3U text into categories, channels, movies, series and guide addresses. */
export function parseM3u(input: string): M3uParseResult {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const result: M3uParseResult = { categories: [], liveChannels: [], vodItems: [], seriesItems: [], epgUrls: [] };
  const seenCategories = new Set<string>();
  const idCounts = new Map<string, number>();
  const pending = new PendingEntry();

  for (const raw of splitLines(text)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.charCodeAt(0) === 0x23 /* # */) {
      const tag = line.slice(0, 8).toUpperCase();
      if (tag === '#EXTINF:') pending.readExtinf(line);
      else if (tag.startsWith('#EXTM3U')) addEpgUrls(line, result.epgUrls);
      else if (tag === '#EXTGRP:') pending.extGroup = present(line.slice(8));
      else {
        const headers = parseM3uHeaderLine(line);
        for (const name in headers) {
          pending.headers ??= {};
          pending.headers[name] = headers[name]!;
        }
      }
      continue;
    }

    const address = pending.headers === undefined ? line : appendStreamHeaders(line, pending.headers);
    const bare = line.includes('|') || pending.headers !== undefined ? splitStreamHeaders(address).address : line;
    const group = m3uGroupName(pending.groupTitle ?? pending.extGroup);
    const kind: CatalogKind = classifyM3uEntry(bare, group, pending.title ?? '');
    const categoryId = `${kind}:${group}`;
    if (!seenCategories.has(categoryId)) {
      seenCategories.add(categoryId);
      result.categories.push({ id: categoryId, name: group, kind });
    }
    const hash = m3uItemHash(line);
    const count = (idCounts.get(hash) ?? 0) + 1;
    idCounts.set(hash, count);
    const id = count === 1 ? hash : `${hash}#${count}`;
    const name = pending.title ?? titleFromUrl(line);

    if (kind === 'series') {
      result.seriesItems.push({
        id: m3uSeriesId(bare) ?? id,
        name,
        categoryId,
        coverUrl: pending.logo ?? null,
        plot: null,
        rating: null,
        releaseDate: null,
        streamUrl: address,
      });
    } else if (kind === 'vod') {
      result.vodItems.push({
        id,
        name,
        categoryId,
        streamUrl: address,
        coverUrl: pending.logo ?? null,
        plot: null,
        rating: null,
        releaseDate: null,
        duration: null,
        containerExtension: null,
      });
    } else {
      const days = pending.catchupDays;
      const depth = days !== undefined && days >= 1 ? days : null;
      const channel: LiveChannel = {
        id,
        name,
        categoryId,
        streamUrl: address,
        logoUrl: pending.logo ?? null,
        epgChannelId: pending.guideId ?? null,
        num: pending.number ?? null,
        tvArchive: depth !== null || (pending.catchupType !== undefined && pending.catchupSource !== undefined),
        tvArchiveDurationDays: depth,
      };
      // The stored form leaves the catch-up keys out when unset, so they are only added when present.
      const { catchupType, catchupSource } = pending;
      if (catchupType === undefined && catchupSource === undefined) result.liveChannels.push(channel);
      else if (catchupSource === undefined) result.liveChannels.push({ ...channel, catchupType: catchupType! });
      else if (catchupType === undefined) result.liveChannels.push({ ...channel, catchupSource });
      else result.liveChannels.push({ ...channel, catchupType, catchupSource });
    }
    pending.clear();
  }
  return result;
}

/** The stateless reader, for callers that hold a parser object. */
export const M3uParser = { parseM3u } as const;
