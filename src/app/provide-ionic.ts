import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';

/**
 * Ionic for this app: what `provideIonicAngular` sets up, less its modal and popover
 * controllers. The app opens neither, and providing them defines both elements at start-up,
 * about 70 KB of code the first screen would otherwise fetch and evaluate for nothing; and less
 * its router input binding, which only Ionic's router outlet reads and which would bring
 * `@angular/router` (some 85 KB) into the first download of an app that has no router.
 */
export function provideIonic(config: IonicConfig) {
  return makeEnvironmentProviders([
    // A pushed page takes the push's parameters as its inputs (`input()`), set through
    // Angular's setInput rather than written over its fields.
    { provide: ConfigToken, useValue: { ...config, useSetInputAPI: true } },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated; built as custom elements, nothing is.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
