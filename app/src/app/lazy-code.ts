import { Injectable, inject } from '@angular/core';
import {
  NO_NETWORK_MESSAGE,
  NetworkEngineProvider,
} from '../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { PageRestart, Resume } from '../platform/page-restart';

/**
 * Fetches code that the app loads on its first use (a screen, a popover, the picture viewer). The app fetches
 * all of it while idle (CodePrefetch), but a student offline in the first seconds of a first visit can tap
 * something that is not there yet: he is told that there is no network instead of a tap that does nothing.
 *
 * Online again, the next use must open it. Some Chromium releases (150, and Android's web view built from it)
 * keep a failed `import()` of a module for the life of the document: every later import of the same file, or
 * of a file that imports it, fails at once without a request. A new address for the file does not help,
 * since the build's chunks import each other under their fixed names. A new document starts with an empty
 * module map, so the page is reloaded, once, and opens the tapped screen when started: the login is stored.
 * Newer releases (156 here) fetch the file again and need no reload.
 */
@Injectable({ providedIn: 'root' })
export class LazyCode {
  private readonly notify = inject(NotifyProvider);
  private readonly restart = inject(PageRestart);

  /** Whether a fetch of code has failed in this document, which the browser may now hold on to. */
  private failedBefore = false;

  /**
   * The loaded code, or nothing when it could not be fetched (the no-network toast has been shown then, or
   * the page is being restarted to open `resume`, the screen that was tapped).
   */
  async fetch<T>(what: string, load: () => Promise<T>, resume?: Resume): Promise<T | undefined> {
    try {
      return await load();
    } catch (err) {
      console.error(`${what} could not be loaded`, err);
      const remembered = this.failedBefore && NetworkEngineProvider.isConnected !== false;
      this.noteFailure();
      if (remembered && (await this.restart.restart(resume))) return undefined;
      this.notify.presentToast(NO_NETWORK_MESSAGE);
      return undefined;
    }
  }

  /** A fetch of code failed elsewhere (the prefetch): a later failure online may be the browser's memory of it. */
  noteFailure(): void {
    this.failedBefore = true;
  }
}
