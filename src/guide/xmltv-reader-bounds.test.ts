// The reader on hostile guides: constructs far longer than any real one, spread over many chunks,
// and a seeded fuzz. The size bounds below are far above what the reader needs (it reads these in
// milliseconds); a reader that reads a construct again with each chunk needs minutes for them.
import { describe, expect, it } from 'vitest';
import { xmltvFuzzCases } from '../../test-support/fake-guide/xmltv-fuzz.ts';
import { GuideTable, GuideTableBuilder } from './guide-table.ts';
import { XmltvReader, XmltvSyntaxError } from './xmltv-reader.ts';

const WIDE = [Date.UTC(2000, 0, 1), Date.UTC(2100, 0, 1)] as const;
const encoder = new TextEncoder();

function read(bytes: Uint8Array, step: number) {
  const builder = new GuideTableBuilder();
  const reader = new XmltvReader(builder, WIDE[0], WIDE[1]);
  for (let i = 0; i < bytes.length; i += step) reader.feed(bytes.subarray(i, i + step));
  reader.end();
  const table = new GuideTable(builder.finish(Date.UTC(2024, 0, 1, 12)));
  return { table, programmes: table.keys.flatMap((_, k) => table.programmesOf(k)) };
}

const programme = (title: string, attrs = '', channel = 'a.tr') =>
  `<programme start="20240101200000 +0000" stop="20240101210000 +0000" channel="${channel}"${attrs}><title>${title}</title></programme>`;
const doc = (body: string) =>
  `<?xml version="1.0"?><tv><channel id="a.tr"><display-name>A</display-name></channel>${programme('before')}${body}${programme('after')}</tv>`;

const MB = 1024 * 1024;

describe('constructs of many megabytes across many chunks', () => {
  it.each<[string, string, (titles: string[]) => void]>([
    [
      'a 4 MB title',
      programme('Tîtlé '.repeat((4 * MB) / 8)),
      (titles) => expect(titles[1]!.startsWith('Tîtlé Tîtlé')).toBe(true),
    ],
    [
      '1.6 million numeric references in a title',
      programme('&#65;'.repeat(1_600_000)),
      (titles) => expect(titles[1]).toBe('A'.repeat(2048)),
    ],
    ['a 4 MB comment', `<!--${'-x->'.repeat(MB)}-->`, (titles) => expect(titles).toHaveLength(2)],
    ['4 MB of CDATA in a title', programme(`<![CDATA[${'] ]> '.repeat(MB)}]]>`), () => {}],
    ['a 4 MB processing instruction', `<?pi ${'? >'.repeat((4 * MB) / 3)}?>`, (t) => expect(t).toHaveLength(2)],
    ['a 4 MB attribute', programme('long', ` x='${'v>&amp;'.repeat((4 * MB) / 8)}'`), () => {}],
    ['a 4 MB end tag', programme('t').replace('</title>', `</title${' '.repeat(4 * MB)}>`), () => {}],
  ])(
    '%s is read in one pass, its text cut to a sane length',
    (_label, body, check) => {
      const { programmes } = read(encoder.encode(doc(body)), 1024);
      const titles = programmes.map((p) => p.title);
      expect(titles[0]).toBe('before');
      expect(titles.at(-1)).toBe('after');
      for (const title of titles) expect(encoder.encode(title).length).toBeLessThanOrEqual(2048);
      check(titles);
    },
    60_000,
  );

  it('a title spread over thousands of chunks is copied once, not again with every chunk', () => {
    // Work counted, not timed: each request for room is one window of the text copied.
    let asked = 0;
    class CountingBuilder extends GuideTableBuilder {
      override pendingRoom(n: number): Uint8Array {
        asked++;
        return super.pendingRoom(n);
      }
    }
    for (const body of [programme('x'.repeat(4 * MB)), programme('&#65;'.repeat(800_000))]) {
      asked = 0;
      const reader = new XmltvReader(new CountingBuilder(), WIDE[0], WIDE[1]);
      const bytes = encoder.encode(doc(body));
      for (let i = 0; i < bytes.length; i += 1024) reader.feed(bytes.subarray(i, i + 1024));
      reader.end();
      // 2 KiB kept in windows of at most 256 bytes read (fewer kept bytes per window for references),
      // whatever the length of the text and the number of chunks.
      expect(asked).toBeLessThan(200);
    }
  }, 60_000);

  it('a long title is cut at the start of a character, never inside one', () => {
    for (const lead of ['', 'x', 'xx']) {
      const { programmes } = read(encoder.encode(doc(programme(lead + '€'.repeat(5000)))), 4096);
      const title = programmes[1]!.title;
      expect(title.includes('\uFFFD')).toBe(false);
      expect(title.startsWith(`${lead}€€`)).toBe(true);
      expect(encoder.encode(title).length).toBeGreaterThan(2040);
      expect(encoder.encode(title).length).toBeLessThanOrEqual(2048);
    }
  });

  it('a channel id of 256 KB and more keeps the guide: the rest is read, the programme found under it', () => {
    const id = 'c'.repeat(300 * 1024);
    const text = `<?xml version="1.0"?><tv><channel id="${id}"><display-name>Long</display-name></channel>${programme('on long', '', id)}${programme('after')}</tv>`;
    const { programmes } = read(encoder.encode(text), 64 * 1024);
    expect(programmes.map((p) => p.title).sort()).toEqual(['after', 'on long']);
  });

  it('a reference cut by a chunk end is decoded, whatever the chunk size', () => {
    const text = doc(programme('a&#x1F600;b&amp;c&#65;'));
    for (const step of [1, 2, 3, 5, 7]) {
      expect(read(encoder.encode(text), step).programmes[1]!.title).toBe('a😀b&cA');
    }
  });
});

describe('seeded fuzz', () => {
  it('300 mutated guides: each read or refused as broken, none takes long', () => {
    const slow: string[] = [];
    for (const fuzz of xmltvFuzzCases(29, 300, 512 * 1024)) {
      const started = performance.now();
      try {
        read(fuzz.bytes, fuzz.chunk);
      } catch (error) {
        if (!(error instanceof XmltvSyntaxError)) throw new Error(`${fuzz.label}: ${String(error)}`);
      }
      // A bound for a machine under heavy load: the reader needs milliseconds for any of these.
      const ms = performance.now() - started;
      if (ms > 2000) slow.push(`${fuzz.label}: ${ms.toFixed(0)} ms`);
    }
    expect(slow).toEqual([]);
  }, 120_000);
});
