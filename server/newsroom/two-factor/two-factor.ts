import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type QrCode from 'qrcode-generator';
import { lazyFunction } from '../../process/lazy-require';
import { GuardError, hasRole } from '../guard';
import type { Staffer } from '../sessions';
import type { NewsroomTables, Role } from '../tables';
import type { SecretBox } from './secret-box';
import { base32Decode, base32Encode, matchingStep, newTotpSecret, otpauthUri } from './totp';

/** The QR code maker, loaded with the first enrolment. */
const qrcode = lazyFunction<typeof QrCode>('qrcode-generator');

export const issuer = 'Virtab newsroom';
export const recoveryCodeCount = 10;
const requiredSetting = 'two_factor_required';

export class TwoFactorError extends GuardError {
  constructor(message: string, statusCode = 400) {
    super(statusCode, message);
  }
}

const hashCode = (code: string) =>
  createHash('sha256')
    .update(`recovery:${code.toLowerCase().replace(/[\s-]/g, '')}`)
    .digest('base64url');

/** Two groups of five: easy to copy from paper, 50 random bits. */
function newRecoveryCode(): string {
  const text = base32Encode(randomBytes(7)).slice(0, 10).toLowerCase();
  return `${text.slice(0, 5)}-${text.slice(5)}`;
}

/** Whether the admins have made the second factor a must for editors and admins. */
export async function twoFactorRequired(db: Kysely<NewsroomTables>): Promise<boolean> {
  const row = await db
    .selectFrom('newsroom_setting')
    .select('value')
    .where('name', '=', requiredSetting)
    .executeTakeFirst();
  return row?.value === '1';
}

export async function setTwoFactorRequired(db: Kysely<NewsroomTables>, required: boolean) {
  await db
    .insertInto('newsroom_setting')
    .values({ name: requiredSetting, value: required ? '1' : '0' })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: required ? '1' : '0' }))
    .execute();
}

/** The roles the requirement covers: a writer publishes nothing alone. */
export const mustUseTwoFactor = (role: Role) => hasRole({ id: 0, name: '', role }, 'editor');

export async function twoFactorEnabled(
  db: Kysely<NewsroomTables>,
  staffId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('staff_two_factor')
    .select('enabled')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return Number(row?.enabled ?? 0) === 1;
}

export interface TwoFactorState {
  enabled: boolean;
  required: boolean;
  recoveryCodesLeft: number;
}

export async function twoFactorState(
  db: Kysely<NewsroomTables>,
  staffer: Staffer,
): Promise<TwoFactorState> {
  const [enabled, required, left] = await Promise.all([
    twoFactorEnabled(db, staffer.id),
    twoFactorRequired(db),
    db
      .selectFrom('recovery_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('staff_id', '=', staffer.id)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    enabled,
    required: required && mustUseTwoFactor(staffer.role),
    recoveryCodesLeft: Number(left.n),
  };
}

export interface Enrolment {
  secret: string;
  uri: string;
  /** The QR code of `uri`, as an SVG data address for an <img>. */
  qr: string;
}

/** A new secret waiting for its first code; an account with the second factor on must reset it first. */
export async function startEnrolment(
  db: Kysely<NewsroomTables>,
  box: SecretBox,
  staffer: Staffer,
  now: number,
): Promise<Enrolment> {
  const secret = newTotpSecret();
  const result = await db
    .insertInto('staff_two_factor')
    .values({
      staff_id: staffer.id,
      secret: box.seal(secret),
      enabled: 0,
      last_step: null,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('staff_id')
        .doUpdateSet({ secret: box.seal(secret), last_step: null, created_at: now })
        .where('staff_two_factor.enabled', '=', 0),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 1) !== 1)
    throw new TwoFactorError('ورود دومرحله‌ای این حساب روشن است', 409);
  const uri = otpauthUri(issuer, staffer.name, secret);
  const code = qrcode(0, 'M');
  code.addData(uri);
  code.make();
  const svg = code.createSvgTag({ cellSize: 4, margin: 4, scalable: true });
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The first code turns the second factor on and gives the recovery codes, shown this once and
 * stored only as hashes. Returns them.
 */
export async function confirmEnrolment(
  db: Kysely<NewsroomTables>,
  box: SecretBox,
  staffer: Staffer,
  code: string,
  now: number,
): Promise<string[]> {
  const row = await db
    .selectFrom('staff_two_factor')
    .select(['secret', 'enabled'])
    .where('staff_id', '=', staffer.id)
    .executeTakeFirst();
  if (!row || Number(row.enabled) === 1)
    throw new TwoFactorError('اول ثبت‌نام را آغاز کنید؛ ورود دومرحله‌ای روشن نیست', 409);
  const step = matchingStep(base32Decode(box.open(row.secret)), code, now);
  if (step === undefined) throw new TwoFactorError('این کد درست نیست؛ کد تازهٔ برنامه را بنویسید');
  const codes = Array.from({ length: recoveryCodeCount }, newRecoveryCode);
  await db.transaction().execute(async (trx) => {
    const turned = await trx
      .updateTable('staff_two_factor')
      .set({ enabled: 1, last_step: step })
      .where('staff_id', '=', staffer.id)
      .where('enabled', '=', 0)
      .where('secret', '=', row.secret)
      .executeTakeFirst();
    if (Number(turned.numUpdatedRows) !== 1)
      throw new TwoFactorError('ثبت‌نام هم‌زمان دیگری در کار بود؛ دوباره آغاز کنید', 409);
    await trx.deleteFrom('recovery_code').where('staff_id', '=', staffer.id).execute();
    await trx
      .insertInto('recovery_code')
      .values(codes.map((c) => ({ staff_id: staffer.id, code_hash: hashCode(c), used_at: null })))
      .execute();
  });
  return codes;
}

export type SecondFactor = 'not-enrolled' | 'missing' | 'wrong' | 'good';

/**
 * The second factor at login: a code of the authenticator, taken once (a replay within its window
 * finds its step used), or a recovery code, each good once. Both are taken by a conditional
 * update, so two logins racing with one code cannot both pass.
 */
export async function checkSecondFactor(
  db: Kysely<NewsroomTables>,
  box: SecretBox,
  staffId: number,
  given: unknown,
  now: number,
): Promise<SecondFactor> {
  const row = await db
    .selectFrom('staff_two_factor')
    .select(['secret', 'enabled'])
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  if (!row || Number(row.enabled) !== 1) return 'not-enrolled';
  if (typeof given !== 'string' || !given.trim()) return 'missing';
  const code = given.trim();
  if (code.length > 40) return 'wrong';
  if (/^\d{6}$/.test(code)) {
    const step = matchingStep(base32Decode(box.open(row.secret)), code, now);
    if (step === undefined) return 'wrong';
    const taken = await db
      .updateTable('staff_two_factor')
      .set({ last_step: step })
      .where('staff_id', '=', staffId)
      .where((eb) => eb.or([eb('last_step', 'is', null), eb('last_step', '<', step)]))
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? 'good' : 'wrong';
  }
  const used = await db
    .updateTable('recovery_code')
    .set({ used_at: now })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', hashCode(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? 'good' : 'wrong';
}

/** Turns the second factor off for one account: its secret and recovery codes go. */
export async function resetTwoFactor(
  db: Kysely<NewsroomTables>,
  staffId: number,
): Promise<boolean> {
  await db.deleteFrom('recovery_code').where('staff_id', '=', staffId).execute();
  const gone = await db
    .deleteFrom('staff_two_factor')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}
