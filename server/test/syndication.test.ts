/*
 * Checks the RSS feeds, sitemaps and robots.txt against expectations worked out from the stored
 * content. The first suite runs once per database dialect: it starts a server, adds one awkward
 * story, and its tests then read answers through get, with texts and child picking values out of
 * the parsed XML. The second suite starts a newsroom with a long answer cache and a recording
 * purger, then publishes and unpublishes one story. Its steps depend on their order, since the
 * reads made before publishing put the old answers in place.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Purger } from '../content-changes/purge';
import { replaceContent } from '../db/content';
import { dialects, publishedNewestFirst, seededAt, startServer, type TestServer } from './harness';
import { startNewsroom, type NewsroomServer } from './newsroom-harness';

/**
 * Must agree with the host header that get sends, because the absolute links in the answers are
 * compared with this prefix.
 */
const origin = 'http://localhost:8100';
const sitemapNs = 'http://www.sitemaps.org/schemas/sitemap/0.9';
const newsNs = 'http://www.google.com/schemas/sitemap-news/0.9';

/** The document a strict XML parser reads, or a failure naming what it could not read. */
function xml(text: string): Document {
  // The XML content type matters: read as HTML, a bare & or an unclosed tag would be repaired
  // silently and the test would pass.
  const doc = new JSDOM(text, { contentType: 'application/xml' }).window.document;
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * Searches at every depth and gives the texts in document order, so a list can be compared with
 * the expected order directly.
 */
const texts = (parent: Element | Document, ns: string, name: string) =>
  [...parent.getElementsByTagNameNS(ns, name)].map((e) => e.textContent ?? '');

/**
 * Looks at direct children without a namespace only. A channel holds both RSS's own link and an
 * Atom link, and this picks the first kind; undefined means there is none.
 */
const child = (parent: Element, name: string) =>
  [...parent.children].find((c) => c.localName === name && !c.namespaceURI);

describe.each(dialects)('feeds, sitemaps and robots on %s', (dialect) => {
  let server: TestServer;
  // U+0001 is not allowed in XML 1.0 even as a character reference, so it has to be dropped, while
  // & and < have to be escaped.
  const odd = { id: 990, title: 'گل \u0001 اول & <دوم>' };
  beforeAll(async () => {
    server = await startServer(dialect);
    // A title holding what XML has no place for, stored as it came.
    const content = structuredClone(server.content);
    // Copying the newest published story keeps its status, and 60 seconds more makes the copy the
    // newest of all, so it is sure to fall within the feed's 50.
    const template = publishedNewestFirst(content)[0]!;
    content.news.push({ ...template, ...odd, jc_create_time: template.jc_create_time + 60 });
    // The tests derive their expectations from server.content, so it has to be the same content
    // that goes into the database.
    server.content = content;
    await server.db.kysely.transaction().execute((trx) => replaceContent(trx, content));
  });
  afterAll(() => server?.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url, headers: { host: 'localhost:8100', ...headers } });

  it('gives the newest 50 published stories as RSS 2.0, each with its parts', async () => {
    const answer = await get('/feed.xml');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/rss+xml; charset=utf-8');
    const doc = xml(answer.body);
    const rss = doc.documentElement;
    expect([rss.localName, rss.getAttribute('version')]).toEqual(['rss', '2.0']);
    const channel = child(rss, 'channel')!;
    expect(child(channel, 'title')?.textContent).toBe('ویرتاب');
    expect(child(channel, 'link')?.textContent).toBe(`${origin}/`);
    expect(
      doc.getElementsByTagNameNS('http://www.w3.org/2005/Atom', 'link')[0]?.getAttribute('href'),
    ).toBe(`${origin}/feed.xml`);
    const items = [...channel.children].filter((c) => c.localName === 'item');
    const newest = publishedNewestFirst(server.content).slice(0, 50);
    // Comparing the whole list of links settles both count and order, which lets the loop below
    // pair item i with story i.
    expect(items.map((i) => child(i, 'link')?.textContent)).toEqual(
      newest.map((n) => `${origin}/news/${n.id}`),
    );
    for (const [i, item] of items.entries()) {
      const story = newest[i]!;
      expect(child(item, 'guid')?.textContent).toBe(`${origin}/news/${story.id}`);
      const pubDate = child(item, 'pubDate')!.textContent!;
      expect(pubDate).toMatch(/^\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT$/);
      // Date.parse gives milliseconds and jc_create_time is in seconds, hence the division by
      // 1000.
      expect(Date.parse(pubDate) / 1000).toBe(story.jc_create_time);
      // Fails on an empty description and on one holding a tag. The text is already unescaped
      // here, so markup written as &lt;p&gt; is caught too.
      expect(child(item, 'description')?.textContent).not.toMatch(/<|^$/);
      const enclosure = child(item, 'enclosure');
      if (!story.image) expect(enclosure).toBeUndefined();
      else {
        expect(enclosure?.getAttribute('url')).toBe(`${origin}${story.image}`);
        expect(enclosure?.getAttribute('type')).toBe('image/jpeg');
        expect(Number(enclosure?.getAttribute('length'))).toBeGreaterThan(1000);
      }
    }
    // Markup and a control character in a title come out as text in a feed that still parses.
    const oddItem = items.find((i) => child(i, 'link')?.textContent?.endsWith(`/${odd.id}`));
    // The control character is gone but the spaces on both sides of it stay, which is why two
    // stand together here.
    expect(child(oddItem!, 'title')?.textContent).toBe('گل  اول & <دوم>');
    // Never a draft.
    const drafts = server.content.news.filter((n) => n.jc_status !== '1');
    // Without a draft in the sample the loop below would check nothing.
    expect(drafts.length).toBeGreaterThan(0);
    // The closing < ends the number: a draft 12 must not be found in the link of a published story
    // 123.
    for (const d of drafts) expect(answer.body).not.toContain(`/news/${d.id}<`);
  });

  it('gives a feed per category, and a 404 for one that does not exist', async () => {
    // More than one published story is needed for the order of the category's feed to mean
    // something.
    const category = server.content.categories.find(
      (c) => publishedNewestFirst(server.content, c.id).length > 1,
    )!;
    const answer = await get(`/categories/${category.id}/feed.xml`);
    expect(answer.statusCode).toBe(200);
    // The channel has a link of its own; keeping those with /news/ leaves the stories.
    const links = texts(xml(answer.body), '', 'link').filter((l) => l.includes('/news/'));
    expect(links).toEqual(
      publishedNewestFirst(server.content, category.id)
        .slice(0, 50)
        .map((n) => `${origin}/news/${n.id}`),
    );
    // Split into whole tags, since news-list-category-1 is also the beginning of
    // news-list-category-12.
    expect(String(answer.headers['surrogate-key']).split(' ')).toContain(
      `news-list-category-${category.id}`,
    );
    for (const url of ['/categories/9999/feed.xml', '/categories/abc/feed.xml'])
      expect((await get(url)).statusCode, url).toBe(404);
  });

  it('sends the feeds and sitemaps with validators and shared-cache tags', async () => {
    const redirect = await get('/rss.xml');
    expect([redirect.statusCode, redirect.headers['location']]).toEqual([301, '/feed.xml']);
    for (const url of [
      '/feed.xml',
      '/sitemap.xml',
      '/sitemaps/stories-1.xml',
      '/sitemaps/news.xml',
    ]) {
      const first = await get(url);
      expect(first.headers['cache-control'], url).toMatch(/s-maxage=\d+/);
      // One or more lowercase tags with single spaces between them; a missing or empty header
      // fails.
      expect(first.headers['surrogate-key'], url).toMatch(/^[a-z0-9-]+( [a-z0-9-]+)*$/);
      const again = await get(url, { 'if-none-match': String(first.headers['etag']) });
      expect(again.statusCode, url).toBe(304);
    }
  });

  it('indexes the sitemaps, each page of stories with lastmod, the pages and the news', async () => {
    const index = xml((await get('/sitemap.xml')).body);
    expect(index.documentElement.namespaceURI).toBe(sitemapNs);
    expect(index.documentElement.localName).toBe('sitemapindex');
    // An exact list: the sample's published stories fit on one page, so stories-1 is the last
    // entry, and asking for stories-2 below gives 404.
    expect(texts(index, sitemapNs, 'loc')).toEqual([
      `${origin}/sitemaps/pages.xml`,
      `${origin}/sitemaps/news.xml`,
      `${origin}/sitemaps/stories-1.xml`,
    ]);

    const stories = xml((await get('/sitemaps/stories-1.xml')).body);
    expect(stories.documentElement.localName).toBe('urlset');
    const published = server.content.news.filter((n) => n.jc_status === '1');
    // Story pages run by ascending id, not by date. The comparator is needed because a plain sort
    // compares as text and puts 10 before 9.
    expect(texts(stories, sitemapNs, 'loc')).toEqual(
      published
        .map((n) => n.id)
        .sort((a, b) => a - b)
        .map((id) => `${origin}/news/${id}`),
    );
    for (const lastmod of texts(stories, sitemapNs, 'lastmod'))
      expect(lastmod).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect((await get('/sitemaps/stories-2.xml')).statusCode).toBe(404);

    const pages = texts(xml((await get('/sitemaps/pages.xml')).body), sitemapNs, 'loc');
    expect(pages).toEqual(
      expect.arrayContaining([
        `${origin}/`,
        `${origin}/categories/${server.content.categories[0]!.id}`,
        `${origin}/videos/${server.content.videos[0]!.id}`,
        `${origin}/league`,
      ]),
    );
    // Stories have their own sitemaps and search results are barred in robots.txt, so neither
    // belongs among the pages.
    expect(pages.some((p) => p.includes('/search') || p.includes('/news/'))).toBe(false);
  });

  it('lists the last 48 hours in the news sitemap with the publication and its language', async () => {
    const doc = xml((await get('/sitemaps/news.xml')).body);
    expect(doc.documentElement.lookupNamespaceURI('news')).toBe(newsNs);
    // The window is 48 × 3600 = 172,800 seconds back from seededAt, the moment the sample is built
    // around, not from the real clock. A story exactly on the edge counts.
    const since = seededAt.getTime() / 1000 - 48 * 3600;
    const recent = server.content.news.filter(
      (n) => n.jc_status === '1' && n.jc_create_time >= since,
    );
    expect(recent.length).toBeGreaterThan(0);
    const urls = [...doc.getElementsByTagNameNS(sitemapNs, 'url')];
    // Both sides are sorted because the order within the news sitemap is not part of what is
    // checked.
    expect(urls.map((u) => texts(u, sitemapNs, 'loc')[0]).sort()).toEqual(
      recent.map((n) => `${origin}/news/${n.id}`).sort(),
    );
    for (const url of urls) {
      expect(texts(url, newsNs, 'name')).toEqual(['ویرتاب']);
      expect(texts(url, newsNs, 'language')).toEqual(['fa']);
      expect(texts(url, newsNs, 'publication_date')[0]).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(texts(url, newsNs, 'title')[0]).not.toBe('');
    }
  });

  it('keeps crawlers out of the newsroom and the search results, and names the sitemap', async () => {
    const robots = await get('/robots.txt');
    expect(robots.headers['content-type']).toBe('text/plain; charset=utf-8');
    const lines = robots.body.split('\n');
    // Compares whole lines in whatever order they come, and lets robots.txt hold others besides.
    expect(lines).toEqual(
      expect.arrayContaining([
        'User-agent: *',
        'Disallow: /api/newsroom/',
        'Disallow: /newsroom/',
        'Disallow: /search',
        `Sitemap: ${origin}/sitemap.xml`,
      ]),
    );
  });
});

