/*
 * Drives EpgStore through fake files, network, preferences and clock, with the worker tasks run by
 * InlineWorkers. Most tests follow one path: xmltv writes a small guide, the fake network serves
 * it at an address, the store loads it, and a lookup shows which programme is on at the clock's
 * now. The first group covers loading: caching, fallback, refusals and loads that overtake each
 * other. The second covers lookups: name links, time zones, the time shift and day borders. Time
 * moves only when a test moves the clock, so a delayed reply stays pending until then.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { epgProgramme } from '../core/records/epg-programme.ts';
import { createFakePlatform, InlineWorkers } from '../platform/fakes/index.ts';
import { epgCacheName } from './epg-names.ts';
import { EpgStore } from './epg-store.ts';
import { formatHm, localFields } from './guide-clock.ts';
import { GuideTable, GuideTableBuilder } from './guide-table.ts';
import { tasks } from './worker-tasks.ts';

const T0 = Date.UTC(2024, 0, 10, 12); // the fake clock's "now" in these tests
const H = 3_600_000;

/**
 * Programmes last one hour and follow each other without gaps, titled with the channel and a
 * counter from 0. Most tests start at T0 - H, so number 0 runs from 11:00 to 12:00 UTC and number
 * 1 starts exactly at now. That is why "a 1" is the expected current title.
 */
