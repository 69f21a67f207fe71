/*
 * Checks the streaming reader from raw bytes to the finished guide table, and the two text time
 * functions beside it. The helper `read` encodes a document, feeds it in byte chunks of a chosen
 * size, ends the reader and builds a table from what the builder collected, so most expectations
 * are made on table contents. The same document is often read at several chunk sizes, which must
 * not change the result. The text time functions are first pinned to written-out values and then
 * serve as the reference for the times the reader takes from attribute bytes.
 */
import { describe, expect, it } from 'vitest';
import { GuideTable, GuideTableBuilder } from './guide-table.ts';
import { XmltvReader, XmltvSyntaxError } from './xmltv-reader.ts';
import { xmltvOffsetMinutes, xmltvTimeToUtc } from './xmltv-time.ts';

/**
 * Wide enough to hold the dates of the samples, so the window drops nothing unless a test passes
 * its own.
 */
const WIDE = [Date.UTC(2000, 0, 1), Date.UTC(2100, 0, 1)] as const;

/** Reads `text` in chunks of `step` bytes; every programme of every key, in key order. */
function read(text: string | Uint8Array, step = 1 << 20, window: readonly [number, number] = WIDE) {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const builder = new GuideTableBuilder();
  const reader = new XmltvReader(builder, window[0], window[1]);
  // The cut is by bytes, not characters, so a small step also splits multi-byte letters, tags and
  // references.
  for (let i = 0; i < bytes.length; i += step) reader.feed(bytes.slice(i, i + step));
  // Raises when markup or an element is still open, so `read` itself throws for a truncated
  // document.
  reader.end();
  const table = new GuideTable(builder.finish(Date.UTC(2024, 0, 1, 12)));
  return {
    table,
    channels: table.summary.channels,
    programmes: table.keys.flatMap((_, k) => table.programmesOf(k)),
  };
}

