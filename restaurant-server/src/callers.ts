/**
 * Who a caller is to the limits: its own address (one phone), or the block it can pick
 * addresses from at will (an IPv6 /64: what one household, phone or server is given).
 */
import { isIPv6 } from 'node:net';

/** The 8 groups of an IPv6 address (one may end in IPv4), or undefined when it is none. */
function ipv6Groups(text: string): number[] | undefined {
  if (!isIPv6(text)) return undefined;
  let body = text;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(body);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    body = `${body.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = body.split('::');
  const part = (side: string | undefined) => (side ? side.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const missing = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((group) => parseInt(group, 16));
}

/** An address as one text per machine: IPv4 also out of its IPv6 dress, IPv6 written out. */
function parsed(address: string | undefined): { text: string; groups?: number[] } {
  const text = (address ?? '').trim().toLowerCase().replace(/%.*$/, '');
  const groups = ipv6Groups(text);
  if (!groups) return { text };
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const v4 = [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
    return { text: v4 };
  }
  return { text: groups.map((g) => g.toString(16)).join(':'), groups };
}

/** The caller's own address: one phone (an IPv4 address, or one IPv6 address written out). */
export function clientAddress(address: string | undefined): string {
  return parsed(address).text;
}

/**
 * The block a caller is counted under where it could otherwise spread over addresses: an
 * IPv4 address as it is, an IPv6 one by its /64.
 */
export function clientKey(address: string | undefined): string {
  const { text, groups } = parsed(address);
  if (!groups) return text;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
