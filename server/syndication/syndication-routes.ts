import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { textAnswer, type AnswerCache } from '../caching/answer-cache';
import { tags } from '../caching/tags';
import type { ReadsFor } from '../db/fresh-reads';
import type { StoryTable } from '../newsroom/tables';
import { isId } from '../pages/app-addresses';
import {
  firstPageParams,
  newsAnswer,
  everyStoryTags,
  recordsOf,
  type WrittenNews,
} from '../pages/page-answers';
import { siteDescription, siteName } from '../pages/page-parts';
import { plainText } from '../markup/outgoing';
import type { PictureFactsReader } from '../pictures/picture-facts';
import { NotFound, originOf, sendAnswer } from '../routes/answers';
import { feedLength, rssFeed } from './feed';
import {
  newsSitemap,
  newsSitemapLength,
  newsSitemapSeconds,
  robotsText,
  sitemapIndex,
  sitemapLength,
  urlSet,
} from './sitemaps';

export interface SyndicationRoutesOptions {
  readsFor: ReadsFor;
  cache: AnswerCache;
  pictures: PictureFactsReader;
  publicOrigin?: string;
  /** Unix seconds now: where the news sitemap's two days end. */
  now?: () => number;
}

type Params = readonly (readonly [string, string | number])[];

const rssType = 'application/rss+xml; charset=utf-8';
const xmlType = 'application/xml; charset=utf-8';

/** The news query of a feed: the newest published stories, of one category or of all. */
function feedParams(categoryId?: number): Params {
  const newest = firstPageParams.map(([k, v]) =>
    k === '$top' ? ([k, feedLength] as const) : ([k, v] as const),
  );
  if (categoryId === undefined) return newest;
  return [
    ['$filter', `{"andx":[{"eq":{"categorys.id": ${categoryId}}},{"eq":{"jc_status":"1"}}]}`],
    ['$join', 'categorys'],
    ...newest.filter(([k]) => k !== '$filter'),
  ];
}

/**
 * What feed readers, search engines and crawlers read beside the pages: the RSS feeds, the
 * sitemaps and robots.txt. The feeds are the news service's own lists (the same answers, tagged
 * as they are, so a publish drops both); the sitemaps carry the news lists' tags, as any story
 * may enter them. Drafts never appear: every read asks for published stories only.
 */
