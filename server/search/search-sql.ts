import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/tables';
import { dialectOf } from '../db/database';
import { alternatives, type ReaderSearch } from './search-query';

/**
 * A reader's search as one statement per engine: the page of index entries newest first, then
 * those stories, each checked again to be published. On SQLite the joins are written as CROSS
 * JOIN, which it takes as "in this order": left to itself it walks the stories and looks the page
 * up, reading every published record. The words go in as one bound parameter; they
 * hold letters and digits only, so they never read as the match language's operators.
 */

/** FTS5's match language: each alternative a group of terms that must all be there. */
export function ftsMatch(search: ReaderSearch): string {
  return alternatives(search.words)
    .map((terms) => `(${terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ')})`)
    .join(' OR ');
}

/** PostgreSQL's tsquery language, the same alternatives. */
export function tsQuery(search: ReaderSearch): string {
  return alternatives(search.words)
    .map((terms) => `(${terms.map((t) => `'${t.replaceAll("'", "''")}'`).join(' & ')})`)
    .join(' | ');
}

const newsColumns = sql`n.id, n.image, n.title, n.lead, n.content, n.jc_create_time, n.jc_status`;

export async function runReaderSearch(
  db: Kysely<Tables>,
  search: ReaderSearch,
): Promise<Record<string, unknown>[]> {
  if (dialectOf(db) === 'postgres') return postgresSearch(db, search);
  const top = sql`cast(${search.top} as bigint)`;
  const skip = sql`cast(${search.skip} as bigint)`;
  const query = sql<Record<string, unknown>>`select ${newsColumns}
    from (select rowid as seq from news_search where news_search match ${ftsMatch(search)}
          order by rowid desc limit ${top} offset ${skip}) as page
    cross join news_search_key k on k.seq = page.seq
    cross join news n on n.id = k.news_id
    where n.jc_status = '1'
    order by page.seq desc`;
  return (await query.execute(db)).rows;
}

/**
 * How many of the newest index entries PostgreSQL tries first: for the first pages a thousand, so
 * that a word in one story of a hundred fills the page from them; for deep pages twice the stories
 * the page reaches, each entry read costing a microsecond or two.
 */
export function recentEntries(need: number): number {
  return Math.min(20_000, Math.max(1000, need * 2));
}

/**
 * PostgreSQL has no index that both matches words and keeps an order, and its planner cannot tell
 * from a word alone whether walking the entries newest first will meet ten matches soon (a common
 * word) or never (a rare one, read through every entry). So it is told, in two statements: the
 * newest entries are tried first; only when they hold too few matches for the page are all
 * matches fetched through the word index and sorted, which is cheap exactly then, the word being
 * rare. Two statements rather than one with both branches: the one would be costed as if both
 * ran, and above that cost PostgreSQL compiles it first, which takes longer than the search.
 */
async function postgresSearch(
  db: Kysely<Tables>,
  search: ReaderSearch,
): Promise<Record<string, unknown>[]> {
  const words = sql`cast(${tsQuery(search)} as tsquery)`;
  const need = search.skip + search.top;
  // Only the page's stories are read and sent: the entries before it are counted, not fetched
  // (a deep page would otherwise read and send a thousand whole stories to drop them).
  const recent = await sql<
    Record<string, unknown> & { found: string | number }
  >`select ${newsColumns}, page.found
    from (select news_id, seq, count(*) over () as found from (
            select news_id, seq from (
              select news_id, seq, terms from news_search
              order by seq desc limit cast(${recentEntries(need)} as bigint)) as newest
            where terms @@ ${words}
            order by seq desc limit cast(${need} as bigint)) as hits
          order by seq desc offset cast(${search.skip} as bigint)) as page
    join news n on n.id = page.news_id
    where n.jc_status = '1'
    order by page.seq desc`.execute(db);
  if (recent.rows.length && Number(recent.rows[0]!.found) >= need)
    return recent.rows.map(({ found: _found, ...row }) => row);
  const every = await sql<Record<string, unknown>>`
    with matches as materialized (select news_id, seq from news_search where terms @@ ${words})
    select ${newsColumns}
    from (select news_id, seq from matches order by seq desc
          limit cast(${search.top} as bigint) offset cast(${search.skip} as bigint)) as page
    join news n on n.id = page.news_id
    where n.jc_status = '1'
    order by page.seq desc`.execute(db);
  return every.rows;
}
