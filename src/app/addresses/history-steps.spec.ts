/*
 * Checks historySteps as a pure function: each table row gives the entries held, the entries
 * wanted and the exact steps between them, and one runner compares them all. The order of steps
 * matters as much as their content, since the caller carries them out one by one. A separate case
 * pins down what counts as the same entry.
 */
import { historySteps, type HistoryEntry, type HistoryStep } from './history-steps';

const home: HistoryEntry = { path: '/' };
const article: HistoryEntry = { path: '/news/12', params: { id: 12 } };
/**
 * The spread keeps the article's path and params, so the overlay flag alone makes this a different
 * entry.
 */
const menuOverArticle: HistoryEntry = { ...article, overlay: true };
const menuOverHome: HistoryEntry = { ...home, overlay: true };
const videos: HistoryEntry = { path: '/videos' };
const league: HistoryEntry = { path: '/league' };

describe('history steps', () => {
  // Lengths decide the moves: three held and one wanted give go 1 - 3 = -2, then index 0 is
  // compared and rewritten if it differs. With equal lengths only the top can yield a step.
  const CASES: [what: string, held: HistoryEntry[], wanted: HistoryEntry[], HistoryStep[]][] = [
    ['nothing changed', [home, article], [home, article], []],
    ['a push adds an entry', [home], [home, article], [{ push: article, index: 1 }]],
    ['going back removes it', [home, article], [home], [{ go: -1 }]],
    [
      'an overlay adds one',
      [home, article],
      [home, article, menuOverArticle],
      [{ push: menuOverArticle, index: 2 }],
    ],
    ['its closing removes it', [home, menuOverHome], [home], [{ go: -1 }]],
    ['a change of tab rewrites the current one', [home], [videos], [{ replace: videos, index: 0 }]],
    [
      'the menu over an article makes a new root: back to the bottom, rewritten',
      [home, article, menuOverArticle],
      [league],
      [{ go: -2 }, { replace: league, index: 0 }],
    ],
    [
      'an address opened directly: home put under the article',
      [article],
      [home, article],
      [
        { replace: home, index: 0 },
        { push: article, index: 1 },
      ],
    ],
    [
      'an overlay closed and a page pushed at once',
      [home, menuOverHome],
      [home, article],
      [{ replace: article, index: 1 }],
    ],
    [
      'an empty history is filled',
      [],
      [home, article],
      [
        { push: home, index: 0 },
        { push: article, index: 1 },
      ],
    ],
  ];

  it.each(CASES)('%s', (_, held, wanted, steps) => {
    expect(historySteps(held, wanted)).toEqual(steps);
  });

  it('compares entries by address and overlay, not by what they keep for reopening', () => {
    // Both lists have one entry with the same path and no overlay, so nothing is rewritten and the
    // held entry keeps its random value.
    expect(
      historySteps(
        [{ path: '/videos/3', params: { id: 3, random: 'ab' } }],
        [{ path: '/videos/3' }],
      ),
    ).toEqual([]);
  });
});
