import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/database';
import type { Tables } from '../db/tables';
import { indexTerms, plainText } from './normalise';

/**
 * The search index: the normalised words of each published story's title and lead (the body is
 * left out: it would make the index ten times larger for names the title and lead already carry).
 *
 * Entries are kept in newest-first order by `seq`, the moment times 2^22 plus a place among the
 * stories of the same second, so that a page of results is the first few entries of one index
 * walk, not a sort of every match. SQLite: an FTS5 table whose rowid is `seq`, beside a table from
 * story to `seq`. PostgreSQL: one table with a GIN index on a tsvector of the words. The words go
 * in as lexemes as they are, and the search's as a tsquery cast from text: no configuration's parser
 * stands between, so both sides hold exactly what the normaliser made (it already does what the
 * `simple` configuration would, and more), and the planner, seeing the words, can tell a rare one
 * from a common one.
 *
 * Only published stories are in it; the search still checks each story it answers with.
 */

const slot = 4194304; // 2^22 stories in one second: more than any newsroom writes

// PostgreSQL needs to be told what a bare parameter is; SQLite reads either as an integer.
const big = (n: number) => sql`cast(${n} as bigint)`;
const text = (t: string) => sql`cast(${t} as text)`;

export function dialectOf(db: Kysely<Tables>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Makes the index's tables when missing; returns whether it made them (they are empty then). */
export async function createSearchIndex(db: Kysely<Tables>): Promise<boolean> {
  if (dialectOf(db) === 'postgres') {
    const found = await sql`select to_regclass('news_search') as name`.execute(db);
    if ((found.rows[0] as { name: string | null }).name !== null) return false;
    await sql`create table news_search (
        news_id bigint primary key, seq bigint not null unique, terms tsvector not null)`.execute(
      db,
    );
    await sql`create index news_search_terms on news_search using gin (terms)`.execute(db);
    return true;
  }
  const found =
    await sql`select 1 from sqlite_master where type = 'table' and name = 'news_search'`.execute(
      db,
    );
  if (found.rows.length > 0) return false;
  await sql`create table news_search_key (
      news_id integer primary key, seq integer not null unique)`.execute(db);
  // No positions (detail=none): a search asks which stories hold all its words, never where.
  await sql`create virtual table news_search using fts5(
      terms, content = '', contentless_delete = 1, detail = none,
      tokenize = 'unicode61 remove_diacritics 0')`.execute(db);
  return true;
}

interface Story {
  id: number;
  jc_create_time: number;
  title: string;
  lead: string;
}

const termsOf = (story: Story) =>
  indexTerms(`${plainText(story.title)} ${plainText(story.lead)}`).join(' ');

/** Builds the whole index again from the news table: after an import, or for a new index. */
export async function reindexAllNews(db: Kysely<Tables>): Promise<void> {
  const dialect = dialectOf(db);
  if (dialect === 'postgres') {
    await sql`delete from news_search`.execute(db);
    // Built once at the end: far quicker than keeping it up row by row over a large import.
    await sql`drop index if exists news_search_terms`.execute(db);
  } else {
    await sql`delete from news_search`.execute(db);
    await sql`delete from news_search_key`.execute(db);
  }
  // In (moment, id) order, counting the place within each second across batches.
  let after = { time: -1, id: 0 };
  let place = 0;
  for (;;) {
    const batch = await db
      .selectFrom('news')
      .select(['id', 'jc_create_time', 'title', 'lead'])
      .where('jc_status', '=', '1')
      .where((eb) =>
        eb.or([
          eb('jc_create_time', '>', after.time),
          eb.and([eb('jc_create_time', '=', after.time), eb('id', '>', after.id)]),
        ]),
      )
      .orderBy('jc_create_time')
      .orderBy('id')
      .limit(500)
      .execute();
    if (batch.length === 0) break;
    const rows = batch.map((story) => {
      place = story.jc_create_time === after.time ? place + 1 : 0;
      after = { time: story.jc_create_time, id: story.id };
      return { id: story.id, place, terms: termsOf(story) };
    });
    await insertEntries(db, dialect, rows);
  }
  if (dialect === 'postgres')
    await sql`create index news_search_terms on news_search using gin (terms)`.execute(db);
  // Written in many batches, the FTS5 index is many small segments; merged, a search reads one.
  else await sql`insert into news_search (news_search) values ('optimize')`.execute(db);
}

async function insertEntries(
  db: Kysely<Tables>,
  dialect: Dialect,
  rows: { id: number; place: number; terms: string }[],
): Promise<void> {
  const values = sql.join(rows.map((r) => sql`(${big(r.id)}, ${big(r.place)}, ${text(r.terms)})`));
  if (dialect === 'postgres') {
    await sql`insert into news_search (news_id, seq, terms)
      select v.id, n.jc_create_time * ${big(slot)} + v.place, array_to_tsvector(string_to_array(v.terms, ' '))
      from (values ${values}) as v(id, place, terms) join news n on n.id = v.id`.execute(db);
    return;
  }
  await sql`insert into news_search_key (news_id, seq)
    select v.column1, n.jc_create_time * ${big(slot)} + v.column2
    from (values ${values}) as v join news n on n.id = v.column1`.execute(db);
  await sql`insert into news_search (rowid, terms)
    select k.seq, v.column3 from (values ${values}) as v join news_search_key k on k.news_id = v.column1`.execute(
    db,
  );
}

/**
 * Brings the index in step with the news records `ids` after they were written, published,
 * unpublished or deleted: call it in the same transaction as the write.
 */
export async function indexNews(db: Kysely<Tables>, ids: readonly number[]): Promise<void> {
  const dialect = dialectOf(db);
  for (const id of ids) {
    if (dialect === 'postgres') {
      await sql`delete from news_search where news_id = ${big(id)}`.execute(db);
    } else {
      await sql`delete from news_search where rowid = (
          select seq from news_search_key where news_id = ${id})`.execute(db);
      await sql`delete from news_search_key where news_id = ${id}`.execute(db);
    }
    const story = await db
      .selectFrom('news')
      .select(['id', 'jc_create_time', 'title', 'lead'])
      .where('id', '=', id)
      .where('jc_status', '=', '1')
      .executeTakeFirst();
    if (!story) continue;
    // The next free place in the story's second, worked out by the database: `seq` is 64-bit.
    const start = sql`${big(story.jc_create_time)} * ${big(slot)}`;
    if (dialect === 'postgres') {
      await sql`insert into news_search (news_id, seq, terms)
        select ${big(id)}, coalesce(max(seq) + 1, ${start}), array_to_tsvector(string_to_array(${text(termsOf(story))}, ' '))
        from news_search where seq >= ${start} and seq < ${start} + ${big(slot)}`.execute(db);
    } else {
      await sql`insert into news_search_key (news_id, seq)
        select ${big(id)}, coalesce(max(seq) + 1, ${start})
        from news_search_key where seq >= ${start} and seq < ${start} + ${big(slot)}`.execute(db);
      await sql`insert into news_search (rowid, terms)
        select seq, ${termsOf(story)} from news_search_key where news_id = ${id}`.execute(db);
    }
  }
}
