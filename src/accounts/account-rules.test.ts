/*
 * Pins the account rules as tables of inputs and exact results, from typed text to the sentence or
 * label a screen shows. The form cases follow the parts of a save: a check of the fields, the
 * choice of name, the building of the record, and then the whole save against a fake controller
 * that records its calls. Time is passed in as a fixed value, both for new ids and for expiry, so
 * results do not depend on the day of the run. Cases share constants but no mutable state; each
 * save test makes its own controller or log.
 */
import { describe, expect, it, test } from 'vitest';
import { ENGLISH, type UiLanguage } from '../core/i18n/pick-text.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { type Playlist, playlist } from '../core/records/playlist.ts';
import { PlatformError } from '../platform/errors.ts';
import {
  accountStatus,
  avatarColorIndex,
  avatarLetter,
  connectionsText,
  daysLeft,
  expiryText,
  hostLabel,
} from './account-card.ts';
import {
  type AccountFormFields,
  type AccountSetupKind,
  defaultListName,
  EMPTY_FORM,
  formOfPlaylist,
  isValidAddress,
  isValidProviderCode,
  nameAtSave,
  normalizeProviderCode,
  playlistFromForm,
  validateAccountForm,
} from './account-form.ts';
import { saveAccountForm, saveErrorText } from './account-save.ts';
import { ActivationCodeException, accountFromCodeReply, activationCodeErrorText } from './provider-code.ts';
import { uploadPageText, uploadPageUrl } from './web-panel-address.ts';

const DE: UiLanguage = { code: 'de' };
/**
 * A row names just the fields it is about and EMPTY_FORM fills the rest. The spread makes a new
 * object each time, so no case can alter the shared empty form.
 */
const form = (f: Partial<AccountFormFields>): AccountFormFields => ({ ...EMPTY_FORM, ...f });

describe('addresses and provider codes', () => {
  test.each([
    ['http://example.com/epg.xml', true],
    ['example.com:8080/epg.xml', true],
    ['HTTPS://Example.COM', true],
    ['http://[2001:db8::1]:8080/epg.xml', true],
    ['http://fernsehen.müller.de/epg', true],
    ['http://телевидение.рф', true],
    ['http://my_host-1.example.', true],
    ['  http://example.com  ', true],
    ['http://exa mple.com', false],
    ['http://exam!ple.com', false],
    ['http://', false],
    ['', false],
  ])('isValidAddress(%j) is %s', (text, valid) => {
    // A scheme is optional, and upper case, bracketed IPv6, non-ASCII hosts, underscores, a
    // trailing dot and outer blanks all pass. A blank or "!" inside the host fails, and so does a
    // scheme with no host after it.
    expect(isValidAddress(text)).toBe(valid);
  });

  // Blanks and hyphens are dropped and letters raised before the length counts: "abc" has 3
  // characters and fails, "ABCD" has 4 and passes, 32 pass and 33 fail. An underscore is not a
  // separator, so it stays in the result and makes the code invalid.
  test.each([
    ['ab cd-12 34', 'ABCD1234', true],
    ['abc', 'ABC', false],
    ['a-b-c-d', 'ABCD', true],
    ['X'.repeat(32), 'X'.repeat(32), true],
    ['X'.repeat(33), 'X'.repeat(33), false],
    ['ABCD_123', 'ABCD_123', false],
  ])('code %j normalizes to %j (valid %s)', (typed, normalized, valid) => {
    expect(normalizeProviderCode(typed)).toBe(normalized);
    // The check gets the text as typed, not the normalized one, so it has to cope with separators
    // itself.
    expect(isValidProviderCode(typed)).toBe(valid);
  });
});

