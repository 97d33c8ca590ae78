/*
 * Shows one posted product and lets its poster accept a request, then handle the pickup. On
 * opening, the status decides what is loaded: the requests for a live product, the chosen contact
 * otherwise. Accepting a request asks first, then calls the server, changes the product, informs
 * the opener through its callback, fills in the contact and sends a push message. Status changes
 * go through one private method that writes a local copy and the shared list, from which the
 * computed view state follows. A missed pickup puts the product back to live and loads the
 * requests again.
 */
import type { ContactAnswer, RequestsForProductAnswer } from '@temvo/calls/student';
import { Component, OnInit, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisVertical, refresh } from 'ionicons/icons';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { Dialer } from '../../platform/dialer';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { pictureAddress } from '../../providers/network-engine/picture-address';
import { buildPushPayload } from '../../providers/network-engine/push-payload';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { convertTime } from '../../providers/marketplace/product-item';
import { relativeTime } from '../../providers/marketplace/relative-time';
import { HandoverCallback, OwnProduct, RequestCallback } from '../../providers/marketplace/own-product';
import { OwnProductsProvider } from '../../providers/marketplace/own-products.provider';
import { HandoverStatus } from '@temvo/statuses';
import { PickupPromptsProvider, PICKUP_TEXTS } from '../../app/pickup-prompts.provider';
import { pickupRecordLine } from '../../providers/marketplace/pickup-record';
import {
  PRODUCT_STATUS,
  productStatus,
  statusLook,
  statusToast,
} from '../../providers/marketplace/product-status';
import { callToUser } from '../../providers/marketplace/call-to-user';
import { ContactRowComponent } from '../../app/shared/contact-row.component';
import { PopoverInUserDescription } from './popover-in-user-description';
import { ContactRecord, ProductRequest } from '../../providers/marketplace/product-request';
import { dataList, firstRecord, messageOf } from '../../providers/network-engine/server-answer';
import { ServerPictureDirective } from '../../app/shared/server-picture.directive';
import {
  USER_PRODUCT_TEXTS,
  acceptQuestion,
  acceptedBody,
  contactNote,
} from './user-product-description-texts';

addIcons({ ellipsisVertical, refresh });

/**
 * The poster's view of one of his products: its status, the requests for it while it is live and their
 * acceptance, and afterwards the chosen student's contact details.
 */
