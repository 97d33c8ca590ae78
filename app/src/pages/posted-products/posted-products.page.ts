import type { NoData, OwnProductsAnswer } from '@temvo/calls/student';
import { Component, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, trash } from 'ionicons/icons';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { NoNetworkComponent } from '../../app/shared/no-network.component';
import { ImageViewer } from '../../app/image-viewer';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { pictureAddress } from '../../providers/network-engine/picture-address';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { ListFetch } from '../../providers/list-fetch/list-fetch';
import { OwnProductsProvider } from '../../providers/marketplace/own-products.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { RefresherControl } from '../../providers/marketplace/refresher-control';
import { convertTime } from '../../providers/marketplace/product-item';
import { dataList, messageOf, refusalText } from '../../providers/network-engine/server-answer';
import { HandoverCallback, OwnProduct, RequestCallback } from '../../providers/marketplace/own-product';
import { AvailabilityStatus, HandoverStatus } from '@temvo/statuses';
import { PICKUP_TEXTS, PickupPromptsProvider } from '../../app/pickup-prompts.provider';
import {
  POSTED_PRODUCTS_TEXTS,
  SAD_BOY_PICTURE,
  SAD_GIRL_PICTURE,
  acceptedRequestsText,
  liveRequestsText,
} from './posted-products-texts';
import {
  PRODUCT_STATUS,
  canDeleteProduct,
  productStatus,
  statusLook,
} from '../../providers/marketplace/product-status';
import { serverNumber } from '../../providers/marketplace/server-number';
import { ServerPictureDirective } from '../../app/shared/server-picture.directive';
import { shortDateTime } from '../../providers/marketplace/short-date-time';

addIcons({ arrowDown, trash });

/** The products the student has posted, with their status and requests; a swipe deletes one. */
@Component({
  selector: 'app-posted-products',
  templateUrl: './posted-products.page.html',
  styleUrl: './posted-products.page.scss',
  imports: [
    ServerPictureDirective,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    NoNetworkComponent,
  ],
})
export class PostedProductsPage implements OnInit {
  static readonly pageName = 'PostedProductsPage';

  private readonly ownProducts = inject(OwnProductsProvider);
  private readonly lists = new ListFetch({
    loading: POSTED_PRODUCTS_TEXTS.wait,
    lostOn: 'no-answer',
    quietAfterFirstPull: true,
  });
  /** No value until the first answer; only true and false show anything. */
  readonly networkConnected = this.lists.networkConnected;
  /** The app's one list of the poster's products: a screen opened again shows the last fetch at once. */
  readonly posted_products = this.ownProducts.products;

  readonly texts = POSTED_PRODUCTS_TEXTS;
  readonly pickupTexts = PICKUP_TEXTS;

  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly backButton = inject(BackButtonService);
  private readonly viewer = inject(ImageViewer);
  private readonly prompts = inject(PickupPromptsProvider);

  ngOnInit(): void {
    void this.fetchProducts();
  }

