/*
 * Exercises the in-memory answer cache on its own, with counters inside the producers showing
 * whether an answer was made anew or reused. An injected clock moves time by hand where expiry is
 * tested. Promises released by hand hold a producer open, so a drop or a clear can land in the
 * middle of its work.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache';

describe('the answer cache', () => {
  it('reuses an answer for its life, then asks again', async () => {
    let now = 0;
    let made = 0;
    const cache = new AnswerCache(2000, 10, () => now);
    const produce = async () => ({ made: ++made });
    const first = await cache.get('k', produce);
    // The answer is stored at 0 with expiry 2000, and a hit needs an expiry later than now: 1999
    // returns the same object, 2000 is already too late.
    now = 1999;
    expect(await cache.get('k', produce)).toBe(first);
    now = 2000;
    expect(JSON.parse((await cache.get('k', produce)).body.toString())).toEqual({ made: 2 });
  });

  it('makes one answer for callers that ask at the same time, and keeps no failure', async () => {
    const cache = new AnswerCache(1000);
    let calls = 0;
    const slow = () => new Promise<number>((resolve) => setTimeout(() => resolve(++calls), 10));
    // The first call registers its promise before it yields, so the second joins it and both get
    // the very same object.
    const [a, b] = await Promise.all([cache.get('k', slow), cache.get('k', slow)]);
    expect(a).toBe(b);
    expect(calls).toBe(1);
    await expect(cache.get('bad', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // A rejected making leaves no entry and no pending promise behind, so the next call runs its
    // own producer.
    expect((await cache.get('bad', async () => 'up')).body.toString()).toBe('"up"');
  });

  it('keeps at most its size, dropping the oldest', async () => {
    const cache = new AnswerCache(60_000, 2);
    let made = 0;
    const produce = async () => ++made;
    await cache.get('a', produce);
    await cache.get('b', produce);
    await cache.get('c', produce);
    // Storing c evicted a, so b is a hit here and a must be made again: 3 + 1 = 4.
    await cache.get('b', produce);
    await cache.get('a', produce);
    expect(made).toBe(4);
  });

  it('asks every time when its life is zero, and tags equal bytes alike', async () => {
    const cache = new AnswerCache(0);
    let made = 0;
    const x = await cache.get('k', async () => (++made, [1]));
    const y = await cache.get('k', async () => (++made, [1]));
    expect(made).toBe(2);
    expect(x.etag).toBe(y.etag);
    expect(x.etag).toMatch(/^"[\w-]+"$/);
  });

  it.each([
    [['news'], ['news-list', 'news-item'], ['league']],
    [['news-7'], ['news-item'], ['news-list', 'league']],
    [['videos'], [], ['news-list', 'news-item', 'league']],
  ])('a drop of %j forgets %j and keeps %j', async (dropped, gone, kept) => {
    const cache = new AnswerCache(60_000);
    const tags: Record<string, string[]> = {
      'news-list': ['news', 'news-3'],
      'news-item': ['news', 'news-7'],
      league: ['league'],
    };
    let made = 0;
    const fill = async () => {
      for (const [key, t] of Object.entries(tags)) await cache.get(key, async () => ++made, t);
    };
    await fill();
    const before = made;
    cache.drop(dropped);
    await fill();
    expect(made - before).toBe(gone.length);
    // The refill restored what was dropped, so the -1 producer must not run; its answer would
    // carry no tags and fail the comparison.
    for (const key of [...gone, ...kept])
      expect((await cache.get(key, async () => -1)).tags).toEqual(tags[key]);
  });

  it('reads tags from the value, and keeps no answer whose reading began before a drop', async () => {
    const cache = new AnswerCache(60_000);
    let release!: (v: { id: number }[]) => void;
    const old = cache.get(
      'k',
      () => new Promise<{ id: number }[]>((resolve) => (release = resolve)),
      (rows) => (rows as { id: number }[]).map((r) => `news-${r.id}`),
    );
    cache.drop(['news-1']);
    // A caller after the drop reads anew rather than joining the older reading.
    const fresh = cache.get(
      'k',
      async () => [{ id: 2 }],
      (rows) => (rows as { id: number }[]).map((r) => `news-${r.id}`),
    );
    // The older reading finishes with a stale generation: its own caller gets the rows, but they
    // must not replace the fresh entry.
    release([{ id: 1 }]);
    expect((await old).tags).toEqual(['news-1']);
    expect((await fresh).tags).toEqual(['news-2']);
    expect(JSON.parse((await cache.get('k', async () => 'again')).body.toString())).toEqual([
      { id: 2 },
    ]);
  });

  it('after clear asks again, and keeps no answer that was being made when it was called', async () => {
    const cache = new AnswerCache(60_000);
    let made = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const stale = cache.get('k', async () => {
      await gate;
      return { made: ++made };
    });
    cache.clear();
    release();
    // The caller already waiting still gets its answer; only keeping it is refused, so the next
    // call counts 2.
    expect(JSON.parse((await stale).body.toString())).toEqual({ made: 1 });
    const fresh = await cache.get('k', async () => ({ made: ++made }));
    expect(JSON.parse(fresh.body.toString())).toEqual({ made: 2 });
  });
});
