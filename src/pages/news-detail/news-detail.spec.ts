/*
 * Checks the article page from its request to the rendered story: loading, empty and failed
 * answers, retry when the connection returns, sharing, the picture viewer, the date and the
 * cleaning of the body. beforeEach opens the page with id 42 and leaves its request pending as
 * content.searches[0], so a test begins by answering or failing it. The viewer and the share
 * service are mocks whose calls are inspected, while Addresses, the translations and the rendering
 * are real.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { jalaliDate } from '../../common/formatters/formatters';
import { ADDRESS_LINK } from '../../app/address-link/address-link';
import { Addresses } from '../../app/addresses/addresses';
import { PhoneShare, type ShareOutcome } from '../../services/phone/phone-share';
import { PhotoViewer } from '../../services/phone/photo-viewer';
import { ContentService } from '../../services/content/content.service';
import { CONTENT_ENDPOINTS, endpointsAt } from '../../services/content/endpoints';
import { newsById } from '../../services/content/news-queries';
import type { NewsItem } from '../../services/content/records';
import { FakeContentService } from '../../services/content/testing';
import { NewsDetailPage } from './news-detail';
import { provideIonic } from '../../app/provide-ionic';
import { goOnline } from '../../services/connection/testing';

/**
 * Base of both the picture addresses and the article address that is shared, so the expected
 * values of both start with it.
 */
const PICTURES = 'https://pictures.test';
/** 2025-03-21 12:00 in Tehran: ۱۴۰۴/۰۱/۱. */
const NOWRUZ_NOON = 1742545800;

/**
 * Title and body carry the id, which lets a test tell which record was rendered. changes is spread
 * last, so its fields win over the defaults.
 */
function record(id: number, changes: Partial<NewsItem> = {}): NewsItem {
  return {
    id,
    image: `/media/news/${id}.jpg`,
    title: `استقلال و پرسپولیس در هفتهٔ ${id}`,
    lead: '<p>خلاصه</p>',
    content: `<p>متن خبر ${id}</p>`,
    jc_create_time: NOWRUZ_NOON,
    ...changes,
  };
}

