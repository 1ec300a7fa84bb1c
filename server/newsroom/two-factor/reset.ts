import type { Kysely } from 'kysely';
import { writeAudit } from '../audit';
import type { Staffer } from '../sessions';
import { StaffError } from '../staff';
import type { NewsroomTables } from '../tables';
import { resetTwoFactor } from './two-factor';

/** Who the audit log names for a change made with `npm run staff`. */
export const commandLine: Staffer = { id: 0, name: 'npm run staff', role: 'admin' };

/** Turns one account's second factor off, with its audit row, in one transaction. */
export async function resetTwoFactorOf(
  db: Kysely<NewsroomTables>,
  name: string,
  now: number,
  by: Staffer = commandLine,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('staff')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    if (!account) throw new StaffError(`no account ${name}`, 404);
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
