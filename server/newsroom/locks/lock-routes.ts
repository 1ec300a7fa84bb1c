/*
 * Serves one story's edit lock over HTTP. Each route first has `access` resolve the story for the
 * caller, then hands its id to the lock helpers. Taking and renewing are the same `POST`, whose
 * reply carries the lock as it stands afterwards, so a caller who loses still learns who holds the
 * story.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeAudit } from '../audit';
import { GuardError, hasRole } from '../guard';
import { StoryError } from '../stories';
import type { StoryAccess } from '../revisions/revision-routes';
import { wholeNumber } from '../revisions/revision-routes';
import { lockLapseSeconds, readLock, releaseLock, takeLock } from './edit-locks';

/**
 * /news/:id/lock: the editor takes it on opening a story and renews it every few seconds
 * (`POST`), lets it go on leaving (`DELETE`); anyone who may read the story sees who holds it.
 */
export async function lockRoutes(app: FastifyInstance, access: StoryAccess): Promise<void> {
  const { db, now } = access;
  const storyId = (request: FastifyRequest) =>
    wholeNumber((request.params as { id: string }).id, 'شناسهٔ خبر');

  app.get('/news/:id/lock', { config: { role: 'writer' } }, async (request) => {
    const story = await access.mustRead(request, storyId(request));
    // A free story answers `lock: null`; an undefined value would drop the key from the JSON.
    return { lock: (await readLock(db, story.id, now())) ?? null, lapseSeconds: lockLapseSeconds };
  });
  app.post('/news/:id/lock', { config: { role: 'writer' } }, async (request, reply) => {
    const story = await access.mustEdit(request, storyId(request));
    const body = (request.body ?? {}) as Record<string, unknown>;
    // No body at all counts as `{}`, a plain take or renewal; one unknown key refuses the request.
    if (typeof body !== 'object' || Object.keys(body).some((k) => k !== 'takeOver'))
      throw new StoryError('بدنه {} یا {"takeOver": true} است');
    // Only a literal `true` asks for a takeover: `"true"` or `1` is handled as an ordinary take.
    const takeOver = body['takeOver'] === true;
    const by = request.staffer!;
    if (takeOver && !hasRole(by, 'admin'))
      throw new GuardError(403, 'فقط مدیر سایت می‌تواند ویرایش را از دیگری بگیرد');
    const time = now();
    // The take and its audit row commit together, so a failed audit write also undoes the
    // takeover.
    const lock = await db.transaction().execute(async (trx) => {
      // Read before `takeLock`, since afterwards the row names the new holder and the audit's
      // `before` would be lost.
      const before = takeOver ? await readLock(trx, story.id, time) : undefined;
      const taken = await takeLock(trx, story.id, by, time, takeOver);
      // Taking over a free story or one's own lock displaces nobody and leaves no audit row.
      if (before && before.staff_id !== by.id)
        await writeAudit(trx, {
          at: time,
          by,
          action: 'news.lock-take-over',
          target: `news/${story.id}`,
          before,
          after: taken,
        });
      return taken;
    });
    // Losing is a normal result, not a throw: the 409 still carries the holder's row.
    if (lock.staff_id !== by.id) reply.code(409);
    return { lock, lapseSeconds: lockLapseSeconds };
  });
  app.delete('/news/:id/lock', { config: { role: 'writer' } }, async (request) => {
    const story = await access.mustRead(request, storyId(request));
    await releaseLock(db, story.id, request.staffer!);
    return { released: story.id };
  });
}
