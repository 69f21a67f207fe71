/*
 * Pins the results of the guide's name, address, zone and clock helpers with fixed inputs.
 * Instants are built with `Date.UTC` and the device's offset is passed in as a function, so no
 * expectation depends on the zone of the machine running the tests. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { epgCacheName, epgLocalPath, normalizeEpgName, splitEpgUrls } from './epg-names.ts';
import { localFields, wallClockAt } from './guide-clock.ts';
import {
  guessZoneFromName,
  lastSundayOfMonth,
  nthSundayOfMonth,
  zoneForCountry,
  zoneFromIdSuffix,
  zoneOffsetWithDst,
} from './zones.ts';

describe('channel names', () => {
  // A country prefix, a dotted suffix and quality words drop out, but a country in brackets stays
  // in the key: "BBC One (UK)" gives "bbconeuk", while "Sky.uk" gives "sky".
  it.each([
    ['TR: Kanal D HD', 'kanald'],
    ['BBC One (UK)', 'bbconeuk'],
    ['Sky.uk', 'sky'],
    ['DE | Das Erste HD', 'daserste'],
    ['Das Erste', 'daserste'],
    ['Fox 1080p backup', 'fox'],
  ])('%s normalises to %s', (name, expected) => expect(normalizeEpgName(name)).toBe(expected));

  it('splits guide address texts and names cache files', () => {
    // Commas and newlines both separate; blanks and empty pieces vanish, and a repeated address
    // keeps its first place.
    expect(splitEpgUrls(' http://a/x.xml, http://b/y.gz\nhttp://a/x.xml ,,')).toEqual([
      'http://a/x.xml',
      'http://b/y.gz',
    ]);
    expect(epgCacheName('abc')).toBe('e71fa2190541574b');
    expect(epgCacheName('é')).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['file:///data/guide%20tv.xml', '/data/guide tv.xml'],
    ['/sdcard/guide.xml', '/sdcard/guide.xml'],
    ['C:\\guides\\tv.xml', 'C:\\guides\\tv.xml'],
    ['\\\\nas\\share\\tv.xml', '\\\\nas\\share\\tv.xml'],
    ['http://host/guide.xml', undefined],
    ['host/guide.xml', undefined],
  ])('%s is the local path %s', (address, path) => expect(epgLocalPath(address)).toBe(path));
});

describe('zones', () => {
  const name = (text: string) => guessZoneFromName(text)?.name;
  it.each([
    ['TR: ATV', 'tr'],
    ['[DE] ZDF', 'de'],
    ['Sky Sports (UK)', 'uk'],
    ['GB: BBC', 'uk'],
    ['USA: CNN', 'us'],
    ['İZMİR TÜRK', 'tr'],
    ['Eurosport', undefined],
    ['de - Sport1', 'de'],
  ])('%s guesses %s', (text, zone) => expect(name(text)).toBe(zone));

  it('reads zones from guide ids', () => {
    expect(zoneFromIdSuffix('TRT1.tr')?.name).toBe('tr');
    expect(zoneFromIdSuffix('bbcone.uk@SD')?.name).toBe('uk');
    expect(zoneFromIdSuffix('cnn.com')).toBeUndefined();
    expect(zoneForCountry('tr')).toEqual({ name: 'tr', baseOffsetMinutes: 180, dstRule: 'none' });
  });

  it('knows the daylight-saving days in the EU and the US', () => {
    // Months count from 1 in these helpers but from 0 in `Date.UTC`, so March is 3 on the left and
    // 2 on the right.
    expect(lastSundayOfMonth(2024, 3)).toBe(Date.UTC(2024, 2, 31));
    expect(lastSundayOfMonth(2024, 10)).toBe(Date.UTC(2024, 9, 27));
    expect(nthSundayOfMonth(2024, 3, 2)).toBe(Date.UTC(2024, 2, 10));
    expect(nthSundayOfMonth(2024, 11, 1)).toBe(Date.UTC(2024, 10, 3));
    const de = zoneForCountry('de')!;
    const us = zoneForCountry('us')!;
    const minute = 60_000;
    // Each change is checked a minute before and at its instant, so the new offset must hold from
    // that very millisecond. The US changes fall at 02:00 local time: 07:00 UTC at -300, 06:00 UTC
    // at -240.
    expect(zoneOffsetWithDst(de, Date.UTC(2024, 2, 31, 1) - minute)).toBe(60);
    expect(zoneOffsetWithDst(de, Date.UTC(2024, 2, 31, 1))).toBe(120);
    expect(zoneOffsetWithDst(de, Date.UTC(2024, 9, 27, 1) - minute)).toBe(120);
    expect(zoneOffsetWithDst(de, Date.UTC(2024, 9, 27, 1))).toBe(60);
    expect(zoneOffsetWithDst(us, Date.UTC(2024, 2, 10, 7) - minute)).toBe(-300);
    expect(zoneOffsetWithDst(us, Date.UTC(2024, 2, 10, 7))).toBe(-240);
    expect(zoneOffsetWithDst(us, Date.UTC(2024, 10, 3, 6) - minute)).toBe(-240);
    expect(zoneOffsetWithDst(us, Date.UTC(2024, 10, 3, 6))).toBe(-300);
  });

  it('shows the wall clock of an offset on any device clock', () => {
    const berlin = (t: number) => (t >= Date.UTC(2024, 2, 31, 1) && t < Date.UTC(2024, 9, 27, 1) ? 120 : 60);
    // 17:00 UTC at +180 minutes is 20:00; read plainly through `berlin`, at +60 in January, it
    // would be 18:00.
    const local = wallClockAt(berlin, Date.UTC(2024, 0, 1, 17), 180);
    expect(localFields(berlin, local)).toMatchObject({ year: 2024, month: 1, day: 1, hour: 20, minute: 0 });
  });
});
