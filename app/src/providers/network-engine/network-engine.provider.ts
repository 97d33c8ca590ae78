import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SentNotificationAnswer } from '@temvo/calls/student';
import { Connectivity } from '../../platform/connectivity';
import { HttpAnswer, HttpTransport, UploadPart } from '../../platform/http-transport';
import { LocalFileSource } from '../../platform/local-file';
import { PushNotice } from '../../platform/push-channel';
import { PushClient } from '../../platform/push-client';
import { NotifyProvider } from '../notify/notify.provider';
import { UserDataProvider } from '../user-data/user-data.provider';
import { dataUrlBytes, isDataUrl } from './data-url';
import { NetworkUrls } from './network-urls';
import { PushPayload } from './push-payload';
import { messageOf } from './server-answer';
import { callServer } from './student-calls';
import { TransferFailure, TransferFailureCode } from './transfer-failure';
import {
  BLOCKED_CODE,
  RawResponse,
  ServerResult,
  codeIs,
  decodeObject,
  isServerResult,
  isSuccessCode,
} from './wire';

export const OFFLINE_AT_START_MESSAGE = 'No network access! Please check your Internet connection.';
export const NO_NETWORK_MESSAGE = 'No network! Please check your internet connection.';
export const BLOCKED_MESSAGE = 'You account is blocked by the administration of TEMVO';
/** What the server says of a session it no longer knows, when its answer says nothing itself. */
export const SESSION_ENDED_MESSAGE = 'Please login again';
export const OFFLINE_MESSAGE = 'You are offline.Please check your network connection';
export const BACK_ONLINE_MESSAGE = "You're back online";
export const NOT_CORRECT_ANSWER = 'Response from server is not correct';
export const NOTIFICATION_SENT_LOG = 'Notification sent successfully';
/** Between the title and the body of a notification shown while the app is open. */
export const NOTICE_SEPARATOR = '  :  ';
/** The toast kind of a notification: a white card at the top. */
const NOTICE_TOAST_KIND = 3;

/** The push start-up, run while the server client is created (after it subscribed to connectivity). */
export interface PushStartUp {
  start(engine: NetworkEngineProvider): void;
}

/** Provided by the push client; until one is provided, creating the server client starts no push. */
export const PUSH_START_UP = new InjectionToken<PushStartUp>('push start-up of the server client');

const UPLOAD_FILE_FIELD = 'ionicfile';
const UPLOAD_FILE_NAME = 'ionicfile';
const UPLOAD_CONTENT_TYPE = 'image/jpeg';
const UPLOAD_DATA_FIELD = 'uploadData';

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The client of the server's HTTP API, shared by every screen. */
@Injectable({ providedIn: 'root' })
export class NetworkEngineProvider {
  /** True while the device has a network connection; no value until the client is created. */
  static isConnected: boolean | undefined;
  /**
   * The client, once created: recorded first thing, before the push start-up runs. The push handlers do not
   * read it: they are the client's own methods, started through `PushStartUp.start`, which is handed the client.
   */
  static instance: NetworkEngineProvider | undefined;

