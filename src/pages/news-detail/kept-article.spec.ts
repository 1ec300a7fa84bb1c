/*
 * Checks how the article page works with stories kept on the device: reading one when the network
 * fails or the site has dropped it, and saving or removing one with the button. The real
 * SavedArticles runs over an in-memory store and a picture fetch that returns a small blob. A test
 * puts its records in the store, calls open, then settles the page's first search by hand and
 * looks at both the page and the store.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { PhotoViewer } from '../../services/phone/photo-viewer';
import { provideIonic } from '../../app/provide-ionic';
import { ContentService } from '../../services/content/content.service';
import { CONTENT_ENDPOINTS, endpointsAt } from '../../services/content/endpoints';
import type { NewsItem } from '../../services/content/records';
import { FakeContentService } from '../../services/content/testing';
import { PICTURE_FETCH, SavedArticles } from '../../services/saved/saved-articles';
import { SAVED_STORE } from '../../services/saved/saved-store';
import { MemorySavedStore } from '../../services/saved/testing';
import { NewsDetailPage } from './news-detail';

const PICTURES = 'https://pictures.test';
/**
 * A data address, unlike the one built from PICTURES, so the src of the picture shows which copy
 * the page used.
 */
const KEPT_PICTURE = 'data:image/png;base64,AAAA';

const record = (id: number, changes: Partial<NewsItem> = {}): NewsItem => ({
  id,
  image: `/media/news/${id}.jpg`,
  title: `خبر ${id}`,
  lead: '<p>خلاصه</p>',
  content: `<p>متن خبر ${id}</p>`,
  jc_create_time: 1_742_545_800,
  ...changes,
});

describe('NewsDetailPage and the kept stories', () => {
  let content: FakeContentService;
  let store: MemorySavedStore;
  let fixture: ComponentFixture<NewsDetailPage>;
  let view: HTMLElement;

  // Records a test wants kept must be in the store before this call, because load runs here. The
  // page's request is still pending on return, and the test decides how it ends.
  async function open(id: number): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideTranslateService(),
        { provide: ContentService, useValue: content },
        { provide: PhotoViewer, useValue: { show: vi.fn(), close: vi.fn() } },
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt(PICTURES) },
        { provide: SAVED_STORE, useValue: store },
        { provide: PICTURE_FETCH, useValue: async () => new Blob(['png'], { type: 'image/png' }) },
      ],
    });
    fixture = TestBed.createComponent(NewsDetailPage);
    fixture.componentRef.setInput('id', id);
    view = fixture.nativeElement;
    await TestBed.inject(SavedArticles).load();
    await fixture.whenStable();
  }

  // Polls until the fixture reports stable, since saving and removing go on after the click has
  // returned, then waits for the last rendering.
  const settle = async () => {
    await vi.waitFor(() => expect(fixture.isStable()).toBe(true));
    await fixture.whenStable();
  };
  const text = (selector: string) => view.querySelector(selector)?.textContent?.trim();
  const saveButton = () => view.querySelector<HTMLButtonElement>('button.article-save')!;

  beforeEach(() => {
    content = new FakeContentService();
    store = new MemorySavedStore();
    // Keeps the failures these tests cause out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('shows a kept story and its kept picture while the network fails', async () => {
    await store.put({ id: 42, news: record(42), savedAt: 1, picture: KEPT_PICTURE });
    await open(42);
    // With the request failed, the kept record is the one source left for the title, body and
    // picture checked below.
    await content.searches[0]!.fail(new Error('offline'));
    await settle();
    expect(text('.article-title')).toBe('خبر 42');
    expect(text('.article-body')).toBe('متن خبر 42');
    expect(view.querySelector('.article-picture img')?.getAttribute('src')).toBe(KEPT_PICTURE);
    expect(saveButton().getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps a story the site no longer has readable, marked so on the device', async () => {
    await store.put({ id: 42, news: record(42), savedAt: 1, picture: KEPT_PICTURE });
    await open(42);
    // An empty answer is a success that says the story does not exist, which is not the same as a
    // failed request: this one marks the kept record as gone.
    await content.searches[0]!.answer([]);
    // The mark is written to the store after the answer, so it is polled for before the page is
    // read.
    await vi.waitFor(() => expect(store.records.get(42)?.gone).toBe(true));
    await settle();
    expect(text('.article-title')).toBe('خبر 42');
    expect(text('.article-kept-gone')).toBe(
      'این خبر دیگر روی سایت نیست؛ نسخهٔ ذخیره‌شده را می‌خوانید.',
    );
    // This notice is for a story with nothing to show; here the kept text is on screen, so it must
    // be absent.
    expect(view.querySelector('.article-gone')).toBeNull();
  });

  it('keeps and removes the story shown, saying which to screen readers', async () => {
    await open(7);
    await content.searches[0]!.answer([record(7)]);
    expect(saveButton().getAttribute('aria-pressed')).toBe('false');

    saveButton().click();
    // Compared by value with a fresh record: the store keeps the story as the site sent it, its
    // relative image path included.
    await vi.waitFor(() => expect(store.records.get(7)?.news).toEqual(record(7)));
    await settle();
    // The fetched blob has become a data address that needs no network. The pattern checks the
    // type and encoding, not the bytes.
    expect(store.records.get(7)?.picture).toMatch(/^data:image\/png;base64,/);
    expect(saveButton().getAttribute('aria-pressed')).toBe('true');
    expect(text('.article-save-notice')).toBe('خبر ذخیره شد و بی‌اینترنت هم خوانده می‌شود');

    // The same button now removes, because the story is kept.
    saveButton().click();
    await vi.waitFor(() => expect(store.records.has(7)).toBe(false));
    await settle();
    expect(saveButton().getAttribute('aria-pressed')).toBe('false');
    expect(text('.article-save-notice')).toBe('خبر از ذخیره‌شده‌ها برداشته شد');
  });

  it('stays on screen when removed while read with no network', async () => {
    await store.put({ id: 42, news: record(42), savedAt: 1, picture: KEPT_PICTURE });
    await open(42);
    await content.searches[0]!.fail(new Error('offline'));
    await settle();
    // Once removed, the story is neither in the store nor available from the network, so the page
    // has to go on showing the text it already holds.
    saveButton().click();
    await vi.waitFor(() => expect(store.records.has(42)).toBe(false));
    await settle();
    expect(text('.article-title')).toBe('خبر 42');
    expect(saveButton().getAttribute('aria-pressed')).toBe('false');
  });

  it('says so when the device will not keep the story, and shows it as not kept', async () => {
    await open(7);
    await content.searches[0]!.answer([record(7)]);
    // Set after the page has opened, so that the write made by the click is the one to fail.
    store.failWrites = true;
    saveButton().click();
    // Nothing reaches the store in this case, so the notice is the thing to wait for.
    await vi.waitFor(() => expect(text('.article-save-notice')).toBe('ذخیره کردن انجام نشد'));
    await settle();
    // A failed write must not leave the button pressed, which would tell the reader the story is
    // kept.
    expect(saveButton().getAttribute('aria-pressed')).toBe('false');
  });
});
