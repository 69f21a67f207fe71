/*
 * Drives XtreamClient over HTTP against a fake panel and checks the sessions, records and failures
 * it gives back. One panel, one set of Node clients and one client with workers are started before
 * the tests and shared by them, so a canned reply is set shortly before the call that should get
 * it, mostly for a single use. The account tests go through verifyXtreamAccount, while the
 * catalogue and detail tests start from a session built by hand. Expected provider failures pass
 * through one helper that hands back the exception, so that its kind and message can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeUserInfo,
  awkwardReplies,
  type FakeXtreamPanel,
  generateXtreamCatalogue,
  startFakeXtreamPanel,
} from '../../../test-support/fake-providers/index.ts';
import { type NodeClients, nodeClients } from '../../../test-support/fake-providers/node-clients.ts';
import { catalogSnapshotFromValue } from '../../core/records/catalog-snapshot.ts';
import { playlist } from '../../core/records/playlist.ts';
import { encodeCatalogText, hasPresetCatalogLines } from '../../core/stores/catalog-file.ts';
import { NodeClock } from '../../host/platform/clock.ts';
import type { Disposable } from '../../platform/disposable.ts';
import { isPlatformError } from '../../platform/errors.ts';
import { XtreamClient } from './client.ts';
import { XtreamException } from './errors.ts';
import type { ProviderSession } from './session.ts';

/**
 * Ignores the delay asked for and fires after 200 ms, so that a long time limit ends within a
 * test. The rest of NodeClock is unchanged.
 */
class QuickClock extends NodeClock {
  override after(_ms: number, fn: () => void): Disposable {
    return super.after(200, fn);
  }
}

let panel: FakeXtreamPanel;
let node: NodeClients;
let client: XtreamClient;
/**
 * A function, since panel.url exists only once beforeAll has run.
 */
const list = () =>
  playlist({ id: 'x', name: 'X', type: 'xtream', serverUrl: panel.url, username: 'user', password: 'pass' });
/**
 * Takes the place of an account check: the catalogue and detail calls accept it directly, without
 * a verifyXtreamAccount request first.
 */
const session = (): ProviderSession => ({ serverUrl: panel.url, username: 'user', password: 'pass' });

beforeAll(async () => {
  panel = await startFakeXtreamPanel();
  node = await nodeClients();
  client = new XtreamClient({ http: node.http, clock: node.clock, workers: node.workers() });
});
afterAll(async () => {
  await panel.close();
  await node.dispose();
});

/**
 * Turns an expected rejection into a value. A promise that resolves gives undefined here, so the
 * instance check fails the test instead of letting a missing error pass.
 */
async function failure(promise: Promise<unknown>): Promise<XtreamException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(XtreamException);
  return error as XtreamException;
}

