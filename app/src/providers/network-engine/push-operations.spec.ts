/*
 * Exercises the push side of the server client against fakes: registering handlers and tokens at
 * start-up, sending a notification to another student, and the provider wiring that ties start-up
 * and logout to the push client. A test sets the class-level user record, creates the client
 * through TestBed, then plays the device by delivering tokens or notices through the fake push
 * client. Results are read from the recorded push calls, HTTP requests and toasts. The user
 * record, tokens, base URL and client instance are class-level, so they are set up before each
 * test and must not leak into the next.
 */
import { TestBed } from '@angular/core/testing';
import { Connectivity } from '../../platform/connectivity';
import { CryptoKeyHolder } from '../../platform/crypto-key-holder';
import { DeviceIdSource } from '../../platform/device-id';
import { HttpTransport } from '../../platform/http-transport';
import { KeyValueStore } from '../../platform/key-value-store';
import { PushNotice, PushOpenHandler, PushTokenHandler } from '../../platform/push-channel';
import { PushClient } from '../../platform/push-client';
import {
  FakeConnectivity,
  FakeDeviceIdSource,
  FakeHttpTransport,
  FakeKeyValueStore,
  MemoryKeyHolder,
} from '../../platform/testing/fake-platform';
import { NotifyProvider } from '../notify/notify.provider';
import { UserDataProvider } from '../user-data/user-data.provider';
import { UserRecord } from '../user-data/user-record';
import {
  NOTIFICATION_SENT_LOG,
  NOT_CORRECT_ANSWER,
  NO_NETWORK_MESSAGE,
  NetworkEngineProvider,
} from './network-engine.provider';
import { NetworkUrls } from './network-urls';
import { buildPushPayload } from './push-payload';
import { providePushNotifications } from './push-providers';
import { RawResponse } from './wire';

const BASE = 'https://temvo.test/api/';
const USER: UserRecord = {
  token: 'tok-1',
  username: 'ravi',
  name: 'Ravi',
  phone_number: '9876500000',
  branch: 'ME',
  gender: 'M',
  year: 2,
  user_image_url: 'uploads/users/ravi.jpg',
};

/** A push client that records what it was asked and lets the test deliver tokens and notifications. */
class FakePushClient {
  readonly calls: string[] = [];
  tokenHandler: PushTokenHandler | undefined;
  openHandler: PushOpenHandler | undefined;
  /**
   * Names the one registration step that should throw, to imitate a device without push support.
   */
  failing: 'setTokenHandler' | 'setOpenHandler' | undefined;

  async setTokenHandler(handler: PushTokenHandler): Promise<void> {
    // Recorded before the possible throw, so a failed attempt still shows in the call list
    // although its handler is not stored.
    this.calls.push('setTokenHandler');
    if (this.failing === 'setTokenHandler') throw new Error('no push client on this device');
    this.tokenHandler = handler;
  }

  async setOpenHandler(handler: PushOpenHandler): Promise<void> {
    this.calls.push('setOpenHandler');
    if (this.failing === 'setOpenHandler') throw new Error('no push client on this device');
    this.openHandler = handler;
  }

  async unregister(): Promise<void> {
    this.calls.push('unregister');
  }

  /**
   * Plays the device delivering a token; without a registered handler it does nothing, so
   * notificationInit has to run first.
   */
  token(token: string, key?: string): void {
    this.tokenHandler?.(token, key);
  }

  notice(notice: PushNotice): void {
    this.openHandler?.(notice);
  }
}

