/*
 * Drives the home page against a fake content service whose requests stay open until a test
 * answers or fails them, so each test picks the order of arrival. Creating the page sends two
 * requests, the strip's and then the feed's first page, which tests reach by index; later ones are
 * taken from the end of the list of searches. Idle callbacks are queued for the test to run, and
 * tests about the retry pause also take over the clock.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ContentService } from '../../services/content/content.service';
import type { NewsItem } from '../../services/content/records';
import { FakeContentService, fakeTrigger } from '../../services/content/testing';
import { RETRY_PAUSE_MS } from '../../common/settings';
import { goOnline } from '../../services/connection/testing';
import { HomePage } from './home';
import { provideIonic } from '../../app/provide-ionic';

/** `count` records whose ids start at `from`. */
function news(from: number, count: number): NewsItem[] {
  // Ids rise while times fall by 600 seconds each, so the list reads newest first: id 1 gets
  // 1742534400, id 2 gets 1742533800. The id is also in the picture's path, so a slide's picture
  // can be traced to its record.
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: `/media/news/${from + i}.jpg`,
    title: `عنوان ${from + i}`,
    lead: `<p>خلاصه ${from + i}</p>`,
    content: '',
    jc_create_time: 1742535000 - (from + i) * 600,
  }));
}

/**
 * An absent list stays undefined instead of becoming an empty one, so a comparison still tells
 * "not arrived" from "arrived with nothing".
 */
const ids = (list: NewsItem[] | undefined) => list?.map((item) => item.id);

