import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../settings';
import { foldName } from './names';

/** scrypt at 32 MiB per hash: memory-hard enough that a stolen table is slow to guess from. */
const cost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...options, maxmem: 128 * options.N! * options.r! * 2 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

/** `scrypt$N$r$p$salt$hash`: the parameters travel with the hash, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Checked against when a name is unknown, so an unknown name costs the same scrypt run as a wrong
 * password and the answer's timing tells nothing. Made at the first login rather than at start-up,
 * where every process (each server worker, each staff command) would spend 32 MiB on it.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

export const minPasswordLength = 12;

export class PasswordError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** The site's own names: the first words anyone guesses at its newsroom. */
const siteNames = ['virtab', 'ویرتاب'];

let common: Set<string> | undefined;

/** The commonest passwords, one a line (see scripts/common-passwords.ts for how it is made). */
function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(join(repoRoot, 'server/newsroom/common-passwords.txt'), 'utf8')
      .split('\n')
      .filter(Boolean),
  );
  return common;
}

const folded = (text: string) => foldName(text).replace(/\s+/g, '');

/** Refuses a password that is short, common, or made of the account's or the site's name. */
export function checkNewPassword(password: string, name?: string): void {
  if ([...password].length < minPasswordLength)
    throw new PasswordError(
      `گذرواژه دست‌کم ${minPasswordLength.toLocaleString('fa-IR')} نویسه است`,
    );
  if (password.length > 256) throw new PasswordError('گذرواژه حداکثر ۲۵۶ نویسه است');
  const plain = folded(password);
  if (commonPasswords().has(password.toLowerCase()) || commonPasswords().has(plain))
    throw new PasswordError('این گذرواژه از رایج‌ترین گذرواژه‌هاست؛ گذرواژهٔ دیگری برگزینید');
  // What is left once the name is taken out, and digits and marks with it, must stand alone.
  for (const word of [...siteNames, ...(name ? [name] : [])]) {
    const rest = plain.split(folded(word)).join('');
    if (rest !== plain && !/[\p{L}]{4,}/u.test(rest.replace(/[\p{N}\p{P}\p{S}]/gu, '')))
      throw new PasswordError('گذرواژه نباید نام حساب یا نام سایت باشد');
  }
}
