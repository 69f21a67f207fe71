// Provider codes against the fake maker service over real sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../../test-support/fake-maker/index.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { ActivationCodeException, ProviderCodeClient } from './provider-code.ts';

// Drives ProviderCodeClient against two local fake services, so that the order of addresses, the
// request body and the error codes are checked across a real request. Each test sets a fault or a
// stored code on a fake's panel, resolves a code, then looks at the list, the error code or the
// requests the fake recorded. Servers, HTTP client and log are made anew before each test, so
// faults and recorded requests don't carry over.
describe('resolve_code', () => {
  let first: FakeMaker;
  let second: FakeMaker;
  let http: NodeHttpClient;
  let log: MemoryLogger;
  // A function rather than a value, because the servers, `http` and `log` are assigned in
  // beforeEach, after this body has run.
  const client = () =>
    new ProviderCodeClient({
      http,
      identity: async () => ({ key: 'ABCD2345', mac: '00:1a:79:12:34:56' }),
      baseUrls: () => [first.base, second.base],
      // Has no effect on the limit here: `timeoutMs` is set, so the client doesn't ask.
      isEmulator: () => false,
      log,
      timeoutMs: 400,
    });
  const failure = async (work: Promise<unknown>) => {
    const error = await work.then(
      () => undefined,
      (e: unknown) => e,
    );
    // A call that succeeds yields undefined and fails here, so a missing error can't pass
    // unnoticed.
    expect(error).toBeInstanceOf(ActivationCodeException);
    return (error as ActivationCodeException).code;
  };

  beforeEach(async () => {
    [first, second] = await Promise.all([startFakeMaker(), startFakeMaker()]);
    http = new NodeHttpClient({ resolvePath: async (p) => p });
    log = new MemoryLogger();
  });
  afterEach(async () => {
    http.dispose();
    await Promise.all([first.close(), second.close()]);
  });

  it('sends the cleaned code with the hex MAC and the key, and builds the list of the reply', async () => {
    // The stalled first address runs into the 400 ms limit, which moves the client on to the
    // second.
    first.panel.fault('resolve_code', 'stall');
    second.panel.codes.set('ABCD1234', { ok: true, account: { type: 'M3U', m3u_url: '  http://m/list.m3u  ' } });
    const list = await client().resolveActivationCode('ab cd-1234', 'Main list', '77');
    expect(list).toMatchObject({ id: '77', name: 'Main list', type: 'm3u', m3uUrl: 'http://m/list.m3u' });
    expect(second.requests('resolve_code')[0]!.json).toEqual({
      mac: '001A79123456',
      device_key: 'ABCD2345',
      code: 'ABCD1234',
    });
    expect(second.requests('resolve_code')[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['html500', 'network'],
    ['html404', 'unsupported'],
    ['notice', 'network'],
  ] as const)('a %s page from the first address fails at once with %s', async (fault, code) => {
    first.panel.fault('resolve_code', fault);
    expect(await failure(client().resolveActivationCode('ABCD1234', 'n', '1'))).toBe(code);
    // Even an unreadable reply ends the search, so the second address must stay untouched.
    expect(second.requests()).toHaveLength(0);
  });

  it('passes on the service’s code, and "network" when no address answers', async () => {
    first.panel.codes.set('USED1234', { ok: false, error: 'used_up' });
    expect(await failure(client().resolveActivationCode('used1234', 'n', '1'))).toBe('used_up');
    first.panel.codes.set('NUM12345', { ok: false, error: 42 });
    expect(await failure(client().resolveActivationCode('NUM12345', 'n', '1'))).toBe('42');
    first.panel.fault('resolve_code', 'stall');
    second.panel.fault('resolve_code', 'stall');
    // The two limits run one after the other, so this call takes about 800 ms.
    expect(await failure(client().resolveActivationCode('ABCD1234', 'n', '1'))).toBe('network');
    expect(log.lines).toContain('[code] resolve failed: PlatformError');
  });
});
