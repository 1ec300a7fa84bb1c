/*
 * Exercises SavedArticles against an in-memory store: what it keeps, in which order, and what it
 * shows when a fetch, read or write fails. start() builds a new service over the current store, so
 * calling it twice in one test plays a restart: the in-memory list is gone while the records
 * remain. The picture fetcher is replaced by one that logs each address and fails on demand. The
 * setup before each test renews store, log and flag, and start() relies on it having run.
 */
import { TestBed } from '@angular/core/testing';
import { CONTENT_ENDPOINTS, endpointsAt } from '../content/endpoints';
import type { NewsItem } from '../content/records';
import { PICTURE_FETCH, SavedArticles } from './saved-articles';
import { SAVED_STORE } from './saved-store';
import { MemorySavedStore } from './testing';

const story = (id: number, image = `/media/news/${id}.jpg`): NewsItem => ({
  id,
  image,
  title: `خبر ${id}`,
  lead: '<p>خلاصه</p>',
  content: '<p>متن</p>',
  jc_create_time: 1_800_000_000,
});

describe('SavedArticles', () => {
  let store: MemorySavedStore;
  let fetched: string[];
  let pictureFails: boolean;

  /** A service as the app makes it at start-up, on the device's one store. */
  function start(): SavedArticles {
    // TestBed refuses new configuration once something was injected, so a second start() in one
    // test needs this reset. It also drops the earlier service with its loaded list.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SAVED_STORE, useValue: store },
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt('https://pictures.test') },
        {
          provide: PICTURE_FETCH,
          useValue: async (address: string) => {
            // Logged before the possible failure, so failed attempts count too.
            fetched.push(address);
            if (pictureFails) throw new Error('offline');
            // The bytes name their address, which lets a test decode a kept picture and tell whose
            // it is.
            return new Blob([`bytes of ${address}`], { type: 'image/jpeg' });
          },
        },
      ],
    });
    return TestBed.inject(SavedArticles);
  }

  beforeEach(() => {
    store = new MemorySavedStore();
    fetched = [];
    pictureFails = false;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it('keeps text and picture, newest kept first, and a restart finds them all', async () => {
    const saved = start();
    await saved.save(story(1));
    // Saves within one millisecond t get t, t + 1, t + 2, so the order checked below does not
    // depend on the clock.
    await saved.save(story(2));
    await saved.save(story(3, ''));
    expect(fetched).toEqual([
      'https://pictures.test/media/news/1.jpg',
      'https://pictures.test/media/news/2.jpg',
    ]);

    const again = start();
    // Undefined means not read yet, unlike the empty array of a read that found nothing.
    expect(again.list()).toBeUndefined();
    await again.load();
    expect(again.list()!.map((a) => a.id)).toEqual([3, 2, 1]);
    const first = again.find(1)!;
    expect(first.news).toEqual(story(1));
    // Base64 holds no comma, so the part after the first one is the whole payload.
    expect(atob(first.picture!.split(',')[1]!)).toBe(
      'bytes of https://pictures.test/media/news/1.jpg',
    );
    expect(first.picture).toMatch(/^data:image\/jpeg;base64,/);
    expect(again.find(3)!.picture).toBeUndefined();
  });

  it('saving a kept story again keeps one copy, moved to the top', async () => {
    const saved = start();
    await saved.save(story(1));
    await saved.save(story(2));
    await saved.save(story(1));
    expect(saved.list()!.map((a) => a.id)).toEqual([1, 2]);
    expect(store.records.size).toBe(2);
  });

  it('keeps a story whose picture cannot be fetched, without the picture', async () => {
    pictureFails = true;
    const saved = start();
    await saved.save(story(5));
    expect(saved.find(5)!.news).toEqual(story(5));
    expect(saved.find(5)!.picture).toBeUndefined();
  });

  it('removes a story for good, and marks one the site no longer has', async () => {
    const saved = start();
    await saved.save(story(1));
    await saved.save(story(2));
    await saved.remove(1);
    await saved.noLongerOnSite(2);
    await saved.noLongerOnSite(9); // not kept: nothing to mark

    const again = start();
    await again.load();
    expect(again.list()!.map((a) => [a.id, a.gone])).toEqual([[2, true]]);
    expect(again.find(2)!.picture).toBeDefined();
  });

  it.each([
    ['saving', (s: SavedArticles) => s.save(story(2))],
    ['removing', (s: SavedArticles) => s.remove(1)],
    ['marking', (s: SavedArticles) => s.noLongerOnSite(1)],
  ])('shows nothing the device did not keep when %s fails', async (_, change) => {
    const saved = start();
    await saved.save(story(1));
    const before = saved.list();
    // Set only after the first save, so just the change under test meets the failing store.
    store.failWrites = true;
    await expect(change(saved)).rejects.toThrow('the disk is full');
    expect(saved.list()).toEqual(before);
  });

  it('reads the device again after a failed read', async () => {
    const saved = start();
    // Only the first call rejects; later ones reach the real all().
    const read = vi.spyOn(store, 'all').mockRejectedValueOnce(new Error('blocked'));
    await expect(saved.load()).rejects.toThrow('blocked');
    await saved.load();
    expect(read).toHaveBeenCalledTimes(2);
    expect(saved.list()).toEqual([]);
  });
});
