/*
 * Sends a corpus of malformed, oversized and SQL-laden requests to the service on both dialects.
 * One table lists requests that must be refused, the other lists well-formed ones with the exact
 * answer they must get, and both are run row by row against one server. The last test depends on
 * the same tables: it sends the whole corpus again at once, then checks that an ordinary query
 * still works and that the row counts still equal those of the sample. A new case therefore only
 * needs a new row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxQueryBytes } from '../app';
import { searchLimits } from '../query/parse';
import {
  appQuery,
  asAnswered,
  dialects,
  publishedNewestFirst,
  startServer,
  type TestServer,
} from './harness';

/**
 * Values pass through the app's own encoding, so they reach the server exactly as written. Rows
 * about broken escapes spell out their URL instead, because a percent sign given here would be
 * encoded as %25 and arrive intact.
 */
const news = (params: [string, string | number][]) => `/api/v2/News?${appQuery(params)}`;
/**
 * Sends the text as the filter without parsing it, which is what allows rows with cut-off JSON, or
 * with 1e400, a number JavaScript could not keep.
 */
const filter = (text: string) => news([['$filter', text]]);
/**
 * Builds the JSON as text: nested(2) gives {"andx":[{"andx":[{"eq":{"id":1}}]}]}. The innermost
 * condition is valid, so depth is the only reason to refuse the result. Four hundred levels also
 * try a depth at which careless recursion would be costly.
 */
const nested = (depth: number) =>
  '{"andx":['.repeat(depth) + '{"eq":{"id":1}}' + ']}'.repeat(depth);

