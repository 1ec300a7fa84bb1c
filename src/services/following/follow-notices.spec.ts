/*
 * Runs `noticeFor` on pairs of what was known and what is heard now, covering the two changes that
 * give a notice and those that must stay silent.
 */
import { aSummary } from '../matches/testing';
import { noticeFor } from './follow-notices';

describe('noticeFor', () => {
  // One goal in all, matching the 1-0 that `aSummary` gives by default. Goals are compared as a
  // sum: 1-1 makes 2, above 1, so it is announced, while 0-0 makes 0 and is not.
  const playing = { goals: 1, status: 'second_half' };

  it.each([
    ['a goal', playing, aSummary({ score: { home: 2, away: 0 } }), 'گل! پرسپولیس ۲ - ۰ استقلال'],
    [
      'an own goal for the away side',
      playing,
      aSummary({ score: { home: 1, away: 1 } }),
      'گل! پرسپولیس ۱ - ۱ استقلال',
    ],
    [
      'the final whistle',
      playing,
      aSummary({ status: 'finished', minute: null }),
      'پایان بازی: پرسپولیس ۱ - ۰ استقلال',
    ],
    ['a new minute', playing, aSummary({ minute: 64 }), undefined],
    ['half time', playing, aSummary({ status: 'half_time', minute: null }), undefined],
    // A goal taken back lowers the score: not news to announce as a goal.
    ['a goal taken back', playing, aSummary({ score: { home: 0, away: 0 } }), undefined],
    ['a match first seen', undefined, aSummary({ score: { home: 3, away: 0 } }), undefined],
    [
      'a finished match heard again',
      { goals: 1, status: 'finished' },
      aSummary({ status: 'finished' }),
      undefined,
    ],
  ])('%s gives %j', (_, before, match, notice) => {
    expect(noticeFor(before, match)).toBe(notice);
  });
});
