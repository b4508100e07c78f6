// Who the client is: the address Fastify takes from trusted proxies, and the key a client is
// counted under (an IPv6 client per /64, since one subscriber holds a whole /64).
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';

export type TrustProxy = (address: string, hop: number) => boolean;

/**
 * The `trustProxy` function for Fastify. A hop count trusts the connection's peer and the
 * entries before it up to that many hops, so 1 takes the right-most X-Forwarded-For entry,
 * the one our own proxy wrote; entries further left were written by the client.
 */
export function trustProxyFn(setting: false | number | string[]): TrustProxy {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  // A list is matched by parsing the address on every call; the answers are kept per address,
  // since the peers of a service behind a proxy are few.
  const matches = proxyAddr.compile(setting);
  const known = new Map<string, boolean>();
  return (address) => {
    let trusted = known.get(address);
    if (trusted === undefined) {
      if (known.size >= 1024) known.clear();
      trusted = matches(address, 0);
      known.set(address, trusted);
    }
    return trusted;
  };
}

/** Expands an IPv6 address to its eight groups of 16 bits; null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  // A dotted IPv4 tail (::ffff:1.2.3.4) stands for the last two groups.
  const text = address
    .replace(/%.*$/, '')
    .replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
      [(+a << 8) | +b, (+c << 8) | +d].map((x) => x.toString(16)).join(':'),
    );
  const [head, rest] = text.split('::');
  const parse = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = parse(head);
  const back = parse(rest);
  const missing = 8 - front.length - back.length;
  if (missing < 0 || (rest === undefined && missing !== 0)) return null;
  return [...front, ...new Array<number>(missing).fill(0), ...back];
}

/** The key a client is counted under: an IPv4 address as it is, an IPv6 address by its /64. */
export function clientKey(address: string): string {
  // Only IPv6 addresses hold a colon; the common IPv4 case skips the full check.
  if (!address.includes(':') || !isIPv6(address)) return address;
  const g = ipv6Groups(address);
  if (!g) return address;
  // An IPv4 client seen through a dual-stack socket is that IPv4 client.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
  }
  return g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')
    .concat('::/64');
}

// Fastify works the address out afresh on every read of req.ip; a request reads it several times.
const addresses = new WeakMap<object, string>();

/** The request's client address as Fastify's trustProxy gives it, worked out once. */
export function clientAddress(req: FastifyRequest): string {
  let address = addresses.get(req.raw);
  if (address === undefined) {
    address = req.ip;
    addresses.set(req.raw, address);
  }
  return address;
}