describe('verifyXtreamAccount', () => {
  it('normalises the server, encodes the credentials and fills the session from user_info', async () => {
    // The credentials hold characters that matter in a query, so this test has a panel of its own,
    // closed in the finally.
    const odd = await startFakeXtreamPanel({ username: 'a!b', password: 'p&ss word' });
    try {
      const s = await client.verifyXtreamAccount(
        playlist({
          id: 'o',
          name: 'O',
          type: 'xtream',
          serverUrl: `  ${odd.url.toUpperCase()}/// `,
          username: 'a!b',
          password: 'p&ss word',
        }),
      );
      // The account request percent-encodes as encodeURIComponent does: ! stays, & becomes %26 and
      // a blank %20. A bare & would end the password after its first letter.
      expect(odd.server.log.last('/player_api.php')?.url).toBe('/player_api.php?username=a!b&password=p%26ss%20word');
      // The address was given in capitals, with blanks around it and three slashes behind it; the
      // session must hold the plain form.
      expect(s).toMatchObject({
        serverUrl: odd.url,
        status: 'Active',
        expDate: '4102444800',
        maxConnections: '2',
        createdAt: '1600000000',
      });
      expect(s.mac).toBeUndefined();
      expect(odd.server.log.last('/player_api.php')?.headers['x-user-agent']).toBeUndefined();
    } finally {
      await odd.close();
    }
  });

  it('sends the MAG254 headers for a list with a MAC', async () => {
    const s = await client.verifyXtreamAccount(
      playlist({ ...list(), stbMac: '00-1a-79-aa-bb-cc', stbTimezone: ' Europe/Berlin ' }),
    );
    // Dashes become colons and the letters capitals. The cookie below carries this form, and the
    // time zone without the blanks around it.
    expect(s.mac).toBe('00:1A:79:AA:BB:CC');
    const headers = panel.server.log.last('/player_api.php')!.headers;
    expect(headers['x-user-agent']).toBe('Model: MAG254; Link: Ethernet');
    expect(headers.cookie).toBe('mac=00:1A:79:AA:BB:CC; stb_lang=en; timezone=Europe/Berlin');
    expect(headers.referer).toBe(`${panel.url}/c/index.html`);
  });

  // Each row gives one player_api reply and the kind and message it must raise; undefined means
  // that the account passes. The 210 letters put <html> too far into the body to earn the "HTML
  // page" note. 204 fails although it is a 2xx status. The auth text is read without regard to
  // blanks and case. An exp_date counts from 1970, so "1" is long past, while null sets no end.
  it.each([
    ['BOM', awkwardReplies.withBom({ user_info: activeUserInfo('user', 'pass') }), undefined],
    ['PHP notice', awkwardReplies.phpNotice({ user_info: activeUserInfo('user', 'pass') }), undefined],
    ['HTML page', awkwardReplies.htmlPage, ['invalidResponse', 'Xtream: player_api reply is not JSON (HTML page)']],
    ['late <html>', { body: `${'x'.repeat(210)}<html>` }, ['invalidResponse', 'Xtream: player_api reply is not JSON']],
    ['empty body', awkwardReplies.empty, ['invalidResponse', 'Xtream: player_api empty reply']],
    ['array', { body: '[]' }, ['invalidResponse', 'Xtream: player_api reply is not an object (array)']],
    ['no user_info', { body: '{"server_info":{}}' }, ['invalidResponse', 'Xtream: player_api reply has no user_info']],
    ['204', awkwardReplies.status(204), ['serverError', 'Xtream: player_api HTTP 204']],
    ['401', awkwardReplies.status(401), ['authFailed', 'Xtream: player_api HTTP 401']],
    ['403', awkwardReplies.status(403), ['forbidden', 'Xtream: player_api HTTP 403']],
    ['404', awkwardReplies.status(404), ['notFound', 'Xtream: player_api HTTP 404']],
    ['502', awkwardReplies.status(502), ['serverError', 'Xtream: player_api HTTP 502']],
    ['auth " FALSE "', { body: '{"user_info":{"auth":" FALSE "}}' }, ['authFailed', 'Xtream: auth=0']],
    ['banned', { body: '{"user_info":{"auth":1,"status":"Banned"}}' }, ['accountBanned', 'Xtream: status=banned']],
    ['expired', { body: '{"user_info":{"status":"Expired"}}' }, ['accountExpired', 'Xtream: status=expired']],
    ['disabled', { body: '{"user_info":{"status":"Suspended"}}' }, ['accountDisabled', 'Xtream: status=suspended']],
    [
      'max connections',
      { body: '{"user_info":{"status":"Active","message":"Max Connections reached"}}' },
      ['maxConnections', 'Xtream: max connections'],
    ],
    ['exp_date null', { body: '{"user_info":{"status":"Active","exp_date":null}}' }, undefined],
    ['exp_date "1"', { body: '{"user_info":{"exp_date":"1"}}' }, ['accountExpired', 'Xtream: exp_date in the past']],
  ] as const)('%s', async (_name, reply, expected) => {
    // Good for one request, so that the next row does not meet this reply again.
    panel.override('player_api', reply, 1);
    const result = client.verifyXtreamAccount(list());
    if (expected === undefined) {
      await expect(result).resolves.toMatchObject({ serverUrl: panel.url });
    } else {
      const error = await failure(result);
      expect([error.kind, error.message]).toEqual(expected);
    }
  });

  it('keeps the status in the text form of a status failure', async () => {
    panel.override('player_api', awkwardReplies.status(403), 1);
    // The text form puts the kind and the status in brackets before the message.
    expect(String(await failure(client.verifyXtreamAccount(list())))).toBe(
      'XtreamException(forbidden, 403): Xtream: player_api HTTP 403',
    );
  });

  it.each([
    [{ serverUrl: ' ', username: 'u', password: 'p' }, 'fieldsRequired'],
    [{ serverUrl: 'h', username: 'u', password: '' }, 'fieldsRequired'],
    [{ serverUrl: 'http://h:99999', username: 'u', password: 'p' }, 'invalidAddress'],
    [{ serverUrl: 'http://:80', username: 'u', password: 'p' }, 'invalidAddress'],
  ])('rejects %j before any request', async (fields, kind) => {
    const before = panel.server.log.length;
    const error = await failure(
      client.verifyXtreamAccount(playlist({ id: 'b', name: 'B', type: 'xtream', ...fields })),
    );
    expect(error.kind).toBe(kind);
    expect(panel.server.log.length).toBe(before);
  });

  it('follows a redirect and ends a stalled reply with the time-out failure', async () => {
    // The target carries the credentials itself, so the check passes whatever becomes of the query
    // of the first request.
    panel.server.routes.redirect('/old/player_api.php', '/player_api.php?username=user&password=pass', 302, {
      times: 1,
    });
    await expect(client.verifyXtreamAccount({ ...list(), serverUrl: `${panel.url}/old` })).resolves.toMatchObject({
      status: 'Active',
    });

    // The same client with every time limit cut to 200 ms.
    const quick = new XtreamClient({ http: node.http, clock: new QuickClock() });
    // The status arrives but the body stops after 5 bytes, so the time limit has to cover reading
    // the body as well as waiting for the reply to start.
    panel.override('player_api', { status: 200, body: '{"user_info":', stallAfterBytes: 5 }, 1);
    // The time-out is checked as a platform error, so it is caught here: failure() accepts only an
    // XtreamException.
    const error = await quick.verifyXtreamAccount(list()).catch((e: unknown) => e);
    expect(isPlatformError(error, 'timeout')).toBe(true);
  });
});

