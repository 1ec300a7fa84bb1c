import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/database';
import { writeAudit } from './audit';
import { clearAccount, nameDigest, newsroomKey } from './login-limit';
import { foldName } from './names';
import { checkNewPassword, hashPassword, PasswordError, verifyPassword } from './passwords';
import { hashOf, type Staffer } from './sessions';
import { roles, type Role, type NewsroomTables } from './tables';

/** An account as the API and the command line show it: never its hash. */
export interface StaffMember {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  created_at: number;
}

/**
 * Carries the HTTP status to answer with: 400 for bad input unless given, 404 for an unknown
 * account, 409 for a name already taken.
 */
export class StaffError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** Who makes a change: an account in the console, or the staff command (id 0). */
export type Actor = Pick<Staffer, 'id' | 'name'>;

/**
 * Letters and digits of any script are allowed, and the u flag makes the length count code points.
 * Spaces and slashes are not, so a name fits into one URL path segment.
 */
const namePattern = /^[\p{L}\p{N}._-]{2,40}$/u;

export function checkName(name: unknown): string {
  if (typeof name !== 'string' || !namePattern.test(name))
    throw new StaffError('نام کاربری ۲ تا ۴۰ حرف، رقم، نقطه، خط تیره یا زیرخط است');
  return name;
}

export function checkRole(role: unknown): Role {
  if (!roles.includes(role as Role)) throw new StaffError(`نقش یکی از ${roles.join('، ')} است`);
  return role as Role;
}

const shown = ['id', 'name', 'role', 'disabled', 'created_at'] as const;

/**
 * The table stores disabled as 0 or 1; callers get a boolean.
 */
function asMember(row: Omit<StaffMember, 'disabled'> & { disabled: number }): StaffMember {
  return { ...row, disabled: row.disabled === 1 };
}

export async function listStaff(db: Kysely<NewsroomTables>): Promise<StaffMember[]> {
  const rows = await db.selectFrom('staff').select(shown).orderBy('id').execute();
  return rows.map(asMember);
}

export async function findStaff(
  db: Kysely<NewsroomTables>,
  name: string,
): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('staff')
    .select(shown)
    .where('name', '=', name)
    .executeTakeFirst();
  return row && asMember(row);
}

export async function addStaff(
  db: Kysely<NewsroomTables>,
  { name, role, password }: { name: unknown; role: unknown; password: string },
  now: number,
  by?: Actor,
): Promise<StaffMember> {
  checkName(name);
  checkRole(role);
  checkNewPassword(password, name as string);
  const password_hash = await hashPassword(password);
  const folded = foldName(name as string);
  const taken = () =>
    new StaffError(`نام ${name as string} یا نامی که همان‌گونه خوانده می‌شود از پیش هست`, 409);
  try {
    return await db.transaction().execute(async (trx) => {
      // One add at a time: the next id is read, then written (SQLite's transactions already queue).
      if (dialectOf(trx) === 'postgres')
        await sql`select pg_advisory_xact_lock(830213)`.execute(trx);
      const twin = await trx
        .selectFrom('staff')
        .select('name')
        .where((eb) => eb.or([eb('name', '=', name as string), eb('folded_name', '=', folded)]))
        .executeTakeFirst();
      if (twin) throw taken();
      const { next } = await trx
        .selectFrom('staff')
        .select(sql<number>`coalesce(max(id), 0) + 1`.as('next'))
        .executeTakeFirstOrThrow();
      const row = {
        id: Number(next),
        name: name as string,
        role: role as Role,
        password_hash,
        disabled: 0,
        created_at: now,
        folded_name: folded,
      };
      await trx.insertInto('staff').values(row).execute();
      const member = asMember(row);
      if (by)
        await writeAudit(trx, {
          at: now,
          by,
          action: 'staff.add',
          target: `staff/${member.name}`,
          after: member,
        });
      return member;
    });
  } catch (error) {
    // Two adds of look-alike names at once: the unique folded name refuses the second.
    if (!(error instanceof StaffError) && /unique|duplicate/i.test(String(error))) throw taken();
    throw error;
  }
}

async function mustFind(db: Kysely<NewsroomTables>, name: string): Promise<StaffMember> {
  const found = await findStaff(db, name);
  if (!found) throw new StaffError(`حسابی به نام ${name} نیست`, 404);
  return found;
}

export interface AccountChange {
  role?: unknown;
  disabled?: boolean;
  password?: string;
  /** Lifts the login limits on the name (a password reset lifts them too). */
  unlock?: boolean;
}

/**
 * Changes one account, all or nothing: every part is checked before anything is written, and the
 * writes and their audit rows share one transaction. A new password or a disable ends the
 * account's sessions and forgets its browsers.
 */
export async function changeAccount(
  db: Kysely<NewsroomTables>,
  name: string,
  change: AccountChange,
  by: Actor,
  at: number,
): Promise<StaffMember> {
  const role = change.role === undefined ? undefined : checkRole(change.role);
  if (change.password !== undefined) checkNewPassword(change.password, name);
  const password_hash =
    change.password === undefined ? undefined : await hashPassword(change.password);
  const account = nameDigest(await newsroomKey(db), name);
  return db.transaction().execute(async (trx) => {
    const before = await mustFind(trx, name);
    const id = before.id;
    const entry = (action: string, after?: unknown) =>
      writeAudit(trx, { at, by, action, target: `staff/${name}`, before, after });
    if (role !== undefined && role !== before.role) {
      await trx.updateTable('staff').set({ role }).where('id', '=', id).execute();
      await entry('staff.set-role', { ...before, role });
    }
    if (change.disabled !== undefined && change.disabled !== before.disabled) {
      await trx
        .updateTable('staff')
        .set({ disabled: change.disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      if (change.disabled) await endEverywhere(trx, id);
      await entry(change.disabled ? 'staff.disable' : 'staff.enable', {
        ...before,
        disabled: change.disabled,
      });
    }
    if (password_hash !== undefined) {
      await trx.updateTable('staff').set({ password_hash }).where('id', '=', id).execute();
      await endEverywhere(trx, id);
      await clearAccount(trx, account);
      // Who and when, never the password.
      await entry('staff.reset-password');
    } else if (change.unlock) {
      await clearAccount(trx, account);
      await entry('staff.unlock');
    }
    return (await mustFind(trx, name))!;
  });
}

async function endEverywhere(db: Kysely<NewsroomTables>, staffId: number) {
  await db.deleteFrom('staff_session').where('staff_id', '=', staffId).execute();
  await db.deleteFrom('staff_device').where('staff_id', '=', staffId).execute();
}

/**
 * One's own new password, given the current one. The other sessions end; the one in use stays.
 * A wrong current password is refused after the same slow hash as a login.
 */
export async function changeOwnPassword(
  db: Kysely<NewsroomTables>,
  staffer: Staffer,
  {
    current,
    password,
    token,
    at,
  }: { current: string; password: string; token: string; at: number },
): Promise<void> {
  const row = await db
    .selectFrom('staff')
    .select('password_hash')
    .where('id', '=', staffer.id)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, row.password_hash)))
    throw new PasswordError('گذرواژهٔ کنونی درست نیست', 403);
  checkNewPassword(password, staffer.name);
  const password_hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash }).where('id', '=', staffer.id).execute();
    await trx
      .deleteFrom('staff_session')
      .where('staff_id', '=', staffer.id)
      .where('token_hash', '!=', hashOf(token))
      .execute();
    await writeAudit(trx, {
      at,
      by: staffer,
      action: 'staff.change-password',
      target: `staff/${staffer.name}`,
    });
  });
}