describe('the form checks', () => {
  // The columns are kind, typed fields, stored M3U text and message, where an undefined message
  // means the form passes. A password of one blank counts as missing, and stored text can stand in
  // for an M3U address. A bad guide address stops an xtream form but not a code form. A MAC may
  // come without colons, but five pairs instead of six are refused.
  test.each<[AccountSetupKind, Partial<AccountFormFields>, string | undefined, string | undefined]>([
    ['xtream', { server: 'h', username: 'u', password: 'p' }, undefined, undefined],
    [
      'xtream',
      { server: 'h', username: 'u', password: ' ' },
      undefined,
      'Xtream: server, username and password are required',
    ],
    ['m3u', {}, undefined, 'M3U: URL or file is required'],
    ['m3u', {}, '#EXTM3U\n', undefined],
    ['m3u', { m3uUrl: '/home/me/Downloads/list.m3u' }, undefined, undefined],
    ['macPortal', { portalUrl: 'portal.tv/c/', mac: '001a79000001' }, undefined, undefined],
    [
      'macPortal',
      { portalUrl: 'portal.tv/c/', mac: '00:1A:79:00:01' },
      undefined,
      'Enter the portal URL and a valid MAC address (00:1A:79:…).',
    ],
    ['code', { code: 'abc' }, undefined, 'This code is not valid. Check it and try again.'],
    ['code', { code: 'abcd', epgUrl: 'bad host!' }, undefined, undefined],
    ['oneStream', { server: 'h', username: 'u' }, undefined, '1-Stream: host, username and password are required'],
    [
      'xtream',
      { server: 'h', username: 'u', password: 'p', epgUrl: 'a b' },
      undefined,
      'The address is not valid. Example: http://example.com:8080',
    ],
  ])('%s %j', (kind, fields, stored, message) => {
    expect(validateAccountForm(ENGLISH, kind, form(fields), stored)).toBe(message);
  });

  it('names a new list after the first free default', () => {
    expect(defaultListName(ENGLISH, [])).toBe('Main list');
    // Names are compared without case or outer blanks, so both "Main list" and "List 2" are taken
    // here and the number moves on to 3.
    expect(defaultListName(ENGLISH, ['  main LIST ', 'list 2'])).toBe('List 3');
    expect(defaultListName(DE, ['Hauptliste'])).toBe('Liste 2');
  });

  // The boolean says whether the list is new. A new list with a replaceable default name takes the
  // host of its address, without the port; an edited list keeps its name even when that is "Main
  // list". The m3u row has no M3U address and uses the server field instead. A portal address
  // without a scheme gives no host, so the name stays, and a blank name becomes "Playlist".
  test.each<[UiLanguage, AccountSetupKind, Partial<AccountFormFields>, boolean, string]>([
    [DE, 'xtream', { name: 'Liste 2', server: 'panel.tv:8080' }, true, 'panel.tv'],
    [ENGLISH, 'xtream', { name: 'List 2', server: 'panel.tv:8080' }, true, 'List 2'],
    [ENGLISH, 'm3u', { name: 'Main list', server: 'https://typed-under-xtream.tv' }, true, 'typed-under-xtream.tv'],
    [ENGLISH, 'macPortal', { name: 'Main list', portalUrl: 'http://portal.tv/c/' }, true, 'portal.tv'],
    [ENGLISH, 'macPortal', { name: 'Main list', portalUrl: 'portal.tv/c/' }, true, 'Main list'],
    [ENGLISH, 'xtream', { name: '   ' }, true, 'Playlist'],
    [ENGLISH, 'xtream', { name: 'Main list', server: 'panel.tv' }, false, 'Main list'],
  ])('%j %s %j names the list', (l, kind, fields, isNew, name) => {
    expect(nameAtSave(l, kind, form(fields), isNew)).toBe(name);
  });

  // Blanks at the ends of a password can belong to it, so trimming them would change the login
  // that is sent.
  it('keeps the password as typed and trims server and user name', () => {
    const list = playlistFromForm(
      'xtream',
      form({ server: ' h:1 ', username: ' u ', password: ' p ' }),
      '1',
      'n',
      undefined,
      undefined,
    );
    expect([list.serverUrl, list.username, list.password]).toEqual(['h:1', 'u', ' p ']);
  });

  it('carries an edited portal list’s hidden identity and its stored creation time and time zone', () => {
    const stored = playlist({
      id: '9',
      name: 'P',
      type: 'stbPortal',
      serverUrl: 'http://p.tv/c/',
      stbMac: '00:1A:79:00:00:02',
      stbSn: 'SN1',
      stbDeviceId1: 'D1',
      stbDeviceId2: 'D2',
      stbSignature: 'SIG',
      stbTimezone: 'Europe/Berlin',
      createdAt: '2024-01-01',
    });
    // The record goes through the form and back, as in an edit. The portal values must survive
    // both conversions, or saving an unrelated change would give the list another device identity.
    const fields = formOfPlaylist(stored);
    expect(fields).toMatchObject({ portalUrl: 'http://p.tv/c/', serial: 'SN1', deviceId1: 'D1', signature: 'SIG' });
    // The stored record goes in as the last argument, which is where the creation time and time
    // zone are kept from.
    const saved = playlistFromForm('macPortal', fields, '9', 'P', undefined, stored);
    expect(saved).toMatchObject({
      stbSn: 'SN1',
      stbSnCut: 'SN1',
      stbDeviceId2: 'D2',
      stbTimezone: 'Europe/Berlin',
      createdAt: '2024-01-01',
    });
  });
});

