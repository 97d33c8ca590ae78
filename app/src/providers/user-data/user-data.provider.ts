import { Injectable, InjectionToken, inject } from '@angular/core';
import { DeviceIdSource } from '../../platform/device-id';
import { HttpTransport } from '../../platform/http-transport';
import { KeyValueStore } from '../../platform/key-value-store';
import { SealedToken, SecureTokenStore, isSealedToken } from '../../platform/secure-token-store';
import { Events } from '../events/events';
import { NetworkUrls } from '../network-engine/network-urls';
import { branchName, readYear, yearName } from './study-tables';
import { LoginAnswer, UserRecord } from './user-record';

export const HAS_LOGGED_IN = 'hasLoggedIn';
export const HAS_SEEN_TUTORIAL = 'hasSeenTutorial';
export const USER_DATA = 'user_data-for-temvo';

export const USER_LOGIN_EVENT = 'user:login';
export const USER_LOGOUT_EVENT = 'user:logout';
/** After a logout because the server no longer knows the session: the login screen should follow. */
export const USER_SESSION_ENDED_EVENT = 'user:session-ended';

/** Stops push notifications for this installation when its user logs out. */
export interface PushUnregistration {
  unregister(): Promise<unknown>;
}

/** Provided by the push client; until one is provided, logging out has no push side. */
export const PUSH_UNREGISTRATION = new InjectionToken<PushUnregistration>('push unregistration on logout');

/** How the record sits in storage: everything but the token as it is, the token sealed. */
interface StoredUser {
  user: Omit<UserRecord, 'token'>;
  token: SealedToken;
}

/** Who is logged in, kept in memory for every screen and on the device for the next start. */
@Injectable({ providedIn: 'root' })
export class UserDataProvider {
  static userPostData: UserRecord | undefined;
  static deviceId: string | undefined;
  static fcmToken: string | undefined;
  /** What proves to the server that `fcmToken` is this installation's; kept in memory only. */
  static fcmKey: string | undefined;

  private readonly events = inject(Events);
  private readonly store = inject(KeyValueStore);
  private readonly tokens = inject(SecureTokenStore);
  private readonly push = inject(PUSH_UNREGISTRATION, { optional: true });
  private readonly transport = inject(HttpTransport);

  /**
   * Storage operations run one after another in the order they were asked for, so a logout right after a
   * login cannot be overtaken by the login's (slower, encrypted) record write.
   */
  private storage: Promise<void> = Promise.resolve();

  /** Settles once the device id has been asked for, whether or not one came. */
  readonly deviceIdRead: Promise<void>;

  constructor() {
    this.deviceIdRead = inject(DeviceIdSource)
      .getId()
      .then(
        (id) => {
          UserDataProvider.deviceId = id;
        },
        () => console.log('Device id not generated'),
      );
  }

  login(answer: LoginAnswer): void {
    this.setUserData(answer);
    this.write(HAS_LOGGED_IN, () => this.store.set(HAS_LOGGED_IN, true));
    this.events.publish(USER_LOGIN_EVENT);
  }

  /** Builds a new record from a login-shaped answer and stores it; the earlier record object is left as it was. */
  setUserData(answer: LoginAnswer): void {
    const record = buildUserRecord(answer);
    UserDataProvider.userPostData = record;
    this.write(USER_DATA, async () => {
      const { token, ...user } = record;
      const stored: StoredUser = { user, token: await this.tokens.encrypt(token) };
      await this.store.set(USER_DATA, stored);
    });
  }

  changeUserImageUrl(path: string): void {
    const current = UserDataProvider.userPostData;
    if (!current) {
      throw new Error('No user is logged in');
    }
    this.setUserData({
      token: current.token,
      user_data: {
        username: current.username,
        name: current.name,
        phone_number: current.phone_number,
        branch: current.branch,
        gender: current.gender,
        year: current.year,
        user_image_url: path,
      },
    });
  }

  logout(): void {
    this.events.publish(USER_LOGOUT_EVENT);
    const ending = UserDataProvider.userPostData;
    UserDataProvider.userPostData = undefined;
    this.write(HAS_LOGGED_IN, () => this.store.remove(HAS_LOGGED_IN));
    this.write(USER_DATA, () => this.store.remove(USER_DATA));
    this.events.publish(USER_LOGOUT_EVENT);
    this.unregisterPush();
    if (ending) {
      this.endSessionOnServer(ending);
    }
  }