describe('catalogue actions', () => {
  // For a list action an empty body and an object without account data both mean no entries,
  // whereas player_api and get_vod_info raise a failure on an empty body. The last row keeps one
  // of its four elements: the number, the text and the category without an id are dropped.
  it.each([
    ['empty body', awkwardReplies.empty, []],
    ['[]', { body: '[]' }, []],
    ['{"error":"x"}', { body: '{"error":"x"}' }, []],
    [
      'non-objects skipped',
      { body: '[1,"a",{"category_id":"5","category_name":"News"},{"category_name":"no id"}]' },
      [{ id: '5', name: 'News', kind: 'live' }],
    ],
  ])('%s', async (_name, reply, expected) => {
    panel.override('get_live_categories', reply, 1);
    expect(await client.getXtreamCategories(session(), 'live')).toEqual(expected);
  });

  // An object in place of the list is not taken for an empty list when it has user_info: auth 0
  // there raises the same kind as in the account check.
  it('raises the account failure of a reply carrying user_info', async () => {
    panel.override('get_vod_streams', { body: '{"user_info":{"auth":0}}' }, 1);
    expect((await failure(client.getXtreamVodStreams(session()))).kind).toBe('authFailed');
  });

  it('maps live streams, movies and series with their defaults', async () => {
    panel.override(
      'get_live_streams',
      {
        body: JSON.stringify([
          { stream_id: 12, name: 'News', tv_archive: 1, tv_archive_duration: '7', epg_channel_id: 'news.de' },
          { stream_id: '13', tv_archive: true, num: 'x', epg_channel_id: '' },
          { stream_id: 14, epg_channel_id: '  ' },
          { name: 'no id' },
        ]),
      },
      1,
    );
    panel.override('get_vod_streams', { body: JSON.stringify([{ stream_id: 5, name: '  Film  ' }]) }, 1);
    panel.override(
      'get_series',
      { body: JSON.stringify([{ series_id: 9, releaseDate: '2020', releasedate: 'no' }]) },
      1,
    );
    // The blank in the password shows two encodings: %20 in the path of a stream address, but + in
    // the query of a catalogue request.
    const s = { ...session(), password: 'p w' };
    const live = await client.getXtreamLiveStreams(s);
    // Four rows give three channels, as the one without stream_id is dropped. tv_archive 1 turns
    // the archive on and true does not; the duration "7" becomes the number 7, and the num "x"
    // becomes null. A missing name becomes Kanal and a missing category "0".
    expect(live.map((c) => [c.id, c.name, c.categoryId, c.tvArchive, c.tvArchiveDurationDays, c.num])).toEqual([
      ['12', 'News', '0', true, 7, null],
      ['13', 'Kanal', '0', false, null, null],
      ['14', 'Kanal', '0', false, null, null],
    ]);
    // An empty or blank guide id is no guide id: such channels must not all share the guide of "".
    expect(live.map((c) => c.epgChannelId)).toEqual(['news.de', null, null]);
    expect(live[0]!.streamUrl).toBe(`${panel.url}/live/user/p%20w/12.m3u8`);
    expect(panel.server.log.last('/player_api.php')?.url).toContain('password=p+w');
    const [movie] = await client.getXtreamVodStreams(s);
    // The name is trimmed, and a movie without container_extension gets mp4, both in the record
    // and in its address.
    expect([movie!.name, movie!.containerExtension, movie!.streamUrl]).toEqual([
      'Film',
      'mp4',
      `${panel.url}/movie/user/p%20w/5.mp4`,
    ]);
    const [series] = await client.getXtreamSeries(s);
    // releaseDate wins over releasedate when both are there. The series itself has no stream
    // address; its episodes do.
    expect([series!.name, series!.releaseDate, series!.streamUrl]).toEqual(['Dizi', '2020', null]);
  });

  it('decodes replies above 65536 bytes on a worker with the same result, failures included', async () => {
    const row = (i: number) => ({ category_id: String(i), category_name: `Category ${i}`, parent_id: 0 });
    const rows: unknown[] = [];
    let body = '[]';
    // Adds rows until the text reaches 65 536 characters. It is all ASCII, so its length is also
    // its size in bytes.
    for (let i = 0; body.length < 65_536; i++) {
      rows.push(row(i));
      body = JSON.stringify(rows);
    }
    // Pad to exactly 65536 bytes (main thread) and 65537 bytes (worker).
    const exact = body.length > 65_536 ? JSON.stringify(rows.slice(0, -1)) : body;
    // The blanks go in before the closing bracket: a text of 65 500 characters gets 36 of them and
    // ends up at 65 536. Blanks there change no row, so both sizes must decode to equal lists.
    const at = `${exact.slice(0, -1)}${' '.repeat(65_536 - exact.length)}]`;
    const above = `${at.slice(0, -1)} ]`;
    expect([at.length, above.length]).toEqual([65_536, 65_537]);
    panel.override('get_vod_categories', { body: at }, 1);
    const small = await client.getXtreamCategories(session(), 'vod');
    panel.override('get_vod_categories', { body: above }, 1);
    const large = await client.getXtreamCategories(session(), 'vod');
    expect(large).toEqual(small);
    // Keeps two empty lists from passing as equal.
    expect(large.length).toBeGreaterThan(500);
    // At 70 006 bytes this page is over the limit too, and its failure must still reach the caller
    // as an XtreamException with the right message.
    panel.override('get_vod_categories', { body: `<html>${' '.repeat(70_000)}` }, 1);
    const error = await failure(client.getXtreamCategories(session(), 'vod'));
    expect(error.message).toBe('Xtream: get_vod_categories reply is not JSON (HTML page)');
  });
});

