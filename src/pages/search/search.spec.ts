/*
 * Drives the search page from outside: a fake content service holds each request until the test
 * answers or fails it, and the assertions read the rendered boxes, note and alert. Requests are
 * picked by their place in `content.searches`, which follows the order the searches were started
 * in. Holding answers back is what lets a late reply to an old search be played against a newer
 * one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideIonic } from '../../app/provide-ionic';
import { ContentService } from '../../services/content/content.service';
import { CONTENT_ENDPOINTS, endpointsAt } from '../../services/content/endpoints';
import { readerSearch } from '../../services/content/news-queries';
import type { NewsItem } from '../../services/content/records';
import { FakeContentService, fakeTrigger } from '../../services/content/testing';
import { SearchPage } from './search';

const record = (id: number): NewsItem => ({
  id,
  image: '',
  title: `خبر ${id}`,
  lead: `<p>خلاصهٔ ${id}</p>`,
  content: '',
  jc_create_time: 1_742_545_800,
});
/**
 * Consecutive ids from `from`: `page(11, 3)` gives 11, 12 and 13, while the default of ten is a
 * full page.
 */
const page = (from: number, length = 10) => Array.from({ length }, (_, i) => record(from + i));

describe('SearchPage', () => {
  let content: FakeContentService;
  let fixture: ComponentFixture<SearchPage>;
  let view: HTMLElement;

  // Inputs go in after creation but before the first wait, because `ngOnInit` reads `q` only once;
  // set later, the words would start no search.
  async function open(params: Record<string, unknown> = {}): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        // The news boxes say "today" through the dictionary.
        provideTranslateService(),
        { provide: ContentService, useValue: content },
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt('https://pictures.test') },
      ],
    });
    fixture = TestBed.createComponent(SearchPage);
    // As the stack does with the push's parameters.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    view = fixture.nativeElement;
    await fixture.whenStable();
  }

  const boxes = () => view.querySelectorAll('news-box');
  const note = () => view.querySelector('.search-note p')?.textContent?.trim();
  // Returns with the request still pending, so each test decides when and how it ends.
  const search = async (words: string) => {
    fixture.componentInstance.searchFor(words);
    await fixture.whenStable();
  };

  beforeEach(() => {
    content = new FakeContentService();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('searches at once for the words it was opened with, and pages on by ten', async () => {
    await open({ q: 'استقلال' });
    expect([content.searches[0]!.path, content.searches[0]!.params]).toEqual(
      readerSearch('استقلال', 0),
    );
    await content.searches[0]!.answer(page(1));
    expect(boxes()).toHaveLength(10);

    const trigger = fakeTrigger();
    // The cast reaches a protected method, standing in for the template's load-more event.
    (fixture.componentInstance as unknown as { loadPage(t: unknown): void }).loadPage(trigger);
    // Ten stories are already shown, so the second request must skip 10; its three records then
    // bring the boxes to 13.
    expect(content.searches[1]!.params).toEqual(readerSearch('استقلال', 10)[1]);
    await content.searches[1]!.answer(page(11, 3));
    expect(boxes()).toHaveLength(13);
    expect(trigger.complete).toHaveBeenCalledOnce();
  });

  it('asks nothing for blank words, and says what to type', async () => {
    await open();
    // Three blanks trim to an empty string, so `searchFor` clears the page without reaching
    // `loadPage`.
    await search('   ');
    expect(content.calls).toEqual([]);
    expect(note()).toBe('نام بازیکن، تیم یا واژه‌ای از خبر را بنویسید.');
  });

  it('says so in Persian when nothing is found', async () => {
    await open();
    await search(' پرسپولیس ');
    await content.searches[0]!.answer([]);
    expect(boxes()).toHaveLength(0);
    expect(note()).toBe('خبری با «پرسپولیس» پیدا نشد.');
  });

  // `searchFailure` passes on a text holding Persian letters as it is; "Server error" holds none
  // and becomes the connection message.
  it.each([
    ['the server refused the words', 'عبارت جست‌وجو خالی است', 'عبارت جست‌وجو خالی است'],
    [
      'the network failed',
      'Server error',
      'جست‌وجو انجام نشد؛ اتصال را بررسی کنید و دوباره بکوشید.',
    ],
  ])('shows why a first page failed when %s', async (_, failure, shown) => {
    await open();
    await search('استقلال');
    await content.searches[0]!.fail(failure);
    expect(view.querySelector('[role="alert"]')?.textContent?.trim()).toBe(shown);
    expect(view.querySelector('app-loader')).toBeNull();
  });

  it('shows only the last search: an earlier one that fails or answers late changes nothing', async () => {
    await open();
    await search('استقلال');
    await search('سپاهان');
    await content.searches[0]!.fail('Server error');
    await content.searches[1]!.answer(page(1, 2));
    expect(view.querySelector('[role="alert"]')).toBeNull();
    expect(boxes()).toHaveLength(2);

    await search('تراکتور');
    await content.searches[1]!.answer(page(50));
    await content.searches[2]!.answer([]);
    expect(note()).toBe('خبری با «تراکتور» پیدا نشد.');

    // The same words again: the first time's late failure is still the past.
    await search('استقلال');
    await search('سپاهان');
    await search('استقلال');
    // Index 3 is the fourth search, while the page is on its sixth. Both have the same words, so
    // only the search counter can tell this failure is stale.
    await content.searches[3]!.fail('Server error');
    expect(view.querySelector('[role="alert"]')).toBeNull();
  });
});