  async fetchProducts(): Promise<void> {
    let answer: OwnProductsAnswer;
    try {
      answer = await this.lists.fetch(() => this.server.call(NetworkUrls.FETCH_MY_POSTED_PRODUCTS));
    } catch (failure) {
      const message = messageOf(failure);
      if (message) {
        this.notify.presentToast(message);
      }
      this.ownProducts.replaceAll([]);
      return;
    }
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.ownProducts.replaceAll(dataList(answer));
    } else {
      this.notify.presentToast(POSTED_PRODUCTS_TEXTS.somethingWrong);
    }
  }

  doRefresh(refresher: RefresherControl): Promise<void> {
    return this.lists.refresh(refresher, () => this.fetchProducts());
  }

  onRefresh(event: Event): void {
    void this.doRefresh(event.target as unknown as RefresherControl);
  }

  getImage(): string {
    return UserDataProvider.userPostData?.gender === 'F' ? SAD_GIRL_PICTURE : SAD_BOY_PICTURE;
  }

  /** The poster's product screen changes the product in the shared list, so what it changes shows here. */
  async openItem(entry: OwnProduct, index: number): Promise<void> {
    await this.nav.push('UserProductDescriptionPage', {
      product: entry,
      index,
      callbackFunction: this.requestCallBackFunction,
      handoverCallback: this.handoverCallback,
    });
  }

  /** Enter on the row itself opens it; on the picture's button, that button's click does the picture. */
  onRowKey(event: Event, entry: OwnProduct, index: number): void {
    if (event.target === event.currentTarget) {
      void this.openItem(entry, index);
    }
  }

  /** Bound to this screen: the product screen calls it after an acceptance. */
  readonly requestCallBackFunction: RequestCallback = async (accepted, totalRequests, index) => {
    this.ownProducts.changeAt(index, {
      is_hidden: accepted ? PRODUCT_STATUS.notLive : PRODUCT_STATUS.live,
      total_requests: totalRequests,
    });
  };

  /** Bound to this screen: a collected product has left every list; a missed one is live again in the record. */
  readonly handoverCallback: HandoverCallback = (outcome, index) => {
    if (outcome === 'collected') this.ownProducts.remove(index);
  };

  /** The row's "Collected", for a product whose pickup is under way. */
  collected(event: Event, entry: OwnProduct, index: number): Promise<void> {
    event.stopPropagation();
    return this.prompts.confirmCollected(entry.id, entry.title, () =>
      this.ownProducts.remove(index, entry.id),
    );
  }

  /** "Yes" to the question whether it is still there, or "Put back" once it was hidden for want of one. */
  keepListed(event: Event, entry: OwnProduct): Promise<void> {
    event.stopPropagation();
    return this.prompts.keepListed(entry.id, () =>
      this.ownProducts.change(entry.id, { availability: AvailabilityStatus.Listed }),
    );
  }

  /** "No": it is gone, so it is deleted, after the usual question. */
  notAvailable(event: Event, entry: OwnProduct, index: number): Promise<void> {
    event.stopPropagation();
    return this.deleteItem(entry, index);
  }

  /** What a row offers besides opening it: the pickup under way, or the still-there question. */
  rowAction(entry: OwnProduct): 'collected' | 'asked' | 'hidden' | undefined {
    const status = productStatus(entry.is_hidden);
    if (status === PRODUCT_STATUS.notLive && entry.handover === HandoverStatus.Reserved) return 'collected';
    if (status !== PRODUCT_STATUS.live) return undefined;
    if (entry.availability === AvailabilityStatus.Asked) return 'asked';
    return entry.availability === AvailabilityStatus.Hidden ? 'hidden' : undefined;
  }

  /** Asks first; only a live or reported product can be deleted. */
  async deleteItem(entry: OwnProduct, index: number): Promise<void> {
    if (!canDeleteProduct(entry.is_hidden)) {
      return;
    }
    const alert = await this.alerts.create({
      header: POSTED_PRODUCTS_TEXTS.deleteQuestion,
      subHeader: entry.title,
      buttons: [
        { text: 'Nah', role: 'cancel' },
        { text: 'Delete', handler: () => void this.sendDelete(entry, index) },
      ],
    });
    await alert.present();
    // Only once shown: a press during the opening animation still belongs to the screen.
    this.backButton.closeOnBack(alert);
  }

  async sendDelete(entry: OwnProduct, index: number): Promise<void> {
    let answer: NoData;
    try {
      answer = await this.server.call(NetworkUrls.DELETE_MY_POSTED_PRODUCT, { item_id: String(entry.id) });
    } catch (failure) {
      // No network and a blocked account the server client has told; a refusal says why itself.
      const refusal = refusalText(failure);
      if (refusal) {
        this.notify.presentToast(refusal);
      }
      console.log('The product could not be deleted', failure);
      return;
    }
    const message = messageOf(answer);
    if (message) {
      this.notify.presentToast(message);
    }
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.ownProducts.remove(index, entry.id);
    }
  }

  canDelete(entry: OwnProduct): boolean {
    return canDeleteProduct(entry.is_hidden);
  }

  /** The line under a product with requests, by status; none otherwise. */
  requestsLine(entry: OwnProduct): { kind: 'live' | 'accepted'; text: string } | undefined {
    const count = serverNumber(entry.total_requests) ?? 0;
    if (count <= 0) return undefined;
    switch (productStatus(entry.is_hidden)) {
      case PRODUCT_STATUS.live:
        return { kind: 'live', text: liveRequestsText(count) };
      case PRODUCT_STATUS.notLive:
        return { kind: 'accepted', text: acceptedRequestsText(count) };
      default:
        return undefined;
    }
  }

  dotColour(entry: OwnProduct): string | undefined {
    return statusLook(entry.is_hidden)?.dotColour;
  }

  statusWord(entry: OwnProduct): string {
    return statusLook(entry.is_hidden)?.word ?? '';
  }

  postedOn(entry: OwnProduct): string {
    return shortDateTime(this.convertTime(entry.created));
  }

  convertTime(seconds: string | number): Date {
    return convertTime(seconds);
  }

  imageUrl(path: string | null | undefined): string {
    return pictureAddress(path);
  }

  showPicture(event: Event, entry: OwnProduct): void {
    // The picture opens by itself; the product screen does not open under it.
    event.stopPropagation();
    void this.viewer.show(this.imageUrl(entry.image_url), entry.title);
  }
}
