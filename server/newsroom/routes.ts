/*
 * Puts the newsroom's HTTP API on a Fastify instance: login and sessions, stories, picture
 * uploads, staff accounts and the audit log, with further route groups registered from their own
 * modules at the end. A request passes the onRequest hooks, then a handler that checks its input
 * by hand and throws one of the newsroom's error classes, which one error handler turns into a
 * JSON answer. Creating, editing, publishing or unpublishing a story runs in one transaction that
 * holds the story, its revision, any webhook event and the audit entry. Readers' caches and the
 * webhook worker are told after the commit. The helpers that carry these rules are also handed to
 * the revision, lock and preview routes as one access object.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ContentDb } from '../db/database';
import type { Dialect } from '../db/database';
import { readAudit, writeAudit } from './audit';
import { GuardError, hasRole, newsroomGuard } from './guard';
import { answerOnlyAt } from './console-origin';
import { logIn, waitInWords } from './login';
import { canonicalAddress, newsroomKey } from './login-limit';
import { PictureQueue, QueueFull } from './picture-queue';
import { writePictureSizes } from './picture-sizes';
import type { NewsChanges } from './publish-notify';
import { newsroomDb } from './schema';
import { PasswordError } from './passwords';
import {
  deviceCookie,
  deviceSeconds,
  endOtherSessions,
  endSession,
  listSessions,
  readCookie,
  sessionCookie,
  sessionCookieHeader,
} from './sessions';
import { addStaff, changeAccount, changeOwnPassword, listStaff, StaffError } from './staff';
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
  readVersion,
  writerMessage,
  type Claim,
  type Story,
  type StoryFields,
} from './stories';
import { storyStatuses, type NewsroomTables, type StoryStatus } from './tables';
import { SubjectError } from './story-subjects';
import { checkPicture, maxUploadBytes, UploadError } from './uploads';
import { leagueRoutes, videoRoutes } from './video-and-league';
import { liveDeskRoutes } from './live-desk';
import type { WriteRate } from './write-rate';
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

/**
 * Besides db, changes, now and uploadDir everything is optional: some options fall back to a
 * default in newsroomRoutes, others, such as secretKey and writeRate, are handed on undefined as
 * they are.
 */
export interface NewsroomOptions {
  db: ContentDb;
  changes: NewsChanges;
  /** Unix seconds now: the clock of sessions, limits and schedules. */
  now: () => number;
  /** Folder the uploaded pictures are written to (served at /media/news/). */
  uploadDir: string;
  /**
   * Goes with each queued webhook event, and stands in for consoleOrigin in the guard and the live
   * desk when that is unset.
   */
  publicOrigin?: string;
  /** How long a session lasts from login, seconds. Default 12 hours. */
  sessionSeconds?: number;
  /** A session unused this long is over, seconds. Default 2 hours. */
  idleSeconds?: number;
  /** The site is served over https only (an https PUBLIC_ORIGIN in production): Secure cookies. */
  httpsOnly?: boolean;
  /** Production: addresses the newsroom stores must be https. */
  production?: boolean;
  /** How long one picture upload may take, received and sized, ms. Default 120000. */
  uploadTimeoutMs?: number;
  /** The console's own origin, where the newsroom alone answers (see console-origin.ts). */
  consoleOrigin?: string;
  /** What one account may write (see write-rate.ts). */
  writeRate?: WriteRate;
  /** The process's picture work (one per process; a test passes its own). */
  pictureQueue?: PictureQueue;
  /** Seals the authenticator and webhook secrets (NEWSROOM_SECRET_KEY). */
  secretKey?: string;
  /**
   * allowPrivate falls back to false and everyMs to 1000; retryForSeconds is passed to the worker
   * as given, undefined included.
   */
  webhooks?: { allowPrivate?: boolean; everyMs?: number; retryForSeconds?: number };
}

