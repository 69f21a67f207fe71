// The pairing listener against the fake maker service over real sockets; its own timers (the 5 s
// poll, the retry waits) run on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeMaker, startFakeMaker } from '../../test-support/fake-maker/index.ts';
import { MemoryLogger } from '../core/log/logger.ts';
import { DEFAULT_MAKER_SETTINGS } from '../core/maker/maker-settings.ts';
import { type Playlist, playlist } from '../core/records/playlist.ts';
import { type AppSettings, defaultAppSettings } from '../core/records/settings.ts';
import { NodeHttpClient } from '../host/platform/http-client.ts';
import { FakeClock, MemoryFiles, MemoryPrefs } from '../platform/fakes/index.ts';
import { PUSH_ATTEMPTS, TvPairListener } from './pair-listener.ts';
import { type WebPanelEndpoints, webPanelEndpoints } from './web-panel-address.ts';
import { WebPanelClient } from './web-panel-client.ts';

// The timings as the app is meant to have them, written here rather than taken from the code under test.
const PAIR_INTERVAL_MS = 5000;
/**
 * Entry 0 is the wait before the second try and entry 1 the wait before the third, hence the index
 * `attempt - 2` in the back-off test.
 */
const PUSH_RETRY_DELAYS_MS: readonly number[] = [30_000, 120_000];

const IDENTITY = { key: 'ABCD2345', mac: '00:1A:79:12:34:56' };

/**
 * `adds` holds each list that was tried, failed ones included, while `lists` holds what is really
 * stored. Tests count tries with the first and check results with the second.
 */
class FakeController {
  lists: Playlist[] = [];
  settings: AppSettings = { ...defaultAppSettings, localeCode: 'en' };
  adds: Playlist[] = [];
  deletes: string[] = [];
  failAdds = false;
  /**
   * A getter, because `lists` is replaced by a new array on each change; a plain field would go on
   * showing the first one.
   */
  get state() {
    return { playlists: this.lists, settings: this.settings };
  }
  async addPlaylist(list: Playlist) {
    this.adds.push(list);
    if (this.failAdds) throw Object.assign(new Error('Xtream: login failed'), { name: 'XtreamException' });
    this.lists = [...this.lists, list];
  }
  async deletePlaylist(id: string) {
    this.deletes.push(id);
    this.lists = this.lists.filter((p) => p.id !== id);
  }
}