function xmltv(channel: string, from: number, count: number, opts: { offset?: string; name?: string } = {}) {
  const stamp = (t: number) => {
    const d = new Date(t);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00${opts.offset ?? ' +0000'}`;
  };
  // With an offset, the digits are local time: shift them so the instants stay `from + i hours`.
  const shift = opts.offset === undefined ? 0 : offsetMs(opts.offset);
  let s = `<?xml version="1.0"?><tv><channel id="${channel}"><display-name>${opts.name ?? channel}</display-name></channel>`;
  for (let i = 0; i < count; i++) {
    const a = from + i * H + shift;
    s += `<programme start="${stamp(a)}" stop="${stamp(a + H)}" channel="${channel}"><title>${channel} ${i}</title></programme>`;
  }
  return `${s}</tv>`;
}
/**
 * Turns the digits of an offset into signed milliseconds: " +0300" gives 180 minutes, or
 * 10,800,000. A text without such digits gives 0.
 */
function offsetMs(o: string): number {
  // The offset is in minutes ahead of UTC and is a function of the instant, so a test can model a
  // daylight-saving change; a plain number stands for a fixed offset, and leaving it out means
  // UTC.
  const m = /([+-])(\d\d)(\d\d)/.exec(o);
  if (m === null) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000;
}

function setup(
  opts: {
    deviceOffset?: number | ((instant: number) => number);
    active?: () => string | undefined;
    maxGuideBytes?: number;
  } = {},
) {
  const platform = createFakePlatform({ workers: new InlineWorkers(tasks) });
  platform.clock.setNow(T0);
  const store = new EpgStore({
    files: platform.files,
    http: platform.http,
    workers: platform.workers,
    prefs: platform.prefs,
    clock: platform.clock,
    deviceOffset:
      typeof opts.deviceOffset === 'function' ? opts.deviceOffset : () => (opts.deviceOffset as number) ?? 0,
    activeListId: opts.active,
    maxGuideBytes: opts.maxGuideBytes,
    readChunkBytes: 997,
  });
  return { platform, store };
}

describe('EpgStore loading', () => {
  // The count of requests tells where each result came from. The second load, still at T0, adds
  // none; the forced one makes it 2 although a cache file exists; at T0 plus 7 hours both the last
  // result and the file are over 6 hours old, so an unforced load makes it 3.
  it('reuses the last result for 6 hours, then the fresh cache file, and downloads when forced', async () => {
    const { platform, store } = setup();
    await store.ensureEpgDir();
    platform.http.get('http://g/a.xml', { body: xmltv('a', T0 - H, 5) });
    await store.loadEpgFromUrlText('http://g/a.xml', false);
    expect(store.currentProgramme('A')?.title).toBe('a 1');
    expect(store.lastLoadedAt).toBe(T0);
    await store.loadEpgFromUrlText('http://g/a.xml', false);
    expect(platform.http.requestsTo('http://g/a.xml')).toHaveLength(1);
    const cache = `${store.cacheDir}/${epgCacheName('http://g/a.xml')}.epg`;
    expect(await platform.files.exists(cache)).toBe(true);
    await store.loadEpgFromUrlText('http://g/a.xml', true);
    expect(platform.http.requestsTo('http://g/a.xml')).toHaveLength(2);
    platform.clock.setNow(T0 + 7 * H);
    await store.loadEpgFromUrlText('http://g/a.xml', false);
    expect(platform.http.requestsTo('http://g/a.xml')).toHaveLength(3);
  });

  it('merges several addresses; a failing one falls back on its cache file of any age and marks the guide offline', async () => {
    const { platform, store } = setup();
    await store.ensureEpgDir();
    platform.http.get('http://g/1.xml', { body: xmltv('one', T0 - H, 3) });
    platform.http.get('http://g/2.xml', { body: gzipSync(xmltv('two', T0 - H, 3)) });
    await store.loadXmltv(['http://g/1.xml', 'http://g/2.xml'], false);
    expect(store.offline).toBe(false);
    expect(store.currentProgramme('two')?.title).toBe('two 1');
    // Thirty days later address 1 answers 404 while address 2 still works. The load must succeed
    // with the old file of address 1, and lastLoadedAt must stay at T0, so that the merged guide
    // does not pass for newer than its oldest part.
    platform.clock.setNow(T0 + 30 * 24 * H);
    platform.http.get('http://g/1.xml', { status: 404, body: 'nope' });
    await store.loadXmltv(['http://g/1.xml', 'http://g/2.xml'], true);
    expect(store.offline).toBe(true);
    expect(store.lastLoadedAt).toBe(T0);
  });

  it.each([
    ['every address failing', { status: 404, body: 'x' }, 'EPG indirilemedi (404)'],
    ['an empty reply', { status: 200, body: '' }, 'EPG boş'],
    ['a reply that is no guide', { status: 200, body: '<html><body>Maintenance</body></html>' }, 'EPG boş'],
    ['a broken gzip', { status: 200, body: new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5]) }, 'EPG boş'],
  ])('%s fails the load and keeps the installed guide', async (_name, reply, message) => {
    const { platform, store } = setup();
    // The good guide comes from another address, so the bad address has no cache file to fall back
    // on and its load has to fail. The guide that was installed before must still answer
    // afterwards.
    platform.http.get('http://g/good.xml', { body: xmltv('a', T0 - H, 3) });
    await store.loadXmltv(['http://g/good.xml'], false);
    platform.http.get('http://g/bad.xml', reply);
    await expect(store.loadXmltv(['http://g/bad.xml'], false)).rejects.toThrow(message);
    expect(store.hasGuide()).toBe(true);
    expect(store.currentProgramme('a')?.title).toBe('a 1');
  });

  it('refuses a guide that inflates past the limit with its own message', async () => {
    const { platform, store } = setup({ maxGuideBytes: 50_000 });
    // A thousand programmes of over 100 characters each make more than 100,000 bytes, twice the
    // limit, while the repetitive text packs into far less. The limit therefore has to count
    // inflated bytes; the plain copy below checks the same limit without compression.
    platform.http.get('http://g/big.gz', { body: gzipSync(xmltv('a', T0 - H, 1000)) });
    await expect(store.loadXmltv(['http://g/big.gz'], false)).rejects.toThrow('The TV guide is too large to load.');
    platform.http.get('http://g/big.xml', { body: xmltv('a', T0 - H, 1000) });
    await expect(store.loadXmltv(['http://g/big.xml'], false)).rejects.toThrow('The TV guide is too large to load.');
  });

  it('reads local files only for addresses the user typed', async () => {
    const { platform, store } = setup();
    const path = `${await platform.files.folder('documents')}/guide.xml`;
    await platform.files.writeText(path, xmltv('local', T0 - H, 3));
    // loadXmltv must refuse both a bare path and its "file:" form, and before any request goes
    // out. The same path is accepted by loadEpgFromUrlText, the entry for typed text.
    await expect(store.loadXmltv([path], false)).rejects.toThrow('not a web address');
    await expect(store.loadXmltv([`file://${path}`], false)).rejects.toThrow('not a web address');
    expect(platform.http.requestsTo({ prefix: '' })).toHaveLength(0);
    await store.loadEpgFromUrlText(path, false);
    expect(store.currentProgramme('local')?.title).toBe('local 1');
  });

  it('drops the result of a load that a later one overtook', async () => {
    const { platform, store } = setup({ active: () => 'A' });
    platform.http.get('http://a/old.xml', { body: xmltv('old', T0 - H, 3), delayMs: 5000 });
    platform.http.get('http://a/new.xml', { body: xmltv('new', T0 - H, 3) });
    // Started but not awaited: its reply is due after 5 seconds of fake time, so awaiting it here
    // would never end. The newer load finishes first, then the clock moves 6 seconds and the older
    // one completes. It must resolve quietly, not reject, and leave the newer guide in place.
    const slow = store.loadEpgFromUrlText('http://a/old.xml', false);
    await store.loadEpgFromUrlText('http://a/new.xml', false);
    await platform.clock.advanceAsync(6000);
    await slow;
    expect(store.lastSourceKey).toBe('http://a/new.xml');
    expect(store.currentProgramme('old')).toBeUndefined();
    expect(store.currentProgramme('new')?.title).toBe('new 1');
  });

  it('drops a load that ends after the active list changed', async () => {
    let active = 'A';
    const { platform, store } = setup({ active: () => active });
    platform.http.get('http://a/guide.xml', { body: xmltv('fromA', T0 - H, 3), delayMs: 5000 });
    platform.http.get('http://b/guide.xml', { body: xmltv('fromB', T0 - H, 3) });
    const slow = store.loadXmltv(['http://a/guide.xml'], false);
    active = 'B';
    await store.loadXmltv(['http://b/guide.xml'], false);
    await platform.clock.advanceAsync(6000);
    await slow;
    expect(store.lastSourceKey).toBe('http://b/guide.xml');
    expect(store.currentProgramme('fromA')).toBeUndefined();
    // The part after "stb:" names the list the portal guide belongs to. With B active, the guide
    // of A is ignored and the one of B replaces the installed guide.
    store.setPortalEpg([epgProgramme({ channelId: 'p', start: T0 - H, stop: T0 + H })], 'stb:A');
    expect(store.lastSourceKey).toBe('http://b/guide.xml');
    store.setPortalEpg([epgProgramme({ channelId: 'p', start: T0 - H, stop: T0 + H })], 'stb:B');
    expect(store.currentProgramme('p')?.title).toBe('Program');
  });

  it('builds the Xtream guide address and sends the portal headers of a MAC session', async () => {
    const { platform, store } = setup();
    // The space and the ampersand must be percent-encoded; a bare ampersand would end the password
    // parameter early. The fake reply is registered under this exact address, so a different
    // encoding would not find it.
    const url = 'http://panel:8080/xmltv.php?username=us%20er&password=p%26ss';
    platform.http.get(url, { body: xmltv('x', T0 - H, 3) });
    await store.loadXtreamEpg(
      { serverUrl: 'http://panel:8080', username: 'us er', password: 'p&ss', mac: '00:1A:79:00:00:01' },
      false,
    );
    expect(platform.http.lastRequest?.headers.get('User-Agent')).toContain('MAG');
    expect(store.currentProgramme('x')?.title).toBe('x 1');
  });
});

