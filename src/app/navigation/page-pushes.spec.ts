/*
 * Checks that PagePushes admits one push at a time per stack, and that a back press cancels a
 * loading push or waits for a sliding one. The tests hold both halves of a push themselves:
 * `later` settles the page's code and `slideIn` ends the stack's slide. Between the two, `flush`
 * lets `push` run on to its next wait. The stacks sit in the shared document, so they are removed
 * after each test.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PagePushes } from './page-pushes';

class ArticlePage {}

/** A promise the test settles when it likes. */
function later<T>() {
  // The promise executor runs synchronously, so `settle` is assigned before `later` returns.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** A stack on the page whose pushes slide in when the test says so. */
function stack() {
  const nav = document.createElement('ion-nav') as HTMLIonNavElement;
  const pushed: unknown[][] = [];
  const slides: (() => void)[] = [];
  Object.assign(nav, {
    push: (...args: unknown[]) => {
      pushed.push(args);
      // The promise stays open until `slideIn` resolves it, oldest push first; with nothing
      // waiting, `slideIn` does nothing.
      return new Promise<boolean>((resolve) => slides.push(() => resolve(true)));
    },
  });
  // `push` drops a page whose stack is not connected to the document, so the element has to be
  // attached.
  document.body.append(nav);
  return { nav, pushed, slideIn: () => slides.shift()?.() };
}

/**
 * A timer fires after the queued microtasks, by which time a `push` whose code has arrived has
 * called `nav.push`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('PagePushes', () => {
  let pushes: PagePushes;

  beforeEach(() => (pushes = TestBed.inject(PagePushes)));
  afterEach(() => document.querySelectorAll('ion-nav').forEach((nav) => nav.remove()));

  it('pushes once for a double tap, and again once the first push is done', async () => {
    const home = stack();
    const code = later<Type<unknown>>();
    const first = pushes.push(home.nav, () => code.promise, { id: 1 });
    const second = pushes.push(home.nav, () => code.promise, { id: 2 });
    code.settle(ArticlePage);
    await flush();
    // Sliding in before the flush would find no waiting slide, and `first` would never settle.
    home.slideIn();
    await Promise.all([first, second]);
    expect(home.pushed).toEqual([[ArticlePage, { id: 1 }]]);

    const third = pushes.push(home.nav, async () => ArticlePage, { id: 3 });
    await flush();
    home.slideIn();
    await third;
    expect(home.pushed.map(([, params]) => params)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(pushes.busy).toBe(false);
  });

  it('lets another stack push while one is busy', async () => {
    const [home, videos] = [stack(), stack()];
    void pushes.push(home.nav, async () => ArticlePage);
    void pushes.push(videos.nav, async () => ArticlePage);
    await flush();
    expect([home.pushed.length, videos.pushed.length]).toEqual([1, 1]);
  });

  it('drops the push a back press made while its code was loading', async () => {
    const home = stack();
    const code = later<Type<unknown>>();
    const pushing = pushes.push(home.nav, () => code.promise);
    expect(pushes.busy).toBe(true);

    // With no page sliding, `back` waits on an empty list and answers false at once.
    await expect(pushes.back()).resolves.toBe(false);
    code.settle(ArticlePage);
    await pushing;
    expect(home.pushed).toEqual([]);
    expect(pushes.busy).toBe(false);
  });

  it("opens the next tap after a back press, while the cancelled page's code is still on its way", async () => {
    const home = stack();
    const code = later<Type<unknown>>();
    const cancelled = pushes.push(home.nav, () => code.promise, { id: 1 });
    await pushes.back();
    const next = pushes.push(home.nav, () => code.promise, { id: 2 });
    // Both pushes resume from this one promise. The first finds itself cancelled, and its cleanup
    // leaves the map alone because the entry now belongs to the second.
    code.settle(ArticlePage);
    await flush();
    home.slideIn();
    await Promise.all([cancelled, next]);
    expect(home.pushed).toEqual([[ArticlePage, { id: 2 }]]);
    expect(pushes.busy).toBe(false);
  });

  it('lets a back press wait for a page already sliding in', async () => {
    const home = stack();
    void pushes.push(home.nav, async () => ArticlePage);
    await flush();
    let answered: boolean | undefined;
    void pushes.back().then((slid) => (answered = slid));
    await flush();
    // Still undefined after a full flush, which shows that `back` is held by the slide itself.
    expect(answered).toBeUndefined();

    home.slideIn();
    await flush();
    expect(answered).toBe(true);
    expect(home.pushed).toHaveLength(1);
  });

  it('pushes nothing on a stack that left the screen while the code loaded', async () => {
    const home = stack();
    const code = later<Type<unknown>>();
    const pushing = pushes.push(home.nav, () => code.promise);
    home.nav.remove();
    code.settle(ArticlePage);
    await pushing;
    expect(home.pushed).toEqual([]);
  });
});
