import { sql } from 'kysely';
import type { ContentDb } from '../db/database';
import { createIndexes, indexes } from '../db/schema';
import { categoryIds } from './news-stories';

/**
 * Grows a database that holds the sample content to `total` news records, as a publisher's years of
 * news would look: older than the sample, one in ten a draft, categories from crowded to sparse,
 * and Beach Soccer left with its drafts only (an empty category). For benchmarks and plan tests.
 * Written in one statement per table inside one transaction, the indexes built once at the end.
 */

/** Each grown record's category by `i % 100`, crowded first. */
const shares: [category: number, percent: number][] = [
  [categoryIds.premier, 30],
  [categoryIds.transfers, 15],
  [categoryIds.national, 10],
  [categoryIds.hazfi, 8],
  [categoryIds.asia, 8],
  [categoryIds.world, 8],
  [categoryIds.interviews, 6],
  [categoryIds.leagueOne, 5],
  [categoryIds.women, 3],
  [categoryIds.futsal, 3],
  [categoryIds.fitness, 2],
  [categoryIds.youth, 2],
];

/** One grown record in ten thousand is about refereeing: about a hundred in a million. */
export const sparseCategory = categoryIds.referees;
export const emptyCategory = categoryIds.beach;

export async function growNews(db: ContentDb, total: number): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    const { first, oldest, count } = await trx
      .selectFrom('news')
      .select((eb) => [
        eb.fn.max('id').as('first'),
        eb.fn.min('jc_create_time').as('oldest'),
        eb.fn.countAll().as('count'),
      ])
      .executeTakeFirstOrThrow();
    const grown = total - Number(count);
    if (grown <= 0) return 0;
    const sample = await trx
      .selectFrom('news')
      .select(['title', 'lead', 'content'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    for (const index of indexes.filter((i) => i.table.startsWith('news')))
      await trx.schema.dropIndex(index.name).execute();

    const base = Number(first);
    // PostgreSQL needs to be told what a bare parameter is.
    const whole = (n: number) => sql`cast(${n} as integer)`;
    const text = (t: string) => sql`cast(${t} as text)`;
    const series =
      db.dialect === 'postgres' ? sql`generate_series(1, ${whole(grown)}) as s(i)` : sql`s`;
    const withSeries =
      db.dialect === 'postgres'
        ? sql``
        : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${grown}) `;
    // Two records to a moment, a minute apart: ties on the sort field are real.
    await sql`${withSeries}insert into news (id, image, title, lead, content, jc_create_time, jc_status)
      select ${whole(base)} + i, '/media/news/' || (1 + i % 18) || '.jpg',
        ${text(sample.title)} || ' ' || i, ${text(sample.lead)}, ${text(sample.content)},
        ${whole(Number(oldest))} - (i / 2) * 120,
        case when i % 10 = 0 then '0' else '1' end
      from ${series}`.execute(trx);

    let bound = 0;
    const branches = shares.map(([category, percent]) => {
      bound += percent;
      return sql`when (news.id - ${whole(base)}) % 100 < ${whole(bound)} then ${whole(category)}`;
    });
    const category = sql`case when (news.id - ${whole(base)}) % 10000 = 7 then ${whole(sparseCategory)}
      ${sql.join(branches, sql` `)} end`;
    await sql`insert into news_category (news_id, category_id, jc_status, jc_create_time)
      select id, ${category}, jc_status, jc_create_time from news where id > ${whole(base)}`.execute(
      trx,
    );
    // One in five is in the premier league's news too.
    await sql`insert into news_category (news_id, category_id, jc_status, jc_create_time)
      select id, ${whole(categoryIds.premier)}, jc_status, jc_create_time from news
      where id > ${whole(base)} and (id - ${whole(base)}) % 5 = 1
        and (id - ${whole(base)}) % 100 >= ${whole(shares[0]![1])}
        and (id - ${whole(base)}) % 10000 <> 7`.execute(trx);
    await createIndexes(trx);
    return grown;
  });
}
