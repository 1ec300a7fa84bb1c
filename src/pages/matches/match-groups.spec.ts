/*
 * Checks how matchGroups orders one day's four matches, spread over rounds 15 and 16, as the
 * followed teams change. Each case goes through shape, which cuts the groups down to round numbers
 * and match ids, so order and grouping are all that is compared.
 */
import { aSummary } from '../../services/matches/testing';
import { matchGroups } from './match-groups';

const team = (id: number) => ({ id, name: `تیم ${id}`, badge: '' });
const match = (id: number, round: number, kickoff: string, home: number, away: number) =>
  aSummary({
    id,
    round,
    kickoff: `2026-01-03T${kickoff}:00+03:30`,
    home: team(home),
    away: team(away),
  });

describe('matchGroups', () => {
  // Listed out of kickoff order on purpose: round 16 by time (16:00, 17:30, 19:00) is ids 2, 4, 1,
  // and following team 7 moves match 4 ahead, giving 4, 2, 1.
  const day = [
    match(1, 16, '19:00', 1, 2),
    match(2, 16, '16:00', 3, 4),
    match(3, 15, '20:30', 5, 6),
    match(4, 16, '17:30', 7, 8),
  ];
  const shape = (followed: number[]) =>
    matchGroups(day, new Set(followed)).map((g) => [g.round, g.matches.map((m) => m.id)]);

  it.each([
    [
      'no team',
      [],
      [
        [15, [3]],
        [16, [2, 4, 1]],
      ],
    ],
    [
      'a home team',
      [7],
      [
        [16, [4, 2, 1]],
        [15, [3]],
      ],
    ],
    [
      'an away team',
      [6],
      [
        [15, [3]],
        [16, [2, 4, 1]],
      ],
    ],
    [
      'teams in two matches of a round',
      [2, 3],
      [
        [16, [2, 1, 4]],
        [15, [3]],
      ],
    ],
    [
      'a team that plays no match that day',
      [99],
      [
        [15, [3]],
        [16, [2, 4, 1]],
      ],
    ],
  ])('following %s: rounds and kickoff order, followed first', (_, followed, expected) => {
    expect(shape(followed)).toEqual(expected);
  });
});
