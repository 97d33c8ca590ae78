import type { MessagesAnswer } from '@temvo/calls/student';
import { Component, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline, checkmarkOutline, send, timeOutline } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { AppSettings } from '../../platform/app-settings';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { codeIs, isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { ChatMessage, StatusLook, messagesIn, statusLook, welcomeMessages } from './chat-message';
import { chatTime } from './chat-time';
import {
  DEVICE_ID_HEADER,
  FETCH_PERIOD_MS,
  MAX_MESSAGE_LENGTH,
  MESSAGING_TEXTS,
  SCROLL_DELAY_MS,
  SEND_PERIOD_MS,
  STATUS_PERIOD_MS,
} from './messaging-texts';

addIcons({ checkmarkDoneOutline, checkmarkOutline, send, timeOutline });

type Timer = ReturnType<typeof setInterval>;

/** How soon a send that found another call in flight tries again. */
const SEND_RETRY_MS = 50;

/**
 * The chat between this device and Temvo Support, keyed by the device's id, with or without a login. It
 * has no push channel: three repeating timers send the outbox, ask whether sent messages are final and
 * fetch support's newer messages, and one flag lets only one of their calls run at a time. The outbox
 * outlives the screen: what is still in it is sent after the screen has been left.
 */
@Component({
  selector: 'app-messaging',
  templateUrl: './messaging.page.html',
  styleUrl: './messaging.page.scss',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonTitle,
    IonToolbar,
  ],
})
export class MessagingPage implements OnInit, OnDestroy {
  static readonly pageName = 'MessagingPage';

  readonly texts = MESSAGING_TEXTS;
  readonly maxLength = MAX_MESSAGE_LENGTH;

  friend_device_id = AppSettings.SUPPORT_ADMIN_ID;
  my_device_id: string | undefined;
  /** Everything shown, in order; a new list whenever a message is added or changes. */
  readonly messages = signal<ChatMessage[]>([]);
  /** The outbox: typed messages the server has not accepted yet, oldest first. */
  readonly messageQueue: ChatMessage[] = [];
  /** Messages whose final status is awaited, oldest first. */
  readonly checkMessageQueue: ChatMessage[] = [];
  lastId = 0;
  isNetworkCallInProgress = false;
  readonly query = signal('');

  /** Settles once the opening is over: the initial fetch answered, or the screen closed. */
  opened: Promise<void> = Promise.resolve();

  private sendTimer: Timer | undefined;
  private sendRetry: ReturnType<typeof setTimeout> | undefined;
  private statusTimer: Timer | undefined;
  private fetchTimer: Timer | undefined;
  private left = false;

  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly nav = inject(NavService);
  private readonly userData = inject(UserDataProvider);
  private readonly content = viewChild(IonContent);
  private readonly input = viewChild(IonInput);

  ngOnInit(): void {
    this.opened = this.open();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stopStatusTimer();
    clearInterval(this.fetchTimer);
    this.fetchTimer = undefined;
    // The send timer stays: it stops by itself once the outbox is empty.
  }

  private async open(): Promise<void> {
    await this.userData.deviceIdRead;
    this.my_device_id = UserDataProvider.deviceId;
    if (!this.my_device_id) {
      this.notify.presentToast(MESSAGING_TEXTS.notSupported);
      await this.goBack();
      return;
    }
    this.lastId = 0;
    this.messages.set(welcomeMessages(this.friend_device_id, this.my_device_id, Date.now() / 1000));
    await this.fetchAllMessagesInitially();
  }

  async fetchAllMessagesInitially(): Promise<void> {
    const me = this.my_device_id!;
    this.isNetworkCallInProgress = true;
    void this.notify.presentLoading(MESSAGING_TEXTS.fetching);
    let answer: MessagesAnswer;
    try {
      answer = await this.server.call(NetworkUrls.FETCH_MESSAGES, {
        deviceId: me,
        my_device_id: me,
        from_device_id: this.friend_device_id,
      });
    } catch {
      this.notify.closeLoading();
      this.isNetworkCallInProgress = false;
      await this.goBack();
      return;
    }
    const fetched = isServerResult(answer) && isSuccessCode(answer.code) ? messagesIn(answer.data) : [];
    if (fetched.length > 0) {
      const list = [...this.messages()];
      for (const message of fetched) {
        message.index = list.length;
        list.push(message);
        if (codeIs(message.status, 1)) this.checkMessageQueue.push(message);
        if (message.from_device_id === this.friend_device_id) this.lastId = Number(message.id);
      }
      this.messages.set(list);
      this.scrollToEnd();
    }
    this.notify.closeLoading();
    // A screen left while it waited starts nothing.
    if (!this.left) {
      this.startStatusTimer();
      this.fetchTimer = setInterval(() => void this.fetchMoreMessages(), FETCH_PERIOD_MS);
    }
    this.isNetworkCallInProgress = false;
  }

