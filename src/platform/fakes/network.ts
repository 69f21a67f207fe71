import type { NetworkAddress, NetworkInfo } from '../servers.ts';

export const DEFAULT_FAKE_ADDRESSES: readonly NetworkAddress[] = [
  { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
  { name: 'lo', address: '::1', family: 'IPv6', internal: true },
  { name: 'eth0', address: '192.168.1.20', family: 'IPv4', internal: false },
];

/** A fixed list of network addresses; `addresses` is public so a test can change it. */
export class FakeNetwork implements NetworkInfo {
  addressList: NetworkAddress[];

  constructor(addresses: readonly NetworkAddress[] = DEFAULT_FAKE_ADDRESSES) {
    this.addressList = addresses.map((a) => ({ ...a }));
  }

  async addresses(): Promise<NetworkAddress[]> {
    return this.addressList.map((a) => ({ ...a }));
  }
}
