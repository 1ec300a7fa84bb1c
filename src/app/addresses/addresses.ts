import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { ViewController } from '@ionic/core';
import type { AddressLink } from '../address-link/address-link';
import { CONTENT_ENDPOINTS } from '../../services/content/endpoints';
import { MainTabs } from '../main-tabs/main-tabs';
import { PagePushes } from '../navigation/page-pushes';
import { SharedData } from '../../common/shared-data';
import { historySteps, type HistoryEntry } from './history-steps';
import {
  addressOf,
  notFoundPage,
  pageAt,
  tabAddress,
  type PageAt,
  type PageRef,
  type TabName,
} from './page-addresses';

/** What the app writes into each of its history entries. */
interface EntryState {
  readonly virtab: number;
  readonly entry: HistoryEntry;
}

/**
 * The notices after which the page showing, or an overlay over it, may have
 * changed. A page about to enter is one: a pushed page's address is written
 * as its entrance starts, so a back press during it leaves the page, not the
 * site.
 */
const CHANGES = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionNavDidChange',
  'ionTabsDidChange',
  'ionDidOpen',
  'ionDidClose',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
] as const;

/** Longest wait for the browser to report a move the app asked for, or for a stack to come up. */
const settleMs = 1000;

/**
 * Every page has an address, and the browser's history mirrors the app's
 * navigation: the history holds one entry per page on the stack that shows
 * (the tab's root and what is pushed over it, or the one page the side menu
 * made the root), plus one while an overlay is open. A push adds an entry,
 * going back removes it, a change of tab or of root page rewrites the
 * current one.
 *
 * The History API is used directly rather than @angular/router: the
 * navigation is Ionic's stacks, with pages pushed with their news id, and
 * routes would be a second model of the same thing for every page to follow.
 * Here the stacks stay the one model, the pages know nothing of addresses,
 * and the addresses are read off the stacks (see page-addresses.ts).
 *
 * The browser's back is a press of the back button: whatever the press does
 * (close the viewer, the menu or the exit alert, go back one page) the
 * history is then brought in line with. Its forward opens the page of the
 * entry it lands on again, where that page is one a stack pushes. An address
 * opened directly (typed, shared, reloaded, or a link into the phone app)
 * opens its page with the stack a reader expects under it: an article over
 * home, a video over the video list.
 *
 * Everything runs one step at a time, so the history is never written while
 * a move of the app's own is on its way.
 *
 * In an installed web app and in the phone shells the address follows the
 * page, but the history keeps one entry: there the system's back already
 * reaches the app as its back button (see PhoneBackButton), and a window
 * with a history of more than one entry may no longer close itself, which
 * the exit entry and the exit alert need.
 */
@Injectable({ providedIn: 'root' })
export class Addresses implements AddressLink {
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView;
  private readonly shared = inject(SharedData);
  private readonly pushes = inject(PagePushes);
  /** The content server serves the app too: its origin is the one a shared address names. */
  private readonly siteOrigin = inject(CONTENT_ENDPOINTS).image_base_url;

  /** The app's entries of the history, the last one the current. */
  private held: HistoryEntry[] = [];
  private work: Promise<void> = Promise.resolve();
  private lineUpQueued = false;
  /** Set while the app waits for the browser to carry out a move it asked for. */
  private ownMove: (() => void) | undefined;
  private menuOpen = false;
  private readonly alerts = new Set<EventTarget>();
  /** Whether the history holds an entry per page, as in a browser tab, or only the current one. */
  private readonly entryPerPage =
    !Capacitor.isNativePlatform() &&
    !(this.window?.matchMedia?.('(display-mode: standalone)').matches ?? false);
  /** The category the opening address named, for the category page to start with. */
  private askedCategory: number | undefined;
  /**
   * Set from start-up until the reader's first gesture. Browsers pass over,
   * on their back button, an entry the page added without one (Chromium and
   * WebKit both do): the home entry written under an address opened directly
   * would be skipped, and back would leave the site. So until then the
   * history holds the page shown alone; the first tap or key writes the
   * entries under it, as one the browser keeps.
   */
  private beforeGesture = false;
  /** The page whose entrance is under way: the pages above it in its stack are on their way out. */
  private entering: Element | undefined;

