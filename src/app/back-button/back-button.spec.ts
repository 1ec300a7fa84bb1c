/*
 * Checks the back button in two layers: the slot that holds the app's single action, and the
 * policy by which a tab's root page fills that slot. The slot tests use the real push and move
 * tracking and steer it with hand-made `ion-nav` elements whose promises and events the test
 * releases itself. The policy tests replace the alerts and the phone's exit with fakes, tell a
 * page it was entered or is about to be left, then press through the slot. The slot is shared by
 * all pages of a test, while each page has its own policy.
 */
import { Component, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { PagePushes } from '../navigation/page-pushes';
import { PhoneApp } from '../../services/phone/phone-app';
import { provideIonic } from '../provide-ionic';
import { BackButtonSlot } from './back-button-slot';
import { EXIT_ALERTS } from './exit-alerts';
import { handlersOfOnePress } from './testing';
import { TabRootPolicy } from './tab-root-policy';

/** An exit alert that the test can dismiss the way the user would. */
class FakeAlert {
  presented = false;
  dismissed = false;
  /**
   * Declared ahead of `didDismiss`, whose initializer fills it. Under standard class-field rules a
   * bare declaration placed after it would set it back to undefined.
   */
  private closed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(readonly options: AlertOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }
  /**
   * Sets `dismissed` as well as settling `onDidDismiss`, whereas `userCloses` only settles it, so
   * a test can tell an alert closed by the app from one closed by the user.
   */
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.closed();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
  /** A tap beside the alert, or its cancel button. */
  userCloses(): void {
    this.closed();
  }
}

class FakeAlerts {
  readonly made: FakeAlert[] = [];
  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.made.push(alert);
    return alert;
  }
}

/** A navigation stack of `length` pages, as far as going back needs one. */
function fakeNav(length: number) {
  // A real element, so a page can be mounted inside it and it can be on or off the document. The
  // length stays as given even after a pop; only `pops` changes.
  const nav = document.createElement('ion-nav') as HTMLIonNavElement;
  const calls = { pops: 0 };
  Object.assign(nav, {
    getLength: async () => length,
    pop: async () => {
      calls.pops++;
      return true;
    },
  });
  return { nav, calls };
}

/**
 * Providing the policy on the component gives every mounted page its own instance, and so its own
 * `alert`.
 */
