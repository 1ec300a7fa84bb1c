/*
 * Finds the account by name, hands its id to `resetTwoFactor` and records who asked, all on the
 * same transaction, so an error at any step leaves neither the reset nor an audit row.
 */
import type { Kysely } from 'kysely';
import { writeAudit } from '../audit';
import { StaffError, type Actor } from '../staff';
import type { NewsroomTables } from '../tables';
import { resetTwoFactor } from './two-factor';

/** Turns one account's second factor off, with its audit row, in one transaction. */
export async function resetTwoFactorOf(
  db: Kysely<NewsroomTables>,
  name: string,
  by: Actor,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('staff')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    if (!account) throw new StaffError(`no account ${name}`, 404);
    // A false result means nothing was turned off; throwing here keeps a repeated reset out of the
    // audit log.
    if (!(await resetTwoFactor(trx, Number(account.id))))
      throw new StaffError(`${name} has no two-factor sign-in to reset`);
    await writeAudit(trx, {
      at: now,
      by,
      action: 'staff.reset-two-factor',
      target: `staff/${name}`,
    });
  });
}
