import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { answerOf, type AnswerCache } from '../answer-cache';
import { preferredCoding } from '../compression/accept-encoding';
import { readerAnswerHeaders } from '../caching/cache-headers';
import { codedBody } from '../compression/answer-coding';
import { varyOnEncoding } from '../compression/vary';
import type { ContentDb } from '../db/database';
import { originOf } from '../routes/answers';
import { articlePage, missingArticlePage } from './article-page';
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

export interface PageRoutesOptions {
  db: ContentDb;
  cache: AnswerCache;
  hostPage: HostPage;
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

export const matchPageCacheControl =
  'public, max-age=0, must-revalidate, s-maxage=5, stale-while-revalidate=5';

/** Ids an article address may carry: what the news service's ids are. */
const idPattern = /^[1-9]\d{0,15}$/;

/**
 * `/` and `/news/ID`: the host page with that page's first view written in, and the answer the
 * app would have asked for, so the page reads before any script and the app asks nothing again.
 */
export const pageRoutes: FastifyPluginAsync<PageRoutesOptions> = async (app, options) => {
  const { db, cache, hostPage, publicOrigin } = options;
  const now = options.now ?? (() => new Date());

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    page: WrittenPage,
    tags: readonly string[] = [],
    cacheControl = writtenPageCacheControl,
  ): Promise<FastifyReply> {
    const body = Buffer.from(hostPage.write(page));
    const answer = { body, etag: answerOf(body.toString('utf8')).etag, tags: [] };
    varyOnEncoding(reply);
    reply.code(status).header('content-type', 'text/html; charset=utf-8');
    if (status !== 200) return reply.header('cache-control', 'no-store').send(body);
    const coding = preferredCoding(request.headers['accept-encoding']);
    // The tags a purge drops the page by, as for the answers it was written from.
    readerAnswerHeaders(reply, tags)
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

  /** When the content cannot be read, the bare host page: the app starts and shows what it holds. */
  function bare(reply: FastifyReply, error: unknown, request: FastifyRequest): FastifyReply {
    request.log.warn({ err: error }, 'page written without its first view');
    return reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        hostPage.write({
          kind: 'missing',
          head: html`<title>${siteName}</title>`,
          view: html``,
          answers: {},
        }),
      );
  }

  app.get('/', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    let page: WrittenPage;
    try {
      const answer = await newsAnswer(db, cache, firstPageParams);
      page = homePage(origin, recordsOf(answer), answer.body.toString('utf8'), now());
    } catch (error) {
      return bare(reply, error, request);
    }
    return send(request, reply, 200, page, ['news']);
  });

  app.get('/matches', async (request, reply) => {
    const origin = originOf(request, publicOrigin);
    const unixNow = Math.floor(now().getTime() / 1000);
    const day = tehranDay(unixNow);
    let page: WrittenPage;
    let tags: string[];
    try {
      const plan = planMatchList(parseMatchList({ date: day }));
      const answer = await matchListAnswer(db, cache, plan, origin, unixNow);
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
    if (!idPattern.test(id) || !Number.isSafeInteger(Number(id)))
      return send(request, reply, 404, missingMatchPage());
    let page: WrittenPage;
    let tags: string[];
    try {
      const answer = await matchAnswer(
        db,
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
    if (!idPattern.test(id) || !Number.isSafeInteger(Number(id)))
      return send(request, reply, 404, missingArticlePage());
    let page: WrittenPage;
    try {
      const answer = await newsAnswer(db, cache, articleParams(Number(id)));
      const [item] = recordsOf(answer);
      if (!item) return send(request, reply, 404, missingArticlePage());
      page = articlePage(origin, item, answer.body.toString('utf8'));
    } catch (error) {
      return bare(reply, error, request);
    }
    return send(request, reply, 200, page, ['news', `news-${id}`]);
  });
};
