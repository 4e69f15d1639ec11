// Who is asking: the address the limiter counts against. X-Forwarded-For is believed only as far
// as the configured proxies wrote it; what lies further left was written by the client.
import { isIP } from 'node:net';

/**
 * The client's address: the socket's peer, or with `trustedHops` proxies in front, the entry the
 * farthest of them appended (the right-most entry none of them is responsible for). When the
 * header has fewer entries than that, the request did not pass all the proxies and the socket
 * is all there is to go by.
 */
export function clientAddress(
  socketAddress: string,
  forwardedFor: string | undefined,
  trustedHops: number,
): string {
  if (trustedHops === 0 || forwardedFor === undefined) return socketAddress;
  const entries = forwardedFor
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const entry = entries[entries.length - trustedHops];
  if (entry === undefined) return socketAddress;
  const address = withoutPort(entry);
  return isIP(address) === 0 ? socketAddress : address;
}

// Proxies sometimes write "1.2.3.4:5678" or "[2001:db8::1]:443".
function withoutPort(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  if (bracketed?.[1] !== undefined) return bracketed[1];
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(entry);
  if (v4WithPort?.[1] !== undefined) return v4WithPort[1];
  return entry;
}

/**
 * The limiter's key for an address. One IPv6 subscriber usually holds a whole /64, so all of it
 * shares one bucket; an IPv4 address mapped into IPv6 counts as the IPv4 address.
 */
export function limiterKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const groups = expandIPv6(address);
  if (groups === undefined) return address;
  // ::ffff:1.2.3.4 and ::ffff:0102:0304 are the same address.
  if (groups.slice(0, 5).every((group) => group === '0') && groups[5] === 'ffff') {
    const [high = 0, low = 0] = groups.slice(6).map((group) => Number.parseInt(group, 16));
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] | undefined {
  let text = address.toLowerCase().replace(/%.*$/, '');
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - left.length - right.length;
  if (rest === undefined ? missing !== 0 : missing < 1) return undefined;
  const groups = [...left, ...Array<string>(rest === undefined ? 0 : missing).fill('0'), ...right];
  return groups.map((group) => Number.parseInt(group, 16).toString(16));
}
