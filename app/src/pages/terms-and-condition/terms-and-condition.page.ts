import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ModalController } from '@ionic/angular/modal-controller';

/** The terms a new member agrees to before signing up; closes with true on agreement. */
@Component({
  selector: 'app-terms-and-condition',
  imports: [IonButton, IonContent, IonFooter],
  templateUrl: './terms-and-condition.page.html',
  styleUrl: './terms-and-condition.page.scss',
})
export class TermsAndConditionPage {
  static readonly pageName = 'TermsAndConditionPage';

  private readonly modals = inject(ModalController);

  onAgree(): void {
    void this.modals.dismiss(true);
  }
}