/**
 * Waits in real time, since the sockets do not follow the fake clock: up to 400 rounds of 10 ms,
 * about 4 s. The last expectation turns a wait that ran out into a failure.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('pairing listener', () => {
  let maker: FakeMaker;
  let http: NodeHttpClient;
  let clock: FakeClock;
  let files: MemoryFiles;
  let prefs: MemoryPrefs;
  let controller: FakeController;
  let log: MemoryLogger;
  let events: number;
  let listener: TvPairListener;
  let client: WebPanelClient;

  // The development setting names the fake service; the maker's own site is left out of these tests.
  const make = (endpoints?: WebPanelEndpoints, limit = 400) => {
    // Calling `make` again acts as a restart: client and listener are new and their memory is
    // empty, while preferences, files, controller and fake service stay the same. The limits run
    // in real time, so a stalled request ends after 400 ms without moving the clock.
    client = new WebPanelClient({
      http,
      files,
      clock,
      identity: async () => IDENTITY,
      fingerprint: async () => 'aid:0123|host:tv',
      endpoints: () => endpoints ?? { site: '', development: [maker.base] },
      limits: { poll: limit, ack: limit, commands: limit, sync: limit },
    });
    listener = new TvPairListener({
      client,
      controller,
      clock,
      files,
      prefs,
      log,
      prepareIdentity: async () => IDENTITY,
      debug: () => undefined,
    });
    // The hook also fires when a started listener has its identity ready. Tests that count events
    // therefore call runPairPass directly.
    listener.pairEventHook = () => {
      events++;
    };
  };

  beforeEach(async () => {
    maker = await startFakeMaker();
    http = new NodeHttpClient({ resolvePath: async (p) => p });
    clock = new FakeClock();
    files = new MemoryFiles({ now: () => clock.now() });
    prefs = new MemoryPrefs();
    controller = new FakeController();
    log = new MemoryLogger();
    events = 0;
    // Has to come last, as it hands the objects created above to the client and the listener.
    make();
  });

  afterEach(async () => {
    // Stops the timer first, so that no tick starts a new pass while the connections and the
    // service are being closed.
    listener.stopPairListener();
    http.dispose();
    await maker.close();
  });

  it('adds a pushed list, acknowledges it and reports it once; the same push is never added twice', async () => {
    maker.panel.push({
      type: 'xtream',
      name: ' Phone list ',
      serverUrl: ' host.tv:8080/ ',
      username: ' u ',
      password: ' p w ',
    });
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(1);
    // Name, address and user name are trimmed, and the address gains a scheme and loses its final
    // slash. The password keeps its blanks.
    expect(controller.adds[0]).toMatchObject({
      name: 'Phone list',
      type: 'xtream',
      serverUrl: 'http://host.tv:8080',
      username: 'u',
      password: ' p w ',
    });
    expect(maker.panel.acks).toBe(1);
    expect(listener.lastPairAdded).toBe(true);
    expect(listener.lastPairMessage).toBe('“Phone list” was added.');
    // One report for the added list; the ack that follows it does not report again.
    expect(events).toBe(1);
    const poll = maker.requests('poll')[0]!;
    expect(poll.query).toMatchObject({ mac: IDENTITY.mac, key: IDENTITY.key, code: IDENTITY.key, ack: '1' });
    expect(maker.requests('ack')[0]!.query).toMatchObject({ device: 'tv', key: IDENTITY.key });

    await listener.runPairPass();
    expect(controller.adds).toHaveLength(1);
  });

  it('retries a lost ack on the next passes without adding the list again', async () => {
    const push = { type: 'm3u', m3uUrl: 'example.com/list.m3u' };
    maker.panel.push(push);
    // The count of 1 stalls just the first ack, so the one sent on the next pass gets through.
    maker.panel.fault('ack', 'stall', 1);
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(1);
    expect(maker.panel.pending).toEqual(push); // the stalled ack never took it
    await listener.runPairPass();
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(1);
    // The first pass adds the list and its ack stalls. The second recognises the push by its hash
    // and sends just the ack. By the third nothing is pending, so there are two acks in all.
    expect(maker.requests('ack')).toHaveLength(2);
    expect(maker.panel.pending).toBeUndefined();
    expect(controller.lists.map((p) => p.m3uUrl)).toEqual(['http://example.com/list.m3u']);
  });

  it('remembers a push awaiting its ack across a restart', async () => {
    maker.panel.push({ type: 'xtream', serverUrl: 'h', username: 'u', password: 'p' });
    maker.panel.fault('ack', 'stall', 1);
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(1);
    // The preference holds a SHA-256 in hex instead of the pushed object, so the quoted password
    // cannot appear in it.
    expect(JSON.stringify(await prefs.getStringList('pair_awaiting_ack_v1'))).not.toContain('"p"');
    make(); // a new run over the same preferences
    // The new listener loads the stored hashes before it polls. If it polled first, it would take
    // the push for a new one and add the list twice.
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(1);
    expect(maker.panel.pending).toBeUndefined();
    expect(await prefs.getStringList('pair_awaiting_ack_v1')).toEqual([]);
  });

  it('backs off from a pushed list that fails to load and gives up after the last try, saying so', async () => {
    controller.failAdds = true;
    maker.panel.push({ type: 'xtream', name: 'Broken', serverUrl: 'h', username: 'u', password: 'p' });
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(1);
    expect(listener.lastPairAdded).toBe(false);
    // Within the wait nothing is tried again.
    await listener.runPairPass();
    // The clock has not moved, so the push is still before its `notBefore` time: the pass polls
    // but leaves the list alone.
    expect(controller.adds).toHaveLength(1);
    for (let attempt = 2; attempt <= PUSH_ATTEMPTS; attempt++) {
      // Moves the clock by exactly the wait, 30 s and then 120 s. A push is held back while the
      // time is less than `notBefore`, so the try is due at the very moment the two are equal.
      clock.advance(PUSH_RETRY_DELAYS_MS[attempt - 2]!);
      await listener.runPairPass();
      expect(controller.adds).toHaveLength(attempt);
    }
    expect(listener.lastPairMessage).toMatch(/^The list “Broken” from your phone could not be loaded\./);
    // After the third failure no further wait applies: even a day later the same push is skipped
    // for as long as this listener lives.
    clock.advance(24 * 60 * 60 * 1000);
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(PUSH_ATTEMPTS);
    // A list that could not be loaded is not acknowledged, so the service goes on offering it.
    expect(maker.panel.acks).toBe(0);
    // Each failed try logs one such line. Passes that skip the push do not, and the line about
    // giving up starts differently.
    expect(log.lines.filter((l) => l.startsWith('[pair] web playlist add'))).toHaveLength(PUSH_ATTEMPTS);
  });

  it('keeps a pushed playlist text in the app-support folder and names the list "Web panel"', async () => {
    // The pushed text wins over the address sent with it, and the type is accepted in upper case.
    // Without a name in the push the list gets the default one.
    maker.panel.push({ type: 'M3U', m3uContent: '#EXTM3U\n#EXTINF:-1,One\nhttp://s/1.ts\n', m3uUrl: 'http://ignored' });
    await listener.runPairPass();
    const list = controller.adds[0]!;
    expect(list).toMatchObject({ type: 'm3u', name: 'Web panel' });
    const support = await files.folder('appSupport');
    expect(list.m3uUrl!.startsWith(`${support}/web-panel/web_`)).toBe(true);
    expect(await files.readText(list.m3uUrl!)).toContain('#EXTINF:-1,One');
  });

  it('removes the saved text of a pushed M3U that failed to load', async () => {
    controller.failAdds = true;
    maker.panel.push({ type: 'm3u', m3uFile: '#EXTM3U\n' });
    await listener.runPairPass();
    // The failed list is not in `lists`, so its path is taken from the recorded try. The listener
    // deletes the file as soon as the add rejects; otherwise each retry could leave another copy
    // behind.
    expect(await files.exists(controller.adds[0]!.m3uUrl!)).toBe(false);
  });

  // An undefined message means the poll ended as if nothing were pending. The HTML pages are
  // treated that way, while the unreadable reply and the time-out raise an error that is reported.
  it.each([
    ['an HTML 500 page', 'html500', undefined],
    ['an HTML 404 page', 'html404', undefined],
    [
      'a PHP notice before the JSON',
      'notice',
      'Could not understand the server reply. Check the panel or account type.',
    ],
    ['no answer within the limit', 'stall', 'Connection timed out. Try again or check the server address.'],
  ] as const)('a poll answered with %s adds nothing', async (_name, fault, message) => {
    // A valid push is waiting, so the zero adds below come from the fault and not from an empty
    // panel.
    maker.panel.push({ type: 'xtream', serverUrl: 'h', username: 'u', password: 'p' });
    maker.panel.fault('poll', fault);
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(0);
    expect(maker.panel.acks).toBe(0);
    expect(listener.lastPairMessage).toBe(message);
    // The remote commands still ran.
    expect(maker.requests('commands')).toHaveLength(1);
  });

  it('adds nothing while the phone page is still being filled in', async () => {
    maker.panel.phoneTyping = true;
    await listener.runPairPass();
    expect(controller.adds).toHaveLength(0);
    expect(maker.requests('ack')).toHaveLength(0);
    expect(listener.lastPairMessage).toBeUndefined();
  });

  // Acting and acknowledging are separate decisions. L1 is deleted; the unknown type and the
  // missing list are acknowledged without effect; the last command has no id, so L2 is deleted but
  // nothing is acknowledged for it. The text "7" is sent back as the number 7.
  it('runs relayed deletes and acknowledges every command id in one request', async () => {
    controller.lists = [playlist({ id: 'L1', name: 'one' }), playlist({ id: 'L2', name: 'two' })];
    maker.panel.commands.push(
      { id: '7', type: 'delete_account', accountId: 'L1' },
      { id: 8, type: 'something_else', accountId: 'L2' },
      { id: 9, type: 'delete_account', accountId: 'gone' },
      { type: 'delete_account', accountId: 'L2' },
    );
    await listener.runPairPass();
    expect(controller.deletes).toEqual(['L1', 'L2']);
    expect(maker.panel.commandAcks).toEqual([[7, 8, 9]]);
    // The command request sends the MAC without colons, unlike the poll, which keeps them.
    expect(maker.requests('commands')[0]!.query).toMatchObject({ mac: '001A79123456', key: IDENTITY.key });
  });

  it('leaves commands unacknowledged when their ack is answered with an error page', async () => {
    maker.panel.commands.push({ id: 1, type: 'noop' });
    maker.panel.fault('commands_ack', 'html500');
    await listener.runPairPass();
    // The command stays with the service and is fetched again on a later pass.
    expect(maker.panel.commands).toHaveLength(1);
  });

  it('polls every 5 s, and a tick during a running pass does nothing', async () => {
    maker.panel.fault('poll', 'stall', 1);
    // The longer limit keeps the first pass open in real time, so the tick below arrives while it
    // is still running.
    make(undefined, 1500);
    listener.startPairListener();
    await until(() => maker.requests('poll').length === 1);
    clock.advance(PAIR_INTERVAL_MS);
    // The stalled poll ends at its limit; the pass then asks for commands and ends.
    await until(() => maker.requests('commands').length === 1);
    // Gives a wrongly started second poll time to reach the service, and lets the first pass
    // finish, since a tick during it would be dropped.
    await new Promise((r) => setTimeout(r, 50));
    expect(maker.requests('poll')).toHaveLength(1);
    clock.advance(PAIR_INTERVAL_MS);
    await until(() => maker.requests('poll').length === 2);
  });

  it('uploads the list of lists with passwords and portal tokens', async () => {
    const lists = [
      playlist({ id: '1', name: 'X', type: 'xtream', serverUrl: 'http://h', username: 'u', password: 'p' }),
      playlist({ id: '2', name: 'P', type: 'stbPortal', stbMac: '00:1A:79:00:00:01', stbPortalToken: 'tok' }),
    ];
    expect(await client.syncAccounts(lists)).toBe(true);
    const upload = maker.panel.syncs[0]!;
    expect(upload).toMatchObject({
      mac: '001A79123456',
      device: 'tv',
      key: IDENTITY.key,
      fingerprint: 'aid:0123|host:tv',
    });
    // A field without a value is sent as null instead of being left out, so each account has the
    // same set of keys.
    expect(upload.accounts[0]).toMatchObject({ id: '1', password: 'p', m3uUrl: null });
    expect(upload.accounts[1]).toMatchObject({ stbPortalToken: 'tok' });
    expect(Object.keys(upload.accounts[0]!)).toHaveLength(14);
  });

  it('never speaks plain http to an address outside the development setting', async () => {
    make(webPanelEndpoints({ ...DEFAULT_MAKER_SETTINGS, serviceUrl: maker.base, developmentServer: false }));
    maker.panel.push({ type: 'xtream', serverUrl: 'h', username: 'u', password: 'p' });
    await listener.runPairPass();
    // A refused address is answered with false rather than an error, so a caller needs to look at
    // the result.
    expect(await client.syncAccounts([])).toBe(false);
    // Polls, commands and uploads are all counted here: nothing may reach the service, not even a
    // request without credentials.
    expect(maker.requests()).toHaveLength(0);
    expect(controller.adds).toHaveLength(0);
  });
});
