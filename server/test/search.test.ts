import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { ContentSet, NewsRecord } from '../db/content';
import { importContent } from '../db/import-content';
import { indexNews } from '../search/search-index';
import { appQuery, dialects, emptyDatabase, type TestDb } from './harness';
import type { FastifyInstance } from 'fastify';

/** Two ways of writing the same thing: a story written one way is found by the other, both ways. */
const sameWords: [what: string, one: string, other: string][] = [
  ['Arabic yeh', 'علي', 'علی'],
  ['Arabic kaf', 'كاپيتان', 'کاپیتان'],
  ['alef maksura', 'مصطفى', 'مصطفی'],
  ['teh marbuta', 'مسابقة', 'مسابقه'],
  ['heh with yeh above', 'خانۀ', 'خانه'],
  ['alef with hamza above', 'أحمدی', 'احمدی'],
  ['alef with hamza below', 'إسماعیل', 'اسماعیل'],
  ['alef with madda', 'آسیا', 'اسیا'],
  ['harakat', 'مُحَمَّدرضا', 'محمدرضا'],
  ['tatweel', 'گـــلزنی', 'گلزنی'],
  ['ZWNJ and space', 'می‌روند', 'می روند'],
  ['ZWNJ and nothing', 'بازی‌ها', 'بازیها'],
  ['space and nothing', 'نیم فصل', 'نیمفصل'],
  ['Persian and Latin digits', '۱۴۰۳', '1403'],
  ['Arabic and Latin digits', '١٤٠٢', '1402'],
  ['Persian and Arabic digits', '۱۳۹۹', '١٣٩٩'],
  ['Latin case', 'Persepolis', 'PERSEPOLIS'],
];

const start = 1_800_000_000;
const story = (id: number, title: string, extra: Partial<NewsRecord> = {}): NewsRecord => ({
  id,
  image: `/media/news/${1 + (id % 18)}.jpg`,
  title,
  lead: '<p>شرح کوتاه</p>',
  content: '<p>متن کامل</p>',
  jc_create_time: start + id * 60,
  jc_status: '1',
  categorys: [1],
  ...extra,
});

/** Stories 1000+: one per way of writing, each pair's two side by side. */
function fixture(): ContentSet {
  const pairs = sameWords.flatMap(([, one, other], i) => [
    story(1000 + 2 * i, `خبر ${one}`),
    story(1001 + 2 * i, `خبر ${other}`),
  ]);
  // 25 stories to page through; some share a second, so ties must keep one order from page to page.
  const pages = Array.from({ length: 25 }, (_, i) =>
    story(2000 + i, `گزارش ورق ${i}`, { jc_create_time: start + Math.floor(i / 3) * 60 }),
  );
  return {
    components: [{ id: 1, en_name: 'news', fa_name: 'اخبار' }],
    categories: [{ id: 1, fa_title: 'لیگ برتر', en_title: 'League', components: [1] }],
    news: [
      ...pairs,
      ...pages,
      story(3000, 'پیش‌نویس سرمربی', { jc_status: '0' }),
      story(3001, 'خبر منتشرشده', { lead: '<p>داور&zwnj;ها در <b>ورزشگاه</b> آزادی</p>' }),
      story(3002, 'بازیکن', { content: '<p>واژه‌ای‌که‌فقط‌در‌متن‌است</p>' }),
    ],
    videos: [],
    table: [],
  };
}