  private readonly transport = inject(HttpTransport);
  private readonly connectivity = inject(Connectivity);
  private readonly localFiles = inject(LocalFileSource);
  private readonly notify = inject(NotifyProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly pushStartUp = inject(PUSH_START_UP, { optional: true });
  private readonly push = inject(PushClient);

  /** Settles once the current online flag has been taken. */
  readonly started: Promise<void>;

  constructor() {
    NetworkEngineProvider.instance = this;
    let changed = false;
    this.connectivity.onChange((online) => {
      changed = true;
      this.connectivityChanged(online);
    });
    try {
      this.pushStartUp?.start(this);
    } catch (error) {
      // The server client works without push.
      console.error('The push start-up failed', error);
    }
    this.started = this.connectivity.isOnline().then(
      (online) => {
        // An event that came first is newer than this answer.
        if (changed) {
          return;
        }
        NetworkEngineProvider.isConnected = online;
        if (!online) {
          this.notify.presentToast(OFFLINE_AT_START_MESSAGE);
        }
      },
      () => console.log('The online flag could not be read'),
    );
  }

  /**
   * GET of BASE_URL + path. Succeeds with the decoded JSON of a non-empty 2xx body; fails with the
   * decoding error for a body that is not JSON, and with the RawResponse for an empty body, an HTTP
   * error or no answer. `extraHeaders` go beside the credentials (the support chat names its device).
   */
  async get(path: string, extraHeaders?: Record<string, string>): Promise<unknown> {
    const sentAs = this.loggedInUsername();
    const answer = await this.transport.request('GET', NetworkUrls.BASE_URL + path, {
      ...this.headers(),
      ...extraHeaders,
    });
    const raw = new RawResponse(answer.status, answer.body);
    if (isSuccessStatus(answer.status)) {
      if (answer.body === '') {
        throw raw;
      }
      return JSON.parse(answer.body) as unknown;
    }
    this.applyBlockedRule(answer);
    this.applySessionRule(answer, sentAs);
    throw raw;
  }

  /**
   * POST of the parameters' JSON to BASE_URL + path (an empty body without parameters). Succeeds with
   * the decoded body of a 200 answer. Fails with the body text for another 2xx, the RawResponse for a
   * 200 that is not JSON, the decoded error body for an HTTP error with a JSON object body, and the
   * RawResponse otherwise; without any answer it also closes the loading indicator and says so.
   */
  async post(params: object | undefined, path: string): Promise<unknown> {
    const body = params === undefined || params === null ? '' : JSON.stringify(params);
    const sentAs = this.loggedInUsername();
    const answer = await this.transport.request('POST', NetworkUrls.BASE_URL + path, this.headers(), body);
    const raw = new RawResponse(answer.status, answer.body);
    if (isSuccessStatus(answer.status)) {
      if (answer.status !== 200) {
        throw answer.body;
      }
      try {
        return JSON.parse(answer.body) as unknown;
      } catch {
        throw raw;
      }
    }
    this.applyBlockedRule(answer);
    this.applySessionRule(answer, sentAs);
    if (answer.status === 0) {
      this.notify.closeLoading();
      this.notify.presentToast(NO_NETWORK_MESSAGE);
      throw raw;
    }
    throw decodeObject(answer.body) ?? raw;
  }

  /**
   * Multipart upload of one JPEG picture (a data URL or a local file location) to BASE_URL + path, with
   * the form data as JSON in "uploadData". Succeeds with an answer whose code is 786; fails with any other
   * answer, the decoding error, or a TransferFailure.
   */
  async uploadFile(file: string, path: string, formData?: object): Promise<ServerResult> {
    const uploadData = JSON.stringify(
      formData === undefined || formData === null ? {} : { form_data: formData },
    );
    let bytes: Uint8Array;
    try {
      bytes = isDataUrl(file) ? dataUrlBytes(file) : await this.localFiles.read(file);
    } catch (error) {
      throw new TransferFailure(
        TransferFailureCode.FILE_NOT_FOUND,
        undefined,
        0,
        error instanceof Error ? error.message : 'The picture could not be read',
      );
    }
    const parts: UploadPart[] = [
      { name: UPLOAD_FILE_FIELD, fileName: UPLOAD_FILE_NAME, contentType: UPLOAD_CONTENT_TYPE, data: bytes },
      { name: UPLOAD_DATA_FIELD, value: uploadData },
    ];
    const headers: Record<string, string> = {};
    const credentials = this.credentials();
    if (credentials !== undefined) {
      headers['Authorization'] = credentials;
    }
    let answer: HttpAnswer;
    try {
      answer = await this.transport.upload(NetworkUrls.BASE_URL + path, parts, headers);
    } catch (error) {
      throw new TransferFailure(
        TransferFailureCode.CONNECTION,
        undefined,
        0,
        error instanceof Error ? error.message : 'The upload failed',
      );
    }
    if (!isSuccessStatus(answer.status)) {
      this.applySessionRule(answer, credentials === undefined ? undefined : this.loggedInUsername());
      throw new TransferFailure(
        TransferFailureCode.CONNECTION,
        answer.status === 0 ? undefined : answer.body,
        answer.status,
      );
    }
    const decoded: unknown = JSON.parse(answer.body);
    if (typeof decoded === 'object' && decoded !== null && isSuccessCode((decoded as ServerResult).code)) {
      return decoded as ServerResult;
    }
    throw decoded;
  }

  /**
   * Push start-up: keeps this installation's token (handing it to the server while someone is logged in),
   * shows a notification that arrives while the app is open, and unregisters while nobody is logged in.
   * Never fails: a device without a push client gets no notifications and a log line.
   */
  async notificationInit(): Promise<void> {
    try {
      await this.push.setTokenHandler((token, key) => this.pushTokenReceived(token, key));
      await this.push.setOpenHandler((notice) => this.notificationOpened(notice));
      if (!this.loggedInUsername()) {
        UserDataProvider.fcmToken = undefined;
        UserDataProvider.fcmKey = undefined;
        await this.push.unregister();
      }
    } catch (error) {
      console.log('Push notifications could not be started', error instanceof Error ? error.message : '');
    }
  }

  /**
   * Tells another student of a change that concerns them: "send-notification" records it and the server
   * delivers it to that student's devices. Succeeds with the server's answer (code 786); fails with the
   * failure of the call (its message shown), or with NOT_CORRECT_ANSWER for any other code.
   */
  async sendNotificationToParticularPerson(payload: PushPayload): Promise<ServerResult> {
    const request = {
      to: payload.to_username,
      title: payload.notification.title,
      body: payload.notification.body,
    };
    let answer: SentNotificationAnswer;
    try {
      answer = await callServer(this, NetworkUrls.SEND_NOTIFICATION, request);
    } catch (failure) {
      const message = isServerResult(failure) ? failure.message : undefined;
      if (typeof message === 'string' && message !== '') {
        this.notify.presentToast(message);
      }
      throw failure;
    }
    if (!isServerResult(answer) || !isSuccessCode(answer.code)) {
      throw NOT_CORRECT_ANSWER;
    }
    if (Number(answer.success) === 1 && Number(answer.failure) === 0) {
      console.log(NOTIFICATION_SENT_LOG);
    }
    return answer;
  }

  /** Points the app at "http://" + address + "/temvo/public_html/" until the next start; empty changes nothing. */
  changeBaseUrl(address?: string | null): void {
    const host = typeof address === 'string' ? address.trim() : '';
    if (host === '') {
      return;
    }
    NetworkUrls.BASE_URL = `http://${host}/temvo/public_html/`;
  }

  private connectivityChanged(online: boolean): void {
    if (online) {
      this.notify.presentToast(BACK_ONLINE_MESSAGE, 2);
    } else {
      this.notify.presentToast(OFFLINE_MESSAGE, 1);
    }
    NetworkEngineProvider.isConnected = online;
  }

  /** Kept whatever it is; posted only while someone is logged in, and once per change. */
  private pushTokenReceived(token: string, key?: string): void {
    const previous = UserDataProvider.fcmToken;
    UserDataProvider.fcmToken = token;
    UserDataProvider.fcmKey = key;
    // A login posts the token it finds stored, so the same token delivered again is not posted twice.
    if (token === '' || token === previous || !this.loggedInUsername()) {
      return;
    }
    callServer(this, NetworkUrls.UPDATE_FCM, { fcmToken: token, ...(key ? { fcmKey: key } : {}) }).catch(() =>
      console.log('The push token could not be stored on the server'),
    );
  }

  private notificationOpened(notice: PushNotice): void {
    // One opened from the notification area has been seen already.
    if (notice.tap) {
      return;
    }
    this.notify.presentToast(`${notice.title}${NOTICE_SEPARATOR}${notice.body}`, NOTICE_TOAST_KIND, '', true);
  }

  private loggedInUsername(): string | undefined {
    const username = UserDataProvider.userPostData?.username;
    return typeof username === 'string' && username !== '' ? username : undefined;
  }

  private credentials(): string | undefined {
    const user = UserDataProvider.userPostData;
    if (!user || Object.keys(user).length === 0) {
      return undefined;
    }
    return `${user.username}&${user.token}`;
  }

  private headers(): Record<string, string> {
    const credentials = this.credentials();
    if (credentials === undefined) {
      return {};
    }
    return { 'Content-type': 'application/json', Authorization: credentials };
  }

  /**
   * A 401 to a call made with the logged-in user's credentials: the server no longer knows the session
   * (a password changed on another phone, a removed account). Every further call would fail, so the session
   * ends as a logout does, with the server's sentence, and the login screen follows. Only once: a user who
   * has meanwhile logged out, or in as someone else, is left alone.
   */
  private applySessionRule(answer: HttpAnswer, sentAs: string | undefined): void {
    if (answer.status !== 401 || sentAs === undefined || this.loggedInUsername() !== sentAs) {
      return;
    }
    this.notify.presentToast(messageOf(decodeObject(answer.body)) ?? SESSION_ENDED_MESSAGE);
    this.userData.endSession();
  }

  /** A 404 whose JSON says -786: the account is blocked, so the user is logged out. */
  private applyBlockedRule(answer: HttpAnswer): void {
    if (answer.status !== 404) {
      return;
    }
    const decoded = decodeObject(answer.body);
    if (decoded && codeIs(decoded.code, BLOCKED_CODE)) {
      this.notify.presentToast(BLOCKED_MESSAGE);
      this.userData.logout();
    }
  }
}
