import type { NoData } from '@temvo/calls/student';
import { Component, computed, inject, input, signal } from '@angular/core';
import { oneLine } from '../../providers/marketplace/one-line';
import { REQUEST_NOTE_LIMIT, RequestsLeftProvider } from '../../providers/marketplace/requests-left.provider';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { NavService } from '../../app/nav.service';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { pictureAddress } from '../../providers/network-engine/picture-address';
import { buildPushPayload } from '../../providers/network-engine/push-payload';
import {
  DATABASE_ERROR_CODE,
  codeIs,
  databaseErrorState,
  isServerResult,
  isSuccessCode,
} from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { ProductItem, convertTime } from '../../providers/marketplace/product-item';
import { relativeTime } from '../../providers/marketplace/relative-time';
import { VERIFICATION_PAGE } from '../../app/page-entry';
import { DESCRIPTION_TEXTS, DUPLICATE_STATE, newRequestBody } from './description-texts';
import { PopoverPage } from './popover.page';
import { messageOf, needsVerification, refusalError } from '../../providers/network-engine/server-answer';
import { ServerPictureDirective } from '../../app/shared/server-picture.directive';
import { usefulBranches, usefulYears } from './useful-for-list';

// Runs once, when the module is loaded, so that the icon is registered by name before a template
// asks for it.
addIcons({ ellipsisVertical });

/** The side menu of a logged-in student, switched off while a product is shown. */
const LOGGED_IN_MENU = 'loggedInMenu';

/** One product of the home lists, with the button that requests it and a popover to report it. */
@Component({
  selector: 'app-description',
  templateUrl: './description.page.html',
  styleUrl: './description.page.scss',
  imports: [
    ServerPictureDirective,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonToolbar,
  ],
})
export class DescriptionPage {
  static readonly pageName = 'DescriptionPage';

  readonly item = input.required<ProductItem>();
  /** A few words for the poster sent with the request, such as when the student can come. */
  readonly note = signal('');
  readonly noteLimit = REQUEST_NOTE_LIMIT;
  /** The product's branches; "ALL" when it is for every branch. */
  readonly useful_branch = computed(() => usefulBranches(this.item().useful_branch));
  /** The product's years; "ALL" when it is for every year. */
  readonly useful_year = computed(() => usefulYears(this.item().useful_year));
  readonly postedAgo = computed(() => relativeTime(convertTime(this.item().created)));

  private readonly network = inject(NetworkEngineProvider);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly viewer = inject(ImageViewer);
  private readonly requestsLeft = inject(RequestsLeftProvider);

  ionViewDidEnter(): void {
    void this.menu.enable(false, LOGGED_IN_MENU);
  }

  ionViewWillLeave(): void {
    // Left because of a logout (a blocked account), the logged-out menu stays the one in use.
    if (UserDataProvider.userPostData) {
      void this.menu.enable(true, LOGGED_IN_MENU);
    }
  }

  /**
   * Hands over the page's own navigation because the popover may have to open the verification
   * page on it.
   */
  presentPopover(event: Event): void {
    void this.nav.presentPopover(PopoverPage, {
      event,
      componentProps: { item_id: this.item().id, navCtrl: this.nav },
    });
  }

  /** Asks the poster for the product; once the server has it, the poster is notified. */
  async sendRequest(): Promise<void> {
    const item = this.item();
    void this.notify.presentLoading(DESCRIPTION_TEXTS.requesting);
    let answer: NoData;
    try {
      const note = oneLine(this.note());
      // Without a note the call is the one every server knows.
      const body = { item_id: item.id, to_username: item.username_fk, ...(note === '' ? {} : { note }) };
      answer = await this.server.call(NetworkUrls.SEND_REQUEST, body);
    } catch (failure) {
      this.notify.closeLoading();
      this.requestRefused(failure);
      return;
    }
    this.notify.closeLoading();
    if (!isServerResult(answer) || !isSuccessCode(answer.code)) {
      return;
    }
    const message = messageOf(answer);
    if (message) {
      this.notify.presentToast(message);
    }
    this.notifyPoster(item);
    void this.requestsLeft.refresh();
  }

  onNoteInput(event: Event): void {
    this.note.set((event.target as HTMLInputElement).value);
  }

  imageUrl(path: string | null | undefined): string {
    return pictureAddress(path);
  }

  showPicture(src: string, title: string): void {
    void this.viewer.show(src, title);
  }

  /**
   * Picks one outcome, and the order of the checks matters: missing verification first, then
   * database refusals, then any other error text, and the plain message last. A failure with none
   * of these, such as no answer at all, shows nothing.
   */
  private requestRefused(failure: unknown): void {
    const message = messageOf(failure);
    if (needsVerification(failure)) {
      if (message) {
        this.notify.presentToast(message);
      }
      void this.nav.push(VERIFICATION_PAGE);
      return;
    }
    const error = refusalError(failure);
    // Both are needed: an error text and the database code. Code 0 with "Requests are closed for
    // this product" skips this block and is shown as it stands below.
    if (error !== undefined && isServerResult(failure) && codeIs(failure.code, DATABASE_ERROR_CODE)) {
      // "SQLSTATE[23000]: ..." gives the state 23000, so a second request for the same product
      // gets its own sentence.
      if (codeIs(databaseErrorState(error), DUPLICATE_STATE)) {
        this.notify.presentToast(DESCRIPTION_TEXTS.alreadyRequested);
      } else if (message) {
        // Another database refusal: the server's own sentence says more than its error text.
        this.notify.presentToast(message);
      }
      return;
    }
    if (error !== undefined) {
      this.notify.presentToast(error);
      return;
    }
    if (message) {
      this.notify.presentToast(message);
    }
  }

  /** Started, not waited for: the screen goes on whatever becomes of it. */
  private notifyPoster(item: ProductItem): void {
    // Without a logged-in user the name is empty, and the body then reads "from @ on your posted
    // product".
    const requester = UserDataProvider.userPostData?.username ?? '';
    const payload = buildPushPayload({
      title: DESCRIPTION_TEXTS.newRequestTitle,
      body: newRequestBody(requester, item.title),
      to: item.user_fcm_token,
      to_username: item.username_fk,
    });
    // Both outcomes have a handler, so a failed notification is logged and does not become an
    // unhandled rejection.
    this.network.sendNotificationToParticularPerson(payload).then(
      () => console.log('The poster has been told of the request'),
      () => console.log('The poster could not be told of the request'),
    );
  }
}
