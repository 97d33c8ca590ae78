import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppExit } from '../platform/app-exit';
import { BackButtonService, DEFAULT_BACK_PRIORITY } from './back-button.service';
import { NavService } from './nav.service';

/**
 * What the back button does on a screen that registered nothing: close the open side menu,
 * else go back one screen, else leave the app.
 */
@Injectable({ providedIn: 'root' })
export class DefaultBackAction {
  private readonly backButton = inject(BackButtonService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavService);
  private readonly appExit = inject(AppExit);
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.backButton.register(() => this.press(), DEFAULT_BACK_PRIORITY);
  }

  async press(): Promise<void> {
    if (await this.menu.isOpen()) {
      await this.menu.close();
    } else if (await this.nav.canGoBack()) {
      await this.nav.pop();
    } else {
      this.appExit.exit();
    }
  }
}
