import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SwUpdate } from '@angular/service-worker';

/** Settles once the first screen has its data and the app has fetched the rest of its code. */
export const APP_SETTLED = new InjectionToken<Promise<void>>('APP_SETTLED');

/** Whether this build keeps its files in a service worker: the web build, not the phone app nor development. */
export const APP_WORKER_WANTED = new InjectionToken<boolean>('APP_WORKER_WANTED', {
  providedIn: 'root',
  factory: () => !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator,
});

/** Loads the worker's code and registers it; replaced in tests. */
export const APP_WORKER_START = new InjectionToken<(injector: EnvironmentInjector) => Promise<SwUpdate>>(
  'APP_WORKER_START',
  {
    providedIn: 'root',
    factory: () => async (injector) => (await import('./app-worker')).startAppWorker(injector),
  },
);

/**
 * The service worker keeps the app's files, so that the web build opens without a network, and fetches a
 * new version in the background. Its script (`app-worker.js`) keeps Angular's worker out of the calls to the
 * server. It is registered once the app has settled (APP_SETTLED), so that installing it, which fetches
 * every file of the app, never competes with the first screen; most of those files are in the browser's
 * cache by then. Its code is loaded only then too.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Not awaited: the start would wait for the first screen, which waits for the start.
      void inject(AppUpdates).start();
    }),
  ]);
}

/** News of a new version of the app, which the service worker has fetched and keeps for the next start. */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly injector = inject(EnvironmentInjector);
  private readonly wanted = inject(APP_WORKER_WANTED);
  private readonly load = inject(APP_WORKER_START);
  private worker: Promise<SwUpdate | undefined> | undefined;

  /** Registers the worker once the app has settled; later calls change nothing. */
  start(): Promise<SwUpdate | undefined> {
    this.worker ??= this.register();
    return this.worker;
  }

  /** Calls `ready` whenever a new version has been downloaded; the running one stays until the app restarts. */
  onVersionReady(ready: () => void): void {
    void this.start().then((updates) => {
      if (!updates?.isEnabled) return;
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') ready();
      });
    });
  }

  private async register(): Promise<SwUpdate | undefined> {
    if (!this.wanted) return undefined;
    // Asked for only here: a build without a worker (a test, the phone app) needs no settling.
    await this.injector.get(APP_SETTLED);
    try {
      return await this.load(this.injector);
    } catch (error) {
      // Offline at that moment: the app works on, without a worker until its next start.
      console.error('The service worker could not be registered', error);
      return undefined;
    }
  }
}
