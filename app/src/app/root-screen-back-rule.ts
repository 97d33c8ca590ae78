import { Injectable, OnDestroy, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { AppExit } from '../platform/app-exit';
import { BackButtonService, OVERLAY_BACK_PRIORITY } from './back-button.service';
import { NavService } from './nav.service';

export const EXIT_TOAST = 'Press back button again to exit';
export const EXIT_TOAST_MS = 3000;
/** The second press must come this soon after the first; shorter than the toast on purpose. */
export const EXIT_WINDOW_MS = 2000;

/**
 * The back button on a root screen (welcome, home): a double press leaves the app.
 * Provide it in the screen's own `providers`, so each screen has its own exit window,
 * and call `enter` when the screen has been entered and `leave` when it is left.
 */
@Injectable()
export class RootScreenBackRule implements OnDestroy {
  private readonly backButton = inject(BackButtonService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavService);
  private readonly notify = inject(NotifyProvider);
  private readonly appExit = inject(AppExit);

  /** True during the exit window after the first press. */
  isToastPresent = false;
  private remove: (() => void) | undefined;
  private windowTimer: ReturnType<typeof setTimeout> | undefined;

  enter(): void {
    this.leave();
    this.remove = this.backButton.register(() => this.press(), OVERLAY_BACK_PRIORITY);
  }

  leave(): void {
    this.remove?.();
    this.remove = undefined;
  }

  async press(): Promise<void> {
    if (await this.menu.isOpen()) {
      await this.menu.close();
    } else if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else if (this.isToastPresent) {
      this.appExit.exit();
    } else {
      this.notify.presentToast(EXIT_TOAST, 0, EXIT_TOAST_MS);
      this.isToastPresent = true;
      this.windowTimer = setTimeout(() => {
        this.isToastPresent = false;
        this.windowTimer = undefined;
      }, EXIT_WINDOW_MS);
    }
  }

  ngOnDestroy(): void {
    this.leave();
    clearTimeout(this.windowTimer);
  }
}
