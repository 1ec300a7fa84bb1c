import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/database';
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

/**
 * Builds the whole index again from the news table: after an import, or for a new index. The words
 * are worked out here, in batches in id order (a walk of the primary key, however large the
 * table), into a temporary table; the entries are then written in one statement each, their places
 * within a second numbered by the database. Runs inside the caller's transaction (the temporary
 * table lives on its connection).
 */
export async function reindexAllNews(db: Kysely<Tables>): Promise<void> {
  const dialect = dialectOf(db);
  await sql`delete from news_search`.execute(db);
  if (dialect === 'postgres') {
    // Built once at the end: far quicker than keeping it up row by row over a large import.
    await sql`drop index if exists news_search_terms`.execute(db);
    // Just written, the news table has no statistics yet; without them the planner sorts every
    // remaining record for each batch below rather than walk the index.
    await sql`analyze news`.execute(db);
  } else {
    await sql`delete from news_search_key`.execute(db);
  }
  await sql`drop table if exists search_terms`.execute(db);
  await sql`create temporary table search_terms (news_id bigint primary key, terms text not null)`.execute(
    db,
  );
  let after = 0;
  for (;;) {
    const batch = await db
      .selectFrom('news')
      .select(['id', 'jc_create_time', 'title', 'lead'])
      .where('jc_status', '=', '1')
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (batch.length === 0) break;
    after = batch[batch.length - 1]!.id;
    const values = sql.join(batch.map((story) => sql`(${big(story.id)}, ${text(termsOf(story))})`));
    await sql`insert into search_terms (news_id, terms) values ${values}`.execute(db);
  }
  // Stories of one second take the places after one another, in id order.
  const seq = sql`n.jc_create_time * ${big(slot)}
    + row_number() over (partition by n.jc_create_time order by n.id) - 1`;
  if (dialect === 'postgres') {
    await sql`insert into news_search (news_id, seq, terms)
      select n.id, ${seq}, array_to_tsvector(string_to_array(t.terms, ' '))
      from news n join search_terms t on t.news_id = n.id where n.jc_status = '1'`.execute(db);
    await sql`create index news_search_terms on news_search using gin (terms)`.execute(db);
  } else {
    await sql`insert into news_search_key (news_id, seq)
      select n.id, ${seq} from news n join search_terms t on t.news_id = n.id
      where n.jc_status = '1'`.execute(db);
    await sql`insert into news_search (rowid, terms)
      select k.seq, t.terms from news_search_key k join search_terms t on t.news_id = k.news_id`.execute(
      db,
    );
    // Merged into one segment, a search reads one b-tree rather than many small ones.
    await sql`insert into news_search (news_search) values ('optimize')`.execute(db);
  }
  await sql`drop table search_terms`.execute(db);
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