describe('EpgStore lookups', () => {
  it('a day of 25 hours on the device holds the programmes of its last hour', async () => {
    // The device's clock turns back from two hours ahead of UTC to one at 01:00 UTC on 27 October
    // 2024: that day runs from 22:00 UTC on the 26th to 23:00 UTC on the 27th.
    const back = Date.UTC(2024, 9, 27, 1);
    const s = setup({ deviceOffset: (t) => (t >= back ? 60 : 120) });
    s.platform.clock.setNow(Date.UTC(2024, 9, 27, 11));
    // On the device "eve" runs from 23:30 to 00:30 and counts because it reaches into the day.
    // "last hour" starts at 22:00 UTC, which is 23:00 after the change; a day taken as 24 hours
    // from 22:00 UTC would end right there and lose it. "next day" starts exactly at the following
    // midnight and stays out.
    const programme = (start: string, stop: string, title: string) =>
      `<programme start="${start} +0000" stop="${stop} +0000" channel="c.x"><title>${title}</title></programme>`;
    s.platform.http.get('http://g/day.xml', {
      body: `<tv><channel id="c.x"><display-name>C</display-name></channel>${programme('20241026213000', '20241026223000', 'eve')}${programme('20241027110000', '20241027120000', 'noon')}${programme('20241027220000', '20241027223000', 'last hour')}${programme('20241027230000', '20241027233000', 'next day')}</tv>`,
    });
    await s.store.loadXmltv(['http://g/day.xml'], false);
    const day = s.store.programmesOnDay('c.x', Date.UTC(2024, 9, 27, 11));
    expect(day.map((p) => p.title)).toEqual(['eve', 'noon', 'last hour']);
  });

  // Gives a fresh store with the guide already installed, on a device with a fixed offset in
  // minutes.
  async function loaded(xml: string, deviceOffset = 0) {
    const s = setup({ deviceOffset });
    s.platform.http.get('http://g/x.xml', { body: xml });
    await s.store.loadXmltv(['http://g/x.xml'], false);
    return s;
  }

  it('finds programmes by key without regard to case, through name links, and under an empty key', async () => {
    // The closing tag is cut off so that one more programme can be appended to the same guide.
    const { store } = await loaded(
      xmltv('Das.Erste.de', T0 - H, 3, { name: 'Das Erste' }).replace('</tv>', '') +
        `<programme start="20240110110000" stop="20240110130000" channel=""><title>empty key</title></programme></tv>`,
    );
    expect(store.currentProgramme('das.erste.DE')?.title).toBe('Das.Erste.de 1');
    expect(store.currentProgramme('ard-hd')).toBeUndefined();
    // normalizeEpgName turns "DE | Das Erste HD" into "daserste" by dropping the country code, the
    // quality word and the space, and the guide's "Das Erste" gives the same. Before this call the
    // key "ard-hd" finds nothing.
    await store.mapChannelsByName([
      ['ard-hd', 'DE | Das Erste HD'],
      ['', 'no name'],
    ]);
    expect(store.currentProgramme('ARD-HD')?.title).toBe('Das.Erste.de 1');
    expect(store.currentProgramme('')?.title).toBe('empty key');
    expect(store.programmesForChannel('unknown')).toEqual([]);
  });

  it('links names and guesses zones in slices that take effect together, and drops them for a newer guide', async () => {
    const platform = createFakePlatform({ workers: new InlineWorkers(tasks) });
    platform.clock.setNow(T0);
    // Every reading of the monotonic clock is 1 ms later, so the work is cut into slices.
    let tick = 0;
    const fake = platform.clock;
    const clock = {
      now: () => fake.now(),
      monotonic: () => tick++,
      after: fake.after.bind(fake),
      every: fake.every.bind(fake),
      sleep: fake.sleep.bind(fake),
    };
    let onYield: (() => void) | undefined;
    let yields = 0;
    const store = new EpgStore({
      files: platform.files,
      http: platform.http,
      workers: platform.workers,
      prefs: platform.prefs,
      clock,
      deviceOffset: () => 0,
      yieldToPage: async () => {
        yields++;
        onYield?.();
      },
    });
    platform.http.get('http://g/x.xml', { body: xmltv('Das.Erste', T0 - H, 3, { name: 'Das Erste' }) });
    await store.loadXmltv(['http://g/x.xml'], false);
    // Only the last of 3000 names matches the guide, so its link is found at the very end of the
    // work.
    const pairs = Array.from({ length: 3000 }, (_, i) => [`l${i}`, i === 2999 ? 'DE: Das Erste HD' : `x${i}`] as const);
    const seen: Array<string | undefined> = [];
    // Looks the channel up at each pause. A title here would mean that half-finished links were
    // already visible.
    onYield = () => seen.push(store.currentProgramme('l2999')?.title);
    await store.mapChannelsByName(pairs);
    // Needed for the next check as well: with no pauses the list of seen titles would be empty,
    // and a test of every entry would pass without proving anything.
    expect(yields).toBeGreaterThan(2);
    expect(seen.every((t) => t === undefined)).toBe(true);
    expect(store.currentProgramme('l2999')?.title).toBe('Das.Erste 1');
    // A name such as "x5" holds no country code, so the zone "tr" can only come from the third
    // text, "Turkey".
    const triples = pairs.map(([k, n]) => [k, n, 'Turkey'] as const);
    onYield = undefined;
    await store.applyZoneGuesses(triples);
    expect(store.zoneForChannel('l5')?.name).toBe('tr');
    // A guide installed while the linking runs: the old linking changes nothing.
    const other = new GuideTableBuilder();
    other.addProgramme(epgProgramme({ channelId: 'das.erste', start: T0 - H, stop: T0 + H, title: 'new' }));
    // Clears itself first, so the other guide is installed once, at the first pause. That guide
    // also has a channel "das.erste" that the last name would match, so a link count of 0 shows
    // both that the running work was dropped and that the earlier links went with the old guide.
    onYield = () => {
      onYield = undefined;
      store.setEpgData(new GuideTable(other.finish(T0)), T0, 'other');
    };
    await store.mapChannelsByName(pairs);
    expect(store.lastSourceKey).toBe('other');
    expect(store.channelToEpgId.size).toBe(0);
  });

  it('counts the shift on the raw clock whatever the zone', async () => {
    // Eight programmes from 08:00 to 16:00 leave room on both sides of noon: a shift applied the
    // wrong way would find the one at 14:00 instead of the one at 10:00. The returned start is the
    // stored time, not the shifted one.
    const { store } = await loaded(xmltv('a.tr', T0 - 4 * H, 8));
    store.setTimeShiftHours(2);
    // Stored 10:00–11:00 airs 12:00–13:00 on the device's clock.
    expect(store.currentProgramme('a.tr')?.start).toBe(T0 - 2 * H);
  });

  it('finds the latest-starting programme that covers now among the last 8 starts', async () => {
    let xml = '<tv><programme start="20240110000000" stop="20240111000000" channel="c"><title>long</title></programme>';
    // Nine short programmes start between 00:30 and 08:30, each over after ten minutes. At noon
    // only "long" is still running, but it has the tenth-latest start, outside the 8 that are
    // searched, so nothing is found.
    for (let i = 0; i < 9; i++) {
      xml += `<programme start="202401100${i}3000" stop="202401100${i}4000" channel="c"><title>short ${i}</title></programme>`;
    }
    const { store } = await loaded(`${xml}</tv>`);
    expect(store.currentProgramme('c')).toBeUndefined();
    // Five pieces are the opening tag, "long" and the first three shorts. Now "long" is the
    // fourth-latest start and is found.
    const few = await loaded(`${xml.split('<programme').slice(0, 5).join('<programme')}</tv>`);
    expect(few.store.currentProgramme('c')?.title).toBe('long');
  });

  it('shows a +0300 guide on the wall clock of utc+180 on a device at UTC+1', async () => {
    const { store } = await loaded(xmltv('plain', T0 - H, 3, { offset: ' +0300' }), 60);
    expect(store.zoneForChannel('plain')?.name).toBe('utc+180');
    const p = store.currentProgramme('plain')!;
    // The programme starts at 12:00 UTC, which is 15:00 at +0300. toGuideTime moves the instant by
    // the two hours between zone and device, so that formatting with the device's own offset
    // prints the zone's wall clock.
    expect(formatHm(store.deviceOffset, store.toGuideTime('plain', p.start))).toBe('15:00');
    // The guide's offset equals the device's here, so no separate zone is needed.
    const own = await loaded(xmltv('own', T0 - H, 3, { offset: ' +0100' }), 60);
    expect(own.store.zoneForChannel('own')).toBeUndefined();
  });

  it('lets a zone guessed from a name win over the offset in the times, and prints the shift', async () => {
    const { store } = await loaded(xmltv('c1', T0 - H, 3, { offset: ' +0300' }), 60);
    await store.applyZoneGuesses([['c1', 'DE: Sport', undefined]]);
    expect(store.zoneForChannel('c1')?.name).toBe('de');
    // With a shift of -1 the programme stored for 13:00 to 14:00 UTC airs at noon, so the last of
    // the three is current. For the printed hour, 18:00 UTC is 19:00 in German winter time, and
    // the shift takes it back to 18.
    store.setTimeShiftHours(-1);
    const p = store.currentProgramme('c1');
    expect(p).toBeDefined();
    expect(localFields(store.deviceOffset, store.toGuideTime('c1', Date.UTC(2024, 0, 10, 18))).hour).toBe(18);
  });

  it('takes a default zone only with at least one vote in ten keys', async () => {
    let xml = '<tv>';
    for (let i = 0; i < 100; i++) {
      xml += `<programme start="20240110110000" stop="20240110130000" channel="k${i}"><title>t</title></programme>`;
    }
    const { store } = await loaded(`${xml}</tv>`);
    // Nine of 100 keys stay below one in ten. The second call brings a single new key, so the
    // threshold is reached only if the nine earlier votes still count.
    await store.applyZoneGuesses(Array.from({ length: 9 }, (_, i) => [`k${i}`, `TR: ${i}`, undefined] as const));
    expect(store.zones.defaultZone).toBeUndefined();
    await store.applyZoneGuesses([['k9', 'TR: 9', undefined]]);
    expect(store.zones.defaultZone?.name).toBe('tr');
  });

  it('takes a displayed day back to raw times, across a daylight-saving change', async () => {
    // Minutes ahead of UTC in Berlin: 120 from the change on 31 March 2024 at 01:00 UTC until the
    // one on 27 October, otherwise 60.
    const berlin = (t: number) => (t >= Date.UTC(2024, 2, 31, 1) && t < Date.UTC(2024, 9, 27, 1) ? 120 : 60);
    const s = setup();
    const store = new EpgStore({
      files: s.platform.files,
      http: s.platform.http,
      workers: s.platform.workers,
      prefs: s.platform.prefs,
      clock: s.platform.clock,
      deviceOffset: berlin,
    });
    const midnight = Date.UTC(2024, 2, 30, 23); // 31 March 00:00 in Berlin, winter time
    // Without a channel key and with no shift set, the day's start must come back unchanged. The
    // clocks go forward two hours after this midnight, so using the later offset of 120 would put
    // the result an hour out.
    expect(store.toEpgTime(undefined, midnight)).toBe(midnight);
    expect(formatHm(berlin, store.toGuideTime(undefined, store.toEpgTime(undefined, midnight)))).toBe('00:00');
  });
});
