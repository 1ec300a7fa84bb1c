import type { LeagueRecord } from '../db/content';
/** The league table as the finished matches make it. */

export interface StandingTeam {
  id: number;
  name: string;
  badge: string;
}

export interface Result {
  home: number;
  away: number;
  score: { home: number; away: number };
}

/** A row of the imported table, with its place, its team and the goals the ties are broken by. */
export interface Standing extends LeagueRecord {
  position: number;
  teamId: number;
  goalsFor: number;
}

/**
 * Three points a win, one a draw; ordered by points, then goal difference, then goals scored, and
 * (so that the order never depends on the engine) by name.
 */
export function standingsOf(
  teams: readonly StandingTeam[],
  results: readonly Result[],
): Standing[] {
  const rows = new Map<number, Standing>();
  for (const team of teams)
    rows.set(team.id, {
      position: 0,
      teamId: team.id,
      name: team.name,
      logo: team.badge,
      matchesPlayed: 0,
      wins: 0,
      draws: 0,
      losses: 0,
      goalDifference: 0,
      goalsFor: 0,
      points: 0,
    });
  const count = (id: number, scored: number, conceded: number) => {
    const row = rows.get(id);
    if (!row) return;
    row.matchesPlayed++;
    row.goalsFor += scored;
    row.goalDifference += scored - conceded;
    if (scored > conceded) {
      row.wins++;
      row.points += 3;
    } else if (scored === conceded) {
      row.draws++;
      row.points += 1;
    } else row.losses++;
  };
  for (const { home, away, score } of results) {
    count(home, score.home, score.away);
    count(away, score.away, score.home);
  }
  return [...rows.values()]
    .sort(
      (a, b) =>
        b.points - a.points ||
        b.goalDifference - a.goalDifference ||
        b.goalsFor - a.goalsFor ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    )
    .map((row, i) => ({ ...row, position: i + 1 }));
}
