/*
 * Drives `CategorysPage` against a fake content service that records each search and leaves it
 * waiting until the test answers or fails it, so a test decides the order in which answers arrive.
 * Creating the page sends the searches; a test then answers them, lets the fixture settle and
 * reads the signals, the rendered elements and the parameters of the latest search. The first
 * suite covers the feed: chips, further pages, failures and late answers. The second covers the
 * chip row past its first ten and a category named by the address, so it creates the page inside
 * each test, with a stubbed address link.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ADDRESS_LINK } from '../../app/address-link/address-link';
import { SharedData } from '../../common/shared-data';
import { ContentService } from '../../services/content/content.service';
import type { NewsCategory, NewsItem } from '../../services/content/records';
import { FakeContentService, fakeTrigger, type SearchCall } from '../../services/content/testing';
import { goOnline } from '../../services/connection/testing';
import { CategorysPage } from './categorys';
import { provideIonic } from '../../app/provide-ionic';

/** `count` records whose ids start at `from`. */
function news(from: number, count: number): NewsItem[] {
  // Ids go up while times go down by 600 a record, so a list is already newest first, as the
  // feed's descending order asks. `news(101, 10)` gives ids 101 to 110, with 101 the newest.
  // Separate id ranges let a test tell which request a shown item came from.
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
 * Three records make a short page, so the page asks for no more chips and the next search after a
 * tap is the feed's. The ids are out of numerical order on purpose of the check on chip order:
 * sorting by id would show.
 */
const CATEGORIES: NewsCategory[] = [
  { id: 4, fa_title: 'تیم ملی', en_title: 'National Team' },
  { id: 1, fa_title: 'لیگ برتر', en_title: 'Premier League' },
  { id: 10, fa_title: 'فوتبال ساحلی', en_title: 'Beach Soccer' },
];

/** What a feed request asks for: the category in its filter (0 for all news) and its `$skip`. */
function feedOf(request: SearchCall): { category: number; skip: unknown } {
  // The parameters are a list of name and value pairs; the map lets them be looked up by name.
  const params = new Map(request.params);
  const filter = String(params.get('$filter'));
  // Matches the filter's exact text, the space after the colon included: `{"eq":{"categorys.id":
  // 1}}` gives 1. A filter without that part gives no match and counts as all news, so a change in
  // how the filter is written has to be made here too.
  const category = /"categorys\.id": (\d+)\}/.exec(filter);
  return { category: category ? Number(category[1]) : 0, skip: params.get('$skip') };
}

/**
 * A feed that has not arrived stays undefined here instead of becoming an empty list, so comparing
 * it with expected ids fails.
 */
const ids = (list: NewsItem[] | undefined) => list?.map((item) => item.id);

