import {
  address,
  fail,
  id,
  moment,
  object,
  text,
  textValue,
  unique,
  whole,
  wholeValue,
} from '../db/content-checks';
import type { Tables } from '../db/tables';
import {
  eventTypes,
  matchStatuses,
  periodStart,
  sides,
  type EventType,
  type MatchEvent,
  type MatchStatus,
  type Side,
} from './records';

/** A team as the import file gives it. */
export interface TeamRecord {
  id: number;
  name: string;
  short_name: string;
  city: string;
  /** A path on this server or a full http(s) address. */
  badge: string;
}

/** An event as the import file gives it: the event of the read API, its id letters, digits, `-`
 * and `_` (the desk's own ids are UUIDs). */
export type EventRecord = MatchEvent;

/** A match as the import file gives it: the read API's fields, the teams as their ids. */
export interface MatchRecord {
  id: number;
  round: number;
  /** ISO 8601 with an offset. */
  kickoff: string;
  status: MatchStatus;
  minute: number | null;
  home: number;
  away: number;
  venue: string;
  referee: string;
  events: EventRecord[];
}

/** The matches part of an import file: its teams, and the fixtures of one season. */
export interface MatchContent {
  season: { name: string };
  teams: TeamRecord[];
  matches: MatchRecord[];
}

export const eventIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
export const defaultSeasonName = 'فصل جاری';

/** Readers of an import file's sections: teams, matches and their season. */
export function readMatchContent(top: Record<string, unknown>): MatchContent {
  const list = (name: string) => {
    const value = top[name];
    if (value === undefined) return [];
    if (!Array.isArray(value)) fail('the file', `needs "${name}" to be an array`);
    return value as unknown[];
  };
  const teams = list('teams').map((value, i): TeamRecord => {
    const at = `teams[${i}]`;
    const r = object(value, at);
    return {
      id: id(r, at),
      name: text(r, 'name', at, 200),
      short_name: text(r, 'short_name', at, 60),
      city: text(r, 'city', at, 100),
      badge: address(r, 'badge', at),
    };
  });
  const teamIds = unique(teams, 'teams');

  const eventIds = new Set<string>();
  const matches = list('matches').map((value, i): MatchRecord => {
    const at = `matches[${i}]`;
    const r = object(value, at);
    const team = (key: 'home' | 'away') => {
      const ref = wholeValue(r[key], `${at}.${key}`, 1, Number.MAX_SAFE_INTEGER);
      if (!teamIds.has(ref))
        fail(`${at}.${key}`, `names team ${ref}, which the file does not hold`);
      return ref;
    };
    const status = r['status'];
    if (!(matchStatuses as readonly unknown[]).includes(status))
      fail(`${at}.status`, `must be one of ${matchStatuses.join(', ')}`);
    const match: MatchRecord = {
      id: id(r, at),
      round: whole(r, 'round', at, 1, 100),
      kickoff: moment(r, 'kickoff', at),
      status: status as MatchStatus,
      minute: null,
      home: team('home'),
      away: team('away'),
      venue: text(r, 'venue', at, 200),
      referee: text(r, 'referee', at, 200),
      events: [],
    };
    if (match.home === match.away) fail(at, 'has the same team at home and away');
    if (r['minute'] !== undefined && r['minute'] !== null) {
      if (!(match.status in periodStart))
        fail(
          `${at}.minute`,
          `must be null unless the match is being played (status ${match.status})`,
        );
      match.minute = whole(r, 'minute', at, 1, 130);
    }
    const events = r['events'] ?? [];
    if (!Array.isArray(events)) fail(`${at}.events`, 'must be an array');
    if (events.length && ['scheduled', 'postponed', 'cancelled'].includes(match.status))
      fail(`${at}.events`, `must be empty for a match that is ${match.status}`);
    match.events = events.map((e, j) => {
      const event = readEvent(e, `${at}.events[${j}]`);
      if (eventIds.has(event.id)) fail(`${at}.events[${j}].id`, `repeats event id ${event.id}`);
      eventIds.add(event.id);
      return event;
    });
    return match;
  });
  unique(matches, 'matches');

  let season = { name: defaultSeasonName };
  if (top['season'] !== undefined) {
    const r = object(top['season'], 'season');
    for (const key of Object.keys(r))
      if (key !== 'name') fail('season', `has an unknown field "${key}"`);
    season = { name: text(r, 'name', 'season', 100) };
  }
  return { season, teams, matches };
}

