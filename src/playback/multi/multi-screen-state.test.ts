/*
 * Drives the multi-screen state over fakes, then checks the pure tile rules with plain values. The
 * helper kit builds one screen, and its fakes share a call list, a hand-off slot and a count of
 * open players, so a test can read the order of side effects and play the part of the full-screen
 * player by writing the count. An open runs through several awaits: a test starts it, lets the
 * microtasks drain, reports a picture or a position on the fake player, and then awaits the open.
 */
import { describe, expect, test } from 'vitest';
import { ENGLISH } from '../../core/i18n/pick-text.ts';
import { foldForSearch } from '../../core/list-prefs/fold-for-search.ts';
import { MemoryLogger } from '../../core/log/logger.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import { defaultAppSettings } from '../../core/records/settings.ts';
import { FakeClock } from '../../platform/fakes/clock.ts';
import { ScriptedHttp } from '../../platform/fakes/scripted-http.ts';
import { PortalClient } from '../../providers/portal/client.ts';
import type { PlatformVideoController } from '../engines/platform-player.ts';
import { FakeMpvPlayer } from '../fake-mpv.ts';
import { FakeVideoController } from '../preview/fake-video-controller.ts';
import { StreamResolver } from '../stream-resolve.ts';
import { ValueNotifier } from '../value-notifier.ts';
import { MultiScreenLink } from './multi-screen-link.ts';
import { type MultiScreenDeps, MultiScreenState } from './multi-screen-state.ts';
import { MpvTilePlayer, PlatformTilePlayer } from './tile-player.ts';
import { arrowDownTarget, pickerChannels, tileBoxes, tileErrorDetail, tileStreamOptions } from './tile-rules.ts';

/**
 * The address is built from the id, and the lookups by id in the kit rebuild the same address, so
 * the two patterns must stay equal.
 */
const channel = (id: string, name = `Ch ${id}`, categoryId = 'news'): LiveChannel => ({
  id,
  name,
  categoryId,
  streamUrl: `http://cdn.example/${id}.m3u8`,
  logoUrl: null,
  epgChannelId: null,
  num: null,
  tvArchive: false,
  tvArchiveDurationDays: null,
});

/**
 * Drains promise callbacks without moving any clock: twenty microtask turns let an open run on
 * until it waits for something the test controls. An open with a longer await chain would need
 * more turns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A screen over fakes: tile players are fake in-page controllers the test drives. */