describe('NewsDetailPage', () => {
  let content: FakeContentService;
  let viewer: { show: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let sharing: { share: ReturnType<typeof vi.fn> };
  // Read by the share mock when it is called, not when it is made, so a test can set it after the
  // page is built. It is not reset between tests, so a test that depends on it sets it first.
  let outcome: ShareOutcome = 'shared';
  let fixture: ComponentFixture<NewsDetailPage>;
  let view: HTMLElement;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    content = new FakeContentService();
    viewer = { show: vi.fn(async () => undefined), close: vi.fn() };
    sharing = { share: vi.fn(async () => outcome) };
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        { provide: ContentService, useValue: content },
        { provide: PhotoViewer, useValue: viewer },
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt(PICTURES) },
        { provide: PhoneShare, useValue: sharing },
        { provide: ADDRESS_LINK, useExisting: Addresses },
        provideTranslateService(),
      ],
    });
    // Loaded before the page is created, so the first rendering already finds the texts.
    TestBed.inject(TranslateService).setTranslation('fa', {
      ShareArticle: 'اشتراک‌گذاری خبر',
      LinkCopied: 'پیوند خبر کپی شد.',
      LinkNotCopied: 'پیوند خبر:',
    });
    TestBed.inject(TranslateService).use('fa');
    fixture = TestBed.createComponent(NewsDetailPage);
    // As the stack does with the push's parameters.
    fixture.componentRef.setInput('id', 42);
    view = fixture.nativeElement;
    await fixture.whenStable();
  });

  afterEach(() => debug.mockRestore());

  // Settles the first request, the one made on opening; a retry is a later entry in searches and
  // is answered directly.
  async function answer(news: NewsItem[]): Promise<void> {
    await content.searches[0].answer(news);
    await fixture.whenStable();
  }

  const text = (selector: string) => view.querySelector(selector)?.textContent?.trim();

  it('asks again for an article that failed once the connection is back, and shows it', async () => {
    await content.searches[0].fail('offline');
    goOnline();
    // Counted with no wait in between: the retry starts within the goOnline call itself.
    expect(content.searches).toHaveLength(2);
    expect([content.searches[1].path, content.searches[1].params]).toEqual(newsById(42));
    await content.searches[1].answer([record(42)]);
    await fixture.whenStable();
    expect(view.querySelector('app-loader')).toBeNull();
    // The article has arrived by now, so another return of the connection must not ask a third
    // time.
    goOnline();
    expect(content.searches).toHaveLength(2);
  });

  // Sharing and cancelling leave the page silent, copying is confirmed, and a failure puts the
  // address itself in the notice for the reader to use.
  it.each([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', 'پیوند خبر کپی شد.'],
    ['failed', 'پیوند خبر: https://pictures.test/news/42'],
  ] as const)(
    "shares the headline and the article's address on this site; %s says %j",
    async (ended, notice) => {
      outcome = ended;
      await answer([record(42, { title: 'پرسپولیس برد' })]);
      const button = view.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button');
      button!.click();
      // The click returns before its work is done, so the call is polled for, and the notice is
      // read after the page has settled.
      await vi.waitFor(() => expect(sharing.share).toHaveBeenCalledOnce());
      await fixture.whenStable();
      expect(sharing.share).toHaveBeenCalledWith('پرسپولیس برد', 'https://pictures.test/news/42');
      // Line breaks from the template are squeezed to single spaces, and an empty text becomes
      // undefined, so an empty status element and a missing one both count as no notice.
      expect(text('[role="status"]')?.replace(/\s+/g, ' ') || undefined).toBe(notice);
    },
  );

  // The request is still pending here, so there is no headline to share yet.
  it('offers no share before the article has arrived', () => {
    expect(view.querySelector('ion-buttons[slot="end"] ion-button')).toBeNull();
  });

  it('asks once for the one record with the id it was opened with', () => {
    expect(fixture.componentInstance.id()).toBe(42);
    expect(content.calls).toHaveLength(1);
    const [{ path, params }] = content.searches;
    expect([path, params]).toEqual(newsById(42));
    // Written out in full as well, because the comparison with newsById would still pass if that
    // function began to build a different filter.
    expect(params).toEqual([['$filter', '{"eq":{"id": 42}}']]);
  });

  it('shows the loader until the answer, then only the first record', async () => {
    expect(view.querySelector('app-loader')).not.toBeNull();
    expect(view.querySelector('.article')).toBeNull();

    // More records than were asked for: the page has to take the first and ignore the rest.
    await answer([record(42), record(43), record(44)]);

    expect(view.querySelector('app-loader')).toBeNull();
    expect(view.querySelectorAll('.article')).toHaveLength(1);
    expect(text('.article-title')).toBe('استقلال و پرسپولیس در هفتهٔ 42');
    expect(text('.article-body')).toBe('متن خبر 42');
    expect(view.querySelector('.article-picture img')?.getAttribute('src')).toBe(
      `${PICTURES}/media/news/42.jpg`,
    );
    // Record 43 has its id in both title and body, so any part of it on the page would show up
    // here. The date is in Persian digits and cannot match.
    expect(view.textContent).not.toContain('43');
  });

  it('writes the headline as plain text, never as markup', async () => {
    await answer([record(42, { title: '<b>پیروزی</b> <img src=x>' })]);
    // Had the title been parsed as markup, the tags would be missing from the text; the next check
    // makes sure no element came of them either.
    expect(text('.article-title')).toBe('<b>پیروزی</b> <img src=x>');
    expect(view.querySelector('.article-title *')).toBeNull();
  });

  it.each([
    { when: 'on the first day of a year', seconds: NOWRUZ_NOON, shown: '۱۴۰۴/۰۱/۱' },
    // A box in the feed would say "امروز" here; the article always gives the date.
    {
      when: 'today',
      seconds: Math.floor(Date.now() / 1000),
      shown: jalaliDate(Math.floor(Date.now() / 1000) * 1000),
    },
  ])('dates an article created $when as $shown', async ({ seconds, shown }) => {
    // The field is in seconds, while jalaliDate takes milliseconds, hence the factor of 1000 in
    // the expected value for today.
    await answer([record(42, { jc_create_time: seconds })]);
    expect(text('.article-date')).toBe(shown);
    // The month has two digits but the day may have one, as in ۱۴۰۴/۰۱/۱.
    expect(text('.article-date')).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/);
  });

  it('opens the viewer on exactly the address the picture shows, with the headline as caption', async () => {
    // The query string has to survive into both the src and the viewer. The id differs from the 42
    // asked for, which shows that the caption comes from the record received.
    await answer([record(7, { image: '/media/news/7.jpg?v=2' }), record(8)]);
    const picture = view.querySelector<HTMLButtonElement>('.article-picture')!;
    // Read before the click, so the viewer is compared with what was on screen when the picture
    // was tapped.
    const shown = picture.querySelector('img')!.getAttribute('src');

    picture.click();

    expect(viewer.show).toHaveBeenCalledExactlyOnceWith(shown, 'استقلال و پرسپولیس در هفتهٔ 7');
    expect(shown).toBe(`${PICTURES}/media/news/7.jpg?v=2`);
  });

  it('shows no picture, and nothing to tap, for a record without one', async () => {
    await answer([record(42, { image: '' })]);
    expect(view.querySelector('.article-picture')).toBeNull();
    // The body of this record has no picture of its own, so no img may be left anywhere in the
    // article.
    expect(view.querySelector('.article img')).toBeNull();
    expect(text('.article-title')).toBe('استقلال و پرسپولیس در هفتهٔ 42');
  });

  it('says the article is not available when the answer is empty', async () => {
    // A request that succeeds with no record must also end the loading state, or the loader would
    // stay for good.
    await answer([]);
    expect(text('.article-gone p')).toBe('این خبر در دسترس نیست.');
    expect(view.querySelector('app-loader')).toBeNull();
    expect(view.querySelector('.article')).toBeNull();
  });

  it('logs a failed request and says the story cannot open now, the saved list one tap away', async () => {
    await content.searches[0].fail('Server error');
    await fixture.whenStable();
    // The reason for the failure is passed to the log unchanged.
    expect(debug).toHaveBeenCalledWith('Server error');
    expect(fixture.componentInstance.news()).toBeUndefined();
    expect(view.querySelector('app-loader')).toBeNull();
    // The role is part of the selector, so the test also fails if the notice is shown but not
    // announced as an alert.
    const notice = view.querySelector('.article-gone[role="alert"]');
    expect(notice?.textContent).toContain('اکنون باز نمی‌شود');
    expect(notice?.querySelector('button')?.textContent?.trim()).toBe('خبرهای ذخیره‌شده');
    // Still asked again when the connection comes back, and shown.
    goOnline();
    // The retry is a second search. Its answer has to remove the failure notice as well as show
    // the article.
    await content.searches[1].answer([record(42)]);
    await fixture.whenStable();
    expect(view.querySelector('.article-gone')).toBeNull();
    expect(view.querySelector('.article-title')).not.toBeNull();
  });

  it('drops an answer that comes after the reader went back, and closes its viewer', async () => {
    // Kept so that the page's state can still be read after the fixture is destroyed.
    const page = fixture.componentInstance;
    fixture.destroy();
    expect(viewer.close).toHaveBeenCalledOnce();

    // The late answer must neither throw inside the destroyed page nor be stored by it.
    await expect(content.searches[0].answer([record(42)])).resolves.toBeUndefined();
    expect(page.news()).toBeUndefined();
  });

  it('shows the body sanitised, its links opening outside the app, a script link as text', async () => {
    // Angular warns on the console in development when sanitising strips something, as it does
    // with this body.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await answer([
      record(42, {
        content:
          '<p>جدول را در <a href="https://example.com/league">صفحهٔ لیگ</a> ببینید.</p>' +
          '<p><a href="javascript:alert(1)">خطر</a><img src="/x.png" onerror="alert(2)"></p>' +
          '<script>alert(3)</script><a name="top">بالا</a>',
      }),
    ]);
    // Restored before the checks, so that a failing one cannot leave console.warn silenced for
    // later tests.
    warn.mockRestore();
    const body = view.querySelector('.article-body')!;

    // The source has three links. The one with the script address must have lost its element,
    // which leaves the league link, the named anchor and an empty rest.
    const [league, anchor, ...others] = body.querySelectorAll('a');
    expect(league.getAttribute('href')).toBe('https://example.com/league');
    expect(league.getAttribute('target')).toBe('_blank');
    expect(league.getAttribute('rel')).toBe('noopener noreferrer');
    expect(others).toEqual([]);
    // The link is gone but its words stay, so the sentence the reader sees loses nothing.
    expect(body.textContent).toContain('خطر');
    // An anchor that goes nowhere stays as it was.
    expect(anchor.hasAttribute('target')).toBe(false);
    expect(body.querySelector('script')).toBeNull();
    // This also proves that the image survives: with no img the optional call gives undefined,
    // which is not false.
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(body.textContent).toContain('صفحهٔ لیگ');
  });
});
