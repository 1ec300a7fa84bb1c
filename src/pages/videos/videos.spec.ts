/*
 * Tests the video list page, which fills two parts from one service call: a featured strip, asked
 * for as page 0 with 10 videos, and a list, asked for in pages of 4 from page 1. Creating the page
 * in `beforeEach` sends the first request of both, so every test starts with two open requests.
 * `content.videoLists` keeps the requests in the order they were sent, and a test settles them one
 * by one, in whatever order it wants to try. Later pages are asked for by calling `getVideoList`
 * with a fake scroll trigger, whose `complete` shows when the page lets it go.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { SharedData } from '../../common/shared-data';
import { ContentService } from '../../services/content/content.service';
import type { VideoSummary } from '../../services/content/records';
import { FakeContentService, fakeTrigger } from '../../services/content/testing';
import { VideoPlayerPage } from '../video/video';
import { RETRY_PAUSE_MS } from '../../common/settings';
import { goOnline } from '../../services/connection/testing';
import { VideoListPage } from './videos';
import { provideIonic } from '../../app/provide-ionic';

/** `count` videos whose ids start at `from`. */
function videos(from: number, count: number): VideoSummary[] {
  // Every field that tells videos apart follows from the id: `videos(11, 4)` gives ids 11 to 14
  // with `R11` to `R14`. Views, length and date are the same for all, so tests that care override
  // them.
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    random: `R${from + i}`,
    title: `ویدیو ${from + i}`,
    poster_url: `https://videos.test/media/posters/${from + i}.jpg`,
    views: 1000,
    duration: 125,
    date_publish: '2025-03-21T00:15:00+03:30',
  }));
}

/**
 * Stays undefined for a list that has not arrived, which keeps it apart from an empty one.
 */
const ids = (list: VideoSummary[] | undefined) => list?.map((video) => video.id);

