import type { Match, MatchEvent, MatchSummary } from './match-records';

/** A match for tests: Persepolis at home to Esteghlal, in the second half. */
export function aMatch(overrides: Partial<Match> = {}): Match {
  return {
    id: 7,
    round: 12,
    kickoff: '2026-01-03T19:00:00+03:30',
    status: 'second_half',
    minute: 63,
    home: { id: 1, name: 'پرسپولیس', badge: '/media/badges/1.png' },
    away: { id: 2, name: 'استقلال', badge: '/media/badges/2.png' },
    score: { home: 1, away: 0 },
    venue: 'آزادی',
    referee: 'علیرضا فغانی',
    events: [],
    ...overrides,
  };
}

/** The same match as a list or a stream sends it, without events. */
export function aSummary(overrides: Partial<MatchSummary> = {}): MatchSummary {
  const { events: _none, ...summary } = aMatch(overrides);
  void _none;
  return summary;
}

export function anEvent(overrides: Partial<MatchEvent> = {}): MatchEvent {
  return {
    id: 'e1',
    minute: 10,
    added: null,
    type: 'goal',
    side: 'home',
    player: 'علیپور',
    assist: null,
    player_in: null,
    ...overrides,
  };
}
