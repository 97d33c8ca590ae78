/*
 * Offers one menu entry that reports a product: it asks for confirmation, sends the product's id
 * to the server and shows the outcome as a toast. The question outlives the popover, so the
 * request starts from the alert's Yes button when the popover has already been told to close, and
 * it still reads the inputs of this component. A failed call is sorted in a fixed order: missing
 * verification first, then the database error state, then the server's own message.
 */
import type { NoData } from '@temvo/calls/student';
import { Component, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BackButtonService } from '../../app/back-button.service';
import { PageRef } from '../../app/page-entry';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { databaseErrorState, isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { DESCRIPTION_TEXTS, DUPLICATE_STATE, GENERAL_ERROR_STATE } from './description-texts';
import { VERIFICATION_PAGE } from '../../app/page-entry';
import { messageOf, needsVerification, refusalError } from '../../providers/network-engine/server-answer';

/** The navigation stack of the product detail, on which the verification screen opens. */
export interface DetailNavigation {
  push(page: PageRef, params?: Record<string, unknown>): Promise<boolean>;
}

/** The product detail's menu: reporting the product, after a confirmation. */
@Component({
  selector: 'app-description-popover',
  template: `
    <ion-list lines="none">
      <ion-item button [detail]="false" (click)="report()">
        <ion-label>Report</ion-label>
      </ion-item>
    </ion-list>
  `,
  imports: [IonItem, IonLabel, IonList],
})
export class PopoverPage {
  readonly item_id = input.required<string | number>();
  /**
   * DescriptionPage hands in its NavService; only push is used here, so the narrow interface is
   * enough.
   */
  readonly navCtrl = input.required<DetailNavigation>();

  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);
  private readonly backButton = inject(BackButtonService);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);

  /** Asks first; the popover closes at once and the question stays. */
  async report(): Promise<void> {
    // The Yes handler discards the promise of sendReport, because Ionic waits for a returned
    // promise before it closes the alert; this way the question goes away at once.
    const alert = await this.alerts.create({
      header: DESCRIPTION_TEXTS.reportQuestion,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.sendReport() },
      ],
    });
    // Presenting starts first and is awaited only after the popover has been told to close, so the
    // two transitions overlap instead of running one after the other.
    const shown = alert.present();
    void this.popovers.dismiss();
    await shown;
    // Only once shown: a press during the opening animation still belongs to what lies beneath.
    this.backButton.closeOnBack(alert);
  }

  async sendReport(): Promise<void> {
    void this.notify.presentLoading(DESCRIPTION_TEXTS.reportWait);
    let answer: NoData;
    try {
      // The id may arrive as a number or as text; the request carries text in both cases, so 42 is
      // sent as "42".
      answer = await this.server.call(NetworkUrls.REPORT_PRODUCT, { item_id: String(this.item_id()) });
    } catch (failure) {
      this.notify.closeLoading();
      this.reportRefused(failure);
      return;
    }
    this.notify.closeLoading();
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.notify.presentToast(DESCRIPTION_TEXTS.reported);
    }
  }

  private reportRefused(failure: unknown): void {
    const message = messageOf(failure);
    if (needsVerification(failure)) {
      if (message) {
        this.notify.presentToast(message);
      }
      // Goes through the page's navigation, since the popover that held this component has been
      // dismissed by now.
      void this.navCtrl().push(VERIFICATION_PAGE);
      return;
    }
    const error = refusalError(failure);
    if (error !== undefined) {
      // Whatever the code: a report reads only the SQL state.
      const state = databaseErrorState(error);
      // Compared strictly as text, hence the String around the constant.
      if (state === String(DUPLICATE_STATE)) {
        this.notify.presentToast(DESCRIPTION_TEXTS.alreadyReported);
      } else if (state === GENERAL_ERROR_STATE) {
        this.notify.presentToast(DESCRIPTION_TEXTS.generalError);
      } else {
        this.notify.presentToast(DESCRIPTION_TEXTS.somethingWrong);
      }
      return;
    }
    // Reached only when the refusal has no database error text; with neither text nor message the
    // report ends without a toast.
    if (message) {
      this.notify.presentToast(message);
    }
  }
}
