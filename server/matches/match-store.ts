import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import type { Tables } from '../db/tables';
import { tehranTime } from '../tehran-time';
import {
  byMatchTime,
  clockMinute,
  liveStatuses,
  scoreOf,
  shownMinute,
  type EventType,
  type Match,
  type MatchEvent,
  type MatchStatus,
  type Side,
} from './records';
import { standingsOf, type Standing } from './standings';

type Db = Kysely<Tables> | Transaction<Tables>;

/** How a list of matches is chosen: the plan the read API's parameters come to. */
export type MatchPlan =
  | { kind: 'day'; day: string; from: number; to: number }
  | { kind: 'round'; round: number }
  | { kind: 'live' }
  | { kind: 'ids'; ids: number[] };

/** Badge paths are made full addresses by the caller (`badge` as stored here). */
const matchColumns = [
  'match.id as id',
  'round.number as round',
  'match.kickoff as kickoff',
  'match.status as status',
  'match.minute as minute',
  'match.period_started_at as period_started_at',
  'match.venue as venue',
  'match.referee as referee',
  'home.id as home_id',
  'home.name as home_name',
  'home.badge as home_badge',
  'away.id as away_id',
  'away.name as away_name',
  'away.badge as away_badge',
] as const;

function matchRows(db: Db) {
  return db
    .selectFrom('match')
    .innerJoin('round', 'round.id', 'match.round_id')
    .innerJoin('team as home', 'home.id', 'match.home_id')
    .innerJoin('team as away', 'away.id', 'match.away_id')
    .select(matchColumns);
}

type MatchRow = Awaited<ReturnType<ReturnType<typeof matchRows>['execute']>>[number];

