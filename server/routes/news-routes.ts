import type { FastifyPluginAsync } from 'fastify';
import type { AnswerCache } from '../answer-cache';
import { recordTags, tags } from '../caching/tags';
import type { ContentDb } from '../db/database';
import { checkSearch } from '../query/check';
import { parseSearch } from '../query/parse';
import { planKey, planSearch } from '../query/plan';
import { QueryError } from '../query/query-error';
import { resources } from '../query/resources';
import { runSearch } from '../query/sql';
import type { SearchPlan } from '../query/plan';
import { sendAnswer } from './answers';

export interface NewsRoutesOptions {
  db: ContentDb;
  cache: AnswerCache;
}

/** The news service: `/api/v2/News` and `/api/v2/Category` with the search keys. */
export const newsRoutes: FastifyPluginAsync<NewsRoutesOptions> = async (app, { db, cache }) => {
  app.get<{ Params: { resource: string }; Querystring: Record<string, string | string[]> }>(
    '/:resource',
    async (request, reply) => {
      const resource = resources.get(request.params.resource);
      if (!resource)
        throw new QueryError(
          `unknown resource "${request.params.resource}"; the resources are ${[...resources.keys()].join(', ')}`,
        );
      const plan = planSearch(checkSearch(resource, parseSearch(request.query)));
      const answer = await cache.get(
        planKey(plan),
        () => runSearch(db.reads, plan),
        (rows) => answerTags(plan, rows),
      );
      return sendAnswer(request, reply, answer);
    },
  );
};

/**
 * A news answer depends on every news record (any may enter the list), on the records it shows,
 * and on the category it was asked for; a category answer on the categories it shows.
 */
export function answerTags(plan: SearchPlan, rows: unknown): string[] {
  if (plan.resource.name === 'Category') return recordTags(tags.categories, tags.category, rows);
  const found = recordTags(tags.news, tags.newsItem, rows);
  for (const c of [...(plan.via ? [plan.via] : []), ...plan.related])
    if (c.relation.name === 'categorys' && c.field.name === 'id' && typeof c.value === 'number')
      found.push(tags.category(c.value));
  return found;
}
