/*
 * Checks the playlist reader from text to finished records, and the line rules underneath it. Most
 * cases build a small playlist, pass it to `parseM3u` and compare channels, movies, series or
 * categories with literal values. Where an id is expected, it is mostly computed with
 * `m3uItemHash` from the address line, so only the two hash vectors near the end pin actual hash
 * numbers. Some cases compare two routes to the same answer: the quick attribute pass against the
 * attribute rules, and classification in place against classification of a copied address. The
 * cases share no parser state; the one global touched is `String.prototype.indexOf`, which the
 * line-end test replaces and puts back.
 */
import { describe, expect, it } from 'vitest';
import {
  AddressScan,
  classifyM3uEntry,
  classifyM3uPathAt,
  m3uItemHash,
  m3uItemHashIn,
  parseM3uAttributes,
  scanM3uAddress,
  splitExtinf,
  titleFromUrl,
} from './line-rules.ts';
import { parseM3u } from './parser.ts';

describe('parseM3u', () => {
  // The comma in "One, HD" must not start the title: the quick pass jumps from an opening quote to
  // its closing quote, so the first comma it can meet is the one before "One HD". The text also
  // opens with a byte-order mark and spells one tag in lower case, and neither may cost the entry.
  // The address a.xml stands in both header attributes but is listed once.
  it('reads a quoted tvg-name with a comma, group, logo, number and the header guide addresses', () => {
    const result = parseM3u(`\uFEFF#EXTM3U url-tvg="http://e/a.xml, http://e/b.xml" x-tvg-url="http://e/a.xml"
#extinf:-1 tvg-id="one.tv" tvg-name="One, HD" tvg-logo="http://l/1.png" tvg-chno="7" group-title="News",One HD
http://h/live/u/p/1.ts`);
    expect(result.epgUrls).toEqual(['http://e/a.xml', 'http://e/b.xml']);
    expect(result.categories).toEqual([{ id: 'live:News', name: 'News', kind: 'live' }]);
    expect(result.liveChannels).toEqual([
      {
        id: m3uItemHash('http://h/live/u/p/1.ts'),
        name: 'One HD',
        categoryId: 'live:News',
        streamUrl: 'http://h/live/u/p/1.ts',
        logoUrl: 'http://l/1.png',
        epgChannelId: 'one.tv',
        num: 7,
        tvArchive: false,
        tvArchiveDurationDays: null,
      },
    ]);
  });

  // Two clearings are at work. Reading an "#EXTINF" line drops the options gathered so far, which
  // loses Dropped/1, and finishing an address drops them again, which leaves the second channel
  // without headers.
  it('applies header lines only between an "#EXTINF" line and its address', () => {
    const result = parseM3u(`#EXTVLCOPT:http-user-agent=Dropped/1
#EXTINF:-1,First
#EXTVLCOPT:http-user-agent=VLC/3
#EXTHTTP:{"cookie":"a=b"}
#KODIPROP:inputstream.adaptive.stream_headers=Referer=http%3A%2F%2Fr%2F&X-Key=k
http://h/live/1.ts
#EXTINF:-1,Second
http://h/live/2.ts`);
    expect(result.liveChannels.map((c) => c.streamUrl)).toEqual([
      'http://h/live/1.ts|User-Agent=VLC%2F3&Cookie=a%3Db&Referer=http%3A%2F%2Fr%2F&X-Key=k',
      'http://h/live/2.ts',
    ]);
    // The id hashes the line as written, without the added headers.
    expect(result.liveChannels[0]!.id).toBe(m3uItemHash('http://h/live/1.ts'));
  });

  it('gives each entry its own headers when many entries repeat the same option lines, past thousands of distinct ones', () => {
    // 6 000 entries over 5 000 distinct user agents; a referrer, a player option that is no header, a
    // second user agent that replaces the first in its place, and "|" parts in the address, each on
    // a share of the entries.
    const lines = ['#EXTM3U'];
    const expected: string[] = [];
    for (let j = 0; j < 6000; j++) {
      // The remainder makes the last 1,000 entries reuse earlier agents: entry 5000 carries "UA 0"
      // again, so a value met before must still give the right header.
      lines.push(`#EXTINF:-1,C${j}`, `#EXTVLCOPT:http-user-agent=UA ${j % 5000}`);
      if (j % 3 === 0) lines.push(`#EXTVLCOPT:http-referrer=http://r${j % 2}/`);
      if (j % 5 === 0) lines.push('#EXTVLCOPT:network-caching=100');
      if (j % 7 === 0) lines.push('#EXTVLCOPT:http-user-agent=Late');
      // Three shapes of address: one with a real header part, one whose "|" part names no header,
      // and the rest without a bar.
      const own = j % 4 === 1 ? '|Origin=o' : j % 4 === 3 ? '|no headers' : '';
      lines.push(`http://h/${j}.ts${own}`);
      // Pairs follow the order the reader must write: those in the address first, then the option
      // lines in order of first appearance. Entry 21 meets the conditions for Origin, Late and the
      // referrer, so it ends in "|Origin=o&User-Agent=Late&Referer=http%3A%2F%2Fr1%2F"; Late takes
      // the agent's place and does not move behind the referrer.
      const pairs = j % 4 === 1 ? ['Origin=o'] : [];
      pairs.push(`User-Agent=${j % 7 === 0 ? 'Late' : `UA%20${j % 5000}`}`);
      if (j % 3 === 0) pairs.push(`Referer=http%3A%2F%2Fr${j % 2}%2F`);
      // A "|" part that names no header stays in the address, and the headers follow it.
      expected.push(`http://h/${j}.ts${j % 4 === 3 ? own : ''}|${pairs.join('&')}`);
    }
    const result = parseM3u(lines.join('\n'));
    expect(result.liveChannels.map((c) => c.streamUrl)).toEqual(expected);
    // A "|" part written in the address counts towards the id, while the User-Agent from the
    // option line does not.
    expect(result.liveChannels[1]!.id).toBe(m3uItemHash('http://h/1.ts|Origin=o'));
  });

  // A blank title counts as absent, so the choice falls through to the trimmed tvg-name and then
  // to the fixed word. The last two addresses have no "#EXTINF" line, so no title is pending and
  // the name comes from the address itself.
  it('titles an empty "#EXTINF" title with tvg-name, else "Kanal", and a bare line from its address', () => {
    const result = parseM3u(`#EXTINF:-1 tvg-name=" Named ",
http://h/1.ts
#EXTINF:-1,
http://h/2.ts
http://h/movies/My_Big+Film.mp4
http://h/`);
    expect(result.liveChannels.map((c) => c.name)).toEqual(['Named', 'Kanal', 'h']);
    expect(result.vodItems.map((v) => v.name)).toEqual(['My Big Film']);
  });

  // The three copies are separated by "\n", "\r\n" and "\r", so a line end left on an address
  // would change its hash and break the numbering.
  it('numbers repeated addresses "#2", "#3" and takes a series id from the address', () => {
    const result = parseM3u('http://h/a.ts\nhttp://h/a.ts\r\nhttp://h/a.ts\rhttp://h/series/u/p/4711.mp4');
    const h = m3uItemHash('http://h/a.ts');
    expect(result.liveChannels.map((c) => c.id)).toEqual([h, `${h}#2`, `${h}#3`]);
    expect(result.seriesItems.map((s) => s.id)).toEqual(['4711']);
  });

  it('numbers repeats per address in the order of the text, in every list, keeping the rest of the record', () => {
    const live = '#EXTINF:-1 catchup="append" catchup-source="?t={utc}" tvg-chno="4",C\nhttp://h/c.ts';
    const result = parseM3u(
      [
        'http://h/movie/a.mkv',
        live,
        'http://h/series/x.mp4',
        'http://h/series/u/p/4711.mp4',
        'http://h/movie/a.mkv',
        'http://h/series/u/p/4711.mp4',
        live,
        'http://h/series/x.mp4',
        'http://h/movie/a.mkv',
      ].join('\n'),
    );
    const movie = m3uItemHash('http://h/movie/a.mkv');
    const channel = m3uItemHash('http://h/c.ts');
    const series = m3uItemHash('http://h/series/x.mp4');
    expect(result.vodItems.map((v) => v.id)).toEqual([movie, `${movie}#2`, `${movie}#3`]);
    // Only hashed ids are numbered. An id taken from the address, here 4711, stays the same on a
    // repeat, and its entries do not disturb the count of the hashed series around them.
    expect(result.seriesItems.map((s) => s.id)).toEqual([series, '4711', '4711', `${series}#2`]);
    expect(result.liveChannels).toEqual([
      expect.objectContaining({ id: channel, num: 4, catchupType: 'append', catchupSource: '?t={utc}' }),
      expect.objectContaining({ id: `${channel}#2`, num: 4, catchupType: 'append', catchupSource: '?t={utc}' }),
    ]);
    // `toEqual` ignores key order, so the keys are compared as lists: numbering a repeat must
    // leave the record's stored key order as it was.
    expect(Object.keys(result.liveChannels[1]!)).toEqual(Object.keys(result.liveChannels[0]!));
  });

  // The empty group-title of B leaves the group unset, which lets "#EXTGRP" decide. C shows that
  // the Sport group does not carry over, because the pending entry is cleared after each address.
  it('groups by the first usable ";" piece, else "#EXTGRP", else "Genel"', () => {
    const result = parseM3u(`#EXTINF:-1 group-title="undefined;Movies",A
http://h/a.ts
#EXTINF:-1 group-title="",B
#EXTGRP:Sport
http://h/b.ts
#EXTINF:-1,C
http://h/c.ts`);
    expect(result.liveChannels.map((c) => c.categoryId)).toEqual(['live:Movies', 'live:Sport', 'live:Genel']);
  });

  it('puts entries of the same group-title in one category, however many groups the list has', () => {
    const names = Array.from({ length: 150 }, (_, i) => `Group ${i % 2 ? 'A' : 'B'}${i}`);
    const lines: string[] = [];
    // Each group three times, spelled with blanks around it or behind an unusable piece the second
    // and third time, and the groups interleaved.
    for (const spelling of ['%', ' % ', 'undefined;%']) {
      for (const name of names)
        lines.push(`#EXTINF:-1 group-title="${spelling.replace('%', name)}",${name}`, 'http://h/x.ts');
    }
    const result = parseM3u(lines.join('\n'));
    // There are 450 entries but only 150 categories, in order of first appearance. The value with
    // blanks is trimmed to the same text, while "undefined;" makes a different value that must
    // still resolve to the same group name.
    expect(result.categories.map((c) => c.name)).toEqual(names);
    expect(result.liveChannels.map((c) => c.categoryId)).toEqual(
      [...names, ...names, ...names].map((name) => `live:${name}`),
    );
  });

  it.each([
    ['catchup="append" catchup-source="?utc={utc}"', true, null],
    ['catchup-days="0"', false, null],
    ['catchup-days="3"', true, 3],
    ['catchup-type="shift" tvg-rec="2"', true, 2],
    ['CATCHUP="append" Catchup-Source="?utc={utc}"', true, null],
    ['catchup="append" catchup-sourcex="?utc={utc}" catchup-day="3" tvg-recs="2"', false, null],
    ['TIMESHIFT="4"', true, 4],
  ])('catch-up attributes %s give tvArchive %s, depth %s', (attrs, archive, depth) => {
    // An archive needs either a depth of at least 1 or both a catch-up type and a source. So "0"
    // days gives false with a null depth, and in the row of near-miss names only `catchup` is
    // recognised, which is not enough alone.
    const [channel] = parseM3u(`#EXTINF:-1 ${attrs},X\nhttp://h/x.ts`).liveChannels;
    expect(channel!.tvArchive).toBe(archive);
    expect(channel!.tvArchiveDurationDays).toBe(depth);
  });

  it('keeps the catch-up keys out of a channel that has none', () => {
    const [channel] = parseM3u('#EXTINF:-1,X\nhttp://h/x.ts').liveChannels;
    // The key itself must be missing, not merely undefined, which `toEqual` would not tell apart;
    // hence the look at the key list.
    expect(Object.keys(channel!)).not.toContain('catchupType');
  });

  // Lines of the usual name="value" shape are read in one pass, all others by the attribute rules;
  // both must give what the rules give, including where the first kind turns into the second.
  it.each([
    '#EXTINF:-1 tvg-id="a,b" tvg-name="N" tvg-id="c",Title, more',
    '#EXTINF:-1 tvg-name="N"tvg-logo="L" group-title="G",',
    '#EXTINF:-1 tvg-id="x" tvg-name = "spaced" group-title="G",',
    '#EXTINF:-1 tvg-id="x" tvg-name ="N",T',
    '#EXTINF:-1 tvg-logo=\'l,m\' tvg-id="x",T',
    '#EXTINF:-1 tvg-chno=7 tvg-id="x",T',
    '#EXTINF:-1 tvg-id="x" ="y" tvg-name="N",T',
    '#EXTINF:-1 tvg-id="unclosed, tvg-name="N",T',
    '#EXTINF:-1 tvg-name="N" tvg-id="unclosed, T',
    '#EXTINF:-1 "tvg-id="x" tvg-name="N"',
    '#EXTINF:-1 tvg-id="x"',
    '#EXTINF:-1 TVG-ID="up" Tvg-Logo="L" GROUP-TITLE="G",T',
    '#EXTINF:-1 tvg-ids="n" xtvg-id="n" tvg_id="n" tvg-logos="n" group-titles="n" tvg-nam="n" tvg-idtvg-id="n",T',
    '#EXTINF:-1 x-tvg-id-and-a-much-longer-name="n" tvg-logo="L" tvg-logo="M" tvg-id="yes",T',
  ])('reads %j as the attribute rules do', (line) => {
    // The expected values are worked out from the same line by the separate rule functions, so a
    // new line shape can be added to the table without writing its result by hand.
    const [attributesText, title] = splitExtinf(line);
    const attributes = parseM3uAttributes(attributesText);
    // Blank values become undefined so that `??` moves on to the next choice, as the reader does;
    // an empty string would stop the chain.
    const present = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);
    const [channel] = parseM3u(`${line}\nhttp://h/1.ts`).liveChannels;
    expect(channel).toMatchObject({
      name: present(title) ?? present(attributes.get('tvg-name')) ?? 'Kanal',
      categoryId: `live:${present(attributes.get('group-title')) ?? 'Genel'}`,
      logoUrl: present(attributes.get('tvg-logo')) ?? null,
      epgChannelId: present(attributes.get('tvg-id')) ?? null,
    });
  });

  it('accepts any text without failing', () => {
    expect(parseM3u('')).toEqual({ categories: [], liveChannels: [], vodItems: [], seriesItems: [], epgUrls: [] });
    // A line without "#" is taken as an address, so the garbage becomes one live channel, while
    // the unknown "#" line makes no entry.
    expect(parseM3u('garbage line\n#random').liveChannels).toHaveLength(1);
  });
});