class FakeNotify {
  readonly toasts: unknown[][] = [];
  presentToast(...args: unknown[]): void {
    this.toasts.push(args);
  }
  closeLoading(): void {
    // The server client closes the indicator without an answer; nothing to show here.
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * posts that the client starts without waiting have reached the fake transport by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('push operations of the server client', () => {
  let transport: FakeHttpTransport;
  let push: FakePushClient;
  let notify: FakeNotify;

  // Without extra providers no push start-up is registered, so creating the client leaves the push
  // client alone and a test decides when notificationInit runs. The wiring test passes the app's
  // real push providers instead.
  function configure(extra: unknown[] = []): void {
    // Drops the providers of an earlier configure call, so a test can configure again after
    // beforeEach without the two sets adding up.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpTransport, useValue: transport },
        { provide: Connectivity, useValue: new FakeConnectivity() },
        { provide: NotifyProvider, useValue: notify },
        { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
        { provide: CryptoKeyHolder, useValue: new MemoryKeyHolder() },
        { provide: DeviceIdSource, useValue: new FakeDeviceIdSource() },
        ...(extra as []),
        { provide: PushClient, useValue: push },
      ],
    });
  }

  // Bodies of the token posts in sending order, with requests to other endpoints left out. A post
  // without a body shows up as null.
  function fcmPosts(): unknown[] {
    return transport.requests
      .filter((request) => request.url === BASE + NetworkUrls.UPDATE_FCM)
      .map((request) => JSON.parse(request.body ?? 'null'));
  }

  // Read while the describe body runs, before beforeEach replaces the root, so it holds the value
  // to restore.
  const originalBase = NetworkUrls.BASE_URL;

  // The fakes must exist before configure(), which hands the current objects to TestBed; fakes
  // created later would not be the ones the client uses.
  beforeEach(() => {
    transport = new FakeHttpTransport();
    push = new FakePushClient();
    notify = new FakeNotify();
    NetworkUrls.BASE_URL = BASE;
    UserDataProvider.userPostData = undefined;
    UserDataProvider.fcmToken = undefined;
    UserDataProvider.fcmKey = undefined;
    configure();
  });

  afterEach(() => {
    UserDataProvider.userPostData = undefined;
    UserDataProvider.fcmToken = undefined;
    // Class-level values outlive a test file; later files expect them unset.
    NetworkEngineProvider.isConnected = undefined;
    NetworkEngineProvider.instance = undefined;
    NetworkUrls.BASE_URL = originalBase;
    vi.restoreAllMocks();
  });

  describe('notificationInit', () => {
    // An empty username counts as logged out, just like a missing record.
    it.each([
      ['no record', undefined],
      ['a record without username', { ...USER, username: '' }],
    ])(
      'with %s: keeps a delivered token without posting it, then clears it and unregisters',
      async (_n, user) => {
        UserDataProvider.userPostData = user;
        // A leftover token that start-up has to clear; without it the undefined check below would
        // pass even if nothing were cleared.
        UserDataProvider.fcmToken = 'left-from-before';
        const engine = TestBed.inject(NetworkEngineProvider);

        await engine.notificationInit();

        // Handlers are set before unregistering, so a token delivered after the unregistration
        // still finds a handler.
        expect(push.calls).toEqual(['setTokenHandler', 'setOpenHandler', 'unregister']);
        expect(UserDataProvider.fcmToken).toBeUndefined();
        // The token is kept for a later login, but not posted, as there is no user to register it
        // for.
        push.token('fresh-token');
        await settle();
        expect(UserDataProvider.fcmToken).toBe('fresh-token');
        expect(fcmPosts()).toEqual([]);
      },
    );

    it('while logged in posts each new token once, and keeps an empty one without posting it', async () => {
      UserDataProvider.userPostData = USER;
      const engine = TestBed.inject(NetworkEngineProvider);
      await engine.notificationInit();
      // No unregistration here: a logged-in user's start-up leaves the installation registered.
      expect(push.calls).toEqual(['setTokenHandler', 'setOpenHandler']);

      const stored: (string | undefined)[] = [];
      // Covers a repeat and an empty token in one run: five deliveries lead to three posts, for
      // t-1, t-2 and t-3.
      for (const token of ['t-1', 't-1', 't-2', '', 't-3']) {
        push.token(token);
        // Read right after the delivery and before settle(), so the handler must store the token
        // at once and not after the post is answered.
        stored.push(UserDataProvider.fcmToken);
      }
      await settle();

      expect(stored).toEqual(['t-1', 't-1', 't-2', '', 't-3']);
      expect(fcmPosts()).toEqual([{ fcmToken: 't-1' }, { fcmToken: 't-2' }, { fcmToken: 't-3' }]);
      const post = transport.requests.find((request) => request.url === BASE + NetworkUrls.UPDATE_FCM);
      // The username and the login token of USER joined by "&"; this is what ties the push token
      // to a user.
      expect(post?.headers['Authorization']).toBe('ravi&tok-1');
    });

    it("posts the installation's key beside its token when the push client has one, and keeps it for the next login", async () => {
      UserDataProvider.userPostData = USER;
      const engine = TestBed.inject(NetworkEngineProvider);
      await engine.notificationInit();
      push.token('web-t-1', 'key-of-t-1');
      await settle();

      // The exact match matters in both directions: the key is posted here, while the test above
      // expects bodies with no fcmKey when none was delivered.
      expect(fcmPosts()).toEqual([{ fcmToken: 'web-t-1', fcmKey: 'key-of-t-1' }]);
      expect(UserDataProvider.fcmKey).toBe('key-of-t-1');
    });

    it('does not post again a token that a login has already posted', async () => {
      // Logged out at the start: the token is only kept.
      const engine = TestBed.inject(NetworkEngineProvider);
      await engine.notificationInit();
      push.token('t-9');
      // The login posts the kept token itself and runs the start-up again, which hands over the same token.
      UserDataProvider.userPostData = USER;
      await engine.notificationInit();
      push.token('t-9');
      await settle();

      expect(fcmPosts()).toEqual([]);
      // A different token shows that the handler still posts after the second start-up and that
      // the silence before came from the repeated value.
      push.token('t-10');
      await settle();
      expect(fcmPosts()).toEqual([{ fcmToken: 't-10' }]);
    });

    // No user record is set, so a start-up without failure would end in unregister; its absence
    // shows that the failure stopped the sequence. The promise must still resolve, because the
    // app's start-up starts it without waiting or catching.
    it.each(['setTokenHandler', 'setOpenHandler'] as const)(
      'ends quietly when %s fails, skipping the rest',
      async (failing) => {
        push.failing = failing;
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const engine = TestBed.inject(NetworkEngineProvider);

        await expect(engine.notificationInit()).resolves.toBeUndefined();

        expect(push.calls).not.toContain('unregister');
        expect(log).toHaveBeenCalled();
      },
    );

    it('shows a notification that arrives in the foreground until it is closed, and nothing for a tapped one', async () => {
      UserDataProvider.userPostData = USER;
      const engine = TestBed.inject(NetworkEngineProvider);
      await engine.notificationInit();

      push.notice({ tap: true, title: 'Request Accepted', body: 'seen in the tray' });
      push.notice({ tap: false, title: 'New Request', body: 'You have a new request from @asha' });

      // Title and body are joined with a colon between double spaces. Comparing the whole list
      // also proves that the tapped notice, delivered first, produced no toast.
      expect(notify.toasts).toEqual([['New Request  :  You have a new request from @asha', 3, '', true]]);
    });
  });

  describe('sendNotificationToParticularPerson', () => {
    const payload = buildPushPayload({
      title: 'New Request',
      body: 'You have a new request from @ravi on your posted product #Drawing kit. Check posted products from menu.',
      to: 'poster-device-token',
      to_username: 'asha',
    });

    // A case sets either resolves or rejects; the test takes the rejecting branch when rejects is
    // present.
    type Case = {
      name: string;
      answer: { status: number; body: string };
      resolves?: unknown;
      rejects?: unknown;
      toasts: unknown[][];
      logged: boolean;
    };
    // The code decides between resolving and rejecting, not the delivery count: the second case
    // delivers nothing and still resolves. Server refusals and a missing answer also show a toast,
    // while an unexpected code in a 200 answer rejects without one.
    const cases: Case[] = [
      {
        name: 'code 786 with one delivery',
        answer: { status: 200, body: '{"code":786,"message":"Sent","success":1,"failure":0}' },
        resolves: { code: 786, message: 'Sent', success: 1, failure: 0 },
        toasts: [],
        logged: true,
      },
      {
        name: 'code "786" as text, nothing delivered',
        answer: { status: 200, body: '{"code":"786","success":0,"failure":1}' },
        resolves: { code: '786', success: 0, failure: 1 },
        toasts: [],
        logged: false,
      },
      {
        name: 'another code',
        answer: { status: 200, body: '{"code":0,"message":"No"}' },
        rejects: NOT_CORRECT_ANSWER,
        toasts: [],
        logged: false,
      },
      {
        name: 'a refusal with a message',
        answer: { status: 403, body: '{"code":0,"message":"There is nothing new to tell this student."}' },
        rejects: { code: 0, message: 'There is nothing new to tell this student.' },
        toasts: [['There is nothing new to tell this student.']],
        logged: false,
      },
      {
        name: 'no answer at all',
        answer: { status: 0, body: '' },
        rejects: new RawResponse(0, ''),
        toasts: [[NO_NETWORK_MESSAGE]],
        logged: false,
      },
    ];

    it.each(cases)('$name', async ({ answer, resolves, rejects, toasts, logged }) => {
      UserDataProvider.userPostData = USER;
      transport.answer = answer;
      // Silences the console and records its calls, so the sent message can be looked for below.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const engine = TestBed.inject(NetworkEngineProvider);

      const call = engine.sendNotificationToParticularPerson(payload);
      if (rejects !== undefined) {
        await expect(call).rejects.toEqual(rejects);
      } else {
        await expect(call).resolves.toEqual(resolves);
      }

      // One call to the server, addressed to the username; the app itself sends to no push service.
      expect(transport.requests).toHaveLength(1);
      expect(transport.requests[0].url).toBe(BASE + NetworkUrls.SEND_NOTIFICATION);
      // The "to" sent is the payload's to_username, "asha"; the device token "poster-device-token"
      // and the fixed payload fields stay behind. Comparing text also fixes the order of the keys.
      expect(transport.requests[0].body).toBe(
        JSON.stringify({ to: 'asha', title: payload.notification.title, body: payload.notification.body }),
      );
      // Compares just the toast text; duration and the other arguments are left open.
      expect(notify.toasts.map((toast) => toast.slice(0, 1))).toEqual(toasts);
      expect(log.mock.calls.some((call) => call[0] === NOTIFICATION_SENT_LOG)).toBe(logged);
    });
  });

  describe('wiring', () => {
    it('runs the start-up when the server client is created, and unregisters on logout', async () => {
      // Replaces the setup from beforeEach with one that includes the push providers. The logout
      // token there points to PushClient, which resolves to the same fake, so both paths write to
      // one call list.
      configure(providePushNotifications());
      UserDataProvider.userPostData = USER;

      TestBed.inject(NetworkEngineProvider);
      await settle();
      expect(push.calls).toEqual(['setTokenHandler', 'setOpenHandler']);

      TestBed.inject(UserDataProvider).logout();
      // Checked without settle(), so logout has to call unregister before it returns.
      expect(push.calls).toEqual(['setTokenHandler', 'setOpenHandler', 'unregister']);
    });
  });
});
