/*
 * Checks, on both database dialects, that news records with status 0 never come back from the news
 * service, however they are asked for. A table of query forms is worked out from sample news built
 * at a fixed moment, and the test server uses that same moment, so the ids and times in the table
 * fit its database. One test first makes sure that the sample holds the drafts the forms depend
 * on; the others send the forms and compare whole answers, order included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsRecord } from '../db/content';
import { buildSampleContent } from '../sample/sample-content';
import { appQuery, asAnswered, dialects, seededAt, startServer, type TestServer } from './harness';

type Params = [string, string | number][];

/**
 * Each query form with the published records it must answer, worked out on the sample; drafts are
 * never among them, whatever the form asks for.
 */
function forms(news: NewsRecord[]): [string, Params, NewsRecord[]][] {
  const published = news.filter((n) => n.jc_status === '1');
  // The forms aim at the first draft of the sample. Without one, reading its categories below
  // would throw while the tests are still being collected.
  const draft = news.find((n) => n.jc_status === '0')!;
  // Equal times fall back to the higher id first, so only one order is right: times 5, 9, 9 on ids
  // 1, 2, 3 give 3, 2, 1.
  const newestFirst = [...published].sort(
    (a, b) => b.jc_create_time - a.jc_create_time || b.id - a.id,
  );
  const byId = [...published].sort((a, b) => a.id - b.id);
  const draftCategory = draft.categorys[0]!;
  return [
    ['no filter', [], byId],
    ['the id of a draft', [['$filter', `{"eq":{"id":${draft.id}}}`]], []],
    ['the id of a draft as text', [['$filter', `{"eq":{"id":"${draft.id}"}}`]], []],
    ['the draft status', [['$filter', '{"eq":{"jc_status":"0"}}']], []],
    ['the draft status as a number', [['$filter', '{"eq":{"jc_status":0}}']], []],
    [
      'a draft by id with the published status',
      [['$filter', `{"andx":[{"eq":{"id":${draft.id}}},{"eq":{"jc_status":"1"}}]}`]],
      [],
    ],
    [
      'a draft by id and its category',
      [
        [
          '$filter',
          `{"andx":[{"eq":{"id":${draft.id}}},{"eq":{"categorys.id":${draftCategory}}}]}`,
        ],
        ['$join', 'categorys'],
      ],
      [],
    ],
    [
      "a draft's moment",
      [['$filter', `{"eq":{"jc_create_time":${draft.jc_create_time}}}`]],
      byId.filter((n) => n.jc_create_time === draft.jc_create_time),
    ],
    [
      "a draft's category, newest first",
      [
        ['$filter', `{"eq":{"categorys.id":${draftCategory}}}`],
        ['$join', 'categorys'],
        ['$orderby', 'jc_create_time'],
        ['$ordertype', 'desc'],
      ],
      newestFirst.filter((n) => n.categorys.includes(draftCategory)),
    ],
    [
      'a category of drafts only',
      [
        ['$filter', '{"andx":[{"eq":{"categorys.id":10}},{"eq":{"jc_status":"0"}}]}'],
        ['$join', 'categorys'],
      ],
      [],
    ],
    [
      'newest first',
      [
        ['$orderby', 'jc_create_time'],
        ['$ordertype', 'desc'],
      ],
      newestFirst,
    ],
    [
      'by id, last first',
      [
        ['$orderby', 'id'],
        ['$ordertype', 'desc'],
      ],
      [...byId].reverse(),
    ],
    ['only ids', [['$select', 'id']], byId],
    [
      'a page further on',
      [
        ['$skip', 20],
        ['$top', 30],
      ],
      byId.slice(20, 50),
    ],
  ];
}

describe.each(dialects)('drafts on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('the sample holds drafts of every kind the forms look for', () => {
    const drafts = server.content.news.filter((n) => n.jc_status === '0');
    expect(drafts.length).toBeGreaterThanOrEqual(3);
    // The newest record of all has to be a draft, so that a newest-first query that let drafts
    // through would show one at the very top.
    const newest = [...server.content.news].sort((a, b) => b.jc_create_time - a.jc_create_time)[0]!;
    expect(newest.jc_status).toBe('0');
    expect(server.content.news.filter((n) => n.categorys.includes(10)).length).toBeGreaterThan(0);
  });

  // The table is built while tests are collected, before beforeAll has started a server, so it
  // needs its own copy of the sample instead of server.content.
  it.each(forms(buildSampleContent(seededAt).news))(
    'are never answered: %s',
    async (_, params, expected) => {
      const response = await server.app.inject(`/api/v2/News?${appQuery(params)}`);
      expect(response.statusCode, response.body).toBe(200);
      const answer = response.json() as { id: number }[];
      const drafts = new Set(
        server.content.news.filter((n) => n.jc_status === '0').map((n) => n.id),
      );
      expect(answer.filter((n) => drafts.has(n.id))).toEqual([]);
      const select = params.find(([k]) => k === '$select');
      // An answer without $top stops at 100 records, hence the cut. With $select only the id
      // remains of each record.
      expect(answer).toEqual(
        expected.slice(0, 100).map((n) => (select ? { id: n.id } : asAnswered(n))),
      );
    },
  );
});
