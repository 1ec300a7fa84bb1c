import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { writeAudit } from '../audit';
import { GuardError } from '../guard';
import type { NewsroomTables } from '../tables';
import type { SecretBox } from './secret-box';
import {
  confirmEnrolment,
  mustUseTwoFactor,
  setTwoFactorRequired,
  startEnrolment,
  twoFactorEnabled,
  twoFactorRequired,
  twoFactorState,
  TwoFactorError,
} from './two-factor';

export interface TwoFactorOptions {
  db: Kysely<NewsroomTables>;
  box: SecretBox;
  now: () => number;
}

/** /two-factor: one's own enrolment; /two-factor/policy: the admins' requirement. */
export async function twoFactorRoutes(
  app: FastifyInstance,
  options: TwoFactorOptions,
): Promise<void> {
  const { db, box, now } = options;

  app.get('/two-factor', { config: { role: 'writer' } }, async (request) =>
    twoFactorState(db, request.staffer!),
  );
  app.post('/two-factor/enrol', { config: { role: 'writer' } }, async (request) =>
    startEnrolment(db, box, request.staffer!, now()),
  );
  app.post('/two-factor/confirm', { config: { role: 'writer' } }, async (request) => {
    const code = ((request.body ?? {}) as Record<string, unknown>)['code'];
    if (typeof code !== 'string') throw new TwoFactorError('کد شش‌رقمی برنامه را بفرستید');
    const time = now();
    const recoveryCodes = await confirmEnrolment(db, box, request.staffer!, code, time);
    await writeAudit(db, {
      at: time,
      by: request.staffer!,
      action: 'staff.two-factor-on',
      target: `staff/${request.staffer!.name}`,
    });
    return { enabled: true, recoveryCodes };
  });
  app.get('/two-factor/policy', { config: { role: 'admin' } }, async () => ({
    required: await twoFactorRequired(db),
  }));
  app.put('/two-factor/policy', { config: { role: 'admin' } }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body['required'] !== 'boolean' || Object.keys(body).length !== 1)
      throw new TwoFactorError('بدنه {"required": true یا false} است');
    const required = body['required'];
    // Else the admin's own next request would be refused until they enrol.
    if (required && !(await twoFactorEnabled(db, request.staffer!.id)))
      throw new TwoFactorError('اول ورود دومرحله‌ای حساب خودتان را فعال کنید');
    await db.transaction().execute(async (trx) => {
      const before = await twoFactorRequired(trx);
      await setTwoFactorRequired(trx, required);
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'newsroom.two-factor-policy',
        target: 'newsroom/two-factor',
        before: { required: before },
        after: { required },
      });
    });
    return { required };
  });
}

/** What a session may do before enrolling where the second factor is a must: enrol, or leave. */
const openBeforeEnrolment =
  /^\/api\/newsroom\/(?:session|two-factor(?:\/enrol|\/confirm)?)(?:\?|$)/;

/**
 * After the guard: an editor or admin signed in with the password alone, while the second factor
 * is required, may only enrol. The requirement holds from the moment it is set, for sessions
 * already open too.
 */
export function requireEnrolment(db: Kysely<NewsroomTables>) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const staffer = request.staffer;
    if (!staffer || !mustUseTwoFactor(staffer.role) || openBeforeEnrolment.test(request.url))
      return;
    if ((await twoFactorRequired(db)) && !(await twoFactorEnabled(db, staffer.id)))
      throw new GuardError(403, 'برای این حساب ورود دومرحله‌ای لازم است؛ اول آن را فعال کنید');
  };
}
