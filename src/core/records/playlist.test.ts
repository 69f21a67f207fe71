/*
 * Checks how a playlist is built, stored, reduced for syncing, copied and refreshed from a
 * session. Most cases build a list with `playlist`, which fills absent fields with null, and then
 * look at the plain object that one function returns. The credential cases also go through
 * `asXtreamPlaylist`, which relies on `xtreamCredentialsOf`. The session cases depend on the rule
 * of `copyPlaylist` that null means "keep", because `mergeSession` passes its facts through it.
 */
import { describe, expect, it, test } from 'vitest';
import { FormatError } from '../errors/format-error.ts';
import {
  asXtreamPlaylist,
  copyPlaylist,
  mergeSession,
  PLAYLIST_TEXT_FIELDS,
  playlist,
  playlistFromJson,
  playlistToJson,
  playlistToSyncJson,
  xtreamCredentialsOf,
} from './playlist.ts';

describe('Playlist stored JSON', () => {
  const full = playlist({ id: 'a', name: 'A', type: 'stbPortal', serverUrl: 'http://p', stbMac: '00:1A:79:00:00:01' });

  it('writes all 25 keys in order with nulls, the type by member name, and reads them back', () => {
    const json = playlistToJson(full);
    // Comparing key arrays pins the order as well as the names: id, name and type, then the 22
    // text fields, which makes 25.
    expect(Object.keys(json)).toEqual(['id', 'name', 'type', ...PLAYLIST_TEXT_FIELDS]);
    expect(Object.keys(json)).toHaveLength(25);
    expect(json.type).toBe('stbPortal');
    expect(json.password).toBeNull();
    // The trip through real JSON text matters: `JSON.stringify` keeps null but would drop a key
    // whose value is undefined.
    expect(playlistFromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });

  test.each([
    ['an unknown member', 'mag'],
    ['no type', undefined],
    ['null', null],
    ['a number', 3],
  ])('reads %s as an Xtream list', (_name, type) => {
    // An unusable type falls back instead of throwing, so one odd value does not lose the whole
    // list.
    expect(playlistFromJson({ id: '1', name: 'n', type }).type).toBe('xtream');
  });

  it('takes numbers and booleans in text fields as their text', () => {
    // The 0 must become "0": only undefined and null count as absent, so a falsy number is still a
    // value.
    const p = playlistFromJson({ id: 7, name: 'n', maxConnections: 2, activeConnections: 0, accountStatus: true });
    expect([p.id, p.maxConnections, p.activeConnections, p.accountStatus]).toEqual(['7', '2', '0', 'true']);
  });

  test.each([
    ['no id', { name: 'n' }],
    ['no name', { id: '1' }],
    ['an object in a text field', { id: '1', name: 'n', password: { x: 1 } }],
    ['not an object', ['x']],
  ])('rejects an entry with %s', (_name, value) => {
    expect(() => playlistFromJson(value)).toThrow(FormatError);
  });

  it('sync form holds exactly the 14 shared keys', () => {
    // Each text field holds its own name behind "v-", so a value can be traced even if it turns up
    // under another key.
    const everything = playlist({
      id: 'a',
      name: 'A',
      ...Object.fromEntries(PLAYLIST_TEXT_FIELDS.map((k) => [k, `v-${k}`])),
    });
    const sync = playlistToSyncJson(everything);
    expect(Object.keys(sync)).toEqual([
      'id',
      'name',
      'type',
      'serverUrl',
      'username',
      'password',
      'm3uUrl',
      'epgUrl',
      'stbMac',
      'stbSn',
      'stbPortalHost',
      'stbDeviceId1',
      'stbDeviceId2',
      'stbPortalToken',
    ]);
    for (const hidden of [
      'm3uText',
      'accountStatus',
      'expDateUnix',
      'maxConnections',
      'stbSnCut',
      'stbTimezone',
      'stbSignature',
      'stbPortalCookie',
    ]) {
      expect(JSON.stringify(sync)).not.toContain(`v-${hidden}`);
    }
  });

  it('copy-with replaces the given fields and cannot clear one', () => {
    const p = playlist({ id: 'a', name: 'A', username: 'u' });
    const q = copyPlaylist(p, { name: 'B', username: null });
    expect(q.name).toBe('B');
    expect(q.username).toBe('u');
    expect(q.id).toBe('a');
  });
});

describe('Xtream credentials of a list', () => {
  // The second case decodes %20u%20 to " u " and trims it to "u". In the third, `URL` reports an
  // empty port for http with :80, so the port has to come from the raw address.
  test.each([
    ['an M3U address without a port', 'http://host.tv/get.php?username=u&password=p&type=m3u_plus', 'http://host.tv'],
    ['an M3U address with a port', 'https://host.tv:8443/get.php?username=%20u%20&password=p', 'https://host.tv:8443'],
    [
      'an M3U address that spells out the default port',
      'http://host.tv:80/get.php?username=u&password=p',
      'http://host.tv:80',
    ],
  ])('from %s', (_name, m3uUrl, server) => {
    const m3u = playlist({ id: 'x', name: 'X', type: 'm3u', m3uUrl });
    expect(xtreamCredentialsOf(m3u)).toEqual({ server, username: 'u', password: 'p' });
    const x = asXtreamPlaylist(m3u);
    expect([x.type, x.id, x.name, x.m3uUrl, x.serverUrl]).toEqual(['xtream', 'x', 'X', m3uUrl, server]);
  });

  it('an Xtream list with a blank password has none, whatever its M3U address carries', () => {
    // The blank password trims to null, and an Xtream list stops there without parsing its M3U
    // address. `toBe` then demands the same object, not an equal copy.
    const p = playlist({
      id: 'x',
      name: 'X',
      type: 'xtream',
      serverUrl: 'http://s',
      username: 'u',
      password: ' ',
      m3uUrl: 'http://h/get.php?username=u&password=p',
    });
    expect(xtreamCredentialsOf(p)).toBeUndefined();
    expect(asXtreamPlaylist(p)).toBe(p);
  });

  it('an M3U list with its own three fields uses them, trimmed', () => {
    const p = playlist({ id: 'x', name: 'X', type: 'm3u', serverUrl: ' http://s ', username: 'u ', password: ' p' });
    expect(xtreamCredentialsOf(p)).toEqual({ server: 'http://s', username: 'u', password: 'p' });
  });
});

describe('mergeSession', () => {
  // Built from local parts, with month 0 as January, because `lastSyncAt` is written in local
  // time; the expected text therefore needs no fixed time zone.
  const now = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();

  it('takes the server facts, keeps what the session lacks and stamps lastSyncAt', () => {
    const p = playlist({ id: 'a', name: 'A', createdAt: '1600000000', accountStatus: 'Old' });
    // The session has no createdAt, so the old one stays. Its token is dropped because this list
    // has the default type xtream.
    const merged = mergeSession(p, { status: 'Active', maxConnections: '2', portalToken: 'tok' }, now);
    expect(merged.accountStatus).toBe('Active');
    expect(merged.maxConnections).toBe('2');
    expect(merged.createdAt).toBe('1600000000');
    expect(merged.lastSyncAt).toBe('2024-01-02T03:04:05.006');
    expect(merged.stbPortalToken).toBeNull();
  });

  it('takes the portal token and cookie for portal lists only', () => {
    const p = playlist({ id: 'a', name: 'A', type: 'stbPortal', stbPortalCookie: 'old' });
    const merged = mergeSession(p, { portalToken: 'tok' }, now);
    expect([merged.stbPortalToken, merged.stbPortalCookie]).toEqual(['tok', 'old']);
  });
});
