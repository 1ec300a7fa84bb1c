/*
 * Checks the end-of-row test in both scroll directions. For a 1400 px row in a 390 px view the
 * threshold is 1336, so -960 passes (960 + 390 = 1350) and -500 fails (890).
 */
import { atRowEnd } from './chip-row';

describe('atRowEnd', () => {
  it.each<[string, number, number, number, boolean]>([
    ['right to left, at its start', 0, 390, 1400, false],
    ['right to left, half way', -500, 390, 1400, false],
    ['right to left, a chip short of its end', -960, 390, 1400, true],
    ['right to left, at its end', -1010, 390, 1400, true],
    ['left to right, at its end', 1010, 390, 1400, true],
    ['left to right, at its start', 0, 390, 1400, false],
    ['a row that does not scroll', 0, 390, 390, true],
  ])('%s', (_, scrollLeft, clientWidth, scrollWidth, expected) => {
    expect(atRowEnd(scrollLeft, clientWidth, scrollWidth)).toBe(expected);
  });
});
