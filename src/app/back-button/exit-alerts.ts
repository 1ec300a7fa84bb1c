import { InjectionToken } from '@angular/core';
import type { AlertOptions } from '@ionic/core';
import { afterFirstIdle } from '../../common/first-idle';

/** What makes the exit alert. */
export interface Alerts {
  create(options: AlertOptions): Promise<HTMLIonAlertElement>;
}

/**
 * Ionic's alerts, with the alert's own code kept out of the first screen's: it is fetched when
 * the page is first idle (before the service worker's first install, which holds the page's
 * requests back, begins), or by a back press that comes sooner. A failed fetch is tried again by
 * the next press.
 */
export const EXIT_ALERTS = new InjectionToken<Alerts>('EXIT_ALERTS', {
  providedIn: 'root',
  factory: () => {
    let code: ReturnType<typeof fetchCode> | undefined;
    const load = () =>
      (code ??= fetchCode().catch((failure: unknown) => {
        code = undefined;
        throw failure;
      }));
    afterFirstIdle(() => load().catch((failure: unknown) => console.debug(failure)));
    return { create: async (options) => (await load()).alertController.create(options) };
  },
});

const fetchCode = () => import('./ionic-alert');
