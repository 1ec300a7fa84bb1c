/*
 * Builds the root component around fakes, most of which append a line to one shared `log`, so a
 * test reads back what happened and in which order. The setup replaces the template with a bare
 * `ion-nav`, and `platformReady` stays unresolved unless a test calls it, which keeps the start-up
 * lines out of the menu tests. Those tests hand a menu entry to `openPage`, wait for its line,
 * then wait a little longer, because a page's code arrives asynchronously and a second, unwanted
 * navigation would come late.
 */
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AboutPage } from '../../pages/contact-us/contact-us';
import { MatchesPage } from '../../pages/matches/matches';
import { MyTeamsPage } from '../../pages/my-teams/my-teams';
import { SavedPage } from '../../pages/saved/saved';
import { FollowNotices } from '../../services/following/follow-notices';
import { LeagueTablePage } from '../../pages/table-league/table-league';
import { ResponseCache } from '../../services/response-cache/response-cache';
import { BackButtonSlot } from '../back-button/back-button-slot';
import { MainTabs } from '../main-tabs/main-tabs';
import { PhoneApp } from '../../services/phone/phone-app';
import { PhoneBackButton } from '../../services/phone/phone-back-button';
import { PhoneDialer } from '../../services/phone/phone-dialer';
import { PhoneSplashScreen } from '../../services/phone/phone-splash-screen';
import { PhoneStatusBar } from '../../services/phone/phone-status-bar';
import { support_phone } from '../../common/settings';
import { AppRoot } from './app-root';

/** Everything the root touches, written down in the order it happens. */
let log: string[];

/**
 * Takes the place of Ionic's stack under the same selector, so the root's `nav` query finds it and
 * `setRoot` only leaves the page's class name in the log.
 */
@Component({ selector: 'ion-nav', template: '' })
class FakeNav {
  async setRoot(page: Type<unknown>): Promise<boolean> {
    log.push(`setRoot ${page.name}`);
    return true;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains that wait on nothing
 * else have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));
/** Long enough for a page's code to load, so a stray navigation would show up. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('AppRoot', () => {
  let platformReady: () => void;
  let root: AppRoot;

  beforeEach(() => {
    log = [];
    // The executor runs at once, so `platformReady` is set before any test can call it.
    const ready = new Promise<string>((resolve) => (platformReady = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => ready } },
        { provide: TranslateService, useValue: { use: (lang: string) => log.push(`use ${lang}`) } },
        {
          provide: PhoneStatusBar,
          useValue: { useDefaultStyle: async () => log.push('status bar default') },
        },
        {
          provide: ResponseCache,
          useValue: { setDefaultTtl: (s: number) => log.push(`cache ttl ${s}`) },
        },
        { provide: PhoneSplashScreen, useValue: { hide: async () => log.push('splash hidden') } },
        {
          provide: MenuController,
          useValue: {
            close: async () => log.push('menu closed'),
            registerAnimation: () => undefined,
          },
        },
        { provide: PhoneDialer, useValue: { dial: (n: string) => log.push(`dial ${n}`) } },
        { provide: PhoneApp, useValue: { exit: () => log.push('exit') } },
        { provide: BackButtonSlot, useValue: {} },
        { provide: PhoneBackButton, useValue: { start: () => undefined } },
        { provide: FollowNotices, useValue: { start: () => undefined } },
      ],
    });
    // The `#nav` reference has to stay: `AppRoot` reads its stack through a required query of that
    // name.
    TestBed.overrideComponent(AppRoot, {
      set: { imports: [FakeNav], template: '<ion-nav #nav />' },
    });
    const fixture = TestBed.createComponent(AppRoot);
    // Resolves the `nav` query. Without it `showRoot` would throw on reading the query, catch that
    // itself, and the log would merely lack its `setRoot` line.
    fixture.detectChanges();
    root = fixture.componentInstance;
  });

  it('runs the four ready steps once the platform is ready, in their order', async () => {
    // Nothing may be logged while the platform is still pending, so the steps cannot have run
    // straight from the constructor.
    await flush();
    expect(log).toEqual([]);
    platformReady();
    await flush();
    // The root does not await the status bar or the splash screen, yet the order is fixed: each
    // fake logs as soon as it is called.
    expect(log).toEqual(['use fa', 'status bar default', 'cache ttl 3600', 'splash hidden']);
  });

  it('starts on the tab container', () => {
    expect(root.rootPage).toBe(MainTabs);
  });

  it('lays the menu out as seven entries, then the exit entry', () => {
    const entries = (items: typeof root.menu_items1) =>
      items.map((item) => [item.title, item.icon]);
    expect(entries(root.menu_items1)).toEqual([
      ['خانه', 'home'],
      ['جدول لیگ ها', 'grid'],
      ['بازی‌ها', 'football'],
      ['تیم‌های من', 'star'],
      ['ذخیره‌شده‌ها', 'bookmark'],
      ['درباره ما', 'information-circle-outline'],
      ['پشتیبانی', 'call'],
    ]);
    expect(entries(root.menu_items2)).toEqual([['خروج', 'exit']]);
  });

  it.each([
    { title: 'خانه', did: `setRoot ${MainTabs.name}` },
    { title: 'جدول لیگ ها', did: `setRoot ${LeagueTablePage.name}` },
    { title: 'بازی‌ها', did: `setRoot ${MatchesPage.name}` },
    { title: 'تیم‌های من', did: `setRoot ${MyTeamsPage.name}` },
    { title: 'ذخیره‌شده‌ها', did: `setRoot ${SavedPage.name}` },
    { title: 'درباره ما', did: `setRoot ${AboutPage.name}` },
    { title: 'پشتیبانی', did: `dial ${support_phone}` },
    { title: 'خروج', did: 'exit' },
  ])('"$title" does its one thing and closes the menu', async ({ title, did }) => {
    // Looks through both groups, since the exit entry stands alone in the second.
    const item = [...root.menu_items1, ...root.menu_items2].find((entry) => entry.title === title)!;
    root.openPage(item);
    // A page's code is fetched on its first opening, which on a busy machine takes seconds.
    await vi.waitFor(() => expect(log).toContain(did), { timeout: 10_000 });
    await settle();
    // Sorted because the order differs by entry: dialing and exiting log before the menu closes,
    // while a page's `setRoot` waits for its code and logs after. The exact match also rules out
    // any further action.
    expect(log.sort()).toEqual([did, 'menu closed'].sort());
  });

  it('builds a new page on every tap, also of the type showing', async () => {
    // Index 1 is the league table. Both taps come before its code has loaded, so neither may be
    // dropped as a repeat.
    const league = root.menu_items1[1];
    root.openPage(league);
    root.openPage(league);
    await vi.waitFor(() =>
      expect(log.filter((line) => line.startsWith('setRoot'))).toHaveLength(2),
    );
    await settle();
    expect(log.filter((line) => line.startsWith('setRoot'))).toEqual([
      `setRoot ${LeagueTablePage.name}`,
      `setRoot ${LeagueTablePage.name}`,
    ]);
  });

  it('still closes the menu when a page cannot be loaded', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // With no phone and an icon other than `exit`, the entry reaches the branch that loads a page.
    root.openPage({
      title: 'x',
      icon: 'grid',
      component: () => Promise.reject(new Error('offline')),
    });
    await settle();
    // The failed load ends in the root's own catch, so no `setRoot` follows and the page showing
    // stays.
    expect(log).toEqual(['menu closed']);
  });
});
