/*
 * Checks how mergeStories removes repeats, orders and caps several story lists, and what it skips.
 */
import type { NewsItem } from '../content/records';
import { mergeStories } from './match-stories';

const story = (id: number, time: number) =>
  ({ id, jc_create_time: time, title: `خبر ${id}`, image: '', lead: '', content: '' }) as NewsItem;

describe('mergeStories', () => {
  it('lists each story once, newest first, at most the count', () => {
    const merged = mergeStories(
      [[story(1, 100), story(2, 300)], [story(2, 300), story(3, 200)], [story(4, 50)]],
      3,
    );
    // Times 300, 200 and 100 give 2, 3, 1; story 4, at 50, falls past the limit of 3.
    expect(merged.map((s) => s.id)).toEqual([2, 3, 1]);
  });

  it('skips answers that are not lists and records without a whole id', () => {
    const broken = [{ id: 'x' } as unknown as NewsItem, story(5, 1)];
    expect(mergeStories([broken, {} as unknown as NewsItem[]], 10).map((s) => s.id)).toEqual([5]);
  });
});