  /** Starts following the navigation and opens the page of the address the app was opened at. */
  start(): void {
    const win = this.window;
    if (!win || this.held.length) return;
    const path = win.location.pathname + win.location.search;
    const reloaded: unknown = win.history.state;
    if (isEntryState(reloaded) && reloaded.entry.path === path) {
      // A reload keeps the entries under this one; what they hold is learnt as back reaches them.
      this.held = [...Array<HistoryEntry>(reloaded.virtab).fill(unknownEntry), reloaded.entry];
    } else {
      this.held = [{ path }];
      win.history.replaceState(stateOf(0, { path }), '');
      if (this.entryPerPage) this.awaitGesture();
    }
    win.addEventListener('popstate', (event) => this.popped(event.state));
    // Caught on the way down: Ionic's notices do not bubble.
    for (const type of CHANGES) {
      this.document.addEventListener(type, (event) => this.noticed(type, event.target), true);
    }
    // The browser's photo viewer is an element of its own on the body.
    new MutationObserver(() => this.lineUp()).observe(this.document.body, { childList: true });
    this.run(() => this.open(path));
    if (Capacitor.isNativePlatform()) {
      // A link that started the app, then any that reach it while it runs.
      void App.getLaunchUrl().then((launch) => {
        if (launch?.url) this.run(() => this.open(pathOf(launch.url)));
      });
      void App.addListener('appUrlOpen', ({ url }) => this.run(() => this.open(pathOf(url))));
    }
  }

  private awaitGesture(): void {
    this.beforeGesture = true;
    const kinds = ['pointerup', 'keydown', 'click'] as const;
    const gesture = () => {
      // Not every key counts as one (Escape does not): wait for one that does.
      if (this.window?.navigator.userActivation?.isActive === false) return;
      for (const kind of kinds) this.window?.removeEventListener(kind, gesture, true);
      this.beforeGesture = false;
      this.lineUp();
    };
    for (const kind of kinds) this.window?.addEventListener(kind, gesture, true);
  }

  /** The page's address changed without a move (a category chosen): the current entry follows. */
  changed(): void {
    this.lineUp();
  }

  /** The category the opening address named, once; 0 (all news) otherwise. */
  takeAskedCategory(): number {
    const category = this.askedCategory ?? 0;
    this.askedCategory = undefined;
    return category;
  }

  /** The full address of a page, as a reader shares it; undefined for a page with none. */
  shareAddress(ref: PageRef): string | undefined {
    const path = addressOf(ref);
    return path && this.siteOrigin + path;
  }

  private run(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((failure: unknown) => console.debug(failure));
  }

  private noticed(type: (typeof CHANGES)[number], target: EventTarget | null): void {
    if (type === 'ionDidOpen') this.menuOpen = true;
    if (type === 'ionDidClose') this.menuOpen = false;
    if (type === 'ionAlertDidPresent' && target) this.alerts.add(target);
    if (type === 'ionAlertDidDismiss' && target) this.alerts.delete(target);
    if (type === 'ionViewWillEnter' && target instanceof Element) this.entering = target;
    if (type === 'ionViewDidEnter' && target === this.entering) this.entering = undefined;
    this.lineUp();
  }

  /** Brings the history in line with the app, once the steps before it have run. */
  private lineUp(): void {
    if (this.lineUpQueued) return;
    this.lineUpQueued = true;
    this.run(async () => {
      this.lineUpQueued = false;
      await this.writeHistory();
    });
  }

  private async writeHistory(): Promise<void> {
    const win = this.window;
    const shown = await this.wantedEntries();
    if (!win || !shown) return;
    const wanted =
      this.entryPerPage && !this.beforeGesture
        ? shown
        : [shown.filter((entry) => !entry.overlay).at(-1)!];
    for (const step of historySteps(this.held, wanted)) {
      if ('go' in step) {
        await this.move(step.go);
        this.held = this.held.slice(0, this.held.length + step.go);
      } else if ('replace' in step) {
        win.history.replaceState(stateOf(step.index, step.replace), '', step.replace.path);
        this.held[step.index] = step.replace;
      } else {
        win.history.pushState(stateOf(step.index, step.push), '', step.push.path);
        this.held.push(step.push);
      }
    }
  }

  /** Moves through the history and waits until the browser has got there. */
  private move(delta: number): Promise<void> {
    return new Promise((done) => {
      // A browser that reports nothing (the entries are gone) must not hold up what follows.
      const timer = setTimeout(() => finish(), settleMs);
      const finish = () => {
        clearTimeout(timer);
        this.ownMove = undefined;
        done();
      };
      this.ownMove = finish;
      this.window?.history.go(delta);
    });
  }

  private popped(state: unknown): void {
    if (this.ownMove) {
      this.ownMove();
      return;
    }
    this.run(() => this.readerMoved(state));
  }

