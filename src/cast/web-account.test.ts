/*
 * Runs WebAccountService through the real Node HTTP client against a fake maker service that is
 * started once for the whole suite. Each service gets its own fake platform, so stored tokens and
 * e-mails do not pass from one to another, while the fake maker is shared and has to be reset
 * before each test. The tests either let the fake answer by itself or prepare a reply for one
 * action, then compare the result with the observable account, the preferences and the requests
 * received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../../test-support/fake-maker/index.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { createFakePlatform } from '../platform/fakes/index.ts';
import { WebAccountService } from './web-account.ts';

describe('the maker web account', () => {
  let maker: FakeMaker;
  const http = new NodeHttpClient({ resolvePath: async (p) => p });
  const make = (bases?: () => string[]) => {
    const platform = createFakePlatform();
    const account = new WebAccountService({
      prefs: platform.prefs,
      keys: platform.keys,
      http,
      identity: async () => ({ key: 'TVKEY234', mac: '00:1A:79:00:00:01' }),
      baseUrls: bases ?? (() => [maker.base]),
    });
    return { account, prefs: platform.prefs };
  };

  beforeAll(async () => {
    maker = await startFakeMaker();
  });
  // The reset comes first, since the user added last must survive it; every test can then sign in
  // with this one account.
  beforeEach(() => {
    maker.reset();
    maker.server.log.clear();
    maker.cast.addUser('Ana@Example.org', 'pw');
  });
  afterAll(async () => {
    http.dispose();
    await maker.close();
  });

  test('signs in with the trimmed e-mail; the token is sealed; a reply without "email" keeps it lower case', async () => {
    const { account, prefs } = make();
    expect(await account.signInWebAccount('  Ana@Example.org ', 'pw')).toEqual({ ok: true, error: '' });
    expect(maker.requests('acct_login').at(-1)?.json).toEqual({
      mac: '00:1A:79:00:00:01',
      device_key: 'TVKEY234',
      platform: 'androidtv',
      email: 'Ana@Example.org',
      password: 'pw',
    });
    expect(account.account.value.email).toBe('Ana@Example.org');
    const token = (await prefs.getString('qev_account_token')) ?? '';
    expect(token.startsWith('dp1:')).toBe(true);
    expect(await account.readWebAccountToken()).toMatch(/^[0-9a-f]{64}$/);

    // This reply has a token of 40 characters, above the minimum of 32, but no e-mail, so the
    // account takes the typed address, trimmed and in lower case.
    maker.reply('acct_login', { status: 200, body: JSON.stringify({ ok: true, token: 't'.repeat(40) }) });
    const other = make();
    await other.account.signInWebAccount(' Bob@Example.ORG ', 'x');
    expect(other.account.account.value.email).toBe('bob@example.org');
  });

  // The last column tells whether a request is expected. The first two rows fail the check inside
  // signInWebAccount, so the count of acct_login requests must not grow.
  test.each([
    ['an e-mail without "@"', 'ana.example.org', 'pw', undefined, 'bad_login', false],
    ['an empty password', 'ana@example.org', '', undefined, 'bad_login', false],
    ['a wrong password (401 with JSON)', 'ana@example.org', 'nope', undefined, 'bad_login', true],
    ['status 429', 'ana@example.org', 'pw', { status: 429, body: 'slow down' }, 'rate_limited', true],
    ['ok without a token and no error', 'ana@example.org', 'pw', { status: 200, body: '{"ok":true}' }, 'network', true],
    [
      'ok without a token, with an error',
      'ana@example.org',
      'pw',
      { status: 200, body: '{"ok":true,"error":"x"}' },
      'x',
      true,
    ],
  ] as const)('%s fails with %s', async (_name, email, password, reply, error, asked) => {
    if (reply !== undefined) maker.reply('acct_login', reply);
    const before = maker.requests('acct_login').length;
    const { account } = make();
    expect(await account.signInWebAccount(email, password)).toEqual({ ok: false, error });
    expect(maker.requests('acct_login').length - before).toBe(asked ? 1 : 0);
    expect(account.account.value.email).toBeUndefined();
  });

  test('no base answering is "network"; a token shorter than 32 characters reads as signed out', async () => {
    const { account, prefs } = make(() => ['http://127.0.0.1:9']);
    expect(await account.signInWebAccount('ana@example.org', 'pw')).toEqual({ ok: false, error: 'network' });
    await prefs.setString('qev_account_token', 'short-token');
    await prefs.setString('qev_account_email', 'ana@example.org');
    expect((await account.loadWebAccount()).email).toBeUndefined();
    // Exactly 32 characters is the shortest accepted length; the 11 of "short-token" count as no
    // token, even with an e-mail stored. Both are written here without sealing.
    await prefs.setString('qev_account_token', 'p'.repeat(32));
    expect((await account.loadWebAccount()).email).toBe('ana@example.org');
  });

  test('the status keeps the stored e-mail for an empty one, and "signed_out" forgets the account', async () => {
    const { account, prefs } = make();
    await account.signInWebAccount('ana@example.org', 'pw');
    maker.reply('acct_status', { status: 200, body: '{"ok":true,"email":""}' });
    expect((await account.fetchWebAccountStatus()).email).toBe('Ana@Example.org');
    // A reply that is neither ok nor one of the two codes that end a sign-in falls back to the
    // stored account, so a service outage does not sign the TV out.
    maker.reply('acct_status', { status: 502, body: '<html>bad gateway</html>' });
    expect((await account.fetchWebAccountStatus()).email).toBe('Ana@Example.org');
    // The reset makes the fake forget the token it issued, so the next status call is refused and
    // the stored token is removed.
    maker.reset();
    expect((await account.fetchWebAccountStatus()).email).toBeUndefined();
    expect(await prefs.getString('qev_account_token')).toBeUndefined();
  });

  test('sign-out tells the service and forgets the account even when the service is down', async () => {
    const { account } = make();
    await account.signInWebAccount('ana@example.org', 'pw');
    expect(maker.cast.tokens.size).toBe(1);
    await account.signOutWebAccount();
    expect(maker.cast.tokens.size).toBe(0);
    await account.signInWebAccount('ana@example.org', 'pw');
    // The reply to the logout is ignored, so the account is forgotten on the TV even after status
    // 500.
    maker.reply('acct_logout', { status: 500, body: 'down' });
    await account.signOutWebAccount();
    expect(account.account.value.email).toBeUndefined();
  });
});