@Component({
  selector: 'app-user-product-description',
  templateUrl: './user-product-description.page.html',
  styleUrl: './user-product-description.page.scss',
  imports: [
    ServerPictureDirective,
    ContactRowComponent,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class UserProductDescriptionPage implements OnInit {
  static readonly pageName = 'UserProductDescriptionPage';

  /** The entry of the poster's list that was tapped; what changes it is written to the list, and shows beneath. */
  readonly product = input.required<OwnProduct>();
  /**
   * Handed back to the callbacks so that the opener can tell which entry is meant; lookups inside
   * this screen go by the product's id.
   */
  readonly index = input<number>(0);
  readonly callbackFunction = input<RequestCallback>();
  readonly handoverCallback = input<HandoverCallback>();

  readonly requests = signal<ProductRequest[]>([]);
  readonly choosen_user = signal<ContactRecord | undefined>(undefined);
  /**
   * Can be true while choosen_user is still undefined: acceptApiCall sets it first, waits for the
   * callback, and only then stores the contact.
   */
  readonly isRequestAccepted = signal(false);

  /**
   * The shared list is searched by id and takes precedence in record. The local copy falls back to
   * the input whenever another product is bound, since a linkedSignal can be set but resets with
   * its source.
   */
  private readonly ownProducts = inject(OwnProductsProvider);
  /** The product as this screen last changed it, for a product the shared list does not hold (any more). */
  private readonly own = linkedSignal(() => this.product());
  /** The product as the shared list holds it now (an edit in the form above changes it there). */
  private readonly record = computed(() => this.ownProducts.find(this.own().id) ?? this.own());
  /**
   * Both conditions are needed for pickupUnderWay: after an acceptance the product is notLive and
   * Reserved, giving true; after a missed pickup it is live again, giving false.
   */
  readonly shown = computed(() => {
    const item = this.record();
    const status = productStatus(item.is_hidden);
    return {
      item,
      status,
      look: statusLook(item.is_hidden),
      pickupUnderWay: status === PRODUCT_STATUS.notLive && item.handover === HandoverStatus.Reserved,
    };
  });

  readonly texts = USER_PRODUCT_TEXTS;
  readonly pickupTexts = PICKUP_TEXTS;
  readonly liveStatus = PRODUCT_STATUS.live;
  readonly reportedStatus = PRODUCT_STATUS.reported;

  private readonly network = inject(NetworkEngineProvider);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly backButton = inject(BackButtonService);
  private readonly viewer = inject(ImageViewer);
  private readonly dialer = inject(Dialer);
  private readonly prompts = inject(PickupPromptsProvider);

  get item(): OwnProduct {
    return this.record();
  }

  get itemIndex(): number {
    return this.index();
  }

  /**
   * Loads here because a required input cannot be read in the constructor. It runs once, so
   * binding another product later loads nothing by itself.
   */
  ngOnInit(): void {
    if (productStatus(this.item.is_hidden) === PRODUCT_STATUS.live) {
      void this.fetchRequests();
    } else {
      void this.fetchChoosenUser(this.item.id);
    }
  }

  /**
   * A failed call leaves the previous requests in place; a successful one replaces the whole list.
   * Both paths close the loading indicator, the failing one before its toast.
   */
  async fetchRequests(): Promise<void> {
    void this.notify.presentLoading(USER_PRODUCT_TEXTS.fetchingRequests);
    let answer: RequestsForProductAnswer;
    try {
      answer = await this.server.call(NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT, {
        item_id: String(this.item.id),
      });
    } catch (failure) {
      this.notify.closeLoading();
      this.toastMessageOf(failure);
      return;
    }
    this.requests.set(dataList<ProductRequest>(answer));
    this.notify.closeLoading();
  }

  refresh(): Promise<void> {
    return this.fetchRequests();
  }

  /**
   * Works without a loading indicator. On failure it returns early, so the acceptance flag and the
   * contact keep their values.
   */
  async fetchChoosenUser(id: string | number): Promise<void> {
    let answer: ContactAnswer;
    try {
      answer = await this.server.call(NetworkUrls.FEECT_CHOOSEN_USER, { item_id: String(id) });
    } catch (failure) {
      this.toastMessageOf(failure);
      return;
    }
    this.isRequestAccepted.set(true);
    this.choosen_user.set(firstRecord<ContactRecord>(answer));
  }

  showToast(status: unknown): void {
    this.notify.presentToast(statusToast(status));
  }

  /** Asks first; a tap beside the question does not close it, the back button does. */
  async accept(request: ProductRequest): Promise<void> {
    const alert = await this.alerts.create({
      header: acceptQuestion(request.name ?? ''),
      subHeader: USER_PRODUCT_TEXTS.acceptNote,
      backdropDismiss: false,
      buttons: [
        { text: 'Nah', role: 'cancel' },
        {
          text: 'Accept',
          // The void makes the handler return undefined, so the alert closes without waiting for
          // the server. The id is read at the tap, not when the alert was built.
          handler: () =>
            void this.acceptApiCall(
              this.item.id,
              request.request_id,
              request.username ?? '',
              request.FCM_token ?? '',
            ),
        },
      ],
    });
    await alert.present();
    this.backButton.closeOnBack(alert);
  }

  /**
   * Ends in one of three ways: a thrown failure closes the indicator and shows its message, an
   * answer without a success code leaves the product as it was, and a success runs the remaining
   * steps in order.
   */
  async acceptApiCall(
    id: string | number,
    requestId: string | number,
    username: string,
    fcmToken: string,
  ): Promise<void> {
    void this.notify.presentLoading(USER_PRODUCT_TEXTS.wait);
    let answer: ContactAnswer;
    try {
      answer = await this.server.call(NetworkUrls.ACCEPT_A_REQUEST, {
        item_id: String(id),
        request_id: String(requestId),
        to_username: username,
      });
    } catch (failure) {
      this.notify.closeLoading();
      this.toastMessageOf(failure);
      return;
    }
    this.notify.closeLoading();
    if (!isServerResult(answer) || !isSuccessCode(answer.code)) {
      return;
    }
    this.isRequestAccepted.set(true);
    // Done before the callback, so the product is already changed when the opener is called.
    this.change({ is_hidden: PRODUCT_STATUS.notLive, handover: HandoverStatus.Reserved });
    const callback = this.callbackFunction();
    if (callback) {
      try {
        // The count is that of the last fetch, accepted request included: with three loaded and
        // index 0 this is callback(true, 3, 0). Awaiting inside the try also catches a rejected
        // promise, so the contact and the push message still follow.
        await callback(true, this.requests().length, this.itemIndex);
      } catch (error) {
        // The acceptance stands on the server; the contact block shows whatever became of the list.
        console.log('The posted products list could not be updated', error);
      }
    }
    this.choosen_user.set(firstRecord<ContactRecord>(answer));
    this.notifyRequester(username, fcmToken);
  }

  /** The chosen student picked it up: the product has left every list, this screen included. */
  collected(): Promise<void> {
    // Nothing is written through change here. The opener is told before the screen is popped, and
    // without a handover callback only the pop remains.
    return this.prompts.confirmCollected(this.item.id, this.item.title, () => {
      this.handoverCallback()?.('collected', this.itemIndex);
      void this.nav.pop();
    });
  }

  /** He did not come: the product is live again, with the requests the acceptance had rejected. */
  missed(): Promise<void> {
    return this.prompts.confirmMissed(this.item.id, this.choosen_user()?.name ?? '', () => {
      // Writes both fields together, since shown derives pickupUnderWay from the pair. The contact
      // and the acceptance flag are cleared next, before the opener hears of it.
      this.change({ is_hidden: PRODUCT_STATUS.live, handover: '' });
      this.choosen_user.set(undefined);
      this.isRequestAccepted.set(false);
      this.handoverCallback()?.('missed', this.itemIndex);
      // Needed because a screen opened on a product that was not live has fetched only the
      // contact, so its request list is still empty.
      void this.fetchRequests();
    });
  }

  pickupRecord(request: ProductRequest): string | undefined {
    return pickupRecordLine(request);
  }

  callToUser(phoneNumber: string): Promise<void> {
    // The bare name refers to the imported function, not to this method, so it does not call
    // itself; contactNote and convertTime work the same way.
    return callToUser(this.dialer, this.notify, phoneNumber);
  }

  presentPopover(event: Event): void {
    void this.nav.presentPopover(PopoverInUserDescription, {
      event,
      componentProps: { item: this.item },
    });
  }

  contactNote(contact: ContactRecord): string {
    return contactNote(contact.name);
  }

  requestedAgo(request: ProductRequest): string {
    return relativeTime(this.convertTime(request.requested_on));
  }

  convertTime(seconds: string | number): Date {
    return convertTime(seconds);
  }

  imageUrl(path: string | null | undefined): string {
    return pictureAddress(path);
  }

  showPicture(src: string, title: string): void {
    void this.viewer.show(src, title);
  }

  /** Started, not waited for: the screen goes on whatever becomes of it. */
  private notifyRequester(username: string, fcmToken: string): void {
    const poster = UserDataProvider.userPostData?.username ?? '';
    const payload = buildPushPayload({
      title: USER_PRODUCT_TEXTS.acceptedTitle,
      body: acceptedBody(this.item.title, poster),
      to: fcmToken,
      to_username: username,
    });
    // Both outcomes have a handler, so a failed push ends in a log entry and not in an unhandled
    // rejection, and the acceptance is not undone.
    this.network.sendNotificationToParticularPerson(payload).then(
      () => console.log('The requester has been told of the acceptance'),
      () => console.log('The requester could not be told of the acceptance'),
    );
  }

  /**
   * Stays silent when messageOf finds no text in the failure.
   */
  private toastMessageOf(failure: unknown): void {
    const message = messageOf(failure);
    if (message) {
      this.notify.presentToast(message);
    }
  }

  /** In the shared list, so that the list beneath shows it, and here, should the list not hold it. */
  private change(changes: Partial<OwnProduct>): void {
    // Starts from record(), not own(), so edits the shared list has received since opening are
    // kept in the local copy; only the keys in changes are replaced. Accepting, for example,
    // replaces is_hidden and handover and leaves the title alone.
    this.own.set({ ...this.record(), ...changes });
    this.ownProducts.change(this.own().id, changes);
  }
}
