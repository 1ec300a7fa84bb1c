/*
 * Checks the caching headers of real routes through a started server, then how imports and
 * announcements reach its cached answers. The main tests share one SQLite server, while the
 * failure cases start their own because they break its database. The last test rewrites the shared
 * database, and its steps depend on each other: each announcement decides which answer the next
 * request sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceContentChange } from '../content-changes/content-changes';
import { importContent } from '../db/import-content';
import { appQuery, publishedNewestFirst, startServer, type TestServer } from '../test/harness';

/**
 * Compared as whole strings, so a change in the order of the directives fails as well as a changed
 * number.
 */
const reader = 'public, max-age=60, s-maxage=60, stale-while-revalidate=30, stale-if-error=86400';
const media =
  'public, max-age=86400, s-maxage=86400, stale-while-revalidate=3600, stale-if-error=604800';

/**
 * Without a category the filter is the status alone; with one, the category condition is joined to
 * it by andx and a $join pair is added, placed before the ordering.
 */
const newsQuery = (top: number, category?: number) =>
  `/api/v2/News?${appQuery([
    [
      '$filter',
      category === undefined
        ? '{"eq":{"jc_status":"1"}}'
        : `{"andx":[{"eq":{"categorys.id": ${category}}},{"eq":{"jc_status":"1"}}]}`,
    ],
    ...(category === undefined ? [] : ([['$join', 'categorys']] as [string, string][])),
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', top],
  ])}`;