describe.each(dialects)('search on %s', (dialect) => {
  let test: TestDb;
  let app: FastifyInstance;
  const search = async (params: [string, string | number][]) => {
    const response = await app.inject(`/api/v2/search?${appQuery(params)}`);
    return response;
  };
  const ids = async (q: string, more: [string, string | number][] = []) => {
    const response = await search([['q', q], ...more]);
    expect(response.statusCode, response.body).toBe(200);
    return (response.json() as { id: number }[]).map((n) => n.id);
  };

  beforeAll(async () => {
    test = await emptyDatabase(dialect);
    await importContent(test.db, fixture());
    app = await buildServer({ database: test.db, answerCacheSeconds: 0 });
  });
  afterAll(async () => {
    await app.close();
    await test.drop();
  });

  it.each(sameWords.map((pair, i) => [...pair, i] as const))(
    'finds %s written either way (%s, %s)',
    async (_, one, other, i) => {
      expect(await ids(other)).toContain(1000 + 2 * i);
      expect(await ids(one)).toContain(1001 + 2 * i);
    },
  );

  it('folds a ZWNJ, a space and nothing together in a story of many words', async () => {
    const found = await ids('خبر میروند');
    expect(found).toContain(1000 + 2 * 10);
    expect(found).toContain(1001 + 2 * 10);
    expect(await ids('بازی ها')).toEqual(expect.arrayContaining([1022, 1023]));
  });

  it('answers the same records as the news service, newest first', async () => {
    const [found] = (await search([['q', 'منتشرشده']])).json() as Record<string, unknown>[];
    const feed = await app.inject(`/api/v2/News?${appQuery([['$filter', '{"eq":{"id":3001}}']])}`);
    expect(found).toEqual(feed.json()[0]);
  });

  it.each([
    ['a word of the lead', 'ورزشگاه', [3001]],
    ['a word written with an entity for its ZWNJ', 'داورها', [3001]],
    ['a tag name is no word', 'b', []],
    ['a word of the body only', 'واژه‌ای‌که‌فقط‌در‌متن‌است', []],
    ['all the words must be there', 'خبر ورزشگاه سرمربی', []],
  ])('%s', async (_, q, expected) => {
    expect(await ids(q)).toEqual(expected);
  });

  it('never finds a draft, and follows the newsroom publishing and withdrawing it', async () => {
    expect(await ids('سرمربی')).toEqual([]);
    const setStatus = async (status: string) => {
      await test.db.kysely.transaction().execute(async (trx) => {
        await trx.updateTable('news').set({ jc_status: status }).where('id', '=', 3000).execute();
        await indexNews(trx, [3000]);
      });
    };
    await setStatus('1');
    expect(await ids('سرمربی')).toEqual([3000]);
    await setStatus('0');
    expect(await ids('سرمربی')).toEqual([]);
    await test.db.kysely.deleteFrom('news').where('id', '=', 3001).execute();
    await indexNews(test.db.kysely, [3001]);
    expect(await ids('منتشرشده')).toEqual([]);
  });

  it('pages newest first, each story once, ties in one order', async () => {
    const expected = fixture()
      .news.filter((n) => n.title.startsWith('گزارش'))
      .sort((a, b) => b.jc_create_time - a.jc_create_time);
    const pages: number[] = [];
    for (const skip of [0, 10, 20]) pages.push(...(await ids('گزارش', [['$skip', skip]])));
    expect(pages).toHaveLength(25);
    expect(new Set(pages).size).toBe(25);
    const times = pages.map((id) => expected.find((n) => n.id === id)!.jc_create_time);
    expect(times).toEqual(expected.map((n) => n.jc_create_time));
    expect(await ids('گزارش', [['$top', 5]])).toEqual(pages.slice(0, 5));
    expect(await ids('گزارش', [['$skip', 1000]])).toEqual([]);
  });

  it('keeps the place of a story written again within its second', async () => {
    const before = await ids('گزارش');
    await indexNews(test.db.kysely, [2024, 2001]);
    expect((await ids('گزارش')).sort()).toEqual([...before].sort());
  });

  it.each([
    ['no q', []],
    ['an empty q', [['q', '']]],
    ['a blank q', [['q', '   ']]],
    ['only punctuation', [['q', '؟! ، . «» - _']]],
    ['101 characters', [['q', 'ا'.repeat(101)]]],
    ['nine words', [['q', 'یک دو سه چهار پنج شش هفت هشت نه']]],
    [
      '$skip above 1000',
      [
        ['q', 'خبر'],
        ['$skip', 1001],
      ],
    ],
    [
      '$skip not a number',
      [
        ['q', 'خبر'],
        ['$skip', '-1'],
      ],
    ],
    [
      '$top of 0',
      [
        ['q', 'خبر'],
        ['$top', 0],
      ],
    ],
    [
      '$top above 100',
      [
        ['q', 'خبر'],
        ['$top', 101],
      ],
    ],
    [
      'an unknown key',
      [
        ['q', 'خبر'],
        ['$filter', '{}'],
      ],
    ],
    [
      'q twice',
      [
        ['q', 'خبر'],
        ['q', 'گزارش'],
      ],
    ],
  ] as [string, [string, string | number][]][])(
    'refuses %s with a Persian error',
    async (_, params) => {
      const response = await search(params);
      expect(response.statusCode).toBe(400);
      expect(response.headers['cache-control']).toBe('no-store');
      expect((response.json() as { error: string }).error).toMatch(/[\u0600-\u06FF]{3}/);
    },
  );

  it.each([
    ['100 characters', 'ا'.repeat(100)],
    ['eight words', 'یک دو سه چهار پنج شش هفت هشت'],
    ['quotes and operators of the match languages', `"خبر" OR NEAR(a b) * ' & | ! :*`],
    ['SQL', "'); drop table news; --"],
    ['a NUL character, which PostgreSQL cannot hold in a text', 'خبر\u0000گزارش'],
  ])('answers %s as plain words', async (_, q) => {
    const response = await search([['q', q]]);
    expect(response.statusCode, response.body).toBe(200);
    expect(Array.isArray(response.json())).toBe(true);
    const left = await sql<{ n: number }>`select count(*) as n from news`.execute(test.db.kysely);
    expect(Number(left.rows[0]!.n)).toBeGreaterThan(0);
  });
});

describe.each(dialects)('a database from before the search index, on %s', (dialect) => {
  it('gets the index at the next start, filled from the news it holds', async () => {
    const test = await emptyDatabase(dialect);
    try {
      await importContent(test.db, fixture());
      if (dialect === 'sqlite') {
        await sql`drop table news_search`.execute(test.db.kysely);
        await sql`drop table news_search_key`.execute(test.db.kysely);
      } else await sql`drop table news_search`.execute(test.db.kysely);
      const app = await buildServer({ database: test.db, answerCacheSeconds: 0 });
      try {
        const response = await app.inject(`/api/v2/search?${appQuery([['q', 'ورزشگاه']])}`);
        expect(response.statusCode, response.body).toBe(200);
        expect((response.json() as { id: number }[]).map((n) => n.id)).toEqual([3001]);
      } finally {
        await app.close();
      }
    } finally {
      await test.drop();
    }
  });
});
