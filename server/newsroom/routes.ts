import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ContentDb } from '../db/database';
import type { Dialect } from '../db/database';
import { readAudit, writeAudit } from './audit';
import { GuardError, hasRole, newsroomGuard } from './guard';
import {
  accountLimit,
  addressKey,
  addressLimit,
  clearFailures,
  nameKey,
  recordFailure,
  waitFor,
} from './login-limit';
import { decoyHash, PasswordError, verifyPassword } from './passwords';
import { writePictureSizes } from './picture-sizes';
import type { NewsChanges } from './publish-notify';
import { newsroomDb } from './schema';
import {
  endSession,
  openSession,
  readCookie,
  sessionCookie,
  sessionCookieHeader,
  type Staffer,
} from './sessions';
import { addStaff, listStaff, resetPassword, setDisabled, setRole, StaffError } from './staff';
import {
  createStory,
  deleteStory,
  editStory,
  listStories,
  publishStory,
  readStory,
  readStoryFields,
  StoryError,
  unpublishStory,
  type Story,
  type StoryFields,
} from './stories';
import { storyStatuses, type NewsroomTables, type StoryStatus } from './tables';
import { checkPicture, maxUploadBytes, UploadError } from './uploads';
import { leagueRoutes, videoRoutes } from './video-and-league';
import type { Kysely, Transaction } from 'kysely';
import { checkLock } from './locks/edit-locks';
import { lockRoutes } from './locks/lock-routes';
import { previewLinkRoutes } from './previews/preview-routes';
import { revisionRoutes, type StoryAccess } from './revisions/revision-routes';
import { writeRevision } from './revisions/revisions';
import { SecretBox } from './two-factor/secret-box';
import { checkSecondFactor } from './two-factor/two-factor';
import { requireEnrolment, twoFactorRoutes } from './two-factor/two-factor-routes';
import { startWebhookWorker } from './webhooks/delivery';
import { webhookRoutes } from './webhooks/webhook-routes';
import { queueStoryEvent, type WebhookEvent } from './webhooks/webhooks';

export interface NewsroomOptions {
  db: ContentDb;
  changes: NewsChanges;
  /** Unix seconds now: the clock of sessions, limits and schedules. */
  now: () => number;
  /** Folder the uploaded pictures are written to (served at /media/news/). */
  uploadDir: string;
  publicOrigin?: string;
  /** How long a session lasts from login, seconds. Default 12 hours. */
  sessionSeconds?: number;
  /** Seals the authenticator and webhook secrets (NEWSROOM_SECRET_KEY). */
  secretKey?: string;
  webhooks?: { allowPrivate?: boolean; everyMs?: number; retryForSeconds?: number };
}

/** The event a save is to the webhooks, if any: readers saw it change, appear or go. */
function storyEvent(before: Story | undefined, after: Story): WebhookEvent | undefined {
  const was = before?.status === 'published';
  if (after.status === 'published') return was ? 'story.updated' : 'story.published';
  return was ? 'story.unpublished' : undefined;
}

function wholeId(value: string): number {
  const id = Number(value);
  if (!/^\d{1,15}$/.test(value) || !Number.isSafeInteger(id))
    throw new StoryError('an id is a whole number');
  return id;
}

function skipOf(query: unknown): number {
  const raw = (query as Record<string, unknown>)['$skip'];
  if (raw === undefined) return 0;
  const skip = Number(raw);
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw) || skip > 100_000)
    throw new StoryError('$skip is a whole number up to 100000');
  return skip;
}

/** What a writer may touch: their own drafts. Editors and admins may touch any story. */
function mayEdit(staffer: Staffer, story: Story): boolean {
  return hasRole(staffer, 'editor') || (story.author_id === staffer.id && story.status === 'draft');
}

