/*
 * Builds the small season that the match tests import and whose ids, scores and order they expect.
 * Two local helpers fill in the fields a test rarely cares about, and the returned set lists the
 * matches through them. Each call returns new objects, so a test may alter its copy without
 * touching another's.
 */
import type { ContentSet } from '../db/content';
import type { EventRecord, MatchRecord } from '../matches/match-content';

/**
 * Four teams and one season: round 1 played (with a goal, a penalty, an own goal and cards),
 * round 2 on 2026-03-10 (Tehran) with one match live, round 3 to come.
 */
export function matchContent(): ContentSet {
  // Team 3 has a full https badge address while the others have site paths, so both forms go
  // through the import.
  const teams = [
    {
      id: 1,
      name: 'پرسپولیس',
      short_name: 'پرسپولیس',
      city: 'تهران',
      badge: '/media/logos/persepolis.png',
    },
    {
      id: 2,
      name: 'استقلال',
      short_name: 'استقلال',
      city: 'تهران',
      badge: '/media/logos/esteghlal.png',
    },
    {
      id: 3,
      name: 'سپاهان',
      short_name: 'سپاهان',
      city: 'اصفهان',
      badge: 'https://cdn.example.org/s.png',
    },
    {
      id: 4,
      name: 'تراکتور',
      short_name: 'تراکتور',
      city: 'تبریز',
      badge: '/media/logos/tractor.png',
    },
  ];
  // `more` is spread last, so it can replace any default, including the player name made from the
  // id, as a3 does.
  const event = (
    id: string,
    minute: number,
    type: EventRecord['type'],
    side: EventRecord['side'],
    more: Partial<EventRecord> = {},
  ): EventRecord => ({
    id,
    minute,
    added: null,
    type,
    side,
    player: `بازیکن ${id}`,
    assist: null,
    player_in: null,
    ...more,
  });
  const match = (
    id: number,
    round: number,
    kickoff: string,
    home: number,
    away: number,
    status: MatchRecord['status'],
    events: EventRecord[] = [],
    minute: number | null = null,
  ): MatchRecord => ({
    id,
    round,
    kickoff,
    status,
    minute,
    home,
    away,
    venue: `ورزشگاه ${id}`,
    referee: 'داور',
    events,
  });
  // `table` stays empty, so standings have to come from the finished matches 11 and 12. Tests
  // reach matches and events by index as well as by id: append new ones rather than inserting
  // them.
  return {
    components: [{ id: 1, en_name: 'news', fa_name: 'اخبار' }],
    categories: [],
    news: [],
    videos: [],
    table: [],
    season: { name: 'فصل آزمون' },
    teams,
    matches: [
      match(11, 1, '2026-03-03T19:00:00+03:30', 1, 2, 'finished', [
        event('a1', 90, 'goal', 'home', { added: 3, assist: 'یار' }),
        event('a2', 12, 'penalty_goal', 'home'),
        event('a3', 30, 'own_goal', 'away', { player: 'مدافع پرسپولیس' }),
        event('a4', 40, 'yellow', 'away'),
        event('a5', 60, 'substitution', 'home', { player_in: 'تازه‌وارد' }),
        event('a6', 70, 'var_disallowed', 'away'),
      ]),
      match(12, 1, '2026-03-03T17:00:00+03:30', 3, 4, 'finished', [
        event('b1', 50, 'goal', 'away'),
      ]),
      // 23:30 on the 9th in UTC is the 10th in Tehran.
      match(
        21,
        2,
        '2026-03-09T21:00:00Z',
        4,
        1,
        'second_half',
        [event('c1', 55, 'goal', 'home')],
        67,
      ),
      match(22, 2, '2026-03-10T18:30:00+03:30', 2, 3, 'scheduled'),
      match(31, 3, '2026-03-17T18:30:00+03:30', 2, 1, 'scheduled'),
      match(32, 3, '2026-03-17T20:30:00+03:30', 4, 3, 'postponed'),
    ],
  };
}
