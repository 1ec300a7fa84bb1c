/*
 * Drives FreshReads with a hand-moved clock and two marker objects in place of databases. The
 * class only compares and returns them, so identity checks with toBe show which one a read would
 * go to.
 */
import { describe, expect, it } from 'vitest';
import { FreshReads } from './fresh-reads';

describe('reads after a change', () => {
  const primary = { name: 'primary' };
  const replicas = { name: 'replicas' };
  let clock = 0;
  // Resets the shared clock, so a test calls this before advancing time; the instance reads later
  // changes through the closure.
  const fresh = () => {
    clock = 1000;
    return new FreshReads({ kysely: primary, reads: replicas } as never, 5000, () => clock);
  };

  it('go to the primary for the changed tags within the window, to the replicas otherwise', () => {
    const reads = fresh();
    expect(reads.readsFor(['news', 'news-list'])).toBe(replicas);
    reads.changed(['news-list', 'news-list-category-4', 'news-73']);
    const cases: [string[], object][] = [
      [['news', 'news-list'], primary],
      [['news', 'news-list-category-4'], primary],
      [['news', 'news-73'], primary],
      [['news', 'news-12'], replicas],
      [['news', 'news-list-category-5'], replicas],
      [['league'], replicas],
    ];
    for (const [tags, expected] of cases)
      expect(reads.readsFor(tags), tags.join(' ')).toBe(expected);
    // The change at 1000 is held until 6000: 5999 is still inside, while 6000 itself is already
    // outside.
    clock += 4999;
    expect(reads.readsFor(['news-73'])).toBe(primary);
    clock += 1;
    expect(reads.readsFor(['news-73'])).toBe(replicas);
  });

  it('a later change of the same tag starts its window again', () => {
    const reads = fresh();
    reads.changed(['league']);
    clock += 4000;
    reads.changed(['league']);
    // Now 9000: the first window ended at 6000, the second runs until 10000.
    clock += 4000;
    expect(reads.readsFor(['league'])).toBe(primary);
  });

  it('always reads the one database when there are no replicas', () => {
    const one = { name: 'one' };
    const reads = new FreshReads({ kysely: one, reads: one } as never, 5000);
    reads.changed(['league']);
    expect(reads.readsFor(['league'])).toBe(one);
  });
});
