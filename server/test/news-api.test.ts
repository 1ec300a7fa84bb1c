/*
 * Checks the news and category queries against answers worked out from the sample content in plain
 * JavaScript. The builders at the top produce parameter lists, get encodes and sends them and
 * insists on status 200, and the tests compare the parsed result with the filtered and sorted
 * sample. No test writes, so all of them share one server per dialect. Several first confirm that
 * the sample contains the case they are about, since otherwise they could pass without proving
 * anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchLimits } from '../query/parse';
import {
  appQuery,
  asAnswered,
  dialects,
  publishedNewestFirst,
  startServer,
  type TestServer,
} from './harness';

/** The four queries the app sends, spelled byte for byte as it spells them. */
const published = (skip: number): [string, string | number][] => [
  ['$filter', '{"eq":{"jc_status": "1"}}'],
  ['$orderby', 'jc_create_time'],
  ['$ordertype', 'desc'],
  ['$top', 10],
  ['$skip', skip],
];
/**
 * The filter reaches into a related table through categorys.id, which goes together with the $join
 * on categorys.
 */
const ofCategory = (id: number, skip: number): [string, string | number][] => [
  ['$filter', `{"andx":[{"eq":{"categorys.id": ${id}}},{"eq":{"jc_status":"1"}}]}`],
  ['$join', 'categorys'],
  ['$orderby', 'jc_create_time'],
  ['$ordertype', 'desc'],
  ['$top', 10],
  ['$skip', skip],
];
const categories: [string, string | number][] = [
  ['$filter', '{"eq":{"components.en_name": "news"}}'],
  ['$join', 'components'],
  ['$select', 'en_title,fa_title'],
  ['$top', 10],
  ['$skip', 0],
];
/**
 * Sends no condition on jc_status, so keeping drafts out of the answer is left to the server.
 */
const byId = (id: number): [string, string | number][] => [['$filter', `{"eq":{"id": ${id}}}`]];

