/*
 * Answers the league table from a cache holding one entry per origin. On a miss the loader tries
 * the computed standings and falls back to the stored rows, and both paths give rows with full
 * logo addresses. Reads and the cached answer carry the same league tag, which ties the entry to
 * the data it was built from.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AnswerCache } from '../caching/answer-cache';
import { tags } from '../caching/tags';
import type { ReadsFor } from '../db/fresh-reads';
import { computedStandings } from '../matches/match-store';
import { fullAddress, originOf, queryKeys, sendAnswer } from './answers';

export interface LeagueRoutesOptions {
  readsFor: ReadsFor;
  cache: AnswerCache;
  publicOrigin: string | undefined;
}

/**
 * The league table service: the standings in table order, computed from the season's results when
 * its fixtures are in the database, else the imported table.
 */
export const leagueRoutes: FastifyPluginAsync<LeagueRoutesOptions> = async (
  app,
  { readsFor, cache, publicOrigin },
) => {
  app.get<{ Querystring: Record<string, string | string[]> }>(
    '/league_table/',
    async (request, reply) => {
      // With no key allowed, any query key is refused before the cache is consulted.
      queryKeys(request.query, []);
      const origin = originOf(request, publicOrigin);
      // The origin is part of the key because it is written into each logo address; without it, a
      // client on one host could get addresses of another.
      const answer = await cache.get(
        JSON.stringify(['league-table', origin]),
        async () => {
          const computed = await computedStandings(readsFor([tags.league]));
          // `goalsFor` is taken out of each computed row, as the fallback rows do not carry it
          // either.
          if (computed)
            return computed.map(({ goalsFor: _, ...row }) => ({
              ...row,
              logo: fullAddress(origin, row.logo),
            }));
          const rows = await readsFor([tags.league])
            .selectFrom('league_team')
            .selectAll()
            .orderBy('position')
            .execute();
          // Fields are named one by one since `selectAll` returns the table's own column names,
          // such as `matches_played`, while the answer uses `matchesPlayed`.
          return rows.map((row) => ({
            position: row.position,
            name: row.name,
            logo: fullAddress(origin, row.logo),
            matchesPlayed: row.matches_played,
            wins: row.wins,
            draws: row.draws,
            losses: row.losses,
            goalDifference: row.goal_difference,
            points: row.points,
          }));
        },
        [tags.league],
      );
      return sendAnswer(request, reply, answer);
    },
  );
};
