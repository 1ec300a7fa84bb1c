import {
  Component,
  ElementRef,
  Injector,
  Type,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { PlainTabs } from './plain-tabs';
import { Loader } from '../../components/loader/loader';
import { HomePage } from '../../pages/home/home';
import { AppIconName, useIcons } from '../../common/icons';
import { TabSettings } from '../../common/settings';
import { tabAddress, type TabName } from '../addresses/page-addresses';

interface TabDefinition {
  readonly name: TabName;
  readonly icon: AppIconName;
  /** Read by screen readers only: the bar shows icons alone. */
  readonly label: string;
  /** The root page; the pages the first screen doesn't show load when their tab is first chosen. */
  readonly root: () => Promise<Type<unknown>>;
}

const TABS: readonly TabDefinition[] = [
  { name: 'home', icon: 'home', label: 'خانه', root: async () => HomePage },
  {
    name: 'apps',
    icon: 'apps',
    label: 'اخبار',
    root: () => import('../../pages/categorys/categorys').then((m) => m.CategorysPage),
  },
  {
    name: 'videocam',
    icon: 'videocam',
    label: 'ویدیوها',
    root: () => import('../../pages/videos/videos').then((m) => m.VideoListPage),
  },
];

/**
 * The tab container: one navigation stack per tab, each root built the first
 * time its tab is chosen and kept, with whatever is pushed over it, as long as
 * this container lives.
 *
 * Ionic's tabs tell their pages nothing when the tab changes, so the
 * container does: the page showing in the tab that is left hears
 * `ionViewWillLeave`, then the page showing in the chosen tab hears
 * `ionViewWillEnter`, and after the switch the same pages hear
 * `ionViewDidLeave` and `ionViewDidEnter`, as they would on a push or a pop.
 *
 * A tab root comes back exactly as it was left. Hiding the tab bar over a
 * pushed page makes the root's list taller for the while, and the browser
 * pulls a list scrolled near its end up by the bar's height; so each root's
 * scroll offset is kept when it is covered and put back once the bar shows
 * again.
 */
@Component({
  selector: 'page-tabs',
  imports: [PlainTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, Loader],
  templateUrl: './main-tabs.html',
  styleUrl: './main-tabs.scss',
})
export class MainTabs {
  protected readonly tabs = TABS;
  /** A tab button's own address: the keyboard reaches it, and it opens in a new tab too. */
  protected readonly tabAddress = tabAddress;
  protected readonly tabsPlacement = TabSettings.tabsPlacement;
  /** The root page of each tab that has been chosen at least once. */
  protected readonly roots = signal<Readonly<Record<string, Type<unknown>>>>({});
  /** The tabs with a page pushed over their root. */
  private readonly covered = signal<ReadonlySet<string>>(new Set());
  private readonly selected = signal<string | undefined>(undefined);
  protected readonly tabBarHidden = computed(() => {
    const tab = this.selected();
    return TabSettings.tabsHideOnSubPages && tab !== undefined && this.covered().has(tab);
  });
  private readonly navs = viewChildren(IonNav, { read: ElementRef });
  private notices: Promise<void> = Promise.resolve();
  private readonly injector = inject(Injector);
  /** The scroll offset of each covered tab root page, as it was left. */
  private readonly leftAt = new WeakMap<HTMLElement, number>();

  constructor() {
    useIcons(...TABS.map((tab) => tab.icon));
    // Page notices do not bubble; catching them on the way down tells which
    // page of which tab is coming up before its transition runs.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    host.addEventListener('ionViewWillEnter', (ev) => this.enterIfShown(ev), true);
    host.addEventListener('ionViewDidEnter', (ev) => this.enterIfShown(ev), true);
    host.addEventListener('ionViewWillLeave', (ev) => this.pageLeaving(ev.target), true);
  }

  protected tabChosen(tab: string): void {
    const leaving = this.selected();
    if (tab === leaving) return;
    this.selected.set(tab);
    if (!this.roots()[tab]) void this.buildRoot(tab);
    if (leaving !== undefined) {
      const from = this.nav(leaving);
      const to = this.nav(tab);
      this.notices = this.notices.then(() => tellTabChange(from, to));
    }
  }

  /** A tab's stack settled after a push or a pop. */
  protected async stackChanged(tab: string): Promise<void> {
    const nav = this.nav(tab);
    if (nav) this.setCovered(tab, (await nav.getLength()) > 1);
  }

  /**
   * A page comes in only in the tab that is shown. A root whose code arrives
   * after the reader has moved on to another tab is built, and its stack tells
   * it *entered*: it would take the title and the back button from the page
   * on screen. It hears nothing now, and its notices when its tab is chosen.
   */
  private enterIfShown(ev: Event): void {
    const tab = this.tabOf(ev.target);
    if (tab && tab !== this.selected()) {
      ev.stopPropagation();
      return;
    }
    if (ev.type === 'ionViewWillEnter') void this.pageEntering(ev.target);
  }

  private tabOf(target: EventTarget | null): string | undefined {
    if (!(target instanceof HTMLElement)) return undefined;
    return TABS.find((t) => this.nav(t.name) === target.parentElement)?.name;
  }

  private async pageEntering(target: EventTarget | null): Promise<void> {
    if (!(target instanceof HTMLElement)) return;
    const nav = target.parentElement;
    const tab = TABS.find((t) => this.nav(t.name) === nav);
    if (!tab || !nav) return;
    const root = await (nav as HTMLIonNavElement).getByIndex(0);
    const covered = root?.element !== target;
    const barChanges = this.setCovered(tab.name, covered);
    if (covered) return;
    if (barChanges) {
      afterNextRender(() => this.putBackScroll(target), { injector: this.injector });
    } else {
      this.putBackScroll(target);
    }
  }

  /** Read at once: the tab bar may hide before anything asynchronous comes back. */
  private pageLeaving(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement)) return;
    const scroller = scrollerOf(target);
    if (scroller) this.leftAt.set(target, scroller.scrollTop);
  }

  private putBackScroll(page: HTMLElement): void {
    const top = this.leftAt.get(page);
    const scroller = scrollerOf(page);
    this.leftAt.delete(page);
    if (top !== undefined && scroller && scroller.scrollTop !== top) scroller.scrollTop = top;
  }

  /** Whether the tab bar's state changes. */
  private setCovered(tab: string, covered: boolean): boolean {
    if (this.covered().has(tab) === covered) return false;
    const next = new Set(this.covered());
    if (covered) next.add(tab);
    else next.delete(tab);
    this.covered.set(next);
    return true;
  }

  private async buildRoot(tab: string): Promise<void> {
    const definition = TABS.find((t) => t.name === tab);
    if (!definition) return;
    try {
      const page = await definition.root();
      this.roots.update((roots) => ({ ...roots, [tab]: page }));
    } catch (err) {
      // The tab keeps its loader; choosing it again tries once more.
      console.debug(err);
    }
  }

  private nav(tab: string): HTMLIonNavElement | undefined {
    const index = TABS.findIndex((t) => t.name === tab);
    return this.navs()[index]?.nativeElement;
  }
}

/** The element that scrolls a page's content: inside its `ion-content`, drawn by then. */
function scrollerOf(page: HTMLElement): HTMLElement | null {
  const content = page.querySelector(':scope > ion-content');
  return content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? null;
}

/** The notices of a tab change, sent to the page showing in each of the two stacks. */
async function tellTabChange(
  from: HTMLIonNavElement | undefined,
  to: HTMLIonNavElement | undefined,
): Promise<void> {
  const [leaving, entering] = await Promise.all([from?.getActive(), to?.getActive()]);
  const tell = (page: HTMLElement | undefined, notice: string) =>
    page?.dispatchEvent(new CustomEvent(notice, { bubbles: false }));
  tell(leaving?.element, 'ionViewWillLeave');
  tell(entering?.element, 'ionViewWillEnter');
  tell(leaving?.element, 'ionViewDidLeave');
  tell(entering?.element, 'ionViewDidEnter');
}
