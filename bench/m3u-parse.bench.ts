// M3U reading: a generated 100 000-entry M3U Plus playlist, parsed into categories, channels,
// movies and series (with stable ids and kinds), against three well-known parsers on the same text.
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser } from 'm3u-parser-generator';
import { parseM3u } from '../src/providers/m3u/parser.ts';
import { generateM3uPlus } from '../test-support/fake-providers/generate.ts';
import type { BenchCase } from './harness.ts';

const ENTRIES = 100_000;
const text = generateM3uPlus(ENTRIES);
const size = `${ENTRIES.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} MB`;

function entriesOf(result: ReturnType<typeof parseM3u>): number {
  return result.liveChannels.length + result.vodItems.length + result.seriesItems.length;
}

// The same list with every line ending in CR alone (old Mac style): reading it must cost the same.
const crText = text.replace(/\r?\n/g, '\r');

const cases: BenchCase[] = [
  {
    name: 'parseM3u, CR line ends vs LF line ends',
    size,
    run: () => entriesOf(parseM3u(crText)),
    reference: { name: 'parseM3u, LF line ends', run: () => entriesOf(parseM3u(text)) },
    iterations: 3,
  },
  {
    name: 'parseM3u vs iptv-playlist-parser',
    size,
    run: () => entriesOf(parseM3u(text)),
    reference: { name: 'iptv-playlist-parser', run: () => iptvPlaylistParser.parse(text).items.length },
    iterations: 5,
  },
  {
    name: 'parseM3u vs m3u-parser-generator',
    size,
    run: () => entriesOf(parseM3u(text)),
    reference: { name: 'm3u-parser-generator', run: () => new M3uParser().parse(text).medias.length },
    // More runs than the others: on a busy machine the medians of two parsers of this speed need them.
    iterations: 9,
    note: () => {
      // Every entry is kept: ours and the reference read as many entries as the list has.
      const ours = entriesOf(parseM3u(text));
      const theirs = new M3uParser().parse(text).medias.length;
      if (ours !== ENTRIES || theirs !== ENTRIES) throw new Error(`entries read: ours ${ours}, reference ${theirs}`);
      return `${ours} entries each`;
    },
  },
  {
    name: 'parseM3u vs @iptv/playlist',
    size,
    run: () => entriesOf(parseM3u(text)),
    reference: { name: '@iptv/playlist', run: () => parseM3U(text).channels.length },
    iterations: 3,
  },
];

export default cases;
