import { describe, expect, it, test } from 'vitest';
import { FakeClock, FakeDevice, MemoryFiles, MemoryPrefs } from '../../platform/fakes/index.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { DEFAULT_MAC_KEY, DeviceIdentityService, IDENTITY_PREFS } from './device-identity.ts';
import {
  DEVICE_KEY_ALPHABET,
  derivedVirtualMac,
  deviceKeyFromFingerprint,
  normalizeMac,
  randomVirtualMac,
} from './device-key.ts';

function service(options: { machineId?: string; prefs?: Record<string, PrefValue>; files?: MemoryFiles } = {}) {
  const prefs = new MemoryPrefs(options.prefs);
  const files = options.files ?? new MemoryFiles();
  const clock = new FakeClock();
  const device = new FakeDevice({ deviceName: 'localhost', machineId: options.machineId ?? '0123456789abcdef' });
  return {
    prefs,
    files,
    clock,
    s: new DeviceIdentityService({ prefs, files, device, clock, macKey: DEFAULT_MAC_KEY }),
  };
}

async function withoutMachineId(s: ReturnType<typeof service>) {
  const loading = s.s.loadDeviceIdentity();
  await s.clock.advanceAsync(300);
  return loading;
}

describe('device key and MAC helpers', () => {
  it('computes FALLBACKKEY00000 into 4H4X6DAA', () => {
    expect(deviceKeyFromFingerprint('host:xyz|host:tv')).toBe('4H4X6DAA');
  });

  test.each([
    ['00-1a-79-0a-0b-0c', '00:1A:79:0A:0B:0C'],
    ['001A790A0B0C', '00:1A:79:0A:0B:0C'],
    ['00:1A:79:0A:0B', undefined],
    ['  ', undefined],
  ])('normalizeMac(%j)', (text, mac) => {
    expect(normalizeMac(text)).toBe(mac);
  });

  it('never uses three equal random bytes', () => {
    const draws = [new Uint8Array([5, 5, 5]), new Uint8Array([1, 2, 3])];
    expect(randomVirtualMac(() => draws.shift()!)).toBe('00:1A:79:01:02:03');
  });

  it('derives the same MAC from the same machine id', async () => {
    expect(await derivedVirtualMac(' ABC ', DEFAULT_MAC_KEY)).toBe(await derivedVirtualMac('abc', DEFAULT_MAC_KEY));
    expect(await derivedVirtualMac('abc', DEFAULT_MAC_KEY)).toMatch(/^00:1A:79:[0-9A-F]{2}:[0-9A-F]{2}:[0-9A-F]{2}$/);
  });
});

describe('DeviceIdentityService', () => {
  it('derives the MAC from the machine id, marks the scheme, and gives the same identity after a reinstall', async () => {
    const first = service();
    const id = await first.s.loadDeviceIdentity();
    expect(id.mac).toBe(await derivedVirtualMac('0123456789abcdef', DEFAULT_MAC_KEY));
    expect(id.key).toBe(deviceKeyFromFingerprint('aid:0123456789abcdef|host:localhost'));
    expect(await first.prefs.getString(IDENTITY_PREFS.macScheme)).toBe('aid1');
    const backup = JSON.parse(await first.files.readText('/mem/appSupport/.qevtv/device.json'));
    expect(backup).toMatchObject({
      virtualMac: id.mac,
      deviceKey: id.key,
      fingerprint: 'aid:0123456789abcdef|host:localhost',
    });
    expect(await service().s.loadDeviceIdentity()).toEqual(id);
  });

  it('without a machine id, draws a random key in the key alphabet and keeps it', async () => {
    const a = service({ machineId: '' });
    const b = service({ machineId: '' });
    const idA = await withoutMachineId(a);
    const idB = await withoutMachineId(b);
    expect(idA.key).toMatch(new RegExp(`^[${DEVICE_KEY_ALPHABET}]{8}$`));
    expect(idA.key).not.toBe(idB.key);
    expect(idA.key).not.toBe(deviceKeyFromFingerprint('host:localhost|fallback:android'));
    const again = service({ machineId: '', prefs: a.prefs.snapshot(), files: a.files });
    expect(await withoutMachineId(again)).toEqual(idA);
  });

  it('keeps a stored MAC written in another form, and replaces a key shorter than 6', async () => {
    const prefs = {
      [IDENTITY_PREFS.mac]: '00-1a-79-aa-bb-cc',
      [IDENTITY_PREFS.key]: 'abcde',
      [IDENTITY_PREFS.pairCode]: 'zzzzzz',
      [IDENTITY_PREFS.fingerprint]: 'aid:0123456789abcdef|host:x',
      [IDENTITY_PREFS.macScheme]: 'aid1',
    };
    const id = await service({ prefs }).s.loadDeviceIdentity();
    expect(id.mac).toBe('00:1A:79:AA:BB:CC');
    expect(id.key).not.toBe('ABCDE');
    expect(id.key).toHaveLength(8);
    const kept = await service({ prefs: { ...prefs, [IDENTITY_PREFS.key]: 'abcdef' } }).s.loadDeviceIdentity();
    expect(kept.key).toBe('ABCDEF');
  });

  it('makes a new identity when the machine id changed', async () => {
    const prefs = {
      [IDENTITY_PREFS.mac]: '00:1A:79:AA:BB:CC',
      [IDENTITY_PREFS.key]: 'OLDKEY22',
      [IDENTITY_PREFS.fingerprint]: 'aid:aaaa|host:x',
      [IDENTITY_PREFS.macScheme]: 'aid1',
    };
    const id = await service({ machineId: 'bbbb', prefs }).s.loadDeviceIdentity();
    expect(id.mac).toBe(await derivedVirtualMac('bbbb', DEFAULT_MAC_KEY));
    expect(id.key).not.toBe('OLDKEY22');
  });

  it('remakes a random identity once when a machine id appears, then keeps it', async () => {
    const noId = service({ machineId: '' });
    const before = await withoutMachineId(noId);
    const withId = service({ prefs: noId.prefs.snapshot(), files: noId.files });
    const remade = await withId.s.loadDeviceIdentity();
    expect(remade.mac).not.toBe(before.mac);
    const later = service({ prefs: withId.prefs.snapshot(), files: withId.files });
    expect(await later.s.loadDeviceIdentity()).toEqual(remade);
  });
});
