/*
 * Checks the rules that turn stored events and results into what readers see: the score, the
 * minute on the clock and the league table. The functions under test work on plain values, so no
 * database or real time is involved.
 */
import { describe, expect, it } from 'vitest';
import { clockMinute, scoreOf } from './records';
import { standingsOf } from './standings';

describe('the score the events make', () => {
  it.each([
    ['no events', [], { home: 0, away: 0 }],
    [
      'goals, a penalty and an own goal counted for the side that gains it',
      [
        { type: 'goal', side: 'home' },
        { type: 'penalty_goal', side: 'away' },
        { type: 'own_goal', side: 'home' },
      ],
      { home: 2, away: 1 },
    ],
    [
      'cards, a missed penalty, a substitution and a disallowed goal count nothing',
      [
        { type: 'yellow', side: 'home' },
        { type: 'red', side: 'away' },
        { type: 'penalty_missed', side: 'home' },
        { type: 'substitution', side: 'away' },
        { type: 'var_disallowed', side: 'away' },
      ],
      { home: 0, away: 0 },
    ],
  ])('%s', (_name, events, score) => {
    expect(scoreOf(events)).toEqual(score);
  });
});

describe('the match clock', () => {
  // Any whole number would do, since `clockMinute` uses just the seconds passed since the start.
  const start = 1_800_000_000;
  // At 46 * 60 + 5 seconds, 46 full minutes have passed: 1 + 46 = 47, two past the regular end, so
  // 45 and 2 added. The last two statuses have no clock, hence undefined.
  it.each([
    ['first_half', 0, { minute: 1, added: null }],
    ['first_half', 59, { minute: 1, added: null }],
    ['first_half', 44 * 60, { minute: 45, added: null }],
    ['first_half', 46 * 60 + 5, { minute: 45, added: 2 }],
    ['second_half', 0, { minute: 46, added: null }],
    ['second_half', 47 * 60, { minute: 90, added: 3 }],
    ['extra_time', 10 * 60, { minute: 101, added: null }],
    ['half_time', 600, undefined],
    ['scheduled', 600, undefined],
  ])('%s, %d s in', (status, elapsed, expected) => {
    expect(clockMinute(status, start, start + elapsed)).toEqual(expected);
  });
});

describe('the table the results make', () => {
  const team = (id: number, name: string) => ({ id, name, badge: `/b/${id}.png` });
  // Despite its name it builds draws and away wins too: two team ids, then the goals of each.
  const won = (home: number, away: number, h: number, a: number) => ({
    home,
    away,
    score: { home: h, away: a },
  });

  it('orders by points, then goal difference, then goals scored, then name', () => {
    const rows = standingsOf(
      [team(1, 'الف'), team(2, 'ب'), team(3, 'پ'), team(4, 'ت'), team(5, 'ث')],
      [
        // 1 and 2 level on points (4) and goal difference (+2): 2 scored more.
        won(1, 3, 2, 0),
        won(1, 4, 0, 0),
        won(2, 3, 4, 2),
        won(2, 5, 1, 1),
        // 3 and 4 level on points (1): 4's goal difference is better.
        won(3, 5, 1, 1),
        won(4, 5, 1, 2),
      ],
    );
    // Team 5 leads with 1 + 1 + 3 = 5 points although its goal difference is below that of 2 and
    // 1, so points must come first.
    expect(rows.map((r) => [r.teamId, r.points, r.goalDifference, r.goalsFor])).toEqual([
      [5, 5, 1, 4],
      [2, 4, 2, 5],
      [1, 4, 2, 2],
      [4, 1, -1, 1],
      [3, 1, -4, 3],
    ]);
    // Places are numbered from 1 after sorting.
    expect(rows.map((r) => r.position)).toEqual([1, 2, 3, 4, 5]);
    expect(rows[1]).toMatchObject({ matchesPlayed: 2, wins: 1, draws: 1, losses: 0 });
  });

  it('keeps teams without a played match, level ones ordered by name', () => {
    // The teams are passed in the reverse of name order, so merely keeping the input order would
    // fail.
    const rows = standingsOf([team(7, 'ب'), team(8, 'الف')], []);
    expect(rows.map((r) => r.name)).toEqual(['الف', 'ب']);
    expect(rows.every((r) => r.matchesPlayed === 0 && r.points === 0)).toBe(true);
  });
});
