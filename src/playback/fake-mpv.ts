// An in-memory mpv for unit tests of the playback logic: properties in a map, every command and
// property write kept in order, events and property changes fired by the test.
import { type Disposable, Emitter, toDisposable } from '../platform/disposable.ts';
import { PlatformError } from '../platform/errors.ts';
import type { MpvCreateOptions, MpvEvent, MpvPlayer, MpvService, MpvWindowRect } from '../platform/mpv.ts';

export class FakeMpvPlayer implements MpvPlayer {
  readonly properties = new Map<string, unknown>();
  /** ["command", ...args] and ["set", name, value] in call order. */
  readonly calls: unknown[][] = [];
  readonly #events = new Emitter<MpvEvent>();
  readonly #observers = new Map<string, Set<(value: unknown) => void>>();
  readonly #exit = new Emitter<number | null>();
  destroyed = false;
  logLevel: string | undefined;
  /** Every window place asked for, in order; `placeable` is what `placeWindow` answers. */
  readonly places: MpvWindowRect[] = [];
  placeable = true;

  async command(...args: readonly unknown[]): Promise<unknown> {
    this.calls.push(['command', ...args]);
    if (args[0] === 'set') this.#write(String(args[1]), args[2]);
    return null;
  }

  async setProperty(name: string, value: unknown): Promise<void> {
    this.calls.push(['set', name, value]);
    this.#write(name, value);
  }

  async getProperty<T = unknown>(name: string): Promise<T> {
    if (!this.properties.has(name)) throw new PlatformError('unsupported', 'property unavailable');
    return this.properties.get(name) as T;
  }

  async observeProperty(name: string, listener: (value: unknown) => void): Promise<Disposable> {
    const set = this.#observers.get(name) ?? new Set();
    this.#observers.set(name, set);
    set.add(listener);
    listener(this.properties.get(name));
    return toDisposable(() => set.delete(listener));
  }

  onEvent(listener: (event: MpvEvent) => void): Disposable {
    return this.#events.on(listener);
  }

  async requestLogMessages(level: string): Promise<void> {
    this.logLevel = level;
  }

  onExit(listener: (code: number | null) => void): Disposable {
    return this.#exit.on(listener);
  }

  async placeWindow(rect: MpvWindowRect): Promise<boolean> {
    this.places.push(rect);
    return this.placeable;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.#exit.fire(0);
  }

  dispose(): void {
    void this.destroy();
  }

  /** A property change as mpv would report it. */
  change(name: string, value: unknown): void {
    this.#write(name, value);
  }

  emit(event: MpvEvent): void {
    this.#events.fire(event);
  }

  /** The commands (not property writes) named `name`. */
  commands(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === 'command' && c[1] === name).map((c) => c.slice(2));
  }

  #write(name: string, value: unknown): void {
    this.properties.set(name, value);
    for (const listener of this.#observers.get(name) ?? []) listener(value);
  }
}

export class FakeMpvService implements MpvService {
  readonly players: FakeMpvPlayer[] = [];
  readonly created: MpvCreateOptions[] = [];

  async available(): Promise<boolean> {
    return true;
  }

  async canPlaceWindows(): Promise<boolean> {
    return true;
  }

  async create(options: MpvCreateOptions = {}): Promise<FakeMpvPlayer> {
    this.created.push(options);
    const player = new FakeMpvPlayer();
    this.players.push(player);
    return player;
  }
}