describe('large list replies', () => {
  it('decode in pieces to the records of a whole decode, and bring the very file lines of those records', async () => {
    const big = generateXtreamCatalogue({ live: 11_000, vod: 10_000, series: 8000 });
    // Rows whose texts look like row borders, and elements that are no rows, all over the lists.
    for (const rows of [big.live, big.vod, big.series]) {
      // Every 97th name, from the first on, holds what looks like the end of one row and the start
      // of the next. A cut made there leaves a piece that does not read alone.
      for (let i = 0; i < rows.length; i += 97) rows[i]!.name = `Tricky },{"name":"x"} ${i} \\ "},{`;
      // Three elements that are not objects go into the middle of each list, at 5500 for the live
      // one. They are skipped in decoding, so the lengths checked below stay 11 000, 10 000 and
      // 8000.
      rows.splice(rows.length >> 1, 0, 5 as never, null as never, ['x'] as never);
    }
    const s = session();
    // Has no workers, so it decodes in the calling thread and gives the lists to compare with.
    const inPlace = new XtreamClient({ http: node.http, clock: node.clock });
    for (const [action, list] of [
      ['get_live_streams', big.live],
      ['get_vod_streams', big.vod],
      ['get_series', big.series],
    ] as const) {
      // 3 << 20 is 3 145 728. UTF-8 needs at least one byte for each character counted here, so
      // the body is no smaller than that.
      expect(JSON.stringify(list).length).toBeGreaterThan(3 << 20);
      // Set without a count, as both clients ask for each list, and cleared in the finally so that
      // later tests do not get these bodies.
      panel.override(action, { body: JSON.stringify(list) });
    }
    try {
      const lists = [
        await client.getXtreamLiveStreams(s),
        await client.getXtreamVodStreams(s),
        await client.getXtreamSeries(s),
      ] as const;
      const whole = [
        await inPlace.getXtreamLiveStreams(s),
        await inPlace.getXtreamVodStreams(s),
        await inPlace.getXtreamSeries(s),
      ] as const;
      expect(lists).toEqual(whole);
      expect(lists.map((l) => l.length)).toEqual([11_000, 10_000, 8000]);
      // Has to come before encodeCatalogText, which uses up the ready-made lines: the same lists
      // have none afterwards.
      expect(lists.map(hasPresetCatalogLines)).toEqual([true, true, true]);
      const snapshot = {
        categories: [],
        liveChannels: lists[0],
        vodItems: lists[1],
        seriesItems: lists[2],
        syncedAt: null,
      };
      // Spreading makes new arrays of the same records without the ready-made lines, so their text
      // is built from the records and can be compared with the first.
      const copies = { ...snapshot, liveChannels: [...lists[0]], vodItems: [...lists[1]], seriesItems: [...lists[2]] };
      const text = await encodeCatalogText(snapshot);
      expect(lists.map(hasPresetCatalogLines)).toEqual([false, false, false]);
      expect(text).toBe(await encodeCatalogText(copies));
      expect(catalogSnapshotFromValue(JSON.parse(text))).toEqual(copies);
    } finally {
      panel.clearOverrides();
    }
  });
});