describe('saving', () => {
  // With a value for `fail`, adding rejects with exactly that value; updating always succeeds. The
  // playlists stay empty, so a save finds no stored record even for an edited id.
  const controller = (fail?: unknown) => {
    const calls: string[] = [];
    return {
      calls,
      state: { playlists: [] as Playlist[] },
      async addPlaylist(list: Playlist) {
        // Recorded before the throw, so a failed add still shows up in the calls.
        calls.push(`add ${list.id}`);
        if (fail !== undefined) throw fail;
      },
      async updatePlaylist(list: Playlist) {
        calls.push(`update ${list.id}`);
      },
    };
  };
  // `as const` keeps the kind as the literal type; a plain string would not fit AccountSetupKind.
  const request = { language: ENGLISH, kind: 'xtream' as const, storedM3uText: undefined };
  const deps = (c: ReturnType<typeof controller>) => ({
    controller: c,
    // A save asks for a code client just for the "code" kind. If one of these xtream saves did so,
    // the throw would come back as `saved: false` and fail the test.
    codeClient: () => {
      throw new Error('no code');
    },
    now: () => 1_700_000_000_123,
    log: new MemoryLogger(),
  });

  it('adds a new list with the time as id and updates an edited one', async () => {
    const c = controller();
    const fields = form({ server: 'h', username: 'u', password: 'p' });
    expect(await saveAccountForm(deps(c), { ...request, fields, editingId: undefined })).toMatchObject({ saved: true });
    expect(await saveAccountForm(deps(c), { ...request, fields, editingId: '42' })).toMatchObject({ saved: true });
    // The fixed time becomes the new id as text, while an edit keeps the id it was given. The
    // choice between add and update depends on `editingId` alone, not on whether list 42 exists.
    expect(c.calls).toEqual(['add 1700000000123', 'update 42']);
  });

  // These errors carry no `limitMs`, so the limit is read from the message: the first number
  // followed by "ms" or "s". 120000 ms is divided by 1000 and gives 120, while "40 s" is taken as
  // it is.
  test.each([
    ['the check before a switch', new PlatformError('timeout', 'the list check took longer than 40 s'), 40],
    ['an M3U download', new PlatformError('timeout', 'request timed out after 120000 ms'), 120],
    ['a panel reply', new PlatformError('timeout', 'No reply from http://h/player_api.php within 45000 ms'), 45],
  ])('a time-out of %s names its own limit', async (_what, error, seconds) => {
    const outcome = await saveAccountForm(deps(controller(error)), {
      ...request,
      fields: form({ server: 'h', username: 'u', password: 'p' }),
      editingId: undefined,
    });
    expect(outcome).toEqual({
      saved: false,
      message: `The server did not respond within ${seconds} seconds. Check the address and your connection. The playlist was not saved.`,
    });
  });

  // All three errors have the kind "network", so their code and message decide.
  // ERR_SSL_WRONG_VERSION_NUMBER matches a TLS prefix; ECONNREFUSED and ENETUNREACH do not and end
  // in the general connection sentence.
  it('tells connection failures and TLS failures apart, and logs the kind', () => {
    const log = new MemoryLogger();
    const refused = new PlatformError('network', 'connect ECONNREFUSED', { code: 'ECONNREFUSED' });
    const tls = new PlatformError('network', 'handshake failure', { code: 'ERR_SSL_WRONG_VERSION_NUMBER' });
    const dns = new PlatformError('network', 'getaddrinfo ENETUNREACH', { code: 'ENETUNREACH' });
    expect(saveErrorText(ENGLISH, refused, 'xtream', log)).toBe(
      'Could not connect to the server. Check the address, the port and your internet connection. The playlist was not saved.',
    );
    expect(saveErrorText(ENGLISH, dns, 'm3u', log)).toBe(
      'Could not connect to the server. Check the address, the port and your internet connection. The playlist was not saved.',
    );
    expect(saveErrorText(ENGLISH, tls, 'macPortal', log)).toBe(
      'Secure connection failed. Check whether the address should use https. The playlist was not saved.',
    );
    // Each call to saveErrorText logs one line, so index 2 belongs to the third call, the TLS
    // failure.
    expect(log.lines[2]).toMatch(/^\[account\] playlist save failed \(macPortal\): PlatformError/);
  });
});

