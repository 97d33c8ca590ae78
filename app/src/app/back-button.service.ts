import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Priority of every overlay's close-on-back handler and of the root screens' exit rule. */
export const OVERLAY_BACK_PRIORITY = 101;

/**
 * Below every handler the app registers: runs only when nothing else wants the press.
 * The toolkit's own menu (99) and overlay (100) handlers sit above it as well.
 */
export const DEFAULT_BACK_PRIORITY = -1000;

/** Something shown above the screens that the back button should close. */
export interface ClosableOverlay {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Hardware back-button handlers by priority. The toolkit runs only the highest priority's
 * handler, and of several with that priority the one registered last.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);

  /** Registers an action; the returned function removes it again (calling it twice is harmless). */
  register(action: () => unknown, priority = 0): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, async () => {
      try {
        await action();
      } catch (err) {
        console.error('Back button action failed', err);
      }
    });
    return () => subscription.unsubscribe();
  }

  /** Lets the back button close the overlay until it has closed. */
  closeOnBack(overlay: ClosableOverlay): () => void {
    const remove = this.register(() => overlay.dismiss(), OVERLAY_BACK_PRIORITY);
    overlay.onDidDismiss().then(remove, remove);
    return remove;
  }
}
