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

/**
 * The service worker that keeps the app's shell, its code, fonts and own pictures on the phone,
 * so a second visit needs no network to start and a visit with none still shows what the
 * response cache holds (ngsw-config.json says what it keeps). News pictures it keeps as they are
 * seen, up to a bound; the content services it leaves alone, behind the response cache's rules.
 *
 * It registers once the app is stable (or after 30 s at the latest), so its downloads never
 * compete with the first screen. Each visit then asks whether a new build is out; one found is
 * fetched in the background and serves the next visit, so a page never changes under the
 * reader. Development builds and the phone shells, whose files are on the phone already, go
 * without.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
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