describe('provider code replies', () => {
  // The reply type is matched without regard to case, and the name from the form is used when the
  // reply has none; the second reply brings its own name "P", which wins over "x". The MAC is
  // rewritten in upper case with colons.
  it('builds each kind and refuses incomplete accounts', () => {
    expect(accountFromCodeReply({ type: 'M3U', m3u_url: '  http://m/list.m3u ' }, 'Form name', '5')).toMatchObject({
      id: '5',
      type: 'm3u',
      name: 'Form name',
      m3uUrl: 'http://m/list.m3u',
    });
    expect(
      accountFromCodeReply(
        { type: 'stalker', portal_url: 'http://p/c/', stb_mac: '001a79aabbcc', name: 'P' },
        'x',
        '6',
      ),
    ).toMatchObject({ type: 'stbPortal', stbMac: '00:1A:79:AA:BB:CC', stbPortalHost: 'http://p/c/', name: 'P' });
    // A numeric user name is turned into text and a missing password becomes empty, but a missing
    // user name, as in the next case, is refused.
    expect(accountFromCodeReply({ type: 'xtream', server: 'h', username: 7 }, 'x', '7')).toMatchObject({
      username: '7',
      password: '',
    });
    expect(() => accountFromCodeReply({ type: 'xtream', server: 'h' }, 'x', '8')).toThrow(ActivationCodeException);
  });

  // The last row is a code without a sentence of its own, which falls back to the general "not
  // valid" text.
  test.each([
    ['expired', 'This code has expired. Ask your provider for a new one.'],
    ['used', 'This code has already been used.'],
    ['unsupported', 'Activation codes are not available yet.'],
    ['42', 'This code is not valid. Check it and try again.'],
  ])('code %s reads %j', (code, text) => {
    expect(activationCodeErrorText(ENGLISH, code)).toBe(text);
  });
});

