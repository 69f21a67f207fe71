/*
 * Answers questions about the device from plain fields, filled once from options or defaults. Each
 * async method reads its field when called, so a value a test changes shows up in the next answer.
 */
import type { Device } from '../device.ts';

export interface FakeDeviceOptions {
  deviceName?: string;
  machineId?: string;
  isEmulator?: boolean;
  pipSupported?: boolean;
}

/** Fixed device facts; fields are public so a test can change them between calls. */
export class FakeDevice implements Device {
  name: string;
  id: string;
  emulator: boolean;
  pip: boolean;

  /**
   * Only null and undefined fall back, so an empty deviceName is kept.
   */
  constructor(options: FakeDeviceOptions = {}) {
    this.name = options.deviceName ?? 'Test device';
    this.id = options.machineId ?? '0123456789abcdef';
    this.emulator = options.isEmulator ?? false;
    this.pip = options.pipSupported ?? false;
  }

  async deviceName(): Promise<string> {
    return this.name;
  }

  async machineId(): Promise<string> {
    return this.id;
  }

  async isEmulator(): Promise<boolean> {
    return this.emulator;
  }

  async pipSupported(): Promise<boolean> {
    return this.pip;
  }
}