  /** The reader went back or forward with the browser's own buttons. */
  private async readerMoved(state: unknown): Promise<void> {
    const own = isEntryState(state) ? state : undefined;
    const index = own?.virtab ?? 0;
    const top = this.held.length - 1;
    if (index < top) {
      // The browser is there already; the press decides what the app shows.
      this.held = this.held.slice(0, index + 1);
      for (let press = index; press < top; press++) {
        this.document.dispatchEvent(new Event('backbutton'));
      }
      return;
    }
    if (index > top && own) {
      this.held = [...this.held, ...Array<HistoryEntry>(index - top).fill(own.entry)];
      if (!own.entry.overlay) await this.openAgain(own.entry);
    }
    this.lineUp();
  }

  /** Forward onto a page that a stack pushes: push it again onto the stack that shows. */
  private async openAgain(entry: HistoryEntry): Promise<void> {
    const at = pageAt(entry.path);
    if (!at || !('over' in at.place)) return;
    const params = { ...entry.params, ...paramsAt(entry.path, at) };
    const tab = selectedTab(await this.shownTabs());
    if (tab) await this.pushOver(tab, at, params, true);
    // Over a page the side menu made the root, it goes back onto that stack.
    else await this.pushOnto(this.rootNav(), at, params, true);
  }

  /** Opens the page at `path` with the stack a reader expects under it. */
  private async open(path: string): Promise<void> {
    const at = pageAt(path);
    if (!at) {
      // The address stays as it was given: the page says it names nothing, and leads home.
      await this.rootNav()?.setRoot(await notFoundPage());
      return;
    }
    if (at.page === 'page-home') return;
    if ('root' in at.place) {
      if (at.load) await this.rootNav()?.setRoot(await at.load());
      return;
    }
    const tab = 'tab' in at.place ? at.place.tab : at.place.over;
    if (at.page === 'page-categorys') this.askedCategory = at.id;
    const tabs = (await this.shownTabs()) ?? (await this.showTabs());
    if (!tabs) return;
    if (selectedTab(tabs) !== tab) {
      // As a tap does: the container builds the tab's root and tells the pages.
      [...tabs.querySelectorAll<HTMLIonTabButtonElement>('ion-tab-button')]
        .find((button) => button.tab === tab)
        ?.click();
    }
    if ('over' in at.place) await this.pushOver(tab, at, paramsAt(path, at), false);
  }

  private async pushOver(
    tab: TabName,
    at: PageAt,
    params: HistoryEntry['params'],
    animated: boolean,
  ): Promise<void> {
    const nav = await this.until(async () => {
      const nav = this.tabNav(tab);
      return nav && (await nav.getLength()) > 0 ? nav : undefined;
    });
    await this.pushOnto(nav, at, params, animated);
  }

  private async pushOnto(
    nav: HTMLIonNavElement | null | undefined,
    at: PageAt,
    params: HistoryEntry['params'],
    animated: boolean,
  ): Promise<void> {
    if (!nav || !at.load) return;
    if (at.page === 'page-video') {
      // The player reads the video it plays from here; an address names it by its id alone.
      this.shared.video_id = at.id;
      this.shared.video_random_number = params?.['random'];
    }
    // As a tap's push: a back press meanwhile waits for it, or cancels it while its code loads.
    const given = at.id === undefined ? { ...params } : { ...params, id: at.id };
    await this.pushes.push(nav, at.load, given, { animated });
  }

  /** The tab container, once it shows and has chosen its first tab. */
  private async shownTabs(): Promise<HTMLElement | undefined> {
    const active = await this.rootNav()?.getActive();
    if (active?.element?.localName !== 'page-tabs') return undefined;
    const tabs = active.element;
    return this.until(async () => (selectedTab(tabs) ? tabs : undefined));
  }

  private async showTabs(): Promise<HTMLElement | undefined> {
    await this.until(async () => (await this.rootNav()?.getActive()) ?? undefined);
    await this.rootNav()?.setRoot(MainTabs);
    return this.shownTabs();
  }

  /** The entries the history should hold for what the app shows; undefined while it shows none. */
  private async wantedEntries(): Promise<HistoryEntry[] | undefined> {
    const active = await this.rootNav()?.getActive();
    if (!active?.element) return undefined;
    let entries: HistoryEntry[];
    if (active.element.localName === 'page-tabs') {
      const tab = selectedTab(active.element);
      const nav = tab && this.tabNav(tab);
      if (!nav) return undefined;
      entries = await this.entriesOf(nav);
      if (!entries.length) entries = [{ path: tabAddress(tab) }];
    } else {
      // A page the side menu made the root, and what it opened over itself (a saved story).
      entries = await this.entriesOf(this.rootNav()!);
      if (!entries.length) return undefined;
    }
    if (this.overlayOpen()) entries.push({ ...entries[entries.length - 1]!, overlay: true });
    return entries;
  }

