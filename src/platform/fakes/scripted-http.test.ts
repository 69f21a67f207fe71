/*
 * Exercises ScriptedHttp through its public calls: a test registers replies, sends requests, then
 * checks the responses and the recorded requests. Scripts and recordings belong to one instance,
 * so each test builds its own. Timing tests share a FakeClock with the client and must move it by
 * hand before a delayed reply can settle. Download tests share a MemoryFiles instance, which lets
 * them prepare the target file and read it back.
 */
import { describe, expect, test } from 'vitest';
import { expectKind } from '../contract/expect-kind.ts';
import { FakeClock } from './clock.ts';
import { MemoryFiles } from './files.ts';
import { ScriptedHttp } from './scripted-http.ts';

const API = 'http://provider.test/player_api.php';

describe('ScriptedHttp: scripting and recording', () => {
  // The same request runs against each form of address match, so the rows differ only in how the
  // address is recognised.
  test.each([
    ['an exact address', `${API}?username=u&password=p`],
    ['a prefix', { prefix: API }],
    ['a RegExp', /player_api\.php\?username=u\b/],
    ['a predicate', (r: { query: URLSearchParams }) => r.query.get('username') === 'u'],
  ] as const)('answers a script matched by %s', async (_name, match) => {
    const http = new ScriptedHttp().get(match, { body: '{"ok":1}' });
    expect(await (await http.request({ url: `${API}?username=u&password=p` })).text()).toBe('{"ok":1}');
  });

  test('the newest matching script answers; `times` retires it; GET scripts answer HEAD but not POST', async () => {
    // Scripts are searched from the last registered to the first. The 503 script is found first,
    // drops from 1 remaining use to 0 and is then skipped, so the second request falls through to
    // the older prefix script.
    const http = new ScriptedHttp()
      .get({ prefix: 'http://h/' }, { body: 'old' })
      .get('http://h/a', { status: 503 }, { times: 1 });
    expect((await http.request({ url: 'http://h/a' })).status).toBe(503);
    expect(await (await http.request({ url: 'http://h/a' })).text()).toBe('old');
    expect((await http.request({ url: 'http://h/a', method: 'HEAD' })).status).toBe(200);
    // Both scripts are registered for GET, so a POST finds no reply even though the address
    // matches.
    await expectKind(http.request({ url: 'http://h/a', method: 'POST' }), 'network');
  });

  test('keeps every request with its headers, body, query and range', async () => {
    const http = new ScriptedHttp().any({ prefix: 'http://h/' }, { body: 'ok' });
    // The lower-case method is deliberate: it is upper-cased before recording, and script lookup
    // compares upper-case names.
    await http.request({
      url: 'http://h/login?mac=00%3A1A',
      method: 'post',
      headers: { 'User-Agent': 'UA/1', Cookie: 'a=1' },
      body: new TextEncoder().encode('x=1'),
    });
    await http.request({ url: 'http://h/seg.ts', range: { start: 10 } });
    expect(http.requests).toHaveLength(2);
    const [login, seg] = http.requests;
    expect(login).toMatchObject({ method: 'POST', url: 'http://h/login?mac=00%3A1A', bodyText: 'x=1' });
    expect(login?.headers.get('user-agent')).toBe('UA/1');
    // The recorded url keeps the escape %3A as given, while query holds the decoded value.
    expect(login?.query.get('mac')).toBe('00:1A');
    expect(seg?.range).toEqual({ start: 10 });
    expect(http.lastRequest).toBe(seg);
    expect(http.requestsTo(/login/)).toEqual([login]);
  });

  test('an unscripted request raises network naming the method and address', async () => {
    const http = new ScriptedHttp().get('http://h/known', { body: '' });
    // Turning the rejection into a value lets the kind and both parts of the message be checked on
    // one error.
    const error = await http.request({ url: 'http://h/unknown?x=1' }).catch((e: Error) => e);
    expect(error).toMatchObject({ name: 'PlatformError', kind: 'network' });
    expect((error as Error).message).toContain('GET http://h/unknown?x=1');
    // The message also lists the registered scripts, which helps to spot a mistyped address.
    expect((error as Error).message).toContain('GET http://h/known');
  });

  test('replies: status, headers with each Set-Cookie, chunks, error kinds, errors mid-body', async () => {
    const http = new ScriptedHttp()
      .get('http://h/c', { status: 201, headers: { 'Set-Cookie': ['a=1', 'b=2'], 'X-A': 'v' }, chunks: ['ab', 'cd'] })
      .get('http://h/t', { error: 'timeout' })
      .get('http://h/d', { chunks: ['part'], bodyError: 'network' })
      .get({ prefix: 'http://h/f' }, (r) => ({ body: `for ${r.query.get('id')}` }));
    const res = await http.request({ url: 'http://h/c' });
    expect(res.status).toBe(201);
    expect(res.headers.getAll('set-cookie')).toEqual(['a=1', 'b=2']);
    expect(res.headers.get('x-a')).toBe('v');
    const chunks: string[] = [];
    for await (const c of res.stream()) chunks.push(new TextDecoder().decode(c));
    expect(chunks).toEqual(['ab', 'cd']);
    // A body can be read once. The loop above took the stream, and text() goes through the same
    // stream() call, so it is refused.
    await expectKind(res.text(), 'closed');
    await expectKind(http.request({ url: 'http://h/t' }), 'timeout');
    // The request itself succeeds, because bodyError is raised only after the chunk "part" has
    // been yielded. Just the read fails.
    await expectKind((await http.request({ url: 'http://h/d' })).text(), 'network');
    expect(await (await http.request({ url: 'http://h/f?id=7' })).text()).toBe('for 7');
  });

  test('redirects are followed (and recorded) unless followRedirects is false', async () => {
    const http = new ScriptedHttp()
      .post('http://h/a', { status: 302, headers: { Location: '/b' } })
      .get('http://h/b', { body: 'b' })
      .get({ prefix: 'http://h/loop' }, { status: 301, headers: { Location: '/loop' } });
    const res = await http.request({ url: 'http://h/a', method: 'POST', body: 'x' });
    expect(res.url).toBe('http://h/b');
    // The relative Location resolves against the current address, and a 302 after POST continues
    // as GET. Each hop is recorded separately.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST http://h/a', 'GET http://h/b']);
    expect((await http.request({ url: 'http://h/a', method: 'POST', followRedirects: false })).status).toBe(302);
    // The limit counts redirects followed, not requests: with 2, the third 301 raises the error.
    await expectKind(http.request({ url: 'http://h/loop', maxRedirects: 2 }), 'network');
  });
});

