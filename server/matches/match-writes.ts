/*
 * Carries out the desk's changes to a match: recording or deleting an event and moving the match
 * to another status. Each write works inside the caller's transaction: it reads the match, refuses
 * or returns early when there is nothing to do, writes the rows, then reads the match again for
 * the answer. Messages for live readers are appended last, through the same transaction. The tags
 * of outdated answers are only returned, so acting on them is left to the caller. `now` is in unix
 * seconds throughout.
 */
import type { Transaction } from 'kysely';
import { ContentError } from '../db/content-checks';
import type { Dialect } from '../db/database';
import type { Tables } from '../db/tables';
import { appendLive, type LiveMessage } from '../live/live-log';
import { tags } from '../caching/tags';
import { readEvent } from './match-content';
import { tehranDay } from './match-query';
import { readMatch } from './match-store';
import {
  clockMinute,
  liveStatuses,
  matchStatuses,
  periodStart,
  scoringTypes,
  type Match,
  type MatchEvent,
  type MatchStatus,
} from './records';

/** A desk write that cannot be done as asked; the status says why (400, 404, 409). */
export class MatchWriteError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface WriteResult {
  /**
   * The match as read after the write, or as it was found when nothing changed.
   */
  match: Match;
  /** The tags of the answers it changed: none when nothing changed. */
  changed: string[];
  /**
   * Recording puts events here, a move puts status and minute, and a deletion fills `before`
   * alone. Both stay unset when nothing changed.
   */
  before?: unknown;
  after?: unknown;
}

/** What a change to one match touches: its answer, its day, its round, its teams, the table. */
function tagsOf(match: Match): string[] {
  // One match serves for before and after, because the writes here leave its kickoff, round and
  // teams alone. `Date.parse` gives milliseconds, hence the division by 1000.
  return [
    tags.match(match.id),
    tags.matchDay(tehranDay(Date.parse(match.kickoff) / 1000)),
    tags.matchRound(match.round),
    tags.liveMatches,
    tags.team(match.home.id),
    tags.team(match.away.id),
    tags.league,
  ];
}

/**
 * Turns a missing match into a 404, so callers need no null check. Reading through `trx` lets the
 * second call see rows the same transaction has just written.
 */
async function mustRead(trx: Transaction<Tables>, id: number, now: number): Promise<Match> {
  const match = await readMatch(trx, id, now);
  if (!match) throw new MatchWriteError(`no match ${id}`, 404);
  return match;
}

/**
 * Match messages go out without the event list, since events have messages of their own. It also
 * lets `recordEvent` ask whether anything besides the list has changed.
 */
const withoutEvents = ({ events: _, ...match }: Match) => match;

/** Events may be recorded while a match is played and corrected after its final whistle. */
const recordable = (status: MatchStatus) =>
  (liveStatuses as readonly string[]).includes(status) || status === 'finished';

/**
 * Records an event, or corrects the one with its id. The same event sent again (two taps, a
 * retry, two editors) changes nothing. Without a minute, the match clock's is taken.
 */
export async function recordEvent(
  trx: Transaction<Tables>,
  dialect: Dialect,
  matchId: number,
  body: unknown,
  now: number,
): Promise<WriteResult & { event: MatchEvent; created: boolean }> {
  const before = await mustRead(trx, matchId, now);
  if (!recordable(before.status))
    throw new MatchWriteError(`a match that is ${before.status} has no events`, 409);
  // Null or a plain value counts as an object with no fields, so that looking up `minute` cannot
  // throw.
  const given = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  let input = given;
  // Only an absent minute is filled in; an explicit null goes on to `readEvent`. At half time, in
  // penalties and after the final whistle `clockMinute` has no period to count in, so the minute
  // must be sent.
  if (given['minute'] === undefined) {
    const row = await trx
      .selectFrom('match')
      .select('period_started_at')
      .where('id', '=', matchId)
      .executeTakeFirstOrThrow();
    const clock =
      row.period_started_at === null
        ? undefined
        : clockMinute(before.status, row.period_started_at, now);
    if (!clock) throw new MatchWriteError('the match clock is not running: give the minute');
    // The clock is spread last, so an `added` sent without a minute gives way to the clock's own.
    // A first half begun 2765 seconds ago yields minute 45, added 2.
    input = { ...given, ...clock };
  }
  let event: MatchEvent;
  try {
    event = readEvent(input, 'the event');
  } catch (error) {
    // Bad content becomes a 400 with its own message; any other error passes through unchanged.
    if (error instanceof ContentError) throw new MatchWriteError(error.message);
    throw error;
  }
  const old = before.events!.find((e) => e.id === event.id);
  // Event ids are the primary key across all matches. Without this look, an id used by another
  // match would fail in the insert as a database error instead of a 409.
  const elsewhere = await trx
    .selectFrom('match_event')
    .select('match_id')
    .where('id', '=', event.id)
    .where('match_id', '!=', matchId)
    .executeTakeFirst();
  if (elsewhere) throw new MatchWriteError(`event ${event.id} belongs to another match`, 409);
  // The comparison is of JSON text, so it depends on both objects listing their fields in the same
  // order.
  if (old && JSON.stringify(old) === JSON.stringify(event))
    return { match: before, changed: [], event, created: false };
  // A correction leaves `recorded_at` as it was, so the event keeps its place among others of the
  // same minute and added time.
  if (old)
    await trx
      .updateTable('match_event')
      .set({ ...event })
      .where('id', '=', event.id)
      .execute();
  else
    await trx
      .insertInto('match_event')
      .values({ ...event, match_id: matchId, recorded_at: now })
      .execute();
  // The minute shown follows the newest event while the clock runs.
  if (before.status in periodStart && (before.minute ?? 0) < event.minute)
    await trx
      .updateTable('match')
      .set({ minute: event.minute })
      .where('id', '=', matchId)
      .execute();
  const after = await mustRead(trx, matchId, now);
  const messages: Omit<LiveMessage, 'id'>[] = [
    { match_id: matchId, name: 'event', data: JSON.stringify({ ...event, match: matchId }) },
  ];
  // Both reads used the same `now`, so a difference comes from this write. A goal alters the score
  // and sends a match message as well; a card at a minute already shown sends the event alone.
  if (JSON.stringify(withoutEvents(after)) !== JSON.stringify(withoutEvents(before)))
    messages.push({
      match_id: matchId,
      name: 'match',
      data: JSON.stringify(withoutEvents(after)),
    });
  await appendLive(trx, dialect, messages, now);
  return { match: after, changed: tagsOf(after), event, created: !old, before: old, after: event };
}

