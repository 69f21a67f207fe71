/*
 * Runs `LanguagePacks` and its helpers over real HTTP against one fake maker server on the local
 * machine. The server is started once and shared, so a test first sets what it will answer, then
 * calls the subject, then checks the returned value, the pack state, the preferences and the
 * requests the server logged. The `packs` helper builds a new subject with its own state for each
 * call, which makes each call count as a new run of the app. The helpers for picking a language
 * and parsing strings are tested directly, without the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, test } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../../../test-support/fake-maker/index.ts';
import { NodeHttpClient } from '../../host/platform/http-client.ts';
import { PlatformError } from '../../platform/errors.ts';
import { MemoryPrefs } from '../../platform/fakes/index.ts';
import { MakerClient } from '../maker/maker-client.ts';
import { LanguagePackState } from './language-pack-state.ts';
import {
  BUILT_IN_LANGUAGES,
  LanguagePacks,
  langPackCacheKey,
  parseLangPackStrings,
  pickSupportedLanguage,
} from './language-packs.ts';

let maker: FakeMaker;
const http = new NodeHttpClient({
  resolvePath: async () => {
    // No test here needs a path, so an attempt to resolve one fails with an error.
    throw new PlatformError('access_denied', 'no files here');
  },
});

beforeAll(async () => {
  maker = await startFakeMaker();
});
afterAll(() => maker.close());
// Several tests assert exact request counts, so replies, packs and log entries left from an
// earlier test would break them.
afterEach(() => {
  maker.reset();
  maker.server.log.clear();
});

function packs(options: { prefs?: MemoryPrefs; bases?: string[] } = {}) {
  const prefs = options.prefs ?? new MemoryPrefs();
  // A state of its own keeps the tests off the shared `languagePack`, whose `fetchedCodes` would
  // suppress downloads in later tests.
  const state = new LanguagePackState();
  const client = new MakerClient({ http, isEmulator: () => false });
  // `maker` is assigned in `beforeAll`, so its address is read only when the subject asks for the
  // bases.
  const subject = new LanguagePacks({ maker: client, prefs, state, baseUrls: () => options.bases ?? [maker.base] });
  return { prefs, state, subject };
}

/**
 * The tests rely on nothing listening at this port, so a request to it fails.
 */
const unreachable = 'http://127.0.0.1:9';

describe('language list', () => {
  it('takes the offered options from the last base address, once per run', async () => {
    // Only the first element survives: its code is lower-cased and `native_name` fills
    // `nativeName`, while a non-object and an empty code are skipped.
    maker.languages = [{ code: 'IT', name: 'Italian', native_name: 'Italiano' }, 'junk', { code: '' }];
    const { subject } = packs({ bases: [unreachable, maker.base] });
    expect(await subject.languageOptions()).toEqual([{ code: 'it', name: 'Italian', nativeName: 'Italiano' }]);
    await subject.languageOptions();
    expect(maker.requests('languages')).toHaveLength(1);
  });

  test.each([
    ['an empty list', () => {}],
    [
      'a member of the wrong type',
      () => {
        // Unlike an element that is no object, a member of the wrong type rejects the whole list.
        maker.languages = [{ code: 'it', name: 5 }];
      },
    ],
    ['"ok" false', () => maker.reply('languages', { body: '{"ok":false,"languages":[{"code":"it"}]}' })],
    [
      'a server error',
      () => maker.reply('languages', { status: 500, body: '{"ok":true,"languages":[{"code":"it"}]}' }),
    ],
    ['a body that is not JSON', () => maker.reply('languages', { body: '<html>' })],
  ])('falls back to the built-in list on %s', async (_name, arrange) => {
    // The replies are arranged inside the test because `maker` does not exist yet when the table
    // is built.
    arrange();
    expect(await packs().subject.languageOptions()).toBe(BUILT_IN_LANGUAGES);
  });

  it('falls back to the built-in list when the service cannot be reached', async () => {
    expect(await packs({ bases: [unreachable] }).subject.languageOptions()).toBe(BUILT_IN_LANGUAGES);
  });
});

describe('pickSupportedLanguage', () => {
  test.each([
    ['pt-BR', 'pt'],
    ['tr_TR', 'tr'],
    ['it', 'en'],
    ['', 'en'],
  ])('with the built-in list, %j picks %s', (saved, code) => {
    // `pt-BR` matches through the prefix `pt-`. `tr_TR` has an underscore, so it misses that match
    // and is caught by the separate check for codes starting with `tr`. The empty code takes the
    // first option.
    expect(pickSupportedLanguage(saved, BUILT_IN_LANGUAGES)).toBe(code);
  });

  it('prefers an offered regional code listed before its language', () => {
    // The first match wins: with `pt` listed earlier, its prefix `pt-` would match before the
    // exact code is reached.
    const options = [{ code: 'pt-br', name: '', nativeName: '' }, ...BUILT_IN_LANGUAGES];
    expect(pickSupportedLanguage('pt-BR', options)).toBe('pt-br');
  });
});

