/*
 * Runs the shared contract suites against the Node clock, network and device classes, then tests
 * how the device's machine id is derived, kept and repaired. Each contract call gets a factory
 * that builds the object under test and whatever helpers the suite needs. Device tests pass their
 * own id file or support folder, so an id can be changed, damaged or absent without touching the
 * machine's real one.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { makeTempDir } from '../../../test-support/temp.ts';
import {
  describeClockContract,
  describeDeviceContract,
  describeNetworkContract,
} from '../../platform/contract/index.ts';
import { NodeClock } from './clock.ts';
import { DEVICE_ID_FILE, NodeDevice } from './device.ts';
import { NodeNetwork } from './network.ts';

describeClockContract('NodeClock', async () => ({
  clock: new NodeClock(),
  // Real time: wait the span plus a margin for timer lateness.
  tick: (ms) => new Promise((resolve) => setTimeout(resolve, ms + 5)),
}));

describeNetworkContract('NodeNetwork', async () => ({ network: new NodeNetwork() }));

describeDeviceContract('NodeDevice with the system machine id', async () => {
  const temp = await makeTempDir('qev-device-');
  return {
    device: new NodeDevice(temp.path),
    // A second instance over the same folder acts as a restart: whatever must persist has to come
    // from disk.
    reopen: async () => new NodeDevice(temp.path),
    cleanup: temp.cleanup,
  };
});

describeDeviceContract('NodeDevice without a system machine id', async () => {
  const temp = await makeTempDir('qev-device-');
  // Nothing creates this file, so the device finds no system id and needs one of its own.
  const options = { machineIdFile: join(temp.path, 'no-machine-id') };
  return {
    device: new NodeDevice(join(temp.path, 'support'), options),
    reopen: async () => new NodeDevice(join(temp.path, 'support'), options),
    cleanup: temp.cleanup,
  };
});

describe('NodeDevice machine id', () => {
  test('derives from the system id and the app-support folder, so installations differ', async () => {
    const temp = await makeTempDir('qev-device-');
    try {
      const machineIdFile = join(temp.path, 'machine-id');
      await writeFile(machineIdFile, '0123456789abcdef0123456789abcdef\n');
      // Both devices read the same system id, so only the folder can make a and b differ.
      const a = await new NodeDevice('/data/a', { machineIdFile }).machineId();
      const b = await new NodeDevice('/data/b', { machineIdFile }).machineId();
      expect(a).toMatch(/^[0-9a-f]{16}$/);
      expect(b).not.toBe(a);
      // The first 16 digits of the system id would pass the pattern above, so this rules out an id
      // that is merely cut from it.
      expect(a).not.toBe('0123456789abcdef');
      // Now the folder stays the same and the system id changes, which must change the result too.
      await writeFile(machineIdFile, 'fedcba9876543210fedcba9876543210\n');
      expect(await new NodeDevice('/data/a', { machineIdFile }).machineId()).not.toBe(a);
    } finally {
      await temp.cleanup();
    }
  });

  test('without a system id, a random id is kept in app-support and a damaged one replaced', async () => {
    const temp = await makeTempDir('qev-device-');
    try {
      const options = { machineIdFile: join(temp.path, 'missing') };
      const first = await new NodeDevice(temp.path, options).machineId();
      await writeFile(join(temp.path, DEVICE_ID_FILE), 'not an id');
      const replaced = await new NodeDevice(temp.path, options).machineId();
      expect(replaced).toMatch(/^[0-9a-f]{16}$/);
      expect(replaced).not.toBe(first);
      // A third instance must give the same id, which shows the replacement was saved and not made
      // up anew for each instance.
      expect(await new NodeDevice(temp.path, options).machineId()).toBe(replaced);
    } finally {
      await temp.cleanup();
    }
  });
});
