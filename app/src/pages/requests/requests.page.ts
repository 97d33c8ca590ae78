/*
 * Holds the sent requests in one signal and offers what can be done with a row: view it, withdraw
 * it, confirm its pickup or answer a missed one. The first load and the pull to refresh both go
 * through fetchRequests, which replaces the whole list or clears it on failure. A row action does
 * not fetch again but edits the signal once its work has gone through. Rows are matched by object
 * identity, so the request handed to an action has to be the very object in the list.
 */
import type { SentRequestsAnswer, WithdrawnAnswer } from '@temvo/calls/student';
import { Component, OnInit, inject, signal } from '@angular/core';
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
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { pictureAddress } from '../../providers/network-engine/picture-address';
import { buildPushPayload } from '../../providers/network-engine/push-payload';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { ListFetch } from '../../providers/list-fetch/list-fetch';
import { RefresherControl } from '../../providers/marketplace/refresher-control';
import { convertTime } from '../../providers/marketplace/product-item';
import { shortDateTime } from '../../providers/marketplace/short-date-time';
import { ProductRequest } from '../../providers/marketplace/product-request';
import { dataList, messageOf, refusalText } from '../../providers/network-engine/server-answer';
import { canView, canWithdraw, requestLook } from './request-status';
import { ServerPictureDirective } from '../../app/shared/server-picture.directive';
import { REQUESTS_TEXTS, withdrawnBody } from './requests-texts';
import { HandoverStatus } from '@temvo/statuses';
import { PICKUP_TEXTS, PickupPromptsProvider } from '../../app/pickup-prompts.provider';
import { RequestsLeftProvider } from '../../providers/marketplace/requests-left.provider';

// Registered once, when the module loads, so that an ion-icon can find the two by name.
addIcons({ arrowDown, trash });

