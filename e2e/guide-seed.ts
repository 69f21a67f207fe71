// A list with a programme guide for the guide's end-to-end tests: an M3U list (whose own address
// answers nothing) whose guide address is the fake guide's, and a cached catalogue of the channels
// the fake guide describes ("TR: Channel N HD", ids from "100", in the category "Turkey", or those of
// another country).
import type { Page } from 'playwright-core';
import { type LiveChannel, liveChannel } from '../src/core/records/catalog.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { reloadIntoShell, writeAppSeed } from './page-seed.ts';

/** A country the channels' names carry: the guide shows their programmes on its clock. */
export interface GuideCountry {
  /** The code the names start with ("TR: Channel 1 HD"), and the guide ids end with in lower case. */
  code: string;
  category: string;
  /** Its UTC offset in minutes; these countries keep no summer time. */
  offsetMinutes: number;
}

// Noon in these three comes 6, 9 and 9 hours apart.
const COUNTRIES: readonly GuideCountry[] = [
  { code: 'TR', category: 'Turkey', offsetMinutes: 180 },
  { code: 'JP', category: 'Japan', offsetMinutes: 540 },
  { code: 'MX', category: 'Mexico', offsetMinutes: -360 },
];

/**
 * Of a few countries, the one whose clock is nearest noon at `now` (between 07:30 and 16:30):
 * the guide shows one day of that clock, so a test walking a few hours around its programme on air
 * stays hours away from the day's ends, at any time of day it runs.
 */
export function countryNearNoon(now: number): GuideCountry {
  const fromNoon = (c: GuideCountry) => {
    const minute = (((now / 60_000 + c.offsetMinutes) % 1440) + 1440) % 1440;
    return Math.abs(minute - 720);
  };
  return COUNTRIES.reduce((best, c) => (fromNoon(c) < fromNoon(best) ? c : best));
}

/** Local midnight of the day `now` falls on, on a country's clock. */
export function countryMidnight(country: GuideCountry, now: number): number {
  const shift = country.offsetMinutes * 60_000;
  return Math.floor((now + shift) / 86_400_000) * 86_400_000 - shift;
}

export interface GuideSeed {
  listId: string;
  listName: string;
  /** The fake guide's XMLTV address. */
  epgUrl: string;
  channels: number;
  /** The fields of channel `index` (from 0) beside its id, name and category: its stream address at least. */
  channel: (index: number) => Partial<LiveChannel> & Pick<LiveChannel, 'streamUrl'>;
  syncedAt?: number;
  /** The channels' category; the country's by default. */
  category?: string;
  /** The country in the channels' names. */
  country: GuideCountry;
}

/** Writes the list and its catalogue, then reloads into the shell. */
export async function seedGuideApp(page: Page, seed: GuideSeed): Promise<void> {
  const { country } = seed;
  await writeAppSeed(page, {
    list: playlist({
      id: seed.listId,
      name: seed.listName,
      type: 'm3u',
      m3uUrl: 'http://127.0.0.1:9/list.m3u',
      epgUrl: seed.epgUrl,
    }),
    catalog: {
      categories: [{ id: 'c1', name: seed.category ?? country.category, kind: 'live' }],
      liveChannels: Array.from({ length: seed.channels }, (_, i) =>
        liveChannel({
          id: `${100 + i}`,
          name: `${country.code}: Channel ${i + 1} HD`,
          categoryId: 'c1',
          ...seed.channel(i),
        }),
      ),
      vodItems: [],
      seriesItems: [],
      syncedAt: seed.syncedAt ?? Date.now(),
    },
  });
  await reloadIntoShell(page);
}
