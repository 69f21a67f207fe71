/*
 * Registers a vitest suite that runs the same checks on the `Device` that a caller's `make`
 * builds. Each test builds a fixture of its own, and the hook after it releases that fixture, so
 * no test works on another's instance.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Device } from '../device.ts';

export interface DeviceFixture {
  device: Device;
  /** A new instance over the same installation, where the implementation has one. */
  reopen?: () => Promise<Device>;
  cleanup?: () => Promise<void>;
}

/** The device contract: every implementation of `Device` must pass it. */
export function describeDeviceContract(name: string, make: () => Promise<DeviceFixture>): void {
  describe(`Device contract: ${name}`, () => {
    let fixture: DeviceFixture | undefined;
    afterEach(async () => {
      await fixture?.cleanup?.();
      fixture = undefined;
    });

    test('the device has a name and answers both capability questions', async () => {
      fixture = await make();
      const deviceName = await fixture.device.deviceName();
      expect(typeof deviceName).toBe('string');
      expect(deviceName.trim()).not.toBe('');
      expect(typeof (await fixture.device.isEmulator())).toBe('boolean');
      expect(typeof (await fixture.device.pipSupported())).toBe('boolean');
    });

    test('the machine id is 16 lower-case hex digits and stays the same', async () => {
      fixture = await make();
      const id = await fixture.device.machineId();
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      expect(await fixture.device.machineId()).toBe(id);
      // A second instance must give the same id, so an id made up at random per instance fails
      // here. Without `reopen`, the repeated call above is the whole check.
      if (fixture.reopen !== undefined) expect(await (await fixture.reopen()).machineId()).toBe(id);
    });
  });
}
