import { createHmac, randomBytes } from 'node:crypto';

/**
 * RFC 6238 time-based one-time passwords (HOTP, RFC 4226, over 30-second steps), written here
 * rather than taken from a library: it is twenty lines over node:crypto, its published test
 * vectors check it whole, and the login path then carries no third-party code.
 */

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=-]/g, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = base32Alphabet.indexOf(char);
    if (index < 0) throw new Error('not base32');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export type TotpHash = 'sha1' | 'sha256' | 'sha512';

/** The HOTP value of one counter (RFC 4226 §5.3, dynamic truncation). */
export function hotp(secret: Buffer, counter: number, digits = 6, hash: TotpHash = 'sha1'): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(hash, secret).update(message).digest();
  const offset = mac[mac.length - 1]! & 15;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

export const stepSeconds = 30;

export const stepOf = (unixSeconds: number) => Math.floor(unixSeconds / stepSeconds);

export function totp(
  secret: Buffer,
  unixSeconds: number,
  digits = 6,
  hash: TotpHash = 'sha1',
): string {
  return hotp(secret, stepOf(unixSeconds), digits, hash);
}

/**
 * The step a code belongs to, looking one step either side (a phone's clock a little off, a
 * code typed as it turned); undefined when it is no code of these steps.
 */
export function matchingStep(
  secret: Buffer,
  code: string,
  unixSeconds: number,
): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const now = stepOf(unixSeconds);
  for (const step of [now, now - 1, now + 1]) if (hotp(secret, step) === code) return step;
  return undefined;
}

/** A new 160-bit secret, as RFC 4226 recommends, in the base32 the authenticator apps read. */
export const newTotpSecret = () => base32Encode(randomBytes(20));

/** The otpauth:// address an authenticator app reads from the QR code. */
export function otpauthUri(issuer: string, account: string, secret: string): string {
  const label = encodeURIComponent(`${issuer}:${account}`);
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=${stepSeconds}`;
}