it.each([
  ['http://h/u/p/123.mkv', 'Dizi Arşivi', '', 'series'],
  ['http://h/u/p/123.mkv', 'Filmler', '', 'vod'],
  ['http://h/x/index.m3u8', 'Filmler', '', 'vod'],
  ['http://h/live/x/index.m3u8', 'Filmler', '', 'live'],
  ['http://h/x.ts', 'Filmler', '', 'live'],
  ['http://h/a.mp4', 'Any', 'Show s01e02', 'series'],
  ['http://h/x/index.m3u8?x=/series/', 'Diziler', '', 'series'],
  ['http://h/vod/5', 'Live', '', 'vod'],
  ['HTTP://H/MOVIES/7', 'Live', '', 'vod'],
  ['http://h/Series/u/p/9.MP4', 'Live', '', 'series'],
  ['http://h/x/INDEX.M3U8', 'VOD', '', 'vod'],
  ['http://h/LIVE/x/index.m3u8', 'Movies', '', 'live'],
  ['http://h?x=/movie/y/a.mkv', 'News', '', 'vod'],
  ['http://h?x=/z/t.m3u8?y/movie/', 'Series', '', 'series'],
  ['http://h/a.m3u8#/movie/', 'News', '', 'live'],
  ['http://h/a/b.MKV?x', 'News', 'Film', 'vod'],
  ['http://host', 'Movies', '', 'live'],
  ['://h/movie/1', 'News', '', 'vod'],
  ['rtmp://h:1935/vod/x', 'News', '', 'vod'],
  ['udp://@239.0.0.1:1234', 'News', '', 'live'],
  ['plain/movie/path.mp4', 'News', '', 'vod'],
  ['http://h/x.mpeg', 'News', 'Show S1 E2', 'series'],
  ['http://h/x/.m3u8', 'dizi', '', 'series'],
])('classifyM3uEntry(%s, %s, %s) is %s, read in place or from a copy', (address, group, title, kind) => {
  // The rows pin which clue wins. With the same address, 123.mkv is a series or a movie by its
  // group; a live path outweighs a movie group; and "s01e02" in the title makes a series of a
  // plain mp4.
  expect(classifyM3uEntry(address, group, title)).toBe(kind);
  // The in-place reading of the same address inside a longer text.
  const text = `#EXTINF:-1,x\n${address}\nhttp://other/movie/series/1.mkv?q#h`;
  const start = text.indexOf('\n') + 1;
  // The end is exclusive and stops before the newline. The address after it holds "/movie/",
  // "/series/", "?" and "#", so a scan running too far would change the hash or the kind.
  const end = start + address.length;
  const scan = new AddressScan();
  scanM3uAddress(text, start, end, scan);
  expect(scan.hash).toBe(m3uItemHashIn(address, 0, address.length));
  // The path bounds are offsets into the long text, so they are only valid with that same text and
  // until the scan object is filled again.
  expect(classifyM3uPathAt(text, scan.pathStart, scan.pathEnd, group, title)).toBe(kind);
});