  /**
   * Tells the server that the session is over, so that its token is good for nothing any more. The record is
   * gone already, so the credentials are the ones just cleared; the answer is not waited for, and a failure
   * (no network, a blocked account) changes nothing here.
   */
  private endSessionOnServer(ending: UserRecord): void {
    this.transport
      .request(
        'POST',
        NetworkUrls.BASE_URL + NetworkUrls.LOGOUT,
        { 'Content-type': 'application/json', Authorization: `${ending.username}&${ending.token}` },
        '{}',
      )
      .catch(() => undefined);
  }

  /** The server no longer knows this session (a password reset elsewhere): logged out, then to the login. */
  endSession(): void {
    this.logout();
    this.events.publish(USER_SESSION_ENDED_EVENT);
  }

  getUserPostData(): UserRecord | undefined {
    return UserDataProvider.userPostData;
  }

  hasLoggedIn(): Promise<unknown> {
    return this.read(HAS_LOGGED_IN);
  }

  async checkHasSeenTutorial(): Promise<string | undefined> {
    const value = await this.read(HAS_SEEN_TUTORIAL);
    return value === undefined || value === null ? undefined : String(value);
  }

  async markTutorialSeen(): Promise<void> {
    await this.enqueue(() => this.store.set(HAS_SEEN_TUTORIAL, 'true'));
  }

  /**
   * Reads the stored record, decrypting its token, and makes it `userPostData`. Answers none (and changes
   * nothing) when there is no record or it cannot be read back, e.g. because the key is gone.
   */
  async loadStoredUser(): Promise<UserRecord | undefined> {
    let stored: unknown;
    try {
      stored = await this.read(USER_DATA);
    } catch {
      console.log('Stored user record could not be read');
      return undefined;
    }
    if (stored === undefined || stored === null) {
      return undefined;
    }
    if (!isStoredUser(stored)) {
      console.log('Stored user record is not in the expected form');
      return undefined;
    }
    let token: string;
    try {
      token = await this.tokens.decrypt(stored.token);
    } catch {
      console.log('Stored user record could not be decrypted');
      return undefined;
    }
    const record: UserRecord = { token, ...stored.user };
    UserDataProvider.userPostData = record;
    return record;
  }

  /** Settles when every storage write asked for so far has been made (or has failed). */
  storageSettled(): Promise<void> {
    return this.storage;
  }

  private unregisterPush(): void {
    if (!this.push) {
      return;
    }
    try {
      // Whether it worked does not matter to the logout.
      this.push.unregister().catch(() => undefined);
    } catch {
      // Same for a push client that fails at once.
    }
  }

  private read(key: string): Promise<unknown> {
    return this.enqueue(() => this.store.get(key));
  }

  /** Started, not waited for; a failure is logged by key only, never with the value. */
  private write(key: string, operation: () => Promise<unknown>): void {
    this.enqueue(operation).catch(() => console.log(`Storage of "${key}" failed`));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.storage.then(operation);
    this.storage = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

export function buildUserRecord(answer: LoginAnswer): UserRecord {
  if (typeof answer !== 'object' || answer === null) {
    throw new TypeError('A login answer must be an object');
  }
  const data = answer.user_data;
  if (typeof answer.token !== 'string' || answer.token === '' || typeof data !== 'object' || data === null) {
    throw new TypeError('A login answer needs a token and user_data');
  }
  if (typeof data.username !== 'string' || data.username === '') {
    throw new TypeError('A login answer needs a username');
  }
  const year = readYear(data.year);
  const record: UserRecord = {
    token: answer.token,
    username: data.username,
    name: data.name,
    phone_number: data.phone_number,
    branch: data.branch,
    gender: data.gender,
    ...(year === undefined ? {} : { year }),
    user_image_url: data.user_image_url,
  };
  const year_name = yearName(year);
  if (year_name !== undefined) {
    record.year_name = year_name;
  }
  const branch_name = branchName(data.branch);
  if (branch_name !== undefined) {
    record.branch_name = branch_name;
  }
  return record;
}

function isStoredUser(value: unknown): value is StoredUser {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const { user, token } = value as Record<string, unknown>;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof (user as Record<string, unknown>)['username'] === 'string' &&
    !('token' in user) &&
    isSealedToken(token)
  );
}
