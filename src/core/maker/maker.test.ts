/*
 * Exercises the path of a maker request and the stored secrets without a network. Base addresses
 * come from the settings, the client turns one into an "api.php" address, and a reply's bytes are
 * decoded by Content-Type before the success check reads them. The last test seals, opens and
 * damages a value in the preferences of a fake platform.
 */
import { describe, expect, it, test } from 'vitest';
import { createFakePlatform } from '../../platform/fakes/index.ts';
import { MakerClient } from './maker-client.ts';
import { decodeMakerReply, isMakerSuccess } from './maker-reply.ts';
import { clientPlatform, DEFAULT_MAKER_SETTINGS, makerBaseUrls } from './maker-settings.ts';
import { isProtectedValue, readProtectedText, writeProtectedText } from './protected-value.ts';

describe('maker service addresses', () => {
  it('is the service alone unless the host starts with its development setting', () => {
    expect(makerBaseUrls(DEFAULT_MAKER_SETTINGS)).toEqual([DEFAULT_MAKER_SETTINGS.serviceUrl]);
    const dev = makerBaseUrls({ ...DEFAULT_MAKER_SETTINGS, developmentServer: true });
    expect(dev).toEqual(['http://127.0.0.1:8877', 'http://10.0.2.2:8877', DEFAULT_MAKER_SETTINGS.serviceUrl]);
    // toBe compares identity, so this proves that two calls share no array and a caller may change
    // its own list.
    expect(makerBaseUrls(DEFAULT_MAKER_SETTINGS)).not.toBe(makerBaseUrls(DEFAULT_MAKER_SETTINGS));
    expect(clientPlatform()).toBe('tv');
  });

  it('builds "api.php" addresses with URI query encoding', () => {
    // URLSearchParams writes the space in "pt br" as "+", which the client then turns into "%20".
    expect(MakerClient.address('https://m.example', 'app_strings', { lang: 'pt br', v: '7' })).toBe(
      'https://m.example/api.php?action=app_strings&lang=pt%20br&v=7',
    );
  });

  it('waits 12 s on an emulator and 10 s elsewhere', () => {
    const http = {
      request: async () => Promise.reject(new Error('unused')),
      download: async () => Promise.reject(new Error('unused')),
    };
    expect(new MakerClient({ http, isEmulator: () => true }).postTimeoutMs()).toBe(12_000);
    expect(new MakerClient({ http, isEmulator: () => false }).postTimeoutMs()).toBe(10_000);
  });
});

describe('maker replies', () => {
  // In UTF-8 "ü" is the bytes C3 BC, which read one by one as ISO-8859-1 give "Ã¼"; "€" is E2 82
  // AC and gives "â", U+0082 and "¬". The JSON syntax is ASCII, so even the wrongly decoded text
  // still parses.
  const utf8 = new TextEncoder().encode('{"ok":true,"name":"Türkçe €"}');
  test.each([
    ['application/json without a charset', 'application/json', 'Türkçe €'],
    ['a UTF-8 charset alias', 'text/plain; charset=UTF8', 'Türkçe €'],
    ['another type without a charset', 'text/html', 'TÃ¼rkÃ§e â\u0082¬'],
    ['no Content-Type', undefined, 'TÃ¼rkÃ§e â\u0082¬'],
    ['an unknown charset', 'application/json; charset=koi8-r', 'TÃ¼rkÃ§e â\u0082¬'],
  ])('decodes %s', (_name, type, name) => {
    expect((JSON.parse(decodeMakerReply(utf8, type)) as { name: string }).name).toBe(name);
  });

  it('reads ISO-8859-1 byte for byte, 0x80–0x9F included', () => {
    expect(decodeMakerReply(new Uint8Array([0x80, 0xe9]), 'text/plain; charset=ISO-8859-1')).toBe('\u0080é');
  });

  test.each([
    [{ ok: true }, true],
    [{ ok: 'true' }, false],
    [{ ok: 1 }, false],
    [[{ ok: true }], false],
  ])('success of %j is %s', (value, ok) => {
    expect(isMakerSuccess(value)).toBe(ok);
  });
});

test('a protected value is sealed in the preferences, opened on read, and a plain one is still read', async () => {
  const { prefs, keys } = createFakePlatform();
  await writeProtectedText(prefs, keys, 'k', 'secret-token');
  const stored = (await prefs.getString('k')) ?? '';
  expect(isProtectedValue(stored)).toBe(true);
  expect(stored).not.toContain('secret-token');
  expect(await readProtectedText(prefs, keys, 'k')).toBe('secret-token');
  await prefs.setString('k', 'plain-token');
  expect(await readProtectedText(prefs, keys, 'k')).toBe('plain-token');
  // The prefix stays in place, so the damaged text still goes to the key store to be opened and is
  // not returned as a plain value.
  await prefs.setString('k', `${stored.slice(0, -2)}AA`);
  expect(await readProtectedText(prefs, keys, 'k')).toBeUndefined();
  expect(await readProtectedText(prefs, keys, 'missing')).toBeUndefined();
});