describe('ScriptedHttp: time', () => {
  test('a delayed reply arrives when the clock reaches it; past timeoutMs it raises timeout', async () => {
    const clock = new FakeClock();
    const http = new ScriptedHttp({ clock }).get('http://h/slow', { delayMs: 5000, body: 'late' });
    let done = false;
    const pending = http.request({ url: 'http://h/slow' }).then((r) => {
      done = true;
      return r;
    });
    // One millisecond short of the 5000 ms delay, the reply must still be pending.
    await clock.advanceAsync(4999);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    expect(await (await pending).text()).toBe('late');
    // The time is stamped before the delay begins, so it lies 5000 ms behind the clock once the
    // reply has arrived.
    expect(http.lastRequest?.time).toBe(clock.now() - 5000);

    // Awaiting here would hang, since only the next line moves the clock. The wait is the smaller
    // of delay and limit, 1000 ms, and then raises timeout because 5000 exceeds 1000.
    const timed = expectKind(http.request({ url: 'http://h/slow', timeoutMs: 1000 }), 'timeout');
    await clock.advanceAsync(1000);
    await timed;
  });

  test('abort during the delay raises aborted; a delay without a clock is refused', async () => {
    const clock = new FakeClock();
    const http = new ScriptedHttp({ clock }).get('http://h/slow', { delayMs: 5000 });
    const controller = new AbortController();
    const pending = http.request({ url: 'http://h/slow', signal: controller.signal });
    controller.abort();
    await expectKind(pending, 'aborted');
    // A signal that is already aborted is refused before the request is recorded or a script is
    // looked up.
    await expectKind(http.request({ url: 'http://h/slow', signal: AbortSignal.abort() }), 'aborted');
    await expectKind(
      new ScriptedHttp().get('http://h/slow', { delayMs: 1 }).request({ url: 'http://h/slow' }),
      'invalid_argument',
    );
  });
});

describe('ScriptedHttp: download', () => {
  const path = '/mem/appSupport/dl/file.ts';

  test('writes the body through Files, appends on resume, and reports the final progress', async () => {
    const files = new MemoryFiles();
    const http = new ScriptedHttp({ files })
      .get('http://h/full', { headers: { 'Content-Length': '6' }, chunks: ['abc', 'def'] })
      .get('http://h/rest', { status: 206, headers: { 'Content-Range': 'bytes 3-5/6' }, body: 'DEF' });
    const progress: unknown[] = [];
    const full = await http.download({ url: 'http://h/full' }, path, { onProgress: (p) => progress.push(p) });
    expect(full).toMatchObject({ status: 200, written: 6, size: 6 });
    // This client has no clock, so no interim progress is reported and the one call comes after
    // the last chunk. The total is taken from Content-Length.
    expect(progress.at(-1)).toEqual({ received: 6, total: 6 });
    expect(http.lastRequest?.downloadPath).toBe(path);

    // Cuts the file back to 3 bytes so that the resumed range starts exactly at its end.
    await files.writeText(path, 'abc');
    const rest = await http.download({ url: 'http://h/rest', range: { start: 3 } }, path, { append: true });
    // written counts the 3 bytes of this call, whereas size is that of the whole file. Appending
    // depends on the 206: a 200 answer to a range request would start the file over.
    expect(rest).toMatchObject({ status: 206, written: 3, size: 6 });
    expect(await files.readText(path)).toBe('abcDEF');
  });

  test('a non-2xx reply raises http_status and leaves the file; without Files download is unsupported', async () => {
    const files = new MemoryFiles();
    await files.writeText(path, 'keep');
    const http = new ScriptedHttp({ files }).get('http://h/x', { status: 403 });
    const error = await http.download({ url: 'http://h/x' }, path).catch((e) => e);
    expect(error).toMatchObject({ kind: 'http_status', data: { status: 403 } });
    // The status is checked before the target is emptied, so a refused download keeps the old
    // content.
    expect(await files.readText(path)).toBe('keep');
    await expectKind(new ScriptedHttp().get('http://h/x', {}).download({ url: 'http://h/x' }, path), 'unsupported');
  });
});
