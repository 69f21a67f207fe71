// XMLTV guides as real servers write them, for tests and benchmarks: a byte-order mark, a document
// type line, namespaced or not, mixed UTC offsets, entities and CDATA in texts, several
// episode-num systems, icons and credits the reader must skip, and programmes in channel order or
// interleaved. `xmltvChunks` yields the document in pieces, so a guide of any size can be written
// to a file without holding it; `startFakeGuide` serves guides over HTTP on 127.0.0.1.
import { gzipSync } from 'node:zlib';
import { type FakeServer, startFakeServer } from '../http-kit/index.ts';

export interface GuideShape {
  channels: number;
  /** Programmes per channel. */
  programmes: number;
  /** Start of every channel's first programme, ms since the epoch. */
  from: number;
  /** Programme length in minutes. */
  minutes?: number;
  /** Display name of channel i; "Channel {i+1}" by default. */
  name?: (i: number) => string;
  /** Guide id of channel i; "ch{i}.tr" by default. */
  id?: (i: number) => string;
  /** Extra characters of description per programme (to make large guides). */
  descriptionPadding?: number;
}

const OFFSETS = [' +0000', ' +0300', ' -0500', '', ' +0100', ' Z'];

function stamp(instant: number, offset: string): string {
  const m = /([+-])(\d\d)(\d\d)/.exec(offset);
  const shift = m === null ? 0 : (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000;
  const d = new Date(instant + shift);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00${offset}`;
}

const escapeXml = (s: string) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;');

/** The document in pieces of about one channel each. */
export function* xmltvChunks(shape: GuideShape): Generator<string> {
  const minutes = shape.minutes ?? 30;
  const name = shape.name ?? ((i: number) => `Channel ${i + 1}`);
  const id = shape.id ?? ((i: number) => `ch${i}.tr`);
  const pad = 'x'.repeat(shape.descriptionPadding ?? 0);
  let head =
    '\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="fake-guide">\n';
  for (let c = 0; c < shape.channels; c++) {
    head += `  <channel id="${escapeXml(id(c))}"><display-name lang="tr">${escapeXml(name(c))}</display-name><icon src="http://logo.example/${c}.png"/></channel>\n`;
  }
  yield head;
  for (let c = 0; c < shape.channels; c++) {
    const offset = OFFSETS[c % OFFSETS.length]!;
    let s = '';
    for (let i = 0; i < shape.programmes; i++) {
      const start = shape.from + i * minutes * 60_000;
      const title = i % 7 === 3 ? `<![CDATA[Haberler & Spor ${i}]]>` : `Programme ${i} &amp; more – Çay ${c}`;
      s +=
        `  <programme start="${stamp(start, offset)}" stop="${stamp(start + minutes * 60_000, offset)}" channel="${escapeXml(id(c))}">` +
        `<title lang="tr">${title}</title><desc lang="tr">Episode ${i} of &quot;Series ${c}&quot; &#x130;stanbul ${pad}</desc>` +
        `<category>News</category><episode-num system="xmltv_ns">0.${i}.</episode-num>` +
        `<episode-num system="onscreen">S01E${i}</episode-num>${i % 5 === 0 ? '<credits><actor>A. Person</actor></credits>' : ''}</programme>\n`;
    }
    yield s;
  }
  yield '</tv>\n';
}

export function xmltvText(shape: GuideShape): string {
  return [...xmltvChunks(shape)].join('');
}

export interface FakeGuide {
  server: FakeServer;
  /** Address of the plain guide. */
  xmlUrl: string;
  /** Address of the gzip guide (served as application/gzip, no Content-Encoding). */
  gzUrl: string;
  close(): Promise<void>;
}

/** Serves one guide as "/guide.xml" (UTF-8 with a charset header) and "/guide.xml.gz". */
export async function startFakeGuide(shape: GuideShape): Promise<FakeGuide> {
  const server = await startFakeServer();
  const text = xmltvText(shape);
  server.routes.get('/guide.xml', { status: 200, headers: { 'Content-Type': 'text/xml; charset=utf-8' }, body: text });
  server.routes.get('/guide.xml.gz', {
    status: 200,
    headers: { 'Content-Type': 'application/gzip' },
    body: gzipSync(Buffer.from(text)),
  });
  return {
    server,
    xmlUrl: server.urlFor('/guide.xml'),
    gzUrl: server.urlFor('/guide.xml.gz'),
    close: () => server.close(),
  };
}