function kit(
  options: {
    single?: boolean;
    /**
     * Ids whose unlock question stays pending until the test answers it through gate().
     */
    locked?: Set<string>;
    handed?: FakeVideoController;
    /**
     * Awaited by an open after the tile is marked busy, so an unresolved promise stops the open
     * halfway.
     */
    session?: Promise<undefined>;
    /** Tiles on mpv; `playing` is the address the session's player has loaded. */
    mpv?: { placeable: boolean; playing?: string };
  } = {},
) {
  const clock = new FakeClock();
  const logger = new MemoryLogger();
  // The link and the state watch this same notifier. The screen's own hold counts as 1, so a test
  // writes 2 for a player opening above it and 1 for that player closing.
  const count = new ValueNotifier(0);
  const link = new MultiScreenLink(count, clock);
  const list = ['a', 'b', 'c', 'd', 'e'].map((id) => channel(id));
  const controllers = new Map<string, FakeVideoController>();
  const mpvPlayers = new Map<string, FakeMpvPlayer>();
  const sessionPlayer = new FakeMpvPlayer();
  // Room for one controller at a time, as an offer overwrites the one before. Taking needs the
  // matching channel id and empties the slot, so a second take yields undefined.
  const slot: { controller?: PlatformVideoController; channelId?: string } = {};
  const calls: string[] = [];
  let exoPreviews = 0;
  let mpvTakers = 0;
  let resolveGate: ((v: boolean) => void) | undefined;
  const deps: MultiScreenDeps = {
    clock,
    logger,
    language: () => ENGLISH,
    channels: () => list,
    settings: () => defaultAppSettings,
    ensureSession: () => options.session ?? Promise.resolve(undefined),
    newResolver: () => new StreamResolver(new ScriptedHttp(), clock, new PortalClient(clock)),
    // Keeps the resolver of the latest locked request; with two pending at once, the earlier one
    // could no longer be answered.
    ensureUnlocked: (c) =>
      options.locked?.has(c.id) === true
        ? new Promise<boolean>((resolve) => {
            resolveGate = resolve;
          })
        : Promise.resolve(true),
    singleConnection: () => options.single === true,
    onMpv: () => options.mpv !== undefined,
    mpvPlaceable: () => options.mpv?.placeable === true,
    // Players are filed under their address, so reopening a channel replaces its entry and the
    // lookups then return the newer player.
    createTilePlayer: async (address) => {
      if (options.mpv !== undefined) {
        const p = new FakeMpvPlayer();
        mpvPlayers.set(address, p);
        return new MpvTilePlayer(p, { address, shared: false });
      }
      const c = new FakeVideoController(address);
      controllers.set(address, c);
      return new PlatformTilePlayer(c);
    },
    session: {
      sessionPlayer: async () => sessionPlayer,
      isPlayingLiveUrl: (url) => url === options.mpv?.playing,
      stopSession: async () => {
        calls.push('stopSession');
      },
    },
    handoff: {
      takeHandoffExoController: (id) => {
        if (slot.controller === undefined || slot.channelId !== id) return undefined;
        const c = slot.controller;
        slot.controller = undefined;
        return c;
      },
      offerHandoffExoController: (c, id) => {
        slot.controller = c;
        slot.channelId = id;
        calls.push(`offer ${id}`);
      },
      // The deltas are summed, so a return to 0 after dispose shows that the screen took back
      // exactly what it had added.
      countExoPreview: (d) => {
        exoPreviews += d;
      },
      countMpvTaker: (d) => {
        mpvTakers += d;
      },
    },
    link,
    openPlayerCount: count,
    pickChannel: async () => list[1],
    go: (location) => calls.push(`go ${location}`),
    // Runs at once instead of after a frame: seeding starts inside the constructor, and the
    // player's open is recorded before backToFullscreen returns.
    afterFrame: (fn) => fn(),
    openPlayer: (item, o) => calls.push(`open ${item.channelId} ${o.categoryId} ${o.focusKey} ${o.returnLocation}`),
    playFullScreen: (c) => calls.push(`full ${c.id}`),
  };
  // The seed has to be written before the state exists, because the constructor takes it. Writing
  // it already holds the count at 1, and the constructor's own hold then adds nothing.
  if (options.mpv?.playing !== undefined) link.writeSeed({ channelId: 'a', shared: true });
  if (options.handed !== undefined) {
    // The player leaves its controller and the seed before the screen starts.
    slot.controller = options.handed;
    slot.channelId = 'b';
    link.writeSeed({ channelId: 'b', shared: true });
  }
  const state = new MultiScreenState(deps, () => {});
  // Yields undefined, despite the assertion, until the open has got as far as creating its player;
  // hence the settle() before each use on a fresh tile.
  const ctl = (id: string) => controllers.get(`http://cdn.example/${id}.m3u8`)!;
  return {
    state,
    list,
    ctl,
    slot,
    calls,
    count,
    logger,
    link,
    exoPreviews: () => exoPreviews,
    mpvTakers: () => mpvTakers,
    gate: (v: boolean) => resolveGate?.(v),
    sessionPlayer,
    mpvOf: (id: string) => mpvPlayers.get(`http://cdn.example/${id}.m3u8`)!,
    // The open can't simply be awaited first: its controller appears during settle(), and the
    // picture must be reported on it while the open is still running.
    async open(tile: number, id: string) {
      const p = state.openTile(tile, list.find((c) => c.id === id)!);
      await settle();
      ctl(id).showPicture();
      await p;
    },
  };
}