describe('details on demand', () => {
  it('reads movie details with the container of movie_data and drops "0" trailers', async () => {
    panel.override('get_vod_info', { body: JSON.stringify({ movie_data: { container_extension: 'mkv' } }) }, 1);
    // Without an info block the record falls back to the id asked for, an empty name and category
    // "0"; the container also shapes the address.
    expect(await client.getXtreamVodInfo(session(), '7')).toMatchObject({
      id: '7',
      name: '',
      categoryId: '0',
      containerExtension: 'mkv',
      streamUrl: `${panel.url}/movie/user/pass/7.mkv`,
    });
    panel.override(
      'get_vod_info',
      { body: JSON.stringify({ info: { name: ' A ', youtube_trailer: '0', cast: 'X', genre: 'Drama' } }) },
      1,
    );
    expect(await client.getXtreamVodInfo(session(), '7')).toMatchObject({
      name: 'A',
      trailer: undefined,
      cast: 'X',
      genre: 'Drama',
      containerExtension: 'mp4',
    });
    panel.override('get_vod_info', awkwardReplies.empty, 1);
    expect((await failure(client.getXtreamVodInfo(session(), '7'))).message).toBe('Xtream: get_vod_info empty reply');
  });

  it('sorts series episodes by season and number', async () => {
    // JSON.stringify writes whole-number keys first, in ascending order, so the panel sends 1, 2,
    // S1. S1 is no number and counts as season 0, which moves its episode from last to first; that
    // shows the sort.
    panel.override(
      'get_series_info',
      {
        body: JSON.stringify({
          info: { name: 'Show' },
          episodes: {
            '2': [{ id: '21', episode_num: 1, title: 'b1' }],
            '1': [
              { id: '13', episode_num: 3, container_extension: 'mkv' },
              { id: '11', episode_num: 1, info: { movie_image: 'i' } },
              { id: '', episode_num: 2 },
              { id: '12', episode_num: '2' },
            ],
            S1: [{ id: '0x', episode_num: 9 }],
          },
        }),
      },
      1,
    );
    const details = await client.getXtreamSeriesInfo(session(), '9');
    expect(details.series.name).toBe('Show');
    // The episode with an empty id is gone, and the one numbered with the text "2" sorts between 1
    // and 3.
    expect(details.episodes.map((e) => `${e.season}/${e.episode}:${e.id}`)).toEqual([
      '0/9:0x',
      '1/1:11',
      '1/2:12',
      '1/3:13',
      '2/1:21',
    ]);
    // Index 3 is the episode with id 13, sent without a title: its title is made from its number,
    // and its address takes the mkv sent with it.
    expect(details.episodes[3]).toMatchObject({ title: 'Bölüm 3', streamUrl: `${panel.url}/series/user/pass/13.mkv` });
    expect(details.episodes[1]!.image).toBe('i');
  });

  it('reads episodes sent as one list, each naming its season, specials in season 0', async () => {
    // In this form the season is read from each episode, as a number or as text. The nested array
    // is opened and its episode 201 kept, while the entry with an empty id and the plain text are
    // skipped.
    panel.override(
      'get_series_info',
      {
        body: JSON.stringify({
          seasons: [],
          info: { name: 'Show' },
          episodes: [
            { id: '102', episode_num: 2, season: 1, title: 'Two' },
            { id: '1', episode_num: 1, season: 0, title: 'Special' },
            { id: '101', episode_num: '1', season: '1', title: 'One', container_extension: 'mkv' },
            [{ id: '201', episode_num: 1, season: 2 }],
            { id: '', episode_num: 3, season: 1 },
            'junk',
          ],
        }),
      },
      1,
    );
    const details = await client.getXtreamSeriesInfo(session(), '9');
    expect(details.episodes.map((e) => `${e.season}/${e.episode}:${e.id}`)).toEqual([
      '0/1:1',
      '1/1:101',
      '1/2:102',
      '2/1:201',
    ]);
    expect(details.episodes[1]).toMatchObject({ title: 'One', streamUrl: `${panel.url}/series/user/pass/101.mkv` });
  });
});

it('gives provider failures the sentences of the error describer', async () => {
  const { describeNetworkError } = await import('../../core/errors/describe-network-error.ts');
  const { ENGLISH } = await import('../../core/i18n/pick-text.ts');
  const { PortalException } = await import('../portal/errors.ts');
  panel.override('player_api', awkwardReplies.status(403), 1);
  const error = await failure(client.verifyXtreamAccount(list()));
  expect(describeNetworkError(ENGLISH, error)).toBe(
    'The server refused access. The account or your connection may be blocked by the provider.',
  );
  // For a portal, HTTP 500 is described as a failed login and not as a server error.
  expect(describeNetworkError(ENGLISH, new PortalException('Portal HTTP 500 (get_genres)'))).toBe(
    'Portal login failed. Check the portal address and the MAC/device details.',
  );
  // The message keeps the words given to the constructor; the kind adds nothing to it.
  expect(new XtreamException('fieldsRequired', '1-Stream: host, username and password are required').message).toBe(
    '1-Stream: host, username and password are required',
  );
});