describe('answers fit for shared caches', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A life of 60 seconds lets answers outlast the steps of the last test, so a changed answer
    // there comes from an announcement and not from expiry.
    server = await startServer('sqlite', { answerCacheSeconds: 60 });
    // A route of the newsroom's that says nothing of caching itself.
    server.app.get('/api/newsroom/cache-probe', async () => ({ editor: 'someone' }));
  });
  afterAll(() => server.close());

  it('tags each reader route with what it shows, and gives it both lifetimes and a validator', async () => {
    // Newest first, to match the descending order of the query, since the tags are compared in
    // order.
    const newest = publishedNewestFirst(server.content).slice(0, 2);
    const premier = server.content.categories[0]!;
    const inPremier = publishedNewestFirst(server.content, premier.id).slice(0, 1);
    const video = server.content.videos[0]!;
    // Each row holds the address, its exact Cache-Control and its tags in order: the general tag
    // first, then one for each item shown. A news query by category also ends with the tag of that
    // category.
    const routes: [string, string, string[]][] = [
      [newsQuery(2), reader, ['news', ...newest.map((n) => `news-${n.id}`)]],
      [
        newsQuery(1, premier.id),
        reader,
        ['news', ...inPremier.map((n) => `news-${n.id}`), `category-${premier.id}`],
      ],
      [
        '/api/v2/Category',
        reader,
        ['categories', ...server.content.categories.map((c) => `category-${c.id}`)],
      ],
      ['/api/content/video/list?channel=260&page=1&page_size=5', reader, ['videos']],
      [
        `/api/content/video/item?random=${video.random}&id=${video.id}`,
        reader,
        ['videos', `video-${video.id}`],
      ],
      ['/v1/gme/league_table/', reader, ['league']],
      ['/media/news/1.jpg', media, ['media']],
    ];
    for (const [url, cacheControl, tags] of routes) {
      const response = await server.app.inject(url);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control'], url).toBe(cacheControl);
      expect(response.headers['cdn-cache-control'], url).toMatch(/^max-age=\d+, stale-while/);
      // Both headers carry the same list, split by spaces here and by commas in the next.
      expect(String(response.headers['surrogate-key']).split(' '), url).toEqual(tags);
      expect(String(response.headers['cache-tag']).split(','), url).toEqual(tags);
      // Media files get @fastify/static's weak tag; answers a strong one.
      expect(response.headers['etag'], url).toMatch(
        url.startsWith('/media/') ? /^W\/"/ : /^"[^"]+"$/,
      );
      // Sending the entity tag back must give a 304 with an empty body, which proves the validator
      // is honoured and not merely sent.
      const again = await server.app.inject({
        url,
        headers: { 'if-none-match': String(response.headers['etag']) },
      });
      expect(again.statusCode, url).toBe(304);
      expect(again.rawPayload.length, url).toBe(0);
    }
  });

  it.each([
    ['an unknown resource', '/api/v2/Nothing', 400],
    ['a malformed query', '/api/v2/News?$top=lots', 400],
    ['a missing video', '/api/content/video/item?random=none&id=999999', 404],
    ['an unknown address', '/nowhere', 404],
    ['a wrong method', { method: 'POST', url: '/v1/gme/league_table/' }, 405],
  ] as const)('%s is never shared nor tagged', async (_name, request, status) => {
    // A request is either a plain address, sent as a GET, or an object naming its method, as the
    // 405 case needs.
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(String(response.headers['cache-control'])).toMatch(/no-store/);
    expect(response.headers['surrogate-key']).toBeUndefined();
    expect(response.headers['cdn-cache-control']).toBeUndefined();
  });

  it.each([
    ['/api/newsroom/cache-probe', 200],
    ['/api/newsroom/session', 401],
  ])('%s, tied to a session, is private whatever its route said', async (url, status) => {
    // The probe succeeds without setting any caching header and the session route refuses with
    // 401, so the private header must appear on both outcomes.
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('private, no-store');
    expect(response.headers['surrogate-key']).toBeUndefined();
  });

  it.each([
    ['a database that is away', 503],
    ['a database that is closed', 500],
  ])('the answer for %s (%i) is never shared', async (_name, status) => {
    // Only PostgreSQL is ever "away": its pool refuses requests at once while it is.
    const down = await startServer(status === 503 ? 'postgres' : 'sqlite');
    try {
      // The 503 case only reports a refused connection to the availability tracker; the 500 case
      // really closes the database.
      if (status === 503)
        down.db.availability.failed(Object.assign(new Error('gone'), { code: 'ECONNREFUSED' }));
      else await down.db.close();
      const response = await down.app.inject('/v1/gme/league_table/');
      expect(response.statusCode).toBe(status);
      expect(String(response.headers['cache-control'])).toMatch(/no-store/);
      expect(response.headers['surrogate-key']).toBeUndefined();
    } finally {
      // The database may be closed already, so an error from closing again is swallowed rather
      // than hiding the result of the assertions.
      await down.close().catch(() => undefined);
    }
  });

  it('an import drops the answers it changed and keeps the others; an announcement drops its tags', async () => {
    // Without its fixtures, a season keeps the table the file gives.
    const withoutFixtures = { ...structuredClone(server.content), teams: [], matches: [] };
    // Importing this base first means the later import differs from the database only in the
    // points of one table row.
    await importContent(server.db, withoutFixtures);
    // Earlier tests may have left a league table in the cache, made before this import; announcing
    // its tag makes the next request read the new rows.
    await announceContentChange(['league', 'matches']);
    const table = await server.app.inject('/v1/gme/league_table/');
    const news = await server.app.inject(newsQuery(2));
    const content = structuredClone(withoutFixtures);
    content.table[0]!.points += 3;
    let announced: string[] = [];
    // The callback only records the tags the import reports. Nothing is announced until the
    // explicit call below, so the two steps are checked apart.
    await importContent(server.db, content, async (_trx, tags) => {
      announced = tags;
    });
    expect(announced).toEqual(['league']);
    await announceContentChange(announced);
    const tableAfter = await server.app.inject('/v1/gme/league_table/');
    expect(tableAfter.json()[0].points).toBe(table.json()[0].points + 3);
    expect((await server.app.inject(newsQuery(2))).headers['etag']).toBe(news.headers['etag']);

    // Changed behind the cache's back: the news answer stays as it was until its tag is announced.
    const first = publishedNewestFirst(server.content)[0]!;
    // A direct update goes round the import and announces nothing, so the cache cannot know of it.
    await server.db.kysely
      .updateTable('news')
      .set({ title: 'تازه' })
      .where('id', '=', first.id)
      .execute();
    expect((await server.app.inject(newsQuery(2))).json()[0].title).toBe(first.title);
    // The changed item is the newest, so its own tag is on the cached answer for the top two; that
    // one tag is enough to drop the whole list.
    await announceContentChange([`news-${first.id}`]);
    expect((await server.app.inject(newsQuery(2))).json()[0].title).toBe('تازه');
  });
});