describe('activateLanguagePack', () => {
  it('downloads a pack, applies it, caches it, and asks at most once per run', async () => {
    maker.packs.set('it', { version: 7, strings: { 'Show all': 'Mostra tutto', Blank: '  ', '': 'x' } });
    const { subject, state, prefs } = packs();
    expect(await subject.activateLanguagePack(' IT ')).toBe(true);
    expect(state.activeCode).toBe('it');
    expect([...state.strings]).toEqual([['Show all', 'Mostra tutto']]);
    expect(state.version).toBe('7');
    // The cache keeps the version as the service sent it, the number 7, while the state holds its
    // text form.
    expect(JSON.parse((await prefs.getString(langPackCacheKey('it')))!)).toEqual({
      version: 7,
      strings: { 'Show all': 'Mostra tutto' },
    });
    // The code is already active and already in `fetchedCodes`, so neither cache nor service is
    // asked and nothing has changed.
    expect(await subject.activateLanguagePack('it')).toBe(false);
    expect(maker.requests('app_strings')).toHaveLength(1);
    expect(maker.requests('app_strings')[0]!.query).toMatchObject({ lang: 'it', v: '' });
  });

  it('shows a cached pack at once, sends its version, and keeps it on "same"', async () => {
    // The wording `NEW` would show up in the state if the download replaced the cached strings in
    // spite of the equal version.
    maker.packs.set('it', { version: '7', strings: { 'Show all': 'NEW' } });
    const prefs = new MemoryPrefs({
      [langPackCacheKey('it')]: JSON.stringify({ version: 7, strings: { 'Show all': 'Mostra' } }),
    });
    const { subject, state } = packs({ prefs });
    expect(await subject.activateLanguagePack('it')).toBe(true);
    expect(maker.requests('app_strings')[0]!.query.v).toBe('7');
    expect(state.strings.get('Show all')).toBe('Mostra');
  });

  it('returns true from the cache even when the service is unreachable', async () => {
    const prefs = new MemoryPrefs({
      [langPackCacheKey('nl')]: JSON.stringify({ version: '', strings: { Yes: 'Ja' } }),
    });
    const { subject, state } = packs({ prefs, bases: [unreachable] });
    expect(await subject.activateLanguagePack('nl')).toBe(true);
    expect(state.strings.get('Yes')).toBe('Ja');
  });

  it('tries the next base after a failure and stops at the first 200 reply', async () => {
    maker.packs.set('it', { strings: { A: 'a' } });
    // The reachable base is listed twice, so a loop that went on after a 200 reply would log two
    // requests.
    const { subject } = packs({ bases: [unreachable, maker.base, maker.base] });
    expect(await subject.activateLanguagePack('it')).toBe(true);
    expect(maker.requests('app_strings')).toHaveLength(1);
  });

  // `deu` and `d1` fail the pattern, `de` is built in and the last is empty. The result is true
  // because a pack was active before.
  test.each([['deu'], ['d1'], ['de'], ['']])('clears the pack for %j, which is no pack code', async (code) => {
    const { subject, state } = packs();
    state.activeCode = 'it';
    state.strings = new Map([['a', 'b']]);
    expect(await subject.activateLanguagePack(code)).toBe(true);
    expect(state.activeCode).toBe('');
    expect(maker.requests()).toHaveLength(0);
  });

  it('does not install strings that arrive after another language was activated, but caches them', async () => {
    maker.packs.set('it', { version: '1', strings: { A: 'it' } });
    maker.reply('app_strings', {
      delayMs: 150,
      headers: { 'Content-Type': 'application/json' },
      body: '{"ok":true,"version":"1","strings":{"A":"it"}}',
    });
    const { subject, state, prefs } = packs();
    const slow = subject.activateLanguagePack('it');
    // Waiting for the logged request puts the language switch between the request and its delayed
    // reply.
    await maker.server.log.waitFor('/api.php');
    state.activeCode = 'nl';
    await slow;
    // Activating `it` emptied the strings, and the late reply is not installed because
    // `activeCode` no longer equals its code.
    expect(state.strings.size).toBe(0);
    expect(await prefs.getString(langPackCacheKey('it'))).toContain('"A":"it"');
  });
});

// Trimming only decides whether a value is blank; the stored text keeps its spaces.
test('parseLangPackStrings keeps untrimmed values and takes the text form of numbers', () => {
  expect([...parseLangPackStrings({ a: ' x ', b: 3, c: true, d: '' })]).toEqual([
    ['a', ' x '],
    ['b', '3'],
    ['c', 'true'],
  ]);
  // If arrays were accepted, their indexes would become keys and the size would be 2.
  expect(parseLangPackStrings([1, 2]).size).toBe(0);
});
