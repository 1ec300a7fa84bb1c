/*
 * Keeps the newsroom's staff accounts: checks names, roles and passwords, then adds, lists and
 * changes rows of the staff table. Changes to an existing account go through mustFind first, so an
 * unknown name ends in a 404 StaffError before anything is written. Resetting a password or
 * disabling an account also deletes its sessions, in the same transaction as the change.
 */
import { sql, type Kysely } from 'kysely';
import { checkNewPassword, hashPassword } from './passwords';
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

/**
 * Letters and digits of any script are allowed, and the u flag makes the length count code points.
 * Spaces and slashes are not, so a name fits into one URL path segment.
 */
const namePattern = /^[\p{L}\p{N}._-]{2,40}$/u;

export function checkName(name: unknown): string {
  if (typeof name !== 'string' || !namePattern.test(name))
    throw new StaffError('a name is 2 to 40 letters, digits, dots, dashes or underscores');
  return name;
}

export function checkRole(role: unknown): Role {
  if (!roles.includes(role as Role)) throw new StaffError(`a role is one of ${roles.join(', ')}`);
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
): Promise<StaffMember> {
  checkName(name);
  checkRole(role);
  checkNewPassword(password);
  // Hashing is slow on purpose, so it is done before the transaction opens and holds no database
  // lock.
  const password_hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    if (await findStaff(trx, name as string))
      throw new StaffError(`${name as string} already exists`, 409);
    // Takes the highest id plus one: 8 after 7, and 1 in an empty table, where max is null.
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
    };
    await trx.insertInto('staff').values(row).execute();
    return asMember(row);
  });
}

async function mustFind(db: Kysely<NewsroomTables>, name: string): Promise<StaffMember> {
  const found = await findStaff(db, name);
  if (!found) throw new StaffError(`no account named ${name}`, 404);
  return found;
}

export async function setRole(db: Kysely<NewsroomTables>, name: string, role: unknown) {
  const member = await mustFind(db, name);
  await db
    .updateTable('staff')
    .set({ role: checkRole(role) })
    .where('id', '=', member.id)
    .execute();
  return { before: member, after: { ...member, role: role as Role } };
}

/** A new password ends every session of the account: whoever knew the old one is out. */
export async function resetPassword(db: Kysely<NewsroomTables>, name: string, password: string) {
  checkNewPassword(password);
  const member = await mustFind(db, name);
  const password_hash = await hashPassword(password);
  // Both steps commit together, so there is no moment when the new password is stored and the old
  // sessions remain.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash }).where('id', '=', member.id).execute();
    await trx.deleteFrom('staff_session').where('staff_id', '=', member.id).execute();
  });
  return member;
}

export async function setDisabled(db: Kysely<NewsroomTables>, name: string, disabled: boolean) {
  const member = await mustFind(db, name);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', member.id)
      .execute();
    // Enabling an account again does not bring its old sessions back; its owner has to log in
    // anew.
    if (disabled) await trx.deleteFrom('staff_session').where('staff_id', '=', member.id).execute();
  });
  // Returns the account as it was and as it is now, so a caller can record the change.
  return { before: member, after: { ...member, disabled } };
}
