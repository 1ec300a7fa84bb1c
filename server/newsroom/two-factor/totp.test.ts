/*
 * Checks the one-time password code against published vectors, then its base32 conversion and the
 * window of accepted steps. The times are passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchingStep, totp, type TotpHash } from './totp';

// RFC 6238, appendix B: eight digits, one key per hash.
const keys: Record<TotpHash, Buffer> = {
  sha1: Buffer.from('12345678901234567890'),
  sha256: Buffer.from('12345678901234567890123456789012'),
  sha512: Buffer.from('1234567890123456789012345678901234567890123456789012345678901234'),
};
/**
 * Each row is a Unix time, a hash and the expected code. Time 59 falls in step 1, as floor(59 /
 * 30) is 1, and 07081804 shows that a leading zero must survive.
 */
const vectors: [number, TotpHash, string][] = [
  [59, 'sha1', '94287082'],
  [59, 'sha256', '46119246'],
  [59, 'sha512', '90693936'],
  [1111111109, 'sha1', '07081804'],
  [1111111109, 'sha256', '68084774'],
  [1111111109, 'sha512', '25091201'],
  [1111111111, 'sha1', '14050471'],
  [1111111111, 'sha256', '67062674'],
  [1111111111, 'sha512', '99943326'],
  [1234567890, 'sha1', '89005924'],
  [1234567890, 'sha256', '91819424'],
  [1234567890, 'sha512', '93441116'],
  [2000000000, 'sha1', '69279037'],
  [2000000000, 'sha256', '90698825'],
  [2000000000, 'sha512', '38618901'],
  [20000000000, 'sha1', '65353130'],
  [20000000000, 'sha256', '77737706'],
  [20000000000, 'sha512', '47863826'],
];

describe('TOTP', () => {
  it.each(vectors)('at %i with %s gives %s', (time, hash, code) => {
    expect(totp(keys[hash], time, 8, hash)).toBe(code);
  });

  it('reads base32 as the authenticator apps write it', () => {
    // RFC 4648's own examples, and the RFC 6238 key.
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    // Lower case, spaces and padding are dropped before decoding.
    expect(base32Decode('mzxw 6ytb oi======').toString()).toBe('foobar');
    expect(base32Decode(base32Encode(keys.sha1))).toEqual(keys.sha1);
  });

  it('takes a code one step either side, and no further', () => {
    // This time is 10 seconds into its step, so moving it by 30 seconds lands exactly one step
    // away and by 60 exactly two.
    const at = 1_780_000_000;
    const step = Math.floor(at / 30);
    expect(matchingStep(keys.sha1, totp(keys.sha1, at), at)).toBe(step);
    expect(matchingStep(keys.sha1, totp(keys.sha1, at - 30), at)).toBe(step - 1);
    expect(matchingStep(keys.sha1, totp(keys.sha1, at + 30), at)).toBe(step + 1);
    expect(matchingStep(keys.sha1, totp(keys.sha1, at - 60), at)).toBeUndefined();
    // Five digits fail the format check before any code is computed.
    expect(matchingStep(keys.sha1, '12345', at)).toBeUndefined();
  });
});
