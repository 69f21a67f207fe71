// The cast subsystem as the app builds it: the sender store, the web account and the receiver.
import type { DeviceIdentity } from '../core/device/device-identity.ts';
import type { Platform } from '../platform/index.ts';
import type { CastControllable } from '../playback/player/player-statics.ts';
import { type AppLifecycle, CastReceiver } from './cast-receiver.ts';
import { CastSenderStore } from './cast-sender-store.ts';
import { WebAccountService } from './web-account.ts';

export type { CastRouter } from './cast-commands.ts';
export { type AppLifecycle, type AppLifecycleState, CAST_PORTS, CastReceiver } from './cast-receiver.ts';
export type { CastSender, CastSenderStore } from './cast-sender-store.ts';
export { isSignedIn, type WebAccount, WebAccountService, type WebLoginResult } from './web-account.ts';

/**
 * The receiver works on the same account and senders objects that are returned here, so pairs it
 * clears on a sign-out are gone from senders too.
 */
export interface CastServices {
  receiver: CastReceiver;
  account: WebAccountService;
  senders: CastSenderStore;
  /** The maker's web site name (host only), which the account texts name. */
  siteName: string;
}

export interface CastServicesOptions {
  platform: Pick<Platform, 'prefs' | 'keys' | 'http' | 'servers' | 'network' | 'device' | 'clock'>;
  identity(): Promise<DeviceIdentity>;
  baseUrls(): readonly string[];
  isEmulator(): boolean;
  /**
   * Called again whenever the receiver's commands ask for the player, not once at creation, so the
   * answer may change as screens open and close.
   */
  player(): CastControllable | undefined;
  /**
   * Without it the receiver counts as in the foreground for good, since only lifecycle events
   * change that.
   */
  lifecycle?: AppLifecycle;
  siteName: string;
  console?(line: string): void;
}

/**
 * Only builds the objects; the receiver starts listening when the caller runs attachCastReceiver
 * on it.
 */
export function createCastServices(options: CastServicesOptions): CastServices {
  const { platform } = options;
  // One store for all: each store caches its own list, so a second one that had already read would
  // not see what the receiver saves.
  const senders = new CastSenderStore(platform.prefs, platform.keys);
  const account = new WebAccountService({
    prefs: platform.prefs,
    keys: platform.keys,
    http: platform.http,
    identity: options.identity,
    baseUrls: options.baseUrls,
  });
  const receiver = new CastReceiver({
    servers: platform.servers,
    network: platform.network,
    device: platform.device,
    http: platform.http,
    clock: platform.clock,
    senders,
    account,
    identity: options.identity,
    baseUrls: options.baseUrls,
    isEmulator: options.isEmulator,
    player: options.player,
    ...(options.lifecycle === undefined ? {} : { lifecycle: options.lifecycle }),
    console: options.console ?? ((line) => console.info(line)),
  });
  return { receiver, account, senders, siteName: options.siteName };
}
