// The stream relay fetches what a provider's playlist names, with the session's headers. A
// playlist could name services on this machine (an admin page on another loopback port), so the
// relay goes to the machine's own addresses (loopback, link-local, its interfaces' addresses) only
// for a session whose own address, the list's stream, lies on this machine too.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Whether `ip` (IPv4, IPv6 or IPv4 in IPv6) is one of this machine's own addresses. */
export function isOwnAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  const own = new BlockList();
  own.addSubnet('127.0.0.0', 8, 'ipv4');
  own.addSubnet('0.0.0.0', 8, 'ipv4');
  own.addSubnet('169.254.0.0', 16, 'ipv4');
  own.addAddress('::1', 'ipv6');
  own.addAddress('::', 'ipv6');
  own.addSubnet('fe80::', 10, 'ipv6');
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) own.addAddress(entry.address, entry.family === 'IPv6' ? 'ipv6' : 'ipv4');
  }
  return own.check(ip, family === 6 ? 'ipv6' : 'ipv4');
}

/** An address's host without the brackets of an IPv6 literal. */
export function bareHost(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/** Whether `host` (a name or a literal) is, or resolves to, one of this machine's addresses. */
export function isOwnHost(host: string, own: (ip: string) => boolean = isOwnAddress): Promise<boolean> {
  if (isIP(host) !== 0) return Promise.resolve(own(host));
  return new Promise((resolve) => {
    dnsLookup(host, { all: true }, (error, addresses) => {
      resolve(error === null && addresses.some((entry) => own(entry.address)));
    });
  });
}

/** The error a refused connection fails with. */
export class OwnHostRefused extends Error {
  override readonly name = 'OwnHostRefused';
  readonly code = 'EOWNHOST';
}

/**
 * A DNS lookup for the HTTP client that fails for a name resolving to one of the machine's own
 * addresses: the check is made on the addresses the connection will use.
 */
export function guardedLookup(own: (ip: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      const answer = () => {
        if (options.all === true) (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
        else callback(null, addresses[0]!.address, addresses[0]!.family);
      };
      if (error !== null) {
        callback(error, '', 0);
        return;
      }
      if (addresses.length === 0 || !addresses.some((entry) => own(entry.address))) {
        answer();
        return;
      }
      callback(new OwnHostRefused('an address on this machine, named by a list elsewhere'), '', 0);
    });
  };
}