@Component({ selector: 'page-root', template: '', providers: [TabRootPolicy] })
class TabRootPage {
  readonly policy = inject(TabRootPolicy);
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('BackButtonSlot', () => {
  let slot: BackButtonSlot;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonic({})] });
    slot = TestBed.inject(BackButtonSlot);
  });

  it('answers a press below the open menu and the open overlay, which Ionic ranks 99 and 100', () => {
    const ran: string[] = [];
    slot.set(() => void ran.push('action'));
    const [ours, ...others] = handlersOfOnePress();
    expect(others).toEqual([]);
    expect(ours.priority).toBeLessThan(99);
    // Nothing is awaited here: with no push or move under way, the press runs the action within
    // the same call.
    ours.handler();
    expect(ran).toEqual(['action']);
  });

  // A press does not use the action up, so the second press runs the same one again.
  it('runs only the action set last', () => {
    const ran: string[] = [];
    slot.set(() => void ran.push('first'));
    slot.set(() => void ran.push('second'));
    slot.press();
    slot.press();
    expect(ran).toEqual(['second', 'second']);
  });

  it('does nothing on a press before any page has set an action', () => {
    expect(() => slot.press()).not.toThrow();
  });

  // While code is loading, the press cancels the push and is spent on that, so nothing runs. Once
  // the page is sliding in, the press waits and then runs what the new page left in the slot. In
  // neither case may the exit alert of the old page run.
  it.each([
    { while: 'the page code is loading', slides: false, ran: [] },
    { while: 'the page slides in', slides: true, ran: ['left by the new page'] },
  ])('keeps a press while $while from the page being left', async ({ slides, ran: expected }) => {
    const ran: string[] = [];
    slot.set(() => void ran.push('exit alert of the page being left'));
    const nav = document.createElement('ion-nav') as HTMLIonNavElement;
    let slideIn!: () => void;
    Object.assign(nav, {
      push: () =>
        new Promise((resolve) => {
          slideIn = () => {
            // The page being left hands the slot over once the new page is built.
            slot.set(() => void ran.push('left by the new page'));
            resolve(true);
          };
        }),
    });
    document.body.append(nav);
    // Set when the push asks for the page's code. The sliding case calls it right after `push`
    // with no wait, so it relies on the code being asked for immediately.
    let loaded!: (page: Type<unknown>) => void;
    const pushing = TestBed.inject(PagePushes).push(
      nav,
      () => new Promise((resolve) => (loaded = resolve)),
    );
    if (slides) {
      loaded(class Article {});
      // Gives the push time to get from the loaded code to `nav.push`, which is where `slideIn` is
      // set.
      await flush();
    }

    // Pressed before the push is let go on, and not awaited yet: in the sliding case it can only
    // settle after `slideIn` has run.
    const pressed = slot.press();
    if (slides) slideIn();
    else loaded(class Article {});
    await Promise.all([pressed, pushing]);
    expect(ran).toEqual(expected);
    nav.remove();
  });

  describe('while a stack moves (a push, a pop, a forward of the browser)', () => {
    /** A stack on the page that says when it starts and ends a move, as ion-nav does. */
    function movingNav() {
      const nav = document.createElement('ion-nav');
      document.body.append(nav);
      // The events bubble and the element is attached to the document, so a listener higher up
      // hears them.
      const say = (type: string) => nav.dispatchEvent(new CustomEvent(type, { bubbles: true }));
      return {
        starts: () => say('ionNavWillChange'),
        ends: () => say('ionNavDidChange'),
        remove: () => nav.remove(),
      };
    }

    it('holds a press until the move ends, then runs what the slot holds by then', async () => {
      const ran: string[] = [];
      slot.set(() => void ran.push('exit alert of the page being left'));
      const nav = movingNav();
      nav.starts();
      const pressed = slot.press();
      // Gives a press that wrongly did not wait the chance to show itself before the check that
      // nothing ran.
      await flush();
      expect(ran).toEqual([]);
      slot.set(() => void ran.push('back from the page moved in'));
      nav.ends();
      await pressed;
      expect(ran).toEqual(['back from the page moved in']);
      nav.remove();
    });

    it('runs two presses during one move one after the other, both after it', async () => {
      const ran: string[] = [];
      let page = 'article';
      slot.set(() => void ran.push(`back from ${page}`));
      const nav = movingNav();
      nav.starts();
      const presses = [slot.press(), slot.press()];
      nav.ends();
      // Changed after the end of the move is announced but still before the waiting presses
      // resume, since they go on in later promise callbacks. Both therefore read `list`, not
      // `article`.
      page = 'list';
      await Promise.all(presses);
      expect(ran).toEqual(['back from list', 'back from list']);
      nav.remove();
    });

    it('gives up waiting for a move that never says it ended', async () => {
      // The press falls back on a timer when no end is announced. Faked time lets the test pass
      // 5000 ms at once, and the action must have run by then.
      vi.useFakeTimers();
      try {
        const ran: string[] = [];
        slot.set(() => void ran.push('action'));
        movingNav().starts();
        const pressed = slot.press();
        await vi.advanceTimersByTimeAsync(5000);
        await pressed;
        expect(ran).toEqual(['action']);
      } finally {
        // Later tests wait on `setTimeout` through `flush` and would hang if the clock stayed
        // faked.
        vi.useRealTimers();
      }
    });
  });
});

