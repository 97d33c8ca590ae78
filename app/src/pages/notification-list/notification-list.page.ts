import type { NotificationsAnswer } from '@temvo/calls/student';
import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonService } from '../../app/back-button.service';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { NO_NETWORK_MESSAGE } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { dataList, isNoAnswer, refusalText } from '../../providers/network-engine/server-answer';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { noticeDate } from './notice-date';

/** A notification as the server sends it; the keys the screen reads. */
export interface ListedNotification {
  title: string;
  body: string;
  /** Seconds since 1970. */
  date: number | string;
}

export const NOTIFICATION_LIST_TEXTS = {
  title: 'Notifications',
  loading: 'Fetching notifications...',
  emptyHeading: 'Oops!',
  emptyLine: "You don't have any notifications yet.",
  emptyPromise: 'We will notify you when we have something for you.',
} as const;

/** Every notification the server keeps for the student, newest first; one shown whole in an alert. */
@Component({
  selector: 'app-notification-list',
  templateUrl: './notification-list.page.html',
  styleUrl: './notification-list.page.scss',
  imports: [
    BackButtonComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonTitle,
    IonToolbar,
  ],
})
export class NotificationListPage {
  static readonly pageName = 'NotificationListPage';

  readonly texts = NOTIFICATION_LIST_TEXTS;
  /** None until the server has answered, and after a failure. */
  readonly notifications = signal<ListedNotification[] | undefined>(undefined);

  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly alerts = inject(AlertController);
  private readonly backButton = inject(BackButtonService);

  /** Settles once the list has come or the fetch has failed. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    void this.notify.presentLoading(NOTIFICATION_LIST_TEXTS.loading);
    let answer: NotificationsAnswer;
    try {
      answer = await this.server.read(NetworkUrls.GET_NOTIFICATIONS);
    } catch (failure) {
      this.notify.closeLoading();
      // A GET's refusal comes as the undecoded answer; its body says why (a session that has ended).
      const message = refusalText(failure);
      if (message) this.notify.presentToast(message);
      // The server client says nothing of a GET that got no answer; the student must know why the list is empty.
      else if (isNoAnswer(failure)) this.notify.presentToast(NO_NETWORK_MESSAGE);
      return;
    }
    this.notify.closeLoading();
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.notifications.set(dataList(answer));
    }
  }

  async openNotification(notification: ListedNotification): Promise<void> {
    // An absent or null title or body becomes an empty string instead of the word "undefined" or
    // "null".
    const alert = await this.alerts.create({
      header: String(notification.title ?? ''),
      subHeader: String(notification.body ?? ''),
      buttons: ['OK'],
    });
    await alert.present();
    // Registered after present() has finished, so the back button is tied to an alert that is
    // already on screen.
    this.backButton.closeOnBack(alert);
  }

  /**
   * Takes numeric and string seconds alike; a value that gives no valid date comes back as an
   * empty string.
   */
  dateOf(notification: ListedNotification): string {
    return noticeDate(notification.date);
  }
}
