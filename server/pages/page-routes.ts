import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { answerOf, type AnswerCache } from '../caching/answer-cache';
import { readerAnswerHeaders } from '../caching/cache-headers';
import { tags } from '../caching/tags';
import { preferredCoding } from '../compression/accept-encoding';
import { codedBody } from '../compression/answer-coding';
import { addVary, varyOnEncoding } from '../compression/vary';
import type { ReadsFor } from '../db/fresh-reads';
import type { StoryTable } from '../newsroom/tables';
import type { PictureFactsReader } from '../pictures/picture-facts';
import { fullAddress, originOf } from '../routes/answers';
import { isId } from './app-addresses';
import { articlePage, missingPage } from './article-page';
import { categoryPage } from './category-page';
import { homePage } from './home-page';
import { matchPage, missingMatchPage } from './match-page';
import { matchAnswer, matchListAnswer } from '../matches/match-routes';
import { parseMatchList, planMatchList, tehranDay } from '../matches/match-query';
import { matchesDayPage } from './matches-page';
import type { Match } from '../matches/records';
import type { HostPage, WrittenPage } from './host-page';
import { html } from './html';
import { siteName } from './page-parts';
import { articleParams, firstPageParams, newsAnswer, recordsOf } from './page-answers';
import { videoPage } from './video-page';

export interface PageRoutesOptions {
  readsFor: ReadsFor;
  cache: AnswerCache;
  hostPage: HostPage;
  pictures: PictureFactsReader;
  publicOrigin?: string;
  now?: () => Date;
}

/**
 * Written pages are the same for every reader for a short while: a shared cache may keep one half
 * a minute and hand it out a minute longer while it asks again; a browser asks every time (a 304
 * when nothing changed), so an import shows on the next visit.
 */
export const writtenPageCacheControl =
  'public, max-age=0, must-revalidate, s-maxage=30, stale-while-revalidate=60';

/** A match's page follows its score: kept by shared caches for seconds, as its answers are. */
export const matchPageCacheControl =
  'public, max-age=0, must-revalidate, s-maxage=5, stale-while-revalidate=5';

/**
 * Sends a written page: a 200 with its validator, the tags a purge drops it by (those of the
 * answers it was written from) and the coding the client takes; any other status is never kept.
 */
export async function sendWrittenPage(
  request: FastifyRequest,
  reply: FastifyReply,
  hostPage: HostPage,
  status: number,
  page: WrittenPage,
  pageTags: readonly string[] = [],
  cacheControl = writtenPageCacheControl,
): Promise<FastifyReply> {
  // Over HTTP/2 the browser may start the app's code while the page is written; an HTTP/1.1
  // browser ignores a 103, and some proxies before it mishandle one.
  if (status === 200 && request.raw.httpVersionMajor >= 2) {
    const link = hostPage.earlyLinks();
    if (link.length) await reply.writeEarlyHints({ link });
  }
  const body = Buffer.from(hostPage.write(page));
  const answer = { body, etag: answerOf(body.toString('utf8')).etag, tags: [] };
  varyOnEncoding(reply);
  // A shared cache keeps a page with the saver's pictures apart from one without.
  addVary(reply, 'Save-Data');
  reply.code(status).header('content-type', 'text/html; charset=utf-8');
  if (status !== 200) return reply.header('cache-control', 'no-store').send(body);
  const coding = preferredCoding(request.headers['accept-encoding']);
  readerAnswerHeaders(reply, pageTags)
    .header('cache-control', cacheControl)
    .removeHeader('cdn-cache-control');
  reply.header('etag', coding ? `W/${answer.etag}` : answer.etag);
  const asked = request.headers['if-none-match'];
  if (asked && asked.split(',').some((t) => [answer.etag, `W/${answer.etag}`].includes(t.trim())))
    return reply.code(304).send();
  if (coding) {
    const coded = await codedBody(answer, coding).catch(() => undefined);
    if (coded) return reply.header('content-encoding', coding).send(coded);
    reply.header('etag', answer.etag);
  }
  return reply.send(body);
}

/** Whether the reader's browser asks for less data: pictures then come in the saver's copies. */
const savesData = (request: FastifyRequest) =>
  String(request.headers['save-data'] ?? '')
    .trim()
    .toLowerCase() === 'on';

/**
 * `/` and `/news/ID`: the host page with that page's first view written in, and the answer the
 * app would have asked for, so the page reads before any script and the app asks nothing again.
 * `/categories/ID` and `/videos/ID`: the host page with their head tags. An id that names nothing
 * is a 404 with the not-found page.
 */
