/*
 * Registers the three live desk routes, which differ only in the change they make. Each reads the
 * match id and hands a callback to the shared `write`, which checks the Origin, opens a
 * transaction, waits for its turn, checks session and role, runs the callback and records the
 * audit entry. Only after the commit are the changed tags announced. An error thrown at any step
 * inside the transaction rolls all of it back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { ContentDb } from '../db/database';
import type { Tables } from '../db/tables';
import { takeLiveTurn } from '../live/live-log';
import { parseId } from '../matches/match-query';
import { eventIdPattern } from '../matches/match-content';
import {
  deleteEvent,
  MatchWriteError,
  moveMatch,
  recordEvent,
  type WriteResult,
} from '../matches/match-writes';
import { writeAudit } from './audit';
import { checkOrigin, GuardError, hasRole } from './guard';
import { newsroomDb } from './schema';
import { readCookie, sessionCookie, sessionStaffer, type Staffer } from './sessions';
import type { NewsroomTables } from './tables';

export interface LiveDeskOptions {
  db: ContentDb;
  /**
   * The time in seconds, passed in so that a caller can set the clock.
   */
  now: () => number;
  publicOrigin?: string;
}

/**
 * The live desk under /api/newsroom/matches: events recorded, corrected and deleted, and the
 * match moved on. Editors and admins only. The session, the role and the write are one
 * transaction, in turn with every other live write: a session ended or a role taken away a moment
 * before is refused, and two editors sending the same event make one.
 */
export async function liveDeskRoutes(
  app: FastifyInstance,
  options: LiveDeskOptions,
): Promise<void> {
  const db: Kysely<NewsroomTables> = newsroomDb(options.db);
  const { now, publicOrigin } = options;

  const write = async (
    request: FastifyRequest,
    action: string,
    change: (trx: Transaction<Tables>, time: number) => Promise<WriteResult>,
  ) => {
    // Checked before the transaction opens, so a refused request never waits for a turn.
    checkOrigin(request, publicOrigin);
    const token = readCookie(request.headers.cookie, sessionCookie);
    // One reading serves the session check, the change and the audit entry, so they agree on the
    // time.
    const time = now();
    const result = await db.transaction().execute(async (trx) => {
      // Has to come before the session is read: a request may wait here, and what it reads
      // afterwards reflects the writes that went before it.
      await takeLiveTurn(trx as unknown as Transaction<Tables>, options.db.dialect);
      const staffer: Staffer | undefined = token
        ? await sessionStaffer(trx, token, time)
        : undefined;
      if (!staffer) throw new GuardError(401, 'log in first');
      if (!hasRole(staffer, 'editor'))
        throw new GuardError(403, 'the live desk needs the editor role');
      const done = await change(trx as unknown as Transaction<Tables>, time);
      // An empty `changed` means the write altered nothing, as when the same event is sent twice.
      // It then leaves no audit entry and, below, no announcement.
      if (done.changed.length)
        await writeAudit(trx, {
          at: time,
          by: staffer,
          action,
          target: `match/${done.match.id}`,
          before: done.before,
          after: done.after,
        });
      return done;
    });
    // Committed: every process's answers and streams, the other instances and the shared caches.
    if (result.changed.length) await app.contentChanges.announce(result.changed);
    return result;
  };

  const matchId = (request: FastifyRequest) =>
    parseId((request.params as { id: string }).id, 'بازی');

  app.post('/matches/:id/events', { config: { role: 'editor' } }, async (request, reply) => {
    const id = matchId(request);
    // `write` returns the callback's own result untouched but typed as the general one; the cast
    // brings back `created` and `event`.
    const done = (await write(request, 'match.event', (trx, time) =>
      recordEvent(trx, options.db.dialect, id, request.body, time),
    )) as Awaited<ReturnType<typeof recordEvent>>;
    // 201 for a new event; 200 when the id was already known, whether its fields were corrected or
    // merely repeated.
    return reply.code(done.created ? 201 : 200).send({ event: done.event, match: done.match });
  });

  app.delete('/matches/:id/events/:event', { config: { role: 'editor' } }, async (request) => {
    const id = matchId(request);
    const eventId = (request.params as { event: string }).event;
    // The id comes from the address here, not from a body, so its form is checked before any
    // transaction is opened.
    if (!eventIdPattern.test(eventId))
      throw new MatchWriteError('an event id is letters, digits, - and _');
    const done = await write(request, 'match.event-delete', (trx, time) =>
      deleteEvent(trx, options.db.dialect, id, eventId, time),
    );
    return { deleted: eventId, match: done.match };
  });

  app.patch('/matches/:id', { config: { role: 'editor' } }, async (request) => {
    const id = matchId(request);
    // The raw body goes to `moveMatch`, whose errors pass through `write` and undo the
    // transaction.
    const done = await write(request, 'match.status', (trx, time) =>
      moveMatch(trx, options.db.dialect, id, request.body, time),
    );
    return done.match;
  });
}
