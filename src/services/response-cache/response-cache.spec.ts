/*
 * Checks ResponseCache through its public calls, with a store and a clock the tests control. Time
 * moves only when a test changes `time`, so expiry can be checked to the millisecond without
 * waiting. Building a second cache over the same store plays a page reload: what was held in
 * memory is gone and what was stored remains. Store writes finish in the background, so a test
 * that reloads calls settle() first.
 */
import { Injector } from '@angular/core';
import { CACHE_CLOCK, CACHE_STORE, CacheStore } from './cache-store';
import { ResponseCache } from './response-cache';
import { FailingCacheStore, MemoryCacheStore } from './testing';

const HOUR = 3600_000;

/** A cache as the app builds it, over `store`, reading the clock `now()`. */
function cacheOver(store: CacheStore, now: () => number): ResponseCache {
  // Each call creates its own injector and so its own ResponseCache, sharing nothing with earlier
  // ones but the store passed in.
  return Injector.create({
    providers: [
      ResponseCache,
      { provide: CACHE_STORE, useValue: store },
      { provide: CACHE_CLOCK, useValue: now },
    ],
  }).get(ResponseCache);
}

/** A fetch that answers with its call count: "answer 1", "answer 2", ... */
function countingFetch() {
  // The number in an answer tells which fetch produced it: seeing "answer 1" again means no new
  // request was made.
  let calls = 0;
  return vi.fn(async () => `answer ${++calls}`);
}

