import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Device } from '../../platform/device.ts';
import { writeFileAtomic } from './atomic.ts';
import { fsError } from './fs-errors.ts';

export interface NodeDeviceOptions {
  /** The system's machine id file; default "/etc/machine-id". */
  machineIdFile?: string;
}

/** Where the random id is kept on machines without a readable machine id. */
export const DEVICE_ID_FILE = 'device-id';

/**
 * Facts about this Linux machine. The machine id is derived from the system's machine id and the
 * app-support folder (so two installations differ), hashed so the system id itself is not exposed;
 * without a system id, a random one is made once and kept in the app-support folder.
 */
export class NodeDevice implements Device {
  readonly #appSupport: string;
  readonly #machineIdFile: string;
  #id: Promise<string> | undefined;

  constructor(appSupportPath: string, options: NodeDeviceOptions = {}) {
    this.#appSupport = appSupportPath;
    this.#machineIdFile = options.machineIdFile ?? '/etc/machine-id';
  }

  async deviceName(): Promise<string> {
    return hostname() || 'Linux PC';
  }

  machineId(): Promise<string> {
    this.#id ??= this.#loadId().catch((error: unknown) => {
      this.#id = undefined;
      throw error;
    });
    return this.#id;
  }

  async isEmulator(): Promise<boolean> {
    return false;
  }

  async pipSupported(): Promise<boolean> {
    return false;
  }

  async #loadId(): Promise<string> {
    const system = (await readFile(this.#machineIdFile, 'utf8').catch(() => '')).trim();
    if (system !== '') {
      return createHash('sha256').update(`${system}\n${this.#appSupport}`).digest('hex').slice(0, 16);
    }
    const file = join(this.#appSupport, DEVICE_ID_FILE);
    const kept = (await readFile(file, 'utf8').catch(() => '')).trim();
    if (/^[0-9a-f]{16}$/.test(kept)) return kept;
    const id = randomBytes(8).toString('hex');
    try {
      await mkdir(this.#appSupport, { recursive: true });
      await writeFileAtomic(file, `${id}\n`);
    } catch (error) {
      throw fsError(error, 'saving the device id to', file);
    }
    return id;
  }
}