// The last case leaves no usable name. A leading dot is not taken as the start of an extension, so
// ".hidden" survives whole.
it('titleFromUrl falls back to "Medya"', () => {
  expect(titleFromUrl('not an address/')).toBe('not an address');
  expect(titleFromUrl('/.hidden')).toBe('.hidden');
  expect(titleFromUrl('x:')).toBe('Medya');
});

// Favourites and watch progress key on these ids, so the hash is pinned to the published FNV-1a
// vectors (0xe40c292c for "a", 0xbf9cf968 for "foobar"), cut to 30 bits.
it.each([
  ['a', String(0xe40c292c & 0x3fffffff)],
  ['foobar', String(0xbf9cf968 & 0x3fffffff)],
])('item id of %s is %s', (line, id) => {
  // The mask clears the top two bits, which also keeps the result of `&` positive: "a" gives
  // 0x240c292c, so its id is the decimal text "604776748".
  expect(m3uItemHash(line)).toBe(id);
});

describe('parseM3u line ends', () => {
  it('reads every line-end style alike, in one pass over the text', () => {
    const lines = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="News",One',
      'http://h/live/u/p/1.ts',
      '#EXTINF:-1 group-title="Films",Two',
      '#EXTVLCOPT:http-user-agent=UA',
      'http://h/movie/u/p/2.mp4',
    ];
    const expected = parseM3u(lines.join('\n'));
    expect(expected.liveChannels).toHaveLength(1);
    // With "\n\r" the second character ends an empty line, which the reader skips, so the result
    // does not change.
    for (const ending of ['\r\n', '\r', '\n\r']) expect(parseM3u(lines.join(ending))).toEqual(expected);
    expect(parseM3u(`${lines.slice(0, 3).join('\r')}\n${lines.slice(3).join('\r\n')}`)).toEqual(expected);

    // The work of the line search, counted as characters scanned: it stays near the text's length
    // for a list whose lines all end in CR, instead of growing with the square of its lines.
    const big = Array.from({ length: 2000 }, (_, i) => `#EXTINF:-1,C${i}\rhttp://h/${i}.ts`).join('\r');
    const indexOf = String.prototype.indexOf;
    let scanned = 0;
    // Modules run in strict mode, so `this` is the plain string and can be compared with `big`.
    // The saved original does the search; calling the method by name here would recurse without
    // end.
    String.prototype.indexOf = function (this: string, search: string, from?: number) {
      const at = indexOf.call(this, search, from);
      // A failed search counts as a walk to the end of the text, since that is the cost of looking
      // for a "\n" that never comes.
      if (this === big) scanned += (at < 0 ? this.length : at) - (from ?? 0);
      return at;
    };
    try {
      expect(parseM3u(big).liveChannels).toHaveLength(2000);
    } finally {
      // The prototype is shared with other code in the process, so it must be restored even when
      // the expectation throws.
      String.prototype.indexOf = indexOf;
    }
    // The text has about 66,000 characters, so the limit is near 197,000. Searching afresh for the
    // absent "\n" on each of the 4,000 lines would scan about 130 million.
    expect(scanned).toBeLessThan(big.length * 3);
  });

  it('skips a line holding only NUL characters, and one that NUL characters lead', () => {
    const result = parseM3u(
      '#EXTM3U\n#EXTINF:-1,One\n\u0000\nhttp://h/1.ts\n\u0000\u0000 \n#EXTINF:-1,Two\n\u0000\u0000http://h/2.ts\n',
    );
    // The NUL line between One and its address does not use up the pending entry, so One keeps its
    // title. Two's only address starts with NUL characters, so Two yields no channel.
    expect(result.liveChannels.map((c) => [c.name, c.streamUrl])).toEqual([['One', 'http://h/1.ts']]);
  });

  it('a player-option line of megabytes is passed over: its entry keeps its plain address', () => {
    // This makes an option value of 6.4 million characters. The second entry then shows that
    // passing over it does not stop later option lines from working.
    const huge = `#EXTVLCOPT:http-user-agent=${'a,'.repeat(3_200_000)}`;
    const result = parseM3u(
      `#EXTM3U\n#EXTINF:-1,One\n${huge}\nhttp://h/1.ts\n#EXTINF:-1,Two\n#EXTVLCOPT:http-user-agent=UA\nhttp://h/2.ts\n`,
    );
    expect(result.liveChannels.map((c) => c.streamUrl)).toEqual(['http://h/1.ts', 'http://h/2.ts|User-Agent=UA']);
  });
});