describe.each(dialects)('news service on %s', (dialect) => {
  let server: TestServer;
  const get = async (path: string, params: [string, string | number][]) => {
    const response = await server.app.inject(`/api/v2/${path}?${appQuery(params)}`);
    // The response body is passed as the message, so a refused query shows the server's reason in
    // the test report.
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('pages through the published news, newest first, and past the end gives []', async () => {
    const expected = publishedNewestFirst(server.content).map(asAnswered);
    const pages = [];
    // The step equals the $top of 10 that published sends, so pages neither overlap nor leave
    // gaps. With 25 records the loop would ask for skips 0, 10 and 20, and the last page would
    // hold five.
    for (let skip = 0; skip < expected.length; skip += 10)
      pages.push(...(await get('News', published(skip))));
    expect(pages).toEqual(expected);
    expect(pages.every((n: { jc_status: string }) => n.jc_status === '1')).toBe(true);
    // A skip equal to the number of records is the first position past the end. The largest skip
    // the server accepts must give an empty list too, not an error.
    expect(await get('News', published(expected.length))).toEqual([]);
    expect(await get('News', published(searchLimits.maxSkip))).toEqual([]);
  });

  it('never returns the unpublished news, not even the newest record of all', async () => {
    // Sorts a copy, because sorting server.content.news in place would change the order the other
    // tests read.
    const newest = [...server.content.news].sort((a, b) => b.jc_create_time - a.jc_create_time)[0]!;
    // The test rests on the sample's newest record being a draft: it would head the first page if
    // the server let it through.
    expect(newest.jc_status).toBe('0');
    const first = await get('News', published(0));
    expect(first.map((n: { id: number }) => n.id)).not.toContain(newest.id);
  });

  it.each([
    ['a category with more than a page', 1],
    ['a category with a few records', 13],
    ['a category with only unpublished news', 10],
    ['a category of videos only', 3],
    ['no such category', 999],
  ])('gives the published news of %s, newest first, in pages of ten', async (_, id) => {
    const expected = publishedNewestFirst(server.content, id).map(asAnswered);
    const answered = [];
    // Stops at the first empty page, not at a short one. A category without published news ends on
    // the first request, leaving an empty list to compare.
    for (let skip = 0; ; skip += 10) {
      const page = await get('News', ofCategory(id, skip));
      if (page.length === 0) break;
      answered.push(...page);
    }
    expect(answered).toEqual(expected);
    // Category 1 must fill more than one page, or the paging would not be tested at all.
    if (id === 1) expect(expected.length).toBeGreaterThan(10);
  });

  it('lists the first ten news categories, with ids although $select leaves them out', async () => {
    const answer = await get('Category', categories);
    // The query names no order, and the answer is expected by ascending id. The filter has already
    // made a new array, so this sort leaves the sample alone.
    const expected = server.content.categories
      .filter((c) => c.components.includes(1))
      .sort((a, b) => a.id - b.id)
      .slice(0, 10)
      .map(({ id, en_title, fa_title }) => ({ id, en_title, fa_title }));
    expect(answer).toEqual(expected);
    // There are more than ten, and some categories belong to videos only: the join filter matters.
    expect(
      server.content.categories.filter((c) => c.components.includes(1)).length,
    ).toBeGreaterThan(10);
    expect(answer.map((c: { id: number }) => c.id)).not.toContain(3);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(answer[0])).toEqual(['id', 'en_title', 'fa_title']);
  });

  it('finds one published record by id, and none for a draft or an unknown id', async () => {
    // Takes every fifth record to keep the number of requests down. The next line makes sure that
    // both published and draft records are among them.
    const some = server.content.news.filter((_, i) => i % 5 === 0);
    expect(new Set(some.map((n) => n.jc_status))).toEqual(new Set(['0', '1']));
    for (const record of some) {
      expect(await get('News', byId(record.id))).toEqual(
        record.jc_status === '1' ? [asAnswered(record)] : [],
      );
    }
    expect(await get('News', byId(424242))).toEqual([]);
  });

  it('reads the filter alike whatever its spacing', async () => {
    // The spellings differ in blanks and a line break, and the last one gives the status as a
    // number instead of a string.
    const spellings = [
      '{"eq":{"jc_status":"1"}}',
      '{"eq":{"jc_status": "1"}}',
      ' { "eq" : { "jc_status" :\n"1" } } ',
      '{"eq":{"jc_status":1}}',
    ];
    // slice(1) drops the original $filter pair, so each request carries just the spelling under
    // test with the same order and paging.
    const answers = await Promise.all(
      spellings.map((filter) => get('News', [['$filter', filter], ...published(0).slice(1)])),
    );
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(
      await get('News', [
        ['$filter', '{"andx":[{"eq":{"categorys.id":"1"}} , {"eq":{"jc_status": "1"}}]}'],
        ...ofCategory(1, 0).slice(1),
      ]),
    ).toEqual(await get('News', ofCategory(1, 0)));
  });

  it('answers with an entity tag and 304 when the client already has it', async () => {
    const url = `/api/v2/News?${appQuery(published(0))}`;
    const first = await server.app.inject(url);
    expect(first.headers['cache-control']).toBe(
      'public, max-age=60, s-maxage=60, stale-while-revalidate=30, stale-if-error=86400',
    );
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const etag = String(first.headers['etag']);
    const again = await server.app.inject({ url, headers: { 'if-none-match': etag } });
    // The 304 carries no body, so the client goes on using the copy it has.
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('selects, orders and limits as asked', async () => {
    const answer = await get('News', [
      ['$select', 'title,jc_create_time'],
      ['$orderby', 'jc_create_time'],
      ['$ordertype', 'asc'],
      ['$top', 3],
      ['$skip', 2],
    ]);
    // Reversing gives oldest first, as "asc" asks. Skipping 2 and taking 3 is slice(2, 5). The
    // request has no filter, yet only published news are expected, and id is present although
    // $select does not name it.
    const expected = publishedNewestFirst(server.content)
      .reverse()
      .slice(2, 5)
      .map(({ id, title, jc_create_time }) => ({ id, title, jc_create_time }));
    expect(answer).toEqual(expected);
    // Without $top an answer holds at most 100 records.
    expect(await get('News', [['$select', 'id']])).toHaveLength(
      Math.min(100, publishedNewestFirst(server.content).length),
    );
  });
});