describe('CategorysPage', () => {
  let content: FakeContentService;
  let shared: SharedData;
  let fixture: ComponentFixture<CategorysPage>;
  let page: CategorysPage;
  let view: HTMLElement;
  let debug: ReturnType<typeof vi.spyOn>;
  let scrolledIntoView: Mock<Element['scrollIntoView']>;

  beforeEach(async () => {
    // The page searches from its constructor, so the fake has to be provided before the component
    // is created.
    content = new FakeContentService();
    // The page reports failures through `console.debug`; the spy keeps them out of the test output
    // and lets the failure tests read them.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // jsdom lays nothing out and has no scrollIntoView.
    scrolledIntoView = vi.fn<Element['scrollIntoView']>();
    // Set on the prototype because the chips do not exist yet: the template creates them once the
    // categories arrive.
    Element.prototype.scrollIntoView = scrolledIntoView;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideTranslateService(),
        { provide: ContentService, useValue: content },
      ],
    });
    // Without a translation the pipe would show the key `News`, and the header check would fail.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fa', { News: 'اخبار', Today: 'امروز' });
    translate.use('fa');
    // The same instance the page injects, so tests can read `newsId` as the page writes it.
    shared = TestBed.inject(SharedData);
    // Left over from elsewhere; the page starts on all news whatever it holds.
    shared.newsId = 7;
    // The constructor sends the news search and then the category search. Both are still
    // unanswered when a test begins.
    fixture = TestBed.createComponent(CategorysPage);
    page = fixture.componentInstance;
    view = fixture.nativeElement;
    await fixture.whenStable();
  });

  afterEach(() => {
    // jsdom has no such method of its own, so deleting the stub puts the prototype back as it was.
    // The cast makes the property optional, which TypeScript requires for `delete`.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  // Positions in `content.searches`, fixed by the constructor asking for the feed before the
  // chips. Swapping those two calls would make the tests answer the wrong request.
  const [firstPage, categories] = [0, 1];
  /** The latest search. */
  const last = () => content.searches.at(-1)!;

  // Queried anew on each call, since rendering can replace the elements. Index 0 is "همه", so the
  // category at index i of the list is the chip at i + 1.
  const chips = () => [...view.querySelectorAll<HTMLButtonElement>('.chips .chip')];
  const boxes = () => view.querySelectorAll('news-box');

  /** Taps the chip with this text and lets the screen catch up. */
  async function tap(text: string): Promise<void> {
    const chip = chips().find((c) => c.textContent?.trim() === text);
    // Names the missing chip in the failure, where the click below would only report an undefined
    // value.
    expect(chip, `a chip "${text}"`).toBeDefined();
    chip!.click();
    // The tap's request is still unanswered after this, so the caller sees the cleared feed and
    // finds the new search with `last()`.
    await fixture.whenStable();
  }

  /** Answers the first page and the categories, and shows them. */
  async function shown(): Promise<void> {
    // Leaves two searches on record, ten items shown and the offset at 10, the starting point of
    // most feed tests.
    await content.searches[firstPage].answer(news(1, 10));
    await content.searches[categories].answer(CATEGORIES);
    await fixture.whenStable();
  }

  it('starts on all news: the first page, then the categories, with their exact queries', () => {
    expect(shared.newsId).toBe(0);
    expect(content.calls).toHaveLength(2);
    // Compares the filter strings character by character and the parameters in order, so even a
    // change of spacing in a query shows up here.
    expect(content.searches.map(({ path, params }) => [path, params])).toEqual([
      [
        'News',
        [
          ['$filter', '{"eq":{"jc_status": "1"}}'],
          ['$orderby', 'jc_create_time'],
          ['$ordertype', 'desc'],
          ['$top', 10],
          ['$skip', 0],
        ],
      ],
      [
        'Category',
        [
          ['$filter', '{"eq":{"components.en_name": "news"}}'],
          ['$join', 'components'],
          ['$select', 'en_title,fa_title'],
          ['$top', 10],
          ['$skip', 0],
        ],
      ],
    ]);
  });

  it('shows the loader and no strip until the answers, then "همه", the chips in order and the boxes', async () => {
    expect(view.querySelector('ion-title')?.textContent).toBe('اخبار');
    expect(view.querySelector('app-loader')).not.toBeNull();
    expect(view.querySelector('.chips')).toBeNull();
    // With no infinite scroll in the view, the reader cannot ask for a second page before the
    // first has come.
    expect(view.querySelector('ion-infinite-scroll')).toBeNull();

    await shown();

    expect(chips().map((c) => c.textContent?.trim())).toEqual([
      'همه',
      'تیم ملی',
      'لیگ برتر',
      'فوتبال ساحلی',
    ]);
    expect(boxes()).toHaveLength(10);
    expect(view.querySelector('app-loader')).toBeNull();
    expect(view.querySelector('.feed-note')).toBeNull();
    expect(view.querySelector('ion-infinite-scroll')).not.toBeNull();
    expect(page.newsCount).toBe(10);
  });

  it('a category chip clears the feed at once, then shows that category and pages on through it', async () => {
    await shown();
    await tap('لیگ برتر');

    expect(scrolledIntoView).toHaveBeenCalledOnce();
    // `contexts` holds the `this` of each call, which tells which element was scrolled: "لیگ برتر"
    // is third in the row, after "همه" and "تیم ملی".
    expect(scrolledIntoView.mock.contexts[0]).toBe(chips()[2]);
    expect(shared.newsId).toBe(1);
    // Undefined means a feed still to come; an empty list would mean a category without news and
    // would show its note instead of the loader.
    expect(page.latest_news()).toBeUndefined();
    expect(boxes()).toHaveLength(0);
    expect(view.querySelector('ion-infinite-scroll')).toBeNull();
    expect(view.querySelector('app-loader')).not.toBeNull();
    expect(last().path).toBe('News');
    expect(last().params).toEqual([
      ['$filter', '{"andx":[{"eq":{"categorys.id": 1}},{"eq":{"jc_status":"1"}}]}'],
      ['$join', 'categorys'],
      ['$orderby', 'jc_create_time'],
      ['$ordertype', 'desc'],
      ['$top', 10],
      ['$skip', 0],
    ]);

    await last().answer(news(101, 10));
    await fixture.whenStable();
    expect(ids(page.latest_news())).toEqual(ids(news(101, 10)));
    expect(boxes()).toHaveLength(10);
    expect(view.querySelector('ion-infinite-scroll')).not.toBeNull();

    const trigger = fakeTrigger();
    // Called directly, as jsdom has no layout to scroll. With only a trigger given, the page keeps
    // the category in `newsId` and goes on from the current offset: category 1, skip 10.
    page.getNews(trigger);
    expect(feedOf(last())).toEqual({ category: 1, skip: 10 });
    await last().answer(news(111, 10));
    expect(trigger.complete).toHaveBeenCalledOnce();
    // Ids 101 to 110 followed by 111 to 120: the second page is added after the first.
    expect(ids(page.latest_news())).toEqual(ids(news(101, 20)));
    expect(page.newsCount).toBe(20);
    expect(shared.newsId).toBe(1);
  });

  describe('every chip starts its feed afresh from $skip 0', () => {
    // `before` lists the chips tapped to reach the starting feed, and `from` only words the test's
    // name. Tapping the chip already shown must restart the feed just as another chip does.
    it.each([
      { from: 'all news', before: [], chip: 'تیم ملی', category: 4 },
      { from: 'a category', before: ['لیگ برتر'], chip: 'همه', category: 0 },
      { from: 'the same category', before: ['لیگ برتر'], chip: 'لیگ برتر', category: 1 },
      { from: 'all news', before: [], chip: 'همه', category: 0 },
    ])('from $from two pages deep, "$chip"', async ({ before, chip, category }) => {
      await shown();
      for (const text of before) {
        await tap(text);
        await last().answer(news(101, 10));
      }
      // Brings the offset to 20, so a restart that failed to reset it would ask for skip 20 below
      // instead of 0.
      page.getNews(fakeTrigger());
      await last().answer(news(201, 10));
      expect(page.newsCount).toBe(20);

      await tap(chip);
      expect(page.latest_news()).toBeUndefined();
      expect(page.newsCount).toBe(0);
      expect(feedOf(last())).toEqual({ category, skip: 0 });
      expect(shared.newsId).toBe(category);

      await last().answer(news(301, 10));
      // The earlier pages used ids from 1, 101 and 201, so any item left over from them would show
      // up here.
      expect(ids(page.latest_news())).toEqual(ids(news(301, 10)));
      expect(page.newsCount).toBe(10);

      page.getNews(fakeTrigger());
      expect(feedOf(last())).toEqual({ category, skip: 10 });
    });
  });

  it('moves on by ten for every non-empty page, short ones too, and never for an empty one', async () => {
    await shown();
    await tap('تیم ملی');
    await last().answer(news(1, 10));
    // The offset follows the page size, not the number of items received: four items at skip 10
    // move it to 20 while 14 are shown. An empty answer leaves it at 20, so the same page is asked
    // for again and later news can still be found.
    const pages: { answer: NewsItem[]; skip: number; shown: number; next: number }[] = [
      { answer: news(11, 4), skip: 10, shown: 14, next: 20 },
      { answer: [], skip: 20, shown: 14, next: 20 },
      { answer: [], skip: 20, shown: 14, next: 20 },
    ];
    for (const { answer, skip, shown, next } of pages) {
      const trigger = fakeTrigger();
      page.getNews(trigger);
      expect(feedOf(last())).toEqual({ category: 4, skip });
      await last().answer(answer);
      // Each round has its own trigger, so the count covers that page alone. An empty page must
      // complete it too, or the infinite scroll would stay busy.
      expect(trigger.complete).toHaveBeenCalledOnce();
      expect(page.latest_news()).toHaveLength(shown);
      expect(page.newsCount).toBe(next);
    }
    expect(ids(page.latest_news())).toEqual(ids(news(1, 14)));
  });

  it('an empty category shows an empty feed block: no boxes, no loader, a line saying so, a ready trigger', async () => {
    await shown();
    await tap('فوتبال ساحلی');
    await last().answer([]);
    await fixture.whenStable();

    // An empty list, unlike undefined, is a feed that did arrive, which is why the loader goes and
    // the note appears.
    expect(page.latest_news()).toEqual([]);
    expect(boxes()).toHaveLength(0);
    expect(view.querySelector('app-loader')).toBeNull();
    expect(view.querySelector('ion-infinite-scroll')).not.toBeNull();
    expect(view.querySelector('.feed-note')?.textContent?.trim()).toBe('خبری برای نمایش نیست.');
    expect(page.newsCount).toBe(0);

    const trigger = fakeTrigger();
    page.getNews(trigger);
    // The empty first page did not move the offset, so the next request is again for skip 0.
    expect(feedOf(last())).toEqual({ category: 10, skip: 0 });
    await last().answer([]);
    expect(trigger.complete).toHaveBeenCalledOnce();
    expect(page.latest_news()).toEqual([]);
    expect(page.newsCount).toBe(0);
  });

  describe('a failure is logged', () => {
    it('of the first page and of the categories: a notice about the connection in place of the loader, no strip', async () => {
      await content.searches[firstPage].fail('Server error');
      await content.searches[categories].fail('no categories');
      await fixture.whenStable();

      expect(debug).toHaveBeenCalledWith('Server error');
      expect(debug).toHaveBeenCalledWith('no categories');
      // A failed first page leaves the list undefined, which keeps it apart from a category that
      // has no news.
      expect(page.latest_news()).toBeUndefined();
      expect(page.newsCategorys()).toBeUndefined();
      expect(page.newsCount).toBe(0);
      expect(view.querySelector('app-loader')).toBeNull();
      const note = view.querySelector('.feed-note[role="alert"]');
      expect(note?.textContent?.trim()).toBe(
        'خبرها دریافت نشد؛ اتصال را بررسی کنید. با برقراری اتصال، خبرها خودبه‌خود نمایش داده می‌شوند.',
      );
      expect(view.querySelector('.chips')).toBeNull();
    });

    it('of the first page of a chip: the notice, and a chip tapped again starts with the loader', async () => {
      await shown();
      await tap('لیگ برتر');
      await last().fail('offline');
      await fixture.whenStable();
      expect(view.querySelector('.feed-note[role="alert"]')).not.toBeNull();

      await tap('تیم ملی');
      await fixture.whenStable();
      expect(view.querySelector('.feed-note')).toBeNull();
      expect(view.querySelector('app-loader')).not.toBeNull();
      await last().answer(news(401, 10));
      await fixture.whenStable();
      expect(boxes()).toHaveLength(10);
    });

    it('of a load-more: the trigger stays busy until a chip starts the feed afresh', async () => {
      await shown();
      await tap('لیگ برتر');
      await last().answer(news(1, 10));
      const trigger = fakeTrigger();
      page.getNews(trigger);
      await last().fail('Server error');

      expect(debug).toHaveBeenCalledWith('Server error');
      // Right after the failure the trigger is still busy, and the items and the offset are as
      // before, so a repeat would ask for skip 10 again without a gap.
      expect(trigger.complete).not.toHaveBeenCalled();
      expect(ids(page.latest_news())).toEqual(ids(news(1, 10)));
      expect(page.newsCount).toBe(10);
      expect(shared.newsId).toBe(1);

      await tap('لیگ برتر');
      // Restarting the feed releases the trigger of the failed page; otherwise the infinite scroll
      // would go on waiting for a page of the old feed.
      expect(trigger.complete).toHaveBeenCalledOnce();
      expect(feedOf(last())).toEqual({ category: 1, skip: 0 });
    });
  });

  it('asks again for the chips and the first page once the connection is back, and shows them', async () => {
    await content.searches[firstPage].fail('offline');
    await content.searches[categories].fail('offline');
    goOnline();
    // Skips the two failed searches. They are read straight after `goOnline()`, so the page has to
    // ask again within that call.
    const [page1, chipsAgain] = content.searches.slice(2);
    expect([page1.path, chipsAgain.path]).toEqual(['News', 'Category']);
    await page1.answer(news(1, 10));
    await chipsAgain.answer(CATEGORIES);
    await fixture.whenStable();
    expect(chips()).toHaveLength(4);
    expect(boxes()).toHaveLength(10);
    expect(view.querySelector('.feed-note')).toBeNull();
    // Both retries have succeeded, so coming online once more must not repeat them: two failed and
    // two answered searches make four.
    goOnline();
    expect(content.searches).toHaveLength(4);
  });

  describe('drops the answers of a feed started afresh since', () => {
    it.each([
      { order: 'the first chip answers first', firstChipFirst: true },
      { order: 'the last chip answers first', firstChipFirst: false },
    ])('two chips tapped quickly: $order', async ({ firstChipFirst }) => {
      await shown();
      await tap('تیم ملی');
      // Keeps hold of this request, since `last()` will return the next chip's search after the
      // second tap.
      const national = last();
      await tap('لیگ برتر');
      const premier = last();

      // Functions, so that nothing is answered until the loop runs them in the order under test.
      const answers = [() => national.answer(news(401, 10)), () => premier.answer(news(101, 10))];
      for (const answer of firstChipFirst ? answers : answers.reverse()) await answer();

      expect(ids(page.latest_news())).toEqual(ids(news(101, 10)));
      // Counting the dropped answer as well would give 20 here, and the next request would then
      // skip ten items of the shown category.
      expect(page.newsCount).toBe(10);
      page.getNews(fakeTrigger());
      expect(feedOf(last())).toEqual({ category: 1, skip: 10 });
    });

    it('a load-more still on its way when a chip is tapped', async () => {
      await shown();
      const trigger = fakeTrigger();
      page.getNews(trigger);
      const oldPage = last();

      await tap('تیم ملی');
      // Its page will be dropped: the trigger is let go at once.
      expect(trigger.complete).toHaveBeenCalledOnce();
      await last().answer(news(401, 10));
      // The old page arrives after the new feed is in place; accepting it would append ids 11 to
      // 20 and move the offset to 20.
      await oldPage.answer(news(11, 10));

      expect(ids(page.latest_news())).toEqual(ids(news(401, 10)));
      expect(page.newsCount).toBe(10);
      // Still once: the dropped answer must not complete the trigger a second time.
      expect(trigger.complete).toHaveBeenCalledOnce();
    });

    it('the first page of all news still on its way when a chip is tapped', async () => {
      // Only the categories are answered, as `shown()` would also settle the first page that has
      // to stay on its way. The chips can be tapped while the feed is still loading.
      await content.searches[categories].answer(CATEGORIES);
      await fixture.whenStable();
      await tap('فوتبال ساحلی');
      await last().answer([]);
      // Ten items of all news arrive late and must not fill the empty category.
      await content.searches[firstPage].answer(news(1, 10));

      expect(page.latest_news()).toEqual([]);
      expect(page.newsCount).toBe(0);
      expect(shared.newsId).toBe(10);
    });
  });
});

