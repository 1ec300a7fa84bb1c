/*
 * Opens, looks up and ends login sessions kept in staff_session, and reads and writes the cookie
 * that carries them. The browser holds a random token while the table holds its hash, so each
 * lookup hashes the token first. Times are Unix seconds passed in by the caller.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { NewsroomTables, Role } from './tables';

export const sessionCookie = 'newsroom_session';

/** Where the cookie goes: the newsroom's API only, never with a reader's request. */
export const cookiePath = '/api/newsroom';

export interface Staffer {
  id: number;
  name: string;
  role: Role;
}

/**
 * A plain fast hash is enough because the token is 32 random bytes, not a password that could be
 * guessed.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** A new session with a new random id; only its hash is stored. */
export async function openSession(
  db: Kysely<NewsroomTables>,
  staffId: number,
  now: number,
  lifeSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    // Clears out expired sessions of all accounts at each login, so old rows do not pile up.
    await trx.deleteFrom('staff_session').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('staff_session')
      .values({
        token_hash: hashOf(token),
        staff_id: staffId,
        created_at: now,
        expires_at: now + lifeSeconds,
      })
      .execute();
  });
  return token;
}

/** The account behind a live session, or undefined: expired, ended, or its account disabled. */
export async function sessionStaffer(
  db: Kysely<NewsroomTables>,
  token: string,
  now: number,
): Promise<Staffer | undefined> {
  // The strict comparison mirrors the cleanup in openSession: a session with expires_at 5000 works
  // at 4999 and not at 5000.
  return db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role'])
    .where('staff_session.token_hash', '=', hashOf(token))
    .where('staff_session.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
}

/**
 * A token without a session deletes nothing and raises no error, so logging out twice is harmless.
 */
export async function endSession(db: Kysely<NewsroomTables>, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hashOf(token)).execute();
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    // Splits at the first equals sign only, so "a=b=c" gives "b=c"; a part with no name is
    // skipped, and the first match wins.
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function sessionCookieHeader(
  token: string,
  { secure, maxAge }: { secure: boolean; maxAge: number },
): string {
  // Secure is added only for HTTPS, since browsers may refuse such a cookie over plain HTTP.
  return [
    `${sessionCookie}=${token}`,
    `Path=${cookiePath}`,
    `Max-Age=${maxAge}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
