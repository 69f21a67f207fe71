// The services whose every method is one call with plain arguments and a plain answer.
import type { Device } from '../device.ts';
import type { ProtectedKeys } from '../keys.ts';
import type { Launcher } from '../launcher.ts';
import type { Prefs } from '../prefs.ts';
import type { NetworkAddress, NetworkInfo } from '../servers.ts';
import type { BridgeConnection } from './connection.ts';

/**
 * Keeps no values on the page: a read is a new call, so nothing here can go stale or needs
 * invalidating. The string passed as method name must match what the host expects, since the
 * compiler does not check it.
 */
export class BridgePrefs implements Prefs {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  /**
   * The result type of call is inferred from the declared return type and is not verified at run
   * time. A missing value can arrive as undefined because pack drops an undefined `v` from the
   * return message, and reading the absent field gives undefined again.
   */
  getString(key: string): Promise<string | undefined> {
    return this.#bridge.call('prefs', 'getString', [key]);
  }
  getBool(key: string): Promise<boolean | undefined> {
    return this.#bridge.call('prefs', 'getBool', [key]);
  }
  getInt(key: string): Promise<number | undefined> {
    return this.#bridge.call('prefs', 'getInt', [key]);
  }
  getDouble(key: string): Promise<number | undefined> {
    return this.#bridge.call('prefs', 'getDouble', [key]);
  }
  getStringList(key: string): Promise<string[] | undefined> {
    return this.#bridge.call('prefs', 'getStringList', [key]);
  }
  /**
   * The setters await the call and discard its answer, so they resolve once the host has replied
   * and reject if the call fails.
   */
  async setString(key: string, value: string): Promise<void> {
    await this.#bridge.call('prefs', 'setString', [key, value]);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.#bridge.call('prefs', 'setBool', [key, value]);
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.#bridge.call('prefs', 'setInt', [key, value]);
  }
  /**
   * In JSON 2.0 and 2 are both written as 2, so the method name is what tells the host that a
   * double is meant.
   */
  async setDouble(key: string, value: number): Promise<void> {
    await this.#bridge.call('prefs', 'setDouble', [key, value]);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    // The list is copied into a new array and stays one nested argument: key 'k' with ['a','b'] is
    // sent as ['k',['a','b']], not as three arguments.
    await this.#bridge.call('prefs', 'setStringList', [key, [...value]]);
  }
  async remove(key: string): Promise<void> {
    await this.#bridge.call('prefs', 'remove', [key]);
  }
  containsKey(key: string): Promise<boolean> {
    return this.#bridge.call('prefs', 'containsKey', [key]);
  }
  keys(): Promise<string[]> {
    return this.#bridge.call('prefs', 'keys');
  }
}

/**
 * The addresses are asked for anew on each call, so a caller that needs a stable list has to keep
 * the one it got.
 */
export class BridgeNetwork implements NetworkInfo {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  addresses(): Promise<NetworkAddress[]> {
    return this.#bridge.call('network', 'addresses');
  }
}

/**
 * The URL or path is handed over unchanged, and a path is meaningful on the host's file system,
 * not the page's. A failed call rejects the returned promise.
 */
export class BridgeLauncher implements Launcher {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async openUrl(url: string): Promise<void> {
    await this.#bridge.call('launcher', 'openUrl', [url]);
  }
  async openFile(path: string): Promise<void> {
    await this.#bridge.call('launcher', 'openFile', [path]);
  }
}

/**
 * Answers are not remembered, even those unlikely to change, so each use costs a round trip.
 */
export class BridgeDevice implements Device {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  deviceName(): Promise<string> {
    return this.#bridge.call('device', 'deviceName');
  }
  machineId(): Promise<string> {
    return this.#bridge.call('device', 'machineId');
  }
  isEmulator(): Promise<boolean> {
    return this.#bridge.call('device', 'isEmulator');
  }
  pipSupported(): Promise<boolean> {
    return this.#bridge.call('device', 'pipSupported');
  }
}

/**
 * The work happens on the host; this class only passes strings. unprotect may resolve to
 * undefined, so callers need a branch for a sealed string that yields no text.
 */
export class BridgeProtectedKeys implements ProtectedKeys {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  protect(plain: string): Promise<string> {
    return this.#bridge.call('keys', 'protect', [plain]);
  }
  unprotect(sealed: string): Promise<string | undefined> {
    return this.#bridge.call('keys', 'unprotect', [sealed]);
  }
}
