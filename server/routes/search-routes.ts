import type { FastifyPluginAsync } from 'fastify';
import type { AnswerCache } from '../caching/answer-cache';
import { newsListTags, tags } from '../caching/tags';
import type { ContentDb } from '../db/database';
import { runReaderSearch } from '../search/search-sql';
import { parseReaderSearch, searchKey } from '../search/search-query';
import { sendAnswer } from './answers';

export interface SearchRoutesOptions {
  db: ContentDb;
  cache: AnswerCache;
}

/** `/api/v2/search`: published news whose title or lead holds the reader's words, newest first. */
export const searchRoutes: FastifyPluginAsync<SearchRoutesOptions> = async (app, { db, cache }) => {
  app.get<{ Querystring: Record<string, string | string[]> }>('/search', async (request, reply) => {
    const search = parseReaderSearch(request.query);
    // A list: any story published may enter it, and each story it holds purges it when it changes.
    const answer = await cache.get(
      searchKey(search),
      () => runReaderSearch(db.kysely, search),
      (rows) => newsListTags(tags.newsList, rows),
    );
    return sendAnswer(request, reply, answer);
  });
};
