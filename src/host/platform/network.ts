import { networkInterfaces } from 'node:os';
import type { NetworkAddress, NetworkInfo } from '../../platform/servers.ts';

/** The machine's network addresses, read fresh on every call. */
export class NodeNetwork implements NetworkInfo {
  async addresses(): Promise<NetworkAddress[]> {
    const out: NetworkAddress[] = [];
    for (const [name, entries] of Object.entries(networkInterfaces())) {
      for (const entry of entries ?? []) {
        // Old Node versions reported the family as a number.
        const family = String(entry.family);
        out.push({
          name,
          address: entry.address,
          family: family === 'IPv6' || family === '6' ? 'IPv6' : 'IPv4',
          internal: entry.internal,
        });
      }
    }
    return out;
  }
}
