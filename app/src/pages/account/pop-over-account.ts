import { Component, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { NavService } from '../../app/nav.service';

/** The account screen's menu: a new password, after proving the phone number again. */
@Component({
  selector: 'app-pop-over-account',
  template: `
    <ion-list lines="none">
      <ion-item button [detail]="false" (click)="changePassword()">
        <ion-label>Change password</ion-label>
      </ion-item>
    </ion-list>
  `,
  imports: [IonItem, IonLabel, IonList],
})
export class PopOverAccount {
  readonly username = input<string>('');
  readonly phoneNumber = input<string | number>('');

  private readonly nav = inject(NavService);
  private readonly popovers = inject(PopoverController);

  /** The popover closes at once; the phone code modal, then the new password, follow. */
  async changePassword(): Promise<void> {
    const proven = this.nav.presentModal<string | number>('OtpValidationPage', {
      wantUserToExists: true,
      phone: this.phoneNumber(),
    });
    void this.popovers.dismiss();
    const phone = await proven;
    if (phone === undefined || phone === null || String(phone) === '') return;
    await this.nav.presentModal('ForgotCredentialsPage', { phone, username: this.username() });
  }
}