  /** Enter released in the box, or the send icon tapped. */
  sendMessage(): void {
    void this.input()?.setFocus();
    const text = this.query().replace(/[\r\n]/g, '');
    // The server refuses a message of blanks only, and a refused message would hold up the outbox.
    if (text.trim() === '') return;
    this.sendMessageAsIndividual(text);
  }

  private sendMessageAsIndividual(text: string): void {
    const message: ChatMessage = {
      index: this.messages().length,
      message: text,
      time: Date.now() / 1000,
      status: -1,
      to_device_id: this.friend_device_id,
      from_device_id: this.my_device_id!,
    };
    this.query.set('');
    this.messages.set([...this.messages(), message]);
    this.messageQueue.push(message);
    this.sendTimer ??= setInterval(() => void this.sendMessageThroughNetwork(), SEND_PERIOD_MS);
    this.scrollToEnd();
  }

  async sendMessageThroughNetwork(): Promise<void> {
    if (this.isNetworkCallInProgress) {
      // The send timer's period is the fetch timer's: in step with it, every tick would find that
      // timer's call in flight and the outbox would never go. A retry shortly after breaks the step.
      this.sendRetry ??= setTimeout(() => {
        this.sendRetry = undefined;
        void this.sendMessageThroughNetwork();
      }, SEND_RETRY_MS);
      return;
    }
    const message = this.messageQueue[0];
    if (message === undefined) {
      clearInterval(this.sendTimer);
      this.sendTimer = undefined;
      return;
    }
    this.isNetworkCallInProgress = true;
    try {
      const answer = await this.server.call(NetworkUrls.SEND_MESSAGE, {
        deviceId: this.my_device_id ?? '',
        message: { ...message },
      });
      if (isServerResult(answer) && isSuccessCode(answer.code)) {
        message.status = 1;
        this.messageQueue.shift();
        message.id = Number(answer.id);
        this.checkMessageQueue.push(message);
        this.refresh();
        if (this.statusTimer === undefined && !this.left) this.startStatusTimer();
      }
    } catch {
      // Kept first in the outbox with its clock; a later tick sends it again.
    } finally {
      this.isNetworkCallInProgress = false;
    }
  }

  async checkMessageStatus(): Promise<void> {
    if (this.isNetworkCallInProgress) return;
    const message = this.checkMessageQueue[0];
    if (message === undefined) {
      this.stopStatusTimer();
      return;
    }
    this.isNetworkCallInProgress = true;
    try {
      const answer = await this.server.read(NetworkUrls.CHECK_MESSAGE_STATUS, {
        after: message.id,
        headers: { [DEVICE_ID_HEADER]: this.my_device_id! },
      });
      if (isServerResult(answer) && isSuccessCode(answer.code) && codeIs(answer.status, 2)) {
        this.checkMessageQueue.shift();
        const shown = this.messages()[message.index ?? -1];
        if (shown !== undefined) shown.status = 2;
        this.refresh();
      }
    } catch {
      // Asked again at a later tick.
    } finally {
      this.isNetworkCallInProgress = false;
    }
  }

  async fetchMoreMessages(): Promise<void> {
    if (this.isNetworkCallInProgress) return;
    this.isNetworkCallInProgress = true;
    try {
      const answer = await this.server.call(NetworkUrls.FETCH_MORE_MESSAGES, {
        my_device_id: this.my_device_id ?? '',
        lastId: this.lastId,
        from_device_id: this.friend_device_id,
      });
      const newer = isServerResult(answer) && isSuccessCode(answer.code) ? messagesIn(answer.data) : [];
      if (newer.length > 0) {
        for (const message of newer) this.lastId = Number(message.id);
        this.messages.set([...this.messages(), ...newer]);
        this.scrollToEnd();
      }
    } catch {
      // The next tick asks again.
    } finally {
      this.isNetworkCallInProgress = false;
    }
  }

  isMine(message: ChatMessage): boolean {
    return message.from_device_id === this.my_device_id;
  }

  look(message: ChatMessage): StatusLook | undefined {
    return this.isMine(message) ? statusLook(message.status) : undefined;
  }

  timeOf(message: ChatMessage): string {
    return chatTime(Number(message.time));
  }

  onInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    this.query.set(value ?? '');
  }

  scrollToEnd(): void {
    setTimeout(() => void this.content()?.scrollToBottom(0), SCROLL_DELAY_MS);
  }

  private startStatusTimer(): void {
    this.statusTimer ??= setInterval(() => void this.checkMessageStatus(), STATUS_PERIOD_MS);
  }

  private stopStatusTimer(): void {
    clearInterval(this.statusTimer);
    this.statusTimer = undefined;
  }

  /** A status changed in place: the list is drawn again. */
  private refresh(): void {
    this.messages.set([...this.messages()]);
  }

  private async goBack(): Promise<void> {
    if (!this.left) await this.nav.pop();
  }
}
