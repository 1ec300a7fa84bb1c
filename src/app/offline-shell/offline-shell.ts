import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { afterFirstIdle } from '../../common/first-idle';

/**
 * The service worker that keeps the app's shell, its code, fonts and own pictures on the phone,
 * so a second visit needs no network to start and a visit with none still shows what the
 * response cache holds (ngsw-config.json says what it keeps). News pictures it keeps as they are
 * seen, up to a bound; the content services it leaves alone, behind the response cache's rules.
 *
 * It registers once the page has loaded and Ionic has fetched the code it asks for when idle
 * after start-up (the hardware back button among it): on its first install the worker holds
 * every request of the page until it has fetched all it keeps, and a back press before that
 * code arrived would be lost. Each visit then asks whether a new build is out; one found is
 * fetched in the background and serves the next visit, so a page never changes under the
 * reader. Development builds and the phone shells, whose files are on the phone already, go
 * without.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: afterStartUp,
    }),
    provideEnvironmentInitializer(() => {
      const updates = inject(SwUpdate);
      if (!updates.isEnabled) return;
      void inject(ApplicationRef)
        .whenStable()
        .then(() => updates.checkForUpdate())
        .catch((failure: unknown) => console.debug('No check for a new build:', failure));
    }),
  ]);
}

/** How long after the page's load Ionic's idle-time code has surely been asked for. */
const settleMs = 1500;

/** Emits once the page has loaded, the browser has been idle once, and a little more. */
function afterStartUp(): Observable<void> {
  return new Observable<void>((subscriber) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterFirstIdle(() => {
      timer = setTimeout(() => {
        subscriber.next();
        subscriber.complete();
      }, settleMs);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  });
}
