import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/** The script of the worker: Angular's, kept out of every call to the server (see its own comments). */
export const APP_WORKER_SCRIPT = 'app-worker.js';

/**
 * Registers the service worker now and hands out its news of new versions. Loaded on its own, once the app
 * has settled: the first screen never waits for this code. Angular's registration is an app initializer,
 * which an injector made after the start does not run by itself: it is run here, once.
 */
export function startAppWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(APP_WORKER_SCRIPT, { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  for (const initializer of injector.get(APP_INITIALIZER)) runInInjectionContext(injector, initializer);
  return injector.get(SwUpdate);
}