describe('feeds and sitemaps follow the newsroom', () => {
  let server: NewsroomServer;
  let editor: string;
  // One entry per purge call, each a copy of the tags that call was given.
  const purged: string[][] = [];
  beforeAll(async () => {
    // A long answer cache: a story can show only because the change dropped it.
    server = await startNewsroom('sqlite', {
      answerCacheSeconds: 600,
      contentChanges: {
        purger: {
          purge: async (tags: readonly string[]) => void purged.push([...tags]),
        } as unknown as Purger,
      },
    });
    editor = await server.staffer('editor', 'editor');
  });
  afterAll(() => server?.close());

  const bodies = async () => {
    const read = async (url: string) => (await server.call({ url, origin: null })).body;
    return {
      feed: await read('/feed.xml'),
      category: await read('/categories/4/feed.xml'),
      stories: await read('/sitemaps/stories-1.xml'),
      news: await read('/sitemaps/news.xml'),
    };
  };
  // Tells for each of the four answers whether it links the story; the < after the id keeps a
  // longer number from matching.
  const holding = async (id: number) =>
    Object.fromEntries(
      Object.entries(await bodies()).map(([k, body]) => [k, body.includes(`/news/${id}<`)]),
    );

  it('shows a story once published, in every feed and sitemap, and takes it back when unpublished', async () => {
    // Category 4 is the one whose feed bodies reads, so the story can show up there.
    const created = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: editor,
      payload: { title: 'خبر فید', lead: '<p>لید</p>', content: '<p>متن</p>', categories: [4] },
    });
    expect(created.statusCode, created.body).toBe(201);
    const id = created.json().id as number;
    const nowhere = { feed: false, category: false, stories: false, news: false };
    // Besides proving that a new story starts hidden, this read leaves answers without it in the
    // cache for up to 600 seconds. The later reads can differ only if publishing drops them.
    expect(await holding(id)).toEqual(nowhere);
    const tagsOf = async (url: string) =>
      String((await server.call({ url, origin: null })).headers['surrogate-key']).split(' ');
    const answers = ['/feed.xml', '/categories/4/feed.xml', '/sitemap.xml', '/sitemaps/news.xml'];
    // Taken before publishing: these are the tags a shared cache would have filed the old answers
    // under.
    const held = await Promise.all(answers.map(tagsOf));

    // Emptied in place, because the purger pushes to this very array; tags sent when the story was
    // created must not count for the publish.
    purged.length = 0;
    const publish = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/publish`,
      cookie: editor,
    });
    expect(publish.statusCode, publish.body).toBe(200);
    // Read straight after the publish answer, without polling, so the server's own cache has to be
    // dropped by then. The purge of shared caches is polled for below, as it may arrive later.
    expect(await holding(id)).toEqual({ feed: true, category: true, stories: true, news: true });
    // The shared caches are told to drop each of these they hold.
    await expect
      .poll(() => held.map((tags) => purged.flat().some((t) => tags.includes(t))))
      .toEqual(answers.map(() => true));

    const unpublish = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/unpublish`,
      cookie: editor,
    });
    expect(unpublish.statusCode, unpublish.body).toBe(200);
    expect(await holding(id)).toEqual(nowhere);
  });
});