/** Requests that must be refused with a 400 and a JSON error. */
const refused: [string, string][] = [
  ['not JSON', filter('jc_status=1')],
  ['cut-off JSON', filter('{"eq":{"jc_status":"1"}')],
  ['a JSON array', filter('[]')],
  ['JSON null', filter('null')],
  ['a bare string', filter('"1"')],
  ['an empty object', filter('{}')],
  ['two operators', filter('{"eq":{"id":1},"andx":[{"eq":{"id":1}}]}')],
  ['an unknown operator', filter('{"or":[{"eq":{"id":1}}]}')],
  ['a Mongo-style operator', filter('{"$where":"1==1"}')],
  ['eq without a field', filter('{"eq":{}}')],
  ['eq with two fields', filter('{"eq":{"id":1,"jc_status":"1"}}')],
  ['eq of null', filter('{"eq":null}')],
  ['an object value', filter('{"eq":{"jc_status":{"$ne":null}}}')],
  ['an array value', filter('{"eq":{"jc_status":["1"]}}')],
  ['a true value', filter('{"eq":{"jc_status":true}}')],
  ['a null value', filter('{"eq":{"jc_status":null}}')],
  ['a number too large for JSON', filter('{"eq":{"id":1e400}}')],
  ['a fraction for a whole field', filter('{"eq":{"id":1.5}}')],
  ['an unsafe integer', filter('{"eq":{"id":99999999999999999999}}')],
  ['a word for a whole field', filter('{"eq":{"id":"abc"}}')],
  ['SQL in a whole field', filter('{"eq":{"id":"1 OR 1=1"}}')],
  ['the NUL character', filter('{"eq":{"jc_status":"a\\u0000b"}}')],
  ['andx of an object', filter('{"andx":{"eq":{"id":1}}}')],
  ['andx of nothing', filter('{"andx":[]}')],
  ['andx of a number', filter('{"andx":[1]}')],
  ['andx nested nine deep', filter(nested(9))],
  ['andx nested four hundred deep', filter(nested(400))],
  ['too many conditions', filter(`{"andx":[${Array(33).fill('{"eq":{"id":1}}').join(',')}]}`)],
  ['SQL as a field name', filter('{"eq":{"jc_status; DROP TABLE news; --":"1"}}')],
  ['a quoted field name', filter('{"eq":{"id\\" OR \\"1\\"=\\"1":1}}')],
  ['an inherited property as a field', filter('{"eq":{"__proto__":1}}')],
  ['constructor as a field', filter('{"eq":{"constructor":1}}')],
  ['an empty field name', filter('{"eq":{"":1}}')],
  ['an unjoined relation', filter('{"eq":{"categorys.id":1}}')],
  [
    'an unknown relation',
    news([
      ['$filter', '{"eq":{"users.id":1}}'],
      ['$join', 'categorys'],
    ]),
  ],
  [
    'an unknown related field',
    news([
      ['$filter', '{"eq":{"categorys.password":"x"}}'],
      ['$join', 'categorys'],
    ]),
  ],
  [
    'a relation of another resource',
    news([
      ['$filter', '{"eq":{"components.en_name":"news"}}'],
      ['$join', 'components'],
    ]),
  ],
  [
    'a dangling dot',
    news([
      ['$filter', '{"eq":{"categorys.":1}}'],
      ['$join', 'categorys'],
    ]),
  ],
  ['a negative $top', news([['$top', '-1']])],
  ['a word for $top', news([['$top', 'ten']])],
  ['an exponent for $top', news([['$top', '1e1']])],
  ['hex for $top', news([['$top', '0x10']])],
  ['a blank before $top', news([['$top', ' 5']])],
  ['an empty $top', news([['$top', '']])],
  ['$top above the maximum', news([['$top', 101]])],
  ['a huge $top', news([['$top', '99999999999999999999']])],
  ['$top twice', '/api/v2/News?$top=5&$top=6'],
  ['a negative $skip', news([['$skip', '-5']])],
  ['a fraction for $skip', news([['$skip', '1.5']])],
  ['an unsafe $skip', news([['$skip', '9007199254740993']])],
  ['$skip above the maximum', news([['$skip', searchLimits.maxSkip + 1]])],
  ['the largest safe $skip', news([['$skip', '9007199254740991']])],
  // Fields no index serves: each would read the whole table.
  ['$orderby on the body', news([['$orderby', 'content']])],
  ['$orderby on the headline', news([['$orderby', 'title']])],
  ['$orderby on the status', news([['$orderby', 'jc_status']])],
  ['a filter on the headline', filter('{"eq":{"title":"x"}}')],
  ['a filter on the picture', filter('{"eq":{"image":""}}')],
  [
    'a filter on a category title',
    news([
      ['$filter', '{"eq":{"categorys.en_title":"Futsal"}}'],
      ['$join', 'categorys'],
    ]),
  ],
  [
    'two categories at once',
    news([
      ['$filter', '{"andx":[{"eq":{"categorys.id":1}},{"eq":{"categorys.id":2}}]}'],
      ['$join', 'categorys'],
    ]),
  ],
  ['a category list ordered by title', `/api/v2/Category?${appQuery([['$orderby', 'fa_title']])}`],
  ['an unknown $orderby', news([['$orderby', 'random()']])],
  ['SQL in $orderby', news([['$orderby', 'jc_create_time;DROP TABLE news']])],
  [
    'a relation field in $orderby',
    news([
      ['$orderby', 'categorys.id'],
      ['$join', 'categorys'],
    ]),
  ],
  ['an empty $orderby', news([['$orderby', '']])],
  ['an odd $ordertype', news([['$ordertype', 'sideways']])],
  ['SQL in $ordertype', news([['$ordertype', 'desc; DROP TABLE news']])],
  ['a star in $select', news([['$select', '*']])],
  ['an empty name in $select', news([['$select', 'id,,title']])],
  ['an unknown field in $select', news([['$select', 'password']])],
  ['an alias in $select', news([['$select', 'title as id']])],
  [
    'a related field in $select',
    news([
      ['$select', 'categorys.fa_title'],
      ['$join', 'categorys'],
    ]),
  ],
  ['an unknown $join', news([['$join', 'users']])],
  ['SQL in $join', news([['$join', 'categorys;--']])],
  ['an unknown key', news([['$where', '1=1']])],
  ['a key without the dollar', news([['filter', '{"eq":{"id":1}}']])],
  ['a lower-case resource', '/api/v2/news'],
  ['an unknown resource', '/api/v2/Users'],
  ['__proto__ as a resource', '/api/v2/__proto__'],
  ['constructor as a resource', '/api/v2/constructor'],
  ['a resource with NUL', '/api/v2/News%00'],
  ['a climbing resource', '/api/v2/..%2F..%2Fetc%2Fpasswd'],
  ['a broken escape in the path', '/api/v2/%E0%A4%A'],
  ['a broken escape in the filter', '/api/v2/News?$filter=%ZZ'],
  ['a lone percent sign', '/api/v2/News?$filter=%'],
  ['an overlong UTF-8 escape', '/api/v2/News?$filter=%C0%AF'],
  ['bytes that are not UTF-8', '/api/v2/News?$filter=%FF%FE'],
  ['a query string over the limit', filter(`{"eq":{"jc_status":"${'x'.repeat(maxQueryBytes)}"}}`)],
  ['a video page in exponent form', '/api/content/video/list?channel=260&page=1e2&page_size=4'],
  ['a video page far past the end', '/api/content/video/list?channel=260&page=999999&page_size=50'],
  ['a video id in hex', '/api/content/video/item?random=abc&id=0x1'],
  ['an empty random', '/api/content/video/item?random=&id=1'],
  ['a random with NUL', '/api/content/video/item?random=ab%00&id=1'],
  ['SQL as random', "/api/content/video/item?random=1'%20OR%20'1'='1&id=1"],
  ['a query on the league table', '/v1/gme/league_table/?season=1'],
];