/** The event a save is to the webhooks, if any: readers saw it change, appear or go. */
function storyEvent(before: Story | undefined, after: Story): WebhookEvent | undefined {
  // Only the published status counts as visible, and a new story has no before. So draft to
  // scheduled gives no event, scheduled to published gives story.published, and published to draft
  // gives story.unpublished.
  const was = before?.status === 'published';
  if (after.status === 'published') return was ? 'story.updated' : 'story.published';
  return was ? 'story.unpublished' : undefined;
}

/**
 * Reads an id from the path. The pattern is tested on the text because Number alone is too
 * lenient: it turns "" into 0 and "1e3" into 1000, and both are refused here. "42" gives 42, and
 * 15 digits stay below the largest safe integer.
 */
function wholeId(value: string): number {
  const id = Number(value);
  if (!/^\d{1,15}$/.test(value) || !Number.isSafeInteger(id))
    throw new StoryError('شناسه عددی درست است');
  return id;
}

/**
 * The list offset: absent means 0 and "50" gives 50. A repeated parameter arrives as an array and
 * fails the string check; six digits would reach 999999, so the separate bound stops at 100000.
 */
function skipOf(query: unknown): number {
  const raw = (query as Record<string, unknown>)['$skip'];
  if (raw === undefined) return 0;
  const skip = Number(raw);
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw) || skip > 100_000)
    throw new StoryError('$skip عددی درست تا ۱۰۰۰۰۰ است');
  return skip;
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
  const idleSeconds = options.idleSeconds ?? 2 * 3600;
  const httpsOnly = options.httpsOnly ?? false;
  // Made once per database and shared by every worker; read once per process.
  const key = newsroomKey(db);
  // Marks a rejection as handled, so a failed read before the first login does not surface as an
  // unhandled rejection. The key promise itself still rejects, and a login that awaits it gets the
  // error.
  key.catch(() => undefined);

  // Fastify runs onRequest hooks in the order they are added: the origin check, then the guard,
  // then the enrolment check. The handlers below read request.staffer with a non-null assertion,
  // so they depend on these hooks having set it.
  app.addHook('onRequest', answerOnlyAt(options.consoleOrigin));
  app.addHook(
    'onRequest',
    newsroomGuard(db, {
      now,
      // Writes come from the console's page: on its own origin where it has one.
      publicOrigin: options.consoleOrigin ?? options.publicOrigin,
      idleSeconds,
      writeRate: options.writeRate,
    }),
  );
  app.addHook('onRequest', requireEnrolment(db));
  // One box serves the login's second factor, the two-factor routes, the webhook routes and the
  // worker, so what one of them seals another can open with the same key.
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
  // The result of stop is returned, so if it is a promise Fastify waits for it before closing goes
  // on.
  app.addHook('onClose', () => webhookWorker.stop());
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // The message of a class listed here reaches the client word for word, with the error's own
    // status or 400, so such messages must be fit for the console's user. A new error class of
    // this kind has to be added here, or it falls through to the throw below.
    if (
      error instanceof GuardError ||
      error instanceof StoryError ||
      error instanceof StaffError ||
      error instanceof PasswordError ||
      error instanceof UploadError ||
      error instanceof SubjectError ||
      error instanceof QueueFull
    )
      return reply.code(error.statusCode ?? 400).send({ error: error.message });
    // The rest (bodies that are not JSON, database failures) as the server answers them elsewhere.
    throw error;
  });
  // With throwFileSizeLimit off, a file over the limit is cut short and marked truncated, which
  // the picture route checks. Two files are let through the parser so that the second meets the
  // route's own refusal.
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 2, fields: 1, parts: 3, headerPairs: 50 },
    throwFileSizeLimit: false,
  });

  // Reads through db, outside any transaction. Handlers that have just written a story call
  // readStory with their trx instead, to see their own uncommitted change.
  const mustRead = async (id: number) => {
    const story = await readStory(db, id);
    if (!story) throw new StoryError(`خبر ${id} نیست`, 404);
    return story;
  };
  // A writer's claim: their own story, still a draft, checked in the statement that takes it.
  const claimOf = (request: FastifyRequest, version?: number): Claim => ({
    version,
    writerId: hasRole(request.staffer!, 'editor') ? undefined : request.staffer!.id,
  });
  /**
   * The story if this staffer may change it, for what is not the story's own write (its lock, its
   * preview links); a change to the story itself is checked by its claim.
   */
  const mustEdit = async (request: FastifyRequest, id: number) => {
    // The story is read first, so a missing one answers 404 before the question of who may change
    // it comes up.
    const story = await mustRead(id);
    // An undefined writerId means hasRole granted the editor role, and then neither ownership nor
    // status is checked. A writer passes only with their own story while it is a draft.
    const { writerId } = claimOf(request);
    if (writerId !== undefined && (story.author_id !== writerId || story.status !== 'draft'))
      throw new StoryError(writerMessage, 403);
    return story;
  };
  /** What every save writes in its own transaction: the revision, and the webhooks' queue. */
  const onSave = async (
    trx: Transaction<NewsroomTables>,
    request: FastifyRequest,
    before: Story | undefined,
    after: Story,
  ) => {
    // Both writes go through the caller's trx: if a later step such as the audit entry throws,
    // they are rolled back too, and no webhook goes out for a save that did not last.
    await writeRevision(trx, after, request.staffer!, now());
    const event = storyEvent(before, after);
    if (event) await queueStoryEvent(trx, event, after, now(), options.publicOrigin);
  };
  /** After the commit: readers' caches, and the webhooks sent without waiting for the next turn. */
  const afterSave = async (before: Story | undefined, after: Story) => {
    // Editing a draft announces nothing, as readers have no copy of it. A story that has just
    // become public is not announced here either, since before was not published; the publish
    // route announces that itself.
    if (before?.status === 'published') await changes.announceNewsChange([after.id]);
    if (storyEvent(before, after)) webhookWorker.nudge();
  };

  // Sessions.
  const secure = (request: FastifyRequest) => httpsOnly || request.protocol === 'https';
  // Login is reached before there is a session, so its role is null and the handler does not touch
  // request.staffer.
  app.post('/session', { config: { role: null } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { name, password } = body;
    // Types and lengths are checked before logIn is called. Empty strings pass this check and are
    // left to logIn.
    if (
      typeof name !== 'string' ||
      typeof password !== 'string' ||
      name.length > 100 ||
      password.length > 256
    )
      throw new StoryError('نام و گذرواژه را بفرستید: {"name", "password"}');
    // A failed login comes back as an outcome, not an exception. The checks below take away wait,
    // refused and second-factor in turn, until what is left has a token and a staffer.
    const outcome = await logIn(
      db,
      await key,
      {
        name,
        password,
        address: canonicalAddress(request.ip),
        deviceToken: readCookie(request.headers.cookie, deviceCookie),
        oldSession: readCookie(request.headers.cookie, sessionCookie),
        // A callback, so logIn decides whether and when the code is checked. The code is passed on
        // unchecked, undefined when the body has none.
        secondFactor: (staffId) => checkSecondFactor(db, box, staffId, body['code'], now()),
      },
      now(),
      lifeSeconds,
    );
    if (outcome.kind === 'wait')
      return reply
        .code(429)
        .header('retry-after', String(outcome.seconds))
        .send({
          error: `ورودهای نادرست پیاپی: ${waitInWords(outcome.seconds)} دوباره امتحان کنید`,
          retryAfter: outcome.seconds,
        });
    // The answer does not say which of the two was wrong.
    if (outcome.kind === 'refused')
      return reply.code(401).send({ error: 'نام کاربری یا گذرواژه درست نیست' });
    // The status is 401 as for a refused password, so twoFactor is what tells the console to ask
    // for a code. The text depends on wrong: a code that did not match, or one still to be sent.
    if (outcome.kind === 'second-factor')
      return reply.code(401).send({
        error: outcome.wrong ? 'کد ورود دومرحله‌ای درست نیست' : 'کد ورود دومرحله‌ای را هم بنویسید',
        twoFactor: true,
      });
    const cookies = [
      sessionCookieHeader(outcome.token, { secure: secure(request), maxAge: lifeSeconds }),
    ];
    // The device cookie is set only when logIn hands out a device token, and it lasts
    // deviceSeconds, not the session's lifeSeconds.
    if (outcome.device)
      cookies.push(
        sessionCookieHeader(outcome.device, {
          secure: secure(request),
          maxAge: deviceSeconds,
          name: deviceCookie,
        }),
      );
    // Given an array, Fastify sends one Set-Cookie header for each cookie; joined into one header,
    // browsers would not read them as two.
    reply.header('set-cookie', cookies);
    return outcome.staffer;
  });
  app.get('/session', { config: { role: 'writer' } }, async (request) => request.staffer);
  app.delete('/session', { config: { role: 'writer' } }, async (request, reply) => {
    await endSession(db, readCookie(request.headers.cookie, sessionCookie)!);
    // A maxAge of 0 makes the browser drop the session cookie at once. The device cookie is left
    // as it is.
    reply.header('set-cookie', sessionCookieHeader('', { secure: secure(request), maxAge: 0 }));
    return { ended: true };
  });
  // One's own sessions: where else one is logged in, and a way to end them.
  app.get('/sessions', { config: { role: 'writer' } }, async (request) =>
    listSessions(
      db,
      request.staffer!.id,
      readCookie(request.headers.cookie, sessionCookie)!,
      now(),
    ),
  );
  app.delete('/sessions', { config: { role: 'writer' } }, async (request) => {
    // Without an id the handle stays undefined and no single session is named. An id given twice
    // arrives as an array and is refused.
    const handle = (request.query as Record<string, unknown>)['id'];
    if (handle !== undefined && typeof handle !== 'string')
      throw new StoryError('id شناسهٔ یک نشست است');
    const ended = await endOtherSessions(
      db,
      request.staffer!.id,
      readCookie(request.headers.cookie, sessionCookie)!,
      handle,
    );
    return { ended };
  });
  // One's own password, with the current one: a session left open is not enough to take over.
  app.post('/password', { config: { role: 'writer' } }, async (request) => {
    // Only the type of the new password is checked here; its other rules are left to
    // changeOwnPassword.
    const { current, password } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof current !== 'string' || typeof password !== 'string' || current.length > 256)
      throw new StaffError('گذرواژهٔ کنونی و تازه را بفرستید: {"current", "password"}');
    await changeOwnPassword(db, request.staffer!, {
      current,
      password,
      token: readCookie(request.headers.cookie, sessionCookie)!,
      at: now(),
    });
    return { changed: true };
  });

  // Stories.
  app.get('/news', { config: { role: 'writer' } }, async (request) => {
    // No status means drafts. The cast proves nothing at run time: the includes check below does,
    // and it also refuses the array a repeated parameter gives.
    const status = ((request.query as Record<string, unknown>)['status'] ?? 'draft') as StoryStatus;
    if (!storyStatuses.includes(status))
      throw new StoryError(`status یکی از ${storyStatuses.join('، ')} است`);
    return listStories(db, status, skipOf(request.query));
  });
  app.post('/news', { config: { role: 'writer' } }, async (request, reply) => {
    // The fields are read before the transaction opens, so a bad body costs no database work. The
    // false asks for a whole story, where the edit route passes true for a partial one.
    const fields = readStoryFields(request.body, false) as StoryFields;
    const time = now();
    const story = await db.transaction().execute(async (trx) => {
      const id = await createStory(trx, dialect, fields, request.staffer!.id, time);
      // Read back through trx, as other connections cannot see the row before the commit. This
      // copy goes to the revision, the audit entry and the answer.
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
    const id = wholeId((request.params as { id: string }).id);
    // The version belongs to the claim, not to the story's fields, so it is split off before
    // readStoryFields sees the rest.
    const { version, ...body } = (request.body ?? {}) as Record<string, unknown>;
    const claim = claimOf(request, readVersion(version));
    const fields = readStoryFields(body, true);
    const time = now();
    const { before, after } = await db.transaction().execute(async (trx) => {
      // Someone else's live lock refuses the save before it claims the story.
      await checkLock(trx, dialect, id, request.staffer!, time);
      // Returns the story as it stood before the edit. Together with the copy read next, it
      // decides the webhook event and fills both sides of the audit entry.
      const before = await editStory(trx, id, fields, claim, time);
      const edited = (await readStory(trx, id))!;
      await onSave(trx, request, before, edited);
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: 'news.edit',
        target: `news/${id}`,
        before,
        after: edited,
      });
      return { before, after: edited };
    });
    // Must stay after the commit: told earlier, a reader's cache could fill again with the old
    // text, and the nudged worker could look before the queued event is visible.
    await afterSave(before, after);
    return after;
  });
  app.delete('/news/:id', { config: { role: 'writer' } }, async (request) => {
    const id = wholeId((request.params as { id: string }).id);
    const story = await db.transaction().execute(async (trx) => {
      // The claim carries no version here, so a deletion is not tied to the copy the staffer last
      // saw; the limits on a writer still apply.
      const story = await deleteStory(trx, id, claimOf(request), now());
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'news.delete',
        target: `news/${id}`,
        before: story,
      });
      return story;
    });
    // The deleted story's last status comes from the copy deleteStory returned, as there is no row
    // left to ask.
    if (story.status === 'published') await changes.announceNewsChange([id]);
    return { deleted: id };
  });
  app.post('/news/:id/publish', { config: { role: 'editor' } }, async (request) => {
    const id = wholeId((request.params as { id: string }).id);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const time = now();
    const at = body['at'];
    // Unknown keys are refused because a missing at means publish now: a misspelt key would
    // otherwise put out at once a story meant for later.
    if (
      typeof body !== 'object' ||
      Array.isArray(body) ||
      Object.keys(body).some((k) => k !== 'at')
    )
      throw new StoryError('برای انتشار اکنون {} و برای زمان‌بندی {"at": ثانیهٔ یونیکس} بفرستید');
    // The bound is 366 × 86400 = 31,622,400 seconds: with time at 1,000,000 the latest at accepted
    // is 32,622,400. A null at is refused too, as it is neither undefined nor an integer.
    if (at !== undefined && (!Number.isSafeInteger(at) || (at as number) > time + 366 * 86400))
      throw new StoryError('at ثانیهٔ یونیکس است، حداکثر یک سال پیش رو');
    // A time already past would publish at once: the editor meant a time to come.
    if (at !== undefined && (at as number) <= time)
      throw new StoryError('زمان انتشار گذشته است؛ زمانی در آینده برگزینید یا اکنون منتشر کنید');
    const { before, after } = await db.transaction().execute(async (trx) => {
      const story = await publishStory(trx, id, at as number | undefined, time);
      const published = (await readStory(trx, id))!;
      await onSave(trx, request, story, published);
      // The status read back from the database names the action, not the presence of at in the
      // request.
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: published.status === 'scheduled' ? 'news.schedule' : 'news.publish',
        target: `news/${id}`,
        before: story,
        after: published,
      });
      return { before: story, after: published };
    });
    // Announced whatever the status was before, unlike in afterSave, which would stay silent for a
    // draft going public.
    await changes.announceNewsChange([id]);
    if (storyEvent(before, after)) webhookWorker.nudge();
    return after;
  });
  app.post('/news/:id/unpublish', { config: { role: 'editor' } }, async (request) => {
    const id = wholeId((request.params as { id: string }).id);
    const time = now();
    const { before, after } = await db.transaction().execute(async (trx) => {
      const story = await unpublishStory(trx, id, time);
      const hidden = (await readStory(trx, id))!;
      await onSave(trx, request, story, hidden);
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: 'news.unpublish',
        target: `news/${id}`,
        before: story,
        after: hidden,
      });
      return { before: story, after: hidden };
    });
    await changes.announceNewsChange([id]);
    // If the story was not published before, storyEvent gives undefined and the worker is left to
    // its usual turns.
    if (storyEvent(before, after)) webhookWorker.nudge();
    return after;
  });

  // Pictures: one file, received onto disk as it arrives (never held whole in memory), then
  // checked and sized in the process's picture queue. Slow phone links get a time bound of the
  // route's own.
  const pictures = options.pictureQueue ?? new PictureQueue();
  // Raw uploads wait in a folder of their own, apart from the news folder the sized pictures are
  // written to. With recursive set, mkdir accepts a folder that already exists, so a restart
  // passes.
  const incoming = join(options.uploadDir, '.incoming');
  await mkdir(incoming, { recursive: true });
  app.post(
    '/pictures',
    { config: { role: 'writer' }, handlerTimeout: options.uploadTimeoutMs ?? 120_000 },
    async (request, reply) => {
      if (!request.isMultipart())
        throw new UploadError('تصویر را به صورت multipart/form-data بفرستید');
      // The staffer's place is taken before any of the body is read. It stands outside the try
      // because, if enter throws, there is no place to give back.
      const leave = pictures.enter(request.staffer!.id);
      // The process id and 16 random hex digits keep names apart when several processes share the
      // folder. Should two still meet, the wx flag fails the write rather than overwrite a file.
      const received = join(incoming, `${process.pid}-${randomBytes(8).toString('hex')}`);
      try {
        let got = false;
        try {
          // The loop goes on after the first file, so a field or second file that follows it is
          // noticed and the whole upload refused, even though the first is already on disk.
          for await (const part of request.parts()) {
            if (part.type !== 'file')
              throw new UploadError('تنها یک پرونده پذیرفته می‌شود، بی فیلد دیگر');
            if (got) throw new UploadError('هر بار تنها یک پرونده');
            got = true;
            // A stalled sender is cut by the socket's idle bound, which ends this too.
            await pipeline(part.file, createWriteStream(received, { flags: 'wx' }));
            // Known only once the stream has been read to its end, so this check has to follow the
            // pipeline.
            if (part.file.truncated) throw new UploadError('پرونده بزرگ‌تر از ۱۰ مگابایت است');
          }
        } catch (error) {
          // The route's own refusals pass unchanged, and the parser's limit codes get the same
          // wording as the checks above. Anything else, such as a broken connection, is logged and
          // answered as a malformed upload.
          if (error instanceof UploadError) throw error;
          const code = (error as { code?: string }).code ?? '';
          if (code === 'FST_FILES_LIMIT') throw new UploadError('هر بار تنها یک پرونده');
          if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
            throw new UploadError('تنها یک پرونده پذیرفته می‌شود، بی فیلد دیگر');
          request.log.warn({ cause: String(error) }, 'an upload was not read');
          throw new UploadError('بارگذاری multipart درست‌ساخت نیست');
        }
        if (!got) throw new UploadError('بارگذاری پرونده‌ای ندارد');
        // The file is read into memory inside the queue's turn, not before it, so waiting uploads
        // take up disk and not memory. An error from checkPicture keeps its own message, being
        // outside the inner try.
        const { image, checked } = await pictures.run(async () => {
          const picture = await readFile(received);
          const checked = await checkPicture(picture);
          try {
            return {
              image: await writePictureSizes(picture, `${options.uploadDir}/news`),
              checked,
            };
          } catch (error) {
            request.log.warn({ cause: String(error) }, 'an upload did not decode');
            throw new UploadError(`تصویر ${checked.format.toUpperCase()} بی‌خطا گشوده نمی‌شود`);
          }
        });
        await writeAudit(db, {
          at: now(),
          by: request.staffer!,
          action: 'picture.upload',
          target: image,
          after: checked,
        });
        // Sent once the handler is done: the received file is gone before the answer leaves.
        reply.code(201);
        return { image };
      } finally {
        // Runs after success and failure alike. The place is given back first, so a failing rm
        // cannot keep it taken, and force lets rm pass when no file was ever created.
        leave();
        await rm(received, { force: true });
      }
    },
  );

  // Accounts and the audit log.
  app.get('/staff', { config: { role: 'admin' } }, async () => listStaff(db));
  app.post('/staff', { config: { role: 'admin' } }, async (request, reply) => {
    // The name and role stay unknown in type and are left to addStaff to check.
    const { name, role, password } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof password !== 'string')
      throw new StaffError('نام، نقش و گذرواژه را بفرستید: {"name", "role", "password"}');
    const member = await addStaff(db, { name, role, password }, now(), request.staffer!);
    return reply.code(201).send(member);
  });
  app.patch('/staff/:name', { config: { role: 'admin' } }, async (request) => {
    const name = (request.params as { name: string }).name;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const known = ['role', 'disabled', 'password', 'unlock'];
    // An empty body or an unknown key is refused, so a request that would change nothing is not
    // answered as if it had.
    if (
      typeof body !== 'object' ||
      Array.isArray(body) ||
      !Object.keys(body).length ||
      Object.keys(body).some((k) => !known.includes(k))
    )
      throw new StaffError('یکی از {"role", "disabled", "password", "unlock"} را بفرستید');
    // This check and the password one below make the casts passed to changeAccount true; role has
    // no such check and goes on as unknown.
    if (body['disabled'] !== undefined && typeof body['disabled'] !== 'boolean')
      throw new StaffError('disabled یا true است یا false');
    if (body['unlock'] !== undefined && body['unlock'] !== true)
      throw new StaffError('unlock تنها true است');
    if (body['password'] !== undefined && typeof body['password'] !== 'string')
      throw new StaffError('گذرواژه متن است');
    const by = request.staffer!;
    // Keeps an admin from shutting themselves out. On one's own account {"role": "editor"},
    // {"disabled": true} and any password are refused, while {"role": "admin"}, {"disabled":
    // false} and {"unlock": true} pass.
    if (
      name === by.name &&
      (body['disabled'] === true ||
        body['password'] !== undefined ||
        (body['role'] !== undefined && body['role'] !== 'admin'))
    )
      throw new StaffError(
        'حساب خودتان را نمی‌توانید از کار بیندازید یا پایین بیاورید؛ گذرواژهٔ خود را از «گذرواژهٔ من» عوض کنید',
      );
    return changeAccount(
      db,
      name,
      {
        role: body['role'],
        disabled: body['disabled'] as boolean | undefined,
        password: body['password'] as string | undefined,
        unlock: body['unlock'] === true,
      },
      by,
      now(),
    );
  });
  app.get('/audit', { config: { role: 'admin' } }, async (request) =>
    readAudit(db, skipOf(request.query)),
  );

  const production = options.production ?? false;
  // The plugins registered from here on inherit the hooks and the error handler set above, so
  // their routes pass the same guard.
  await app.register(videoRoutes, { prefix: '/videos', db: options.db, now, changes, production });
  await app.register(leagueRoutes, { prefix: '/league', db: options.db, now, changes, production });
  // Takes the same origin and idle limit as the guard; a change to either there has to be made
  // here too.
  await app.register(liveDeskRoutes, {
    db: options.db,
    now,
    publicOrigin: options.consoleOrigin ?? options.publicOrigin,
    idleSeconds,
  });
  // Routes that save a story through this object must keep the order used above: checkEdit, the
  // write and onSave in one transaction, then afterSave once it has committed.
  const access: StoryAccess = {
    db,
    now,
    dialect,
    // The request is dropped: reading a story depends on the route's role alone, not on who wrote
    // it.
    mustRead: (_request, id) => mustRead(id),
    mustEdit,
    claimOf,
    // Takes the caller's trx, so the lock is checked in the same transaction as the save that
    // follows, as in the edit route.
    checkEdit: (trx, request, id) => checkLock(trx, dialect, id, request.staffer!, now()),
    onSave,
    afterSave,
  };
  await app.register(revisionRoutes, access);
  await app.register(lockRoutes, access);
  await app.register(previewLinkRoutes, access);
  await app.register(twoFactorRoutes, { db, box, now });
  // Has the same allowPrivate as the worker, so that storing an address and sending to it follow
  // one setting.
  await app.register(webhookRoutes, { db, box, now, allowPrivate });
}
