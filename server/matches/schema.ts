/*
 * Sets up the match side of the database for either dialect, and can be run again on one already
 * set up. Tables come in the order their foreign keys need, parents before children, and the
 * indexes last, since they need their tables. The two link tables refer to `news`, which is not
 * created here and which PostgreSQL requires to exist by then. An existing table or index is
 * skipped by name, so a column added below does not reach a database that already has the table.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from '../db/column-types';
import type { Dialect } from '../db/database';
import type { Tables } from '../db/tables';

/** The indexes the match queries rely on. */
export const matchIndexes = [
  { name: 'match_by_kickoff', table: 'match', columns: ['kickoff', 'id'] },
  { name: 'match_by_round', table: 'match', columns: ['round_id', 'kickoff', 'id'] },
  { name: 'match_by_status', table: 'match', columns: ['status', 'kickoff'] },
  { name: 'match_by_home', table: 'match', columns: ['home_id', 'kickoff'] },
  { name: 'match_by_away', table: 'match', columns: ['away_id', 'kickoff'] },
  { name: 'match_event_by_match', table: 'match_event', columns: ['match_id', 'minute'] },
  { name: 'live_change_by_match', table: 'live_change', columns: ['match_id', 'id'] },
  // One team's or match's stories, as for one category's.
  {
    name: 'news_team_feed',
    table: 'news_team',
    columns: ['team_id', 'jc_status', 'jc_create_time', 'news_id'],
  },
  { name: 'news_team_by_id', table: 'news_team', columns: ['team_id', 'jc_status', 'news_id'] },
  {
    name: 'news_match_feed',
    table: 'news_match',
    columns: ['match_id', 'jc_status', 'jc_create_time', 'news_id'],
  },
  { name: 'news_match_by_id', table: 'news_match', columns: ['match_id', 'jc_status', 'news_id'] },
] as const;

/**
 * Creates the tables of teams, seasons, rounds, matches, their events and the live log; those
 * already there are left as they are.
 */
export async function createMatchTables(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const { text, whole } = columnTypes(dialect);
  await db.schema
    .createTable('team')
    .ifNotExists()
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('short_name', text, (c) => c.notNull())
    .addColumn('city', text, (c) => c.notNull())
    .addColumn('badge', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('season')
    .ifNotExists()
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('current', whole, (c) => c.notNull())
    .execute();
  // A round number may recur in another season but not within one. Deletion cascades downwards: a
  // season takes its rounds, they take their matches, and those take their events.
  await db.schema
    .createTable('round')
    .ifNotExists()
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('season_id', whole, (c) => c.notNull().references('season.id').onDelete('cascade'))
    .addColumn('number', whole, (c) => c.notNull())
    .addUniqueConstraint('round_number', ['season_id', 'number'])
    .execute();
  // The team references have no cascade, so where foreign keys are enforced a team with matches
  // cannot be deleted. `minute` and `period_started_at` may be null, as `moveMatch` sets both to
  // null outside a running period. There is no score column, because `scoreOf` derives the score
  // from the events.
  await db.schema
    .createTable('match')
    .ifNotExists()
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('round_id', whole, (c) => c.notNull().references('round.id').onDelete('cascade'))
    .addColumn('home_id', whole, (c) => c.notNull().references('team.id'))
    .addColumn('away_id', whole, (c) => c.notNull().references('team.id'))
    .addColumn('kickoff', whole, (c) => c.notNull())
    .addColumn('venue', text, (c) => c.notNull())
    .addColumn('referee', text, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('minute', whole)
    .addColumn('period_started_at', whole)
    .execute();
  // The text id is unique over all matches, not within one, which is why `recordEvent` looks for
  // it elsewhere before inserting. A null `added` means regular time, and `recorded_at` settles
  // the order of events at the same minute and added time.
  await db.schema
    .createTable('match_event')
    .ifNotExists()
    .addColumn('id', text, (c) => c.primaryKey())
    .addColumn('match_id', whole, (c) => c.notNull().references('match.id').onDelete('cascade'))
    .addColumn('type', text, (c) => c.notNull())
    .addColumn('side', text, (c) => c.notNull())
    .addColumn('minute', whole, (c) => c.notNull())
    .addColumn('added', whole)
    .addColumn('player', text, (c) => c.notNull())
    .addColumn('assist', text)
    .addColumn('player_in', text)
    .addColumn('recorded_at', whole, (c) => c.notNull())
    .execute();
  // With status and creation time on the link row, `news_team_feed` can filter and order one
  // team's stories within this table. The primary key stops a story being linked twice to a team
  // and leads with the story; the indexes lead with the team for the opposite lookup.
  await db.schema
    .createTable('news_team')
    .ifNotExists()
    .addColumn('news_id', whole, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('team_id', whole, (c) => c.notNull().references('team.id').onDelete('cascade'))
    .addColumn('jc_status', text, (c) => c.notNull())
    .addColumn('jc_create_time', whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_team_pk', ['news_id', 'team_id'])
    .execute();
  // Deleting a match removes its links but leaves the stories themselves.
  await db.schema
    .createTable('news_match')
    .ifNotExists()
    .addColumn('news_id', whole, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('match_id', whole, (c) => c.notNull().references('match.id').onDelete('cascade'))
    .addColumn('jc_status', text, (c) => c.notNull())
    .addColumn('jc_create_time', whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_match_pk', ['news_id', 'match_id'])
    .execute();
  // The database hands out the ids, and each dialect has its own way: `bigserial` on PostgreSQL,
  // while SQLite allows autoincrement on an `integer` primary key alone and then does not reuse
  // the ids of deleted rows. `match_id` is no foreign key, so entries stay when their match is
  // deleted.
  await db.schema
    .createTable('live_change')
    .ifNotExists()
    .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('match_id', whole, (c) => c.notNull())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('data', text, (c) => c.notNull())
    .addColumn('at', whole, (c) => c.notNull())
    .execute();
  // The column lists are read-only tuples, so they are copied into the plain array that `columns`
  // takes.
  for (const index of matchIndexes)
    await db.schema
      .createIndex(index.name)
      .ifNotExists()
      .on(index.table)
      .columns([...index.columns])
      .execute();
}