describe('cards', () => {
  // Months count from zero in Date.UTC, so 5 is June and this is noon UTC on 15 June 2025.
  const NOW = Date.UTC(2025, 5, 15, 12);
  // A number is an offset in hours, converted to Unix seconds as text; a string goes into the
  // record unchanged, which allows values such as "0" and "soon".
  const withExpiry = (offsetHours: number | string) =>
    playlist({
      id: '1',
      name: 'x',
      expDateUnix:
        typeof offsetHours === 'string' ? offsetHours : String(Math.round((NOW + offsetHours * 3600_000) / 1000)),
    });

  // Days are rounded down, not towards zero: -0.1 h gives -1 and reads "Expired", where 0 would
  // read "0 days left". In the same way -30 h is -1.25 days and gives -2. The colour changes
  // between 7 days (169 h, amber) and 8 days (193 h, green).
  test.each([
    [12, 0, 'amber', '0 days left'],
    [-0.1, -1, 'red', 'Expired'],
    [-12, -1, 'red', 'Expired'],
    [-30, -2, 'red', 'Expired'],
    [24 * 7 + 1, 7, 'amber', '7 days left'],
    [24 * 8 + 1, 8, 'green', '8 days left'],
    ['0', undefined, 'neutral', 'No expiry info'],
    ['soon', undefined, 'neutral', 'No expiry info'],
  ] as const)('expiry %s h from now gives %s days', (offset, days, kind, text) => {
    const d = daysLeft(withExpiry(offset), NOW);
    expect(d).toBe(days);
    expect(accountStatus(ENGLISH, d)).toMatchObject({ pillKind: kind, pillText: text });
  });

  it('writes the expiry and connections lines', () => {
    expect(expiryText(ENGLISH, withExpiry('0'))).toBe('Unlimited / unknown');
    // Just the year is fixed, because the day may differ with the local time zone of the machine.
    expect(expiryText(ENGLISH, withExpiry(0))).toMatch(/^\d\d\.\d\d\.2025$/);
    expect(connectionsText(ENGLISH, playlist({ id: '1', name: 'x', maxConnections: ' 2 ' }))).toBe('0/2 connections');
    expect(connectionsText(ENGLISH, playlist({ id: '1', name: 'x' }))).toBeUndefined();
  });

  // A file path is shown whole. Port 443 is dropped for https as its default, while 8080 stays. A
  // portal list shows its portal host rather than its server address, and IPv6 keeps its brackets.
  test.each<[Partial<Playlist>, string]>([
    [{ type: 'm3u', m3uUrl: '/home/me/list.m3u' }, '/home/me/list.m3u'],
    [{ type: 'xtream', serverUrl: 'http://h:8080' }, 'h:8080'],
    [{ type: 'xtream', serverUrl: 'https://h:443/' }, 'h'],
    [{ type: 'stbPortal', serverUrl: 'http://s', stbPortalHost: 'http://p:88/c/' }, 'p:88'],
    [{ type: 'oneStream', serverUrl: 'http://[2001:db8::1]:81' }, '[2001:db8::1]:81'],
  ])('host of %j is %j', (fields, host) => {
    expect(hostLabel(playlist({ id: '1', name: 'x', ...fields }))).toBe(host);
  });

  // The colour comes from the first UTF-16 unit of the untrimmed name, modulo 12: "a" is 97 and
  // gives 1, and the leading blank of "  éclair" is 32 and gives 8. The letter is taken after
  // trimming and raised to upper case. A flag consists of two code points, which must stay
  // together as one letter.
  test.each([
    ['alpha', 1, 'A'],
    ['', 0, '?'],
    ['  éclair', 8, 'É'],
    ['🇹🇷 TR', 0xd83c % 12, '🇹🇷'],
  ])('avatar of %j', (name, index, letter) => {
    expect([avatarColorIndex(name), avatarLetter(name)]).toEqual([index, letter]);
  });
});

describe('upload page', () => {
  test.each([
    ['de', 'de'],
    ['it', 'en'],
    ['tr', 'tr'],
  ])('language %s uses the segment %s', (code, segment) => {
    // The key has to be percent-encoded, since a bare "+" in a query is commonly read as a blank.
    // Italian has no segment of its own here and uses "en".
    expect(uploadPageUrl('https://api.qev.example', code, '00:1A:79:00:00:01', 'AB+C')).toBe(
      `https://api.qev.example/${segment}/upload-playlist?mac=00%3A1A%3A79%3A00%3A00%3A01&key=AB%2BC`,
    );
    expect(uploadPageText('https://api.qev.example', code)).toBe(`api.qev.example/${segment}/upload-playlist`);
  });
});
