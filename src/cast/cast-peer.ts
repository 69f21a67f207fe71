// Who may talk to the receiver, when a request counts as fresh, and which nonces were seen.

export const CAST_CLOCK_WINDOW_MS = 120_000;
export const CAST_REPLAY_WINDOW_MS = 240_000;
export const CAST_REPLAY_CACHE_SIZE = 512;

function ipv4Bytes(address: string): number[] | undefined {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : undefined;
}

/** The 16 bytes of an IPv6 address (zone id dropped), or undefined when it is not one. */
function ipv6Bytes(address: string): number[] | undefined {
  let text = address.replace(/^\[|\]$/g, '');
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  if (!text.includes(':')) return undefined;
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  const last = text.slice(lastColon + 1);
  if (last.includes('.')) {
    const v4 = ipv4Bytes(last);
    if (v4 === undefined) return undefined;
    tail = v4;
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (s: string) => (s === '' ? [] : s.split(':'));
  const head = groups(halves[0] ?? '');
  const rest = halves.length === 2 ? groups(halves[1] ?? '') : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  const out: number[] = [];
  for (const group of all) {
    if (!/^[0-9a-fA-F]{1,4}$/.test(group)) return undefined;
    const n = Number.parseInt(group, 16);
    out.push(n >> 8, n & 0xff);
  }
  if (tail.length === 4) out.splice(12, 4, ...tail);
  return out;
}

type Ip = { v: 4; b: number[] } | { v: 6; b: number[] };

/** An address as IPv4 or IPv6 bytes, an IPv4-mapped IPv6 address taken as its IPv4 address. */
function parseIp(address: string): Ip | undefined {
  const v4 = ipv4Bytes(address);
  if (v4 !== undefined) return { v: 4, b: v4 };
  const v6 = ipv6Bytes(address);
  if (v6 === undefined) return undefined;
  const mapped = v6.slice(0, 10).every((b) => b === 0) && v6[10] === 255 && v6[11] === 255;
  return mapped ? { v: 4, b: v6.slice(12) } : { v: 6, b: v6 };
}

function isPrivateV4(b: readonly number[]): boolean {
  const [a = -1, c = -1] = b;
  return a === 10 || (a === 172 && c >= 16 && c <= 31) || (a === 192 && c === 168) || (a === 169 && c === 254);
}

/** 10/8, 172.16/12, 192.168/16 and 169.254/16; false for everything else, IPv6 included. */
export function isPrivateIpv4(address: string): boolean {
  const v4 = ipv4Bytes(address);
  return v4 !== undefined && isPrivateV4(v4);
}

/**
 * True when `peer` may be a device of the TV's own network: an IPv6 link-local or unique-local
 * address, or a private IPv4 address whose first two bytes equal those of one of the TV's IPv4
 * addresses. Loopback and public addresses never are.
 */
export function isSameLanPeer(peer: string, tvAddresses: readonly string[]): boolean {
  const ip = parseIp(peer);
  if (ip === undefined) return false;
  if (ip.v === 4 && ip.b[0] === 127) return false;
  if (ip.v === 6) {
    const [a = 0, b = 0] = ip.b;
    if (ip.b.slice(0, 15).every((x) => x === 0) && ip.b[15] === 1) return false;
    return (a === 254 && b >= 128 && b <= 191) || a === 252 || a === 253;
  }
  if (!isPrivateV4(ip.b)) return false;
  return tvAddresses.some((tv) => {
    const own = parseIp(tv);
    return own?.v === 4 && own.b[0] === ip.b[0] && own.b[1] === ip.b[1];
  });
}

/** True when `ts` lies within 120 s of `now`, both in ms since the epoch. */
export function castClockOk(ts: number, now: number): boolean {
  return Math.abs(now - ts) <= CAST_CLOCK_WINDOW_MS;
}

/** The nonces of the last 240 s (at most 512), in insertion order. */
export class CastReplayCache {
  readonly #seen = new Map<string, number>();
  /** No stored time is older than this, so no sweep is due before it leaves the window. */
  #oldest = Number.POSITIVE_INFINITY;

  /** True on the first use of `nonce` (which is then kept with `ts`); false for one seen before. */
  checkCastReplay(nonce: string, ts: number, now: number): boolean {
    if (this.#oldest < now - CAST_REPLAY_WINDOW_MS) this.#sweep(now);
    if (this.#seen.has(nonce)) return false;
    this.#seen.set(nonce, ts);
    if (ts < this.#oldest) this.#oldest = ts;
    while (this.#seen.size > CAST_REPLAY_CACHE_SIZE) {
      const oldest = this.#seen.keys().next().value;
      if (oldest === undefined) break;
      this.#seen.delete(oldest);
    }
    return true;
  }

  #sweep(now: number): void {
    this.#oldest = Number.POSITIVE_INFINITY;
    for (const [key, at] of this.#seen) {
      if (at < now - CAST_REPLAY_WINDOW_MS) this.#seen.delete(key);
      else if (at < this.#oldest) this.#oldest = at;
    }
  }

  get size(): number {
    return this.#seen.size;
  }
}