/** The newsroom's API under /api/newsroom: every route behind the guard. */
export async function newsroomRoutes(
  app: FastifyInstance,
  options: NewsroomOptions,
): Promise<void> {
  const db: Kysely<NewsroomTables> = newsroomDb(options.db);
  const dialect: Dialect = options.db.dialect;
  const { now, changes } = options;
  const lifeSeconds = options.sessionSeconds ?? 12 * 3600;
  const box = new SecretBox(options.secretKey);
  const allowPrivate = options.webhooks?.allowPrivate ?? false;
  const webhookWorker = startWebhookWorker({
    db,
    box,
    now,
    everyMs: options.webhooks?.everyMs ?? 1000,
    allowPrivate,
    retryForSeconds: options.webhooks?.retryForSeconds,
    log: app.log,
  });
  app.addHook('onClose', () => webhookWorker.stop());

  app.addHook('onRequest', newsroomGuard(db, { now, publicOrigin: options.publicOrigin }));
  app.addHook('onRequest', requireEnrolment(db));
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (
      error instanceof GuardError ||
      error instanceof StoryError ||
      error instanceof StaffError ||
      error instanceof PasswordError ||
      error instanceof UploadError
    )
      return reply.code(error.statusCode ?? 400).send({ error: error.message });
    // The rest (bodies that are not JSON, database failures) as the server answers them elsewhere.
    throw error;
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 2, fields: 1, parts: 3, headerPairs: 50 },
    throwFileSizeLimit: false,
  });

  const mustRead = async (id: number) => {
    const story = await readStory(db, id);
    if (!story) throw new StoryError(`no story ${id}`, 404);
    return story;
  };
  const mustEdit = async (request: FastifyRequest, id: number) => {
    const story = await mustRead(id);
    if (!mayEdit(request.staffer!, story))
      throw new GuardError(403, 'a writer edits only their own drafts');
    return story;
  };
  /** What every save writes in its own transaction: the revision, and the webhooks' queue. */
  const onSave = async (
    trx: Transaction<NewsroomTables>,
    request: FastifyRequest,
    before: Story | undefined,
    after: Story,
  ) => {
    await writeRevision(trx, after, request.staffer!, now());
    const event = storyEvent(before, after);
    if (event) await queueStoryEvent(trx, event, after, now(), options.publicOrigin);
  };
  /** After the commit: readers' caches, and the webhooks sent without waiting for the next turn. */
  const afterSave = async (before: Story | undefined, after: Story) => {
    if (before?.status === 'published') await changes.announceNewsChange([after.id]);
    if (storyEvent(before, after)) webhookWorker.nudge();
  };

  // Sessions.
  app.post('/session', { config: { role: null } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { name, password } = body;
    if (
      typeof name !== 'string' ||
      typeof password !== 'string' ||
      name.length > 100 ||
      password.length > 256
    )
      throw new StoryError('send {"name", "password"}');
    const time = now();
    const keys = [nameKey(name), addressKey(request.ip)];
    const wait = Math.max(
      await waitFor(db, keys[0]!, accountLimit, time),
      await waitFor(db, keys[1]!, addressLimit, time),
    );
    if (wait > 0)
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: `too many failed logins; try again in ${Math.ceil(wait / 60)} minutes` });
    const account = await db
      .selectFrom('staff')
      .select(['id', 'name', 'role', 'password_hash', 'disabled'])
      .where('name', '=', name)
      .executeTakeFirst();
    // The same scrypt run whether or not the name exists, and the same answer.
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash));
    if (!account || !matches || account.disabled) {
      await recordFailure(db, keys, time);
      return reply.code(401).send({ error: 'wrong name or password' });
    }
    const second = await checkSecondFactor(db, box, account.id, body['code'], time);
    if (second === 'missing')
      return reply.code(401).send({ error: 'کد ورود دومرحله‌ای را هم بنویسید', twoFactor: true });
    if (second === 'wrong') {
      // A wrong second factor is a failed login: the same limits hold.
      await recordFailure(db, keys, time);
      return reply.code(401).send({ error: 'کد ورود دومرحله‌ای درست نیست', twoFactor: true });
    }
    await clearFailures(db, keys[0]!);
    const old = readCookie(request.headers.cookie, sessionCookie);
    if (old) await endSession(db, old);
    const token = await openSession(db, account.id, time, lifeSeconds);
    reply.header(
      'set-cookie',
      sessionCookieHeader(token, { secure: request.protocol === 'https', maxAge: lifeSeconds }),
    );
    return { id: account.id, name: account.name, role: account.role };
  });
  app.get('/session', { config: { role: 'writer' } }, async (request) => request.staffer);
  app.delete('/session', { config: { role: 'writer' } }, async (request, reply) => {
    await endSession(db, readCookie(request.headers.cookie, sessionCookie)!);
    reply.header(
      'set-cookie',
      sessionCookieHeader('', { secure: request.protocol === 'https', maxAge: 0 }),
    );
    return { ended: true };
  });

  // Stories.
  app.get('/news', { config: { role: 'writer' } }, async (request) => {
    const status = ((request.query as Record<string, unknown>)['status'] ?? 'draft') as StoryStatus;
    if (!storyStatuses.includes(status))
      throw new StoryError(`status is one of ${storyStatuses.join(', ')}`);
    return listStories(db, status, skipOf(request.query));
  });
  app.post('/news', { config: { role: 'writer' } }, async (request, reply) => {
    const fields = readStoryFields(request.body, false) as StoryFields;
    const time = now();
    const story = await db.transaction().execute(async (trx) => {
      const id = await createStory(trx, dialect, fields, request.staffer!.id, time);
      const made = (await readStory(trx, id))!;
      await onSave(trx, request, undefined, made);
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: 'news.create',
        target: `news/${id}`,
        after: made,
      });
      return made;
    });
    return reply.code(201).send(story);
  });
  app.get('/news/:id', { config: { role: 'writer' } }, async (request) =>
    mustRead(wholeId((request.params as { id: string }).id)),
  );
  app.patch('/news/:id', { config: { role: 'writer' } }, async (request) => {
    const story = await mustEdit(request, wholeId((request.params as { id: string }).id));
    const fields = readStoryFields(request.body, true);
    const time = now();
    const after = await db.transaction().execute(async (trx) => {
      await checkLock(trx, dialect, story.id, request.staffer!, time);
      await editStory(trx, story, fields, time);
      const edited = (await readStory(trx, story.id))!;
      await onSave(trx, request, story, edited);
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: 'news.edit',
        target: `news/${story.id}`,
        before: story,
        after: edited,
      });
      return edited;
    });
    await afterSave(story, after);
    return after;
  });
  app.delete('/news/:id', { config: { role: 'writer' } }, async (request) => {
    const story = await mustEdit(request, wholeId((request.params as { id: string }).id));
    await db.transaction().execute(async (trx) => {
      await deleteStory(trx, story.id);
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'news.delete',
        target: `news/${story.id}`,
        before: story,
      });
    });
    if (story.status === 'published') await changes.announceNewsChange([story.id]);
    return { deleted: story.id };
  });
  app.post('/news/:id/publish', { config: { role: 'editor' } }, async (request) => {
    const story = await mustRead(wholeId((request.params as { id: string }).id));
    const body = (request.body ?? {}) as Record<string, unknown>;
    const time = now();
    const at = body['at'];
    if (
      typeof body !== 'object' ||
      Array.isArray(body) ||
      Object.keys(body).some((k) => k !== 'at')
    )
      throw new StoryError('send {} to publish now or {"at": unix seconds} to schedule');
    if (at !== undefined && (!Number.isSafeInteger(at) || (at as number) > time + 366 * 86400))
      throw new StoryError('at is unix seconds, at most a year ahead');
    const after = await db.transaction().execute(async (trx) => {
      await publishStory(trx, story, at as number | undefined, time);
      const published = (await readStory(trx, story.id))!;
      await onSave(trx, request, story, published);
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: published.status === 'scheduled' ? 'news.schedule' : 'news.publish',
        target: `news/${story.id}`,
        before: story,
        after: published,
      });
      return published;
    });
    await changes.announceNewsChange([story.id]);
    if (storyEvent(story, after)) webhookWorker.nudge();
    return after;
  });
  app.post('/news/:id/unpublish', { config: { role: 'editor' } }, async (request) => {
    const story = await mustRead(wholeId((request.params as { id: string }).id));
    const time = now();
    const after = await db.transaction().execute(async (trx) => {
      await unpublishStory(trx, story.id, time);
      const hidden = (await readStory(trx, story.id))!;
      await onSave(trx, request, story, hidden);
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: 'news.unpublish',
        target: `news/${story.id}`,
        before: story,
        after: hidden,
      });
      return hidden;
    });
    await changes.announceNewsChange([story.id]);
    if (storyEvent(story, after)) webhookWorker.nudge();
    return after;
  });

  // Pictures: one file, checked whole before anything is written.
  app.post('/pictures', { config: { role: 'writer' } }, async (request, reply) => {
    if (!request.isMultipart()) throw new UploadError('send the picture as multipart/form-data');
    let picture: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') throw new UploadError('only a file is taken, no other fields');
        if (picture) throw new UploadError('one file per upload');
        picture = await part.toBuffer();
        if (part.file.truncated) throw new UploadError('the file is larger than 10 MB');
      }
    } catch (error) {
      if (error instanceof UploadError) throw error;
      const code = (error as { code?: string }).code ?? '';
      if (code === 'FST_FILES_LIMIT') throw new UploadError('one file per upload');
      if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
        throw new UploadError('only a file is taken, no other fields');
      throw new UploadError('the upload is not well-formed multipart');
    }
    if (!picture) throw new UploadError('no file in the upload');
    const checked = await checkPicture(picture);
    let image: string;
    try {
      image = await writePictureSizes(picture, `${options.uploadDir}/news`);
    } catch (error) {
      request.log.warn({ cause: String(error) }, 'an upload did not decode');
      throw new UploadError(`the ${checked.format.toUpperCase()} picture does not decode cleanly`);
    }
    await writeAudit(db, {
      at: now(),
      by: request.staffer!,
      action: 'picture.upload',
      target: image,
      after: checked,
    });
    return reply.code(201).send({ image });
  });

  // Accounts and the audit log.
  app.get('/staff', { config: { role: 'admin' } }, async () => listStaff(db));
  app.post('/staff', { config: { role: 'admin' } }, async (request, reply) => {
    const { name, role, password } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof password !== 'string') throw new StaffError('send {"name", "role", "password"}');
    const member = await addStaff(db, { name, role, password }, now());
    await writeAudit(db, {
      at: now(),
      by: request.staffer!,
      action: 'staff.add',
      target: `staff/${member.name}`,
      after: member,
    });
    return reply.code(201).send(member);
  });
  app.patch('/staff/:name', { config: { role: 'admin' } }, async (request) => {
    const name = (request.params as { name: string }).name;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const known = ['role', 'disabled', 'password'];
    if (
      typeof body !== 'object' ||
      !Object.keys(body).length ||
      Object.keys(body).some((k) => !known.includes(k))
    )
      throw new StaffError('send any of {"role", "disabled", "password"}');
    if (body['disabled'] !== undefined && typeof body['disabled'] !== 'boolean')
      throw new StaffError('disabled is true or false');
    if (body['password'] !== undefined && typeof body['password'] !== 'string')
      throw new StaffError('password is text');
    const by = request.staffer!;
    if (
      name === by.name &&
      (body['disabled'] === true || (body['role'] !== undefined && body['role'] !== 'admin'))
    )
      throw new StaffError('an admin cannot disable or demote their own account');
    if (body['role'] !== undefined) {
      const { before, after } = await setRole(db, name, body['role']);
      await writeAudit(db, {
        at: now(),
        by,
        action: 'staff.set-role',
        target: `staff/${name}`,
        before,
        after,
      });
    }
    if (body['disabled'] !== undefined) {
      const { before, after } = await setDisabled(db, name, body['disabled'] as boolean);
      await writeAudit(db, {
        at: now(),
        by,
        action: body['disabled'] ? 'staff.disable' : 'staff.enable',
        target: `staff/${name}`,
        before,
        after,
      });
    }
    if (body['password'] !== undefined) {
      await resetPassword(db, name, body['password'] as string);
      // Who and when, never the password.
      await writeAudit(db, {
        at: now(),
        by,
        action: 'staff.reset-password',
        target: `staff/${name}`,
      });
    }
    return (await listStaff(db)).find((m) => m.name === name);
  });
  app.get('/audit', { config: { role: 'admin' } }, async (request) =>
    readAudit(db, skipOf(request.query)),
  );

  const access: StoryAccess = {
    db,
    now,
    dialect,
    mustRead: (_request, id) => mustRead(id),
    mustEdit,
    checkEdit: (trx, request, story) => checkLock(trx, dialect, story.id, request.staffer!, now()),
    onSave,
    afterSave,
  };
  await app.register(revisionRoutes, access);
  await app.register(lockRoutes, access);
  await app.register(previewLinkRoutes, access);
  await app.register(twoFactorRoutes, { db, box, now });
  await app.register(webhookRoutes, { db, box, now, allowPrivate });
  await app.register(videoRoutes, { prefix: '/videos', db: options.db, now, changes });
  await app.register(leagueRoutes, { prefix: '/league', db: options.db, now, changes });
}