describe('TabRootPolicy', () => {
  let alerts: FakeAlerts;
  let exits: number;
  let slot: BackButtonSlot;

  // Without a `nav` the page has no stack around it, which is enough for tests that only open the
  // exit alert.
  function mountPage(nav?: HTMLIonNavElement): TabRootPolicy {
    const fixture = TestBed.createComponent(TabRootPage);
    nav?.appendChild(fixture.nativeElement);
    if (nav) document.body.appendChild(nav);
    return fixture.componentInstance.policy;
  }

  async function press(): Promise<void> {
    // The extra turn lets promise steps that the press started but did not wait for finish before
    // the test looks.
    await slot.press();
    await flush();
  }

  beforeEach(() => {
    alerts = new FakeAlerts();
    exits = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        { provide: EXIT_ALERTS, useValue: alerts },
        { provide: PhoneApp, useValue: { exit: () => exits++ } },
      ],
    });
    slot = TestBed.inject(BackButtonSlot);
  });

  // The tests attach these elements themselves, so destroying the component fixture does not take
  // them off the document.
  afterEach(() => document.querySelectorAll('ion-nav').forEach((nav) => nav.remove()));

  it('builds the exit alert with its title, message, style and buttons', async () => {
    mountPage().entered();
    await press();
    const [alert] = alerts.made;
    expect(alert.presented).toBe(true);
    expect(alert.options).toMatchObject({
      header: 'خروج؟',
      message: 'آیا می خواهید از برنامه خارج شوید؟',
      cssClass: 'appAlert',
    });
    const buttons = alert.options.buttons as {
      text: string;
      role?: string;
      handler?: () => void;
    }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['انصراف', 'cancel'],
      ['خروج', undefined],
    ]);
    // Showing the alert must not exit; only the handler of the second button does.
    expect(exits).toBe(0);
    buttons[1].handler?.();
    expect(exits).toBe(1);
  });

  // The first press makes `made[0]`, the second dismisses it and makes none, and the third makes
  // `made[1]`. A closed alert is replaced by a new one, not presented again.
  it('opens, closes and opens again the exit alert on three presses', async () => {
    const policy = mountPage();
    policy.entered();
    await press();
    expect(policy.alert).toBe(alerts.made[0]);
    await press();
    expect(alerts.made[0].dismissed).toBe(true);
    expect(policy.alert).toBeUndefined();
    await press();
    expect(alerts.made).toHaveLength(2);
    expect(policy.alert).toBe(alerts.made[1]);
  });

  it('forgets an alert the user closed (cancel or a tap beside it), so the next press opens a new one', async () => {
    const policy = mountPage();
    policy.entered();
    await press();
    alerts.made[0].userCloses();
    // The policy learns of the closing through `onDidDismiss`, a promise, so it needs a turn to
    // clear `alert`. If it kept the old one, the next press would try to close that instead of
    // opening another.
    await flush();
    expect(policy.alert).toBeUndefined();
    await press();
    expect(alerts.made).toHaveLength(2);
    expect(alerts.made[1].presented).toBe(true);
  });

  // A pop needs both a page above the root and a stack still in the document: length 2 on the
  // screen gives 1 pop, while length 1, or length 2 off the screen, gives 0.
  it.each([
    { stack: 'a page pushed over the root', length: 2, onScreen: true, pops: 1 },
    { stack: 'the root page alone', length: 1, onScreen: true, pops: 0 },
    { stack: 'a stack no longer on the screen', length: 2, onScreen: false, pops: 0 },
  ])(
    'after the page is left, a press goes back in its own stack: $stack',
    async ({ length, onScreen, pops }) => {
      const { nav, calls } = fakeNav(length);
      const policy = mountPage(nav);
      policy.aboutToBeLeft();
      // Removed after the page gave its notice, so the stack's presence has to be judged at the
      // press and not when the action was set.
      if (!onScreen) nav.remove();
      await press();
      expect(calls.pops).toBe(pops);
      expect(alerts.made).toEqual([]);
    },
  );

  it('puts the latest page notice in force across pages', async () => {
    // Length 2 makes a leftover action visible: had `home` kept the slot, the press would have
    // popped its stack once.
    const { nav, calls } = fakeNav(2);
    const home = mountPage(nav);
    const videos = mountPage();
    home.aboutToBeLeft();
    videos.entered();
    await press();
    expect(calls.pops).toBe(0);
    expect(videos.alert).toBe(alerts.made[0]);
    expect(home.alert).toBeUndefined();
  });
});