/** Lets background store writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ResponseCache', () => {
  let store: MemoryCacheStore;
  let time: number;
  let cache: ResponseCache;

  beforeEach(() => {
    store = new MemoryCacheStore();
    time = Date.parse('2025-03-21T08:00:00Z');
    // The closure reads the variable on each call, so adding to `time` moves the clock of a cache
    // already built.
    cache = cacheOver(store, () => time);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('answers from the cache for an hour by default, then asks again', async () => {
    const fetch = countingFetch();
    expect(await cache.getOrFetch('k', fetch)).toBe('answer 1');
    time += HOUR - 1;
    expect(await cache.getOrFetch('k', fetch)).toBe('answer 1');
    // The end of the lifetime is exclusive: at 3,599,999 ms the answer is still fresh, at
    // 3,600,000 ms it has expired.
    time += 1;
    expect(await cache.getOrFetch('k', fetch)).toBe('answer 2');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('gives entries stored after setDefaultTtl the new lifetime', async () => {
    const fetch = countingFetch();
    // The lifetime is given in seconds: 60 lasts 60,000 ms, so 59,999 ms is still within it and
    // one more is not.
    cache.setDefaultTtl(60);
    await cache.getOrFetch('k', fetch);
    time += 59_999;
    expect(await cache.getOrFetch('k', fetch)).toBe('answer 1');
    time += 1;
    expect(await cache.getOrFetch('k', fetch)).toBe('answer 2');
  });

  it('keeps entries apart by key', async () => {
    const fetch = countingFetch();
    expect(await cache.getOrFetch('a', fetch)).toBe('answer 1');
    expect(await cache.getOrFetch('b', fetch)).toBe('answer 2');
    expect(await cache.getOrFetch('a', fetch)).toBe('answer 1');
  });

  it('merges identical requests in flight into one fetch', async () => {
    let answer!: (value: string) => void;
    const fetch = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const first = cache.getOrFetch('k', fetch);
    const second = cache.getOrFetch('k', fetch);
    // `answer` is assigned only when the fetch runs, which may come after a store read; calling it
    // sooner would call undefined.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    answer('news');
    expect(await Promise.all([first, second])).toEqual(['news', 'news']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('sends a new request once the merged one has finished and expired', async () => {
    const fetch = countingFetch();
    await Promise.all([cache.getOrFetch('k', fetch), cache.getOrFetch('k', fetch)]);
    time += HOUR;
    // "answer 2" and not "answer 3": the two merged calls used up a single fetch.
    expect(await cache.getOrFetch('k', fetch)).toBe('answer 2');
  });

  it('never stores a failure: every caller of the failed request fails, the next one asks again', async () => {
    // One failure, then one success. If the second caller sent its own request, it would get
    // 'news' and not the error.
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce('Server error')
      .mockResolvedValueOnce('news');
    const first = cache.getOrFetch('k', fetch);
    const second = cache.getOrFetch('k', fetch);
    await expect(first).rejects.toBe('Server error');
    await expect(second).rejects.toBe('Server error');
    expect(store.values.has('k')).toBe(false);
    expect(await cache.getOrFetch('k', fetch)).toBe('news');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('delivers an expired answer when the network fails, and refreshes it later', async () => {
    await cache.getOrFetch('k', async () => 'old news');
    time += 2 * HOUR;
    expect(await cache.getOrFetch('k', () => Promise.reject(new Error('offline')))).toBe(
      'old news',
    );
    // The clock has not moved since the failed attempt, so this also shows that serving the old
    // answer did not renew its lifetime.
    expect(await cache.getOrFetch('k', async () => 'new news')).toBe('new news');
  });

  it('answers after a reload within the hour without the network', async () => {
    await cache.getOrFetch('k', async () => ['n1', 'n2']);
    // Without this wait the second cache could read the store before the first has written to it.
    await settle();
    const reloaded = cacheOver(store, () => time + HOUR - 1);
    const fetch = vi.fn(async () => ['fresh']);
    expect(await reloaded.getOrFetch('k', fetch)).toEqual(['n1', 'n2']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('works without a usable store, keeping answers for the session', async () => {
    const broken = cacheOver(new FailingCacheStore(), () => time);
    const fetch = countingFetch();
    expect(await broken.getOrFetch('k', fetch)).toBe('answer 1');
    await settle();
    // The store kept nothing, so this answer can only come from the cache's own memory.
    expect(await broken.getOrFetch('k', fetch)).toBe('answer 1');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('falls back to the network when the store hangs up mid-read', async () => {
    const throwing: CacheStore = {
      // Throws at the call itself instead of returning a rejected promise, so a catch chained to
      // the returned promise would not be enough.
      get: () => {
        throw new Error('InvalidStateError');
      },
      set: () => {
        throw new Error('InvalidStateError');
      },
    };
    const broken = cacheOver(throwing, () => time);
    expect(await broken.getOrFetch('k', async () => 'news')).toBe('news');
  });

  // Each row breaks the stored shape in one way. The last has an expiry far in the future, so it
  // must be turned down for its missing answer and not for its age.
  it.each([
    ['a text', 'garbage'],
    ['null', null],
    ['an answer without expiry', { value: 'stale' }],
    ['an expiry that is not a number', { value: 'stale', expires: 'tomorrow' }],
    ['an expiry without answer', { expires: Number.MAX_SAFE_INTEGER }],
  ])('ignores a corrupt entry (%s) and overwrites it', async (_, corrupt) => {
    store.values.set('k', corrupt);
    expect(await cache.getOrFetch('k', async () => 'news')).toBe('news');
    await settle();
    const reloaded = cacheOver(store, () => time);
    // Getting 'news' and not 'other' from a new cache shows that the good answer replaced the
    // corrupt one in the store.
    expect(await reloaded.getOrFetch('k', async () => 'other')).toBe('news');
  });

  describe('getOrFetchSeen', () => {
    it('keeps a short-lived answer for its own lifetime and says when it was read', async () => {
      const fetch = countingFetch();
      // The third argument is this entry's own lifetime in seconds: 10 means 10,000 ms, in place
      // of the default hour.
      const first = await cache.getOrFetchSeen('live', fetch, 10);
      expect(first).toEqual({ value: 'answer 1', at: time, stale: false });
      time += 9_999;
      // Equal to the first result, `at` included: it stays the time of the fetch, although the
      // clock is 9,999 ms further on.
      expect(await cache.getOrFetchSeen('live', fetch, 10)).toEqual(first);
      time += 1;
      expect(await cache.getOrFetchSeen('live', fetch, 10)).toEqual({
        value: 'answer 2',
        at: time,
        stale: false,
      });
    });

    it('marks the kept answer stale, with its own time, when the server cannot be reached', async () => {
      const readAt = time;
      await cache.getOrFetchSeen('live', async () => 'seen', 10);
      await settle();
      // Five minutes is well past the ten-second lifetime, so the cache has to try the network
      // before falling back.
      time += 5 * 60_000;
      const reloaded = cacheOver(store, () => time);
      // This cache has no memory of the first read, so the original time must be recoverable from
      // the stored entry.
      expect(
        await reloaded.getOrFetchSeen('live', () => Promise.reject(new Error('offline')), 10),
      ).toEqual({ value: 'seen', at: readAt, stale: true });
    });
  });
});