describe('VideoListPage', () => {
  let content: FakeContentService;
  let fixture: ComponentFixture<VideoListPage>;
  let page: VideoListPage;
  let view: HTMLElement;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    content = new FakeContentService();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideTranslateService(),
        { provide: ContentService, useValue: content },
      ],
    });
    // The language is in place before the page is created, so the header has its text from the
    // first render.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fa', { Videos: 'ویدیوها' });
    translate.use('fa');
    fixture = TestBed.createComponent(VideoListPage);
    page = fixture.componentInstance;
    view = fixture.nativeElement;
    await fixture.whenStable();
  });

  afterEach(() => {
    // Some tests switch to fake timers midway. Going back here, and not at their end, also covers
    // a test that fails before it gets there.
    vi.useRealTimers();
    debug.mockRestore();
  });

  // Positions of the two opening requests in `content.videoLists`. They hold because the page asks
  // for the strip first; requests after these are reached with `at(-1)`.
  const [strip, firstPage] = [0, 1];
  /** The page and page size of every list request so far. */
  const askedPages = () => content.videoLists.map(({ page, pageSize }) => [page, pageSize]);
  // Looked up at each call, since the element and its state change as answers come in.
  const trigger = () => view.querySelector('ion-infinite-scroll');

  /** What shows below the header. */
  async function shown() {
    // The answers change the page's state; the DOM follows only once the fixture is stable.
    await fixture.whenStable();
    return {
      strip: view.querySelector('swiper-container') !== null,
      slides: view.querySelectorAll('swiper-slide').length,
      list: view.querySelector('.video-list') !== null,
      rows: view.querySelectorAll('.video-row').length,
      loader: view.querySelector('app-loader') !== null,
    };
  }

  it('asks for the featured page first, then the first list page, with the header title', async () => {
    expect(content.calls).toHaveLength(2);
    expect(askedPages()).toEqual([
      [0, 10],
      [1, 4],
    ]);
    // Despite its name this is the number of the next list page to ask for, not a count of videos.
    expect(page.videosCount).toBe(1);
    expect(view.querySelector('ion-title')?.textContent).toBe('ویدیوها');
  });

  // The strip's answer decides whether anything but the loader shows: a list page that came first
  // is kept but stays hidden until the strip has arrived. Empty and failed differ: an empty list
  // is an answer and ends the loader, while a failure or an answer that is no list leaves it. The
  // answers are functions because `content` does not exist yet when this table is built.
  it.each([
    {
      when: 'no answer yet',
      answers: [],
      expected: { strip: false, slides: 0, list: false, rows: 0, loader: true },
    },
    {
      when: 'only the list answered',
      answers: [() => content.videoLists[firstPage].answer(videos(11, 4))],
      expected: { strip: false, slides: 0, list: false, rows: 0, loader: true },
    },
    {
      when: 'the featured request failed and the list answered',
      answers: [
        () => content.videoLists[strip].fail('offline'),
        () => content.videoLists[firstPage].answer(videos(11, 4)),
      ],
      expected: { strip: false, slides: 0, list: false, rows: 0, loader: true },
    },
    {
      when: 'only the featured answered',
      answers: [() => content.videoLists[strip].answer(videos(1, 8))],
      expected: { strip: true, slides: 8, list: true, rows: 0, loader: true },
    },
    {
      when: 'the featured answered and the first list page failed',
      answers: [
        () => content.videoLists[strip].answer(videos(1, 8)),
        () => content.videoLists[firstPage].fail('offline'),
      ],
      expected: { strip: true, slides: 8, list: true, rows: 0, loader: true },
    },
    {
      when: 'both answered, the list first',
      answers: [
        () => content.videoLists[firstPage].answer(videos(11, 4)),
        () => content.videoLists[strip].answer(videos(1, 8)),
      ],
      expected: { strip: true, slides: 8, list: true, rows: 4, loader: false },
    },
    {
      when: 'an empty featured answer and a list page',
      answers: [
        () => content.videoLists[strip].answer([]),
        () => content.videoLists[firstPage].answer(videos(11, 4)),
      ],
      expected: { strip: true, slides: 0, list: true, rows: 4, loader: false },
    },
    {
      when: 'the featured answered and an empty first list page',
      answers: [
        () => content.videoLists[strip].answer(videos(1, 8)),
        () => content.videoLists[firstPage].answer([]),
      ],
      expected: { strip: true, slides: 8, list: true, rows: 0, loader: false },
    },
    {
      when: 'answers that are not lists',
      answers: [
        () => content.videoLists[strip].answer({ error: 'no such channel' }),
        () => content.videoLists[firstPage].answer({ error: 'no such channel' }),
      ],
      expected: { strip: false, slides: 0, list: false, rows: 0, loader: true },
    },
  ])('shows the right parts: $when', async ({ answers, expected }) => {
    // One after the other, since some cases differ only in which answer comes first.
    for (const answer of answers) await answer();
    expect(await shown()).toEqual(expected);
  });

  it('keeps the trigger off until the first list page has been answered', async () => {
    await content.videoLists[strip].answer(videos(1, 8));
    await fixture.whenStable();
    // The strip has come and the trigger is drawn, but page 1 is still on its way; a scroll now
    // would ask for it twice.
    expect(trigger()?.disabled).toBe(true);

    await content.videoLists[firstPage].answer(videos(11, 4));
    await fixture.whenStable();
    expect(trigger()?.disabled).toBe(false);
  });

  it('opens the trigger after a failed first page, which then asks for page 1 again', async () => {
    await content.videoLists[strip].answer(videos(1, 8));
    await content.videoLists[firstPage].fail('offline');
    await fixture.whenStable();
    // A failure also counts as an answer here: were the trigger to stay off, the reader could not
    // ask again by scrolling.
    expect(trigger()?.disabled).toBe(false);
    // No list at all rather than an empty one, which is why the loader still stands where the rows
    // belong.
    expect(page.videos()).toBeUndefined();

    const fired = fakeTrigger();
    page.getVideoList(fired);
    expect(askedPages().at(-1)).toEqual([1, 4]);
    await content.videoLists.at(-1)!.answer(videos(11, 4));

    expect(fired.complete).toHaveBeenCalledOnce();
    expect(ids(page.videos())).toEqual([11, 12, 13, 14]);
    // Page 1 has now come, so the next to ask for is 2.
    expect(page.videosCount).toBe(2);
    expect(await shown()).toMatchObject({ rows: 4, loader: false });
  });

  it('moves on one page for each non-empty page, short ones too, and never for an empty one', async () => {
    // An empty first page sets the list but leaves the page number at 1, so the loop below begins
    // by asking for page 1 again.
    await content.videoLists[firstPage].answer([]);
    expect(page.videos()).toEqual([]);
    expect(page.videosCount).toBe(1);

    // Each line gives the answer, the page it must be asked as, and the rows and next page after
    // it. The third page is short: 8 rows and 2 more make 10, and the number still goes from 3 to
    // 4. The two empty answers both ask for page 4 and leave it at 4.
    const pages = [
      { answer: videos(11, 4), asked: 1, shown: 4, next: 2 },
      { answer: videos(15, 4), asked: 2, shown: 8, next: 3 },
      { answer: videos(19, 2), asked: 3, shown: 10, next: 4 },
      { answer: [], asked: 4, shown: 10, next: 4 },
      { answer: [], asked: 4, shown: 10, next: 4 },
    ];
    for (const { answer, asked, shown: rows, next } of pages) {
      // A new trigger for each round, so `toHaveBeenCalledOnce` speaks of this round alone.
      const fired = fakeTrigger();
      page.getVideoList(fired);
      expect(askedPages().at(-1)).toEqual([asked, 4]);
      await content.videoLists.at(-1)!.answer(answer);
      expect(fired.complete).toHaveBeenCalledOnce();
      expect(page.videos()).toHaveLength(rows);
      expect(page.videosCount).toBe(next);
    }
    // The ids run from 11 to 20 without a gap or a repeat, so pages are added at the end and in
    // order.
    expect(ids(page.videos())).toEqual(Array.from({ length: 10 }, (_, i) => 11 + i));
  });

  it('keeps rows and page after a failed later page, frees the trigger after a pause, then asks that page again', async () => {
    await content.videoLists[firstPage].answer(videos(11, 4));
    // Switched on before the request fails, so that the pause is timed by the fake clock.
    vi.useFakeTimers();
    const fired = fakeTrigger();
    page.getVideoList(fired);
    await content.videoLists.at(-1)!.fail('offline');

    expect(debug).toHaveBeenCalledWith('offline');
    expect(ids(page.videos())).toEqual([11, 12, 13, 14]);
    expect(page.videosCount).toBe(2);
    // One millisecond short of the pause the trigger is still busy, and the next millisecond frees
    // it. The pause keeps a trigger still in view from asking again at once while requests fail.
    await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS - 1);
    expect(fired.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fired.complete).toHaveBeenCalledOnce();

    // The failed page was not counted, so the same page 2 is asked for and its rows follow the
    // four already there.
    page.getVideoList(fired);
    expect(askedPages().at(-1)).toEqual([2, 4]);
    await content.videoLists.at(-1)!.answer(videos(15, 4));
    expect(ids(page.videos())).toHaveLength(8);
    expect(page.videosCount).toBe(3);
  });

  describe('asks again, once the connection is back, for what failed', () => {
    it('the strip and the first page, each once, and shows them', async () => {
      await content.videoLists[strip].fail('offline');
      await content.videoLists[firstPage].fail('offline');
      goOnline();
      // The first two entries are the failed requests from the start; what follows them are the
      // repeats, strip first again.
      expect(askedPages().slice(2)).toEqual([
        [0, 10],
        [1, 4],
      ]);
      await content.videoLists[2].answer(videos(1, 10));
      await content.videoLists[3].answer(videos(11, 4));
      expect(await shown()).toEqual({
        strip: true,
        slides: 10,
        list: true,
        rows: 4,
        loader: false,
      });
      // Both repeats were answered, so a second return of the connection has nothing left to ask
      // for.
      goOnline();
      expect(content.videoLists).toHaveLength(4);
    });

    it('not the first page a second time when the trigger has asked for it already', async () => {
      await content.videoLists[strip].answer(videos(1, 10));
      await content.videoLists[firstPage].fail('offline');
      // The trigger takes over the failed page before the connection returns. The one request it
      // sends must stay the only one, or page 1 would be asked for twice.
      page.getVideoList(fakeTrigger());
      goOnline();
      expect(askedPages().slice(2)).toEqual([[1, 4]]);
    });

    it('a later page, within the pause, the trigger busy until it comes', async () => {
      await content.videoLists[firstPage].answer(videos(11, 4));
      vi.useFakeTimers();
      const fired = fakeTrigger();
      page.getVideoList(fired);
      await content.videoLists.at(-1)!.fail('offline');
      // The clock has not moved, so the pause is still running: the connection's return asks for
      // the page without waiting for it to end.
      goOnline();
      expect(askedPages().at(-1)).toEqual([2, 4]);
      // The trigger stays held through the repeated request; freed now, it could ask for page 2 a
      // second time.
      expect(fired.complete).not.toHaveBeenCalled();
      await content.videoLists.at(-1)!.answer(videos(15, 4));
      expect(fired.complete).toHaveBeenCalledOnce();
      expect(ids(page.videos())).toHaveLength(8);
      // Lets the whole pause go by after the answer: its timer must not free the trigger again.
      await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
      expect(fired.complete).toHaveBeenCalledOnce();
    });
  });

  it('frees no trigger of a page that is gone', async () => {
    await content.videoLists[firstPage].answer(videos(11, 4));
    vi.useFakeTimers();
    const fired = fakeTrigger();
    page.getVideoList(fired);
    await content.videoLists.at(-1)!.fail('offline');
    // Closed while the pause is still running, so the clock below passes the moment at which the
    // trigger would have been freed.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    expect(fired.complete).not.toHaveBeenCalled();
  });

  it('shows each video with its poster, title, view count, length and date', async () => {
    // The cases cover views with a number, with zero, with null and with none, and lengths below a
    // minute, of exact minutes and above an hour.
    const sample: VideoSummary[] = [
      { ...videos(45, 1)[0], views: 120, duration: 65 },
      { ...videos(7, 1)[0], views: 0, duration: 600 },
      { ...videos(3, 1)[0], views: null, duration: 59 },
      { ...videos(5, 1)[0], views: undefined, duration: 3725 },
    ];
    await content.videoLists[strip].answer(sample);
    // The same videos go to both parts, so one set of expectations serves slides and rows.
    await content.videoLists[firstPage].answer(sample);
    await fixture.whenStable();

    // Gives undefined for a card without the part, which is how the missing date of the slides
    // shows up below.
    const texts = (cards: NodeListOf<Element>, part: string) =>
      [...cards].map((card) => card.querySelector(part)?.textContent?.trim());
    const slides = view.querySelectorAll('swiper-slide');
    const rows = view.querySelectorAll('.video-row');
    for (const cards of [slides, rows]) {
      expect(texts(cards, '.video-title')).toEqual(['ویدیو 45', 'ویدیو 7', 'ویدیو 3', 'ویدیو 5']);
      // The count shown is views plus id: 120 + 45 is 165 and 0 + 7 is 7. Missing views give a
      // plain "0" in Latin digits, without the id.
      expect(texts(cards, '.video-views')).toEqual(['۱۶۵', '۷', '0', '0']);
      // Neither part is padded and minutes do not turn into hours: 65 seconds is 1 and 5, 600 is
      // 10 and 0, 3725 is 62 and 5.
      expect(texts(cards, '.video-duration')).toEqual(['۱:۵', '۱۰:۰', '۰:۵۹', '۶۲:۵']);
      for (const card of cards) {
        expect(card.querySelector('.video-views ion-icon')?.getAttribute('name')).toBe('eye');
      }
    }
    // A quarter past midnight on 21 March at +03:30 is the first day of 1404, yet still 20 March
    // in UTC. The sample therefore also catches a date taken from the UTC day.
    expect(texts(rows, '.video-date')).toEqual(Array(4).fill('۱۴۰۴/۰۱/۱'));
    expect(texts(slides, '.video-date')).toEqual(Array(4).fill(undefined));

    const poster = 'https://videos.test/media/posters/45.jpg';
    // A slide carries its poster in an image element, a row as its own background.
    expect(slides[0].querySelector('img')?.getAttribute('src')).toBe(poster);
    expect((rows[0] as HTMLElement).style.backgroundImage).toBe(`url("${poster}")`);
  });

  describe('opening a video', () => {
    // One log for both the field writes and the push, so that the order between them can be
    // checked and not just that each happened.
    let steps: unknown[];

    beforeEach(async () => {
      steps = [];
      // The page finds its stack around its element, as in a tab.
      const nav = document.createElement('ion-nav');
      // A bare element with a `push` of its own stands in for the navigation stack and notes the
      // arguments it was given.
      Object.assign(nav, {
        push: vi.fn(async (...args: unknown[]) => void steps.push(['push', ...args])),
      });
      // Moves the page's element out of the fixture's place in the document and under the stack,
      // before any tap looks for it.
      nav.append(view);
      document.body.append(nav);
      // Every write to the two shared fields, in order.
      const shared = TestBed.inject(SharedData);
      // The properties have a setter and no getter: a write is logged and not stored, so reading a
      // field back gives undefined.
      for (const field of ['video_random_number', 'video_id'] as const) {
        Object.defineProperty(shared, field, { set: (value) => steps.push([field, value]) });
      }
      await content.videoLists[strip].answer(videos(1, 8));
      await content.videoLists[firstPage].answer(videos(45, 4));
      await fixture.whenStable();
    });

    // The element was added to the body by hand, so it is taken out by hand; the next test would
    // otherwise find an old stack in the document.
    afterEach(() => document.querySelector('ion-nav')?.remove());

    // The taps are functions because the slides and rows are drawn only after this table is built.
    it.each([
      { what: 'a slide', tap: () => view.querySelectorAll<HTMLElement>('swiper-slide')[3] },
      { what: 'a row', tap: () => view.querySelectorAll<HTMLElement>('.video-row')[0] },
    ])(
      'tapping $what names the video, random first, then pushes the player with both keys',
      async ({ what, tap }) => {
        tap().click();
        // The push may follow the click after a wait, so the test waits for the third entry: two
        // writes and one push.
        await vi.waitFor(() => expect(steps).toHaveLength(3));
        // The fourth slide of a strip that starts at id 1 is video 4; the first row belongs to the
        // list that starts at 45.
        const [random, id] = what === 'a slide' ? ['R4', 4] : ['R45', 45];
        expect(steps).toEqual([
          ['video_random_number', random],
          ['video_id', id],
          // The keys in the push are what the page's address and the browser's forward read.
          ['push', VideoPlayerPage, { id, random }],
        ]);
      },
    );

    it('hands over an id the service sent as text as a whole number', async () => {
      // The first page already has its four rows, so this asks for the second, whose single video
      // becomes the fifth row, index 4.
      page.getVideoList(fakeTrigger());
      await content.videoLists.at(-1)!.answer([{ ...videos(50, 1)[0], id: '50' }]);
      await fixture.whenStable();
      view.querySelectorAll<HTMLElement>('.video-row')[4].click();
      await vi.waitFor(() => expect(steps).toHaveLength(3));
      // `toEqual` tells the number 50 from the text "50", so the conversion must have happened
      // before the field was written.
      expect(steps[1]).toEqual(['video_id', 50]);
    });
  });
});
