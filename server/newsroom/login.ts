import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { writeAudit } from './audit';
import { clearAccount, giveBack, loginKeys, takeTries } from './login-limit';
import type { SecondFactor } from './two-factor/two-factor';
import { decoyHash, verifyPassword } from './passwords';
import { deviceSeconds, endSession, hashOf, openSession, type Staffer } from './sessions';
import type { NewsroomTables } from './tables';

export type LoginOutcome =
  | { kind: 'wait'; seconds: number }
  | { kind: 'refused' }
  /** The password was right; the account's second factor is still to come, or was wrong. */
  | { kind: 'second-factor'; wrong: boolean }
  | { kind: 'in'; staffer: Staffer; token: string; device?: string };

/** How long to wait, in words the console shows as they are. */
export function waitInWords(seconds: number): string {
  const fa = (n: number) => n.toLocaleString('fa-IR');
  if (seconds < 60) return `${fa(seconds)} ثانیهٔ دیگر`;
  return `${fa(Math.ceil(seconds / 60))} دقیقهٔ دیگر`;
}

/**
 * One login: the tries taken first (see login-limit.ts), then the one slow hash, the same whether
 * or not the name exists, then the second factor where the account has one: a wrong code spends
 * the same try as a wrong password. A success opens the session and writes its audit row in one
 * transaction; a failure is written with the address it came from.
 */
export async function logIn(
  db: Kysely<NewsroomTables>,
  key: Buffer,
  attempt: {
    name: string;
    password: string;
    address: string;
    deviceToken?: string;
    oldSession?: string;
    /** Checks the code sent with the login against the account's second factor. */
    secondFactor?: (staffId: number) => Promise<SecondFactor>;
  },
  time: number,
  lifeSeconds: number,
): Promise<LoginOutcome> {
  const { name, password, address } = attempt;
  const account = await db
    .selectFrom('staff')
    .select(['id', 'name', 'role', 'password_hash', 'disabled'])
    .where('name', '=', name)
    .executeTakeFirst();
  const device =
    account && attempt.deviceToken
      ? await db
          .selectFrom('staff_device')
          .select('token_hash')
          .where('token_hash', '=', hashOf(attempt.deviceToken))
          .where('staff_id', '=', account.id)
          .executeTakeFirst()
      : undefined;
  const keys = loginKeys(key, { name, address, device: device?.token_hash });
  const seconds = await takeTries(db, keys, time);
  if (seconds > 0) return { kind: 'wait', seconds };

  const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
  if (!account || !matches || account.disabled) {
    await writeAudit(db, {
      at: time,
      by: account ? account : { id: 0, name: '' },
      action: 'staff.login-failed',
      // An unknown name is not written: it may be a password typed in the wrong field.
      target: account ? `staff/${account.name}` : 'staff/?',
      after: { address },
    });
    return { kind: 'refused' };
  }
  const second = attempt.secondFactor ? await attempt.secondFactor(account.id) : 'not-enrolled';
  if (second === 'missing') {
    // The right password with the code still to type is no failure.
    await giveBack(
      db,
      keys.map((k) => k.key),
    );
    return { kind: 'second-factor', wrong: false };
  }
  if (second === 'wrong') {
    await writeAudit(db, {
      at: time,
      by: account,
      action: 'staff.login-failed',
      target: `staff/${account.name}`,
      after: { address, secondFactor: true },
    });
    return { kind: 'second-factor', wrong: true };
  }
  const staffer: Staffer = { id: account.id, name: account.name, role: account.role };
  const newDevice = device ? undefined : randomBytes(32).toString('base64url');
  const token = await db.transaction().execute(async (trx) => {
    // A browser it knows lifts only its own count; a login from elsewhere knew the password, so the
    // account's counts go.
    if (device) await trx.deleteFrom('login_throttle').where('key', '=', keys[0]!.key).execute();
    else {
      await trx
        .deleteFrom('staff_device')
        .where('created_at', '<=', time - deviceSeconds)
        .execute();
      await clearAccount(trx, keys[0]!.account);
      await giveBack(
        trx,
        keys.filter((k) => !k.account).map((k) => k.key),
      );
      await trx
        .insertInto('staff_device')
        .values({ token_hash: hashOf(newDevice!), staff_id: account.id, created_at: time })
        .execute();
    }
    if (attempt.oldSession) await endSession(trx, attempt.oldSession);
    const opened = await openSession(trx, account.id, time, lifeSeconds);
    await writeAudit(trx, {
      at: time,
      by: staffer,
      action: 'staff.login',
      target: `staff/${account.name}`,
      after: { address, device: Boolean(device) },
    });
    return opened;
  });
  return { kind: 'in', staffer, token, device: newDevice };
}
