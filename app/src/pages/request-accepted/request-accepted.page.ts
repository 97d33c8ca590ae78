import { Component, Injector, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { Dialer } from '../../platform/dialer';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { callToUser } from '../../providers/marketplace/call-to-user';
import { ContactRowComponent } from '../../app/shared/contact-row.component';
import { ContactRecord, ProductRequest } from '../../providers/marketplace/product-request';
import { firstRecord } from '../../providers/network-engine/server-answer';
import { HandoverStatus } from '@temvo/statuses';
import { NavService } from '../../app/nav.service';
import { PICKUP_TEXTS, PickupPromptsProvider } from '../../app/pickup-prompts.provider';

export const REQUEST_ACCEPTED_NOTE =
  'Note : These contact details can be deleted after 3 days. So, contact this person as soon as possible.';

/** Tells the student that his request was accepted, with the poster's contact details. */
@Component({
  selector: 'app-request-accepted',
  templateUrl: './request-accepted.page.html',
  styleUrl: './request-accepted.page.scss',
  imports: [
    ContactRowComponent,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
})
export class RequestAcceptedPage implements OnInit {
  static readonly pageName = 'RequestAcceptedPage';

  /** The accepted request; only its product id is read. Opened by a link it has none, and shows no details. */
  readonly item = input<ProductRequest>();
  /** The poster's contact details, once they have come. */
  readonly user = signal<ContactRecord | undefined>(undefined);

  readonly note = REQUEST_ACCEPTED_NOTE;

  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly dialer = inject(Dialer);
  // Asked for when the button is pressed: the contact details alone need neither.
  private readonly injector = inject(Injector);
  readonly pickupTexts = PICKUP_TEXTS;

  /** Settles once the details have come or the call has failed. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.loaded = this.fetchDetails();
  }

  /** Shown while the pickup is under way, once the details have come. */
  canConfirm(): boolean {
    return this.item()?.handover === HandoverStatus.Reserved;
  }

  /** The student has picked it up: the product leaves every list, his requests beneath included. */
  collected(): Promise<void> {
    const item = this.item();
    if (!item) return Promise.resolve();
    return this.injector.get(PickupPromptsProvider).confirmCollected(item.id ?? '', item.title ?? '', () => {
      item.handover = HandoverStatus.Collected;
      void this.injector.get(NavService).pop();
    });
  }

  callToUser(phoneNumber: string): Promise<void> {
    return callToUser(this.dialer, this.notify, phoneNumber);
  }

  private async fetchDetails(): Promise<void> {
    const item = this.item();
    if (!item) {
      return;
    }
    try {
      const answer = await this.server.call(NetworkUrls.FETCH_ACCEPTED_USER_DETAILS, {
        item_id: String(item.id ?? ''),
      });
      this.user.set(firstRecord<ContactRecord>(answer));
    } catch (failure) {
      // The server client has said what there is to say; the card stays with its heading alone.
      console.log('The contact details could not be fetched', failure);
    }
  }
}
