// mpv players over the bridge: each player is a host-side handle; its events and property values
// come back on channels the page opened before the calls that set them up.
import { type Disposable, Emitter, toDisposable } from '../disposable.ts';
import { PlatformError } from '../errors.ts';
import type { MpvCreateOptions, MpvEvent, MpvPlayer, MpvService, MpvWindowRect } from '../mpv.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import type { HandleRef } from './protocol.ts';

/**
 * Drives mpv players that live on the host. Creating a player opens a channel first and passes it
 * along with the call; events from that channel are fed to the player object, which passes them to
 * its listeners. Commands and property access travel the other way as calls on the player's
 * handle. The recorded exit is the state they share: once it is set, by an exit event or by the
 * bridge closing, further calls are rejected and the emitters are disposed.
 */
export type MpvPlayerEvent = { k: 'event'; e: MpvEvent } | { k: 'exit'; code: number | null };

class BridgeMpvPlayer implements MpvPlayer {
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  readonly #channel: number;
  readonly #events = new Emitter<MpvEvent>();
  readonly #exits = new Emitter<number | null>();
  #exit: { code: number | null } | undefined;
  #destroying: Promise<void> | undefined;

  constructor(bridge: BridgeConnection, handle: number, channel: number) {
    this.#bridge = bridge;
    this.#handle = handle;
    this.#channel = channel;
  }

  /** Feeds an event from the player's channel. */
  receive(event: MpvPlayerEvent): void {
    if (event.k === 'event') {
      this.#events.fire(event.e);
      return;
    }
    this.exitedWith(event.code);
  }

  exitedWith(code: number | null): void {
    if (this.#exit !== undefined) return;
    // Set before the listeners run, so one that calls back into the player finds it ended. The
    // check above lets the first exit win; when the bridge closes after an exit event, the null
    // code is ignored.
    this.#exit = { code };
    this.#bridge.closeChannel(this.#channel);
    this.#exits.fire(code);
    this.#exits.dispose();
    this.#events.dispose();
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    if (this.#exit !== undefined) return Promise.reject(new PlatformError('closed', 'the mpv player has ended'));
    return this.#bridge.callHandle<T>('mpv', this.#handle, method, args);
  }

  command(...args: readonly unknown[]): Promise<unknown> {
    return this.#call('command', [...args]);
  }

  async setProperty(name: string, value: unknown): Promise<void> {
    await this.#call('setProperty', [name, value]);
  }

  getProperty<T = unknown>(name: string): Promise<T> {
    return this.#call<T>('getProperty', [name]);
  }

  async observeProperty(name: string, listener: (value: unknown) => void): Promise<Disposable> {
    // Each value arrives wrapped in an object, and one without `v` reaches the listener as
    // undefined.
    const channel = this.#bridge.openChannel((value) => listener((value as { v?: unknown }).v));
    try {
      const ref = await this.#call<HandleRef>('observeProperty', [name, channel]);
      // The caller must dispose this even after the player has ended, because exitedWith closes
      // just the player's own channel. The host-side observer is released only while the player is
      // still running.
      return toDisposable(() => {
        this.#bridge.closeChannel(channel);
        if (this.#exit === undefined) ignoreFailure(this.#bridge.callHandle('observer', ref.h, 'dispose'));
      });
    } catch (error) {
      this.#bridge.closeChannel(channel);
      throw error;
    }
  }

  onEvent(listener: (event: MpvEvent) => void): Disposable {
    return this.#events.on(listener);
  }

  async requestLogMessages(level: string): Promise<void> {
    await this.#call('requestLogMessages', [level]);
  }

  placeWindow(rect: MpvWindowRect): Promise<boolean> {
    return this.#call<boolean>('placeWindow', [rect]);
  }

  onExit(listener: (code: number | null) => void): Disposable {
    const exit = this.#exit;
    if (exit !== undefined) {
      // Deferred to a microtask so that the listener does not run before onExit has returned. The
      // Disposable given back here cannot cancel it.
      queueMicrotask(() => listener(exit.code));
      return toDisposable(() => {});
    }
    return this.#exits.on(listener);
  }

  destroy(): Promise<void> {
    if (this.#exit !== undefined) return Promise.resolve();
    // Repeated calls share one promise. The player is not marked as ended here, so other calls
    // still go out until the exit event arrives or the bridge closes.
    this.#destroying ??= this.#bridge.callHandle<void>('mpv', this.#handle, 'destroy');
    return this.#destroying;
  }

  dispose(): void {
    ignoreFailure(this.destroy());
  }
}

export class BridgeMpv implements MpvService {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  available(): Promise<boolean> {
    return this.#bridge.call('mpv', 'available');
  }

  canPlaceWindows(): Promise<boolean> {
    return this.#bridge.call('mpv', 'canPlaceWindows');
  }

  async create(options?: MpvCreateOptions): Promise<MpvPlayer> {
    let player: BridgeMpvPlayer | undefined;
    // Holds events that arrive before the create reply has been handled, when there is no player
    // to feed yet.
    const early: MpvPlayerEvent[] = [];
    const channel = this.#bridge.openChannel((value) => {
      if (player === undefined) early.push(value as MpvPlayerEvent);
      else player.receive(value as MpvPlayerEvent);
    });
    try {
      const ref = await this.#bridge.call<HandleRef>('mpv', 'create', [options, channel]);
      const created = new BridgeMpvPlayer(this.#bridge, ref.h, channel);
      // Assigned and replayed with no await in between, so no newer event can overtake the held
      // ones. An exit among them is recorded in the player, and a later onExit still reports it.
      player = created;
      for (const event of early) created.receive(event);
      // A lost host can send no exit event, so the closing of the bridge ends the player with a
      // null code.
      this.#bridge.onClose(() => created.exitedWith(null));
      return created;
    } catch (error) {
      this.#bridge.closeChannel(channel);
      throw error;
    }
  }
}