describe('the multi-screen', () => {
  test('the first tile gets the sound, later tiles start muted, and a layout change moves the sound back', async () => {
    const k = kit();
    expect(k.count.value).toBe(1);
    expect(k.exoPreviews()).toBe(1);
    // The layout starts at 2, so tile 3 isn't shown before this.
    k.state.setMultiLayout(4);
    await k.open(0, 'a');
    await k.open(3, 'd');
    expect([k.ctl('a').volume, k.ctl('d').volume]).toEqual([1, 0]);
    k.state.setAudioTile(3);
    expect([k.ctl('a').volume, k.ctl('d').volume]).toEqual([0, 1]);
    // Clearing tile 3 takes away the sound tile, so the sound goes to the first shown tile that
    // has a player, here tile 0.
    k.state.setMultiLayout(1);
    expect(k.ctl('d').disposed).toBe(true);
    expect(k.state.audioTile).toBe(0);
    expect(k.ctl('a').volume).toBe(1);
    expect(k.state.playerCount).toBe(1);
    k.state.dispose();
    expect(k.ctl('a').disposed).toBe(true);
    expect([k.count.value, k.exoPreviews()]).toEqual([0, 0]);
  });

  test('a tile cleared while its open runs creates no player; a refused PIN leaves the tile as it was', async () => {
    // A placeholder until the promise's executor, which runs at once inside the next statement,
    // puts the real resolver here.
    let answer: (v: undefined) => void = () => {};
    const k = kit({ locked: new Set(['c']), session: new Promise((resolve) => (answer = resolve)) });
    const open = k.state.openTile(1, k.list[1]!);
    await settle();
    expect(k.state.tiles[1]!.busy).toBe(true);
    // The open took generation 1 and clearing makes it 2. When the session answers, the open finds
    // its number outdated and stops before it creates a player.
    k.state.clearTile(1);
    answer(undefined);
    await open;
    expect(k.state.tiles[1]!.player).toBeUndefined();
    await k.open(0, 'a');
    // The gate is asked before the open's first await, so gate() can answer straight away. A
    // refusal returns before the generation changes or the old player is released, which is why
    // channel a plays on.
    const locked = k.state.openTile(0, k.list[2]!);
    k.gate(false);
    await locked;
    expect(k.state.tiles[0]!.channelId).toBe('a');
    expect(k.ctl('a').disposed).toBe(false);
    // An empty address also returns before the tile is touched, so it is neither busy nor tied to
    // a channel.
    await k.state.openTile(1, { ...k.list[4]!, streamUrl: '' });
    expect(k.state.tiles[1]!.busy).toBe(false);
    expect(k.state.tiles[1]!.channelId).toBeUndefined();
  });

  test('a list with one connection says so instead of opening a second stream', async () => {
    const k = kit({ single: true });
    await k.open(0, 'a');
    await k.state.openTile(1, k.list[1]!);
    expect(k.state.tiles[1]!.player).toBeUndefined();
    expect(k.state.tiles[1]!.error).toBe('This list allows only one stream at a time.');
    // A failed open still records its channel, so the tile knows which channel its message belongs
    // to.
    expect(k.state.tiles[1]!.channelId).toBe('b');
  });

  test('player errors: sound, decoding and subtitle messages and errors under a playing picture are not shown', async () => {
    const k = kit();
    const p = k.state.openTile(0, k.list[0]!);
    await settle();
    const c = k.ctl('a');
    // A stored error outlives the clearing of the description, so the tile can be read after both
    // changes; undefined means the text was dropped.
    const error = (text: string) => {
      c.set({ errorDescription: text });
      c.set({ errorDescription: undefined });
      return k.state.tiles[0]!.error;
    };
    // The dropped texts must come first: a stored error would stay on the tile and hide that a
    // later text was ignored.
    expect(error('ao/pulse: could not open Audio device')).toBeUndefined();
    expect(error('hwdec init failed')).toBeUndefined();
    expect(error('Subtitle decoder missing')).toBeUndefined();
    expect(error('Failed to open http://cdn.example/a.m3u8')).toBe('Failed to open http://cdn.example/a.m3u8');
    c.showPicture();
    await p;
    // Reporting that it plays clears the error.
    c.set({ isPlaying: false });
    c.set({ isPlaying: true });
    expect(k.state.tiles[0]!.error).toBeUndefined();
    expect(error('demuxer: packet lost')).toBeUndefined();
    // With no width the tile no longer counts as showing a picture, so the next error gets
    // through.
    c.set({ width: 0 });
    expect(error('stream lost')).toBe('stream lost');
  });

  test('entering from the in-page player takes its controller; Back hands the sound tile’s stream on', async () => {
    const played = new FakeVideoController('http://cdn.example/b.m3u8');
    played.showPicture();
    const k = kit({ handed: played });
    await settle();
    expect(k.state.tiles[0]!.channelId).toBe('b');
    expect(played.volume).toBe(1);
    expect(k.logger.lines).toContain('[multi] seed shared id=b');
    await k.open(1, 'c');
    expect(k.ctl('c').volume).toBe(0);
    expect(k.state.backToFullscreen()).toBe(true);
    // Handing on detaches the controller from its tile, so the dispose below finds no player there
    // and leaves this stream running, while tile 1's own controller is disposed.
    expect(k.slot.controller).toBe(played);
    k.state.dispose();
    expect(played.disposed).toBe(false);
    expect(k.ctl('c').disposed).toBe(true);
    expect(k.calls.slice(-3)).toEqual(['offer b', 'go /live', 'open b __live_all__ live:b /live']);
    // The hold waits for the full-screen player, so no preview takes the stream on its way.
    expect(k.count.value).toBe(1);
    // A second player lifts the count above the 1 noted when the screen closed. The link then
    // drops its hold, 2 - 1 = 1, and what remains is the player's own count.
    k.count.value = 2;
    expect(k.count.value).toBe(1);
  });

  test('on mpv: the session’s player is tile 0; leaving with another tile’s sound stops the session first', async () => {
    const k = kit({ mpv: { placeable: true, playing: 'http://cdn.example/a.m3u8' } });
    await settle();
    expect(k.state.sharedTile).toBe(0);
    expect(k.logger.lines).toContain('[multi] seed shared id=a');
    const open = k.state.openTile(1, k.list[1]!);
    await settle();
    k.mpvOf('b').change('time-pos', 1.5);
    await open;
    // The last volume written to a player, on mpv's scale of 0 to 100, or undefined if none was.
    const volume = (p: FakeMpvPlayer) => p.calls.filter((c) => c[1] === 'volume').at(-1)?.[2];
    expect([volume(k.sessionPlayer), volume(k.mpvOf('b'))]).toEqual([100, 0]);
    k.state.setAudioTile(1);
    expect(k.state.backToFullscreen()).toBe(true);
    // Tile 1 has a player of its own, so nothing is offered to the slot. The session's stream in
    // tile 0 is stopped before the navigation, and the exact list also shows that nothing stops it
    // twice.
    expect(k.calls).toEqual(['stopSession', 'go /live', 'open b __live_all__ live:b /live']);
    expect(k.mpvTakers()).toBe(1);
    k.state.dispose();
    expect([k.sessionPlayer.destroyed, k.mpvOf('b').destroyed]).toEqual([false, true]);
    expect([k.mpvTakers(), k.exoPreviews()]).toEqual([0, 0]);
  });

  test('on mpv: leaving with the shared tile’s sound hands its stream on; without an X display a tile says so', async () => {
    // The missing display doesn't matter to the seeded tile: taking over the session's player
    // skips the check that openTile makes.
    const k = kit({ mpv: { placeable: false, playing: 'http://cdn.example/a.m3u8' } });
    await settle();
    expect(k.state.backToFullscreen()).toBe(true);
    k.state.dispose();
    // No stopSession here: leaving with the shared tile marks the stream as handed off, and
    // dispose then leaves the session alone.
    expect(k.calls).toEqual(['go /live', 'open a __live_all__ live:a /live']);
    const bare = kit({ mpv: { placeable: false } });
    await bare.state.openTile(2, bare.list[2]!);
    expect(bare.state.tiles[2]).toMatchObject({ player: undefined, channelId: 'c', busy: false });
    expect(bare.state.tiles[2]!.error).toBe('mpv cannot show this channel in this box (no X display)');
  });

  test('a tile full screen: its controller goes to the player, the others fall silent, and all come back', async () => {
    const k = kit();
    await k.open(0, 'a');
    await k.open(1, 'b');
    k.state.fullScreenTile(1);
    expect(k.calls.slice(-2)).toEqual(['offer b', 'full b']);
    // The sound tile is still 0 at this point; the volumes are set directly, so the return can
    // restore the sound from that number.
    expect([k.ctl('a').volume, k.ctl('b').volume]).toEqual([0, 1]);
    expect(k.state.tiles[1]!.away).toBe(true);
    // The player opens above the screen and closes again, leaving the controller in the slot.
    k.count.value = 2;
    // The count is back at the screen's own hold, which the state reads as the player having
    // closed. It takes the controller from the slot into a new tile player and sets the sound
    // again.
    k.count.value = 1;
    expect(k.state.tiles[1]!.player).toBeInstanceOf(PlatformTilePlayer);
    expect(k.slot.controller).toBeUndefined();
    expect([k.ctl('a').volume, k.ctl('b').volume]).toEqual([1, 0]);
    expect(k.ctl('b').disposed).toBe(false);
  });

  test('without a seed all tiles are empty; Back without a playing tile goes to live TV', () => {
    const k = kit();
    expect(k.state.tiles.every((t) => t.player === undefined)).toBe(true);
    expect(k.state.backToFullscreen()).toBe(true);
    expect(k.calls).toEqual(['go /live']);
  });
});

