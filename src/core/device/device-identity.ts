import type { Clock } from '../../platform/clock.ts';
import type { Device } from '../../platform/device.ts';
import type { Files } from '../../platform/files.ts';
import { joinPath } from '../../platform/paths.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { formatLocalIso } from '../records/date-time.ts';
import { isJsonObject, type JsonObject } from '../records/json.ts';
import {
  androidIdFromFingerprint,
  derivedVirtualMac,
  deviceKeyFromFingerprint,
  normalizeMac,
  randomDeviceKey,
  randomVirtualMac,
} from './device-key.ts';

/** The installation's identity towards the maker's service and, by default, STB portals. */
export interface DeviceIdentity {
  /** 8 characters of `DEVICE_KEY_ALPHABET`; doubles as the pairing code. */
  key: string;
  /** "00:1A:79:" and three bytes, upper-case hex joined by ":". */
  mac: string;
}

export const IDENTITY_PREFS = {
  mac: 'qevtv_virtual_mac',
  key: 'qevtv_device_key',
  pairCode: 'tv_device_pair_code',
  fingerprint: 'qevtv_fingerprint',
  macScheme: 'qevtv_mac_scheme',
} as const;

/** The identity backup file, relative to the application-support folder. */
export const IDENTITY_BACKUP_PATH = '.qevtv/device.json';

export interface DeviceIdentityOptions {
  prefs: Prefs;
  files: Files;
  device: Device;
  clock: Clock;
  /**
   * The fixed HMAC key (13 ASCII characters, the same in every installation) that turns a machine
   * id into a MAC. A build setting: changing it changes every derived MAC.
   */
  macKey: string;
}

export const DEFAULT_MAC_KEY = 'qev-tv-mac-v1';

/**
 * Makes the device identity once per run and keeps it stable across runs: in the preferences and
 * in a backup file. The platform's stable machine id stands in for the Android ID: the MAC is
 * derived from it, and a changed machine id makes a new identity. Without one, the key and the MAC
 * come from the secure random source (a key from the host name alone would be the same on every
 * machine of that name).
 */
export class DeviceIdentityService {
  readonly #o: DeviceIdentityOptions;
  #held: DeviceIdentity | undefined;
  #machineId: string | undefined;
  #fingerprint: Promise<string> | undefined;

  constructor(options: DeviceIdentityOptions) {
    this.#o = options;
  }

  /** The machine id (trimmed), tried twice 300 ms apart; undefined when there is none. */
  async androidId(): Promise<string | undefined> {
    if (this.#machineId !== undefined) return this.#machineId;
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) await this.#o.clock.sleep(300);
      try {
        const id = (await this.#o.device.machineId()).trim();
        if (id !== '') {
          this.#machineId = id;
          return id;
        }
      } catch {
        // No id this time.
      }
    }
    return undefined;
  }

  /** "aid:<machine id>|host:<device name>" in lower case, computed once per run. */
  deviceFingerprint(): Promise<string> {
    if (this.#fingerprint === undefined) {
      const computing = this.#computeFingerprint();
      this.#fingerprint = computing;
      computing.catch(() => {
        this.#fingerprint = undefined;
      });
    }
    return this.#fingerprint;
  }

  async #computeFingerprint(): Promise<string> {
    const stored = await this.#o.prefs.getString(IDENTITY_PREFS.fingerprint);
    const backup = await this.readIdentityBackup();
    const parts: string[] = [];
    const id = await this.androidId();
    if (id !== undefined) parts.push(`aid:${id}`);
    let host = '';
    try {
      host = await this.#o.device.deviceName();
    } catch {
      // A device without a name still has an identity.
    }
    parts.push(`host:${host}`);
    if (parts.every((p) => p.startsWith('host:'))) parts.push('fallback:android');
    const fresh = parts.join('|').toLowerCase();
    if (fresh.includes('aid:')) return fresh;
    const earlier = stored ?? textOf(backup?.fingerprint);
    return earlier?.includes('aid:') ? earlier : fresh;
  }

  /** The identity of this installation, made on first use in a run and then held. */
  async loadDeviceIdentity(): Promise<DeviceIdentity> {
    if (this.#held !== undefined) return this.#held;
    const prefs = this.#o.prefs;
    const fp = await this.deviceFingerprint();
    const backup = await this.readIdentityBackup();
    let mac = normalizeMac(textOf(backup?.virtualMac) ?? (await prefs.getString(IDENTITY_PREFS.mac)));
    const candidateKey =
      textOf(backup?.deviceKey) ??
      (await prefs.getString(IDENTITY_PREFS.key)) ??
      (await prefs.getString(IDENTITY_PREFS.pairCode));
    let key =
      candidateKey !== undefined && candidateKey.trim().length >= 6 ? candidateKey.trim().toUpperCase() : undefined;
    const storedFp = (await prefs.getString(IDENTITY_PREFS.fingerprint)) ?? textOf(backup?.fingerprint);
    const idNow = androidIdFromFingerprint(fp);
    const idStored = androidIdFromFingerprint(storedFp);
    const schemeMissing =
      idNow !== undefined && idStored === undefined && !(await prefs.containsKey(IDENTITY_PREFS.macScheme));
    const idChanged = idNow !== undefined && idStored !== undefined && idNow !== idStored;
    if (mac === undefined || schemeMissing || idChanged) {
      mac = idNow !== undefined ? await derivedVirtualMac(idNow, this.#o.macKey) : randomVirtualMac();
    }
    if (key === undefined || schemeMissing || idChanged) {
      key = idNow !== undefined ? deviceKeyFromFingerprint(fp) : randomDeviceKey();
    }
    const identity = { key, mac };
    this.#held = identity;
    await this.saveDeviceIdentity(fp, key, mac);
    if (idNow !== undefined) await prefs.setString(IDENTITY_PREFS.macScheme, 'aid1');
    return identity;
  }

  /** Stores the identity in the preferences (each write before the next), then in the backup file. */
  async saveDeviceIdentity(fingerprint: string, key: string, mac: string): Promise<void> {
    const prefs = this.#o.prefs;
    await prefs.setString(IDENTITY_PREFS.mac, mac);
    await prefs.setString(IDENTITY_PREFS.key, key);
    await prefs.setString(IDENTITY_PREFS.pairCode, key);
    await prefs.setString(IDENTITY_PREFS.fingerprint, fingerprint);
    await this.writeIdentityBackup({
      virtualMac: mac,
      deviceKey: key,
      fingerprint,
      updatedAt: formatLocalIso(this.#o.clock.now()),
    });
  }

  async #backupPath(): Promise<string> {
    return joinPath(await this.#o.files.folder('appSupport'), IDENTITY_BACKUP_PATH);
  }

  /** The backup object, or undefined when the file is missing or unreadable. */
  async readIdentityBackup(): Promise<JsonObject | undefined> {
    try {
      const value = JSON.parse(await this.#o.files.readText(await this.#backupPath())) as unknown;
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Writes the backup crash-safely; a failure is ignored (the preferences hold the identity too). */
  async writeIdentityBackup(map: JsonObject): Promise<void> {
    try {
      const path = await this.#backupPath();
      await this.#o.files.makeDirs(joinPath(path, '..'));
      await this.#o.files.writeAtomic(path, JSON.stringify(map));
    } catch {
      // The next save tries again.
    }
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