  /**
   * One entry per page of `nav` that has an address, from its root up. While a
   * page comes back into sight (a pop), the pages above it still stand in the
   * stack until the move ends: they are left out, being gone for the reader.
   */
  private async entriesOf(nav: HTMLIonNavElement): Promise<HistoryEntry[]> {
    const views: (ViewController | undefined)[] = [];
    const length = await nav.getLength();
    for (let index = 0; index < length; index++) views.push(await nav.getByIndex(index));
    const entering = views.findIndex((view) => view?.element === this.entering);
    const staying = entering >= 0 ? views.slice(0, entering + 1) : views;
    return staying.map((view) => this.entryOf(view)).filter((entry) => entry !== undefined);
  }

  private entryOf(view: ViewController | undefined): HistoryEntry | undefined {
    const page = view?.element?.localName;
    if (!page) return undefined;
    const given = view.params ?? {};
    const id = page === 'page-categorys' ? this.shared.newsId : given['id'];
    const token = given['token'];
    let path = addressOf({
      page,
      id: typeof id === 'number' ? id : undefined,
      token: typeof token === 'string' ? token : undefined,
    });
    if (!path) return undefined;
    if (page === 'page-search' && this.shared.searchWords)
      path += `?q=${encodeURIComponent(this.shared.searchWords)}`;
    const params: Record<string, string | number> = {};
    for (const key of ['id', 'random', 'token']) {
      const value: unknown = given[key];
      if (typeof value === 'string' || typeof value === 'number') params[key] = value;
    }
    return Object.keys(params).length ? { path, params } : { path };
  }

  private overlayOpen(): boolean {
    return (
      this.menuOpen ||
      this.alerts.size > 0 ||
      this.document.querySelector('app-picture-viewer') !== null
    );
  }

  private rootNav(): HTMLIonNavElement | null {
    return this.document.querySelector<HTMLIonNavElement>('ion-nav#root-nav');
  }

  private tabNav(tab: string): HTMLIonNavElement | null {
    // The tab's name is a property the template binds, not an attribute.
    const tabs = this.document.querySelectorAll<HTMLIonTabElement>('page-tabs ion-tab');
    const chosen = [...tabs].find((element) => element.tab === tab);
    return chosen?.querySelector<HTMLIonNavElement>(':scope > ion-nav') ?? null;
  }

  /** `check`'s answer, asked again after each change of the stacks until it has one. */
  private async until<T>(check: () => Promise<T | undefined>): Promise<T | undefined> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const found = await check();
      if (found !== undefined) return found;
      await this.nextChange();
    }
    return undefined;
  }

  private nextChange(): Promise<void> {
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        for (const type of CHANGES) this.document.removeEventListener(type, finish, true);
        done();
      };
      const timer = setTimeout(finish, settleMs / 4);
      for (const type of CHANGES) this.document.addEventListener(type, finish, true);
    });
  }
}

/** An entry the app holds but does not know the address of: the next write there rewrites it. */
const unknownEntry: HistoryEntry = { path: '' };

/** The tab chosen in a tab container: Ionic marks its `ion-tab` active. */
function selectedTab(tabs: HTMLElement | undefined): TabName | undefined {
  const chosen = [...(tabs?.querySelectorAll<HTMLIonTabElement>('ion-tab') ?? [])].find(
    (tab) => tab.active,
  );
  return chosen?.tab as TabName | undefined;
}

function stateOf(index: number, entry: HistoryEntry): EntryState {
  return { virtab: index, entry };
}

function isEntryState(state: unknown): state is EntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    Number.isSafeInteger((state as EntryState).virtab) &&
    (state as EntryState).virtab >= 0 &&
    typeof (state as EntryState).entry?.path === 'string'
  );
}

/** What a page opened at `path` is pushed with: its number and token, or the search's words. */
function paramsAt(path: string, at: PageAt): Record<string, string | number> {
  if (at.page === 'page-search')
    return { q: new URLSearchParams(path.split('?')[1] ?? '').get('q') ?? '' };
  return {
    ...(at.id !== undefined && { id: at.id }),
    ...(at.token !== undefined && { token: at.token }),
  };
}

/** The path of a link that opened the phone app; links into the app are whole addresses. */
function pathOf(url: string): string {
  try {
    const { pathname, search } = new URL(url);
    return pathname + search;
  } catch {
    return '/';
  }
}
