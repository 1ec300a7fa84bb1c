/*
 * Drives ContentService against a fake HTTP backend and an in-memory cache store, and checks the
 * requests sent, the keys stored and how failed reads reach the caller. A test starts a read
 * without awaiting it, waits for its request, flushes an answer and then awaits the result;
 * awaiting the read first would hang, since nothing answers by itself. A read that is awaited with
 * no flush in between therefore has to come from the cache. The store, the HTTP controller and the
 * console spy are made anew for each test, so counts and keys start from nothing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CACHE_STORE } from '../response-cache/cache-store';
import { MemoryCacheStore } from '../response-cache/testing';
import { ConnectionWatch } from '../connection/connection-watch';
import { ContentService, NotAList, ReadFailed, UnreadableAnswer } from './content.service';
import { CONTENT_ENDPOINTS, endpointsAt } from './endpoints';
import { NewsQuery, categoryNews, newsById, newsCategories, publishedNews } from './news-queries';

const NEWS = 'https://news.test/api/v2/News';
const CATEGORY = 'https://news.test/api/v2/Category';

describe('ContentService', () => {
  let content: ContentService;
  let http: HttpTestingController;
  let store: MemoryCacheStore;
  let logged: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Kept in a variable so that the tests can look at the stored keys and at the number of
    // entries, which the service itself doesn't show.
    store = new MemoryCacheStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt('https://news.test') },
        { provide: CACHE_STORE, useValue: store },
      ],
    });
    content = TestBed.inject(ContentService);
    http = TestBed.inject(HttpTestingController);
    // Recorded as well as silenced: a failed search reports through console.error, while the other
    // reads leave the console alone, and tests below check both.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Reset first: a failed check here must not leave the next test a used TestBed.
    TestBed.resetTestingModule();
    // Fails the test if a request was sent that no expectOne picked up, for instance a second one
    // for an answer that should have come from the cache.
    http.verify();
  });

  /** The one request sent to `url` (the cache is asked first, so it comes a moment later). */
  const sent = (url: string) => vi.waitFor(() => http.expectOne(url));

  describe('search', () => {
    // Each row gives a query, the URL it must produce and the key it must be stored under. The two
    // forms differ: the URL escapes everything, so `$skip` with 20 becomes `%24skip=20`, while the
    // key is compact JSON in which numbers stay bare, `"$skip":20`, and the filter is a quoted
    // string. The space inside a filter counts too, as it is part of the value.
    it.each<[string, NewsQuery, string, string]>([
      [
        'published news',
        publishedNews(20),
        `${NEWS}?%24filter=%7B%22eq%22%3A%7B%22jc_status%22%3A%20%221%22%7D%7D&%24orderby=jc_create_time&%24ordertype=desc&%24top=10&%24skip=20`,
        String.raw`${NEWS}{"$filter":"{\"eq\":{\"jc_status\": \"1\"}}","$orderby":"jc_create_time","$ordertype":"desc","$top":10,"$skip":20}`,
      ],
      [
        'news of one category',
        categoryNews(5, 10),
        `${NEWS}?%24filter=%7B%22andx%22%3A%5B%7B%22eq%22%3A%7B%22categorys.id%22%3A%205%7D%7D%2C%7B%22eq%22%3A%7B%22jc_status%22%3A%221%22%7D%7D%5D%7D&%24join=categorys&%24orderby=jc_create_time&%24ordertype=desc&%24top=10&%24skip=10`,
        String.raw`${NEWS}{"$filter":"{\"andx\":[{\"eq\":{\"categorys.id\": 5}},{\"eq\":{\"jc_status\":\"1\"}}]}","$join":"categorys","$orderby":"jc_create_time","$ordertype":"desc","$top":10,"$skip":10}`,
      ],
      [
        'news categories',
        newsCategories(),
        `${CATEGORY}?%24filter=%7B%22eq%22%3A%7B%22components.en_name%22%3A%20%22news%22%7D%7D&%24join=components&%24select=en_title%2Cfa_title&%24top=10&%24skip=0`,
        String.raw`${CATEGORY}{"$filter":"{\"eq\":{\"components.en_name\": \"news\"}}","$join":"components","$select":"en_title,fa_title","$top":10,"$skip":0}`,
      ],
      [
        'one news record',
        newsById(123),
        `${NEWS}?%24filter=%7B%22eq%22%3A%7B%22id%22%3A%20123%7D%7D`,
        String.raw`${NEWS}{"$filter":"{\"eq\":{\"id\": 123}}"}`,
      ],
    ])(
      'sends %s with its exact query string and stores it under its exact key',
      async (_, query, url, key) => {
        const answer = content.search(...query);
        (await sent(url)).flush('[{"id":1}]');
        expect(await answer).toEqual([{ id: 1 }]);
        // The key is compared in full because a key written in any other way would miss an entry
        // stored under this one.
        expect([...store.values.keys()]).toEqual([key]);
      },
    );

    it('lets the server read every key and value exactly as given', async () => {
      // The value holds characters that would change the query if left as they are: `&` would
      // start another parameter, `#` would end the query, and `+` would be read as a space.
      const params = [
        ['$filter', '{"eq":{"title": "a+b c&d=e/f?g,h;i#j%k"}}'],
        ['$top', 10],
      ] as const;
      void content.search('News', params);
      const request = await vi.waitFor(() => http.expectOne((r) => r.url === NEWS));
      // Parsed by the platform's URL class, which stands in for the server's side, so the check
      // doesn't depend on the encoder that wrote the query.
      const received = new URL(request.request.urlWithParams).searchParams;
      // The number 10 arrives as the text '10', since search() turns each value into a string
      // before it is appended.
      expect([...received]).toEqual([
        ['$filter', '{"eq":{"title": "a+b c&d=e/f?g,h;i#j%k"}}'],
        ['$top', '10'],
      ]);
      request.flush('[]');
    });

    // Both searches start before anything is answered, and expectOne throws when two requests
    // match, so one flush serving both shows they share a request. The third search gets no flush
    // and has to be answered from the entry.
    it('shares one request and one entry between pages asking the same query', async () => {
      const strip = content.search(...publishedNews(0));
      const feed = content.search(...publishedNews(0));
      (await sent(`${NEWS}?${queryOf(publishedNews(0))}`)).flush('[]');
      expect(await strip).toEqual([]);
      expect(await feed).toEqual([]);
      expect(await content.search(...publishedNews(0))).toEqual([]);
    });

    // The key keeps the order of the parameters, so `{"$top":10,"$skip":0}` and
    // `{"$skip":0,"$top":10}` are two entries. The answers [1] and [2] differ to show that neither
    // query receives the other's.
    it('treats the same keys in another order as another query', async () => {
      const first = content.search('News', [
        ['$top', 10],
        ['$skip', 0],
      ]);
      (await sent(`${NEWS}?%24top=10&%24skip=0`)).flush('[1]');
      const second = content.search('News', [
        ['$skip', 0],
        ['$top', 10],
      ]);
      (await sent(`${NEWS}?%24skip=0&%24top=10`)).flush('[2]');
      expect([await first, await second]).toEqual([[1], [2]]);
      expect(store.values.size).toBe(2);
    });

    // Each row gives the text the page must receive and a function that answers the request. The
    // server's own text gets through only when the body is JSON with a non-empty `error` string;
    // the other rows fall back to 'Server error', including the 200s whose body can't be parsed.
    it.each<[string, string, (url: string) => Promise<void>]>([
      [
        'an answer whose body names the error',
        'bad filter',
        async (url) =>
          (await sent(url)).flush('{"error":"bad filter"}', {
            status: 400,
            statusText: 'Bad Request',
          }),
      ],
      [
        'a failed answer without an error field',
        'Server error',
        async (url) =>
          (await sent(url)).flush('{"message":"x"}', { status: 500, statusText: 'Server Error' }),
      ],
      [
        'a failed answer with an empty error',
        'Server error',
        async (url) =>
          (await sent(url)).flush('{"error":""}', { status: 500, statusText: 'Server Error' }),
      ],
      [
        'a failed answer whose body is not JSON',
        'Server error',
        async (url) =>
          (await sent(url)).flush('<h1>Bad gateway</h1>', {
            status: 502,
            statusText: 'Bad Gateway',
          }),
      ],
      [
        'no answer at all',
        'Server error',
        async (url) => (await sent(url)).error(new ProgressEvent('error')),
      ],
      [
        'a successful answer that is not JSON',
        'Server error',
        async (url) => (await sent(url)).flush('<html>'),
      ],
      ['an empty successful answer', 'Server error', async (url) => (await sent(url)).flush('')],
    ])('fails on %s with %j, logs it, and stores nothing', async (_, text, answerWith) => {
      const url = `${NEWS}?${queryOf(newsById(7))}`;
      const failed = content.search(...newsById(7));
      await answerWith(url);
      // The rejection is the bare string, not an Error, so toBe compares the text itself.
      await expect(failed).rejects.toBe(text);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(store.values.size).toBe(0);

      // Had the failure been kept, this search would send no request and the wait for one would
      // time out.
      const again = content.search(...newsById(7));
      (await sent(url)).flush('[{"id":7}]');
      expect(await again).toEqual([{ id: 7 }]);
    });

    // `[]` is a list with nothing in it and passes the array check, unlike the empty body above,
    // which isn't JSON at all.
    it('takes an empty list for an answer, and keeps it', async () => {
      const answer = content.search(...publishedNews(990));
      (await sent(`${NEWS}?${queryOf(publishedNews(990))}`)).flush('[]');
      expect(await answer).toEqual([]);
      expect(store.values.size).toBe(1);
    });
  });

  describe('video list', () => {
    // The configured address already carries a query with the channel, so the page and its size
    // are appended with `&`. This full address also serves as the cache key.
    const url = 'https://news.test/api/content/video/list?channel=260&page=2&page_size=4';

    it('asks for one page with a JSON content type, once within the hour', async () => {
      const answer = content.getVideoList(2, 4);
      const request = await sent(url);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      request.flush('[{"id":1}]');
      expect(await answer).toEqual([{ id: 1 }]);
      // No request is flushed for this second read, so the answer comes from the cache.
      expect(await content.getVideoList(2, 4)).toEqual([{ id: 1 }]);
      expect([...store.values.keys()]).toEqual([url]);
    });

    // getVideoList() has no handler of its own for failures, so the caller receives the ReadFailed
    // object with its status, where a search would log it and reject with a text.
    it('fails with the address and the status, unlogged', async () => {
      const answer = content.getVideoList(2, 4);
      (await sent(url)).flush('gone', { status: 404, statusText: 'Not Found' });
      // Turns the rejection into a value, so that several checks can be made on the same failure.
      const failure = await answer.catch((f: unknown) => f);
      expect(failure).toBeInstanceOf(ReadFailed);
      expect((failure as ReadFailed).status).toBe(404);
      expect(String(failure)).toBe(`ReadFailed: GET ${url} answered 404 Not Found`);
      expect(logged).not.toHaveBeenCalled();
    });
  });

  describe('video item', () => {
    const url = 'https://news.test/api/content/video/item?random=ab12&id=7';

    it('asks the video service every time and never fills the cache', async () => {
      // Both rounds ask for the same video. The second must send its own request and deliver
      // 'second'; a cached answer would still say 'first'.
      for (const title of ['first', 'second']) {
        const answer = content.getVideo('ab12', 7);
        const request = await sent(url);
        expect(request.request.headers.get('Content-Type')).toBe('application/json');
        request.flush(JSON.stringify({ title }));
        expect(await answer).toEqual({ title });
      }
      expect(store.values.size).toBe(0);
    });

    // An undefined key leaves the `random` parameter out altogether, rather than sending the word
    // "undefined" as its value.
    it('names the video by its id alone when its random key is not known', async () => {
      const answer = content.getVideo(undefined, 7);
      (await sent('https://news.test/api/content/video/item?id=7')).flush('{"title":"t"}');
      expect(await answer).toEqual({ title: 't' });
    });

    it('fails when the answer is JSON but not a record', async () => {
      const answer = content.getVideo('ab12', 7);
      // `null` parses as JSON and its typeof is 'object', so it is the separate null check in
      // getJson() that turns it away.
      (await sent(url)).flush('null');
      await expect(answer).rejects.toBeInstanceOf(UnreadableAnswer);
    });
  });

  describe('league table', () => {
    const url = 'https://news.test/v1/gme/league_table/';

    it('asks the league service without a query, once within the hour', async () => {
      const answer = content.getIranLeague();
      const request = await sent(url);
      // The league read passes no options, so it goes out without the JSON content type that the
      // video reads set.
      expect(request.request.headers.keys()).toEqual([]);
      request.flush('[{"name":"استقلال"}]');
      expect(await answer).toEqual([{ name: 'استقلال' }]);
      expect(await content.getIranLeague()).toEqual([{ name: 'استقلال' }]);
      expect([...store.values.keys()]).toEqual([url]);
    });

    // Parsing happens inside the function handed to the cache, so a body that can't be parsed
    // rejects before there is a value to store.
    it('fails, storing nothing, when the answer cannot be read as JSON', async () => {
      const answer = content.getIranLeague();
      (await sent(url)).flush('<html>');
      await expect(answer).rejects.toBeInstanceOf(UnreadableAnswer);
      expect(store.values.size).toBe(0);
    });
  });
  describe('failed reads', () => {
    const feed = `${NEWS}?${queryOf(publishedNews(0))}`;
    const item = 'https://news.test/api/content/video/item?random=r&id=7';
    // What a reader's console shows: String() is how a console prints an Error's head line.
    it.each<
      [string, () => Promise<unknown>, string, { status: number; statusText: string }, string]
    >([
      [
        'a refused search',
        () => content.search(...publishedNews(0)),
        feed,
        { status: 503, statusText: 'Service Unavailable' },
        `GET ${feed} answered 503 Service Unavailable`,
      ],
      [
        'an unanswered search',
        () => content.search(...publishedNews(0)),
        feed,
        { status: 0, statusText: '' },
        `GET ${feed} got no answer (offline, or the server is unreachable)`,
      ],
      [
        'a refused video item',
        () => content.getVideo('r', 7),
        item,
        { status: 500, statusText: 'Internal Server Error' },
        `GET ${item} answered 500 Internal Server Error`,
      ],
    ])('%s names its address and status', async (_what, read, url, status, line) => {
      // The handler is attached at once, before the request is answered, so the rejection is never
      // left unhandled while the test waits.
      const answer = read().catch((f: unknown) => f);
      const request = await sent(url);
      // HttpClient reports a request that got no answer as status 0, so that row fails through
      // error() instead of flushing a body.
      if (status.status === 0) request.error(new ProgressEvent('error'), status);
      else request.flush('{"error":""}', status);
      const failure = await answer;
      // A search logs the ReadFailed and rejects with a plain text, so its address is found in the
      // log; the video item logs nothing and rejects with the ReadFailed itself.
      const seen = logged.mock.calls.length > 0 ? logged.mock.calls[0][0] : failure;
      expect(String(seen)).toBe(`ReadFailed: ${line}`);
    });

    // One failure has two readers: the page gets the server's text, and the console gets the
    // ReadFailed with address and status.
    it("keeps the search's own error text for the page", async () => {
      const answer = content.search(...publishedNews(0));
      (await sent(feed)).flush('{"error":"bad filter"}', {
        status: 400,
        statusText: 'Bad Request',
      });
      await expect(answer).rejects.toBe('bad filter');
      expect(String(logged.mock.calls[0][0])).toBe(
        `ReadFailed: GET ${feed} answered 400 Bad Request`,
      );
    });
  });

  describe('the connection coming back', () => {
    const league = 'https://news.test/v1/gme/league_table/';
    let back: number;
    beforeEach(() => {
      back = 0;
      TestBed.inject(ConnectionWatch).onBack(() => back++);
    });

    // The last column is how often listeners are told. Status 0 and the 503 mark the connection as
    // down, so the next answer tells them once. The 404 counts as an answer while nothing was
    // down, so the count stays 0.
    it.each<[string, { status: number; statusText: string }, number]>([
      ['no answer', { status: 0, statusText: '' }, 1],
      ['a 503', { status: 503, statusText: 'Service Unavailable' }, 1],
      // A refusal is the server answering: nothing was down.
      ['a 404', { status: 404, statusText: 'Not Found' }, 0],
    ])('is told by the first answer after %s', async (_what, status, times) => {
      const failed = content.getIranLeague().catch(() => undefined);
      const request = await sent(league);
      if (status.status === 0) request.error(new ProgressEvent('error'), status);
      else request.flush('', status);
      await failed;
      // The failure alone tells nobody; the listeners wait for the answer that follows it.
      expect(back).toBe(0);

      // A failed read isn't stored, so the same call goes to the server again and its answer can
      // signal the return.
      const again = content.getIranLeague();
      (await sent(league)).flush('[]');
      await again;
      expect(back).toBe(times);
    });
  });

  describe('list reads', () => {
    const videoList = 'https://news.test/api/content/video/list?channel=260&page=1&page_size=4';
    const league = 'https://news.test/v1/gme/league_table/';
    // The last column is how the read fails: a text for the search, whose handler replaces the
    // NotAList with 'Server error', and the error class for the other two, which pass it on.
    const reads: [string, () => Promise<unknown>, string, unknown][] = [
      [
        'the news search',
        () => content.search(...publishedNews(0)),
        `${NEWS}?${queryOf(publishedNews(0))}`,
        'Server error',
      ],
      ['the video list', () => content.getVideoList(1, 4), videoList, NotAList],
      ['the league table', () => content.getIranLeague(), league, NotAList],
    ];
    // These all parse as JSON, so the array check is what stops them. `"[1,2]"` is a string that
    // merely looks like a list.
    const notLists = ['{"items":[{"id":1}]}', '{}', '"[1,2]"', '42', 'true'];

    // Pairs every read with every body: 3 reads and 5 bodies make 15 tests.
    it.each(
      reads.flatMap(([what, read, url, failure]) =>
        notLists.map((body) => ({ what, read, url, failure, body })),
      ),
    )(
      '$what fails on a 200 of $body, stores nothing and asks again next time',
      async ({ read, url, failure, body }) => {
        const answer = read();
        (await sent(url)).flush(body);
        if (typeof failure === 'string') await expect(answer).rejects.toBe(failure);
        else await expect(answer).rejects.toBeInstanceOf(failure);
        expect(store.values.size).toBe(0);

        const again = read();
        (await sent(url)).flush('[{"id":1}]');
        expect(await again).toEqual([{ id: 1 }]);
        // One entry, the good list: the refused body left nothing behind, and the retry was stored
        // as usual.
        expect(store.values.size).toBe(1);
      },
    );
  });
});

/** The query string of a query, as the exact codec writes it. */
function queryOf([, params]: NewsQuery): string {
  // Keys and values are both escaped, so `$top` with 10 gives `%24top=10`; parameters keep their
  // order, as the expected address is compared as a whole.
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