async function currentSeason(db: Db): Promise<number | undefined> {
  const season = await db
    .selectFrom('season')
    .select('id')
    .orderBy('current', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return season?.id;
}

function planned(
  query: SelectQueryBuilder<
    Tables & { home: Tables['team']; away: Tables['team'] },
    'match' | 'round' | 'home' | 'away',
    MatchRow
  >,
  plan: MatchPlan,
  season: number | undefined,
) {
  switch (plan.kind) {
    case 'day':
      return query.where('match.kickoff', '>=', plan.from).where('match.kickoff', '<', plan.to);
    case 'round':
      return query
        .where('round.number', '=', plan.round)
        .where('round.season_id', '=', season ?? -1);
    case 'live':
      return query.where('match.status', 'in', [...liveStatuses]);
    case 'ids':
      return query.where('match.id', 'in', plan.ids.length ? plan.ids : [-1]);
  }
}

/** The matches the plan names, in kickoff order, with their scores (not their events). */
export async function readMatches(db: Db, plan: MatchPlan, now = unixNow()): Promise<Match[]> {
  const season = plan.kind === 'round' ? await currentSeason(db) : undefined;
  const rows = await planned(matchRows(db), plan, season)
    .orderBy('match.kickoff')
    .orderBy('match.id')
    .limit(500)
    .execute();
  return withScores(db, rows, now);
}

const unixNow = () => Math.floor(Date.now() / 1000);

async function withScores(db: Db, rows: MatchRow[], now: number): Promise<Match[]> {
  const ids = rows.map((r) => r.id);
  const goals = ids.length
    ? await db
        .selectFrom('match_event')
        .select(['match_id', 'type', 'side'])
        .where('match_id', 'in', ids)
        .where('type', 'in', ['goal', 'own_goal', 'penalty_goal'])
        .execute()
    : [];
  const byMatch = new Map<number, { type: string; side: string }[]>();
  for (const goal of goals) {
    let list = byMatch.get(goal.match_id);
    if (!list) byMatch.set(goal.match_id, (list = []));
    list.push(goal);
  }
  return rows.map((row) => matchOf(row, scoreOf(byMatch.get(row.id) ?? []), now));
}

/**
 * The minute while the clock runs: the clock's (held at the period's end through added time),
 * or the one last told when that is later; none otherwise.
 */
function minuteOf(row: MatchRow, now: number): number | null {
  const told = shownMinute(row.status, row.minute);
  if (told === null || row.period_started_at === null) return told;
  const clock = clockMinute(row.status, row.period_started_at, now);
  return Math.max(told, clock?.minute ?? 0);
}

function matchOf(row: MatchRow, score: { home: number; away: number }, now: number): Match {
  return {
    id: row.id,
    round: row.round,
    kickoff: tehranTime(row.kickoff),
    status: row.status as MatchStatus,
    minute: minuteOf(row, now),
    home: { id: row.home_id, name: row.home_name, badge: row.home_badge },
    away: { id: row.away_id, name: row.away_name, badge: row.away_badge },
    score,
    venue: row.venue,
    referee: row.referee,
  };
}

/** One match with its events in match order; undefined for an unknown id. */
export async function readMatch(db: Db, id: number, now = unixNow()): Promise<Match | undefined> {
  const row = await matchRows(db).where('match.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const events = await readEvents(db, id);
  return { ...matchOf(row, scoreOf(events), now), events };
}

export async function readEvents(db: Db, matchId: number): Promise<MatchEvent[]> {
  const rows = await db
    .selectFrom('match_event')
    .selectAll()
    .where('match_id', '=', matchId)
    .execute();
  return rows.sort(byMatchTime).map((e) => ({
    id: e.id,
    minute: e.minute,
    added: e.added,
    type: e.type as EventType,
    side: e.side as Side,
    player: e.player,
    assist: e.assist,
    player_in: e.player_in,
  }));
}

/**
 * The current season's table from its finished matches, or undefined when the season has no
 * fixtures in the database (the imported table is the table then).
 */
export async function computedStandings(db: Db): Promise<Standing[] | undefined> {
  const season = await currentSeason(db);
  if (season === undefined) return undefined;
  const rows = await matchRows(db).where('round.season_id', '=', season).execute();
  if (!rows.length) return undefined;
  const teams = new Map<number, { id: number; name: string; badge: string }>();
  for (const r of rows) {
    teams.set(r.home_id, { id: r.home_id, name: r.home_name, badge: r.home_badge });
    teams.set(r.away_id, { id: r.away_id, name: r.away_name, badge: r.away_badge });
  }
  const finished = await withScores(
    db,
    rows.filter((r) => r.status === 'finished'),
    0,
  );
  return standingsOf(
    [...teams.values()],
    finished.map((m) => ({ home: m.home.id, away: m.away.id, score: m.score })),
  );
}

export interface TeamAnswer {
  id: number;
  name: string;
  short_name: string;
  city: string;
  badge: string;
  next: Match | null;
  last: Match[];
  standing: Standing | null;
}

/** A team with its next match, its last five results (newest first) and its row of the table. */
export async function readTeam(db: Db, id: number, now: number): Promise<TeamAnswer | undefined> {
  const team = await db.selectFrom('team').selectAll().where('id', '=', id).executeTakeFirst();
  if (!team) return undefined;
  const ofTeam = () =>
    matchRows(db).where((w) => w.or([w('match.home_id', '=', id), w('match.away_id', '=', id)]));
  const next = await ofTeam()
    // A match being played is the next one; a scheduled one long past its kickoff was never told.
    .where((w) =>
      w.or([
        w('match.status', 'in', [...liveStatuses]),
        w.and([w('match.status', '=', 'scheduled'), w('match.kickoff', '>=', now - 3 * 3600)]),
      ]),
    )
    .orderBy('match.kickoff')
    .limit(1)
    .execute();
  const last = await ofTeam()
    .where('match.status', '=', 'finished')
    .orderBy('match.kickoff', 'desc')
    .limit(5)
    .execute();
  const table = await computedStandings(db);
  return {
    ...team,
    next: (await withScores(db, next, now))[0] ?? null,
    last: await withScores(db, last, now),
    standing: table?.find((row) => row.teamId === id) ?? null,
  };
}