export async function deleteEvent(
  trx: Transaction<Tables>,
  dialect: Dialect,
  matchId: number,
  eventId: string,
  now: number,
): Promise<WriteResult> {
  const before = await mustRead(trx, matchId, now);
  const old = before.events!.find((e) => e.id === eventId);
  // Deleted already (a repeat): nothing to do, and the answer says what is there.
  if (!old) return { match: before, changed: [] };
  // The id alone is enough here, because `old` was found among this match's events. The minute
  // stored on the match is not wound back.
  await trx.deleteFrom('match_event').where('id', '=', eventId).execute();
  const after = await mustRead(trx, matchId, now);
  const messages: Omit<LiveMessage, 'id'>[] = [
    {
      match_id: matchId,
      name: 'event',
      data: JSON.stringify({ id: eventId, match: matchId, deleted: true }),
    },
  ];
  // The score is made from the events, so removing a goal changes it, while removing a card or a
  // substitution leaves it alone.
  if ((scoringTypes as readonly string[]).includes(old.type))
    messages.push({ match_id: matchId, name: 'match', data: JSON.stringify(withoutEvents(after)) });
  await appendLive(trx, dialect, messages, now);
  return { match: after, changed: tagsOf(after), before: old };
}

/**
 * Moves a match to `status`. Entering a period starts its clock at the period's first minute (or
 * at `minute`, when given, as for a clock set by hand); leaving it stops the clock.
 */
export async function moveMatch(
  trx: Transaction<Tables>,
  dialect: Dialect,
  matchId: number,
  body: unknown,
  now: number,
): Promise<WriteResult> {
  // An array is also of type `object`, so it needs its own check.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new MatchWriteError(
      'send {"status"} and, while the clock runs, {"minute"} if set by hand',
    );
  const given = body as Record<string, unknown>;
  // A misspelt `minute` is refused here; ignored, it would start the clock at the period's first
  // minute.
  for (const key of Object.keys(given))
    if (key !== 'status' && key !== 'minute')
      throw new MatchWriteError(`unknown field ${key}; send status and minute`);
  const status = given['status'];
  if (!(matchStatuses as readonly unknown[]).includes(status))
    throw new MatchWriteError(`status is one of ${matchStatuses.join(', ')}`);
  const start = periodStart[status as MatchStatus];
  const minute = given['minute'];
  // A minute set by hand must lie within 60 minutes from the period's start: 46 to 105 in the
  // second half, where those past 90 are added time. A status without a clock takes no minute at
  // all.
  if (
    minute !== undefined &&
    (start === undefined ||
      !Number.isSafeInteger(minute) ||
      (minute as number) < start ||
      (minute as number) > start + 59)
  )
    throw new MatchWriteError(
      start === undefined
        ? `a match that is ${String(status)} has no minute`
        : `minute is a whole number from ${start} in this period`,
    );
  const before = await mustRead(trx, matchId, now);
  const row = await trx
    .selectFrom('match')
    .select('period_started_at')
    .where('id', '=', matchId)
    .executeTakeFirstOrThrow();
  const same = status === before.status;
  // A repeated tap must not restart a running clock, so the same status without a minute ends
  // here.
  if (same && minute === undefined) return { match: before, changed: [] };
  // A minute set by hand is kept by moving the period's start back. Minute 60 in the second half
  // stores a start (60 - 46) * 60 = 840 seconds before `now`, from which `clockMinute` counts 46 +
  // 14 = 60 again.
  const clock =
    start === undefined
      ? { minute: null, period_started_at: null }
      : minute !== undefined
        ? { minute: minute as number, period_started_at: now - ((minute as number) - start) * 60 }
        : same
          ? { minute: before.minute, period_started_at: row.period_started_at }
          : { minute: start, period_started_at: now };
  // No order of statuses is enforced. Going back into a period without a minute starts its clock
  // afresh.
  await trx
    .updateTable('match')
    .set({ status: status as MatchStatus, ...clock })
    .where('id', '=', matchId)
    .execute();
  const after = await mustRead(trx, matchId, now);
  await appendLive(
    trx,
    dialect,
    [{ match_id: matchId, name: 'match', data: JSON.stringify(withoutEvents(after)) }],
    now,
  );
  return {
    match: after,
    changed: tagsOf(after),
    before: { status: before.status, minute: before.minute },
    after: { status: after.status, minute: after.minute },
  };
}
