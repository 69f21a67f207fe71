// The portal client against hostile replies: each case below is a small reply that broke or
// unbounded the client once, then a seeded sample of the mutated replies the benchmark runs.
import { describe, expect, it } from 'vitest';
import {
  memoryPortalHttp,
  portalFuzzCases,
  runPortalFuzzCase,
} from '../../../test-support/fake-providers/portal-fuzz.ts';
import { WebClock } from '../../platform/web/web-clock.ts';
import { getPortalSeriesItems, getPortalVodItems, type PortalContext } from './catalogue.ts';
import { PortalClient } from './client.ts';
import { getPortalEpisodes } from './episodes.ts';
import { boundedJsonText, nestsDeeperThan, portalText } from './reply.ts';

const PROFILE = { mac: '00:1A:79:AA:BB:CC', sn: 'SN', deviceId1: 'D1', deviceId2: 'D2' };
const HOST = 'http://portal.example';
const LOGIN = { cookie: 'mac=00%3A1A%3A79%3AAA%3ABB%3ACC', token: 'T' };

/** A portal answering `reply` (a value is sent in its "js" wrapper, a text as it is). */
function context(reply: (q: URLSearchParams) => unknown) {
  const http = memoryPortalHttp((q) => {
    const value = reply(q);
    return typeof value === 'string' ? value : JSON.stringify({ js: value });
  });
  const client = new PortalClient(new WebClock(), new Map());
  const ctx: PortalContext = { client, http, profile: PROFILE, host: HOST, login: LOGIN };
  return { ctx, http, client };
}

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('hostile portal replies', () => {
  it('refuses a page nested 200 000 deep and loads the next category', async () => {
    // Parsed and then written back as JSON text by recursion, such a field overflowed the stack and
    // lost every movie; parsed at all, it costs many times an ordinary reply of its size.
    const { ctx } = context((q) => {
      if (q.get('action') === 'get_categories') return [{ id: '1' }, { id: '2' }];
      if (q.get('category') === '1') return `{"js":{"max_page_items":${nested(200_000)},"data":[{"id":"6"}]}}`;
      return { total_items: '1', max_page_items: '14', data: [{ id: '7', name: 'Film', cmd: [1, [2]] }] };
    });
    const items = await getPortalVodItems(ctx);
    expect(items.map((m) => [m.id, m.name, m.categoryId])).toEqual([['7', 'Film', '2']]);
    expect(items[0]!.streamUrl).toContain('cmd=%5B1%2C%5B2%5D%5D');
  });

  it.each([
    ['{"js":[[[1]]]}', 4, false],
    ['{"js":[[[1]]]}', 3, true],
    ['{"js":"[[[[[["}', 1, false],
    [String.raw`{"js":"\"[[[\\"}`, 1, false],
    [String.raw`{"js":["\\",[[1]]]}`, 3, true],
  ])('%s nests deeper than %i: %s', (body, limit, deeper) => {
    expect(nestsDeeperThan(body, limit)).toBe(deeper);
  });

  it.each([
    [[1, '2', { a: [true, null] }], '[1,"2",{"a":[true,null]}]'],
    [{ 'q"k': 'é\n', n: -0.5 }, '{"q\\"k":"é\\n","n":-0.5}'],
    [[], '[]'],
    [{}, '{}'],
  ])('writes the JSON text of %j as JSON.stringify does', (value, text) => {
    expect(boundedJsonText(value, 1000)).toBe(text);
    expect(portalText(value)).toBe(text);
  });

  it('gives no text for an entry whose JSON text passes 64 KB', () => {
    expect(portalText(new Array(40_000).fill(1))).toBeUndefined();
    expect(portalText(new Array(20_000).fill(1))).toHaveLength(40_001);
    expect(boundedJsonText(['abcd'], 5)).toBeUndefined();
    expect(boundedJsonText(['abc'], 7)).toBe('["abc"]');
  });

  it('pages at most the first 200 series categories', async () => {
    // A portal listing 1 000 empty series categories was asked 1 000 times.
    const { ctx, http } = context((q) =>
      q.get('action') === 'get_categories'
        ? Array.from({ length: 1000 }, (_, i) => ({ id: String(i + 1), title: `S ${i + 1}` }))
        : { total_items: '0', max_page_items: '14', data: [] },
    );
    expect(await getPortalSeriesItems(ctx)).toEqual([]);
    expect(http.requests).toBe(1 + 200);
  });

  it('takes a season page of 300 000 rows', async () => {
    // Appended with one spread call, so many rows overflowed the stack.
    const rows = Array.from({ length: 300_000 }, (_, i) => ({ id: `s${i}`, name: 'S', series: [1], cmd: 'c' }));
    const { client, http } = context((q) =>
      q.get('p') === '1' ? { max_page_items: '300000', data: rows } : { data: [] },
    );
    const episodes = await getPortalEpisodes(client, http, PROFILE, '9', HOST, LOGIN);
    expect(episodes).toHaveLength(300_000);
    expect(episodes[299_999]).toMatchObject({ id: 's299999:1', season: 300_000, episode: 1 });
  });

  it('ends 80 seeded mutated replies with data or a typed failure, within a bounded number of requests', async () => {
    for (const fuzz of portalFuzzCases(29, 80, 256 * 1024)) {
      const outcome = await runPortalFuzzCase(fuzz);
      expect(outcome.result, fuzz.label).toMatch(/^(ok|PortalException|PlatformError|PlaybackError)/);
      // 1 + 80 × 6 VOD pages, 2 category lists, 200 series categories and the 4 000 items' pages.
      expect(outcome.requests, fuzz.label).toBeLessThanOrEqual(4_700);
    }
  });
});
