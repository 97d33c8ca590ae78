import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

export type IonicSettings = IonicConfig & {
  /** Lets `componentProps` of modals and popovers reach signal inputs. */
  useSetInputAPI?: boolean;
};

/**
 * Ionic's start-up as `provideIonicAngular` does it, less what this app has no use for at start: the
 * router's input binding (screens live on an `ion-nav`, never on the router, whose code it would pull in
 * with it) and the modal and popover controllers, which `OverlaysProvider` loads on their first use.
 */
export function provideIonic(settings: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // Custom-elements build: nothing is hydrated, so nothing may be hidden until it is.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    AngularDelegate,
  ]);
}
