import { Injectable, inject, isDevMode, type EnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';

/**
 * The service worker keeps the app's files, so that the web build opens without a network, and fetches a
 * new version in the background. Not in the phone app, whose files come with it, nor in development builds.
 * It is registered once the first screen has settled (at the latest after 30 s), so that it never competes
 * with the first screen for the network.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  });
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
