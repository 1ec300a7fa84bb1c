/*
 * Checks that a content request is answered by what the host page already fetched, and that an
 * unusable leftover leads to an ordinary network request. Each service test builds a
 * ContentService over a memory store and a mock HTTP backend, with the early answers read from a
 * plain object instead of the real global. It then searches for the first news page, and the check
 * after each test fails on a request nobody expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CACHE_STORE } from '../response-cache/cache-store';
import { MemoryCacheStore } from '../response-cache/testing';
import { ContentService } from './content.service';
import { EARLY_ANSWERS, earlyAnswersGlobal, earlyAnswersIn } from './early-answers';
import { CONTENT_ENDPOINTS, endpointsAt } from './endpoints';
import { publishedNews } from './news-queries';

/**
 * Must equal the address built for publishedNews(0) character for character, since early answers
 * are looked up by exact text; even the space inside the filter counts, as %20.
 */
const FIRST_PAGE =
  'https://news.test/api/v2/News?%24filter=%7B%22eq%22%3A%7B%22jc_status%22%3A%20%221%22%7D%7D&%24orderby=jc_create_time&%24ordertype=desc&%24top=10&%24skip=0';

describe('early answers', () => {
  let http: HttpTestingController;
  let store: MemoryCacheStore;

  // Also sets `http` and `store`, so a test must call this before it uses either.
  function serviceWith(left: Record<string, unknown> | undefined): ContentService {
    store = new MemoryCacheStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt('https://news.test') },
        { provide: CACHE_STORE, useValue: store },
        {
          provide: EARLY_ANSWERS,
          useValue: earlyAnswersIn(left ? { [earlyAnswersGlobal]: left } : {}),
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(ContentService);
  }

  afterEach(() => {
    TestBed.resetTestingModule();
    http.verify();
  });

  it('answers the feed and the strip from the host page, with no request of their own', async () => {
    const content = serviceWith({ [FIRST_PAGE]: Promise.resolve('[{"id":1}]') });
    // Both searches start before either is awaited. An early answer is handed out once, so the
    // second search has to share the first one's result.
    const [strip, feed] = [
      content.search(...publishedNews(0)),
      content.search(...publishedNews(0)),
    ];
    expect(await strip).toEqual([{ id: 1 }]);
    expect(await feed).toEqual([{ id: 1 }]);
    // Kept like any other answer.
    await vi.waitFor(() => expect(store.values.size).toBe(1));
  });

  // Made per test, so each early answer is settled while its own test runs.
  it.each<[string, () => Record<string, unknown> | undefined]>([
    ['nothing was left', () => undefined],
    [
      'the page left no request (the cache held the answer)',
      () => ({ [FIRST_PAGE]: Promise.resolve(undefined) }),
    ],
    ['the early request failed', () => ({ [FIRST_PAGE]: Promise.reject(new Error('offline')) })],
    [
      'the page asked for another address',
      () => ({ [`${FIRST_PAGE}0`]: Promise.resolve('[{"id":9}]') }),
    ],
    ['the page left something odd', () => ({ [FIRST_PAGE]: 42 })],
  ])('asks the network itself when %s', async (_, left) => {
    const content = serviceWith(left());
    const answer = content.search(...publishedNews(0));
    // The request goes out only after some asynchronous steps, and expectOne throws while there is
    // none, hence the retry.
    (await vi.waitFor(() => http.expectOne(FIRST_PAGE))).flush('[{"id":2}]');
    expect(await answer).toEqual([{ id: 2 }]);
  });

  it('reads an unreadable early answer as a failure, like one from the network', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This is a text, so it passes the type check in earlyAnswersIn and fails only when parsed; no
    // network request follows.
    const content = serviceWith({ [FIRST_PAGE]: Promise.resolve('<html>') });
    await expect(content.search(...publishedNews(0))).rejects.toBe('Server error');
    vi.restoreAllMocks();
  });

  it('hands each early answer out once', async () => {
    const early = earlyAnswersIn({ [earlyAnswersGlobal]: { a: Promise.resolve('[]') } });
    expect(await early.take('a')).toBe('[]');
    expect(early.take('a')).toBeUndefined();
    expect(earlyAnswersIn({ [earlyAnswersGlobal]: 'junk' }).take('a')).toBeUndefined();
  });
});