const doc = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="x">${body}</tv>`;

describe('XMLTV times', () => {
  // Each row gives the stamp, its UTC instant and its offset in minutes: 20:00 +0300 is 17:00 UTC
  // with 180. A stamp without a zone counts as UTC but has the offset undefined, unlike "Z", which
  // gives 0. Hour 24 rolls over to midnight of the next day.
  it.each([
    ['20240101200000 +0300', Date.UTC(2024, 0, 1, 17), 180],
    ['20240101200000', Date.UTC(2024, 0, 1, 20), undefined],
    ['20240101200000 Z', Date.UTC(2024, 0, 1, 20), 0],
    ['20240101200000 -0500', Date.UTC(2024, 0, 2, 1), -300],
    ['202401012000 +05:30', Date.UTC(2024, 0, 1, 14, 30), 330],
    ['20240101200000 -0030', Date.UTC(2024, 0, 1, 20, 30), -30],
    ['20240101240000', Date.UTC(2024, 0, 2, 0), undefined],
    ['20240101200000 GMT', Date.UTC(2024, 0, 1, 20), 0],
    ['2024010120', undefined, undefined],
    ['tomorrow', undefined, undefined],
  ])('%s', (text, instant, offset) => {
    expect(xmltvTimeToUtc(text)).toBe(instant);
    expect(xmltvOffsetMinutes(text)).toBe(offset);
  });
});

describe('XmltvReader times', () => {
  // No expected values are written here: valid and impossible stamps alike must come out of the
  // reader exactly as the text functions judge them.
  it.each([
    '20240101200000 +0300',
    '20240101200000',
    '20240101200000 Z',
    '  20240101200000 -0500 ',
    '202401012000 +05:30',
    '20240229235959 utc',
    '20241231240000 GMT',
    '20240132000000',
    '19991231230000 +0100',
    '20240101200000 +03',
    '2024010120',
    '20240101200000 &#43;0300',
    '20240131235900 +0100',
    '20230229000000',
    '20240229120000',
    '20240431000000',
    '20241301000000',
    '20240100000000',
    '20240101200000Z',
    '20240101200000 z',
    '20240101200000+0300',
    '20240101200000 -0500',
    '20240101200000-0030',
    '20240101200000 +0a00',
    '20240101200000 +03000',
    '20240101200000 Z ',
    '20240101200000  +0300',
    '20240101200000 X',
    '2024010120000a +0300',
    '19700101000000 +0100',
  ])('reads %j as the text functions do', (stamp) => {
    // The late stop and the window from 1970 to 2100 leave an unreadable start as the one reason
    // to lose the programme. Even the last stamp, 1970 at +0100, which lies an hour before the
    // window, is kept because its stop is inside.
    const text = `<tv><programme start="${stamp}" stop="21000101000000" channel="c"><title>t</title></programme></tv>`;
    const p = read(text, 1 << 20, [0, Date.UTC(2100, 0, 2)]).programmes;
    // The reader decodes the reference within the attribute; the text functions expect plain text,
    // so the plus sign is put in for them.
    const start = xmltvTimeToUtc(stamp.replace('&#43;', '+'));
    // A dropped programme makes the left side undefined, which matches a stamp the text function
    // refuses.
    expect(p[0]?.start).toBe(start);
    if (start !== undefined) expect(p[0]?.sourceOffsetMinutes).toBe(xmltvOffsetMinutes(stamp.replace('&#43;', '+')));
  });
});

describe('XmltvReader', () => {
  // Every element is a case of its own. The first display name is blank and leaves the name unset,
  // so the second is taken and the third ignored. "noname" closes itself, and channels are handed
  // over at their end tag, so it is not listed; "bare" has no name and falls back to its id.
  const sample = doc(`
    <channel id="TRT 1.tr"><display-name lang="tr"> </display-name><display-name>TRT 1 &amp; Haber</display-name><display-name>second</display-name></channel>
    <channel id="noname"/>
    <channel id=""><display-name>dropped</display-name></channel>
    <channel id="bare"></channel>
    <!-- a comment with <programme> inside -->
    <programme start="20240101200000 +0300" stop="20240101210000 +0300" channel="TRT 1.tr">
      <title lang="tr"><![CDATA[Haberler & <Spor>]]></title><title>second title</title>
      <desc>Çok güzel &#x130;stanbul &lt;canlı&gt; &#233;</desc>
      <category>News</category><episode-num system="xmltv_ns">0.4.</episode-num><episode-num system="onscreen">S01E05</episode-num>
    </programme>
    <programme start="20240101190000" stop="20240101200000" channel="trt 1.TR"><title></title></programme>
    <programme start="20240101220000" channel="TRT 1.tr"><title>no stop</title></programme>
    <programme start="20240101220000" stop="20240101210000" channel="TRT 1.tr"><title>stop before start</title></programme>
    <programme start="20240101220000" stop="20240101230000" channel="undeclared"><title>Undeclared &apos;x&apos; &quot;y&quot;</title></programme>
    <programme start="20240101220000" stop="20240101230000" channel="selfclosing"/>
    <programme start="20240101220000" stop="20240101230000"><title>no channel</title></programme>
    <programme start="20240101220000" stop="20240101230000" channel=""><title>empty channel</title></programme>`);

  it('keeps channels, programmes and texts as the guide has them', () => {
    const { channels, programmes, table } = read(sample);
    expect(channels).toEqual([
      ['TRT 1.tr', 'TRT 1 & Haber'],
      ['bare', 'bare'],
    ]);
    // Keys ignore case, so "TRT 1.tr" and "trt 1.TR" share one. An empty channel attribute still
    // makes a key, while a missing one drops the programme.
    expect(table.keys).toEqual(['trt 1.tr', 'undeclared', '']);
    const trt = table.programmesOf(0);
    // Each programme keeps the channel spelling of its own tag. For the empty title the reader
    // passes on an empty range; the word "Program" is filled in after it.
    expect(trt.map((p) => [p.channelId, p.title, p.start, p.stop, p.sourceOffsetMinutes])).toEqual([
      ['TRT 1.tr', 'Haberler & <Spor>', Date.UTC(2024, 0, 1, 17), Date.UTC(2024, 0, 1, 18), 180],
      ['trt 1.TR', 'Program', Date.UTC(2024, 0, 1, 19), Date.UTC(2024, 0, 1, 20), undefined],
    ]);
    expect(trt[0]!.description).toBe('Çok güzel İstanbul <canlı> é');
    expect(trt[1]!.description).toBeUndefined();
    expect(programmes.map((p) => p.title)).toContain('Undeclared \'x\' "y"');
    expect(programmes.map((p) => p.title)).toContain('empty channel');
    // Four of the eight programme elements remain: those with no stop, a stop before the start, no
    // channel attribute or no content are dropped.
    expect(programmes).toHaveLength(4);
  });

  it('reads the same whatever the chunk size', () => {
    const whole = read(sample).programmes;
    // With a step of 1 every construct longer than a byte is carried over between feeds and joined
    // again.
    for (const step of [1, 2, 3, 7, 64]) expect(read(sample, step).programmes).toEqual(whole);
  });

  it('decodes references in long texts wherever the text or the input is cut', () => {
    // Lengths 248 to 259 shift the references byte by byte against the chunk cuts, so that some
    // cut falls before, inside or after one. A reference cut by a chunk's end has to be held back
    // and read again with the next chunk.
    const lengths = Array.from({ length: 12 }, (_, i) => 248 + i);
    const body = lengths
      .map(
        (n, i) =>
          `<programme start="20240101200000" stop="20240101210000" channel="c${i}"><title>t</title><desc>${'x'.repeat(n)}&amp;&#x130;&lt;${'y'.repeat(n)}&quot;</desc></programme>`,
      )
      .join('');
    for (const step of [1 << 20, 1, 7, 250, 509]) {
      const { table } = read(doc(body), step);
      const descs = lengths.map((_, i) => table.programmesOf(table.keyIndex(`c${i}`))[0]?.description);
      expect(descs).toEqual(lengths.map((n) => `${'x'.repeat(n)}&İ<${'y'.repeat(n)}"`));
    }
  });

  it('reads names by their local part, a byte-order mark, single quotes and ">" in values', () => {
    // The mark comes before the first "<" and is passed over as uncaptured text. The ">" in the
    // channel value must not end the tag, since quoted values are skipped to their closing quote.
    const text = `\uFEFF<?xml version="1.0"?><x:tv xmlns:x="urn:x"><x:programme x:start='20240101200000' stop="20240101210000" channel='a>b'><x:title>T</x:title></x:programme></x:tv>`;
    const { programmes } = read(text);
    expect(programmes.map((p) => [p.channelId, p.title])).toEqual([['a>b', 'T']]);
  });

  it('skips a document type and expands none of its entities', () => {
    // The declaration is skipped with its internal subset, so both declared names, and the
    // undeclared `&nbsp;`, stay in the title as written.
    const text = `<?xml version="1.0"?><!DOCTYPE tv SYSTEM "xmltv.dtd" [<!ENTITY boom "BOOM"><!ENTITY ext SYSTEM "file:///etc/passwd">]><tv><programme start="20240101200000" stop="20240101210000" channel="c"><title>&boom;&ext;&nbsp;ok</title></programme></tv>`;
    expect(read(text).programmes.map((p) => p.title)).toEqual(['&boom;&ext;&nbsp;ok']);
  });

  it('keeps only the window and sorts each channel by start', () => {
    const text = doc(`
      <programme start="20240103000000" stop="20240103010000" channel="c"><title>late</title></programme>
      <programme start="20240101000000" stop="20240101010000" channel="c"><title>early</title></programme>
      <programme start="20240102000000" stop="20240102010000" channel="c"><title>mid</title></programme>
      <programme start="20231201000000" stop="20231201010000" channel="c"><title>old</title></programme>`);
    // "old" stops on 1 December, before the window opens on 31 December, and is dropped at its
    // start tag. The others arrive as late, early, mid and must come out in order of start.
    const { programmes } = read(text, 5, [Date.UTC(2023, 11, 31), Date.UTC(2024, 0, 5)]);
    expect(programmes.map((p) => p.title)).toEqual(['early', 'mid', 'late']);
  });

  it('keeps what came before a syntax error, and raises when nothing came', () => {
    const good = `<tv><programme start="20240101200000" stop="20240101210000" channel="c"><title>kept</title></programme><programme start="x" <<</tv>`;
    const builder = new GuideTableBuilder();
    const reader = new XmltvReader(builder, WIDE[0], WIDE[1]);
    // The reader is driven by hand because `read` would lose the builder when it throws. The first
    // programme reached the builder at its end tag, before the broken tag was met, so it survives
    // the error.
    expect(() => reader.feed(new TextEncoder().encode(good))).toThrow(XmltvSyntaxError);
    expect(builder.count).toBe(1);
    // Without any "<" the input is plain text outside elements, which is no syntax error; it
    // yields an empty table, and the loader turns that into a failure.
    expect(() => read('{"error":"not xml"}')).not.toThrow();
    expect(read('{"error":"not xml"}').programmes).toEqual([]);
    // This one is raised by `end`, as the open tag is merely carried until then; the next fails
    // during `feed`, on the space after "<".
    expect(() => read('<tv><programme start="1"')).toThrow(XmltvSyntaxError);
    expect(() => read('<tv>< bad</tv>')).toThrow(XmltvSyntaxError);
  });

  it('keeps title and description whatever their order, white space and the size of the text store', () => {
    // 3000 descriptions of over 700 bytes come to about 2 MB of kept text.
    const long = 'd'.repeat(700);
    let body = '';
    for (let i = 0; i < 3000; i++) {
      // Days run from 1 to 5 and hours from 0 to 23, so a stop at 23:59:59 of the same day is
      // later than every start. For i = 28 the start is 20240104040000.
      const start = `2024010${1 + (i % 5)}${String(i % 24).padStart(2, '0')}0000`;
      const title = `<title>  T${i} &amp; x </title>`;
      const desc = `<desc>\n ${long}${i}&#233;\t</desc>`;
      // Three layouts in turn: description first, title first, and a blank title before the
      // description with the real one after it. The blank one must give its bytes back and leave
      // the title unset, or the later title would be ignored.
      const texts =
        i % 3 === 0
          ? `${desc}<category>c</category>${title}`
          : i % 3 === 1
            ? title + desc
            : `<title> </title>${desc}<title>${i}</title>`;
      body += `<programme start="${start}" stop="${start.slice(0, 8)}235959" channel="c${i}">${texts}</programme>`;
    }
    const { table } = read(doc(body), 4096);
    expect(table.count).toBe(3000);
    for (let i = 0; i < 3000; i++) {
      const [p] = table.programmesOf(table.keyIndex(`c${i}`));
      expect(p?.title).toBe(i % 3 === 2 ? String(i) : `T${i} & x`);
      expect(p?.description).toBe(`${long}${i}é`);
    }
  });

  it('trims the no-break, wide and zero-width spaces from either end of a text in any script, and nothing else', () => {
    // The white space of String.prototype.trim beyond the four XML spaces (vertical tab and form
    // feed are no XML characters); beside it letters whose UTF-8 bytes share leads with those spaces
    // (U+00A9, U+2019, U+3042, U+FB01, U+2030) must stay.
    const spaces = ['\u00A0', '\u1680', '\u2000', '\u200A', '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF'];
    const words = ['Привет', 'ab', '©x', 'x’', 'あ', 'ﬁ', '\u2030'];
    const cases: [string, string][] = [];
    for (const w of words) {
      cases.push([w, w]);
      // The third form mixes both kinds of space at each end: removing the outer special space
      // uncovers an XML space that has to go too.
      for (const sp of spaces) cases.push([`${sp}${w}`, w], [`${w}${sp}`, w], [`${sp} ${w}\t${sp}`, w]);
    }
    const body = cases
      .map(
        ([title], i) =>
          `<programme start="20240101200000" stop="20240101210000" channel="c${i}"><title>${title}</title></programme>`,
      )
      .join('');
    const { table } = read(doc(body));
    const titles = cases.map((_, i) => table.programmesOf(table.keyIndex(`c${i}`))[0]?.title);
    expect(titles).toEqual(cases.map(([title]) => title.trim()));
  });

  it('turns malformed UTF-8 into replacement characters', () => {
    const head = new TextEncoder().encode(
      '<tv><programme start="20240101200000" stop="20240101210000" channel="c"><title>a',
    );
    const tail = new TextEncoder().encode('b</title></programme></tv>');
    // The byte 0xFF occurs nowhere in valid UTF-8, and an encoder would never produce it from a
    // string, so the document is assembled from bytes.
    const bytes = new Uint8Array([...head, 0xff, ...tail]);
    expect(read(bytes).programmes[0]!.title).toBe('a\uFFFDb');
  });
});
