import { Component, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { LiveNotice } from '../../components/live-notice/live-notice';
import { Wordmark } from '../../components/wordmark/wordmark';
import { AboutPage } from '../../pages/contact-us/contact-us';
import { DataSaver } from '../../services/data-saver/data-saver';
import { FollowNotices } from '../../services/following/follow-notices';
import { ResponseCache } from '../../services/response-cache/response-cache';
import { Addresses } from '../addresses/addresses';
import { BackButtonSlot } from '../back-button/back-button-slot';
import { useIcons } from '../../common/icons';
import { MainTabs } from '../main-tabs/main-tabs';
import {
  FADING_MENU,
  menuFade,
  prefersReducedMotion,
  watchReducedMotion,
} from '../../common/motion/reduced-motion';
import { PhoneApp } from '../../services/phone/phone-app';
import { PhoneBackButton } from '../../services/phone/phone-back-button';
import { PhoneDialer } from '../../services/phone/phone-dialer';
import { PhoneSplashScreen } from '../../services/phone/phone-splash-screen';
import { PhoneStatusBar } from '../../services/phone/phone-status-bar';
import { CacheSettings, support_phone } from '../../common/settings';
import type { MenuItem } from './menu-item';

/**
 * The root: one navigation stack holding exactly one page, at first the tab
 * container, and the side menu that replaces that page.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonIcon, IonNav, Wordmark, LiveNotice],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  // The host page stays as it is declared (English, left to right); the app
  // inside it is Persian and right to left, which is what screen readers
  // and Ionic's own placement read from here.
  host: { lang: 'fa', dir: 'rtl' },
})
export class AppRoot {
  /** The reader's data saver switch, at the foot of the menu. */
  protected readonly saver = inject(DataSaver);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(PhoneStatusBar);
  private readonly splashScreen = inject(PhoneSplashScreen);
  private readonly cache = inject(ResponseCache);
  private readonly menu = inject(MenuController);
  private readonly dialer = inject(PhoneDialer);
  private readonly app = inject(PhoneApp);

  readonly rootPage = MainTabs;
  readonly nav = viewChild.required<IonNav>('nav');

  readonly menu_items1: readonly MenuItem[] = [
    { title: 'خانه', icon: 'home', component: async () => MainTabs },
    {
      title: 'جدول لیگ ها',
      icon: 'grid',
      component: () =>
        import('../../pages/table-league/table-league').then((m) => m.LeagueTablePage),
    },
    {
      title: 'بازی‌ها',
      icon: 'football',
      component: () => import('../../pages/matches/matches').then((m) => m.MatchesPage),
    },
    {
      title: 'تیم‌های من',
      icon: 'star',
      component: () => import('../../pages/my-teams/my-teams').then((m) => m.MyTeamsPage),
    },
    {
      title: 'ذخیره‌شده‌ها',
      icon: 'bookmark',
      component: () => import('../../pages/saved/saved').then((m) => m.SavedPage),
    },
    // Comes with the app rather than on demand: it has to open with no network.
    { title: 'درباره ما', icon: 'information-circle-outline', component: async () => AboutPage },
    { title: 'پشتیبانی', icon: 'call', phone: support_phone },
  ];
  readonly menu_items2: readonly MenuItem[] = [{ title: 'خروج', icon: 'exit' }];
  /** The menu's grid: group 1, an empty cell, group 2. */
  protected readonly cells: readonly (MenuItem | undefined)[] = [
    ...this.menu_items1,
    undefined,
    ...this.menu_items2,
  ];

  /** Ionic's own slide, or a fade for a reader who asked the system for less motion. */
  protected readonly menuType = signal(prefersReducedMotion() ? FADING_MENU : 'overlay');

  constructor() {
    this.menu.registerAnimation(FADING_MENU, menuFade);
    watchReducedMotion((reduce) => this.menuType.set(reduce ? FADING_MENU : 'overlay'));
    // The slot listens from the very start, before any page sets an action.
    inject(BackButtonSlot);
    inject(PhoneBackButton).start();
    inject(Addresses).start();
    inject(FollowNotices).start();
    this.initializeApp();
    useIcons(...[...this.menu_items1, ...this.menu_items2].map((item) => item.icon));
  }

  /** Runs the start-up steps that need the platform once it is ready; returns at once. */
  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.translate.use('fa');
      void this.statusBar.useDefaultStyle();
      this.cache.setDefaultTtl(CacheSettings.expireTime);
      void this.splashScreen.hide();
    });
  }

  /** Carries out a menu entry, then closes the menu. */
  openPage(item: MenuItem): void {
    if (item.phone) {
      this.dialer.dial(item.phone);
    } else if (item.icon === 'exit') {
      this.app.exit();
    } else if (item.component) {
      void this.showRoot(item.component);
    }
    void this.menu.close();
  }

  /** A new page of the entry's type becomes the only page, whatever was showing. */
  private async showRoot(load: () => Promise<Type<unknown>>): Promise<void> {
    try {
      await this.nav().setRoot(await load());
    } catch (err) {
      // A page whose code could not be fetched: the one showing stays.
      console.debug(err);
    }
  }
}