describe('CategorysPage chips past the first ten', () => {
  let content: FakeContentService;
  let fixture: ComponentFixture<CategorysPage>;
  let view: HTMLElement;

  /** Ten categories from id `from`, then `from + 1`, ... */
  const categories = (from: number, count: number): NewsCategory[] =>
    Array.from({ length: count }, (_, i) => ({
      id: from + i,
      fa_title: `دسته ${from + i}`,
      en_title: `Category ${from + i}`,
    }));
  // Feed searches are recorded in the same list, so the path picks out the chip requests; index 0
  // is the first ten chips. The feed searches stay unanswered in this suite.
  const categoryCalls = () => content.searches.filter((call) => call.path === 'Category');
  const chipTexts = () =>
    [...view.querySelectorAll('.chips .chip')].map((chip) => chip.textContent?.trim());
  const heading = () => view.querySelector('ion-title')?.textContent;

  async function open(askedCategory: number): Promise<void> {
    // Called by each test rather than before each one, because the page takes the asked category
    // in its constructor. Zero stands for an address that names none.
    content = new FakeContentService();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideTranslateService(),
        { provide: ContentService, useValue: content },
        {
          provide: ADDRESS_LINK,
          useValue: {
            // The page calls this whenever a feed is chosen, so the stub needs it even though
            // nothing here reads the address.
            changed: () => undefined,
            takeAskedCategory: () => askedCategory,
            shareAddress: () => undefined,
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fa', { News: 'اخبار', Today: 'امروز' });
    translate.use('fa');
    fixture = TestBed.createComponent(CategorysPage);
    view = fixture.nativeElement;
    await fixture.whenStable();
  }

  async function scrollChipsToEnd(): Promise<void> {
    // jsdom lays nothing out: the row reads as one that does not scroll, which is at its end.
    view.querySelector('.chips')!.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
  }

  it('asks for the next ten in the same form when the row is scrolled to its end, once at a time, until a short page', async () => {
    await open(0);
    await categoryCalls()[0]!.answer(categories(1, 10));
    await fixture.whenStable();
    // Ten categories and "همه".
    expect(chipTexts()).toHaveLength(11);

    await scrollChipsToEnd();
    await scrollChipsToEnd();
    // The second scroll comes while the first request is unanswered, and the page asks for nothing
    // more until it settles.
    expect(categoryCalls()).toHaveLength(2);
    const [first, next] = categoryCalls().map((call) => new Map(call.params));
    expect(next!.get('$skip')).toBe(10);
    // Sets the offset of the second request back to 0 and compares the rest: the two may differ in
    // `$skip` alone.
    expect({ ...Object.fromEntries(next!), $skip: 0 }).toEqual(Object.fromEntries(first!));

    await categoryCalls()[1]!.answer(categories(11, 4));
    await fixture.whenStable();
    expect(chipTexts()).toEqual(['همه', ...categories(1, 14).map((c) => c.fa_title)]);
    await scrollChipsToEnd();
    // Four chips are fewer than ten, so the row counts as complete and scrolling asks for nothing.
    expect(categoryCalls()).toHaveLength(2);
    // No chip is marked as the one shown.
    const marked = view.querySelectorAll(
      '.chip[aria-pressed], .chip[aria-current], .chip[class*="active"]',
    );
    expect(marked).toHaveLength(0);
  });

  it('a category opened by its address names itself in the header and the title, its chip fetched page by page', async () => {
    await open(13);
    // Category 13 is shown but its name is not known yet, so the header keeps the general title.
    expect(heading()).toBe('اخبار');
    await categoryCalls()[0]!.answer(categories(1, 10));
    await fixture.whenStable();
    // Not among the first ten: the next ten are asked for at once.
    expect(categoryCalls()).toHaveLength(2);
    // Ids 11 to 14 include 13, so the search through the chip pages ends here and the name can be
    // shown.
    await categoryCalls()[1]!.answer(categories(11, 4));
    await fixture.whenStable();
    expect(heading()).toBe('دسته 13');
    // The test fixture does not run Ionic's page events, so the hook that hands the heading to the
    // document title is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(document.title).toBe('دسته 13 — ویرتاب');

    // Back to all news: the header says so again. (jsdom has no scrollIntoView.)
    Element.prototype.scrollIntoView = vi.fn();
    const all = [...view.querySelectorAll<HTMLButtonElement>('.chips .chip')][0]!;
    all.click();
    await fixture.whenStable();
    expect(heading()).toBe('اخبار');
    // The hook was not called again: the title was given a signal and follows it when the category
    // changes.
    expect(document.title).toBe('اخبار — ویرتاب');
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });
});
