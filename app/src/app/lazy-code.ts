import { Injectable, inject } from '@angular/core';
import { NO_NETWORK_MESSAGE } from '../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../providers/notify/notify.provider';

/**
 * Fetches code that the app loads on its first use (a screen, a popover, the picture viewer). A browser keeps
 * no copy of a file it has not used yet, so offline that use fails: the student is told that there is no
 * network instead of a tap that does nothing, and the next use fetches the file again.
 */
@Injectable({ providedIn: 'root' })
export class LazyCode {
  private readonly notify = inject(NotifyProvider);

  /** The loaded code, or nothing when it could not be fetched (the no-network toast has been shown then). */
  async fetch<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (err) {
      console.error(`${what} could not be loaded`, err);
      this.notify.presentToast(NO_NETWORK_MESSAGE);
      return undefined;
    }
  }
}
