import type { FastifyPluginAsync } from 'fastify';
import { answerOf, bytesAnswer, type AnswerCache } from '../caching/answer-cache';
import { searchTags } from '../caching/tags';
import type { ReadsFor } from '../db/fresh-reads';
import { checkSearch } from '../query/check';
import { parseSearch } from '../query/parse';
import { planKey, planSearch } from '../query/plan';
import { QueryError } from '../query/query-error';
import { resources } from '../query/resources';
import { runSearch, runSearchAsJson } from '../query/sql';
import { sendAnswer } from './answers';

export interface NewsRoutesOptions {
  readsFor: ReadsFor;
  cache: AnswerCache;
}

/** The news service: `/api/v2/News` and `/api/v2/Category` with the search keys. */
export const newsRoutes: FastifyPluginAsync<NewsRoutesOptions> = async (
  app,
  { readsFor, cache },
) => {
  app.get<{ Params: { resource: string }; Querystring: Record<string, string | string[]> }>(
    '/:resource',
    async (request, reply) => {
      const resource = resources.get(request.params.resource);
      if (!resource)
        throw new QueryError(
          `unknown resource "${request.params.resource}"; the resources are ${[...resources.keys()].join(', ')}`,
        );
      const plan = planSearch(checkSearch(resource, parseSearch(request.query)));
      const answer = await cache.getAnswer(planKey(plan), async () => {
        // From the primary while what it shows may not have reached the replicas.
        const db = readsFor(searchTags(plan, []));
        // SQLite: the JSON and its hash are made on the reader thread, off the event loop.
        const made = runSearchAsJson(db, plan);
        if (made) {
          const { body, sha1, ids } = await made;
          return bytesAnswer(
            body,
            sha1,
            searchTags(
              plan,
              ids.map((id) => ({ id })),
            ),
          );
        }
        const rows = await runSearch(db, plan);
        return answerOf(rows, searchTags(plan, rows));
      });
      return sendAnswer(request, reply, answer);
    },
  );
};