describe('HomePage', () => {
  let content: FakeContentService;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let debug: ReturnType<typeof vi.spyOn>;
  /** Idle callbacks asked for so far; the test decides when the browser is idle. */
  let idle: (() => void)[];

  beforeEach(async () => {
    idle = [];
    // Must be in place before the page is created, because its constructor already asks for the
    // first idle. The array's `push` returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    content = new FakeContentService();
    // Keeps failures out of the test output and lets the failure tests check what was logged.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideTranslateService(),
        { provide: ContentService, useValue: content },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fa', { latest: 'جدیدترین‌ها', Today: 'امروز' });
    translate.use('fa');
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    // Lets the first render finish. Both opening requests are still open when a test starts.
    await fixture.whenStable();
  });

  afterEach(() => {
    // The page cancels its idle callback when it goes: before the stand-ins do.
    fixture.destroy();
    vi.unstubAllGlobals();
  });

  /** The `$skip` of every search so far. */
  const skips = () => content.searches.map((search) => new Map(search.params).get('$skip'));

  /** The first two requests: the strip's and the feed's first page. */
  const [strip, firstPage] = [0, 1];

  it('asks for the strip and the first page with the same published-news query', () => {
    expect(content.calls).toHaveLength(2);
    const [a, b] = content.searches;
    expect(a.path).toBe('News');
    expect(b.path).toBe('News');
    // The strip is the feed's first page, so the two requests must match in every parameter, not
    // just in the offset.
    expect(a.params).toEqual(b.params);
    expect(skips()).toEqual([0, 0]);
  });

  it('shows the loader until the first page, then the title and one box per record', async () => {
    const view: HTMLElement = fixture.nativeElement;
    expect(view.querySelector('app-loader')).not.toBeNull();
    expect(view.querySelector('.section-title')).toBeNull();

    await content.searches[strip].answer(news(1, 10));
    await content.searches[firstPage].answer(news(1, 10));
    await fixture.whenStable();

    expect(view.querySelector('app-loader')).toBeNull();
    expect(view.querySelector('.section-title')?.textContent).toBe('جدیدترین‌ها');
    expect(view.querySelectorAll('news-box')).toHaveLength(10);
    expect(view.querySelectorAll('swiper-slide')).toHaveLength(10);
    // The offset is where the next page starts, so one answered page moves it from 0 to 10.
    expect(page.newsCount).toBe(10);
  });

  it("gives the strip's first slide its picture at once and the hidden ones once the page is idle", async () => {
    // The record id of each slide's picture, '' for none.
    // Read from the page: jsdom drops the image-set() that a browser takes as the background.
    const pictures = () =>
      page
        .slides()!
        .map(
          (item, index) =>
            /news\/(\d+)-\d+\.webp/.exec(page['slideBackground'](item, index) ?? '')?.[1] ?? '',
        );
    await content.searches[strip].answer(news(1, 3));
    fixture.detectChanges();
    // Only index 0 gets past the page's check for hidden slides; the other two have image paths as
    // well but return null until the idle callback has run.
    expect(pictures()).toEqual(['1', '', '']);

    await fixture.whenStable();
    // Settling the page is not enough to release the hidden slides: the callback is queued but has
    // not been run.
    expect(pictures()).toEqual(['1', '', '']);
    // The page is not the only one waiting for the first idle (the exit alert's code is too).
    expect(idle.length).toBeGreaterThan(0);
    // `splice(0)` empties the queue before the loop starts, so a callback queued by one of these
    // waits for a later round instead of running in this one.
    for (const run of idle.splice(0)) run();
    await fixture.whenStable();
    expect(pictures()).toEqual(['1', '2', '3']);
  });

  it('shows the headline on the slide of a story without a picture, and only there', async () => {
    const [pictured, bare] = news(1, 2);
    await content.searches[strip].answer([pictured, { ...bare, image: '' }]);
    const slides: HTMLElement[] = [...fixture.nativeElement.querySelectorAll('swiper-slide')];
    expect(slides.map((slide) => slide.textContent?.trim())).toEqual(['', bare.title]);
  });

  it('shows the title and no box for an empty first page, and keeps the offset', async () => {
    await content.searches[firstPage].answer([]);
    await fixture.whenStable();
    const view: HTMLElement = fixture.nativeElement;

    // An empty answer still makes a list, and that is what replaces the loader with the title. The
    // offset stays at 0, so the next request would ask for the same page again.
    expect(page.latest_news()).toEqual([]);
    expect(view.querySelector('.section-title')).not.toBeNull();
    expect(view.querySelector('news-box')).toBeNull();
    expect(view.querySelector('app-loader')).toBeNull();
    expect(page.newsCount).toBe(0);
  });

  it('moves on by ten for every non-empty page, short ones too, and never for an empty one', async () => {
    await content.searches[firstPage].answer(news(1, 10));
    // The offset counts whole pages, not records: the page of 4 brings the list to 24 but the
    // offset to 30. The two empty pages leave it at 30, so the second asks for the same place as
    // the first.
    const pages: { answer: NewsItem[]; skip: number; shown: number; next: number }[] = [
      { answer: news(11, 10), skip: 10, shown: 20, next: 20 },
      { answer: news(21, 4), skip: 20, shown: 24, next: 30 },
      { answer: [], skip: 30, shown: 24, next: 30 },
      { answer: [], skip: 30, shown: 24, next: 30 },
    ];
    for (const { answer, skip, shown, next } of pages) {
      // A new trigger each round makes "called once" count this page's release alone.
      const trigger = fakeTrigger();
      page.getNews(trigger);
      const request = content.searches.at(-1)!;
      expect(new Map(request.params).get('$skip')).toBe(skip);
      await request.answer(answer);
      expect(trigger.complete).toHaveBeenCalledOnce();
      expect(page.latest_news()).toHaveLength(shown);
      expect(page.newsCount).toBe(next);
    }
    // Ids 1 to 24 in order show that pages are appended, with nothing repeated, lost or
    // rearranged.
    expect(ids(page.latest_news())).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  });

  it('logs a failed strip or first page and changes nothing', async () => {
    await content.searches[strip].fail('Server error');
    await content.searches[firstPage].fail('Server error');
    await fixture.whenStable();

    expect(debug).toHaveBeenCalledWith('Server error');
    expect(page.slides()).toBeUndefined();
    // Undefined, not an empty list: the loader stays up only while there is no list at all.
    expect(page.latest_news()).toBeUndefined();
    expect(page.newsCount).toBe(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('app-loader')).not.toBeNull();
  });

  it('keeps the list, the offset and the busy trigger after a failed load-more', async () => {
    await content.searches[firstPage].answer(news(1, 10));
    const trigger = fakeTrigger();
    page.getNews(trigger);
    await content.searches.at(-1)!.fail('Server error');

    expect(debug).toHaveBeenCalledWith('Server error');
    // Looked at right after the failure, while the pause is still running; the release at its end
    // has its own test.
    expect(trigger.complete).not.toHaveBeenCalled();
    expect(ids(page.latest_news())).toEqual(ids(news(1, 10)));
    expect(page.newsCount).toBe(10);
  });

  it('frees the trigger a pause after a failed load-more, to ask for the same page again', async () => {
    // The fake clock has to be in place before the request fails, or the pause would be set on the
    // real one and advancing the time would not reach it.
    vi.useFakeTimers();
    try {
      await content.searches[firstPage].answer(news(1, 10));
      const trigger = fakeTrigger();
      page.getNews(trigger);
      await content.searches.at(-1)!.fail('Server error');

      // One millisecond short of the pause, then the last one, pins the release to its exact
      // moment.
      await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS - 1);
      expect(trigger.complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(trigger.complete).toHaveBeenCalledOnce();

      page.getNews(trigger);
      // The failed page did not move the offset, so the second try asks from 10 again, not from
      // 20.
      expect(skips().at(-1)).toBe(10);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  describe('asks again, once the connection is back, for what failed', () => {
    // The table is built before `beforeEach` has made the service and the page, so its entries are
    // functions that read them only when the test runs.
    it.each<[string, () => Promise<void>, number, () => unknown]>([
      ['the strip', () => content.searches[strip].fail('offline'), 0, () => page.slides()?.length],
      [
        'the first page',
        () => content.searches[firstPage].fail('offline'),
        0,
        () => page.latest_news()?.length,
      ],
    ])('%s, at $skip %i, and shows it', async (_what, fail, skip, shown) => {
      await fail();
      const before = content.searches.length;
      goOnline();
      // Exactly one new request: the other opening request is still open, not failed, and is not
      // sent again.
      expect(skips().slice(before)).toEqual([skip]);
      await content.searches.at(-1)!.answer(news(1, 10));
      expect(shown()).toBe(10);
      goOnline();
      // A retry that has been answered is forgotten, so a second return of the connection asks for
      // nothing.
      expect(content.searches).toHaveLength(before + 1);
    });

    it('a load-more, within the pause: the same page, the trigger busy until it comes', async () => {
      vi.useFakeTimers();
      try {
        await content.searches[firstPage].answer(news(1, 10));
        const trigger = fakeTrigger();
        page.getNews(trigger);
        await content.searches.at(-1)!.fail('offline');
        // No time has been advanced since the failure, so the connection returns while the pause
        // is still pending.
        goOnline();
        expect(skips().at(-1)).toBe(10);
        expect(trigger.complete).not.toHaveBeenCalled();
        await content.searches.at(-1)!.answer(news(11, 10));
        expect(trigger.complete).toHaveBeenCalledOnce();
        expect(page.latest_news()).toHaveLength(20);
        // The pause's own release is gone with the retry.
        await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
        expect(trigger.complete).toHaveBeenCalledOnce();
      } finally {
        vi.useRealTimers();
      }
    });

    it('nothing after a pull-to-refresh has started the feed afresh', async () => {
      await content.searches[firstPage].answer(news(1, 10));
      page.getNews(fakeTrigger());
      await content.searches.at(-1)!.fail('offline');
      page.doRefresh({
        complete: vi.fn(async () => undefined),
      } as unknown as HTMLIonRefresherElement);
      // Counted after the refresh, whose own two requests would otherwise look like retries of the
      // failed page.
      const before = content.searches.length;
      goOnline();
      expect(content.searches).toHaveLength(before);
    });
  });

  it('a pull-to-refresh within the pause frees the trigger at once, and only once', async () => {
    vi.useFakeTimers();
    try {
      await content.searches[firstPage].answer(news(1, 10));
      const trigger = fakeTrigger();
      page.getNews(trigger);
      await content.searches.at(-1)!.fail('Server error');

      page.doRefresh({
        complete: vi.fn(async () => undefined),
      } as unknown as HTMLIonRefresherElement);
      expect(trigger.complete).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
      // The refresh has already released the trigger, so the pause must not release it a second
      // time when its time is up.
      expect(trigger.complete).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('refreshes from $skip 0, finishing the refresher before any answer', async () => {
    await content.searches[strip].answer(news(1, 10));
    await content.searches[firstPage].answer(news(1, 10));
    page.getNews(fakeTrigger());
    await content.searches.at(-1)!.answer(news(11, 10));
    expect(page.newsCount).toBe(20);

    const refresher = { complete: vi.fn(async () => undefined) };
    page.doRefresh(refresher as unknown as HTMLIonRefresherElement);

    // Checked before either new request is answered: the refresher does not wait for the network.
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(page.slides()).toBeUndefined();
    expect(page.latest_news()).toBeUndefined();
    expect(page.newsCount).toBe(0);
    // The old feed stood at 20; both new requests start from 0, the strip's first and the feed's
    // second.
    expect(skips().slice(-2)).toEqual([0, 0]);

    await content.searches.at(-2)!.answer(news(1, 10));
    await content.searches.at(-1)!.answer(news(1, 10));
    expect(ids(page.slides())).toEqual(ids(news(1, 10)));
    expect(ids(page.latest_news())).toEqual(ids(news(1, 10)));
    expect(page.newsCount).toBe(10);
  });

  describe('drops the answers of a feed cleared by pull-to-refresh', () => {
    const refresher = () =>
      ({ complete: vi.fn(async () => undefined) }) as unknown as HTMLIonRefresherElement;

    it.each([
      { order: 'the old page answers first', oldFirst: true },
      { order: 'the new first page answers first', oldFirst: false },
    ])('a load-more still on its way: $order', async ({ oldFirst }) => {
      await content.searches[firstPage].answer(news(1, 10));
      const trigger = fakeTrigger();
      page.getNews(trigger);
      // Held in a variable because the refresh adds two requests, after which the last one is no
      // longer this page.
      const oldPage = content.searches.at(-1)!;

      page.doRefresh(refresher());
      // The refresh frees the trigger for the new feed.
      expect(trigger.complete).toHaveBeenCalledOnce();
      const [newStrip, newFirst] = content.searches.slice(-2);

      const answers = [
        () => oldPage.answer(news(11, 10)),
        async () => {
          await newStrip.answer(news(1, 10));
          await newFirst.answer(news(1, 10));
        },
      ];
      // Each answer is awaited before the next, so the order in the test's name is the order in
      // which the page sees them.
      for (const answer of oldFirst ? answers : answers.reverse()) await answer();

      // Had the old page been accepted, ids 11 to 20 would be in the list and the offset would not
      // be 10.
      expect(ids(page.latest_news())).toEqual(ids(news(1, 10)));
      expect(page.newsCount).toBe(10);
      // Still once: the dropped page's answer must not release a trigger that now serves the new
      // feed.
      expect(trigger.complete).toHaveBeenCalledOnce();

      // The next load-more continues the new feed.
      page.getNews(trigger);
      expect(skips().at(-1)).toBe(10);
    });

    it('a strip and first page still on their way', async () => {
      const [oldStrip, oldFirst] = content.searches;
      page.doRefresh(refresher());
      const [newStrip, newFirst] = content.searches.slice(-2);

      await newStrip.answer(news(1, 10));
      await newFirst.answer(news(1, 10));
      // The old answers come last and carry ids 50 to 59, so if either were accepted it would show
      // in the slides or the list.
      await oldStrip.answer(news(50, 10));
      await oldFirst.answer(news(50, 10));

      expect(ids(page.slides())).toEqual(ids(news(1, 10)));
      expect(ids(page.latest_news())).toEqual(ids(news(1, 10)));
      expect(page.newsCount).toBe(10);
    });
  });

  it('keeps the load-more trigger off while there is no list', async () => {
    const trigger = () =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')!;
    expect(trigger().disabled).toBe(true);
    await content.searches[firstPage].answer(news(1, 10));
    // The list is set as soon as the answer is in, but the element's `disabled` property changes
    // only with the next render.
    await fixture.whenStable();
    expect(trigger().disabled).toBe(false);
  });
});
