// The TV inside a test namespace, without a screen: the real cast receiver over the Node platform
// (its HTTP server, network list, HTTP client, sealed preferences), the fake maker service on the
// namespace's loopback, and a stand-in router and player that record what the commands did.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CastRouter } from '../../src/cast/cast-commands.ts';
import { sendCastJson } from '../../src/cast/cast-receiver.ts';
import { createCastServices } from '../../src/cast/services.ts';
import { NodeClock } from '../../src/host/platform/clock.ts';
import { NodeDevice } from '../../src/host/platform/device.ts';
import { NodeHttpClient } from '../../src/host/platform/http-client.ts';
import { NodeHttpServers } from '../../src/host/platform/http-servers.ts';
import { NodeNetwork } from '../../src/host/platform/network.ts';
import { NodePrefs } from '../../src/host/platform/prefs.ts';
import { NodeProtectedKeys } from '../../src/host/platform/protected-keys.ts';
import type { PlayerRouteArgs } from '../../src/playback/playback-item.ts';
import type { CastControllable } from '../../src/playback/player/player-statics.ts';
import { startFakeMaker } from '../fake-maker/index.ts';

/** A player screen stand-in: remembers every control call and its own position. */
class StandInPlayer implements CastControllable {
  /**
   * Turns false when the router leaves the player route, not when `closePlayer` runs. The object
   * itself is kept, so `state` can still report what was called on a player that has gone.
   */
  mounted = true;
  playing = true;
  position = 0;
  readonly calls: string[] = [];
  readonly args: PlayerRouteArgs;

  constructor(args: PlayerRouteArgs) {
    this.args = args;
    // Seconds, like every position held here. Without a resume point the film starts at 0.
    this.position = args.resumeSeconds ?? 0;
  }
  recordWatchPosition(): void {
    this.calls.push('recordWatchPosition');
  }
  async closePlayer(keepLive?: boolean): Promise<void> {
    // `String` keeps an omitted argument apart from a false one: `closePlayer()` is logged as
    // `closePlayer(undefined)`.
    this.calls.push(`closePlayer(${String(keepLive)})`);
  }
  castTogglePlay(): void {
    this.playing = !this.playing;
    this.calls.push('toggle');
  }
  castPlay(): void {
    // Playing twice leaves `playing` true but logs two entries, so `calls` counts commands
    // received and not changes of state. `castPause` works the same way, while `castTogglePlay`
    // flips on each call.
    if (!this.playing) this.playing = true;
    this.calls.push('play');
  }
  castPause(): void {
    if (this.playing) this.playing = false;
    this.calls.push('pause');
  }
  castSeekTo(seconds: number): void {
    this.position = seconds;
    this.calls.push(`seekTo(${seconds})`);
  }
  castSeekBy(seconds: number): void {
    // Relative to the stored position, which no timer moves on: resumed at 90, `castSeekBy(30)`
    // gives 120 however long the test waited.
    this.position += seconds;
    this.calls.push(`seekBy(${seconds})`);
  }
  castState(): Record<string, unknown> {
    // `pos` and `dur` are milliseconds while `position` is seconds, so 12.3456 is reported as
    // 12345. The duration is a fixed ten minutes, whatever item was opened.
    return {
      open: true,
      session: this.args.castSessionId,
      title: this.args.item.title,
      live: this.args.item.isLive,
      pos: Math.floor(this.position * 1000),
      dur: 600_000,
      playing: this.playing,
      loading: false,
      error: false,
    };
  }
}

/**
 * Resolves once the receiver is attached and the echo server listens. The `never[]` parameter type
 * lets functions with different signatures share one record.
 */