export const pageRoutes: FastifyPluginAsync<PageRoutesOptions> = async (app, options) => {
  const { readsFor, cache, hostPage, pictures, publicOrigin } = options;
  const now = options.now ?? (() => new Date());
  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    page: WrittenPage,
    pageTags?: readonly string[],
    cacheControl?: string,
  ) => sendWrittenPage(request, reply, hostPage, status, page, pageTags, cacheControl);

  /** When the content cannot be read, the bare host page: the app starts and shows what it holds. */
  function bare(reply: FastifyReply, error: unknown, request: FastifyRequest): FastifyReply {
    request.log.warn({ err: error }, 'page written without its first view');
    return reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        hostPage.write({
          kind: 'page',
          head: html`<title>${siteName}</title>`,
          view: html``,
          answers: {},
        }),
      );
  }

  /** The newsroom's last change of a story, where it keeps one. */
  async function updatedAt(id: number): Promise<number | undefined> {
    const row = await readsFor([tags.newsItem(id)])
      .withTables<{ news_story: StoryTable }>()
      .selectFrom('news_story')
      .select('updated_at')
      .where('news_id', '=', id)
      .executeTakeFirst();
    return row?.updated_at;
  }

  app.get('/', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    let page: WrittenPage;
    let pageTags: readonly string[];
    try {
      const answer = await newsAnswer(readsFor, cache, firstPageParams);
      page = homePage(origin, recordsOf(answer), answer.body.toString('utf8'), now(), {
        saveData: savesData(request),
      });
      pageTags = answer.tags;
    } catch (error) {
      return bare(reply, error, request);
    }
    return send(request, reply, 200, page, pageTags);
  });

  app.get('/matches', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const unixNow = Math.floor(now().getTime() / 1000);
    const day = tehranDay(unixNow);
    let page: WrittenPage;
    let tags: string[];
    try {
      const plan = planMatchList(parseMatchList({ date: day }));
      const answer = await matchListAnswer(readsFor, cache, plan, origin, unixNow);
      const body = answer.body.toString('utf8');
      page = matchesDayPage(origin, day, JSON.parse(body) as Match[], body);
      tags = [...answer.tags];
    } catch (error) {
      return bare(reply, error, request);
    }
    return send(request, reply, 200, page, tags, matchPageCacheControl);
  });

  app.get<{ Params: { id: string } }>('/matches/:id', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const { id } = request.params;
    if (!isId(id)) return send(request, reply, 404, missingMatchPage());
    let page: WrittenPage;
    let tags: string[];
    try {
      const answer = await matchAnswer(
        readsFor,
        cache,
        Number(id),
        origin,
        Math.floor(now().getTime() / 1000),
      );
      if (!answer) return send(request, reply, 404, missingMatchPage());
      const body = answer.body.toString('utf8');
      page = matchPage(origin, JSON.parse(body) as Match, body);
      tags = [...answer.tags];
    } catch (error) {
      return bare(reply, error, request);
    }
    // A match changes by the minute: a shared cache keeps its page as briefly as its answer.
    return send(request, reply, 200, page, tags, matchPageCacheControl);
  });

  app.get<{ Params: { id: string } }>('/news/:id', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const { id } = request.params;
    if (!isId(id)) return send(request, reply, 404, missingPage('article'));
    let page: WrittenPage;
    let pageTags: readonly string[];
    try {
      const answer = await newsAnswer(readsFor, cache, articleParams(Number(id)));
      const [item] = recordsOf(answer);
      if (!item) return send(request, reply, 404, missingPage('article'));
      const [preview, updated] = await Promise.all([
        item.image ? pictures.preview(origin, item.image) : undefined,
        updatedAt(item.id),
      ]);
      page = articlePage(origin, item, answer.body.toString('utf8'), {
        preview,
        updatedAt: updated,
        saveData: savesData(request),
      });
      pageTags = answer.tags;
    } catch (error) {
      return bare(reply, error, request);
    }
    return send(request, reply, 200, page, pageTags);
  });

  app.get<{ Params: { id: string } }>('/categories/:id', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const { id } = request.params;
    if (!isId(id)) return send(request, reply, 404, missingPage());
    let row: { id: number; fa_title: string } | undefined;
    try {
      row = await readsFor([tags.category(Number(id))])
        .selectFrom('category')
        .select(['id', 'fa_title'])
        .where('id', '=', Number(id))
        .executeTakeFirst();
    } catch (error) {
      return bare(reply, error, request);
    }
    if (!row) return send(request, reply, 404, missingPage());
    return send(request, reply, 200, categoryPage(origin, { id: row.id, title: row.fa_title }), [
      tags.categories,
      tags.category(row.id),
    ]);
  });

  app.get<{ Params: { id: string } }>('/videos/:id', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const { id } = request.params;
    if (!isId(id)) return send(request, reply, 404, missingPage());
    let page: WrittenPage | undefined;
    try {
      const row = await readsFor([tags.video(Number(id))])
        .selectFrom('video')
        .select(['id', 'title', 'poster', 'duration', 'published_at'])
        .where('id', '=', Number(id))
        .executeTakeFirst();
      const clip = row
        ? await readsFor([tags.video(Number(id))])
            .selectFrom('video_link')
            .select('address')
            .where('video_id', '=', row.id)
            .orderBy('position')
            .executeTakeFirst()
        : undefined;
      page =
        row &&
        videoPage(origin, {
          ...row,
          poster: fullAddress(origin, row.poster),
          clip: clip && fullAddress(origin, clip.address),
        });
    } catch (error) {
      return bare(reply, error, request);
    }
    if (!page) return send(request, reply, 404, missingPage());
    return send(request, reply, 200, page, [tags.videos, tags.video(Number(id))]);
  });
};