export const syndicationRoutes: FastifyPluginAsync<SyndicationRoutesOptions> = async (
  app,
  options,
) => {
  const { readsFor, cache, pictures, publicOrigin } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  // The sitemaps list every story, as the news lists do: a publish drops them with the lists,
  // and they are read where a list just changed is read (the primary, while replicas catch up).
  const listTags = everyStoryTags();
  const reads = () => readsFor(listTags);
  const newsroom = () => reads().withTables<{ news_story: StoryTable }>();

  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    text: string,
    answerTags: readonly string[],
    type: string,
  ): Promise<FastifyReply> {
    return sendAnswer(request, reply, textAnswer(text, answerTags), { type });
  }

  async function feed(
    request: FastifyRequest,
    reply: FastifyReply,
    category?: { id: number; title: string },
  ): Promise<FastifyReply> {
    const origin = originOf(request, publicOrigin);
    const answer = await newsAnswer(readsFor, cache, feedParams(category?.id));
    const stories = recordsOf(answer);
    const items = await Promise.all(
      stories.map(async (story: WrittenNews) => ({
        title: plainText(story.title, 200),
        link: `${origin}/news/${story.id}`,
        description: plainText(story.lead, 1000),
        published: story.jc_create_time,
        picture: story.image ? await pictures.original(origin, story.image) : undefined,
      })),
    );
    const page = category ? `${origin}/categories/${category.id}` : `${origin}/`;
    const xml = rssFeed(
      {
        title: category ? `${plainText(category.title, 200)} — ${siteName}` : siteName,
        link: page,
        self: category ? `${page}/feed.xml` : `${origin}/feed.xml`,
        description: siteDescription,
      },
      items,
    );
    return send(request, reply, xml, answer.tags, rssType);
  }

  app.get('/feed.xml', (request, reply) => feed(request, reply));
  // Feed readers try this name too: the same feed under its usual address.
  app.get('/rss.xml', (_request, reply) => reply.redirect('/feed.xml', 301));

  app.get<{ Params: { id: string } }>('/categories/:id/feed.xml', async (request, reply) => {
    const { id } = request.params;
    const row = isId(id)
      ? await reads()
          .selectFrom('category')
          .select(['id', 'fa_title'])
          .where('id', '=', Number(id))
          .executeTakeFirst()
      : undefined;
    if (!row) throw new NotFound(`no category ${id}`);
    return feed(request, reply, { id: row.id, title: row.fa_title });
  });

  app.get('/robots.txt', (request, reply) =>
    send(
      request,
      reply,
      robotsText(originOf(request, publicOrigin)),
      [],
      'text/plain; charset=utf-8',
    ),
  );

  /**
   * Published stories in id order, a sitemap's page of them: page N holds the ids from
   * (N - 1) × 50,000 + 1 to N × 50,000, so a page is read by its range of ids, never by counting
   * past the pages before it, and never holds more than a sitemap may.
   */
  function storyPage(page: number) {
    return newsroom()
      .selectFrom('news')
      .leftJoin('news_story', 'news_story.news_id', 'news.id')
      .where('news.jc_status', '=', '1')
      .where('news.id', '>', (page - 1) * sitemapLength)
      .where('news.id', '<=', page * sitemapLength)
      .select(['news.id', 'news.jc_create_time', 'news_story.updated_at'])
      .orderBy('news.id');
  }

  const lastChange = (row: { jc_create_time: number; updated_at: number | null }) =>
    Math.max(row.jc_create_time, row.updated_at ?? 0);

  // The same text in the select and the group: a literal, not a parameter.
  const pageOf = (id: string) => sql<number>`(${sql.ref(id)} - 1) / ${sql.lit(sitemapLength)} + 1`;

  app.get('/sitemap.xml', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const [published, changed] = await Promise.all([
      reads()
        .selectFrom('news')
        .where('jc_status', '=', '1')
        .select((eb) => [pageOf('id').as('page'), eb.fn.max('jc_create_time').as('newest')])
        .groupBy(pageOf('id'))
        .execute(),
      newsroom()
        .selectFrom('news_story')
        .innerJoin('news', 'news.id', 'news_story.news_id')
        .where('news.jc_status', '=', '1')
        .select((eb) => [
          pageOf('news.id').as('page'),
          eb.fn.max('news_story.updated_at').as('newest'),
        ])
        .groupBy(pageOf('news.id'))
        .execute(),
    ]);
    const lastmods = new Map<number, number>();
    for (const row of [...published, ...changed]) {
      const page = Number(row.page);
      lastmods.set(page, Math.max(lastmods.get(page) ?? 0, Number(row.newest)));
    }
    const pages = [...lastmods].sort(([a], [b]) => a - b);
    const newest = Math.max(0, ...lastmods.values());
    const xml = sitemapIndex([
      { loc: `${origin}/sitemaps/pages.xml` },
      { loc: `${origin}/sitemaps/news.xml`, lastmod: newest || undefined },
      ...(pages.length ? pages : [[1, 0] as const]).map(([page, lastmod]) => ({
        loc: `${origin}/sitemaps/stories-${page}.xml`,
        lastmod: lastmod || undefined,
      })),
    ]);
    return send(request, reply, xml, listTags, xmlType);
  });

  app.get<{ Params: { page: string } }>('/sitemaps/stories-:page.xml', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const { page } = request.params;
    const rows = isId(page) ? await storyPage(Number(page)).execute() : [];
    // A range whose stories were all withdrawn is an empty page while the index still names it.
    if (!rows.length && !(isId(page) && Number(page) <= Math.max(1, await lastPage())))
      throw new NotFound(`no sitemap page ${page}`);
    const xml = urlSet(
      rows.map((row) => ({ loc: `${origin}/news/${row.id}`, lastmod: lastChange(row) })),
    );
    return send(request, reply, xml, listTags, xmlType);
  });

  /** The page of the highest id of a published story. */
  async function lastPage(): Promise<number> {
    const row = await reads()
      .selectFrom('news')
      .where('jc_status', '=', '1')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirst();
    return row?.top == null ? 0 : Math.ceil(Number(row.top) / sitemapLength);
  }

  app.get('/sitemaps/news.xml', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const rows = await reads()
      .selectFrom('news')
      .where('jc_status', '=', '1')
      .where('jc_create_time', '>=', now() - newsSitemapSeconds)
      .select(['id', 'title', 'jc_create_time'])
      .orderBy('jc_create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(newsSitemapLength)
      .execute();
    const xml = newsSitemap(
      siteName,
      rows.map((row) => ({
        loc: `${origin}/news/${row.id}`,
        title: plainText(row.title, 200),
        published: row.jc_create_time,
      })),
    );
    return send(request, reply, xml, listTags, xmlType);
  });

  app.get('/sitemaps/pages.xml', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const [categories, videos] = await Promise.all([
      reads().selectFrom('category').select('id').orderBy('id').execute(),
      reads()
        .selectFrom('video')
        .select(['id', 'published_at'])
        .orderBy('id')
        .limit(sitemapLength - 100)
        .execute(),
    ]);
    const xml = urlSet([
      { loc: `${origin}/` },
      { loc: `${origin}/categories` },
      ...categories.map((c) => ({ loc: `${origin}/categories/${c.id}` })),
      { loc: `${origin}/videos` },
      ...videos.map((v) => ({ loc: `${origin}/videos/${v.id}`, lastmod: v.published_at })),
      { loc: `${origin}/league` },
      { loc: `${origin}/about` },
    ]);
    return send(request, reply, xml, [tags.categories, tags.videos], xmlType);
  });
};
