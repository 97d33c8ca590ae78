import { Injectable, Type, inject } from '@angular/core';
import { NetworkEngineProvider } from '../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { OverlaysProvider } from '../providers/overlays/overlays.provider';
import { Connectivity } from '../platform/connectivity';
import { HttpTransport } from '../platform/http-transport';
import { loadImageViewerModal } from './image-viewer';
import { LazyCode } from './lazy-code';
import { loadMenuSections } from './menu-code';
import { PAGES, lazyPartsOf } from './page-entry';

/** Logged once everything has been fetched: from then on every screen opens offline. */
export const ALL_CODE_FETCHED = "All of the app's code is fetched";

/** How long after the first screen has its data the app waits before fetching the rest: its pictures come first. */
export const PREFETCH_DELAY_MS = 3000;

/**
 * Fetches the code of everything a student can reach (every screen, the pieces screens load on their first
 * use, the toasts (first), the modal and popover controllers, the picture viewer, the side menus), once per start, while the app
 * is online and idle after its first screen has its data. Going offline later then costs nothing: every
 * screen opens and shows its own offline state. Files are fetched one at a time in idle moments, so that a tap
 * meanwhile is answered at once; offline, the fetching waits for the connection.
 */
@Injectable({ providedIn: 'root' })
export class CodePrefetch {
  private readonly pages = inject(PAGES);
  private readonly overlays = inject(OverlaysProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly transport = inject(HttpTransport);
  private readonly connectivity = inject(Connectivity);
  private readonly code = inject(LazyCode);

  private running: Promise<void> | undefined;
  private resolveDone!: () => void;
  /** Settles once everything has been fetched or tried. */
  readonly done = new Promise<void>((resolve) => (this.resolveDone = resolve));

  /** Starts once `firstScreen` has settled and no call to the server is on its way; later calls change nothing. */
  start(firstScreen: Promise<unknown>, delayMs = PREFETCH_DELAY_MS): Promise<void> {
    this.running ??= this.run(firstScreen, delayMs).finally(() => this.resolveDone());
    return this.running;
  }

  private async run(firstScreen: Promise<unknown>, delayMs: number): Promise<void> {
    await firstScreen.catch(() => undefined);
    await this.transport.quiet();
    // The toasts are how the app says it is offline: their code comes first, without the delay (once online:
    // the browser may hold on to a failed fetch).
    await this.online();
    // After the first screen's paint, which the browser does before an idle moment: fetched and run before it,
    // the toasts' code would delay it.
    await idle();
    await this.notify.prepareToasts().catch(() => this.code.noteFailure());
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    const loaders: (() => Promise<unknown>)[] = [
      () => this.overlays.modals(),
      loadImageViewerModal,
      loadMenuSections,
      ...this.pages.flatMap((entry) => (entry.load ? [entry.load] : [])),
    ];
    for (let next = 0; next < loaders.length; next++) {
      // Back online, the screens' own calls go first: the connection may come and go for a while.
      if (!(await this.online())) await new Promise((resolve) => setTimeout(resolve, delayMs));
      await idle();
      let loaded: unknown;
      try {
        loaded = await loaders[next]();
      } catch {
        // The browser may hold on to this failure: a screen's later use must know (LazyCode).
        this.code.noteFailure();
        continue;
      }
      // A screen's own pieces (a filter, a popover it loads on first use) come right after it.
      loaders.splice(next + 1, 0, ...lazyPartsOf(loaded as Type<unknown>));
    }
    console.log(ALL_CODE_FETCHED);
  }

  /** Settles at once with true when online, or with false when the connection has come back. */
  private online(): Promise<boolean> {
    if (NetworkEngineProvider.isConnected !== false) return Promise.resolve(true);
    return new Promise((resolve) => {
      const stop = this.connectivity.onChange((online) => {
        if (!online) return;
        stop();
        resolve(false);
      });
    });
  }
}

/** The next moment the browser has nothing else to do (at the latest after 2 s). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve);
  });
}
