import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { textAnswer, type AnswerCache } from '../answer-cache';
import { tags } from '../caching/tags';
import type { ContentDb } from '../db/database';
import type { StoryTable } from '../newsroom/tables';
import { isId } from '../pages/app-addresses';
import {
  firstPageParams,
  newsAnswer,
  newsListTags,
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
  db: ContentDb;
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
  const { db, cache, pictures, publicOrigin } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const newsroom = () => db.reads.withTables<{ news_story: StoryTable }>();
  // The sitemaps list every story, as the news lists do: a publish drops them with the lists.
  const listTags = newsListTags();

  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    text: string,
    answerTags: readonly string[],
    type: string,
  ): Promise<FastifyReply> {
    return sendAnswer(request, reply, textAnswer(text, answerTags), type);
  }

  async function feed(
    request: FastifyRequest,
    reply: FastifyReply,
    category?: { id: number; title: string },
  ): Promise<FastifyReply> {
    const origin = originOf(request, publicOrigin);
    const answer = await newsAnswer(db, cache, feedParams(category?.id));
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
      ? await db.reads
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

  /** Published stories in id order, a sitemap's page of them. */
  function storyPage(page: number) {
    return newsroom()
      .selectFrom('news')
      .leftJoin('news_story', 'news_story.news_id', 'news.id')
      .where('news.jc_status', '=', '1')
      .select(['news.id', 'news.jc_create_time', 'news_story.updated_at'])
      .orderBy('news.id')
      .limit(sitemapLength)
      .offset((page - 1) * sitemapLength);
  }

  const lastChange = (row: { jc_create_time: number; updated_at: number | null }) =>
    Math.max(row.jc_create_time, row.updated_at ?? 0);

  app.get('/sitemap.xml', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const { count } = await db.reads
      .selectFrom('news')
      .where('jc_status', '=', '1')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .executeTakeFirstOrThrow();
    const pages = Math.max(1, Math.ceil(Number(count) / sitemapLength));
    const storyPages = await Promise.all(
      Array.from({ length: pages }, async (_, i) => {
        const newest = await db.reads
          .selectFrom(storyPage(i + 1).as('page'))
          .select((eb) =>
            eb.fn
              .max(
                sql<number>`case when page.updated_at > page.jc_create_time then page.updated_at else page.jc_create_time end`,
              )
              .as('lastmod'),
          )
          .executeTakeFirst();
        return {
          loc: `${origin}/sitemaps/stories-${i + 1}.xml`,
          lastmod: newest?.lastmod == null ? undefined : Number(newest.lastmod),
        };
      }),
    );
    const xml = sitemapIndex([
      { loc: `${origin}/sitemaps/pages.xml` },
      { loc: `${origin}/sitemaps/news.xml`, lastmod: storyPages[0]?.lastmod },
      ...storyPages,
    ]);
    return send(request, reply, xml, listTags, xmlType);
  });

  app.get<{ Params: { page: string } }>('/sitemaps/stories-:page.xml', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const { page } = request.params;
    const rows = isId(page) ? await storyPage(Number(page)).execute() : [];
    if (!rows.length && page !== '1') throw new NotFound(`no sitemap page ${page}`);
    const xml = urlSet(
      rows.map((row) => ({ loc: `${origin}/news/${row.id}`, lastmod: lastChange(row) })),
    );
    return send(request, reply, xml, listTags, xmlType);
  });

  app.get('/sitemaps/news.xml', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const rows = await db.reads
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
      db.reads.selectFrom('category').select('id').orderBy('id').execute(),
      db.reads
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
