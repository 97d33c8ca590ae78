/*
 * Lists the support addresses and hands MailComposer one fixed draft, with the first address as
 * recipient, the second as copy and the body left empty.
 */
import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppSettings } from '../../platform/app-settings';
import { MailComposer } from '../../platform/mail-composer';

export const SUPPORT_MAIL_SUBJECT = 'Issue regarding temvo';

/** The two support addresses; either one opens a prepared message to support. */
@Component({
  selector: 'app-developer-popover',
  imports: [IonItem, IonLabel, IonList],
  templateUrl: './developer-popover.page.html',
  styleUrl: './developer-popover.page.scss',
})
export class DeveloperPopoverPage {
  private readonly mail = inject(MailComposer);

  readonly addresses = [AppSettings.SUPPORT_EMAIL, AppSettings.SUPPORT_EMAIL_CC];

  /**
   * Takes no address on purpose of the call: whichever row is clicked, the draft is the same and
   * goes to both addresses.
   */
  gotoMail(): void {
    this.mail.open({
      to: AppSettings.SUPPORT_EMAIL,
      cc: AppSettings.SUPPORT_EMAIL_CC,
      subject: SUPPORT_MAIL_SUBJECT,
      body: '',
    });
  }
}
