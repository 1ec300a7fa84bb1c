import { ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { ADDRESS_LINK } from './address-link/address-link';
import { Addresses } from './addresses/addresses';
import { DebugErrorHandler } from './debug-error-handler';
import { MainTabs } from './main-tabs/main-tabs';
import { HOME_PAGE } from './navigation/home-page';
import { PAGE_CODE } from './navigation/page-code';
import { pageCode } from './addresses/page-addresses';
import { BlankUntilRead, DictionaryLoader } from '../common/dictionary-loader';
import { provideOfflineShell } from './offline-shell/offline-shell';
import { provideIonic } from './provide-ionic';
import { ScreenSettings } from '../common/settings';

/**
 * The app-wide single instances. Services marked `providedIn: 'root'`
 * (ContentService, ResponseCache with its IndexedDB store, SharedData) need no
 * line here. No language is chosen yet: the ready steps pick "fa", which is
 * when the dictionary is first read.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: DebugErrorHandler },
    provideHttpClient(withFetch()),
    provideIonic(ScreenSettings),
    provideTranslateService({
      loader: provideTranslateLoader(DictionaryLoader),
      missingTranslationHandler: provideMissingTranslationHandler(BlankUntilRead),
    }),
    provideOfflineShell(),
    // Pages reach the addresses through this token: the address table names the pages.
    { provide: ADDRESS_LINK, useExisting: Addresses },
    { provide: HOME_PAGE, useValue: async () => MainTabs },
    { provide: PAGE_CODE, useValue: pageCode },
  ],
};