/** Requests that are well formed and must give exactly this answer. */
const answered: [string, string, unknown[]][] = [
  ['SQL in a text value', filter(`{"eq":{"jc_status":"' OR '1'='1"}}`), []],
  ['SQL in the status value', filter(`{"eq":{"jc_status":"1' OR '1'='1"}}`), []],
  ['a statement after a quote', filter(`{"eq":{"jc_status":"x'); DROP TABLE news; --"}}`), []],
  ['a lone surrogate', filter('{"eq":{"jc_status":"\\ud800"}}'), []],
  ['right-to-left override and emoji', filter('{"eq":{"jc_status":"\u202e😀"}}'), []],
  [
    'a percent sign and a plus',
    '/api/v2/News?$filter=%7B%22eq%22%3A%7B%22jc_status%22%3A%22100%25+%2B%22%7D%7D',
    [],
  ],
  ['the largest $skip', news([['$skip', searchLimits.maxSkip]]), []],
  [
    'SQL in a category name of the categories',
    `/api/v2/Category?${appQuery([
      ['$filter', `{"eq":{"components.en_name":"x'); DROP TABLE category; --"}}`],
      ['$join', 'components'],
    ])}`,
    [],
  ],
  [
    'a related value of a video-only component',
    `/api/v2/Category?${appQuery([
      ['$filter', '{"eq":{"components.en_name":"x\' OR 1=1 --"}}'],
      ['$join', 'components'],
    ])}`,
    [],
  ],
  ['a negative id', filter('{"eq":{"id":-1}}'), []],
  ['an id as text', filter('{"eq":{"id":"424242"}}'), []],
  ['the deepest video page', '/api/content/video/list?channel=260&page=21&page_size=50', []],
];

// One server per dialect serves all the rows, so a request that did damage would also show up in
// the rows after it and in the final counts.
describe.each(dialects)('hostile input on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Limits are tried from both sides where they matter. A $skip of maxSkip + 1 is refused here,
  // while maxSkip itself is in the other table with an empty answer. The text 9007199254740993 is
  // 2^53 + 1, which a JavaScript number would round to a neighbour, so it must be refused and not
  // quietly changed. The query over the limit has a value of maxQueryBytes letters, so the JSON
  // and the key around it push it past.
  it.each(refused)('refuses %s with a 400 and a JSON error', async (_, url) => {
    const response = await server.app.inject(url);
    // The body is passed as the message, so a failing row shows what the server said and not just
    // a wrong number.
    expect(response.statusCode, response.body).toBe(400);
    // The object must have the error text and nothing else. Fastify's default error body also
    // carries fields such as statusCode and message, so an error that slipped past the server's
    // own handling would fail here.
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // SQL inside a text value is just text that no record has, so the right answer is an empty list.
  // If ' OR '1'='1 ever became part of the statement, records would come back and the row would
  // fail. An id may be given as digits in text, so "424242" is well formed and finds nothing,
  // whereas "abc" belongs to the refused table.
  it.each(answered)('answers %s correctly', async (_, url, expected) => {
    const response = await server.app.inject(url);
    // The status comes first, so a request that is wrongly refused fails with its error text and
    // not with a comparison of an error object and a list.
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  it('still serves correctly after the whole corpus, with every table intact', async () => {
    // The requests run side by side, unlike in the row tests, and their answers are ignored
    // because those tests have checked them. The await matters: the query and the counts below
    // must see the state after the last request has finished.
    await Promise.all([...refused, ...answered].map(([, url]) => server.app.inject(url)));
    // An ordinary first page of the news list, with filter, order and paging together, so it
    // passes through the same parsing that the corpus has just strained.
    const response = await server.app.inject(
      news([
        ['$filter', '{"eq":{"jc_status": "1"}}'],
        ['$orderby', 'jc_create_time'],
        ['$ordertype', 'desc'],
        ['$top', 10],
        ['$skip', 0],
      ]),
    );
    // The expected page comes from the sample and not from the database, so changed or lost
    // records cannot hide by being missing on both sides. The categories are dropped because an
    // answer without $select leaves them out.
    expect(response.json()).toEqual(
      publishedNewestFirst(server.content).slice(0, 10).map(asAnswered),
    );
    // Counts through the database handle and not over HTTP, so no limit or draft rule of the
    // service affects the numbers. A dropped table would make its query throw.
    const counts = await Promise.all(
      (['news', 'category', 'news_category', 'video', 'league_team'] as const).map((t) =>
        server.db.kysely
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    );
    // The numbers stand in the same order as the table names above. Number() is needed because the
    // PostgreSQL driver returns a count as text. The link table holds one row per pair of news and
    // category: three records with 2, 1 and 3 categories would need 6 rows.
    expect(counts.map((c) => Number(c.n))).toEqual([
      server.content.news.length,
      server.content.categories.length,
      server.content.news.reduce((sum, n) => sum + n.categorys.length, 0),
      server.content.videos.length,
      16,
    ]);
  });
});
