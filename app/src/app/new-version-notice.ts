import { Injectable, inject } from '@angular/core';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { AppUpdates } from '../platform/app-updates';

export const NEW_VERSION_TEXT = 'A new version of Temvo is ready. It starts the next time you open the app.';

/** Tells the student when a new version has arrived; he goes on with the one he has until the next start. */
@Injectable({ providedIn: 'root' })
export class NewVersionNotice {
  private readonly updates = inject(AppUpdates);
  private readonly notify = inject(NotifyProvider);

  start(): void {
    this.updates.onVersionReady(() => this.notify.presentToast(NEW_VERSION_TEXT, 0, '', true));
  }
}
