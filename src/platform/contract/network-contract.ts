/*
 * Registers a vitest suite that checks whatever NetworkInfo the caller's factory builds. Each test
 * makes a new fixture and parks it in a variable shared with the afterEach hook, so cleanup runs
 * even when an assertion fails midway.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { NetworkInfo } from '../servers.ts';

export interface NetworkFixture {
  network: NetworkInfo;
  cleanup?: () => Promise<void>;
}

/** The network-addresses contract: every implementation of `NetworkInfo` must pass it. */
export function describeNetworkContract(name: string, make: () => Promise<NetworkFixture>): void {
  describe(`NetworkInfo contract: ${name}`, () => {
    let fixture: NetworkFixture | undefined;
    afterEach(async () => {
      await fixture?.cleanup?.();
      fixture = undefined;
    });

    test('every address is well formed, and a loopback address is among them', async () => {
      fixture = await make();
      const addresses = await fixture.network.addresses();
      expect(addresses.length).toBeGreaterThan(0);
      for (const entry of addresses) {
        expect(typeof entry.name).toBe('string');
        expect(typeof entry.internal).toBe('boolean');
        if (entry.family === 'IPv4') expect(entry.address).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
        else expect(entry.family === 'IPv6' && entry.address.includes(':')).toBe(true);
      }
      expect(addresses.some((a) => a.internal && (a.address === '127.0.0.1' || a.address === '::1'))).toBe(true);
    });

    test('the caller gets its own copy of the list', async () => {
      fixture = await make();
      const first = await fixture.network.addresses();
      const count = first.length;
      // Truncating the array in place would also empty a list that the implementation keeps and
      // hands out directly, and the second call would then report 0.
      first.length = 0;
      expect((await fixture.network.addresses()).length).toBe(count);
    });
  });
}