/** The requests the student has sent, with their state; one in progress can be withdrawn with a swipe. */
@Component({
  selector: 'app-requests',
  templateUrl: './requests.page.html',
  styleUrl: './requests.page.scss',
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
export class RequestsPage implements OnInit {
  static readonly pageName = 'RequestsPage';

  /** None until the first answer, and again after a failed fetch. */
  readonly requests = signal<ProductRequest[] | undefined>(undefined);
  /**
   * One instance serves the first load and the later pulls, so both run under the same options and
   * drive the same networkConnected signal.
   */
  private readonly lists = new ListFetch({
    loading: REQUESTS_TEXTS.wait,
    lostOn: 'no-answer',
    quietAfterFirstPull: true,
  });
  /** No value until the first answer; only true and false show anything. */
  readonly networkConnected = this.lists.networkConnected;

  /**
   * A template sees only the members of its class, so the imported texts are repeated as fields.
   */
  readonly texts = REQUESTS_TEXTS;
  readonly pickupTexts = PICKUP_TEXTS;

  private readonly network = inject(NetworkEngineProvider);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly backButton = inject(BackButtonService);
  private readonly viewer = inject(ImageViewer);
  private readonly prompts = inject(PickupPromptsProvider);
  private readonly requestsLeft = inject(RequestsLeftProvider);

  /**
   * Nothing waits for the fetch; a failed one is caught inside fetchRequests and does not surface
   * here.
   */
  ngOnInit(): void {
    void this.fetchRequests();
  }

  /** Back from the contact screen: a pickup confirmed there has taken the product off every list. */
  ionViewWillEnter(): void {
    // On the first entry the list may still be undefined, and then nothing happens. The check with
    // some() comes first because filter() builds a new array each time, which the signal would
    // report as a change even with no row gone.
    const list = this.requests();
    if (list?.some((request) => request.handover === HandoverStatus.Collected)) {
      this.requests.set(list.filter((request) => request.handover !== HandoverStatus.Collected));
    }
  }

  async fetchRequests(): Promise<void> {
    let answer: SentRequestsAnswer;
    try {
      // Only the fetch stands inside the try, so the catch below deals with nothing but a failed
      // call.
      answer = await this.lists.fetch(() => this.server.call(NetworkUrls.FETCH_MY_REQUESTS));
    } catch (failure) {
      const message = messageOf(failure);
      if (message) {
        this.notify.presentToast(message);
      }
      this.requests.set(undefined);
      return;
    }
    // The answer replaces the array. A request still held by an open alert is then found by
    // removeRow only if the new array contains that same object.
    this.requests.set(dataList(answer));
  }

  /**
   * fetchRequests resolves even when the call failed, so the refresh sees a failed pull end in the
   * same way as a good one.
   */
  doRefresh(refresher: RefresherControl): Promise<void> {
    return this.lists.refresh(refresher, () => this.fetchRequests());
  }

  onRefresh(event: Event): void {
    // The target of an Ionic refresh event is the refresher element, but the DOM type says only
    // EventTarget, hence the double cast. Nothing is checked at run time.
    void this.doRefresh(event.target as unknown as RefresherControl);
  }

  async view(request: ProductRequest): Promise<void> {
    if (!canView(request.status)) {
      return;
    }
    // The list's own record goes along, not a copy; ionViewWillEnter reads the handover state from
    // the list's records on the way back.
    await this.nav.push('RequestAcceptedPage', { item: request });
  }

  /** Asks first; only a request still in progress can be withdrawn. */
  async deleteRequest(text: string, request: ProductRequest, index: number): Promise<void> {
    if (!canWithdraw(request.status)) {
      return;
    }
    // The row's index is captured here and may be out of date by the time Delete is pressed, which
    // removeRow allows for. The void makes the handler return nothing, so the alert closes at once
    // instead of waiting for the server.
    const alert = await this.alerts.create({
      header: REQUESTS_TEXTS.deleteQuestion,
      message: text,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.withdraw(request, index) },
      ],
    });
    await alert.present();
    // Only once shown: a press during the opening animation still belongs to the screen.
    this.backButton.closeOnBack(alert);
  }

  async withdraw(request: ProductRequest, index: number): Promise<void> {
    // Not awaited, so the call goes out without waiting for the indicator. Both ways out of the
    // call close it before a toast is shown.
    void this.notify.presentLoading(REQUESTS_TEXTS.deleting);
    let answer: WithdrawnAnswer;
    try {
      answer = await this.server.read(NetworkUrls.DELETE_MY_REQUEST, {
        after: encodeURIComponent(String(request.request_id)),
      });
    } catch (failure) {
      this.notify.closeLoading();
      // A refusal sent with an HTTP error status still says why (the request was accepted meanwhile).
      const refusal = refusalText(failure);
      if (refusal) {
        this.notify.presentToast(refusal);
      }
      // Reached with or without a toast. The return keeps the row in the list, as nothing has been
      // withdrawn.
      console.log('The request could not be withdrawn', failure);
      return;
    }
    this.notify.closeLoading();
    // Shown before the code is looked at, so a refusal that arrives as an ordinary answer still
    // tells its reason.
    const message = messageOf(answer);
    if (message) {
      this.notify.presentToast(message);
    }
    if (!isServerResult(answer) || !isSuccessCode(answer.code)) {
      return;
    }
    // The row goes first; telling the poster and refreshing the requests left are both started
    // without waiting, so neither can hold up the list.
    this.removeRow(request, index);
    this.notifyPoster(request, answer);
    void this.requestsLeft.refresh();
  }

  /** What a row offers beside "View": confirming the pickup, or answering a missed one. */
  pickupAction(request: ProductRequest): 'collected' | 'answer' | 'answered' | undefined {
    // Being reserved is not enough, the status must allow viewing too. A reserved request that
    // fails this falls to the next line and gets no action, since it is not a missed one.
    if (request.handover === HandoverStatus.Reserved && canView(request.status)) return 'collected';
    if (request.handover !== HandoverStatus.Missed) return undefined;
    return request.missed_reply ? 'answered' : 'answer';
  }

  collected(request: ProductRequest, index: number): Promise<void> {
    return this.prompts.confirmCollected(request.id ?? '', request.title ?? '', () =>
      this.removeRow(request, index),
    );
  }

  answerMissed(request: ProductRequest): Promise<void> {
    return this.prompts.answerMissed(request.id ?? '', (reply) => {
      // The entry is replaced by a copy with the reply, which turns pickupAction from "answer" to
      // "answered" without a fetch. The other entries keep their identity, and a list cleared
      // meanwhile stays undefined.
      this.requests.update((list) =>
        list?.map((entry) => (entry === request ? { ...entry, missed_reply: reply } : entry)),
      );
    });
  }

  /**
   * Inside the body the bare name means the imported function, not this method, so it does not
   * call itself. The same holds for canView and convertTime below.
   */
  canWithdraw(request: ProductRequest): boolean {
    return canWithdraw(request.status);
  }

  canView(request: ProductRequest): boolean {
    return canView(request.status);
  }

  stateWord(request: ProductRequest): string {
    return requestLook(request.status)?.word ?? '';
  }

  /**
   * Null where the status has no look: Angular leaves out a style bound to null.
   */
  stateColour(request: ProductRequest): string | null {
    return requestLook(request.status)?.colour ?? null;
  }

  requestedOn(request: ProductRequest): string {
    return shortDateTime(this.convertTime(request.requested_on));
  }

  convertTime(seconds: string | number): Date {
    return convertTime(seconds);
  }

  imageUrl(path: string | null | undefined): string {
    return pictureAddress(path);
  }

  showPicture(request: ProductRequest): void {
    void this.viewer.show(this.imageUrl(request.image_url), request.title ?? 'Product picture');
  }

  /** By the row's position when the alert opened, as long as that row still holds the same request. */
  private removeRow(request: ProductRequest, index: number): void {
    this.requests.update((list) => {
      if (!list) return list;
      // With A, B and C listed and B opened at 1, losing A meanwhile puts C at 1; indexOf then
      // finds B at 0 and B goes, not C. If B is gone too, the same array is returned and the
      // signal reports no change.
      const at = list[index] === request ? index : list.indexOf(request);
      return at === -1 ? list : list.filter((_entry, i) => i !== at);
    });
  }

  /** Started, not waited for: the screen goes on whatever becomes of it. */
  private notifyPoster(request: ProductRequest, answer: WithdrawnAnswer): void {
    // Still looked at: an older or a broken server may send anything.
    const poster = typeof answer.username === 'string' ? answer.username : '';
    // Covers a name that is missing, not a string or empty. A missing device token does not stop
    // the message; it goes out with an empty "to" beside the username.
    if (poster === '') {
      console.log('The answer names no poster to tell of the withdrawal');
      return;
    }
    const payload = buildPushPayload({
      title: REQUESTS_TEXTS.withdrawnTitle,
      body: withdrawnBody(request.from_user_name ?? '', request.title ?? ''),
      to: typeof answer.fcm === 'string' ? answer.fcm : '',
      to_username: poster,
    });
    // Both outcomes are handled in the one then(), so a failed push ends in the log and not as an
    // unhandled rejection.
    this.network.sendNotificationToParticularPerson(payload).then(
      () => console.log('The poster has been told of the withdrawal'),
      () => console.log('The poster could not be told of the withdrawal'),
    );
  }
}
