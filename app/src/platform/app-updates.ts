import {
  Injectable,
  InjectionToken,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  type EnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { provideServiceWorker, SwRegistrationOptions, SwUpdate } from '@angular/service-worker';

/** Settles once the first screen has its data and the app has fetched the rest of its code. */
export const APP_SETTLED = new InjectionToken<Promise<void>>('APP_SETTLED');

/**
 * The service worker keeps the app's files, so that the web build opens without a network, and fetches a
 * new version in the background. Not in the phone app, whose files come with it, nor in development builds.
 * Its script (`app-worker.js`) keeps Angular's worker out of the calls to the server. It is registered
 * once the app has settled (APP_SETTLED), so that installing it, which fetches every file of the app, never
 * competes with the first screen; most of those files are in the browser's cache by then.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const settled = inject(APP_SETTLED);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: () => from(settled),
        };
      },
    },
  ]);
}

/** News of a new version of the app, which the service worker has fetched and keeps for the next start. */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate, { optional: true });

  /** Calls `ready` whenever a new version has been downloaded; the running one stays until the app restarts. */
  onVersionReady(ready: () => void): void {
    if (!this.updates?.isEnabled) {
      return;
    }
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        ready();
      }
    });
  }
}
