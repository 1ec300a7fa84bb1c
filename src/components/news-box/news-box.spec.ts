/*
 * Renders a real NewsBox in Angular's test bed and checks what a reader would see and what the box
 * emits. Each test builds a record from shared defaults, has it rendered with a fixed day as
 * today, then queries the box's element or sends it DOM events. Emitted ids land in an array the
 * test may pass in. Rendering is asynchronous, so a test waits for stability before it reads a
 * changed DOM.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CONTENT_ENDPOINTS, endpointsAt } from '../../services/content/endpoints';
import type { NewsItem } from '../../services/content/records';
import { NewsBox } from './news-box';

/** Local Tehran time (the test setup fixes the zone), in Unix seconds. */
const at = (...parts: [number, number, number, number, number]) =>
  new Date(...parts).getTime() / 1000;

/**
 * `fields` is spread last, so a value given by a test wins over its default, and a test names only
 * what it is about.
 */
const record = (fields: Partial<NewsItem>): NewsItem => ({
  id: 7,
  image: '/media/news/7.jpg',
  title: 'عنوان',
  lead: '<p>استقلال <b>پیروز</b> شد</p>',
  content: '',
  jc_create_time: at(2025, 2, 21, 8, 5),
  ...fields,
});

/** A box for `news`, on 21 March 2025 (1 Farvardin 1404) in the afternoon. */
async function boxFixture(news: NewsItem, chosen: number[] = []) {
  // The providers must be in place before the first `inject` below: that call builds the test
  // module, which cannot be configured afterwards.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: CONTENT_ENDPOINTS, useValue: endpointsAt('https://content.example') },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fa', { Today: 'امروز' });
  translate.use('fa');
  const fixture = TestBed.createComponent(NewsBox);
  // Both inputs are required, so they are set before the first render; reading a required input
  // that is still unset throws.
  fixture.componentRef.setInput('news', news);
  fixture.componentRef.setInput('today', new Date(2025, 2, 21, 16, 30));
  fixture.componentInstance.chosen.subscribe((id) => chosen.push(id));
  await fixture.whenStable();
  return fixture;
}

async function box(news: NewsItem, chosen: number[] = []): Promise<HTMLElement> {
  return (await boxFixture(news, chosen)).nativeElement;
}

/**
 * Texts come in document order, so one comparison checks the day, the clock time and that the day
 * stands first.
 */
const when = (view: HTMLElement) =>
  [...view.querySelectorAll('.news-box-when span')].map((span) => span.textContent);

describe('NewsBox', () => {
  // The calendar day decides, not the hours passed: 00:05 on the 21st lies 16 h 25 min before
  // `today` and counts as today, while 23:50 on the 20th, only 15 minutes further back, gets its
  // date. Months in `at` count from 0, so 2 is March.
  it.each([
    { created: 'earlier today', time: at(2025, 2, 21, 8, 5), shown: ['امروز', '۰۸:۰۵'] },
    { created: 'just after midnight', time: at(2025, 2, 21, 0, 5), shown: ['امروز', '۰۰:۰۵'] },
    {
      created: 'yesterday at 23:50',
      time: at(2025, 2, 20, 23, 50),
      shown: ['۱۴۰۳/۱۲/۳۰', '۲۳:۵۰'],
    },
    { created: 'a month ago', time: at(2025, 1, 18, 13, 7), shown: ['۱۴۰۳/۱۱/۳۰', '۱۳:۰۷'] },
  ])('shows the day and time of a record created $created', async ({ time, shown }) => {
    const view = await box(record({ jc_create_time: time }));
    expect(when(view)).toEqual(shown);
    expect(view.querySelector('.news-box-when ion-icon')?.getAttribute('name')).toBe('clock');
  });

  it('shows the picture from the picture host over the loading animation, named by the headline', async () => {
    const view = await box(record({ image: '/media/news/7.jpg', title: 'پیروزی پرسپولیس' }));
    const [loading, photo] = view.querySelectorAll('.news-box-picture img');
    expect(loading.getAttribute('src')).toBe('assets/imgs/loader.gif');
    // The animation is decoration; the picture tells a screen reader the headline the box does not show.
    expect(loading.getAttribute('alt')).toBe('');
    expect(photo.getAttribute('src')).toBe('https://content.example/media/news/7.jpg');
    expect(photo.getAttribute('alt')).toBe('پیروزی پرسپولیس');
  });

  it.each([
    { event: 'load', left: ['news-box-photo'] },
    { event: 'error', left: [] },
  ])("after the picture's $event, the loading animation is gone", async ({ event, left }) => {
    const view = await box(record({ image: '/media/news/7.jpg' }));
    view.querySelector('.news-box-photo')!.dispatchEvent(new Event(event));
    // `box` hands out only the element, so the wait for the redraw goes through the application
    // rather than the fixture.
    await TestBed.inject(ApplicationRef).whenStable();
    const shown = [...view.querySelectorAll('.news-box-picture img')].map((img) => img.className);
    expect(shown).toEqual(left);
  });

  it('loads the picture of the next record shown in a box whose picture failed', async () => {
    const fixture = await boxFixture(record({ image: '/media/news/7.jpg' }));
    const view: HTMLElement = fixture.nativeElement;
    view.querySelector('.news-box-photo')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();

    // The box remembers the failure for the address ending in 7.jpg alone. The one ending in 8.jpg
    // has neither loaded nor failed, so both its picture and the animation must be there.
    fixture.componentRef.setInput('news', record({ id: 8, image: '/media/news/8.jpg' }));
    await fixture.whenStable();
    expect(view.querySelector('.news-box-photo')?.getAttribute('src')).toBe(
      'https://content.example/media/news/8.jpg',
    );
    expect(view.querySelector('.news-box-loading')).not.toBeNull();
  });

  it('leaves the picture area empty, without the loading animation, when there is no picture', async () => {
    const view = await box(record({ image: '' }));
    expect(view.querySelector('.news-box-picture')).not.toBeNull();
    // With no picture there is no load or error event to take the animation away, so it must not
    // be drawn at all.
    expect(view.querySelectorAll('.news-box-picture img')).toHaveLength(0);
  });

  it('renders the lead as rich text followed by "...", without scripts or handlers', async () => {
    // Set before the box renders, since sanitizing, and with it the warning, happens during
    // rendering.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await box(
      record({
        lead:
          '<p>گل <b>دیدنی</b> <a href="https://x.example">طارمی</a></p>' +
          '<script>window.hacked = true</script><img src="x" onerror="window.hacked = true">',
      }),
    );
    const lead = view.querySelector('.news-box-lead')!;
    expect(lead.querySelector('b')?.textContent).toBe('دیدنی');
    expect(lead.querySelector('a')?.textContent).toBe('طارمی');
    expect(lead.querySelector('script')).toBeNull();
    expect(lead.querySelector('[onerror]')).toBeNull();
    expect(lead.textContent?.trim().endsWith('...')).toBe(true);
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
    // Angular says it stripped something: expected here, so it is checked rather than printed.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/sanitizing HTML stripped some content/),
    );
    warn.mockRestore();
  });

  it('emits the record id when tapped or opened from the keyboard', async () => {
    const chosen: number[] = [];
    const view = await box(record({ id: 42 }), chosen);
    // Both events go to the host element, where the listeners sit, and `emit` calls its
    // subscribers synchronously, so the array is filled without another wait.
    view.click();
    view.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chosen).toEqual([42, 42]);
  });
});