describe('the multi-screen rules', () => {
  // An address shrinks to its host: login, port and path go, so the first row keeps just
  // cdn.example. An address without a host becomes an ellipsis, and text without an address stays
  // as it is.
  test.each([
    ['Failed to open http://user:pw@cdn.example:8080/live/1.ts here', 'Failed to open cdn.example here'],
    ['rtmp://edge.example/app and udp://239.0.0.1:1234', 'edge.example and 239.0.0.1'],
    ['file:///tmp/x.ts missing', '… missing'],
    ['no address', 'no address'],
  ])('tileErrorDetail(%j)', (text, shown) => {
    expect(tileErrorDetail(text)).toBe(shown);
  });

  test('tile boxes: 16:9 tiles centred above the bar, the width kept in layouts 1 and 2', () => {
    const [one] = tileBoxes(1, 960, 540);
    expect(one).toEqual({ left: 16, top: 16, width: 928, height: 428 });
    const two = tileBoxes(2, 960, 540);
    expect(two.map((b) => Math.round(b.width))).toEqual([458, 458]);
    // 16 margin + 458 width + 12 gap = 486, and 486 + 458 = 944 leaves the same margin of 16 on
    // the right.
    expect(Math.round(two[1]!.left)).toBe(486);
    const four = tileBoxes(4, 960, 540);
    expect(four[0]!.height).toBe(208);
    // A pitch of 220 is 208 plus the gap of 12. Two rows take 2 × 208 + 12 = 428, the height of
    // the single tile above.
    expect(four[3]!.top - four[0]!.top).toBe(220);
    // Left edge of the first column plus right edge of the second equals the full width just when
    // both side margins are equal, so this checks the centring.
    expect(Math.round(four[0]!.left + four[1]!.left + four[1]!.width)).toBe(960);
  });

  // In layout 4 down moves from the upper row to the tile below, 0 to 2 and 1 to 3, but from a
  // tile's inner control it gives no target. In the other rows the chip follows the layout, not
  // the tile: layouts 1, 2 and 4 give chips 0, 1 and 2.
  test.each([
    [4, 0, true, true, { tile: 2 }],
    [4, 1, true, true, { tile: 3 }],
    [4, 1, false, true, undefined],
    [4, 2, true, false, { chip: 2 }],
    [2, 0, false, true, { chip: 1 }],
    [1, 0, true, true, { chip: 0 }],
  ])('arrow down in layout %i from tile %i (focus area %s, upper row %s)', (layout, tile, area, above, target) => {
    expect(arrowDownTarget(layout, { tile, isFocusArea: area }, above)).toEqual(target);
  });

  test('a tile player’s stream options: the custom agent wins, a portal box adds its identity, headers map to mpv', () => {
    const portal = { serverUrl: 'http://portal.example/c', username: '', password: '', mac: '00:1A:79:AA:BB:CC' };
    const login = () => undefined;
    const headers = { 'User-Agent': 'Box/2', Referer: 'http://ref.example/', Cookie: 'a=1,b=2' };
    // The comma in the cookie is written as %2C because mpv splits this option into header fields
    // at commas.
    const none = tileStreamOptions({ userAgent: null }, undefined, headers, login);
    expect([...none]).toEqual([
      ['user-agent', 'Box/2'],
      ['referrer', 'http://ref.example/'],
      ['http-header-fields', 'Cookie: a=1%2Cb=2'],
    ]);
    // The blanks around the custom agent are trimmed, and it wins over both the header's agent and
    // the portal's.
    const custom = tileStreamOptions({ userAgent: ' Mine/1 ' }, portal, headers, login);
    expect(custom.get('user-agent')).toBe('Mine/1');
    // The portal's header lines first, then the address's own headers after a comma.
    expect(custom.get('http-header-fields')).toMatch(
      /^X-User-Agent: Model: MAG254; .*\r\nCookie: mac=00:1A:79:AA:BB:CC; [^,]*\r\n,Cookie: a=1%2Cb=2$/s,
    );
    expect(tileStreamOptions({ userAgent: null }, portal, {}, login).get('user-agent')).toContain('MAG254');
  });

  test('the picker lists every channel for an empty search and never a locked one for a search', () => {
    // The third name also contains the search word, so its lock is the one reason a search leaves
    // it out.
    const list = [channel('1', 'Spor Ş HD'), channel('2', 'Haber'), channel('3', 'Gece Spor', 'adult')];
    const locked = (c: LiveChannel) => c.categoryId === 'adult';
    expect(pickerChannels(list, '', locked, foldForSearch).map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(pickerChannels(list, 'SPOR ş', locked, foldForSearch).map((c) => c.id)).toEqual(['1']);
    expect(pickerChannels(list, 'spor', locked, foldForSearch).map((c) => c.id)).toEqual(['1']);
  });
});
