import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/**
 * Addresses a webhook may not reach unless WEBHOOKS_ALLOW_PRIVATE is set: this machine, the
 * private and shared networks, link-local (cloud metadata lives there), multicast and the
 * reserved blocks. An address in the console must not become a request into the newsroom's own
 * network.
 */
const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const)
  blocked.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  blocked.addSubnet(net, bits, 'ipv6');

/** Whether `address` (an IP literal) is one a webhook may reach. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family !== 6) return false;
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1, ::ffff:7f00:1) is judged as IPv4.
  const mapped = /^::ffff:(?:0:)?(.+)$/i.exec(address);
  if (mapped) {
    const tail = mapped[1]!;
    if (isIP(tail) === 4) return isPublicAddress(tail);
    const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(tail);
    if (hex) {
      const high = parseInt(hex[1]!, 16);
      const low = parseInt(hex[2]!, 16);
      return isPublicAddress(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
    }
  }
  return !blocked.check(address, 'ipv6');
}

export class AddressError extends Error {}

/** Checks a webhook's address as it is given: http(s), no user info, a name or IP that resolves. */
export function readWebhookUrl(text: unknown): URL {
  if (typeof text !== 'string' || text.length > 2000) throw new AddressError('نشانی یک متن است');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AddressError('نشانی درست نیست');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new AddressError('نشانی با http:// یا https:// آغاز می‌شود');
  if (url.username || url.password) throw new AddressError('نشانی نام کاربری و گذرواژه نمی‌گیرد');
  return url;
}

/** Hosts without brackets, as the resolver and `isIP` take them. */
export const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');

/**
 * The addresses `host` resolves to, every one of them checked: a name with one private address
 * among public ones is refused too. Returns them for the connection to use, so the address
 * checked is the address reached (a name that resolves again differently reaches nothing new).
 */
export async function resolvePublic(
  host: string,
  allowPrivate: boolean,
): Promise<{ address: string; family: number }[]> {
  const found = isIP(host)
    ? [{ address: host, family: isIP(host) }]
    : await lookup(host, { all: true, verbatim: true }).catch(() => {
        throw new AddressError(`نام ${host} پیدا نشد`);
      });
  if (!found.length) throw new AddressError(`نام ${host} پیدا نشد`);
  if (!allowPrivate) {
    const inner = found.find((a) => !isPublicAddress(a.address));
    if (inner)
      throw new AddressError(
        `نشانی ${host} به شبکهٔ درونی (${inner.address}) می‌رسد و پذیرفته نیست`,
      );
  }
  return found;
}