/**
 * An event's fields, checked. `at` names it in the message; `text` messages are the checks' own,
 * shared by the import and the desk.
 */
export function readEvent(value: unknown, at: string): EventRecord {
  const r = object(value, at);
  const known = ['id', 'minute', 'added', 'type', 'side', 'player', 'assist', 'player_in'];
  for (const key of Object.keys(r))
    if (!known.includes(key))
      fail(at, `has an unknown field "${key}" (an event has ${known.join(', ')})`);
  const eventId = textValue(r['id'], `${at}.id`, 64);
  if (!eventIdPattern.test(eventId)) fail(`${at}.id`, 'must be letters, digits, - and _ only');
  const type = r['type'];
  if (!(eventTypes as readonly unknown[]).includes(type))
    fail(`${at}.type`, `must be one of ${eventTypes.join(', ')}`);
  const side = r['side'];
  if (!(sides as readonly unknown[]).includes(side)) fail(`${at}.side`, 'must be home or away');
  const optional = (key: string) =>
    r[key] === undefined || r[key] === null ? null : textValue(r[key], `${at}.${key}`, 100);
  const event: EventRecord = {
    id: eventId,
    minute: whole(r, 'minute', at, 1, 130),
    added: r['added'] === undefined || r['added'] === null ? null : whole(r, 'added', at, 1, 30),
    type: type as EventType,
    side: side as Side,
    player: text(r, 'player', at, 100),
    assist: optional('assist'),
    player_in: optional('player_in'),
  };
  if (event.assist !== null && !['goal', 'penalty_goal'].includes(event.type))
    fail(`${at}.assist`, `must be null for a ${event.type}`);
  if (event.type === 'substitution' && event.player_in === null)
    fail(`${at}.player_in`, 'names the player coming on in a substitution');
  if (event.type !== 'substitution' && event.player_in !== null)
    fail(`${at}.player_in`, `must be null for a ${event.type}`);
  return event;
}

/** The tables the matches part fills, in the order they can be emptied. */
export const matchTables = [
  'news_match',
  'news_team',
  'match_event',
  'match',
  'round',
  'season',
  'team',
] as const;

/** Writes the matches part inside the import's transaction (the tables are empty by then). */
export async function writeMatchContent(
  content: MatchContent,
  insertAll: <T extends keyof Tables>(table: T, rows: Tables[T][]) => Promise<void>,
): Promise<void> {
  await insertAll('team', content.teams);
  if (!content.matches.length) return;
  await insertAll('season', [{ id: 1, name: content.season.name, current: 1 }]);
  const rounds = [...new Set(content.matches.map((m) => m.round))].sort((a, b) => a - b);
  await insertAll(
    'round',
    rounds.map((number) => ({ id: number, season_id: 1, number })),
  );
  await insertAll(
    'match',
    content.matches.map((m) => ({
      id: m.id,
      round_id: m.round,
      home_id: m.home,
      away_id: m.away,
      kickoff: Math.floor(Date.parse(m.kickoff) / 1000),
      venue: m.venue,
      referee: m.referee,
      status: m.status,
      minute: m.minute,
      period_started_at: null,
    })),
  );
  await insertAll(
    'match_event',
    content.matches.flatMap((m) => {
      const kickoff = Math.floor(Date.parse(m.kickoff) / 1000);
      return m.events.map((e, i) => ({ ...e, match_id: m.id, recorded_at: kickoff + i }));
    }),
  );
}