export async function start(): Promise<Record<string, (...args: never[]) => unknown>> {
  // A fresh folder per start, so no paired senders or sign-in carry over from an earlier agent.
  // Preferences, key file and device data live in it, and `stop` deletes it.
  const dir = await mkdtemp(join(tmpdir(), 'qev-cast-tv-'));
  const maker = await startFakeMaker();
  const prefs = await NodePrefs.open(join(dir, 'prefs.json'));
  const lines: string[] = [];
  const opened: PlayerRouteArgs[] = [];
  // The player opened last, or undefined before the first opening. A second opening replaces it,
  // so its `calls` start empty again, while `opened` keeps the arguments of both.
  let player: StandInPlayer | undefined;
  const router: CastRouter = {
    // The location is derived from the player and not stored: `/live` before the first opening and
    // again after leaving.
    currentRouteLocation: () => (player?.mounted === true ? '/player' : '/live'),
    openPlayerRoute: (args) => {
      opened.push(args);
      player = new StandInPlayer(args);
    },
    previousLocation: () => player?.args.returnLocation ?? '',
    leavePlayerRoute: () => {
      if (player !== undefined) player.mounted = false;
    },
  };
  // Holds one listener at a time: a later registration replaces the earlier one, and disposing
  // clears it.
  let lifecycle: ((state: 'resumed' | 'paused') => void) | undefined;
  const http = new NodeHttpClient({ resolvePath: async (path) => path });
  const cast = createCastServices({
    platform: {
      prefs,
      keys: new NodeProtectedKeys(join(dir, '.keys', 'app.key')),
      http,
      servers: new NodeHttpServers(),
      network: new NodeNetwork(),
      device: new NodeDevice(dir),
      clock: new NodeClock(),
    },
    identity: async () => ({ key: 'TVKEY234', mac: '00:1A:79:00:00:01' }),
    baseUrls: () => [maker.base],
    isEmulator: () => false,
    // An unmounted player is hidden from the cast services here, although `state` goes on showing
    // it.
    player: () => (player?.mounted === true ? player : undefined),
    lifecycle: {
      onLifecycle: (listener) => {
        lifecycle = listener;
        return { dispose: () => (lifecycle = undefined) };
      },
    },
    siteName: 'qev-iptv.example',
    console: (line) => lines.push(line),
  });
  await cast.receiver.attachCastReceiver(router);
  // A plain echo on the same server code (the platform's LAN server, the receiver's reply writer),
  // for measuring what the sealing costs on top.
  const echo = await new NodeHttpServers().listen({ scope: 'lan', ports: [47660] }, async (request, response) => {
    const text = await request.text(65_536);
    await sendCastJson(response, 200, { ok: true, echo: text });
  });
  return {
    // Read anew on each call. Missing values become null because JSON would drop undefined keys.
    // `calls` and `console` are the live arrays, not copies, so they keep growing after the call.
    state: async () => ({
      port: cast.receiver.port.value ?? null,
      tvAddresses: cast.receiver.tvAddresses,
      serviceSignedIn: cast.receiver.serviceSignedIn.value ?? null,
      account: cast.account.account.value.email ?? null,
      senders: (await cast.senders.loadCastSenders()).map((s) => ({ id: s.id, name: s.name, kind: s.kind })),
      storedSenders: (await prefs.getString('qev_cast_senders_v1')) ?? null,
      storedToken: (await prefs.getString('qev_account_token')) ?? null,
      opened: opened.map((a) => ({ ...a, pendingEpisodes: undefined })),
      player: player === undefined ? null : { mounted: player.mounted, calls: player.calls, playing: player.playing },
      console: lines,
    }),
    addUser: (email: string, password: string) => void maker.cast.addUser(email, password),
    pair: (email: string, pair: Record<string, unknown>) => maker.cast.pair(email, pair),
    endSessions: (email: string) => maker.cast.endSessions(email),
    /** From now on the service answers its account and cast actions with an outage page. */
    serviceDown: () => {
      // The body is HTML with status 503, so callers meet an answer that is not JSON. Other
      // actions keep their normal replies.
      for (const action of ['cast_presence', 'acct_logout', 'acct_status']) {
        maker.reply(action, { status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Down</h1>' });
      }
    },
    presenceCount: () => maker.cast.presences.length,
    presences: () => maker.cast.presences,
    signIn: (email: string, password: string) => cast.account.signInWebAccount(email, password),
    signOut: () => cast.account.signOutWebAccount(),
    status: () => cast.account.fetchWebAccountStatus(),
    refresh: () => cast.receiver.refreshCastPairs(),
    // Does nothing while no listener is registered.
    lifecycle: (state: 'resumed' | 'paused') => lifecycle?.(state),
    // The order matters: the receiver stops while the HTTP client and the maker service still run,
    // so anything it sends on the way out can be answered. The folder goes last because
    // preferences and keys are stored in it.
    stop: async () => {
      await echo.close();
      await cast.receiver.stopCastReceiver();
      http.dispose();
      await maker.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
