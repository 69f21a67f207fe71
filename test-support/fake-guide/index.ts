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
  /**
   * Programmes as large providers' guides carry them (see `richProgramme`): credits, ratings, icons,
   * several categories, sub-titles, dates, countries, audio and video, entities. Default false.
   */
  rich?: boolean;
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

/** A fixed pseudo-random number in [0, 1) for programme i of channel c and a salt. */
function dice(c: number, i: number, salt: number): number {
  let h = Math.imul(c + 1, 0x9e3779b1) ^ Math.imul(i + 1, 0x85ebca77) ^ Math.imul(salt + 1, 0xc2b2ae3d);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

const pick = <T>(list: readonly T[], r: number): T => list[Math.floor(r * list.length)]!;
const GENRES = [
  ['Haber', 'News'],
  ['Spor', 'Sports'],
  ['Film', 'Movie'],
  ['Dizi', 'Series'],
  ['Belgesel', 'Documentary'],
  ['Çocuk', 'Children'],
  ['Müzik', 'Music'],
  ['Eğlence', 'Entertainment'],
] as const;
const PEOPLE = [
  'Ayşe Yılmaz',
  'Mehmet Öztürk',
  'Zoë Martin',
  'José García',
  'Renée Dubois',
  'Chloé Bernard',
  'Björn Larsson',
  'Ingrid Müller',
  'Seán Ó Briain',
  'Kemal Şahin',
];
const ROLES = ['Dr. Ekin', 'the Inspector', 'Maria', 'Captain Reyes', 'Lale', 'the Narrator', 'Yusuf'];
const COUNTRIES = ['TR', 'DE', 'FR', 'US', 'GB', 'ES'];

/** The languages of the channels' texts, most in Latin letters, some in other scripts, channel by channel. */
const SCRIPTS: readonly { lang: string; subTitles: readonly string[]; sentences: readonly string[] }[] = [
  {
    lang: 'tr',
    subTitles: ['Yeni Başlangıç', 'Eski Dostlar', 'Gece Yarısı', 'Kayıp Şehir'],
    sentences: [
      'Bu akşam ekranlarda heyecan dolu bir bölüm sizi bekliyor.',
      'Genç doktor Ekin, hastanedeki ilk gününde beklenmedik bir sırla karşılaşır.',
      'Usta oyuncuların yer aldığı yapım, İstanbul’un tarihi sokaklarında çekildi.',
      'Takımlar şampiyonluk yolunda kritik bir maça çıkıyor; karşılaşma canlı yayında.',
      'Günün öne çıkan haberleri, hava durumu ve ekonomi gündemi bu bültende.',
    ],
  },
  {
    lang: 'de',
    subTitles: ['Der große Tag', 'Spätschicht', 'Über den Dächern', 'Heimkehr'],
    sentences: [
      'Kommissarin Müller ermittelt in einem rätselhaften Fall an der Küste.',
      'Die Dokumentation zeigt die schönsten Landschaften Südtirols im Wechsel der Jahreszeiten.',
      'Nach dem Spiel äußern sich Trainer und Spieler zu den entscheidenden Szenen.',
      'Ein Familiendrama über drei Generationen, die sich nach Jahren wieder begegnen.',
    ],
  },
  {
    lang: 'fr',
    subTitles: ['La rentrée', 'Un été à Nice', 'Le secret', 'Départ'],
    sentences: [
      'Hélène découvre un carnet oublié qui révèle le passé de sa grand-mère.',
      'Le magazine présente les recettes régionales et les producteurs du marché.',
      'Une enquête au cœur des réseaux qui menacent les forêts d’Amérique du Sud.',
    ],
  },
  {
    lang: 'en',
    subTitles: ['Pilot', 'The Long Night', 'Homecoming', 'Finale'],
    sentences: [
      'A detective returns to her home town to solve a case that haunted her for years.',
      'The best goals, saves and talking points from the weekend’s matches.',
      'Experts explore how ancient cities were built and why some vanished.',
      'Live coverage of the evening’s top stories with reports from around the world.',
    ],
  },
  {
    lang: 'ru',
    subTitles: ['Новый день', 'Возвращение', 'Тайна острова'],
    sentences: [
      'Молодой врач приезжает в небольшой город и сталкивается с загадочной историей.',
      'Главные новости дня, прогноз погоды и обзор событий в стране и мире.',
      'Документальный фильм о природе Сибири и её удивительных обитателях.',
    ],
  },
  {
    lang: 'ar',
    subTitles: ['البداية', 'العودة', 'الليلة الأخيرة'],
    sentences: [
      'نشرة إخبارية شاملة تغطي أبرز الأحداث المحلية والعالمية.',
      'مسلسل درامي يروي قصة عائلة تواجه تحديات الحياة في المدينة.',
      'برنامج وثائقي يستكشف أسرار الحضارات القديمة.',
    ],
  },
  {
    lang: 'es',
    subTitles: ['El regreso', 'Noche de estreno', 'La decisión'],
    sentences: [
      'Una familia de pescadores lucha por mantener su negocio en la costa gallega.',
      'Resumen de la jornada con todos los goles y las mejores jugadas.',
      'La periodista investiga la desaparición de un cuadro del museo.',
    ],
  },
];

/**
 * One programme's elements after its title, as large providers' guides write them, in the proportions
 * seen in such guides: a sub-title on about half, a description of one to three sentences with
 * character references (&#233; and the like) and predefined entities, credits on about 40 % (a
 * director and actors with role attributes, sometimes a presenter or writer), a date on a third, one
 * to three categories with lang attributes, an icon on most, a country, episode numbers in both
 * systems on series, video and audio details, previously-shown on a third, and ratings and a star
 * rating with their <value>.
 */
function richProgramme(c: number, i: number, start: string): string {
  const r = (salt: number) => dice(c, i, salt);
  let s = '';
  const series = r(1) < 0.55;
  const script = SCRIPTS[c % SCRIPTS.length]!;
  if (r(2) < 0.5) s += `<sub-title lang="${script.lang}">${pick(script.subTitles, r(3))} ${i % 40}</sub-title>`;
  if (r(4) < 0.85) {
    // One to four sentences of the channel's language; a few carry references as some servers write them.
    const sentences = 1 + Math.floor(r(10) * 4);
    let d = '';
    for (let k = 0; k < sentences; k++) d += `${pick(script.sentences, r(11 + k))} `;
    if (r(20) < 0.3) d += `${pick(PEOPLE, r(21))} &amp; ${pick(PEOPLE, r(22))}. `;
    if (r(23) < 0.1) d += 'Caf&#233; &quot;Central&quot;, n&#176;1. ';
    s += `<desc lang="${script.lang}">${d.trimEnd()}</desc>`;
  }
  if (r(5) < 0.4) {
    s += '<credits>';
    s += `<director>${escapeXml(pick(PEOPLE, r(30)))}</director>`;
    const actors = 2 + Math.floor(r(31) * 5);
    for (let k = 0; k < actors; k++) {
      s += `<actor role="${escapeXml(pick(ROLES, r(40 + k)))}">${escapeXml(pick(PEOPLE, r(50 + k)))}</actor>`;
    }
    if (r(32) < 0.3) s += `<writer>${escapeXml(pick(PEOPLE, r(33)))}</writer>`;
    if (r(34) < 0.2) s += `<presenter>${escapeXml(pick(PEOPLE, r(35)))}</presenter>`;
    s += '</credits>';
  }
  if (r(6) < 0.33) s += `<date>${1990 + Math.floor(r(7) * 35)}</date>`;
  const genres = 1 + Math.floor(r(8) * 3);
  for (let k = 0; k < genres; k++) {
    const [tr, en] = pick(GENRES, r(60 + k));
    s += `<category lang="tr">${tr}</category><category lang="en">${en}</category>`;
  }
  if (r(9) < 0.3) s += '<keyword lang="en">prime-time</keyword>';
  s += '<language>tr</language>';
  if (r(11) < 0.7) s += `<icon src="http://img.example/p/${c}/${i}.jpg" width="240" height="135"/>`;
  if (r(12) < 0.25) s += `<url>http://tv.example/programme?c=${c}&amp;p=${i}</url>`;
  if (r(13) < 0.25) s += `<country>${pick(COUNTRIES, r(14))}</country>`;
  if (series) {
    const season = Math.floor(r(15) * 9);
    s += `<episode-num system="xmltv_ns">${season} . ${i % 40} . 0/1</episode-num>`;
    s += `<episode-num system="onscreen">S${String(season + 1).padStart(2, '0')}E${String((i % 40) + 1).padStart(2, '0')}</episode-num>`;
  }
  if (r(16) < 0.5)
    s += `<video><present>yes</present><aspect>16:9</aspect><quality>${r(17) < 0.5 ? 'HDTV' : 'SDTV'}</quality></video>`;
  if (r(18) < 0.5) s += '<audio><stereo>stereo</stereo></audio>';
  if (r(19) < 0.33) s += `<previously-shown start="${start}"/>`;
  else if (r(19) > 0.97) s += '<premiere/>';
  if (r(21) < 0.1) s += '<subtitles type="teletext"><language>tr</language></subtitles>';
  if (r(22) < 0.4)
    s += `<rating system="RTÜK"><value>${pick(['7+', '13+', '18+', 'Genel İzleyici'], r(23))}</value><icon src="http://img.example/r/${Math.floor(r(23) * 4)}.png"/></rating>`;
  if (r(24) < 0.3) s += `<star-rating system="IMDb"><value>${(1 + r(25) * 9).toFixed(1)}/10</value></star-rating>`;
  return s;
}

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
      if (shape.rich === true) {
        const startStamp = stamp(start, offset);
        s +=
          `  <programme start="${startStamp}" stop="${stamp(start + minutes * 60_000, offset)}" channel="${escapeXml(id(c))}">` +
          `<title lang="tr">${title}</title>${richProgramme(c, i, startStamp)}</programme>\n`;
        continue;
      }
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
