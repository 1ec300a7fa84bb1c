import type { FastifyPluginAsync } from 'fastify';
import type { Answer, AnswerCache } from '../caching/answer-cache';
import { matchLifetimes } from '../caching/cache-headers';
import { recordTags, tags } from '../caching/tags';
import type { ReadsFor } from '../db/fresh-reads';
import { QueryError } from '../query/query-error';
import { fullAddress, NotFound, originOf, sendAnswer } from '../routes/answers';
import { parseId, parseMatchList, planMatchList, tehranDay } from './match-query';
import { readMatch, readMatches, readTeam, type MatchPlan } from './match-store';
import type { Match, TeamRef } from './records';

export interface MatchRoutesOptions {
  readsFor: ReadsFor;
  cache: AnswerCache;
  publicOrigin: string | undefined;
  /** Unix seconds now: which match is a team's next. */
  now?: () => number;
}

/** Badge paths as full addresses, as every answer gives media. */
export function matchAt(origin: string, match: Match): Match {
  const team = (t: TeamRef) => ({ ...t, badge: fullAddress(origin, t.badge) });
  return { ...match, home: team(match.home), away: team(match.away) };
}

/** The tags of a list: every match in it, and the day, round or live list it is. */
function listTags(plan: MatchPlan, matches: unknown): string[] {
  const found = recordTags(tags.matches, tags.match, matches);
  if (plan.kind === 'day') found.push(tags.matchDay(plan.day));
  if (plan.kind === 'round') found.push(tags.matchRound(plan.round));
  if (plan.kind === 'live') found.push(tags.liveMatches);
  return found;
}

/** The tags of one match's answer. */
export function matchTags(match: Pick<Match, 'id' | 'kickoff' | 'round'>): string[] {
  return [
    tags.matches,
    tags.match(match.id),
    tags.matchDay(tehranDay(Date.parse(match.kickoff) / 1000)),
    tags.matchRound(match.round),
  ];
}

/**
 * One match's answer, shared by the read API and the written page (the same bytes from the same
 * cache entry); undefined for an unknown id.
 */
export async function matchAnswer(
  readsFor: ReadsFor,
  cache: AnswerCache,
  id: number,
  origin: string,
  now: number,
): Promise<Answer | undefined> {
  try {
    return await cache.get(
      JSON.stringify(['match', id, origin]),
      async () => {
        const match = await readMatch(readsFor([tags.match(id)]), id, now);
        if (!match) throw new Missing();
        return matchAt(origin, match);
      },
      (match) => matchTags(match as Match),
    );
  } catch (error) {
    if (error instanceof Missing) return undefined;
    throw error;
  }
}

class Missing extends Error {}

/** A list of matches (a day, a round, the live ones), shared by the read API and the written page. */
export function matchListAnswer(
  readsFor: ReadsFor,
  cache: AnswerCache,
  plan: MatchPlan,
  origin: string,
  now: number,
): Promise<Answer> {
  return cache.get(
    JSON.stringify(['matches', plan, origin]),
    async () =>
      (await readMatches(readsFor(listTags(plan, [])), plan, now)).map((m) => matchAt(origin, m)),
    (matches) => listTags(plan, matches),
  );
}

/** The match centre's reads under /api/v2: matches by day, round or live, one match, one team. */
export const matchRoutes: FastifyPluginAsync<MatchRoutesOptions> = async (
  app,
  { readsFor, cache, publicOrigin, now = () => Math.floor(Date.now() / 1000) },
) => {
  app.get<{ Querystring: Record<string, string | string[]> }>(
    '/matches',
    async (request, reply) => {
      const plan = planMatchList(parseMatchList(request.query));
      const answer = await matchListAnswer(
        readsFor,
        cache,
        plan,
        originOf(request, publicOrigin),
        now(),
      );
      return sendAnswer(request, reply, answer, { lifetimes: matchLifetimes });
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/matches/:id',
    async (request, reply) => {
      refuseQuery(request.query);
      const id = parseId(request.params.id, 'بازی');
      const answer = await matchAnswer(readsFor, cache, id, originOf(request, publicOrigin), now());
      if (!answer) throw new NotFound(`بازی ${id} پیدا نشد`);
      return sendAnswer(request, reply, answer, { lifetimes: matchLifetimes });
    },
  );

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/teams/:id',
    async (request, reply) => {
      refuseQuery(request.query);
      const id = parseId(request.params.id, 'تیم');
      const origin = originOf(request, publicOrigin);
      const answer = await cache.get(
        JSON.stringify(['team', id, origin]),
        async () => {
          const team = await readTeam(readsFor([tags.team(id)]), id, now());
          if (!team) throw new NotFound(`تیم ${id} پیدا نشد`);
          return {
            ...team,
            badge: fullAddress(origin, team.badge),
            next: team.next && matchAt(origin, team.next),
            last: team.last.map((m) => matchAt(origin, m)),
            standing: team.standing && {
              ...team.standing,
              logo: fullAddress(origin, team.standing.logo),
            },
          };
        },
        // Any result may move the team in the table.
        [tags.matches, tags.team(id), tags.league],
      );
      return sendAnswer(request, reply, answer, { lifetimes: matchLifetimes });
    },
  );
};

function refuseQuery(query: Record<string, unknown>): void {
  const key = Object.keys(query)[0];
  if (key !== undefined) throw new QueryError(`پارامتر «${key}» این نشانی را نمی‌پذیرد`);
}
