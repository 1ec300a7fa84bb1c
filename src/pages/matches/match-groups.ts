import type { MatchSummary } from '../../services/matches/match-records';

/** The matches of one round on the matches page. */
export interface RoundGroup {
  readonly round: number;
  readonly matches: readonly MatchSummary[];
}

function involves(match: MatchSummary, followed: ReadonlySet<number>): boolean {
  return followed.has(match.home.id) || followed.has(match.away.id);
}

/**
 * A day's matches grouped by round, rounds in order; within a round the
 * followed teams' matches come first, then the rest, each in kickoff order.
 * A round holding a followed team's match comes before the others.
 */
export function matchGroups(
  matches: readonly MatchSummary[],
  followed: ReadonlySet<number>,
): RoundGroup[] {
  const rounds = new Map<number, MatchSummary[]>();
  for (const match of matches) {
    const list = rounds.get(match.round) ?? [];
    list.push(match);
    rounds.set(match.round, list);
  }
  const byKickoff = (a: MatchSummary, b: MatchSummary) =>
    Date.parse(a.kickoff) - Date.parse(b.kickoff) || a.id - b.id;
  const groups = [...rounds].map(([round, list]) => ({
    round,
    matches: [
      ...list.filter((m) => involves(m, followed)).sort(byKickoff),
      ...list.filter((m) => !involves(m, followed)).sort(byKickoff),
    ],
  }));
  const hasFollowed = (group: RoundGroup) => group.matches.some((m) => involves(m, followed));
  return groups.sort(
    (a, b) => Number(hasFollowed(b)) - Number(hasFollowed(a)) || a.round - b.round,
  );
}
