import type { Kysely, Transaction } from 'kysely';
import type { NewsroomTables } from './tables';

/** A story's teams or matches that cannot be kept: a 400 with the message. */
export class SubjectError extends Error {
  readonly statusCode = 400;
}

type Db = Kysely<NewsroomTables> | Transaction<NewsroomTables>;

/** What a story is about: the teams and matches it names, at most ten of each. */
export interface StorySubjects {
  teams: number[];
  matches: number[];
}

export const subjectKeys = ['teams', 'matches'] as const;

/** Reads `teams` and `matches` from a story's body, where given. */
export function readSubjects(given: Record<string, unknown>): Partial<StorySubjects> {
  const found: Partial<StorySubjects> = {};
  for (const key of subjectKeys) {
    const ids = given[key];
    if (ids === undefined) continue;
    if (
      !Array.isArray(ids) ||
      ids.length > 10 ||
      !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)
    )
      throw new SubjectError(`${key} must be a list of at most 10 ${key.slice(0, -1)} ids`);
    found[key] = [...new Set(ids as number[])].sort((a, b) => a - b);
  }
  return found;
}

export async function readStorySubjects(db: Db, newsId: number): Promise<StorySubjects> {
  const [teams, matches] = await Promise.all([
    db
      .selectFrom('news_team')
      .select('team_id')
      .where('news_id', '=', newsId)
      .orderBy('team_id')
      .execute(),
    db
      .selectFrom('news_match')
      .select('match_id')
      .where('news_id', '=', newsId)
      .orderBy('match_id')
      .execute(),
  ]);
  return { teams: teams.map((t) => t.team_id), matches: matches.map((m) => m.match_id) };
}

/** Replaces the named subjects of a story, each id checked against the teams and matches held. */
export async function writeStorySubjects(
  db: Transaction<NewsroomTables>,
  newsId: number,
  subjects: Partial<StorySubjects>,
): Promise<void> {
  if (!subjects.teams && !subjects.matches) return;
  const copies = await db
    .selectFrom('news')
    .select(['jc_status', 'jc_create_time'])
    .where('id', '=', newsId)
    .executeTakeFirst();
  if (subjects.teams) {
    await mustExist(db, 'team', subjects.teams);
    await db.deleteFrom('news_team').where('news_id', '=', newsId).execute();
    if (subjects.teams.length)
      await db
        .insertInto('news_team')
        .values(subjects.teams.map((team_id) => ({ news_id: newsId, team_id, ...copies! })))
        .execute();
  }
  if (subjects.matches) {
    await mustExist(db, 'match', subjects.matches);
    await db.deleteFrom('news_match').where('news_id', '=', newsId).execute();
    if (subjects.matches.length)
      await db
        .insertInto('news_match')
        .values(subjects.matches.map((match_id) => ({ news_id: newsId, match_id, ...copies! })))
        .execute();
  }
}

/** The story's reader fields, copied onto its links when they change. */
export async function copyReaderState(
  db: Db,
  newsId: number,
  state: { jc_status: string; jc_create_time: number },
): Promise<void> {
  await db.updateTable('news_team').set(state).where('news_id', '=', newsId).execute();
  await db.updateTable('news_match').set(state).where('news_id', '=', newsId).execute();
}

async function mustExist(db: Db, table: 'team' | 'match', ids: number[]): Promise<void> {
  if (!ids.length) return;
  const found = await db.selectFrom(table).select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((r) => r.id));
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length) throw new SubjectError(`no ${table} ${unknown.join(', ')}`);
}
