/*
 * Checks that an M3U text read in pieces gives what `parseM3u` gives for the whole text in one go.
 * Most tests build a text, take the one-go result as the reference and compare it with the reading
 * on workers, the reading in turns, or the entry point that picks a way by length. One test looks
 * at the cutting alone, on a text short enough to follow by hand.
 */
import { describe, expect, it } from 'vitest';
import { generateM3uPlus } from '../../../test-support/fake-providers/generate.ts';
import { InlineWorkers } from '../../platform/fakes/workers.ts';
import { tasks } from '../worker-tasks.ts';
import { parseM3uInTurns, parseM3uText, parseM3uTextOnWorkers, splitM3u } from './parse-in-workers.ts';
import { parseM3u } from './parser.ts';

describe('large M3U lists read in pieces', () => {
  // Repeated addresses on both sides of every cut (ids "#2", "#3"...), a series and guide
  // addresses in a second header, in every line-end style.
  const body = generateM3uPlus(6000);
  const repeated = `#EXTINF:-1 group-title="Again",Again\nhttp://panel.example/live/u/p/1.ts\n`;
  // The block comes three times in the middle and once at the very end, so the count of its
  // address has to carry over the cuts between. The body follows itself without its first line,
  // which repeats its addresses too.
  const base = `${body}\n${repeated.repeat(3)}#EXTM3U url-tvg="http://e/g.xml"\n${body.split('\n').slice(1).join('\n')}\n${repeated}`;

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR', '\r'],
  ])(
    '%s line ends: pieces on workers or a piece per turn give exactly the one-thread result',
    async (_case, ending) => {
      // Pads only a text that is too short: past 1 000 000 characters, worker pieces of about 500
      // 000 make more than one run.
      const text = base.replace(/\n/g, ending).padEnd(1_000_001, ending);
      const alone = parseM3u(text);
      const workers = new InlineWorkers(tasks);
      // Started before the workers' reading and awaited after it, so the two readings overlap.
      const turns = parseM3uInTurns(text, 100_000);
      for (const joined of [await parseM3uTextOnWorkers(text, workers), await turns]) {
        expect(joined).toEqual(alone);
        // A first sighting's id is the bare hash, with nothing after a "#". In a piece that holds
        // only the last block, the local count 1 plus 3 earlier sightings gives "#4".
        expect(joined.liveChannels.filter((c) => c.name === 'Again').map((c) => c.id.split('#')[1])).toEqual([
          undefined,
          '2',
          '3',
          '4',
        ]);
      }
      expect(workers.runCount).toBeGreaterThan(1);
    },
  );

  it('records of every shape cross the workers unchanged, key order included', async () => {
    // Catch-up in its four forms, numbers and depths set and unset, missing logos and guide ids,
    // header lines and "|" headers, text beyond ASCII, empty values, movies and series, repeats.
    const entries = [
      '#EXTINF:-1 tvg-id="a.tr" tvg-chno="-7" tvg-logo="http://l/a.png" group-title="Haber",Şok TV',
      'http://h/live/u/p/1.ts',
      '#EXTINF:-1 catchup="append" catchup-days="3",Arşiv',
      'http://h/live/u/p/2.ts',
      '#EXTINF:-1 catchup-source="?utc={utc}" tvg-rec="2" group-title="",Kaynak',
      'http://h/live/u/p/3.ts',
      '#EXTINF:-1 catchup="shift" catchup-source="?t={start}" timeshift="0",Both',
      '#EXTVLCOPT:http-user-agent=Box/1.0',
      'http://h/live/u/p/4.ts',
      '#EXTINF:-1 tvg-name="",',
      'http://h/live/u/p/5.ts|Referer=http://r/',
      'http://h/bare/stream.m3u8',
      '#EXTINF:-1 tvg-logo="http://l/m.jpg" group-title="Filmler",Film (2020)',
      'http://h/movie/u/p/6.mkv',
      '#EXTINF:-1 group-title="Diziler",Dizi S01 E01',
      'http://h/series/u/p/7.mp4',
      '#EXTINF:-1 group-title="Diziler",Dizi S01 E02',
      'http://h/diziler/dizi/s01e02.mp4',
    ].join('\n');
    const text = `#EXTM3U x-tvg-url="http://e/a.xml"\n${`${entries}\n`.repeat(Math.ceil(1_000_000 / entries.length) + 1)}`;
    const workers = new InlineWorkers(tasks);
    const alone = parseM3u(text);
    for (const joined of [await parseM3uTextOnWorkers(text, workers), await parseM3uInTurns(text, 100_000)]) {
      expect(joined).toStrictEqual(alone);
      // `toStrictEqual` does not look at key order; the JSON text does.
      expect(JSON.stringify(joined)).toBe(JSON.stringify(alone));
      // Nine keys without catch-up type and source, ten with one of them, eleven with both.
      expect(new Set(joined.liveChannels.map((c) => Object.keys(c).length))).toEqual(new Set([9, 10, 11]));
    }
    expect(workers.runCount).toBeGreaterThan(1);
  });

  it('cuts only right after an address line, whatever the line ends', () => {
    const text =
      '#EXTM3U\r\n#EXTINF:-1,A\r\n#EXTVLCOPT:http-user-agent=X\r\nhttp://h/a.ts\r\n#EXTINF:-1,B\rhttp://h/b.ts\n#EXTINF:-1,C\nhttp://h/c.ts';
    // From 0, the cut at 10 goes back to the line start at 9, passes two "#" lines and lands at
    // 68, after the first address; the next cut is 95. The last address has no line end, so 95 to
    // 121 stays one piece.
    const pieces = splitM3u(text, 10);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces.slice(0, -1)) expect(piece).toMatch(/http:\/\/h\/[abc]\.ts(\r\n|\r|\n)$/);
    expect(pieces).toHaveLength(3);
  });

  it('a list of tens of megabytes is read on the calling thread, a piece per turn, with turns for other work between', async () => {
    const workers = new InlineWorkers(tasks);
    const text = generateM3uPlus(60_000);
    expect(text.length).toBeGreaterThan(10_000_000);
    let otherTurns = 0;
    let reading = true;
    const other = (async () => {
      while (reading) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        otherTurns++;
      }
    })();
    const read = await parseM3uText(text, workers);
    // Ends the counting loop; awaiting it lets its last timer fire within the test.
    reading = false;
    await other;
    expect(workers.runCount).toBe(0);
    expect(read).toEqual(parseM3u(text));
    // Seven pieces of 2 000 000 characters: other work runs between most of them.
    expect(otherTurns).toBeGreaterThanOrEqual(4);
  });

  it('a short text is read on the calling thread in one go', async () => {
    const workers = new InlineWorkers(tasks);
    const text = '#EXTM3U\n#EXTINF:-1,A\nhttp://h/a.ts\n';
    expect(await parseM3uText(text, workers)).toEqual(parseM3u(text));
    expect(workers.runCount).toBe(0);
  });
});
